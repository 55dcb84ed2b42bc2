/*
 * Checks the experiment list screen with fixed cases: the description cut, paging,
 * pull-to-refresh, overlapping answers, failures and taps. setup() registers a service that
 * honours the requested size, and open() loads the screen and waits for the answer; tests that
 * need another reply register it afterwards, before the next action. Since the size grows while
 * the page stays at 1, each answer carries the whole list so far and replaces the one shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExperimentGroupRecord } from '../../app/api/experiment';
import type { Envelope } from '../../app/service';
import { screenDeps, settle } from '../../testing/fakes';
import { cutDescription, DETAIL_EXPER_PAGE, SEARCH_PAGE, useExper } from './useExper';

// The end of a pull is timed, so the clock is faked to step to just before and exactly onto that
// moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default description contains the separator, so list tests also see the cut: group 2 must
 * appear as 概述2.
 */
const group = (n: number, desc = `概述${n}丨丨详情${n}`): ExperimentGroupRecord => ({
  uid: `g${n}`,
  name: `实验组${n}`,
  desc,
  image_url: '',
  son_exper_count: n,
});

/** A service holding `total` groups that answers with the first `size`. */
function setup(total: number) {
  const t = screenDeps({ token: 'abc|s1', role: 'student' });
  const all = Array.from({ length: total }, (_, i) => group(i + 1));
  // A size beyond the end returns what there is: 15 asked of 12 gives 12 groups, with total still
  // 12.
  const answer = (call: { data: unknown }): Envelope => {
    const size = (call.data as { size: number }).size;
    return { status: 200, data: all.slice(0, size), total, role: 'student' };
  };
  t.services.on('main', 'GET', 'experiment_group', answer);
  const screen = useExper(t.deps);
  const queries = () => t.services.callsTo('experiment_group').map((c) => c.data as Record<string, unknown>);
  const open = async (name?: string) => {
    // Without a name the route object has no such key at all, as opposed to a key holding
    // undefined.
    screen.load(name === undefined ? {} : { name });
    await settle();
  };
  return { ...t, answer, screen, queries, open };
}

describe('the description cut', () => {
  it.each([
    ['短文本丨丨很长的文本', '短文本'],
    ['没有分隔', '没有分隔'],
    ['丨丨开头就分隔', ''],
    ['一个丨不算', '一个丨不算'],
    ['先丨丨后丨丨再', '先'],
    ['三个丨丨丨连续', '三个'],
    ['', ''],
    [undefined, ''],
    [42, '42'],
  ])('%j reads %j', (desc, cut) => {
    // The cut falls at the first pair of bars, so three in a row still leave 三个, and a leading
    // pair leaves ''. A single bar does not cut. Values that are no text are read as text first:
    // 42 gives '42', undefined gives ''.
    expect(cutDescription(desc)).toBe(cut);
  });
});

describe('experiment list: loading and paging', () => {
  it('shows the indicator and sends the query with the route name, hiding it once answered', async () => {
    const { screen, queries, ui, open } = setup(3);
    await open('网络');
    // The whole query object is sent, including the total it holds before any answer, 1; the
    // answer then sets it to 3, as checked below.
    expect(queries()).toEqual([
      {
        total: 1,
        size: 10,
        page: 1,
        filed: 'group_name',
        filed_data: '网络',
        exp_group_type: 'private',
        role: '',
      },
    ]);
    expect(ui.loading).toEqual({ shown: 1, hidden: 1 });
    expect(screen.state.list.map((g) => [g.uid, g.desc])).toEqual([
      ['g1', '概述1'],
      ['g2', '概述2'],
      ['g3', '概述3'],
    ]);
    expect([screen.filtrateData.total, screen.status.value, screen.state.empty]).toEqual([
      3,
      'nomore',
      false,
    ]);
  });

  it('sends an empty search without a route name', async () => {
    const { queries, open } = setup(1);
    await open();
    expect(queries().map((q) => q.filed_data)).toEqual(['']);
  });

  it('with 12 groups shows 10 and "loadmore", grows by 5 on reaching the bottom, then "nomore" and no more queries', async () => {
    const { screen, queries, open } = setup(12);
    await open();
    expect([screen.state.list.length, screen.status.value]).toEqual([10, 'loadmore']);
    screen.reachBottom();
    // Read before settle(): the footer must change as soon as the bottom is reached, not when the
    // answer comes.
    expect(screen.status.value).toBe('loading');
    await settle();
    // The load-more raises size from 10 to 15 and leaves page at 1, so the reply contains the
    // first ten groups again plus the new ones.
    expect(queries()[1]).toMatchObject({ size: 15, page: 1, total: 12 });
    expect([screen.state.list.length, screen.status.value]).toEqual([12, 'nomore']);
    screen.reachBottom();
    await settle();
    // The second scroll found 'nomore', so the count stays at the first load and one load-more.
    expect(queries()).toHaveLength(2);
  });

  it('offers more again after a load-more that still leaves groups out', async () => {
    const { screen, open } = setup(30);
    await open();
    screen.reachBottom();
    await settle();
    expect([screen.state.list.length, screen.status.value]).toEqual([15, 'loadmore']);
  });

  it('pull-to-refresh asks again with the grown size and ends the pull 1000 ms after the answer', async () => {
    const { screen, queries, page, open } = setup(20);
    await open();
    screen.reachBottom();
    await settle();
    // Forgets the calls made so far, so the checks below concern this pull alone.
    page.stopPullDownRefresh.mockClear();
    screen.pullDownRefresh();
    await settle();
    expect(queries().map((q) => q.size)).toEqual([10, 15, 15]);
    // Stops 1 ms short of the delay; together with the next step this pins the end of the pull to
    // 1000 ms exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.stopPullDownRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.stopPullDownRefresh).toHaveBeenCalled();
  });

  it('shows the empty state for an empty answer, and the list again once groups come', async () => {
    const { screen, services, open } = setup(0);
    await open();
    expect(screen.state.empty).toBe(true);
    services.on('main', 'GET', 'experiment_group', { status: 200, data: [group(1)], total: 1 });
    screen.pullDownRefresh();
    await settle();
    expect([screen.state.empty, screen.state.list.length]).toEqual([false, 1]);
  });

  it('takes only the newest answer when an older one arrives after it', async () => {
    const { screen, services, answer, open } = setup(12);
    await open();
    // Set inside the promise when the held query is made, hence the definite assignment.
    let late!: () => void;
    services.on(
      'main',
      'GET',
      'experiment_group',
      (call) => new Promise<Envelope>((resolve) => (late = () => resolve(answer(call)))),
    );
    screen.pullDownRefresh();
    // The pull's query has to reach the holding handler before the normal answer is registered
    // again, or late would never be set.
    await settle();
    services.on('main', 'GET', 'experiment_group', answer);
    screen.reachBottom();
    await settle();
    // This answer was asked for with size 10. Accepting it would cut the list from 12 to 10 under
    // a footer that says 'nomore', and the two missing groups could not be loaded.
    late();
    await settle();
    expect([screen.state.list.length, screen.status.value]).toEqual([12, 'nomore']);
  });
});

