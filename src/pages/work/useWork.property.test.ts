/*
 * Plays random runs of user actions and service answers against the homework list screen and
 * checks what must hold afterwards. `open` loads and shows a fresh screen on scripted services, so
 * the first list request is already pending when a run starts. One property mixes in answers of
 * many shapes and drains the open calls before it looks; the other settles one good answer first
 * and lets only bad ones follow.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkListItem } from '../../app/api/work';
import {
  badReply,
  drainBy,
  FUZZ_PARAMETERS,
  fuzzDeps,
  goodReply,
  nearReply,
  perCall,
  play,
  pullTracker,
  readAll,
  routed,
  kitDialogs,
  steps,
} from '../../testing/fuzz';
import { useWork } from './useWork';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST_KEY = 'GET /brannock/v2/course_work';
const USER_KEY = 'GET /account/account/user/s1/';
const SEND_KEY = 'POST /notice/notice/';

/**
 * Open for an extension by default, and corrected. Number 2 alone carries a score, so a list built
 * from these has both scored and unscored items.
 */
const work = (n: number, fields: Partial<WorkListItem> = {}): WorkListItem => ({
  work_id: `w${n}`,
  work_title: `作业${n}`,
  work_type: '基本作业',
  course_id: 'c1',
  course_name: '数据结构',
  teacher_id: 't1',
  end_time: '2021-01-22 23:59:59',
  submit_status: '未提交',
  correct_code: 'correct',
  correct_value: n === 2 ? '8/10' : '未批改',
  work_release: '',
  ...fields,
});
/**
 * The total of 12 lies above the starting size of 10, so a good answer leaves more to load. The
 * third item is an online test, for which `offersExtension` is false.
 */
const LIST = {
  data: { data: [work(1), work(2), work(3, { work_type: '在线测验' })], total: 12 },
  role: 'student',
};
const USER = { data: { name: '张三', number: '2021001' } };
const SENT = { data: '发送成功' };
/** Room for deep local runs (FUZZ_RUNS); CI's 40 runs take a fraction of a second. */
const DEEP = 600_000;
const drain = drainBy({ [LIST_KEY]: LIST, [USER_KEY]: USER, [SEND_KEY]: SENT });

/**
 * `load` has to come before `show`: it puts the search text and the stored role into the query
 * that `show` copies and sends.
 */
function open() {
  const t = fuzzDeps({ token: 'abc|s1', role: 'student', userinfo: { name: '张三' } });
  const screen = useWork(t.deps);
  screen.load({ name: '链表' });
  screen.show();
  // Read at the time of the tap, as the list changes during a run; `work(9)` stands in while it is
  // empty.
  const first = () => screen.state.list[0] ?? work(9);
  const pulls = pullTracker(t.page);
  // The order matters: the second property takes the first three, which do nothing but ask for the
  // list.
  const actions = [
    () => screen.show(),
    pulls.pull(() => screen.pullDownRefresh()),
    () => screen.reachBottom(),
    () => screen.delayTap(first()),
    () => screen.openWork(first()),
    () => screen.openSearch(),
  ];
  return { ...t, screen, actions, pulls };
}

describe('homework list under any answers', () => {
  it(
    'never throws, ends its indicator and dialog, and sends no extension request twice at once',
    async () => {
      const reply = perCall(
        { [LIST_KEY]: nearReply(LIST), [USER_KEY]: nearReply(USER), [SEND_KEY]: nearReply(SENT) },
        badReply(),
      );
      await fc.assert(
        fc.asyncProperty(steps(6, reply, 18), async (run) => {
          const t = open();
          const { screen, script, actions, indicatorEnded } = t;
          const dialogs = kitDialogs(t.ui);
          await play(routed({ ...t, ui: dialogs.ui }), run, actions, drain);
          expect(dialogs.errors).toEqual([]);
          expect(indicatorEnded()).toBe(true);
          expect(script.doubled).toEqual([]);
          // `delayTap` resets this in its `finally`, so it must be false however the request
          // ended.
          expect(screen.state.show).toBe(false);
          expect(t.pulls.ended()).toBe(true);
          expect(Array.isArray(screen.state.list)).toBe(true);
          // Every call has been answered: no footer still says that more are on their way.
          expect(['loadmore', 'nomore']).toContain(screen.status.value);
          // Nothing is compared from here on: reading the state and working out each card must
          // simply not throw, even for items with odd fields.
          readAll(screen);
          for (const item of screen.state.list) {
            screen.badges(item);
            screen.offersExtension(item);
          }
        }),
        FUZZ_PARAMETERS,
      );
    },
    DEEP,
  );

  it(
    'keeps the homework and the footer of a good answer through any refusals and lost answers after it',
    async () => {
      await fc.assert(
        fc.asyncProperty(steps(3, badReply()), async (run) => {
          const t = open();
          const { screen, script, actions } = t;
          // The request that `show` sent inside `open`. Advancing by 0 ms then lets its promise
          // callbacks run, so the list is filled before it is noted down.
          script.pending[0].settle(goodReply(LIST));
          await vi.advanceTimersByTimeAsync(0);
          const shown = screen.state.list.map((w) => w.work_id);
          const footer = screen.status.value;
          await play(t, run, actions.slice(0, 3), () => ({ kind: 'transport' }));
          expect(screen.state.list.map((w) => w.work_id)).toEqual(shown);
          expect(screen.status.value).toBe(footer);
          // A load-more raises the size from 10 to 15 before it asks, so 10 here shows that each
          // failure took the step back.
          expect([screen.filtrateData.total, screen.filtrateData.size, screen.state.no_work]).toEqual([
            12,
            10,
            false,
          ]);
        }),
        FUZZ_PARAMETERS,
      );
    },
    DEEP,
  );
});
