/*
 * Plays random teacher actions and service answers against the correcting screen, in its
 * correcting and reviewing modes, and checks what must survive them. `open` wraps the transport to
 * note what was on screen each time marks go out, and the log kept by the run tells which student
 * each record was fetched for; together they show whether marks reached the right student. A
 * second property gives only bad answers after a good load and expects the shown hand-in
 * unchanged. The last test covers leaving in the middle of a load.
 */
import fc from 'fast-check';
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
  queryOf,
  readAll,
  routed,
  steps,
  type PendingCall,
  type Reply,
} from '../../../testing/fuzz';
import { markCell, markingStamp } from '../marking';
import { useCorrectWork } from './useCorrectWork';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Room for deep local runs (FUZZ_RUNS); CI's 40 runs take a fraction of a second. */
const DEEP = 600_000;
const WRITE_KEY = 'PUT /brannock/v2/course_work_upload';
/**
 * Same path as the write, told apart by the verb alone, so the keys must keep it.
 */
const RECORD_KEY = 'GET /brannock/v2/course_work_upload';
const NEIGHBOUR_KEY = 'GET /brannock/v2/up_down_correct';
const NEXT_KEY = 'GET /brannock/v2/next_correct_work';

const q = (ref_id: number, fields: Record<string, unknown> = {}) => ({
  ref_id,
  question_type_code: 'fill',
  question_type_value: '填空题',
  title: `第${ref_id}题`,
  score: 10,
  submit_write_answer: '答案',
  answer: '链表',
  ...fields,
});
/** A choice marked 4, an answered fill left unmarked, an empty fill. */
const RECORD = {
  data: {
    work_type: '在线答题',
    get_total_score: 4,
    total_score: 24,
    question_list: [
      {
        data: [
          q(1, { question_type_code: 'single_select', submit_write_answer: 'A', score: 4 }),
          q(2),
          q(3, { submit_write_answer: '' }),
        ],
      },
    ],
  },
  q_id_list: [
    { question_id: 'a', question_score: 4, question_comment: '' },
    { question_id: 'b', question_score: '', question_comment: '' },
    { question_id: 'c', question_score: '', question_comment: '' },
  ],
  user_info: { user_name: '学生s1' },
};
/** The same hand-in with every answered question marked, so that its marks can go out at once. */
const MARKED = {
  ...RECORD,
  q_id_list: RECORD.q_id_list.map((entry, k) => (k === 1 ? { ...entry, question_score: 5 } : entry)),
};
const DONE = { data: 'ok' };
/**
 * Settles whatever is still open after the steps. The neighbour and next queries get null here, so
 * draining does not lead on to yet another student.
 */
const drain = drainBy({
  [WRITE_KEY]: DONE,
  [RECORD_KEY]: RECORD,
  [NEIGHBOUR_KEY]: { data: null },
  [NEXT_KEY]: { data: null },
});
/**
 * Answers are shaped by the call they belong to, so a good share of them gets past the first
 * checks. Records come unmarked or fully marked, because only some hand-ins are ready to be
 * submitted.
 */
const reply = perCall(
  {
    [WRITE_KEY]: nearReply(DONE),
    [RECORD_KEY]: fc.oneof(nearReply(RECORD), nearReply(MARKED)),
    [NEIGHBOUR_KEY]: nearReply({ data: 's2' }),
    [NEXT_KEY]: nearReply({ data: 's3' }),
  },
  badReply(),
);

/** Two runs end to end, so that enough happens once a hand-in is on screen. */
const run = (replies: fc.Arbitrary<Reply>) =>
  fc.tuple(steps(15, replies), steps(15, replies)).map(([a, b]) => [...a, ...b]);
/** How the first load is answered: mostly well, so that the run starts on a hand-in. */
const firstLoad = fc.tuple(
  fc.oneof({ arbitrary: fc.constant(goodReply(DONE)), weight: 3 }, nearReply(DONE)),
  fc.oneof(
    { arbitrary: fc.constantFrom(goodReply(RECORD), goodReply(MARKED)), weight: 2 },
    nearReply(RECORD),
    nearReply(MARKED),
  ),
);

/**
 * Generated bodies need not be JSON, so a parse failure counts as no success instead of failing
 * the test.
 */
