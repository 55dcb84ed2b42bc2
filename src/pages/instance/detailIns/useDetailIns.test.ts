/*
 * Example tests of the batch machine logic, from its pure helpers up to the whole screen run
 * against a fake store, services and UI. The helper tests fix which ids an action takes and how
 * groups turn into entries. The screen tests go through `setup`, load, tick entries by keys such
 * as 'env:0', call `ins`, and read back what was sent and what the user was told. Loading has to
 * come before ticking, because only keys of loaded entries are kept. Where order or the busy time
 * matters, a `deferred` answer is held back until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MachineActionCode, MachineGroup, MachineRecord } from '../../../app/api/machine';
import type { Envelope } from '../../../app/service';
import { createStore } from '../../../app/store';
import { fakeServices, fakeUi, memoryBackend, settle } from '../../../testing/fakes';
import { TOO_FREQUENT_TEXT } from '../machineActions';
import { BATCH_BUTTONS, NO_MACHINES_TEXT, machinesFor, toEntries, useDetailIns } from './useDetailIns';

// With the clock faked, the test on repeated actions can step over 2 s without waiting for it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = 'wx_course/instance/';
const ACT = 'course_instance/';

const machine = (instance_id: string): MachineRecord => ({
  instance_id,
  name: instance_id,
  state_value: '',
  inner_ip: '',
  outer_ip: '',
  img_url: '',
  user_id: 'u1',
});

/** A group from the ids of its running, stopped and other machines. */
const group = (
  running: string[],
  stopped: string[],
  other: string[] = [],
  fields: Partial<MachineGroup> = {},
) =>
  ({
    user_id: 'u1',
    env_name: 'env',
    user_name: 'stu',
    number: '1',
    all_count: running.length + stopped.length + other.length,
    start_count: running.length,
    stop_count: stopped.length,
    start_instance_list: running.map(machine),
    stop_instance_list: stopped.map(machine),
    other_instance_list: other.map(machine),
    ...fields,
  }) satisfies MachineGroup;

type Answer = Envelope | Promise<Envelope>;
/**
 * `n` counts the queries of that grouping from 0, so a test can answer the first load and a reload
 * differently. A grouping left out is accepted with an empty list.
 */
type Lists = { env?: (n: number) => Answer; student?: (n: number) => Answer };

/**
 * The promise executor runs at once, so both functions are assigned before the return. The `!`
 * marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Builds a screen on fresh fakes. Pass `null` for a store without a course: `undefined` would
 * bring the default course back.
 */
function setup(
  lists: Lists = {},
  act: (data: unknown) => Answer = () => ({ status: 200, msg: [] }),
  course: unknown = { uid: 'crs-1' },
) {
  const store = createStore(memoryBackend().backend, course ? { detailCourse: course } : {});
  const services = fakeServices(store);
  const ui = fakeUi();
  // Counted per grouping, since each load sends one query of both kinds and a shared counter would
  // run ahead.
  const asked = { env: 0, student: 0 };
  services.on('main', 'GET', LIST, (call) => {
    const by = (call.data as { group_by: 'env' | 'student' }).group_by;
    const answer = lists[by] ?? (() => ({ status: 200, data: [] }));
    return answer(asked[by]++);
  });
  services.on('main', 'PUT', ACT, (call) => act(call.data));
  const screen = useDetailIns({ api: services.api, store, ui: ui.ui });
  const sent = () => services.callsTo(ACT).map((call) => call.data);
  return { services, ui, screen, sent };
}

/**
 * Answers every load and reload with the same groups. Without a second argument the student tab
 * comes up empty.
 */
const fixed = (env: MachineGroup[], student: MachineGroup[] = []): Lists => ({
  env: () => ({ status: 200, data: env }),
  student: () => ({ status: 200, data: student }),
});

/**
 * The first group holds 4 machines (1 running, 2 stopped, 1 other) and the second 1, so 5 in all.
 * Start and reset can take s1, s2 and s3, stop and restart only r1, and no action takes o1.
 */
const ENV_GROUPS = [group(['r1'], ['s1', 's2'], ['o1']), group([], ['s3'])];

