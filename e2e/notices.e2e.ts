import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isRouted } from '../src/app/router';
import { onShow, screen, signIn, STUDENT, tab, TEACHER, useHarness } from './journeys';

const harness = useHarness();

const COURSE = '计算机网络';
const TITLE = '期中实验安排';
const CONTENT = '下周三第5-6节在实验楼302做期中实验，请提前开好机器。';

interface SandboxState {
  data: {
    notices: Array<{ uid: string; title: string; type: string; recipient_ids: string[] }>;
    requests: Array<{ method: string; path: string }>;
  };
}

async function sandboxState(): Promise<SandboxState['data']> {
  return ((await harness().control('state', undefined, 'GET')) as SandboxState).data;
}

const noticesSent = async () =>
  (await sandboxState()).requests.filter((r) => r.method === 'POST' && r.path === '/notice/notice/');

/** A teacher's course detail on its notices page, and from there the notice form. */
async function openForm(page: Page) {
  const course = screen(page, 'detailCourse');
  if (!(await course.count())) {
    await tab(page, '课堂').click();
    await screen(page, 'course').locator('.course-card', { hasText: COURSE }).first().click();
    await course.getByRole('tab', { name: '课程通知' }).click();
  }
  await course.getByRole('button', { name: '新增通知' }).click();
  const form = screen(page, 'addNotice');
  await form.getByPlaceholder('请输入通知标题').waitFor();
  return form;
}

describe('sending a course notice', () => {
  it("keeps the notice on leaving, brings it back, sends it, and the student's phone and list get it", async () => {
    const student = await harness().phone();
    await signIn(student.page, STUDENT);

    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    let form = await openForm(page);
    await form.getByPlaceholder('请输入通知标题').fill(TITLE);
    await form.getByPlaceholder('请输入通知内容').fill(CONTENT);
    await form.getByText(`${[...TITLE].length}/30`).waitFor();
    await page.goBack();
    await expect.poll(() => onShow(page)).toBe('detailCourse');

    form = await openForm(page);
    await expect.poll(() => form.getByPlaceholder('请输入通知标题').inputValue()).toBe(TITLE);
    expect(await form.getByPlaceholder('请输入通知内容').inputValue()).toBe(CONTENT);
    await form.getByRole('button', { name: '发布' }).click();
    await page.locator('.van-toast--success', { hasText: '发送成功' }).waitFor({ timeout: 6000 });
    // Back on the course, whose notices page lists it; the course list stays below it.
    await expect.poll(() => onShow(page), { timeout: 4000 }).toBe('detailCourse');
    await screen(page, 'detailCourse').locator('.notice-card', { hasText: TITLE }).waitFor();
    expect(await noticesSent()).toHaveLength(1);

    await student.page.locator('.van-notify', { hasText: TITLE }).waitFor();
    await screen(student.page, 'index')
      .getByRole('button', { name: /最新通知/ })
      .click();
    const list = screen(student.page, 'notice');
    const card = list.locator('.notice-card', { hasText: TITLE });
    await card.waitFor();
    await card.getByText(CONTENT).waitFor();
    await card.getByText('发送人：王老师').waitFor();

    // Sent: the form opens empty again.
    form = await openForm(page);
    expect(await form.getByPlaceholder('请输入通知标题').inputValue()).toBe('');
  });

  it('"发布" then back within 2 s sends nothing and keeps the notice for the next opening', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    let form = await openForm(page);
    await form.getByPlaceholder('请输入通知标题').fill(TITLE);
    await form.getByPlaceholder('请输入通知内容').fill(CONTENT);
    await form.getByRole('button', { name: '发布' }).click();
    await page.goBack();
    await expect.poll(() => onShow(page)).toBe('detailCourse');
    await page.waitForTimeout(3000);
    expect(await noticesSent()).toEqual([]);
    expect((await sandboxState()).notices.filter((n) => n.title === TITLE)).toEqual([]);
    // Nothing went back a second time from the course detail.
    expect(await onShow(page)).toBe('detailCourse');

    form = await openForm(page);
    await expect.poll(() => form.getByPlaceholder('请输入通知标题').inputValue()).toBe(TITLE);
    expect(await form.getByPlaceholder('请输入通知内容').inputValue()).toBe(CONTENT);
  });

  it('says what is missing before anything is sent', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const form = await openForm(page);
    await form.getByPlaceholder('请输入通知标题').fill(TITLE);
    await form.getByRole('button', { name: '发布' }).click();
    await page.locator('.van-toast--fail', { hasText: '请输入完整内容' }).waitFor();
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('保存成功').waitFor();
    await page.waitForTimeout(2500);
    expect(await noticesSent()).toEqual([]);
  });
});

describe('the notice list', () => {
  it('lets a teacher agree to a request in place, and pages to the end', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    await tab(page, '我的').click();
    await screen(page, 'user').locator('.van-cell', { hasText: '我的通知' }).first().click();
    const list = screen(page, 'notice');
    const open = list.locator('.notice-card', { hasText: '发送人：李四' }).filter({
      has: page.getByRole('button', { name: '同意' }),
    });
    await open.first().waitFor();
    const title = await open.first().locator('.notice-card__title').innerText();
    await open.first().getByRole('button', { name: '同意' }).click();
    await page.getByText('已同意延期').waitFor();
    await list.locator('.notice-card', { hasText: title }).getByText('此申请已同意').waitFor();

    await list.locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await list.getByText('没有更多了').waitFor();
    const { requests } = await sandboxState();
    const sizes = requests
      .filter((r) => r.method === 'GET' && r.path === '/notice/notice/')
      .map((r) => (r as { query?: { size?: string } }).query?.size);
    expect(sizes).toContain('15');
  });

  it.skipIf(!isRouted('pages/seacher/search'))(
    'opens the search screen for notices from its search field',
    async () => {
      const { page } = await harness().phone();
      await signIn(page, STUDENT);
      await screen(page, 'index')
        .getByRole('button', { name: /最新通知/ })
        .click();
      const list = screen(page, 'notice');
      await list.locator('.notice-card').first().waitFor();
      await list.locator('.search-entry').click();
      await expect.poll(() => onShow(page)).toBe('search');
    },
  );
});
