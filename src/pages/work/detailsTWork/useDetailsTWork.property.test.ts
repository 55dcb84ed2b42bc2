/*
 * Random runs of taps, answers and timers are played against the teacher homework detail screen. A
 * helper loads and shows the screen inside an effect scope and lists the taps a run may choose
 * from. The first property checks what must hold once everything has drained: no dialog errors, no
 * busy flag or countdown left, and no call doubled. The second completes a good load by hand and
 * then checks that bad answers cannot disturb it. The last cases leave the screen in the middle of
 * loading and check that the indicator is shown and hidden exactly once.
 */
import fc from 'fast-check';
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudentSubmission } from '../../../app/api/work';
import {
  badReply,
  drainBy,
  FUZZ_PARAMETERS,
  fuzzDeps,
  goodReply,
  kitDialogs,
  nearReply,
  perCall,
  play,
  readAll,
  routed,
  steps,
  type PendingCall,
  type Reply,
} from '../../../testing/fuzz';
import { useDetailsTWork } from './useDetailsTWork';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Room for deep local runs (FUZZ_RUNS); CI's 40 runs take a fraction of a second. */
const DEEP = 600_000;
const OVERVIEW_KEY = 'GET /brannock/v2/course_work_upload';
const DETAIL_KEY = 'GET /brannock/v2/course_work';
const REMIND_KEY = 'POST /notice/notice/';
const PUBLISH_KEY = 'POST /brannock/v2/release_work';

const student = (uid: string, fields: Partial<StudentSubmission> = {}): StudentSubmission => ({
  uid,
  name: `学生${uid}`,
  number: `n${uid}`,
  avatar: '',
  submit_code: 'not_submit',
  correct_code: 'not_submit',
  correct_status: '未批改',
  total_score: -1,
  noticeTime: 0,
  ...fields,
});
/**
 * The four students are spread over two classes so that the lists have to be gathered across them:
 * a and d have not submitted, b is submitted but only auto-corrected, and c is corrected with a
 * score of 8.
 */
const OVERVIEW = {
  data: {
    title: '链表',
    end_time: '2026-12-31 23:59:59',
    course_id: 'c1',
    work_type_code: 'online_answer',
    work_type_value: '在线答题',
    total_number: 40,
    total_submit_number: 3,
    total_have_correct_number: 1,
    class_list: [
      { user_list: [student('a'), student('b', { submit_code: 'submit', correct_code: 'auto_correct' })] },
      {
        user_list: [
          student('c', { submit_code: 'submit', correct_code: 'correct', total_score: 8 }),
          student('d'),
        ],
      },
    ],
  },
};
const DETAIL = {
  data: {
    info: { work_type: 'online_answer', work_release: '' },
    question_list: [
      { data: [{ ref_id: 1, question_type_code: 'judge', title: '对吗', score: 2, answer: 0 }] },
    ],
  },
};
const SENT = { data: '提醒成功' };
const drain = drainBy({
  [OVERVIEW_KEY]: OVERVIEW,
  [DETAIL_KEY]: DETAIL,
  [REMIND_KEY]: SENT,
  [PUBLISH_KEY]: {},
});

/**
 * Generated bodies need not be valid JSON, so a text that fails to parse counts as no success
 * instead of breaking the property itself.
 */
const isSuccess = (reply: Reply) => {
  if (reply.kind !== 'body') return false;
  try {
    return (JSON.parse(reply.text) as { status?: unknown }).status === 200;
  } catch {
    return false;
  }
};

function open(history = false) {
  const t = fuzzDeps({ token: 'abc|t1', role: 'teacher' });
  const scope = effectScope();
  // The scope owns the reactive effects the screen creates outside a component, so that a run can
  // stop them together when it ends.
  const screen = scope.run(() => useDetailsTWork(t.deps))!;
  screen.load(history ? { uid: 'w1', name: '数据结构', type: 'history' } : { uid: 'w1', name: '数据结构' });
  screen.show();
  // The student is looked up at the moment of the tap, because answers change the lists during a
  // run. A made-up student takes over when the list is empty, so the tap still exercises the
  // screen.
  const waiting = () => screen.lists.value.not_submit[0] ?? student('z');
  const corrected = () => screen.lists.value.correct[0] ?? student('y');
  // The order matters: the second property takes the first six entries, which are show, the three
  // reminders and the two publishing steps.
  const actions = [
    () => screen.show(),
    () => screen.notice('all'),
    () => screen.notice('private', waiting()),
    () => screen.notice('private', screen.lists.value.not_submit[1] ?? waiting()),
    () => screen.confirmPublish(),
    () => screen.publishAnswers(),
    () => screen.correct(screen.lists.value.not_correct[0] ?? waiting()),
    () => screen.recorrect(corrected()),
    () => screen.details(corrected()),
    () => screen.tabsChangeSubmit(0),
  ];
  return { ...t, screen, scope, actions };
}