const isSuccess = (reply: Reply) => {
  if (reply.kind !== 'body') return false;
  try {
    return (JSON.parse(reply.text) as { status?: unknown }).status === 200;
  } catch {
    return false;
  }
};
const bodyOf = (call: PendingCall) =>
  ('body' in call.request ? call.request.body : undefined) as
    { condition?: string; user_id?: unknown } | undefined;

function open(review: boolean, query: Record<string, string> = {}) {
  const t = fuzzDeps({ token: 'abc|t1', role: 'teacher' });
  const screen = useCorrectWork(t.deps, { review });
  // Each marks call and the hand-in on screen as it went out, to tell whose hand-in that was.
  const marksSent: Array<{ to: unknown; onScreen: string; entries: number; questions: number }> = [];
  // The original is kept and still does the sending; the wrapper only takes notes and must be in
  // place before `load` makes the first call.
  const send = t.script.http.send;
  t.script.http.send = (request) => {
    const body = request.body as
      { condition?: unknown; user_id?: unknown; condition_value?: unknown[] } | undefined;
    // Noted at the moment of sending, because the screen may show another student by the time the
    // answer comes. The record is kept as text, so later changes to the object cannot alter the
    // note. A missing list counts as -1, which can never equal the number of questions.
    if (body?.condition === 'user_correct')
      marksSent.push({
        to: body.user_id,
        onScreen: JSON.stringify(screen.pageData.value),
        entries: body.condition_value?.length ?? -1,
        questions: screen.workData.value.length,
      });
    return send(request);
  };
  // `query` is spread last so that a case can override the defaults, as the basic homework does
  // with `work_type`.
  screen.load({ user_id: 's1', work_id: 'w1', work_type: 'online_answer', ...query });
  // Includes input the screen must cope with: a score that is no number, an empty one, and a swipe
  // to index -1 when the first question is showing. The modulo 3 matches the three questions of
  // `RECORD`.
  const actions = [
    () => screen.addScore(),
    () => screen.reduceScore(),
    () => screen.checkScore('3.5'),
    () => screen.checkScore('x'),
    () => screen.checkScore(''),
    () => screen.setComment('很好'),
    () => screen.moveTo((screen.state.swiperCurrent + 1) % 3),
    () => screen.animationfinish(screen.state.swiperCurrent - 1),
    () => screen.modify(),
    () => screen.toggleComment(true),
    () => screen.back(),
    () => screen.forward(),
    () => screen.submit(),
    () => screen.submit('next'),
    () => screen.leave(),
  ];
  return { ...t, screen, actions, marksSent };
}

