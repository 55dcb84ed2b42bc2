/*
 * Checks in a real browser how a signed-in teacher's screens are drawn: labels that keep to one
 * line on small screens and with large text, tile text that stands out from its picture, a tile
 * that reacts to a press, and an empty list's drawing. Each describe block takes one harness, and
 * its tests open a page from it, sign in, then wait for content before measuring. Sizes, colours
 * and pixels are read inside the page through evaluate. The line and tile checks gather faults as
 * readable strings and expect an empty list, so a failure names the label.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screen, settled, signIn, tab, TEACHER, useHarness } from './journeys';
import type { HarnessOptions } from './harness';

/** How many lines an element's text is drawn on: each distinct top among its text's boxes. */
function linesOf(el: Locator): Promise<number> {
  // A range over the contents yields a box for each drawn piece of text, where a block element's
  // own box would stay single however often its text wraps.
  return el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const tops: number[] = [];
    for (const rect of range.getClientRects()) {
      if (rect.width < 1) continue;
      // Pieces on one line may differ a little in top. With boxes 20 high, tops 100 and 104 count
      // as one line, while 100 and 124 count as two.
      if (!tops.some((top) => Math.abs(top - rect.top) < rect.height / 2)) tops.push(rect.top);
    }
    return tops.length;
  });
}

/** Each label's text and the lines it takes, for those that take more than one. */
async function brokenAmong(labels: Locator): Promise<string[]> {
  const broken: string[] = [];
  for (const label of await labels.all()) {
    const lines = await linesOf(label);
    // A label with no drawn text measures 0 lines and is reported too, so hidden or empty labels
    // cannot pass as whole.
    if (lines !== 1) broken.push(`"${(await label.innerText()).trim()}" on ${lines} lines`);
  }
  return broken;
}

/**
 * Needs a signed-in page. Returns once the first tab of the detail screen is visible, so callers
 * can read the tabs straight away.
 */
async function openCourse(page: Page, name: string) {
  await tab(page, '课堂').click();
  await screen(page, 'course').locator('.course-card', { hasText: name }).first().click();
  await screen(page, 'detailCourse').getByRole('tab').first().waitFor();
}

const SMALL = { width: 320, height: 568 };

describe.each<[string, HarnessOptions | undefined, { width: number; height: number }]>([
  ['at 320 × 568', undefined, SMALL],
  ['at 200 % text', { minimumFontSize: 28 }, { width: 390, height: 844 }],
  ['at 200 % text and 320 × 568', { minimumFontSize: 28 }, SMALL],
])('labels stay whole %s', (_where, options, size) => {
  const harness = useHarness(options);

  it("keeps the home tiles' names and figures and the course detail's five tab names on one line each", async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    // Set only after sign-in, so the home screen is laid out again at this size; the waits below
    // let that finish.
    await page.setViewportSize(size);
    const home = screen(page, 'index');
    // A teacher's tiles carry the most figures: three on the machines and on the homework tile.
    await home.locator('.home__tile--work .home__tile-number').nth(2).waitFor();
    await settled(page);
    const tileLabels = home.locator('.home__tile-name, .home__tile-number b, .home__tile-number small');
    // Four names, plus a number and a small text for each of the 1 + 1 + 3 + 3 figures: 4 + 2 × 8
    // = 20. Without this count, a selector that matched nothing would give an empty list of broken
    // labels and pass.
    expect(await tileLabels.count()).toBe(4 + 2 * (1 + 1 + 3 + 3));
    expect(await brokenAmong(tileLabels)).toEqual([]);
    // Whole, and inside their tile: nothing is pushed out past its edge either.
    const outside = await home
      .locator('.home__tile')
      .evaluateAll((tiles) => tiles.filter((t) => t.scrollWidth > t.clientWidth + 1).map((t) => t.className));
    expect(outside).toEqual([]);

    await openCourse(page, '计算机网络');
    const detail = screen(page, 'detailCourse');
    const tabs = detail.getByRole('tab');
    expect(await tabs.allInnerTexts()).toEqual(['课程学生', '课程机器', '课程实验', '课程作业', '课程通知']);
    await settled(page);
    expect(await brokenAmong(tabs)).toEqual([]);

    // Names that do not fit scroll sideways, and the strip brings the chosen one into view.
    const strip = detail.getByRole('tablist');
    const last = tabs.last();
    await last.click();
    await expect.poll(() => last.getAttribute('aria-selected')).toBe('true');
    await settled(page);
    // Compares the tab with its parent's box, allowing one pixel for fractional positions. It is
    // polled because scrolling may still be under way.
    const inView = () =>
      last.evaluate((el) => {
        const box = el.parentElement!.getBoundingClientRect();
        const rect = el.getBoundingClientRect();
        return rect.left >= box.left - 1 && rect.right <= box.right + 1;
      });
    await expect.poll(inView).toBe(true);
    // Either all the tabs fit in the strip, or it must have scrolled away from its start to show
    // the last one.
    expect(await strip.evaluate((el) => el.scrollWidth <= el.clientWidth || el.scrollLeft > 0)).toBe(true);
  }, 90_000);
});

