/*
 * Random runs of taps and answers are played against the student homework detail screen, checking
 * what must hold whatever the server says. A helper builds the screen on scripted dependencies and
 * calls load before show, since show can only ask for hand-ins once load has read the stored
 * homework. One request is therefore already pending when a run starts. The first property mixes
 * all four taps with nearly valid answers; the second settles one good answer, then allows only
 * further shows that get bad ones.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkListItem } from '../../../app/api/work';
import {
  badReply,
  drainBy,
  FUZZ_PARAMETERS,
  fuzzDeps,
  goodReply,
  kitDialogs,
  nearReply,
  play,
  readAll,
  steps,
} from '../../../testing/fuzz';
import { useDetailsSWork } from './useDetailsSWork';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Room for deep local runs (FUZZ_RUNS); CI's 40 runs take a fraction of a second. */
const DEEP = 600_000;
const KEY = 'GET /brannock/v2/course_work_upload';

const homework = (fields: Partial<WorkListItem> = {}): WorkListItem => ({
  work_id: 'w1',
  work_title: '链表',
  work_type: '在线测验',
  course_id: 'c1',
  course_name: '数据结构',
  teacher_id: 't1',
  end_time: '2021-01-22 23:59:59',
  submit_status: '未提交',
  correct_code: 'not_submit',
  correct_value: '8/10',
  correct: '分数',
  work_release: 'release',
  ...fields,
});
const HAND_INS = {
  data: {
    data: [{ uid: 'h1', user_name: '张三', submit_time: '2021-01-20 10:00:00', correct_value: '未批改' }],
    info: { total: 1 },
  },
};

function open(work: WorkListItem = homework()) {
  const t = fuzzDeps({
    token: 'abc|s1',
    role: 'student',
    userinfo: { name: '张三', number: '1' },
    detailWork: work,
  });
  const screen = useDetailsSWork(t.deps);
  screen.load({});
  screen.show();
  const actions = [
    () => screen.show(),
    () => screen.startWork(),
    () => screen.openMyAnswer(),
    () => screen.openResult(),
  ];
  return { ...t, screen, actions };
}

describe('student homework detail under any answers', () => {
  it.each([['在线测验'], ['基本作业'], ['实验报告']])(
    'a homework of kind %s never throws and ends its indicator and dialog',
    async (kind) => {
      await fc.assert(
        fc.asyncProperty(steps(4, nearReply(HAND_INS)), async (run) => {
          // The kind picks the branch startWork takes: an online test opens the dialog, a lab only
          // warns, and basic homework goes straight to the submit page.
          const t = open(homework({ work_type: kind }));
          const { screen, actions, indicatorEnded } = t;
          const dialogs = kitDialogs(t.ui);
          await play({ ...t, ui: dialogs.ui }, run, actions, drainBy({ [KEY]: HAND_INS }));
          expect(dialogs.errors).toEqual([]);
          expect(indicatorEnded()).toBe(true);
          expect(screen.state.show).toBe(false);
          // The screen keeps entries.slice(0, 1), so even an answer with several hand-ins leaves
          // one card at most.
          expect(screen.state.list.length).toBeLessThanOrEqual(1);
          readAll(screen);
          screen.answerButton();
          screen.state.list.forEach((entry) => screen.handInBadge(entry));
        }),
        FUZZ_PARAMETERS,
      );
    },
    DEEP,
  );

  // Every show empties the hand-in card before asking again, as the screen is meant to; what a
  // found hand-in settled (the "已提交" state and the placeholder's absence) must outlive refusals.
  it(
    'keeps what a found hand-in settled through any refusals and lost answers after it',
    async () => {
      await fc.assert(
        fc.asyncProperty(steps(1, badReply()), async (run) => {
          const t = open();
          const { screen, script, actions } = t;
          script.pending[0].settle(goodReply(HAND_INS));
          // Advancing by zero lets the awaiting load run on, so the hand-in is in state before the
          // first bad answer arrives.
          await vi.advanceTimersByTimeAsync(0);
          await play(t, run, actions.slice(0, 1), () => ({ kind: 'transport' }));
          expect(screen.state.Work?.submit_status).toBe('已提交');
          expect(screen.state.no_work).toBe(false);
          // A show clears the list alone, and a refused or lost answer leaves the load before it
          // writes anything, so info keeps the total of 1.
          expect(screen.state.info).toEqual({ total: 1 });
          expect(screen.answerButton()).toEqual({ label: '已提交', disabled: true });
        }),
        FUZZ_PARAMETERS,
      );
    },
    DEEP,
  );
});
