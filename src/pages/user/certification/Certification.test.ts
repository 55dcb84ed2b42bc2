// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { APP_DEPS } from '../../../app/deps';
import { screenDeps, settle } from '../../../testing/fakes';
import Certification from './Certification.vue';
import { PHONE_MESSAGES } from './rules';

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

function mount() {
  const t = screenDeps({ token: 'tok|u1' });
  t.services.on('account', 'POST', '/account/sms/', { status: 400, data: '手机号码格式不正确' });
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp(Certification);
  app.provide(APP_DEPS, t.deps);
  app.mount(el);
  const phoneField = el.querySelector<HTMLElement>('.van-field')!;
  const phone = el.querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!;
  const codeButton = () =>
    [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('获取验证码'))!;
  const phoneMessage = () => phoneField.querySelector('.van-field__error-message')?.textContent ?? null;
  return { ...t, el, phone, codeButton, phoneMessage };
}

describe('the code button under the finger', () => {
  it('with an invalid number typed, the first tap still asks for the code; the message takes its kept line', async () => {
    const { phone, codeButton, phoneMessage, services } = mount();
    await nextTick();
    phone.focus();
    phone.value = '1371234567';
    phone.dispatchEvent(new Event('input'));
    await nextTick();
    // The message line is there before the rule speaks, so nothing below it moves when it does.
    expect(phoneMessage()).toBe('\u00a0');
    const button = codeButton();

    // The tap as a browser delivers it: the finger comes down, the number field loses its focus
    // (and its rule speaks), then the tap lands on what is under the finger.
    button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    phone.blur();
    await nextTick();
    expect(phoneMessage()).toBe(PHONE_MESSAGES.phoneInvalid);
    // Still the same control, still enabled: the tap is the button's.
    expect(codeButton()).toBe(button);
    expect(button.disabled).toBe(false);
    button.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    button.click();
    await settle();
    expect(services.callsTo('/account/sms/').map((c) => c.data)).toEqual([{ phone: '1371234567' }]);
  });
});
