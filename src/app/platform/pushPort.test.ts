/*
 * Checks two push adapters through the shared push port: one that loads its real adapter on first
 * use, and the browser's. Each test builds its own fake, so no handlers, stored marks or call
 * counts carry over between cases. In the first group a fake adapter sits behind a loader, and the
 * tests fire opened notifications at whatever handlers reached it. In the second, fake system
 * notifications and storage go into the web adapter, and the tests look at its answers, at which
 * questions were put and at what a worker message turns into.
 */
import { describe, expect, it, vi } from 'vitest';
import { mapStorage } from '../../testing/fakes';
import { deferredPush } from './deferredPush';
import type { Push, PushMessage } from './types';
import { ASKED_KEY, createWebPush, OPENED_MESSAGE, type SystemNotifications } from './webPush';

/** A push adapter whose events the test fires. */
function adapter() {
  // Shared by onOpened and open below: a message reaches only handlers that are in the set when it
  // is fired.
  const opened = new Set<(message: PushMessage) => void>();
  const push = {
    getClientInfo: vi.fn(async () => ({ clientid: 'web-1' })),
    subscribe: vi.fn(async () => undefined),
    askPermission: vi.fn(async () => true),
    onPassThrough: vi.fn(() => () => undefined),
    onReceive: vi.fn(() => () => undefined),
    onOpened: vi.fn((handler: (message: PushMessage) => void) => {
      opened.add(handler);
      return () => void opened.delete(handler);
    }),
    createLocalNotification: vi.fn(async () => undefined),
    clearNotifications: vi.fn(async () => undefined),
    setBadge: vi.fn(async () => undefined),
  } satisfies Push;
  return { push, open: (message: PushMessage) => opened.forEach((h) => h(message)) };
}

describe('push whose code comes on first use', () => {
  it('fetches the code once, at the first use, and attaches handlers given before it came', async () => {
    const a = adapter();
    const load = vi.fn(async () => a.push);
    const push = deferredPush(load);
    expect(load).not.toHaveBeenCalled();
    const taps: PushMessage[] = [];
    push.onOpened((message) => taps.push(message));
    const gone = vi.fn();
    const stop = push.onOpened(gone);
    // Runs before anything is awaited, so the unsubscribe has to work for a handler the loaded
    // adapter may not have received yet.
    stop();
    // Has to come before a.open: the answer comes from the loaded adapter, and by then the waiting
    // handlers must be attached, or the tap would find an empty set.
    expect(await push.getClientInfo()).toEqual({ clientid: 'web-1' });
    a.open({ title: '通知' });
    expect(taps).toEqual([{ title: '通知' }]);
    expect(gone).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the code again after a failed fetch, and a failed one never allows notifications', async () => {
    const a = adapter();
    // The first load rejects and later ones succeed, so askPermission below meets the failure and
    // subscribe needs a second load. If the rejected promise were kept, a.push.subscribe would
    // never be called.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(a.push);
    const push = deferredPush(load);
    expect(await push.askPermission(async () => true)).toBe(false);
    await expect(push.subscribe()).resolves.toBeUndefined();
    expect(a.push.subscribe).toHaveBeenCalledOnce();
  });
});

describe('web push: the notification question and opened notifications', () => {
  function browser(
    state: NotificationPermission,
    answer: NotificationPermission = 'granted',
    installed = true,
  ) {
    // Filled once the adapter listens for worker messages; until then worker() does nothing.
    let workerHandler: ((data: unknown) => void) | null = null;
    const notifications: SystemNotifications = {
      // The state stays as given even after request() has answered, so a later askPermission still
      // sees the starting state.
      permitted: () => state === 'granted',
      registration: async () => undefined,
      state: () => state,
      request: vi.fn(async () => answer),
      installed: () => installed,
      onWorkerMessage: (handler) => {
        workerHandler = handler;
        return () => undefined;
      },
    };
    const storage = mapStorage();
    const push = createWebPush({
      origin: 'https://s.example',
      showBanner: () => undefined,
      sessionToken: () => '',
      storage,
      notifications,
    });
    return { push, notifications, storage, worker: (data: unknown) => workerHandler?.(data) };
  }

  // Columns after the name: state before, the user's reply to explain, the browser's answer,
  // whether the browser is asked, the expected result. In the second row the user agrees, so
  // request() runs once, but its "denied" makes the result false.
  it.each<[string, NotificationPermission, boolean, NotificationPermission, boolean, boolean]>([
    ['not answered, the user agrees and allows', 'default', true, 'granted', true, true],
    ['not answered, the user agrees, the browser is refused', 'default', true, 'denied', true, false],
    ['not answered, the user declines', 'default', false, 'granted', false, false],
    ['allowed before', 'granted', true, 'granted', false, true],
    ['refused before', 'denied', true, 'granted', false, false],
  ])('%s', async (_name, state, agrees, answer, browserAsked, allowed) => {
    const t = browser(state, answer);
    const explain = vi.fn(async () => agrees);
    expect(await t.push.askPermission(explain)).toBe(allowed);
    expect(explain).toHaveBeenCalledTimes(state === 'default' ? 1 : 0);
    expect(t.notifications.request).toHaveBeenCalledTimes(browserAsked ? 1 : 0);
  });

  it('puts no question in a browser tab, only to the installed app', async () => {
    const t = browser('default', 'granted', false);
    const explain = vi.fn(async () => true);
    expect(await t.push.askPermission(explain)).toBe(false);
    expect(explain).not.toHaveBeenCalled();
    expect(t.notifications.request).not.toHaveBeenCalled();
  });

  it('puts its question once: a decline is not asked again', async () => {
    const t = browser('default');
    await t.push.askPermission(async () => false);
    const again = vi.fn(async () => true);
    // The browser state is still "default" here, so only the mark kept in storage can hold the
    // question back.
    expect(await t.push.askPermission(again)).toBe(false);
    expect(again).not.toHaveBeenCalled();
    expect(t.storage.getItem(ASKED_KEY)).toBe('1');
  });

  it('tells a notification the worker reports tapped, and nothing else on that channel', () => {
    const t = browser('granted');
    const taps: PushMessage[] = [];
    t.push.onOpened((message) => taps.push(message));
    t.worker({
      type: OPENED_MESSAGE,
      message: { title: '通知', content: '正文', payload: { notice_id: 'n1' } },
    });
    t.worker({ type: 'torvane:update-ready' });
    // Right type but a string where the message object belongs; the null after it has no type to
    // read at all. Neither may throw or add a tap.
    t.worker({ type: OPENED_MESSAGE, message: 'garbage' });
    t.worker(null);
    expect(taps).toEqual([{ title: '通知', content: '正文', payload: { notice_id: 'n1' } }]);
  });
});
