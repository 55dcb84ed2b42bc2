/*
 * Feeds the read-only answers screen damaged and random replies and checks what must hold whatever
 * arrives. The first test settles the load with a generated reply, plays a run of replies and
 * screen actions, then compares the counts and answers with the envelope the screen kept. The
 * second uses one fixed reply whose picture lists have odd shapes. In both, a call stays pending
 * until the test settles it, and time moves on fake timers.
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
import { useMyAnswer } from './useMyAnswer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Room for deep local runs (FUZZ_RUNS); CI's 40 runs take a fraction of a second. */
const DEEP = 600_000;

const question = (ref_id: number, question_type_code: string) => ({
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
  file_url_list: ['https://files.example/a%20b.pdf'],
  submit_file_url_list: [{ name: '我的.pdf' }],
});
const DETAIL = {
  data: {
    info: { work_type: 'basic', total_question: 4, total_score: 8, correct_code: '', test_time: '' },
    question_list: [
      { data: [question(1, 'single_select'), question(2, 'multi_select')] },
      { data: [question(3, 'judge'), question(4, 'short')] },
    ],
  },
  q_id_list: [
    ['q1', 'single_select', 'A'],
    ['q2', 'multi_select', ['B', 'A']],
    ['q3', 'judge', 0],
    ['q4', 'short', ''],
  ],
};

describe('my answers under any answer', () => {
  it(
    'never throws, ends its indicator and counts only what it shows',
    async () => {
      const reply = fc.oneof(nearReply(DETAIL), anyReply(DETAIL));
      await fc.assert(
        fc.asyncProperty(reply, steps(3, reply, 8), fc.nat(5), async (first, run, at) => {
          const t = fuzzDeps({ token: 'abc|s1' });
          const screen = useMyAnswer(t.deps);
          screen.load({ work_id: 'w1' });
          t.script.pending[0].settle(first);
          // The index wraps at the number of questions shown. Math.max keeps the divisor at 1 when
          // there are none, so pick() is then undefined and the basicImage action does nothing.
          const pick = () => screen.workData.value[at % Math.max(1, screen.workData.value.length)];
          // `at` runs from 0 to 5, so with the four questions of DETAIL these calls also go past
          // the end, and `at - 1` goes to -1.
          const actions = [
            () => screen.moveTo(at),
            () => screen.animationfinish(at - 1),
            () => pick() && screen.basicImage(pick(), 0),
          ];
          await play(t, run, actions, () => goodReply(DETAIL));
          expect(t.indicatorEnded()).toBe(true);
          const { correct, surplus } = screen.state.statistics;
          // Every question shown is either answered or left over, so the two counts must add up to
          // the list even when a damaged reply drops some questions.
          expect(correct + surplus).toBe(screen.workData.value.length);
          expect(screen.state.pageDisabled).toBe(true);
          readAll(screen);
          // Answer n is entry n of the sheet as received, whatever the entries around it hold.
          const raw: unknown = screen.pageData.value?.q_id_list;
          screen.workData.value.forEach((_, i) => {
            const entry: unknown = Array.isArray(raw) ? raw[i] : undefined;
            expect(screen.answerAt(i)).toEqual(Array.isArray(entry) ? entry[2] : undefined);
          });
        }),
        FUZZ_PARAMETERS,
      );
    },
    DEEP,
  );

  it('opens the viewer on the pictures that are addresses, whatever the list holds', async () => {
    const t = fuzzDeps({ token: 'abc|s1' });
    const screen = useMyAnswer(t.deps);
    screen.load({ work_id: 'w1' });
    // Each entry becomes the picture list of one question: a number, a string, an object, and a
    // list with one address among a null and an empty string.
    const odd = [264, 'x', { url: 'y' }, ['https://img.example/2.png', null, '']];
    const questions = odd.map((list, i) => ({ ...question(i + 1, 'fill'), picture_url_list: list }));
    t.script.pending[0].settle(
      goodReply({ ...DETAIL, data: { ...DETAIL.data, question_list: [{ data: questions }] } }),
    );
    // Lets the settled reply pass through the awaits of the load before the questions are read.
    await vi.advanceTimersByTimeAsync(0);
    screen.workData.value.forEach((q) => screen.basicImage(q, 0));
    expect(t.ui.previews.map((p) => p.urls)).toEqual([[], [], [], ['https://img.example/2.png']]);
  });
});
