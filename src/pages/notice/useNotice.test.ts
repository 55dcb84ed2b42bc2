/*
 * Checks the notice list screen case by case against a fake notice service that honours the
 * requested size. `setup` wires the service and the screen, `open` loads it and waits for the
 * first answer, and `queries` gives back what was sent, in order. Paging asks for page 1 with a
 * larger size rather than for a next page, so the expected sizes and list lengths carry most of
 * the checks. Tests change the service's behaviour midway by registering another answer for the
 * same route. Timers are fake, so delayed effects happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoticeRecord } from '../../app/api/notice';
import type { Envelope } from '../../app/service';
import { screenDeps, settle } from '../../testing/fakes';
import { LOGIN_PAGE, SEARCH_PAGE, useNotice } from './useNotice';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const record = (n: number): NoticeRecord => ({
  uid: `n${n}`,
  title: `通知${n}`,
  content: `内容${n}`,
  create_user_name: '张三',
  create_user_id: 's1',
  create_time: '2026-12-01 10:00:00',
  agree: '',
  major_notice_type: { code: 'school_work_delay' },
});

/** A notice service holding `total` notices that answers with the first `size`. */
function setup(total: number) {
  const t = screenDeps({ token: 'abc|t1', role: 'teacher' });
  const all = Array.from({ length: total }, (_, i) => record(i + 1));
  // The answer is cut from the size in the call itself: with 12 notices, size 10 gives ten rows
  // and size 15 gives all twelve, while `total` stays 12 both times.
  const answer = (call: { data: unknown }): Envelope => {
    const size = (call.data as { size: number }).size;
    return { status: 200, data: all.slice(0, size), total, role: 'teacher' };
  };
  t.services.on('notice', 'GET', 'notice/', answer);
  t.services.on('notice', 'PUT', 'notice/n1/attr/', { status: 200 });
  const screen = useNotice(t.deps);
  const queries = () => t.services.callsTo('notice/').map((c) => c.data as Record<string, unknown>);
  // `load` returns before its query is answered, so without the settle a test would still see the
  // empty starting list.
  const open = async (query: Record<string, string> = {}) => {
    screen.load(query);
    await settle();
  };
  return { ...t, answer, screen, queries, open };
}

describe('notice list: loading', () => {
  it('asks for the school notices of the signed-in user under the indicator, and hides it once answered', async () => {
    const { screen, queries, ui, open } = setup(3);
    await open();
    // The query carries the starting `total` of 1; the service's own total replaces it only once
    // the answer is in, as the check of `filtrateData` below shows.
    expect(queries()).toEqual([
      {
        total: 1,
        size: 10,
        page: 1,
        notice_type_code: 'school',
        filter_field: 'title',
        filter_value: '',
        user_id: 't1',
      },
    ]);
    expect(ui.loading).toEqual({ shown: 1, hidden: 1 });
    expect(screen.state.notice.map((n) => n.uid)).toEqual(['n1', 'n2', 'n3']);
    // The user id is the part of the token after the bar: `abc|t1` gives `t1`.
    expect(screen.viewer.value).toEqual({ role: 'teacher', userId: 't1' });
    expect(screen.filtrateData).toMatchObject({ total: 3, user: 'teacher' });
  });

  it('carries the route name in every query: loading, load-more, pull-to-refresh and after a decision', async () => {
    const { screen, queries, open } = setup(30);
    await open({ name: '期中' });
    screen.reachBottom();
    await settle();
    screen.pullDownRefresh();
    await settle();
    await screen.pass('n1');
    await settle();
    // `user` is undefined in the first query because the role arrives with the first answer and is
    // stored from there. The size goes to 15 at the load-more and stays there for the refresh and
    // the reload after the decision.
    expect(queries().map((q) => [q.filter_value, q.size, q.user])).toEqual([
      ['期中', 10, undefined],
      ['期中', 15, 'teacher'],
      ['期中', 15, 'teacher'],
      ['期中', 15, 'teacher'],
    ]);
  });

  it('shows the empty state when no notice matches', async () => {
    const { screen, open } = setup(0);
    await open();
    expect([screen.state.no_ins, screen.status.value]).toEqual([true, 'nomore']);
  });
});

