/*
 * Drives the user centre through random runs of taps and service answers and checks what must hold
 * after each run. `open` builds a screen on a stored session, the steps tap its actions or settle
 * its calls, and the checks read the screen, the store and the recorded navigation. The first
 * property mixes near-good and bad answers with signing out; the second lets good answers in first
 * and then only bad ones, without any sign-out. Fake timers drive both, so no run waits in real
 * time.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  nearReply,
  badReply,
  drainBy,
  FUZZ_PARAMETERS,
  fuzzDeps,
  goodReply,
  kitDialogs,
  play,
  perCall,
  routed,
  steps,
  type Reply,
} from '../../testing/fuzz';
import { useUser } from './useUser';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const USER = 'GET /account/account/user/t1/';
const BINDS = 'GET /account/account/setting/bind_list/';
const QUOTA = 'GET /brannock/v2/quota';
const WECHAT = 'DELETE /account/account/setting/wechat/';
const PUSH = 'POST /account/account/user/unbind_cid/';

const FIXTURES: Record<string, Record<string, unknown>> = {
  [USER]: { data: { name: '王老师', number: 't1001', avatar_url: 'a.png', sex: 'man' } },
  [BINDS]: { data: { phone: '13800000000' } },
  [QUOTA]: { data: { all_point: 123456, can_use_point: 8000 } },
  [WECHAT]: { data: '解绑成功' },
  [PUSH]: {},
};
const GOOD: Record<string, Reply> = Object.fromEntries(
  Object.entries(FIXTURES).map(([key, body]) => [key, goodReply(body)]),
);

/**
 * Every run needs its own screen and store, because a sign-out that has begun is remembered for
 * the life of the screen and empties the stored session.
 */
function open() {
  const t = fuzzDeps({
    token: 'abc|t1',
    role: 'teacher',
    userinfo: { name: '王老师', number: 't1001' },
    ClientInfo: { clientid: 'cid-1' },
    launchFlag: true,
    phone: '139',
  });
  const screen = useUser(t.deps);
  const dialogs = kitDialogs(t.ui);
  // The login replaces every screen once it is opened: nothing is tapped here after that.
  const here = (action: () => unknown) => () =>
    t.nav.calls.some((call) => call.kind === 'relaunch') ? undefined : action();
  // The order matters: the second property takes `slice(0, 1)` and relies on `show` being first.
  const actions = [
    () => screen.show(),
    () => screen.openSwitch(),
    () => screen.openLogin(),
    () => screen.openProfile(),
  ].map(here);
  return { ...t, screen, dialogs, actions };
}

describe('user centre under any answers', () => {
  it('never throws, never unbinds twice at once and leaves no trace of a session it signed out', async () => {
    const replies = perCall(
      Object.fromEntries(Object.entries(FIXTURES).map(([key, body]) => [key, nearReply(body)])),
      badReply(),
    );
    await fc.assert(
      fc.asyncProperty(steps(4, replies, 16), async (run) => {
        const t = open();
        const { screen, script, store, nav, dialogs, actions } = t;
        // Puts the three queries in flight before the first random step, so that even an early
        // sign-out can race with their answers.
        screen.show();
        await play({ ...routed(t), ui: dialogs.ui }, run, actions, drainBy(FIXTURES));
        expect(dialogs.errors).toEqual([]);
        expect(t.indicatorEnded()).toBe(true);
        expect(script.doubled).toEqual([]);
        const restarts = nav.calls.filter((call) => call.kind === 'relaunch');
        // However often the dialog is confirmed, `switchAccount` hands back the one sign-out
        // promise, so the login is opened once at most.
        expect(restarts.length).toBeLessThanOrEqual(1);
        // Both unbindings go out while the session is still stored, so they carry its token.
        for (const call of script.sent.filter((c) => c.key === WECHAT || c.key === PUSH))
          expect((call.request as { headers: Record<string, string> }).headers.Authorization).toBe('abc|t1');
        // An answer settled after the clearing would refill these keys if the queries did not
        // compare the session first.
        if (restarts.length) {
          expect(store.get('token')).toBe('');
          expect(store.get('userinfo')).toBe('');
          expect(store.get('phone')).toBe('');
          expect(store.get('ClientInfo')).toEqual({ clientid: 'cid-1' });
        }
        expect(typeof screen.pointText.value).toBe('string');
        expect(typeof screen.state.userinfo.name).toBe('string');
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps what good answers showed through any refusals and lost answers after them', async () => {
    await fc.assert(
      fc.asyncProperty(steps(1, badReply()), async (run) => {
        const t = open();
        const { screen, script, actions } = t;
        screen.show();
        // `show` sends its queries without waiting between them, so all three are pending here;
        // the zero advance below then lets their continuations run.
        while (script.pending.length) script.pending[0].settle(GOOD[script.pending[0].key]);
        await vi.advanceTimersByTimeAsync(0);
        const shown = () => [screen.state.userinfo.avatar_url, screen.state.phone, screen.pointText.value];
        expect(shown()).toEqual(['a.png', '13800000000', '12.34w']);
        // Only `show` is tapped, since signing out would rightly clear these values.
        await play(t, run, actions.slice(0, 1), () => ({ kind: 'transport' }));
        // Each further `show` rereads the store, so name, picture and phone last only because the
        // good answers were stored; the points live in the screen's state alone.
        expect(shown()).toEqual(['a.png', '13800000000', '12.34w']);
        expect([
          t.store.get('phone'),
          (t.store.get('userinfo') as { avatar_url: string }).avatar_url,
        ]).toEqual(['13800000000', 'a.png']);
      }),
      FUZZ_PARAMETERS,
    );
  });
});
