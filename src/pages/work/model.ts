import type {
  AnswerValue,
  QuestionGroup,
  QuestionRecord,
  QuestionTypeCode,
  WorkListItem,
} from '../../app/api/work';
import { asList } from '../../app/util/shape';

/** The homework kinds as shown texts and as codes; the code of "在线答题" is never tested. */
export const KIND_TEXT = {
  basic: '基本作业',
  lab: '实验报告',
  online: '在线答题',
  online_test: '在线测验',
} as const;

export const KIND_CODE = { basic: 'basic', lab: 'lab', online_test: 'online_test' } as const;

export interface KindTag {
  text: string;
  color: string;
}

// White text on each of these keeps 4.5:1.
const TAGS: readonly KindTag[] = [
  { text: KIND_TEXT.basic, color: '#536DC4' },
  { text: KIND_TEXT.lab, color: '#C24F4F' },
  { text: KIND_TEXT.online, color: '#8A46A4' },
  { text: KIND_TEXT.online_test, color: '#A8561F' },
];

/** The coloured label of a kind given as its shown text; none for a text of no known kind. */
export function kindTag(kindText: unknown): KindTag | null {
  return TAGS.find((tag) => tag.text === kindText) ?? null;
}

/** The kind's shown text for a code ("basic", "lab", "online_test"); "" for others. */
export function kindTextOfCode(code: unknown): string {
  return code === KIND_CODE.basic
    ? KIND_TEXT.basic
    : code === KIND_CODE.lab
      ? KIND_TEXT.lab
      : code === KIND_CODE.online_test
        ? KIND_TEXT.online_test
        : '';
}

export const OBJECTIVE_TYPES: readonly QuestionTypeCode[] = ['single_select', 'multi_select', 'judge'];

export const isObjective = (type: unknown): boolean => OBJECTIVE_TYPES.includes(type as QuestionTypeCode);

/** Groups walked in order, questions in order inside each: position n is question n + 1. */
export function flattenQuestions(groups: unknown): QuestionRecord[] {
  return asList<QuestionGroup>(groups).flatMap((group) => asList<QuestionRecord>(group.data));
}

/** Answered when the answer written as text is not empty: "" and [] are not, the judge 0 is. */
export function isAnswered(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (Array.isArray(value)) return value.length > 0;
  return String(value) !== '';
}

/** The letter of the option at position i: "A", "B", ... */
export const optionLetter = (index: number): string => String.fromCharCode(65 + index);