describe('machines an action takes', () => {
  // The arrays are compared whole, so the order is checked too: group by group, and within a group
  // as listed.
  it.each<[MachineActionCode, string[]]>([
    ['start', ['s1', 's2', 's3']],
    ['reset', ['s1', 's2', 's3']],
    ['stop', ['r1']],
    ['restart', ['r1']],
  ])('%s takes %o and never a machine in another state', (code, ids) => {
    expect(machinesFor(code, ENV_GROUPS)).toEqual(ids);
  });

  // The `as never` casts let a case hold what the types rule out, such as a missing list, which
  // must count as empty rather than throw. In the first case 'a' keeps its first place, so the
  // second group adds only 'b'.
  it.each<[string, MachineGroup[], MachineActionCode, string[]]>([
    ['a machine listed twice goes once', [group([], ['a']), group([], ['a', 'b'])], 'start', ['a', 'b']],
    ['only other machines', [group([], [], ['o1', 'o2'])], 'stop', []],
    ['missing lists', [{ ...group([], []), stop_instance_list: undefined as never }], 'start', []],
    [
      'records without an id',
      [{ ...group([], []), start_instance_list: [{ name: 'x' } as never] }],
      'stop',
      [],
    ],
  ])('%s', (_, groups, code, ids) => {
    expect(machinesFor(code, groups)).toEqual(ids);
  });
});

describe('entries', () => {
  // Both state lists are empty here while the counts say 2 and 3, which shows that `start` and
  // `stop` come from the count fields. `other` has no such field and is the length of its list, so
  // it is 1.
  it.each<[string, Partial<MachineGroup>, { start: number; stop: number; other: number }]>([
    ['counts as texts of digits', { start_count: '2', stop_count: '3' }, { start: 2, stop: 3, other: 1 }],
    [
      'unreadable counts are 0',
      { start_count: 'x', stop_count: undefined as never },
      { start: 0, stop: 0, other: 1 },
    ],
    [
      'no other list',
      { start_count: 1, stop_count: 0, other_instance_list: null as never },
      { start: 1, stop: 0, other: 0 },
    ],
  ])('%s', (_, fields, counts) => {
    const [entry] = toEntries('env', [group([], [], ['o'], fields)]);
    expect({ start: entry.start, stop: entry.stop, other: entry.other }).toEqual(counts);
  });

  it('labels environments by name and students by name and number, keyed by tab and position', () => {
    // The student number is given as a number, 17, and joins the label as text after three spaces.
    const groups = [group([], [], [], { env_name: 'Linux', user_name: '张三', number: 17 })];
    expect(toEntries('env', groups).map((e) => [e.key, e.label])).toEqual([['env:0', 'Linux']]);
    expect(toEntries('stu', groups).map((e) => [e.key, e.label])).toEqual([['stu:0', '张三   17']]);
  });
});

describe('loading', () => {
  it('asks for both groupings of the stored course and shows each in its own tab', async () => {
    const { services, ui, screen } = setup(fixed(ENV_GROUPS));
    await screen.load();
    // The environment query goes out first because the tabs are asked in their fixed order.
    expect(services.callsTo(LIST).map((call) => call.data)).toEqual([
      { course_id: 'crs-1', group_by: 'env' },
      { course_id: 'crs-1', group_by: 'student' },
    ]);
    expect(screen.envList.value).toHaveLength(2);
    expect([screen.state.no_ins, screen.state.no_ins2]).toEqual([false, true]);
    // Two queries share one indicator: it is shown once and hidden once both have finished.
    expect(ui.loading).toEqual({ shown: 1, hidden: 1 });
  });

  it('without a stored course asks nothing and shows both tabs empty', async () => {
    // `undefined` keeps the default answer to actions, while `null` leaves the store without a
    // course.
    const { services, screen } = setup({}, undefined, null);
    await screen.load();
    expect(services.calls).toEqual([]);
    expect([screen.state.no_ins, screen.state.no_ins2]).toEqual([true, true]);
  });

  it('keeps a tab as it was when its query is refused or fails', async () => {
    const { screen } = setup({
      // On the second round one tab is refused by status and the other fails outright, so both
      // ways of leaving a tab untouched are covered in one test.
      env: (n) => (n === 0 ? { status: 200, data: ENV_GROUPS } : { status: 500, data: [] }),
      student: (n) => {
        if (n === 0) return { status: 200, data: [group(['r9'], [])] };
        throw new Error('offline');
      },
    });
    await screen.load();
    screen.checkboxGroupChange(['env:1']);
    // `install` asks again for the course that `load` has already put in the state.
    await screen.install();
    expect(screen.envList.value).toHaveLength(2);
    expect(screen.stuList.value).toHaveLength(1);
    // Ticks are emptied only when new entries replace the old ones, so this one survives the
    // refused reload.
    expect(screen.envChecked.value).toEqual(['env:1']);
  });

  it('applies only the newest answer of each tab, whatever order they come in', async () => {
    const answers = [deferred<Envelope>(), deferred<Envelope>()];
    const { screen } = setup({ env: (n) => answers[n].promise });
    // Not awaited, as it can't finish before its own answer, which the test holds back until the
    // end.
    void screen.install();
    const newest = screen.install();
    answers[1].resolve({ status: 200, data: [group([], ['new'])] });
    await newest;
    // This answer belongs to query 1 while the tab's newest is 2, so it must be dropped. If it
    // were applied, two old entries would replace 'new'.
    answers[0].resolve({ status: 200, data: [group([], ['old']), group([], ['old2'])] });
    await settle();
    expect(screen.envList.value.map((e) => e.group.stop_instance_list[0].instance_id)).toEqual(['new']);
  });
});

