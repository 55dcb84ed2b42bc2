/*
 * Pins down how homework data is read and shown by calling the model's functions with small
 * hand-built inputs and comparing what they return. Much of it is tables in which a row pairs an
 * input with its expected result; a leading `_name` column serves just the test title. The
 * recurring theme is the border between "nothing there" and a real zero: a judge answer of 0 is an
 * answer and a mark of 0 is a mark, while "" is neither. The builders return a new object per call
 * and no state is kept between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerValue, QuestionRecord, QuestionTypeCode, WorkListItem } from '../../app/api/work';
import {
  answerHas,
  answerRows,
  attachmentNames,
  chosen,
  commentText,
  countMarks,
  fileName,
  flattenQuestions,
  isAnswered,
  isObjective,
  isScoreText,
  judgeValue,
  kindTag,
  kindTextOfCode,
  optionLetter,
  ownAttachmentNames,
  pictureUrls,
  resultMark,
  shortTitle,
  withScoreMarks,
} from './model';

/**
 * Carries no submitted answer and no obtained mark, so it suits the tests that track questions by
 * `ref_id` alone.
 */
const question = (ref_id: number, type: QuestionTypeCode = 'fill'): QuestionRecord => ({
  ref_id,
  question_type_code: type,
  question_type_value: '',
  title: `题 ${ref_id}`,
  score: 2,
});

/**
 * Only the id and the correcting state vary, since `withScoreMarks` decides on `correct_value`
 * alone. `correct` is left out on purpose: the tests below tell a marked item from an unmarked one
 * by whether that field appears.
 */
const listItem = (work_id: string, correct_value: string): WorkListItem => ({
  work_id,
  work_title: '作业',
  work_type: '基本作业',
  course_id: 'c1',
  teacher_id: 't1',
  end_time: '2024-06-01 12:00:00',
  correct_code: 'not_submit',
  correct_value,
  work_release: '',
});

describe('flattenQuestions', () => {
  it('runs question positions on across groups', () => {
    const groups = [{ data: [question(1), question(2), question(3)] }, { data: [question(4), question(5)] }];
    const flat = flattenQuestions(groups);
    // The groups hold 3 and 2 questions, so the first question of the second group lands at index
    // 3 and its last at index 4. Screens that number questions by position depend on this running
    // count.
    expect(flat.map((q) => q.ref_id)).toEqual([1, 2, 3, 4, 5]);
    expect(flat[4].ref_id).toBe(5);
  });

  it.each([
    ['no list', undefined],
    ['a record instead of a list', { data: [question(1)] }],
    ['an empty list', []],
  ])('gives no questions for %s', (_name, groups) => {
    expect(flattenQuestions(groups)).toEqual([]);
  });

  it('skips groups without questions and entries that are no records', () => {
    // Bad entries sit at both levels: null and 'x' among the groups, 7 among the questions.
    // `flattenQuestions` reads `group.data` without a guard of its own, so a null group has to be
    // dropped beforehand or the read would throw.
    const groups = [{ data: [question(1)] }, { data: null }, null, 'x', { data: [7, question(2)] }];
    expect(flattenQuestions(groups).map((q) => q.ref_id)).toEqual([1, 2]);
  });
});

