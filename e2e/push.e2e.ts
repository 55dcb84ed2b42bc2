import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { login, passGuide, SCHOOL, screen, shows, STUDENT, useHarness } from './journeys';

const harness = useHarness();

const REASON = '开启通知后，作业、批改和延期申请的消息会及时提醒你。';

interface SandboxState {
  data: { bindings: Record<string, string[]> };
}
const bindings = async () =>
  ((await harness().control('state', undefined, 'GET')) as SandboxState).data.bindings;

/** The app as started from the home screen, in its own window: the display mode says so. */
function installed() {
  const real = window.matchMedia.bind(window);
  window.matchMedia = (query: string) =>
    query.includes('display-mode: standalone')
      ? (Object.create(real(query), { matches: { value: true }, media: { value: query } }) as MediaQueryList)
      : real(query);
}

/** The worker's global as far as the journey reaches into it. */
type WorkerScope = typeof globalThis & { registration: ServiceWorkerRegistration };

const question = (page: Page) => page.getByRole('dialog').filter({ hasText: REASON });

describe('push on the web', () => {
  it('asks about notifications after the first sign-in, not on the guide; declined, the phone is still bound', async () => {
    const { page } = await harness().phone({ beforeLoad: installed });
    await passGuide(page);
    await screen(page, 'login').getByPlaceholder('请选择学校').waitFor();
    expect(await question(page).count()).toBe(0);

    await login(page, STUDENT);
    await screen(page, 'index').getByText(SCHOOL).first().waitFor();
    await question(page).waitFor();
    await question(page).getByRole('button', { name: '暂不开启' }).click();
    await question(page).waitFor({ state: 'hidden' });

    const cid = await page.evaluate(() => localStorage.getItem('torvane.push.cid'));
    expect(cid).toMatch(/^web-[0-9a-f]{32}$/);
    await expect.poll(async () => (await bindings())['u-s2001'] ?? []).toEqual([cid]);
    // Asked once: the next sign-in on this phone is not asked again.
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    await page.reload();
    await screen(page, 'index').getByText(SCHOOL).first().waitFor();
    expect(await question(page).count()).toBe(0);
  });

  it('puts no question in a browser tab, and binds the phone all the same', async () => {
    const { page } = await harness().phone();
    await passGuide(page);
    await login(page, STUDENT);
    await screen(page, 'index').getByText(SCHOOL).first().waitFor();
    await expect.poll(async () => (await bindings())['u-s2001']?.length ?? 0).toBe(1);
    expect(await question(page).count()).toBe(0);
  });

  it('opens the notice list from a tapped notification', async () => {
    const { context, page } = await harness().phone({ beforeLoad: installed });
    await context.grantPermissions(['notifications'], { origin: harness().origin });
    await passGuide(page);
    await login(page, STUDENT);
    await screen(page, 'index').getByText(SCHOOL).first().waitFor();
    // Allowed before: nothing is asked.
    expect(await question(page).count()).toBe(0);
    // The offline worker, which shows the notifications, is there a little after the first screen.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

    await expect.poll(async () => (await bindings())['u-s2001']?.length ?? 0, { timeout: 10_000 }).toBe(1);
    // The stream is opened once the client id is bound; a message sent before would find no one.
    await expect
      .poll(
        async () => {
          const sent = (await harness().control('push', {
            user_id: 'u-s2001',
            title: '期中实验安排',
            content: '下周三在实验楼302做期中实验。',
            payload: { notice_id: 'n-push', type: 'school' },
          })) as { data: { delivered: number } };
          return sent.data.delivered;
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);

    // The system draws it; a tap is what the worker hears, so the journey taps it there.
    await expect
      .poll(() =>
        worker.evaluate(
          async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length,
        ),
      )
      .toBeGreaterThan(0);
    await worker.evaluate(async () => {
      const [notification] = await (self as unknown as WorkerScope).registration.getNotifications();
      const event = new Event('notificationclick') as Event & {
        notification: Notification;
        waitUntil: (p: Promise<unknown>) => void;
      };
      Object.assign(event, { notification, waitUntil: (p: Promise<unknown>) => void p });
      self.dispatchEvent(event);
    });
    await shows(page, 'notice', 'the tapped notification');
  });
});
