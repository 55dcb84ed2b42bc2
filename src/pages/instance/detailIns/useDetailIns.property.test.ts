/*
 * Property tests that drive the batch machine logic with generated taps and server answers and
 * check what must hold whatever their order. Each run opens a fresh screen with `open`, lets
 * `play` work through the generated steps, then inspects the screen and the calls recorded by the
 * script. The first property mixes in any kind of reply, the second sends only bad ones after a
 * good load, and the third feeds odd group lists straight to the first load. Timers are faked, so
 * time passes only when a test moves it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  anyReply,
  badReply,
  FUZZ_PARAMETERS,
  fuzzDeps,
  goodReply,
  jsonValue,
  mutated,
  play,
  queryOf,
  readAll,
  steps,
  type PendingCall,
} from '../../../testing/fuzz';
import { TOO_FREQUENT_TEXT } from '../machineActions';
import { BATCH_BUTTONS, useDetailIns } from './useDetailIns';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const machine = (id: string) => ({
  instance_id: id,
  name: id,
  state_value: '',
  inner_ip: '',
  outer_ip: '',
  img_url: '',
  user_id: 'u1',
});
/**
 * `start_count` is a number and `stop_count` a text, so both forms a count may take are read in
 * each run.
 */
const group = (n: number, running: string[], stopped: string[]) => ({
  user_id: `u${n}`,
  env_name: `环境${n}`,
  user_name: `学生${n}`,
  number: `${n}`,
  all_count: running.length + stopped.length,
  start_count: running.length,
  stop_count: String(stopped.length),
  start_instance_list: running.map(machine),
  stop_instance_list: stopped.map(machine),
  other_instance_list: [machine(`o${n}`)],
});
/**
 * The six running and stopped ids differ from one another, so a repeated id in a batch can't come
 * from these groups as they stand.
 */
const GROUPS = [group(1, ['a', 'b'], ['c']), group(2, ['d'], ['e', 'f'])];
const LIST_KEY = 'GET /brannock/v2/wx_course/instance/';
const ACT_KEY = 'PUT /brannock/v2/course_instance/';

/** Good answers: the groups for a list query, an accepted action otherwise. */
const served = (call: PendingCall) =>
  call.key === LIST_KEY ? goodReply({ data: GROUPS }) : goodReply({ msg: [] });

/**
 * `load` isn't awaited: its queries stay pending until a test settles them, so waiting here would
 * never end.
 */
function open() {
  const t = fuzzDeps({ token: 'abc|t1', role: 'teacher', detailCourse: { uid: 'crs-1', name: '网络' } });
  const screen = useDetailIns(t.deps);
  void screen.load();
  // 'env:9' and 7 name no entry, so ticking must drop them and keep 'env:0' alone.
  const actions = [
    () => screen.checkedAll(),
    () => screen.change(0),
    () => screen.change(1),
    () => screen.checkboxGroupChange(['env:0', 'env:9', 7]),
    () => screen.checkboxGroupChange2(['stu:1']),
    () => screen.load(),
    ...BATCH_BUTTONS.map((button) => () => screen.ins(button.code)),
  ];
  // The ticks are left out on purpose: taps may change them even when every answer is bad, while
  // the entries and the empty flags must then stay put.
  const entries = () => [
    screen.envList.value,
    screen.stuList.value,
    screen.state.no_ins,
    screen.state.no_ins2,
  ];
  return { ...t, screen, actions, entries };
}

describe('batch machines under any answers', () => {
  it('never throws, ends the indicator and busy state, and sends each batch once with ids it shows', async () => {
    await fc.assert(
      fc.asyncProperty(steps(10, anyReply(GROUPS), 20), async (run) => {
        const t = open();
        await play(t, run, t.actions, served);
        expect(t.indicatorEnded()).toBe(true);
        expect(t.screen.busy.value).toBe(false);
        expect(t.script.doubled).toEqual([]);
        // Batch actions have no throttle: nothing is ever called too frequent here.
        expect(t.ui.toasts).not.toContain(TOO_FREQUENT_TEXT);
        readAll(t.screen);
        // A call without an id list falls back to an empty one and fails the length check, so it
        // can't pass unnoticed. The set comparison catches an id sent twice in one batch.
        for (const call of t.script.sent.filter((c) => c.key === ACT_KEY)) {
          const ids =
            (call.request as { body?: { instance_id_list?: unknown[] } }).body?.instance_id_list ?? [];
          expect(ids.length).toBeGreaterThan(0);
          expect(new Set(ids).size).toBe(ids.length);
          expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
        }
        // Keys are positions, so a tick that outlived its list could point at another group:
        // 'env:1' would mean whatever stands second now. Replacing the entries must therefore
        // empty the ticks with them.
        for (const [list, ticked] of [
          [t.screen.envList.value, t.screen.envChecked.value],
          [t.screen.stuList.value, t.screen.stuChecked.value],
        ] as const)
          expect(ticked.every((key) => list.some((entry) => entry.key === key))).toBe(true);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps both tabs of good answers through any refusals and lost answers', async () => {
    await fc.assert(
      fc.asyncProperty(steps(10, badReply(), 20), async (run) => {
        const t = open();
        // With no steps to play, both load queries are answered by `served`, which fills the two
        // tabs before the bad answers start.
        await play(t, [], [], served);
        const shown = t.entries();
        expect(t.screen.envList.value).toHaveLength(2);
        // Calls beyond the generated steps fail as well, so no good answer can refill a tab and
        // hide a loss.
        await play(t, run, t.actions, () => ({ kind: 'transport' }));
        expect(t.entries()).toEqual(shown);
        expect(t.screen.busy.value).toBe(false);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('shows every group of an accepted answer, whatever odd entries sit beside them', async () => {
    // A plain arbitrary weighs 1, so about three entries in four are altered groups and the rest
    // any JSON value.
    const entry = fc.oneof({ arbitrary: mutated(GROUPS[0]), weight: 3 }, jsonValue);
    await fc.assert(
      fc.asyncProperty(fc.array(entry, { maxLength: 6 }), async (data) => {
        const t = open();
        // The round trip through JSON leaves only what a reply can carry, so values such as
        // `undefined` don't upset the comparison below.
        const body = JSON.parse(JSON.stringify({ data })) as { data: unknown[] };
        // Loops over a copy, since settling a call may change the pending list. Both queries get
        // the same body, so both tabs must show the same records.
        for (const call of [...t.script.pending]) call.settle(goodReply(body));
        await vi.advanceTimersByTimeAsync(0);
        // Null, plain values and arrays are no records. Those left must appear in the order they
        // were received.
        const records = body.data.filter((d) => d !== null && typeof d === 'object' && !Array.isArray(d));
        for (const list of [t.screen.envList.value, t.screen.stuList.value])
          expect(list.map((e) => e.group)).toEqual(records);
        expect(t.screen.state.no_ins).toBe(records.length === 0);
        readAll(t.screen);
        expect(queryOf(t.script.sent[0]).course_id).toBe('crs-1');
      }),
      FUZZ_PARAMETERS,
    );
  });
});
