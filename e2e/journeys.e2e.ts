/*
 * Plays whole journeys through the app against one sandbox: a student's first launch to sign-out,
 * a teacher answering a request, refreshing, paging, and recovery from faults. The harness in `h`
 * is started once and shared, while each journey opens its own phones and finds the sandbox reset.
 * Most journeys begin with `signIn`, which passes the guide, fills in the login form and waits for
 * the home screen. Fault journeys first reach a working state and only then change the sandbox or
 * the stored values, so what follows can be put down to that change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pullDown, startHarness, swipeLeft, type Harness } from './harness';

const STUDENT = { account: 's2001', password: 'Student#2026' };
const TEACHER = { account: 't1001', password: 'Teacher#2026' };
const SCHOOL = '星河实验大学';

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks and tests, not while the suites are
 * being declared.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If the harness failed to start, `h` is still undefined; the optional call keeps a second error
  // from covering the first.
  await h?.close();
});
beforeEach(async () => {
  // Journeys alter the sandbox, for example by agreeing to a request or expiring a session, so
  // each has to start from the same state.
  await h.control('reset');
});

/** The screen on top of the stack. */
const screen = (page: Page, name: string) => page.locator(`section.page-host[data-page="${name}"]`);

/**
 * Needs a first launch with the guide on show. The start button must be absent on the first three
 * pages, so each turn checks that before swiping; after the third swipe the click waits for the
 * button to appear.
 */
async function passGuide(page: Page) {
  const guide = screen(page, 'guide');
  await guide.getByAltText('引导页 1').waitFor();
  for (let i = 0; i < 3; i++) {
    await expect.poll(() => guide.getByRole('button', { name: '立即使用' }).count()).toBe(0);
    await swipeLeft(page);
  }
  await guide.getByRole('button', { name: '立即使用' }).click();
}

/**
 * Returns once the login button is pressed, without waiting for the outcome, so the same helper
 * serves accepted and refused logins. Callers wait for the result they expect.
 */
