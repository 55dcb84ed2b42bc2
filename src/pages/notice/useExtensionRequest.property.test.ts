/*
 * Plays random orders of homework taps, confirms and service answers against the extension
 * request. Each run builds its own screen and dialogs, records which homeworks were tapped, and
 * finally answers whatever is still waiting. Afterwards it checks that nothing is left busy, that
 * no two sends overlapped, and that each notice sent matches a tapped homework.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutgoingNotice } from '../../app/api/notice';
import {
  drainBy,
  FUZZ_PARAMETERS,
  fuzzDeps,
  kitDialogs,
  nearReply,
  perCall,
  badReply,
  play,
  routed,
  steps,
} from '../../testing/fuzz';
import { extendedDeadline } from './extensionDeadline';
import { useExtensionRequest, type ExtensionWork } from './useExtensionRequest';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Room for deep local runs (FUZZ_RUNS); CI's 40 runs take a fraction of a second. */
const DEEP = 600_000;
const USER_KEY = 'GET /account/account/user/s1/';
const SEND_KEY = 'POST /notice/notice/';
const USER = { data: { name: '张三', number: '2021001' } };
const SENT = { data: '发送成功' };

/**
 * The default applies only when no end time is passed; null is kept as null, which lets a homework
 * without a deadline into the run.
 */
const work = (n: number, end_time: unknown = '2021-01-22 23:59:59'): ExtensionWork => ({
  work_id: `w${n}`,
  work_title: `作业${n}`,
  course_id: 'c1',
  teacher_id: 't1',
  end_time: end_time as string,
});
/**
 * The third and fourth have no readable deadline, so confirming them may only toast. A notice
 * naming either would be caught by the checks at the end.
 */
const works = [work(1), work(2, '2021-02-27 08:05:09'), work(3, '2026-13-45 99:99:99'), work(4, null)];

describe('extension request under any answers', () => {
  it(
    'never throws, ends busy, sends one request at a time and only well-formed ones',
    async () => {
      const reply = perCall({ [USER_KEY]: nearReply(USER), [SEND_KEY]: nearReply(SENT) }, badReply());
      await fc.assert(
        fc.asyncProperty(steps(works.length + 1, reply, 20), async (run) => {
          const t = fuzzDeps({ token: 'abc|s1', role: 'student' });
          const request = useExtensionRequest(t.deps);
          const dialogs = kitDialogs(t.ui);
          const tapped: ExtensionWork[] = [];
          let overlapping = 0;
          // Counts sends still waiting for an answer; lookups do not count, as they come earlier
          // in the same request.
          const sending = () => t.script.pending.filter((call) => call.key === SEND_KEY).length;
          const actions = [
            ...works.map((item) => () => {
              tapped.push(item);
              return request.delayTap(item);
            }),
            // The dialog's own confirm, as a second tap on its button would call it.
            async () => {
              // Called without await, so the count on the next line is taken while requests are
              // still open.
              const result = request.confirm();
              if (sending() > 1) overlapping++;
              return result;
            },
          ];
          await play(
            routed({ ...t, ui: dialogs.ui }),
            run,
            actions,
            drainBy({ [USER_KEY]: USER, [SEND_KEY]: SENT }),
          );
          expect(dialogs.errors).toEqual([]);
          expect(request.busy.value).toBe(false);
          expect(t.script.doubled).toEqual([]);
          expect(overlapping).toBe(0);
          // Every request names a homework that was tapped, with its own deadline three days on.
          for (const call of t.script.sent.filter((c) => c.key === SEND_KEY)) {
            const body = ('body' in call.request ? call.request.body : null) as OutgoingNotice;
            // Work ids are unique within the fixture, so the first match is the right homework
            // even when it was tapped several times.
            const item = tapped.find((w) => w.work_id === body.primary_notice_type_dict.school_work_delay);
            expect(item).toBeDefined();
            // Recomputed from the matched homework, so a notice that mixed one homework's id with
            // another's deadline would fail.
            expect(body.extra_params_dict?.end_time).toBe(extendedDeadline(item?.end_time));
            expect(body.send_user_id_list).toEqual(['t1']);
          }
        }),
        FUZZ_PARAMETERS,
      );
    },
    DEEP,
  );
});
