/*
 * Drives the account side of the app through a browser page: binding a phone, changing the
 * password, sliding between screens, touch feedback, the school picker and the ground colour under
 * a short list. A journey takes a page from the harness, signs in or passes the guide, and reads
 * screens, rows, toasts and field messages through small locator helpers. The sandbox behind the
 * page is steered with `harness().control`, which resets data after each journey, tells SMS codes
 * and plants faults. Faults must be planted before the request they are meant to hit. The slide
 * journeys also share an array on `window`, filled inside the page and emptied from the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { login, passGuide, screen, settled, SCHOOL, signIn, STUDENT, tab, useHarness } from './journeys';

/**
 * Called as `harness()` inside journeys and hooks, so it is looked up when a test runs and not
 * while the file is being loaded.
 */
const harness = useHarness();

// Put the seed's passwords back for the other journeys of this file, whatever a journey changed.
afterEach(async () => {
  await harness().control('reset');
});

/** The second student of the seed, who has no phone bound. */
const LI = { account: 's2002', password: STUDENT.password };
/**
 * Eleven digits. The format checks below type the same number without its last digit,
 * `1371234567`.
 */
const NEW_PHONE = '13712345678';

/** The code the sandbox "sent" to a phone, as its control API tells it. */
async function smsCode(phone: string): Promise<string> {
  const answer = (await harness().control(`sms?phone=${phone}`, undefined, 'GET')) as {
    data: { code: string };
  };
  // Ask only after the page has reported 验证码已发送, because the form is filled with whatever code
  // this returns.
  return answer.data.code;
}

/**
 * `hasText` matches any part of a cell's text, so pass a text that only one row holds; a click on
 * two matches throws.
 */
const row = (page: Page, text: string) => screen(page, 'user').locator('.van-cell', { hasText: text });
/**
 * Looked up in the whole page and not in a screen, so a toast is found whichever screen is on top.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** The message under a field, found by the field's label. */
const fieldMessage = (page: Page, name: string, label: string) =>
  screen(page, name).locator('.van-field', { hasText: label }).locator('.van-field__error-message');

