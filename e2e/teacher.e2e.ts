/*
 * Checks the teacher's side in three separate tests: answering an extension request, refreshing
 * the home screen, and paging through the courses. Each test takes its own phone and signs in
 * afresh, so none relies on a page left by another. The first one uses two phones at once, since
 * the teacher's answer has to show up on the student's.
 */
import { describe, expect, it } from 'vitest';
import { pullDown } from './harness';
import { STUDENT, TEACHER, SCHOOL, screen, signIn, tab, useHarness } from './journeys';

const harness = useHarness();

describe('a teacher', () => {
  it('agrees to an extension request on the home screen, and the student hears of it by push', async () => {
    // The student signs in first and stays open, so this page is there to show the push when the
    // teacher agrees.
    const student = await harness().phone();
    await signIn(student.page, STUDENT);

    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const home = screen(page, 'index');
    const card = home.locator('.notice-card', { hasText: '发送人：张三' }).filter({
      has: page.getByRole('button', { name: '同意' }),
    });
    await card.first().waitFor();
    // Read before the click: `card` matches only while the 同意 button is there, so afterwards the
    // card is looked up by its title.
    const title = await card.first().locator('.notice-card__title').innerText();
    await card.first().getByRole('button', { name: '同意' }).click();
    await page.getByText('已同意延期').waitFor();
    await home.locator('.notice-card', { hasText: title }).getByText('此申请已同意').waitFor();

    await student.page.locator('.van-notify', { hasText: '已同意' }).waitFor();
  });
});

describe('the home screen', () => {
  it('asks for the overview again on pull-to-refresh, and the indicator ends after the answer', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    // Filled only from here on, after the sign-in, so the single entry expected below belongs to
    // the pull.
    const overviews: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/wx_index/overview/')) overviews.push(request.url());
    });
    await pullDown(page);
    const indicator = screen(page, 'index').locator('.van-pull-refresh__head');
    await indicator.getByText('加载中...').waitFor();
    await expect.poll(() => overviews.length).toBe(1);
    await expect.poll(() => indicator.innerText(), { timeout: 4000 }).toBe('');
  });
});

describe('the course tab', () => {
  it('loads more at the bottom, and keeps its place while another tab is shown', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    await tab(page, '课堂').click();
    const courses = screen(page, 'course');
    await courses.locator('.course-card').first().waitFor();
    expect(await courses.locator('.course-card').count()).toBe(10);
    await courses.getByText('学生:').first().waitFor();
    const scroller = courses.locator('.page-host__scroll');
    // Reaching the bottom brings in the rest: 10 cards before, 12 after, and then the end-of-list
    // line.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await courses.getByText('没有更多了').waitFor();
    expect(await courses.locator('.course-card').count()).toBe(12);
    const offset = await scroller.evaluate((el) => el.scrollTop);
    // Without this, an offset of 0 would match a list that had lost its place and gone back to the
    // top.
    expect(offset).toBeGreaterThan(0);
    await tab(page, '首页').click();
    await screen(page, 'index').getByText(SCHOOL).first().waitFor();
    await tab(page, '课堂').click();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(offset);
  });
});
