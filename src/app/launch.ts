import { ENTRY_PAGE } from './config';
import type { Logger, Push, PushMessage, Device } from './platform/types';
import { registerPushHandlers } from './push';
import { storedUserId, type Store } from './store';
import type { Timers } from './timers';

export const GUIDE_PAGE = 'pages/user/guide/guide';
export const LOGIN_PAGE = 'pages/user/login/login';
/** A push service that never registers (no network, no push keys) must not hold up the later steps. */
export const PUSH_CLIENT_WAIT_MS = 15_000;

export function withTimeout<T>(promise: Promise<T>, ms: number, timers: Pick<Timers, 'later'>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = timers.later(ms, () => reject(new Error('timed out')));
    promise.then(
      (value) => (cancel(), resolve(value)),
      (error: unknown) => (cancel(), reject(error)),
    );
  });
}

export interface LaunchDeps {
  store: Store;
  storeReadFailed: boolean;
  push: Push;
  device: Device;
  timers: Pick<Timers, 'later'>;
  logger: Logger;
  /** What a notification the user opened leads to (`createOpenedHandler`); only logged without one. */
  opened?: (message: PushMessage) => void;
}

/**
 * Step 1 of the launch hook: the first screen. A store that cannot be read counts as guide shown.
 * Without a session (signed out, or one that ended) the app opens at the login, not at a home that
 * would only be refused.
 */
export function firstScreen({
  store,
  storeReadFailed,
}: Pick<LaunchDeps, 'store' | 'storeReadFailed'>): string {
  if (storeReadFailed) {
    store.set('launchFlag', true);
    return ENTRY_PAGE;
  }
  if (store.get('launchFlag') !== true) return GUIDE_PAGE;
  return storedUserId(store) ? ENTRY_PAGE : LOGIN_PAGE;
}

/**
 * The rest of the launch hook, in order. Each step's failure is logged and does not
 * stop the later ones: a phone without push still gets portrait and the other handlers.
 */
export async function launchServices({
  store,
  push,
  device,
  timers,
  logger,
  opened = (message) => logger.log('notification opened', message.title ?? ''),
}: Omit<LaunchDeps, 'storeReadFailed'>): Promise<void> {
  // First: the notifications that started the app wait for this listener, and the client id may
  // take long (or never come, without Google services) before the steps below.
  push.onOpened(opened);
  try {
    store.set('ClientInfo', await withTimeout(push.getClientInfo(), PUSH_CLIENT_WAIT_MS, timers));
  } catch (error) {
    // Expected on phones without Google services: no token, nothing to bind, nothing to report.
    logger.log('push client record unavailable', error instanceof Error ? error.message : '');
  }
  await device.lockPortrait().catch((error: unknown) => logger.error('portrait lock failed', error));
  await push.subscribe().then(
    () => logger.log('push subscription ok'),
    () => undefined,
  );
  let osName = '';
  try {
    osName = await device.osName();
  } catch (error) {
    logger.error('system name unavailable', error);
  }
  registerPushHandlers(push, osName, timers, logger);
}

/** The show hook: every time the app comes to the foreground the badge goes to 0. */
export function onAppShow(push: Push, logger: Logger): void {
  push.setBadge(0).catch((error: unknown) => logger.error('badge reset failed', error));
}
