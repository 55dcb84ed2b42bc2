/*
 * Walks the phone binding screen through fixed cases: opening, field messages, the code button
 * with its countdown, and binding up to the step back. The setup helper builds the screen over
 * fake services that accept both requests, and a test registers another answer for a route when it
 * needs a refusal, a lost answer or a late one. Time is faked, so countdown and delay are moved by
 * exact amounts. Where leaving matters, a test calls unload and then stops the effect scope.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../../app/service';
import { screenDeps, settle } from '../../../testing/fakes';
import { PHONE_MESSAGES } from './rules';
import {
  BACK_DELAY_MS,
  CODE_BUTTON,
  CODE_TEXT,
  COUNTDOWN_SECONDS,
  useCertification,
} from './useCertification';

const SMS = '/account/sms/';
const BIND = '/account/setting/phone/';
const PHONE = '13812345678';
const CODE = '246810';

/** An answer the test hands out when it wants to. */
function deferred() {
  // The executor below runs synchronously, so both functions are assigned before they are
  // returned; the exclamation marks tell the compiler so.
  let answer!: (envelope: Envelope) => void;
  let fail!: () => void;
  const promise = new Promise<Envelope>((resolve, reject) => {
    answer = resolve;
    fail = () => reject(new Error('no answer'));
  });
  return { promise, answer, fail };
}

function setup(stored: Record<string, unknown> = {}) {
  const t = screenDeps({ token: 'abc|u1', ...stored });
  // Holds the screen's reactive effects as a component would, so a test can end them without
  // mounting anything.
  const scope = effectScope();
  // Success is the default on both routes; registering the same route again later in a test
  // replaces the answer for the calls that follow.
  t.services.on('account', 'POST', SMS, { status: 200, data: '验证码已发送' });
  t.services.on('account', 'PUT', BIND, { status: 200, data: '绑定成功' });
  const screen = scope.run(() => useCertification(t.deps))!;
  screen.load();
  // Types through edit as the fields do, so messages are cleared and the lock applies. Leaving out
  // the code sets it to ''.
  const fill = (phone: string, code = '') => {
    screen.edit('phone', phone);
    screen.edit('code', code);
  };
  return { ...t, scope, screen, fill, sent: (url: string) => t.services.callsTo(url) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('shows the bound number when one is stored, and the form after "更换手机号"', () => {
    const { screen } = setup({ phone: '13900002001' });
    expect(screen.formView.value).toBe(false);
    expect(screen.state.boundPhone).toBe('13900002001');
    screen.changePhone();
    expect(screen.formView.value).toBe(true);
  });

  // An empty stored phone and one that was never stored must both count as not bound.
  it.each([[''], [undefined]])('shows the form at once with a stored phone of %j', (phone) => {
    const { screen } = setup(phone === undefined ? {} : { phone });
    expect(screen.formView.value).toBe(true);
  });
});

describe('field messages', () => {
  it('are checked when a field is left and go while it is typed in again', () => {
    const { screen } = setup();
    screen.blur('phone');
    expect(screen.state.errors.phone).toBe(PHONE_MESSAGES.phoneRequired);
    screen.edit('phone', '138');
    // Typing clears the message although '138' is still no valid number; the rule speaks again at
    // the next blur.
    expect(screen.state.errors.phone).toBe('');
    screen.blur('phone');
    expect(screen.state.errors.phone).toBe(PHONE_MESSAGES.phoneInvalid);
    screen.edit('code', '12a');
    screen.blur('code');
    expect(screen.state.errors.code).toBe(PHONE_MESSAGES.codeDigits);
  });
});

