import type { AnswerSheet, AnswerValue } from '../../app/api/work';
import type { DraftKey, Store } from '../../app/store';

/**
 * Answers not yet saved, kept on the phone per user and homework, so that a closed app, a lost
 * connection or a reload loses nothing. Only the answers are kept, by position; the other members
 * of the sheet always come fresh from the service. Signing out clears them with the rest.
 */
export const draftKey = (userId: string, workId: string): DraftKey => `draft:${userId}:${workId}`;

export const answersOf = (sheet: AnswerSheet): AnswerValue[] =>
  sheet.map((entry) => (Array.isArray(entry) ? (entry[2] ?? '') : ''));

const isAnswerValue = (value: unknown): value is AnswerValue =>
  typeof value === 'string' ||
  typeof value === 'number' ||
  (Array.isArray(value) && value.every((item) => typeof item === 'string'));

export function readDraft(store: Store, key: DraftKey): AnswerValue[] | null {
  const value = store.get<{ answers?: unknown }>(key);
  const answers = value && typeof value === 'object' ? value.answers : undefined;
  return Array.isArray(answers) && answers.every(isAnswerValue) ? answers : null;
}

export function writeDraft(store: Store, key: DraftKey, answers: AnswerValue[]): void {
  store.set(key, { answers });
}

/** Alike when every answer reads the same as text ("0" and 0 are one judge answer). */
export function sameAnswers(a: AnswerValue[], b: AnswerValue[]): boolean {
  const text = (value: AnswerValue) => (Array.isArray(value) ? JSON.stringify(value) : String(value));
  return a.length === b.length && a.every((value, index) => text(value) === text(b[index]));
}