describe('experiment list: failures', () => {
  it.each([
    ['a refusal', () => ({ status: 403, data: '无权限', msg: '无权限' }) as Envelope],
    [
      'a transport failure',
      () => {
        throw new Error('offline');
      },
    ],
  ])('%s keeps the list, hides the indicator, ends the pull and gives back a load-more', async (_, fail) => {
    const { screen, services, ui, page, queries, answer, open } = setup(20);
    await open();
    services.on('main', 'GET', 'experiment_group', fail);
    screen.reachBottom();
    await settle();
    // The size is back at 10 after the failed attempt at 15. Left at 15, the next scroll would ask
    // for 20 and not for the same five groups.
    expect([screen.state.list.length, screen.status.value, screen.filtrateData.size]).toEqual([
      10,
      'loadmore',
      10,
    ]);
    page.stopPullDownRefresh.mockClear();
    screen.pullDownRefresh();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.stopPullDownRefresh).toHaveBeenCalled();
    expect(ui.loading.hidden).toBeGreaterThanOrEqual(ui.loading.shown);
    // A failure says nothing about whether groups exist, so it must not bring up the empty state.
    expect(screen.state.empty).toBe(false);
    // The next scroll to the bottom asks for the same five more again.
    services.on('main', 'GET', 'experiment_group', answer);
    screen.reachBottom();
    await settle();
    expect(queries().at(-1)).toMatchObject({ size: 15 });
    expect(screen.state.list).toHaveLength(15);
  });

  it('hides the indicator of a first load that is refused', async () => {
    const { screen, services, ui } = setup(0);
    services.on('main', 'GET', 'experiment_group', { status: 500, data: '服务异常', msg: '服务异常' });
    screen.load({});
    await settle();
    expect(ui.loading).toEqual({ shown: 1, hidden: 1 });
    // Even with nothing loaded yet, a refusal is not an empty answer: the empty state stays off.
    expect(screen.state.empty).toBe(false);
  });

  it.each([
    ['data that is no list', { status: 200, data: '没有', total: 3 }, 0],
    ['items that are no records', { status: 200, data: [null, 3, group(1)], total: 'x' }, 1],
  ])('reads %s without failing', async (_, envelope, shown) => {
    const { screen, services } = setup(0);
    services.on('main', 'GET', 'experiment_group', envelope as Envelope);
    screen.load({});
    await settle();
    expect(screen.state.list).toHaveLength(shown);
    // Neither total offers more: 3 is already covered by the size of 10, and 'x' is no number.
    expect(screen.status.value).toBe('nomore');
  });
});

describe('experiment list: taps', () => {
  it('hands the tapped group over with its description already cut, then opens the detail', async () => {
    const { screen, store, nav, open } = setup(2);
    await open();
    screen.openGroup(screen.state.list[1]);
    // Apart from the description the record is handed over unchanged. The detail screen shows that
    // description as it gets it, so the cut has to happen before this point.
    expect(store.get('detailExper')).toEqual({ ...group(2), desc: '概述2' });
    // The group travels through the store, so the route carries no query.
    expect(nav.calls).toEqual([{ kind: 'open', path: DETAIL_EXPER_PAGE, query: undefined }]);
  });

  it('opens the search screen for experiments', () => {
    const { screen, nav } = setup(0);
    screen.openSearch();
    expect(nav.calls).toEqual([{ kind: 'open', path: SEARCH_PAGE, query: { type: 'exper' } }]);
  });
});
