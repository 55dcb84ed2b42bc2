/*
 * Drives the single-machine and batch power actions against a fake service, a fake UI and fake
 * time, and checks the texts and the throttle they rest on. Each action test builds its own fakes
 * through setup, so no window, open question or pending send carries over. Tests that care when an
 * answer arrives pass in the handler from held and release the answers by hand. They call settle
 * between a tap and the next look, so that the send or the question has come up by then.
 */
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
  createBatchActions,
  createLeadingThrottle,
  createMachineActions,
  resetQuestion,
} from './machineActions';

// The throttle reopens through a timer, so time must be faked before a test builds its actions;
// advancing it then crosses the five-second window at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Takes one fixed answer for all calls, or a function that answers from the request data. The
 * default is an accepted answer without records, which the single action toasts as
 * ACTION_DONE_TEXT.
 */
function setup(answer: Envelope | ((data: unknown) => Promise<Envelope>) = { status: 200, msg: [] }) {
  const services = fakeServices();
  const ui = fakeUi();
  // Which questions were to be drawn in the danger colour, in the order asked.
  const asked: Array<boolean | undefined> = [];
  // The fake's own confirm is kept and still called, so ui.confirms, tapConfirm and tapCancel work
  // as before while the danger flag is noted on the side.
  const confirm = ui.ui.confirm;
  ui.ui.confirm = (options) => {
    asked.push(options.danger);
    return confirm(options);
  };
  const handler =
    typeof answer === 'function' ? (call: { data: unknown }) => answer(call.data) : () => answer;
  // Single actions and batches differ in the trailing slash of the path. Both get the same
  // handler, so a test tells them apart by the recorded url.
  services.on('main', 'PUT', 'course_instance', handler);
  services.on('main', 'PUT', 'course_instance/', handler);
  const deps = { api: services.api, ui: ui.ui, timers: createTimers() };
  const actions = createMachineActions(deps);
  const batch = createBatchActions(deps);
  // A function, because the tests read the calls at several moments and need the list as it stands
  // then.
  const sent = () => services.calls.map((c) => c.data as { action: string; instance_id_list: string[] });
  return { services, ui, actions, batch, asked, sent };
}

/** Answers the test hands out when it wants to, one per call, in the order sent. */
function held() {
  // Entries stay in the list after they are settled, so an index keeps meaning the same call: 0 is
  // the first sent, 1 the second.
  const waiting: Array<{ resolve: (e: Envelope) => void; reject: (e: Error) => void }> = [];
  const handler = () =>
    new Promise<Envelope>((resolve, reject) => {
      waiting.push({ resolve, reject });
    });
  return {
    handler,
    // The call must have reached the handler already; with no entry at that index this throws,
    // which is why tests await settle first.
    answer: (e: Envelope, at = 0) => waiting[at].resolve(e),
    fail: (e: Error, at = 0) => waiting[at].reject(e),
    /** Accepts whatever still waits (an answer already given stays as it was). */
    acceptAll: () => waiting.forEach((call) => call.resolve({ status: 200, msg: [] })),
  };
}

describe('action codes and texts', () => {
  // STUDENT_ACTIONS is filtered from MACHINE_ACTIONS, so it keeps the sheet order, stop before
  // restart.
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
  // Each row gives a name, an envelope and the expected toast. The casts let through shapes the
  // type forbids, since the text must hold up whatever the service puts in msg.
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
    // Title and detail are joined as strings, so a missing part that slipped through unconverted
    // would show up as this word.
    expect(actionResultText(envelope)).not.toContain('undefined');
  });
});

describe('rebuild question', () => {
  // One machine gets the general wording; the count is named from two upwards.
  it.each([
    [1, RESET_CONFIRM_TEXT],
    [3, '重构将清空3台机器上的数据，是否继续？'],
  ])('for %i machines', (count, text) => {
    expect(resetQuestion(count)).toBe(text);
  });
});

