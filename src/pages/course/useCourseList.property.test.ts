/*
 * Runs the course list screen of each kind against randomly drawn actions and service answers, and
 * checks what must hold whatever is drawn. Each draw opens its own screen through `open`, which
 * loads it and sends the first query, so calls and list state start afresh. The drawn steps then
 * settle pending calls with good, refused, lost or malformed answers, and the assertions read the
 * state left behind. Time is faked, so a test has to advance the clock before promise callbacks
 * and timers show their effect.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  anyReply,
  badReply,
  FUZZ_PARAMETERS,
  fuzzDeps,
  goodReply,
  jsonValue,
  mutated,
  play,
  pullTracker,
  queryOf,
  readAll,
  steps,
  type PendingCall,
} from '../../testing/fuzz';
import { asText } from '../../app/util/shape';
import { useCourseList, type CourseListKind } from './useCourseList';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const TOTAL = 12;
/**
 * The term alternates with `n`: c1 falls in 2025-2026-2, c2 in 2025-2026-1, c3 in 2025-2026-2
 * again. Neighbours never share a term, so grouping really reorders the courses.
 */
const course = (n: number) => ({
  uid: `c${n}`,
  name: `课程${n}`,
  user: '王老师',
  img_url: '',
  student_count: 30,
  exper_count: 2,
  instance_count: 30,
  work_count: 4,
  term: ['2025-2026-1', '2025-2026-2'][n % 2],
});
const ALL = Array.from({ length: TOTAL }, (_, i) => course(i + 1));
/**
 * Ten courses against a total of twelve: an accepted answer that still leaves two to load.
 */
const LIST = { data: ALL.slice(0, 10), total: TOTAL, role: 'teacher' };

/** A well-behaved course service: the first `size` courses of twelve. */
const served = (call: PendingCall) => {
  // A size past the end is harmless: 15 slices to all twelve courses. A query without a size
  // counts as 10.
  const size = Number(queryOf(call).size ?? 10);
  return goodReply({ data: ALL.slice(0, size), total: TOTAL, role: 'teacher' });
};

const KINDS: CourseListKind[] = ['course', 'history', 'searchCourse'];

function open(kind: CourseListKind) {
  const t = fuzzDeps({ token: 'abc|t1', role: 'teacher' });
  const screen = useCourseList(kind, t.deps);
  const refresh = pullTracker(t.page);
  screen.load({ name: '课程' });
  screen.show();
  // For past courses the ids come group by group, so c1, c3, c5 precede c2; the other kinds keep
  // the order of the answer.
  const shownIds = () =>
    kind === 'history'
      ? screen.state.groups.flatMap((g) => g.couseList.map((c) => c.uid))
      : screen.state.list.map((c) => c.uid);
  // The last property picks from these by index with `fc.nat({ max: 2 })`, so a fourth action
  // would need that bound raised to be drawn there.
  const actions = [
    () => screen.show(),
    () => screen.reachBottom(),
    refresh.pull(() => screen.pullDownRefresh()),
  ];
  return { ...t, screen, refresh, shownIds, actions };
}

describe.each(KINDS)('the %s list under any answers', (kind) => {
  it('never throws, ends the indicator and the pull, and keeps its footer in a known state', async () => {
    await fc.assert(
      fc.asyncProperty(steps(3, anyReply(LIST)), async (run) => {
        const t = open(kind);
        await play(t, run, t.actions, served);
        expect(t.indicatorEnded()).toBe(true);
        expect(t.refresh.ended()).toBe(true);
        expect(t.script.doubled).toEqual([]);
        expect(['loadmore', 'loading', 'nomore']).toContain(t.screen.status.value);
        expect(Array.isArray(t.screen.state.list) && Array.isArray(t.screen.state.groups)).toBe(true);
        // Term headings are text as received, never a record or list turned into words.
        for (const group of t.screen.state.groups)
          expect(group.term).not.toMatch(/\[object|^undefined$|^null$/);
        readAll(t.screen);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps the courses of a good answer through any refusals and lost answers after it', async () => {
    await fc.assert(
      fc.asyncProperty(steps(3, badReply()), async (run) => {
        const t = open(kind);
        // `open` has already called `show`, so the first pending call is the initial query;
        // answering it well gives the later failures ten courses to endanger.
        t.script.pending[0].settle(goodReply(LIST));
        await vi.advanceTimersByTimeAsync(0);
        const shown = t.shownIds();
        expect(shown).toHaveLength(10);
        // The fallback answer is a lost one rather than `served`, because a good answer after
        // `reachBottom` could rightly grow the list past ten.
        await play(t, run, t.actions, () => ({ kind: 'transport' }));
        expect(t.shownIds()).toEqual(shown);
        expect(t.refresh.ended()).toBe(true);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('shows every course of an accepted answer, whatever odd entries sit beside them', async () => {
    // Past courses group by `term`, so a term of any type is drawn on purpose.
    const entry = fc.oneof(
      { arbitrary: mutated(course(1)), weight: 3 },
      { arbitrary: jsonValue.map((term) => ({ ...course(2), term })), weight: 2 },
      jsonValue,
    );
    await fc.assert(
      fc.asyncProperty(fc.array(entry, { maxLength: 6 }), async (data) => {
        const t = open(kind);
        // The round trip through JSON leaves only what a service could send: an undefined entry in
        // an array becomes null, and an undefined property disappears. The expected records are
        // taken from this same body.
        const body = JSON.parse(JSON.stringify({ data, total: 6 })) as { data: unknown[] };
        t.script.pending[0].settle(goodReply(body));
        await vi.advanceTimersByTimeAsync(0);
        const records = body.data.filter(
          (d): d is Record<string, unknown> => d !== null && typeof d === 'object' && !Array.isArray(d),
        );
        expect(t.screen.state.none).toBe(records.length === 0);
        if (kind !== 'history') expect(t.screen.state.list).toEqual(records);
        else {
          const terms = t.screen.state.groups.map((group) => group.term);
          // Groups stand in the order their term first appears, and terms that `asText` turns into
          // the same text share one group.
          expect(terms).toEqual([...new Set(records.map((r) => asText(r.term)))]);
          expect(t.screen.state.groups.flatMap((g) => g.couseList)).toHaveLength(records.length);
        }
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('shows every course asked for, whatever order good answers arrive in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ act: fc.nat({ max: 2 }), answer: fc.option(fc.nat(), { nil: undefined }) }), {
          maxLength: 10,
        }),
        async (run) => {
          const t = open(kind);
          for (const { act, answer } of run) {
            t.actions[act]();
            if (answer !== undefined && t.script.pending.length) {
              // The remainder keeps any drawn number within the pending calls: 7 with three
              // pending settles index 1. Later calls can thus be answered before earlier ones.
              const call = t.script.pending[answer % t.script.pending.length];
              call.settle(served(call));
            }
            await vi.advanceTimersByTimeAsync(0);
          }
          await play(t, [], t.actions, served);
          // The newest query asked for `size` courses: at least that many are shown, or all there are.
          const asked = Math.min(t.screen.filtrateData.size, TOTAL);
          // Past courses come grouped by term, so only which courses show is compared.
          expect([...t.shownIds()].sort()).toEqual(
            ALL.slice(0, asked)
              .map((c) => c.uid)
              .sort(),
          );
          // Size 10 leaves two courses unseen and reads 'loading'; size 15 is capped at 12, the
          // total, and reads 'nomore'.
          expect(t.screen.status.value).toBe(asked === TOTAL ? 'nomore' : 'loading');
        },
      ),
      FUZZ_PARAMETERS,
    );
  });
});
