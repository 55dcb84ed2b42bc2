/*
 * Drives a student's homework answering in Chromium against the sandbox, from opening a homework
 * to handing it in or being locked at a test's end. Each test takes a new phone from a harness,
 * signs in and reaches the answering screen through the homework's detail. Small helpers find the
 * controls there, and the sandbox's state is read back where the stored sheet matters. Test
 * deadlines are moved through the sandbox's control route, just before the answering screen is
 * opened. A dialog about unanswered questions can stand in front of that screen, and has to be
 * answered before the controls behind it are used.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { swipeLeft } from './harness';
import {
  STUDENT,
  goToQuestion,
  openWork,
  questionPage,
  screen,
  settled,
  signIn,
  useHarness,
} from './journeys';
import { labelsOnTwoLines, textContrast } from './looks';

const harness = useHarness();
/** The same phone with the text-size setting at 200 %. */
const large = useHarness({ minimumFontSize: 28 });

const answering = (page: Page) => screen(page, 'submitWork');
/**
 * Playwright matches names by substring unless told otherwise, so without `exact` a search for 提交
 * would also find any longer label containing it.
 */
const button = (page: Page, name: string) => answering(page).getByRole('button', { name, exact: true });
/**
 * `text` has to single out one option: `hasText` matches substrings, and a click on a locator with
 * several matches throws.
 */
const choose = (page: Page, number: number, text: string) =>
  questionPage(page, number).locator('.question__option', { hasText: text }).click();

/**
 * Boxes of the answer controls of the question on show (options, judge rows, the text box) that
 * the counter strip covers, each as clipped by the page that scrolls them; none is the aim.
 */
const coveredByCounter = (page: Page, name: string) =>
  screen(page, name).evaluate((host) => {
    const strip = host.querySelector('.counter-box')!.getBoundingClientRect();
    const pane = host.querySelector('.question-swiper__scroll:not([inert])')!;
    const view = pane.getBoundingClientRect();
    const controls = [...pane.querySelectorAll('.question__option, .result__row, .question__text')];
    return controls
      .map((el) => {
        const box = el.getBoundingClientRect();
        // Only the part inside the scrolling pane counts. With a pane ending at 700 and the strip
        // starting there, an option from 680 to 740 is cut to 680–700 and merely touches the
        // strip, so it is not covered. One scrolled wholly out of view ends with `bottom` at or
        // above `top` and is skipped.
        const top = Math.max(box.top, view.top);
        const bottom = Math.min(box.bottom, view.bottom);
        const covered =
          bottom > top &&
          box.left < strip.right &&
          box.right > strip.left &&
          top < strip.bottom &&
          bottom > strip.top;
        // A covered control without text gives an empty string, not null, so the filter below
        // still reports it.
        return covered ? (el.textContent ?? '').trim() : null;
      })
      .filter((text) => text !== null);
  });

/**
 * Returns once a question title is up, but leaves a dialog about unanswered questions open: the
 * caller must choose 前往, 恢复 or 取消 as its case needs. An online test asks for confirmation before
 * its clock starts, hence the extra step.
 */
async function startAnswering(page: Page, title: string, { onlineTest = false } = {}) {
  await openWork(page, title);
  await screen(page, 'detailsSWork').getByRole('button', { name: '开始作答' }).click();
  if (onlineTest) {
    await page.getByText('在线测试作业进入将开启计时').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
  }
  await answering(page).locator('.question-title').first().waitFor();
}

interface SandboxSheet {
  work_id: string;
  user_id: string;
  sheet: unknown[];
}

/**
 * Reads the sandbox's state afresh at each call, for the one student these tests sign in as. No
 * sheet yet gives an empty list, so a poll on one of its entries sees undefined and keeps trying
 * instead of failing.
 */
async function savedSheet(workId: string): Promise<unknown[]> {
  const state = (await harness().control('state', undefined, 'GET')) as {
    data: { answer_sheets: SandboxSheet[] };
  };
  return state.data.answer_sheets.find((s) => s.work_id === workId && s.user_id === 'u-s2001')?.sheet ?? [];
}

