/*
 * Walks a signed-in student through search, the feedback form and the about screen, checking what
 * is shown, what is sent and what the page stack holds. `openSearch` carries a journey from a list
 * to the search box, `stacked` counts pages by name even when they are hidden, and `countCalls`
 * records requests from the moment it is called. Timing cases hold an answer back through the
 * harness's `faults` control, which must be set before the tap it is meant for. Feedback is read
 * back from the sandbox, so the journeys check what arrived as well as what the screen says.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screen, shows, signIn, STUDENT, tab, useHarness } from './journeys';

const harness = useHarness();

/** What the web build reports as its version: the package's. */
const PACKAGE_VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** How many pages of a kind the stack holds, shown or not. */
const stacked = (page: Page, name: string) => page.locator(`section.page-host[data-page="${name}"]`).count();

/**
 * A locator, not an element: it is looked up afresh at each use and so stays good across page
 * changes.
 */
const searchBox = (page: Page) => screen(page, 'search').locator('input');

/** Opens the search screen from a list's search field and checks it is ready for typing. */
async function openSearch(page: Page, from: string, placeholder: string) {
  await shows(page, from);
  await screen(page, from).locator('.search-entry').first().click();
  await shows(page, 'search');
  // The search screen has the same name for each kind, so the placeholder is what tells that it
  // was opened for the right list.
  await expect.poll(() => searchBox(page).getAttribute('placeholder')).toBe(placeholder);
  // Focused on opening, so the keyboard comes up at once.
  await expect
    .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder))
    .toBe(placeholder);
}

/** Counts the service calls whose path contains `part`. */
function countCalls(page: Page, part: string) {
  // The array is live and starts empty, so calls made earlier are left out. Whole URLs are kept so
  // that a journey can read the query as well as count.
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes(part)) seen.push(url);
  });
  return seen;
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

