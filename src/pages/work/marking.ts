import type { MarkingEntry, QuestionRecord } from '../../app/api/work';
import type { CellState } from '../../components/question/QuestionSheet.vue';
import { isAnswered, type StampKind } from './model';

/** A mark as the correcting screen holds it: points, "" while unmarked, -1 for a homework without marks. */
export type MarkValue = number | '';

/** The marks and comments of one hand-in, one entry per question in the flattened order. */
export type MarkingSheet = MarkingEntry[];

/** A number, or a number written as text; anything else is no number at all. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A mark received from the service: numbers (also as text) stay numbers, anything else is unmarked. */
export function markOf(value: unknown): MarkValue {
  return numberOf(value) ?? '';
}

/** A question's full points; a question of no readable points can be given none. */
export function fullPoints(question: Pick<QuestionRecord, 'score'>): number {
  return Math.max(0, numberOf(question.score) ?? 0);
}

/** Minus: one point less, never below 0; an unmarked question stays unmarked. */
export function stepDown(mark: MarkValue): MarkValue {
  if (mark === '') return '';
  return Math.max(0, mark - 1);
}

/** Plus: one point more, never past the full points (so half points end exactly at full marks). */
export function stepUp(mark: MarkValue, full: number): MarkValue {
  const from = mark === '' ? 0 : mark;
  return Math.min(full, Math.max(0, from + 1));
}

/**
 * The number box: decimals kept, clamped to 0 … full, emptied means unmarked, and text that is
 * not a number keeps the mark there was.
 */
export function typedMark(text: string, previous: MarkValue, full: number): MarkValue {
  if (text.trim() === '') return '';
  const n = numberOf(text);
  if (n === null) return previous;
  return Math.min(full, Math.max(0, n));
}

/** An answer counts as empty for marking only when it is exactly the empty text. */
export const isEmptyAnswer = (question: Pick<QuestionRecord, 'submit_write_answer'>): boolean =>
  question.submit_write_answer === '';

const isWritten = (question: Pick<QuestionRecord, 'question_type_code'>): boolean =>
  question.question_type_code === 'fill' || question.question_type_code === 'short';

export interface MarkCounters {
  /** Questions with marks other than 0. */
  correct: number;
  /** Questions with 0 marks. */
  error: number;
  /** Questions not marked yet. */
  surplus: number;
}

export interface PreparedMarks {
  sheet: MarkingSheet;
  counters: MarkCounters;
  /** The first answered question still unmarked, or null. */
  jump: number | null;
}

/**
 * A freshly loaded hand-in: one entry per question (a missing entry is an unmarked one), marks
 * as numbers, empty answers marked 0, and the counters as they stand before any change (an
 * empty fill or short answer counts as wrong; an empty choice does not count until a recount).
 * A basic homework is marked by no points: its entries are only read, with no counters.
 */
export function prepareMarks(questions: QuestionRecord[], entries: unknown, basic = false): PreparedMarks {
  const received = Array.isArray(entries) ? entries : [];
  const counters: MarkCounters = { correct: 0, error: 0, surplus: 0 };
  let jump: number | null = null;
  const sheet = questions.map((question, k) => {
    const raw = received[k];
    const base = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {};
    const entry: MarkingEntry = {
      ...base,
      question_score: markOf((base as MarkingEntry).question_score),
      question_comment: typeof base.question_comment === 'string' ? base.question_comment : '',
    };
    if (basic) return entry;
    if (entry.question_score !== '' && entry.question_score !== 0) counters.correct++;
    const empty = isEmptyAnswer(question);
    if (empty && isWritten(question)) counters.error++;
    else if (entry.question_score === 0) counters.error++;
    if (empty) entry.question_score = 0;
    if (entry.question_score === '') {
      counters.surplus++;
      if (jump === null) jump = k;
    }
    return entry;
  });
  return { sheet, counters, jump };
}

/** The total and the counters after a change of a mark; "" adds nothing, -1 takes one off. */
export function recount(sheet: MarkingSheet): { total: number; counters: MarkCounters } {
  const counters: MarkCounters = { correct: 0, error: 0, surplus: 0 };
  let total = 0;
  for (const { question_score: mark } of sheet) {
    if (mark === '') {
      counters.surplus++;
      continue;
    }
    const n = numberOf(mark) ?? 0;
    total += n;
    if (n === 0) counters.error++;
    else counters.correct++;
  }
  return { total: Math.round(total * 100) / 100, counters };
}

/** The question-number sheet: plain while unmarked or without marks, right above 0, wrong at 0. */
export function markCell(mark: unknown): CellState {
  const n = numberOf(mark);
  if (n === null || n === -1) return '';
  return n > 0 ? 'right' : n === 0 ? 'wrong' : '';
}

/**
 * The stamp of a question being marked. A basic homework only stamps unanswered questions.
 * Choice and judge: right for a mark other than 0, wrong at 0, and "未批" while unmarked (an
 * unmarked "" is not right). Fill and short: the points, or "未批".
 */
export function markingStamp(
  question: Pick<QuestionRecord, 'question_type_code' | 'submit_write_answer'>,
  mark: unknown,
  basic: boolean,
): { kind: StampKind; text?: string } | null {
  if (!isAnswered(question.submit_write_answer)) return { kind: 'undone' };
  if (basic) return null;
  const n = numberOf(mark);
  if (n === null) return { kind: 'score', text: '未批' };
  if (question.question_type_code === 'fill' || question.question_type_code === 'short')
    return { kind: 'score', text: `${n}分` };
  return { kind: n !== 0 ? 'right' : 'wrong' };
}

/** What the sheet holds, to tell whether the teacher changed anything since it was loaded or sent. */
export const marksSnapshot = (sheet: MarkingSheet): string =>
  JSON.stringify(sheet.map((e) => [e.question_score, e.question_comment]));

/** The marks as sent: a homework without marks (negative full points) sends -1 throughout. */
export function marksToSend(sheet: MarkingSheet, totalScore: unknown): MarkingSheet {
  const withoutMarks = (numberOf(totalScore) ?? 0) < 0;
  return sheet.map((entry) => (withoutMarks ? { ...entry, question_score: -1 } : { ...entry }));
}
