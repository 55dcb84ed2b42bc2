/*
 * Runs the answering screen against generated homeworks, replies and user actions, and checks
 * rules that must hold in any order of events. open builds a screen with its fake services and
 * list of actions, runs generates a homework with its first reply and steps, and drainFor supplies
 * fitting answers for the calls of that homework. One property covers flags, locking and hand-ins,
 * another the survival of answers when nothing can be saved. A last pair of cases follows a save
 * that is still on its way when the time ends.
 */
import fc from 'fast-check';
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { parseLocalDateTime } from '../../notice/extensionDeadline';
import { answerRows } from '../model';
import { answersOf, readDraft } from '../draft';
import { useSubmitWork } from './useSubmitWork';

/** Room for deep local runs (FUZZ_RUNS); CI's 40 runs take a fraction of a second. */
const DEEP = 600_000;
/**
 * Months count from 0, so 11 is December. The times made by stamp() are offsets from this moment,
 * and beforeEach puts the fake clock on it.
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0).getTime();
/**
 * These keys are a method and a path; the reply generator and drainFor use them to give each call
 * an answer of the right shape.
 */
const DETAIL_KEY = 'GET /brannock/v2/course_work';
const SAVE_KEY = 'POST /brannock/v2/course_work_upload';
const CORRECT_KEY = 'PUT /brannock/v2/course_work_upload';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const types = ['single_select', 'multi_select', 'judge', 'fill'];
const question = (ref_id: number, question_type_code: string) => ({
  ref_id,
  question_type_code,
  question_type_value: question_type_code,
  title: `第${ref_id}题`,
  score: 2,
  select: [
    { start: 'A', end: '甲' },
    { start: 'B', end: '乙' },
  ],
  picture_url_list: ['https://img.example/1.png'],
});
/**
 * Writes a moment `ms` after NOW as local time to the second: stamp(20_000) ends in "10:00:20". It
 * uses local getters because the end is read back with parseLocalDateTime.
 */
