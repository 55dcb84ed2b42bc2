/*
 * Drives the teacher's side of homework in Chromium: reminding, correcting, correcting again,
 * publishing answers and looking at a past course. Tests sign in on a new phone, walk from the
 * lists to a homework's detail and on to its marking screen, then compare what the screen shows
 * with the hand-ins and requests the sandbox recorded. Two of them add a student's phone on the
 * same sandbox, to see what the teacher's action does there. Several start from the same hand-in
 * with questions 4 and 5 unmarked, so marks stored by one test must not reach the next. The last
 * group repeats the marking screen at small sizes and in large text.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { swipeLeft, swipeRight } from './harness';
import {
  goToQuestion,
  openWork,
  screen,
  settled,
  signIn,
  STUDENT,
  tab,
  TEACHER,
  useHarness,
} from './journeys';
import { labelsOnTwoLines } from './looks';

const harness = useHarness();
/** The same phone with the text-size setting at 200 %. */
const large = useHarness({ minimumFontSize: 28 });

/** Texts of the answer rows of the question on show that the counter strip covers; none is the aim. */
const coveredByCounter = (page: Page, name: string) =>
  screen(page, name).evaluate((host) => {
    const strip = host.querySelector('.counter-box')!.getBoundingClientRect();
    const pane = host.querySelector('.question-swiper__scroll:not([inert])')!;
    const view = pane.getBoundingClientRect();
    return [...pane.querySelectorAll('.result__row, .result__written')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // The box is cut to the visible part of the pane first, because text scrolled out of view
        // may share coordinates with the strip without being drawn there. The strict comparisons
        // below let a row touch the strip's edge.
        const top = Math.max(box.top, view.top);
        const bottom = Math.min(box.bottom, view.bottom);
        return (
          bottom > top &&
          box.left < strip.right &&
          box.right > strip.left &&
          top < strip.bottom &&
          bottom > strip.top
        );
      })
      .map((el) => (el.textContent ?? '').trim());
  });

/** The size of the area that answers a tap: the largest square around the centre whose corners hit it. */
async function hitSize(page: Page, control: Locator) {
  // The centre is computed once, so the control must have stopped moving or the probes would land
  // beside it.
  await settled(page);
  const handle = await control.elementHandle();
  return page.evaluate((el) => {
    const box = el!.getBoundingClientRect();
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // A hit on a child, such as the label inside a button, counts as the control. Anything lying
    // on top of it, or a point outside the window, does not.
    const hits = (dx: number, dy: number) => el!.contains(document.elementFromPoint(cx + dx, cy + dy));
    // Grows the square a pixel at a time until a corner misses. For a plain 44-pixel square button
    // 21 still hits and 22 falls on the far edge, so the loop stops at 22 and the result is 44. A
    // centre that misses gives 0, and the limit of 40 caps the result at 80.
    let half = 0;
    while (
      half < 40 &&
      [hits(-half, -half), hits(half, -half), hits(-half, half), hits(half, half)].every(Boolean)
    )
      half += 1;
    return 2 * half;
  }, handle);
}

const LINKED_LIST = '链表操作练习';
const WORK = 'work-302';
const ZHANG = 'u-s2001';
const SUN = 'u-s2006';

/** From the home tab through the homework list to one homework's teacher detail. */
async function openTeacherWork(page: Page, title: string) {
  // Expects the home tab to be on show, as it is after signing in. The detail counts as open when
  // its submission summary is there, and that screen is returned for further steps.
  await screen(page, 'index').locator('.home__tile--work').click();
  const list = screen(page, 'work');
  await list.locator('.work-card').first().waitFor();
  const card = list.getByText(title, { exact: true });
  // The list comes ten at a time: scroll on until the homework is there.
  await expect
    .poll(async () => {
      // Each try scrolls to the end of what is loaded so far, which brings in the next ten, and
      // then looks for the title. It has to match exactly once: two homeworks with the same title
      // would keep the poll from ever passing.
      await list.locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return card.count();
    })
    .toBe(1);
  await card.click();
  await screen(page, 'detailsTWork').getByText('提交情况：').waitFor();
  return screen(page, 'detailsTWork');
}

const row = (page: Page, name: string) =>
  screen(page, 'detailsTWork').getByRole('listitem').filter({ hasText: name });