describe('notice list: paging by growing size', () => {
  // Take 12 notices: the first answer shows 10 and offers more, the bottom asks for 15, and the 12
  // that come back complete the list. With 7 the first answer is already complete, so nothing more
  // is asked; with 22 a size of 15 still leaves some over.
  it.each([
    // total, what the first answer shows and says, the load-more sizes asked, what then shows
    [7, [7, 'nomore'], [], [7, 'nomore']],
    [12, [10, 'loadmore'], [15], [12, 'nomore']],
    [22, [10, 'loadmore'], [15], [15, 'loadmore']],
  ] as const)(
    'with %i notices: %j, then load-more asks %j and shows %j',
    async (total, first, asked, after) => {
      const { screen, queries, open } = setup(total);
      await open();
      expect([screen.state.notice.length, screen.status.value]).toEqual(first);
      screen.reachBottom();
      await settle();
      expect(
        queries()
          .slice(1)
          .map((q) => q.size),
      ).toEqual(asked);
      expect([screen.state.notice.length, screen.status.value]).toEqual(after);
    },
  );

  it('sends nothing more at the bottom once every notice is shown', async () => {
    const { screen, queries, open } = setup(12);
    await open();
    screen.reachBottom();
    await settle();
    // The first load-more has brought all 12, so these two scrolls must add nothing to the two
    // queries already sent.
    screen.reachBottom();
    screen.reachBottom();
    await settle();
    expect(queries()).toHaveLength(2);
  });

  it('pull-to-refresh keeps the grown size and ends the pull 1000 ms after the answer', async () => {
    const { screen, queries, page, open } = setup(20);
    await open();
    screen.reachBottom();
    await settle();
    // Runs out any stop still due from the earlier answers before the mock is cleared, so the
    // counts below belong to this pull alone.
    await vi.advanceTimersByTimeAsync(1000);
    page.stopPullDownRefresh.mockClear();
    screen.pullDownRefresh();
    await settle();
    expect(queries().map((q) => q.size)).toEqual([10, 15, 15]);
    // Stops one millisecond short of the delay, then steps over it, which pins the 1000 ms from
    // both sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.stopPullDownRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });

  it('a refused load-more gives its size back, so the next bottom asks for the same again', async () => {
    const { screen, services, answer, queries, open } = setup(30);
    await open();
    // Registering the route again swaps the good answer for a refusal. The load-more raises the
    // size to 15, and the refusal must bring it back to 10; kept at 15, the next scroll would ask
    // for 20 and skip a step.
    services.on('notice', 'GET', 'notice/', { status: 500, data: '服务繁忙' });
    screen.reachBottom();
    await settle();
    expect([screen.filtrateData.size, screen.status.value, screen.state.notice.length]).toEqual([
      10,
      'loadmore',
      10,
    ]);
    services.on('notice', 'GET', 'notice/', answer);
    screen.reachBottom();
    await settle();
    expect(queries().map((q) => q.size)).toEqual([10, 15, 15]);
    expect(screen.state.notice).toHaveLength(15);
  });

  it('applies only the newest answer when an older one lands after it', async () => {
    const { screen, services, answer, open } = setup(12);
    await open();
    // `late` holds back the refresh's answer until the test calls it. That answer is built from
    // the refresh's own call, which asked for size 10.
    let late!: () => void;
    services.on(
      'notice',
      'GET',
      'notice/',
      (call) => new Promise<Envelope>((resolve) => (late = () => resolve(answer(call)))),
    );
    screen.pullDownRefresh();
    await settle();
    services.on('notice', 'GET', 'notice/', answer);
    screen.reachBottom();
    await settle();
    // The refresh was the second query and the load-more the third, so the held answer no longer
    // matches `latest` and is dropped. Applied, it would cut the list from 12 rows back to 10.
    late();
    await settle();
    expect([screen.state.notice.length, screen.status.value]).toEqual([12, 'nomore']);
  });
});

describe('notice list: decisions', () => {
  it('asks again with the grown size after a decision, so the notices loaded stay on screen', async () => {
    const { screen, queries, ui, open } = setup(14);
    await open();
    screen.reachBottom();
    await settle();
    await screen.pass('n1');
    // `pass` starts the reload without waiting for it, so the reload needs its own settle before
    // the list is checked.
    await settle();
    expect(ui.toasts).toEqual(['已同意延期']);
    expect(queries().map((q) => q.size)).toEqual([10, 15, 15]);
    expect(screen.state.notice).toHaveLength(14);
  });
});

describe('notice list: an ended session', () => {
  // The first and third rows share status 401 and differ only in `detail`: the session ends when
  // it holds text, not on the status alone. The list keeps its three notices in every row.
  it.each([
    ['with detail restarts at the login and drops the token', { status: 401, detail: '登录已过期' }, true],
    ['without detail changes nothing', { status: 500, data: '服务繁忙' }, false],
    ['with an empty detail changes nothing', { status: 401, detail: '' }, false],
  ])('a failure %s', async (_name, failure, ends) => {
    const { screen, services, store, nav, open } = setup(3);
    await open();
    services.on('notice', 'GET', 'notice/', failure);
    screen.pullDownRefresh();
    await settle();
    expect(nav.calls).toEqual(ends ? [{ kind: 'relaunch', path: LOGIN_PAGE, query: undefined }] : []);
    expect(store.get('token')).toBe(ends ? '' : 'abc|t1');
    expect(screen.state.notice).toHaveLength(3);
  });

  it("an ended session unbinds the push client with the token, whatever that answers, and keeps the user's draft", async () => {
    const { screen, services, store, open } = setup(3);
    await open();
    store.set('addNotice:t1', { title: '调课', content: '周五上课' });
    services.on('notice', 'GET', 'notice/', { status: 401, detail: '登录已过期' });
    // The unbinding call fails here on purpose: the logout must not depend on its outcome.
    services.on('account', 'POST', '/account/user/unbind_cid/', () => Promise.reject(new Error('offline')));
    screen.pullDownRefresh();
    await settle();
    // The call has to carry the old token even though the store ends up without one, so the token
    // must be taken before it is cleared.
    expect(services.callsTo('/account/user/unbind_cid/').map((c) => c.token)).toEqual(['abc|t1']);
    expect(store.get('token')).toBe('');
    expect(store.get('addNotice:t1')).toEqual({ title: '调课', content: '周五上课' });
  });

  it('keeps the list and hides the indicator when no answer comes', async () => {
    const { screen, services, ui, nav, open } = setup(3);
    await open();
    services.on('notice', 'GET', 'notice/', () => Promise.reject(new Error('offline')));
    screen.pullDownRefresh();
    await settle();
    expect(screen.state.notice).toHaveLength(3);
    // One hide belongs to the opening answer and one to the failed refresh: the `finally` in
    // `query` hides the indicator on failure too.
    expect(ui.loading.hidden).toBe(2);
    expect(nav.calls).toEqual([]);
  });
});

describe('notice list: search field', () => {
  it('opens the search screen for notices', async () => {
    const { screen, nav, open } = setup(1);
    await open();
    screen.openSearch();
    expect(nav.calls).toEqual([{ kind: 'open', path: SEARCH_PAGE, query: { type: 'notice' } }]);
  });
});

describe('notice list: asked again on every show', () => {
  // Collects the resume handlers in a set so a test can play the app's return to the front, and so
  // `unload` can be seen removing its own. The screen made here takes the place of the one from
  // `setup`, which is never loaded and sends nothing.
  function withResume() {
    const resumes = new Set<() => void>();
    const t = setup(3);
    // Registers the handler and returns the function that takes it out again, which the screen
    // keeps for `unload`.
    t.deps.device.onResume = (handler) => (resumes.add(handler), () => void resumes.delete(handler));
    const screen = useNotice(t.deps);
    const resume = async () => {
      resumes.forEach((handler) => handler());
      await settle();
    };
    return { ...t, screen, resume, resumes };
  }

  it('asks once on opening, again on returning to it and on the app coming back to the front', async () => {
    const t = withResume();
    t.screen.load({});
    // The first `show` only notes that the screen has been shown; asking here as well would double
    // the opening query.
    t.screen.show();
    await settle();
    expect(t.queries()).toHaveLength(1);
    t.screen.hide();
    await t.resume();
    // Under another screen nothing is asked: that one is on show.
    expect(t.queries()).toHaveLength(1);
    t.screen.show();
    await settle();
    await t.resume();
    // One query from `load`, one from the second `show` and one from the resume while on top.
    expect(t.queries()).toHaveLength(3);
    t.screen.unload();
    expect(t.resumes.size).toBe(0);
  });
});
