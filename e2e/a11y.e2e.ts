import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  STUDENT,
  TEACHER,
  goToQuestion,
  login,
  openWork,
  passGuide,
  screen,
  settled,
  shows,
  tab,
  useHarness,
} from './journeys';

const harness = useHarness();

/** The colour schemes each walk runs in, as the phone's system setting gives them. */
const SCHEMES: ReadonlyArray<'light' | 'dark'> = ['light', 'dark'];

/** A 40×30 PNG for the cropper. */
const PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAAK0lEQVR42u3NMQ0AAAgDsAlDGBKRhQw4mvRvputExGKxWCwWi8VisVj8N15LdPWbT+GMHQAAAABJRU5ErkJggg==';

/** WCAG 2.0 and 2.1, levels A and AA: the rules the app is held to. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/**
 * Scans what a user has in front of them: the screen on show, the tab bar when it shows, and
 * any dialog, sheet or popup that is open. Pages kept below the top one are not scanned.
 */
async function scan(page: Page, where: string, findings: Finding[]) {
  // Transitions settle first: a half-faded dialog would be judged at half its contrast.
  await settled(page);
  await page.evaluate(() => {
    const shown = (el: Element) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    for (const el of document.querySelectorAll('[data-a11y-scope]')) el.removeAttribute('data-a11y-scope');
    const hosts = [...document.querySelectorAll('section.page-host')].filter(shown);
    hosts.at(-1)?.setAttribute('data-a11y-scope', '');
    for (const el of document.querySelectorAll(
      '.van-tabbar, .van-popup, .van-dialog, .van-action-sheet, .van-notify, .van-image-preview',
    )) {
      if (shown(el)) el.setAttribute('data-a11y-scope', '');
    }
  });
  const result = await new AxeBuilder({ page }).include('[data-a11y-scope]').withTags(TAGS).analyze();
  // A scan that found nothing to judge would pass whatever the screen shows.
  expect(result.passes.length, `${where}: nothing was scanned`).toBeGreaterThan(0);
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    findings.push({
      where,
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
      summary: violation.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
    });
  }
}

/** Scans each tab of the tab strip `label` in turn. */
async function scanTabs(page: Page, name: string, label: string, findings: Finding[]) {
  const strip = screen(page, name).getByRole('tablist', { name: label });
  const tabs = await strip.getByRole('tab').allInnerTexts();
  for (const text of tabs) {
    await strip.getByRole('tab', { name: text.trim() }).click();
    await scan(page, `${name} › ${text.trim()}`, findings);
  }
}

async function back(page: Page, to: string) {
  await page.goBack();
  await shows(page, to);
}

async function closeSheet(page: Page, name: string) {
  await screen(page, name)
    .locator('.van-overlay:visible')
    .click({ position: { x: 10, y: 10 } });
  await expect.poll(() => page.locator('.question-sheet').isVisible()).toBe(false);
}

