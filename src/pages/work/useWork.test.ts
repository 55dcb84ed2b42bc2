/*
 * Drives `useWork` over fake services and checks paging, overlapping loads, failures, card badges,
 * navigation and the extension request. `setup` installs a list handler that answers by the
 * requested size, and its `open` runs load, show and settle in the order the screen needs. Tests
 * then swap the handler to change the next answer, act, settle again and compare the state with
 * the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkListItem } from '../../app/api/work';
import type { Envelope } from '../../app/service';
import { screenDeps, settle } from '../../testing/fakes';
import { offersExtension, useWork, workBadges } from './useWork';

// The end of a pull waits on a timer, which the tests step through by hand. `settle` runs on
// promises alone, so the fake clock does not hold it up.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Handed in and not yet corrected by default, so a student's card shows the one faded badge "未批改"
 * unless a case overrides a field.
 */
const work = (n: number, fields: Partial<WorkListItem> = {}): WorkListItem => ({
  work_id: `w${n}`,
  work_title: `作业${n}`,
  work_type: '基本作业',
  course_id: 'c1',
  course_name: '数据结构',
  teacher_id: 't1',
  end_time: '2021-01-22 23:59:59',
  submit_status: '已提交',
  correct_code: 'not_submit',
  correct_value: '未批改',
  work_release: '',
  ...fields,
});

/** A homework service holding `total` items that answers with the first `size` and the given role. */
function setup(total: number, { stored = 'student', answered = 'student', name = '' } = {}) {
  // `stored` is the role the screen reads in `load`; `answered` comes back in each envelope. They
  // are separate so that a test can make them disagree.
  const t = screenDeps({ token: 'abc|s1', role: stored });
  const all = Array.from({ length: total }, (_, i) => work(i + 1));
  // The page number plays no part: a larger size brings the longer list. With a total of 12, size
  // 10 gives w1 to w10 and size 15 gives all 12, as `slice` stops at the end.
  const answer = (call: { data: unknown }): Envelope => {
    const size = (call.data as { size: number }).size;
    return { status: 200, data: { data: all.slice(0, size), total }, role: answered };
  };
  t.services.on('main', 'GET', 'course_work', answer);
  const screen = useWork(t.deps);
  // The fake service records a JSON copy of each query, so an earlier entry keeps the size it was
  // sent with although the screen's own query grows later.
  const queries = () => t.services.callsTo('course_work').map((c) => c.data as Record<string, unknown>);
  const open = async () => {
    screen.load(name ? { name } : {});
    screen.show();
    await settle();
  };
  return { ...t, all, answer, screen, queries, open };
}