describe('isAnswered', () => {
  // The number 0 is the case a plain truthiness check would lose: it is the judge answer "对".
  // Comparing `String(0)`, which is "0", with the empty text keeps it answered.
  it.each([
    ['the empty text', '', false],
    ['the empty list', [], false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a list with a letter', ['B'], true],
    ['the judge text "0"', '0', true],
    ['the judge number 0', 0, true],
    ['the judge number 1', 1, true],
    ['some text', 'x', true],
  ])('%s → %s', (_name, value, answered) => {
    expect(isAnswered(value)).toBe(answered);
  });
});

describe('optionLetter', () => {
  // The letter is character code 65 plus the index, so index 25 gives code 90, "Z", the last one
  // that is still a letter.
  it.each([
    [0, 'A'],
    [1, 'B'],
    [3, 'D'],
    [25, 'Z'],
  ])('option %i is %s', (index, letter) => {
    expect(optionLetter(index)).toBe(letter);
  });
});

describe('judgeValue', () => {
  // "" must give null and not 0: converting with `Number('')` would yield 0 and turn a blank
  // answer into "对". Matching the exact values avoids that.
  it.each([
    ['0', 0],
    [0, 0],
    ['1', 1],
    [1, 1],
    ['', null],
    [null, null],
    [undefined, null],
    ['2', null],
    [2, null],
    ['对', null],
  ])('%j → %j', (value, expected) => {
    expect(judgeValue(value)).toBe(expected);
  });
});

describe('score texts', () => {
  // The test is the number of pieces around "/": "8/10" splits into two, "1/2/3" into three, and a
  // text without a slash stays one piece.
  it.each([
    ['8/10', true],
    ['0/100', true],
    ['未批改', false],
    ['批改中', false],
    ['1/2/3', false],
    ['', false],
  ])('%j is a score text: %s', (value, expected) => {
    expect(isScoreText(value)).toBe(expected);
  });

  it('marks only items whose correcting state is a score, leaving the others untouched', () => {
    const items = [
      listItem('a', '8/10'),
      listItem('b', '未批改'),
      listItem('c', '批改中'),
      listItem('d', '1/2/3'),
      listItem('e', ''),
    ];
    const marked = withScoreMarks(items);
    expect(marked.map((item) => [item.work_id, item.correct])).toEqual([
      ['a', '分数'],
      ['b', undefined],
      ['c', undefined],
      ['d', undefined],
      ['e', undefined],
    ]);
    // Comparing with the whole input item shows that the mark is added to a copy and the other
    // fields come through unchanged.
    expect(marked[0]).toEqual({ ...items[0], correct: '分数' });
    expect(marked.slice(1)).toEqual(items.slice(1));
    // The service's own records stay as received.
    expect(items[0].correct).toBeUndefined();
  });
});

describe('shortTitle', () => {
  // The stem ends at the last separator but the extra part starts after the first, so with three
  // separators "乙" appears in both. In "甲丨丨丨丨丙" the last separator starts at index 3, leaving the
  // stem "甲丨丨", and the text between the two separators is empty.
  it.each([
    ['no separator', '简述光合作用', '简述光合作用', ''],
    ['nothing after the separator', '简述光合作用丨丨', '简述光合作用', ''],
    ['an HTML extra part', '简述丨丨<p>见<b>图</b></p>', '简述', '<p>见<b>图</b></p>'],
    ['three separators', '甲丨丨乙丨丨丙丨丨丁', '甲丨丨乙丨丨丙', '乙'],
    ['two separators with nothing between', '甲丨丨丨丨丙', '甲丨丨', ''],
    ['no text', undefined, '', ''],
  ])('%s', (_name, title, stem, extra) => {
    expect(shortTitle(title)).toEqual({ stem, extra });
  });
});

describe('kinds', () => {
  it.each([
    ['基本作业', '#536DC4'],
    ['实验报告', '#C24F4F'],
    ['在线答题', '#8A46A4'],
    ['在线测验', '#A8561F'],
  ])('%s is tagged in %s', (text, color) => {
    expect(kindTag(text)).toEqual({ text, color });
  });

  // Tags are looked up by shown text, so the code "basic" finds none.
  it.each([['问卷'], [''], ['basic'], [undefined]])('%j has no tag', (text) => {
    expect(kindTag(text)).toBeNull();
  });

  // "online" has a shown text but no entry among the codes, so it reads as "". A shown text passed
  // in place of a code also gives "".
  it.each([
    ['basic', '基本作业'],
    ['lab', '实验报告'],
    ['online_test', '在线测验'],
    ['online', ''],
    ['基本作业', ''],
    [undefined, ''],
  ])('the code %j reads %j', (code, text) => {
    expect(kindTextOfCode(code)).toBe(text);
  });
});

describe('fileName', () => {
  // The query is cut off before the path is split; otherwise the slash in "x=/y" would make the
  // name "y". In "bad%E4.txt" the escape is incomplete UTF-8, `decodeURIComponent` throws, and the
  // raw name is kept.
  it.each([
    ['https://files.example/a/b/report.pdf', 'report.pdf'],
    ['https://files.example/a/report.pdf?token=1&x=/y', 'report.pdf'],
    ['https://files.example/report.pdf#page=2', 'report.pdf'],
    ['https://files.example/%E4%BD%9C%E4%B8%9A%E4%B8%80.docx', '作业一.docx'],
    ['https://files.example/bad%E4.txt', 'bad%E4.txt'],
    ['report.pdf', 'report.pdf'],
    [null, ''],
  ])('%j is shown as %j', (url, name) => {
    expect(fileName(url)).toBe(name);
  });
});

describe('options in answers', () => {
  // A right answer given as text is searched for the letter, so "AC" holds both "A" and "C"; a
  // list is compared entry by entry.
  it.each([
    ['AC', 'A', true],
    ['AC', 'B', false],
    [['A', 'C'], 'C', true],
    [['A', 'C'], 'B', false],
    ['', 'A', false],
    [undefined, 'A', false],
  ])('the right answer %j holds %s: %s', (answer, letter, expected) => {
    expect(answerHas(answer, letter)).toBe(expected);
  });

  // Unlike a right answer, a student's text answer must equal the letter as a whole. Several
  // choices therefore have to arrive as a list.
  it.each([
    ['B', 'B', true],
    ['B', 'A', false],
    [['A', 'C'], 'C', true],
    [['A', 'C'], 'B', false],
    [[], 'A', false],
    ['', 'A', false],
    [undefined, 'A', false],
  ] as const)('the answer %j has chosen %s: %s', (answer, letter, expected) => {
    expect(chosen(answer as string | string[] | undefined, letter)).toBe(expected);
  });

  // Judge and fill questions get the same three options too, which shows that their rows do not
  // come from `select`.
  const choice = (question_type_code: QuestionTypeCode) => ({
    question_type_code,
    select: ['甲', '乙', '丙'].map((end, i) => ({ start: String.fromCharCode(65 + i), end })),
  });
  // Rows follow the order of the options, not of the answer: ['C', 'A'] gives [true, false, true].
  // For judge, "" and undefined must leave both rows unchosen, while 0 and "0" choose the first.
  it.each([
    ['judge', '', ['对', '错'], [false, false]],
    ['judge', 0, ['对', '错'], [true, false]],
    ['judge', '0', ['对', '错'], [true, false]],
    ['judge', 1, ['对', '错'], [false, true]],
    ['judge', '1', ['对', '错'], [false, true]],
    ['judge', undefined, ['对', '错'], [false, false]],
    ['judge', '对', ['对', '错'], [false, false]],
    ['single_select', 'B', ['A.甲', 'B.乙', 'C.丙'], [false, true, false]],
    ['single_select', '', ['A.甲', 'B.乙', 'C.丙'], [false, false, false]],
    ['multi_select', ['C', 'A'], ['A.甲', 'B.乙', 'C.丙'], [true, false, true]],
    ['multi_select', [], ['A.甲', 'B.乙', 'C.丙'], [false, false, false]],
    ['fill', 'A', [], []],
  ] as const)('a %s question answered %j shows %j, chosen %j', (type, answer, texts, picked) => {
    const rows = answerRows(choice(type), answer as AnswerValue | undefined);
    expect(rows.map((row) => row.text)).toEqual(texts);
    expect(rows.map((row) => row.chosen)).toEqual(picked);
  });

  it('hands a tap on a judge row the text value the answer sheet keeps', () => {
    // The value is text even though a judge answer may also be held as a number; `judgeValue`
    // accepts both forms, so a tapped "0" reads back as the same choice.
    expect(answerRows(choice('judge'), '').map((row) => row.value)).toEqual(['0', '1']);
    expect(answerRows(choice('multi_select'), []).map((row) => row.value)).toEqual(['A', 'B', 'C']);
  });
});

describe('results', () => {
  // Taken from the parameter of `resultMark`, so the builder follows any change to the fields that
  // function reads.
  type Marked = Parameters<typeof resultMark>[0];
  const marked = (
    question_type_code: QuestionTypeCode,
    submit_write_answer: Marked['submit_write_answer'],
    get_score: Marked['get_score'],
  ): Marked => ({ question_type_code, submit_write_answer, get_score });

  // Being unanswered is decided before the mark is looked at, so an empty fill with 3 marks is
  // still "undone". After that "" means not corrected and 0 means wrong, a difference that a loose
  // comparison would erase.
  it.each([
    ['an unanswered choice', marked('single_select', '', 2), { kind: 'undone' }],
    ['an empty multiple choice', marked('multi_select', [], ''), { kind: 'undone' }],
    ['an unanswered fill', marked('fill', '', 3), { kind: 'undone' }],
    ['a choice with marks', marked('single_select', 'A', 2), { kind: 'right' }],
    ['a multiple choice with marks', marked('multi_select', ['A', 'B'], 1), { kind: 'right' }],
    ['a judge "对" with marks', marked('judge', 0, 2), { kind: 'right' }],
    ['a choice with no marks', marked('single_select', 'A', 0), { kind: 'wrong' }],
    ['a judge with no marks', marked('judge', 1, 0), { kind: 'wrong' }],
    ['a choice never corrected', marked('single_select', 'A', ''), { kind: 'unmarked' }],
    ['a judge never corrected', marked('judge', 0, ''), { kind: 'unmarked' }],
    ['a fill with marks', marked('fill', '氧气', 3), { kind: 'points', text: '3分' }],
    ['a short answer with no marks', marked('short', '略', 0), { kind: 'points', text: '0分' }],
    ['a fill never corrected', marked('fill', '氧气', ''), { kind: 'unmarked' }],
    ['a short answer never corrected', marked('short', '略', ''), { kind: 'unmarked' }],
  ])('%s', (_name, q, mark) => {
    expect(resultMark(q)).toEqual(mark);
  });

  // In the mix, 2, 1 and 3 count as right, 0 as wrong, and the two "" are skipped, so right and
  // wrong need not add up to the number of questions. Part marks such as 0.25 count as right.
  it.each([
    ['nothing', [], { right: 0, wrong: 0 }],
    ['only unmarked questions', ['', ''], { right: 0, wrong: 0 }],
    ['a mix', [2, 0, '', 1, 3, ''], { right: 3, wrong: 1 }],
    ['mostly wrong', [0, 1, '', 0, 0], { right: 1, wrong: 3 }],
    ['fractions', [0.5, 0.25, 0], { right: 2, wrong: 1 }],
  ] as const)('counts %s', (_name, scores, counts) => {
    expect(countMarks(scores.map((get_score) => ({ get_score })))).toEqual(counts);
  });

  it.each([
    ['写得好', '写得好'],
    ['', '暂无评语'],
    [null, '暂无评语'],
    [undefined, '暂无评语'],
  ])('the comment %j reads %j', (comment, text) => {
    expect(commentText(comment)).toBe(text);
  });

  it.each([
    ['single_select', true],
    ['multi_select', true],
    ['judge', true],
    ['fill', false],
    ['short', false],
    ['essay', false],
  ])('%s is objective: %s', (type, objective) => {
    expect(isObjective(type)).toBe(objective);
  });
});

describe("a question's files", () => {
  it('keeps only picture addresses that are texts', () => {
    // The list is deliberately of the wrong shape, with an empty text and a number in it, hence
    // the cast in the call.
    const q = { picture_url_list: ['https://cdn.example/a.png', '', 3, 'https://cdn.example/b.png'] };
    expect(pictureUrls(q as Pick<QuestionRecord, 'picture_url_list'>)).toEqual([
      'https://cdn.example/a.png',
      'https://cdn.example/b.png',
    ]);
    expect(pictureUrls({})).toEqual([]);
  });

  it('names attachments by their last path segment', () => {
    // The second address ends in a slash, so its last segment is "" and it is filtered out instead
    // of showing as a blank name.
    expect(
      attachmentNames({
        file_url_list: ['https://f.example/x/%E8%AF%BE%E4%BB%B6.pptx?v=2', 'https://f.example/'],
      }),
    ).toEqual(['课件.pptx']);
    expect(attachmentNames({})).toEqual([]);
  });

  it("names the student's own attachments by their names", () => {
    // An entry with an empty or absent name is turned into "" and then dropped. The null has to go
    // earlier, because reading `name` on it would throw.
    const files = [{ name: '实验.docx' }, { name: '' }, { url: 'x' }, null];
    expect(
      ownAttachmentNames({ submit_file_url_list: files } as Pick<QuestionRecord, 'submit_file_url_list'>),
    ).toEqual(['实验.docx']);
  });
});
