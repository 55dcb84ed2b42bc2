/*
 * Plays random orders of taps and service answers against the teacher's grouped machine list under
 * fake timers. open() starts a load before handing out its taps, so a list request is already
 * waiting when a run begins. One property mixes good and bad answers and checks the state once
 * everything has been answered. The other settles that first request with a good answer, then lets
 * the rest fail and compares what is shown before and after.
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
  perCall,
  play,
  readAll,
  routed,
  steps,
} from '../../testing/fuzz';
import { useInstance } from './useInstance';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const machine = (id: string) => ({
  instance_id: id,
  name: `机器${id}`,
  state_value: '运行中',
  inner_ip: '10.0.0.1',
  outer_ip: '',
  img_url: '',
  user_id: 'u1',
});
/**
 * all_count is text while start_count and stop_count are numbers, so totals have to be summed from
 * both forms. The two groups below carry '2' and '1', which must not be joined as text.
 */
const group = (name: string, ids: string[]) => ({
  user_name: name,
  number: 17,
  user_id: name,
  all_count: String(ids.length),
  start_count: ids.length,
  stop_count: 0,
  start_instance_list: ids.map(machine),
  stop_instance_list: [],
  other_instance_list: [],
});
const SCHOOL = [group('张三', ['a', 'b']), group('李四', ['c'])];
const LIST_KEY = 'GET /brannock/v2/wx_instance/';
const ACT_KEY = 'PUT /brannock/v2/course_instance';

function open() {
  const t = fuzzDeps({ token: 'abc|t1', role: 'teacher' });
  const screen = useInstance(t.deps);
  screen.load();
  const { machines } = screen;
  // Looked up at the moment of the tap, so it follows whatever list is drawn then. Before the
  // first groups arrive it falls back to a made-up machine, and the action taps still have a
  // target.
  const first = () => machines.panels.value[0]?.machines[0] ?? machine('x');
  const actions = [
    () => screen.load(),
    () => {
      machines.state.keyword = '张';
      machines.searchIns();
    },
    () => machines.clearIns(),
    () => {
      machines.showModal(first());
      machines.ins('reset');
    },
    () => {
      machines.showModal(first());
      machines.ins('stop');
    },
  ];
  return { ...t, screen, actions };
}

describe('teacher machine list under any answers', () => {
  it('never throws, ends the indicator and busy state, and never sends an action twice at once', async () => {
    const reply = perCall({ [LIST_KEY]: anyReply(SCHOOL), [ACT_KEY]: anyReply([]) }, anyReply(null));
    await fc.assert(
      fc.asyncProperty(steps(5, reply), async (run) => {
        const t = open();
        await play(routed(t), run, t.actions, drainBy({ [LIST_KEY]: { data: SCHOOL } }));
        expect(t.indicatorEnded()).toBe(true);
        expect(t.screen.machines.busy.value).toBe(false);
        expect(t.script.doubled).toEqual([]);
        readAll(t.screen);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps the groups and totals of a good answer through any refusals and lost answers', async () => {
    await fc.assert(
      fc.asyncProperty(steps(5, badReply()), async (run) => {
        const t = open();
        t.script.pending[0].settle(goodReply({ data: SCHOOL }));
        // Advancing by 0 ms lets the promise callbacks of the settled answer run, so the groups
        // are drawn before the baseline is read.
        await vi.advanceTimersByTimeAsync(0);
        const { machines } = t.screen;
        const seen = () => [machines.panels.value, machines.state.ins_all, machines.state.ins_start];
        const shown = seen();
        await play(t, run, t.actions, () => ({ kind: 'transport' }));
        // The run may also search or clear the box, yet a changed filter without a good answer
        // must leave the old groups and totals standing.
        expect(seen()).toEqual(shown);
        expect(t.indicatorEnded()).toBe(true);
      }),
      FUZZ_PARAMETERS,
    );
  });
});
