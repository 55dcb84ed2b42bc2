import { computed, reactive } from 'vue';
import { schoolNoticeQuery, type NoticeQuery, type NoticeRecord } from '../../app/api/notice';
import type { ScreenDeps } from '../../app/deps';
import type { Query } from '../../app/nav/types';
import { createPaging } from '../../app/paging';
import { isSessionExpired, isSuccess } from '../../app/service';
import { storedRole, storedUserId } from '../../app/store';
import { endSession } from '../user/session';
import { asList } from '../../app/util/shape';
import { useNoticeDecision } from './useNoticeDecision';

export const LOGIN_PAGE = 'pages/user/login/login';
export const SEARCH_PAGE = 'pages/seacher/search';

/** The school notices of the signed-in user, paged by growing size, with decisions in place. */
export function useNotice(deps: ScreenDeps) {
  const { api, store, nav, ui, page, timers } = deps;
  const filtrateData = reactive<NoticeQuery>(schoolNoticeQuery());
  const state = reactive({
    notice: [] as NoticeRecord[],
    /** The last answer held no notice. */
    no_ins: false,
    role: '',
    userId: '',
  });
  const paging = createPaging({ query: filtrateData, step: 5, whileMore: 'keep', page, timers });
  // The first load, pull-to-refresh, load-more and the reload after a decision may overlap: only
  // the newest may set the list, or a late, shorter answer would hide what a load-more brought.
  let latest = 0;

  async function query() {
    const mine = ++latest;
    state.userId = storedUserId(store);
    filtrateData.user_id = state.userId;
    try {
      const envelope = await api.notice.notices({ ...filtrateData });
      if (mine !== latest) return;
      if (!isSuccess(envelope)) {
        paging.failed();
        if (isSessionExpired(envelope)) {
          endSession(deps);
          void nav.relaunch(LOGIN_PAGE);
        }
        return;
      }
      const notices = asList<NoticeRecord>(envelope.data);
      state.no_ins = notices.length === 0;
      state.notice = notices;
      if (typeof envelope.role === 'string') filtrateData.user = envelope.role;
      paging.answered(envelope.total);
    } catch {
      // No answer: the service client has hidden the indicator; the list stays as it was.
      if (mine === latest) paging.failed();
    } finally {
      if (mine === latest) ui.hideLoading();
    }
  }

  const decision = useNoticeDecision(deps, () => void query());

  function load(route: Query) {
    filtrateData.filter_value = route.name ?? '';
    state.role = storedRole(store);
    ui.showLoading('加载中');
    void query();
  }

  function pullDownRefresh() {
    void query();
  }

  // A phone without push (no Google services, no token) hears of new notices only this way: the
  // list is asked again each time it shows, on returning to it and on the app's return to the front.
  let shownBefore = false;
  let onTop = false;
  let stopResume: (() => void) | null = null;
  function show() {
    onTop = true;
    stopResume ??= deps.device.onResume(() => {
      if (onTop) void query();
    });
    if (shownBefore) void query();
    shownBefore = true;
  }

  function hide() {
    onTop = false;
  }

  function unload() {
    stopResume?.();
    stopResume = null;
  }

  function reachBottom() {
    if (paging.loadMore(state.notice.length)) void query();
  }

  function openSearch() {
    void nav.open(SEARCH_PAGE, { type: 'notice' });
  }

  const viewer = computed(() => ({ role: state.role, userId: state.userId }));

  return {
    filtrateData,
    state,
    viewer,
    status: paging.status,
    passFlag: decision.passFlag,
    pass: decision.pass,
    not_pass: decision.not_pass,
    load,
    show,
    hide,
    unload,
    pullDownRefresh,
    reachBottom,
    openSearch,
  };
}

export type NoticeScreen = ReturnType<typeof useNotice>;
