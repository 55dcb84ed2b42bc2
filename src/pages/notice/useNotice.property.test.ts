/*
 * Drives the notice list screen through random runs of user actions and service replies, then
 * checks what has to hold however the run went. `open` builds one screen over scripted
 * dependencies and sends the opening query; `play` gets the generated steps, the actions and a
 * drain for the calls still waiting. The first property mixes damaged and near-correct answers,
 * the second lets one good answer in and follows it with bad ones.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  badReply,
  drainBy,
  FUZZ_PARAMETERS,
  fuzzDeps,
  goodReply,
  nearReply,
  perCall,
  play,
  pullTracker,
  readAll,
  routed,
  steps,
} from '../../testing/fuzz';
import { useNotice } from './useNotice';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const notice = (n: number) => ({
  uid: `n${n}`,
  title: `通知${n}`,
  content: `内容${n}`,
  create_user_name: '张三',
  create_user_id: 's1',
  create_time: '2026-12-01 10:00:00',
  agree: '',
  major_notice_type: { code: 'school_work_delay' },
  secondary_notice_type: { code: 'c1' },
});
const LIST = { data: [notice(1), notice(2), notice(3)], total: 12, role: 'teacher' };
const NOTICES = 'GET /notice/notice/';
const DECIDE = 'PUT /notice/notice/n1/attr/';
const FIXTURES = { [NOTICES]: LIST, [DECIDE]: { data: '操作成功' } };

/**
 * `load` runs here, so the opening query already waits as `script.pending[0]` when a test receives
 * the screen. The order of `actions` counts: the second property picks entries by index.
 */
function open() {
  const t = fuzzDeps({ token: 'abc|t1', role: 'teacher', userinfo: { name: '王老师' } });
  const screen = useNotice(t.deps);
  const pull = pullTracker(t.page);
  screen.load({});
  const actions = [
    pull.pull(() => screen.pullDownRefresh()),
    () => screen.reachBottom(),
    // The card hands over the uid as the answer had it, whatever its type.
    () => screen.pass(screen.state.notice[0]?.uid ?? 'n1'),
    () => screen.not_pass(screen.state.notice[0]?.uid ?? 'n1'),
    () => screen.load({ name: '通知' }),
  ];
  return { ...t, screen, actions, pull };
}

describe('notice list under any answers', () => {
  it('never throws, always ends its indicator and its decision guard, never decides twice at once', async () => {
    const replies = perCall(
      { [NOTICES]: nearReply(LIST), [DECIDE]: nearReply(FIXTURES[DECIDE]) },
      badReply(),
    );
    await fc.assert(
      fc.asyncProperty(steps(5, replies), async (run) => {
        const t = open();
        const { screen, script, actions, indicatorEnded } = t;
        await play(routed(t), run, actions, drainBy(FIXTURES));
        readAll(screen);
        expect(indicatorEnded()).toBe(true);
        // The guard falls only when the 2000 ms timer from the decision's `finally` fires, so a
        // path that skipped the timer would leave it up.
        expect(screen.passFlag.value).toBe(false);
        expect(script.doubled).toEqual([]);
        const decisions = script.sent.filter((call) => call.key.endsWith('/attr/'));
        // Exactly one path segment may hold the uid: a raw `a/b` would add a segment and fail the
        // match.
        for (const call of decisions) expect(call.key).toMatch(/^PUT \/notice\/notice\/[^/]+\/attr\/$/);
        expect(Array.isArray(screen.state.notice)).toBe(true);
        // Nothing waits any more: the footer offers more or says there is none, the bar has closed.
        expect(['loadmore', 'nomore']).toContain(screen.status.value);
        expect(t.pull.ended()).toBe(true);
        // The size starts at 10 and moves in steps of 5: 10 to 15 on a load-more, back to 10 when
        // that is refused.
        expect((screen.filtrateData.size - 10) % 5).toBe(0);
        expect(screen.filtrateData.size).toBeGreaterThanOrEqual(10);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps the notices of a good answer through any refusals and lost answers after it', async () => {
    await fc.assert(
      fc.asyncProperty(steps(3, badReply()), async (run) => {
        const t = open();
        const { screen, script, actions } = t;
        // Settles the opening query; the zero-length advance lets its promise chain finish before
        // `shown` is read.
        script.pending[0].settle(goodReply(LIST));
        await vi.advanceTimersByTimeAsync(0);
        const shown = screen.state.notice.map((n) => n.uid);
        await play(t, run, [actions[0], actions[1], actions[4]], () => ({ kind: 'transport' }));
        expect(screen.state.notice.map((n) => n.uid)).toEqual(shown);
        // A load-more that brought nothing gave back its size: the next scroll asks again.
        expect([screen.filtrateData.size, screen.status.value]).toEqual([10, 'loadmore']);
      }),
      FUZZ_PARAMETERS,
    );
  });
});