describe('correcting and reviewing under any answers', () => {
  it.each([
    ['correcting', false, {}],
    ['re-correcting', false, { repeat: 'true' }],
    ['correcting a basic homework', false, { work_type: 'basic' }],
    ['reviewing', true, {}],
  ] as Array<[string, boolean, Record<string, string>]>)(
    '%s never throws, ends every busy flag and sends marks only for a student it has shown',
    async (_, review, query) => {
      await fc.assert(
        fc.asyncProperty(firstLoad, run(reply), fc.boolean(), async ([corrected, loaded], run, leave) => {
          const t = open(review, query);
          const { screen, script, actions, indicatorEnded } = t;
          const dialogs = kitDialogs(t.ui);
          const log: Array<{ call: PendingCall; reply: Reply }> = [];
          const view = routed({ ...t, ui: dialogs.ui }, log);
          // A basic homework asks for no correction: its first call is the record.
          if (query.work_type !== 'basic') {
            // Settled through `view` and not through `t.script`, so that the log knows the first
            // answers too; the check on `marksSent` looks there for the student. The zero advance
            // lets the screen send its record query next.
            view.script.pending[0].settle(corrected);
            await vi.advanceTimersByTimeAsync(0);
          }
          // Optional, since an unfavourable first answer may leave nothing pending.
          view.script.pending[0]?.settle(loaded);
          // Leaving the screen is one more thing a teacher may do at any moment.
          const all = leave ? [...actions, () => screen.unload()] : actions;
          await play(view, run, all, drain);
          expect(dialogs.errors).toEqual([]);
          expect(indicatorEnded()).toBe(true);
          expect(script.doubled).toEqual([]);
          // Both flags must be down however the calls ended; one left up would keep the screen
          // busy for good.
          expect([screen.state.paramsLoading, screen.state.moving]).toEqual([false, false]);
          // The sheet runs parallel to the questions, entry k belonging to question k, even when
          // the answered `q_id_list` is missing or has another length.
          expect(screen.state.sheet).toHaveLength(screen.workData.value.length);
          // Scores in a near-good record can have the wrong type, and one of them must not turn
          // the sum into NaN.
          expect(Number.isFinite(screen.state.total)).toBe(true);
          // Marks go to the student whose hand-in was on screen as they went out (a student whose
          // record read the same, letter for letter, is as good), one entry per question.
          const studentsOf = (text: string) =>
            log
              .filter(
                ({ call, reply }) => call.key === RECORD_KEY && reply.kind === 'body' && reply.text === text,
              )
              .filter(({ reply }) => isSuccess(reply))
              .map(({ call }) => queryOf(call).user_id);
          // For example, if s1's record is showing while s2's is still loading, a marks call now
          // must name s1. It names s2 only if a successful answer to a query for s2 had exactly
          // the text on screen.
          for (const sent of t.marksSent) {
            expect(studentsOf(sent.onScreen)).toContain(sent.to);
            expect(sent.entries).toBe(sent.questions);
          }
          const marks = script.sent.filter((call) => bodyOf(call)?.condition === 'user_correct');
          // The same actions, `submit` included, are played in review, so this shows that the
          // screen itself holds back marks and the next-student query.
          if (review) {
            expect(marks).toEqual([]);
            expect(script.sent.filter((call) => call.key === NEXT_KEY)).toEqual([]);
            expect([screen.state.commentSHow, screen.state.repeat]).toEqual([false, false]);
          }
          readAll(screen);
          // Drawn once more after the run, so a question or score of an odd shape fails here and
          // not first on the page.
          screen.workData.value.forEach((question, k) => {
            markingStamp(question, screen.state.sheet[k]?.question_score, screen.basic.value);
            markCell(screen.state.sheet[k]?.question_score);
          });
        }),
        FUZZ_PARAMETERS,
      );
    },
    DEEP,
  );

  it.each([[false], [true]])(
    'keeps the hand-in on screen (review: %s) through any refusals and lost answers after it',
    async (review) => {
      await fc.assert(
        fc.asyncProperty(run(badReply()), async (run) => {
          const t = open(review);
          const { screen, script, actions } = t;
          // Two answers in sequence: the correction is accepted, then the record arrives. From
          // here on only bad answers follow.
          script.pending[0].settle(goodReply(DONE));
          await vi.advanceTimersByTimeAsync(0);
          script.pending[0].settle(goodReply(RECORD));
          await vi.advanceTimersByTimeAsync(0);
          // Takes fresh copies at each call, so comparing before and after really compares two
          // moments. Marks are left out because the teacher's own taps may change them.
          const shown = () => ({
            questions: screen.workData.value.map((question) => question.ref_id),
            entries: screen.state.sheet.map((entry) => entry.question_id),
            student: [screen.studentName.value, screen.params.user_id],
            loaded: screen.state.pageLoding,
          });
          const before = shown();
          // Calls still open after the steps are lost as well, so no late success can change the
          // screen.
          await play({ ...t, ui: kitDialogs(t.ui).ui }, run, actions, () => ({ kind: 'transport' }));
          expect(shown()).toEqual(before);
          // Without this, a load that never succeeded would pass as well, an empty screen being
          // equal to an empty screen.
          expect(before.loaded).toBe(true);
        }),
        FUZZ_PARAMETERS,
      );
    },
    DEEP,
  );

  it('leaving while a load runs takes the indicator down', async () => {
    const t = open(false);
    t.script.pending[0].settle(goodReply(DONE));
    await vi.advanceTimersByTimeAsync(0);
    // The record query is still open at this point. Its answer comes only with the drain below,
    // and must neither show the indicator again nor hide it a second time.
    t.screen.unload();
    await play(t, [], [], drain);
    expect(t.indicator).toEqual(['show', 'hide']);
  });
});
