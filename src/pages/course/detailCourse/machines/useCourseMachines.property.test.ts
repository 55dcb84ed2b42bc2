/*
 * Plays random sequences of user actions and server answers against useCourseMachines and checks
 * what must hold whatever happens. open builds a page whose first list request is already under
 * way, together with the actions a run may take and the data that suits the role. The first
 * property allows any answers, the second puts one good answer before a run of failures, and the
 * third feeds odd entries into an accepted answer. Each run opens its own page, so no page state
 * passes between runs, and fake timers keep time under the tests' control.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  anyReply,
  badReply,
  drainBy,
  FUZZ_PARAMETERS,
  fuzzDeps,
  goodReply,
  jsonValue,
  mutated,
  perCall,
  play,
  readAll,
  routed,
  steps,
} from '../../../../testing/fuzz';
import { useCourseMachines, type MachineRole } from './useCourseMachines';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const machine = (id: string, state_value: string) => ({
  instance_id: id,
  name: `机器${id}`,
  state_value,
  inner_ip: '10.0.0.1',
  outer_ip: '',
  img_url: '',
  user_id: 'u1',
});
const group = (n: number) => ({
  user_name: `学生${n}`,
  number: `17${n}`,
  user_id: `u${n}`,
  all_count: '3',
  start_count: 2,
  stop_count: '1',
  start_instance_list: [machine(`m${n}a`, '运行中'), machine(`m${n}b`, '运行中')],
  stop_instance_list: [machine(`m${n}c`, '已关机')],
  other_instance_list: [],
});
const GROUPS = [group(1), group(2)];
const OWN = [machine('s1', '运行中'), machine('s2', '已关机')];

const LIST_KEY = 'GET /brannock/v2/wx_course/instance/';
const ACT_KEY = 'PUT /brannock/v2/course_instance';

function open(role: MachineRole, past = false) {
  const t = fuzzDeps({ token: 'abc|t1', role });
  const page = useCourseMachines(t.deps, {
    course: () => ({ uid: 'crs-1' }),
    role: () => role,
    past: () => past,
  });
  // Not awaited, because the answer is still to come: this request is the script.pending[0] that
  // two of the properties settle by hand.
  void page.load('');
  // Looked up when an action runs, so it follows the list shown at that moment. Before any answer
  // it falls back to a made-up machine, which lets actions run on an empty page as well.
  const first = () => page.panels.value[0]?.machines[0] ?? page.cards.value[0] ?? machine('x', '');
  // The order matters: the second property takes the first seven entries, which leaves out
  // setOpenPanels.
  const actions = [
    () => page.load(''),
    () => {
      page.state.keyword = '张';
      page.searchIns();
    },
    () => page.changeIns(''),
    () => page.clearIns(),
    () => {
      page.showModal(first());
      page.ins('reset');
    },
    () => {
      page.showModal(first());
      page.ins('restart');
    },
    () => page.cardAction(first(), 'stop'),
    () => page.setOpenPanels([0]),
  ];
  const fixture = role === 'teacher' ? GROUPS : OWN;
  return { ...t, page, actions, fixture };
}

const CASES: Array<[MachineRole, boolean]> = [
  ['teacher', false],
  ['student', false],
  ['teacher', true],
];

describe.each(CASES)('course machines of a %s (past course: %s) under any answers', (role, past) => {
  it('never throws, ends every busy state and never sends an action twice at once', async () => {
    const fixture = role === 'teacher' ? GROUPS : OWN;
    const reply = perCall(
      { [LIST_KEY]: anyReply(fixture), [ACT_KEY]: anyReply([{ title: '重启', detail: '成功' }]) },
      anyReply(null),
    );
    await fc.assert(
      fc.asyncProperty(steps(8, reply), async (run) => {
        const t = open(role, past);
        await play(routed(t), run, t.actions, drainBy({ [LIST_KEY]: { data: fixture }, [ACT_KEY]: {} }));
        expect(t.page.busy.value).toBe(false);
        expect(t.indicatorEnded()).toBe(true);
        expect(t.script.doubled).toEqual([]);
        // The sheet and card actions are still played in a past course, so this shows that the
        // page itself refuses them.
        if (past) expect(t.script.sent.filter((c) => c.key === ACT_KEY)).toEqual([]);
        readAll(t.page);
        for (const n of [t.page.state.ins_all, t.page.state.ins_start, t.page.state.ins_stop])
          expect(Number.isFinite(n)).toBe(true);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps the machines of a good answer through any refusals and lost answers after it', async () => {
    await fc.assert(
      fc.asyncProperty(steps(7, badReply()), async (run) => {
        const t = open(role, past);
        t.script.pending[0].settle(goodReply({ data: t.fixture }));
        await vi.advanceTimersByTimeAsync(0);
        // The figures are copied out of state because state is a live object; comparing it with
        // itself later would pass whatever had changed.
        const seen = () => {
          const { no_ins, ins_all, ins_start, ins_stop } = t.page.state;
          return [t.page.panels.value, t.page.cards.value, { no_ins, ins_all, ins_start, ins_stop }];
        };
        const shown = seen();
        // Requests not answered by the run end as transport failures, since a late good answer
        // could rightly replace what is shown.
        await play(t, run, t.actions.slice(0, 7), () => ({ kind: 'transport' }));
        expect(seen()).toEqual(shown);
        expect(t.page.busy.value).toBe(false);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('shows every record of an accepted answer, whatever odd entries sit beside them', async () => {
    const fixture = role === 'teacher' ? GROUPS : OWN;
    const entry = fc.oneof({ arbitrary: mutated(fixture[0]), weight: 3 }, jsonValue);
    await fc.assert(
      fc.asyncProperty(fc.array(entry, { maxLength: 6 }), async (data) => {
        const t = open(role, past);
        t.script.pending[0].settle(goodReply({ data }));
        await vi.advanceTimersByTimeAsync(0);
        // The expected list goes through JSON as a real answer would, which drops undefined
        // members and turns -0 into 0.
        const received = JSON.parse(JSON.stringify(data)) as unknown[];
        // Null, plain values and arrays do not count as records. From [null, 5, {}] one record is
        // left, while [null] alone leaves the page saying there are no machines.
        const records = received.filter((d) => d !== null && typeof d === 'object' && !Array.isArray(d));
        expect(t.page.insList.value).toEqual(records);
        expect(t.page.state.no_ins).toBe(records.length === 0);
        const shown =
          role === 'teacher' ? t.page.panels.value.flatMap((p) => p.machines) : t.page.cards.value;
        for (const record of shown) expect(record !== null && typeof record === 'object').toBe(true);
        readAll(t.page);
        for (const record of shown) expect(typeof t.page.stateText(record)).toBe('string');
      }),
      FUZZ_PARAMETERS,
    );
  });
});
