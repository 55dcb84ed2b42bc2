/*
 * Runs the course detail screen together with its machines page under random taps and random
 * service answers, for a teacher and a student, in a current and a past course. open wires the two
 * composables over fake deps and lists the possible taps, play works through a generated run of
 * them, and served supplies well-formed answers. Three properties are held: no errors or stuck
 * busy states under any answer, no loss of shown lists under failures, and complete lists when
 * good answers arrive in any order. Each generated run opens its own screen, so lists and sizes
 * start afresh.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkListItem } from '../../../app/api/work';
import {
  anyReply,
  badReply,
  FUZZ_PARAMETERS,
  fuzzDeps,
  goodReply,
  kitDialogs,
  perCall,
  play,
  queryOf,
  readAll,
  routed,
  steps,
  type PendingCall,
  type Reply,
} from '../../../testing/fuzz';
import { useCourseMachines } from './machines/useCourseMachines';
import { useDetailCourse } from './useDetailCourse';

// The last property moves the clock itself with advanceTimersByTimeAsync, which needs fake timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const COURSE = {
  uid: 'c1',
  name: '操作系统',
  user: '王老师',
  img_url: '',
  student_count: 12,
  exper_count: 3,
  instance_count: 12,
  work_count: 2,
};
/**
 * Larger than the first sizes asked (15 students, 10 of the others), so scrolling has something
 * left to fetch.
 */
const TOTAL = 40;
const work = (n: number) => ({
  work_id: `w${n}`,
  work_title: `作业${n}`,
  work_type: '基本作业',
  course_id: 'c1',
  teacher_id: 't1',
  end_time: '2026-12-30 23:59:59',
  commit_status: '未提交',
  correct_code: '',
  correct_value: '',
  work_release: '',
});
const student = (n: number) => ({
  uid: `s${n}`,
  avatar: '',
  name: `学生${n}`,
  number: `${n}`,
  org_list: [{ name: '计算机学院' }, { name: `${n}班` }],
});
const exper = (n: number) => ({
  uid: `e${n}`,
  name: `实验${n}`,
  desc: '',
  image_url: '',
  son_exper_count: 1,
});
const notice = (n: number) => ({
  uid: `n${n}`,
  title: `通知${n}`,
  content: '',
  create_user_name: '张三',
  create_user_id: 's1',
  create_time: '2026-12-01 10:00:00',
  agree: '',
  major_notice_type: { code: 'school_work_delay' },
});
/**
 * Entries are numbered from 1 and stop at TOTAL: size 25 gives 1 to 25, size 55 gives 1 to 40.
 */
const first = <T>(make: (n: number) => T, size: number) =>
  Array.from({ length: Math.min(size, TOTAL) }, (_, i) => make(i + 1));

const KEYS = {
  students: 'GET /brannock/v2/course_student',
  expers: 'GET /brannock/v2/course_exper',
  works: 'GET /brannock/v2/course_work',
  notices: 'GET /notice/notice/',
  machines: 'GET /brannock/v2/wx_course/instance/',
  decide: 'PUT /notice/notice/n1/attr/',
  act: 'PUT /brannock/v2/course_instance',
};

/** A well-behaved service: each tab's first `size` of forty entries, its records as the Part reads them. */
function served(call: PendingCall): Reply {
  const size = Number(queryOf(call).size ?? 10);
  // Students and homework nest the list and its total one level down, inside data; experiments and
  // notices carry total beside data.
  if (call.key === KEYS.students) return goodReply({ data: { data: first(student, size), total: TOTAL } });
  if (call.key === KEYS.expers) return goodReply({ data: first(exper, size), total: TOTAL });
  if (call.key === KEYS.works) return goodReply({ data: { data: first(work, size), total: TOTAL } });
  if (call.key === KEYS.notices) return goodReply({ data: first(notice, size), total: TOTAL });
  if (call.key === KEYS.machines) return goodReply({ data: [] });
  if (call.key.startsWith('GET /account/')) return goodReply({ data: { name: '李同学' } });
  return goodReply({ data: '' });
}

function open(role: 'teacher' | 'student', past = false) {
  const t = fuzzDeps({ token: 'abc|u1', role, detailCourse: COURSE });
  // The two composables need each other: the machines page reads course, role and past from the
  // screen, and the screen calls the machines' load. This holder lets the getters be made first;
  // until it is filled they give an empty uid, the student role and a current course.
  const made: { screen?: ReturnType<typeof useDetailCourse> } = {};
  // Wired as the screen's template wires them: the machines page is made with the screen.
  const machines = useCourseMachines(t.deps, {
    course: () => made.screen?.state.Course ?? { uid: '' },
    role: () => (made.screen?.state.role === 'teacher' ? 'teacher' : 'student'),
    past: () => made.screen?.history.value ?? false,
  });
  // An empty text equals the filter the machines page starts with, so this first answer counts as
  // the same query and does not raise queryRound.
  const detail = useDetailCourse(t.deps, { machines: { load: () => machines.load('') } });
  // Has to come before load and show, because the first machines query reads course and role
  // through the holder.
  made.screen = detail;
  detail.load(past ? { type: 'history' } : {});
  detail.show();
  const dialogs = kitDialogs(t.ui);
  // reachBottom acts on the page shown, hence the select before it. The same index means different
  // tabs: 3 is the notices for a student but the homework for a teacher, whose list starts with
  // the students.
  const bottomOf = (index: number) => () => {
    detail.select(index);
    detail.reachBottom();
  };
  // Falls back to a made-up item, so the taps below have a record even while the homework is still
  // empty.
  const firstWork = () =>
    (detail.homework.list.value[0] as WorkListItem | undefined) ?? (work(9) as WorkListItem);
  // Runs pick taps by position. The first two properties draw from all nine entries, the last only
  // from 0 to 4, so showing and scrolling must stay in front of the decisions and machine actions.
  const actions = [
    () => detail.show(),
    bottomOf(0),
    bottomOf(1),
    bottomOf(2),
    bottomOf(3),
    () => detail.pass(detail.notices.list.value[0]?.uid ?? 'n1'),
    () => detail.not_pass(detail.notices.list.value[0]?.uid ?? 'n1'),
    () => detail.delayTap(firstWork()),
    () => machines.cardAction({ ...firstWork(), instance_id: 'm1' } as never, 'restart'),
  ];
  const lists = () => ({
    students: detail.students.list.value,
    experiments: detail.experiments.list.value,
    homework: detail.homework.list.value,
    notices: detail.notices.list.value,
  });
  // ui stands after the spread and so replaces the one in t, which stays reachable as fakes.
  return { ...t, screen: detail, machines, dialogs, actions, lists, ui: dialogs.ui, fakes: t.ui };
}