describe('account settings', () => {
  it('a student binds a phone with the SMS code and the user centre then shows the number', async () => {
    const { page } = await harness().phone();
    await signIn(page, LI);
    await tab(page, '我的').click();
    // Pins the starting state. With a number already bound, the same row opens the view checked at
    // the end of this journey, which has no number field until 更换手机号 is tapped.
    await row(page, '绑定手机号').getByText('未绑定').waitFor();
    await row(page, '绑定手机号').click();

    const form = screen(page, 'certification');
    const phone = form.getByPlaceholder('请输入手机号');
    const code = form.getByPlaceholder('请输入验证码');
    await phone.waitFor();

    // The rules speak under their fields and nothing goes out.
    await form.getByRole('button', { name: '提交' }).click();
    // Polled because the message is rendered some time after the click; a single read could still
    // see the empty field.
    await expect
      .poll(() => fieldMessage(page, 'certification', '手机号码').textContent())
      .toBe('请输入手机号');
    await expect.poll(() => fieldMessage(page, 'certification', '验证码').textContent()).toBe('请输入验证码');
    // The code button answers an empty number with a toast, while submitting writes the same words
    // under the field. The toast locator keeps the two apart.
    await form.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '请输入手机号').waitFor();

    // Ten digits where eleven are needed. `fill` leaves the focus in the field, so the explicit
    // blur is what brings the rule's message out.
    await phone.fill('1371234567');
    await phone.blur();
    await expect
      .poll(() => fieldMessage(page, 'certification', '手机号码').textContent())
      .toBe('手机号码不正确');
    await phone.fill(NEW_PHONE);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '验证码已发送').waitFor();
    // The label counts down, so the pattern accepts any number of seconds, for example `42s后重新获取`.
    await form.getByRole('button', { name: /^\d+s后重新获取$/ }).waitFor();
    // The button stays enabled during the countdown, since Playwright would otherwise wait for it
    // instead of clicking. The tap has to be answered with a toast.
    await form.getByRole('button', { name: /s后重新获取$/ }).click();
    await toast(page, '倒计时结束后再发送').waitFor();

    await code.fill(await smsCode(NEW_PHONE));
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '绑定成功').waitFor();

    // Back in the user centre, which asked the binding list again.
    await row(page, '绑定手机号').getByText(NEW_PHONE).waitFor();
    // Zero matches means the form has left the stack and does not merely lie behind the user
    // centre. The next lookup of this screen therefore finds a newly opened one.
    await expect.poll(() => screen(page, 'certification').count()).toBe(0);

    await row(page, '绑定手机号').click();
    const bound = screen(page, 'certification');
    await bound.getByText(`绑定的手机号：${NEW_PHONE}`).waitFor();
    // Swaps the bound view for the number field inside the same screen, which is why `bound` still
    // finds the placeholder.
    await bound.getByRole('button', { name: '更换手机号' }).click();
    await bound.getByPlaceholder('请输入手机号').waitFor();
  });

  it('a student changes the password, lands on the login and signs in with the new one', async () => {
    // Valid only until the reset after this journey, so later journeys can go on signing in with
    // `STUDENT.password`.
    const next = 'Fresh#2027';
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await tab(page, '我的').click();
    await row(page, '修改密码').click();

    const form = screen(page, 'modify');
    const old = form.getByPlaceholder('请输入旧密码');
    const fresh = form.getByPlaceholder('请输入密码');
    const confirm = form.getByPlaceholder('请确认密码');
    await old.waitFor();

    await form.getByRole('button', { name: '提交' }).click();
    // The label is matched as a part of the field's text. 旧密码, 新密码 and 确认密码 each name one field,
    // whereas 密码 alone would match all three and the read would throw.
    await expect.poll(() => fieldMessage(page, 'modify', '旧密码').textContent()).toBe('请输入旧密码');
    await expect.poll(() => fieldMessage(page, 'modify', '新密码').textContent()).toBe('请输入新密码');
    await expect.poll(() => fieldMessage(page, 'modify', '确认密码').textContent()).toBe('请重新输入密码');

    // A wrong old password is refused by the service and the form stays as typed.
    await old.fill('Wrong#2026');
    await fresh.fill(next);
    expect(await fresh.getAttribute('type')).toBe('password');
    // The button's name follows its state, 显示密码 while hidden and 隐藏密码 while shown, so the second
    // click finds its button only if the first one took effect.
    await form.getByRole('button', { name: '显示密码' }).click();
    expect(await fresh.getAttribute('type')).toBe('text');
    await form.getByRole('button', { name: '隐藏密码' }).click();
    expect(await fresh.getAttribute('type')).toBe('password');
    // `Fresh#2027x` against `Fresh#2027`: one extra character is enough for the mismatch rule,
    // which speaks on blur.
    await confirm.fill(`${next}x`);
    await confirm.blur();
    await expect
      .poll(() => fieldMessage(page, 'modify', '确认密码').textContent())
      .toBe('两次输入的密码不相等');
    // With both entries equal the form's own rules pass, so the wrong old password reaches the
    // service and the refusal comes from there.
    await confirm.fill(next);
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '旧密码错误').waitFor();
    // The new password survives the refusal, so only the old one is typed again before the second
    // submit.
    expect(await fresh.inputValue()).toBe(next);

    await old.fill(STUDENT.password);
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '密码修改成功').waitFor();

    const signInForm = screen(page, 'login');
    await signInForm.getByPlaceholder('请输入学号').waitFor();
    await expect.poll(() => screen(page, 'modify').count()).toBe(0);

    // Signs in with the old password on purpose: its refusal proves that the change reached the
    // service and not just the form.
    await login(page, STUDENT);
    await toast(page, '账号或密码错误').waitFor();
    // The login's password field has the same placeholder as the confirm field of the form just
    // left, so it is looked up through `signInForm`. Only the password is typed again; the account
    // stays from the refused attempt.
    await signInForm.getByPlaceholder('请确认密码').fill(next);
    await signInForm.getByRole('button', { name: '登录' }).click();
    await screen(page, 'index').getByText('星河实验大学').first().waitFor();
  });

  it('the rule message keeps its line: "获取验证码" stays under the finger and the first tap lands', async () => {
    const { page } = await harness().phone();
    await signIn(page, LI);
    await tab(page, '我的').click();
    await row(page, '绑定手机号').click();
    const form = screen(page, 'certification');
    const phone = form.getByPlaceholder('请输入手机号');
    const button = form.getByRole('button', { name: '获取验证码' });
    // The number is one digit short but the field keeps the focus, so no message shows yet and the
    // positions below are taken without it.
    await phone.fill('1371234567');
    await settled(page);
    const before = (await button.boundingBox())!;
    const submitBefore = (await form.getByRole('button', { name: '提交' }).boundingBox())!;
    // The finger goes straight from the number to the button: the blur and its message come with it.
    // The tap lands: the code is asked for (the sandbox, like the platform, then refuses the number).
    const asked = page.waitForRequest((request) => request.url().includes('/account/sms/'));
    // A raw tap at the old coordinates, because a locator click would find the button again even
    // if it had moved. The request listener is set up before it, since requests sent earlier would
    // be missed.
    await page.touchscreen.tap(before.x + before.width / 2, before.y + before.height / 2);
    // Had the message pushed the button away between touch and click, no request would go out and
    // this wait would time out.
    await asked;
    await expect
      .poll(() => fieldMessage(page, 'certification', '手机号码').textContent())
      .toBe('手机号码不正确');
    const after = (await button.boundingBox())!;
    expect(after.y).toBe(before.y);
    expect((await form.getByRole('button', { name: '提交' }).boundingBox())!.y).toBe(submitBefore.y);
  });

  it('the password rules speak without moving the fields below them', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await tab(page, '我的').click();
    await row(page, '修改密码').click();
    const form = screen(page, 'modify');
    await form.getByPlaceholder('请输入旧密码').waitFor();
    await settled(page);
    // The top edges of three controls further down the form. A message that took up space above
    // one of them would change its number.
    const places = () =>
      Promise.all(
        [
          form.getByRole('button', { name: '显示密码' }),
          form.getByPlaceholder('请确认密码'),
          form.getByRole('button', { name: '提交' }),
        ].map(async (control) => (await control.boundingBox())!.y),
      );
    const before = await places();
    await form.getByRole('button', { name: '提交' }).click();
    // Waits until the messages are drawn. Measuring right after the click could read the old
    // layout and pass without proving anything.
    await expect.poll(() => fieldMessage(page, 'modify', '确认密码').textContent()).toBe('请重新输入密码');
    expect(await places()).toEqual(before);
  });
});