describe('homework list: loading and paging', () => {
  it('shows the indicator at load and sends the query with the search text and the stored role on show', async () => {
    const { screen, queries, ui, open } = setup(3, { name: '链表', answered: 'teacher' });
    await open();
    // Total and user still hold their starting values, as no answer has come yet. The role is the
    // stored "student", although this service answers "teacher".
    expect(queries()).toEqual([
      {
        total: 1,
        size: 10,
        page: 1,
        condition_value: { filter: 'title', value: '链表' },
        user: '',
        condition: 'work_summary_filter',
        role: 'student',
      },
    ]);
    // `load` shows the indicator once and the `finally` of the single query hides it once.
    expect(ui.loading).toEqual({ shown: 1, hidden: 1 });
    expect(screen.state.list.map((w) => w.work_id)).toEqual(['w1', 'w2', 'w3']);
    expect([screen.filtrateData.user, screen.filtrateData.total]).toEqual(['teacher', 3]);
    expect(screen.state.no_work).toBe(false);
  });

  it('with 12 items shows 10 and "loadmore", asks for 15 on reaching the bottom, then shows "nomore" and asks no more', async () => {
    const { screen, queries, open } = setup(12);
    await open();
    expect(screen.state.list).toHaveLength(10);
    expect(screen.status.value).toBe('loadmore');
    screen.reachBottom();
    // Checked before `settle`: the footer has to change within the call itself, not when the
    // answer comes.
    expect(screen.status.value).toBe('loading');
    await settle();
    // Total and user were filled in from the first answer and travel with the second query.
    expect(queries()[1]).toMatchObject({ size: 15, page: 1, total: 12, user: 'student' });
    expect(screen.state.list).toHaveLength(12);
    expect(screen.status.value).toBe('nomore');
    // With the footer at "nomore", `loadMore` returns false and no request goes out, so the count
    // below stays at two.
    screen.reachBottom();
    await settle();
    expect(queries()).toHaveLength(2);
  });

  it('offers more again after a load-more that still leaves some out', async () => {
    const { screen, open } = setup(30);
    await open();
    screen.reachBottom();
    await settle();
    expect(screen.state.list).toHaveLength(15);
    expect(screen.status.value).toBe('loadmore');
  });

  it('reloads with the grown size on every show and on pull-to-refresh, ending the pull 1000 ms after', async () => {
    const { screen, queries, page, open } = setup(20);
    await open();
    screen.reachBottom();
    await settle();
    screen.show();
    screen.pullDownRefresh();
    await settle();
    // The first show asks for 10 and the load-more for 15; the second show and the pull repeat 15,
    // so a reload does not shorten the list.
    expect(queries().map((q) => q.size)).toEqual([10, 15, 15, 15]);
    page.stopPullDownRefresh.mockClear();
    // The clock has stood still since the screen opened, so the end of the pull is due at exactly
    // 1000 ms. Several answers have come by then, hence no exact number of calls below.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.stopPullDownRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.stopPullDownRefresh).toHaveBeenCalled();
  });

  it('shows the empty state for an empty answer, and the list again once items come', async () => {
    const { screen, services, open } = setup(0);
    await open();
    expect(screen.state.no_work).toBe(true);
    expect(screen.status.value).toBe('nomore');
    services.on('main', 'GET', 'course_work', { status: 200, data: { data: [work(1)], total: 1 } });
    screen.show();
    await settle();
    expect(screen.state.no_work).toBe(false);
    expect(screen.state.list).toHaveLength(1);
  });

  // Only a value of the form "8/10" counts as a score. "1/2/3" has slashes too but stays unmarked,
  // so looking for a slash is not enough.
  it.each([
    ['8/10', '分数'],
    ['未批改', undefined],
    ['批改中', undefined],
    ['1/2/3', undefined],
  ])('marks an item whose correcting state is %s with correct %j', async (correct_value, correct) => {
    const { screen, services, open } = setup(0);
    services.on('main', 'GET', 'course_work', {
      status: 200,
      data: { data: [work(1, { correct_value })], total: 1 },
    });
    await open();
    expect(screen.state.list[0].correct).toBe(correct);
  });

  // The held request asks for 10 and the load-more after it for 15. Once the 12 items are shown,
  // the old answer with 10 arrives; its number is no longer `latest`, so it is dropped. Otherwise
  // the list would shrink to 10 again.
  it('takes only the latest answer when an older one arrives after it', async () => {
    const { screen, services, answer, open } = setup(12);
    await open();
    let late!: () => void;
    services.on(
      'main',
      'GET',
      'course_work',
      (call) => new Promise<Envelope>((resolve) => (late = () => resolve(answer(call)))),
    );
    screen.show();
    // Lets the request reach the slow handler, which sets `late`, before the next `on` replaces
    // that handler.
    await settle();
    services.on('main', 'GET', 'course_work', answer);
    screen.reachBottom();
    await settle();
    late();
    await settle();
    expect(screen.state.list).toHaveLength(12);
    expect(screen.status.value).toBe('nomore');
  });
});

