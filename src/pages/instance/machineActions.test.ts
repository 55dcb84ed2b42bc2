import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MachineActionCode, MachineActionEnvelope } from '../../app/api/machine';
import type { Envelope } from '../../app/service';
import { createTimers } from '../../app/timers';
import { fakeServices, fakeUi, settle } from '../../testing/fakes';
import {
  ACTION_DONE_TEXT,
  ACTION_FAILED_TEXT,
  ACTION_WINDOW_MS,
  MACHINE_ACTIONS,
  RESET_CONFIRM_TEXT,
  STUDENT_ACTIONS,
  TOO_FREQUENT_TEXT,
  actionResultText,
  createLeadingThrottle,
  createMachineActions,
  resetQuestion,
} from './machineActions';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(answer: Envelope | (() => Promise<Envelope>) = { status: 200, msg: [] }) {
  const services = fakeServices();
  const ui = fakeUi();
  // Which questions were to be drawn in the danger colour, in the order asked.
  const asked: Array<boolean | undefined> = [];
  const confirm = ui.ui.confirm;
  ui.ui.confirm = (options) => {
    asked.push(options.danger);
    return confirm(options);
  };
  const succeeded: Array<{ code: MachineActionCode; ids: string[] }> = [];
  const handler = typeof answer === 'function' ? answer : () => answer;
  services.on('main', 'PUT', 'course_instance', handler);
  services.on('main', 'PUT', 'course_instance/', handler);
  const actions = createMachineActions(
    { api: services.api, ui: ui.ui, timers: createTimers() },
    { onSucceeded: (code, ids) => succeeded.push({ code, ids }) },
  );
  return { services, ui, actions, succeeded, asked };
}

/** An answer the test hands out when it wants to. */
function held() {
  let answer: (envelope: Envelope) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const handler = () =>
    new Promise<Envelope>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
  return { handler, answer: (e: Envelope) => answer(e), fail: (e: Error) => fail(e) };
}

describe('action codes and texts', () => {
  it('offers the four actions in sheet order, a student only stop and restart', () => {
    expect(MACHINE_ACTIONS.map((a) => `${a.code}:${a.text}`)).toEqual([
      'start:开机',
      'stop:关机',
      'restart:重启',
      'reset:重构',
    ]);
    expect(STUDENT_ACTIONS.map((a) => a.text)).toEqual(['关机', '重启']);
  });
});

describe('result toast', () => {
  it.each<[string, MachineActionEnvelope, string]>([
    ['no records', { status: 200, msg: [] }, ACTION_DONE_TEXT],
    ['msg missing', { status: 200 }, ACTION_DONE_TEXT],
    ['msg null', { status: 200, msg: null as never }, ACTION_DONE_TEXT],
    ['msg as text', { status: 200, msg: 'ok' }, ACTION_DONE_TEXT],
    ['a list of texts', { status: 200, msg: ['x'] as never }, ACTION_DONE_TEXT],
    [
      'the first of two records, joined',
      {
        status: 200,
        msg: [
          { title: '张三-Web', detail: '关机中' },
          { title: '李四', detail: '关机中' },
        ],
      },
      '张三-Web关机中',
    ],
    ['a null title', { status: 200, msg: [{ title: null, detail: '已开机' }] as never }, '已开机'],
    ['a null detail', { status: 200, msg: [{ title: 'R1', detail: null }] as never }, 'R1'],
    ['both parts null', { status: 200, msg: [{ title: null, detail: null }] as never }, ACTION_DONE_TEXT],
    [
      'a refusal',
      { status: 409, msg: '机器开机中，不能关机', data: '机器开机中，不能关机' },
      '机器开机中，不能关机',
    ],
    ['a refusal with its text in data only', { status: 403, data: '无权限操作' }, '无权限操作'],
    ['the text "200" is no success', { status: '200', msg: '失败' }, '失败'],
    ['a refusal that gives no reason', { data: [{ title: '重启' }] } as never, ACTION_FAILED_TEXT],
  ])('%s', (_, envelope, text) => {
    expect(actionResultText(envelope)).toBe(text);
    expect(actionResultText(envelope)).not.toContain('undefined');
  });
});

describe('rebuild question', () => {
  it.each([
    [1, RESET_CONFIRM_TEXT],
    [3, '重构将清空3台机器上的数据，是否继续？'],
  ])('for %i machines', (count, text) => {
    expect(resetQuestion(count)).toBe(text);
  });
});

describe('leading throttle', () => {
  it('lets the first call of each window through and queues nothing for its end', () => {
    const throttle = createLeadingThrottle(createTimers(), 100);
    const passed: boolean[] = [];
    passed.push(throttle.pass());
    vi.advanceTimersByTime(50);
    passed.push(throttle.pass());
    vi.advanceTimersByTime(49);
    passed.push(throttle.pass(), throttle.open);
    vi.advanceTimersByTime(1);
    passed.push(throttle.open, throttle.pass(), throttle.pass());
    expect(passed).toEqual([true, false, false, false, true, true, false]);
  });
});