/** Records, frame by frame, every slide a screen's frame plays: "<screen>:<from>><to>". */
function recordSlides() {
  // Runs inside the page, so nothing in this body may refer to the rest of the module.
  const seen: string[] = [];
  // The page and the test share this one array. `slides` empties it in place; assigning a new
  // array there would leave `look` writing to one that nobody reads.
  (window as unknown as { __slides: string[] }).__slides = seen;
  const look = () => {
    // Finished slides drop out of this list, so it is read on every frame and not once after the
    // screens have come to rest.
    for (const animation of document.getAnimations()) {
      const effect = animation.effect as KeyframeEffect | null;
      const target = effect?.target;
      // Keeps only page frames, which are sections with a `data-page`; animations of toasts,
      // popups or buttons are skipped.
      if (!(target instanceof HTMLElement) || target.tagName !== 'SECTION' || !target.dataset.page) continue;
      const frames = effect!.getKeyframes();
      // Keyframe objects mix animated properties with bookkeeping keys. Once those four are
      // removed, only the properties that really move are left.
      const moved = new Set(frames.flatMap((frame) => Object.keys(frame)));
      for (const key of ['offset', 'easing', 'composite', 'computedOffset']) moved.delete(key);
      // An opening screen gives `modify:translateX(100%)>translateX(0px):transform`. If a slide
      // also faded, the end would read `transform,opacity` and the exact comparisons below would
      // fail.
      const entry = `${target.dataset.page}:${frames[0].transform}>${frames.at(-1)!.transform}:${[...moved].join()}`;
      // A slide lasts many frames but is noted once. The check sees only what is still in the
      // array, so a slide running while the array is emptied is noted again; let the page settle
      // before calling `slides`.
      if (!seen.includes(entry)) seen.push(entry);
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

describe('moving between screens', () => {
  const slides = async (page: Page) => {
    // `splice(0)` returns everything and empties the array, so each call reports only what has
    // played since the call before.
    const seen = await page.evaluate(() => (window as unknown as { __slides: string[] }).__slides.splice(0));
    return seen;
  };

  it('an opened screen slides in over the one before and slides out going back; tabs and restarts cut', async () => {
    const { page } = await harness().phone({ beforeLoad: recordSlides });
    await signIn(page, STUDENT);
    await settled(page);
    // Throws away whatever signing in played, so that the next check speaks for the tab change
    // alone.
    await slides(page);

    await tab(page, '我的').click();
    await screen(page, 'user').getByText('修改密码').waitFor();
    await settled(page);
    expect(await slides(page)).toEqual([]);

    await row(page, '修改密码').click();
    // Halfway through, both screens are drawn: the new one coming in over the old one.
    await expect.poll(() => page.locator('section.page-frame:visible').count()).toBe(2);
    await settled(page);
    // Sorted because the order of the two entries depends on how the browser lists its animations.
    // The screen underneath moves only a quarter of the width while the new one crosses all of it.
    expect((await slides(page)).sort()).toEqual([
      'modify:translateX(100%)>translateX(0px):transform',
      'user:translateX(0px)>translateX(-25%):transform',
    ]);
    expect(await page.locator('section.page-frame:visible').count()).toBe(1);

    await screen(page, 'modify').locator('.van-nav-bar__left').click();
    // The closed screen is no longer one of the stack's while it slides away.
    await expect.poll(() => screen(page, 'modify').count()).toBe(0);
    await settled(page);
    expect((await slides(page)).sort()).toEqual([
      'modify:translateX(0px)>translateX(100%):transform',
      'user:translateX(-25%)>translateX(0px):transform',
    ]);
    await expect.poll(() => page.locator('section.page-frame:visible').count()).toBe(1);

    // Switching account restarts at the login: no slide.
    await row(page, '切换账户').click();
    await page.getByRole('button', { name: '确定' }).click();
    await screen(page, 'login').getByPlaceholder('请输入学号').waitFor();
    await settled(page);
    expect(await slides(page)).toEqual([]);
  });

  it('asks for less motion and screens change at once', async () => {
    const { page } = await harness().phone({ beforeLoad: recordSlides });
    // Set before signing in, so every change of screen in this journey happens under the reduced
    // setting.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, STUDENT);
    await tab(page, '我的').click();
    await row(page, '关于').click();
    await screen(page, 'about').getByText('Version', { exact: false }).waitFor();
    await screen(page, 'about').locator('.van-nav-bar__left').click();
    await screen(page, 'user').getByText('修改密码').waitFor();
    expect(await page.locator('section.page-frame:visible').count()).toBe(1);
    // Nothing was emptied earlier, so this covers each screen change since the page loaded,
    // signing in included.
    expect(await slides(page)).toEqual([]);
  });
});

describe('touch', () => {
  /** Whether an element looks different while the finger is down on it. */
  async function pressedLooksDifferent(page: Page, selector: string) {
    const target = page.locator(selector).first();
    // Compares background colour, background image and opacity only. A pressed state drawn by
    // another property, such as a transform, would count as no difference.
    const look = () =>
      target.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.backgroundColor, style.backgroundImage, style.opacity].join('|');
      });
    // Raw mouse moves neither scroll nor wait, so the caller has to bring the element into view
    // and let the page settle first.
    const box = (await target.boundingBox())!;
    const idle = await look();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // In the next frame already: no transition eases it in.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const pressed = await look();
    // Moved off before letting go, so that nothing opens.
    await page.mouse.move(1, 1);
    // A press released over another element does not click the first one. This matters for the eye
    // button, whose label would change with a click, and the selector built on that label would
    // then find nothing.
    await page.mouse.up();
    return pressed !== idle;
  }

  /** The control hit at the points 21 px around its centre (a 42 px square inside 44 × 44). */
  async function hitAround(page: Page, selector: string) {
    return page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const rect = el.getBoundingClientRect();
        const [x, y] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
        // For a 24 × 24 icon at (300, 100) the centre is (312, 112), so the probes fall at x 291
        // and 333 and at y 91 and 133, all outside the icon itself. They pass only if its hit area
        // reaches beyond its drawing.
        return [
          [x - 21, y],
          [x + 21, y],
          [x, y - 21],
          [x, y + 21],
        ].every(([px, py]) => {
          // Null outside the viewport, which counts as a miss. A hit on a child or a
          // pseudo-element belongs to the control and counts.
          const hit = document.elementFromPoint(px, py);
          return !!hit && (hit === el || el.contains(hit));
        });
      });
  }

  it('rows and buttons of the user centre and the account screens show a pressed state; small ones take 44 × 44', async () => {
    const { page } = await harness().phone();
    // Stops at the login instead of signing in, because the legal links and the school field are
    // checked there first.
    await passGuide(page);
    await screen(page, 'login').getByPlaceholder('请选择学校').waitFor();
    for (const link of ['《用户服务协议》', '《隐私政策》']) {
      expect(
        await hitAround(page, `section.page-host[data-page="login"] button:has-text("${link}")`),
        link,
      ).toBe(true);
    }
    expect(await pressedLooksDifferent(page, 'section.page-host[data-page="login"] .van-field')).toBe(true);
    await login(page, STUDENT);
    await screen(page, 'index').getByText(SCHOOL).first().waitFor();
    await tab(page, '我的').click();
    await screen(page, 'user').getByText('修改密码').waitFor();
    await settled(page);
    const user = 'section.page-host[data-page="user"]';
    for (const selector of [`${user} .van-cell`, `${user} .user__who`, `${user} .user__profile`]) {
      expect(await pressedLooksDifferent(page, selector), selector).toBe(true);
    }
    expect(await hitAround(page, `${user} .user__profile`)).toBe(true);

    await row(page, '修改密码').click();
    const eye = 'section.page-host[data-page="modify"] button[aria-label="显示密码"]';
    await page.locator(eye).waitFor();
    await settled(page);
    expect(await hitAround(page, eye)).toBe(true);
    expect(await pressedLooksDifferent(page, eye)).toBe(true);
  });
});