describe('search', () => {
  it('each of the five kinds lands on its filtered list; back returns where the search began', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);

    // Courses: the results replace the search, so back returns to the course tab.
    await tab(page, '课堂').click();
    await openSearch(page, 'course', '请输入需要查找的课程名称');
    await searchBox(page).fill('linux');
    await screen(page, 'search').getByRole('button', { name: '搜索' }).click();
    await shows(page, 'searchCourse');
    await screen(page, 'searchCourse').locator('.course-card', { hasText: 'Linux系统管理' }).waitFor();
    // `count` does not wait, so it comes after the expected card has appeared. Exactly one card
    // shows that the list was filtered and not merely loaded.
    expect(await screen(page, 'searchCourse').locator('.course-card').count()).toBe(1);
    expect(await stacked(page, 'search')).toBe(0);
    await page.goBack();
    await shows(page, 'course');

    // Past courses, run from the keyboard's search key.
    await tab(page, '我的').click();
    await screen(page, 'user').locator('.van-cell', { hasText: '历史课程' }).click();
    await openSearch(page, 'history', '请输入需要查找的历史课程');
    await searchBox(page).fill('软件');
    await searchBox(page).press('Enter');
    // The list that opened the search and the filtered one share the name `history`. The search
    // leaving the stack is the sign that the filtered list has replaced it, so this is awaited
    // before the lists are looked at.
    await expect.poll(() => stacked(page, 'search')).toBe(0);
    await shows(page, 'history');
    // The filtered list took the search's place above the one that opened it; back returns there.
    expect(await stacked(page, 'history')).toBe(2);
    // Of two pages with one name, the later in the document is the filtered list; `last()` keeps
    // the check off the unfiltered one beneath.
    await screen(page, 'history').last().locator('.course-card', { hasText: '软件工程' }).waitFor();
    expect(await screen(page, 'history').last().locator('.course-card').count()).toBe(1);
    await page.goBack();
    // One step back takes the count from 2 to 1. Waiting for that matters, because the page left
    // showing has the same name as the one removed, and the next step back must start from it.
    await expect.poll(() => stacked(page, 'history')).toBe(1);
    await shows(page, 'history');
    await page.goBack();
    await shows(page, 'user');

    // Experiments.
    await tab(page, '首页').click();
    await screen(page, 'index').locator('.home__tile--exper').click();
    await openSearch(page, 'exper', '请输入需要查找的实验名称');
    await searchBox(page).fill('Shell');
    await screen(page, 'search').getByRole('button', { name: '搜索' }).click();
    // Same order as for past courses: the search gives up its place first, then `last()` picks the
    // filtered list.
    await expect.poll(() => stacked(page, 'search')).toBe(0);
    await shows(page, 'exper');
    await screen(page, 'exper').last().locator('.exper-card', { hasText: 'Shell脚本编程' }).waitFor();
    expect(await screen(page, 'exper').last().locator('.exper-card').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => stacked(page, 'exper')).toBe(1);
    await shows(page, 'exper');
    await page.goBack();
    await shows(page, 'index');

    // Homework.
    await screen(page, 'index').locator('.home__tile--work').click();
    await openSearch(page, 'work', '请输入需要查找的作业标题');
    await searchBox(page).fill('链表');
    await screen(page, 'search').getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => stacked(page, 'search')).toBe(0);
    await shows(page, 'work');
    await screen(page, 'work').last().locator('.work-card', { hasText: '链表操作练习' }).waitFor();
    expect(await screen(page, 'work').last().locator('.work-card').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => stacked(page, 'work')).toBe(1);
    await shows(page, 'work');
    await page.goBack();
    await shows(page, 'index');

    // Notices: the filtered list opens over the search, so back returns to the search, key kept.
    await tab(page, '我的').click();
    await screen(page, 'user').locator('.van-cell', { hasText: '我的通知' }).click();
    await openSearch(page, 'notice', '请输入需要查找的通知名称');
    await searchBox(page).fill('放假');
    await screen(page, 'search').getByRole('button', { name: '搜索' }).click();
    // Here the search stays in the stack between the two notice lists, so the count of 2 is the
    // signal to wait for; waiting for the search to leave would time out.
    await expect.poll(() => stacked(page, 'notice')).toBe(2);
    await shows(page, 'notice');
    const filtered = screen(page, 'notice').last();
    await filtered.locator('.notice-card', { hasText: '关于2027年元旦放假安排的通知' }).waitFor();
    expect(await filtered.locator('.notice-card').count()).toBe(1);
    await page.goBack();
    await shows(page, 'search');
    expect(await searchBox(page).inputValue()).toBe('放假');
  });

  it.each(['light', 'dark'] as const)(
    'draws one search field everywhere, %s: a bar around a rounded field of its own colour',
    async (colorScheme) => {
      const { page } = await harness().phone({ colorScheme });
      await signIn(page, STUDENT);
      // Reads computed styles, so the comparison covers what the browser applies and not which
      // rule set it. For the radius, `18px` parses to 18 and passes, while `4px` fails. The
      // placeholder's colour needs the pseudo-element argument, as it is separate from the input's
      // own.
      const look = (where: Locator) =>
        where
          .locator('.van-search')
          .first()
          .evaluate((bar) => {
            const field = bar.querySelector('.van-search__content')!;
            const input = bar.querySelector('input')!;
            return {
              bar: getComputedStyle(bar).backgroundColor,
              field: getComputedStyle(field).backgroundColor,
              round: parseFloat(getComputedStyle(field).borderTopLeftRadius) >= 10,
              placeholder: getComputedStyle(input, '::placeholder').color,
            };
          });
      const looks: Record<string, Awaited<ReturnType<typeof look>>> = {};
      await tab(page, '课堂').click();
      await shows(page, 'course');
      looks.course = await look(screen(page, 'course'));
      await screen(page, 'course').locator('.search-entry').click();
      await shows(page, 'search');
      looks.search = await look(screen(page, 'search'));
      await page.goBack();
      await tab(page, '首页').click();
      await screen(page, 'index')
        .getByRole('button', { name: /最新通知/ })
        .click();
      await shows(page, 'notice');
      looks.notice = await look(screen(page, 'notice'));
      await page.goBack();
      await screen(page, 'index').locator('.home__tile--work').click();
      await shows(page, 'work');
      looks.work = await look(screen(page, 'work'));

      // The course screen serves as the reference and the other three must equal it. `where` is
      // put on both sides so that a failure names the screen.
      const { bar, field, placeholder } = looks.course;
      // Visible as a field: the field is not the colour of the bar around it.
      expect(field).not.toBe(bar);
      expect(looks.course.round).toBe(true);
      for (const [where, seen] of Object.entries(looks)) {
        expect({ where, ...seen }).toEqual({ where, bar, field, round: true, placeholder });
      }
      // Equal looks alone would also pass if the screens all shared the wrong theme, so the
      // colours are pinned for each scheme. Computed colours read as `rgb(...)` however the
      // stylesheet writes them.
      expect([bar, field]).toEqual(
        colorScheme === 'light'
          ? ['rgb(255, 255, 255)', 'rgb(247, 248, 250)']
          : ['rgb(28, 28, 30)', 'rgb(44, 44, 46)'],
      );
    },
  );

  it('an empty box sends nothing; no match says "查询数据为空" and keeps the key', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await tab(page, '课堂').click();
    await openSearch(page, 'course', '请输入需要查找的课程名称');
    // Counting starts once the search is open, which keeps the course tab's own loading out of the
    // numbers.
    const courseCalls = countCalls(page, '/brannock/v2/course');
    const action = screen(page, 'search').getByRole('button', { name: '搜索' });
    await action.click();
    await searchBox(page).press('Enter');
    // That nothing is sent cannot be waited for, so a short pause gives a stray request time to
    // appear.
    await page.waitForTimeout(300);
    expect(courseCalls).toHaveLength(0);

    await searchBox(page).fill('没有这门课');
    await action.click();
    await toast(page, '查询数据为空').waitFor();
    // Comparing the whole list checks two things at once: one request went out, and it carried the
    // typed key.
    expect(courseCalls.map((u) => u.searchParams.get('filed_data'))).toEqual(['没有这门课']);
    await shows(page, 'search');
    expect(await searchBox(page).inputValue()).toBe('没有这门课');
  });

  it('two quick taps open one filtered notice list', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await tab(page, '我的').click();
    await screen(page, 'user').locator('.van-cell', { hasText: '我的通知' }).click();
    await openSearch(page, 'notice', '请输入需要查找的通知名称');
    const noticeCalls = countCalls(page, '/notice/notice/');
    // Holds the first matching answer for 800 ms, so the second tap and the Enter key fall while
    // the search is still running. With `times: 1` the filtered list's own request is not delayed.
    await harness().control('faults', { path: '/notice/notice/', kind: 'delay', ms: 800, times: 1 });
    await searchBox(page).fill('放假');
    const action = screen(page, 'search').getByRole('button', { name: '搜索' });
    await action.click();
    await action.click();
    await searchBox(page).press('Enter');
    await shows(page, 'notice');
    // Longer than the 800 ms delay, so a second list opened late by one of the extra triggers
    // would be in the stack when it is counted.
    await page.waitForTimeout(1200);
    expect(await stacked(page, 'notice')).toBe(2);
    // The search's own query once, then the filtered list's.
    expect(noticeCalls.map((u) => u.searchParams.get('filter_value'))).toEqual(['放假', '放假']);
  });

  it('an answer that arrives after going back moves nothing', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await tab(page, '课堂').click();
    await openSearch(page, 'course', '请输入需要查找的课程名称');
    // The answer is held for a second so that going back happens first.
    await harness().control('faults', { path: '/brannock/v2/course', kind: 'delay', ms: 1000, times: 1 });
    await searchBox(page).fill('linux');
    await screen(page, 'search').getByRole('button', { name: '搜索' }).click();
    await page.goBack();
    await shows(page, 'course');
    // Outlasts the 1000 ms delay, so the late answer has arrived before the screen and the stack
    // are checked again. The check before this pause cannot show that by itself.
    await page.waitForTimeout(1800);
    await shows(page, 'course');
    expect([await stacked(page, 'searchCourse'), await stacked(page, 'search')]).toEqual([0, 0]);
  });
});

