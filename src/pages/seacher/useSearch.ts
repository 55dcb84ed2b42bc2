import { reactive } from 'vue';
import type { CourseQuery } from '../../app/api/course';
import type { ExperimentGroupQuery } from '../../app/api/experiment';
import { schoolNoticeQuery, type NoticeQuery } from '../../app/api/notice';
import type { WorkListQuery } from '../../app/api/work';
import type { ScreenDeps } from '../../app/deps';
import type { Query } from '../../app/nav/types';
import { isSuccess, type Envelope } from '../../app/service';
import { storedRole, storedUserId } from '../../app/store';
import { asList, asRecord } from '../../app/util/shape';

export type SearchKind = 'course' | 'history' | 'exper' | 'work' | 'notice';

export const SEARCH_KINDS: readonly SearchKind[] = ['course', 'history', 'exper', 'work', 'notice'];

export const NOTHING_FOUND = '查询数据为空';

export const RESULT_PAGES: Record<SearchKind, string> = {
  course: 'pages/seacher/searchCourse/searchCourse',
  history: 'pages/course/history/history',
  exper: 'pages/exper/exper',
  work: 'pages/work/work',
  notice: 'pages/notice/notice',
};

export const PLACEHOLDERS: Record<SearchKind, string> = {
  course: '请输入需要查找的课程名称',
  history: '请输入需要查找的历史课程',
  exper: '请输入需要查找的实验名称',
  work: '请输入需要查找的作业标题',
  notice: '请输入需要查找的通知名称',
};

/** A route's `type`; one the app never sends is read as the course search, so the box still works. */
export function searchKind(type: unknown): SearchKind {
  return SEARCH_KINDS.includes(type as SearchKind) ? (type as SearchKind) : 'course';
}

/**
 * The one search screen of the lists. Its queries only tell whether anything matches; the results
 * screen sends its own with the key. Every list but the notices is replaced by its filtered self,
 * so going back returns to where the search began; the notice list opens over the search.
 */
export function useSearch(deps: Pick<ScreenDeps, 'api' | 'store' | 'nav' | 'ui' | 'device'>) {
  const { api, store, nav, ui, device } = deps;
  const Coursefiltrate = reactive<CourseQuery>({
    course_tag: 'private',
    size: 10,
    page: 1,
    filed: 'name',
    filed_data: '',
    user: '',
  });
  const Experfiltrate = reactive<ExperimentGroupQuery>({
    total: 1,
    size: 10,
    page: 1,
    filed: 'group_name',
    filed_data: '',
    exp_group_type: 'private',
    role: '',
  });
  const Workfiltrate = reactive<WorkListQuery>({
    total: 1,
    size: 10,
    page: 1,
    condition_value: { filter: 'title', value: '' },
    user: '',
    role: '',
  });
  const Noticefiltrate = reactive<NoticeQuery>(schoolNoticeQuery());
  const state = reactive({
    type: 'course' as SearchKind,
    placeholder: PLACEHOLDERS.course,
    key: '',
    /** A search is waiting for its answer or its hand-over; further ones wait for it to end. */
    searching: false,
  });
  // Once the screen is gone, a late answer must not move the stack: a replace would close
  // whatever screen the user went on to.
  let left = false;

  /** Sends the kind's query with the key; resolves whether anything matched, null for a refusal. */
  async function matches(kind: SearchKind, key: string): Promise<boolean | null> {
    let envelope: Envelope;
    switch (kind) {
      case 'course':
      case 'history':
        Coursefiltrate.course_tag = kind === 'history' ? 'history' : 'private';
        Coursefiltrate.filed_data = key;
        envelope = await api.course.courses({ ...Coursefiltrate });
        break;
      case 'exper':
        Experfiltrate.filed_data = key;
        envelope = await api.experiment.groups({ ...Experfiltrate });
        break;
      case 'work':
        Workfiltrate.condition_value.value = key;
        envelope = await api.work.list({
          ...Workfiltrate,
          condition_value: { ...Workfiltrate.condition_value },
        });
        break;
      case 'notice':
        Noticefiltrate.filter_value = key;
        envelope = await api.notice.notices({ ...Noticefiltrate });
        break;
    }
    if (!isSuccess(envelope)) return null;
    // The homework list nests its items one level deeper than the others.
    const items = kind === 'work' ? asRecord<{ data?: unknown }>(envelope.data)?.data : envelope.data;
    return asList(items).length > 0;
  }

  function load(route: Query) {
    Noticefiltrate.user_id = storedUserId(store);
    const role = storedRole(store);
    Experfiltrate.role = role;
    Workfiltrate.role = role;
    Coursefiltrate.user = role;
    state.type = searchKind(route.type);
    state.placeholder = PLACEHOLDERS[state.type];
  }

  function unload() {
    left = true;
  }

  async function search() {
    const key = state.key;
    if (key === '' || state.searching || left) return;
    const kind = state.type;
    state.searching = true;
    try {
      const found = await matches(kind, key);
      if (left || found === null) return;
      if (!found) {
        ui.toast(NOTHING_FOUND);
        return;
      }
      void device.hideKeyboard().catch(() => undefined);
      if (kind === 'notice') {
        await nav.open(RESULT_PAGES.notice, { name: key });
      } else {
        // Still searching until the replace is done, so a second tap cannot send a second one.
        await nav.replace(
          RESULT_PAGES[kind],
          kind === 'history' ? { name: key, type: 'history' } : { name: key },
        );
      }
    } catch {
      // No answer: the service client has hidden the indicator; the key stays for another try.
    } finally {
      state.searching = false;
    }
  }

  return { state, Coursefiltrate, Experfiltrate, Workfiltrate, Noticefiltrate, load, unload, search };
}

export type SearchScreen = ReturnType<typeof useSearch>;
