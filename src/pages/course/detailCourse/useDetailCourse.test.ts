/*
 * Checks the course detail screen against fake services, a fake store and recorded navigation:
 * what each role asks for, when the loading indicator ends, load-more, failures, overlapping
 * answers and the hand-over to other pages. setup builds the screen and a table of handlers, one
 * for each listing url; a test may swap a handler, then calls open, which loads, shows and waits
 * for the answers. Tab positions depend on the role: a teacher's list starts with the students, a
 * student's with the machines, so the same tab sits one place lower for a student.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CourseRecord } from '../../../app/api/course';
import type { WorkListItem } from '../../../app/api/work';
import type { Envelope } from '../../../app/service';
import { screenDeps, settle, type RecordedCall } from '../../../testing/fakes';
import {
  ADD_NOTICE_PAGE,
  BATCH_MACHINES_PAGE,
  EXPER_DETAIL_PAGE,
  STUDENT_WORK_PAGE,
  TEACHER_WORK_PAGE,
  courseWorkBadges,
  offersCourseExtension,
  useDetailCourse,
  type CourseMachinesHooks,
} from './useDetailCourse';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const STUDENTS = 'course_student';
const EXPERS = 'course_exper';
const WORKS = 'course_work';
const NOTICES = 'notice/';

const course: CourseRecord = {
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
 * The end time lies in the past, yet the extension is still expected to be offered for this item:
 * the deadline does not withhold it, the past-course flag does.
 */
const work = (fields: Partial<WorkListItem> = {}): WorkListItem => ({
  work_id: 'w1',
  work_title: '链表',
  work_type: '基本作业',
  course_id: 'c1',
  teacher_id: 't1',
  end_time: '2021-01-22 23:59:59',
  commit_status: '未提交',
  correct_code: '',
  correct_value: '',
  work_release: '',
  ...fields,
});

type Handler = (call: RecordedCall) => Envelope | Promise<Envelope>;

const sizeOf = (call: RecordedCall) => (call.data as { size: number }).size;
/**
 * Sets uid and work_id to the same text, so one maker serves all four lists: items('e', 2) gives
 * e1 and e2.
 */
const items = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ uid: `${prefix}${i + 1}`, work_id: `${prefix}${i + 1}` }));

/** A course whose tabs hold `total` entries each and answer with the first `size` of them. */
function setup(
  role: string,
  { total = 40, type, machines }: { total?: number; type?: string; machines?: CourseMachinesHooks } = {},
) {
  const t = screenDeps({ role, token: 'abc|u1', detailCourse: course });
  // An empty stored role is answered as teacher; any other role is echoed back. This matters
  // because the role in the students answer can decide which homework page opens.
  const answerRole = role || 'teacher';
  // Two envelope shapes are in play: students and homework nest list and total inside data,
  // experiments and notices put total beside data. A handler swapped in by a test must keep the
  // shape of its url.
  const handlers: Record<string, Handler> = {
    [STUDENTS]: (call) => ({
      status: 200,
      role: answerRole,
      data: { data: items('s', Math.min(sizeOf(call), total)), total },
    }),
    [EXPERS]: (call) => ({
      status: 200,
      role: answerRole,
      data: items('e', Math.min(sizeOf(call), total)),
      total,
    }),
    [WORKS]: (call) => ({
      status: 200,
      role: answerRole,
      data: { data: items('w', Math.min(sizeOf(call), total)), total },
    }),
    [NOTICES]: (call) => ({
      status: 200,
      role: answerRole,
      data: items('n', Math.min(sizeOf(call), total)),
      total,
    }),
  };
  // The handler is looked up when the call comes in, not when it is registered, so replacing
  // handlers[url] works even after the screen was opened.
  for (const url of [STUDENTS, EXPERS, WORKS])
    t.services.on('main', 'GET', url, (call) => handlers[url](call));
  t.services.on('notice', 'GET', NOTICES, (call) => handlers[NOTICES](call));
  const screen = useDetailCourse(t.deps, { machines });
  // load takes in the course type and show follows it, the order every test here relies on; settle
  // then lets the opening answers arrive.
  const open = async () => {
    screen.load(type === undefined ? {} : { type });
    screen.show();
    await settle();
  };
  const count = (url: string) => t.services.callsTo(url).length;
  const last = (url: string) => t.services.callsTo(url).at(-1);
  return { ...t, screen, handlers, open, count, last };
}

