import { computed, ref } from 'vue';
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

/** The question before a rebuild, one at a time: a second tap while it is open must not stack another. */
function createRebuildQuestion(ui: Pick<Ui, 'confirm'>) {
  let asking = false;
  return {
    get asking() {
      return asking;
    },
    async confirm(count: number): Promise<boolean> {
      asking = true;
      try {
        return await ui.confirm({
          message: resetQuestion(count),
          confirmText: '重构',
          cancelText: '取消',
          // The one answer that wipes something: drawn in the danger colour, unlike every other yes.
          danger: true,
        });
      } finally {
        asking = false;
      }
    },
  };
}

/**
 * The single-machine actions of one screen: one throttle for all of its machines, so a tap on
 * another machine inside the window is held off as well. An answer still on its way holds back
 * nothing but the very same action for the very same machine: once the window has passed, the
 * teacher may act on the next machine without waiting for a slow service.
 */
export function createMachineActions(deps: MachineActionDeps) {
  const throttle = createLeadingThrottle(deps.timers, ACTION_WINDOW_MS);
  const question = createRebuildQuestion(deps.ui);
  // Actions whose answer has not come, as "code:id". Sending one again would only wipe a machine
  // twice or stop it twice; its own answer is still to be told.
  const onTheirWay = new Set<string>();
  const pending = ref(0);
  /** Whether some action's answer is still to come. It holds nothing back. */
  const busy = computed(() => pending.value > 0);

  /** One action for one machine, with its result toast; resolves whether the service accepted it. */
  async function act(code: MachineActionCode, machine: Pick<MachineRecord, 'instance_id'>): Promise<boolean> {
    if (question.asking) return false;
    // Asked before the question, so nobody confirms a rebuild only to hear it was too soon.
    if (!throttle.open) {
      deps.ui.toast(TOO_FREQUENT_TEXT);
      return false;
    }
    const ids = [machine.instance_id];
    const key = `${code}:${asText(machine.instance_id)}`;
    if (onTheirWay.has(key)) return false;
    if (code === 'reset' && !(await question.confirm(1))) return false;
    // The window starts when something is sent: a cancelled rebuild leaves it open.
    if (!throttle.pass()) {
      deps.ui.toast(TOO_FREQUENT_TEXT);
      return false;
    }
    if (onTheirWay.has(key)) return false;
    onTheirWay.add(key);
    pending.value += 1;
    let envelope: MachineActionEnvelope;
    try {
      envelope = await deps.api.machine.act(code, ids);
    } catch {
      // A transport failure: the service client has hidden the loading indicator and said so.
      return false;
    } finally {
      onTheirWay.delete(key);
      pending.value -= 1;
    }
    deps.ui.toast(actionResultText(envelope));
    return isSuccess(envelope);
  }

  return { busy, act };
}

export type MachineActions = ReturnType<typeof createMachineActions>;

/**
 * The batch screen's actions: no throttle, but one batch at a time. From the send to its answer
 * (and while the rebuild question is open) taps send nothing, so a double tap never rebuilds
 * twice; once the answer is in, the next tap that passes the screen's checks goes out.
 */
export function createBatchActions(deps: Pick<MachineActionDeps, 'api' | 'ui'>) {
  const busy = ref(false);
  const question = createRebuildQuestion(deps.ui);

  /** Whether a tap now could send: nothing on its way and no question open. */
  const idle = () => !busy.value && !question.asking;

  /**
   * One action for many machines. The screen words its own toasts, so this only resolves the
   * answer (null when nothing was sent or no answer came).
   */
  async function act(code: MachineActionCode, instanceIds: string[]): Promise<MachineActionEnvelope | null> {
    if (!idle()) return null;
    if (code === 'reset' && !(await question.confirm(instanceIds.length))) return null;
    if (busy.value) return null;
    busy.value = true;
    try {
      return await deps.api.machine.actOnMany(code, instanceIds);
    } catch {
      // A transport failure: the service client has hidden the loading indicator and said so.
      return null;
    } finally {
      busy.value = false;
    }
  }

  return { busy, idle, act };
}

export type BatchActions = ReturnType<typeof createBatchActions>;
