/*
 * Leads a browser page through the screens of a student and of a teacher, calling the given `Stop`
 * once each view has settled. The student's walk begins at the first-launch guide and signs in by
 * itself, while the teacher's expects a page already signed in and on the home screen. Both move
 * by real taps and by going back in history, and each section returns to a known screen from which
 * the next one sets out. A step added or removed therefore has to keep the number of backs in
 * balance. Questions that would change machines, requests or the session are opened, shown and
 * then cancelled.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { STUDENT, goToQuestion, login, openWork, passGuide, screen, shows, tab } from './journeys';

/**
 * The walks through every screen of each role, with the dialogs, sheets, pickers, toasts and
 * empty states a user meets on the way. At each stop the walker's `Stop` runs: the accessibility
 * and style checks in the journeys, a screenshot in the gallery. One walk serves both, so the
 * gallery shows exactly what the checks judged.
 */
export type Stop = (where: string) => Promise<void>;

/** A 40×30 PNG for the cropper. */
const PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAAK0lEQVR42u3NMQ0AAAgDsAlDGBKRhQw4mvRvputExGKxWCwWi8VisVj8N15LdPWbT+GMHQAAAABJRU5ErkJggg==';

/** Stops at each tab of the tab strip `label` in turn. */
async function eachTab(page: Page, name: string, label: string, s: Stop) {
  const strip = screen(page, name).getByRole('tablist', { name: label });
  // The names are read once, before the first click. They are trimmed for both the lookup and the
  // stop's name, since the rendered text may have space around it.
  const tabs = await strip.getByRole('tab').allInnerTexts();
  for (const text of tabs) {
    await strip.getByRole('tab', { name: text.trim() }).click();
    await s(`${name} › ${text.trim()}`);
  }
}

/**
 * Goes one step back in history and waits for the screen expected there, so a wrong history entry
 * fails at this step and not somewhere later in the walk.
 */
async function back(page: Page, to: string) {
  await page.goBack();
  await shows(page, to);
}

/**
 * Closes the question sheet by tapping the overlay near its top left corner, away from the sheet,
 * then waits until it is out of sight so that it cannot take the next tap.
 */
async function closeSheet(page: Page, name: string) {
  await screen(page, name)
    .locator('.van-overlay:visible')
    .click({ position: { x: 10, y: 10 } });
  await expect.poll(() => page.locator('.question-sheet').isVisible()).toBe(false);
}

/**
 * Expects a phone on its first launch, with the guide open. From the sign-in on, each section
 * starts at a tab or at the home screen and comes back before the next, and the user centre comes
 * last.
 */