describe('ticking and 全选', () => {
  it('selects only the ticked entry when groups share their ids', async () => {
    // Three environments of one student carry the same id; the student tab repeats it too.
    const env = [
      group([], ['a1'], [], { user_id: 'u7' }),
      group([], ['b1', 'b2'], [], { user_id: 'u7' }),
      group([], ['c1'], [], { user_id: 'u7' }),
    ];
    const { screen, sent } = setup(fixed(env, [group([], ['a1', 'b1', 'b2', 'c1'], [], { user_id: 'u7' })]));
    await screen.load();
    // 'stu:0' belongs to the other tab and 'u7' is a group id, not a key, so both are dropped.
    // Selecting by 'u7' would have sent a1, b1, b2 and c1.
    screen.checkboxGroupChange(['env:1', 'stu:0', 'u7']);
    expect(screen.envCheckList.value.map((e) => e.key)).toEqual(['env:1']);
    expect(screen.stuCheckList.value).toEqual([]);
    await screen.ins('start');
    expect(sent()).toEqual([{ action: 'start', instance_id_list: ['b1', 'b2'] }]);
  });

  it('keeps each tab its own 全选 and ticks', async () => {
    const { screen } = setup(fixed(ENV_GROUPS, [group(['r'], [])]));
    await screen.load();
    screen.checkedAll();
    expect([screen.state.check_All, screen.envChecked.value]).toEqual([true, ['env:0', 'env:1']]);
    // Moving to the student tab shows that tab's own flag, while the environment ticks stay in
    // place. Moving back brings its 全选 up again from `check_env`.
    screen.change(1);
    expect([screen.state.check_All, screen.stuChecked.value]).toEqual([false, []]);
    screen.change(0);
    expect(screen.state.check_All).toBe(true);
    // 全选 is on at this point, so the same call now unticks everything.
    screen.checkedAll();
    expect([screen.state.check_All, screen.state.check_env, screen.envChecked.value]).toEqual([
      false,
      false,
      [],
    ]);
  });

  it('counts the machines ticked on the tab shown, each tab its own, and none after a success', async () => {
    // 4 machines in the first environment (one in another state), 1 in the second; 2 for the student.
    const { screen } = setup(fixed(ENV_GROUPS, [group(['r'], ['s'])]));
    await screen.load();
    expect(screen.tickedMachines.value).toBe(0);
    screen.checkboxGroupChange(['env:1']);
    expect(screen.tickedMachines.value).toBe(1);
    screen.checkedAll();
    expect(screen.tickedMachines.value).toBe(5);
    screen.change(1);
    expect(screen.tickedMachines.value).toBe(0);
    screen.checkboxGroupChange2(['stu:0']);
    expect(screen.tickedMachines.value).toBe(2);
    screen.change(0);
    expect(screen.tickedMachines.value).toBe(5);
    // Start takes only s1, s2 and s3 of the 5 machines counted: the figure covers every machine in
    // the ticked entries, fitting or not. The reload brings the same groups back, unticked.
    await screen.ins('start');
    expect(screen.tickedMachines.value).toBe(0);
  });

  it('sends for what is still ticked after an entry is unticked following 全选', async () => {
    const { screen, sent } = setup(fixed(ENV_GROUPS));
    await screen.load();
    screen.checkedAll();
    // The argument is the full set of ticks that remain, not a change to them, so this unticks
    // 'env:0'. The batch follows the ticks and takes s3 alone, although 全选 was pressed before.
    screen.checkboxGroupChange(['env:1']);
    await screen.ins('start');
    expect(sent()).toEqual([{ action: 'start', instance_id_list: ['s3'] }]);
  });
});

