import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  nearReply,
  badReply,
  drainBy,
  flush,
  FUZZ_PARAMETERS,
  fuzzDeps,
  goodReply,
  play,
  perCall,
  routed,
  steps,
} from '../../../testing/fuzz';
import { useLogin } from './useLogin';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SCHOOLS = 'GET /account/account/open_org/school/';
const LOGIN = 'POST /account/account/login/school/';
const BIND = 'POST /account/account/user/bind_cid/';

const FIXTURES = {
  [SCHOOLS]: {
    data: [
      { uid: 'sch-1', name: '星河实验大学' },
      { uid: 'sch-2', name: '临川理工学院' },
    ],
  },
  [LOGIN]: {
    token: 'opaque|s1',
    info: { name: '张三', number: 's2001', user_type_code: 'student' },
    data: '登录成功',
  },
  [BIND]: {},
};
const GOOD = {
  [SCHOOLS]: goodReply(FIXTURES[SCHOOLS]),
  [LOGIN]: goodReply(FIXTURES[LOGIN]),
  [BIND]: goodReply(FIXTURES[BIND]),
};

function open() {
  const t = fuzzDeps({ ClientInfo: { clientid: 'cid-7' }, launchFlag: true });
  // Going home takes a moment on a phone (the home screen's code is loaded first), and closes the
  // login once it is done: nothing is tapped on it after that, but it can be until then.
  let home = false;
  t.deps.nav.switchTab = (path) =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        t.nav.calls.push({ kind: 'switchTab', path });
        home = true;
        resolve();
      }, 300),
    );
  const screen = useLogin(t.deps);
  /** Sign-ins sent while a session from an earlier one was already stored. */
  let sentSignedIn = 0;
  const login = () => {
    const before = t.script.sent.length;
    const signedIn = t.store.get('token') !== '';
    const result = screen.login();
    if (signedIn && t.script.sent.length > before) sentSignedIn++;
    return result;
  };
  const here = (action: () => unknown) => () => (home ? undefined : action());
  const actions = [
    () => screen.load(),
    () => {
      screen.chooseSchool(screen.state.list[0]);
      screen.state.loginFormSch.account = 's2001';
      screen.state.loginFormSch.password = 'pw';
    },
    login,
    () => screen.chooseSchool(screen.state.list[1]),
  ].map(here);
  return { ...t, screen, actions, sentSignedIn: () => sentSignedIn };
}

describe('login under any answers', () => {
  it('never throws, ends busy, never signs in twice at once and goes home only with a session', async () => {
    const replies = perCall(
      {
        [SCHOOLS]: nearReply(FIXTURES[SCHOOLS]),
        [LOGIN]: nearReply(FIXTURES[LOGIN]),
        [BIND]: nearReply(FIXTURES[BIND]),
      },
      badReply(),
    );
    await fc.assert(
      fc.asyncProperty(steps(4, replies, 16), async (run) => {
        const t = open();
        const { screen, script, store, nav, actions } = t;
        // The schools are there and the form is filled from the start, so that most runs get as far
        // as signing in.
        void screen.load();
        script.pending[0].settle(GOOD[SCHOOLS]);
        await flush();
        actions[1]();
        await play(routed(t), run, actions, drainBy(FIXTURES));
        expect(t.indicatorEnded()).toBe(true);
        expect(t.sentSignedIn()).toBe(0);
        expect(screen.state.loading).toBe(false);
        expect(script.doubled).toEqual([]);
        for (const option of screen.state.list) {
          expect(typeof option.value).toBe('string');
          expect(typeof option.label).toBe('string');
        }
        const home = nav.calls.filter((call) => call.kind === 'switchTab');
        expect(home.length).toBeLessThanOrEqual(1);
        // A "success" that brings no token signs nobody in.
        if (home.length) expect(store.get('token')).toMatch(/\S/);
        else expect(store.get('token')).toBe('');
        // The push binding goes out only for a session, and with its token.
        for (const call of script.sent.filter((c) => c.key === BIND))
          expect('headers' in call.request && call.request.headers.Authorization).toMatch(/\S/);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps the schools of a good answer through any refusals and lost answers after it', async () => {
    await fc.assert(
      fc.asyncProperty(steps(1, badReply()), async (run) => {
        const t = open();
        const { screen, script, actions } = t;
        void screen.load();
        script.pending[0].settle(GOOD[SCHOOLS]);
        await vi.advanceTimersByTimeAsync(0);
        const shown = screen.state.list.map((option) => option.label);
        expect(shown).toEqual(['星河实验大学', '临川理工学院']);
        await play(t, run, actions.slice(0, 1), () => ({ kind: 'transport' }));
        expect(screen.state.list.map((option) => option.label)).toEqual(shown);
      }),
      FUZZ_PARAMETERS,
    );
  });
});
