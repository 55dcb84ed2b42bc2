/*
 * Holds the state and actions of the teacher's screen for one homework. load stores the query and
 * puts the loading indicator up; each show then fetches the overview and after it the homework,
 * sorts the students into three lists and marks the page ready. Reminders, publishing and the
 * links to correcting all work from what that load stored. Requests can outlive the screen or be
 * overtaken by a newer load, so code after an await checks for this before it touches the state or
 * the UI. unload must run last, to end the timers and the indicator.
 */
import { computed, reactive, shallowRef } from 'vue';
import type { StudentSubmission, SubmissionOverview, WorkDetail } from '../../../app/api/work';
import type { ScreenDeps } from '../../../app/deps';
import type { Query } from '../../../app/nav/types';
import { isSuccess, REFUSED_TEXT, refusalText } from '../../../app/service';
import { storedUserId } from '../../../app/store';
import { asRecord, asText } from '../../../app/util/shape';
import { flattenQuestions, KIND_TEXT, pictureUrls } from '../model';
import { createReminderCountdowns, REMIND_SECONDS, reminderNotice, sortSubmissions } from '../submissions';

export const CORRECT_PAGE = 'pages/work/correctWork/correctWork';
export const REVIEW_PAGE = 'pages/work/detailsIWork/detailsIWork';
export const PUBLISH_CONFIRM = '公布后学生可查看答案,是否公布';
export const PUBLISHED = '已公布答案';
export const BATCH_LABEL = '批量提醒';
export const REMIND_AGAIN = '秒后可再次提醒';
export const REMIND_LABEL = '作业提醒';
export const REMIND_FAILED = '提醒发送失败，请稍后重试';

export type SubmitTab = 0 | 1 | 2;