interface SandboxState {
  data: {
    answer_sheets: Array<{
      work_id: string;
      user_id: string;
      handed_in: { marks: unknown[]; comments: string[]; state: string } | null;
    }>;
    requests: Array<{ method: string; path: string; body?: { condition?: string; user_id?: string } }>;
  };
}

/**
 * A snapshot, not a live view: fetch it again after each action whose effect is to be checked.
 */
async function sandboxState(): Promise<SandboxState['data']> {
  return ((await harness().control('state', undefined, 'GET')) as SandboxState).data;
}

/**
 * Gives undefined when the student has no sheet and null when there is one that was not handed in,
 * which is why callers use `?.`.
 */
const handIn = async (userId: string) =>
  (await sandboxState()).answer_sheets.find((s) => s.work_id === WORK && s.user_id === userId)?.handed_in;

/** Opens one student's hand-in for correcting from the not-corrected list. */
async function correct(page: Page, name: string) {
  // Works only for a student still waiting to be corrected. On return the dialog about unmarked
  // questions may be open, and the caller has to answer it with 前往 or 取消 before using the marking
  // controls.
  const detail = await openTeacherWork(page, LINKED_LIST);
  await detail.getByRole('tab', { name: '未批改' }).click();
  await row(page, name).getByRole('button', { name: '批改' }).click();
  const marking = screen(page, 'correctWork');
  await marking.locator('.marking__name', { hasText: name }).waitFor();
  return marking;
}