const stamp = (ms: number) => {
  const d = new Date(NOW + ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const detail = (work_type: string, test_time: string) => ({
  data: {
    info: { work_type, total_question: 4, total_score: 8, correct_code: 'auto_correct', test_time },
    question_list: [
      { data: [question(1, types[0]), question(2, types[1])] },
      { data: [question(3, types[2]), question(4, types[3])] },
    ],
  },
  q_id_list: [
    ['q1', types[0], ''],
    ['q2', types[1], ['B']],
    ['q3', types[2], 1],
    ['q4', types[3], '链表'],
  ],
});
/** A basic homework, and online tests whose time is over, nearly over, or hours away. */
const kinds = fc.constantFrom(
  detail('basic', ''),
  detail('online_test', stamp(-1000)),
  detail('online_test', stamp(20_000)),
  detail('online_test', stamp(2 * 3_600_000)),
);
const DONE = { msg: '成功' };

/**
 * Just a body whose JSON has status 200 counts as accepted. Text that does not parse, or that
 * parses to null, throws inside the try and counts as not accepted.
 */
const isSuccess = (reply: Reply) => {
  if (reply.kind !== 'body') return false;
  try {
    return (JSON.parse(reply.text) as { status?: unknown }).status === 200;
  } catch {
    return false;
  }
};
/**
 * Tells a save from a hand-in, which share one address and differ in the condition of the body. A
 * request without a body gives undefined.
 */
const conditionOf = (call: PendingCall) =>
  'body' in call.request ? (call.request.body as { condition?: unknown } | undefined)?.condition : undefined;

function open(envelope: ReturnType<typeof detail>) {
  const t = fuzzDeps({ token: 'abc|s1', role: 'student' });
  // When each hand-in went out, on the clock the test runs on.
  const handedInAt: number[] = [];
  // The sender is wrapped before the screen is created, so no hand-in can go out unrecorded. The
  // wrapper notes the time and passes the request on unchanged.
  const send = t.script.http.send;
  t.script.http.send = (request) => {
    if ((request.body as { condition?: unknown } | undefined)?.condition === 'submit')
      handedInAt.push(Date.now());
    return send(request);
  };
  // The composable runs outside a component here, so a scope stands in for one; stopping it
  // triggers the cleanup that leaving a page would.
  const scope = effectScope();
  const screen = scope.run(() => useSubmitWork(t.deps))!;
  screen.load({ work_id: 'w1' });
  const at = () => screen.state.swiperCurrent;
  // There are eleven actions, and runs passes 11 to steps, so change both together. Some are out
  // of place on purpose: a choice may hit a fill question, and animationfinish(at() + 3) goes past
  // the last question from any but the first.
  const actions = [
    () => screen.singleSelect('A'),
    () => screen.singleSelect('1'),
    () => screen.multiSelect('A'),
    () => screen.type(at(), `答${at()}`),
    () => screen.type(3, ''),
    () => screen.moveTo((at() + 1) % 4),
    () => screen.animationfinish(at() + 3),
    () => screen.preservation(),
    () => screen.submitVerification(),
    () => screen.submit(),
    () => screen.workData.value[0] && screen.basicImage(screen.workData.value[0], 0),
  ];
  return { ...t, screen, scope, actions, envelope, handedInAt };
}

/**
 * A homework, the first answer to its load, and a run of answers fitting its calls (two runs
 * end to end, so that enough happens once the homework is on screen).
 */
const runs = (
  reply: (envelope: ReturnType<typeof detail>) => fc.Arbitrary<Reply>,
  homework: fc.Arbitrary<ReturnType<typeof detail>> = kinds,
) =>
  homework.chain((envelope) =>
    fc.tuple(
      fc.constant(envelope),
      fc.oneof({ arbitrary: fc.constant(goodReply(envelope)), weight: 2 }, nearReply(envelope)),
      fc.tuple(steps(11, reply(envelope)), steps(11, reply(envelope))).map(([a, b]) => [...a, ...b]),
    ),
  );
/**
 * Once the generated steps are used up, calls still open get fitting answers, so the end state can
 * be checked with nothing left pending.
 */
const drainFor = (envelope: ReturnType<typeof detail>) =>
  drainBy({ [DETAIL_KEY]: envelope, [SAVE_KEY]: DONE, [CORRECT_KEY]: DONE });

describe('answering screen under any answers', () => {
  it(
    'never throws, ends every busy flag, sends nothing twice at once and hands in at most once',
    async () => {
      const reply = (envelope: ReturnType<typeof detail>) =>
        perCall(
          { [DETAIL_KEY]: nearReply(envelope), [SAVE_KEY]: nearReply(DONE), [CORRECT_KEY]: nearReply(DONE) },
          badReply(),
        );
      await fc.assert(
        fc.asyncProperty(runs(reply), async ([envelope, first, run]) => {
          const t = open(envelope);
          t.script.pending[0].settle(first);
          const { screen, script, actions, indicatorEnded } = t;
          await vi.advanceTimersByTimeAsync(0);
          // Answer n is entry n of the sheet as received, whatever the entries around it hold.
          const raw: unknown = screen.pageData.value?.q_id_list;
          // Compared before the actions run, because they change the sheet. A damaged entry must
          // give '' at its own index and leave its neighbours where they are.
          if (Array.isArray(raw))
            screen.state.sheet.forEach((entry, i) => {
              const received: unknown = raw[i];
              expect(entry[2]).toEqual(Array.isArray(received) ? received[2] : '');
            });
          const dialogs = kitDialogs(t.ui);
          // Pairs each call with the reply it got, so that an accepted hand-in can be told from a
          // refused one.
          const log: Array<{ call: PendingCall; reply: Reply }> = [];
          await play(routed({ ...t, ui: dialogs.ui }, log), run, actions, drainFor(envelope));
          expect(dialogs.errors).toEqual([]);
          expect(indicatorEnded()).toBe(true);
          expect(script.doubled).toEqual([]);
          expect([screen.state.paramsLoading, screen.state.preservationLoading]).toEqual([false, false]);
          // One accepted hand-in at most, and none sent after it; the screen stays locked.
          const handIns = script.sent.filter((call) => conditionOf(call) === 'submit');
          // A refused hand-in may be followed by another, so the number of hand-ins sent is not
          // limited, just the number accepted.
          const accepted = log.filter(
            ({ call, reply }) => conditionOf(call) === 'submit' && isSuccess(reply),
          );
          expect(accepted.length).toBeLessThanOrEqual(1);
          if (accepted.length) {
            // The accepted hand-in must be the last one sent. After it the screen stays locked and
            // the draft is emptied, since a draft left behind would be offered again.
            expect(handIns[handIns.length - 1]).toBe(accepted[0].call);
            expect(screen.state.pageDisabled).toBe(true);
            expect(t.store.get('draft:s1:w1')).toBe('');
          }
          // Nothing is handed in once an online test's time is over.
          const end = screen.isOnlineTest.value ? parseLocalDateTime(screen.info.value.test_time) : null;
          // The bound is one second past the end, so a hand-in within that second still passes.
          // Homeworks without a readable end are skipped.
          if (end !== null) for (const at of t.handedInAt) expect(at).toBeLessThan(end + 1000);
          readAll(screen);
          screen.workData.value.forEach((question, i) => answerRows(question, screen.answerAt(i)));
          // Both ways of leaving run one after the other, so cleaning up twice must not throw.
          t.scope.stop();
          screen.unload();
        }),
        FUZZ_PARAMETERS,
      );
    },
    DEEP,
  );

  it(
    'keeps every answer on screen or in the draft through any refusals and lost answers',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          // Homework that stays open through the run: once an online test's time is over nothing
          // can be answered or handed in any more, so its last answers live only in the final
          // save (tested on its own below), not in a draft no reopened test would offer.
          runs(
            () => badReply(),
            fc.constantFrom(detail('basic', ''), detail('online_test', stamp(2 * 3_600_000))),
          ),
          async ([envelope, , run]) => {
            const t = open(envelope);
            const { screen, script, actions, store } = t;
            // The generated first reply is left out of the destructuring above: this property
            // needs a homework that loaded properly, so that there are answers to lose.
            script.pending[0].settle(goodReply(envelope));
            await vi.advanceTimersByTimeAsync(0);
            const loaded = JSON.stringify(answersOf(screen.state.sheet));
            const dialogs = kitDialogs(t.ui);
            // Calls still open at the end fail in transport, so no late save can succeed and empty
            // the draft.
            await play({ ...t, ui: dialogs.ui }, run, actions, () => ({ kind: 'transport' }));
            expect(screen.workData.value.map((q) => q.ref_id)).toEqual([1, 2, 3, 4]);
            const answers = answersOf(screen.state.sheet);
            // Leaving writes a waiting draft at once. Reading the store before it would miss a
            // change still held back by the write delay.
            screen.unload();
            const draft = readDraft(store, 'draft:s1:w1');
            // When the answers are the same as those loaded there is nothing to rescue, and the
            // draft is not checked.
            if (JSON.stringify(answers) !== loaded) expect(draft).toEqual(answers);
          },
        ),
        FUZZ_PARAMETERS,
      );
    },
    DEEP,
  );

  it.each([
    ['kept', true, 1],
    ['refused', false, 2],
  ])(
    'at the end of the time, a save on its way that is %s is not sent again beside it',
    async (_, kept, saves) => {
      const envelope = detail('online_test', stamp(5000));
      const t = open(envelope);
      t.script.pending[0].settle(goodReply(envelope));
      await vi.advanceTimersByTimeAsync(10);
      t.screen.type(3, '双向链表');
      t.screen.preservation();
      // The test ends after 5 s, so these 7 s pass the end while the save is still unanswered. No
      // second save may go out beside it.
      await vi.advanceTimersByTimeAsync(7000);
      expect(t.script.doubled).toEqual([]);
      expect(t.screen.state.pageDisabled).toBe(true);
      // The load is settled, so the first pending call is now the save. If it is kept, its answers
      // are in and one save is enough; if it fails, a second must follow.
      t.script.pending[0].settle(kept ? goodReply(DONE) : { kind: 'transport' });
      await vi.advanceTimersByTimeAsync(0);
      const sent = t.script.sent.filter((call) => conditionOf(call) === 'save');
      expect(sent).toHaveLength(saves);
      const bodies = sent.map((call) => JSON.stringify('body' in call.request ? call.request.body : null));
      // The repeated save must carry the same body as the first, with the text typed before the
      // end.
      expect(bodies).toEqual(Array(saves).fill(bodies[0]));
      expect(bodies[0]).toContain('双向链表');
    },
  );
});
