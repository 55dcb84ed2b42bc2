/*
 * Checks how a marked homework is shown, first in the pure rules of the model and then in the two
 * screens that display it. The rule tests pass hand-built questions to resultRows, resultStamp and
 * rightAnswerText. The screen tests register a reply per method and address on fake services, call
 * load, wait for it to settle and read the state. The result screen and the answers screen share
 * one test for a refused load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QuestionRecord } from '../../app/api/work';
import { screenDeps, settle } from '../../testing/fakes';
import { useAnswerWork } from './answerWork/useAnswerWork';
import { resultRows, resultStamp, rightAnswerText } from './model';
import { useMyAnswer } from './myAnswer/useMyAnswer';

/**
 * Options are A to D with lower-case texts; `given` is the student's answer and `answer` the right
 * one. Both come in as unknown and are cast, so a case can use a string, a list or a number.
 */
const choice = (type: 'single_select' | 'multi_select', given: unknown, answer: unknown): QuestionRecord => ({
  ref_id: 1,
  question_type_code: type,
  question_type_value: '',
  title: '',
  score: 2,
  select: ['A', 'B', 'C', 'D'].map((start) => ({ start, end: start.toLowerCase() })),
  submit_write_answer: given as QuestionRecord['submit_write_answer'],
  answer: answer as QuestionRecord['answer'],
});

/**
 * Shortens each row to its key and tone, such as "C:wrong", so that a case reads as one line.
 */
const tones = (question: QuestionRecord) => resultRows(question).map((row) => `${row.key}:${row.tone}`);

describe('result rows', () => {
  // An option both chosen and right is "right", one chosen but not right is "wrong", and a right
  // one left unchosen is "right-text". With B right and C answered, B becomes right-text, C wrong,
  // and A and D stay plain. The right answer may be a string of letters ("AC") or a list.
  it.each([
    [
      'single, right B, answered C',
      choice('single_select', 'C', 'B'),
      ['A:plain', 'B:right-text', 'C:wrong', 'D:plain'],
    ],
    [
      'multi, right A and C, answered A',
      choice('multi_select', ['A'], 'AC'),
      ['A:right', 'B:plain', 'C:right-text', 'D:plain'],
    ],
    [
      'multi with the answer as a list',
      choice('multi_select', ['B', 'C'], ['C']),
      ['A:plain', 'B:wrong', 'C:right', 'D:plain'],
    ],
    ['unanswered', choice('single_select', '', 'D'), ['A:plain', 'B:plain', 'C:plain', 'D:right-text']],
  ])('%s', (_name, question, expected) => {
    expect(tones(question)).toEqual(expected);
  });

  // For a judge question 0 stands for "对" and 1 for "错". Number and text must compare as equal:
  // the given '1' matches the right answer 1. A given 0 is an answer, while '' is none.
  it.each([
    ['unanswered, right "错"', '', 1, ['对:plain', '错:right-text']],
    ['answered "对", right "错"', 0, 1, ['对:wrong', '错:right-text']],
    ['answered "错" as text, right "错"', '1', 1, ['对:plain', '错:right']],
  ])('judge %s', (_name, given, answer, expected) => {
    // choice() takes just the two select types, so the code is replaced afterwards. The options A
    // to D stay on the question, yet the rows must come out as "对" and "错".
    const question = { ...choice('single_select', given, answer), question_type_code: 'judge' as const };
    expect(tones(question)).toEqual(expected);
  });

  it('gives each marked row a word for screen readers, so colour is not the only sign', () => {
    expect(resultRows(choice('single_select', 'C', 'B')).map((row) => row.label)).toEqual([
      '',
      '正确答案',
      '已选，错误',
      '',
    ]);
  });
});

describe('result stamp and right answer', () => {
  const q = (type: QuestionRecord['question_type_code'], given: unknown, score: unknown) =>
    ({ question_type_code: type, submit_write_answer: given, get_score: score }) as QuestionRecord;

  // The middle column is the basic flag. An empty answer is "undone" even with a score of 0, and
  // also on a basic homework. An empty score reads "未批" instead of counting as 0. Choice questions
  // with a score get right or wrong, a fill question shows its points, and an answered question on
  // a basic homework gets no stamp.
  it.each([
    [q('single_select', 'C', 0), false, { kind: 'wrong' }],
    [q('single_select', 'B', 2), false, { kind: 'right' }],
    [q('single_select', 'B', ''), false, { kind: 'score', text: '未批' }],
    [q('short', '答', ''), false, { kind: 'score', text: '未批' }],
    [q('fill', '答', 3), false, { kind: 'score', text: '3分' }],
    [q('judge', '', 0), false, { kind: 'undone' }],
    [q('fill', '答', 3), true, null],
    [q('fill', '', ''), true, { kind: 'undone' }],
  ])('%j (basic: %s) is stamped %j', (question, basic, stamp) => {
    expect(resultStamp(question, basic)).toEqual(stamp);
  });

  // A non-empty answer_show wins over answer; when it is empty, answer is used. A list is joined
  // without separators, so ['A', 'C'] reads "AC".
  it.each([
    [{ question_type_code: 'judge', answer: 0 }, '对'],
    [{ question_type_code: 'judge', answer: '1' }, '错'],
    [{ question_type_code: 'fill', answer: '栈', answer_show: '' }, '栈'],
    [{ question_type_code: 'fill', answer: '栈', answer_show: '栈或堆栈' }, '栈或堆栈'],
    [{ question_type_code: 'multi_select', answer: ['A', 'C'] }, 'AC'],
  ] as const)('%j reads "答案：%s"', (question, text) => {
    expect(rightAnswerText(question as QuestionRecord)).toBe(text);
  });
});

