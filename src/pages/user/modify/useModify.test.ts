/*
 * Drives the password-change logic of `useModify` against faked services and a fake clock. `setup`
 * answers both the password change and the push unbinding with success; a test registers another
 * answer before it submits to get a refusal, a failure or a reply held back by `deferred`. Values
 * go in through `fill`, `submit` runs the change, and the outcome is read from the screen state,
 * the recorded calls, the notices, the navigation and the stored token.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../../app/service';
import { screenDeps, settle } from '../../../testing/fakes';
import { LOGIN_PAGE } from '../useUser';
import { PASSWORD_MESSAGES } from './rules';
import { BUSY_AFTER_SUCCESS_MS, RESTART_DELAY_MS, useModify } from './useModify';

const PASSWORD = '/account/user/password/';
const OLD = 'Student#2026';
const NEXT = 'Fresh#2027';
const UNBIND = '/account/user/unbind_cid/';

/** An answer the test hands out when it wants to. */
function deferred() {
  // The Promise executor runs synchronously, so `answer` is assigned before the function returns;
  // the `!` tells the compiler as much.
  let answer!: (envelope: Envelope) => void;
  const promise = new Promise<Envelope>((resolve) => (answer = resolve));
  return { promise, answer };
}

function setup() {
  const t = screenDeps({ token: 'abc|u1', role: 'student', userinfo: { name: '张三' } });
  const scope = effectScope();
  t.services.on('account', 'PUT', PASSWORD, { status: 200, data: '密码修改成功' });
  t.services.on('account', 'POST', UNBIND, { status: 200, data: '' });
  // Running inside a scope lets a test end the composable's effects with `scope.stop()`, as an
  // unmount would.
  const screen = scope.run(() => useModify(t.deps))!;
  // Goes through `edit`, so each value also runs its field's 'change' rules, and the whole call
  // does nothing once `done` is set.
  const fill = (old_password: string, new_password: string, confirm_password: string) => {
    screen.edit('old_password', old_password);
    screen.edit('new_password', new_password);
    screen.edit('confirm_password', confirm_password);
  };
  // `sent` is a function so that each use reads the calls recorded up to that moment, not those at
  // setup.
  return { ...t, scope, screen, fill, sent: () => t.services.callsTo(PASSWORD) };
}

// The busy state and the restart hang on 200 ms and 1000 ms delays; the fake clock must be in
// place before `submit` schedules them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('field messages', () => {
  it('show the required rules while typing and on leaving, the equality only on leaving the confirmation', () => {
    const { screen } = setup();
    screen.edit('old_password', 'a');
    // Typing and then clearing is what makes an 'change' run see an empty field; an untouched one
    // would show nothing yet.
    screen.edit('old_password', '');
    expect(screen.state.errors.old_password).toBe(PASSWORD_MESSAGES.oldRequired);
    screen.blur('new_password');
    expect(screen.state.errors.new_password).toBe(PASSWORD_MESSAGES.newRequired);
    screen.edit('new_password', NEXT);
    // `Fresh#202` against `Fresh#2027` is a confirmation still being typed: 'change' must not call
    // it a mismatch, while the blur below must.
    screen.edit('confirm_password', NEXT.slice(0, -1));
    expect(screen.state.errors.confirm_password).toBe('');
    screen.blur('confirm_password');
    expect(screen.state.errors.confirm_password).toBe(PASSWORD_MESSAGES.notEqual);
    // Bringing the new password in line with the confirmation clears the mismatch.
    screen.edit('new_password', NEXT.slice(0, -1));
    // Both fields now hold `Fresh#202`. `edit` re-runs the confirmation's rules with 'blur',
    // because a 'change' run does not compare the two.
    expect(screen.state.errors.confirm_password).toBe('');
  });

  it('the new password can be shown as typed and masked again', () => {
    const { screen } = setup();
    expect(screen.state.showNew).toBe(false);
    screen.toggleShowNew();
    expect(screen.state.showNew).toBe(true);
    screen.toggleShowNew();
    expect(screen.state.showNew).toBe(false);
  });
});

