/*
 * Drives the app in a browser to check where keyboard focus goes and what controls are called.
 * Each test takes its own phone page from the shared harness, passes the guide and logs in before
 * it opens a screen. Focus is read inside the page by `focused`, once the popup has settled, and
 * polled after closing because it may return a moment later.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STUDENT, TEACHER, login, openWork, passGuide, screen, settled, tab, useHarness } from './journeys';

// The walks over every screen with axe and the look checks are in a11y-light and a11y-dark.
const harness = useHarness();

/** The element with focus, by its accessible-name-bearing text or label. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      label: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      inPopup: !!el?.closest('.van-popup'),
    };
  });

describe('names and focus', () => {
  it('a sheet keeps focus while open and hands it back to its opener; icon controls are named', async () => {
    const { page } = await harness().phone();
    await passGuide(page);
    await login(page, TEACHER);
    await screen(page, 'index').locator('.home__tile--instance').click();
    const machines = screen(page, 'instance');
    const more = machines.getByRole('button', { name: '操作机器' }).first();
    await more.click();
    await page.getByRole('button', { name: '重构' }).waitFor();
    await settled(page);
    expect(await focused(page)).toMatchObject({ inPopup: true });
    // Tab after Tab stays in the sheet.
    for (let i = 0; i < 8; i++) {
      // Focus is checked after each press, so a single step outside the sheet fails the test.
      await page.keyboard.press('Tab');
      expect(await focused(page)).toMatchObject({ inPopup: true });
    }
    // Clicks near the overlay's corner, since the default click at its centre could land on the
    // sheet.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => focused(page)).toEqual({ label: '操作机器', inPopup: false });

    // The search box's clear button is a named button that clears and keeps the keyboard up.
    const box = machines.getByPlaceholder('搜索');
    await box.fill('李四');
    await machines.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => box.inputValue()).toBe('');
    // More than one item shows that the list is no longer narrowed to the search, not just that
    // the box is empty.
    await expect.poll(() => machines.locator('.van-collapse-item').count()).toBeGreaterThan(1);
    await page.goBack();

    await tab(page, '我的').click();
    await screen(page, 'user').getByRole('img', { name: '头像' }).waitFor();
  });

  it('the counter box and the stamps say in words what they show', async () => {
    const { page } = await harness().phone();
    await passGuide(page);
    await login(page, STUDENT);
    await openWork(page, '子网划分练习');
    await screen(page, 'detailsSWork').getByRole('button', { name: '开始作答' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    const answering = screen(page, 'submitWork');
    const counter = answering.getByRole('button', { name: /第 1 题，共 5 题，打开题号/ });
    // What the eye reads on it is part of its name, for voice control.
    expect(await counter.getAttribute('aria-label')).toBeNull();
    await expect.poll(() => counter.innerText()).toContain('1/5');
    await answering
      .getByRole('group', { name: '第 1 题，共 5 题' })
      .getByRole('img', { name: '已做' })
      .waitFor();
    await counter.click();
    await page.locator('.question-sheet').waitFor();
    await settled(page);
    expect(await focused(page)).toMatchObject({ inPopup: true });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ inPopup: true });
    await answering.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => focused(page).then((f) => f.inPopup)).toBe(false);
    // Being outside the popup is not enough, as focus dropped on the body would pass that too; it
    // must be on the counter itself.
    await expect.poll(() => counter.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
