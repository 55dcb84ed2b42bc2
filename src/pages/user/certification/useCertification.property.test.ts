/*
 * Plays random runs of taps, typing, leaving and server answers against the phone binding screen,
 * and checks what must hold however they interleave. The open helper builds the screen with its
 * list of actions and records two things on the way: requests sent while they should be blocked,
 * and how much had been sent and navigated when the screen was left. The tests read those records
 * once a run has been played out.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  badReply,
  drainBy,
  FUZZ_PARAMETERS,
  fuzzDeps,
  nearReply,
  perCall,
  play,
  readAll,
  routed,
  steps,
} from '../../../testing/fuzz';
import { useCertification } from './useCertification';

// The countdown and the delayed step back run on timers, so a run needs a clock that can be moved
// by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SMS = 'POST /account/account/sms/';
const BIND = 'PUT /account/account/setting/phone/';
const FIXTURES = { [SMS]: { data: '验证码已发送' }, [BIND]: { data: '绑定成功' } };

function open() {
  const t = fuzzDeps({ token: 'tok|u1', phone: '13900000000' });
  const screen = useCertification(t.deps);
  screen.load();
  let left = false;
  /** Calls and navigations made before the screen was left, once it was. */
  let atLeave: { sent: number; nav: number } | null = null;
  /** Code requests that went out while the countdown ran, and binds sent after the screen locked. */
  const outOfTurn: string[] = [];
  // Once the screen is left its actions do nothing, as a closed screen gets no taps; what still
  // happens then comes from earlier calls.
  const here = (action: () => unknown) => () => (left ? undefined : action());
  const watched = (name: string, action: () => unknown, blocked: () => boolean) => () => {
    // Both readings are taken before the action, since the action itself may change them. The
    // result is not awaited, so only a request sent in the action's synchronous part is counted.
    const before = t.script.sent.length;
    const wasBlocked = blocked();
    const result = action();
    if (wasBlocked && t.script.sent.length > before) outOfTurn.push(name);
    return result;
  };
  // Positions matter: the second test picks 6 (code) and 8 (bind) by index, and these ten plus the
  // leave step below make the 11 given to steps.
  const actions = [
    () => screen.edit('phone', '13800000000'),
    () => screen.edit('phone', ''),
    () => screen.edit('phone', '12x'),
    () => screen.edit('code', '1234'),
    () => screen.blur('code'),
    () => screen.changePhone(),
    watched(
      'code',
      () => screen.getCode(),
      () => screen.state.countdown > 0 || screen.state.done,
    ),
    watched(
      'code',
      () => screen.getCode(),
      () => screen.state.countdown > 0 || screen.state.done,
    ),
    watched(
      'bind',
      () => screen.submit(),
      () => screen.state.done,
    ),
    watched(
      'bind',
      () => screen.submit(),
      () => screen.state.done,
    ),
  ].map(here);
  actions.push(() => {
    if (left) return;
    left = true;
    // Counted before unload runs, so a request or navigation made by unload itself would also show
    // up as late.
    atLeave = { sent: t.script.sent.length, nav: t.nav.calls.length };
    screen.unload();
  });
  // Handed out as a function because the variable is set later; the plain value would stay null.
  return { ...t, screen, actions, outOfTurn, atLeave: () => atLeave };
}

describe('phone binding under any answers', () => {
  it('never throws, ends busy and the countdown, asks for codes and binds in turn only', async () => {
    const replies = perCall(
      { [SMS]: nearReply(FIXTURES[SMS]), [BIND]: nearReply(FIXTURES[BIND]) },
      badReply(),
    );
    await fc.assert(
      fc.asyncProperty(steps(11, replies, 20), async (run) => {
        const t = open();
        const { screen, script, nav, actions } = t;
        // Starts from a form that passes the rules, so a bind can go out even when the run never
        // types.
        screen.edit('phone', '13800000000');
        screen.edit('code', '1234');
        await play(routed(t), run, actions, drainBy(FIXTURES));
        readAll(screen);
        expect(t.outOfTurn).toEqual([]);
        expect(t.indicatorEnded()).toBe(true);
        expect([screen.state.sending, screen.state.loading]).toEqual([false, false]);
        expect(script.doubled).toEqual([]);
        expect(nav.calls.filter((call) => call.kind === 'back').length).toBeLessThanOrEqual(1);
        const leftAt = t.atLeave();
        if (leftAt) {
          expect(nav.calls.slice(leftAt.nav)).toEqual([]);
          expect(script.sent.length).toBe(leftAt.sent);
        } else if (!screen.state.done) {
          // A bound screen stops its countdown where it stood: it is closing.
          expect(screen.state.countdown).toBe(0);
        }
        // The actions also type '' and '12x', so this shows that the submit rules stop such
        // numbers before a bind is sent.
        for (const call of script.sent.filter((c) => c.key === BIND))
          expect((call.request as { body: { phone: string } }).body.phone).toMatch(/^1[3-9]\d{9}$/);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps the typed number and code through any refusals and lost answers', async () => {
    await fc.assert(
      fc.asyncProperty(steps(2, badReply()), async (run) => {
        const t = open();
        const { screen, actions } = t;
        screen.edit('phone', '13800000000');
        screen.edit('code', '1234');
        // Just the code and bind actions are played, so nothing in the run retypes the form and
        // any change to it would be the screen's own doing.
        await play(t, run, [actions[6], actions[8]], () => ({ kind: 'transport' }));
        expect(screen.state.form).toEqual({ phone: '13800000000', code: '1234' });
        expect(screen.state.done).toBe(false);
      }),
      FUZZ_PARAMETERS,
    );
  });
});
