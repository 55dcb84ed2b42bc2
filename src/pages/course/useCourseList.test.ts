/*
 * Checks the course list screen with fixed examples: paging, the footer, refused and lost answers,
 * late answers and navigation, plus `groupByTerm` on its own. Most tests build a screen with
 * `setup`, whose service cuts its courses to the size asked for, then call `load` before `show`
 * and let the answers settle. They judge the screen by its state and by the queries the service
 * recorded. Replacing the service's handler midway turns later answers into failures or holds them
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CourseRecord } from '../../app/api/course';
import type { Envelope } from '../../app/service';
import { screenDeps, settle } from '../../testing/fakes';
import { groupByTerm, useCourseList, type CourseListKind } from './useCourseList';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Without a term the key is left out altogether rather than set to undefined.
 */
const course = (n: number, term?: string): CourseRecord => ({
  uid: `c${n}`,
  name: `课程${n}`,
  user: '王老师',
  img_url: '',
  student_count: 30,
  exper_count: 2,
  instance_count: 30,
  work_count: 4,
  ...(term ? { term } : {}),
});

/** A course service holding `total` courses that answers with the first `size`. */
function setup(kind: CourseListKind, total: number, stored: Record<string, unknown> = { role: 'teacher' }) {
  const t = screenDeps(stored);
  // Past courses alternate between terms A and B, starting with A, so ten of them make two groups
  // of five.
  const all = Array.from({ length: total }, (_, i) =>
    course(i + 1, kind === 'history' ? ['A', 'B'][i % 2] : undefined),
  );
  t.services.on('main', 'GET', 'course', (call) => {
    const q = call.data as { size: number };
    return { status: 200, data: all.slice(0, q.size), total, role: 'teacher' };
  });
  const screen = useCourseList(kind, t.deps);
  // The calls are read anew each time, so a test can look again after further actions and see the
  // added queries.
  const queries = () => t.services.callsTo('course').map((c) => c.data as Record<string, unknown>);
  return { ...t, screen, queries };
}

