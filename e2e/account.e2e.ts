import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { login, screen, signIn, STUDENT, tab, useHarness } from './journeys';

const harness = useHarness();

// Put the seed's passwords back for the other journeys of this file, whatever a journey changed.
afterEach(async () => {
  await harness().control('reset');
});

/** The second student of the seed, who has no phone bound. */
const LI = { account: 's2002', password: STUDENT.password };
const NEW_PHONE = '13712345678';

/** The code the sandbox "sent" to a phone, as its control API tells it. */
async function smsCode(phone: string): Promise<string> {
  const answer = (await harness().control(`sms?phone=${phone}`, undefined, 'GET')) as {
    data: { code: string };
  };
  return answer.data.code;
}

const row = (page: Page, text: string) => screen(page, 'user').locator('.van-cell', { hasText: text });
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** The message under a field, found by the field's label. */
const fieldMessage = (page: Page, name: string, label: string) =>
  screen(page, name).locator('.van-field', { hasText: label }).locator('.van-field__error-message');

describe('account settings', () => {
  it('a student binds a phone with the SMS code and the user centre then shows the number', async () => {
    const { page } = await harness().phone();
    await signIn(page, LI);
    await tab(page, '我的').click();
    await row(page, '绑定手机号').getByText('未绑定').waitFor();
    await row(page, '绑定手机号').click();

    const form = screen(page, 'certification');
    const phone = form.getByPlaceholder('请输入手机号');
    const code = form.getByPlaceholder('请输入验证码');
    await phone.waitFor();

    // The rules speak under their fields and nothing goes out.
    await form.getByRole('button', { name: '提交' }).click();
    await expect
      .poll(() => fieldMessage(page, 'certification', '手机号码').textContent())
      .toBe('请输入手机号');
    await expect.poll(() => fieldMessage(page, 'certification', '验证码').textContent()).toBe('请输入验证码');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '请输入手机号').waitFor();

    await phone.fill('1371234567');
    await phone.blur();
    await expect
      .poll(() => fieldMessage(page, 'certification', '手机号码').textContent())
      .toBe('手机号码不正确');
    await phone.fill(NEW_PHONE);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '验证码已发送').waitFor();
    await form.getByRole('button', { name: /^\d+s后重新获取$/ }).waitFor();
    await form.getByRole('button', { name: /s后重新获取$/ }).click();
    await toast(page, '倒计时结束后再发送').waitFor();

    await code.fill(await smsCode(NEW_PHONE));
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '绑定成功').waitFor();

    // Back in the user centre, which asked the binding list again.
    await row(page, '绑定手机号').getByText(NEW_PHONE).waitFor();
    await expect.poll(() => screen(page, 'certification').count()).toBe(0);

    await row(page, '绑定手机号').click();
    const bound = screen(page, 'certification');
    await bound.getByText(`绑定的手机号：${NEW_PHONE}`).waitFor();
    await bound.getByRole('button', { name: '更换手机号' }).click();
    await bound.getByPlaceholder('请输入手机号').waitFor();
  });

  it('a student changes the password, lands on the login and signs in with the new one', async () => {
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
    await expect.poll(() => fieldMessage(page, 'modify', '旧密码').textContent()).toBe('请输入旧密码');
    await expect.poll(() => fieldMessage(page, 'modify', '新密码').textContent()).toBe('请输入新密码');
    await expect.poll(() => fieldMessage(page, 'modify', '确认密码').textContent()).toBe('请重新输入密码');

    // A wrong old password is refused by the service and the form stays as typed.
    await old.fill('Wrong#2026');
    await fresh.fill(next);
    expect(await fresh.getAttribute('type')).toBe('password');
    await form.getByRole('button', { name: '显示密码' }).click();
    expect(await fresh.getAttribute('type')).toBe('text');
    await form.getByRole('button', { name: '隐藏密码' }).click();
    expect(await fresh.getAttribute('type')).toBe('password');
    await confirm.fill(`${next}x`);
    await confirm.blur();
    await expect
      .poll(() => fieldMessage(page, 'modify', '确认密码').textContent())
      .toBe('两次输入的密码不相等');
    await confirm.fill(next);
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '旧密码错误').waitFor();
    expect(await fresh.inputValue()).toBe(next);

    await old.fill(STUDENT.password);
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '密码修改成功').waitFor();

    const signInForm = screen(page, 'login');
    await signInForm.getByPlaceholder('请输入学号').waitFor();
    await expect.poll(() => screen(page, 'modify').count()).toBe(0);

    await login(page, STUDENT);
    await toast(page, '账号或密码错误').waitFor();
    await signInForm.getByPlaceholder('请确认密码').fill(next);
    await signInForm.getByRole('button', { name: '登录' }).click();
    await screen(page, 'index').getByText('星河实验大学').first().waitFor();
  });
});