export async function walkStudent(page: Page, s: Stop) {
  await screen(page, 'guide').getByAltText('引导页 1').waitFor();
  await s('guide');
  await passGuide(page);
  await screen(page, 'login').getByPlaceholder('请输入学号').waitFor();
  await s('login');
  await screen(page, 'login').getByPlaceholder('请选择学校').click();
  await page.getByRole('button', { name: '确认' }).waitFor();
  await s('login › school picker');
  // Cancelled, so the picker is closed before the sign-in form is used.
  await page.getByRole('button', { name: '取消' }).click();
  // A refused sign-in: the toast with its style and its words.
  await login(page, { ...STUDENT, password: 'wrong-password' });
  await page.locator('.van-toast', { hasText: '账号或密码错误' }).waitFor();
  await s('login › refused toast');
  // The refused toast has to be gone before the second sign-in, or it could still lie over the
  // screens that follow.
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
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
  // Tapping the bar opens the picker, which is cancelled again before the two steps back to the
  // home screen.
  await screen(page, 'detailExper').locator('.detail-exper__bar').click();
  await page.locator('.van-picker').waitFor();
  await s('detailExper › picker');
  await page.locator('.van-picker').getByRole('button', { name: '取消' }).click();
  await back(page, 'exper');
  await back(page, 'index');

  await home.locator('.home__tile--instance').click();
  // Waits for the end-of-list line and not for a first card, so the stop sees the list complete.
  await screen(page, 'instanceStu').getByText('没有更多了').waitFor();
  await s('instanceStu');
  await back(page, 'index');

  await home.locator('.home__tile--work').click();
  await screen(page, 'work').locator('.work-card').first().waitFor();
  await s('work');
  await screen(page, 'work').getByRole('button', { name: '申请延期' }).first().click();
  await page.getByRole('dialog').getByText('是否向老师申请延期3天提交作业？').waitFor();
  await s('work › extension question');
  // Cancelled, so no extension is requested. The poll after it waits for the dialog to leave the
  // page before the search entry beneath is tapped.
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await screen(page, 'work').locator('.search-entry').first().click();
  await shows(page, 'search');
  // A title that matches no homework: the toast appears and the search screen stays open, so the
  // field can be filled again.
  await screen(page, 'search').locator('input').fill('无此作业');
  await screen(page, 'search').getByRole('button', { name: '搜索' }).click();
  await page.locator('.van-toast', { hasText: '查询数据为空' }).waitFor();
  await s('search › nothing found');
  // Only typed, not sent, so one step back still leads to the homework list.
  await screen(page, 'search').locator('input').fill('链表');
  await s('search');
  await back(page, 'work');
  await back(page, 'index');

  // This homework is already marked, so its result can be opened. Opening it goes by way of the
  // homework list, which is why three screens are left on the way home.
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
  // The same details screen also leads to the student's own answers, a different screen from the
  // marked result above.
  await screen(page, 'detailsSWork').locator('.details__hand-in').click();
  await shows(page, 'myAnswer');
  await screen(page, 'myAnswer').locator('.question-title').first().waitFor();
  await s('myAnswer');
  await back(page, 'detailsSWork');
  await back(page, 'work');
  await back(page, 'index');

  // This one still has unanswered questions, so starting it brings up the question whether to go
  // to the first of them.
  await openWork(page, '子网划分练习');
  await screen(page, 'detailsSWork').getByRole('button', { name: '开始作答' }).click();
  await page.getByText('您有未作答试题,是否前往').waitFor();
  await s('submitWork › unanswered dialog');
  await page.getByRole('button', { name: '前往' }).click();
  await screen(page, 'submitWork').locator('.question-title').first().waitFor();
  await s('submitWork');
  // Saves without handing in, and then goes on working on the same screen.
  await screen(page, 'submitWork').getByRole('button', { name: '保存' }).click();
  await page.locator('.van-toast', { hasText: '保存作业成功' }).waitFor();
  await s('submitWork › saved');
  // Gone before the next stop, which would otherwise catch it half faded.
  await page.locator('.van-toast', { hasText: '保存作业成功' }).waitFor({ state: 'hidden' });
  // Moves on to the short answer question, which gets a stop of its own as its input differs from
  // the others.
  await goToQuestion(page, 'submitWork', 5);
  await s('submitWork › short answer');
  await screen(page, 'submitWork').locator('.counter-box').click();
  await page.locator('.question-sheet').waitFor();
  await s('submitWork › question sheet');
  await closeSheet(page, 'submitWork');
  await back(page, 'detailsSWork');
  await back(page, 'work');
  await back(page, 'index');

  // Basic homework: its pictures, and the image viewer over them.
  await openWork(page, '虚拟化技术概述');
  // The suffix keeps this stop apart from the earlier one on the same screen.
  await s('detailsSWork (basic)');
  await screen(page, 'detailsSWork').getByRole('button', { name: '开始作答' }).click();
  const basic = screen(page, 'submitWork');
  // Nothing is answered yet: the screen first asks whether to go to the first unanswered question.
  await page.getByText('您有未作答试题,是否前往').waitFor();
  // Declined this time, and the walk goes on only when the dialog has left the page, since it
  // would cover the picture's button.
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await basic.getByRole('button', { name: '查看图片 1' }).first().click();
  await page.locator('.van-image-preview').waitFor();
  await s('submitWork (basic) › image viewer');
  await page.locator('.van-image-preview').getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);
  // Closing the viewer must leave the homework open and not step back out of it.
  await shows(page, 'submitWork');
  await s('submitWork (basic)');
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
  // The label picks out the strip of the course detail by its accessible name, so a strip without
  // that name fails the walk here.
  await eachTab(page, 'detailCourse', '课程详情', s);
  await back(page, 'course');
  await courses.locator('.search-entry').first().click();
  await shows(page, 'search');
  await screen(page, 'search').locator('input').fill('linux');
  await screen(page, 'search').getByRole('button', { name: '搜索' }).click();
  await screen(page, 'searchCourse').locator('.course-card').first().waitFor();
  await s('searchCourse');
  // One step back from the results leads straight to the course tab: the search screen is not met
  // again on the way.
  await back(page, 'course');

  await walkUserCentre(page, s);
}

