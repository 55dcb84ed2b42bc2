import { PUSH_CLIENT_WAIT_MS, withTimeout } from './launch';
import type { Logger, Push, PushClientInfo } from './platform/types';
import type { Store } from './store';
import type { Timers } from './timers';
import type { Ui } from './ui';
import { asRecord, asText } from './util/shape';

/** The one sentence why, asked once the user has signed in for the first time. */
export const PERMISSION_REASON = '开启通知后，作业、批改和延期申请的消息会及时提醒你。';
export const PERMISSION_ALLOW = '开启通知';
export const PERMISSION_LATER = '暂不开启';

/** What the login needs of push once someone has signed in. */
export interface PushSignIn {
  /**
   * The client id to bind to the user: registered anew (that asks nothing), else the one stored at
   * launch; "" when the provider gave none, so there is nothing to bind. Never rejects.
   */
  clientId(): Promise<string>;
  /** The notification question, once the system has not been answered yet. Never rejects. */
  askPermission(): Promise<boolean>;
}

export function createPushSignIn(deps: {
  push: Push;
  store: Store;
  ui: Pick<Ui, 'confirm'>;
  timers: Pick<Timers, 'later'>;
  logger: Logger;
}): PushSignIn {
  const { push, store, ui, timers, logger } = deps;
  const stored = () => asText(asRecord<PushClientInfo>(store.get('ClientInfo'))?.clientid);
  let asking: Promise<boolean> | null = null;
  return {
    async clientId() {
      try {
        const info = await withTimeout(push.getClientInfo(), PUSH_CLIENT_WAIT_MS, timers);
        if (asText(info?.clientid)) {
          store.set('ClientInfo', info);
          return asText(info.clientid);
        }
      } catch (error) {
        // No token (a phone without Google services, no network): nothing is said, nothing bound.
        logger.log('push client id unavailable', error instanceof Error ? error.message : '');
      }
      return stored();
    },
    askPermission() {
      // Two sign-ins in a row (a quick switch back) put one question.
      asking ??= push
        .askPermission(() =>
          ui.confirm({
            message: PERMISSION_REASON,
            confirmText: PERMISSION_ALLOW,
            cancelText: PERMISSION_LATER,
          }),
        )
        .catch((error: unknown) => {
          logger.error('notification permission unavailable', error);
          return false;
        })
        .finally(() => {
          asking = null;
        });
      return asking;
    },
  };
}
