import type { NoticeDraftKey, Store } from '../../../../app/store';
import { asRecord, asText } from '../../../../app/util/shape';

export const TITLE_MAX = 30;
export const CONTENT_MAX = 300;

/** The one unsent notice the app keeps per teacher, whatever the course. */
export interface NoticeDraft {
  title: string;
  content: string;
}

/** Cut to a limit in characters as the form counts them (a character outside the basic plane is one). */
export function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/**
 * Where a teacher's draft is kept: under its author, so that another teacher signing in on the
 * same phone is never shown it (one tap from sending it to their own students).
 */
export const draftKey = (author: string): NoticeDraftKey => `addNotice:${author}`;

/** The author's stored draft, held to the form's limits; null when none (or something else) is stored. */
export function readDraft(store: Store, author: string): NoticeDraft | null {
  if (!author) return null;
  const stored = asRecord<Record<string, unknown>>(store.get(draftKey(author)));
  if (!stored) return null;
  return {
    title: clip(asText(stored.title), TITLE_MAX),
    content: clip(asText(stored.content), CONTENT_MAX),
  };
}

/** "保存": whatever the fields hold, an empty one too. */
export function saveDraft(store: Store, author: string, draft: NoticeDraft): void {
  // Nobody signed in is nobody to keep it for.
  if (!author) return;
  store.set(draftKey(author), { title: draft.title, content: draft.content });
}

/**
 * Leaving the form keeps the notice only when both fields hold text; a half-written one
 * leaves whatever was stored before as it was.
 */
export function keepOnLeave(store: Store, author: string, draft: NoticeDraft): boolean {
  if (!author || draft.title === '' || draft.content === '') return false;
  saveDraft(store, author, draft);
  return true;
}

/** A sent notice is no longer a draft. */
export function dropDraft(store: Store, author: string): void {
  if (author) store.remove(draftKey(author));
}
