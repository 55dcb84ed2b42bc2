/*
 * Drives the machine screens in a real browser, as a student and as a teacher, and checks what the
 * page draws against the requests the control interface has logged. Each test takes its own phone
 * from the shared harness, signs in, walks to a list or to the batch screen and acts there. Faults
 * and settled machines are set through the same control interface, and have to be set before the
 * request they should influence. Layout stability is measured by a recorder put into the page
 * before the app loads and summed later from a time read on the page's own clock. Colours are
 * compared as computed strings, so a theme variable and a button's style can be matched directly.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STUDENT, TEACHER, screen, settled, signIn, tab, useHarness } from './journeys';

const harness = useHarness();

/** Set before the app loads: every layout shift of the page, as the browser reports it. */
function recordShifts() {
  const shifts: Array<{ at: number; value: number; input: boolean }> = [];
  // The array hangs on the window because shiftSince reads it in a later evaluate call, which
  // shares no scope with this function and reaches only the page's globals.
  (window as unknown as { layoutShifts: typeof shifts }).layoutShifts = shifts;
  // The buffered option also delivers shifts that happened before the observer was registered, so
  // the record does not depend on how early this runs.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as Array<{
      startTime: number;
      value: number;
      hadRecentInput: boolean;
    }>) {
      shifts.push({ at: entry.startTime, value: entry.value, input: entry.hadRecentInput });
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

/** The layout shift since `from` (a time on the page's clock), shifts right after an input left out. */
function shiftSince(page: Page, from: number): Promise<number> {
  // The callback runs in the page and cannot close over `from`, so the time goes in as an
  // argument. With shifts of 0.02 at 900, 0.03 at 1200 and 0.4 at 1300 marked as input, a start of
  // 1000 gives 0.03. No matching shift gives 0.
  return page.evaluate(
    (since) =>
      (
        window as unknown as { layoutShifts: Array<{ at: number; value: number; input: boolean }> }
      ).layoutShifts
        .filter((shift) => shift.at >= since && !shift.input)
        .reduce((sum, shift) => sum + shift.value, 0),
    from,
  );
}

/**
 * Layout shift entries carry a startTime on this same clock, counted from the page's start. A
 * Date.now() taken in the test process could not be compared with them.
 */
const pageClock = (page: Page) => page.evaluate(() => performance.now());

/**
 * Opens a screen as a tap would, but by script: a real input would excuse every shift of the
 * next half second, which is just when the list arrives.
 */
async function openByScript(page: Page, name: 'instance' | 'instanceStu'): Promise<number> {
  // Read before the click, so that shifts during the change of screen are counted too.
  const from = await pageClock(page);
  await screen(page, 'index')
    .locator('.home__tile--instance')
    .evaluate((tile) => (tile as HTMLElement).click());
  // Waits for the screen only, not for its rows: the caller still has the arrival of the list
  // ahead of it and can measure it.
  await screen(page, name).waitFor();
  return from;
}

/** The colour a CSS colour expression resolves to on the page, as computed styles write it. */
function resolvedColour(page: Page, expression: string): Promise<string> {
  // The variable is resolved by the browser on an element in the document, since a detached one
  // has no computed colour to read. The probe is removed again before the result goes back. An
  // undefined variable would yield the inherited text colour, not an error.
  return page.evaluate((value) => {
    const probe = document.createElement('span');
    probe.style.color = value;
    document.body.appendChild(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, expression);
}

/**
 * Gives the same notation as resolvedColour, which is what lets the tests compare the two with a
 * plain toBe.
 */
const textColour = (locator: import('playwright-core').Locator) =>
  locator.evaluate((el) => getComputedStyle(el).color);

/**
 * Just the two fields of a logged request that the filters and expectations below read.
 */
interface LoggedCall {
  method: string;
  path: string;
}

/**
 * Fetches the log afresh on each call, so it can be polled. The path is matched as a fragment,
 * which lets ids or further segments around it pass. The result covers the whole log and not what
 * came since the last call, so the tests expect totals: 1 after the first action, 2 after the
 * second.
 */
async function requestsTo(method: string, path: string): Promise<LoggedCall[]> {
  const state = (await harness().control('state', undefined, 'GET')) as { data: { requests: LoggedCall[] } };
  return state.data.requests.filter((r) => r.method === method && r.path.includes(path));
}

/**
 * The fragment covers an action on a single card as well as one from the batch screen. Listing
 * requests stay out because the method must be PUT.
 */
const machineActionsSent = () => requestsTo('PUT', 'course_instance');

/**
 * Uses a real click, unlike openByScript, so it does not suit a test that measures shifts. The
 * locator is returned without waiting for the screen; callers wait for some content of it first.
 */
async function openMachines(page: Page, name: 'instance' | 'instanceStu') {
  await screen(page, 'index').locator('.home__tile--instance').click();
  return screen(page, name);
}

describe('a student', () => {
  it('stops a machine from its card, sees its old state until he comes back, then sees it stopped', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    let list = await openMachines(page, 'instanceStu');
    // A function rather than a fixed locator: `list` is assigned again after the screen is
    // reopened, and the card has to be looked up in the current one.
    const card = () => list.locator('.machines__card', { hasText: '张三-R1路由器' });
    await card().getByText('运行中').waitFor();
    await list.getByText('没有更多了').waitFor();
    // Counted only after the end-of-list text is there, so that the figure of 1 is not taken while
    // the first query is still under way.
    const listQueries = async () => (await requestsTo('GET', 'wx_instance/')).length;
    expect(await listQueries()).toBe(1);

    await card().getByRole('button', { name: '关机' }).click();
    await expect.poll(async () => (await machineActionsSent()).length).toBe(1);
    // Waits for a toast that has visible text, since a toast element without any would say nothing
    // about the outcome of the action.
    await page.locator('.van-toast').filter({ hasText: /\S/ }).first().waitFor();
    await settled(page);
    // The list is not asked again after an action: the card keeps the state it showed.
    expect(await listQueries()).toBe(1);
    expect(await card().getByText('运行中').count()).toBe(1);

    // Completes the pending change of the machine. It has to come before the list is opened again,
    // because the card shows the new state only from a fresh query.
    await harness().control('machines', { settle: true });
    await page.goBack();
    list = await openMachines(page, 'instanceStu');
    await card().getByText('已关机').waitFor();
  });

  it('sees his list arrive without anything on it moving, pictures included', async () => {
    const { page } = await harness().phone({ beforeLoad: recordShifts });
    await signIn(page, STUDENT);
    // Set after signing in and right before the list is opened, as the delay is good for one
    // request only. It leaves time in which the screen stands without its data, so the arrival of
    // the cards is a separate step.
    await harness().control('faults', {
      path: '/brannock/v2/wx_instance/',
      kind: 'delay',
      ms: 600,
      times: 1,
    });
    const from = await openByScript(page, 'instanceStu');
    const list = screen(page, 'instanceStu');
    const card = list.locator('.machines__card').first();
    await card.waitFor();
    // Taken as soon as the first card is visible and compared at the end. toEqual covers x, y,
    // width and height, so a card that grows when its picture loads fails just like one that is
    // pushed down.
    const firstPaint = await card.boundingBox();
    await list.getByText('没有更多了').waitFor();
    // An image is complete once its loading has ended, whether or not it could be drawn. This
    // waits until no picture can still change the layout by arriving.
    await expect
      .poll(() =>
        list
          .locator('.machine-card__picture img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true);
    await settled(page);
    expect(await card.boundingBox()).toEqual(firstPaint);
    // The sum over all shifts since the tap has to stay within the limit: two shifts of 0.03 would
    // fail although each is below 0.05.
    expect(await shiftSince(page, from)).toBeLessThanOrEqual(0.05);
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
    // With a single group the search could not narrow anything, and the later count of 1 would
    // prove nothing.
    expect(all).toBeGreaterThan(1);
    // Kept as text to compare twice: the totals must differ while the search is on and be the same
    // again once it is cleared.
    const totals = await list.locator('.machines__totals').textContent();

    const box = list.getByPlaceholder('搜索');
    await box.fill('李四');
    // The search is sent with Enter. Further down the box is emptied without pressing it, so
    // clearing alone has to bring the groups back.
    await box.press('Enter');
    await expect.poll(() => panels.count()).toBe(1);
    await list.getByText(/^李四 {2}学号：/).waitFor();
    expect(await list.locator('.machines__totals').textContent()).not.toBe(totals);

    await box.fill('');
    await expect.poll(() => panels.count()).toBe(all);
    expect(await list.locator('.machines__totals').textContent()).toBe(totals);
  });

  it('sees on the action sheet which machine it acts on, before anything is sent', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const list = await openMachines(page, 'instance');
    const rows = list.locator('.machines__row');
    await rows.first().waitFor();
    const sheet = page.getByRole('dialog', { name: '操作机器' });
    // The second row goes first, so a sheet that named the first machine regardless of the row
    // fails at once. Going on to row 0 then shows that the name changes between two openings.
    for (const index of [1, 0]) {
      const name = (await rows.nth(index).locator('.machine-card__name').textContent())?.trim() ?? '';
      // Needed for the check on the sheet: every text contains the empty string, so an empty name
      // would make toContain pass without showing anything.
      expect(name).not.toBe('');
      await rows.nth(index).getByRole('button', { name: '操作机器' }).click();
      await sheet.waitFor();
      await expect.poll(() => sheet.locator('#machines-sheet-machine').textContent()).toContain(name);
      await settled(page);
      // A click aims at the middle of its target by default, where the sheet may lie over the
      // overlay. The corner at 10, 10 is used to close it without choosing an action.
      await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
      await expect.poll(() => sheet.isVisible()).toBe(false);
    }
    expect(await machineActionsSent()).toEqual([]);
  });

  it('sees the rebuild, and only the rebuild, in the danger colour on the sheet and in its question', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const list = await openMachines(page, 'instance');
    await list.getByRole('button', { name: '操作机器' }).first().click();
    const sheet = page.getByRole('dialog', { name: '操作机器' });
    const danger = await resolvedColour(page, 'var(--van-danger-color)');
    // A colour read during a transition can be a value in between, which would match neither side
    // of the comparison.
    await settled(page);
    expect(await textColour(sheet.getByRole('button', { name: '重构' }))).toBe(danger);
    for (const other of ['开机', '关机', '重启']) {
      expect(await textColour(sheet.getByRole('button', { name: other }))).not.toBe(danger);
    }
    await sheet.getByRole('button', { name: '重构' }).click();
    // The search for the buttons is confined to the question, because the sheet has a 重构 button of
    // the same name.
    const question = page.locator('.van-dialog');
    await question.getByText('重构将清空机器上的数据，是否继续？').waitFor();
    await settled(page);
    expect(await textColour(question.getByRole('button', { name: '重构' }))).toBe(danger);
    expect(await textColour(question.getByRole('button', { name: '取消' }))).not.toBe(danger);
  });

  it('keeps every row where it is while the list arrives and while more panels are drawn', async () => {
    const { page } = await harness().phone({ beforeLoad: recordShifts });
    // The teacher of the course of thousands: his list opens a few panels and grows as he scrolls.
    await signIn(page, { account: 't1002', password: TEACHER.password });
    // The list arrives well after the screen has painted, as on a slow network.
    await harness().control('faults', {
      path: '/brannock/v2/wx_instance/',
      kind: 'delay',
      ms: 600,
      times: 1,
    });
    const from = await openByScript(page, 'instance');
    const list = screen(page, 'instance');
    const panels = list.locator('.van-collapse-item');
    // One panel is enough to know that the list has come. The shifts are summed only after the
    // page has settled, so late ones are included.
    await panels.first().waitFor();
    await settled(page);
    expect(await shiftSince(page, from)).toBeLessThanOrEqual(0.05);

    // The starting number of panels. Without the later check that it has grown, a list that drew
    // nothing new would pass the shift limit trivially.
    const first = await panels.count();
    const box = list.locator('.page-host__scroll');
    // A new starting time, so that the scrolling has its own limit and does not inherit the shifts
    // of the arrival.
    const growing = await pageClock(page);
    // Sixteen steps of 400 px ask for up to 6400 px over at least 800 ms. The pauses let the page
    // draw new panels between steps instead of jumping to the end in one go.
    for (let step = 0; step < 16; step++) {
      await box.evaluate((el) => el.scrollBy(0, 400));
      await page.waitForTimeout(50);
    }
    await expect.poll(() => panels.count()).toBeGreaterThan(first);
    await settled(page);
    expect(await shiftSince(page, growing)).toBeLessThanOrEqual(0.05);
  });

  it('is asked before a rebuild, and cancelling sends nothing', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const list = await openMachines(page, 'instance');
    await list.getByRole('button', { name: '操作机器' }).first().click();
    await page.getByRole('button', { name: '重构' }).click();
    await page.getByText('重构将清空机器上的数据，是否继续？').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    // The question must be gone before the log is read; otherwise the empty log might only mean
    // that the tap on 取消 had not been handled yet.
    await expect.poll(() => page.getByText('重构将清空机器上的数据，是否继续？').isVisible()).toBe(false);
    expect(await machineActionsSent()).toEqual([]);
  });
});

describe('batch operations', () => {
  // Signs in as well, so the caller hands over a fresh phone. It goes from the course tab through
  // the course and its machines page to the batch screen, and returns once an entry is there: 全选
  // before that would have nothing to tick.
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
    // A single request for the whole selection, not one for each machine.
    expect(sent).toHaveLength(1);
    // Completing the pending changes and then reading them back shows that none is left unfinished
    // after the batch.
    await harness().control('machines', { settle: true });
    const pending = (await harness().control('machines', undefined, 'GET')) as {
      data: { pending: unknown[] };
    };
    expect(pending.data.pending).toEqual([]);
  });

  it('says how many machines are ticked, and draws only the rebuild in the danger colour', async () => {
    const { page } = await harness().phone();
    const batch = await openBatch(page);
    const ticked = batch.locator('.detail-ins__ticked');
    await expect.poll(() => ticked.textContent()).toBe('已选 0 台');
    // What an entry holds, as its own counts say.
    const held = async (index: number) => {
      const counts = await batch
        .locator('.detail-ins__entry')
        .nth(index)
        .locator('.detail-ins__counts')
        .textContent();
      return [...(counts ?? '').matchAll(/\d+/g)].reduce((sum, [n]) => sum + Number(n), 0);
    };
    const entries = await batch.locator('.detail-ins__entry').count();
    // With one entry, ticking it and ticking all would give the same number and the second check
    // would add nothing.
    expect(entries).toBeGreaterThan(1);
    await batch.locator('.detail-ins__entry').nth(0).click();
    await expect.poll(() => ticked.textContent()).toBe(`已选 ${await held(0)} 台`);
    // The first entry is still ticked at this point. The expected sum includes it, so 全选 has to
    // add the others without dropping it or counting it twice.
    await batch.getByText('全选').click();
    let all = 0;
    for (let i = 0; i < entries; i++) all += await held(i);
    await expect.poll(() => ticked.textContent()).toBe(`已选 ${all} 台`);

    const danger = await resolvedColour(page, 'var(--van-danger-color)');
    const button = (name: string) => batch.getByRole('button', { name, exact: true });
    expect(await textColour(button('重构'))).toBe(danger);
    for (const other of ['重启', '开机', '关机']) {
      expect(await button(other).evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(danger);
    }
    // The bar keeps its order.
    expect(await batch.locator('.detail-ins__buttons button').allTextContents()).toEqual(
      ['重启', '重构', '开机', '关机'].map((text) => expect.stringContaining(text)),
    );
  });

  it('sends a second, different action 2 s after an accepted one', async () => {
    const { page } = await harness().phone();
    const batch = await openBatch(page);
    // Only a locator, looked up when it is counted at the end of the test.
    const tooSoon = page.getByText('操作过于频繁，请稍后再试');
    await batch.getByText('全选').click();
    await batch.getByRole('button', { name: '开机', exact: true }).click();
    await page.getByText('操作成功').waitFor();
    // The reload has come back with nothing ticked.
    await expect.poll(() => batch.getByText('关机：0').count()).toBe(2);
    // The pause is part of what is tested: a second action this long after the accepted one has to
    // go through, so shortening it changes the test.
    await page.waitForTimeout(2000);
    // Ticked again because the reload cleared the selection; the second action would otherwise
    // have no machines.
    await batch.getByText('全选').click();
    await batch.getByRole('button', { name: '关机', exact: true }).click();
    await expect.poll(async () => (await machineActionsSent()).length).toBe(2);
    // The cleared ticks show that the second answer has been handled, so the check for the refusal
    // text is not made too early.
    await expect.poll(() => batch.locator('.van-checkbox__icon--checked').count()).toBe(0);
    expect(await tooSoon.count()).toBe(0);
    // Both went to the batch address.
    expect((await machineActionsSent()).map((call) => call.path)).toEqual([
      expect.stringMatching(/course_instance\/$/),
      expect.stringMatching(/course_instance\/$/),
    ]);
  });

  it('asks before rebuilding, and a double tap on the answer sends one request', async () => {
    const { page } = await harness().phone();
    const batch = await openBatch(page);
    await batch.getByText('全选').click();
    await batch.getByRole('button', { name: '重构', exact: true }).click();
    await page.getByText(/^重构将清空\d+台机器上的数据，是否继续？$/).waitFor();
    // The two clicks follow each other with no wait between them, so the second comes before the
    // answer to the first can be relied on.
    await page.locator('.van-dialog').getByRole('button', { name: '重构' }).dblclick();
    await page.getByText('操作成功').waitFor();
    // Counted after the success message, when a second request from the double tap would already
    // have had its chance to be logged.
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
    // count() does not wait, so the machine and its state must be on the page first. On a page
    // still loading, the zero counts below would pass for the wrong reason.
    await course.getByText('状态：过期').waitFor();
    expect(await course.getByRole('button', { name: '操作机器' }).count()).toBe(0);
    expect(await course.getByRole('button', { name: '批量操作机器' }).count()).toBe(0);
    await course.getByRole('tab', { name: '课程通知' }).click();
    expect(await course.getByRole('button', { name: '新增通知' }).count()).toBe(0);
  });
});
