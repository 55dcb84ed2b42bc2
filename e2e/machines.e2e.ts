import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STUDENT, TEACHER, screen, signIn, tab, useHarness } from './journeys';

const harness = useHarness();

interface LoggedCall {
  method: string;
  path: string;
}

async function machineActionsSent(): Promise<LoggedCall[]> {
  const state = (await harness().control('state', undefined, 'GET')) as { data: { requests: LoggedCall[] } };
  return state.data.requests.filter((r) => r.method === 'PUT' && r.path.includes('course_instance'));
}

async function openMachines(page: Page, name: 'instance' | 'instanceStu') {
  await screen(page, 'index').locator('.home__tile--instance').click();
  return screen(page, name);
}

describe('a student', () => {
  it('stops a machine from its card and, once it has settled, sees it stopped', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    let list = await openMachines(page, 'instanceStu');
    const card = () => list.locator('.machines__card', { hasText: '张三-R1路由器' });
    await card().getByText('运行中').waitFor();
    await list.getByText('没有更多了').waitFor();

    await card().getByRole('button', { name: '关机' }).click();
    // The list is asked again after the stop, so the passing state shows at once.
    await card().getByText('关机中').waitFor();
    expect(await machineActionsSent()).toHaveLength(1);

    await harness().control('machines', { settle: true });
    await page.goBack();
    list = await openMachines(page, 'instanceStu');
    await card().getByText('已关机').waitFor();
  });
});

describe('a teacher', () => {
  it('searches the groups by name and sees every group again once the box is cleared', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const list = await openMachines(page, 'instance');
    const panels = list.locator('.van-collapse-item');
    await list.getByText(/^张三 {2}学号：/).waitFor();
    const all = await panels.count();
    expect(all).toBeGreaterThan(1);
    const totals = await list.locator('.machines__totals').textContent();

    const box = list.getByPlaceholder('搜索');
    await box.fill('李四');
    await box.press('Enter');
    await expect.poll(() => panels.count()).toBe(1);
    await list.getByText(/^李四 {2}学号：/).waitFor();
    expect(await list.locator('.machines__totals').textContent()).not.toBe(totals);

    await box.fill('');
    await expect.poll(() => panels.count()).toBe(all);
    expect(await list.locator('.machines__totals').textContent()).toBe(totals);
  });

  it('is asked before a rebuild, and cancelling sends nothing', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const list = await openMachines(page, 'instance');
    await list.getByRole('button', { name: '操作机器' }).first().click();
    await page.getByRole('button', { name: '重构' }).click();
    await page.getByText('重构将清空机器上的数据，是否继续？').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByText('重构将清空机器上的数据，是否继续？').isVisible()).toBe(false);
    expect(await machineActionsSent()).toEqual([]);
  });
});

describe('batch operations', () => {
  async function openBatch(page: Page) {
    await signIn(page, TEACHER);
    await tab(page, '课堂').click();
    await screen(page, 'course').locator('.course-card', { hasText: '计算机网络' }).first().click();
    const course = screen(page, 'detailCourse');
    await course.getByRole('tab', { name: '课程机器' }).click();
    await course.getByRole('button', { name: '批量操作机器' }).click();
    const batch = screen(page, 'detailIns');
    await batch.getByText('路由交换实验环境').waitFor();
    return batch;
  }

  it('starts every stopped machine of the course at once and clears the selection', async () => {
    const { page } = await harness().phone();
    const batch = await openBatch(page);
    await batch.getByText('全选').click();
    await batch.getByRole('button', { name: '开机', exact: true }).click();
    await page.getByText('操作成功').waitFor();
    // Reloaded: nothing is stopped any more, and nothing is ticked for a later action.
    await expect.poll(() => batch.getByText('关机：0').count()).toBe(2);
    await expect.poll(() => batch.locator('.van-checkbox__icon--checked').count()).toBe(0);
    const sent = await machineActionsSent();
    expect(sent).toHaveLength(1);
    await harness().control('machines', { settle: true });
    const pending = (await harness().control('machines', undefined, 'GET')) as {
      data: { pending: unknown[] };
    };
    expect(pending.data.pending).toEqual([]);
  });

  it('asks before rebuilding, and a double tap on the answer sends one request', async () => {
    const { page } = await harness().phone();
    const batch = await openBatch(page);
    await batch.getByText('全选').click();
    await batch.getByRole('button', { name: '重构', exact: true }).click();
    await page.getByText(/^重构将清空\d+台机器上的数据，是否继续？$/).waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '重构' }).dblclick();
    await page.getByText('操作成功').waitFor();
    expect(await machineActionsSent()).toHaveLength(1);
  });
});

describe('a past course', () => {
  it('shows its machines as "过期", with no actions and no floating buttons', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    await tab(page, '我的').click();
    await screen(page, 'user').getByText('历史课程').click();
    await screen(page, 'history').getByText('Java程序设计').click();
    const course = screen(page, 'detailCourse');
    await course.getByRole('tab', { name: '课程机器' }).click();
    await course.getByText('张三-Java开发机').waitFor();
    await course.getByText('状态：过期').waitFor();
    expect(await course.getByRole('button', { name: '操作机器' }).count()).toBe(0);
    expect(await course.getByRole('button', { name: '批量操作机器' }).count()).toBe(0);
    await course.getByRole('tab', { name: '课程通知' }).click();
    expect(await course.getByRole('button', { name: '新增通知' }).count()).toBe(0);
  });
});
