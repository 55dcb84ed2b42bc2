/*
 * Runs the search screen of a randomly chosen kind through random key changes, searches, replies
 * and a possible departure. `open` builds the screen and wraps its actions so that none acts on a
 * closed screen, while counting how many queries wait at once. Afterwards the property checks that
 * searching has ended, that the requests and destinations fit the kind, and that nothing navigated
 * after the screen was left.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  badReply,
  drainBy,
  FUZZ_PARAMETERS,
  fuzzDeps,
  nearReply,
  perCall,
  play,
  routed,
  steps,
} from '../../testing/fuzz';
import { RESULT_PAGES, SEARCH_KINDS, useSearch, type SearchKind } from './useSearch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const flat = { data: [{ uid: 'u1', name: '计算机网络' }], total: 1 };
/**
 * Course and history share one address, so the fixtures below need only four entries for five
 * kinds.
 */
const KEYS: Record<SearchKind, string> = {
  course: 'GET /brannock/v2/course',
  history: 'GET /brannock/v2/course',
  exper: 'GET /brannock/v2/experiment_group',
  work: 'GET /brannock/v2/course_work',
  notice: 'GET /notice/notice/',
};
const FIXTURES: Record<string, Record<string, unknown>> = {
  [KEYS.course]: flat,
  [KEYS.exper]: { data: [{ uid: 'g1', group_name: '网络实验' }], total: 1 },
  [KEYS.work]: { data: { data: [{ work_id: 'w1', title: '网络作业' }], total: 1 } },
  [KEYS.notice]: { data: [{ uid: 'n1', title: '网络通知' }], total: 1 },
};
/**
 * Every known address gets damaged variants of its own fixture, so that broken lists keep roughly
 * the form that kind expects.
 */
const REPLIES = perCall(
  Object.fromEntries(Object.entries(FIXTURES).map(([key, body]) => [key, nearReply(body)])),
  badReply(),
);

function open(kind: SearchKind) {
  const t = fuzzDeps({ token: 'abc|t1', role: 'teacher' });
  const screen = useSearch(t.deps);
  screen.load({ type: kind });
  let left = false;
  /** The most queries that were waiting for an answer at once. */
  let mostWaiting = 0;
  // A replace closes the search screen: nothing is tapped on it after that.
  const here = (action: () => unknown) => () => {
    // Taps are ignored after leaving or after a replace; a notice search opens its results on top
    // instead, so its search screen stays usable.
    if (left || t.nav.calls.some((call) => call.kind === 'replace')) return undefined;
    const result = action();
    mostWaiting = Math.max(mostWaiting, t.script.pending.length);
    return result;
  };
  // Positions count: 0 to 2 set the key, 3 and 4 search, and the leave action pushed afterwards
  // becomes 5, the index the property wraps. Two search entries make a tap during a running search
  // more likely.
  const actions = [
    ...['网络', '', ' '].map((key) => () => void (screen.state.key = key)),
    () => screen.search(),
    () => screen.search(),
  ].map(here);
  // Added after the mapping and so not wrapped by `here`: unloading may also follow a replace.
  actions.push(() => {
    left = true;
    screen.unload();
  });
  return { ...t, screen, actions, mostWaiting: () => mostWaiting };
}

describe('search under any answers', () => {
  it('never throws, runs one search at a time, ends it, and moves nowhere once left', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...SEARCH_KINDS), steps(6, REPLIES, 16), async (kind, run) => {
        const t = open(kind);
        const { screen, script, nav, actions } = t;
        // Gives the run a key from the start, so a search can go out before any key action is
        // drawn.
        screen.state.key = '网络';
        let navAtLeave: number | null = null;
        const leave = actions[5];
        actions[5] = () => {
          // Keeps the count from the first departure; a repeated one must not move the mark and
          // hide a navigation made in between.
          navAtLeave ??= nav.calls.length;
          return leave();
        };
        await play(routed(t), run, actions, drainBy(FIXTURES));
        expect(t.indicatorEnded()).toBe(true);
        expect(screen.state.searching).toBe(false);
        expect(t.mostWaiting()).toBeLessThanOrEqual(1);
        if (navAtLeave !== null) expect(nav.calls.slice(navAtLeave)).toEqual([]);
        for (const call of script.sent) expect(call.key).toBe(KEYS[kind]);
        for (const call of nav.calls) {
          expect(call.path).toBe(RESULT_PAGES[kind]);
          // A key of blanks is a key, passed on as typed; only the empty one is no search.
          expect(['网络', ' ']).toContain((call.query as { name: string }).name);
        }
        expect(nav.calls.filter((call) => call.kind === 'replace').length).toBeLessThanOrEqual(1);
      }),
      FUZZ_PARAMETERS,
    );
  });
});
