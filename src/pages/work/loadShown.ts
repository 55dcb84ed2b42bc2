import { isSuccess, type Envelope } from '../../app/service';
import type { Ui } from '../../app/ui';
import { asText } from '../../app/util/shape';

/**
 * A homework screen's first load: "加载中" while it runs, the answer when it succeeded, and null
 * otherwise, with a refusal's `msg` shown as a warning (no answer at all says nothing: the
 * service client has hidden the indicator already).
 */
export async function loadShown<T extends Envelope>(
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'notice'>,
  call: () => Promise<T>,
): Promise<T | null> {
  ui.showLoading('加载中');
  let envelope: T;
  try {
    envelope = await call();
  } catch {
    return null;
  }
  ui.hideLoading();
  if (isSuccess(envelope)) return envelope;
  ui.notice('warning', asText(envelope.msg));
  return null;
}