async function walkStudent(page: Page, findings: Finding[]) {
  const s = (where: string) => scan(page, where, findings);

  await screen(page, 'guide').getByAltText('引导页 1').waitFor();
  await s('guide');
  await passGuide(page);
  await screen(page, 'login').getByPlaceholder('请输入学号').waitFor();
  await s('login');
  await screen(page, 'login').getByPlaceholder('请选择学校').click();
  await page.getByRole('button', { name: '确认' }).waitFor();
  await s('login › school picker');
  await page.getByRole('button', { name: '取消' }).click();
  await login(page, STUDENT);
  const home = screen(page, 'index');
  await home.locator('.notice-card').first().waitFor();
  await s('index');

  await home.locator('.home__tile--exper').click();
  await screen(page, 'exper').locator('.exper-card').first().waitFor();
  await s('exper');
  await screen(page, 'exper').getByText('TCP/IP协议分析').click();
  await screen(page, 'detailExper').getByText('实验组概述：').waitFor();
  await s('detailExper');
  await screen(page, 'detailExper').locator('.detail-exper__bar').click();
  await page.locator('.van-picker').waitFor();
  await s('detailExper › picker');
  await page.locator('.van-picker').getByRole('button', { name: '取消' }).click();
  await back(page, 'exper');
  await back(page, 'index');

  await home.locator('.home__tile--instance').click();
  await screen(page, 'instanceStu').getByText('没有更多了').waitFor();
  await s('instanceStu');
  await back(page, 'index');

  await home.locator('.home__tile--work').click();
  await screen(page, 'work').locator('.work-card').first().waitFor();
  await s('work');
  await screen(page, 'work').locator('.search-entry').first().click();
  await shows(page, 'search');
  await screen(page, 'search').locator('input').fill('链表');
  await s('search');
  await back(page, 'work');
  await back(page, 'index');

  await openWork(page, '图的遍历与最短路径');
  await s('detailsSWork');
  await screen(page, 'detailsSWork').getByRole('button', { name: '查看批改结果' }).click();
  await screen(page, 'answerWork').getByText('得分：8分').waitFor();
  await s('answerWork');
  await screen(page, 'answerWork').locator('.counter-box').click();
  await page.locator('.question-sheet').waitFor();
  await s('answerWork › question sheet');
  await closeSheet(page, 'answerWork');
  await back(page, 'detailsSWork');
  await screen(page, 'detailsSWork').locator('.details__hand-in').click();
  await shows(page, 'myAnswer');
  await screen(page, 'myAnswer').locator('.question-title').first().waitFor();
  await s('myAnswer');
  await back(page, 'detailsSWork');
  await back(page, 'work');
  await back(page, 'index');

  await openWork(page, '子网划分练习');
  await screen(page, 'detailsSWork').getByRole('button', { name: '开始作答' }).click();
  await page.getByText('您有未作答试题,是否前往').waitFor();
  await s('submitWork › unanswered dialog');
  await page.getByRole('button', { name: '前往' }).click();
  await screen(page, 'submitWork').locator('.question-title').first().waitFor();
  await s('submitWork');
  await goToQuestion(page, 'submitWork', 5);
  await s('submitWork › short answer');
  await screen(page, 'submitWork').locator('.counter-box').click();
  await page.locator('.question-sheet').waitFor();
  await s('submitWork › question sheet');
  await closeSheet(page, 'submitWork');
  await back(page, 'detailsSWork');
  await back(page, 'work');
  await back(page, 'index');

  await home.locator('.home__heading--link').click();
  await screen(page, 'notice').locator('.notice-card').first().waitFor();
  await s('notice');
  await back(page, 'index');

  await tab(page, '课堂').click();
  const courses = screen(page, 'course');
  await courses.locator('.course-card').first().waitFor();
  await s('course');
  await courses.locator('.course-card').first().click();
  await shows(page, 'detailCourse');
  await scanTabs(page, 'detailCourse', '课程详情', findings);
  await back(page, 'course');
  await courses.locator('.search-entry').first().click();
  await shows(page, 'search');
  await screen(page, 'search').locator('input').fill('linux');
  await screen(page, 'search').getByRole('button', { name: '搜索' }).click();
  await screen(page, 'searchCourse').locator('.course-card').first().waitFor();
  await s('searchCourse');
  await back(page, 'course');

  await walkUserCentre(page, findings);
}

async function walkUserCentre(page: Page, findings: Finding[]) {
  const s = (where: string) => scan(page, where, findings);
  await tab(page, '我的').click();
  const user = screen(page, 'user');
  await user.getByText('切换账户').waitFor();
  await s('user');
  for (const [text, target] of [
    ['我的通知', 'notice'],
    ['历史课程', 'history'],
    ['绑定手机号', 'certification'],
    ['修改密码', 'modify'],
    ['意见反馈', 'report'],
  ]) {
    await user.locator('.van-cell', { hasText: text }).first().click();
    await shows(page, target);
    await page.waitForLoadState('networkidle');
    await s(target);
    await back(page, 'user');
  }
  await user.locator('.van-cell', { hasText: '关于' }).click();
  await shows(page, 'about');
  await s('about');
  for (const [text, target] of [
    ['隐私政策', 'privacy'],
    ['用户协议', 'agreement'],
  ]) {
    await screen(page, 'about').getByText(text, { exact: true }).click();
    await shows(page, target);
    await s(target);
    await back(page, 'about');
  }
  await back(page, 'user');

  await user.getByRole('button', { name: '个人中心' }).click();
  await screen(page, 'core').getByText('基本资料').waitFor();
  await s('core');
  await screen(page, 'core').locator('.van-cell', { hasText: '头像' }).first().click();
  await shows(page, 'avatar');
  await s('avatar');
  await screen(page, 'avatar').getByRole('button', { name: '修改' }).click();
  const cropper = screen(page, 'cropper');
  await cropper.getByText('头像裁剪').waitFor();
  await s('cropper');
  await cropper.locator('input[type="file"]').setInputFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: Buffer.from(PICTURE, 'base64'),
  });
  await cropper.locator('cropper-selection').waitFor();
  await s('cropper › picture');
  await back(page, 'avatar');
  await back(page, 'core');
  await back(page, 'user');

  await user.locator('.van-cell', { hasText: '切换账户' }).click();
  await page.getByRole('dialog').waitFor();
  await s('user › sign-out dialog');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
}

