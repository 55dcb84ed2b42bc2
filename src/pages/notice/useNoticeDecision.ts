import { ref } from 'vue';
import type { Api } from '../../app/api';
import { isSuccess } from '../../app/service';
import { asText } from '../../app/util/shape';
import type { Timers } from '../../app/timers';
import type { Ui } from '../../app/ui';

export const DECISION_GUARD_MS = 2000;

/**
 * Agreeing to or refusing an extension request from a notice card. One decision at a
 * time per screen, and a quiet time after each answer so a double tap sends one request.
 */
export function useNoticeDecision(
  deps: { api: Pick<Api, 'notice'>; ui: Pick<Ui, 'toast'>; timers: Pick<Timers, 'later'> },
  reload: () => void,
) {
  const passFlag = ref(false);

  async function decide(uid: unknown, value: 'agree' | 'refuse') {
    // The card hands over the uid as the answer had it; without one there is nothing to decide.
    const id = asText(uid).trim();
    if (passFlag.value || !id) return;
    passFlag.value = true;
    try {
      const envelope = await deps.api.notice.decide(id, value);
      if (isSuccess(envelope)) {
        deps.ui.toast(value === 'agree' ? '已同意延期' : '已拒绝延期');
        reload();
      }
    } catch {
      // The loading indicator is already hidden; the guard still runs out below.
    } finally {
      deps.timers.later(DECISION_GUARD_MS, () => (passFlag.value = false));
    }
  }

  return {
    passFlag,
    pass: (uid: unknown) => decide(uid, 'agree'),
    not_pass: (uid: unknown) => decide(uid, 'refuse'),
  };
}

export type NoticeDecision = ReturnType<typeof useNoticeDecision>;
