/*
 * Walks a phone page through the experiment screens: the list of groups, a group's detail with its
 * guide, and the picker that switches sub-experiment. Each test takes its own phone from the
 * shared harness, signs in as the student and goes on from the home tile. The list has to be
 * loaded before a group can be tapped, and a detail screen has to be open before its picker can be
 * used, so the two helpers below depend on that order. What is checked is what the page ends up
 * with: rendered text, attributes, computed styles and the requests it sent.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pullDown } from './harness';
import { STUDENT, screen, settled, signIn, useHarness } from './journeys';

/**
 * This is a function, not the harness itself: the tests call it while they run, to get a phone or
 * the origin.
 */
const harness = useHarness();

/** From the home tile to the experiment list, every group loaded. */
async function openAllGroups(page: Page) {
  // Needs the home screen in front, so callers sign in first.
  await screen(page, 'index').locator('.home__tile--exper').click();
  const list = screen(page, 'exper');
  await list.locator('.exper-card').first().waitFor();
  // The first load brings ten groups and reaching the bottom asks for more. With 14 groups in the
  // sandbox one scroll is enough for the end text to show, and a caller can then tap a group by
  // name wherever it stands in the list.
  await list.locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await list.getByText('没有更多了').waitFor();
  return list;
}

/** Picks a sub-experiment in the picker that the bar opens. */
async function pick(page: Page, name: string) {
  // Works on an open detail screen only. The entry is found by substring, so the name must fit a
  // single entry of the picker: with two matches the tap fails in Playwright's strict mode.
  const detail = screen(page, 'detailExper');
  await detail.locator('.detail-exper__bar').click();
  const picker = page.locator('.van-picker');
  await picker.locator('.van-picker-column__item', { hasText: name }).click();
  // The wheel settles on the tapped entry before the confirmation takes it.
  await expect.poll(() => picker.locator('.van-picker-column__item--selected').innerText()).toBe(name);
  await picker.getByRole('button', { name: '确认' }).click();
  // Returns once the bar names the new entry. That says nothing about the guide below it, so
  // callers wait for its heading or for the empty text themselves.
  await detail.locator('.detail-exper__current', { hasText: name }).waitFor();
}