describe("the teacher's homework road", () => {
  it('reminds one student, whose phone hears of it, and the row waits 60 s', async () => {
    // The student's phone is signed in before the reminder goes out and stays open, since the
    // notice is expected on a running app.
    const student = await harness().phone();
    await signIn(student.page, { account: 's2003', password: STUDENT.password });

    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const detail = await openTeacherWork(page, LINKED_LIST);
    await detail.getByRole('tab', { name: '未提交' }).click();
    await row(page, '王五').getByRole('button', { name: '作业提醒' }).click();
    await page.locator('.van-toast--success').waitFor();
    // The countdown starts at 60 and may have ticked once by the time it is read, so 59 is
    // accepted as well.
    await row(page, '王五')
      .getByText(/^(60|59)秒后可再次提醒$/)
      .waitFor();
    await student.page.locator('.van-notify', { hasText: `《${LINKED_LIST}》作业催收通知!` }).waitFor();
  });

  it('turns the lists and then the tabs with sideways swipes', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const detail = await openTeacherWork(page, LINKED_LIST);
    // Two tabs are selected at once, the outer one first and then the list inside it, so a single
    // array shows which of the two a swipe has turned.
    const selected = () => detail.locator('[role="tab"][aria-selected="true"]').allInnerTexts();
    expect(await selected()).toEqual(['提交列表', '未批改']);
    // The finger moves at a height of 700, not the default 422, which puts the drag over the lower
    // part of the screen.
    await swipeLeft(page, 700);
    await expect.poll(selected).toEqual(['提交列表', '已批改']);
    await row(page, '周九').getByText('得分：19').waitFor();
    // From 已批改 the first swipe leads back to 未批改 and the second to 未提交. Each swipe waits 450 ms
    // after the finger lifts, so the second starts on a settled list.
    await swipeRight(page, 700);
    await swipeRight(page, 700);
    await expect.poll(selected).toEqual(['提交列表', '未提交']);
    // At the first list the drag goes on to the outer tabs.
    await swipeRight(page, 700);
    await expect.poll(async () => (await selected())[0]).toBe('作业内容');
    await detail.getByText('答案：', { exact: false }).first().waitFor();
    // The content tab writes each type in "【】" and stars the right answer and the analysis.
    const first = detail.locator('.twork__content .result').first();
    // White space is stripped first, so a heading laid out as `1. 【type】 title (4 分)` is compared
    // as `1.【type】title(4分)`, wherever its lines break.
    expect((await first.locator('h3').innerText()).replace(/\s+/g, '')).toMatch(/^1\.【[^】]+】.+\(\d+分\)$/);
    expect(await first.locator('.result__part .result__star').count()).toBe(2);
  });

  it('re-corrects a hand-in with the comments given before, and sends them again', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const detail = await openTeacherWork(page, LINKED_LIST);
    await detail.getByRole('tab', { name: '已批改' }).click();
    await row(page, '周九').getByRole('button', { name: '复批' }).click();
    const marking = screen(page, 'correctWork');
    await marking.locator('.marking__name', { hasText: '周九' }).waitFor();
    await goToQuestion(page, 'correctWork', 5);
    const comment = '可以说明为什么一定会相遇。';
    // The earlier comment has to be on the page before the editor opens, as the box is expected to
    // start out filled with it.
    await marking.locator('.result__part', { hasText: comment }).waitFor();
    await marking.getByRole('button', { name: '修改' }).click();
    await marking.getByRole('button', { name: '评语' }).click();
    expect(await marking.getByRole('textbox', { name: '评语' }).inputValue()).toBe(comment);
    // Nothing was typed, so what is sent next is the comment as it was loaded.
    await marking.getByRole('button', { name: '完成' }).click();
    await marking.getByRole('button', { name: '提交并批改下一份' }).click();
    await page.locator('.van-toast--success', { hasText: '批改作业成功' }).waitFor();
    // Asks the service, not the screen: resending must not blank a comment that was left as it
    // was. Question 5 is index 4.
    const zhou = (await sandboxState()).answer_sheets.find(
      (s) => s.work_id === WORK && s.user_id === 'u-s2007',
    );
    expect(zhou?.handed_in?.comments[4]).toBe(comment);
  });

  it('heads a basic homework\'s student attachments "学生附件" when re-correcting', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const detail = await openTeacherWork(page, '以太网与交换机基础');
    await detail.getByRole('tab', { name: '已批改' }).click();
    await row(page, '张三').getByRole('button', { name: '复批' }).click();
    const marking = screen(page, 'correctWork');
    // The attachment's name is awaited first, because the two counts below do not wait and would
    // both be zero on a page still loading.
    await marking.getByText('张三-交换机配置截图说明.txt').waitFor();
    expect(await marking.getByRole('heading', { name: '学生附件' }).count()).toBeGreaterThan(0);
    expect(await marking.getByRole('heading', { name: '我的附件' }).count()).toBe(0);
  });

  it("publishes the answers after asking, and the student's result opens", async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const detail = await openTeacherWork(page, 'Python基础语法');
    await detail.getByRole('tab', { name: '已批改' }).click();
    // Waits for the marked row, so publishing starts from a hand-in whose score is known; the same
    // 9 points are looked for on the student's side.
    await row(page, '张三').getByText('得分：9').waitFor();
    await detail.getByRole('button', { name: '公布答案' }).click();
    await page.getByText('公布后学生可查看答案,是否公布').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast--success', { hasText: '已公布答案' }).waitFor();
    await expect.poll(() => detail.getByRole('button', { name: '已公布答案' }).isDisabled()).toBe(true);

    // The student signs in only after publishing, on a separate phone with storage of its own, so
    // the result opens from what the service holds.
    const student = await harness().phone();
    await signIn(student.page, STUDENT);
    await openWork(student.page, 'Python基础语法');
    await screen(student.page, 'detailsSWork').getByRole('button', { name: '查看批改结果' }).click();
    await screen(student.page, 'answerWork').getByText('得分：9分').waitFor();
  });

  it('corrects a hand-in question by question and goes on to the next student waiting', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const marking = await correct(page, '张三');
    // Questions 4 and 5 are written answers the service could not mark.
    await page.getByText('您有未批改试题,是否前往').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '前往' }).click();
    await marking.locator('.counter-box', { hasText: '4/5' }).waitFor();
    // A locator is looked up anew at each use, so this one box stands for the score field of
    // whichever question is on show, also after moving to question 5.
    const box = marking.getByRole('textbox', { name: /^本题得分/ });
    // The field starts empty: two steps up give 2, and one down leaves 1.
    await marking.getByRole('button', { name: '加一分' }).click();
    await marking.getByRole('button', { name: '加一分' }).click();
    await expect.poll(() => box.inputValue()).toBe('2');
    await marking.getByRole('button', { name: '减一分' }).click();
    await expect.poll(() => box.inputValue()).toBe('1');
    await goToQuestion(page, 'correctWork', 5);
    // The question is worth 4 points, so 99 is brought down to 4 once the field loses focus; hence
    // the `blur` before reading it.
    await box.fill('99');
    await box.blur();
    await expect.poll(() => box.inputValue()).toBe('4');
    await marking.getByRole('button', { name: '评语' }).click();
    await marking.getByRole('textbox', { name: '评语' }).fill('思路清楚，可再简洁些。');
    await marking.getByRole('button', { name: '完成' }).click();
    // The three marks given by the service and the two given here add up: 4 + 0 + 4 + 1 + 4 = 13
    // of 20.
    await marking.getByText('得分：13/20').waitFor();
    await marking.getByRole('button', { name: '提交并批改下一份' }).click();
    await page.locator('.van-toast--success', { hasText: '批改作业成功' }).waitFor();
    // Sending moves straight on to the next student waiting, so the stored marks are read for 张三
    // while 孙八 is already on screen.
    await marking.locator('.marking__name', { hasText: '孙八' }).waitFor();

    const stored = await handIn(ZHANG);
    expect(stored?.marks).toEqual([4, 0, 4, 1, 4]);
    expect(stored?.comments[4]).toBe('思路清楚，可再简洁些。');
  });

  it('"上一份" then "下一份" on a slow connection sends the marks for the student on screen', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const marking = await correct(page, '孙八');
    const lookups: string[] = [];
    // Listening begins once the marking screen is open, so lookups made on the way there are not
    // counted.
    page.on('request', (request) => {
      if (request.url().includes('/up_down_correct')) lookups.push(request.url());
    });
    // Holds back one request to this path for 1.5 s, long enough to press 下一份 while 上一份 is still
    // under way.
    await harness().control('faults', {
      path: '/brannock/v2/up_down_correct',
      kind: 'delay',
      ms: 1500,
      times: 1,
    });
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    await marking.getByRole('button', { name: '上一份' }).click();
    const next = marking.getByRole('button', { name: '下一份', exact: true });
    await expect.poll(() => next.isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise hold the click
    // until the lookup is done and miss the moment under test.
    await next.click({ force: true });
    await marking.locator('.marking__name', { hasText: '张三' }).waitFor();
    // One lookup in all: the press on the disabled button asked for nothing, so the screen stays
    // with 张三 and does not jump back to 孙八.
    expect(lookups).toHaveLength(1);

    await page.locator('.van-dialog').getByRole('button', { name: '前往' }).click();
    const box = marking.getByRole('textbox', { name: /^本题得分/ });
    // 前往 led to question 4, the first without a mark, so 3 becomes its mark and 2 that of question
    // 5.
    await box.fill('3');
    await goToQuestion(page, 'correctWork', 5);
    await box.fill('2');
    await marking.getByRole('button', { name: '提交并批改下一份' }).click();
    await page.locator('.van-toast--success', { hasText: '批改作业成功' }).waitFor();

    // Looks at what was sent as well as what was stored: a single correction, under the id of the
    // student whose name was on screen.
    const sent = (await sandboxState()).requests.filter((r) => r.body?.condition === 'user_correct');
    expect(sent.map((r) => r.body?.user_id)).toEqual([ZHANG]);
    expect((await handIn(ZHANG))?.marks).toEqual([4, 0, 4, 3, 2]);
    expect((await handIn(SUN))?.state).not.toBe('corrected');
  });

  it('asks before unsent marks are dropped, by the bar and by the browser', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const marking = await correct(page, '张三');
    await page.locator('.van-dialog').getByRole('button', { name: '前往' }).click();
    // One changed mark is enough to make leaving ask first.
    await marking.getByRole('button', { name: '加一分' }).click();

    await marking.locator('.van-nav-bar__left').click();
    await page.getByText('当前批改尚未提交，是否放弃？').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    // The dialog has to be gone before the next step; its text still on show would satisfy the
    // wait after `goBack` without a second question having been asked.
    await expect.poll(() => page.getByText('当前批改尚未提交，是否放弃？').isVisible()).toBe(false);
    expect(await marking.isVisible()).toBe(true);

    await page.goBack();
    await page.getByText('当前批改尚未提交，是否放弃？').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '放弃' }).click();
    await screen(page, 'detailsTWork').getByText('提交情况：').waitFor();
    // The marking screen must be taken out of the page, not just hidden behind the detail.
    await expect.poll(() => page.locator('section.page-host[data-page="correctWork"]').count()).toBe(0);
    // The mark of 1 given to question 4 never left the phone: the service still holds empty marks
    // for questions 4 and 5.
    expect((await handIn(ZHANG))?.marks).toEqual([4, 0, 4, '', '']);
  });

  it("opens a past course's hand-in read-only: marks change on the screen only and nothing is sent", async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    await tab(page, '我的').click();
    await screen(page, 'user').getByText('历史课程').click();
    await screen(page, 'history').getByText('Java程序设计').click();
    const course = screen(page, 'detailCourse');
    await course.getByRole('tab', { name: '课程作业' }).click();
    await course.getByText('面向对象编程练习').click();
    const detail = screen(page, 'detailsTWork');
    await detail.getByText('提交情况：').waitFor();
    // History mode: no reminders, "详情" in place of "复批".
    await detail.getByRole('tab', { name: '未提交' }).click();
    // The selected list is in front by now, and a zero count is taken at once without waiting.
    expect(await detail.getByRole('button', { name: '作业提醒' }).count()).toBe(0);
    await detail.getByRole('tab', { name: '已批改' }).click();
    await row(page, '张三').getByRole('button', { name: '详情' }).click();

    const review = screen(page, 'detailsIWork');
    await review.getByText('此处修改的分数只在本页计算，不会保存').waitFor();
    await review.getByText('得分：9/10').waitFor();
    await goToQuestion(page, 'detailsIWork', 2);
    await review.getByRole('button', { name: '加一分' }).click();
    // One more point on question 2 lifts the total from 9 to 10 on screen, which shows that the
    // sum is worked out on the phone.
    await review.getByText('得分：10/10').waitFor();
    for (const name of ['提交并批改', '提交并批改下一份', '评语', '修改']) {
      expect(await review.getByRole('button', { name, exact: true }).count()).toBe(0);
    }
    // Opening the same hand-in again has to show 9 once more, so the raised mark was not kept when
    // the screen was left.
    await page.goBack();
    await row(page, '张三').getByRole('button', { name: '详情' }).click();
    await screen(page, 'detailsIWork').getByText('得分：9/10').waitFor();
    // Searches the whole request log, so a correction sent at any step of this walk would show up
    // here.
    const sent = (await sandboxState()).requests.filter((r) => r.body?.condition === 'user_correct');
    expect(sent).toEqual([]);
  });
});