async function login(page: Page, who: { account: string; password: string }) {
  const form = screen(page, 'login');
  await form.getByPlaceholder('请选择学校').click();
  await page.getByRole('button', { name: '确认' }).waitFor();
  await page.locator('.van-picker-column__item', { hasText: SCHOOL }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await form.getByPlaceholder('请输入学号').fill(who.account);
  await form.getByPlaceholder('请确认密码').fill(who.password);
  await form.getByRole('button', { name: '登录' }).click();
}

/**
 * For a phone's first launch only: once the guide has been passed it is not shown after a reload,
 * and `passGuide` would wait for it in vain. Use `login` alone there.
 */
async function signIn(page: Page, who: { account: string; password: string }) {
  await passGuide(page);
  await login(page, who);
  await screen(page, 'index').getByText(SCHOOL).first().waitFor();
}

const tab = (page: Page, text: string) => page.locator('.van-tabbar-item', { hasText: text });

describe('a student', () => {
  it('goes from first launch through the guide, login, home, courses and the user centre to another login', async () => {
    const { page } = await h.phone();
    await passGuide(page);
    await login(page, STUDENT);

    const home = screen(page, 'index');
    await home.getByText(SCHOOL).first().waitFor();
    await home.locator('.notice-card').first().waitFor();
    expect(await home.locator('.notice-card').count()).toBeLessThanOrEqual(3);
    // Agreeing to requests belongs to the teacher's home screen; the teacher journey below relies
    // on the same button being there.
    await expect.poll(() => home.getByRole('button', { name: '同意' }).count()).toBe(0);

    await tab(page, '课堂').click();
    const courses = screen(page, 'course');
    await courses.locator('.course-card').first().waitFor();
    // The student count is for teachers. The check comes after the first card has appeared, as an
    // empty list would satisfy it too early.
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
    // Signing out must leave exactly these two keys, so anything else stored under the prefix,
    // such as a token, has to be gone. The keys are sorted because storage does not promise their
    // order.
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

describe('a teacher', () => {
  it('agrees to an extension request on the home screen, and the student hears of it by push', async () => {
    // The student signs in first and stays open on a second phone, so that there is a page to
    // receive the push when the teacher agrees.
    const student = await h.phone();
    await signIn(student.page, STUDENT);

    const { page } = await h.phone();
    await signIn(page, TEACHER);
    const home = screen(page, 'index');
    // The sender's name alone could also match requests already answered, so the card must still
    // offer the agree button.
    const card = home.locator('.notice-card', { hasText: '发送人：张三' }).filter({
      has: page.getByRole('button', { name: '同意' }),
    });
    await card.first().waitFor();
    // The title is read before the click because `card` is looked up afresh on each use and stops
    // matching once its agree button has gone. The title finds the same card afterwards.
    const title = await card.first().locator('.notice-card__title').innerText();
    await card.first().getByRole('button', { name: '同意' }).click();
    await page.getByText('已同意延期').waitFor();
    await home.locator('.notice-card', { hasText: title }).getByText('此申请已同意').waitFor();

    // Nothing is done on the student's page after sign-in, so the notice has to arrive by itself.
    await student.page.locator('.van-notify', { hasText: '已同意' }).waitFor();
  });
});

describe('the home screen', () => {
  it('asks for the overview again on pull-to-refresh, and the indicator ends after the answer', async () => {
    const { page } = await h.phone();
    await signIn(page, TEACHER);
    const overviews: string[] = [];
    // Attached after sign-in so that the count starts with the refresh; exactly one request is
    // expected from one pull.
    page.on('request', (request) => {
      if (request.url().includes('/wx_index/overview/')) overviews.push(request.url());
    });
    await pullDown(page);
    const indicator = screen(page, 'index').locator('.van-pull-refresh__head');
    await indicator.getByText('加载中...').waitFor();
    await expect.poll(() => overviews.length).toBe(1);
    // The head is empty again once the refresh has ended; an indicator that kept turning would run
    // into the 4-second limit.
    await expect.poll(() => indicator.innerText(), { timeout: 4000 }).toBe('');
  });
});

describe('the course tab', () => {
  it('loads more at the bottom, and keeps its place while another tab is shown', async () => {
    const { page } = await h.phone();
    await signIn(page, TEACHER);
    await tab(page, '课堂').click();
    const courses = screen(page, 'course');
    await courses.locator('.course-card').first().waitFor();
    // The first load brings 10 courses; scrolling to the bottom fetches the remaining 2, for 12.
    expect(await courses.locator('.course-card').count()).toBe(10);
    await courses.getByText('学生:').first().waitFor();
    const scroller = courses.locator('.page-host__scroll');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await courses.getByText('没有更多了').waitFor();
    expect(await courses.locator('.course-card').count()).toBe(12);
    const offset = await scroller.evaluate((el) => el.scrollTop);
    // An offset of 0 would make the last check meaningless, since a list thrown back to the top
    // would match it too.
    expect(offset).toBeGreaterThan(0);
    await tab(page, '首页').click();
    await screen(page, 'index').getByText(SCHOOL).first().waitFor();
    await tab(page, '课堂').click();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(offset);
  });
});

describe('faults', () => {
  it('a session that expires sends the home screen back to the login screen', async () => {
    const { page } = await h.phone();
    await signIn(page, STUDENT);
    // The session ends in the sandbox while the app still holds its token. Leaving the home tab
    // and returning makes the home screen meet the refusal.
    await h.control('expire', {});
    await tab(page, '课堂').click();
    await tab(page, '首页').click();
    await screen(page, 'login').getByPlaceholder('请输入学号').waitFor();
  });

  it('a dropped connection and an answer that is not JSON leave the home screen as it was', async () => {
    const { page } = await h.phone();
    await signIn(page, TEACHER);
    const home = screen(page, 'index');
    await home.locator('.notice-card').first().waitFor();
    const cards = await home.locator('.notice-card').count();
    // Both faults are set after the home screen has loaded and last for one request each, so they
    // hit the reload caused by returning to the tab: the overview loses its connection and the
    // notices get an unreadable answer.
    await h.control('faults', { path: '/brannock/v2/wx_index/overview/', kind: 'drop', times: 1 });
    await h.control('faults', { path: '/notice/notice/', kind: 'malformed', times: 1 });
    await tab(page, '课堂').click();
    await screen(page, 'course').locator('.course-card').first().waitFor();
    await tab(page, '首页').click();
    // The number of cards means something only when loading has ended, so the loading toast has to
    // be gone first.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await home.getByText(SCHOOL).first().waitFor();
    expect(await home.locator('.notice-card').count()).toBe(cards);
    // Both faults were used up, so the screen really met them.
    const state = (await h.control('state', undefined, 'GET')) as { data: { faults: unknown[] } };
    expect(state.data.faults).toEqual([]);
  });

  it('stored values of the wrong shape do not stop the app', async () => {
    const { page } = await h.phone();
    // The values are written from the open page, since storage belongs to its origin, and the
    // reload makes the app start from them. Most parse as JSON but have an unexpected type; the
    // token does not parse at all.
    await page.evaluate(() => {
      localStorage.setItem('torvane:launchFlag', 'true');
      localStorage.setItem('torvane:role', '42');
      localStorage.setItem('torvane:userinfo', '"not a record"');
      localStorage.setItem('torvane:ClientInfo', '[1, 2]');
      localStorage.setItem('torvane:token', '{broken json');
    });
    await page.reload();
    // No usable session: the home screen hands over to the login screen, which still works.
    await login(page, STUDENT);
    await screen(page, 'index').getByText(SCHOOL).first().waitFor();
    await tab(page, '我的').click();
    await screen(page, 'user').getByText('张三').waitFor();
  });

  it('a refused login shows the service message and keeps the form', async () => {
    const { page } = await h.phone();
    await passGuide(page);
    await login(page, { account: 's2001', password: 'wrong' });
    await page.getByText('账号或密码错误').waitFor();
    // The account typed in must still be there after the refusal, so that the user can correct the
    // password without starting over.
    await expect.poll(() => screen(page, 'login').getByPlaceholder('请输入学号').inputValue()).toBe('s2001');
  });
});
