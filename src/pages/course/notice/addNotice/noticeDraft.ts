import type { Store } from '../../../../app/store';
import { asRecord, asText } from '../../../../app/util/shape';

export const TITLE_MAX = 30;
export const CONTENT_MAX = 300;

/** The one unsent notice the app keeps, whatever the course. */
export interface NoticeDraft {
  title: string;
  content: string;
}

/** Cut to a limit in characters as the form counts them (a character outside the basic plane is one). */
export function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** The stored draft, held to the form's limits; null when none (or something else) is stored. */
export function readDraft(store: Store): NoticeDraft | null {
  const stored = asRecord<Record<string, unknown>>(store.get('addNotice'));
  if (!stored) return null;
  return {
    title: clip(asText(stored.title), TITLE_MAX),
    content: clip(asText(stored.content), CONTENT_MAX),
  };
}

/** "保存": whatever the fields hold, an empty one too. */
export function saveDraft(store: Store, draft: NoticeDraft): void {
  store.set('addNotice', { title: draft.title, content: draft.content });
}

/**
 * Leaving the form keeps the notice only when both fields hold text; a half-written one
 * leaves whatever was stored before as it was.
 */
export function keepOnLeave(store: Store, draft: NoticeDraft): boolean {
  if (draft.title === '' || draft.content === '') return false;
  saveDraft(store, draft);
  return true;
}

/** A sent notice is no longer a draft. */
export function dropDraft(store: Store): void {
  store.remove('addNotice');
}
