import { reactive } from 'vue';
import type { CourseQuery, CourseRecord } from '../../app/api/course';
import type { ScreenDeps } from '../../app/deps';
import type { Query } from '../../app/nav/types';
import { createPaging } from '../../app/paging';
import { isSuccess } from '../../app/service';
import { storedRole } from '../../app/store';
import { asRecords, asText } from '../../app/util/shape';

export type CourseListKind = 'course' | 'history' | 'searchCourse';

export interface TermGroup {
  term: string;
  couseList: CourseRecord[];
}

export const DETAIL_COURSE_PAGE = 'pages/course/detailCourse/detailCourse';
export const SEARCH_PAGE = 'pages/seacher/search';

/** Past courses grouped by term, groups in the order their terms first appear; `term` leaves each record. */
export function groupByTerm(courses: CourseRecord[]): TermGroup[] {
  const groups: TermGroup[] = [];
  const byTerm = new Map<string, TermGroup>();
  for (const course of courses) {
    const { term, ...rest } = course;
    // A term that is no text heads its group as none rather than as "[object Object]".
    const key = asText(term);
    let group = byTerm.get(key);
    if (!group) {
      group = { term: key, couseList: [] };
      byTerm.set(key, group);
      groups.push(group);
    }
    group.couseList.push(rest as CourseRecord);
  }
  return groups;
}

/**
 * The three course lists: the course tab, past courses and course search results.
 * One query and one card; they differ in course tag, route parameters and reload rules.
 */
export function useCourseList(kind: CourseListKind, deps: ScreenDeps) {
  const { api, store, nav, ui, page, timers } = deps;
  const filtrateData = reactive<CourseQuery>({
    course_tag: kind === 'history' ? 'history' : 'private',
    size: 10,
    page: 1,
    filed: 'name',
    filed_data: '',
    user: '',
  });
  const state = reactive({
    list: [] as CourseRecord[],
    groups: [] as TermGroup[],
    none: false,
  });
  const paging = createPaging({ query: filtrateData, step: 5, whileMore: 'loading', page, timers });
  // The first showing of the course tab and past courses does the first query.
  const queriesOnShow = kind !== 'searchCourse';
  const history = () => filtrateData.course_tag === 'history';

  // Shows, pull-to-refresh and load-more may overlap: only the newest answer may set the list, or
  // an older, shorter one landing last would hide what a load-more brought under "nomore".
  let latest = 0;

  async function query() {
    const mine = ++latest;
    try {
      const envelope = await api.course.courses({ ...filtrateData });
      if (mine !== latest) return;
      if (!isSuccess(envelope)) {
        paging.failed();
        return;
      }
      const courses = asRecords<CourseRecord>(envelope.data);
      state.none = courses.length === 0;
      if (kind === 'history') state.groups = groupByTerm(courses);
      else state.list = courses;
      filtrateData.user = typeof envelope.role === 'string' ? envelope.role : filtrateData.user;
      paging.answered(envelope.total);
    } catch {
      // No answer: the list stays as it was; a load-more gives its size back and the pull ends.
      if (mine === latest) paging.failed();
    } finally {
      if (mine === latest) ui.hideLoading();
    }
  }

  function load(route: Query) {
    ui.showLoading('加载中');
    if (kind !== 'course' && route.name) filtrateData.filed_data = route.name;
    if (kind === 'searchCourse' && route.type) filtrateData.course_tag = 'history';
    filtrateData.user = storedRole(store);
    if (!filtrateData.user) {
      state.none = true;
      ui.hideLoading();
      return;
    }
    if (!queriesOnShow) void query();
  }

  function show() {
    if (queriesOnShow && filtrateData.user) void query();
  }

  const shownCount = () =>
    kind === 'history'
      ? state.groups.reduce((sum, group) => sum + group.couseList.length, 0)
      : state.list.length;

  function reachBottom() {
    if (paging.loadMore(shownCount())) void query();
  }

  function pullDownRefresh() {
    if (filtrateData.user) void query();
    else page.stopPullDownRefresh();
  }

  function openCourse(course: CourseRecord) {
    if (kind !== 'history' && !filtrateData.user) return;
    store.set('detailCourse', course);
    void nav.open(DETAIL_COURSE_PAGE, history() ? { type: 'history' } : {});
  }

  function openSearch() {
    if (kind !== 'history' && !filtrateData.user) return;
    void nav.open(SEARCH_PAGE, { type: kind === 'history' ? 'history' : 'course' });
  }

  return {
    filtrateData,
    state,
    status: paging.status,
    load,
    show,
    reachBottom,
    pullDownRefresh,
    openCourse,
    openSearch,
  };
}

export type CourseList = ReturnType<typeof useCourseList>;