/** The teacher's view of one homework: who has handed in, reminders, publishing, the way to correcting. */
export function useDetailsTWork(deps: ScreenDeps) {
  const { api, store, nav, ui, timers } = deps;

  // work_id comes from load and user_id is filled in at the start of each load. Page 1 with a size
  // of 9999 asks for the whole homework in one request.
  const filtrateData = reactive({
    page: 1,
    size: 9999,
    work_id: '',
    condition: 'teacher_work_sub_list' as const,
    user_id: '',
    create_user_type: 'teacher' as const,
  });
  // These refs are shallow: a load replaces the whole value, and changing a member inside it would
  // not update the computed values or the view.
  const pageData = shallowRef<Partial<SubmissionOverview>>({});
  const workData = shallowRef<Partial<WorkDetail>>({});
  const lists = shallowRef<ReturnType<typeof sortSubmissions>>({
    not_submit: [],
    not_correct: [],
    correct: [],
  });
  const state = reactive({
    courseType: '' as '' | 'history',
    course_name: '',
    work_release: false,
    pageLoding: false,
    current: 1,
    currentSubmit: 1 as SubmitTab,
    intervalCode: BATCH_LABEL,
    intervalDisabled: false,
    publishLoading: false,
    /** A batch reminder on its way. */
    sendingAll: false,
  });
  /** Students whose reminder is on its way. */
  const sendingRows = reactive(new Set<string>());
  const countdowns = createReminderCountdowns(timers);

  // Goes up with each load, so that an answer can tell whether a newer load has started since. If
  // show runs twice, the first load holds 1 while loadSeq is 2, and its late answer is dropped.
  let loadSeq = 0;
  let closed = false;
  // The loading indicator is the app's, over every screen: one this screen put up must not
  // outlive it when the teacher leaves before the load has answered.
  let indicatorUp = false;
  const hideIndicator = () => {
    indicatorUp = false;
    ui.hideLoading();
  };

  const history = computed(() => state.courseType === 'history');
  const kind = computed(() => asText(pageData.value.work_type_value));
  const questions = computed(() => flattenQuestions(workData.value.question_list));
  const isLab = computed(() => kind.value === KIND_TEXT.lab);
  const canPublishKind = computed(() => kind.value !== KIND_TEXT.basic && kind.value !== KIND_TEXT.lab);

  // Runs on every show. A failure ends it early and leaves the earlier page data in place;
  // pageLoding is never set back to false, so a failed reload does not blank a page that was
  // ready.
  async function workInstall() {
    const seq = ++loadSeq;
    const stale = () => closed || seq !== loadSeq;
    // Read anew for each load, not once at creation, so the request carries the user stored at
    // that moment.
    filtrateData.user_id = storedUserId(store);
    let overview;
    try {
      overview = await api.work.submissionOverview({
        page: filtrateData.page,
        size: filtrateData.size,
        work_id: filtrateData.work_id,
        user_id: filtrateData.user_id,
        create_user_type: filtrateData.create_user_type,
      });
    } catch {
      // The service client has hidden the indicator.
      if (!stale()) indicatorUp = false;
      return;
    }
    // Checked before anything else is done with the answer: an overtaken load must neither
    // overwrite newer lists nor hide the indicator of the load that replaced it.
    if (stale()) return;
    if (!isSuccess(overview)) {
      hideIndicator();
      ui.notice('warning', asText(overview.msg));
      return;
    }
    // The homework is asked for once the overview is in, and the lists of a big class are
    // sorted while that answer is on its way.
    const detailCall = api.work.detail(filtrateData.work_id);
    pageData.value = asRecord<SubmissionOverview>(overview.data) ?? {};
    lists.value = sortSubmissions(pageData.value as SubmissionOverview);
    // Whoever has handed in since the last load loses his countdown here; the others keep their
    // remaining seconds, because countdowns go by uid and not by row.
    countdowns.keepOnly(lists.value.not_submit.map((entry) => entry.uid));
    let detail;
    try {
      // Nothing is awaited between starting this call and this line, so a rejection cannot go
      // unhandled before the try is reached.
      detail = await detailCall;
    } catch {
      if (!stale()) indicatorUp = false;
      return;
    }
    if (stale()) return;
    hideIndicator();
    if (!isSuccess(detail)) {
      ui.notice('warning', asText(detail.msg));
      return;
    }
    workData.value = asRecord<WorkDetail>(detail.data) ?? {};
    // Set to true but never back to false, so a reload that still reports the homework as
    // unreleased does not undo a publish made on this screen.
    if (workData.value.info?.work_release === 'release') state.work_release = true;
    state.pageLoding = true;
  }

  // The mere presence of type switches to history, whatever its value. The indicator goes up here
  // and not in workInstall, so later shows reload without it.
  function load(query: Query) {
    state.courseType = query.type !== undefined ? 'history' : '';
    state.course_name = asText(query.name);
    filtrateData.work_id = asText(query.uid);
    indicatorUp = true;
    ui.showLoading('加载中');
  }

  // The counter starts at 60 and the label changes at the first tick, to 59. The 60th tick brings
  // it to 0, stops the timer and allows reminders again.
  function startBatchCountdown() {
    state.intervalDisabled = true;
    let counter = REMIND_SECONDS;
    const stop = timers.every(1000, () => {
      counter--;
      if (counter <= 0) {
        stop();
        state.intervalDisabled = false;
        state.intervalCode = REMIND_LABEL;
        return;
      }
      state.intervalCode = `${counter}${REMIND_AGAIN}`;
    });
  }

  /** Whether this student's "作业提醒" can be tapped now. */
  const canRemind = (entry: StudentSubmission) =>
    !history.value &&
    !state.intervalDisabled &&
    !state.sendingAll &&
    !sendingRows.has(entry.uid) &&
    countdowns.secondsLeft(entry.uid) === 0;

  /**
   * Reminds one student or all who have not handed in. The wait of 60 s starts only once the
   * service took the reminder: a refused or lost one can be sent again at once.
   */
  async function notice(kindOf: 'all' | 'private', entry?: StudentSubmission) {
    // Applies to both kinds: a batch reminder on its way, or its countdown, holds back single ones
    // too. A running row countdown does not hold back the batch.
    if (history.value || state.intervalDisabled || state.sendingAll) return;
    let recipients: string[];
    let greeting: string;
    if (kindOf === 'all') {
      recipients = lists.value.not_submit.map((e) => e.uid);
      if (!recipients.length) return;
      greeting = '各位';
      // Set before the first await, so a second tap during the request is turned away by the check
      // at the top.
      state.sendingAll = true;
    } else {
      if (!entry || !canRemind(entry)) return;
      recipients = [entry.uid];
      greeting = asText(entry.name);
      sendingRows.add(entry.uid);
    }
    const outgoing = reminderNotice(
      pageData.value as SubmissionOverview,
      filtrateData.work_id,
      greeting,
      recipients,
    );
    let envelope;
    try {
      envelope = await api.notice.send(outgoing);
    } catch {
      envelope = null;
    } finally {
      // Done in finally so that a failed request releases its lock as well; otherwise the reminder
      // would stay blocked until the screen was opened again.
      if (kindOf === 'all') state.sendingAll = false;
      else sendingRows.delete(recipients[0]);
    }
    // unload has already cleared the timers by then, so a countdown started from here would run on
    // after the screen is gone.
    if (closed) return;
    // No answer: the service client has told the user the network failed.
    if (!envelope) return;
    if (!isSuccess(envelope)) {
      // The reason may stand in data or in msg; data is tried first, and the fixed text is used
      // when both are empty.
      ui.notice('warning', asText(envelope.data) || asText(envelope.msg) || REMIND_FAILED);
      return;
    }
    ui.notice('success', asText(envelope.data));
    if (kindOf === 'all') startBatchCountdown();
    else countdowns.start(recipients[0]);
  }

  // Returns true on every path, so the result does not tell whether the publish worked;
  // state.work_release does. The opening check is repeated from confirmPublish because the dialog
  // can be answered after the state has changed.
  async function publishAnswers(): Promise<boolean> {
    if (state.publishLoading || state.work_release) return true;
    state.publishLoading = true;
    let envelope;
    try {
      envelope = await api.work.publishAnswers(filtrateData.work_id);
    } catch {
      state.publishLoading = false;
      return true;
    }
    // Released before the closed and success checks, so that a refusal leaves the button usable.
    state.publishLoading = false;
    if (closed) return true;
    if (!isSuccess(envelope)) {
      ui.notice('warning', refusalText(envelope, REFUSED_TEXT, ['msg']));
      return true;
    }
    state.work_release = true;
    ui.notice('success', PUBLISHED);
    return true;
  }

  function confirmPublish() {
    // Besides a publish that is running or done, an empty list of corrected students also stops it
    // before the dialog appears.
    if (state.publishLoading || state.work_release || !lists.value.correct.length) return;
    void ui.confirm({ message: PUBLISH_CONFIRM, onConfirm: publishAnswers });
  }

  const workTypeCode = () => asText(pageData.value.work_type_code);

  function correct(entry: StudentSubmission) {
    void nav.open(CORRECT_PAGE, {
      user_id: entry.uid,
      work_id: filtrateData.work_id,
      status: entry.correct_code,
      work_type: workTypeCode(),
    });
  }

  // Sends repeat in place of status; the value is the text 'true' because query values are
  // strings.
  function recorrect(entry: StudentSubmission) {
    void nav.open(CORRECT_PAGE, {
      user_id: entry.uid,
      work_id: filtrateData.work_id,
      work_type: workTypeCode(),
      repeat: 'true',
    });
  }

  function details(entry: StudentSubmission) {
    void nav.open(REVIEW_PAGE, {
      user_id: entry.uid,
      work_id: filtrateData.work_id,
      status: entry.correct_code,
      work_type: workTypeCode(),
    });
  }

  // closed is set first so that answers still on their way are ignored. clearAll is needed besides
  // countdowns.clear, since the batch countdown's stop function is known only inside
  // startBatchCountdown.
  function unload() {
    closed = true;
    if (indicatorUp) hideIndicator();
    countdowns.clear();
    timers.clearAll();
  }

  return {
    filtrateData,
    pageData,
    workData,
    lists,
    state,
    history,
    kind,
    questions,
    isLab,
    canPublishKind,
    countdowns,
    sendingRows,
    canRemind,
    load,
    show: () => void workInstall(),
    unload,
    workInstall,
    notice,
    confirmPublish,
    publishAnswers,
    correct,
    recorrect,
    details,
    tabsChange: (index: number) => {
      state.current = index;
    },
    tabsChangeSubmit: (index: SubmitTab) => {
      state.currentSubmit = index;
    },
    basicImage: (question: Parameters<typeof pictureUrls>[0], index: number) =>
      ui.previewImages(pictureUrls(question), index),
  };
}

export type DetailsTWorkScreen = ReturnType<typeof useDetailsTWork>;
