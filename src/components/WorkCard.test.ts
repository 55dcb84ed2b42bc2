// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, type App } from 'vue';
import type { WorkListItem } from '../app/api/work';
import type { Badge } from '../pages/work/useWork';
import WorkCard from './WorkCard.vue';

/**
 * The homework every case draws; `mount` passes it unchanged, so cases differ only in badges, role
 * and the delay button.
 */
const work: WorkListItem = {
  work_id: 'w1',
  work_title: '链表',
  work_type: '在线答题',
  course_id: 'c1',
  course_name: '数据结构',
  teacher_id: 't1',
  end_time: '2021-01-22 23:59:59',
  submit_status: '未提交',
  correct_code: 'correct',
  correct_value: '未批改',
  work_release: '',
  commit_info: '3/30',
  correct_info: '1/3',
};

let app: App | null = null;
// Unmounting comes before the body is emptied, so Vue takes down its own nodes while they are
// still in the page.
afterEach(() => {
  app?.unmount();
  document.body.innerHTML = '';
});

/**
 * Mounts the card with a student's plain view as the default: no badges, no counts, no delay
 * button. `props` is spread after the defaults and so overrides them, while the two spies come
 * last and are the ones returned.
 */
function mount(props: { badges?: Badge[]; teacher?: boolean; delay?: boolean } = {}) {
  const onTap = vi.fn();
  const onDelay = vi.fn();
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp({
    render: () => h(WorkCard, { work, badges: [], teacher: false, delay: false, ...props, onTap, onDelay }),
  });
  app.mount(el);
  const find = (selector: string) => el.querySelector<HTMLElement>(selector);
  return { el, find, onTap, onDelay };
}

describe('homework card', () => {
  it('taps "申请延期" without also opening the card', () => {
    const { el, onTap, onDelay } = mount({ delay: true });
    const button = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '申请延期');
    // If no button carries the label, nothing is clicked and the next expectation fails with zero
    // calls.
    button?.click();
    expect(onDelay).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([
    ['a tap', (main: HTMLElement) => main.click()],
    [
      'Enter',
      (main: HTMLElement) =>
        main.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    ],
  ])('opens once on %s of its button', (_name, act) => {
    const { find, onTap } = mount();
    const main = find('[role="button"]')!;
    // A key event made by a script triggers no click of its own, so in the Enter case the card has
    // to handle the key itself. One call also shows that a single act is not counted twice.
    act(main);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('draws the states as tags in one corner, "已批改" last and faded, and no counts for a student', () => {
    const { el, find } = mount({
      badges: [
        { text: '未提交', faded: false },
        { text: '已批改', faded: true },
      ],
    });
    const badges = [...el.querySelectorAll('.work-card__corner > span')];
    // Pairs each tag's text with the tone cut from its class name: `work-card__badge--warn` gives
    // 'warn'. Comparing the whole list checks the order too.
    expect(badges.map((b) => [b.textContent, b.className.match(/work-card__badge--(\w+)/)?.[1]])).toEqual([
      ['未提交', 'warn'],
      ['已批改', 'neutral'],
    ]);
    expect(find('.work-card__counts')).toBeNull();
    expect(el.textContent).not.toContain('申请延期');
  });

  it.each([
    [{ text: '未提交', faded: false }, 'warn'],
    [{ text: '批改中', faded: false }, 'accent'],
    [{ text: '未批改', faded: true }, 'neutral'],
  ])('draws %o in the %s tone', (badge, tone) => {
    const { find } = mount({ badges: [badge] });
    expect(find('.work-card__badge')?.classList.contains(`work-card__badge--${tone}`)).toBe(true);
  });

  it('breaks the deadline only between its label and the date and time', () => {
    const { el, find } = mount();
    const line = find('.work-card__line--deadline')!;
    expect(line.textContent?.trim()).toBe('截止时间:2021-01-22 23:59:59');
    // The date and time share one word element, so the space between them offers no place to
    // break; the `wbr` checked below is the break after the label.
    expect([...line.querySelectorAll('.work-card__word')].map((w) => w.textContent)).toEqual([
      '截止时间:',
      '2021-01-22 23:59:59',
    ]);
    expect(line.querySelector('wbr')).not.toBeNull();
    expect(el.textContent).toContain('截止时间:2021-01-22 23:59:59');
  });

  it('shows the kind tag, course, deadline and, for a teacher, the counts', () => {
    const { el, find } = mount({ teacher: true });
    expect(find('.kind-tag')?.textContent).toBe('在线答题');
    // The DOM gives the inline colour back in `rgb()` form, however the component wrote it.
    expect(find('.kind-tag')?.style.backgroundColor).toBe('rgb(138, 70, 164)');
    expect(el.textContent).toContain('所属课程:数据结构');
    expect(el.textContent).toContain('截止时间:2021-01-22 23:59:59');
    // `textContent` joins the two counts without a gap, so no separator is expected between '3/30'
    // and '批改'.
    expect(find('.work-card__counts')?.textContent).toBe('提交：3/30批改：1/3');
    // Without badges the corner element itself must be absent, not just empty.
    expect(find('.work-card__corner')).toBeNull();
  });
});