const CASES: Array<['teacher' | 'student', boolean]> = [
  ['teacher', false],
  ['student', false],
  ['teacher', true],
  ['student', true],
];

describe.each(CASES)('course detail of a %s (past course: %s) under any answers', (role, past) => {
  it('never throws, ends the indicator and every busy state, and sends no write twice at once', async () => {
    const reply = perCall(
      {
        [KEYS.students]: anyReply({ data: [student(1), student(2)], total: TOTAL }),
        [KEYS.expers]: anyReply([exper(1), exper(2)]),
        [KEYS.works]: anyReply({ data: [work(1), work(2)], total: TOTAL }),
        [KEYS.notices]: anyReply([notice(1), notice(2)]),
      },
      anyReply({ name: '李同学' }),
    );
    await fc.assert(
      fc.asyncProperty(steps(9, reply, 20), async (run) => {
        const t = open(role, past);
        await play(routed(t), run, t.actions, served);
        expect(t.dialogs.errors).toEqual([]);
        expect(t.indicatorEnded()).toBe(true);
        // A decision or machine action that failed must release its flag too, or its buttons would
        // stay locked.
        expect(t.screen.passFlag.value).toBe(false);
        expect(t.machines.busy.value).toBe(false);
        expect(t.script.doubled).toEqual([]);
        // In a past course neither machine actions nor extension requests go out. Decisions are
        // left out here: the card itself shows "此申请已过期" instead of offering them.
        if (past)
          expect(t.script.sent.filter((c) => c.key === KEYS.act || c.key === 'POST /notice/notice/')).toEqual(
            [],
          );
        // Reads the derived values as a template would: a getter that throws on an odd record
        // fails the run here.
        readAll(t.screen);
        for (const shown of t.screen.homework.list.value) t.screen.badges(shown);
        for (const shown of t.screen.students.list.value)
          expect(typeof t.screen.orgName(shown)).toBe('string');
        for (const status of [t.screen.students.status, t.screen.experiments.status, t.screen.notices.status])
          expect(['loadmore', 'loading', 'nomore']).toContain(status.value);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('keeps every tab of good answers through any refusals and lost answers after them', async () => {
    await fc.assert(
      fc.asyncProperty(steps(9, badReply(), 20), async (run) => {
        const t = open(role, past);
        // With no steps, play only answers the opening queries. The length check after it makes
        // sure there is a filled list to lose; two empty lists would compare equal and prove
        // nothing.
        await play(t, [], [], served);
        const shown = t.lists();
        expect(shown.homework).toHaveLength(10);
        // Whatever is still waiting after the run is lost in transport, so no good answer can
        // refill a list.
        await play(t, run, t.actions, () => ({ kind: 'transport' }));
        expect(t.lists()).toEqual(shown);
        expect(t.indicatorEnded()).toBe(true);
      }),
      FUZZ_PARAMETERS,
    );
  });

  it('shows everything asked for in each tab, whatever order good answers arrive in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ act: fc.nat({ max: 4 }), answer: fc.option(fc.nat(), { nil: undefined }) }), {
          maxLength: 12,
        }),
        async (run) => {
          const t = open(role, past);
          for (const { act, answer } of run) {
            t.actions[act]();
            if (answer !== undefined && t.script.pending.length) {
              // The remainder turns any number into a valid position: answer 7 with three calls
              // waiting settles the one at index 1, so later calls can be answered before earlier
              // ones.
              const call = t.script.pending[answer % t.script.pending.length];
              call.settle(served(call));
            }
            // Lets the settled answer reach the screen before the next tap.
            await vi.advanceTimersByTimeAsync(0);
          }
          await play(t, [], [], served);
          const { screen } = t;
          // The size comes from the screen after the run: 30 asked expects 30 entries, 45 expects
          // all 40.
          const expected = (size: number) => Math.min(size, TOTAL);
          // A student has no students tab and sends no query for it.
          if (role === 'teacher')
            expect(screen.students.list.value).toHaveLength(expected(screen.filtrateData.size));
          expect(screen.experiments.list.value).toHaveLength(expected(screen.Experfiltrate.size));
          expect(screen.homework.list.value).toHaveLength(expected(screen.Workfiltrate.size));
          expect(screen.notices.list.value).toHaveLength(expected(screen.noticefiltrate.size));
        },
      ),
      FUZZ_PARAMETERS,
    );
  });
});
