import { asText } from '../../app/util/shape';

/**
 * How a machine's state is coloured. The service sends the state only as shown text, so the tone
 * is read from its words: a broken machine must never look like a running one.
 */
export type MachineTone = 'running' | 'stopped' | 'abnormal' | 'passing' | 'neutral';

const ABNORMAL = /异常|错误|失败|故障|error|fail|fault/i;
// Anything on its way somewhere ("开机中", "重构中"), but running is where a machine stays.
const PASSING = /(?<!运行)中$|^(starting|stopping|restarting|rebuilding|resetting|pending|creating)\b/i;
const RUNNING = /运行|已开机|^开机$|^running$|^active$/i;
const STOPPED = /关机|停止|停机|^stopped$|^shutoff$/i;

export function stateTone(text: string): MachineTone {
  const state = text.trim();
  if (!state) return 'neutral';
  if (ABNORMAL.test(state)) return 'abnormal';
  if (PASSING.test(state)) return 'passing';
  if (RUNNING.test(state)) return 'running';
  if (STOPPED.test(state)) return 'stopped';
  return 'neutral';
}

/** Shown for an address the machine does not have (yet), so the label never ends in nothing. */
export const NO_ADDRESS = '—';

export function addressText(value: unknown): string {
  return asText(value).trim() || NO_ADDRESS;
}
