/*
 * Walks the whole app as a teacher and as a student and checks that the controls lead to their
 * screens, without an error in the page. `walkHome` goes first and ends on the course tab, and
 * `walkUserCentre` carries on from there through the tab bar. Both rely on `leadsTo` and
 * `searchLeads`, which return to the screen they started from, so steps can follow one another on
 * a single page. Errors are gathered from before the sign-in and compared once at the end.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, shows, signIn, STUDENT, tab, TEACHER, useHarness } from './journeys';

const harness = useHarness();

/** Taps a control and checks it leads to `target`, then goes back to where it was. */
async function leadsTo(page: Page, from: string, what: string, tap: () => Promise<void>, target: string) {
  // Checks the starting screen first, so a step that left the walk in the wrong place is reported
  // under its own name and not as a dead control.
  await shows(page, from, `before ${what}`);
  await tap();
  await shows(page, target, what);
  // Uses the browser's history, so a target has to add an entry of its own; otherwise this would
  // leave `from` as well.
  await page.goBack();
  await shows(page, from, `back from ${what}`);
}

/** Every search field opens the search screen with the placeholder of its kind. */
async function searchLeads(page: Page, from: string, placeholder: string) {
  await shows(page, from, 'the list');
  await screen(page, from).locator('.search-entry').first().click();
  await shows(page, 'search', `the search field of ${from}`);
  await expect
    .poll(() => screen(page, 'search').locator('input').first().getAttribute('placeholder'))
    .toBe(placeholder);
  await page.goBack();
  await shows(page, from, `back from the search of ${from}`);
}

