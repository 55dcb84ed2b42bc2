import { reactive } from 'vue';
import type { ExperimentGroupQuery, ExperimentGroupRecord } from '../../app/api/experiment';
import type { ScreenDeps } from '../../app/deps';
import type { Query } from '../../app/nav/types';
import { createPaging } from '../../app/paging';
import { isSuccess } from '../../app/service';
import { asRecords, asText } from '../../app/util/shape';

export const DETAIL_EXPER_PAGE = 'pages/exper/detailExper/detailExper';
export const SEARCH_PAGE = 'pages/seacher/search';

/** Two U+4E28 in a row: what follows them in a description is for the course detail only. */
export const DESC_CUT = '丨丨';

/** The part of a description before the first "丨丨", or all of it. */
export function cutDescription(desc: unknown): string {
  const text = asText(desc);
  const at = text.indexOf(DESC_CUT);
  return at < 0 ? text : text.slice(0, at);
}

/** The experiment groups of the signed-in user, with load-more and pull-to-refresh. */
export function useExper(deps: ScreenDeps) {
  const { api, store, nav, ui, page, timers } = deps;
  const filtrateData = reactive<ExperimentGroupQuery>({
    total: 1,
    size: 10,
    page: 1,
    filed: 'group_name',
    filed_data: '',
    exp_group_type: 'private',
    role: '',
  });
  const state = reactive({
    list: [] as ExperimentGroupRecord[],
    /** The last answer held no group. */
    empty: false,
  });
  // 'keep': a load-more whose answer still leaves groups out offers more again rather than
  // leaving "正在加载..." under a list that is no longer loading.
  const paging = createPaging({ query: filtrateData, step: 5, whileMore: 'keep', page, timers });
  // The first load, pull-to-refresh and load-more may overlap: only the newest may set the list,
  // or an older, shorter answer landing late would hide what a load-more brought.
  let latest = 0;

  async function query() {
    const mine = ++latest;
    try {
      const envelope = await api.experiment.groups({ ...filtrateData });
      if (mine !== latest) return;
      if (!isSuccess(envelope)) {
        paging.failed();
        return;
      }
      const groups = asRecords<ExperimentGroupRecord>(envelope.data);
      state.empty = groups.length === 0;
      state.list = groups.map((group) => ({ ...group, desc: cutDescription(group.desc) }));
      paging.answered(envelope.total);
    } catch {
      // No answer: the service client has hidden the indicator; the list stays as it was.
      if (mine === latest) paging.failed();
    } finally {
      if (mine === latest) ui.hideLoading();
    }
  }

  function load(route: Query) {
    filtrateData.filed_data = route.name ?? '';
    ui.showLoading('加载中');
    void query();
  }

  function pullDownRefresh() {
    void query();
  }

  function reachBottom() {
    if (paging.loadMore(state.list.length)) void query();
  }

  function openGroup(group: ExperimentGroupRecord) {
    store.set('detailExper', group);
    void nav.open(DETAIL_EXPER_PAGE);
  }

  function openSearch() {
    void nav.open(SEARCH_PAGE, { type: 'exper' });
  }

  return {
    filtrateData,
    state,
    status: paging.status,
    load,
    pullDownRefresh,
    reachBottom,
    openGroup,
    openSearch,
  };
}

export type ExperScreen = ReturnType<typeof useExper>;
