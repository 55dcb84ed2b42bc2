/*
 * Takes one student through the whole app on a single phone, signs out by switching account and
 * then signs in again after a reload. The steps share one page, and each begins on the screen the
 * step before it left open, so their order cannot be changed freely. Along the way the test checks
 * that the teacher's controls are absent.
 */
import { describe, expect, it } from 'vitest';
import { STUDENT, SCHOOL, screen, passGuide, login, tab, useHarness } from './journeys';

const harness = useHarness();

describe('a student', () => {
  it('goes from first launch through the guide, login, home, courses and the user centre to another login', async () => {
    const { page } = await harness().phone();
    await passGuide(page);
    await login(page, STUDENT);

    const home = screen(page, 'index');
    await home.getByText(SCHOOL).first().waitFor();
    await home.locator('.notice-card').first().waitFor();
    // The wait above ensures a card is drawn, so an empty list cannot pass for "at most three".
    expect(await home.locator('.notice-card').count()).toBeLessThanOrEqual(3);
    await expect.poll(() => home.getByRole('button', { name: '同意' }).count()).toBe(0);

    await tab(page, '课堂').click();
    const courses = screen(page, 'course');
    await courses.locator('.course-card').first().waitFor();
    // The teacher's course cards do carry this line, as the teacher's course test expects.
    await expect.poll(() => courses.getByText(/^学生:/).count()).toBe(0);
    await courses
      .getByText(/^实验：/)
      .first()
      .waitFor();

    await tab(page, '我的').click();
    const user = screen(page, 'user');
    await user.getByText('张三').waitFor();
    await expect.poll(() => user.getByText('总实验点').count()).toBe(0);
    await user.getByText('历史课程').click();
    const history = screen(page, 'history');
    await history.locator('.course-list__term').first().waitFor();
    expect(await history.locator('.course-list__term').count()).toBeGreaterThan(1);
    await page.goBack();
    await user.getByText('切换账户').waitFor();
    await user.getByText('切换账户').click();
    await page.getByText('是否切换账户').waitFor();
    await page.getByRole('button', { name: '确定' }).click();

    const form = screen(page, 'login');
    await form.getByPlaceholder('请输入学号').waitFor();
    // Sorted, because the order of storage keys is not fixed. The exact match below means that a
    // session or user key surviving the sign-out fails the test.
    const kept = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('torvane:'))
        .sort(),
    );
    expect(kept).toEqual(['torvane:ClientInfo', 'torvane:launchFlag']);

    // A cold start after signing out: no guide; the home screen finds no session and hands over to login.
    await page.reload();
    await screen(page, 'login').getByPlaceholder('请输入学号').waitFor();
    await login(page, STUDENT);
    await screen(page, 'index').getByText(SCHOOL).first().waitFor();
    await expect.poll(() => screen(page, 'guide').count()).toBe(0);
  });
});
