/*
 * Checks the home screen against scripted services: what it asks for, what it keeps or stores,
 * where it navigates, and how an overview turns into tile numbers. `setup` registers good answers
 * and builds the screen without showing it. A test may then register another answer for the same
 * request, which replaces the first, before it acts, lets the promises settle and reads the
 * recorded calls. One show makes three requests, so `slice(3)` leaves what came after the first
 * show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenDeps, settle } from '../../testing/fakes';
import { normalizeOverview, overviewTiles, placeholderOverview, useIndex } from './useIndex';

// The end of a pull is a timer 1000 ms after the overview settles; the tests step the clock to it
// by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const overview = {
  banner_url: ['b1.png'],
  org_icon: 'o.png',
  org_name: '星河实验大学',
  now_data: '2026-2027-1学期 第17周 周三',
  course: { count: 5, img_url: '' },
  exper: { count: 8, img_url: '' },
  instance: { start_count: 3, stop_count: 4, except_count: 1, img_url: '' },
  work: { not_commit_copies: 6, not_correct_copies: 2, correct_copies: 9, ok_work_count: 7, img_url: '' },
};

/**
 * A given `stored` replaces the default whole, so it has to bring its own token. The user id is
 * read from that token: `abc|t1` gives `t1`, which the user path below must match.
 */
function setup(stored: Record<string, unknown> = { token: 'abc|t1', role: 'teacher' }) {
  const t = screenDeps(stored);
  t.services.on('main', 'GET', 'wx_index/overview/', { status: 200, data: overview });
  t.services.on('account', 'GET', '/account/user/t1/', {
    status: 200,
    data: { name: '王老师', number: 't1001' },
  });
  t.services.on('notice', 'GET', 'notice/', { status: 200, data: [{ uid: 'n1' }, { uid: 'n2' }], total: 2 });
  t.services.on('notice', 'PUT', 'notice/n1/attr/', { status: 200 });
  return { ...t, screen: useIndex(t.deps) };
}

