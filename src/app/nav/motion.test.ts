/*
 * Pins down which slide a page plays for its part in a stack change, how the slides' frames fit
 * together, and when slides are wanted at all.
 */
import { describe, expect, it } from 'vitest';
import { SLIDE_FRAMES, slideFor, slidesWanted, type PageChange } from './motion';
import type { NavMotion } from './navigator';

describe('screen slides', () => {
  // Covers the four page changes under each of the three motions. A page closed in a forward
  // change was replaced, so it drifts under the new one instead of leaving to the right.
  it.each<[PageChange, NavMotion, string | null]>([
    ['opened', 'forward', 'enter'],
    ['hidden', 'forward', 'cover'],
    ['closed', 'forward', 'under'],
    ['shown', 'forward', null],
    ['closed', 'back', 'exit'],
    ['shown', 'back', 'uncover'],
    ['opened', 'back', null],
    ['hidden', 'back', null],
    ['opened', 'none', null],
    ['hidden', 'none', null],
    ['shown', 'none', null],
    ['closed', 'none', null],
  ])('a page %s in a %s change plays %s', (change, motion, slide) => {
    expect(slideFor(change, motion)).toBe(slide);
  });

  it('moves pages by transforms alone, each slide ending where the opposite one starts', () => {
    for (const frames of Object.values(SLIDE_FRAMES)) {
      // Two frames with one key each flatten to exactly two names, so an extra frame or property
      // fails here.
      expect(frames.flatMap((frame) => Object.keys(frame))).toEqual(['transform', 'transform']);
    }
    expect(SLIDE_FRAMES.enter.at(-1)).toEqual(SLIDE_FRAMES.exit[0]);
    expect(SLIDE_FRAMES.exit.at(-1)).toEqual(SLIDE_FRAMES.enter[0]);
    expect(SLIDE_FRAMES.cover.at(-1)).toEqual(SLIDE_FRAMES.uncover[0]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('with reduced motion asked for: %s, slides are wanted: %s', (reduce, wanted) => {
    const matchMedia = (query: string) =>
      ({ matches: query === '(prefers-reduced-motion: reduce)' && reduce }) as MediaQueryList;
    expect(slidesWanted({ matchMedia })).toBe(wanted);
  });

  it('plays no slide where the system cannot be asked', () => {
    // An undefined argument selects the default, globalThis.window, so the answer is false where
    // that is absent or has no matchMedia.
    expect(slidesWanted(undefined)).toBe(false);
  });
});
