import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MachineActionCode } from '../../app/api/machine';
import { anyReply, FUZZ_PARAMETERS, fuzzDeps, goodReply, play, steps } from '../../testing/fuzz';
import {
  ACTION_WINDOW_MS,
  MACHINE_ACTIONS,
  TOO_FREQUENT_TEXT,
  createBatchActions,
  createMachineActions,
} from './machineActions';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CODES: MachineActionCode[] = MACHINE_ACTIONS.map((action) => action.code);
const MACHINES = ['m1', 'm2'];
const RESULT = [{ title: '重启', detail: '成功' }];

interface Sent {
  code: MachineActionCode;
  key: string;
  at: number;
  answered: boolean;
}

function open() {
  const t = fuzzDeps({ token: 'abc|t1', role: 'teacher' });
  const single: Sent[] = [];
  const batches: Sent[] = [];
  const { machine } = t.deps.api;
  // Whether a batch ever went out while another was still on its way.
  let overlapped = false;
  // Every send, and when its answer (or its failure) came.
  const track = <T>(list: Sent[], code: MachineActionCode, key: string, call: Promise<T>) => {
    const sent: Sent = { code, key, at: Date.now(), answered: false };
    if (list === batches && batches.some((s) => !s.answered)) overlapped = true;
    list.push(sent);
    const done = () => (sent.answered = true);
    call.then(done, done);
    return call;
  };
  const act = machine.act;
  const actOnMany = machine.actOnMany;
  machine.act = (code, ids) => track(single, code, `${code}:${ids.join()}`, act(code, ids));
  machine.actOnMany = (code, ids) => track(batches, code, code, actOnMany(code, ids));
  // Whether a question was ever asked while another was still open.
  let stacked = false;
  const confirm = t.ui.ui.confirm;
  t.ui.ui.confirm = (options) => {
    stacked ||= t.ui.confirms.some((dialog) => !dialog.closed);
    return confirm(options);
  };
  const questionOpen = () => t.ui.confirms.some((dialog) => !dialog.closed);
  const actions = createMachineActions(t.deps);
  const batch = createBatchActions(t.deps);
  const answered: boolean[] = [];
  /** Taps that should have gone out (or asked first, for a rebuild) but did neither. */
  const lost: string[] = [];
  /** Checks that a tap which passes every rule really sends (or asks), at the moment of the tap. */
  const expectSent = (what: string, due: boolean, list: Sent[], run: () => unknown) => {
    const [sends, asks] = [list.length, t.ui.confirms.length];
    run();
    if (due && list.length === sends && t.ui.confirms.length === asks) lost.push(what);
  };
  const singleTap = (code: MachineActionCode, id: string) => () => {
    const last = single[single.length - 1];
    const due =
      !questionOpen() &&
      (!last || Date.now() - last.at >= ACTION_WINDOW_MS) &&
      !single.some((s) => !s.answered && s.key === `${code}:${id}`);
    expectSent(`${code}:${id}`, due, single, () =>
      actions.act(code, { instance_id: id }).then((ok) => answered.push(ok)),
    );
  };
  const batchTap = (code: MachineActionCode) => () => {
    const due = !questionOpen() && batches.every((s) => s.answered);
    expectSent(`batch ${code}`, due, batches, () => batch.act(code, MACHINES));
  };
  // A screen has one kind or the other, never both.
  const screenActions = {
    single: CODES.flatMap((code) => MACHINES.map((id) => singleTap(code, id))),
    batch: CODES.map(batchTap),
  };
  return {
    ...t,
    actions,
    batch,
    single,
    batches,
    screenActions,
    answered,
    lost,
    stacked: () => stacked,
    overlapped: () => overlapped,
  };
}

describe.each(['single', 'batch'] as const)('%s power actions under any answers and taps', (kind) => {
  it('send one single action per window and one batch at a time, every due tap, and always end busy', async () => {
    await fc.assert(
      fc.asyncProperty(steps(kind === 'single' ? 8 : 4, anyReply(RESULT), 20), async (run) => {
        const t = open();
        await play(t, run, t.screenActions[kind], () => goodReply({ msg: RESULT }));
        expect([t.actions.busy.value, t.batch.busy.value]).toEqual([false, false]);
        expect(t.script.doubled).toEqual([]);
        expect(t.lost).toEqual([]);
        for (let i = 1; i < t.single.length; i++)
          expect(t.single[i].at - t.single[i - 1].at).toBeGreaterThanOrEqual(ACTION_WINDOW_MS);
        // A batch goes out only once the one before it has its answer.
        expect(t.overlapped()).toBe(false);
        // Each rebuild sent was asked about first, and no question was stacked on another.
        const rebuilds = [...t.single, ...t.batches].filter((s) => s.code === 'reset').length;
        expect(rebuilds).toBeLessThanOrEqual(t.ui.confirms.length);
        expect(t.stacked()).toBe(false);
        // Every accepted single action says something, nothing says more than was sent, and the
        // batch says nothing on this level.
        const results = t.ui.toasts.filter((text) => text !== TOO_FREQUENT_TEXT).length;
        expect(results).toBeGreaterThanOrEqual(t.answered.filter(Boolean).length);
        expect(results).toBeLessThanOrEqual(t.single.length);
        expect(t.ui.toasts).not.toContain('');
      }),
      FUZZ_PARAMETERS,
    );
  });
});
