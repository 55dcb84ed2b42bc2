/*
 * Puts the app through expired sessions, broken answers, spoilt or refused storage, refused logins
 * and a lost network, and checks which screen, texts and stored values remain. Trouble comes from
 * two sides: control calls change the sandbox, while offline mode and scripts in the page change
 * the browser. Where a test needs a session it signs in first and causes the fault afterwards,
 * since signing in would otherwise meet it. The sandbox's state is read back where a quiet screen
 * alone would not prove that the fault was met.
 */
import { describe, expect, it } from 'vitest';
import { STUDENT, TEACHER, SCHOOL, screen, passGuide, login, signIn, tab, useHarness } from './journeys';

const harness = useHarness();

describe('faults', () => {
  it('a session that expires sends the home screen back to the login screen', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await harness().control('expire', {});
    // Leaving the home screen and coming back makes it load again, and that load is what meets the
    // expired session.
    await tab(page, '课堂').click();
    await tab(page, '首页').click();
    await screen(page, 'login').getByPlaceholder('请输入学号').waitFor();
    // Expiry takes the token but keeps the role, unlike signing out, which removes both.
    expect(await page.evaluate(() => localStorage.getItem('torvane:token'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('torvane:role'))).not.toBeNull();
  });

  it('a dropped connection and an answer that is not JSON leave the home screen as it was', async () => {
    const { page } = await harness().phone();
    await signIn(page, TEACHER);
    const home = screen(page, 'index');
    await home.locator('.notice-card').first().waitFor();
    const cards = await home.locator('.notice-card').count();
    // Set only after the first load has filled the screen, and good for one request each, so it is
    // the next visit to the home screen that uses them up.
    await harness().control('faults', { path: '/brannock/v2/wx_index/overview/', kind: 'drop', times: 1 });
    await harness().control('faults', { path: '/notice/notice/', kind: 'malformed', times: 1 });
    await tab(page, '课堂').click();
    await screen(page, 'course').locator('.course-card').first().waitFor();
    await tab(page, '首页').click();
    // The end of the loading toast marks the end of the reload; counting cards earlier could pass
    // before the faults had any effect.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await home.getByText(SCHOOL).first().waitFor();
    expect(await home.locator('.notice-card').count()).toBe(cards);
    // Both faults were used up, so the screen really met them.
    const state = (await harness().control('state', undefined, 'GET')) as { data: { faults: unknown[] } };
    expect(state.data.faults).toEqual([]);
  });

  it('stored values of the wrong shape do not stop the app', async () => {
    const { page } = await harness().phone();
    // The app has already started once, so these values take effect at the reload. The first four
    // parse as JSON but have odd types, while the token does not parse at all.
    await page.evaluate(() => {
      localStorage.setItem('torvane:launchFlag', 'true');
      localStorage.setItem('torvane:role', '42');
      localStorage.setItem('torvane:userinfo', '"not a record"');
      localStorage.setItem('torvane:ClientInfo', '[1, 2]');
      localStorage.setItem('torvane:token', '{broken json');
    });
    await page.reload();
    // No usable session: the home screen hands over to the login screen, which still works.
    await login(page, STUDENT);
    await screen(page, 'index').getByText(SCHOOL).first().waitFor();
    await tab(page, '我的').click();
    await screen(page, 'user').getByText('张三').waitFor();
  });

  it('a refused login shows the service message and keeps the form, and a guessed password is held off', async () => {
    const { page } = await harness().phone();
    await passGuide(page);
    await login(page, { account: 's2001', password: 'wrong' });
    await page.getByText('账号或密码错误').waitFor();
    const form = screen(page, 'login');
    await expect.poll(() => form.getByPlaceholder('请输入学号').inputValue()).toBe('s2001');
    // Counts login requests in the sandbox's own log, since a repeated refusal looks the same on
    // screen as the one before it.
    const refusals = () =>
      harness()
        .control('state', undefined, 'GET')
        .then((state) =>
          (state as { data: { requests: Array<{ path: string }> } }).data.requests.filter((r) =>
            r.path.endsWith('/login/school/'),
          ),
        );
    // The login above was attempt 1, so the loop starts at 2 and ends with five requests. Waiting
    // for each to be logged keeps a tap from landing while the previous attempt is still under
    // way.
    for (let attempt = 2; attempt <= 5; attempt++) {
      await form.getByRole('button', { name: '登录' }).click();
      await expect.poll(async () => (await refusals()).length).toBe(attempt);
    }
    // Even the right password is turned away now, which shows that the hold depends on the earlier
    // failures and not on what is typed.
    await form.getByPlaceholder('请确认密码').fill(STUDENT.password);
    await form.getByRole('button', { name: '登录' }).click();
    await page.getByText('登录失败次数过多，请1分钟后再试').waitFor();
    expect(await screen(page, 'index').count()).toBe(0);
  });

  it('signing out with the network dropped ends at the login screen with the token gone', async () => {
    const { page, context } = await harness().phone();
    await signIn(page, STUDENT);
    await tab(page, '我的').click();
    const user = screen(page, 'user');
    await user.getByText('张三').waitFor();
    await user.getByText('切换账户').click();
    await page.getByText('是否切换账户').waitFor();
    // The services are out of reach from here on (the app's own files are on the phone).
    await context.setOffline(true);
    await page.getByRole('button', { name: '确定' }).click();
    await screen(page, 'login').getByPlaceholder('请输入学号').waitFor();
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('torvane:')));
    // Token, role and user info are gone although no service could be reached; these two keys
    // outlive the account. Sorting puts the capital C before the small l.
    expect(kept.sort()).toEqual(['torvane:ClientInfo', 'torvane:launchFlag']);
    await context.setOffline(false);
  });

  it('a tap whose call gets no answer says so once; a screen load that gets none says nothing', async () => {
    const { page, context } = await harness().phone();
    await signIn(page, STUDENT);
    const networkWord = page.locator('.van-toast', { hasText: '网络异常，请检查网络后重试' });

    // A load: the home asks again on a pull and meets a dropped connection.
    await harness().control('faults', { path: '/brannock/v2/wx_index/overview/', kind: 'drop', times: 1 });
    await tab(page, '课堂').click();
    await tab(page, '首页').click();
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    const state = (await harness().control('state', undefined, 'GET')) as { data: { faults: unknown[] } };
    expect(state.data.faults).toEqual([]);
    // A toast that must not appear cannot be waited for, so a late one gets 300 ms to show itself.
    await page.waitForTimeout(300);
    expect(await networkWord.filter({ visible: true }).count()).toBe(0);

    // An action: feedback sent with the network gone keeps its text and says why nothing happened.
    await tab(page, '我的').click();
    await screen(page, 'user').locator('.van-cell', { hasText: '意见反馈' }).click();
    const form = screen(page, 'report');
    await form.getByPlaceholder('请填写您的投诉理由...').fill('离线时提交');
    await context.setOffline(true);
    await form.getByRole('button', { name: '提交' }).click();
    await networkWord.filter({ visible: true }).waitFor();
    // Hidden toasts count here too, so a second message that had already faded would also fail.
    expect(await networkWord.count()).toBe(1);
    expect(await form.getByPlaceholder('请填写您的投诉理由...').inputValue()).toBe('离线时提交');
    await context.setOffline(false);
  });

  it('a browser that refuses storage still starts, reaches the login screen and signs in', async () => {
    const { page, errors } = await harness().phone({
      beforeLoad: () => {
        // Every access to window.localStorage throws, even a mere look at whether it exists, so
        // the app meets the refusal before it can call any storage method.
        Object.defineProperty(window, 'localStorage', {
          get() {
            throw new DOMException('The user denied storage', 'SecurityError');
          },
        });
      },
    });
    const said: string[] = [];
    page.on('console', (message) => said.push(message.text()));
    // The listener was attached after the first load, so a reload gives it a complete start to
    // hear.
    await page.reload();
    await passGuide(page);
    await screen(page, 'login').getByPlaceholder('请输入学号').waitFor();
    await login(page, STUDENT);
    await screen(page, 'index').getByText(SCHOOL).first().waitFor();
    expect(errors).toEqual([]);
    // One notice for the whole run, from start to sign-in, and not one for each value that could
    // not be stored.
    expect(said.filter((text) => text.includes('nothing will be kept'))).toHaveLength(1);
  });
});