describe('the code button', () => {
  it('sends the number, says so and counts down 60 s, then offers a new code', async () => {
    const { screen, fill, ui, sent } = setup();
    fill(PHONE);
    expect(screen.codeLabel.value).toBe(CODE_BUTTON.first);
    await screen.getCode();
    expect(sent(SMS).map((c) => c.data)).toEqual([{ phone: PHONE }]);
    expect(ui.toasts).toEqual([CODE_TEXT.sent]);
    expect(screen.state.countdown).toBe(COUNTDOWN_SECONDS);
    expect(screen.codeLabel.value).toBe('60s后重新获取');

    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.codeLabel.value).toBe('59s后重新获取');
    // A tap during the countdown is answered with a toast and sends nothing, so the request count
    // stays at one.
    await screen.getCode();
    expect(ui.toasts.at(-1)).toBe(CODE_TEXT.wait);
    expect(sent(SMS)).toHaveLength(1);

    // One of the 60 seconds has already passed, so 59 more bring the countdown to exactly 0.
    await vi.advanceTimersByTimeAsync((COUNTDOWN_SECONDS - 1) * 1000);
    expect(screen.state.countdown).toBe(0);
    expect(screen.codeLabel.value).toBe(CODE_BUTTON.again);
    // Five more seconds show that the count stops at 0 and does not run below it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.state.countdown).toBe(0);
    await screen.getCode();
    expect(sent(SMS)).toHaveLength(2);
  });

  // The button checks just for an empty number: '123' is sent here, while a submit would refuse
  // it.
  it.each([
    ['an empty number', '', [CODE_TEXT.phoneMissing], 0],
    // The number's format is the submit's rule, not the button's.
    ['an invalid but non-empty number', '123', [CODE_TEXT.sent], 1],
    ['a valid number', PHONE, [CODE_TEXT.sent], 1],
  ])('with %s toasts %j and sends %i', async (_case, phone, toasts, count) => {
    const { screen, fill, ui, sent } = setup();
    fill(phone);
    await screen.getCode();
    expect(ui.toasts).toEqual(toasts);
    expect(sent(SMS)).toHaveLength(count);
  });

  // The countdown belongs to an accepted request. After a refusal the label stays the first one,
  // and the server's own text is what the user reads.
  it("toasts a refusal's data and does not count down", async () => {
    const { screen, fill, ui, services } = setup();
    services.on('account', 'POST', SMS, { status: 429, data: '验证码发送过于频繁，请稍后再试' });
    fill(PHONE);
    await screen.getCode();
    expect(ui.toasts).toEqual(['验证码发送过于频繁，请稍后再试']);
    expect(screen.state.countdown).toBe(0);
    expect(screen.codeLabel.value).toBe(CODE_BUTTON.first);
  });

  it('sends one request at a time: taps before the answer send nothing', async () => {
    const { screen, fill, ui, services, sent } = setup();
    const answer = deferred();
    services.on('account', 'POST', SMS, () => answer.promise);
    fill(PHONE);
    // Kept unawaited so the next taps fall while the request is still open; it is awaited after
    // the answer is given.
    const first = screen.getCode();
    expect(screen.state.sending).toBe(true);
    void screen.getCode();
    void screen.getCode();
    await settle();
    expect(sent(SMS)).toHaveLength(1);
    // Unlike taps during the countdown, taps during an open request are silent.
    expect(ui.toasts).toEqual([]);
    answer.answer({ status: 200, data: 'ok' });
    await first;
    expect(screen.state.sending).toBe(false);
    expect(screen.state.countdown).toBe(COUNTDOWN_SECONDS);
  });

  it('after no answer ends its busy state silently and may be tapped again', async () => {
    const { screen, fill, ui, services, sent } = setup();
    services.on('account', 'POST', SMS, () => Promise.reject(new Error('offline')));
    fill(PHONE);
    await screen.getCode();
    expect(screen.state.sending).toBe(false);
    expect(ui.toasts).toEqual([]);
    await screen.getCode();
    expect(sent(SMS)).toHaveLength(2);
  });

  it('stops counting when the screen ends', async () => {
    const { screen, fill, scope } = setup();
    fill(PHONE);
    await screen.getCode();
    await vi.advanceTimersByTimeAsync(3000);
    screen.unload();
    scope.stop();
    // No timer may be left at all, so a countdown that merely stopped changing the state would
    // still fail here.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    // Three seconds ran before leaving, so the count stands at 57 and the ten seconds after it
    // change nothing.
    expect(screen.state.countdown).toBe(COUNTDOWN_SECONDS - 3);
  });
});