describe('course lists', () => {
  it('grows 10 → 15 for 12 courses and then asks no more', async () => {
    const { screen, queries, ui } = setup('course', 12);
    screen.load({});
    screen.show();
    await settle();
    expect(ui.loading.shown).toBe(1);
    expect(ui.loading.hidden).toBe(1);
    // The exact match also proves that the first query carries no `total`; the second one sends
    // back the 12 learned from the first answer.
    expect(queries()[0]).toEqual({
      course_tag: 'private',
      size: 10,
      page: 1,
      filed: 'name',
      filed_data: '',
      user: 'teacher',
    });
    expect(screen.state.list).toHaveLength(10);
    // Ten of twelve are shown, so the footer stays at 'loading' even though no call is under way;
    // it marks that more can be fetched.
    expect(screen.status.value).toBe('loading');
    screen.reachBottom();
    await settle();
    expect(queries()[1]).toMatchObject({ size: 15, total: 12, user: 'teacher' });
    expect(screen.state.list).toHaveLength(12);
    expect(screen.status.value).toBe('nomore');
    // All twelve are already shown, so reaching the bottom again must leave the query count at
    // two.
    screen.reachBottom();
    await settle();
    expect(queries()).toHaveLength(2);
  });

  it('reads "nomore" at once for exactly 10 courses, and an empty list shows the placeholder', async () => {
    const ten = setup('course', 10);
    ten.screen.load({});
    ten.screen.show();
    await settle();
    expect(ten.screen.status.value).toBe('nomore');
    const none = setup('course', 0);
    none.screen.load({});
    none.screen.show();
    await settle();
    expect(none.screen.state.none).toBe(true);
  });

  it('queries again on every show with the grown size, and on pull-to-refresh', async () => {
    const { screen, queries, page } = setup('history', 20);
    screen.load({ name: '数据' });
    screen.show();
    await settle();
    screen.reachBottom();
    await settle();
    screen.show();
    screen.pullDownRefresh();
    await settle();
    // The size moves only on `reachBottom`: 10 for the first show, 15 after the bottom is reached,
    // and still 15 for the second show and the pull. The name from the route goes out as
    // `filed_data` every time.
    expect(queries().map((q) => [q.course_tag, q.size, q.filed_data])).toEqual([
      ['history', 10, '数据'],
      ['history', 15, '数据'],
      ['history', 15, '数据'],
      ['history', 15, '数据'],
    ]);
    // The clock is faked, so any delay before the pull indicator stops passes only when the test
    // advances it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.stopPullDownRefresh).toHaveBeenCalled();
  });

  it('with no stored role shows the placeholder, sends nothing, and ignores taps', async () => {
    const { screen, queries, nav, store } = setup('course', 5, {});
    screen.load({});
    screen.show();
    // The course passed in is a valid one, so it is the absent role alone that keeps it from being
    // stored or opened.
    screen.openCourse(course(1));
    screen.openSearch();
    await settle();
    expect(screen.state.none).toBe(true);
    expect(queries()).toHaveLength(0);
    expect(nav.calls).toEqual([]);
    expect(store.get('detailCourse')).toBe('');
  });

  it('leaves the list as it was after a refusal or no answer', async () => {
    const { screen, services } = setup('course', 12);
    screen.load({});
    screen.show();
    await settle();
    // The refusal carries an empty list on purpose: a screen that read the data without checking
    // the status would lose its ten courses.
    services.on('main', 'GET', 'course', { status: 500, data: [] });
    screen.pullDownRefresh();
    services.on('main', 'GET', 'course', () => Promise.reject(new Error('offline')));
    screen.show();
    await settle();
    expect(screen.state.list).toHaveLength(10);
    expect(screen.status.value).toBe('loading');
  });

  it('a failed load-more gives its size back and a failed pull still ends', async () => {
    const { screen, services, page, queries } = setup('course', 12);
    screen.load({});
    screen.show();
    await settle();
    services.on('main', 'GET', 'course', () => Promise.reject(new Error('offline')));
    screen.reachBottom();
    await settle();
    screen.pullDownRefresh();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.stopPullDownRefresh).toHaveBeenCalled();
    // The failed load-more asked for 15 and then fell back to 10, which the pull shows by asking
    // for 10. Had the size stayed at 15, repeated failures would push it further from what is
    // shown.
    expect(queries().map((q) => q.size)).toEqual([10, 15, 10]);
    expect(screen.state.list).toHaveLength(10);
    expect(screen.status.value).toBe('loading');
  });

  it('applies only the newest answer when an older, shorter one lands after it', async () => {
    const { screen, services } = setup('course', 12);
    // Each query parks its resolver here in call order: 0 is the first show, 1 the pull, 2 the
    // load-more. The test can then answer them in any order it likes.
    const held: Array<(envelope: Envelope) => void> = [];
    services.on('main', 'GET', 'course', () => new Promise((resolve) => held.push(resolve)));
    screen.load({});
    screen.show();
    held[0]({ status: 200, data: Array.from({ length: 10 }, (_, i) => course(i + 1)), total: 12 });
    await settle();
    screen.pullDownRefresh();
    screen.reachBottom();
    held[2]({ status: 200, data: Array.from({ length: 12 }, (_, i) => course(i + 1)), total: 12 });
    await settle();
    // The pull was asked before the load-more but is answered after it. Applying its ten courses
    // would shrink the list from twelve and bring the footer back to 'loading'.
    held[1]({ status: 200, data: Array.from({ length: 10 }, (_, i) => course(i + 1)), total: 12 });
    await settle();
    expect(screen.state.list).toHaveLength(12);
    expect(screen.status.value).toBe('nomore');
  });

  // Each row gives the kind, the route, the query for the course's page and the query for the
  // search page. An undefined third column stands for an empty query. In the last row type '1'
  // makes a found course open as a past one, while the search query stays at 'course'.
  it.each([
    ['course', {}, undefined, { type: 'course' }],
    ['history', {}, { type: 'history' }, { type: 'history' }],
    ['searchCourse', { name: 'x' }, {}, { type: 'course' }],
    ['searchCourse', { name: 'x', type: '1' }, { type: 'history' }, { type: 'course' }],
  ] as const)(
    '%s with route %j hands the tapped course over and opens it with %j',
    async (kind, route, detailQuery, searchQuery) => {
      const { screen, nav, store } = setup(kind, 3);
      screen.load(route);
      screen.show();
      await settle();
      // Past courses are held in groups and leave `state.list` aside, so the first one is taken
      // from the first group.
      const first = kind === 'history' ? screen.state.groups[0].couseList[0] : screen.state.list[0];
      screen.openCourse(first);
      screen.openSearch();
      expect(store.get('detailCourse')).toEqual(first);
      expect(nav.calls[0]).toEqual({
        kind: 'open',
        path: 'pages/course/detailCourse/detailCourse',
        query: detailQuery ?? {},
      });
      expect(nav.calls[1]).toEqual({ kind: 'open', path: 'pages/seacher/search', query: searchQuery });
    },
  );
});

describe('grouping by term', () => {
  it('groups A, B, A into A (two) then B, and removes the term from each course', () => {
    const groups = groupByTerm([course(1, 'A'), course(2, 'B'), course(3, 'A')]);
    expect(groups.map((g) => [g.term, g.couseList.map((c) => c.uid)])).toEqual([
      ['A', ['c1', 'c3']],
      ['B', ['c2']],
    ]);
    // Testing with `in` is stricter than comparing with undefined: the key itself has to be gone.
    expect(groups.flatMap((g) => g.couseList).some((c) => 'term' in c)).toBe(false);
  });

  it('counts the courses of every group when paging past courses', async () => {
    const { screen, queries } = setup('history', 12);
    screen.load({});
    screen.show();
    await settle();
    screen.reachBottom();
    await settle();
    // Ten courses in two groups must count as ten. Counting groups would give 2, which never
    // reaches the total of 12, so the last `reachBottom` would send a third query.
    expect(queries()[1].size).toBe(15);
    screen.reachBottom();
    await settle();
    expect(queries()).toHaveLength(2);
  });
});