describe('the school picker', () => {
  it('opened before the schools have come, shows them loading, not "none"', async () => {
    const { page } = await harness().phone();
    // Planted before the guide is passed, since the login asks for the schools as soon as it
    // starts. One delayed answer leaves 2.5 seconds in which to open the picker.
    await harness().control('faults', {
      path: '/account/account/open_org/school/',
      kind: 'delay',
      ms: 2500,
      times: 1,
    });
    await passGuide(page);
    await screen(page, 'login').getByPlaceholder('请选择学校').click();
    await page.locator('.van-picker__loading').waitFor();
    expect(await page.getByText('暂无可选学校，请稍后重试').count()).toBe(0);
    // The longer timeout leaves room for the planted delay of 2.5 seconds on top of the usual
    // drawing.
    await page.locator('.van-picker-column__item', { hasText: SCHOOL }).waitFor({ timeout: 8_000 });
    expect(await page.locator('.van-picker__loading').count()).toBe(0);
  });

  it('says there are none when the list is refused, and asks again when opened again', async () => {
    // Refused at the screen's start and again when the picker first asks.
    const { page } = await harness().phone();
    await harness().control('faults', {
      path: '/account/account/open_org/school/',
      kind: 'status',
      envelope: { status: 500, data: '服务异常' },
      times: 2,
    });
    await passGuide(page);
    await screen(page, 'login').getByPlaceholder('请选择学校').click();
    await page.getByText('暂无可选学校，请稍后重试').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    // Lets the closing picker get out of the way, so that the next click reaches the field beneath
    // it.
    await settled(page);
    await screen(page, 'login').getByPlaceholder('请选择学校').click();
    await page.locator('.van-picker-column__item', { hasText: SCHOOL }).waitFor();
  });
});