/**
 * The contrast of white text over the lightest ground actually drawn behind it: the tile is
 * shot with its text and icons hidden, and the pixels under each text box are read back.
 */
async function tileTextContrast(page: Page, tile: Locator): Promise<{ text: string; ratio: number }[]> {
  // Positions are kept relative to the tile's corner, where the screenshot begins. Colours must be
  // read in this pass before the text is made transparent, or each would come back as transparent.
  const boxes = await tile.evaluate((el) => {
    const origin = el.getBoundingClientRect();
    const found: { text: string; x: number; y: number; w: number; h: number; colour: string }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim() || !node.parentElement) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      found.push({
        text: node.textContent.trim(),
        x: r.left - origin.left,
        y: r.top - origin.top,
        w: r.width,
        h: r.height,
        colour: getComputedStyle(node.parentElement).color,
      });
    }
    // Hidden icons keep their space, so the layout and the boxes just measured still match the
    // shot. Only descendants change; the tile's own background stays.
    for (const child of el.querySelectorAll<HTMLElement | SVGElement>('*')) {
      child.style.setProperty('color', 'transparent', 'important');
      if (child.tagName === 'IMG' || child.tagName.toLowerCase() === 'svg')
        child.style.setProperty('visibility', 'hidden', 'important');
    }
    return { found, width: origin.width };
  });
  const shot = await tile.screenshot();
  await tile.evaluate((el) => {
    for (const child of el.querySelectorAll<HTMLElement | SVGElement>('*')) {
      child.style.removeProperty('color');
      child.style.removeProperty('visibility');
    }
  });
  return page.evaluate(
    async ({ data, found, width }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      // The shot may hold several pixels per CSS pixel: a tile 100 wide shot at 300 gives 3, so a
      // box at x = 10 starts at pixel 30.
      const scale = image.width / width;
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, gr: number, b: number) =>
        0.2126 * lin(r) + 0.7152 * lin(gr) + 0.0722 * lin(b);
      return found.map((box) => {
        const [r, gr, b] = (box.colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
        const text = luminance(r, gr, b);
        // Rounded outwards and at least one pixel each way, since getImageData throws on a zero
        // width or height.
        const pixels = g.getImageData(
          Math.floor(box.x * scale),
          Math.floor(box.y * scale),
          Math.max(1, Math.ceil(box.w * scale)),
          Math.max(1, Math.ceil(box.h * scale)),
        ).data;
        // The ground that is closest to the text's own colour decides.
        let worst = Infinity;
        for (let i = 0; i < pixels.length; i += 4) {
          const ground = luminance(pixels[i], pixels[i + 1], pixels[i + 2]);
          const [hi, lo] = [text, ground].sort((a, c) => c - a);
          // White text (luminance 1) over a ground of 0.18 gives 1.05 / 0.23, about 4.57. The
          // lowest ratio under the box is kept, so one bright spot is enough to fail the text.
          worst = Math.min(worst, (hi + 0.05) / (lo + 0.05));
        }
        return { text: box.text, ratio: Math.round(worst * 100) / 100 };
      });
    },
    { data: shot.toString('base64'), ...boxes },
  );
}