describe('binding', () => {
  // A submit checks both fields together, so one can show its message while the other stays '';
  // any message keeps the request from going out.
  it.each([
    ['', '', { phone: PHONE_MESSAGES.phoneRequired, code: PHONE_MESSAGES.codeRequired }],
    ['1381234567', CODE, { phone: PHONE_MESSAGES.phoneInvalid, code: '' }],
    [PHONE, '12-34', { phone: '', code: PHONE_MESSAGES.codeDigits }],
  ])('with %j and %j shows %j and sends nothing', async (phone, code, errors) => {
    const { screen, fill, sent } = setup();
    fill(phone, code);
    await screen.submit();
    expect(screen.state.errors).toEqual(errors);
    expect(sent(BIND)).toHaveLength(0);
  });

  it('is busy while binding, says "绑定成功" and goes back 1000 ms later', async () => {
    const { screen, fill, ui, nav, services, sent } = setup();
    const answer = deferred();
    services.on('account', 'PUT', BIND, () => answer.promise);
    fill(PHONE, CODE);
    const done = screen.submit();
    expect(screen.state.loading).toBe(true);
    answer.answer({ status: 200, data: '绑定成功' });
    await done;
    expect(sent(BIND).map((c) => c.data)).toEqual([{ phone: PHONE, code: CODE }]);
    expect(screen.state.loading).toBe(false);
    expect(ui.notices).toEqual([{ type: 'success', text: CODE_TEXT.bound }]);
    // One millisecond short of the delay nothing has moved; the next one brings the single step
    // back.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS - 1);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual([{ kind: 'back', path: '1' }]);
  });

  it('is locked from the success until the screen closes', async () => {
    const { screen, fill, sent } = setup();
    fill(PHONE, CODE);
    await screen.submit();
    // Half the delay puts these calls between the success and the step back, while the screen is
    // still open and could be tapped.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS / 2);
    await screen.submit();
    await screen.getCode();
    screen.edit('code', '999999');
    expect(sent(BIND)).toHaveLength(1);
    expect(sent(SMS)).toHaveLength(0);
    // The edit to 999999 was ignored, so the lock covers typing as well as the two requests.
    expect(screen.state.form.code).toBe(CODE);
    expect(screen.state.done).toBe(true);
  });

  // Here the bind has succeeded and the step back is already waiting when the user leaves. If it
  // still fired, it would close whatever screen came next.
  it('does not go back once the user has left', async () => {
    const { screen, fill, nav, scope } = setup();
    fill(PHONE, CODE);
    await screen.submit();
    screen.unload();
    scope.stop();
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS * 2);
    expect(nav.calls).toEqual([]);
  });

  // The other order: at the time of leaving there is no step back to cancel yet, so the late
  // answer itself must not start one.
  it('does not go back when the answer comes after the user left', async () => {
    const { screen, fill, nav, services, scope } = setup();
    const answer = deferred();
    services.on('account', 'PUT', BIND, () => answer.promise);
    fill(PHONE, CODE);
    const done = screen.submit();
    screen.unload();
    scope.stop();
    answer.answer({ status: 200, data: '绑定成功' });
    await done;
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS * 2);
    expect(nav.calls).toEqual([]);
  });

  it("toasts a refusal's data and keeps the values for another try", async () => {
    const { screen, fill, ui, nav, services, sent } = setup();
    services.on('account', 'PUT', BIND, { status: 400, data: '验证码错误' });
    fill(PHONE, CODE);
    await screen.submit();
    expect(ui.toasts).toEqual(['验证码错误']);
    expect(screen.state).toMatchObject({ loading: false, done: false, form: { phone: PHONE, code: CODE } });
    // The second request shows that a refusal releases the screen, unlike a success, which locks
    // it.
    await screen.submit();
    expect(sent(BIND)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS * 2);
    expect(nav.calls).toEqual([]);
  });

  it('after no answer ends its busy state without a message', async () => {
    const { screen, fill, ui, services } = setup();
    services.on('account', 'PUT', BIND, () => Promise.reject(new Error('offline')));
    fill(PHONE, CODE);
    await screen.submit();
    await settle();
    expect(screen.state.loading).toBe(false);
    expect(ui.toasts).toEqual([]);
    expect(ui.notices).toEqual([]);
  });

  // Binding a new number must not write the store, so the old number is still read from it
  // afterwards.
  it('leaves the stored phone to the user centre', async () => {
    const { screen, fill, store } = setup({ phone: '13900002001' });
    screen.changePhone();
    fill(PHONE, CODE);
    await screen.submit();
    expect(store.get('phone')).toBe('13900002001');
  });
});

describe('the console', () => {
  it('hears nothing of the number or the code on any road', async () => {
    // The spies are in place before the screen is built, so output from its creation and load
    // would be caught too.
    const spies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => undefined),
    );
    try {
      const { screen, fill, services } = setup();
      fill(PHONE, CODE);
      await screen.getCode();
      services.on('account', 'PUT', BIND, { status: 400, data: '验证码错误' });
      await screen.submit();
      services.on('account', 'PUT', BIND, () => Promise.reject(new Error('offline')));
      await screen.submit();
      // Success comes last because it locks the screen; any submit after it would send nothing and
      // test no further road.
      services.on('account', 'PUT', BIND, { status: 200, data: '绑定成功' });
      await screen.submit();
      await vi.advanceTimersByTimeAsync(BACK_DELAY_MS);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, so a failed expectation does not leave the console muted for other
      // tests.
      spies.forEach((spy) => spy.mockRestore());
    }
  });
});
