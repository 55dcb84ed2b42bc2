// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- a screen and the footer nested in it, made for these cases */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type App } from 'vue';
import { createPaging, type Paging } from '../app/paging';
import { createTimers } from '../app/timers';
import LoadMoreFooter from './LoadMoreFooter.vue';

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  document.body.innerHTML = '';
});

const newPaging = () =>
  createPaging({
    query: { size: 10, page: 1 },
    step: 5,
    whileMore: 'keep',
    page: { stopPullDownRefresh: vi.fn(), setTitle: vi.fn() },
    timers: createTimers(),
  });

/**
 * A list screen as the screens are made: its pagings are created in its own setup and its
 * footers sit somewhere below it, each told only the footer state (and, if at all, `settled`).
 */
function mountScreen(lists: number, footer: (pagings: Paging[]) => Record<string, unknown>) {
  const pagings: Paging[] = [];
  const el = document.createElement('div');
  document.body.appendChild(el);
  const Nested = defineComponent({ setup: () => () => h(LoadMoreFooter, footer(pagings) as never) });
  app = createApp(
    defineComponent({
      setup() {
        for (let i = 0; i < lists; i++) pagings.push(newPaging());
        return () => h('main', [h('div', { class: 'list' }), h(Nested)]);
      },
    }),
  );
  app.mount(el);
  const text = () => el.querySelector('.load-more')?.textContent?.trim() ?? null;
  return { pagings, text };
}

const flush = () => Promise.resolve();

describe('load-more footer', () => {
  it.each([
    [12, '上拉加载更多'],
    [7, '没有更多了'],
    [0, '没有更多了'],
  ])(
    "says nothing before its screen's list has answered, then for a total of %s %s",
    async (total, after) => {
      const { pagings, text } = mountScreen(1, (p) => ({ status: p[0].status.value }));
      expect(text()).toBeNull();
      pagings[0].answered(total);
      await flush();
      expect(text()).toBe(after);
    },
  );

  it('keeps saying nothing when the first load brought no answer', async () => {
    const { pagings, text } = mountScreen(1, (p) => ({ status: p[0].status.value }));
    pagings[0].failed();
    await flush();
    expect(text()).toBeNull();
  });

  it('follows its own list where a screen has several, not the first or last one made', async () => {
    const { pagings, text } = mountScreen(2, (p) => ({
      status: p[1].status.value,
      settled: p[1].settled.value,
    }));
    pagings[0].answered(3);
    await flush();
    expect(text()).toBeNull();
    pagings[1].answered(3);
    await flush();
    expect(text()).toBe('没有更多了');
  });

  it.each([0, 2])(
    'speaks at once under a list that is there from the start, on a screen with %s paged lists',
    (lists) => {
      // A footer told nothing on a screen of several lists cannot know which one is its own.
      const { text } = mountScreen(lists, () => ({ status: 'nomore' }));
      expect(text()).toBe('没有更多了');
    },
  );
});
