// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, type App } from 'vue';
import CounterBox, { type Counter } from './CounterBox.vue';

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  document.body.innerHTML = '';
});

function mount(counters: Counter[], current: number, total: number) {
  const onOpen = vi.fn();
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp({ render: () => h(CounterBox, { counters, current, total, onOpen }) });
  app.mount(el);
  return { button: el.querySelector('button')!, onOpen };
}

/** The strip's text nodes in order, each once, without those under an element `skip` matches. */
function words(el: Element, skip: string) {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.parentElement?.closest(skip)) continue;
    const text = node.textContent?.trim();
    if (text) parts.push(text);
  }
  return parts.join(' ').replace(/\s+/g, ' ');
}
/** What the eye reads: the text without the words for screen readers only. */
const seen = (el: Element) => words(el, '.sr-only');
/** What a screen reader reads: the text without what is hidden from it. */
const heard = (el: Element) => words(el, '[aria-hidden="true"]');

describe('the counter strip', () => {
  it.each([
    [
      'answering',
      [
        { label: '已做', value: 3, tone: 'done' },
        { label: '剩余', value: 2, tone: 'left' },
      ] as Counter[],
      1,
      5,
      '已做 3 · 剩余 2 · 1/5',
      '已做 3 剩余 2 第 1 题，共 5 题，打开题号 1/5',
    ],
    [
      'correcting',
      [
        { label: '正确', value: 2, tone: 'right' },
        { label: '错误', value: 1, tone: 'wrong' },
        { label: '剩余', value: 2, tone: 'left' },
      ] as Counter[],
      4,
      5,
      '正确 2 · 错误 1 · 剩余 2 · 4/5',
      '正确 2 错误 1 剩余 2 第 4 题，共 5 题，打开题号 4/5',
    ],
    ['a basic homework', [] as Counter[], 2, 12, '2/12', '第 2 题，共 12 题，打开题号 2/12'],
  ])('says in words what it counts, %s', (_name, counters, current, total, eye, ear) => {
    const { button } = mount(counters, current, total);
    expect(seen(button)).toBe(eye);
    // The name is what the eye reads plus what the position stands for, never a label instead.
    expect(button.getAttribute('aria-label')).toBeNull();
    expect(heard(button)).toBe(ear);
  });

  it('keeps each count with its word and the separator after it, so a broken line starts with a word', () => {
    const { button } = mount(
      [
        { label: '已做', value: 13, tone: 'done' },
        { label: '剩余', value: 0, tone: 'left' },
      ],
      7,
      13,
    );
    const items = [...button.querySelectorAll('.counter-box__item')].map((item) => seen(item));
    expect(items).toEqual(['已做 13 ·', '剩余 0 ·', '7/13']);
    expect(button.querySelectorAll('.counter-box__sep[aria-hidden="true"]')).toHaveLength(2);
  });

  it('opens the sheet on a tap', () => {
    const { button, onOpen } = mount([], 1, 5);
    button.click();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
