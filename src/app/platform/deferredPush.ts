import type { Push, PushMessage, Unsubscribe } from './types';

type Subscription = 'onPassThrough' | 'onReceive' | 'onOpened';

/**
 * A push port whose adapter's code is fetched on first use, so the first screen does not carry
 * it. Handlers given before then are attached once it is here; a failed fetch is tried again on
 * the next use.
 */
export function deferredPush(load: () => Promise<Push>): Push {
  let loading: Promise<Push> | null = null;
  const real = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const listen =
    (name: Subscription) =>
    (handler: (message: PushMessage) => void): Unsubscribe => {
      let detach: Unsubscribe | null = null;
      let gone = false;
      real().then(
        (push) => {
          if (!gone) detach = push[name](handler);
        },
        () => undefined,
      );
      return () => {
        gone = true;
        detach?.();
      };
    };
  return {
    getClientInfo: async () => (await real()).getClientInfo(),
    subscribe: async () => (await real()).subscribe(),
    askPermission: async (explain) => {
      try {
        return await (await real()).askPermission(explain);
      } catch {
        return false;
      }
    },
    onPassThrough: listen('onPassThrough'),
    onReceive: listen('onReceive'),
    onOpened: listen('onOpened'),
    createLocalNotification: async (notification) => (await real()).createLocalNotification(notification),
    clearNotifications: async () => (await real()).clearNotifications(),
    setBadge: async (count) => (await real()).setBadge(count),
  };
}
