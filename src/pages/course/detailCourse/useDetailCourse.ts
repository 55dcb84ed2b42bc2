import { computed, reactive, shallowRef, type ShallowRef } from 'vue';
import type { CourseRecord, CourseStudent, CourseStudentQuery } from '../../../app/api/course';
import type { CourseExperimentQuery, ExperimentGroupRecord } from '../../../app/api/experiment';
import type { NoticeQuery, NoticeRecord } from '../../../app/api/notice';
import type { CourseWorkQuery, WorkListItem } from '../../../app/api/work';
import type { ScreenDeps } from '../../../app/deps';
import type { Query } from '../../../app/nav/types';
import { createPaging, type PagedQuery, type Paging } from '../../../app/paging';
import { isSuccess, type Envelope } from '../../../app/service';
import { storedRecord, storedRole, storedUserId } from '../../../app/store';
import { asRecord, asRecords, asText } from '../../../app/util/shape';
import { useExtensionRequest } from '../../notice/useExtensionRequest';
import { useNoticeDecision } from '../../notice/useNoticeDecision';
import { KIND_TEXT, withScoreMarks } from '../../work/model';
import type { Badge } from '../../work/useWork';

export const TEACHER_WORK_PAGE = 'pages/work/detailsTWork/detailsTWork';
export const STUDENT_WORK_PAGE = 'pages/work/detailsSWork/detailsSWork';
export const EXPER_DETAIL_PAGE = 'pages/exper/detailExper/detailExper';
export const BATCH_MACHINES_PAGE = 'pages/instance/detailIns/detailIns';
export const ADD_NOTICE_PAGE = 'pages/course/notice/addNotice';

export const NOT_SUBMITTED = '未提交';
export const LOAD_MORE_STEP = 15;

export type CourseTab = 'students' | 'machines' | 'experiments' | 'homework' | 'notices';

export const TAB_NAMES: Record<CourseTab, string> = {
  students: '课程学生',
  machines: '课程机器',
  experiments: '课程实验',
  homework: '课程作业',
  notices: '课程通知',
};

const ALL_TABS: readonly CourseTab[] = ['students', 'machines', 'experiments', 'homework', 'notices'];

/** The pages a role sees, in strip order: a student has no students page. */
export function tabsFor(role: string): CourseTab[] {
  return role === 'student' ? ALL_TABS.slice(1) : [...ALL_TABS];
}

/** The page at a strip index for a role; undefined past the last one. */
export function tabAt(role: string, index: number): CourseTab | undefined {
  return tabsFor(role)[index];
}

/**
 * Which floating button a selection brings: the batch button on the machines page and the
 * notice form on the notices page, for teachers only, and never in a past course.
 */
export function floatingButtons(role: string, index: number, pastCourse: boolean) {
  const teacher = role === 'teacher' && !pastCourse;
  return { batch: teacher && index === 1, addNotice: teacher && index === 4 };
}

/** A student's corner badge on a course homework card, by the first rule that holds. */
export function courseWorkBadges(work: WorkListItem, role: string): Badge[] {
  if (role === 'teacher') return [];
  if (work.commit_status === NOT_SUBMITTED) return [{ text: NOT_SUBMITTED, faded: false }];
  if (work.correct === '分数') return [];
  if (work.correct_code === 'correct') return [{ text: '已批改', faded: true }];
  const value = asText(work.correct_value);
  return value ? [{ text: value, faded: true }] : [];
}

/** An online test runs on a clock that an extension would not move, and a past course takes no requests. */
export function offersCourseExtension(work: WorkListItem, role: string, pastCourse: boolean): boolean {
  return (
    role !== 'teacher' &&
    !pastCourse &&
    work.commit_status === NOT_SUBMITTED &&
    work.work_type !== KIND_TEXT.online_test
  );
}

/**
 * What the machines page gives the course detail. The page draws itself in the view's
 * `machines` slot; the detail only asks it to send its first query at loading, so that the
 * loading indicator can end with that answer as it does with the students answer.
 */
export interface CourseMachinesHooks {
  /** Sends the machine query with an empty filter; settles once it was answered or failed. */
  load(course: CourseRecord, pastCourse: boolean): Promise<unknown>;
}

export interface DetailCourseOptions {
  machines?: CourseMachinesHooks;
}

interface TabList<T> {
  items: ShallowRef<T[]>;
  empty: ShallowRef<boolean>;
  paging: Paging;
  /** Sends the tab's query with its current size; settles once it was answered or failed. */
  run(): Promise<void>;
  /** Load-more: asks for a larger size, or says there is no more. */
  more(): void;
}

export interface CourseWorkFilter extends CourseWorkQuery {
  condition: 'course_work_filter_student' | 'course_work_filter_teacher';
}

