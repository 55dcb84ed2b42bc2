import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { login, onShow, screen, SCHOOL, signIn, STUDENT, tab, TEACHER, useHarness } from './journeys';

const harness = useHarness();

/** A second teacher of the same school, with a current course of his own. */
const TEACHER_B = { account: 't1002', password: TEACHER.password };
const COURSE_A = '计算机网络';
const COURSE_B = '云主机运维实训';
const TITLE = '期中实验安排';
const CONTENT = '下周三第5-6节在实验楼302做期中实验。';

interface SandboxState {
  data: {
    bindings: Record<string, string[]>;
    requests: Array<{ method: string; path: string }>;
  };
}

const sandboxState = async () => ((await harness().control('state', undefined, 'GET')) as SandboxState).data;

/** Notes every screen that is ever drawn, from the page's first script on. */
function recordScreens() {
  const seen: string[] = [];
  (window as unknown as { __screens: string[] }).__screens = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('section.page-host[data-page]')) {
      const name = el.getAttribute('data-page')!;
      if (!seen.includes(name)) seen.push(name);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`torvane:${k}`), key);

/** The notice form of one of the teacher's courses, through the course detail's notices page. */
async function openForm(page: Page, course: string) {
  await tab(page, '课堂').click();
  await screen(page, 'course').locator('.course-card', { hasText: course }).first().click();
  const detail = screen(page, 'detailCourse');
  await detail.getByRole('tab', { name: '课程通知' }).click();
  await detail.getByRole('button', { name: '新增通知' }).click();
  const form = screen(page, 'addNotice');
  await form.getByPlaceholder('请输入通知标题').waitFor();
  // The kept draft is put in as the form loads.
  await page.waitForTimeout(300);
  return form;
}

const fields = (form: ReturnType<typeof screen>) =>
  Promise.all([
    form.getByPlaceholder('请输入通知标题').inputValue(),
    form.getByPlaceholder('请输入通知内容').inputValue(),
  ]);

/** The service ends the teacher's session; the home's next look at the service finds it so. */
async function endSession(page: Page, userId: string) {
  // Back to the course list, where the tab bar is.
  while ((await onShow(page)) !== 'course') await page.goBack();
  await harness().control('expire', { user_id: userId });
  await tab(page, '首页').click();
  await screen(page, 'login').getByPlaceholder('请输入学号').waitFor();
}

describe("one user's data never reaches the next", () => {
  it("teacher A's unsent notice is never shown to teacher B, and comes back to A after B", async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    let form = await openForm(page, COURSE_A);
    await form.getByPlaceholder('请输入通知标题').fill(TITLE);
    await form.getByPlaceholder('请输入通知内容').fill(CONTENT);
    await page.goBack();
    await expect.poll(() => onShow(page)).toBe('detailCourse');

    // A's session ends and B signs in on the same phone: nothing of A's shows to B.
    await endSession(page, 'u-t1001');
    await login(page, TEACHER_B);
    await screen(page, 'index').getByText(SCHOOL).first().waitFor();
    form = await openForm(page, COURSE_B);
    expect(await fields(form)).toEqual(['', '']);
    expect(await stored(page, 'userinfo')).not.toContain('王老师');
    // A's draft is kept under A's own id alone.
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((key) => key.includes('addNotice'))).toEqual(['torvane:addNotice:u-t1001']);
    await page.goBack();
    await expect.poll(() => onShow(page)).toBe('detailCourse');

    // B's session ends and A signs in again: A's unsent notice is back.
    await endSession(page, 'u-t1002');
    await login(page, TEACHER);
    await screen(page, 'index').getByText(SCHOOL).first().waitFor();
    form = await openForm(page, COURSE_A);
    expect(await fields(form)).toEqual([TITLE, CONTENT]);
  });
});

describe("a password change ends this phone's session", () => {
  it('a reload after the change opens at the login, and the push client is no longer bound to the user', async () => {
    const next = 'Fresh#2027';
    const { page } = await harness().phone({ beforeLoad: recordScreens });
    await signIn(page, STUDENT);
    await expect.poll(async () => (await sandboxState()).bindings['u-s2001']?.length ?? 0).toBe(1);
    await tab(page, '我的').click();
    await screen(page, 'user').locator('.van-cell', { hasText: '修改密码' }).click();
    const form = screen(page, 'modify');
    await form.getByPlaceholder('请输入旧密码').fill(STUDENT.password);
    await form.getByPlaceholder('请输入密码').fill(next);
    await form.getByPlaceholder('请确认密码').fill(next);
    await form.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast', { hasText: '密码修改成功' }).waitFor();
    await screen(page, 'login').getByPlaceholder('请输入学号').waitFor();
    expect(await stored(page, 'token')).toBeNull();
    await expect.poll(async () => (await sandboxState()).bindings['u-s2001'] ?? []).toEqual([]);

    await page.reload();
    await screen(page, 'login').getByPlaceholder('请输入学号').waitFor();
    // The home never came up, not even for a moment.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens)).toEqual([
      'login',
    ]);

    await login(page, { ...STUDENT, password: next });
    await screen(page, 'index').getByText(SCHOOL).first().waitFor();
  });
});
