/*
 * Exercises paging that grows the query's size instead of turning pages, with fake timers and a
 * page whose methods are spies. A test plays the screen: it calls loadMore() when the user nears
 * the bottom, then answered() or failed() for the load that follows. The query object is shared
 * with the paging under test and changed in place, so its size and total are checked beside the
 * footer status. Order matters, because failed() undoes only a load-more that no answer has
 * followed yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPaging, type PagedQuery } from './paging';
import { createTimers } from './timers';

// Both answered() and failed() put off the end of pull-to-refresh by 1000 ms, so the clock must be
// under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default query is built anew on each call, so a size grown in one test cannot reach the next.
 * With no component being set up, getCurrentInstance() gives null and the settled flag is
 * announced to no footer.
 */
function paging(whileMore: 'loading' | 'keep', query: PagedQuery = { size: 10, page: 1 }) {
  const page = { stopPullDownRefresh: vi.fn(), setTitle: vi.fn() };
  return { query, page, paging: createPaging({ query, step: 5, whileMore, page, timers: createTimers() }) };
}

describe('paging by growing size', () => {
  it('grows 10 → 15 for a total of 12, then has nothing more to ask', () => {
    const { query, paging: p } = paging('loading');
    p.answered(12);
    expect(p.status.value).toBe('loading');
    // The total of 12 exceeds the 10 shown, so size becomes 10 + 5 = 15. The next answer finds 15
    // >= 12 and ends the list; asking with 12 shown is then refused before size is touched.
    expect(p.loadMore(10)).toBe(true);
    expect(query.size).toBe(15);
    p.answered(12);
    expect(p.status.value).toBe('nomore');
    expect(p.loadMore(12)).toBe(false);
    expect(query.size).toBe(15);
  });

  // Size is 10 in each row, so 10 is the last total that fits and 11 the first that does not. Text
  // '12' counts as 12, while -5 is raised to 0.
  it.each([
    ['loading', 0, 'nomore'],
    ['loading', 10, 'nomore'],
    ['loading', 11, 'loading'],
    ['keep', 11, 'loadmore'],
    ['keep', 7, 'nomore'],
    ['keep', '12', 'loadmore'],
    ['keep', ' 7 ', 'nomore'],
    ['keep', 'x', 'nomore'],
    ['keep', null, 'nomore'],
    ['keep', -5, 'nomore'],
  ] as const)('footer rule %s with total %s gives %s', (rule, total, footer) => {
    const { paging: p } = paging(rule);
    p.answered(total);
    expect(p.status.value).toBe(footer);
  });

  it.each([
    ['keep', 'loadmore'],
    ['loading', 'loading'],
  ] as const)('after a load-more that still leaves some out, a %s list shows %s', (rule, footer) => {
    const { query, paging: p } = paging(rule);
    p.answered(30);
    expect(p.loadMore(10)).toBe(true);
    expect(p.status.value).toBe('loading');
    p.answered(30);
    expect(query.size).toBe(15);
    expect(p.status.value).toBe(footer);
  });

  it.each([
    ['keep', 'loadmore'],
    ['loading', 'loading'],
  ] as const)(
    'a %s list that said there was no more offers more (%s) once a refresh brings more',
    (rule, footer) => {
      const { query, paging: p } = paging(rule);
      p.answered(8);
      expect(p.status.value).toBe('nomore');
      // Pull-to-refresh asks again for the same size; the class now has more than fits.
      p.answered(14);
      expect(query.total).toBe(14);
      expect(p.status.value).toBe(footer);
      expect(p.loadMore(10)).toBe(true);
      expect(query.size).toBe(15);
      p.answered(14);
      expect(p.status.value).toBe('nomore');
    },
  );

  describe('a load that brought no answer', () => {
    it('gives a waiting load-more back its size and footer, so the next one asks for the same size', () => {
      const { query, paging: p } = paging('keep');
      p.answered(12);
      p.loadMore(10);
      p.failed();
      expect(query.size).toBe(10);
      expect(p.status.value).toBe('loadmore');
      expect(p.loadMore(10)).toBe(true);
      expect(query.size).toBe(15);
    });

    it('after two load-mores without an answer gives back the size from before both', () => {
      const { query, paging: p } = paging('keep');
      p.answered(40);
      p.loadMore(10);
      // Only the first load-more records what to go back to: size runs 10, 15, 20, but the record
      // still says 10.
      p.loadMore(10);
      expect(query.size).toBe(20);
      p.failed();
      expect(query.size).toBe(10);
    });

    it('changes nothing when no load-more waits, nor once its answer has come', () => {
      const { query, paging: p } = paging('keep');
      p.answered(12);
      p.failed();
      expect([query.size, query.total, p.status.value]).toEqual([10, 12, 'loadmore']);
      p.loadMore(10);
      p.answered(12);
      // The answer has cleared the record, so this late failure finds nothing to undo and size
      // stays 15.
      p.failed();
      expect([query.size, query.total, p.status.value]).toEqual([15, 12, 'nomore']);
    });

    it('ends pull-to-refresh 1000 ms later, as an answer does', () => {
      const { page, paging: p } = paging('keep');
      p.failed();
      vi.advanceTimersByTime(999);
      expect(page.stopPullDownRefresh).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(page.stopPullDownRefresh).toHaveBeenCalledTimes(1);
    });
  });

  describe('before the first answer', () => {
    it('is not settled, whatever the footer state, so the footer offers nothing yet', () => {
      const { paging: p } = paging('keep');
      expect([p.settled.value, p.status.value]).toEqual([false, 'loadmore']);
    });

    // Only an answer settles the list. The refused load-more has no total yet, which counts as 0,
    // and 0 <= 0 shown.
    it.each([
      ['an answer', (p: ReturnType<typeof paging>['paging']) => p.answered(12), true],
      ['a load that brought none', (p: ReturnType<typeof paging>['paging']) => p.failed(), false],
      ['a refused load-more', (p: ReturnType<typeof paging>['paging']) => p.loadMore(0), false],
    ] as const)('after %s settled is %s', (_what, act, settled) => {
      const { paging: p } = paging('keep');
      act(p);
      expect(p.settled.value).toBe(settled);
    });

    it('stays settled once answered, through later failed loads and load-mores', () => {
      const { paging: p } = paging('loading');
      p.answered(30);
      p.loadMore(10);
      p.failed();
      // The second failure comes when nothing waits any more; it must neither throw nor unsettle
      // the list.
      p.failed();
      expect(p.settled.value).toBe(true);
    });
  });

  it('never queries with a total of 0, nor before any answer', () => {
    const { paging: p } = paging('keep');
    expect(p.loadMore(0)).toBe(false);
    p.answered(0);
    expect(p.loadMore(0)).toBe(false);
  });

  it('keeps the grown size after two load-mores, so a refresh asks for 20', () => {
    const { query, paging: p } = paging('keep');
    p.answered(40);
    p.loadMore(10);
    p.answered(40);
    // 40 is more than the 15 shown, so size goes from 15 to 20 and no answer or failure takes it
    // back.
    p.loadMore(15);
    expect(query.size).toBe(20);
  });

  it('ends pull-to-refresh 1000 ms after an answer, and takes a missing total as 0', () => {
    const { query, page, paging: p } = paging('loading');
    p.answered(undefined);
    expect(query.total).toBe(0);
    vi.advanceTimersByTime(999);
    expect(page.stopPullDownRefresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(page.stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });
});