/**
 * Gives a promise that the test settles by hand. The executor runs at once, so both functions are
 * set before they are returned.
 */
function deferred() {
  let resolve!: (envelope: Envelope) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<Envelope>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('loading', () => {
  const ALL = ['课程学生', '课程机器', '课程实验', '课程作业', '课程通知'];
  // A student gets four tabs and no students query. A role that is neither one, here admin, is
  // treated as a teacher.
  it.each([
    ['student', ALL.slice(1), 0, 'course_work_filter_student'],
    ['teacher', ALL, 1, 'course_work_filter_teacher'],
    ['an unknown role', ALL, 1, 'course_work_filter_teacher'],
  ])(
    'a %s sees %j, %i students queries and the %s homework',
    async (role, names, studentQueries, condition) => {
      const { screen, open, count, last } = setup(role === 'an unknown role' ? 'admin' : role);
      await open();
      expect(screen.state.list).toEqual(names);
      expect(count(STUDENTS)).toBe(studentQueries);
      expect((last(WORKS)?.data as { condition: string }).condition).toBe(condition);
    },
  );

  // The first student page holds 15 entries, the others 10. The user id u1 is the part of the
  // token after the bar. The notices query carries no course_id, so it is not narrowed to this
  // course.
  it('sends each tab its first query for the stored course, and the notices without a course filter', async () => {
    const { open, last } = setup('teacher');
    await open();
    expect(last(STUDENTS)?.data).toEqual({
      size: 15,
      page: 1,
      course_id: 'c1',
      condition_value: { filter: 'name', value: '' },
      condition: 'filter',
      total: 0,
      role: '',
    });
    expect(last(EXPERS)?.data).toEqual({
      course_id: 'c1',
      total: 1,
      size: 10,
      page: 1,
      filed: 'group_name',
      filed_data: '',
      exp_group_type: 'private',
      role: '',
    });
    expect(last(WORKS)?.data).toEqual({
      total: 1,
      size: 10,
      page: 1,
      condition_value: { filter: 'title', value: '', course_id: 'c1' },
      user: 'u1',
      condition: 'course_work_filter_teacher',
    });
    expect(last(NOTICES)?.data).toEqual({
      total: 1,
      size: 10,
      page: 1,
      notice_type_code: 'school_course',
      filter_field: 'title',
      filter_value: '',
      user_id: 'u1',
    });
  });

  // The second argument true tells the machines page that the course is past. Showing the screen
  // again repeats only the notices query: two for notices, still one for experiments and one
  // machines load.
  it('asks the machines page for its first query with the course, and again for the notices on each showing', async () => {
    const load = vi.fn(async () => undefined);
    const { screen, open, count } = setup('student', { type: 'history', machines: { load } });
    await open();
    expect(load).toHaveBeenCalledWith(course, true);
    screen.show();
    await settle();
    expect(count(NOTICES)).toBe(2);
    expect(count(EXPERS)).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Every entry point has to cope with the missing course: load, show, tab change and scroll send
  // no call, and an indicator that was shown is also hidden.
  it('sends nothing and leaves no indicator without a stored course', async () => {
    const t = screenDeps({ role: 'teacher', token: 'abc|u1' });
    const screen = useDetailCourse(t.deps);
    screen.load({});
    screen.show();
    screen.select(2);
    screen.reachBottom();
    await settle();
    expect(t.services.calls).toEqual([]);
    expect(t.ui.loading.shown).toBe(t.ui.loading.hidden);
    expect(screen.experiments.empty.value).toBe(true);
  });
});

describe('loading indicator', () => {
  // Stands for an answer that stays out for good, so a row using it proves that something else
  // ended the indicator.
  const never = () => new Promise<Envelope>(() => undefined);
  const offline = (): Promise<Envelope> => Promise.reject(new Error('offline'));
  type LoadingRow = [
    string,
    'teacher' | 'student',
    Record<string, Handler>,
    (() => Promise<unknown>) | undefined,
  ];
  // The columns are the case, the role, the handlers to replace and the machines load, if any. For
  // a teacher either the students answer or the machines load may end the indicator, and a failure
  // ends it just as an answer does. The last row leaves experiments and homework unanswered, so
  // the failed machines load must end it alone.
  it.each<LoadingRow>([
    [
      'a teacher whose students query is refused',
      'teacher',
      { [STUDENTS]: () => ({ status: 500 }) },
      undefined,
    ],
    ['a teacher whose students query fails', 'teacher', { [STUDENTS]: offline }, undefined],
    ['a teacher whose machines answer first', 'teacher', { [STUDENTS]: never }, async () => undefined],
    [
      'a teacher whose machines query throws',
      'teacher',
      { [STUDENTS]: never },
      (): Promise<unknown> => Promise.reject(new Error('x')),
    ],
    [
      'a student without a machines page whose queries fail',
      'student',
      { [EXPERS]: offline, [WORKS]: offline },
      undefined,
    ],
    ['a student whose machines query fails', 'student', { [EXPERS]: never, [WORKS]: never }, offline],
  ])('ends once for %s', async (_name, role, overrides, machineLoad) => {
    const t = setup(role, { machines: machineLoad ? { load: machineLoad } : undefined });
    Object.assign(t.handlers, overrides);
    await t.open();
    // Both counts matter: hidden 0 would leave the indicator up, hidden 2 would mean that a second
    // answer closed it again.
    expect(t.ui.loading).toEqual({ shown: 1, hidden: 1 });
  });

  // No machines hook is given here, so after open the experiments, homework and notices have
  // answered and the indicator must still be up.
  it('waits for the students answer rather than the others', async () => {
    const t = setup('teacher');
    const students = deferred();
    t.handlers[STUDENTS] = () => students.promise;
    await t.open();
    expect(t.ui.loading.hidden).toBe(0);
    students.resolve({ status: 200, data: { data: [], total: 0 } });
    await settle();
    expect(t.ui.loading.hidden).toBe(1);
  });
});

describe('floating buttons', () => {
  // Page 1 is the machines tab and page 4 the notices tab of a teacher. A past course takes both
  // buttons away, and a student gets neither on the pages tried.
  it.each([
    ['teacher', 1, undefined, true, false],
    ['teacher', 4, undefined, false, true],
    ['teacher', 0, undefined, false, false],
    ['teacher', 2, undefined, false, false],
    ['teacher', 3, undefined, false, false],
    ['teacher', 1, 'history', false, false],
    ['teacher', 4, 'history', false, false],
    ['student', 0, undefined, false, false],
    ['student', 1, undefined, false, false],
    ['student', 3, undefined, false, false],
  ])('%s on page %i (type %s): batch %s, notice form %s', async (role, index, type, batch, addNotice) => {
    const { screen, open, nav } = setup(role, { type });
    await open();
    screen.select(index);
    expect(screen.showBatch.value).toBe(batch);
    expect(screen.showAddNotice.value).toBe(addNotice);
    // Both are called in every row, whether offered or not: the open functions must check for
    // themselves, since only an offered page may show up in the recorded navigation.
    screen.openBatch();
    screen.openAddNotice();
    expect(nav.calls.map((call) => call.path)).toEqual([
      ...(batch ? [BATCH_MACHINES_PAGE] : []),
      ...(addNotice ? [ADD_NOTICE_PAGE] : []),
    ]);
  });

  it('follows the page shown: leaving the machines page hides the batch button', async () => {
    const { screen, open } = setup('teacher');
    await open();
    screen.select(1);
    screen.select(2);
    expect(screen.state.swi).toBe(false);
    expect(screen.showBatch.value).toBe(false);
  });
});

describe('load-more', () => {
  // A scroll enlarges the size by 15 and asks for the list from its start again: 15 students
  // become 30, 10 of the others become 25. The machines page has no load-more, so its rows expect
  // no call.
  it.each([
    ['student', 0, null, 0],
    ['student', 1, EXPERS, 25],
    ['student', 2, WORKS, 25],
    ['student', 3, NOTICES, 25],
    ['teacher', 0, STUDENTS, 30],
    ['teacher', 1, null, 0],
    ['teacher', 2, EXPERS, 25],
    ['teacher', 3, WORKS, 25],
    ['teacher', 4, NOTICES, 25],
  ])('a %s on page %i asks %s again with size %i', async (role, index, url, size) => {
    const t = setup(role);
    await t.open();
    // Calls made while opening are cut off here, so the comparison below also proves that
    // selecting a tab sends nothing by itself.
    const before = t.services.calls.length;
    t.screen.select(index);
    t.screen.reachBottom();
    await settle();
    const again = t.services.calls.slice(before);
    expect(again.map((call) => [call.url, sizeOf(call)])).toEqual(url ? [[url, size]] : []);
  });

  // Twelve entries fit in the first size of 15, so the list is complete at once. No select is
  // needed, as the students tab is the one shown first.
  it('shows all 12 students with "nomore" at once, and a further scroll only says so again', async () => {
    const t = setup('teacher', { total: 12 });
    await t.open();
    expect(t.screen.students.list.value).toHaveLength(12);
    expect(t.screen.students.status.value).toBe('nomore');
    t.screen.reachBottom();
    await settle();
    expect(t.count(STUDENTS)).toBe(1);
    expect(t.screen.students.status.value).toBe('nomore');
  });

  // The size asked is 10 but 12 of 12 entries came. What counts is the number shown against the
  // total; comparing the size with the total would send a needless query.
  it('says "nomore" without asking when the service sent every experiment beyond the size asked', async () => {
    const t = setup('teacher');
    t.handlers[EXPERS] = () => ({ status: 200, data: items('e', 12), total: 12 });
    await t.open();
    t.screen.select(2);
    t.screen.reachBottom();
    await settle();
    expect(t.count(EXPERS)).toBe(1);
    expect(t.screen.experiments.status.value).toBe('nomore');
  });

  // Of 30 entries the first answer brings 10, the next 25 and the last all 30, since the size
  // asked by then is 40.
  it('offers more again after a load-more that still left some out, and "nomore" once all came', async () => {
    const t = setup('teacher', { total: 30 });
    await t.open();
    t.screen.select(2);
    expect(t.screen.experiments.status.value).toBe('loadmore');
    t.screen.reachBottom();
    // Read before settle on purpose: the footer must change with the scroll itself, not with the
    // answer.
    expect(t.screen.experiments.status.value).toBe('loading');
    await settle();
    expect(t.screen.experiments.list.value).toHaveLength(25);
    expect(t.screen.experiments.status.value).toBe('loadmore');
    t.screen.reachBottom();
    await settle();
    expect(t.screen.experiments.list.value).toHaveLength(30);
    expect(t.screen.experiments.status.value).toBe('nomore');
  });
});

describe('failed answers', () => {
  const refused = () => ({ status: 500, data: '服务异常' });
  const offline = (): Promise<Envelope> => Promise.reject(new Error('offline'));
  it.each([
    [0, STUDENTS, 'refused', refused],
    [2, EXPERS, 'refused', refused],
    [3, WORKS, 'refused', refused],
    [4, NOTICES, 'refused', refused],
    [0, STUDENTS, 'lost', offline],
    [2, EXPERS, 'lost', offline],
    [4, NOTICES, 'lost', offline],
  ] as const)(
    'a load-more on page %i (%s) that is %s leaves the tab as it was',
    async (index, url, _how, answer) => {
      const t = setup('teacher');
      await t.open();
      // Ordered like a teacher's tabs, with null in the machines place; no row uses index 1, which
      // is what the assertion after the brackets relies on.
      const tab = [t.screen.students, null, t.screen.experiments, t.screen.homework, t.screen.notices][
        index
      ]!;
      // Kept to compare by identity later: a failed answer must leave the very same array in
      // place, not an equal copy.
      const shown = tab.list.value;
      // Not every tab has a footer status, so it is compared only where there is one.
      const footer = 'status' in tab ? tab.status.value : null;
      const first = sizeOf(t.services.callsTo(url)[0]);
      t.handlers[url] = answer;
      t.screen.select(index);
      t.screen.reachBottom();
      await settle();
      expect(tab.list.value).toBe(shown);
      expect(tab.empty.value).toBe(false);
      if ('status' in tab) expect(tab.status.value).toBe(footer);
      // The size given back: the next scroll asks for the same larger size again.
      t.handlers[url] = () => ({ status: 200, data: url === EXPERS || url === NOTICES ? [] : { data: [] } });
      t.screen.reachBottom();
      await settle();
      // Without giving the size back, the second scroll would ask for 15 more again. Students must
      // show 30 and 30, the other tabs 25 and 25.
      expect(t.services.callsTo(url).map(sizeOf).slice(-2)).toEqual([first + 15, first + 15]);
    },
  );

  // Showing the screen reloads the notices in the background, so a refusal here must not empty a
  // list the user already sees.
  it('keeps the notices when a reload on showing is refused', async () => {
    const t = setup('teacher');
    await t.open();
    const shown = t.screen.notices.list.value;
    t.handlers[NOTICES] = () => ({ status: 401 });
    t.screen.show();
    await settle();
    expect(t.screen.notices.list.value).toBe(shown);
    expect(t.screen.notices.list.value).toHaveLength(10);
  });
});

describe('overlapping loads', () => {
  it('applies only the newest notices answer, whatever order they come in', async () => {
    // Collects the open answers in the order asked: index 0 belongs to the opening query, index 1
    // to the second showing. They are settled in reverse, and the late old answer must change
    // neither the list nor the total.
    const t = setup('teacher');
    const answers: Array<ReturnType<typeof deferred>> = [];
    t.handlers[NOTICES] = () => {
      const answer = deferred();
      answers.push(answer);
      return answer.promise;
    };
    await t.open();
    t.screen.show();
    await settle();
    answers[1].resolve({ status: 200, data: items('new', 3), total: 3 });
    await settle();
    answers[0].resolve({ status: 200, data: items('old', 1), total: 1 });
    await settle();
    expect(t.screen.notices.list.value.map((n) => n.uid)).toEqual(['new1', 'new2', 'new3']);
    expect(t.screen.noticefiltrate.total).toBe(3);
  });

  it('drops an older failure that lands after a newer answer', async () => {
    const t = setup('teacher');
    const first = deferred();
    t.handlers[NOTICES] = () => first.promise;
    await t.open();
    // Swapped after open, so only the opening query still hangs on the deferred promise. Twenty of
    // forty entries leave more to fetch, which lets the scroll below send a query.
    t.handlers[NOTICES] = () => ({ status: 200, data: items('n', 20), total: 40 });
    t.screen.select(4);
    t.screen.show();
    await settle();
    t.screen.reachBottom();
    first.reject(new Error('offline'));
    await settle();
    // The scroll raised the size from 10 to 25. If the old failure were still handled, it could
    // take that size back while the newer query is under way.
    expect(t.screen.noticefiltrate.size).toBe(25);
    expect(t.screen.notices.list.value).toHaveLength(20);
  });
});

describe('homework hand-over', () => {
  // The course type makes no difference: all four rows open in history mode. Only the teacher's
  // address also carries the course name.
  it.each([
    ['teacher', undefined, TEACHER_WORK_PAGE, { uid: 'w1', name: '操作系统', type: 'history' }],
    ['teacher', 'history', TEACHER_WORK_PAGE, { uid: 'w1', name: '操作系统', type: 'history' }],
    ['student', undefined, STUDENT_WORK_PAGE, { uid: 'w1', type: 'history' }],
    ['student', 'history', STUDENT_WORK_PAGE, { uid: 'w1', type: 'history' }],
  ])('a %s (type %s) opens %s in its history mode', async (role, type, path, query) => {
    const t = setup(role, { type });
    await t.open();
    t.screen.openWork(work({ commit_status: '已提交' }));
    expect(t.nav.calls).toEqual([{ kind: 'open', path, query }]);
    // The homework record travels through the store, with the course name added and commit_status
    // handed on as submit_status.
    expect(t.store.get('detailWork')).toMatchObject({
      work_id: 'w1',
      course_name: '操作系统',
      submit_status: '已提交',
    });
  });

  const pending = () => new Promise<Envelope>(() => undefined);
  // The stored role decides until the students answer names another one. A query that is pending,
  // failed, refused or silent about the role leaves the teacher page; only a reported student
  // switches it.
  it.each([
    ['before the students query answered', pending, TEACHER_WORK_PAGE],
    ['after it failed', () => Promise.reject(new Error('offline')), TEACHER_WORK_PAGE],
    ['after it was refused', () => ({ status: 403 }), TEACHER_WORK_PAGE],
    [
      'after it answered without a role',
      () => ({ status: 200, data: { data: [], total: 0 } }),
      TEACHER_WORK_PAGE,
    ],
    [
      'after it reported the role student',
      () => ({ status: 200, role: 'student', data: { data: [], total: 0 } }),
      STUDENT_WORK_PAGE,
    ],
  ])('a stored teacher tapping %s opens %s', async (_when, students, path) => {
    const t = setup('teacher');
    t.handlers[STUDENTS] = students;
    await t.open();
    t.screen.openWork(work());
    expect(t.nav.calls.map((call) => call.path)).toEqual([path]);
  });

  // The served item has no correct field; the screen adds 分数 on seeing a value such as 8/10.
  // courseWorkBadges then leaves the badge out, so the mark must be set before the card is drawn.
  it('marks a score, so the card shows no badge for it', async () => {
    const t = setup('student');
    t.handlers[WORKS] = () => ({
      status: 200,
      data: { data: [work({ commit_status: '已提交', correct_value: '8/10' })], total: 1 },
    });
    await t.open();
    const [item] = t.screen.homework.list.value;
    expect(item.correct).toBe('分数');
    expect(t.screen.badges(item)).toEqual([]);
  });
});

describe('homework cards', () => {
  // Only homework not handed in gets a full-strength badge; corrected and waiting ones are faded.
  // An item handed in without any correction value has none, and a teacher sees none even for the
  // first item.
  it.each([
    ['not handed in', work(), 'student', [{ text: '未提交', faded: false }]],
    ['a score', work({ commit_status: '已提交', correct: '分数', correct_value: '8/10' }), 'student', []],
    [
      'corrected',
      work({ commit_status: '已提交', correct_code: 'correct', correct_value: '已批改' }),
      'student',
      [{ text: '已批改', faded: true }],
    ],
    [
      'waiting',
      work({ commit_status: '已提交', correct_value: '待批改' }),
      'student',
      [{ text: '待批改', faded: true }],
    ],
    ['no state at all', work({ commit_status: '已提交' }), 'student', []],
    ['a teacher', work(), 'teacher', []],
  ])('badge when %s', (_name, item, role, badges) => {
    expect(courseWorkBadges(item, role)).toEqual(badges);
  });

  // The last two columns are the past flag and the expected offer. Every row after the first
  // changes one condition, and each alone is enough to withdraw the offer.
  it.each([
    ['a student, not handed in', work(), 'student', false, true],
    ['a past course', work(), 'student', true, false],
    ['an online test', work({ work_type: '在线测验' }), 'student', false, false],
    ['handed in', work({ commit_status: '已提交' }), 'student', false, false],
    ['a teacher', work(), 'teacher', false, false],
  ])('"申请延期" for %s: %s', (_name, item, role, past, offered) => {
    expect(offersCourseExtension(item, role, past)).toBe(offered);
  });

  it.each([
    [undefined, 1],
    ['history', 0],
  ])('a delay tap in a course of type %s opens %i dialogs', async (type, dialogs) => {
    const t = setup('student', { type });
    await t.open();
    t.screen.delayTap(work());
    // The tap only asks: one question in a current course, none in a past one, and no page is
    // opened either way.
    expect(t.ui.confirms.map((c) => c.message)).toEqual(
      Array.from({ length: dialogs }, () => '是否向老师申请延期3天提交作业？'),
    );
    expect(t.nav.calls).toEqual([]);
  });
});

describe('notices and experiments', () => {
  it('shows past-course cards as such, and reloads the notices with the size reached after a decision', async () => {
    const t = setup('teacher', { type: 'history' });
    t.services.on('notice', 'PUT', 'notice/n1/attr/', { status: 200 });
    await t.open();
    expect(t.screen.viewer.value).toEqual({ role: 'teacher', userId: 'u1', pastCourse: true });
    t.screen.select(4);
    t.screen.reachBottom();
    await settle();
    await t.screen.pass('n1');
    await settle();
    expect(t.ui.toasts).toEqual(['已同意延期']);
    // Opening asks for 10, the scroll for 25, and the reload after the decision for 25 again.
    // Falling back to 10 would drop the entries the teacher had already scrolled to.
    expect(t.services.callsTo(NOTICES).map(sizeOf)).toEqual([10, 25, 25]);
  });

  // The whole group goes through the store and the page is opened without a query, so the store
  // entry is the only thing handed over.
  it('hands a tapped experiment group to its detail', async () => {
    const t = setup('student');
    await t.open();
    const group = t.screen.experiments.list.value[0];
    t.screen.openExper(group);
    expect(t.store.get('detailExper')).toEqual(group);
    expect(t.nav.calls).toEqual([{ kind: 'open', path: EXPER_DETAIL_PAGE, query: undefined }]);
  });
});