describe('result screen', () => {
  const record = (work_type: string) => ({
    status: 200,
    data: {
      work_type,
      get_total_score: 5,
      // Two right, one wrong and one never marked: a count that swapped right and wrong shows.
      question_list: [
        {
          data: [
            { ...choice('single_select', 'B', 'B'), ref_id: 1, get_score: 2 },
            { ...choice('single_select', 'C', 'B'), ref_id: 2, get_score: 0 },
          ],
        },
        {
          data: [
            { ...choice('single_select', '', 'A'), ref_id: 3, get_score: '' },
            { ...choice('multi_select', ['A', 'C'], 'AC'), ref_id: 4, get_score: 2 },
          ],
        },
      ],
    },
  });

  it('loads the own hand-in and counts right and wrong, an unmarked question neither way', async () => {
    const t = screenDeps({ token: 'abc|s1' });
    t.services.on('main', 'GET', 'course_work_upload', record('在线答题'));
    const screen = useAnswerWork(t.deps);
    screen.load({ work_id: 'w1', user_name: '张三', user_number: 's2001' });
    await settle();
    // The user_id is the s1 held in the stored token, not the s2001 passed in the query.
    expect(t.services.calls[0].data).toEqual({
      work_id: 'w1',
      user_id: 's1',
      num: -1,
      create_user_type: 'student',
      condition: 'student_work_sub_detail',
    });
    expect(screen.workData.value.map((question) => question.ref_id)).toEqual([1, 2, 3, 4]);
    // The scores are 2, 0, '' and 2: two right and one wrong. The empty score of question 3 goes
    // to neither side, so the counts add up to three for four questions.
    expect(screen.state.statistics).toEqual({ correct: 2, error: 1 });
    expect(screen.params.user_name).toBe('张三');
    expect(screen.basic.value).toBe(false);
    screen.moveTo(1);
    expect(screen.current.value?.get_score).toBe(0);
  });

  // One body runs against both screens, which differ just in the address they load from. A refusal
  // must still hide the loading indicator that was shown, and pageLoding must stay false.
  it.each([
    ['the result', useAnswerWork, 'course_work_upload'],
    ['my answers', useMyAnswer, 'course_work'],
  ] as const)('%s: a refusal is shown and the screen stays empty', async (_name, use, url) => {
    const t = screenDeps({ token: 'abc|s1' });
    t.services.on('main', 'GET', url, { status: 403, msg: '老师还未公布答案' });
    const screen = use(t.deps);
    screen.load({ work_id: 'w1' });
    await settle();
    expect(t.ui.notices).toEqual([{ type: 'warning', text: '老师还未公布答案' }]);
    expect(screen.state.pageLoding).toBe(false);
    expect(t.ui.loading).toEqual({ shown: 1, hidden: 1 });
  });
});

describe('my answers', () => {
  // All three questions carry ref_id 1, so an answer can be matched to its question by position
  // but not by id.
  it('shows the sheet as the service holds it, counted once, and changes nothing', async () => {
    vi.useFakeTimers();
    const t = screenDeps({ token: 'abc|s1' });
    t.services.on('main', 'GET', 'course_work', {
      status: 200,
      data: {
        info: { work_type: 'basic', total_question: 3, total_score: -1 },
        question_list: [
          { data: [choice('single_select', '', ''), choice('multi_select', '', '')] },
          { data: [choice('single_select', '', '')] },
        ],
      },
      q_id_list: [
        ['q1', 's', ''],
        ['q2', 'm', ['A']],
        ['q3', 's', ''],
      ],
    });
    const screen = useMyAnswer(t.deps);
    screen.load({ work_id: 'w1' });
    await vi.advanceTimersByTimeAsync(0);
    vi.useRealTimers();
    // Of the answers '', ['A'] and '' just the second counts, which leaves two over.
    expect(screen.state.statistics).toEqual({ correct: 1, surplus: 2 });
    expect(screen.answerAt(1)).toEqual(['A']);
    expect(screen.state.pageDisabled).toBe(true);
    // The one recorded call is the load itself: opening the sheet sends no save.
    expect(t.services.calls).toHaveLength(1);
    screen.moveTo(2);
    expect(screen.state.swiperCurrent).toBe(2);
    screen.moveTo(7);
    expect(screen.state.swiperCurrent).toBe(2);
  });
});