describe('homework list: failures', () => {
  // The role differs from the "student" of the first answer, so a screen that took over the user
  // from a refused answer would fail the comparison of queries.
  const refusal = () => ({ status: 500, data: '服务繁忙', role: 'teacher' });
  // Rejects instead of answering, which leads the screen's query into its `catch` rather than its
  // status check.
  const noAnswer = () => Promise.reject(new Error('offline'));

  it.each([
    ['a refusal on show', refusal, 'show'],
    ['no answer on show', noAnswer, 'show'],
    ['a refusal on load-more', refusal, 'reachBottom'],
    ['no answer on load-more', noAnswer, 'reachBottom'],
    ['a refusal on pull-to-refresh', refusal, 'pullDownRefresh'],
  ] as const)(
    'after %s keeps list, footer and query, hides the indicator and ends the pull',
    async (_n, fail, action) => {
      const { screen, services, ui, page, open } = setup(12);
      await open();
      // A JSON copy, since the query and the list are reactive objects and comparing them with
      // themselves would prove nothing.
      const before = JSON.parse(JSON.stringify({ query: screen.filtrateData, list: screen.state.list }));
      services.on('main', 'GET', 'course_work', fail);
      // The first answer's own end of pull-to-refresh is out of the way.
      await vi.advanceTimersByTimeAsync(1000);
      page.stopPullDownRefresh.mockClear();
      const hidden = ui.loading.hidden;
      screen[action]();
      await settle();
      // For a load-more this includes the size: it went from 10 to 15 on the way out and must be
      // back at 10.
      expect({ query: screen.filtrateData, list: screen.state.list }).toEqual(before);
      expect(screen.status.value).toBe('loadmore');
      expect(ui.loading.hidden).toBe(hidden + 1);
      await vi.advanceTimersByTimeAsync(999);
      expect(page.stopPullDownRefresh).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // Exactly one call is right here, as the timer of the first answer has already run and been
      // cleared from the mock.
      expect(page.stopPullDownRefresh).toHaveBeenCalledTimes(1);
    },
  );

  it('asks again for 15 after a failed load-more', async () => {
    const { screen, services, answer, queries, open } = setup(12);
    await open();
    services.on('main', 'GET', 'course_work', refusal);
    screen.reachBottom();
    await settle();
    services.on('main', 'GET', 'course_work', answer);
    screen.reachBottom();
    await settle();
    // The third size is 15 and not 20: the failed step was undone before the next one was added.
    expect(queries().map((q) => q.size)).toEqual([10, 15, 15]);
    expect(screen.state.list).toHaveLength(12);
  });
});

