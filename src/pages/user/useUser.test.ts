/*
 * Pins down the user centre with fixed answers: how points and user records are turned into text,
 * what `show` loads, and how signing out proceeds. `setup` gives each test a screen over fake
 * services that all succeed, and a test replaces single answers before acting. The sign-out tests
 * follow one path: WeChat unbinding, push unbinding, clearing the store, restart at the login.
 * They vary what the services do along it (refuse, fail, stay silent, answer late) and expect the
 * same end each time.
 */
import { describe, expect, it, vi } from 'vitest';
import { screenDeps, settle } from '../../testing/fakes';
import { formatPoints, SIGN_OUT_WAIT_MS, userRecordOf, useUser } from './useUser';

describe('points', () => {
  // Each row meets one rule: 10000 / 10000 is 1 and has no fraction, so "1w"; 10030 gives 1.003,
  // cut to "1.00w"; 123456 gives 12.3456, cut to "12.34w", where rounding would show 12.35. 9999
  // is the last value shown whole, and text that is no number counts as 0.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1w'],
    [15000, '1.5w'],
    [10030, '1.00w'],
    [11500, '1.15w'],
    [123456, '12.34w'],
    [1000000, '100w'],
    ['x', '0'],
  ])('%j is shown as %s', (value, text) => {
    expect(formatPoints(value)).toBe(text);
  });
});

describe('user record', () => {
  it('makes every shown field text and keeps the other fields', () => {
    // One field for each kind of input: null and an object become empty, a number becomes its
    // digits, and the absent `tel` is filled in as empty. `extra` is not among the fields of
    // `emptyUser`, so it passes through as it came.
    const user = userRecordOf({ name: null, number: 2001, avatar_url: { url: 'a.png' }, extra: [1] });
    expect([user.name, user.number, user.avatar_url, user.tel]).toEqual(['', '2001', '', '']);
    expect(user.extra).toEqual([1]);
    expect(userRecordOf('x').name).toBe('');
  });
});

const signedIn = {
  token: 'abc|t1',
  role: 'teacher',
  userinfo: { name: '王老师', number: 't1001' },
  ClientInfo: { clientid: 'cid-1' },
  launchFlag: true,
  phone: '',
  detailCourse: { uid: 'c1' },
};

/**
 * Registering a route again after `setup` replaces its answer, which is how the tests below bring
 * in refusals and failures; it has to happen before the screen makes the call.
 */
function setup(stored: Record<string, unknown> = signedIn) {
  const t = screenDeps(stored);
  t.services.on('account', 'GET', '/account/user/t1/', {
    status: 200,
    data: { name: '王老师', number: 't1001', avatar_url: 'a.png' },
  });
  t.services.on('account', 'GET', '/account/setting/bind_list/', {
    status: 200,
    data: { phone: '13800000000' },
  });
  t.services.on('main', 'GET', 'quota', { status: 200, data: { all_point: 123456, can_use_point: 8000 } });
  t.services.on('account', 'DELETE', '/account/setting/wechat/', { status: 200, data: '解绑成功' });
  t.services.on('account', 'POST', '/account/user/unbind_cid/', { status: 200 });
  return { ...t, screen: useUser(t.deps) };
}