describe('experiments', () => {
  it('a student opens the list from home, loads more, pulls to refresh, opens a group and switches sub-experiment', async () => {
    const { page } = await harness().phone();
    const groupQueries: URL[] = [];
    // Listening starts before sign-in, so the list's very first request is counted too.
    page.on('request', (request) => {
      if (request.url().includes('/brannock/v2/experiment_group')) groupQueries.push(new URL(request.url()));
    });
    await signIn(page, STUDENT);
    await screen(page, 'index').locator('.home__tile--exper').click();

    const list = screen(page, 'exper');
    await list.locator('.exper-card').first().waitFor();
    expect(await list.locator('.exper-card').count()).toBe(10);
    await list.getByText('上拉加载更多').waitFor();
    const first = list.locator('.exper-card').first();
    // The list shows a description only up to its "丨丨".
    await expect
      .poll(() => first.locator('.exper-card__desc').innerText())
      .toBe('使用抓包工具分析TCP三次握手与四次挥手');
    await first.getByText('子实验数：3').waitFor();

    await list.locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await list.getByText('没有更多了').waitFor();
    expect(await list.locator('.exper-card').count()).toBe(14);
    // Loading more raises the size from 10 to 15 in a second request. The list then ends at 14
    // cards, fewer than were asked for. Comparing the whole array also shows that no further
    // request had gone out by then.
    expect(groupQueries.map((u) => u.searchParams.get('size'))).toEqual(['10', '15']);

    // A pull refreshes only when the list stands at its top; further down the same gesture would
    // just scroll.
    await list.locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page);
    await expect.poll(() => groupQueries.length).toBe(3);
    // The refresh asks for the size reached so far. With 10 again, the 14 cards checked below
    // would shrink to ten.
    expect(groupQueries[2].searchParams.get('size')).toBe('15');
    // The head loses its text when the refresh is over, so the cards counted next are those of the
    // refreshed list.
    await expect.poll(() => list.locator('.van-pull-refresh__head').innerText(), { timeout: 4000 }).toBe('');
    expect(await list.locator('.exper-card').count()).toBe(14);

    await list.getByText('TCP/IP协议分析').click();
    const detail = screen(page, 'detailExper');
    await detail.getByText('实验组概述：').waitFor();
    await detail.getByText('使用抓包工具分析TCP三次握手与四次挥手', { exact: true }).waitFor();
    // Nothing has been picked yet: the first sub-experiment is chosen by opening the group.
    await detail.locator('.detail-exper__current', { hasText: 'TCP三次握手抓包' }).waitFor();
    const guide = detail.locator('.rich-html');
    await guide.locator('table').first().waitFor();
    const picture = guide.locator('img').first();
    expect(await picture.getAttribute('loading')).toBe('lazy');
    const widths = await picture.evaluate((img) => ({
      image: img.getBoundingClientRect().width,
      box: (img.closest('.rich-html') as HTMLElement).getBoundingClientRect().width,
    }));
    // A picture may take 90% of the guide's width, with half a pixel for rounding: in a box of 350
    // px the limit is 315.5 px.
    expect(widths.image).toBeLessThanOrEqual(widths.box * 0.9 + 0.5);

    await pick(page, 'UDP报文分析');
    await guide.getByRole('heading', { name: 'UDP报文分析' }).waitFor();
    // Polled, because the empty text may still be on its way out when the new heading appears.
    await expect.poll(() => detail.getByText('暂时没有内容').count()).toBe(0);

    // This entry has no guide: the empty text must take the place of the previous guide, whose box
    // has to leave the DOM.
    await pick(page, 'ICMP与ping');
    await detail.getByText('暂时没有内容').waitFor();
    await expect.poll(() => detail.locator('.rich-html').count()).toBe(0);
  });

  it('a group without sub-experiments offers only "暂无子实验"', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    const list = await openAllGroups(page);
    await list.getByText('对象存储实践').click();
    const detail = screen(page, 'detailExper');
    await detail.locator('.detail-exper__current', { hasText: '暂无子实验' }).waitFor();
    await detail.getByText('暂时没有内容').waitFor();
    await detail.locator('.detail-exper__bar').click();
    // The picker says what it picks, on screen and to screen readers.
    await page
      .getByRole('dialog', { name: '选择子实验' })
      .locator('.van-picker__title', { hasText: '选择子实验' })
      .waitFor();
    const items = page.locator('.van-picker .van-picker-column__item');
    // The whole list is compared, so a second entry beside the placeholder would fail as well.
    await expect.poll(() => items.allInnerTexts()).toEqual(['暂无子实验']);
    // Confirming the placeholder must close the picker and leave the detail screen empty as
    // before.
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.locator('.van-picker').isVisible()).toBe(false);
    await detail.getByText('暂时没有内容').waitFor();
  });

  it('a guide with hostile HTML runs nothing, loads nothing from elsewhere and its links do not navigate', async () => {
    // The function given here runs inside the page and cannot reach the test's variables. Its
    // record therefore hangs on window, where the end of the test reads it back; defined this way,
    // the property cannot be reassigned by page code, though the array still takes entries.
    const { page, context } = await harness().phone({
      beforeLoad: () => {
        const opened: string[] = [];
        Object.defineProperty(window, '__opened', { value: opened });
        // What the web build does with a guide's link; recorded here so that no tab opens.
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      },
    });
    const origin = harness().origin;
    const elsewhere: string[] = [];
    // Installed before the guide is opened. Requests to the app's own origin and data: addresses
    // go through; any other is noted and then aborted, so the test itself reaches no outside host.
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(origin) || url.startsWith('data:')) return route.continue();
      elsewhere.push(url);
      return route.abort();
    });
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves closing a dialog to it, and an open dialog would
    // block the page and hang the test.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    await signIn(page, STUDENT);
    const list = await openAllGroups(page);
    await list.getByText('不可信内容演示').click();
    const detail = screen(page, 'detailExper');
    const guide = detail.locator('.rich-html');
    // These two texts show that the guide was rendered. Without them the checks for absent tags
    // and attributes would pass on an empty box.
    await guide.getByText('这份指导来自外部编辑器').waitFor();
    await guide.getByText('表格应当保留').waitFor();

    const left = await guide.evaluate((root) => ({
      tags: [
        ...root.querySelectorAll(
          'script, iframe, style, link, meta, base, form, input, object, embed, svg, math',
        ),
      ].map((el) => el.tagName),
      handlers: [...root.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes].filter((a) => /^on/i.test(a.name) || a.name === 'style').map((a) => a.name),
      ),
      images: [...root.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      links: [...root.querySelectorAll('a')].map((a) => a.getAttribute('href')),
    }));
    expect(left.tags).toEqual([]);
    expect(left.handlers).toEqual([]);
    // An image may stay in the guide as long as it has no src, hence the nulls are dropped before
    // comparing. The links are treated likewise: an anchor without href may remain, and only the
    // https one keeps its address.
    expect(left.images.filter((src) => src !== null)).toEqual([]);
    expect(left.links.filter((href) => href !== null)).toEqual(['https://example.org/guide']);

    const address = page.url();
    for (const text of [
      'javascript 链接',
      '编码的 javascript 链接',
      '站内链接',
      '外部链接',
      '点击这段文字不应有任何反应',
    ]) {
      // The match must be exact: 'javascript 链接' is also part of '编码的 javascript 链接', and a loose
      // match would find both.
      await guide.getByText(text, { exact: true }).click();
    }
    // The other guide of the same group shows normally after the hostile one; by then a
    // navigation that any of the taps had started would have replaced the page.
    await pick(page, '正常的指导');
    await guide.getByRole('heading', { name: '正常的指导' }).waitFor();
    expect(page.url()).toBe(address);
    // A second detail screen would mean that one of the taps had opened a screen inside the app.
    expect(await screen(page, 'detailExper').count()).toBe(1);
    // Five taps, one entry: only the external link got as far as window.open, and just once.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      'https://example.org/guide',
    ]);
    expect(
      await page.evaluate(() => (window as unknown as { __guideRan?: string }).__guideRan),
    ).toBeUndefined();
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
    expect(dialogs).toEqual([]);
    expect(elsewhere).toEqual([]);
  });
  it.each([
    ['light', 320, 568],
    ['dark', 390, 844],
  ] as const)(
    'a guide keeps its structure in the %s scheme at %i px: markers, a table and code that scroll in their boxes, a page no wider than the phone',
    async (colorScheme, width, height) => {
      const { page } = await harness().phone({ colorScheme, viewport: { width, height } });
      await signIn(page, STUDENT);
      const list = await openAllGroups(page);
      await list.getByText('Linux基础命令').click();
      const detail = screen(page, 'detailExper');
      await detail.locator('.detail-exper__current', { hasText: '文件与目录' }).waitFor();
      await pick(page, '命令速查表');
      const guide = detail.locator('.rich-html');
      await guide.getByRole('heading', { name: '命令速查表' }).waitFor();
      await guide.getByRole('heading', { name: '常用命令' }).waitFor();
      // The closed picker hands focus back to its bar once it has slid away.
      await settled(page);

      // Every list draws a marker of its level, indented past the list's own edge.
      const lists = await guide.evaluate((root) =>
        [...root.querySelectorAll('ol, ul')].map((list) => {
          // Only a direct child counts, so an outer list is not measured by an item of a list
          // nested in it.
          const item = list.querySelector(':scope > li')!;
          const style = getComputedStyle(item);
          let level = 0;
          // Counts the lists of either kind between this one and the guide's root: an ol inside an
          // item of another ol becomes ol1, and so does an ol inside a ul.
          for (let up = list.parentElement; up && up !== root; up = up.parentElement) {
            if (up.matches('ol, ul')) level++;
          }
          return {
            kind: `${list.localName}${level}`,
            display: style.display,
            marker: style.listStyleType,
            indent: item.getBoundingClientRect().left - list.getBoundingClientRect().left,
          };
        }),
      );
      // Lists of the same kind and level share a key and the last one wins, but all six keys must
      // be present. Display and indent are checked below for every list.
      const markers = Object.fromEntries(lists.map((l) => [l.kind, l.marker]));
      expect(markers).toEqual({
        ol0: 'decimal',
        ol1: 'lower-alpha',
        ol2: 'lower-roman',
        ul0: 'disc',
        ul1: 'circle',
        ul2: 'square',
      });
      for (const l of lists) {
        expect(l.display, l.kind).toBe('list-item');
        expect(l.indent, l.kind).toBeGreaterThanOrEqual(16);
      }
      // The steps after the picture go on from 4.
      expect(await guide.locator('ol[start]').evaluate((ol) => (ol as HTMLOListElement).start)).toBe(4);

      // The table and the code scroll sideways inside their own boxes, which a keyboard reaches.
      const table = guide.getByRole('region', { name: '表格' });
      const code = guide.getByRole('region', { name: '代码' });
      for (const box of [table, code]) {
        const sizes = await box.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
        // The content must be wider than its box, or the key press below would have nothing to
        // scroll.
        expect(sizes.scroll).toBeGreaterThan(sizes.client);
        await box.focus();
        await page.keyboard.press('ArrowRight');
        await expect.poll(() => box.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
      }
      expect(
        await table
          .locator('td')
          .first()
          .evaluate((td) => getComputedStyle(td).borderTopStyle),
      ).toBe('solid');
      expect(await code.evaluate((pre) => getComputedStyle(pre).fontFamily)).toMatch(/monospace/);
      expect(
        await guide
          .locator('p code')
          .first()
          .evaluate((c) => getComputedStyle(c).fontFamily),
      ).toMatch(/monospace/);
      expect(
        await guide.locator('blockquote').evaluate((q) => parseFloat(getComputedStyle(q).borderLeftWidth)),
      ).toBeGreaterThan(0);

      // Whatever scrolled inside, the page itself is never wider than the phone, nor is a picture.
      const widths = await page.evaluate(() => ({
        viewport: window.innerWidth,
        document: document.scrollingElement!.scrollWidth,
        pages: [...document.querySelectorAll('.page-host__scroll')].map((el) => el.scrollWidth),
        images: [...document.querySelectorAll('.rich-html img')].map(
          (img) => img.getBoundingClientRect().right,
        ),
      }));
      expect(widths.document).toBeLessThanOrEqual(widths.viewport);
      // Each page scrolls in its own box, so one could be too wide without the document growing.
      // The loop variable hides the test's page inside this statement only.
      for (const page of widths.pages) expect(page).toBeLessThanOrEqual(widths.viewport);
      // Without at least one picture the loop after this would pass without checking anything.
      expect(widths.images.length).toBeGreaterThan(0);
      for (const right of widths.images) expect(right).toBeLessThanOrEqual(widths.viewport);

      // Code, quotes, table heads and links keep their contrast in this scheme too.
      await settled(page);
      const axe = await new AxeBuilder({ page })
        .include('section.page-host[data-page="detailExper"] .rich-html')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze();
      // Each violation is reduced to its rule and the elements it hit, so a failing run prints
      // what to look for.
      expect(
        axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ).toEqual([]);
    },
  );
});
