/*
 * Pins down the marking rules with plain values and no screen. A mark is a number, or empty text
 * while the question is unmarked, and much of what is tested here is keeping that apart from 0.
 * The cases follow a hand-in through its life: changing one mark, preparing the loaded sheet with
 * its counters and first open question, recounting, choosing the stamp and cell to show, and
 * building what is sent. A homework without marks uses -1 throughout and is treated apart at
 * nearly every step.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionRecord } from '../../app/api/work';
import {
  markCell,
  markingStamp,
  marksSnapshot,
  marksToSend,
  prepareMarks,
  recount,
  stepDown,
  stepUp,
  typedMark,
  type MarkValue,
} from './marking';

/**
 * By default an answered fill worth 10, so a case states only how it differs.
 */
const question = (fields: Partial<QuestionRecord> = {}): QuestionRecord => ({
  ref_id: 1,
  question_type_code: 'fill',
  question_type_value: '填空题',
  title: '栈的特点是',
  score: 10,
  submit_write_answer: '后进先出',
  ...fields,
});

/**
 * The parameters are unknown so that a case can pass what the type forbids, such as a mark as text
 * or a null comment.
 */
const entry = (question_score: unknown, question_comment: unknown = '') => ({
  question_id: 'q',
  question_score,
  question_comment,
});

describe('score stepper', () => {
  it.each<[string, MarkValue, number, MarkValue]>([
    ['an unmarked question becomes 1', '', 10, 1],
    ['one point more', 3, 10, 4],
    ['stops at full marks', 10, 10, 10],
    ['half points end exactly at full marks', 9.5, 10, 10],
    ['a question worth half a point', '', 0.5, 0.5],
  ])('plus: %s', (_, mark, full, expected) => {
    // Unmarked counts as 0 before the step, so the first tap gives 1. The result is then capped at
    // full marks: 9.5 + 1 becomes 10, and a question worth 0.5 goes straight to 0.5.
    expect(stepUp(mark, full)).toBe(expected);
  });

  it.each<[string, MarkValue, MarkValue]>([
    ['one point less', 4, 3],
    ['never below 0', 0.5, 0],
    ['0 stays 0', 0, 0],
    ['unmarked stays unmarked', '', ''],
  ])('minus: %s', (_, mark, expected) => {
    // 0.5 - 1 would be negative and is held at 0. Unmarked is not turned into 0, since that would
    // mark the answer as wrong.
    expect(stepDown(mark)).toBe(expected);
  });

  it.each<[string, string, MarkValue, MarkValue]>([
    ['a number', '7', 3, 7],
    ['decimals kept', '7.5', 3, 7.5],
    ['above full marks gives full marks', '12', 3, 10],
    ['negative gives 0', '-3', 3, 0],
    ['emptied means unmarked', '', 3, ''],
    ['spaces only mean unmarked', '  ', 3, ''],
    ['text that is no number keeps the mark', 'abc', 3, 3],
    ['NaN keeps the mark', 'NaN', '', ''],
    ['Infinity keeps the mark', 'Infinity', 4, 4],
  ])('number box: %s', (_, text, previous, expected) => {
    // Full marks are 10 in every case. Spaces need a rule of their own because Number('  ') is 0,
    // and Infinity keeps the previous 4 where simple capping would give 10.
    expect(typedMark(text, previous, 10)).toBe(expected);
  });
});

describe('a loaded hand-in', () => {
  it('counts the service marks, marks empty answers 0 and finds the first unmarked answer', () => {
    const questions = [
      question({ question_type_code: 'single_select', submit_write_answer: 'A' }),
      question({ submit_write_answer: '' }),
      question({ question_type_code: 'single_select', submit_write_answer: '' }),
      question({ submit_write_answer: '有答案' }),
      question({ question_type_code: 'judge', submit_write_answer: 1 }),
      question({ question_type_code: 'short', submit_write_answer: '答' }),
    ];
    // Entries belong to questions by position. The empty answers at 1 and 2 get 0, the text '0' at
    // 4 becomes the number 0, and the answered ones at 3 and 5 stay unmarked.
    const { sheet, counters, jump } = prepareMarks(questions, [
      entry(4),
      entry(''),
      entry(''),
      entry(''),
      entry('0'),
      entry('', null),
    ]);
    expect(sheet.map((e) => e.question_score)).toEqual([4, 0, 0, '', 0, '']);
    // The empty fill is wrong at once; the empty choice counts nowhere until a recount.
    expect(counters).toEqual({ correct: 1, error: 2, surplus: 2 });
    // A zero-based position: questions 1 and 2 were unmarked as well, but their empty answers were
    // settled as 0, so the first one left to mark is 3.
    expect(jump).toBe(3);
    expect(sheet[5].question_comment).toBe('');
    expect(sheet[0].question_id).toBe('q');
    // The recount goes by marks alone. It also takes in the empty choice at position 2, so the
    // zeros at 1, 2 and 4 make 3 errors.
    expect(recount(sheet).counters).toEqual({ correct: 1, error: 3, surplus: 2 });
  });

  it('gives a missing or broken entry an unmarked one, and reads a basic homework without counting', () => {
    const questions = [question(), question({ submit_write_answer: '' })];
    // The first entry is null and the second is absent; both get a fresh entry, and the empty
    // answer still turns the second mark into 0.
    expect(prepareMarks(questions, [null]).sheet).toEqual([
      { question_score: '', question_comment: '' },
      { question_score: 0, question_comment: '' },
    ]);
    expect(prepareMarks(questions, 'nonsense').jump).toBe(0);
    // With the third argument true the sheet is only read: -1 stays even for the empty answer,
    // nothing is counted and there is no question to jump to.
    const basic = prepareMarks(questions, [entry(-1), entry(-1)], true);
    expect(basic.sheet.map((e) => e.question_score)).toEqual([-1, -1]);
    expect(basic.counters).toEqual({ correct: 0, error: 0, surplus: 0 });
    expect(basic.jump).toBeNull();
  });
});

