/*
 * Checks the app's dark and light looks from what the browser computes: root classes, background
 * colours, picture files and text contrast. The colour scheme is set when the page opens or
 * changed later with `emulateMedia`, and `expectDark` and `expectLight` then poll until the app
 * has followed. Once one of them, or a picture check, has passed, other styles are mostly read a
 * single time. Contrast is worked out here from computed colours, so a target needs a ground of
 * its own.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  login,
  passGuide,
  screen,
  SCHOOL,
  shows,
  signIn,
  STUDENT,
  tab,
  TEACHER,
  useHarness,
} from './journeys';

const harness = useHarness();

/** Relative luminance (WCAG) of a computed `rgb(...)` / `rgba(...)` colour. */
function luminance(css: string): number {
  // Takes the first three numbers, so `rgb(61, 91, 240)` gives 61, 91 and 240. Alpha is dropped
  // and a fully transparent background reads as black, so pass an element that paints its own
  // ground.
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
    const c = Number(part) / 255;
    // Undoes the sRGB curve, which is linear near black and a power above that; the weights below
    // apply to linear light only.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black gives 0.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const contrast = (a: string, b: string) => {
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio
  // never falls below 1. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

/**
 * `getPropertyValue` takes CSS names such as `background-color`; the camel-case form would give an
 * empty string.
 */
const style = (target: Locator, property: string) =>
  target.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);

/**
 * Spread into a plain array, because a live class list does not survive the trip from the page to
 * the test.
 */
const rootClasses = (page: Page) => page.evaluate(() => [...document.documentElement.classList]);

/** Which file an <img> (inside a <picture> or not) shows. */
const shownPicture = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).currentSrc);

async function expectDark(page: Page, target: Locator) {
  await expect
    .poll(() => rootClasses(page))
    .toEqual(expect.arrayContaining(['theme-dark', 'van-theme-dark']));
  // The limit of 0.05 lets greys through up to about `rgb(63, 63, 63)`, so dark surfaces need not
  // be pure black.
  await expect.poll(async () => luminance(await style(target, 'background-color'))).toBeLessThan(0.05);
}

async function expectLight(page: Page, target: Locator) {
  // Fails while either of the two classes is still there, so a half-finished switch does not pass
  // as light.
  await expect
    .poll(() => rootClasses(page))
    .not.toEqual(expect.arrayContaining([expect.stringMatching(/^(van-)?theme-dark$/)]));
  await expect.poll(async () => luminance(await style(target, 'background-color'))).toBeGreaterThan(0.8);
}