describe('leading throttle', () => {
  it('lets the first call of each window through and queues nothing for its end', () => {
    // With a window of 100 ms the calls fall at 0, 50, 99 and 100. The refused ones at 50 and 99
    // do not prolong the window, so it reopens at exactly 100.
    const throttle = createLeadingThrottle(createTimers(), 100);
    const passed: boolean[] = [];
    passed.push(throttle.pass());
    vi.advanceTimersByTime(50);
    passed.push(throttle.pass());
    vi.advanceTimersByTime(49);
    passed.push(throttle.pass(), throttle.open);
    vi.advanceTimersByTime(1);
    // The order of the arguments matters: open is read first, then one pass shuts the new window
    // and the next is refused.
    passed.push(throttle.open, throttle.pass(), throttle.pass());
    expect(passed).toEqual([true, false, false, false, true, true, false]);
  });
});

describe('one action for one machine', () => {
  // The single id travels as a list of one, and the toast joins title and detail of the first
  // record.
  it('sends the code for that machine, toasts the result and reports success', async () => {
    const { services, ui, actions } = setup({
      status: 200,
      msg: [{ title: 'R1', detail: '重启中' }],
    });
    await expect(actions.act('restart', { instance_id: 'ins-1' })).resolves.toBe(true);
    expect(services.calls.map((c) => [c.method, c.url, c.data])).toEqual([
      ['PUT', 'course_instance', { action: 'restart', instance_id_list: ['ins-1'] }],
    ]);
    expect(ui.toasts).toEqual(['R1重启中']);
  });

  it('reports a refusal without calling it a success', async () => {
    const { ui, actions } = setup({ status: 409, msg: '不能关机' });
    await expect(actions.act('stop', { instance_id: 'ins-1' })).resolves.toBe(false);
    expect(ui.toasts).toEqual(['不能关机']);
  });

  // A rejected call returns before the toast is reached, while the finally block still lowers the
  // pending count, so busy cannot stick.
  it('stays quiet on a transport failure and is free again', async () => {
    const { ui, actions } = setup(() => Promise.reject(new Error('offline')));
    await expect(actions.act('stop', { instance_id: 'ins-1' })).resolves.toBe(false);
    expect(ui.toasts).toEqual([]);
    expect(actions.busy.value).toBe(false);
  });
});

type Tap = [MachineActionCode, string];

