/*
 * Checks the school login against scripted service answers, with the store, navigation and toasts
 * recorded by fakes. A typical test loads the schools, fills the form, signs in and then reads
 * what was stored, sent and shown. Loading has to come before filling, because the form takes its
 * school from the loaded list. Work that the login starts without awaiting it, such as the push
 * binding, needs a further settle before it can be checked. The last group starts from a store
 * that already holds an earlier user's records.
 */
import { describe, expect, it, vi } from 'vitest';
import { screenDeps, settle } from '../../../testing/fakes';
import { useLogin } from './useLogin';

/**
 * The whole record is expected back from the store, nested and extra fields included, while
 * user_type_code also becomes the stored role.
 */
const info = {
  name: '张三',
  number: 's2001',
  user_type_code: 'student',
  class_name: '计科1班',
  extra: { a: 1 },
};

/**
 * Takes the login answer as a function, so a test can refuse, reject or vary it. Entries in stored
 * are spread last and so win over the default ones.
 */
function setup(
  login: () => unknown = () => ({ status: 200, token: 'opaque|s1', info, data: '登录成功' }),
  stored: Record<string, unknown> = {},
) {
  const t = screenDeps({ ClientInfo: { clientid: 'cid-7' }, launchFlag: true, ...stored });
  t.services.on('account', 'GET', '/account/open_org/school/', {
    status: 200,
    data: [
      { uid: 'sch-1', name: '星河实验大学' },
      { uid: 'sch-2', name: '临川理工学院' },
    ],
  });
  t.services.on('account', 'POST', '/account/login/school/', login as never);
  t.services.on('account', 'POST', '/account/user/bind_cid/', { status: 200 });
  const screen = useLogin(t.deps);
  // Works only after load: with an empty list, chooseSchool gets undefined and returns without
  // setting a school, and login would then stop at the incomplete form.
  const fill = () => {
    screen.chooseSchool(screen.state.list[0]);
    screen.state.loginFormSch.account = 's2001';
    screen.state.loginFormSch.password = 'pw';
  };
  return { ...t, screen, fill };
}

