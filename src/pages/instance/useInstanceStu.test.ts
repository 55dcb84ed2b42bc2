/*
 * Checks a student's own machine list with a fake service and fake timers. setup() takes the list
 * answer as a function, so it can change between requests, and the action answer as a fixed
 * envelope. Each test calls load() itself and awaits settle() before reading cards, toasts or
 * calls. The cases cover what a load shows for good, empty and failed answers, and how card
 * buttons are limited in time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MachineRecord } from '../../app/api/machine';
import type { Envelope } from '../../app/service';
import { screenDeps, settle } from '../../testing/fakes';
import { ACTION_WINDOW_MS, TOO_FREQUENT_TEXT } from './machineActions';
import { useInstanceStu } from './useInstanceStu';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = 'wx_instance/';
const ACT = 'course_instance';

const machine = (instance_id: string, state_value = '运行中'): MachineRecord => ({
  instance_id,
  name: `机器${instance_id}`,
  state_value,
  inner_ip: '10.0.0.1',
  outer_ip: '1.2.3.4',
  img_url: '',
  user_id: 'u1',
});

function setup(list: () => Envelope | Promise<Envelope>, act: Envelope = { status: 200, msg: [] }) {
  const t = screenDeps();
  t.services.on('main', 'GET', LIST, list);
  t.services.on('main', 'PUT', ACT, act);
  const screen = useInstanceStu(t.deps);
  const actions = () => t.services.callsTo(ACT).map((c) => c.data);
  return { ...t, screen, actions };
}

describe('loading', () => {
  it('shows the indicator and asks once for the own machines, without a filter', async () => {
    const { screen, services, ui } = setup(() => ({ status: 200, data: [machine('a'), machine('b')] }));
    screen.load();
    expect(ui.loading.shown).toBe(1);
    await settle();
    // The request carries no filter text, unlike the teacher's list, which sends an empty one on
    // load. toEqual would also accept a filter_data key whose value is undefined.
    expect(services.callsTo(LIST).map((c) => c.data)).toEqual([{ group_by: 'student' }]);
    expect(screen.machines.cards.value.map((m) => m.instance_id)).toEqual(['a', 'b']);
    expect([screen.machines.state.no_ins, screen.machines.panels.value, ui.loading.hidden]).toEqual([
      false,
      [],
      1,
    ]);
  });

  // The last column is the expected no_ins: only a successful answer with an empty list may claim
  // that there are no machines.
  it.each<[string, () => Envelope | Promise<Envelope>, boolean]>([
    ['an empty list', () => ({ status: 200, data: [] }), true],
    ['a refusal', () => ({ status: 500, data: '服务异常' }), false],
    ['a transport failure', () => Promise.reject(new Error('offline')), false],
  ])('hides the indicator after %s', async (_, list, none) => {
    const { screen, ui } = setup(list);
    screen.load();
    await settle();
    expect([ui.loading.hidden, screen.machines.state.no_ins, ui.toasts]).toEqual([1, none, []]);
  });
});

describe('card buttons', () => {
  it('sends a stop, keeps the card as it was without asking again, and drops a restart inside the window', async () => {
    // Read by the list handler on each request, so a second request would bring back a changed
    // state and give itself away in the card's text.
    let stopped = false;
    const { screen, ui, actions, services } = setup(
      () => ({
        status: 200,
        data: [machine('a', stopped ? '关机中' : '运行中'), machine('b')],
      }),
      { status: 200, msg: [{ title: '机器a', detail: '已关机' }] },
    );
    screen.load();
    await settle();
    stopped = true;
    screen.machines.cardAction(machine('a'), 'stop');
    await settle();
    // Stops one millisecond short of the window's end. The restart is for a different machine and
    // is still dropped, so the window covers the whole list and not a single card.
    vi.advanceTimersByTime(ACTION_WINDOW_MS - 1);
    screen.machines.cardAction(machine('b'), 'restart');
    await settle();
    expect(actions()).toEqual([{ action: 'stop', instance_id_list: ['a'] }]);
    // The first toast joins title and detail of the service's msg entry; the second answers the
    // restart that was dropped without a request.
    expect(ui.toasts).toEqual(['机器a已关机', TOO_FREQUENT_TEXT]);
    vi.runAllTimers();
    await settle();
    // The service would say "关机中" by now, but the list is not asked again.
    expect(services.callsTo(LIST)).toHaveLength(1);
    expect(screen.machines.stateText(screen.machines.cards.value[0])).toBe('运行中');
  });
});