/** A judge answer by numeric value: 0 for "对", 1 for "错", null for none. */
export function judgeValue(value: unknown): 0 | 1 | null {
  if (value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  return null;
}

/** "8/10" is a score text; "未批改", "批改中" and "1/2/3" are not. */
export function isScoreText(value: unknown): boolean {
  return typeof value === 'string' && value.split('/').length === 2;
}

/** The list's own mark on items whose correcting state is a score. */
export function withScoreMarks(items: WorkListItem[]): WorkListItem[] {
  return items.map((item) => (isScoreText(item.correct_value) ? { ...item, correct: '分数' } : item));
}

const SEPARATOR = '丨丨';

/**
 * A short-answer title: the stem before the last separator, and the HTML extra part between
 * the first separator and the next one (or the end). A title without a separator is all stem.
 */
export function shortTitle(title: unknown): { stem: string; extra: string } {
  const text = typeof title === 'string' ? title : '';
  const last = text.lastIndexOf(SEPARATOR);
  if (last < 0) return { stem: text, extra: '' };
  const first = text.indexOf(SEPARATOR);
  const rest = text.slice(first + SEPARATOR.length);
  const next = rest.indexOf(SEPARATOR);
  return { stem: text.slice(0, last), extra: next < 0 ? rest : rest.slice(0, next) };
}

/** An attachment shown by the last segment of its path. */
export function fileName(url: unknown): string {
  if (typeof url !== 'string') return '';
  const path = url.split(/[?#]/)[0];
  const name = path.split('/').pop() ?? '';
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** Whether an option (by its letter label) is part of a right answer given as text or list. */
export function answerHas(answer: unknown, letter: string): boolean {
  if (Array.isArray(answer)) return answer.some((value) => String(value) === letter);
  return typeof answer === 'string' && answer.includes(letter);
}

/** Whether the student's answer holds the option with this letter. */
export function chosen(answer: AnswerValue | undefined, letter: string): boolean {
  return Array.isArray(answer) ? answer.some((value) => String(value) === letter) : answer === letter;
}

/** Whether a judge answer is this row's value (0 "对", 1 "错"), as a number or its text; "" is neither. */
export function judgeChosen(answer: unknown, value: 0 | 1): boolean {
  return judgeValue(answer) === value;
}

const JUDGE_ROWS = [
  ['对', 0],
  ['错', 1],
] as const;

export interface AnswerRow {
  key: string;
  text: string;
  /** What a tap on the row hands the screen: the option's letter, or "0" / "1" for judge. */
  value: string;
  chosen: boolean;
}

/**
 * The rows a choice or judge question is answered by, each saying whether the answer has chosen
 * it: the one rule every page that draws an answer follows. Other types have no rows.
 */
export function answerRows(
  question: Pick<QuestionRecord, 'question_type_code' | 'select'>,
  answer: AnswerValue | undefined,
): AnswerRow[] {
  if (question.question_type_code === 'judge')
    return JUDGE_ROWS.map(([text, value]) => ({
      key: text,
      text,
      value: String(value),
      chosen: judgeChosen(answer, value),
    }));
  if (question.question_type_code !== 'single_select' && question.question_type_code !== 'multi_select')
    return [];
  return (Array.isArray(question.select) ? question.select : []).map((option, index) => {
    const letter = optionLetter(index);
    return {
      key: letter,
      text: `${String(option?.start ?? '')}.${String(option?.end ?? '')}`,
      value: letter,
      chosen: chosen(answer, letter),
    };
  });
}

/** A mark obtained that counts: a number (or number text) other than 0. "" is not marked yet. */
function scoreOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

export type Mark =
  | { kind: 'undone' }
  | { kind: 'right' }
  | { kind: 'wrong' }
  | { kind: 'unmarked' }
  | { kind: 'points'; text: string };

/**
 * How a result shows one question. Unanswered: not done. Objective: right for a mark other
 * than 0, wrong for 0, and "未批" while never corrected (a "" must not read as right).
 * Fill and short: their mark and "分", or "未批".
 */
export function resultMark(
  question: Pick<QuestionRecord, 'question_type_code' | 'submit_write_answer' | 'get_score'>,
): Mark {
  if (!isAnswered(question.submit_write_answer)) return { kind: 'undone' };
  const score = scoreOf(question.get_score);
  if (score === null) return { kind: 'unmarked' };
  if (isObjective(question.question_type_code)) return { kind: score !== 0 ? 'right' : 'wrong' };
  return { kind: 'points', text: `${score}分` };
}

/** Right: a mark neither 0 nor ""; wrong: a mark of 0. Unmarked questions count neither way. */
export function countMarks(questions: Pick<QuestionRecord, 'get_score'>[]): { right: number; wrong: number } {
  let right = 0;
  let wrong = 0;
  for (const question of questions) {
    const score = scoreOf(question.get_score);
    if (score === null) continue;
    if (score === 0) wrong++;
    else right++;
  }
  return { right, wrong };
}

/** The comment shown under a result; "暂无评语" for none, "" and null alike. */
export function commentText(comment: unknown): string {
  return typeof comment === 'string' && comment !== '' ? comment : '暂无评语';
}

/** A question's pictures that are addresses at all. */
export function pictureUrls(question: Pick<QuestionRecord, 'picture_url_list'>): string[] {
  return Array.isArray(question.picture_url_list)
    ? question.picture_url_list.filter((url): url is string => typeof url === 'string' && url !== '')
    : [];
}

/** A question's attachments as the names shown: the last segment of each address. */
export function attachmentNames(question: Pick<QuestionRecord, 'file_url_list'>): string[] {
  return Array.isArray(question.file_url_list) ? question.file_url_list.map(fileName).filter(Boolean) : [];
}

/** The student's own attachments by their names. */
export function ownAttachmentNames(question: Pick<QuestionRecord, 'submit_file_url_list'>): string[] {
  return asList<{ name?: unknown }>(question.submit_file_url_list)
    .map((file) => (typeof file.name === 'string' ? file.name : ''))
    .filter(Boolean);
}

export type StampKind = 'undone' | 'done' | 'right' | 'wrong' | 'score';

/**
 * The result page's stamp. A basic homework carries no marks: only an unanswered question is
 * stamped. Otherwise the mark decides, and a score stamp reads "未批" until it is marked.
 */
export function resultStamp(
  question: Pick<QuestionRecord, 'question_type_code' | 'submit_write_answer' | 'get_score'>,
  basic: boolean,
): { kind: StampKind; text?: string } | null {
  if (basic) return isAnswered(question.submit_write_answer) ? null : { kind: 'undone' };
  const mark = resultMark(question);
  if (mark.kind === 'points') return { kind: 'score', text: mark.text };
  if (mark.kind === 'unmarked') return { kind: 'score', text: '未批' };
  return { kind: mark.kind };
}

export type RowTone = 'plain' | 'right-text' | 'right' | 'wrong';

export interface ResultRow {
  key: string;
  text: string;
  tone: RowTone;
  /** Said to a screen reader, since the colour alone must not carry it. */
  label: string;
}

const ROW_LABELS: Record<RowTone, string> = {
  plain: '',
  'right-text': '正确答案',
  right: '已选，正确',
  wrong: '已选，错误',
};

const rowTone = (chosen: boolean, right: boolean): RowTone =>
  chosen ? (right ? 'right' : 'wrong') : right ? 'right-text' : 'plain';

/** The option (or judge) rows of a corrected question: chosen and right, chosen and wrong, the right one, others. */
export function resultRows(
  question: Pick<QuestionRecord, 'question_type_code' | 'submit_write_answer' | 'answer' | 'select'>,
): ResultRow[] {
  const judge = question.question_type_code === 'judge';
  const select = Array.isArray(question.select) ? question.select : [];
  return answerRows(question, question.submit_write_answer).map((row, index) => {
    const right = judge
      ? judgeChosen(question.answer, row.value === '0' ? 0 : 1)
      : answerHas(question.answer, String(select[index]?.start ?? ''));
    const tone = rowTone(row.chosen, right);
    return { key: row.key, text: row.text, tone, label: ROW_LABELS[tone] };
  });
}

/**
 * "答案：" of a question: "对" or "错" for judge, else the display form when there is one. The
 * teacher's own view of the homework (`shown` false) reads the answer as set, never its display form.
 */
export function rightAnswerText(
  question: Pick<QuestionRecord, 'question_type_code' | 'answer' | 'answer_show'>,
  shown = true,
): string {
  if (question.question_type_code === 'judge') {
    const value = judgeValue(question.answer);
    return value === 0 ? '对' : value === 1 ? '错' : '';
  }
  if (shown && typeof question.answer_show === 'string' && question.answer_show !== '')
    return question.answer_show;
  const answer = question.answer;
  if (Array.isArray(answer)) return answer.join('');
  return answer === undefined || answer === null ? '' : String(answer);
}
