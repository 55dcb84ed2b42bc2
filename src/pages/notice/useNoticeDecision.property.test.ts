/*
 * Plays random taps and replies against the decision logic alone, with a mock as the reload, and
 * checks its timing. Each tap is wrapped to note when a request really went out, and a proxy
 * around the reply log notes when each answer came. Comparing the two lists shows that requests
 * never overlap and keep the quiet time, while the log tells how many reloads are due.
 */
import fc from 'fast-check';
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  anyReply,
  FUZZ_PARAMETERS,
  fuzzDeps,
  goodReply,
  play,
  routed,
  steps,
  type PendingCall,
  type Reply,
} from '../../testing/fuzz';
import { DECISION_GUARD_MS, useNoticeDecision } from './useNoticeDecision';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Room for deep local runs (FUZZ_RUNS); CI's 40 runs take a fraction of a second. */
const DEEP = 600_000;

/**
 * Reads the raw reply the way the screen should judge it: only a body with status 200 counts. Text
 * that is not JSON throws, and so does a bare `null` when its `status` is read; both count as
 * failures.
 */
const isSuccess = (reply: Reply) => {
  if (reply.kind !== 'body') return false;
  try {
    return (JSON.parse(reply.text) as { status?: unknown }).status === 200;
  } catch {
    return false;
  }
};

describe('extension decisions under any answers', () => {
  it(
    'one decision at a time, a quiet time after each answer, a reload only after an accepted one',
    async () => {
      await fc.assert(
        fc.asyncProperty(steps(3, anyReply(null), 20), async (run) => {
          const t = fuzzDeps({ token: 'abc|t1', role: 'teacher' });
          const scope = effectScope();
          const reload = vi.fn();
          const decision = scope.run(() => useNoticeDecision(t.deps, reload))!;
          const sentAt: number[] = [];
          const answeredAt: number[] = [];
          let overlapping = 0;
          // A tap the guard swallows leaves `sent` unchanged and is not recorded. The count can be
          // compared right after `act` because a decision reaches its request without waiting
          // first.
          const decide = (act: () => unknown) => () => {
            const before = t.script.sent.length;
            const result = act();
            if (t.script.sent.length > before) {
              sentAt.push(Date.now());
              // More than one call waiting just after a send means the earlier decision had no
              // answer yet.
              if (t.script.pending.length > 1) overlapping++;
            }
            return result;
          };
          const actions = [
            decide(() => decision.pass('n1')),
            decide(() => decision.not_pass('n1')),
            decide(() => decision.pass('n/2?')),
          ];
          const log: Array<{ call: PendingCall; reply: Reply }> = [];
          // A push onto the log sets a numbered index and then `length`; matching digits alone
          // records one time per answer. The entry `answeredAt[i]` thus pairs with the decision
          // `sentAt[i + 1]` that followed it.
          const timed = new Proxy(log, {
            set(target, property, value, receiver) {
              if (typeof property === 'string' && /^\d+$/.test(property)) answeredAt.push(Date.now());
              return Reflect.set(target, property, value, receiver);
            },
          });
          await play(routed(t, timed), run, actions, () => goodReply({}));
          expect(t.script.doubled).toEqual([]);
          expect(overlapping).toBe(0);
          expect(decision.passFlag.value).toBe(false);
          // No decision goes out within the quiet time after the answer to the one before.
          sentAt
            .slice(1)
            .forEach((at, i) => expect(at - answeredAt[i]).toBeGreaterThanOrEqual(DECISION_GUARD_MS));
          expect(reload).toHaveBeenCalledTimes(log.filter(({ reply }) => isSuccess(reply)).length);
          // The slash and question mark in the uid must be encoded, or they would change the path
          // of the request.
          expect(t.script.sent.map((call) => call.key)).not.toContain('PUT /notice/notice/n/2?/attr/');
          scope.stop();
        }),
        FUZZ_PARAMETERS,
      );
    },
    DEEP,
  );
});