describe('the page frame', () => {
  /** The colour under a point: the first ground that is not see-through, from the element up. */
  const groundAt = (page: Page, x: number, y: number) =>
    page.evaluate(
      ([px, py]) => {
        for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
          const colour = getComputedStyle(el).backgroundColor;
          // The walk stops at the first colour that is not fully transparent; a half see-through
          // one already counts as the ground.
          if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        }
        return '';
      },
      [x, y],
    );

  it.each(['light', 'dark'] as const)(
    'a short list keeps its page colour down to the tab bar (%s)',
    async (colorScheme) => {
      const { page } = await harness().phone({ colorScheme });
      await signIn(page, STUDENT);
      await tab(page, '课堂').click();
      const list = screen(page, 'course');
      await list.getByText('没有更多了').waitFor();
      await settled(page);
      // Both boxes are measured from the viewport's top, so the tab bar's top less the footer's
      // bottom is the free room between them.
      const tabBar = (await page.locator('.van-tabbar').boundingBox())!;
      const footer = (await list.getByText('没有更多了').boundingBox())!;
      // The list is short: there is room between its end and the tab bar.
      expect(tabBar.y - (footer.y + footer.height)).toBeGreaterThan(40);
      const listGround = await groundAt(page, 4, footer.y + footer.height / 2);
      // Without this, two points with no ground at all would both give an empty string and pass as
      // equal.
      expect(listGround).not.toBe('');
      // Four pixels above the tab bar, first near the left edge and then further in, so that
      // neither the margin nor the middle falls back to another colour.
      expect(await groundAt(page, 4, tabBar.y - 4)).toBe(listGround);
      expect(await groundAt(page, 200, tabBar.y - 4)).toBe(listGround);
    },
  );
});
