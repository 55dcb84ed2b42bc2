/*
 * Follows course notices from the teacher's form to the student's phone, and checks the notice
 * list and its cards. The tests act on the pages and then compare them with the logged requests
 * and stored notices read from the control interface. Several of them depend on the form holding a
 * notice back for about 2 s after 发布: they leave within that time, or wait beyond it to show that
 * nothing more happens. openForm can be called repeatedly in one test, provided the page has
 * returned to the course detail in between.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isRouted } from '../src/app/router';
import { onShow, screen, signIn, STUDENT, tab, TEACHER, useHarness } from './journeys';

const harness = useHarness();

const COURSE = '计算机网络';
const TITLE = '期中实验安排';
const CONTENT = '下周三第5-6节在实验楼302做期中实验，请提前开好机器。';

/**
 * Describes just the fields used below. A request may carry a query too, which the paging test
 * reads through a cast.
 */
interface SandboxState {
  data: {
    notices: Array<{ uid: string; title: string; type: string; recipient_ids: string[] }>;
    requests: Array<{ method: string; path: string }>;
  };
}

/**
 * Takes a new snapshot on each call, so it can be polled; a result kept in a variable does not
 * follow later requests.
 */
async function sandboxState(): Promise<SandboxState['data']> {
  return ((await harness().control('state', undefined, 'GET')) as SandboxState).data;
}

/**
 * The list is read from the same path with GET, so the method is what separates sending a notice
 * from showing them.
 */
const noticesSent = async () =>
  (await sandboxState()).requests.filter((r) => r.method === 'POST' && r.path === '/notice/notice/');

