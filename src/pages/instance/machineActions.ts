import { ref } from 'vue';
import type { Api } from '../../app/api';
import type { MachineActionCode, MachineActionEnvelope, MachineRecord } from '../../app/api/machine';
import { isSuccess, REFUSED_TEXT, refusalText } from '../../app/service';
import { asText } from '../../app/util/shape';
import type { Timers } from '../../app/timers';
import type { Ui } from '../../app/ui';

export interface MachineAction {
  code: MachineActionCode;
  text: string;
}

/** Every power action, in the order the sheets offer them. */
export const MACHINE_ACTIONS: readonly MachineAction[] = [
  { code: 'start', text: '开机' },
  { code: 'stop', text: '关机' },
  { code: 'restart', text: '重启' },
  { code: 'reset', text: '重构' },
];

/** What a student may do to his own machines. */
export const STUDENT_ACTIONS: readonly MachineAction[] = MACHINE_ACTIONS.filter(
  (action) => action.code === 'stop' || action.code === 'restart',
);

export const ACTION_WINDOW_MS = 5000;
export const ACTION_DONE_TEXT = '操作成功';
export const TOO_FREQUENT_TEXT = '操作过于频繁，请稍后再试';
/** Said for a refusal that gives no reason of its own, so the toast is never an empty bubble. */
export const ACTION_FAILED_TEXT = REFUSED_TEXT;
export const RESET_CONFIRM_TEXT = '重构将清空机器上的数据，是否继续？';

/** The question asked before a rebuild; a batch names how many machines it wipes. */
export function resetQuestion(count = 1): string {
  return count > 1 ? `重构将清空${count}台机器上的数据，是否继续？` : RESET_CONFIRM_TEXT;
}

/** The toast after a machine action. Never empty, whatever shape `msg` has. */
export function actionResultText(envelope: MachineActionEnvelope): string {
  if (!isSuccess(envelope)) return refusalText(envelope, ACTION_FAILED_TEXT, ['msg', 'data']);
  const first: unknown = Array.isArray(envelope.msg) ? envelope.msg[0] : undefined;
  if (first && typeof first === 'object') {
    const record = first as Record<string, unknown>;
    const text = asText(record.title) + asText(record.detail);
    if (text) return text;
  }
  return ACTION_DONE_TEXT;
}

export interface LeadingThrottle {
  /** Whether a call now would pass. */
  readonly open: boolean;
  /** Lets the first call of a window through and shuts the window; later calls in it return false. */
  pass(): boolean;
}

/** Acts on the first call only: nothing is queued for the end of the window. */
export function createLeadingThrottle(timers: Pick<Timers, 'later'>, windowMs: number): LeadingThrottle {
  let shut = false;
  return {
    get open() {
      return !shut;
    },
    pass() {
      if (shut) return false;
      shut = true;
      timers.later(windowMs, () => (shut = false));
      return true;
    },
  };
}

export interface MachineActionDeps {
  api: Pick<Api, 'machine'>;
  ui: Pick<Ui, 'toast' | 'confirm'>;
  timers: Pick<Timers, 'later'>;
}

export interface MachineActionOptions {
  /** Runs once a single-machine action was accepted, after its toast. */
  onSucceeded?: (code: MachineActionCode, instanceIds: string[]) => void;
}

/**
 * The power actions of one screen: one throttle and one busy flag for all of its machines, so a
 * tap on another machine inside the window is held off as well.
 */
export function createMachineActions(deps: MachineActionDeps, options: MachineActionOptions = {}) {
  const busy = ref(false);
  const throttle = createLeadingThrottle(deps.timers, ACTION_WINDOW_MS);
  // A second tap while the rebuild question is open must not stack a second dialog.
  let asking = false;

  async function guarded<T>(
    code: MachineActionCode,
    count: number,
    send: () => Promise<T>,
  ): Promise<T | null> {
    if (busy.value || asking) return null;
    // Asked before the question, so nobody confirms a rebuild only to hear it was too soon.
    if (!throttle.open) {
      deps.ui.toast(TOO_FREQUENT_TEXT);
      return null;
    }
    if (code === 'reset') {
      asking = true;
      let confirmed = false;
      try {
        confirmed = await deps.ui.confirm({
          message: resetQuestion(count),
          confirmText: '重构',
          cancelText: '取消',
          // The one answer that wipes something: drawn in the danger colour, unlike every other yes.
          danger: true,
        });
      } finally {
        asking = false;
      }
      if (!confirmed) return null;
    }
    if (busy.value) return null;
    // The window starts when something is sent: a cancelled rebuild leaves it open.
    if (!throttle.pass()) {
      deps.ui.toast(TOO_FREQUENT_TEXT);
      return null;
    }
    busy.value = true;
    try {
      return await send();
    } catch {
      // A transport failure: the service client has hidden the loading indicator; nothing to say.
      return null;
    } finally {
      busy.value = false;
    }
  }

  /** One action for one machine, with its result toast; resolves whether the service accepted it. */
  async function act(code: MachineActionCode, machine: Pick<MachineRecord, 'instance_id'>): Promise<boolean> {
    const ids = [machine.instance_id];
    const envelope = await guarded(code, 1, () => deps.api.machine.act(code, ids));
    if (!envelope) return false;
    deps.ui.toast(actionResultText(envelope));
    if (!isSuccess(envelope)) return false;
    options.onSucceeded?.(code, ids);
    return true;
  }

  /**
   * One action for many machines, under the same throttle, busy flag and rebuild question. The
   * batch screen words its own toasts, so this only resolves the answer (null when nothing was
   * sent or no answer came).
   */
  function actOnMany(code: MachineActionCode, instanceIds: string[]): Promise<MachineActionEnvelope | null> {
    return guarded(code, instanceIds.length, () => deps.api.machine.actOnMany(code, instanceIds));
  }

  return { busy, act, actOnMany };
}

export type MachineActions = ReturnType<typeof createMachineActions>;
