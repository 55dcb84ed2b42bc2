/*
 * Plays random edits, submits and a leave against the password change screen while its requests
 * get near-good, refused or lost answers. The open helper wraps the actions and counts what went
 * out, so that the properties can tell requests sent before the screen was done or left from those
 * sent after. The first property covers sending and navigation, the second that failures leave the
 * form untouched.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  badReply,
  drainBy,
  FUZZ_PARAMETERS,
  fuzzDeps,
  nearReply,
  play,
  readAll,
  steps,
} from '../../../testing/fuzz';
import { useModify } from './useModify';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CHANGE = 'PUT /account/account/user/password/';
const FIXTURES = { [CHANGE]: { data: '密码修改成功' } };

function open() {
  const t = fuzzDeps({ token: 'tok|u1' });
  const screen = useModify(t.deps);
  // The push unbinding that ends the session goes out beside the change; only changes count here.
  const changes = () => t.script.sent.filter((call) => call.key === CHANGE);
  let left = false;
  // Holds the counts at the moment of leaving; it stays null if the run never leaves.
  let atLeave: { sent: number; nav: number } | null = null;
  /** Changes that went out after the screen had locked itself. */
  let sentWhileDone = 0;
  // Once the screen has been left, a tap can no longer reach it, so the remaining actions of a run
  // do nothing.
  const here = (action: () => unknown) => () => (left ? undefined : action());
  const submit = () => {
    const before = changes().length;
    // Read before submitting, because the submit itself may change it; only a change sent by a
    // screen that was already done counts.
    const done = screen.state.done;
    const result = screen.submit();
    if (done && changes().length > before) sentWhileDone++;
    return result;
  };
  // The order matters: the second property picks the two submits by their indexes, 7 and 8. Having
  // submit twice also makes it come up more often.
  const actions = [
    () => screen.edit('old_password', 'old pw'),
    () => screen.edit('old_password', ''),
    () => screen.edit('new_password', 'n3w'),
    () => screen.edit('new_password', 'n3w '),
    () => screen.edit('confirm_password', 'n3w'),
    () => screen.blur('confirm_password'),
    () => screen.toggleShowNew(),
    submit,
    submit,
  ].map(here);
  // Added after the mapping, so it checks left itself. When leave returns false the screen stays
  // open and the run goes on.
  actions.push(() => {
    if (left || !screen.leave()) return;
    left = true;
    // Taken before unload, so that a change or navigation caused by unloading would show up as
    // coming too late.
    atLeave = { sent: changes().length, nav: t.nav.calls.length };
    screen.unload();
  });
  return { ...t, screen, actions, changes, atLeave: () => atLeave, sentWhileDone: () => sentWhileDone };
}

describe('password change under any answers', () => {
  it('never throws, ends busy, sends one change at a time and nothing once changed or left', async () => {
    await fc.assert(
      fc.asyncProperty(steps(10, nearReply(FIXTURES[CHANGE]), 18), async (run) => {
        const t = open();
        const { screen, script, nav, actions } = t;
        // The form starts out valid, so a run can send a change without first drawing the three
        // right edits.
        screen.edit('old_password', 'old pw');
        screen.edit('new_password', 'n3w');
        screen.edit('confirm_password', 'n3w');
        await play(t, run, actions, drainBy(FIXTURES));
        readAll(screen);
        expect(t.sentWhileDone()).toBe(0);
        expect(t.indicatorEnded()).toBe(true);
        expect(screen.state.loading).toBe(false);
        expect(script.doubled).toEqual([]);
        for (const call of t.changes()) {
          const body = (call.request as { body: Record<string, string> }).body;
          expect(body.old_password).not.toBe('');
          expect(body.new_password).not.toBe('');
          // The actions can make the new password 'n3w ' while the confirmation is 'n3w'; such a
          // pair must never be sent.
          expect(body.confirm_password).toBe(body.new_password);
        }
        const restarts = nav.calls.filter((call) => call.kind === 'relaunch');
        expect(restarts.length).toBeLessThanOrEqual(1);
        const leftAt = t.atLeave();
        if (leftAt) {
          // Nothing may be added to the navigation calls after the count noted on leaving.
          expect(nav.calls.slice(leftAt.nav)).toEqual([]);
          expect(t.changes().length).toBe(leftAt.sent);
        } else if (screen.state.done) {
          // Exactly one restart is required only if the user stayed; after leaving, a finished
          // change must not navigate.
          expect(restarts).toHaveLength(1);
        }
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps the form through any refusals and lost answers', async () => {
    await fc.assert(
      fc.asyncProperty(steps(2, badReply()), async (run) => {
        const t = open();
        const { screen, actions } = t;
        screen.edit('old_password', 'old pw');
        screen.edit('new_password', 'n3w');
        screen.edit('confirm_password', 'n3w');
        // Only the submits are played, so any difference in the form would come from the screen's
        // own handling of a failure.
        await play(t, run, [actions[7], actions[8]], () => ({ kind: 'transport' }));
        expect(screen.state.form).toEqual({
          old_password: 'old pw',
          new_password: 'n3w',
          confirm_password: 'n3w',
        });
        expect([screen.state.done, screen.state.loading]).toEqual([false, false]);
      }),
      FUZZ_PARAMETERS,
    );
  });
});
