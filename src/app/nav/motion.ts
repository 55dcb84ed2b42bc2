import type { NavMotion } from './navigator';

/**
 * The slides a page plays as screens open and close: the opened screen comes in from the right
 * over the one before, which drifts a little to the left beneath it; going back, the top screen
 * leaves to the right and the one below drifts back. Only transforms move, so nothing lays out
 * again while it plays.
 */
export type Slide = 'enter' | 'cover' | 'uncover' | 'exit' | 'under';

export const SLIDE_MS = 250;
/** Fast at first, gentle at the end, as a page pushed by a finger. */
export const SLIDE_EASING = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

const BENEATH = 'translateX(-25%)';
const OFF_RIGHT = 'translateX(100%)';
const IN_PLACE = 'translateX(0)';

export const SLIDE_FRAMES: Record<Slide, Keyframe[]> = {
  enter: [{ transform: OFF_RIGHT }, { transform: IN_PLACE }],
  exit: [{ transform: IN_PLACE }, { transform: OFF_RIGHT }],
  cover: [{ transform: IN_PLACE }, { transform: BENEATH }],
  uncover: [{ transform: BENEATH }, { transform: IN_PLACE }],
  under: [{ transform: IN_PLACE }, { transform: BENEATH }],
};

/** The slides that draw a page above the others (and above the tab bar) while they play. */
export const ON_TOP: ReadonlySet<Slide> = new Set<Slide>(['enter', 'exit']);

/** What happened to a page in the change of the stack that `motion` describes. */
export type PageChange = 'opened' | 'hidden' | 'shown' | 'closed';

/** The slide a page plays for its part in a change of the stack, or null for none. */
export function slideFor(change: PageChange, motion: NavMotion): Slide | null {
  if (motion === 'forward') {
    if (change === 'opened') return 'enter';
    if (change === 'hidden') return 'cover';
    if (change === 'closed') return 'under';
  } else if (motion === 'back') {
    if (change === 'shown') return 'uncover';
    if (change === 'closed') return 'exit';
  }
  return null;
}

/** A person who asked the system for less motion sees screens change at once. */
export function slidesWanted(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window): boolean {
  if (!win?.matchMedia) return false;
  return !win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
