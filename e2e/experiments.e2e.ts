import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pullDown } from './harness';
import { STUDENT, screen, signIn, useHarness } from './journeys';

const harness = useHarness();

/** From the home tile to the experiment list, every group loaded. */
async function openAllGroups(page: Page) {
  await screen(page, 'index').locator('.home__tile--exper').click();
  const list = screen(page, 'exper');
  await list.locator('.exper-card').first().waitFor();
  await list.locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await list.getByText('没有更多了').waitFor();
  return list;
}

/** Picks a sub-experiment in the picker that the bar opens. */
async function pick(page: Page, name: string) {
  const detail = screen(page, 'detailExper');
  await detail.locator('.detail-exper__bar').click();
  const picker = page.locator('.van-picker');
  await picker.locator('.van-picker-column__item', { hasText: name }).click();
  // The wheel settles on the tapped entry before the confirmation takes it.
  await expect.poll(() => picker.locator('.van-picker-column__item--selected').innerText()).toBe(name);
  await picker.getByRole('button', { name: '确认' }).click();
  await detail.locator('.detail-exper__current', { hasText: name }).waitFor();
}

describe('experiments', () => {
  it('a student opens the list from home, loads more, pulls to refresh, opens a group and switches sub-experiment', async () => {
    const { page } = await harness().phone();
    const groupQueries: URL[] = [];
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
    expect(groupQueries.map((u) => u.searchParams.get('size'))).toEqual(['10', '15']);

    await list.locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page);
    await expect.poll(() => groupQueries.length).toBe(3);
    expect(groupQueries[2].searchParams.get('size')).toBe('15');
    await expect.poll(() => list.locator('.van-pull-refresh__head').innerText(), { timeout: 4000 }).toBe('');
    expect(await list.locator('.exper-card').count()).toBe(14);

    await list.getByText('TCP/IP协议分析').click();
    const detail = screen(page, 'detailExper');
    await detail.getByText('实验组概述：').waitFor();
    await detail.getByText('使用抓包工具分析TCP三次握手与四次挥手', { exact: true }).waitFor();
    await detail.locator('.detail-exper__current', { hasText: 'TCP三次握手抓包' }).waitFor();
    const guide = detail.locator('.rich-html');
    await guide.locator('table').first().waitFor();
    const picture = guide.locator('img').first();
    expect(await picture.getAttribute('loading')).toBe('lazy');
    const widths = await picture.evaluate((img) => ({
      image: img.getBoundingClientRect().width,
      box: (img.closest('.rich-html') as HTMLElement).getBoundingClientRect().width,
    }));
    expect(widths.image).toBeLessThanOrEqual(widths.box * 0.9 + 0.5);

    await pick(page, 'UDP报文分析');
    await guide.getByRole('heading', { name: 'UDP报文分析' }).waitFor();
    await expect.poll(() => detail.getByText('暂时没有内容').count()).toBe(0);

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
    const items = page.locator('.van-picker .van-picker-column__item');
    await expect.poll(() => items.allInnerTexts()).toEqual(['暂无子实验']);
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.locator('.van-picker').isVisible()).toBe(false);
    await detail.getByText('暂时没有内容').waitFor();
  });

  it('a guide with hostile HTML runs nothing, loads nothing from elsewhere and its links do not navigate', async () => {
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
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(origin) || url.startsWith('data:')) return route.continue();
      elsewhere.push(url);
      return route.abort();
    });
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    await signIn(page, STUDENT);
    const list = await openAllGroups(page);
    await list.getByText('不可信内容演示').click();
    const detail = screen(page, 'detailExper');
    const guide = detail.locator('.rich-html');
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
      await guide.getByText(text, { exact: true }).click();
    }
    // The other guide of the same group shows normally after the hostile one; by then a
    // navigation that any of the taps had started would have replaced the page.
    await pick(page, '正常的指导');
    await guide.getByRole('heading', { name: '正常的指导' }).waitFor();
    expect(page.url()).toBe(address);
    expect(await screen(page, 'detailExper').count()).toBe(1);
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
});
