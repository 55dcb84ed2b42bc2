import { ref, type Ref } from 'vue';
import type { PageControl } from './nav/types';
import type { Timers } from './timers';

export type FooterStatus = 'loadmore' | 'loading' | 'nomore';

export const FOOTER_TEXT: Record<FooterStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
};

/** The list query fields that paging touches; screens add their own filters. */
export interface PagedQuery {
  size: number;
  page?: number;
  total?: number;
}

export interface PagingOptions {
  query: PagedQuery;
  step: number;
  /** Footer when more remain after an answer: "loading" (course lists) or keep its value. */
  whileMore: 'loading' | 'keep';
  page: PageControl;
  timers: Timers;
}

export interface Paging {
  status: Ref<FooterStatus>;
  /** Applies a successful answer's total: footer state and the delayed end of pull-to-refresh. */
  answered(total: unknown): void;
  /** Grows the size and returns true when more items can be asked for; false when all are shown. */
  loadMore(shown: number): boolean;
}

export const REFRESH_END_DELAY = 1000;

/**
 * Paging by growing size: page 1 is asked for again with a larger size and the list is
 * replaced by the answer, so a reload always brings everything loaded so far.
 */
export function createPaging(options: PagingOptions): Paging {
  const status = ref<FooterStatus>('loadmore');
  const { query } = options;
  return {
    status,
    answered(total) {
      query.total = typeof total === 'number' && Number.isFinite(total) ? total : 0;
      options.timers.later(REFRESH_END_DELAY, () => options.page.stopPullDownRefresh());
      if (query.size >= query.total) status.value = 'nomore';
      else if (options.whileMore === 'loading') status.value = 'loading';
    },
    loadMore(shown) {
      if ((query.total ?? 0) <= shown) return false;
      status.value = 'loading';
      query.size += options.step;
      return true;
    },
  };
}