describe('homework cards', () => {
  // Badges are compared in order, lowest first. The hand-in state and the correcting text exclude
  // each other, while "已批改" depends on `correct_code` alone. That is why the last case shows "未提交"
  // with "已批改" but leaves out its text "未批改".
  it.each([
    ['not handed in', work(1, { submit_status: '未提交' }), [{ text: '未提交', faded: false }]],
    ['handed in, a status text', work(1), [{ text: '未批改', faded: true }]],
    ['handed in, a score', work(1, { correct_value: '8/10', correct: '分数' }), []],
    [
      'corrected with a status text',
      work(1, { correct_code: 'correct', correct_value: '已批阅' }),
      [
        { text: '已批阅', faded: true },
        { text: '已批改', faded: true },
      ],
    ],
    [
      'corrected with a score',
      work(1, { correct_code: 'correct', correct_value: '8/10', correct: '分数' }),
      [{ text: '已批改', faded: true }],
    ],
    [
      'not handed in yet corrected',
      work(1, { submit_status: '未提交', correct_code: 'correct' }),
      [
        { text: '未提交', faded: false },
        { text: '已批改', faded: true },
      ],
    ],
  ])('a student sees the badges of a homework %s', (_name, item, badges) => {
    expect(workBadges(item, 'student')).toEqual(badges);
  });

  it('a teacher sees no badges and no extension, whatever the states', () => {
    // A student would get two badges and the extension offer for this item, so the role alone must
    // suppress them.
    const item = work(1, { submit_status: '未提交', correct_code: 'correct' });
    expect(workBadges(item, 'teacher')).toEqual([]);
    expect(offersExtension(item, 'teacher')).toBe(false);
  });

  it.each([
    ['基本作业', '未提交', true],
    ['实验报告', '未提交', true],
    ['在线答题', '未提交', true],
    ['在线测验', '未提交', false],
    ['基本作业', '已提交', false],
  ])('offers "申请延期" to a student for %s %s: %s', (work_type, submit_status, offered) => {
    expect(offersExtension(work(1, { work_type, submit_status }), 'student')).toBe(offered);
  });

  // All four pairs of roles, because two sources are in play: the page opened follows the role of
  // the last answer, the badges follow the stored role.
  it.each([
    ['student', 'student', 'pages/work/detailsSWork/detailsSWork', { uid: 'w1' }],
    ['student', 'teacher', 'pages/work/detailsTWork/detailsTWork', { uid: 'w1', name: '数据结构' }],
    ['teacher', 'student', 'pages/work/detailsSWork/detailsSWork', { uid: 'w1' }],
    ['teacher', 'teacher', 'pages/work/detailsTWork/detailsTWork', { uid: 'w1', name: '数据结构' }],
  ])(
    'stored role %s, answered role %s: the tap hands the item over and opens %s',
    async (stored, answered, path, query) => {
      const { screen, nav, store, open } = setup(2, { stored, answered });
      await open();
      screen.openWork(screen.state.list[0]);
      expect(store.get('detailWork')).toEqual(screen.state.list[0]);
      expect(nav.calls).toEqual([{ kind: 'open', path, query }]);
      // What the card shows follows the stored role.
      expect(screen.badges(screen.state.list[0]).length > 0).toBe(stored !== 'teacher');
    },
  );

  // The service sends no `correct` field; the screen adds it on arrival. The stored item must
  // carry it, as the list item is handed over as shown.
  it('hands over the item with its score mark', async () => {
    const { screen, services, store, open } = setup(0);
    services.on('main', 'GET', 'course_work', {
      status: 200,
      data: { data: [work(1, { correct_value: '8/10' })], total: 1 },
    });
    await open();
    screen.openWork(screen.state.list[0]);
    expect(store.get<WorkListItem>('detailWork')).toMatchObject({ correct_value: '8/10', correct: '分数' });
  });

  it('opens the homework search from the search box', () => {
    const { screen, nav } = setup(0);
    screen.openSearch();
    expect(nav.calls).toEqual([{ kind: 'open', path: 'pages/seacher/search', query: { type: 'work' } }]);
  });
});

describe('extension request from a card', () => {
  it('asks in the dialog and sends the request for the tapped homework', async () => {
    const { screen, services, ui, open } = setup(2);
    services.on('account', 'GET', '/account/user/s1/', { status: 200, data: { name: '张三' } });
    services.on('notice', 'POST', 'notice/', { status: 200, data: '' });
    await open();
    const item = screen.state.list[1];
    // Not awaited yet: the promise ends only with the dialog, which the test itself has to tap.
    // The lines up to the tap also require the dialog to be up without any `settle`.
    const closed = screen.delayTap(item);
    expect(screen.state.show).toBe(true);
    expect(screen.isWork.value).toEqual(item);
    expect(ui.confirms.map((c) => c.message)).toEqual(['是否向老师申请延期3天提交作业？']);
    expect(await ui.tapConfirm()).toBe(true);
    await closed;
    expect(screen.state.show).toBe(false);
    // Three days are added to the deadline and the time of day is kept: 2021-01-22 23:59:59
    // becomes 2021-01-25 23:59:59.
    expect(services.callsTo('notice/')[0].data).toMatchObject({
      primary_notice_type_dict: { school_work_delay: 'w2' },
      secondary_notice_type_dict: { school_course: 'c1' },
      send_user_id_list: ['t1'],
      extra_params_dict: { end_time: '2021-01-25 23:59:59' },
    });
    expect(ui.toasts).toEqual(['延期申请成功发送']);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { screen, services, ui, open } = setup(2);
    await open();
    const closed = screen.delayTap(screen.state.list[0]);
    ui.tapCancel();
    await closed;
    expect(screen.state.show).toBe(false);
    // The fake records a call before it looks for a handler, so even an unhandled account or
    // notice request would show up in this list.
    expect(services.calls.map((c) => c.url)).toEqual(['course_work']);
  });
});
