import { describe, expect, it } from 'vitest';
import { STUDENT, goToQuestion, openWork, screen, signIn, useHarness } from './journeys';

const harness = useHarness();

describe('homework to look at', () => {
  it('lists the homework ten at a time, and asks the teacher for three more days from a card', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await screen(page, 'index').locator('.home__tile--work').click();
    const list = screen(page, 'work');
    await list.locator('.work-card').first().waitFor();
    expect(await list.locator('.work-card').count()).toBe(10);
    await list.locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await list.getByText('没有更多了').waitFor();
    expect(await list.locator('.work-card').count()).toBe(14);
    await list.getByRole('button', { name: '申请延期' }).first().click();
    await page.getByText('是否向老师申请延期3天提交作业？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('延期申请成功发送').waitFor();
    expect(await screen(page, 'detailsSWork').count()).toBe(0);
  });

  it('shows the result once released, and says so while it is not', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await openWork(page, 'Python基础语法');
    await screen(page, 'detailsSWork').getByRole('button', { name: '查看批改结果' }).click();
    await page.getByText('老师还未公布答案').waitFor();
    await page.goBack();
    await page.goBack();

    await openWork(page, '图的遍历与最短路径');
    const detail = screen(page, 'detailsSWork');
    await detail.getByText('得分：8/10').waitFor();
    await detail.getByRole('button', { name: '查看批改结果' }).click();
    const result = screen(page, 'answerWork');
    await result.getByText('张三/s2001').waitFor();
    await result.getByText('得分：8分').waitFor();
    await result.getByText('本题得分：', { exact: false }).waitFor();
    await result.getByText('评语').first().waitFor();
    await goToQuestion(page, 'answerWork', 4);
    await result.getByText('答案：', { exact: false }).last().waitFor();
  });

  it('shows hostile service HTML without running it or loading anything from another host', async () => {
    const { page, context } = await harness().phone();
    const foreign: string[] = [];
    // Pictures may come from any https host (covers and figures live on file hosts); nothing else may.
    context.on('request', (request) => {
      const url = request.url();
      if (url.startsWith(harness().origin) || url.startsWith('data:') || request.resourceType() === 'image')
        return;
      foreign.push(`${request.resourceType()} ${url}`);
    });
    await signIn(page, STUDENT);
    await openWork(page, '算法复杂度分析');
    await screen(page, 'detailsSWork').getByRole('button', { name: '开始作答' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    await goToQuestion(page, 'submitWork', 3);
    const extra = screen(page, 'submitWork').locator('.rich-html').first();
    await extra.waitFor();
    const address = page.url();
    await extra.getByText('参考资料').click();
    await page.waitForTimeout(500);
    expect(page.url()).toBe(address);
    expect(
      await page.evaluate(() => (window as { __torvaneHostile?: unknown }).__torvaneHostile),
    ).toBeUndefined();
    expect(await extra.locator('script, iframe, object, embed, style, form').count()).toBe(0);
    expect(foreign).toEqual([]);
  });
});
