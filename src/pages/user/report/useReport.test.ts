/*
 * Checks the feedback form `useReport` by example: what may be sent, how characters are counted
 * and cut, and what happens after an answer. `setup` registers one answer for the feedback call,
 * accepted by default, and exposes the bodies sent. Tests type through the setters, submit, and
 * then move the fake clock to see whether the form goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportFailure, type Envelope } from '../../../app/service';
import { screenDeps, settle } from '../../../testing/fakes';
import { BACK_DELAY_MS, counterText, cutText, DESC_MAX, INCOMPLETE, TEL_MAX, useReport } from './useReport';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ACCEPTED: Envelope = { status: 200, data: '', msg: '提交成功，感谢您的反馈' };

function setup(answer: Envelope | (() => Envelope | Promise<Envelope>) = ACCEPTED) {
  const t = screenDeps({ token: 'abc|s1', role: 'student' });
  // The cast only satisfies the type; a function passed as `answer` still arrives as one and is
  // called for the reply.
  t.services.on('main', 'POST', 'feedback', answer as Envelope);
  const screen = useReport(t.deps);
  const sent = () => t.services.callsTo('feedback').map((c) => c.data);
  return { ...t, screen, sent };
}

describe('feedback: the description rule', () => {
  // Columns are the description, the contact, the bodies expected at the service and the toasts.
  // `submit` compares with the empty string and does not trim, which is why three spaces are sent
  // as they are.
  it.each([
    ['an empty description is refused', '', '', [], [INCOMPLETE]],
    ['spaces alone are sent', '   ', '', [{ content: '   ', tel: '' }], [ACCEPTED.msg]],
    ['the contact may be empty', '卡顿', '', [{ content: '卡顿', tel: '' }], [ACCEPTED.msg]],
    ['with a contact', '卡顿', '13800000000', [{ content: '卡顿', tel: '13800000000' }], [ACCEPTED.msg]],
    ['a contact alone is not enough', '', '13800000000', [], [INCOMPLETE]],
  ])('%s', async (_case, desc, tel, sent, toasts) => {
    const t = setup();
    t.screen.setDesc(desc);
    t.screen.setTel(tel);
    await t.screen.submit();
    expect(t.sent()).toEqual(sent);
    expect(t.ui.toasts).toEqual(toasts);
  });

  // An emoji takes two UTF-16 units, so `'😀😀'.length` is 4 while the counter has to read 2.
  it.each([
    ['', '0/200'],
    ['问题', '2/200'],
    ['😀😀', '2/200'],
    ['a'.repeat(200), '200/200'],
  ])('the counter for %j reads %s', (text, counter) => {
    expect(counterText(text)).toBe(counter);
  });

  it('keeps at most 200 characters, an emoji counting once, and the counter stops at 200/200', () => {
    const { screen } = setup();
    // 199 letters and two emoji are 201 characters, one too many. Cutting by character keeps the
    // first emoji whole; cutting at 200 units would leave half of it.
    screen.setDesc('x'.repeat(199) + '😀😀');
    expect(screen.state.desc).toBe('x'.repeat(199) + '😀');
    expect(screen.counter.value).toBe('200/200');
    screen.setTel('1'.repeat(TEL_MAX + 5));
    expect(screen.state.tel).toHaveLength(TEL_MAX);
    expect(cutText('ab', DESC_MAX)).toBe('ab');
  });
});

describe('feedback: sending', () => {
  it('is busy while sending; on success it toasts msg and goes back 1000 ms later', async () => {
    let answer!: (e: Envelope) => void;
    // `answer` is assigned only when the fake calls this handler, so `submit` has to run before
    // `answer` may be called.
    const t = setup(() => new Promise<Envelope>((resolve) => (answer = resolve)));
    t.screen.setDesc('页面打不开');
    const pending = t.screen.submit();
    expect(t.screen.state.busy).toBe(true);
    answer(ACCEPTED);
    await pending;
    expect(t.screen.state.busy).toBe(false);
    expect(t.ui.toasts).toEqual([ACCEPTED.msg]);
    // Stops at 999 ms, where the form must still be open; the next millisecond closes it.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls).toEqual([{ kind: 'back', path: '1' }]);
  });

  // The toast prefers `msg` and falls back to `data`. A thrown failure lands in the silent
  // `catch`, so no toast is expected for it. In all three cases `sent` stays false, which keeps
  // the form open for another try.
  it.each([
    ['a refusal toasts its msg', { status: 400, data: '内容过长', msg: '内容过长' }, ['内容过长']],
    ['a refusal without msg toasts its data', { status: 403, data: '无权限操作' }, ['无权限操作']],
    [
      'no answer says nothing',
      () => {
        throw new TransportFailure('no answer');
      },
      [],
    ],
  ])('%s, keeps the text and stays, and may be sent again', async (_case, answer, toasts) => {
    const t = setup(answer as Envelope);
    t.screen.setDesc('页面打不开');
    t.screen.setTel('qq 123');
    await t.screen.submit();
    expect(t.ui.toasts).toEqual(toasts);
    expect([t.screen.state.desc, t.screen.state.tel, t.screen.state.busy, t.screen.state.sent]).toEqual([
      '页面打不开',
      'qq 123',
      false,
      false,
    ]);
    vi.advanceTimersByTime(BACK_DELAY_MS * 2);
    expect(t.nav.calls).toEqual([]);
    await t.screen.submit();
    expect(t.sent()).toHaveLength(2);
  });

  it('a second tap while sending sends nothing', async () => {
    const t = setup();
    t.screen.setDesc('两次');
    // The first call sets `busy` before it first awaits, so the second one, started in the same
    // tick, returns at the guard.
    await Promise.all([t.screen.submit(), t.screen.submit()]);
    expect(t.sent()).toHaveLength(1);
  });
});

describe('feedback: after success', () => {
  it('is locked until it closes: taps and edits change nothing, one back', async () => {
    const t = setup();
    t.screen.setDesc('一次');
    await t.screen.submit();
    t.screen.setDesc('改过');
    t.screen.setTel('139');
    await t.screen.submit();
    await t.screen.submit();
    await settle();
    expect(t.sent()).toHaveLength(1);
    // The contact is still empty because `setTel` ignores input once `sent` is true, just as
    // `setDesc` kept the first text.
    expect([t.screen.state.desc, t.screen.state.tel, t.screen.state.sent]).toEqual(['一次', '', true]);
    vi.advanceTimersByTime(BACK_DELAY_MS * 3);
    expect(t.nav.calls).toEqual([{ kind: 'back', path: '1' }]);
  });

  it('the back timer does nothing once the user has left', async () => {
    const t = setup();
    t.screen.setDesc('离开');
    await t.screen.submit();
    // Here the timer is already waiting, and `unload` cancels it.
    t.screen.unload();
    vi.advanceTimersByTime(BACK_DELAY_MS * 2);
    expect(t.nav.calls).toEqual([]);
  });

  it('an acceptance that arrives after the user left starts no back timer', async () => {
    let answer!: (e: Envelope) => void;
    const t = setup(() => new Promise<Envelope>((resolve) => (answer = resolve)));
    t.screen.setDesc('离开');
    const pending = t.screen.submit();
    // No timer exists yet at this point, so `unload` has nothing to cancel; the acceptance must
    // see `left` and not start one.
    t.screen.unload();
    answer(ACCEPTED);
    await pending;
    vi.advanceTimersByTime(BACK_DELAY_MS * 2);
    expect(t.nav.calls).toEqual([]);
  });
});
