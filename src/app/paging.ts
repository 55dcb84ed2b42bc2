import {
  getCurrentInstance,
  inject,
  provide,
  ref,
  type ComponentInternalInstance,
  type InjectionKey,
  type Ref,
} from 'vue';
import type { PageControl } from './nav/types';
import type { Timers } from './timers';
import { asNumber } from './util/shape';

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
  /**
   * Footer when more remain after an answer: "loading" (course lists), or 'keep' offering
   * more, also after a load-more whose answer still left some out.
   */
  whileMore: 'loading' | 'keep';
  page: PageControl;
  timers: Timers;
}

export interface Paging {
  status: Ref<FooterStatus>;
  /**
   * False until the first answer: until then nothing is known of the list, so its footer shows
   * nothing rather than offering more under an empty screen.
   */
  settled: Ref<boolean>;
  /** Applies a successful answer's total: footer state and the delayed end of pull-to-refresh. */
  answered(total: unknown): void;
  /** Grows the size and returns true when more items can be asked for; false when all are shown. */
  loadMore(shown: number): boolean;
  /**
   * A load that brought no usable answer: a load-more still waiting gives back its size and
   * footer, so the next scroll to the bottom asks again; pull-to-refresh ends as after an answer.
   */
  failed(): void;
}

export const REFRESH_END_DELAY = 1000;

/**
 * How a screen's one list tells the footers below it whether its first answer has come, so that
 * every list screen's footer waits for it without each screen wiring it through. A screen with
 * several lists (tabs) says nothing this way: its footers are told by their own list.
 */
const LIST_SETTLED: InjectionKey<Ref<boolean> | null> = Symbol('list-settled');
const listsOfScreen = new WeakMap<ComponentInternalInstance, number>();

function announceSettled(settled: Ref<boolean>) {
  const screen = getCurrentInstance();
  if (!screen) return;
  const lists = (listsOfScreen.get(screen) ?? 0) + 1;
  listsOfScreen.set(screen, lists);
  provide(LIST_SETTLED, lists === 1 ? settled : null);
}

/**
 * Whether the footer may speak: its own `settled` when given, else what its screen's one list
 * announced, else yes (a footer under a list that is there at once, as on a finished list).
 */
export function useFooterSettled(own: () => boolean | undefined): () => boolean {
  const announced = inject(LIST_SETTLED, null);
  return () => own() ?? announced?.value ?? true;
}

/**
 * Paging by growing size: page 1 is asked for again with a larger size and the list is
 * replaced by the answer, so a reload always brings everything loaded so far.
 */
export function createPaging(options: PagingOptions): Paging {
  const status = ref<FooterStatus>('loadmore');
  const settled = ref(false);
  announceSettled(settled);
  const { query } = options;
  // What a load-more changed, until its answer settles it.
  let before: { size: number; status: FooterStatus } | null = null;
  const endRefresh = () => options.timers.later(REFRESH_END_DELAY, () => options.page.stopPullDownRefresh());
  return {
    status,
    settled,
    answered(total) {
      settled.value = true;
      // A total sent as text ("12") counts as the number it spells; anything else as none.
      query.total = Math.max(0, asNumber(total));
      endRefresh();
      // The footer follows this answer alone: a refresh that brings more than the list once had
      // offers more again, even after an earlier answer had said there was no more.
      if (query.size >= query.total) status.value = 'nomore';
      else status.value = options.whileMore === 'loading' ? 'loading' : 'loadmore';
      before = null;
    },
    loadMore(shown) {
      if ((query.total ?? 0) <= shown) return false;
      before ??= { size: query.size, status: status.value };
      status.value = 'loading';
      query.size += options.step;
      return true;
    },
    failed() {
      endRefresh();
      if (!before) return;
      query.size = before.size;
      status.value = before.status;
      before = null;
    },
  };
}
