/*
 * Checks the launch sequence and the push handlers against in-memory fakes: which page opens for a
 * given store, how the launch steps carry on when one fails, and which notifications a message
 * leads to. fakePush collects the handlers that the code under test registers and the
 * notifications it creates, so a test fires a message by hand and then reads the outcome. The
 * clock is faked around each test, so the client wait and the delayed clearing of the tray elapse
 * when a test advances the time. Tests that depend on a pending wait therefore start the launch
 * without awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENTRY_PAGE } from './config';
import { firstScreen, GUIDE_PAGE, LOGIN_PAGE, launchServices, onAppShow } from './launch';
import type { LocalNotification, Push, PushMessage } from './platform/types';
import { LOCAL_MESSAGE, registerPushHandlers } from './push';
import { createStore } from './store';
import { createTimers } from './timers';
import { fakeDevice, memoryBackend } from '../testing/fakes';

/** A push service whose events the test fires; handlers run in the order registered. */
function fakePush() {
  // The casts give the empty arrays an element type; without them the handlers could not be pushed
  // under strict checking.
  const handlers = {
    passThrough: [] as Array<(m: PushMessage) => void>,
    receive: [] as Array<(m: PushMessage) => void>,
    opened: [] as Array<(m: PushMessage) => void>,
  };
  const created: LocalNotification[] = [];
  // Notifications created since the last clearing. It is handed out as a function because a plain
  // property would keep the number it had when fakePush returned.
  let inTray = 0;
  const push: Push & { cleared: number } = {
    cleared: 0,
    getClientInfo: vi.fn(async () => ({ clientid: 'cid-9' })),
    subscribe: vi.fn(async () => undefined),
    // The comma expression stores the handler and answers with an unsubscribe function that does
    // nothing, so a registered handler stays for the rest of the test.
    onPassThrough: (h) => (handlers.passThrough.push(h), () => undefined),
    onReceive: (h) => (handlers.receive.push(h), () => undefined),
    askPermission: vi.fn(async () => false),
    onOpened: (h) => (handlers.opened.push(h), () => undefined),
    createLocalNotification: vi.fn(async (n: LocalNotification) => {
      created.push(n);
      inTray++;
    }),
    clearNotifications: vi.fn(async () => {
      push.cleared++;
      inTray = 0;
    }),
    setBadge: vi.fn(async () => undefined),
  };
  // Calls the handlers synchronously and does not wait for what they start, so tests advance the
  // clock, if only by 0 ms, before looking at the created notifications.
  const receive = (m: PushMessage) => handlers.receive.forEach((h) => h(m));
  return { push, handlers, created, receive, inTray: () => inTray };
}

const logger = { log: vi.fn(), error: vi.fn() };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('first screen', () => {
  // The flag is checked before the session and must be exactly true: 'yes' still leads to the
  // guide, and so does a token without the flag. With the flag set, 'abc|u1' yields a user id and
  // opens the entry page, while 'no-user-id' yields none and opens the login.
  it.each([
    [{}, false, GUIDE_PAGE],
    [{ launchFlag: false }, false, GUIDE_PAGE],
    [{ launchFlag: 'yes' }, false, GUIDE_PAGE],
    [{ launchFlag: true, token: 'abc|u1' }, false, ENTRY_PAGE],
    // No session left (signed out, or ended by the service or a password change): the login, not a home that is refused.
    [{ launchFlag: true }, false, LOGIN_PAGE],
    [{ launchFlag: true, token: 'no-user-id' }, false, LOGIN_PAGE],
    [{ token: 'abc|u1' }, false, GUIDE_PAGE],
  ])('store %j (read failed: %s) starts at %s', (stored, failed, page) => {
    expect(
      firstScreen({ store: createStore(memoryBackend().backend, stored), storeReadFailed: failed }),
    ).toBe(page);
  });

  it('counts an unreadable store as guide shown, and stores the flag', () => {
    // The store is empty, so without the failed read the same call would answer the guide page.
    // The stored flag is what lets a later call on this store get past the guide check.
    const store = createStore(memoryBackend().backend);
    expect(firstScreen({ store, storeReadFailed: true })).toBe(ENTRY_PAGE);
    expect(store.get('launchFlag')).toBe(true);
  });
});