describe('recount', () => {
  it.each<[string, MarkValue[], number, [number, number, number]]>([
    ['marks add up', [4, 0, 3.5], 7.5, [2, 1, 0]],
    ['unmarked adds nothing', ['', 2], 2, [1, 0, 1]],
    ['without marks each -1 takes one off', [-1, -1], -2, [2, 0, 0]],
    ['nothing at all', [], 0, [0, 0, 0]],
  ])('%s', (_, marks, total, [correct, error, surplus]) => {
    // Any mark other than 0 or empty counts as correct here, including -1. So [4, 0, 3.5] gives 2
    // correct and 1 error, and two marks of -1 give 2 correct with a total of -2.
    const result = recount(marks.map((m) => ({ question_score: m, question_comment: '' })));
    expect(result.total).toBe(total);
    expect(result.counters).toEqual({ correct, error, surplus });
  });

  it('never totals NaN, whatever a mark holds', () => {
    // The cast puts text where a number belongs; it must add nothing, because one NaN would spoil
    // the whole sum.
    const sheet = [{ question_score: 'abc' as unknown as MarkValue, question_comment: '' }];
    expect(recount(sheet).total).toBe(0);
  });
});

describe('what a question being marked shows', () => {
  it.each<[string, Partial<QuestionRecord>, unknown, boolean, ReturnType<typeof markingStamp>]>([
    ['unanswered', { submit_write_answer: '' }, 0, false, { kind: 'undone' }],
    ['unanswered list', { submit_write_answer: [] }, 0, false, { kind: 'undone' }],
    [
      'a right choice',
      { question_type_code: 'single_select', submit_write_answer: 'A' },
      4,
      false,
      { kind: 'right' },
    ],
    ['a wrong choice', { question_type_code: 'judge', submit_write_answer: 0 }, 0, false, { kind: 'wrong' }],
    [
      'an unmarked choice is not right',
      { question_type_code: 'single_select', submit_write_answer: 'A' },
      '',
      false,
      { kind: 'score', text: '未批' },
    ],
    ['a marked fill', {}, 7.5, false, { kind: 'score', text: '7.5分' }],
    ['an unmarked short', { question_type_code: 'short' }, '', false, { kind: 'score', text: '未批' }],
    ['a basic answer', {}, -1, true, null],
    ['a basic unanswered', { submit_write_answer: '' }, -1, true, { kind: 'undone' }],
  ])('stamp: %s', (_, fields, mark, basic, expected) => {
    // A missing answer is decided first, whatever the mark or kind of homework. Empty text and an
    // empty list count as missing, but the judge answer 0 is a real answer and goes on to be
    // stamped by its mark.
    expect(markingStamp(question(fields), mark, basic)).toEqual(expected);
  });

  it.each<[unknown, string]>([
    ['', ''],
    [-1, ''],
    [0, 'wrong'],
    [0.5, 'right'],
    [10, 'right'],
    [undefined, ''],
  ])('question-number cell for %j is %j', (mark, cell) => {
    // Any part of the points counts as right, so 0.5 looks the same as 10. Only 0 is wrong; -1,
    // empty and undefined leave the cell blank.
    expect(markCell(mark)).toBe(cell);
  });
});

describe('sending', () => {
  it('a homework without marks sends -1 throughout; others send the marks as they stand, as copies', () => {
    const sheet = [entry(3, '好'), entry('')] as never[];
    // The full score of -1 decides, not the marks: the 3 in the sheet is replaced too.
    expect(marksToSend(sheet, -1).map((e) => e.question_score)).toEqual([-1, -1]);
    const sent = marksToSend(sheet, 20);
    expect(sent.map((e) => e.question_score)).toEqual([3, '']);
    // A new object for each entry, so changing what was sent cannot reach the sheet still being
    // edited.
    expect(sent[0]).not.toBe(sheet[0]);
  });

  it('tells a changed comment or mark from the loaded sheet', () => {
    const loaded = marksSnapshot([{ question_score: 3, question_comment: '' }]);
    // toBe on two separately built sheets passes because the snapshot is a plain value compared by
    // content, not an object compared by identity.
    expect(marksSnapshot([{ question_score: 3, question_comment: '' }])).toBe(loaded);
    expect(marksSnapshot([{ question_score: 3, question_comment: '好' }])).not.toBe(loaded);
    expect(marksSnapshot([{ question_score: '', question_comment: '' }])).not.toBe(loaded);
  });
});
