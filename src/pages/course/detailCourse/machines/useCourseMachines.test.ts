/*
 * Checks the figures, titles and row order worked out from a group list, and then the page state
 * that useCourseMachines builds on them. setup joins the page to a fake service, a fake UI and
 * real timers running on vitest's fake clock, so a test calls page methods, lets the promises
 * settle and reads back the recorded requests, toasts and state. The clock moves only when a test
 * advances it, which makes the edges of the search and action windows exact. The last group builds
 * the page with the user source, which asks a different list and knows no course.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MachineGroup, MachineRecord } from '../../../../app/api/machine';
import type { Envelope } from '../../../../app/service';
import { createTimers } from '../../../../app/timers';
import { fakeServices, fakeUi, settle } from '../../../../testing/fakes';
import { ACTION_DONE_TEXT, ACTION_WINDOW_MS, TOO_FREQUENT_TEXT } from '../../../instance/machineActions';
import {
  PAST_STATE_TEXT,
  SEARCH_WINDOW_MS,
  countOf,
  groupMachines,
  groupTitle,
  machineTotals,
  useCourseMachines,
  type MachineRole,
} from './useCourseMachines';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = 'wx_course/instance/';
const ACT = 'course_instance';

const machine = (instance_id: string, state_value = '运行中'): MachineRecord => ({
  instance_id,
  name: `机器${instance_id}`,
  state_value,
  inner_ip: '10.0.0.1',
  outer_ip: '',
  img_url: '',
  user_id: 'u1',
});

/**
 * Counts and lists are independent: giving a machine does not raise a count, so a test sets
 * whichever it is about.
 */
const group = (fields: Partial<MachineGroup> = {}): MachineGroup => ({
  user_name: '张三',
  number: '17',
  user_id: 'u1',
  all_count: 0,
  start_count: 0,
  stop_count: 0,
  start_instance_list: [],
  stop_instance_list: [],
  other_instance_list: [],
  ...fields,
});

/**
 * May return a promise, so a test can reject a request or hold its answer back until it chooses.
 */
type Handler = (data: { filter_data?: string }) => Envelope | Promise<Envelope>;

/**
 * Defaults to a teacher in a current course with an empty list and accepted actions, so a test
 * names just what differs.
 */
function setup(options: { role?: MachineRole; past?: boolean; list?: Handler; act?: Envelope } = {}) {
  const services = fakeServices();
  const ui = fakeUi();
  services.on('main', 'GET', LIST, (call) =>
    (options.list ?? (() => ({ status: 200, data: [] })))(call.data as { filter_data?: string }),
  );
  services.on('main', 'PUT', ACT, options.act ?? { status: 200, msg: [] });
  // The timers are the real ones and need the fake clock to be installed already, which the
  // beforeEach hook does.
  const page = useCourseMachines(
    { api: services.api, ui: ui.ui, timers: createTimers() },
    {
      course: () => ({ uid: 'crs-1' }),
      role: () => options.role ?? 'teacher',
      past: () => options.past ?? false,
    },
  );
  // Gives the filters in the order sent. A request without a filter shows as undefined, just as a
  // filter set to undefined would, so the clear control needs a further check on the key itself.
  const filters = () => services.callsTo(LIST).map((c) => (c.data as { filter_data?: string }).filter_data);
  const actions = () => services.callsTo(ACT).map((c) => c.data);
  return { services, ui, page, filters, actions };
}