describe('the correcting screen on a small phone and in large text', () => {
  it.each([
    ['320 × 568', () => harness(), { width: 320, height: 568 }],
    ['200 % text', () => large(), { width: 390, height: 844 }],
    ['200 % text at 320 × 568', () => large(), { width: 320, height: 568 }],
  ])(
    'keeps the counter clear of the answers, labels whole and every control a fingertip wide (%s)',
    async (_name, h, size) => {
      const { page } = await h().phone();
      // Resized after the app has loaded but before signing in, so the lists and the marking
      // screen are laid out at the tested size.
      await page.setViewportSize(size);
      await signIn(page, TEACHER);
      const marking = await correct(page, '张三');
      await page.getByText('您有未批改试题,是否前往').waitFor();
      await page.locator('.van-dialog').getByRole('button', { name: '前往' }).click();
      await marking.locator('.counter-box', { hasText: '4/5' }).waitFor();
      // The loop ends on question 4, one of those marked by hand, scrolled to its end. The label
      // and touch checks after it are made in that position, with the score controls on show.
      for (const number of [1, 2, 4]) {
        await goToQuestion(page, 'correctWork', number);
        await settled(page);
        expect(await coveredByCounter(page, 'correctWork'), `question ${number}`).toEqual([]);
        await marking
          .locator('.question-swiper__scroll:not([inert])')
          .evaluate((el) => el.scrollTo(0, el.scrollHeight));
        expect(await coveredByCounter(page, 'correctWork'), `question ${number}, scrolled`).toEqual([]);
      }
      expect(
        await labelsOnTwoLines(
          marking.locator(
            '.counter-box__item, .marking__move .van-button__text, .marking__bar .van-button__text, .marking__link, .marking__total',
          ),
        ),
      ).toEqual([]);
      // Both sides of the touch area have to reach 44 CSS pixels, so a wide but flat button fails.
      // The name is passed along as the message, to tell which control was too small.
      for (const name of ['上一份', '下一份', '减一分', '加一分', '评语']) {
        expect(
          await hitSize(page, marking.getByRole('button', { name, exact: true })),
          name,
        ).toBeGreaterThanOrEqual(44);
      }
    },
  );
});