async function walkTeacher(page: Page, findings: Finding[]) {
  const s = (where: string) => scan(page, where, findings);
  const home = screen(page, 'index');
  await home.getByRole('button', { name: '同意' }).first().waitFor();
  await s('index (teacher)');

  await home.locator('.home__tile--instance').click();
  const machines = screen(page, 'instance');
  await machines.getByText(/^张三 {2}学号：/).waitFor();
  await s('instance');
  await machines.getByRole('button', { name: '操作机器' }).first().click();
  await page.getByRole('button', { name: '重构' }).waitFor();
  await s('instance › actions');
  // The sheet has no cancel button: a tap outside it closes it.
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
  await expect.poll(() => page.getByRole('button', { name: '重构' }).isVisible()).toBe(false);
  await back(page, 'index');

  await tab(page, '课堂').click();
  await screen(page, 'course').locator('.course-card', { hasText: '计算机网络' }).first().click();
  await shows(page, 'detailCourse');
  const course = screen(page, 'detailCourse');
  await scanTabs(page, 'detailCourse', '课程详情', findings);
  await course.getByRole('tab', { name: '课程机器' }).click();
  await course.getByRole('button', { name: '批量操作机器' }).click();
  const batch = screen(page, 'detailIns');
  await batch.getByText('路由交换实验环境').waitFor();
  await s('detailIns');
  await batch.getByText('全选').click();
  await s('detailIns › all chosen');
  await back(page, 'detailCourse');
  await course.getByRole('tab', { name: '课程通知' }).click();
  await course.getByRole('button', { name: '新增通知' }).click();
  await shows(page, 'addNotice');
  await s('addNotice');
  await back(page, 'detailCourse');
  await back(page, 'course');

  await tab(page, '首页').click();
  await home.locator('.home__tile--work').click();
  const list = screen(page, 'work');
  await list.locator('.work-card').first().waitFor();
  await s('work (teacher)');
  const card = list.getByText('链表操作练习', { exact: true });
  await expect
    .poll(async () => {
      await list.locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return card.count();
    })
    .toBe(1);
  await card.click();
  const detail = screen(page, 'detailsTWork');
  await detail.getByText('提交情况：').waitFor();
  await s('detailsTWork › 提交列表');
  for (const name of ['未提交', '已批改', '未批改']) {
    await detail.getByRole('tab', { name }).click();
    await s(`detailsTWork › ${name}`);
  }
  await detail.getByRole('tab', { name: '作业内容' }).click();
  await detail.getByText('答案：', { exact: false }).first().waitFor();
  await s('detailsTWork › 作业内容');
  await detail.getByRole('tab', { name: '提交列表' }).click();
  await detail
    .getByRole('listitem')
    .filter({ hasText: '张三' })
    .getByRole('button', { name: '批改' })
    .click();
  const marking = screen(page, 'correctWork');
  await page.getByText('您有未批改试题,是否前往').waitFor();
  await s('correctWork › unmarked dialog');
  await page.locator('.van-dialog').getByRole('button', { name: '前往' }).click();
  await marking.locator('.counter-box', { hasText: '4/5' }).waitFor();
  await s('correctWork');
  await marking.getByRole('button', { name: '评语' }).click();
  await marking.getByRole('textbox', { name: '评语' }).waitFor();
  await s('correctWork › comment');
  await marking.getByRole('button', { name: '完成' }).click();
  await marking.locator('.counter-box').click();
  await page.locator('.question-sheet').waitFor();
  await s('correctWork › question sheet');
  await closeSheet(page, 'correctWork');
  await back(page, 'detailsTWork');
  await back(page, 'work');
  await back(page, 'index');

  await tab(page, '我的').click();
  await screen(page, 'user').getByText('切换账户').waitFor();
  await s('user (teacher)');
  await screen(page, 'user').getByText('历史课程').click();
  await screen(page, 'history').getByText('Java程序设计').click();
  await shows(page, 'detailCourse');
  await course.getByRole('tab', { name: '课程作业' }).click();
  await course.getByText('面向对象编程练习').click();
  await detail.getByText('提交情况：').waitFor();
  await detail.getByRole('tab', { name: '已批改' }).click();
  await detail
    .getByRole('listitem')
    .filter({ hasText: '张三' })
    .getByRole('button', { name: '详情' })
    .click();
  const review = screen(page, 'detailsIWork');
  await review.getByText('得分：9/10').waitFor();
  await s('detailsIWork');
}

function report(findings: Finding[]): string {
  return findings
    .map((f) => `${f.where}: ${f.rule} (${f.impact}) at ${f.targets.slice(0, 4).join(', ')} — ${f.summary}`)
    .join('\n');
}

describe.each(SCHEMES)('accessibility in the %s scheme', (colorScheme) => {
  it('a student meets no serious or critical WCAG A/AA fault on any screen', async () => {
    const { page } = await harness().phone({ colorScheme });
    const findings: Finding[] = [];
    await walkStudent(page, findings);
    expect(report(findings)).toBe('');
  }, 180_000);

  it('a teacher meets no serious or critical WCAG A/AA fault on any screen', async () => {
    const { page } = await harness().phone({ colorScheme });
    const findings: Finding[] = [];
    await passGuide(page);
    await login(page, TEACHER);
    await walkTeacher(page, findings);
    expect(report(findings)).toBe('');
  }, 180_000);
});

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
      await page.keyboard.press('Tab');
      expect(await focused(page)).toMatchObject({ inPopup: true });
    }
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => focused(page)).toEqual({ label: '操作机器', inPopup: false });

    // The search box's clear button is a named button that clears and keeps the keyboard up.
    const box = machines.getByPlaceholder('搜索');
    await box.fill('李四');
    await machines.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => box.inputValue()).toBe('');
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
    await expect.poll(() => counter.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