/** The course detail: header, the tab pages by role, the hand-overs and the floating buttons. */
export function useDetailCourse(deps: ScreenDeps, options: DetailCourseOptions = {}) {
  const { api, store, nav, ui, page, timers } = deps;

  const state = reactive({
    Course: null as CourseRecord | null,
    courseType: '' as '' | 'history',
    role: '',
    userId: '',
    list: tabsFor('').map((tab) => TAB_NAMES[tab]),
    current: 0,
    swiperCurrent: 0,
    swi: false,
    swi2: false,
  });

  const filtrateData = reactive<CourseStudentQuery>({
    size: 15,
    page: 1,
    course_id: '',
    condition_value: { filter: 'name', value: '' },
    condition: 'filter',
    total: 0,
    role: '',
  });
  const Experfiltrate = reactive<CourseExperimentQuery>({
    course_id: '',
    total: 1,
    size: 10,
    page: 1,
    filed: 'group_name',
    filed_data: '',
    exp_group_type: 'private',
    role: '',
  });
  const Workfiltrate = reactive<CourseWorkFilter>({
    total: 1,
    size: 10,
    page: 1,
    condition_value: { filter: 'title', value: '', course_id: '' },
    user: '',
    condition: 'course_work_filter_teacher',
  });
  const noticefiltrate = reactive<NoticeQuery>({
    total: 1,
    size: 10,
    page: 1,
    notice_type_code: 'school_course',
    filter_field: 'title',
    filter_value: '',
    user_id: '',
  });

  /**
   * One tab's list. Loads of a tab can overlap (the notices reload on every showing and after
   * each decision, and a load-more may follow any of them), so only the newest one is applied:
   * an older, shorter answer landing last would hide what a load-more brought.
   */
  function tabList<T, Q extends PagedQuery & { user?: string }>(
    query: Q,
    send: () => Promise<Envelope<unknown>>,
    read: (envelope: Envelope<unknown>) => { items: T[]; total: unknown },
  ): TabList<T> {
    const items = shallowRef<T[]>([]);
    const empty = shallowRef(false);
    const paging = createPaging({ query, step: LOAD_MORE_STEP, whileMore: 'keep', page, timers });
    let latest = 0;
    async function run() {
      const mine = ++latest;
      try {
        const envelope = await send();
        if (mine !== latest) return;
        if (!isSuccess(envelope)) {
          paging.failed();
          return;
        }
        const answer = read(envelope);
        empty.value = answer.items.length === 0;
        items.value = answer.items;
        if (typeof envelope.role === 'string') query.user = envelope.role;
        paging.answered(answer.total);
      } catch {
        // No answer: the service client has hidden the indicator and said nothing.
        if (mine === latest) paging.failed();
      }
    }
    function more() {
      if (paging.loadMore(items.value.length)) void run();
      else paging.status.value = 'nomore';
    }
    return { items, empty, paging, run, more };
  }

  const flat = <T extends object>(envelope: Envelope<unknown>) => ({
    items: asRecords<T>(envelope.data),
    total: envelope.total,
  });
  const nested = <T extends object>(envelope: Envelope<unknown>) => {
    const answer = asRecord<Record<string, unknown>>(envelope.data) ?? {};
    return { items: asRecords<T>(answer.data), total: answer.total };
  };

  const students = tabList<CourseStudent, CourseStudentQuery>(
    filtrateData,
    () => api.course.students({ ...filtrateData }),
    nested,
  );
  const experiments = tabList<ExperimentGroupRecord, CourseExperimentQuery>(
    Experfiltrate,
    () => api.experiment.courseGroups({ ...Experfiltrate }),
    flat,
  );
  const homework = tabList<WorkListItem, CourseWorkFilter>(
    Workfiltrate,
    () => {
      // The operation carries the condition itself; the record keeps it to pick the operation.
      const { condition, ...query } = Workfiltrate;
      const copy = { ...query, condition_value: { ...query.condition_value } };
      return condition === 'course_work_filter_student'
        ? api.work.courseListForStudent(copy)
        : api.work.courseListForTeacher(copy);
    },
    (envelope) => {
      const answer = nested<WorkListItem>(envelope);
      // A score needs no badge, and the homework screens read the same mark from the hand-over.
      return { ...answer, items: withScoreMarks(answer.items) };
    },
  );
  const notices = tabList<NoticeRecord, NoticeQuery>(
    noticefiltrate,
    () => api.notice.notices({ ...noticefiltrate }),
    flat,
  );

  const byTab: Partial<Record<CourseTab, Pick<TabList<unknown>, 'empty' | 'more'>>> = {
    students,
    experiments,
    homework,
    notices,
  };

  const decision = useNoticeDecision(deps, () => void notices.run());
  const extension = useExtensionRequest(deps);

  const history = computed(() => state.courseType === 'history');
  const viewer = computed(() => ({
    role: state.role,
    userId: state.userId,
    pastCourse: history.value,
  }));
  const tabs = computed(() => tabsFor(state.role));

  let indicatorShown = false;
  function endIndicator() {
    if (!indicatorShown) return;
    indicatorShown = false;
    ui.hideLoading();
  }

  function load(route: Query) {
    if (route.type !== undefined) state.courseType = 'history';
    state.role = storedRole(store);
    state.list = tabsFor(state.role).map((tab) => TAB_NAMES[tab]);
    Workfiltrate.condition =
      state.role === 'student' ? 'course_work_filter_student' : 'course_work_filter_teacher';
    state.userId = storedUserId(store);
    Workfiltrate.user = state.userId;
    noticefiltrate.user_id = state.userId;
    const course = storedRecord<CourseRecord>(store, 'detailCourse');
    // Without a course there is nothing to ask for: every query would name no course.
    if (!course) {
      for (const tab of Object.values(byTab)) tab.empty.value = true;
      return;
    }
    state.Course = course;
    const courseId = asText(course.uid);
    filtrateData.course_id = courseId;
    Experfiltrate.course_id = courseId;
    Workfiltrate.condition_value.course_id = courseId;

    ui.showLoading('加载中');
    indicatorShown = true;
    // The students answer or the machines answer ends the indicator, whichever comes first and
    // whatever it says; a screen that sends neither lets its first other answer end it.
    const leading: Array<Promise<unknown>> = [];
    if (state.role !== 'student') leading.push(students.run());
    const others = [experiments.run(), homework.run()];
    const machines = options.machines;
    if (machines) {
      leading.push(
        Promise.resolve()
          .then(() => machines.load(course, history.value))
          .catch(() => undefined),
      );
    }
    for (const settled of leading.length ? leading : others) void settled.then(endIndicator);
  }

  function show() {
    if (state.Course) void notices.run();
  }

  function select(index: number) {
    state.current = index;
    state.swiperCurrent = index;
    // The flags follow the page alone; the past-course rule is applied where the buttons show.
    const buttons = floatingButtons(state.role, index, false);
    state.swi = buttons.batch;
    state.swi2 = buttons.addNotice;
  }

  function reachBottom() {
    const tab = tabAt(state.role, state.swiperCurrent);
    if (!tab || !state.Course) return;
    byTab[tab]?.more();
  }

  function openExper(group: ExperimentGroupRecord) {
    store.set('detailExper', group);
    void nav.open(EXPER_DETAIL_PAGE);
  }

  /**
   * The homework screens always open in their history mode from here. The role of the last
   * students answer decides; until one has come (or when it failed) the stored role does, so a
   * teacher never lands on the student's screen.
   */
  function openWork(work: WorkListItem) {
    const courseName = asText(state.Course?.name);
    store.set('detailWork', { ...work, course_name: courseName, submit_status: work.commit_status });
    const role = filtrateData.user || state.role;
    if (role === 'teacher')
      void nav.open(TEACHER_WORK_PAGE, { uid: work.work_id, name: courseName, type: 'history' });
    else void nav.open(STUDENT_WORK_PAGE, { uid: work.work_id, type: 'history' });
  }

  function delayTap(work: WorkListItem) {
    if (!offersCourseExtension(work, state.role, history.value)) return;
    void extension.delayTap(work);
  }

  const showBatch = computed(() => state.swi && !history.value);
  const showAddNotice = computed(() => state.swi2 && !history.value);

  function openBatch() {
    if (showBatch.value) void nav.open(BATCH_MACHINES_PAGE);
  }

  function openAddNotice() {
    if (showAddNotice.value) void nav.open(ADD_NOTICE_PAGE);
  }

  /** The last entry of a student's organisations, the one shown. */
  function orgName(student: CourseStudent): string {
    const orgs = asRecords<{ name?: unknown }>(student.org_list);
    return orgs.length ? asText(orgs[orgs.length - 1].name) : '';
  }

  return {
    state,
    filtrateData,
    Experfiltrate,
    Workfiltrate,
    noticefiltrate,
    tabs,
    history,
    viewer,
    students: { list: students.items, empty: students.empty, status: students.paging.status },
    experiments: { list: experiments.items, empty: experiments.empty, status: experiments.paging.status },
    homework: { list: homework.items, empty: homework.empty },
    notices: { list: notices.items, empty: notices.empty, status: notices.paging.status },
    showBatch,
    showAddNotice,
    passFlag: decision.passFlag,
    pass: decision.pass,
    not_pass: decision.not_pass,
    isWork: extension.isWork,
    confirm: extension.confirm,
    load,
    show,
    select,
    reachBottom,
    openExper,
    openWork,
    delayTap,
    openBatch,
    openAddNotice,
    orgName,
    badges: (work: WorkListItem) => courseWorkBadges(work, state.role),
    offersExtension: (work: WorkListItem) => offersCourseExtension(work, state.role, history.value),
  };
}

export type DetailCourseScreen = ReturnType<typeof useDetailCourse>;