describe('school login', () => {
  it('offers the schools and signs in: stores the session, binds push with the new token, goes home', async () => {
    const { screen, fill, services, store, nav } = setup();
    await screen.load();
    expect(screen.state.list).toEqual([
      { value: 'sch-1', label: '星河实验大学' },
      { value: 'sch-2', label: '临川理工学院' },
    ]);
    fill();
    expect(screen.state.school).toBe('星河实验大学');
    // The first call sets loading before its first await, so the second one, made in the same
    // tick, returns at the busy check and only one request goes out.
    void screen.login();
    void screen.login();
    await settle();
    expect(services.callsTo('/account/login/school/').map((c) => c.data)).toEqual([
      { school_id: 'sch-1', account: 's2001', password: 'pw', client: 'APP' },
    ]);
    expect(store.get('token')).toBe('opaque|s1');
    expect(store.get('role')).toBe('student');
    expect(store.get('userinfo')).toEqual(info);
    // The new token on this call shows the order inside login: the session is stored first, and
    // the binding is sent after it.
    expect(services.callsTo('/account/user/bind_cid/')).toEqual([
      expect.objectContaining({ data: { cid: 'cid-7' }, token: 'opaque|s1' }),
    ]);
    expect(nav.calls).toEqual([{ kind: 'switchTab', path: 'pages/index/index' }]);
  });

  it.each([
    ['school', 'school_id'],
    ['account', 'account'],
    ['password', 'password'],
  ] as const)('refuses a form without %s and sends nothing', async (_name, field) => {
    const { screen, fill, services, ui } = setup();
    await screen.load();
    fill();
    // Just one field is emptied per row while the other two stay filled, so each part of the form
    // check is proved by itself.
    screen.state.loginFormSch[field] = '';
    await screen.login();
    expect(ui.toasts).toEqual(['请输入账户完整信息']);
    expect(services.callsTo('/account/login/school/')).toHaveLength(0);
  });

  it('shows a refusal and keeps the form, storing nothing', async () => {
    // The toast is the answer's own text here; the fallback message appears only when a refusal
    // brings no text. The login returns before it touches the store.
    const { screen, fill, store, ui, nav } = setup(() => ({ status: 400, data: '账号或密码错误' }));
    await screen.load();
    fill();
    await screen.login();
    expect(ui.toasts).toEqual(['账号或密码错误']);
    expect(store.get('token')).toBe('');
    expect(screen.state.loginFormSch.account).toBe('s2001');
    expect(screen.state.loading).toBe(false);
    expect(nav.calls).toEqual([]);
  });

  // The token is turned into text and trimmed before it is tested, so ' ' counts as none. The
  // first row also carries a success text, which must not be toasted: an answer with a success
  // status but no usable token gets the fallback message instead.
  it.each([
    ['without a token', { status: 200, info, data: '登录成功' }],
    ['with a blank token', { status: 200, token: ' ', info }],
    ['with a token that is no text', { status: '200', token: { id: 1 }, info }],
  ])('takes a success %s for no sign-in: stores nothing and stays', async (_name, answer) => {
    const { screen, fill, store, ui, nav, services } = setup(() => answer);
    await screen.load();
    fill();
    await screen.login();
    await settle();
    expect(ui.toasts).toEqual(['登录失败']);
    expect([store.get('token'), store.get('userinfo')]).toEqual(['', '']);
    expect(services.callsTo('/account/user/bind_cid/')).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('stays busy until the home screen has taken over, so a tap meanwhile signs in no second time', async () => {
    const { screen, fill, services, nav } = setup();
    let arrived!: () => void;
    // The login looks up switchTab at the moment it goes home, so replacing it after setup still
    // takes effect. This promise stays open until arrived is called.
    nav.nav.switchTab = () => new Promise<void>((resolve) => (arrived = resolve));
    await screen.load();
    fill();
    const first = screen.login();
    // Awaiting the first login here would hang, since it waits for the home screen; settle only
    // lets it get that far.
    await settle();
    expect(screen.state.loading).toBe(true);
    // This call can be awaited, because it returns at the busy check without sending anything.
    await screen.login();
    expect(services.callsTo('/account/login/school/')).toHaveLength(1);
    arrived();
    await first;
    expect(screen.state.loading).toBe(false);
  });

  it('frees the button after no answer', async () => {
    // A rejected request ends in the login's catch, which shows nothing, unlike a refusal; the
    // finally block still clears loading.
    const { screen, fill, ui } = setup(() => Promise.reject(new Error('offline')));
    await screen.load();
    fill();
    await screen.login();
    expect(screen.state.loading).toBe(false);
    expect(ui.toasts).toEqual([]);
  });

  // The answer to the permission question plays no part in the binding. Where pushSignIn exists,
  // its clientId alone decides: in the third row the id is empty and nothing is bound, although
  // ClientInfo in the store holds cid-7.
  it.each([
    ['declined the notification question', 'cid-new', false, ['cid-new']],
    ['allowed notifications', 'cid-new', true, ['cid-new']],
    ['a phone with no token and none stored', '', false, []],
  ])(
    'after a first sign-in, asks once and binds as far as there is an id: %s',
    async (_n, cid, allowed, bound) => {
      const t = setup();
      const askPermission = vi.fn(async () => allowed);
      t.deps.pushSignIn = { clientId: async () => cid, askPermission };
      // A second screen over the same dependencies; fill from setup belongs to the first one, so
      // the form is completed by hand below.
      const screen = useLogin(t.deps);
      await screen.load();
      screen.chooseSchool(screen.state.list[0]);
      Object.assign(screen.state.loginFormSch, { account: 's2001', password: 'pw' });
      await screen.login();
      await settle();
      expect(askPermission).toHaveBeenCalledOnce();
      expect(t.services.callsTo('/account/user/bind_cid/').map((call) => call.data)).toEqual(
        bound.map((id) => ({ cid: id })),
      );
      expect(t.ui.toasts).toEqual([]);
      expect(t.store.get('token')).toBe('opaque|s1');
    },
  );

  it('toasts a refused push binding and stays signed in', async () => {
    const { screen, fill, services, ui, store } = setup();
    // Registering the route again replaces the answer that setup gave it.
    services.on('account', 'POST', '/account/user/bind_cid/', { status: 400, data: '推送标识无效' });
    await screen.load();
    fill();
    await screen.login();
    // The login does not wait for the binding, so its toast may come after login has resolved.
    await settle();
    expect(ui.toasts).toEqual(['推送标识无效']);
    expect(store.get('token')).toBe('opaque|s1');
  });

  it('shows the school list loading until it arrives, also in a picker opened meanwhile', async () => {
    const { screen, services } = setup();
    // Assigned when the request reaches the handler. It is called below with no await after load,
    // so load has to send its request synchronously.
    let answer!: (value: unknown) => void;
    services.on(
      'account',
      'GET',
      '/account/open_org/school/',
      (() => new Promise((r) => (answer = r))) as never,
    );
    const loaded = screen.load();
    // Opening the picker asks again only after a failure, so while the list is loading no second
    // request goes out. The count of one at the end covers the load and both openings.
    screen.openPicker();
    expect([screen.state.show, screen.state.schools]).toEqual([true, 'loading']);
    answer({ status: 200, data: [{ uid: 'sch-1', name: '星河实验大学' }] });
    await loaded;
    expect(screen.state.schools).toBe('ready');
    expect(screen.state.list).toEqual([{ value: 'sch-1', label: '星河实验大学' }]);
    // Opening it again asks for nothing: the list is there.
    screen.openPicker();
    expect(services.callsTo('/account/open_org/school/')).toHaveLength(1);
  });

  // Ready depends on the answer being a success, not on the length of the list.
  it('says a list that arrived empty is empty, not loading', async () => {
    const { screen, services } = setup();
    services.on('account', 'GET', '/account/open_org/school/', { status: 200, data: [] });
    await screen.load();
    expect([screen.state.schools, screen.state.list]).toEqual(['ready', []]);
  });

  // The two rows take different ways to the same state: a refusal falls through the success check,
  // while a lost answer goes through the catch.
  it.each([
    ['refused', () => ({ status: 500, data: 'x' })],
    ['lost', () => Promise.reject(new Error('offline'))],
  ])('takes a %s school list for none to be had, and asks again when the picker opens', async (_, bad) => {
    const { screen, services } = setup();
    services.on('account', 'GET', '/account/open_org/school/', bad as never);
    await screen.load();
    expect([screen.state.schools, screen.state.list]).toEqual(['failed', []]);
    services.on('account', 'GET', '/account/open_org/school/', {
      status: 200,
      data: [{ uid: 'sch-2', name: '临川理工学院' }],
    });
    screen.openPicker();
    // Can be read at once, because load sets the state before its first await; the list itself
    // needs the settle below.
    expect(screen.state.schools).toBe('loading');
    await settle();
    expect(services.callsTo('/account/open_org/school/')).toHaveLength(2);
    expect([screen.state.schools, screen.state.list]).toEqual([
      'ready',
      [{ value: 'sch-2', label: '临川理工学院' }],
    ]);
  });

  it('keeps the picker empty when the school list is refused', async () => {
    const { screen, services } = setup();
    services.on('account', 'GET', '/account/open_org/school/', { status: 500, data: 'x' });
    await screen.load();
    expect(screen.state.list).toEqual([]);
  });
});

describe("one user's data never reaches the next", () => {
  /** What another student left after their session ended: the note of whose it is, and drafts. */
  const leftBy = (user: string) => ({
    lastUser: user,
    [`draft:${user}:w1`]: { answers: ['B'] },
    'addNotice:t1': { title: '调课', content: '周五上课' },
    detailWork: { work_id: 'w1' },
  });

  it('a different user signing in finds nothing of the earlier one; the push client record stays', async () => {
    // Passing undefined keeps the default successful answer, whose token is opaque|s1, so s9
    // counts as a different user.
    const { screen, fill, store } = setup(undefined, leftBy('s9'));
    await screen.load();
    fill();
    await screen.login();
    // Only the earlier users' drafts stay, under their own ids, which this user's screens never read.
    expect(store.keys().sort()).toEqual([
      'ClientInfo',
      'addNotice:t1',
      'draft:s9:w1',
      'lastUser',
      'launchFlag',
      'role',
      'token',
      'userinfo',
    ]);
    expect(store.get('detailWork')).toBe('');
    // The expected id matches the part of the token after the bar, not the number in the user
    // record, which is s2001.
    expect(store.get('lastUser')).toBe('s1');
    expect(store.get('ClientInfo')).toEqual({ clientid: 'cid-7' });
  });

  it('the same user signing back in gets their drafts back', async () => {
    const { screen, fill, store } = setup(undefined, leftBy('s1'));
    await screen.load();
    fill();
    await screen.login();
    expect(store.get('draft:s1:w1')).toEqual({ answers: ['B'] });
    expect(store.get('token')).toBe('opaque|s1');
  });

  it('a refused login clears nothing', async () => {
    // A refusal returns before beginSession is reached, and it is that call which removes an
    // earlier user's records.
    const { screen, fill, store } = setup(() => ({ status: 400, data: '账号或密码错误' }), leftBy('s9'));
    await screen.load();
    fill();
    await screen.login();
    expect(store.get('draft:s9:w1')).toEqual({ answers: ['B'] });
  });
});
