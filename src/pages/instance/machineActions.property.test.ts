import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MachineActionCode } from '../../app/api/machine';
import { anyReply, FUZZ_PARAMETERS, fuzzDeps, goodReply, play, steps } from '../../testing/fuzz';
import { ACTION_WINDOW_MS, MACHINE_ACTIONS, TOO_FREQUENT_TEXT, createMachineActions } from './machineActions';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CODES: MachineActionCode[] = MACHINE_ACTIONS.map((action) => action.code);
const RESULT = [{ title: '重启', detail: '成功' }];

function open() {
  const t = fuzzDeps({ token: 'abc|t1', role: 'teacher' });
  const sentAt: Array<{ code: MachineActionCode; at: number }> = [];
  const { machine } = t.deps.api;
  const act = machine.act;
  const actOnMany = machine.actOnMany;
  machine.act = (code, ids) => (sentAt.push({ code, at: Date.now() }), act(code, ids));
  machine.actOnMany = (code, ids) => (sentAt.push({ code, at: Date.now() }), actOnMany(code, ids));
  // Whether a question was ever asked while another was still open.
  let stacked = false;
  const confirm = t.ui.ui.confirm;
  t.ui.ui.confirm = (options) => {
    stacked ||= t.ui.confirms.some((dialog) => !dialog.closed);
    return confirm(options);
  };
  const succeeded: MachineActionCode[] = [];
  const actions = createMachineActions(t.deps, { onSucceeded: (code) => succeeded.push(code) });
  const answered: boolean[] = [];
  const screenActions = [
    ...CODES.map((code) => () => actions.act(code, { instance_id: 'm1' }).then((ok) => answered.push(ok))),
    ...CODES.map((code) => () => actions.actOnMany(code, ['m1', 'm2'])),
  ];
  return { ...t, actions, sentAt, succeeded, screenActions, answered, stacked: () => stacked };
}

describe('power actions under any answers and taps', () => {
  it('send at most one action per window, a rebuild only once confirmed, and always end busy', async () => {
    await fc.assert(
      fc.asyncProperty(steps(8, anyReply(RESULT), 20), async (run) => {
        const t = open();
        await play(t, run, t.screenActions, () => goodReply({ msg: RESULT }));
        expect(t.actions.busy.value).toBe(false);
        expect(t.script.doubled).toEqual([]);
        for (let i = 1; i < t.sentAt.length; i++)
          expect(t.sentAt[i].at - t.sentAt[i - 1].at).toBeGreaterThanOrEqual(ACTION_WINDOW_MS);
        // Each rebuild sent was asked about first, and no question was stacked on another.
        const rebuilds = t.sentAt.filter((s) => s.code === 'reset').length;
        expect(rebuilds).toBeLessThanOrEqual(t.ui.confirms.length);
        expect(t.stacked()).toBe(false);
        // Every single-machine answer says something; accepted ones alone count as done.
        expect(t.ui.toasts.filter((text) => text !== TOO_FREQUENT_TEXT).length).toBeGreaterThanOrEqual(
          t.answered.filter(Boolean).length,
        );
        expect(t.succeeded.length).toBe(t.answered.filter(Boolean).length);
        expect(t.ui.toasts).not.toContain('');
      }),
      FUZZ_PARAMETERS,
    );
  });
});