describe('actions', () => {
  // An empty selection ends the call before any notice or question, so even the rebuild asks
  // nothing.
  it.each(BATCH_BUTTONS.map((action) => action.code))('%s with nothing ticked does nothing', async (code) => {
    const { ui, screen, sent } = setup(fixed(ENV_GROUPS));
    await screen.load();
    await screen.ins(code);
    expect([sent(), ui.toasts, ui.notices, ui.confirms]).toEqual([[], [], [], []]);
  });

  it('says "可操作机器为零" and sends nothing when no ticked machine fits', async () => {
    // Two machines run and one is in another state, so start finds nothing in the stopped list.
    // Unlike an empty selection, this is told to the user.
    const { ui, screen, sent } = setup(fixed([group(['r1', 'r2'], [], ['o1'])]));
    await screen.load();
    screen.checkboxGroupChange(['env:0']);
    await screen.ins('start');
    expect(ui.notices).toEqual([{ type: 'error', text: NO_MACHINES_TEXT }]);
    expect(sent()).toEqual([]);
  });

  it('after a success clears both tabs at once, then reloads', async () => {
    const reload = deferred<Envelope>();
    const { services, ui, screen, sent } = setup({
      // The first load is answered at once and the reload is held back, so the checks below see
      // the moment between the two.
      env: (n) => (n === 0 ? { status: 200, data: ENV_GROUPS } : reload.promise),
      student: () => ({ status: 200, data: [group(['r5'], [])] }),
    });
    await screen.load();
    // Both tabs are fully ticked, ending on the environment tab. Stop then sends r1 alone: r5 is
    // ticked too, but on the tab not shown.
    screen.change(1);
    screen.checkedAll();
    screen.change(0);
    screen.checkedAll();
    // `ins` waits for its reload, which never answers in this test, so awaiting it would hang.
    void screen.ins('stop');
    await settle();
    expect(sent()).toEqual([{ action: 'stop', instance_id_list: ['r1'] }]);
    expect(ui.toasts).toEqual(['操作成功']);
    // The reload has not answered yet: the ticks are gone already.
    expect([screen.envChecked.value, screen.stuChecked.value]).toEqual([[], []]);
    expect([screen.state.check_All, screen.state.check_env, screen.state.check_stu]).toEqual([
      false,
      false,
      false,
    ]);
    // Two queries from the load and two from the reload.
    expect(services.callsTo(LIST)).toHaveLength(4);
    // Nothing is ticked any more, so a tap has nothing to send.
    await screen.ins('stop');
    expect(sent()).toHaveLength(1);
  });

  it('after a refusal shows its message and keeps the ticks', async () => {
    const { services, ui, screen } = setup(fixed(ENV_GROUPS), () => ({ status: 403, msg: '无权操作' }));
    await screen.load();
    screen.checkboxGroupChange(['env:0']);
    await screen.ins('restart');
    expect(ui.toasts).toEqual(['无权操作']);
    expect(screen.envChecked.value).toEqual(['env:0']);
    // Still the two queries of the first load: a refusal changes nothing worth asking for again.
    expect(services.callsTo(LIST)).toHaveLength(2);
  });

  // Each row settles the held answer its own way, since the busy state must end after a failure as
  // well as after an answer.
  it.each([
    ['an answer', (gate: ReturnType<typeof deferred<Envelope>>) => gate.resolve({ status: 200, msg: [] })],
    ['a failure', (gate: ReturnType<typeof deferred<Envelope>>) => gate.reject(new Error('offline'))],
  ])('is busy from its send until %s, and taps meanwhile do nothing', async (_, end) => {
    const gate = deferred<Envelope>();
    const { ui, screen, sent } = setup(fixed(ENV_GROUPS), () => gate.promise);
    await screen.load();
    screen.checkboxGroupChange(['env:0', 'env:1']);
    const first = screen.ins('start');
    await settle();
    expect(screen.busy.value).toBe(true);
    // r1 is ticked and would fit, so only the busy check keeps this tap from sending.
    await screen.ins('stop');
    // Only stopped machines ticked: outside the busy time this would say none fits.
    screen.checkboxGroupChange(['env:1']);
    await screen.ins('stop');
    expect(sent()).toHaveLength(1);
    expect([ui.notices, ui.toasts]).toEqual([[], []]);
    end(gate);
    await first;
    expect(screen.busy.value).toBe(false);
    // Free again: the next tap that finds something to act on goes out at once.
    screen.checkboxGroupChange(['env:0']);
    await screen.ins('stop');
    expect(sent()).toHaveLength(2);
  });

  // Each row gives the first answer, the wait in ms and the toasts of both actions. The lost
  // answer is a function, so its rejected promise comes into being only when the screen asks and
  // is there to handle it. It leaves no toast, hence the single text.
  it.each<[string, Answer | (() => Answer), number, string[]]>([
    ['2 s after an accepted one', { status: 200, msg: [] }, 2000, ['操作成功', '操作成功']],
    ['at once after a refusal', { status: 500, msg: '失败' }, 0, ['失败', '操作成功']],
    ['at once after a lost answer', () => Promise.reject(new Error('offline')), 0, ['操作成功']],
  ])('sends a second, different action %s: there is no throttle', async (_, first, after, toasts) => {
    let n = 0;
    const { ui, screen, sent } = setup(fixed(ENV_GROUPS), () => {
      // Only the first action gets the row's answer; later ones are accepted.
      if (n++ > 0) return { status: 200, msg: [] };
      return typeof first === 'function' ? first() : first;
    });
    await screen.load();
    screen.checkboxGroupChange(['env:0']);
    await screen.ins('start');
    vi.advanceTimersByTime(after);
    // Ticked again, as a teacher must after an accepted batch.
    screen.checkboxGroupChange(['env:0']);
    await screen.ins('stop');
    expect(sent()).toEqual([
      { action: 'start', instance_id_list: ['s1', 's2'] },
      { action: 'stop', instance_id_list: ['r1'] },
    ]);
    expect(ui.toasts).toEqual(toasts);
    expect(ui.toasts).not.toContain(TOO_FREQUENT_TEXT);
  });
});