describe('feedback', () => {
  it('refuses an empty description, counts to 200, sends once and goes back; the sandbox holds it', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await tab(page, '我的').click();
    await screen(page, 'user').locator('.van-cell', { hasText: '意见反馈' }).click();
    await shows(page, 'report');
    const form = screen(page, 'report');
    await form.getByText('请填写您在使用Torvane小程序中遇到的问题').waitFor();
    const desc = form.getByPlaceholder('请填写您的投诉理由...');
    const counter = form.locator('.report__counter');
    expect(await counter.innerText()).toBe('0/200');

    const submit = form.getByRole('button', { name: '提交' });
    await submit.click();
    await toast(page, '请填写完整数据').waitFor();

    // 230 characters go in and 200 must remain, in the counter and in the field itself. The next
    // text has 12 characters, so the counter must also come down again, to `12/200`.
    await desc.fill('长'.repeat(230));
    await expect.poll(() => counter.innerText()).toBe('200/200');
    expect(await desc.inputValue()).toHaveLength(200);
    await desc.fill('搜索课程后返回时页面空白');
    await expect.poll(() => counter.innerText()).toBe('12/200');
    await form.getByPlaceholder('请填写您的手机号码').fill('13800000000');

    // The answer is held back: taps meanwhile send nothing more.
    await harness().control('faults', { path: '/brannock/v2/feedback', kind: 'delay', ms: 600, times: 1 });
    await submit.click();
    // `force` skips Playwright's wait for the button to be enabled. A plain click on a disabled
    // button would hang until it was free, and would not test a tap made during sending.
    await submit.click({ force: true });
    await toast(page, '提交成功，感谢您的反馈').waitFor();
    // Locked until it closes.
    expect(await desc.getAttribute('readonly')).not.toBeNull();
    expect(await submit.isDisabled()).toBe(true);
    await shows(page, 'user');

    const stored = (await harness().control('feedback', undefined, 'GET')) as {
      data: Array<{ user_id: string; content: string; tel: string }>;
    };
    // Picks the three fields the form decides, so anything else the sandbox stores does not
    // matter. One entry in the whole list proves that the second tap stored nothing.
    expect(stored.data.map(({ user_id, content, tel }) => ({ user_id, content, tel }))).toEqual([
      { user_id: 'u-s2001', content: '搜索课程后返回时页面空白', tel: '13800000000' },
    ]);
  });

  it('a description of only spaces is sent', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await tab(page, '我的').click();
    await screen(page, 'user').locator('.van-cell', { hasText: '意见反馈' }).click();
    const form = screen(page, 'report');
    // Three spaces are not an empty string, so the refusal seen for an empty description does not
    // apply. They must arrive untrimmed, and the phone number left blank is stored as an empty
    // string.
    await form.getByPlaceholder('请填写您的投诉理由...').fill('   ');
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '提交成功，感谢您的反馈').waitFor();
    await shows(page, 'user');
    const stored = (await harness().control('feedback', undefined, 'GET')) as {
      data: Array<{ content: string; tel: string }>;
    };
    expect(stored.data.map(({ content, tel }) => [content, tel])).toEqual([['   ', '']]);
  });
});

describe('about', () => {
  it('shows the name and the version and opens both legal texts', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await tab(page, '我的').click();
    await screen(page, 'user').locator('.van-cell', { hasText: '关于' }).click();
    await shows(page, 'about');
    const about = screen(page, 'about');
    // `exact` asks for the element's whole text, so a longer sentence containing the name does not
    // count. The version below is matched the same way, against the number read from the package
    // file.
    await about.getByText('Torvane', { exact: true }).waitFor();
    await about.getByText(`Version ${PACKAGE_VERSION}`, { exact: true }).waitFor();
    expect(await about.locator('.about__footer p').count()).toBe(2);

    await about.getByRole('button', { name: '隐私政策' }).click();
    await shows(page, 'privacy');
    await screen(page, 'privacy').locator('.legal__title').waitFor();
    // Both buttons are on the about screen, so the journey has to return there before it can open
    // the second text.
    await page.goBack();
    await shows(page, 'about');
    await about.getByRole('button', { name: '用户协议' }).click();
    await shows(page, 'agreement');
    await screen(page, 'agreement').locator('.legal__title').waitFor();
  });
});
