import { reactive } from 'vue';
import type { UserRecord } from '../../../app/api/account';
import type { SubmissionEntry, WorkListItem } from '../../../app/api/work';
import type { ScreenDeps } from '../../../app/deps';
import type { Query } from '../../../app/nav/types';
import { isSuccess } from '../../../app/service';
import { storedRecord, storedRole, storedUserId } from '../../../app/store';
import { asList, asRecord, asText } from '../../../app/util/shape';
import { KIND_TEXT } from '../model';
import type { Badge } from '../useWork';

export const SUBMIT_PAGE = 'pages/work/submitWork/submitWork';
export const MY_ANSWER_PAGE = 'pages/work/myAnswer/myAnswer';
export const RESULT_PAGE = 'pages/work/answerWork/answerWork';

export const ONLINE_TEST_QUESTION = '在线测试作业进入将开启计时';
const ON_PC_VIEW = '请移至PC端查看';
const ON_PC_DO = '请移至PC端操作';
const NOT_RELEASED = '老师还未公布答案';
const NOT_SUBMITTED = '未提交';

/**
 * The hand-in card's corner: the homework's correcting state at full strength while the
 * hand-in waits for correcting, nothing for a score (the card says "得分：" instead), else faded.
 */
export function handInBadge(entry: SubmissionEntry, work: WorkListItem): Badge | null {
  const text = asText(work.correct_value);
  if (entry.correct_value === '未批改' || entry.correct_value === '批改中') return { text, faded: false };
  if (work.correct === '分数') return null;
  return { text, faded: true };
}

/** The button beside "查看批改结果": none in history mode, a disabled state once handed in. */
export function answerButton(
  work: WorkListItem,
  history: boolean,
): { label: string; disabled: boolean } | null {
  if (history) return null;
  const status = asText(work.submit_status);
  return status === NOT_SUBMITTED
    ? { label: '开始作答', disabled: false }
    : { label: status, disabled: true };
}

/** A student's own homework: its header, the own hand-in, and the ways to answer and to results. */
export function useDetailsSWork(deps: ScreenDeps) {
  const { api, store, nav, ui } = deps;
  const state = reactive({
    Work: null as WorkListItem | null,
    list: [] as SubmissionEntry[],
    info: null as unknown,
    userinfo: null as UserRecord | null,
    user_id: '',
    role: '',
    courseType: '' as '' | 'history',
    no_work: false,
    /** Whether the online-test dialog is open. */
    show: false,
    content: ONLINE_TEST_QUESTION,
  });
  // A show while an earlier load runs: only the latest answer fills the card.
  let latest = 0;

  async function handIns() {
    const work = state.Work;
    if (!work) {
      ui.hideLoading();
      return;
    }
    const mine = ++latest;
    try {
      const envelope = await api.work.studentSubmissions(asText(work.work_id), state.user_id);
      if (mine !== latest || !isSuccess(envelope)) return;
      const answer = asRecord<Record<string, unknown>>(envelope.data) ?? {};
      const entries = asList<SubmissionEntry>(answer.data);
      state.no_work = entries.length === 0;
      // The list item was stored before the student handed in; the hand-in is the fresher word.
      if (entries.length && work.submit_status === NOT_SUBMITTED) work.submit_status = '已提交';
      state.list = entries.slice(0, 1);
      state.info = answer.info;
    } catch {
      // No answer: nothing is shown for the hand-in.
    } finally {
      ui.hideLoading();
    }
  }

  function load(route: Query) {
    state.courseType = route.type !== undefined ? 'history' : '';
    ui.showLoading('加载中');
    state.Work = storedRecord<WorkListItem>(store, 'detailWork');
    state.role = storedRole(store);
    state.userinfo = storedRecord<UserRecord>(store, 'userinfo');
    state.user_id = storedUserId(store);
  }

  function show() {
    state.list = [];
    void handIns();
  }

  const isKind = (kind: string) => state.Work?.work_type === kind;
  const openSubmit = () => void nav.open(SUBMIT_PAGE, { work_id: state.Work?.work_id });

  /** The hand-in card: the student's own answers. */
  function openMyAnswer() {
    if (!state.Work) return;
    if (isKind(KIND_TEXT.lab)) ui.notice('warning', ON_PC_VIEW);
    else void nav.open(MY_ANSWER_PAGE, { work_id: state.Work.work_id });
  }

  /** "查看批改结果" */
  function openResult() {
    const work = state.Work;
    if (!work) return;
    if (isKind(KIND_TEXT.lab)) ui.notice('warning', ON_PC_VIEW);
    else if (work.work_release === 'release')
      void nav.open(RESULT_PAGE, {
        work_id: work.work_id,
        user_name: asText(state.userinfo?.name),
        user_number: asText(state.userinfo?.number),
      });
    else ui.notice('warning', NOT_RELEASED);
  }

  /** "开始作答": an online test asks first, since entering starts its clock. */
  async function startWork() {
    if (!state.Work) return;
    if (isKind(KIND_TEXT.online_test)) {
      state.show = true;
      try {
        await ui.confirm({
          message: ONLINE_TEST_QUESTION,
          onConfirm: () => {
            openSubmit();
            return true;
          },
        });
      } finally {
        state.show = false;
      }
    } else if (isKind(KIND_TEXT.lab)) ui.notice('warning', ON_PC_DO);
    else openSubmit();
  }

  return {
    state,
    load,
    show,
    openMyAnswer,
    openResult,
    startWork,
    handInBadge: (entry: SubmissionEntry) => (state.Work ? handInBadge(entry, state.Work) : null),
    answerButton: () => (state.Work ? answerButton(state.Work, state.courseType === 'history') : null),
  };
}

export type DetailsSWorkScreen = ReturnType<typeof useDetailsSWork>;