describe('which single-machine taps send', () => {
  // The columns are the first tap, the milliseconds until the second, whether the first has its
  // answer by then, the second tap, the sends expected, and the toasts expected in order.
  it.each<[string, Tap, number, 'answered' | 'pending', Tap, string[], string[]]>([
    // Inside the window every further tap is held off with a toast, on any machine.
    [
      'another machine 2 s later',
      ['restart', 'a'],
      2000,
      'answered',
      ['stop', 'b'],
      ['restart:a'],
      [ACTION_DONE_TEXT, TOO_FREQUENT_TEXT],
    ],
    [
      'another machine 2 s later, the first still unanswered',
      ['restart', 'a'],
      2000,
      'pending',
      ['stop', 'b'],
      ['restart:a'],
      [TOO_FREQUENT_TEXT, ACTION_DONE_TEXT],
    ],
    [
      'the same machine just before the window ends',
      ['stop', 'a'],
      ACTION_WINDOW_MS - 1,
      'answered',
      ['restart', 'a'],
      ['stop:a'],
      [ACTION_DONE_TEXT, TOO_FREQUENT_TEXT],
    ],
    // Once the window has passed a tap goes out, answered or not.
    [
      'another machine once the window has passed',
      ['restart', 'a'],
      ACTION_WINDOW_MS,
      'answered',
      ['stop', 'b'],
      ['restart:a', 'stop:b'],
      [ACTION_DONE_TEXT, ACTION_DONE_TEXT],
    ],
    [
      'another machine once the window has passed, the first still unanswered',
      ['restart', 'a'],
      ACTION_WINDOW_MS,
      'pending',
      ['stop', 'b'],
      ['restart:a', 'stop:b'],
      [ACTION_DONE_TEXT, ACTION_DONE_TEXT],
    ],
    [
      'another action for the same machine, the first still unanswered',
      ['restart', 'a'],
      ACTION_WINDOW_MS,
      'pending',
      ['stop', 'a'],
      ['restart:a', 'stop:a'],
      [ACTION_DONE_TEXT, ACTION_DONE_TEXT],
    ],
    [
      'the same action again once the first was answered',
      ['start', 'a'],
      ACTION_WINDOW_MS,
      'answered',
      ['start', 'a'],
      ['start:a', 'start:a'],
      [ACTION_DONE_TEXT, ACTION_DONE_TEXT],
    ],
    // The very same write while it is on its way would only be done twice; its answer is still to come.
    [
      'the same action for the same machine while it is on its way',
      ['start', 'a'],
      ACTION_WINDOW_MS,
      'pending',
      ['start', 'a'],
      ['start:a'],
      [ACTION_DONE_TEXT],
    ],
  ])('%s', async (_, [code1, id1], after, first, [code2, id2], sent, toasts) => {
    const answers = held();
    const t = setup(answers.handler);
    const taps = [t.actions.act(code1, { instance_id: id1 })];
    // Lets the first request reach the handler, so there is an entry to answer below.
    await settle();
    if (first === 'answered') {
      answers.answer({ status: 200, msg: [] });
      // Waits for the first tap to finish, so its result toast comes before whatever the second
      // tap says.
      await taps[0];
    }
    // The window runs from the first send: after 4999 ms it is still shut, after 5000 its timer
    // has fired and the next tap may pass.
    vi.advanceTimersByTime(after);
    taps.push(t.actions.act(code2, { instance_id: id2 }));
    await settle();
    expect(t.sent().map((d) => `${d.action}:${d.instance_id_list.join()}`)).toEqual(sent);
    // Both taps must end before the toasts are compared. For a pending first action its result
    // comes only here, after any "too frequent" toast.
    answers.acceptAll();
    await Promise.all(taps);
    expect(t.ui.toasts).toEqual(toasts);
  });
});

describe('busy', () => {
  // Busy follows a count of open calls, here 1, 2, 1, 0; a plain flag would already drop when the
  // first answer came.
  it('is on while any answer is on its way, holds nothing back, and ends with the last answer', async () => {
    const answers = held();
    const { actions, sent } = setup(answers.handler);
    const first = actions.act('start', { instance_id: 'a' });
    await settle();
    expect(actions.busy.value).toBe(true);
    // Without this step the throttle would refuse the second action and just one call would be
    // out.
    vi.advanceTimersByTime(ACTION_WINDOW_MS);
    const second = actions.act('stop', { instance_id: 'b' });
    await settle();
    expect(sent()).toHaveLength(2);
    answers.answer({ status: 200, msg: [] }, 0);
    await first;
    expect(actions.busy.value).toBe(true);
    // A failure ends a call just as an answer does, so the count still reaches zero.
    answers.fail(new Error('dropped'), 1);
    await second;
    expect(actions.busy.value).toBe(false);
  });
});

describe('rebuild asks first', () => {
  it('sends nothing when cancelled and leaves the window open', async () => {
    const { services, ui, actions, asked } = setup();
    // Not awaited here, because the promise stays open until the question is answered.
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
    // No time has passed since the cancel, so this send shows that the window starts with a send
    // and not with a question.
    await actions.act('stop', { instance_id: 'a' });
    expect(services.calls).toHaveLength(1);
  });

  it('sends once confirmed, and a second tap while asking opens no second question', async () => {
    const { services, ui, actions } = setup();
    const tap = actions.act('reset', { instance_id: 'a' });
    await settle();
    // Returns false at once because a question is open, and adds no second dialog.
    await actions.act('reset', { instance_id: 'a' });
    expect(ui.confirms).toHaveLength(1);
    await ui.tapConfirm();
    await expect(tap).resolves.toBe(true);
    expect(services.calls.map((c) => c.data)).toEqual([{ action: 'reset', instance_id_list: ['a'] }]);
  });

  // The throttle is looked at before the question, so a rebuild tapped too soon gets the toast
  // instead of a dialog.
  it('does not ask when the window is shut', async () => {
    const { ui, actions } = setup();
    await actions.act('stop', { instance_id: 'a' });
    await actions.act('reset', { instance_id: 'a' });
    expect(ui.confirms).toEqual([]);
    expect(ui.toasts).toEqual([ACTION_DONE_TEXT, TOO_FREQUENT_TEXT]);
  });

  it('does not ask again for a machine whose rebuild is still on its way', async () => {
    const answers = held();
    const { ui, actions, sent } = setup(answers.handler);
    const first = actions.act('reset', { instance_id: 'a' });
    await settle();
    await ui.tapConfirm();
    await settle();
    // Opens the window again, so that what stops the second rebuild is its key "reset:a", still
    // marked as on its way, and not the throttle.
    vi.advanceTimersByTime(ACTION_WINDOW_MS);
    await actions.act('reset', { instance_id: 'a' });
    expect([ui.confirms.length, sent().length]).toEqual([1, 1]);
    answers.answer({ status: 200, msg: [] });
    await first;
  });
});