describe('home overview', () => {
  it('on each show reads the role, and asks for the overview, the user record and three school notices', async () => {
    const { screen, services, store, ui } = setup();
    // Building the screen asks for nothing; the placeholder stands until the first overview
    // arrives.
    expect(screen.info.value).toEqual(placeholderOverview());
    screen.show();
    await settle();
    // `show` starts the three without awaiting any of them, so they go out in the order it calls
    // them.
    expect(services.calls.map((c) => c.url)).toEqual(['wx_index/overview/', '/account/user/t1/', 'notice/']);
    expect(services.callsTo('notice/')[0].data).toEqual({
      total: 1,
      size: 3,
      page: 1,
      notice_type_code: 'school',
      filter_field: 'title',
      filter_value: '',
      user_id: 't1',
    });
    expect(screen.info.value.org_name).toBe('星河实验大学');
    expect(store.get('userinfo')).toEqual({ name: '王老师', number: 't1001' });
    expect(screen.state.notice.map((n) => n.uid)).toEqual(['n1', 'n2']);
    // `show` raises the indicator on the first show only, and `overview` hides it once its request
    // is over.
    expect(ui.loading).toEqual({ shown: 1, hidden: 1 });
    screen.show();
    await settle();
    // A second show repeats all three requests: 3 + 3 = 6.
    expect(services.calls).toHaveLength(6);
  });

  it("draws the answer's texts at once and hands its pictures to the page only after that frame is painted", async () => {
    // Holds the frame callback instead of running it, so the test decides when the frame is
    // painted.
    let paint = () => {};
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => {
      paint = () => fn(0);
      return 1;
    });
    try {
      const { screen } = setup();
      screen.show();
      await settle();
      expect(screen.info.value.org_name).toBe('星河实验大学');
      expect(screen.info.value.banner_url).toEqual(['b1.png']);
      // Until the frame: the grounds that showed before the answer, no picture fetched.
      expect(screen.pictured.value.banner_url).toEqual(['']);
      expect(screen.pictured.value.org_icon).toBe('');
      paint();
      // Polling is needed because the pictures may follow the frame callback by a further step.
      // Under fake timers `waitFor` also moves the clock on.
      await vi.waitFor(() => expect(screen.pictured.value.org_icon).toBe('o.png'));
      expect(screen.pictured.value.banner_url).toEqual(['b1.png']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the held frame to the tests
      // after it.
      vi.unstubAllGlobals();
    }
  });

  it('drops the token and returns to the login screen when the overview says the session has ended', async () => {
    const { screen, services, nav, store } = setup();
    // This refusal carries a detail. The 500 with an empty one, further down, leaves the user on
    // the home screen.
    services.on('main', 'GET', 'wx_index/overview/', { status: 401, detail: '登录已失效' });
    screen.show();
    await settle();
    expect(nav.calls).toEqual([{ kind: 'relaunch', path: 'pages/user/login/login', query: undefined }]);
    expect(store.get('token')).toBe('');
  });

  it('an ended session also unbinds the push client, with the token, and says nothing of it', async () => {
    const { screen, services, store, ui } = setup({
      token: 'abc|t1',
      role: 'teacher',
      userinfo: { name: '王老师' },
      phone: '13800000000',
      detailCourse: { uid: 'c1' },
      'addNotice:t1': { title: '调课', content: '周五上课' },
      ClientInfo: { clientid: 'cid-1' },
    });
    services.on('main', 'GET', 'wx_index/overview/', { status: 401, detail: '登录已失效' });
    // Refused as well: the session is over whatever the unbinding says, and nothing is said of it.
    services.on('account', 'POST', '/account/user/unbind_cid/', { status: 401, detail: '登录已失效' });
    screen.show();
    await settle();
    // The request carries the old token although the store ends up without it, so the token has to
    // be taken before it is dropped.
    expect(services.callsTo('/account/user/unbind_cid/').map((c) => c.token)).toEqual(['abc|t1']);
    expect(store.get('token')).toBe('');
    // An entry keyed by the user id outlives the session.
    expect(store.get('addNotice:t1')).toEqual({ title: '调课', content: '周五上课' });
    expect(ui.toasts).toEqual([]);
  });

  it('unbinds once when two answers say the session ended', async () => {
    const { screen, services, nav } = setup();
    services.on('main', 'GET', 'wx_index/overview/', { status: 401, detail: '登录已失效' });
    services.on('account', 'POST', '/account/user/unbind_cid/', { status: 200 });
    screen.show();
    // The show and the pull each send an overview request before either is answered, so both
    // answers report the ended session.
    screen.pullDownRefresh();
    await settle();
    expect(services.callsTo('wx_index/overview/')).toHaveLength(2);
    expect(services.callsTo('/account/user/unbind_cid/')).toHaveLength(1);
    // The number is left open: `overview` relaunches the login screen for each such answer, while
    // the unbinding must happen once.
    expect(nav.calls.length).toBeGreaterThan(0);
  });

  it('keeps a user record that comes after the session ended out of the store', async () => {
    const { screen, services, store } = setup();
    // Keeps the resolver of the user request, so the test can answer it after the session is over.
    let answer!: (envelope: unknown) => void;
    services.on(
      'account',
      'GET',
      '/account/user/t1/',
      () => new Promise((resolve) => (answer = resolve)) as never,
    );
    services.on('main', 'GET', 'wx_index/overview/', { status: 401, detail: '登录已失效' });
    services.on('account', 'POST', '/account/user/unbind_cid/', { status: 200 });
    screen.show();
    // The overview's refusal lands here and empties the token while the user record is still
    // pending.
    await settle();
    answer({ status: 200, data: { name: '王老师' } });
    await settle();
    // `userRecord` remembered `abc|t1` when it asked and now finds another token, so it stores
    // nothing. An unset key reads as an empty string.
    expect(store.get('userinfo')).toBe('');
  });

  it('keeps what it shows after a failure without detail, or no answer', async () => {
    const { screen, services, nav } = setup();
    screen.show();
    await settle();
    // Replaced only after a good first show, so there is content to keep. The overview is refused
    // and the notices reject, which covers both ways of failing.
    services.on('main', 'GET', 'wx_index/overview/', { status: 500, detail: '' });
    services.on('notice', 'GET', 'notice/', () => Promise.reject(new Error('offline')));
    screen.show();
    await settle();
    expect(nav.calls).toEqual([]);
    expect(screen.info.value.org_name).toBe('星河实验大学');
    expect(screen.state.notice).toHaveLength(2);
  });

  it('pull-to-refresh asks again for the overview and user record only, and ends 1000 ms after', async () => {
    const { screen, services, page } = setup();
    screen.show();
    await settle();
    screen.pullDownRefresh();
    await settle();
    // The first three calls belong to the show. A pull leaves the notices as they are.
    expect(services.calls.slice(3).map((c) => c.url)).toEqual(['wx_index/overview/', '/account/user/t1/']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.stopPullDownRefresh).toHaveBeenCalled();
  });

  it.each([
    ['refused', () => ({ status: 500 })],
    ['not answered', () => Promise.reject(new Error('offline'))],
  ])('a pull whose overview is %s still ends 1000 ms after', async (_, answer) => {
    // There is no show first, so the only timer that can end the pull is the one its own overview
    // sets in `finally`.
    const { screen, services, page } = setup();
    services.on('main', 'GET', 'wx_index/overview/', answer);
    screen.pullDownRefresh();
    await settle();
    // One millisecond short of the delay, then the last one: 999 + 1 = 1000. `settle` must not
    // move the clock, or the first check would fail.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.stopPullDownRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.stopPullDownRefresh).toHaveBeenCalled();
  });

  it('after a decision asks only for the notices again', async () => {
    const { screen, services } = setup();
    screen.show();
    await settle();
    await screen.pass('n1');
    await settle();
    // The decision's callback runs `notices` alone, so neither the overview nor the user record is
    // fetched again.
    expect(services.calls.slice(3).map((c) => c.url)).toEqual(['notice/n1/attr/', 'notice/']);
  });

  it('shows the empty placeholder for an empty notice list', async () => {
    const { screen, services } = setup();
    services.on('notice', 'GET', 'notice/', { status: 200, data: [], total: 0 });
    screen.show();
    await settle();
    // The flag starts false and is set only from a successful answer, so the placeholder does not
    // appear while the list is still loading.
    expect(screen.state.no_ins).toBe(true);
  });

  it('with no role stored still asks, but tiles and the notices heading do nothing', async () => {
    const { screen, services, nav } = setup({ token: 'abc|t1' });
    screen.show();
    await settle();
    (['course', 'exper', 'instance', 'work'] as const).forEach((key) => screen.openTile(key));
    screen.openNotices();
    // The three calls come from the show, which needs no role. Only navigation is held back
    // without one.
    expect(services.calls).toHaveLength(3);
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['student', 'pages/instance/instanceStu'],
    ['teacher', 'pages/instance/instance'],
  ])('sends a %s from the machines tile to %s, and switches tabs for courses', (role, path) => {
    const { screen, nav } = setup({ token: 'abc|t1', role });
    // No settling is needed: `show` reads the role from the store before it returns, and
    // `openTile` uses nothing else.
    screen.show();
    screen.openTile('instance');
    screen.openTile('course');
    expect(nav.calls).toEqual([
      { kind: 'open', path, query: undefined },
      { kind: 'switchTab', path: 'pages/course/course' },
    ]);
  });
});

