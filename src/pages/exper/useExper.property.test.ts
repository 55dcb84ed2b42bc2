/*
 * Feeds the experiment list screen random answers, refusals, lost calls and answer orders, and
 * checks the list, its footer, the indicator and the pull. open() builds a screen that has already
 * sent its first query; the tests then settle waiting calls by hand or leave that to play, mixed
 * with pulls and scrolls to the bottom. Fake timers let delayed work finish without real waiting.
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
import { useExper } from './useExper';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const TOTAL = 12;
const group = (n: number) => ({
  uid: `g${n}`,
  name: `实验组${n}`,
  desc: `概述${n}丨丨详情${n}`,
  image_url: '',
  son_exper_count: n,
});
/**
 * Twelve groups against a first size of 10 leave exactly one load-more: 10 shown at first, then a
 * query for 15 that brings all 12.
 */
const ALL = Array.from({ length: TOTAL }, (_, i) => group(i + 1));
const LIST = { data: ALL.slice(0, 10), total: TOTAL };

/** A well-behaved experiment service: the first `size` groups of twelve. */
const served = (call: PendingCall) =>
  goodReply({ data: ALL.slice(0, Number(queryOf(call).size ?? 10)), total: TOTAL });

/**
 * load() runs before open() returns, so its query is pending[0] for the tests that settle calls
 * themselves.
 */
function open() {
  const t = fuzzDeps({ token: 'abc|s1', role: 'student' });
  const screen = useExper(t.deps);
  const refresh = pullTracker(t.page);
  screen.load({ name: '网络' });
  const actions = [refresh.pull(() => screen.pullDownRefresh()), () => screen.reachBottom()];
  const shownIds = () => screen.state.list.map((g) => g.uid);
  return { ...t, screen, refresh, actions, shownIds };
}

describe('experiment list under any answers', () => {
  it('never throws, ends the indicator and the pull, and keeps its footer in a known state', async () => {
    await fc.assert(
      fc.asyncProperty(steps(2, anyReply(LIST)), async (run) => {
        const t = open();
        await play(t, run, t.actions, served);
        expect(t.indicatorEnded()).toBe(true);
        expect(t.refresh.ended()).toBe(true);
        expect(['loadmore', 'loading', 'nomore']).toContain(t.screen.status.value);
        readAll(t.screen);
        for (const shown of t.screen.state.list) expect(typeof shown.desc).toBe('string');
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps the groups of a good answer through any refusals and lost answers after it', async () => {
    await fc.assert(
      fc.asyncProperty(steps(2, badReply()), async (run) => {
        const t = open();
        t.script.pending[0].settle(goodReply(LIST));
        // Advancing by 0 ms lets the settled answer reach the screen without running timers set
        // for later.
        await vi.advanceTimersByTimeAsync(0);
        const shown = t.shownIds();
        await play(t, run, t.actions, () => ({ kind: 'transport' }));
        expect(t.shownIds()).toEqual(shown);
        // The good answer showed 10 of 12, so more is still on offer; a failed load-more must
        // neither stay at 'loading' nor end at 'nomore'.
        expect(t.screen.status.value).toBe('loadmore');
        expect(t.refresh.ended()).toBe(true);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('shows every group of an accepted answer, whatever odd entries sit beside them', async () => {
    // Three entries in four are damaged versions of a real group, the rest any JSON value, so that
    // most runs mix records with items that are none.
    const entry = fc.oneof({ arbitrary: mutated(group(1)), weight: 3 }, jsonValue);
    await fc.assert(
      fc.asyncProperty(fc.array(entry, { maxLength: 6 }), async (data) => {
        const t = open();
        // The round trip through JSON leaves the data as a service could send it, for example
        // without fields that are undefined, so the expected ids are read from the same values the
        // screen gets.
        const body = JSON.parse(JSON.stringify({ data, total: 6 })) as { data: unknown[] };
        t.script.pending[0].settle(goodReply(body));
        await vi.advanceTimersByTimeAsync(0);
        // Restates which items count as records: from [null, 3, [], {}] only the last remains.
        // Order is kept, so the ids can be compared one by one.
        const records = body.data.filter(
          (d): d is Record<string, unknown> => d !== null && typeof d === 'object' && !Array.isArray(d),
        );
        expect(t.shownIds()).toEqual(records.map((r) => r.uid));
        expect(t.screen.state.empty).toBe(records.length === 0);
        for (const shown of t.screen.state.list) expect(shown.desc).not.toContain('丨丨');
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('shows every group asked for, whatever order good answers arrive in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ act: fc.nat({ max: 1 }), answer: fc.option(fc.nat(), { nil: undefined }) }), {
          maxLength: 10,
        }),
        async (run) => {
          const t = open();
          for (const { act, answer } of run) {
            t.actions[act]();
            if (answer !== undefined && t.script.pending.length) {
              // The remainder turns any number into a valid index: 7 with three calls waiting
              // settles the one at index 1. Later queries can thus be answered before earlier
              // ones.
              const call = t.script.pending[answer % t.script.pending.length];
              call.settle(served(call));
            }
            await vi.advanceTimersByTimeAsync(0);
          }
          // Answers what is still waiting, so the checks see the final state rather than one
          // halfway through a load.
          await play(t, [], t.actions, served);
          // The size grows by five and may pass the total: after one load-more it is 15, and the
          // smaller of 15 and 12 gives the 12 groups to expect.
          const asked = Math.min(t.screen.filtrateData.size, TOTAL);
          expect(t.shownIds()).toEqual(ALL.slice(0, asked).map((g) => g.uid));
          expect(t.screen.status.value).toBe(asked === TOTAL ? 'nomore' : 'loadmore');
        },
      ),
      FUZZ_PARAMETERS,
    );
  });
});
