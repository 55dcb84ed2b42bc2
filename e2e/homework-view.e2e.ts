/*
 * Walks a student through the homework screens on an emulated phone and checks what they say as
 * well as how they look: list, detail, result, answering and read-only answers. Each journey opens
 * its own phone, signs in and moves with the helpers from journeys, so a step relies on the screen
 * the one before it left on show. Two local helpers measure what text checks cannot: the area in
 * which a control takes a tap, and the look of an element while it is held down. The sandbox is
 * reset before each journey, so a request sent in one does not show up in the next.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { STUDENT, goToQuestion, openWork, screen, settled, shows, signIn, useHarness } from './journeys';
import { textContrast } from './looks';

/**
 * This is a getter, not the harness: the harness exists only after the hook registered here has
 * started it, so call it inside a test body.
 */
const harness = useHarness();

/** The hit element at each corner of a 44 × 44 square centred on the control is the control. */
async function hitArea44(page: Page, control: Locator) {
  // A control still sliding or fading in would be measured in one place and probed in another.
  await settled(page);
  const box = (await control.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Offsets of 21 rather than 22 keep the points just inside the square: for a centre at (100,
  // 200) it spans x 78 to 122, and the probes fall at x 79 and 121.
  const corners = [
    [cx - 21, cy - 21],
    [cx + 21, cy - 21],
    [cx - 21, cy + 21],
    [cx + 21, cy + 21],
  ];
  // A locator cannot be passed into the page, but an element handle arrives there as the DOM node.
  // `contains` accepts the control itself or a descendant such as its label, and gives false for
  // the null that `elementFromPoint` returns outside the viewport, so a corner off screen fails.
  const handle = await control.elementHandle();
  return page.evaluate(
    ({ el, corners }) => corners.every(([x, y]) => !!el && el.contains(document.elementFromPoint(x, y))),
    { el: handle, corners },
  );
}

/** Holds the mouse down on `at` (the element itself unless told) and reads the element's veil. */
async function pressedVeil(page: Page, target: Locator, at: Locator = target) {
  await settled(page);
  const box = (await at.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down while the style is read, because a pressed look lasts only as long as
  // the press.
  await page.mouse.down();
  // The style is read from `target` even when the mouse is on `at`, which lets a caller press a
  // nested button and see whether the surrounding card reacts. Without a veil the value is `none`.
  const veil = await target.evaluate((el) => getComputedStyle(el).backgroundImage);
  // Let go elsewhere, so that the press is not also a tap.
  await page.mouse.move(1, 1);
  await page.mouse.up();
  return veil;
}

describe('homework to look at', () => {
  it('lists the homework ten at a time, and asks the teacher for three more days from a card', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await screen(page, 'index').locator('.home__tile--work').click();
    const list = screen(page, 'work');
    await list.locator('.work-card').first().waitFor();
    // Counted before any scrolling, so this is the first load alone; reaching the end brings the
    // other 4, for 14.
    expect(await list.locator('.work-card').count()).toBe(10);
    await list.locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await list.getByText('没有更多了').waitFor();
    expect(await list.locator('.work-card').count()).toBe(14);
    await list.getByRole('button', { name: '申请延期' }).first().click();
    await page.getByText('是否向老师申请延期3天提交作业？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('延期申请成功发送').waitFor();
    // The button sits inside a card that opens the detail screen when tapped, so this shows that
    // asking for the extension did not open the homework too.
    expect(await screen(page, 'detailsSWork').count()).toBe(0);
  });

  it('shows the result once released, and says so while it is not', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await openWork(page, 'Python基础语法');
    await screen(page, 'detailsSWork').getByRole('button', { name: '查看批改结果' }).click();
    await page.getByText('老师还未公布答案').waitFor();
    // `openWork` starts from the homework tile on the home screen, so the journey steps back there
    // before it opens the second homework.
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
    // A navigation that must not happen gives nothing to wait for, so a fixed pause leaves it time
    // to show before the address is compared.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(address);
    // The global stays undefined unless something running in the page has assigned it.
    expect(
      await page.evaluate(() => (window as { __torvaneHostile?: unknown }).__torvaneHostile),
    ).toBeUndefined();
    expect(await extra.locator('script, iframe, object, embed, style, form').count()).toBe(0);
    // Checked last, so requests made during all the steps above are included; on failure the
    // entries show resource type and URL.
    expect(foreign).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    "draws the student's own answers as text, not as placeholders (%s)",
    async (colorScheme) => {
      const { page } = await harness().phone({ colorScheme });
      await signIn(page, STUDENT);
      // A handed-in homework's answers, read-only.
      await openWork(page, 'Shell脚本编程');
      await screen(page, 'detailsSWork').locator('.details__hand-in').click();
      await goToQuestion(page, 'myAnswer', 4);
      const typed = screen(page, 'myAnswer')
        .getByRole('group', { name: /^第 4 题，共/ })
        .locator('textarea');
      // `inputValue` reads the field's value and never its placeholder, so this match shows that
      // the answer is real content. It is polled because the field can exist before its answer
      // arrives.
      await expect.poll(() => typed.inputValue()).toBe('$1');
      expect(await typed.isDisabled()).toBe(true);
      // Browsers tend to dim disabled fields, so contrast is measured on this one; 4.5 is the WCAG
      // AA ratio for normal-size text.
      expect(await textContrast(typed)).toBeGreaterThanOrEqual(4.5);
      await page.goBack();
      await page.goBack();
      await shows(page, 'work');

      // A basic homework's, with its attachments each shown as a file.
      await page.getByText('以太网与交换机基础', { exact: true }).click();
      await screen(page, 'detailsSWork').locator('.details__hand-in').click();
      const first = screen(page, 'myAnswer')
        .getByRole('group', { name: /^第 1 题，共/ })
        .locator('textarea');
      await expect.poll(() => first.inputValue()).toContain('交换机');
      expect(await textContrast(first)).toBeGreaterThanOrEqual(4.5);
      // Neighbouring questions are drawn as well, so the selector leaves out inert pages and keeps
      // to the question on show.
      const files = screen(page, 'myAnswer').locator('.question-swiper__scroll:not([inert]) .media__file');
      // With no files the loop below would check nothing and still pass.
      expect(await files.count()).toBeGreaterThan(0);
      for (const file of await files.all()) {
        expect(await file.locator('svg').count()).toBe(1);
        expect(await textContrast(file.locator('.media__file-name'))).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('shows states as tags, a score in the accent colour, and a hand-in card that says it opens', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await screen(page, 'index').locator('.home__tile--work').click();
    const list = screen(page, 'work');
    const card = list.locator('.work-card', { hasText: '算法复杂度分析' });
    // "未提交" is a tag: no filled ground in the accent colour, text readable on its own ground.
    const tag = card.locator('.work-card__badge', { hasText: '未提交' });
    // A computed colour is compared with a computed colour: the probe makes the browser resolve
    // the custom property into the form `backgroundColor` is reported in.
    const accent = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--tv-accent)';
      document.body.append(probe);
      const value = getComputedStyle(probe).color;
      probe.remove();
      return value;
    });
    expect(await tag.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(accent);
    expect(await textContrast(tag)).toBeGreaterThanOrEqual(4.5);
    // The extension button is drawn small but takes a fingertip; cards answer a press at once.
    expect(await hitArea44(page, card.getByRole('button', { name: '申请延期' }))).toBe(true);
    expect(await pressedVeil(page, card)).toContain('gradient');
    // Pressing the button inside presses the button, not the card around it.
    expect(await pressedVeil(page, card, card.getByRole('button', { name: '申请延期' }))).toBe('none');

    await list.locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await list.getByText('没有更多了').waitFor();
    await list.getByText('Python基础语法', { exact: true }).click();
    const detail = screen(page, 'detailsSWork');
    const score = detail.locator('.details__score');
    await expect.poll(() => score.innerText()).toBe('得分：9/10');
    // The probes are added inside the score element, so the custom properties resolve with the
    // values that apply there.
    const [scoreColour, danger, brand] = await score.evaluate((el) => {
      const probe = (value: string) => {
        const span = document.createElement('span');
        span.style.color = value;
        el.append(span);
        const colour = getComputedStyle(span).color;
        span.remove();
        return colour;
      };
      return [getComputedStyle(el).color, probe('var(--tv-danger-text)'), probe('var(--tv-accent-text)')];
    });
    // Both checks are needed: if the two tokens ever had the same colour, matching the accent
    // alone would still pass.
    expect(scoreColour).not.toBe(danger);
    expect(scoreColour).toBe(brand);
    const handIn = detail.locator('.details__hand-in');
    await expect.poll(() => handIn.getByText('我的作答').isVisible()).toBe(true);
    expect(await handIn.locator('.chevron-right').isVisible()).toBe(true);
    expect(await pressedVeil(page, handIn)).toContain('gradient');
    // `pressedVeil` released the mouse away from the card, so the card has not been opened yet and
    // this click is the one that opens it.
    await handIn.click();
    await shows(page, 'myAnswer', 'the hand-in card');
  });
});