describe('saving', () => {
  // Each row gives the three typed values and the message expected per field. The second confirms
  // `Fresh#2028` against `Fresh#2027`; the third leaves the confirmation empty, which must read as
  // required and not as unequal, although it differs too.
  it.each([
    [
      ['', '', ''],
      {
        old: PASSWORD_MESSAGES.oldRequired,
        new: PASSWORD_MESSAGES.newRequired,
        confirm: PASSWORD_MESSAGES.confirmRequired,
      },
    ],
    [[OLD, NEXT, `${NEXT.slice(0, -1)}8`], { old: '', new: '', confirm: PASSWORD_MESSAGES.notEqual }],
    [[OLD, NEXT, ''], { old: '', new: '', confirm: PASSWORD_MESSAGES.confirmRequired }],
  ])('with %j shows %j and sends nothing', async ([o, n, c], messages) => {
    const { screen, fill, sent } = setup();
    fill(o, n, c);
    await screen.submit();
    // Compares the whole object, so a message on a field that is in order fails the test as well.
    expect(screen.state.errors).toEqual({
      old_password: messages.old,
      new_password: messages.new,
      confirm_password: messages.confirm,
    });
    expect(sent()).toHaveLength(0);
  });

  it('is busy while saving, shows the answer, stays busy 200 ms and restarts at the login 1000 ms after the answer', async () => {
    const { screen, fill, ui, nav, services, sent } = setup();
    const answer = deferred();
    services.on('account', 'PUT', PASSWORD, () => answer.promise);
    fill(OLD, NEXT, NEXT);
    const done = screen.submit();
    // `submit` runs synchronously up to its request, so the busy state is already visible without
    // awaiting anything.
    expect(screen.state.loading).toBe(true);
    answer.answer({ status: 200, data: '密码已更新' });
    await done;
    expect(sent().map((c) => c.data)).toEqual([
      { old_password: OLD, new_password: NEXT, confirm_password: NEXT },
    ]);
    // This text differs from the default success text, which proves that it was taken from the
    // answer's `data`.
    expect(ui.notices).toEqual([{ type: 'success', text: '密码已更新' }]);
    expect(screen.state.loading).toBe(true);
    // Both delays start at the success. 200 ms end the busy state, 799 more reach 999 ms with no
    // navigation yet, and the last one brings the restart at 1000.
    await vi.advanceTimersByTimeAsync(BUSY_AFTER_SUCCESS_MS);
    expect(screen.state.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS - BUSY_AFTER_SUCCESS_MS - 1);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual([{ kind: 'relaunch', path: LOGIN_PAGE, query: undefined }]);
  });

  it('ends the session at the success: the token goes, after the push client was unbound with it', async () => {
    const { screen, fill, services, store } = setup();
    fill(OLD, NEXT, NEXT);
    await screen.submit();
    // The token recorded with the call shows the order inside `endSession`: unbinding starts while
    // the token is still stored, and only then is it dropped. The other way round the call would
    // go out without it.
    expect(services.callsTo(UNBIND).map((c) => c.token)).toEqual(['abc|u1']);
    expect(store.get('token')).toBe('');
  });

  it('ends the session as well when the push unbinding is refused or gets no answer, and says nothing of it', async () => {
    // One unbinding answers with a refusal, the other rejects. `endSession` swallows the rejection
    // and never looks at the answer, so neither may change the outcome.
    for (const unbind of [
      () => Promise.resolve({ status: 401, data: '登录已过期' }),
      () => Promise.reject(new Error('offline')),
    ]) {
      const { screen, fill, services, store, ui } = setup();
      services.on('account', 'POST', UNBIND, unbind);
      fill(OLD, NEXT, NEXT);
      await screen.submit();
      // `submit` does not wait for the unbinding, so its failure has to be given time to surface
      // before the toasts are checked.
      await settle();
      expect(store.get('token')).toBe('');
      expect(ui.toasts).toEqual([]);
    }
  });

  it('is locked from the success on: a second tap after the busy state ended sends nothing', async () => {
    const { screen, fill, sent } = setup();
    fill(OLD, NEXT, NEXT);
    await screen.submit();
    // 300 ms lie after the end of the busy state and before the restart, so `loading` no longer
    // blocks a send and only `done` can.
    await vi.advanceTimersByTimeAsync(BUSY_AFTER_SUCCESS_MS + 100);
    expect(screen.state.loading).toBe(false);
    await screen.submit();
    screen.edit('old_password', NEXT);
    await screen.submit();
    expect(sent()).toHaveLength(1);
    // The edit above was dropped too: the form still holds what was sent.
    expect(screen.state.form.old_password).toBe(OLD);
  });

  it('holds the screen until the restart once the password has changed', async () => {
    const { screen, fill } = setup();
    expect(screen.leave()).toBe(true);
    fill(OLD, NEXT, NEXT);
    await screen.submit();
    expect(screen.leave()).toBe(false);
  });

  // The two moments are stopped by different means. Leaving after the answer lets `clearAll` drop
  // the waiting restart timer. Leaving before it means that the timer is requested only after
  // `clearAll` ran, so the `closed` check in its callback has to hold it back.
  it.each([
    ['before the restart', false],
    ['before the answer', true],
  ])('does not restart once the user has left %s', async (_case, early) => {
    const { screen, fill, nav, services, scope } = setup();
    const answer = deferred();
    services.on('account', 'PUT', PASSWORD, () => answer.promise);
    fill(OLD, NEXT, NEXT);
    const done = screen.submit();
    const leave = () => {
      screen.unload();
      scope.stop();
    };
    if (early) leave();
    answer.answer({ status: 200, data: '密码修改成功' });
    await done;
    if (!early) leave();
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS * 2);
    expect(nav.calls).toEqual([]);
  });

  // The second answer carries no `data`, so the notice falls back to the fixed refusal text.
  it.each([
    [{ status: 400, data: '旧密码错误' }, '旧密码错误'],
    [{ status: 500 }, '密码修改失败'],
  ])('shows a refusal %j as an error notice and may be sent again', async (envelope, text) => {
    const { screen, fill, ui, nav, services, sent } = setup();
    services.on('account', 'PUT', PASSWORD, envelope);
    fill('wrong', NEXT, NEXT);
    await screen.submit();
    expect(ui.notices).toEqual([{ type: 'error', text }]);
    expect(screen.state).toMatchObject({ loading: false, done: false });
    expect(screen.state.form).toEqual({ old_password: 'wrong', new_password: NEXT, confirm_password: NEXT });
    await screen.submit();
    // The refusal left `loading` and `done` false and the form filled, so the same values go out a
    // second time.
    expect(sent()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS * 2);
    expect(nav.calls).toEqual([]);
  });

  // Success means 200, as a number or as text. 201 and a missing status count as refusals even
  // though their texts sound positive, and a refusal must neither end the session nor unbind the
  // push client.
  it.each([
    [{ status: 200, data: '密码修改成功' }, true],
    [{ status: '200', data: '密码修改成功' }, true],
    [{ status: 201, data: '已受理' }, false],
    [{ status: '201', data: '已受理' }, false],
    [{ data: '密码修改成功' }, false],
  ])('counts %j as changed: %s', async (envelope, changed) => {
    const { screen, fill, services, store, ui } = setup();
    services.on('account', 'PUT', PASSWORD, envelope);
    fill(OLD, NEXT, NEXT);
    await screen.submit();
    expect(screen.state.done).toBe(changed);
    expect(ui.notices[0].type).toBe(changed ? 'success' : 'error');
    // A refusal leaves the session as it was.
    expect(store.get('token')).toBe(changed ? '' : 'abc|u1');
    expect(services.callsTo(UNBIND)).toHaveLength(changed ? 1 : 0);
  });

  it('after no answer ends its busy state without a message', async () => {
    const { screen, fill, ui, services } = setup();
    services.on('account', 'PUT', PASSWORD, () => Promise.reject(new Error('offline')));
    fill(OLD, NEXT, NEXT);
    await screen.submit();
    await settle();
    expect(screen.state).toMatchObject({ loading: false, done: false });
    // Silence is expected here because `submit` only resets `loading` when the request rejects.
    expect(ui.notices).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });
});

describe('the console', () => {
  it('hears no password on any road', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => undefined),
    );
    try {
      const { screen, fill, services } = setup();
      // `FRESH#2027` does not equal `Fresh#2027`, so the first submit stops at the rules. The
      // later ones go through a lost answer, a refusal and a success, which has to come last
      // because it locks the form.
      fill(OLD, NEXT, NEXT.toUpperCase());
      screen.blur('confirm_password');
      await screen.submit();
      screen.edit('confirm_password', NEXT);
      services.on('account', 'PUT', PASSWORD, () => Promise.reject(new Error('offline')));
      await screen.submit();
      services.on('account', 'PUT', PASSWORD, { status: 400, data: '旧密码错误' });
      await screen.submit();
      services.on('account', 'PUT', PASSWORD, { status: 200, data: '密码修改成功' });
      await screen.submit();
      await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally`, so that a failing expectation does not leave the console muted for
      // later tests.
      spies.forEach((spy) => spy.mockRestore());
    }
  });
});
