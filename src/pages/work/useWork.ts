import { reactive } from 'vue';
import type { WorkListItem, WorkListQuery } from '../../app/api/work';
import type { ScreenDeps } from '../../app/deps';
import type { Query } from '../../app/nav/types';
import { createPaging } from '../../app/paging';
import { isSuccess } from '../../app/service';
import { storedRole } from '../../app/store';
import { asList, asNumber, asRecord, asText } from '../../app/util/shape';
import { EXTENSION_QUESTION, useExtensionRequest } from '../notice/useExtensionRequest';
import { KIND_TEXT, withScoreMarks } from './model';

export const TEACHER_DETAIL_PAGE = 'pages/work/detailsTWork/detailsTWork';
export const STUDENT_DETAIL_PAGE = 'pages/work/detailsSWork/detailsSWork';
export const SEARCH_PAGE = 'pages/seacher/search';

export const NOT_SUBMITTED = '未提交';

/** The homework list query; `condition` travels with it as the service expects. */
export interface WorkFilter extends WorkListQuery {
  condition: 'work_summary_filter';
}

/** A label in a card's top right corner; `faded` ones are drawn at 49 % opacity. */
export interface Badge {
  text: string;
  faded: boolean;
}

/**
 * A student's corner badges, the lowest first: the hand-in state, or the correcting state
 * unless it is a score (the detail shows that), and "已批改" over it once corrected.
 * Teachers see counts instead of badges.
 */
export function workBadges(work: WorkListItem, role: string): Badge[] {
  if (role === 'teacher') return [];
  const badges: Badge[] = [];
  if (work.submit_status === NOT_SUBMITTED) badges.push({ text: NOT_SUBMITTED, faded: false });
  else if (work.correct !== '分数' && asText(work.correct_value))
    badges.push({ text: asText(work.correct_value), faded: true });
  if (work.correct_code === 'correct') badges.push({ text: '已批改', faded: true });
  return badges;
}

/** An online test runs on a clock that an extension would not move, so it offers none. */
export function offersExtension(work: WorkListItem, role: string): boolean {
  return (
    role !== 'teacher' && work.submit_status === NOT_SUBMITTED && work.work_type !== KIND_TEXT.online_test
  );
}

/** The homework of all the user's courses, for teachers and students alike. */
export function useWork(deps: ScreenDeps) {
  const { api, store, nav, ui, page, timers } = deps;
  const filtrateData = reactive<WorkFilter>({
    total: 1,
    size: 10,
    page: 1,
    condition_value: { filter: 'title', value: '' },
    user: '',
    condition: 'work_summary_filter',
    role: '',
  });
  const state = reactive({
    list: [] as WorkListItem[],
    no_work: false,
    role: '',
    /** Whether the extension dialog is open. */
    show: false,
    content: EXTENSION_QUESTION,
  });
  const paging = createPaging({ query: filtrateData, step: 5, whileMore: 'keep', page, timers });
  const extension = useExtensionRequest(deps);
  // Shows, pull-to-refresh and load-more may overlap; only the latest load may set the list,
  // or an older, shorter answer would land after a load-more and hide what it brought.
  let latest = 0;

  async function query() {
    const mine = ++latest;
    try {
      const envelope = await api.work.list({ ...filtrateData });
      if (mine !== latest) return;
      if (!isSuccess(envelope)) {
        paging.failed();
        return;
      }
      const answer = asRecord<Record<string, unknown>>(envelope.data) ?? {};
      const items = asList<WorkListItem>(answer.data);
      state.no_work = items.length === 0;
      state.list = withScoreMarks(items);
      filtrateData.user = asText(envelope.role);
      paging.answered(asNumber(answer.total));
    } catch {
      // No answer: the service client has said nothing and hidden the indicator.
      if (mine === latest) paging.failed();
    } finally {
      ui.hideLoading();
    }
  }

  function load(route: Query) {
    ui.showLoading('加载中');
    filtrateData.condition_value.value = route.name ?? '';
    state.role = storedRole(store);
    filtrateData.role = state.role;
  }

  function show() {
    void query();
  }

  function pullDownRefresh() {
    void query();
  }

  function reachBottom() {
    if (paging.loadMore(state.list.length)) void query();
  }

  /** The detail follows the role the service gave in its last answer, not the stored one. */
  function openWork(work: WorkListItem) {
    store.set('detailWork', work);
    if (filtrateData.user === 'teacher')
      void nav.open(TEACHER_DETAIL_PAGE, { uid: work.work_id, name: work.course_name });
    else void nav.open(STUDENT_DETAIL_PAGE, { uid: work.work_id });
  }

  function openSearch() {
    void nav.open(SEARCH_PAGE, { type: 'work' });
  }

  async function delayTap(work: WorkListItem) {
    state.show = true;
    try {
      await extension.delayTap(work);
    } finally {
      state.show = false;
    }
  }

  return {
    filtrateData,
    state,
    status: paging.status,
    isWork: extension.isWork,
    load,
    show,
    pullDownRefresh,
    reachBottom,
    openWork,
    openSearch,
    delayTap,
    confirm: extension.confirm,
    badges: (work: WorkListItem) => workBadges(work, state.role),
    offersExtension: (work: WorkListItem) => offersExtension(work, state.role),
  };
}

export type WorkScreen = ReturnType<typeof useWork>;
