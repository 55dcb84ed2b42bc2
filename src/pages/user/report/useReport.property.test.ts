/*
 * Puts the feedback form `useReport` through generated sequences of user actions and service
 * replies and checks what must hold in whatever order they come. `open` builds a fresh screen for
 * each run and wraps its methods as actions for `play`, noting on the way what had been sent and
 * navigated when the user left. The first property allows every action; the second only submits,
 * against bad replies.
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
import { DESC_MAX, TEL_MAX, textLength, useReport } from './useReport';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SEND = 'POST /brannock/v2/feedback';
const FIXTURES = { [SEND]: { msg: '感谢您的反馈', data: null } };

function open() {
  const t = fuzzDeps({ token: 'tok|u1' });
  const screen = useReport(t.deps);
  let left = false;
  let atLeave: { sent: number; nav: number } | null = null;
  /** Feedback that went out again after the service had taken it. */
  let sentAfterTaken = 0;
  // Turns an action into a no-op once the user has left, so that whatever is sent or navigated
  // afterwards comes from the screen itself.
  const here = (action: () => unknown) => () => (left ? undefined : action());
  const submit = () => {
    const before = t.script.sent.length;
    const taken = screen.state.sent;
    const result = screen.submit();
    // Counting right after the call, without awaiting, ties a new request to this very `submit`,
    // since it runs synchronously up to its request.
    if (taken && t.script.sent.length > before) sentAfterTaken++;
    return result;
  };
  // Includes texts over the limits: 205 emoji against 200 allowed, 100 letters against 50. The two
  // submits sit at indexes 5 and 6, which the second property relies on, so new actions must not
  // shift them.
  const actions = [
    () => screen.setDesc('按钮点不动'),
    () => screen.setDesc(''),
    () => screen.setDesc('😀'.repeat(DESC_MAX + 5)),
    () => screen.setTel('13800000000'),
    () => screen.setTel('x'.repeat(TEL_MAX * 2)),
    submit,
    submit,
  ].map(here);
  actions.push(() => {
    if (left) return;
    left = true;
    // Taken before `unload`, so anything that `unload` itself sent or navigated would show as a
    // difference.
    atLeave = { sent: t.script.sent.length, nav: t.nav.calls.length };
    screen.unload();
  });
  return { ...t, screen, actions, atLeave: () => atLeave, sentAfterTaken: () => sentAfterTaken };
}

describe('feedback under any answers', () => {
  it('never throws, ends busy, sends once at a time and nothing once taken or left', async () => {
    await fc.assert(
      fc.asyncProperty(steps(8, nearReply(FIXTURES[SEND]), 16), async (run) => {
        const t = open();
        const { screen, script, nav, actions } = t;
        screen.setDesc('按钮点不动');
        await play(t, run, actions, drainBy(FIXTURES));
        readAll(screen);
        expect(t.sentAfterTaken()).toBe(0);
        expect(t.indicatorEnded()).toBe(true);
        expect(screen.state.busy).toBe(false);
        expect(script.doubled).toEqual([]);
        for (const call of script.sent) {
          const body = (call.request as { body: { content: string; tel: string } }).body;
          expect(textLength(body.content)).toBeGreaterThan(0);
          expect(textLength(body.content)).toBeLessThanOrEqual(DESC_MAX);
          expect(textLength(body.tel)).toBeLessThanOrEqual(TEL_MAX);
        }
        expect(nav.calls.filter((call) => call.kind === 'back').length).toBeLessThanOrEqual(1);
        const leftAt = t.atLeave();
        // Stays null in runs where the user never left; those have nothing to compare.
        if (leftAt) {
          expect(nav.calls.slice(leftAt.nav)).toEqual([]);
          expect(script.sent.length).toBe(leftAt.sent);
        }
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps the written feedback through any refusals and lost answers', async () => {
    await fc.assert(
      fc.asyncProperty(steps(2, badReply()), async (run) => {
        const t = open();
        const { screen, actions } = t;
        screen.setDesc('按钮点不动');
        screen.setTel('13800000000');
        // Only the two submits are offered, so no edit or leaving can account for a changed text.
        await play(t, run, [actions[5], actions[6]], () => ({ kind: 'transport' }));
        expect([screen.state.desc, screen.state.tel, screen.state.sent]).toEqual([
          '按钮点不动',
          '13800000000',
          false,
        ]);
      }),
      FUZZ_PARAMETERS,
    );
  });
});
