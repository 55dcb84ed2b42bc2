import type { AppDeps } from '../../app/deps';
import { dropEndedSession } from '../../app/store';

/**
 * A session that has ended (refused by the service, or closed by a password change). The phone's
 * push client is unbound from the user first, while the token is still stored for the call to
 * carry; that is only worth a try (an ended session may be refused it too), so nothing waits
 * for it or says anything about it. Then the session's data go (`dropEndedSession`).
 */
export function endSession({ api, store }: Pick<AppDeps, 'api' | 'store'>): void {
  // A second ending of the same session (two refusals at once) has no token left to unbind with.
  if (store.get('token') !== '') {
    api.account.unbindPushClient().catch(() => undefined);
  }
  dropEndedSession(store);
}