describe('dark mode', () => {
  it('a phone in dark mode gets the dark guide, login and home, and the tab bar draws its dark icons', async () => {
    const { page } = await harness().phone({ colorScheme: 'dark' });
    const guide = screen(page, 'guide');
    await guide.getByAltText('引导页 1').waitFor();
    await expectDark(page, guide.locator('.guide'));
    await expect.poll(() => shownPicture(guide.getByAltText('引导页 1'))).toMatch(/guide-1-dark\.png$/);
    // The browser's own bar follows the dark surface as well.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.getAttribute('media')),
      ),
    ).toEqual(['(prefers-color-scheme: light)', '(prefers-color-scheme: dark)']);

    await passGuide(page);
    await expectDark(page, screen(page, 'login').locator('.login'));
    await login(page, STUDENT);
    const home = screen(page, 'index');
    await home.getByText(SCHOOL).first().waitFor();
    await expectDark(page, home.locator('.home'));

    // Text stays readable: the school's name and a notice card on their dark surfaces.
    const school = home.locator('.home__school');
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(
      contrast(
        await style(school, 'background-color'),
        await style(school.locator('.home__org-name'), 'color'),
      ),
    ).toBeGreaterThan(4.5);
    const bar = home.locator('.van-nav-bar');
    expect(luminance(await style(bar, 'background-color'))).toBeLessThan(0.05);
    expect(
      contrast(
        await style(bar, 'background-color'),
        await style(bar.locator('.van-nav-bar__title'), 'color'),
      ),
    ).toBeGreaterThan(4.5);

    // The home tab is the selected one and shows its `_a` picture, while 课堂 shows the plain one,
    // so both states are checked for a dark file.
    await expect.poll(() => shownPicture(tab(page, '首页').locator('img'))).toMatch(/chanpin_a-dark\.png$/);
    await expect.poll(() => shownPicture(tab(page, '课堂').locator('img'))).toMatch(/liaotian-dark\.png$/);
    await expectDark(page, page.locator('.van-tabbar'));
  });

  it('switches live both ways while the app runs, without a reload', async () => {
    const { page } = await harness().phone({ colorScheme: 'light' });
    await passGuide(page);
    await login(page, TEACHER);
    const home = screen(page, 'index');
    await home.getByText(SCHOOL).first().waitFor();
    // A mark on `window` is lost when the page loads again, so finding it at the end proves that
    // the theme changed in the running app.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    // Confirms the light start; otherwise the dark check after the switch could pass on a page
    // that had been dark all along.
    await expectLight(page, home.locator('.home__school'));

    await page.emulateMedia({ colorScheme: 'dark' });
    await expectDark(page, home.locator('.home__school'));
    await expect.poll(() => shownPicture(tab(page, '首页').locator('img'))).toMatch(/chanpin_a-dark\.png$/);

    // The user centre's header and bar take their deeper blue; white text on it stays readable.
    await tab(page, '我的').click();
    await shows(page, 'user');
    const head = screen(page, 'user').locator('.user__head');
    await expect.poll(() => style(head, 'background-image')).toMatch(/tea_bg-dark\.png/);
    // Measured against the colour behind the header picture, not the picture itself. The poll
    // above has already seen the dark file, so one read is enough.
    expect(contrast(await style(head, 'background-color'), await style(head, 'color'))).toBeGreaterThan(4.5);
    const bar = screen(page, 'user').locator('.van-nav-bar');
    expect(contrast(await style(bar, 'background-color'), 'rgb(255, 255, 255)')).toBeGreaterThan(4.5);

    await page.emulateMedia({ colorScheme: 'light' });
    await expectLight(page, screen(page, 'user').locator('.user__points'));
    // The escaped dot directly after `tea_bg` keeps `tea_bg-dark.png` from matching, so this waits
    // for the light file.
    await expect.poll(() => style(head, 'background-image')).toMatch(/tea_bg\.png/);
    expect(await style(bar, 'background-color')).toBe('rgb(78, 106, 255)');
    await expect.poll(() => shownPicture(tab(page, '我的').locator('img'))).toMatch(/yonghu_a\.png$/);

    // Same page, same app: nothing was loaded again.
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  });

  it('an experiment guide from the service reads light on dark, its pictures on a white ground', async () => {
    const { page } = await harness().phone({ colorScheme: 'dark' });
    await signIn(page, STUDENT);
    await screen(page, 'index').locator('.home__tile--exper').click();
    await screen(page, 'exper').locator('.exper-card').first().click();
    const detail = screen(page, 'detailExper');
    const rich = detail.locator('.rich-html');
    await rich.locator('img').first().waitFor();
    const ground = await style(detail.locator('.detail-exper'), 'background-color');
    expect(luminance(ground)).toBeLessThan(0.05);
    expect(contrast(ground, await style(rich.locator('p').first(), 'color'))).toBeGreaterThan(4.5);
    // Expected to be pure white even in dark mode, unlike the page ground measured above.
    expect(await style(rich.locator('img').first(), 'background-color')).toBe('rgb(255, 255, 255)');
  });

  it('the light theme keeps the seed colours', async () => {
    const { page } = await harness().phone();
    await passGuide(page);
    await login(page, STUDENT);
    const home = screen(page, 'index');
    await home.getByText(SCHOOL).first().waitFor();
    // From here on exact colours are compared, so a deliberate change to the light palette has to
    // be made here too.
    expect(await style(home.locator('.home'), 'background-color')).toBe('rgb(247, 248, 250)');
    // The course tile is the seed's blue deepened until white text on it reads at 4.5 : 1.
    expect(await style(home.locator('.home__tile--course'), 'background-color')).toBe('rgb(61, 91, 240)');
    // The selected tab carries the accent and the other one a grey, which pins both states of the
    // tab bar.
    expect(await style(tab(page, '首页'), 'color')).toBe('rgb(44, 101, 255)');
    expect(await style(tab(page, '课堂'), 'color')).toBe('rgb(76, 76, 76)');
    expect(await rootClasses(page)).not.toContain('van-theme-dark');
  });
});