/**
 * Needs a screen that shows the tab bar. It ends on the user centre with the sign-out question
 * cancelled, so the session is still there afterwards.
 */
async function walkUserCentre(page: Page, s: Stop) {
  await tab(page, '我的').click();
  const user = screen(page, 'user');
  await user.getByText('切换账户').waitFor();
  await s('user');
  // Each pair holds the text of a row and the screen it must open.
  for (const [text, target] of [
    ['我的通知', 'notice'],
    ['历史课程', 'history'],
    ['绑定手机号', 'certification'],
    ['修改密码', 'modify'],
    ['意见反馈', 'report'],
  ]) {
    await user.locator('.van-cell', { hasText: text }).first().click();
    await shows(page, target);
    // These screens have no element in common to wait for, so the stop waits for the network to
    // fall quiet instead.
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
    // Exact, so that longer text containing the same words is not matched.
    await screen(page, 'about').getByText(text, { exact: true }).click();
    await shows(page, target);
    await s(target);
    await back(page, 'about');
  }
  await back(page, 'user');

  await user.getByRole('button', { name: '个人中心' }).click();
  await screen(page, 'core').getByText('基本资料').waitFor();
  await s('core');
  await screen(page, 'core').locator('.van-cell', { hasText: '性别' }).first().click();
  await page.locator('.van-action-sheet').waitFor();
  await s('core › sex sheet');
  // Cancelled, so the profile keeps its value, and the sheet must be hidden before the next row is
  // tapped.
  await page.locator('.van-action-sheet').getByRole('button', { name: '取消' }).click();
  await expect.poll(() => page.locator('.van-action-sheet').isVisible()).toBe(false);
  await screen(page, 'core').locator('.van-cell', { hasText: '头像' }).first().click();
  await shows(page, 'avatar');
  await s('avatar');
  await screen(page, 'avatar').getByRole('button', { name: '修改' }).click();
  const cropper = screen(page, 'cropper');
  await cropper.getByText('头像裁剪').waitFor();
  await s('cropper');
  // Hands the picture to the file input from memory, so no file on disk and no system file chooser
  // is needed.
  await cropper.locator('input[type="file"]').setInputFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: Buffer.from(PICTURE, 'base64'),
  });
  // The selection frame is the sign that the cropper has taken the picture in; a stop before that
  // could show it still empty.
  await cropper.locator('cropper-selection').waitFor();
  await s('cropper › picture');
  // Leaves without confirming the crop, through the three screens opened on the way in.
  await back(page, 'avatar');
  await back(page, 'core');
  await back(page, 'user');

  await user.locator('.van-cell', { hasText: '切换账户' }).click();
  await page.getByRole('dialog').waitFor();
  await s('user › sign-out dialog');
  // Cancelled, as confirming would end the session.
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
}

/** Holds back the next answer for `path` (a sandbox fault), to show a screen while it loads. */
export type Slow = (path: string, ms: number) => Promise<unknown>;

/**
 * Expects the teacher's home screen with at least one request still to be answered, since the
 * first wait is for its 同意 button. `slow` is used once, for the course list.
 */
