/*
 * Checks the teacher's machine list against a fake service that filters groups by name as a search
 * would. setup() registers the list and action answers, builds the screen and returns small
 * readers for the filters sent, the names drawn and the three totals. Nothing is requested until a
 * test calls load(), and settle() has to be awaited before results are read. The cases cover
 * loading, searching and machine actions, including which of them ask for the list again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MachineGroup, MachineRecord } from '../../app/api/machine';
import type { Envelope } from '../../app/service';
import { screenDeps, settle } from '../../testing/fakes';
import { ACTION_DONE_TEXT, RESET_CONFIRM_TEXT } from './machineActions';
import { useInstance } from './useInstance';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = 'wx_instance/';
const ACT = 'course_instance';

const machine = (instance_id: string): MachineRecord => ({
  instance_id,
  name: `机器${instance_id}`,
  state_value: '运行中',
  inner_ip: '10.0.0.1',
  outer_ip: '',
  img_url: '',
  user_id: 'u1',
});

/**
 * The counts are typed unknown and cast, so that a test can pass text or numbers as it likes. Only
 * the running list is filled from ids; the counts are independent of it and need not match its
 * length.
 */
const group = (user_name: string, counts: [unknown, unknown, unknown], ids: string[] = []): MachineGroup => ({
  user_name,
  number: 17,
  user_id: user_name,
  all_count: counts[0] as MachineGroup['all_count'],
  start_count: counts[1] as MachineGroup['start_count'],
  stop_count: counts[2] as MachineGroup['stop_count'],
  start_instance_list: ids.map(machine),
  stop_instance_list: [],
  other_instance_list: [],
});

/**
 * One group has text counts and the other numbers. The totals come from these fields and not from
 * the machine lists: 2+3=5 in all, 1+2=3 started and 1+1=2 stopped, although only two machines are
 * listed.
 */
const SCHOOL = [group('张三', ['2', '1', '1'], ['a']), group('李四', [3, 2, 1], ['b'])];

type Handler = (filter: string | undefined) => Envelope | Promise<Envelope>;

/** The service's search: a group matches when its name holds the filter. */
const searching: Handler = (filter) => ({
  status: 200,
  data: SCHOOL.filter((g) => !filter || g.user_name?.includes(filter)),
});

/**
 * A test that passes no handler gets the searching one, and the action is answered with success
 * and an empty msg, which leaves the screen to use its own done text.
 */
function setup(list: Handler = searching) {
  const t = screenDeps();
  t.services.on('main', 'GET', LIST, (call) => list((call.data as { filter_data?: string }).filter_data));
  t.services.on('main', 'PUT', ACT, { status: 200, msg: [] });
  const screen = useInstance(t.deps);
  const filters = () => t.services.callsTo(LIST).map((c) => (c.data as { filter_data?: string }).filter_data);
  // A panel title begins with the student's name followed by spaces, so the part before the first
  // space is enough to tell which groups are drawn and in which order.
  const shown = () => screen.machines.panels.value.map((p) => p.title.split(' ')[0]);
  const totals = () => [
    screen.machines.state.ins_all,
    screen.machines.state.ins_start,
    screen.machines.state.ins_stop,
  ];
  return { ...t, screen, filters, shown, totals };
}

describe('loading', () => {
  it('shows the indicator, asks for every group by student and draws them with totals', async () => {
    const { screen, services, ui, shown, totals } = setup();
    screen.load();
    // Checked before anything is awaited: the indicator has to appear in the same turn as the tap,
    // not when the answer comes.
    expect(ui.loading.shown).toBe(1);
    await settle();
    expect(services.callsTo(LIST).map((c) => c.data)).toEqual([{ group_by: 'student', filter_data: '' }]);
    expect(shown()).toEqual(['张三', '李四']);
    expect(screen.machines.panels.value[0].title).toBe('张三  学号：17  全部：2台');
    expect(totals()).toEqual([5, 3, 2]);
    expect(ui.loading.hidden).toBe(1);
  });

  it.each<[string, Handler]>([
    ['a refusal', () => ({ status: 403, data: '无权限操作' })],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('hides the indicator after %s and shows nothing', async (_, list) => {
    const { screen, ui, totals } = setup(list);
    screen.load();
    await settle();
    // no_ins stays false after a failed load, because a refusal or a lost answer does not prove
    // that there are no machines. No toast appears either.
    expect([ui.loading.hidden, ui.toasts, totals(), screen.machines.state.no_ins]).toEqual([
      1,
      [],
      [0, 0, 0],
      false,
    ]);
  });
});

describe('search', () => {
  it('narrows the groups and totals, and shows every group again once the box is emptied', async () => {
    const { screen, filters, shown, totals } = setup();
    screen.load();
    await settle();
    screen.machines.changeIns('李');
    screen.machines.searchIns();
    await settle();
    expect([shown(), totals()]).toEqual([['李四'], [3, 2, 1]]);
    // Emptying the box is enough to ask again with an empty filter; searchIns is not called here.
    // Typing a character, as above, sends nothing until searchIns runs, hence exactly three
    // filters at the end.
    screen.machines.changeIns('');
    await settle();
    expect([shown(), totals()]).toEqual([
      ['张三', '李四'],
      [5, 3, 2],
    ]);
    expect(filters()).toEqual(['', '李', '']);
  });

  it('says there are none, with totals 0, when nobody matches', async () => {
    const { screen, totals } = setup();
    screen.load();
    // The search starts while the first load is still unanswered, so both answers arrive during
    // the one settle. The empty result of the later request must be the one that stays.
    screen.machines.changeIns('王');
    screen.machines.searchIns();
    await settle();
    expect([screen.machines.state.no_ins, totals()]).toEqual([true, [0, 0, 0]]);
  });
});

describe('actions', () => {
  it('asks for no list again once an action succeeded: the search and what it shows stay', async () => {
    const { screen, services, ui, filters, shown } = setup();
    screen.load();
    screen.machines.changeIns('张');
    screen.machines.searchIns();
    await settle();
    screen.machines.showModal(machine('a'));
    screen.machines.ins('stop');
    await settle();
    // Runs out every timer left by the action, so that a delayed reload would show up as a third
    // entry in filters().
    vi.runAllTimers();
    await settle();
    expect(services.callsTo(ACT).map((c) => c.data)).toEqual([{ action: 'stop', instance_id_list: ['a'] }]);
    expect(ui.toasts).toEqual([ACTION_DONE_TEXT]);
    expect([filters(), shown(), screen.machines.state.keyword]).toEqual([['', '张'], ['张三'], '张']);
  });

  it('asks before "重构" and sends nothing when cancelled', async () => {
    const { screen, services, ui, filters } = setup();
    screen.load();
    await settle();
    screen.machines.showModal(machine('a'));
    screen.machines.ins('reset');
    await settle();
    expect(ui.confirms.map((c) => c.message)).toEqual([RESET_CONFIRM_TEXT]);
    ui.tapCancel();
    await settle();
    // The single empty filter is the first load: cancelling neither sends the action nor refreshes
    // the list.
    expect([services.callsTo(ACT), filters()]).toEqual([[], ['']]);
  });
});