describe('launch services', () => {
  it('stores the push client record, locks portrait, subscribes, then registers handlers', async () => {
    // An older record is seeded so that the test shows it being overwritten, not merely filled in.
    const store = createStore(memoryBackend().backend, { ClientInfo: { clientid: 'old' } });
    const { push, handlers } = fakePush();
    const device = fakeDevice();
    await launchServices({ store, push, device, timers: createTimers(), logger });
    expect(store.get('ClientInfo')).toEqual({ clientid: 'cid-9' });
    expect(device.lockPortrait).toHaveBeenCalled();
    expect(push.subscribe).toHaveBeenCalled();
    // One receive handler is what a system other than iOS gets; iOS adds a second, as the failure
    // table below shows.
    expect(handlers.receive).toHaveLength(1);
  });

  it('goes on when push is unavailable and a subscription fails', async () => {
    const store = createStore(memoryBackend().backend);
    const { push } = fakePush();
    push.getClientInfo = () => Promise.reject(new Error('no push'));
    push.subscribe = () => Promise.reject(new Error('refused'));
    const device = fakeDevice();
    await launchServices({ store, push, device, timers: createTimers(), logger });
    // The rejection arrives before store.set is reached, so no client record is written.
    expect(store.get('ClientInfo')).toBe('');
    expect(device.lockPortrait).toHaveBeenCalled();
  });

  it.each([
    ['the push client record', 'getClientInfo'],
    ['the portrait lock', 'lockPortrait'],
    ['the push registration', 'subscribe'],
    ['the system-name lookup', 'osName'],
  ] as const)('goes on in its order when %s fails', async (_name, failing) => {
    const store = createStore(memoryBackend().backend);
    const { push, handlers } = fakePush();
    const order: string[] = [];
    const device = { ...fakeDevice(), osName: async () => 'iOS' };
    // Wraps a step so that its name is noted when it is called, before it can fail. A failing step
    // thus still appears in the order, and one list fits each row of the table.
    const step =
      <T>(name: string, answer: () => Promise<T>) =>
      () => {
        order.push(name);
        return name === failing ? Promise.reject(new Error(`${name} failed`)) : answer();
      };
    // The original function is read as an argument before the property is replaced, so the wrapper
    // calls the original and not itself.
    push.getClientInfo = step('getClientInfo', push.getClientInfo);
    push.subscribe = step('subscribe', push.subscribe);
    device.lockPortrait = step('lockPortrait', device.lockPortrait);
    device.osName = step('osName', device.osName);
    await launchServices({ store, push, device, timers: createTimers(), logger });
    expect(order).toEqual(['getClientInfo', 'lockPortrait', 'subscribe', 'osName']);
    // The handlers are registered last, whatever failed before; without a system name the iOS one is left out.
    expect(handlers.receive).toHaveLength(failing === 'osName' ? 1 : 2);
    expect(store.get('ClientInfo')).toEqual(failing === 'getClientInfo' ? '' : { clientid: 'cid-9' });
  });

  it('stops waiting for a push client record that never comes', async () => {
    const store = createStore(memoryBackend().backend);
    const { push } = fakePush();
    // This promise does not settle, so the timeout around it is the one thing that can end the
    // wait.
    push.getClientInfo = () => new Promise(() => undefined);
    const device = fakeDevice();
    // Not awaited yet: the launch is held at the client wait, and the faked clock moves first on
    // the line after this call.
    const done = launchServices({
      store,
      push,
      device,
      timers: createTimers(),
      logger,
    });
    // Equals PUSH_CLIENT_WAIT_MS. The async variant also lets promise callbacks run, so the
    // timeout's rejection can reach the launch.
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    expect(device.lockPortrait).toHaveBeenCalled();
    expect(push.subscribe).toHaveBeenCalled();
  });

  it('sets the badge to 0 each time the app shows', () => {
    const { push } = fakePush();
    onAppShow(push, logger);
    onAppShow(push, logger);
    expect(push.setBadge).toHaveBeenNthCalledWith(2, 0);
  });
});

describe('push handlers', () => {
  it('on iOS makes two notifications per message, one marked, and clears the tray 3000 ms later', async () => {
    const f = fakePush();
    registerPushHandlers(f.push, 'iOS', createTimers(), logger);
    f.receive({ title: '通知', content: '明天上机', payload: { id: 1 } });
    // Moves no time, but gives the handler's promise callbacks a chance to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.created).toEqual([
      { title: '通知', content: '明天上机', payload: LOCAL_MESSAGE, cover: false },
      { title: '通知', content: '明天上机', payload: { id: 1 }, cover: false },
    ]);
    // 2999 ms pass without a clearing and one more millisecond brings it, which pins the delay at
    // exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(f.push.cleared).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.inTray()).toBe(0);
  });

  it('does not turn its own notifications into further ones', async () => {
    const f = fakePush();
    registerPushHandlers(f.push, 'iOS', createTimers(), logger);
    // The marker in the payload is how the handler recognises its own notification. Were it
    // handled like any other message, it would produce another marked one.
    f.receive({ title: '通知', content: 'x', payload: LOCAL_MESSAGE });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.created).toHaveLength(0);
  });

  it('on Android turns a pass-through message into a notification of its data with an empty payload', async () => {
    const f = fakePush();
    registerPushHandlers(f.push, 'Android', createTimers(), logger);
    const dataOnly = { data: '作业提醒' };
    // The same message goes through both channels, yet one notification is expected from it: the
    // receive handler leaves a message with data alone to the pass-through handler.
    f.handlers.passThrough.forEach((h) => h(dataOnly));
    f.receive(dataOnly);
    f.receive({ title: '通知', content: '正文', payload: 'p' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.created).toEqual([
      { title: '', content: '作业提醒', payload: {}, cover: false },
      { title: '通知', content: '正文', payload: 'p', cover: false },
    ]);
    // The 3000 ms after which iOS clears the tray have passed, so the delayed clearing does not
    // apply to Android.
    expect(f.push.cleared).toBe(0);
  });

  it('leaves a tap on a notification to the launch, which listens before anything else', async () => {
    const f = fakePush();
    registerPushHandlers(f.push, 'Web', createTimers(), logger);
    expect(f.handlers.passThrough).toHaveLength(0);
    expect(f.handlers.opened).toHaveLength(0);
    const opened = vi.fn();
    f.push.getClientInfo = () => new Promise(() => undefined);
    // launchServices registers the tap listener before its first await, so the handler is in place
    // as soon as this call returns, although the promise itself stays pending.
    void launchServices({
      store: createStore(memoryBackend().backend),
      push: f.push,
      device: fakeDevice(),
      timers: createTimers(),
      logger,
      opened,
    });
    // The client id has not come (and may never): a tap that started the app is heard all the same.
    f.handlers.opened.forEach((h) => h({ title: '通知', payload: { notice_id: 'n1' } }));
    expect(opened).toHaveBeenCalledWith({ title: '通知', payload: { notice_id: 'n1' } });
    expect(f.created).toHaveLength(0);
  });
});
