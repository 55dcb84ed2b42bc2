import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anyReply, badReply, FUZZ_PARAMETERS, fuzzDeps, goodReply, play, steps } from '../../testing/fuzz';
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

function open() {
  const t = fuzzDeps({ token: 'abc|t1', role: 'teacher', userinfo: { name: '王老师' } });
  const screen = useNotice(t.deps);
  screen.load({});
  const actions = [
    () => screen.pullDownRefresh(),
    () => screen.reachBottom(),
    () => screen.pass(screen.state.notice[0] ?? notice(9)),
    () => screen.not_pass(screen.state.notice[0] ?? notice(9)),
    () => screen.load({ name: '通知' }),
  ];
  return { ...t, screen, actions };
}

describe('notice list under any answers', () => {
  it('never throws, always ends its indicator and never sends a decision twice at once', async () => {
    await fc.assert(
      fc.asyncProperty(steps(5, anyReply(LIST)), async (run) => {
        const t = open();
        const { screen, script, actions, indicatorEnded } = t;
        await play(t, run, actions, () => goodReply(LIST));
        expect(indicatorEnded()).toBe(true);
        expect(script.doubled).toEqual([]);
        expect(Array.isArray(screen.state.notice)).toBe(true);
        expect(['loadmore', 'loading', 'nomore']).toContain(screen.status.value);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps the notices of a good answer through any refusals and lost answers after it', async () => {
    await fc.assert(
      fc.asyncProperty(steps(2, badReply()), async (run) => {
        const t = open();
        const { screen, script, actions } = t;
        script.pending[0].settle(goodReply(LIST));
        await vi.advanceTimersByTimeAsync(0);
        const shown = screen.state.notice.map((n) => n.uid);
        await play(t, run, actions.slice(0, 2), () => ({ kind: 'transport' }));
        expect(screen.state.notice.map((n) => n.uid)).toEqual(shown);
      }),
      FUZZ_PARAMETERS,
    );
  });
});