describe('figures of a group list', () => {
  // In the first case 2 + 3, 1 + 2 and 1 + 1 give 5, 3 and 2; joining the text '2' without
  // converting it would give '023'. In the last case only the '4' can be read, so the stopped
  // total is 4 and one bad count does not spoil the sum.
  it.each<[string, Array<Partial<MachineGroup>>, [number, number, number]]>([
    [
      'numbers and texts of digits add up',
      [
        { all_count: '2', start_count: '1', stop_count: '1' },
        { all_count: 3, start_count: 2, stop_count: 1 },
      ],
      [5, 3, 2],
    ],
    ['no groups', [], [0, 0, 0]],
    [
      'unreadable counts count 0',
      [
        { all_count: '', start_count: null as never, stop_count: 'x' },
        { all_count: ' ', start_count: undefined as never, stop_count: '4' },
      ],
      [0, 0, 4],
    ],
  ])('%s', (_, groups, [all, start, stop]) => {
    expect(machineTotals(groups.map((g) => group(g)))).toEqual({ all, start, stop });
  });

  it.each([
    [7, 7],
    ['12', 12],
    [NaN, 0],
    [{}, 0],
  ])('count of %o is %i', (value, count) => {
    expect(countOf(value)).toBe(count);
  });

  // The count is printed as received here, unlike in the totals, where an unreadable one becomes
  // 0. A missing name or number leaves its place blank instead of showing null or undefined.
  it.each<[Partial<MachineGroup>, string]>([
    [{ user_name: '张三', number: 17, all_count: 2 }, '张三  学号：17  全部：2台'],
    [{ user_name: '李四', number: '2025001', all_count: '3' }, '李四  学号：2025001  全部：3台'],
    [{ user_name: null as never, number: undefined, all_count: '' }, '  学号：  全部：台'],
  ])('title of %o', (fields, title) => {
    expect(groupTitle(group(fields))).toBe(title);
  });

  it('lists running, then stopped, then other machines, each as received', () => {
    // The lists are given in reverse, so the expected order cannot come from the order of the
    // keys.
    const rows = groupMachines(
      group({
        other_instance_list: [machine('o1', '异常')],
        stop_instance_list: [machine('s1'), machine('s2')],
        start_instance_list: [machine('r1')],
      }),
    );
    expect(rows.map((m) => m.instance_id)).toEqual(['r1', 's1', 's2', 'o1']);
    // A group that lacks one of its lists gives no rows for it and does not throw.
    expect(
      groupMachines({ ...group(), stop_instance_list: undefined as never }).map((m) => m.instance_id),
    ).toEqual([]);
  });
});