describe('tiles', () => {
  // Both roles read the same overview. A student gets 3 running and 4 stopped machines, and 6
  // unsubmitted and 9 corrected works. A teacher also sees the 1 faulty machine, and has 2
  // uncorrected and 7 finished works in place of the 9.
  it.each([
    ['student', [[5], [8], [3, 4], [6, 9]]],
    ['teacher', [[5], [8], [3, 4, 1], [6, 2, 7]]],
  ])('show the numbers of a %s', (role, numbers) => {
    expect(
      overviewTiles(normalizeOverview(overview), role).map((t) => t.numbers.map((n) => n.value)),
    ).toEqual(numbers);
  });

  it('read missing parts of an answer as 0 and empty', () => {
    // One case of each kind: `instance` is null, the work count is text, and `banner_url` is left
    // out.
    const info = normalizeOverview({ org_name: '学校', instance: null, work: { ok_work_count: '3' } });
    expect(info.instance.start_count).toBe(0);
    expect(info.work.ok_work_count).toBe(3);
    expect(info.banner_url).toEqual([]);
  });
});

describe('home: which statuses count as success', () => {
  // The home takes the text "200" as well as the number; anything else is a failure.
  it.each([
    [200, true],
    ['200', true],
    [201, false],
    [' 200', false],
    [undefined, false],
  ])('status %j counts: %s (overview, user record and notices alike)', async (status, counts) => {
    const { screen, services, store, nav } = setup();
    // The empty detail keeps the failing rows from being taken for an ended session, so the check
    // for no navigation holds in every row.
    services.on('main', 'GET', 'wx_index/overview/', { status, data: overview, detail: '' });
    services.on('account', 'GET', '/account/user/t1/', { status, data: { name: '王老师' } });
    services.on('notice', 'GET', 'notice/', { status, data: [{ uid: 'n1' }], total: 1 });
    screen.show();
    await settle();
    expect(screen.info.value.org_name).toBe(counts ? '星河实验大学' : placeholderOverview().org_name);
    expect(store.get('userinfo')).toEqual(counts ? { name: '王老师' } : '');
    // A failed answer leaves the list as it was, which on a first show means empty.
    expect(screen.state.notice.map((n) => n.uid)).toEqual(counts ? ['n1'] : []);
    expect(nav.calls).toEqual([]);
  });

  it('a "200" carrying a detail is a success, not an ended session', async () => {
    const { screen, services, store, nav } = setup();
    // Both signs at once: `overview` tests for success before it looks for an ended session, and
    // swapping the two would log the user out here.
    services.on('main', 'GET', 'wx_index/overview/', { status: '200', data: overview, detail: '登录已失效' });
    screen.show();
    await settle();
    expect(nav.calls).toEqual([]);
    expect(store.get('token')).toBe('abc|t1');
  });
});