describe('answering homework', () => {
  it('answers every question type, keeps a draft over a reload, restores it, saves and hands in', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await startAnswering(page, '子网划分练习');
    // The saved sheet lacks the judge and the short answer: the screen offers the first of them.
    await page.getByText('您有未作答试题,是否前往').waitFor();
    // 前往 jumps to the first gap, which is question 3; question 5 is the other one.
    await page.getByRole('button', { name: '前往' }).click();
    await questionPage(page, 3).waitFor();
    await choose(page, 3, '对');
    // A finger swipes on to the next question.
    await swipeLeft(page);
    await questionPage(page, 4).waitFor();
    await answering(page)
      .getByRole('button', { name: /第 4 题，共 5 题/ })
      .waitFor();
    // This question was not among the gaps, so the choice replaces an answer already saved.
    await goToQuestion(page, 'submitWork', 1);
    await choose(page, 1, 'D.255.255.255.224');
    await goToQuestion(page, 'submitWork', 5);
    await questionPage(page, 5).locator('textarea').fill('按需分配地址');
    // The draft has to be in the phone's storage before the reload, or the offer to restore it
    // would not come.
    await page.waitForTimeout(800);

    // The reload throws away what the page held in memory, so an answer seen afterwards has come
    // back from the draft. The student is still signed in and lands on the home screen.
    await page.reload();
    await screen(page, 'index').locator('.home__tile--work').waitFor();
    await startAnswering(page, '子网划分练习');
    await page.getByText('检测到未保存的作答，是否恢复？').waitFor();
    await page.getByRole('button', { name: '恢复' }).click();
    await goToQuestion(page, 'submitWork', 5);
    await expect.poll(() => questionPage(page, 5).locator('textarea').inputValue()).toBe('按需分配地址');
    // The sheet compared below also holds questions 2 and 4, which this test never touches: saving
    // must carry them along unchanged.
    await button(page, '保存').click();
    await page.getByText('保存作业成功').waitFor();
    // The service keeps judge answers as numbers.
    expect(await savedSheet('work-102')).toEqual(['D', ['B', 'A'], 0, '/28', '按需分配地址']);

    await button(page, '提交').click();
    await page.getByText('提交作业成功').waitFor();
    const detail = screen(page, 'detailsSWork');
    await expect.poll(() => detail.getByRole('button', { name: '已提交' }).isDisabled()).toBe(true);
    // A hand-in has to remove the draft too. Comparing the key names, not their number, makes a
    // failure say which one stayed.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('draft')))).toEqual(
      [],
    );
  });

  it('ends an all-objective homework marked and locked, after a hand-in that lost its connection once', async () => {
    const { page, context } = await harness().phone();
    await signIn(page, STUDENT);
    await startAnswering(page, '排序算法选择题');
    // Declines the jump to the unanswered questions; while the dialog is open it would take the
    // clicks meant for the options.
    await page.getByRole('button', { name: '取消' }).click();
    await choose(page, 1, 'B.O(n log n)');
    await goToQuestion(page, 'submitWork', 3);
    // A multiple-choice question: each click adds to the choice, and all three must survive the
    // failed hand-in below.
    for (const option of ['A.冒泡排序', 'B.快速排序', 'D.插入排序']) await choose(page, 3, option);
    // The connection drops while handing in (the dialogs' code is already on the phone).
    await context.setOffline(true);
    await button(page, '提交').click();
    await page.getByText('您有未作答试题,是否继续提交').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '提交' }).click();
    // No answer: nothing is said, nothing is lost, and the hand-in can be tried again.
    await expect.poll(() => button(page, '提交').isEnabled()).toBe(true);
    // The button being usable again shows that the failed attempt is over, so the answers are
    // compared after it and not during it.
    await expect
      .poll(() => questionPage(page, 3).locator('.question__option--chosen').allInnerTexts())
      .toEqual(['A.冒泡排序', 'B.快速排序', 'D.插入排序']);
    // `count` looks once and does not wait, which is enough here because the attempt has already
    // ended.
    expect(await page.getByText('作业已自动评分').count()).toBe(0);
    await context.setOffline(false);
    // Question 2 is still unanswered, so the second attempt asks for confirmation again.
    await button(page, '提交').click();
    await page.locator('.van-dialog').getByRole('button', { name: '提交' }).click();
    await page.getByText('作业已自动评分').waitFor();
    await expect.poll(() => button(page, '保存').isDisabled()).toBe(true);
    // `isVisible` also looks once; the pause gives a late move to another screen time to show
    // itself.
    await page.waitForTimeout(1200);
    expect(await answering(page).isVisible()).toBe(true);
  });

  it('counts an online test down, warns, and at its end locks and keeps the last answers', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    // The detail is opened first, so that signing in and finding the homework do not eat into the
    // time set next.
    await openWork(page, '网络协议基础测验');
    // Set just before opening, so that the countdown starts a little over a minute from its end.
    await harness().control('homework', { work_id: 'work-103', test_ends_in_ms: 63_500 });
    await screen(page, 'detailsSWork').getByRole('button', { name: '开始作答' }).click();
    // Watched from the start: on a busy machine the dialogs below may take until the warning is
    // given, and its toast does not stay.
    const warned = page.getByText('做答时间剩余1分钟').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    await warned;
    // Both 00:01:00 and 00:00:59 fit the pattern, as the clock may be read on either side of the
    // minute.
    await expect.poll(() => answering(page).getByRole('timer').innerText()).toMatch(/倒计时：00:0[01]:\d\d/);
    // Leaving the screen lets the next opening start from the new end time.
    await page.goBack();

    // Five seconds have to cover both dialogs, the move to question 6 and the typing; the lock is
    // then awaited for up to ten.
    await harness().control('homework', { work_id: 'work-103', test_ends_in_ms: 5000 });
    await screen(page, 'detailsSWork').getByRole('button', { name: '开始作答' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('您有未作答试题,是否前往').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await goToQuestion(page, 'submitWork', 6);
    await questionPage(page, 6).locator('textarea').fill('3');
    await page.getByText('已禁止作答和提交').waitFor({ timeout: 10_000 });
    await expect.poll(() => button(page, '提交').isDisabled()).toBe(true);
    await expect.poll(() => questionPage(page, 6).locator('textarea').isDisabled()).toBe(true);
    // Neither 保存 nor 提交 was pressed, so the answer can reach the service only by the lock sending
    // it. Question 6 sits at index 5, and the poll allows for the time that takes.
    await expect.poll(async () => (await savedSheet('work-103'))[5]).toBe('3');
  });

  it('opens a test whose time is over locked, with nothing to answer', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await startAnswering(page, '网络层期中测验', { onlineTest: true });
    await page.getByText('已禁止作答和提交').waitFor();
    // Checked after the lock notice has appeared; any earlier, a count of zero could just mean
    // that the dialog had not opened yet.
    expect(await page.getByText('您有未作答试题,是否前往').count()).toBe(0);
    expect(await button(page, '提交').isDisabled()).toBe(true);
    expect(await button(page, '保存').isDisabled()).toBe(true);
    await expect.poll(() => answering(page).getByRole('timer').innerText()).toContain('00:00:00');
  });
});