export async function walkTeacher(page: Page, s: Stop, slow: Slow) {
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

  // The course list while its first page is on its way: the loading indicator, no footer yet.
  await slow('/brannock/v2/course', 1500);
  // The delay must be in place before this tap, which asks for the list. Its 1500 ms are the time
  // in which the toast has to be seen and the stop has to run.
  await tab(page, '课堂').click();
  await page.locator('.van-toast', { hasText: '加载中' }).waitFor();
  await s('course › loading');
  // The click waits for the card by itself, so it also waits out the delayed answer.
  await screen(page, 'course').locator('.course-card', { hasText: '计算机网络' }).first().click();
  await shows(page, 'detailCourse');
  const course = screen(page, 'detailCourse');
  await eachTab(page, 'detailCourse', '课程详情', s);
  // Going through the tabs left the last one chosen, so the machines tab has to be picked again.
  await course.getByRole('tab', { name: '课程机器' }).click();
  await course.getByRole('button', { name: '批量操作机器' }).click();
  const batch = screen(page, 'detailIns');
  await batch.getByText('路由交换实验环境').waitFor();
  await s('detailIns');
  await batch.getByText('全选').click();
  await s('detailIns › all chosen');
  await batch.getByRole('button', { name: '重构' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).waitFor();
  await s('detailIns › rebuild question');
  // Cancelled, so none of the chosen machines is rebuilt.
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await back(page, 'detailCourse');
  await course.getByRole('tab', { name: '课程通知' }).click();
  await course.getByRole('button', { name: '新增通知' }).click();
  await shows(page, 'addNotice');
  await s('addNotice');
  await back(page, 'detailCourse');
  await back(page, 'course');

  // The course section ended on the course tab, so the home screen has to be brought back before
  // its tiles can be tapped.
  await tab(page, '首页').click();
  await home.locator('.home__tile--work').click();
  const list = screen(page, 'work');
  await list.locator('.work-card').first().waitFor();
  await s('work (teacher)');
  const card = list.getByText('链表操作练习', { exact: true });
  // The card may lie beyond the first page. Each try scrolls to the current bottom, which moves
  // down as more cards arrive, until exactly one card has this title.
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
  // The order matters: 未批改 comes last and so is the one left chosen when the marking is opened
  // further down.
  for (const name of ['未提交', '已批改', '未批改']) {
    await detail.getByRole('tab', { name }).click();
    await s(`detailsTWork › ${name}`);
  }
  await detail.getByRole('tab', { name: '作业内容' }).click();
  await detail.getByText('答案：', { exact: false }).first().waitFor();
  await s('detailsTWork › 作业内容');
  await detail.getByRole('tab', { name: '提交列表' }).click();
  // Narrowed to one student's row first, since the same button can stand in several rows.
  await detail
    .getByRole('listitem')
    .filter({ hasText: '张三' })
    .getByRole('button', { name: '批改' })
    .click();
  const marking = screen(page, 'correctWork');
  await page.getByText('您有未批改试题,是否前往').waitFor();
  await s('correctWork › unmarked dialog');
  await page.locator('.van-dialog').getByRole('button', { name: '前往' }).click();
  // Going to the unmarked question moves the counter to 4/5, so waiting for it makes sure the jump
  // is over before the stop.
  await marking.locator('.counter-box', { hasText: '4/5' }).waitFor();
  await s('correctWork');
  await marking.getByRole('button', { name: '评语' }).click();
  await marking.getByRole('textbox', { name: '评语' }).waitFor();
  await s('correctWork › comment');
  // The comment box is finished before the counter beneath is used.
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
  // `course` and `detail` were made for earlier visits, but a locator looks its element up anew at
  // each use, so they serve for this second visit too.
  await course.getByRole('tab', { name: '课程作业' }).click();
  await course.getByText('面向对象编程练习').click();
  await detail.getByText('提交情况：').waitFor();
  // The work of this past course is already marked, so the student's row is looked for here and
  // offers 详情 in place of 批改.
  await detail.getByRole('tab', { name: '已批改' }).click();
  await detail
    .getByRole('listitem')
    .filter({ hasText: '张三' })
    .getByRole('button', { name: '详情' })
    .click();
  // The walk ends on this screen, without going back, so nothing may be added after it that
  // expects the home screen.
  const review = screen(page, 'detailsIWork');
  await review.getByText('得分：9/10').waitFor();
  await s('detailsIWork');
}