describe('loading', () => {
  it('asks for the course grouped by student and shows the groups as panels with totals', async () => {
    // The two groups mix texts and numbers and share both user_id and number. The totals are 2 +
    // 3, 1 + 2 and 1 + 1.
    const data = [
      group({ all_count: '2', start_count: '1', stop_count: '1', start_instance_list: [machine('a')] }),
      // Environment groups and a student's second entry may share an id: panels go by position.
      group({
        user_name: '李四',
        all_count: 3,
        start_count: 2,
        stop_count: 1,
        stop_instance_list: [machine('b')],
      }),
    ];
    const { services, ui, page } = setup({ list: () => ({ status: 200, data }) });
    await page.load('');
    expect(services.callsTo(LIST).map((c) => c.data)).toEqual([
      { course_id: 'crs-1', group_by: 'student', filter_data: '' },
    ]);
    expect([page.state.ins_all, page.state.ins_start, page.state.ins_stop, page.state.no_ins]).toEqual([
      5,
      3,
      2,
      false,
    ]);
    expect(page.panels.value.map((p) => [p.title, p.machines.map((m) => m.instance_id)])).toEqual([
      ['张三  学号：17  全部：2台', ['a']],
      ['李四  学号：17  全部：3台', ['b']],
    ]);
    // Panels are known by position, so two groups with the same user_id can still open and close
    // separately. A first load opens them all.
    expect(page.openPanels.value).toEqual([0, 1]);
    expect(ui.loading.hidden).toBe(1);
  });

  it('shows a student his own records as cards, without totals', async () => {
    const { page } = setup({
      role: 'student',
      list: () => ({ status: 200, data: [machine('a'), machine('b')] }),
    });
    await page.load('');
    expect(page.cards.value.map((m) => m.instance_id)).toEqual(['a', 'b']);
    expect(page.panels.value).toEqual([]);
    expect(page.state.ins_all).toBe(0);
  });

  // The first load leaves totals of 1, so zeros afterwards prove that an accepted empty answer
  // replaces the old figures. A failed request, by contrast, keeps them.
  it('says there are none when a search matches nobody, with totals of 0', async () => {
    const { page } = setup({
      list: ({ filter_data }) => ({
        status: 200,
        data: filter_data ? [] : [group({ all_count: 1, start_count: 1 })],
      }),
    });
    await page.load('');
    await page.load('nobody');
    expect([page.state.no_ins, page.state.ins_all, page.state.ins_start, page.state.ins_stop]).toEqual([
      true,
      0,
      0,
      0,
    ]);
  });

  it.each<[string, Handler]>([
    ['a refusal', () => ({ status: 500, data: '参数错误' })],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('after %s keeps what was shown and hides the loading indicator', async (_, failing) => {
    // Switched on after the first load, so there is something on the page that the failure could
    // wrongly wipe out.
    let fail = false;
    const { ui, page } = setup({
      list: (data) => (fail ? failing(data) : { status: 200, data: [group({ all_count: 4 })] }),
    });
    await page.load('');
    fail = true;
    await page.load('x');
    // The total of 4 and the single panel survive, and the page raises no toast of its own for
    // either failure.
    expect([page.state.ins_all, page.panels.value.length, ui.toasts]).toEqual([4, 1, []]);
    // One hide for the good load and one for the failed one; a missed hide would leave the
    // indicator up.
    expect(ui.loading.hidden).toBe(2);
  });

  it('applies only the newest answer when an older one arrives last', async () => {
    // Holds the answer functions in the order of the requests, so pending[0] belongs to the older
    // search and pending[1] to the newer one.
    const pending: Array<(e: Envelope) => void> = [];
    const { page } = setup({ list: () => new Promise((resolve) => pending.push(resolve)) });
    // Neither load is awaited yet, since both requests must be open at once for the answers to
    // cross.
    const old = page.load('张');
    const newest = page.load('');
    pending[1]({ status: 200, data: [group({ all_count: 9 }), group()] });
    await newest;
    // If this late empty answer were applied, the page would say there are no machines and drop
    // the total from 9 to 0.
    pending[0]({ status: 200, data: [] });
    await old;
    expect([page.state.no_ins, page.state.ins_all, page.panels.value.length]).toEqual([false, 9, 2]);
  });
});

describe('search box', () => {
  it('sends the first confirm of a window only', async () => {
    const { page, filters } = setup();
    page.changeIns('张');
    page.searchIns();
    // One millisecond short of the window, so the next confirm is still dropped.
    vi.advanceTimersByTime(SEARCH_WINDOW_MS - 1);
    page.searchIns();
    await settle();
    expect(filters()).toEqual(['张']);
    // The full window has now passed since the first confirm. The third one goes out, which shows
    // that the dropped confirm did not start the window again.
    vi.advanceTimersByTime(1);
    page.searchIns();
    await settle();
    expect(filters()).toEqual(['张', '张']);
  });

  // Three ways to ask again: the confirm sends the typed text, emptying the box sends an empty
  // filter, and the clear control leaves the filter out. No time passes between them, so the last
  // two are not held back by the search window.
  it('sends "" at once when emptied, even inside the window, and no filter from the clear control', async () => {
    const { page, services, filters } = setup();
    page.changeIns('张');
    page.searchIns();
    page.changeIns('');
    page.clearIns();
    await settle();
    expect(filters()).toEqual(['张', '', undefined]);
    // The list above cannot tell a missing key from one set to undefined, so the key is checked
    // directly.
    expect(services.callsTo(LIST)[2].data).not.toHaveProperty('filter_data');
    expect(page.state.keyword).toBe('');
  });

  // Closing panel 1 leaves [0, 2], which an equal query keeps. The filter 'x' may bring other
  // groups, for which the old positions mean nothing, so all three panels open again.
  it("opens every panel for another search but keeps the teacher's choice when the same query comes again", async () => {
    const { page } = setup({ list: () => ({ status: 200, data: [group(), group(), group()] }) });
    await page.load('');
    page.setOpenPanels([0, 2]);
    await page.load('');
    expect(page.openPanels.value).toEqual([0, 2]);
    await page.load('x');
    expect(page.openPanels.value).toEqual([0, 1, 2]);
  });
});

describe('machine actions', () => {
  const listed = () => ({
    status: 200,
    data: [group({ start_instance_list: [machine('a'), machine('b')] })],
  });

  it('sends the sheet button for the machine whose icon opened it and closes the sheet', async () => {
    const { page, ui, actions } = setup({ list: listed });
    await page.load('张');
    // ins takes just the action code; the machine comes from this call, so showModal has to come
    // first.
    page.showModal(machine('b'));
    expect(page.state.modalName).toBe('ChooseModal');
    page.ins('restart');
    // Checked before settling: the sheet closes at the tap and does not wait for the answer.
    expect(page.state.modalName).toBe('');
    await settle();
    expect(actions()).toEqual([{ action: 'restart', instance_id_list: ['b'] }]);
    expect(ui.toasts).toEqual([ACTION_DONE_TEXT]);
  });

  it.each<[string, MachineRole, () => Envelope | Promise<Envelope>, string]>([
    ['an accepted action', 'teacher', () => ({ status: 200, msg: [] }), ACTION_DONE_TEXT],
    ['a refused action', 'teacher', () => ({ status: 409, msg: '不能关机' }), '不能关机'],
    ['an accepted action on a card', 'student', () => ({ status: 200, msg: [] }), ACTION_DONE_TEXT],
  ])('asks for no list again after %s (%s): the states shown stay', async (_, role, act, toast) => {
    const data = role === 'teacher' ? [group({ start_instance_list: [machine('a')] })] : [machine('a')];
    const { services, page, ui, filters } = setup({ role, list: () => ({ status: 200, data }) });
    // Registered after setup, so it takes the place of the default accepted answer.
    services.on('main', 'PUT', ACT, act);
    await page.load('张');
    if (role === 'teacher') {
      page.showModal(machine('a'));
      page.ins('stop');
    } else page.cardAction(machine('a'), 'stop');
    await settle();
    // Runs whatever timers are left, so a list request put off until later would be caught too and
    // not just one sent at once.
    vi.runAllTimers();
    await settle();
    expect(ui.toasts).toEqual([toast]);
    expect(filters()).toEqual(['张']);
    expect(page.stateText(machine('a'))).toBe('运行中');
  });

  it.each<[string, MachineRole]>([
    ['a sheet button', 'teacher'],
    ['a card button', 'student'],
  ])(
    'sends %s for another machine once the window has passed, while the first answer is still to come',
    async (_, role) => {
      // No list is loaded in this test: the actions work on the machine passed in, so it need not
      // be among those shown.
      const { services, page, ui, actions } = setup({ role, list: listed });
      const waiting: Array<(e: Envelope) => void> = [];
      services.on('main', 'PUT', ACT, () => new Promise<Envelope>((resolve) => waiting.push(resolve)));
      const tap = (id: string, code: 'restart' | 'stop') => {
        if (role === 'teacher') {
          page.showModal(machine(id));
          page.ins(code);
        } else page.cardAction(machine(id), code);
      };
      tap('a', 'restart');
      await settle();
      // Exactly one window after the first tap. The second action goes out although the first is
      // unanswered, so what holds back a tap is the time passed and not an open request.
      vi.advanceTimersByTime(ACTION_WINDOW_MS);
      tap('b', 'stop');
      await settle();
      expect(actions()).toEqual([
        { action: 'restart', instance_id_list: ['a'] },
        { action: 'stop', instance_id_list: ['b'] },
      ]);
      // Two actions are now open, and busy has to last until both are answered.
      expect(page.busy.value).toBe(true);
      waiting.forEach((answer) => answer({ status: 200, msg: [] }));
      await settle();
      expect([ui.toasts, page.busy.value]).toEqual([[ACTION_DONE_TEXT, ACTION_DONE_TEXT], false]);
    },
  );

  // The window covers all machines and actions together: another machine and another action inside
  // it are still turned down, even though the first was already accepted. The teacher is told so
  // by a toast.
  it('sends only the first of "重启" on one machine and, 2 s later, "关机" on another', async () => {
    const { page, ui, actions } = setup({ list: listed });
    await page.load('');
    page.showModal(machine('a'));
    page.ins('restart');
    await settle();
    vi.advanceTimersByTime(2000);
    page.showModal(machine('b'));
    page.ins('stop');
    await settle();
    expect(actions()).toEqual([{ action: 'restart', instance_id_list: ['a'] }]);
    expect(ui.toasts).toEqual([ACTION_DONE_TEXT, TOO_FREQUENT_TEXT]);
  });

  // A rebuild waits for a confirmation, while the restart tested above goes out without one.
  it('asks before a rebuild from the sheet and sends nothing when cancelled', async () => {
    const { page, ui, actions } = setup({ list: listed });
    await page.load('');
    page.showModal(machine('a'));
    page.ins('reset');
    await settle();
    expect(ui.confirms).toHaveLength(1);
    ui.tapCancel();
    await settle();
    expect(actions()).toEqual([]);
  });

  it("sends a student's card button for that card's machine", async () => {
    const { page, actions } = setup({ role: 'student', list: () => ({ status: 200, data: [machine('a')] }) });
    await page.load('');
    page.cardAction(machine('a'), 'stop');
    await settle();
    expect(actions()).toEqual([{ action: 'stop', instance_id_list: ['a'] }]);
    // A card has no sheet, yet its action leaves the machine and the action code in the same state
    // fields.
    expect([page.state.insNow?.instance_id, page.state.insType]).toEqual(['a', 'stop']);
  });
});

describe('past course', () => {
  it.each<MachineRole>(['teacher', 'student'])(
    'offers a %s nothing and reads every state as "过期"',
    async (role) => {
      const { page, actions } = setup({ role, past: true });
      // The methods are called directly, without any buttons, so this shows that the page refuses
      // the actions itself and does not rely on the view hiding them.
      page.showModal(machine('a'));
      page.ins('start');
      page.cardAction(machine('a'), 'stop');
      await settle();
      expect([page.state.modalName, actions()]).toEqual(['', []]);
      // The record says it is running; the past course overrides that word without changing the
      // record.
      expect(page.stateText(machine('a', '运行中'))).toBe(PAST_STATE_TEXT);
    },
  );

  it('shows the own state in a current course', () => {
    const { page } = setup();
    expect(page.stateText(machine('a', '已关机'))).toBe('已关机');
  });
});

describe('machines of the signed-in user', () => {
  const OWN = 'wx_instance/';

  // Gives neither a course nor a past getter, since the user source needs neither. Only the user's
  // own list has an answer registered.
  function userSetup(role: MachineRole) {
    const services = fakeServices();
    services.on('main', 'GET', OWN, { status: 200, data: [] });
    const page = useCourseMachines(
      { api: services.api, ui: fakeUi().ui, timers: createTimers() },
      { source: 'user', role: () => role },
    );
    return { services, page };
  }

  // The three entries stand for the three calls in the test: a load with typed text, emptying the
  // box and the clear control. A student still sends three requests, but none of them carries a
  // filter.
  it.each<[MachineRole, Array<Record<string, unknown>>]>([
    [
      'teacher',
      [
        { group_by: 'student', filter_data: '张' },
        { group_by: 'student', filter_data: '' },
        { group_by: 'student' },
      ],
    ],
    // A student's list has no filter at all, whatever the box would say.
    ['student', [{ group_by: 'student' }, { group_by: 'student' }, { group_by: 'student' }]],
  ])("asks a %s's list, not a course's, with the filter the teacher typed", async (role, sent) => {
    const { services, page } = userSetup(role);
    await page.load('张');
    page.changeIns('');
    page.clearIns();
    await settle();
    expect(services.callsTo(OWN).map((c) => c.data)).toEqual(sent);
    // Shows that the source picks the list asked for, and that no request goes to the course list
    // as well.
    expect(services.callsTo(LIST)).toEqual([]);
    expect(page.source).toBe('user');
  });

  // With no past getter given, past has to read as false; otherwise the sheet would stay shut and
  // the states would read as expired.
  it('is never past: states are the own ones and the sheet opens', () => {
    const { page } = userSetup('teacher');
    page.showModal(machine('a', '已关机'));
    expect([page.past.value, page.state.modalName, page.stateText(machine('a', '已关机'))]).toEqual([
      false,
      'ChooseModal',
      '已关机',
    ]);
  });
});