describe('many machines', () => {
  it('sends one call to the batch path, names the count when rebuilding and leaves toasts to the caller', async () => {
    const { services, ui, batch, asked } = setup({ status: 200, msg: [] });
    const tap = batch.act('reset', ['a', 'b']);
    await settle();
    expect(ui.confirms.map((c) => c.message)).toEqual([resetQuestion(2)]);
    expect(asked).toEqual([true]);
    await ui.tapConfirm();
    // The batch hands back the envelope itself, so the caller can word its own message.
    await expect(tap).resolves.toEqual({ status: 200, msg: [] });
    expect(services.calls.map((c) => [c.url, c.data])).toEqual([
      ['course_instance/', { action: 'reset', instance_id_list: ['a', 'b'] }],
    ]);
    expect(ui.toasts).toEqual([]);
  });

  // The columns are how the first batch ends, the milliseconds until the second tap, and how many
  // batches should have gone out.
  it.each<[string, (answers: ReturnType<typeof held>) => void, number, number]>([
    [
      'a second, different batch 2 s after an accepted one',
      (a) => a.answer({ status: 200, msg: [] }),
      2000,
      2,
    ],
    ['a batch at once after a refusal', (a) => a.answer({ status: 500, msg: '失败' }), 0, 2],
    ['a batch at once after a lost answer', (a) => a.fail(new Error('offline')), 0, 2],
    // The one thing that holds a batch back: another still on its way, however long it takes.
    ['a batch while the first is on its way, even 6 s later', () => undefined, 6000, 1],
  ])('%s: %#', async (_, end, after, count) => {
    const answers = held();
    const { ui, batch, sent } = setup(answers.handler);
    const first = batch.act('start', ['a', 'b']);
    await settle();
    expect([batch.busy.value, batch.idle()]).toEqual([true, false]);
    end(answers);
    await settle();
    vi.advanceTimersByTime(after);
    const second = batch.act('stop', ['c']);
    await settle();
    // Cuts the list to the expected count: 2 leaves start and stop, 1 leaves start alone.
    expect(sent().map((d) => d.action)).toEqual(['start', 'stop'].slice(0, count));
    // No batch is ever called too frequent: nothing is said on this level at all.
    expect(ui.toasts).toEqual([]);
    // Settles what is still open, or Promise.all would wait forever.
    answers.acceptAll();
    await Promise.all([first, second]);
    expect(batch.busy.value).toBe(false);
  });

  it('a second tap while the rebuild question is open asks nothing more and sends once', async () => {
    const { ui, batch, sent } = setup();
    const tap = batch.act('reset', ['a']);
    await settle();
    // Nothing has been sent yet, so busy is still off; the open question alone makes the batch not
    // idle.
    expect(batch.idle()).toBe(false);
    await expect(batch.act('reset', ['a'])).resolves.toBeNull();
    await ui.tapConfirm();
    await tap;
    expect([ui.confirms.length, sent().length, batch.idle()]).toEqual([1, 1, true]);
  });
});
