/*
 * Feeds the result page random answers, close to a real result or far from it, and checks that
 * nothing throws and its counts stay plausible. The first answer settles the load; the steps then
 * move between questions, open pictures or settle calls. At the end everything the page would draw
 * is computed from whatever was installed, since a badly shaped question might only fail there.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  anyReply,
  FUZZ_PARAMETERS,
  fuzzDeps,
  goodReply,
  nearReply,
  play,
  readAll,
  steps,
} from '../../../testing/fuzz';
import {
  attachmentNames,
  commentText,
  ownAttachmentNames,
  resultRows,
  resultStamp,
  rightAnswerText,
  shortTitle,
} from '../model';
import { useAnswerWork } from './useAnswerWork';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Room for deep local runs (FUZZ_RUNS); CI's 40 runs take a fraction of a second. */
const DEEP = 600_000;

/**
 * The fields vary so that the drawing helpers meet different shapes: a list as the given answer, a
 * number as the right one, an empty score, and a title with separators and markup for `ref_id` 4.
 */
const question = (ref_id: number, question_type_code: string, given: unknown, score: unknown) => ({
  ref_id,
  question_type_code,
  question_type_value: question_type_code,
  title: ref_id === 4 ? '简述丨丨<p>附加</p>' : `第${ref_id}题`,
  score: 2,
  select: [
    { start: 'A', end: '甲' },
    { start: 'B', end: '乙' },
  ],
  picture_url_list: ['https://img.example/1.png'],
  file_url_list: ['https://files.example/a.pdf'],
  submit_file_url_list: [{ name: '我的.pdf' }],
  submit_write_answer: given,
  get_score: score,
  answer: question_type_code === 'judge' ? 1 : 'B',
  answer_show: '',
  analysis: '',
  question_comment: null,
});
/**
 * Two groups of two, so the screen has to flatten them into four questions.
 */
const RESULT = {
  data: {
    work_type: '在线答题',
    get_total_score: 4,
    question_list: [
      { data: [question(1, 'single_select', 'B', 2), question(2, 'multi_select', ['A', 'B'], 0)] },
      { data: [question(3, 'judge', 0, 0), question(4, 'short', '答', '')] },
    ],
  },
};

describe('homework result under any answer', () => {
  it(
    'never throws, ends its indicator and counts right and wrong among its questions',
    async () => {
      const reply = fc.oneof(nearReply(RESULT), anyReply(RESULT.data));
      await fc.assert(
        fc.asyncProperty(reply, steps(2, reply, 8), fc.nat(5), async (first, run, at) => {
          const t = fuzzDeps({ token: 'abc|s1' });
          const screen = useAnswerWork(t.deps);
          screen.load({ work_id: 'w1', user_name: '张三', user_number: '1' });
          t.script.pending[0].settle(first);
          // `at` runs from 0 to 5 while a good result has four questions, so 4 and 5 try `moveTo`
          // beyond the end, where it must change nothing.
          const actions = [
            () => screen.moveTo(at),
            () => screen.workData.value[0] && screen.basicImage(screen.workData.value[0], at),
          ];
          await play(t, run, actions, () => goodReply(RESULT));
          expect(t.indicatorEnded()).toBe(true);
          const { correct, error } = screen.state.statistics;
          // Not an equality: a question may count as neither right nor wrong.
          expect(correct + error).toBeLessThanOrEqual(screen.workData.value.length);
          readAll(screen);
          // What each page draws, as the result page asks for it.
          for (const q of screen.workData.value) {
            resultRows(q);
            resultStamp(q, screen.basic.value);
            rightAnswerText(q);
            shortTitle(q.title);
            commentText(q.question_comment);
            attachmentNames(q);
            ownAttachmentNames(q);
          }
        }),
        FUZZ_PARAMETERS,
      );
    },
    DEEP,
  );
});
