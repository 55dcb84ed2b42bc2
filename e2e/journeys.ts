import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, swipeLeft, type Harness, type HarnessOptions } from './harness';

export const STUDENT = { account: 's2001', password: 'Student#2026' };
export const TEACHER = { account: 't1001', password: 'Teacher#2026' };
export const SCHOOL = '星河实验大学';

/** One sandbox and one browser per journey file, the sandbox reset before each journey. */
export function useHarness(options?: HarnessOptions): () => Harness {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(options);
  });
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(async () => {
    await h.control('reset');
  });
  return () => h;
}

/** The screen on top of the stack. */
export const screen = (page: Page, name: string) => page.locator(`section.page-host[data-page="${name}"]`);

/** Waits until no transition or animation runs (a sheet sliding in, a dialog fading); spinners go on. */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** The name of the screen on show. */
export const onShow = (page: Page) =>
  page.locator('section.page-host:visible').last().getAttribute('data-page', { timeout: 5_000 });

/** Waits until the screen on show is `name`; `what` names the control that should have opened it. */
export async function shows(page: Page, name: string, what?: string) {
  const message = what ? `${what} should open ${name}` : `${name} should be on show`;
  await expect.poll(() => onShow(page), { message, timeout: 8_000 }).toBe(name);
}

export async function passGuide(page: Page) {
  const guide = screen(page, 'guide');
  await guide.getByAltText('引导页 1').waitFor();
  for (let i = 0; i < 3; i++) {
    await expect.poll(() => guide.getByRole('button', { name: '立即使用' }).count()).toBe(0);
    await swipeLeft(page);
  }
  await guide.getByRole('button', { name: '立即使用' }).click();
}

export async function login(page: Page, who: { account: string; password: string }) {
  const form = screen(page, 'login');
  await form.getByPlaceholder('请选择学校').click();
  await page.getByRole('button', { name: '确认' }).waitFor();
  await page.locator('.van-picker-column__item', { hasText: SCHOOL }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await form.getByPlaceholder('请输入学号').fill(who.account);
  await form.getByPlaceholder('请确认密码').fill(who.password);
  await form.getByRole('button', { name: '登录' }).click();
}

export async function signIn(page: Page, who: { account: string; password: string }) {
  await passGuide(page);
  await login(page, who);
  await screen(page, 'index').getByText(SCHOOL).first().waitFor();
}

export const tab = (page: Page, text: string) => page.locator('.van-tabbar-item', { hasText: text });

/** From the home tab through the homework list to one homework's detail. */
export async function openWork(page: Page, title: string) {
  await screen(page, 'index').locator('.home__tile--work').click();
  const list = screen(page, 'work');
  await list.locator('.work-card').first().waitFor();
  // The list comes ten at a time: reach its end so that every homework is there.
  await list.locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await list.getByText('没有更多了').waitFor();
  await list.getByText(title, { exact: true }).click();
  await screen(page, 'detailsSWork').getByText(title, { exact: true }).waitFor();
}

/** The question page on show (its neighbours are drawn too, off screen). */
export const questionPage = (page: Page, number: number) =>
  screen(page, 'submitWork').getByRole('group', { name: new RegExp(`^第 ${number} 题，共`) });

/** Jumps to a question through the question-number sheet, then closes the sheet. */
export async function goToQuestion(page: Page, name: string, number: number) {
  await screen(page, name).locator('.counter-box').click();
  await page.getByRole('button', { name: new RegExp(`^第 ${number} 题`) }).click();
  await screen(page, name)
    .locator('.van-overlay:visible')
    .click({ position: { x: 10, y: 10 } });
  await expect.poll(() => page.locator('.question-sheet').isVisible()).toBe(false);
}