describe('the answering screen on a small phone and in large text', () => {
  // The table is built while tests are being collected, so each harness is wrapped in a function
  // and asked for only inside the running test.
  it.each([
    ['320 × 568', () => harness(), { width: 320, height: 568 }],
    ['200 % text', () => large(), { width: 390, height: 844 }],
    ['200 % text at 320 × 568', () => large(), { width: 320, height: 568 }],
  ])('keeps the counter clear of every answer and no label broken mid-word (%s)', async (_name, h, size) => {
    const { page } = await h().phone();
    // `phone` has already loaded the app at 390 × 844; resizing before the sign-in means that
    // every screen visited afterwards is laid out at the tested size.
    await page.setViewportSize(size);
    await signIn(page, STUDENT);
    await screen(page, 'index').locator('.home__tile--work').click();
    const list = screen(page, 'work');
    await list.locator('.work-card').first().waitFor();
    await settled(page);
    const labels = list.locator(
      '.work-card__word, .work-card__badge, .kind-tag, .work-card .van-button__text, .work-card__count',
    );
    expect(await labelsOnTwoLines(labels)).toEqual([]);
    if (size.width === 320 && h === harness) {
      // At the usual text size the whole deadline is one line, however many tags the card has.
      expect(await labelsOnTwoLines(list.locator('.work-card__line--deadline'))).toEqual([]);
    }

    await list.getByText('子网划分练习', { exact: true }).click();
    await screen(page, 'detailsSWork').getByRole('button', { name: '开始作答' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    const answering = screen(page, 'submitWork');
    await answering.locator('.question-title').first().waitFor();
    // Each question is measured twice, at its opening position and scrolled to its end, since a
    // control may slide under the strip in just one of them. The message names the question that
    // failed.
    for (const number of [1, 2, 3, 5]) {
      await goToQuestion(page, 'submitWork', number);
      await settled(page);
      const pane = answering.locator('.question-swiper__scroll:not([inert])');
      expect(await coveredByCounter(page, 'submitWork'), `question ${number}`).toEqual([]);
      // Scrolled to its end, the last option still sits above the strip.
      await pane.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      expect(await coveredByCounter(page, 'submitWork'), `question ${number}, scrolled`).toEqual([]);
    }
    expect(
      await labelsOnTwoLines(answering.locator('.counter-box__item, .answer__button .van-button__text')),
    ).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    "shows typed answers as the student's text once the test has locked (%s)",
    async (colorScheme) => {
      const { page } = await harness().phone({ colorScheme });
      await signIn(page, STUDENT);
      await openWork(page, '网络协议基础测验');
      // Set after the detail is open, so the five seconds are spent on the dialogs and the typing
      // alone.
      await harness().control('homework', { work_id: 'work-103', test_ends_in_ms: 5000 });
      await screen(page, 'detailsSWork').getByRole('button', { name: '开始作答' }).click();
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByRole('button', { name: '取消' }).click();
      await goToQuestion(page, 'submitWork', 6);
      const box = questionPage(page, 6).locator('textarea');
      await box.fill('3');
      await page.getByText('已禁止作答和提交').waitFor({ timeout: 10_000 });
      // The contrast is measured only once the box is disabled; before that it would be the
      // editable box's colours.
      await expect.poll(() => box.isDisabled()).toBe(true);
      expect(await textContrast(box)).toBeGreaterThanOrEqual(4.5);
      // One frame for the box: the kit's cell line under it is not drawn.
      expect(
        await questionPage(page, 6)
          .locator('.question__text')
          .evaluate((el) => getComputedStyle(el, '::after').display),
      ).toBe('none');
    },
  );
});
