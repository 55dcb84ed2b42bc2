import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  STUDENT,
  TEACHER,
  login,
  openWork,
  passGuide,
  screen,
  settled,
  shows,
  tab,
  useHarness,
} from './journeys';
import { brokenLabels } from './looks';
import { walkStudent, walkTeacher, type Stop } from './walks';

/**
 * The phone's largest text setting: no text smaller than 28 px, twice the app's 14 px body text.
 * It is the browser's own minimum font size, which enlarges text and leaves the layout width
 * alone, as the system text size does in a web view (a zoom would only scale the page).
 */
const MINIMUM_FONT_SIZE = 28;

const harness = useHarness({ minimumFontSize: MINIMUM_FONT_SIZE });

interface Clipped {
  element: string;
  text: string;
  width: string;
  height: string;
}

/**
 * The text boxes on show whose text does not fit them. Each element that holds text is judged by
 * its nearest box that is not inline (an inline box has no size of its own). Not counted: a box
 * that scrolls in that direction (scrolling is not clipping), a text field's value running past
 * its end, words for screen readers only, and a one-line ellipsis or a clamp to a few lines whose
 * full text is at hand (a `title` on it or above it, or its own accessible name).
 */
function clippedText(page: Page): Promise<Clipped[]> {
  return page.evaluate(() => {
    const shown = (el: Element) => {
      if (!el.getClientRects().length) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const rect = el.getBoundingClientRect();
      // A neighbour page of a swiper or a tab strip, waiting off screen to the side.
      return rect.right > 0 && rect.left < window.innerWidth;
    };
    const screenReaderOnly = (el: Element) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        if (node.classList.contains('sr-only')) return true;
        // Visually hidden by a box of a pixel, whatever its class.
        const rect = node.getBoundingClientRect();
        if (rect.width <= 1 && rect.height <= 1) return true;
      }
      return false;
    };
    const box = (el: Element): HTMLElement | null => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        if (!(node instanceof HTMLElement)) continue;
        if (getComputedStyle(node).display !== 'inline') return node;
      }
      return null;
    };
    const fullTextAtHand = (el: HTMLElement) =>
      !!el.closest('[title]') || !!el.getAttribute('aria-label') || !!el.closest('[aria-label]');
    const scopes = [
      ...[...document.querySelectorAll('section.page-host')].filter(shown).slice(-1),
      ...document.querySelectorAll('.van-tabbar, .van-popup'),
    ].filter(shown);
    const boxes = new Set<HTMLElement>();
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!node.textContent?.trim() || !parent || !shown(parent) || screenReaderOnly(parent)) continue;
        const target = box(parent);
        if (target) boxes.add(target);
      }
      for (const field of scope.querySelectorAll<HTMLInputElement>('input:not([type="hidden"])')) {
        if (shown(field) && (field.value || field.placeholder)) boxes.add(field);
      }
    }
    const clipped: Clipped[] = [];
    for (const el of boxes) {
      const style = getComputedStyle(el);
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
      // A text field scrolls its own value sideways, as a person types on past its end.
      const field = el.tagName === 'INPUT';
      const wide = !field && !scrolls(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const tall =
        !scrolls(style.overflowY) && el.tagName !== 'TEXTAREA' && el.scrollHeight > el.clientHeight + 1;
      if (!wide && !tall) continue;
      const oneLineEllipsis =
        style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap' && !tall && fullTextAtHand(el);
      const clampedWithFullText = style.webkitLineClamp !== 'none' && fullTextAtHand(el);
      if (oneLineEllipsis || clampedWithFullText) continue;
      clipped.push({
        element: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`,
        text: (el.textContent || (el as HTMLInputElement).value || '').trim().slice(0, 30),
        width: `${el.scrollWidth}/${el.clientWidth}`,
        height: `${el.scrollHeight}/${el.clientHeight}`,
      });
    }
    return clipped;
  });
}

const describeClipped = (where: string, found: Clipped[]) =>
  found.map((c) => `${where}: ${c.element} "${c.text}" scroll/client width ${c.width}, height ${c.height}`);

/** Notes what is clipped on the screen on show; each journey expects none at its end. */
async function noteClipped(page: Page, where: string, found: string[]) {
  await settled(page);
  found.push(...describeClipped(where, await clippedText(page)));
}

describe(`text at ${MINIMUM_FONT_SIZE} px at least`, () => {
  it('really is that large', async () => {
    const { page } = await harness().phone();
    await screen(page, 'guide').getByAltText('引导页 1').waitFor();
    const size = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.fontSize = '10px';
      probe.textContent = '字';
      document.body.appendChild(probe);
      return parseFloat(getComputedStyle(probe).fontSize);
    });
    expect(size).toBe(MINIMUM_FONT_SIZE);
  });

  it('a student reads home and the answering screen without clipped text', async () => {
    const { page } = await harness().phone();
    const clipped: string[] = [];
    await passGuide(page);
    await login(page, STUDENT);
    const home = screen(page, 'index');
    await home.locator('.notice-card').first().waitFor();
    await noteClipped(page, 'index', clipped);

    await openWork(page, '子网划分练习');
    await screen(page, 'detailsSWork').getByRole('button', { name: '开始作答' }).click();
    await page.getByText('您有未作答试题,是否前往').waitFor();
    await noteClipped(page, 'submitWork › unanswered dialog', clipped);
    await page.getByRole('button', { name: '取消' }).click();
    await screen(page, 'submitWork').locator('.question-title').first().waitFor();
    await noteClipped(page, 'submitWork', clipped);
    expect(clipped).toEqual([]);
  }, 90_000);

  it('a teacher reads home, the correcting screen and the batch machine screen without clipped text', async () => {
    const { page } = await harness().phone();
    const clipped: string[] = [];
    await passGuide(page);
    await login(page, TEACHER);
    const home = screen(page, 'index');
    await home.getByRole('button', { name: '同意' }).first().waitFor();
    await noteClipped(page, 'index (teacher)', clipped);

    await home.locator('.home__tile--work').click();
    const list = screen(page, 'work');
    await list.locator('.work-card').first().waitFor();
    const card = list.getByText('链表操作练习', { exact: true });
    await expect
      .poll(async () => {
        await list.locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return card.count();
      })
      .toBe(1);
    await card.click();
    const detail = screen(page, 'detailsTWork');
    await detail.getByText('提交情况：').waitFor();
    await detail.getByRole('tab', { name: '未批改' }).click();
    await detail
      .getByRole('listitem')
      .filter({ hasText: '张三' })
      .getByRole('button', { name: '批改' })
      .click();
    await page.getByText('您有未批改试题,是否前往').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '前往' }).click();
    await screen(page, 'correctWork').locator('.counter-box', { hasText: '4/5' }).waitFor();
    await noteClipped(page, 'correctWork', clipped);
    await page.goBack();
    await shows(page, 'detailsTWork');
    await page.goBack();
    await shows(page, 'work');
    await page.goBack();
    await shows(page, 'index');

    await tab(page, '课堂').click();
    await screen(page, 'course').locator('.course-card', { hasText: '计算机网络' }).first().click();
    const course = screen(page, 'detailCourse');
    await course.getByRole('tab', { name: '课程机器' }).click();
    await course.getByRole('button', { name: '批量操作机器' }).click();
    const batch = screen(page, 'detailIns');
    await batch.getByText('路由交换实验环境').waitFor();
    await noteClipped(page, 'detailIns', clipped);
    expect(clipped).toEqual([]);
  }, 120_000);
});

/** The smallest phone the app is made for. */
const SMALL_PHONE = { width: 320, height: 568 };

describe(`every screen on a ${SMALL_PHONE.width} px phone with ${MINIMUM_FONT_SIZE} px text`, () => {
  /** A stop of the walk that notes labels broken mid-word and clipped text. */
  const judge =
    (page: Page, found: string[]): Stop =>
    async (where) => {
      await settled(page);
      found.push(...(await brokenLabels(page)).map((fault) => `${where}: ${fault}`));
      found.push(...describeClipped(where, await clippedText(page)));
    };

  it('a student meets no label broken mid-word and no clipped text', async () => {
    const { page } = await harness().phone({ viewport: SMALL_PHONE });
    const found: string[] = [];
    await walkStudent(page, judge(page, found));
    expect(found).toEqual([]);
  }, 180_000);

  it('a teacher meets no label broken mid-word and no clipped text', async () => {
    const { page } = await harness().phone({ viewport: SMALL_PHONE });
    const found: string[] = [];
    await passGuide(page);
    await login(page, TEACHER);
    await walkTeacher(page, judge(page, found), (path, ms) =>
      harness().control('faults', { path, kind: 'delay', ms, times: 1 }),
    );
    expect(found).toEqual([]);
  }, 180_000);
});
