import { inject, type InjectionKey } from 'vue';
import type { PageControl, PageEntry, PageHooks } from './types';

export interface PageContext extends PageControl {
  entry: PageEntry;
  register(hooks: PageHooks): void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

/** Hands a screen's lifecycle and list handlers to the navigator. */
export function usePageHooks(hooks: PageHooks): void {
  inject(PAGE_CONTEXT)?.register(hooks);
}

/** This screen's own page controls; a no-op outside a page host (for previews). */
export function usePageControl(): PageControl {
  const context = inject(PAGE_CONTEXT, null);
  return {
    stopPullDownRefresh: () => context?.stopPullDownRefresh(),
    setTitle: (title) => context?.setTitle(title),
  };
}