describe('user centre', () => {
  it('shows the stored values at once and then the answers of its three queries', async () => {
    const { screen, store } = setup();
    screen.show();
    // Read before any answer can arrive: `show` copies the store into the state synchronously and
    // only then sends its queries.
    expect(screen.state.userinfo.name).toBe('王老师');
    expect(screen.state.phone).toBe('');
    await settle();
    expect(screen.state.userinfo.avatar_url).toBe('a.png');
    expect(screen.state.phone).toBe('13800000000');
    expect(store.get('phone')).toBe('13800000000');
    expect(screen.pointText.value).toBe('12.34w');
  });

  it('without a token shows the stored values and asks nothing; without a record offers the login', async () => {
    // No token means no user id, so `show` stops after reading the store. No `userinfo` means
    // `signedIn` stays false, the one case in which `openLogin` navigates.
    const { screen, services, nav } = setup({ role: 'student' });
    screen.show();
    await settle();
    expect(services.calls).toEqual([]);
    expect(screen.state.signedIn).toBe(false);
    screen.openLogin();
    expect(nav.calls).toEqual([{ kind: 'open', path: 'pages/user/login/login', query: undefined }]);
  });

  it('keeps the stored values when the queries fail', async () => {
    const { screen, services } = setup({ ...signedIn, phone: '139' });
    // Three different ways to fail: a refused status, a rejected call, and a success without a
    // record. The quota's null data must leave the initial points of 0 instead of being read as a
    // record.
    services.on('account', 'GET', '/account/user/t1/', { status: 500, data: 'x' });
    services.on('account', 'GET', '/account/setting/bind_list/', () => Promise.reject(new Error('offline')));
    services.on('main', 'GET', 'quota', { status: 200, data: null });
    screen.show();
    await settle();
    expect(screen.state.userinfo.name).toBe('王老师');
    expect(screen.state.phone).toBe('139');
    expect(screen.pointText.value).toBe('0');
  });

  it('switching account unbinds with the session still stored, keeps two keys and restarts at login', async () => {
    const { screen, store, services, nav, ui } = setup();
    screen.openRow({ text: '切换账户', action: 'switch' });
    expect(ui.confirms[0].message).toBe('是否切换账户');
    expect(await ui.tapConfirm()).toBe(true);
    // The order is fixed: push is unbound only after WeChat has answered, and both go out before
    // the store is cleared, which the recorded token shows.
    expect(services.calls.map((c) => [c.url, c.token])).toEqual([
      ['/account/setting/wechat/', 'abc|t1'],
      ['/account/user/unbind_cid/', 'abc|t1'],
    ]);
    expect(store.get('token')).toBe('');
    expect(store.get('detailCourse')).toBe('');
    expect(store.get('ClientInfo')).toEqual({ clientid: 'cid-1' });
    expect(store.get('launchFlag')).toBe(true);
    expect(nav.calls).toEqual([{ kind: 'relaunch', path: 'pages/user/login/login', query: undefined }]);
  });

  it('signs out all the same when both unbindings are refused, showing both refusals', async () => {
    const { screen, store, services, nav, ui } = setup();
    // A refusal arrives as an ordinary envelope and not as an exception, so its text can be shown
    // and the sequence goes on to the next call.
    services.on('account', 'DELETE', '/account/setting/wechat/', { status: 400, data: '解绑失败' });
    services.on('account', 'POST', '/account/user/unbind_cid/', { status: 400, data: '推送解绑失败' });
    screen.openSwitch();
    expect(await ui.tapConfirm()).toBe(true);
    expect(services.callsTo('/account/user/unbind_cid/')).toEqual([
      expect.objectContaining({ token: 'abc|t1' }),
    ]);
    expect(ui.toasts).toEqual(['解绑失败', '推送解绑失败']);
    expect(store.get('token')).toBe('');
    expect(store.get('launchFlag')).toBe(true);
    expect(nav.calls).toEqual([{ kind: 'relaunch', path: 'pages/user/login/login', query: undefined }]);
  });

  it('signs out without a word when neither unbinding gets an answer', async () => {
    const { screen, store, services, nav, ui } = setup();
    // A rejected call is turned into null by `answerOf`. There is no refusal text to show then,
    // hence no toast, and the failed WeChat call does not stop the push call.
    const offline = () => Promise.reject(new Error('offline'));
    services.on('account', 'DELETE', '/account/setting/wechat/', offline);
    services.on('account', 'POST', '/account/user/unbind_cid/', offline);
    screen.openSwitch();
    expect(await ui.tapConfirm()).toBe(true);
    // Exactly one, although `signOut` asks for the push unbinding again after the wait: `pushSent`
    // turns that second request into nothing.
    expect(services.callsTo('/account/user/unbind_cid/')).toHaveLength(1);
    expect(ui.toasts).toEqual([]);
    expect(store.get('token')).toBe('');
    expect(store.get('ClientInfo')).toEqual({ clientid: 'cid-1' });
    expect(nav.calls).toEqual([{ kind: 'relaunch', path: 'pages/user/login/login', query: undefined }]);
  });

  it('waits at most 10 s for answers that never come, and still unbinds push with the token', async () => {
    // Fake timers go in before the sign-out starts, or its 10 s deadline would be set on the real
    // clock.
    vi.useFakeTimers();
    try {
      const { screen, store, services, nav, ui } = setup();
      // This promise never settles, so the normal sequence never reaches the push unbinding; only
      // the request made after the deadline can send it.
      services.on('account', 'DELETE', '/account/setting/wechat/', () => new Promise(() => undefined));
      screen.openSwitch();
      // Not awaited yet: the confirm resolves when the sign-out ends, and that needs the clock
      // moved below.
      const closed = ui.tapConfirm();
      // After 9999 ms nothing may have happened; the one further millisecond reaches the deadline,
      // sends the push unbinding with the token, and only then clears the store.
      await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1);
      expect(nav.calls).toEqual([]);
      expect(store.get('token')).toBe('abc|t1');
      await vi.advanceTimersByTimeAsync(1);
      expect(await closed).toBe(true);
      expect(services.callsTo('/account/user/unbind_cid/')).toEqual([
        expect.objectContaining({ token: 'abc|t1' }),
      ]);
      expect(store.get('token')).toBe('');
      expect(nav.calls).toEqual([{ kind: 'relaunch', path: 'pages/user/login/login', query: undefined }]);
    } finally {
      // Restored even when an expectation fails, so that the following tests, which rely on real
      // timers, are not affected.
      vi.useRealTimers();
    }
  });

  it('a second confirm while signing out waits for the same sign-out and unbinds nothing again', async () => {
    const { screen, services, nav } = setup();
    // Assigned only when the fake service handles the DELETE, which is why the test settles before
    // calling it.
    let answer!: (envelope: { status: number }) => void;
    services.on('account', 'DELETE', '/account/setting/wechat/', () => new Promise((r) => (answer = r)));
    // Both calls are made before either is awaited, so the second one meets a sign-out in progress
    // and receives the same promise.
    const first = screen.switchAccount();
    const second = screen.switchAccount();
    await settle();
    answer({ status: 200 });
    expect([await first, await second]).toEqual([true, true]);
    expect(services.callsTo('/account/setting/wechat/')).toHaveLength(1);
    expect(services.callsTo('/account/user/unbind_cid/')).toHaveLength(1);
    expect(nav.calls).toHaveLength(1);
  });

  it('stores nothing from answers that arrive after signing out began', async () => {
    const { screen, services, store } = setup();
    const late: Array<() => void> = [];
    // Answers with a promise that stays open until its entry in `late` is called, so the test
    // decides when the query completes.
    const held = (envelope: unknown) => () => new Promise((r) => late.push(() => r(envelope)));
    services.on(
      'account',
      'GET',
      '/account/user/t1/',
      held({ status: 200, data: { name: '王老师' } }) as never,
    );
    services.on(
      'account',
      'GET',
      '/account/setting/bind_list/',
      held({ status: 200, data: { phone: '138' } }) as never,
    );
    screen.show();
    await settle();
    // Signing out runs to its end while both queries are still open; their answers are released
    // only afterwards and find another session state than the one they were sent under.
    await screen.switchAccount();
    late.forEach((release) => release());
    await settle();
    expect([store.get('userinfo'), store.get('phone'), store.get('token')]).toEqual(['', '', '']);
  });
});
