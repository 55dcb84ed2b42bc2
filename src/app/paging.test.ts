import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPaging, type PagedQuery } from './paging';
import { createTimers } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function paging(whileMore: 'loading' | 'keep', query: PagedQuery = { size: 10, page: 1 }) {
  const page = { stopPullDownRefresh: vi.fn(), setTitle: vi.fn() };
  return { query, page, paging: createPaging({ query, step: 5, whileMore, page, timers: createTimers() }) };
}

describe('paging by growing size', () => {
  it('grows 10 → 15 for a total of 12, then has nothing more to ask', () => {
    const { query, paging: p } = paging('loading');
    p.answered(12);
    expect(p.status.value).toBe('loading');
    expect(p.loadMore(10)).toBe(true);
    expect(query.size).toBe(15);
    p.answered(12);
    expect(p.status.value).toBe('nomore');
    expect(p.loadMore(12)).toBe(false);
    expect(query.size).toBe(15);
  });

  it.each([
    ['loading', 0, 'nomore'],
    ['loading', 10, 'nomore'],
    ['loading', 11, 'loading'],
    ['keep', 11, 'loadmore'],
    ['keep', 7, 'nomore'],
  ] as const)('footer rule %s with total %i gives %s', (rule, total, footer) => {
    const { paging: p } = paging(rule);
    p.answered(total);
    expect(p.status.value).toBe(footer);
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