describe('rebuild question', () => {
  // Ticks the first environment and stops at the open question. `done` is wrapped in the returned
  // object because an async function returning the bare promise would wait for it, and it can't
  // settle before the question is answered.
  async function askRebuild() {
    const context = setup(fixed(ENV_GROUPS));
    await context.screen.load();
    context.screen.checkboxGroupChange(['env:0']);
    const done = context.screen.ins('reset');
    await settle();
    return { ...context, done };
  }

  it('names the number of machines and sends nothing when cancelled', async () => {
    const { ui, sent, done } = await askRebuild();
    // The question counts the machines that would be rebuilt, s1 and s2, not the 4 the ticked
    // entry holds.
    expect(
      ui.confirms.map(({ message, confirmText, cancelText }) => ({ message, confirmText, cancelText })),
    ).toEqual([
      { message: '重构将清空2台机器上的数据，是否继续？', confirmText: '重构', cancelText: '取消' },
    ]);
    ui.tapCancel();
    await done;
    expect(sent()).toEqual([]);
  });

  it('sends the stopped machines once confirmed', async () => {
    const { ui, sent, done } = await askRebuild();
    await ui.tapConfirm();
    await done;
    // The same two ids the question counted; r1 and o1 stay out although their entry is ticked.
    expect(sent()).toEqual([{ action: 'reset', instance_id_list: ['s1', 's2'] }]);
  });
});