describe('teacher homework detail under any answers', () => {
  it.each([[false], [true]])(
    'in history mode %s never throws, ends every busy flag and countdown, and sends nothing twice at once',
    async (history) => {
      const reply = perCall(
        {
          [OVERVIEW_KEY]: nearReply(OVERVIEW),
          [DETAIL_KEY]: nearReply(DETAIL),
          [REMIND_KEY]: nearReply(SENT),
          [PUBLISH_KEY]: nearReply({}),
        },
        badReply(),
      );
      await fc.assert(
        fc.asyncProperty(steps(10, reply, 24), fc.boolean(), async (run, leave) => {
          const t = open(history);
          const { screen, script, actions, indicatorEnded } = t;
          const dialogs = kitDialogs(t.ui);
          // Calls are logged with their replies because the publishing check below depends on
          // whether any publish request was really answered with status 200.
          const log: Array<{ call: PendingCall; reply: Reply }> = [];
          // Leaving the screen is one more thing a teacher may do at any moment.
          const all = leave ? [...actions, () => screen.unload()] : actions;
          await play(routed({ ...t, ui: dialogs.ui }, log), run, all, drain);
          expect(dialogs.errors).toEqual([]);
          expect(indicatorEnded()).toBe(true);
          expect(script.doubled).toEqual([]);
          expect([screen.state.publishLoading, screen.state.sendingAll, screen.sendingRows.size]).toEqual([
            false,
            false,
            0,
          ]);
          expect([screen.state.intervalDisabled, screen.countdowns.running]).toEqual([false, 0]);
          // Published once is published for good.
          if (log.some(({ call, reply }) => call.key === PUBLISH_KEY && isSuccess(reply)) && !leave)
            expect(screen.state.work_release).toBe(true);
          // The reminder taps stay among the actions in history mode, so this shows that the
          // screen itself holds them back.
          if (history) expect(script.sent.filter((call) => call.key === REMIND_KEY)).toEqual([]);
          readAll(screen);
          for (const entry of screen.lists.value.not_submit) screen.canRemind(entry);
          t.scope.stop();
        }),
        FUZZ_PARAMETERS,
      );
    },
    DEEP,
  );

  it(
    'keeps the lists, the header and the questions of a good load through any refusals and lost answers',
    async () => {
      await fc.assert(
        fc.asyncProperty(steps(6, badReply(), 20), async (run) => {
          const t = open();
          const { screen, script, actions } = t;
          script.pending[0].settle(goodReply(OVERVIEW));
          await vi.advanceTimersByTimeAsync(0);
          // Index 0 now means the detail request, as the overview call left the pending list when
          // it was settled.
          script.pending[0].settle(goodReply(DETAIL));
          await vi.advanceTimersByTimeAsync(0);
          // The snapshot reduces students to their uids and questions to a count, so it compares
          // what is shown rather than object identity.
          const shown = () => ({
            lists: Object.values(screen.lists.value).map((list: StudentSubmission[]) =>
              list.map((e) => e.uid),
            ),
            title: screen.pageData.value.title,
            questions: screen.questions.value.length,
            loaded: screen.state.pageLoding,
          });
          const before = shown();
          await play({ ...t, ui: kitDialogs(t.ui).ui }, run, actions.slice(0, 6), () => ({
            kind: 'transport',
          }));
          expect(shown()).toEqual(before);
          // Comparing before with after would also pass if the load had filled nothing, so the
          // expected content is spelled out: lists of two, one and one students, and one question.
          expect(before).toEqual({
            lists: [['a', 'd'], ['b'], ['c']],
            title: '链表',
            questions: 1,
            loaded: true,
          });
        }),
        FUZZ_PARAMETERS,
      );
    },
    DEEP,
  );

  it.each([[0], [1]])(
    'leaving with %i of the two load answers in takes the indicator down',
    async (answered) => {
      const t = open();
      if (answered) t.script.pending[0].settle(goodReply(OVERVIEW));
      // This lets an answer that was settled take effect first, so that leaving happens truly
      // between the two load answers.
      await vi.advanceTimersByTimeAsync(0);
      t.screen.unload();
      // With no steps and no actions, the run only drains: requests still open are answered after
      // the screen was left, and those late answers must not show or hide the indicator again.
      await play(t, [], [], drain);
      expect(t.indicator).toEqual(['show', 'hide']);
    },
  );
});