/** A teacher's course detail on its notices page, and from there the notice form. */
async function openForm(page: Page) {
  const course = screen(page, 'detailCourse');
  // count() answers at once without waiting. If the course detail is already there, its notices
  // page is still selected and the walk from the tab bar is skipped. After going back, callers
  // wait for detailCourse first.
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
    // The student signs in before the notice is written, so that his phone is already open when it
    // is sent and can show the notification.
    const student = await harness().phone();
    await signIn(student.page, STUDENT);

    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    let form = await openForm(page);
    await form.getByPlaceholder('请输入通知标题').fill(TITLE);
    await form.getByPlaceholder('请输入通知内容').fill(CONTENT);
    // Spreading the string counts characters by code point. The title has 6, so the counter must
    // read 6/30.
    await form.getByText(`${[...TITLE].length}/30`).waitFor();
    await page.goBack();
    await expect.poll(() => onShow(page)).toBe('detailCourse');

    form = await openForm(page);
    // Polled because the kept draft may be filled in after the empty form has appeared. Once the
    // title is back, the content is read directly.
    await expect.poll(() => form.getByPlaceholder('请输入通知标题').inputValue()).toBe(TITLE);
    expect(await form.getByPlaceholder('请输入通知内容').inputValue()).toBe(CONTENT);
    await form.getByRole('button', { name: '发布' }).click();
    // The limit has to cover the time the form holds the notice back as well as the request
    // itself.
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

  it('"发布" then back within 2 s sends the notice at once, once, says so, and goes nowhere after the back', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    let form = await openForm(page);
    await form.getByPlaceholder('请输入通知标题').fill(TITLE);
    await form.getByPlaceholder('请输入通知内容').fill(CONTENT);
    await form.getByRole('button', { name: '发布' }).click();
    // Goes back without waiting for any message, so that the form closes while the notice is still
    // being held.
    await page.goBack();
    await expect.poll(() => onShow(page)).toBe('detailCourse');
    // Well inside the 2 s the form would have waited: the send went out as the form closed.
    await expect.poll(async () => (await noticesSent()).length, { timeout: 1500 }).toBe(1);
    await page.locator('.van-toast--success', { hasText: '发送成功' }).waitFor();
    // Longer than the 2 s hold, so a timer that survived the closing of the form would have fired
    // by now and shown itself as a second request or a second step back.
    await page.waitForTimeout(3000);
    expect(await noticesSent()).toHaveLength(1);
    // Checks the stored notices as well as the log: one request and one record.
    expect((await sandboxState()).notices.filter((n) => n.title === TITLE)).toHaveLength(1);
    // Nothing went back a second time from the course detail.
    expect(await onShow(page)).toBe('detailCourse');

    // Sent: no draft is kept, the form opens empty.
    form = await openForm(page);
    // The field starts out empty, so polling for an empty value would succeed at once. The pause
    // gives a draft the time to appear if one had been kept.
    await page.waitForTimeout(300);
    expect(await form.getByPlaceholder('请输入通知标题').inputValue()).toBe('');
    expect(await form.getByPlaceholder('请输入通知内容').inputValue()).toBe('');
  });

  it('a send on leaving that is refused says so and keeps the notice for the next opening', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    // Limited to POST, because loading the notices page uses the same path and would otherwise use
    // up the single fault. The text in data is what the toast is expected to show.
    await harness().control('faults', {
      path: '/notice/notice/',
      method: 'POST',
      kind: 'status',
      envelope: { status: 500, data: '通知服务繁忙' },
      times: 1,
    });
    let form = await openForm(page);
    await form.getByPlaceholder('请输入通知标题').fill(TITLE);
    await form.getByPlaceholder('请输入通知内容').fill(CONTENT);
    await form.getByRole('button', { name: '发布' }).click();
    await page.goBack();
    await page.locator('.van-toast--fail', { hasText: '通知服务繁忙' }).waitFor();
    expect(await onShow(page)).toBe('detailCourse');
    form = await openForm(page);
    await expect.poll(() => form.getByPlaceholder('请输入通知标题').inputValue()).toBe(TITLE);
    expect(await form.getByPlaceholder('请输入通知内容').inputValue()).toBe(CONTENT);
  });

  it('says what is missing before anything is sent', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const form = await openForm(page);
    // Only the title is filled in; the missing content is what the message is about.
    await form.getByPlaceholder('请输入通知标题').fill(TITLE);
    await form.getByRole('button', { name: '发布' }).click();
    await page.locator('.van-toast--fail', { hasText: '请输入完整内容' }).waitFor();
    // Saving is accepted with the content still missing, unlike sending.
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('保存成功').waitFor();
    // Outlasts the hold of the form, so the empty log also rules out a delayed send.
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
    // Matches only cards that still offer 同意. A card leaves this locator once its request is
    // answered, which is why its title is read before the click and used to find it again
    // afterwards.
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
    // Query values are logged as strings, hence the comparison with '15' and not with a number.
    const sizes = requests
      .filter((r) => r.method === 'GET' && r.path === '/notice/notice/')
      .map((r) => (r as { query?: { size?: string } }).query?.size);
    expect(sizes).toContain('15');
  });

  it('draws 拒绝 as the secondary choice beside a filled 同意, each a full finger wide and high', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const card = screen(page, 'index')
      .locator('.notice-card')
      .filter({ has: page.getByRole('button', { name: '同意' }) })
      .first();
    await card.waitFor();
    const buttons = card.getByRole('button');
    expect(await buttons.allInnerTexts()).toEqual(['拒绝', '同意']);
    const looks = await buttons.evaluateAll((els) =>
      els.map((el) => {
        const style = getComputedStyle(el);
        const alpha = (colour: string) => Number(colour.match(/rgba?\([^)]*?,\s*([\d.]+)\)/)?.[1] ?? 1);
        return {
          filled: style.backgroundColor !== 'transparent' && alpha(style.backgroundColor) > 0.5,
          outlined: parseFloat(style.borderTopWidth) > 0 && alpha(style.borderTopColor) > 0.5,
          colour: style.backgroundColor,
        };
      }),
    );
    // The order is known from the check of the texts above: 拒绝 comes first, 同意 second.
    const [refuse, agree] = looks;
    expect(refuse).toMatchObject({ filled: false, outlined: true });
    expect(agree.filled).toBe(true);
    // Not the danger colour: refusing destroys nothing.
    const danger = await page.evaluate(() => {
      // A throwaway element lets the browser turn the variable into a computed colour, in the form
      // in which the button's own colour is read.
      const probe = document.createElement('i');
      probe.style.color = 'var(--tv-danger)';
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    expect(await buttons.first().evaluate((el) => getComputedStyle(el).color)).not.toBe(danger);

    // The touch lands on the button 22 px from its middle, above and below, left and right.
    for (const button of await buttons.all()) {
      // Probes four points 21.5 px from the middle, just inside a target of 44 px. For a button
      // centred at 300 and reaching from 278 to 322, the upper and lower points are 278.5 and
      // 321.5. The points are viewport coordinates, so the button has to be in view.
      const hits = await button.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
        return [
          [cx, cy - 21.5],
          [cx, cy + 21.5],
          [cx - 21.5, cy],
          [cx + 21.5, cy],
        ].map(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          // The text or another child of the button counts as a hit, as a tap there reaches the
          // button too. Whatever else lies on top of the point makes it a miss.
          return !!hit && (hit === el || el.contains(hit));
        });
      });
      expect(hits).toEqual([true, true, true, true]);
    }
    // And the line that leads to every notice ("更多") is a finger high.
    const more = screen(page, 'index').getByRole('button', { name: /最新通知/ });
    expect((await more.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  });

  it('shows no footer until its first page has come, then the footer under the cards', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    // The promise runs its executor synchronously, so release is set before the next statement.
    // The exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the requests for the list until release is called; any that come later pass straight
    // through, as the promise stays resolved. The pathname is compared, so the paging query makes
    // no difference.
    await page.route(
      (url) => url.pathname === '/notice/notice/',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await screen(page, 'index')
      .getByRole('button', { name: /最新通知/ })
      .click();
    const list = screen(page, 'notice');
    await list.locator('.search-entry').waitFor();
    // Gives a footer drawn too early the time to show up, since the counts below are read once and
    // do not wait.
    await page.waitForTimeout(300);
    expect(await list.locator('.load-more').count()).toBe(0);
    expect(await list.getByText('上拉加载更多').count()).toBe(0);
    release();
    await list.locator('.notice-card').first().waitFor();
    await list.locator('.load-more').waitFor();
    // Under the last card, not above it.
    const [lastCard, footer] = await Promise.all([
      list.locator('.notice-card').last().boundingBox(),
      list.locator('.load-more').boundingBox(),
    ]);
    // The footer must start at or below the card's lower edge: a card at y 500 with a height of
    // 120 asks for at least 620.
    expect(footer!.y).toBeGreaterThanOrEqual(lastCard!.y + lastCard!.height);
  });

  // Decided while the tests are being registered: without a route for the search screen the test
  // is reported as skipped.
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