describe('the home tiles', () => {
  const harness = useHarness();

  it.each(['light', 'dark'] as const)(
    'keep every text on them at 4.5:1 over the picture drawn behind it, %s, and answer a press at once',
    async (colorScheme) => {
      const { page } = await harness().phone({ colorScheme });
      await signIn(page, TEACHER);
      const home = screen(page, 'index');
      // The school's own tile pictures, which are bright, must have arrived.
      await expect
        .poll(() =>
          home.locator('.home__tile--course').evaluate((el) => getComputedStyle(el).backgroundImage),
        )
        .toContain('url(');
      await home.locator('.home__tile--work .home__tile-number').nth(2).waitFor();
      await settled(page);
      const low: string[] = [];
      const tiles = await home.locator('.home__tile').all();
      expect(tiles).toHaveLength(4);
      for (const tile of tiles) {
        const texts = await tileTextContrast(page, tile);
        expect(texts.length).toBeGreaterThan(2);
        low.push(...texts.filter((t) => t.ratio < 4.5).map((t) => `"${t.text}" ${t.ratio}:1`));
      }
      expect(low).toEqual([]);

      // Pressed: the tile's ground changes while the finger is on it.
      const tile = home.locator('.home__tile--exper');
      const ground = () => tile.evaluate((el) => getComputedStyle(el).backgroundImage);
      const before = await ground();
      const box = (await tile.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Read once, without polling, so the change must already be there right after the press.
      expect(await ground()).not.toBe(before);
      await page.mouse.up();
    },
    90_000,
  );
});

describe('an empty list', () => {
  const harness = useHarness();

  it.each(['light', 'dark'] as const)(
    'draws its picture at 3:1 at least against the ground it sits on, %s, and shows no footer',
    async (colorScheme) => {
      const { page } = await harness().phone({ colorScheme });
      await signIn(page, TEACHER);
      // Must be in place before the click below opens the list, so that its request gets the empty
      // answer. Only the path is compared, so any query string matches.
      await page.route(
        (url) => url.pathname === '/notice/notice/',
        (route) => route.fulfill({ json: { status: 200, data: [], total: 0, role: 'teacher' } }),
      );
      await screen(page, 'index')
        .getByRole('button', { name: /最新通知/ })
        .click();
      const list = screen(page, 'notice');
      await list.getByText('暂时没有通知').waitFor();
      // count() does not wait, so it means something only after the empty text has appeared.
      expect(await list.locator('.load-more').count()).toBe(0);
      const ratios = await list.locator('.empty-state svg').evaluate((svg) => {
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
        const lin = (c: number) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        const lum = ([r, g, b]: number[]) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
        let ground: number[] = [];
        // Climbs to the nearest background more than half opaque; "rgba(0, 0, 0, 0)" is passed
        // over, and a colour without alpha counts as opaque. If none is found, the ratios become
        // NaN and the final check fails.
        for (let node: Element | null = svg.parentElement; node; node = node.parentElement) {
          const c = rgb(getComputedStyle(node).backgroundColor);
          if (c.length >= 3 && (c[3] ?? 1) > 0.5) {
            ground = c;
            break;
          }
        }
        // The drawing's lines, which carry its shape (its fills only tint).
        return [...svg.querySelectorAll('[class*="line"], circle')].map((shape) => {
          const [hi, lo] = [lum(rgb(getComputedStyle(shape).stroke)), lum(ground)].sort((a, b) => b - a);
          return (hi + 0.05) / (lo + 0.05);
        });
      });
      // Math.min of no values is Infinity, which would pass the next check with nothing measured.
      expect(ratios.length).toBeGreaterThan(0);
      expect(Math.min(...ratios)).toBeGreaterThanOrEqual(3);
    },
  );
});