/** Page errors and console errors, which no control may cause. */
function watchErrors(page: Page): string[] {
  // The array is returned while still empty and fills as events arrive. Attach it before the first
  // step, because earlier errors are not replayed, and read it after the last.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // Warnings and plain logs are let through; only console errors fail the walk.
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

async function walkUserCentre(page: Page, role: 'teacher' | 'student') {
  await tab(page, '我的').click();
  await shows(page, 'user', 'the user tab');
  const rows: Array<[string, string]> = [
    ['我的作业', 'work'],
    ['我的通知', 'notice'],
    ['历史课程', 'history'],
    ['绑定手机号', 'certification'],
    ['修改密码', 'modify'],
    ['意见反馈', 'report'],
    ['关于', 'about'],
  ];
  // A row added later without a place to go fails here rather than being skipped.
  const shown = await screen(page, 'user').locator('.van-cell .van-cell__title').allInnerTexts();
  // Compared as sorted lists, so the order of the rows is free but a missing, extra or renamed one
  // fails. 切换账户 is added by hand because it opens a dialog and not a screen.
  expect(shown.map((t) => t.trim()).sort()).toEqual([...rows.map(([text]) => text), '切换账户'].sort());
  for (const [text, target] of rows) {
    await leadsTo(
      page,
      'user',
      `the menu row ${text} (${role})`,
      () => screen(page, 'user').locator('.van-cell', { hasText: text }).first().click(),
      target,
    );
  }
  // Signing out asks first; cancelling keeps everyone where they were.
  await screen(page, 'user').locator('.van-cell', { hasText: '切换账户' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '取消' }).click();
  await shows(page, 'user', 'cancelling the sign-out');

  // The profile and what it leads to.
  await screen(page, 'user').getByRole('button', { name: '个人中心' }).click();
  await shows(page, 'core', 'the profile button');
  await screen(page, 'core').locator('.van-cell', { hasText: '头像' }).first().click();
  await shows(page, 'avatar', 'the avatar row');
  // Two levels down, from the profile to the avatar to the cropper. The helper comes back to the
  // avatar, and the two steps back that follow undo the rest.
  await leadsTo(
    page,
    'avatar',
    "the avatar's 修改",
    () => screen(page, 'avatar').getByRole('button', { name: '修改' }).click(),
    'cropper',
  );
  await page.goBack();
  await shows(page, 'core', 'back from the avatar');
  await page.goBack();
  await shows(page, 'user', 'back from the profile');

  // About leads to both legal texts.
  await screen(page, 'user').locator('.van-cell', { hasText: '关于' }).click();
  await shows(page, 'about', 'the about row');
  for (const [text, target] of [
    ['隐私政策', 'privacy'],
    ['用户协议', 'agreement'],
  ]) {
    await leadsTo(
      page,
      'about',
      `about's ${text}`,
      () => screen(page, 'about').getByText(text, { exact: true }).click(),
      target,
    );
  }
  await page.goBack();
  await shows(page, 'user', 'back from about');

  // The search fields of the lists reachable from here.
  await screen(page, 'user').locator('.van-cell', { hasText: '历史课程' }).click();
  await searchLeads(page, 'history', '请输入需要查找的历史课程');
  // `searchLeads` ends on the list it was given, so one step back returns to the user centre.
  await page.goBack();
  await screen(page, 'user').locator('.van-cell', { hasText: '我的通知' }).click();
  await searchLeads(page, 'notice', '请输入需要查找的通知名称');
  await page.goBack();
  await shows(page, 'user', 'back to the user centre');
}

async function walkHome(page: Page, role: 'teacher' | 'student') {
  await tab(page, '首页').click();
  await shows(page, 'index', 'the home tab');
  const tiles: Array<[string, string]> = [
    ['exper', 'exper'],
    ['instance', role === 'teacher' ? 'instance' : 'instanceStu'],
    ['work', 'work'],
  ];
  const shownTiles = await screen(page, 'index').locator('.home__tile').count();
  // Three tiles in the table and the course tile, four in all. That one is walked separately
  // because it switches tabs instead of opening a screen, and a fifth tile would fail here until
  // it gets a target.
  expect(shownTiles).toBe(tiles.length + 1);
  for (const [key, target] of tiles) {
    await leadsTo(
      page,
      'index',
      `the ${key} tile (${role})`,
      () => screen(page, 'index').locator(`.home__tile--${key}`).click(),
      target,
    );
  }
  await leadsTo(
    page,
    'index',
    'the notices heading',
    () => screen(page, 'index').locator('.home__heading--link').click(),
    'notice',
  );

  await screen(page, 'index').locator('.home__tile--exper').click();
  await searchLeads(page, 'exper', '请输入需要查找的实验名称');
  await page.goBack();
  await screen(page, 'index').locator('.home__tile--work').click();
  await searchLeads(page, 'work', '请输入需要查找的作业标题');
  await page.goBack();

  // The course tile switches to the course tab, whose search field and cards lead on.
  await screen(page, 'index').locator('.home__tile--course').click();
  await shows(page, 'course', 'the course tile');
  await searchLeads(page, 'course', '请输入需要查找的课程名称');
  await screen(page, 'course').locator('.course-card').first().click();
  await shows(page, 'detailCourse', 'a course card');
  // Only the teacher's walk opens these two tabs; the student's goes straight back from the
  // course.
  if (role === 'teacher') {
    for (const [tabName, text, target] of [
      ['课程机器', '批量操作机器', 'detailIns'],
      ['课程通知', '新增通知', 'addNotice'],
    ]) {
      const course = screen(page, 'detailCourse');
      // The tab is chosen before the button is looked for, as each button is reached through its
      // own tab. `leadsTo` returns to the course, ready for the next one.
      await course.getByRole('tab', { name: tabName }).click();
      await leadsTo(
        page,
        'detailCourse',
        `the course's ${text}`,
        () => course.getByRole('button', { name: text }).click(),
        target,
      );
    }
  }
  await page.goBack();
  // Ends on a screen reached from the tab bar, which the user centre walk taps first.
  await shows(page, 'course', 'back from the course');
}

it.each([
  ['teacher', TEACHER],
  ['student', STUDENT],
] as const)(
  'every tile, menu row, search field and button of a %s leads somewhere',
  async (role, who) => {
    const { page } = await harness().phone();
    const errors = watchErrors(page);
    await signIn(page, who);
    await walkHome(page, role);
    await walkUserCentre(page, role);
    // Comparing with an empty list, and not just its length, prints the messages when it fails.
    expect(errors).toEqual([]);
  },
  180_000,
);