describe('one action for one machine', () => {
  it('sends the code for that machine, toasts the result and reports success', async () => {
    const { services, ui, actions, succeeded } = setup({
      status: 200,
      msg: [{ title: 'R1', detail: '重启中' }],
    });
    await expect(actions.act('restart', { instance_id: 'ins-1' })).resolves.toBe(true);
    expect(services.calls.map((c) => [c.method, c.url, c.data])).toEqual([
      ['PUT', 'course_instance', { action: 'restart', instance_id_list: ['ins-1'] }],
    ]);
    expect(ui.toasts).toEqual(['R1重启中']);
    expect(succeeded).toEqual([{ code: 'restart', ids: ['ins-1'] }]);
  });

  it('reports a refusal without calling it a success', async () => {
    const { ui, actions, succeeded } = setup({ status: 409, msg: '不能关机' });
    await expect(actions.act('stop', { instance_id: 'ins-1' })).resolves.toBe(false);
    expect(ui.toasts).toEqual(['不能关机']);
    expect(succeeded).toEqual([]);
  });

  it('stays quiet on a transport failure and is free again', async () => {
    const { ui, actions } = setup(() => Promise.reject(new Error('offline')));
    await expect(actions.act('stop', { instance_id: 'ins-1' })).resolves.toBe(false);
    expect(ui.toasts).toEqual([]);
    expect(actions.busy.value).toBe(false);
  });
});

describe('action throttle', () => {
  it('sends the first tap only; a tap on another machine inside the window is dropped with a toast', async () => {
    const { services, ui, actions } = setup();
    await actions.act('restart', { instance_id: 'a' });
    vi.advanceTimersByTime(2000);
    await actions.act('stop', { instance_id: 'b' });
    vi.advanceTimersByTime(ACTION_WINDOW_MS);
    await settle();
    expect(services.calls.map((c) => (c.data as { action: string }).action)).toEqual(['restart']);
    expect(ui.toasts).toEqual([ACTION_DONE_TEXT, TOO_FREQUENT_TEXT]);
  });

  it('opens again once the window has passed', async () => {
    const { services, actions } = setup();
    await actions.act('restart', { instance_id: 'a' });
    vi.advanceTimersByTime(ACTION_WINDOW_MS);
    await actions.act('stop', { instance_id: 'b' });
    expect(services.calls).toHaveLength(2);
  });
});

describe('busy', () => {
  it('ignores taps from the send until the answer, even after the window, then takes them again', async () => {
    const answer = held();
    const { services, ui, actions } = setup(answer.handler);
    const first = actions.act('start', { instance_id: 'a' });
    await settle();
    expect(actions.busy.value).toBe(true);
    vi.advanceTimersByTime(ACTION_WINDOW_MS);
    await actions.act('stop', { instance_id: 'b' });
    expect(services.calls).toHaveLength(1);
    expect(ui.toasts).toEqual([]);
    answer.answer({ status: 200, msg: [] });
    await first;
    expect(actions.busy.value).toBe(false);
    void actions.act('stop', { instance_id: 'b' });
    await settle();
    expect(services.calls.map((c) => c.data)).toEqual([
      { action: 'start', instance_id_list: ['a'] },
      { action: 'stop', instance_id_list: ['b'] },
    ]);
  });

  it('ends on a failure too', async () => {
    const answer = held();
    const { actions } = setup(answer.handler);
    const first = actions.act('start', { instance_id: 'a' });
    await settle();
    answer.fail(new Error('dropped'));
    await first;
    expect(actions.busy.value).toBe(false);
  });
});

describe('rebuild asks first', () => {
  it('sends nothing when cancelled and leaves the window open', async () => {
    const { services, ui, actions, asked } = setup();
    const tap = actions.act('reset', { instance_id: 'a' });
    await settle();
    expect(ui.confirms.map((c) => [c.message, c.confirmText, c.cancelText])).toEqual([
      [RESET_CONFIRM_TEXT, '重构', '取消'],
    ]);
    // The rebuild's yes is drawn as what it is: the one answer that wipes a machine.
    expect(asked).toEqual([true]);
    ui.tapCancel();
    await expect(tap).resolves.toBe(false);
    expect(services.calls).toEqual([]);
    await actions.act('stop', { instance_id: 'a' });
    expect(services.calls).toHaveLength(1);
  });

  it('sends once confirmed, and a second tap while asking opens no second question', async () => {
    const { services, ui, actions } = setup();
    const tap = actions.act('reset', { instance_id: 'a' });
    await settle();
    await actions.act('reset', { instance_id: 'a' });
    expect(ui.confirms).toHaveLength(1);
    await ui.tapConfirm();
    await expect(tap).resolves.toBe(true);
    expect(services.calls.map((c) => c.data)).toEqual([{ action: 'reset', instance_id_list: ['a'] }]);
  });

  it('does not ask when the window is shut', async () => {
    const { ui, actions } = setup();
    await actions.act('stop', { instance_id: 'a' });
    await actions.act('reset', { instance_id: 'a' });
    expect(ui.confirms).toEqual([]);
    expect(ui.toasts).toEqual([ACTION_DONE_TEXT, TOO_FREQUENT_TEXT]);
  });
});

describe('many machines', () => {
  it('sends one call to the batch path, names the count when rebuilding and leaves toasts to the caller', async () => {
    const { services, ui, actions, succeeded, asked } = setup({ status: 200, msg: [] });
    const batch = actions.actOnMany('reset', ['a', 'b']);
    await settle();
    expect(ui.confirms.map((c) => c.message)).toEqual([resetQuestion(2)]);
    expect(asked).toEqual([true]);
    await ui.tapConfirm();
    await expect(batch).resolves.toEqual({ status: 200, msg: [] });
    expect(services.calls.map((c) => [c.url, c.data])).toEqual([
      ['course_instance/', { action: 'reset', instance_id_list: ['a', 'b'] }],
    ]);
    expect(ui.toasts).toEqual([]);
    expect(succeeded).toEqual([]);
    await expect(actions.actOnMany('stop', ['a'])).resolves.toBeNull();
    expect(ui.toasts).toEqual([TOO_FREQUENT_TEXT]);
  });
});
