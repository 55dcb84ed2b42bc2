import { computed, onScopeDispose, reactive, shallowRef } from 'vue';
import type {
  AnswerSheet,
  AnswerValue,
  QuestionRecord,
  WorkDetailEnvelope,
  WorkInfo,
} from '../../../app/api/work';
import type { ScreenDeps } from '../../../app/deps';
import type { Query } from '../../../app/nav/types';
import type { Unsubscribe } from '../../../app/platform/types';
import { createServiceClock, watchForeground, type ServiceClock } from '../../../app/serviceClock';
import { isSuccess, REFUSED_TEXT, refusalText, serviceTimeOf, type Envelope } from '../../../app/service';
import { storedUserId } from '../../../app/store';
import { asPositions, asRecord, asText } from '../../../app/util/shape';
import { parseLocalDateTime } from '../../notice/extensionDeadline';
import { answersOf, draftKey, readDraft, sameAnswers, writeDraft } from '../draft';
import { loadShown } from '../loadShown';
import { flattenQuestions, isAnswered, isObjective, KIND_CODE, pictureUrls } from '../model';

export const LOCKED_TEXT = '已禁止作答和提交';
export const UNANSWERED_GO = '您有未作答试题,是否前往';
export const UNANSWERED_SUBMIT = '您有未作答试题,是否继续提交';
export const RESTORE_DRAFT = '检测到未保存的作答，是否恢复？';
/** How soon after the last change the draft is written. */
export const DRAFT_DELAY_MS = 500;
export const BACK_DELAY_MS = 1000;
const TICK_MS = 1000;
const NO_COUNTDOWN = '--:--:--';
const COUNTDOWN_HANDLE = 'online-test-countdown';

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The time left as hours:minutes:seconds, the hours whole (30 h left reads 30:00:00, not
 * 06:00:00), so that the five- and one-minute warnings can only come in the last hour.
 */
export function countdownText(remainingMs: number): string {
  const ms = Math.max(0, remainingMs);
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1000);
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
}

/**
 * The warnings and the time left under which each is due: from the tick that reads 00:05:01
 * (00:01:01) on. A busy phone's late tick may skip that very second, so a warning is given when
 * the time left crosses its mark between two ticks, whatever seconds the ticks land on.
 */
const WARNINGS: readonly { dueBelowMs: number; text: string }[] = [
  { dueBelowMs: 302_000, text: '做答时间剩余5分钟' },
  { dueBelowMs: 62_000, text: '做答时间剩余1分钟' },
];

/**
 * The warning due at this tick, if any: a mark crossed since the previous tick (at the first
 * tick, only one that tick reads exactly, so a test opened with three minutes left is not told
 * of five). Of marks crossed together (a phone that slept), the nearer end is told.
 */
export function dueWarning(previousMs: number | null, remainingMs: number): string | null {
  const crossed = WARNINGS.filter(({ dueBelowMs }) =>
    previousMs === null
      ? remainingMs < dueBelowMs && remainingMs >= dueBelowMs - 1000
      : previousMs >= dueBelowMs && remainingMs < dueBelowMs,
  );
  return crossed.at(-1)?.text ?? null;
}

export interface SubmitWorkOptions {
  /** A clock that only moves forward (performance.now), so moving the phone's clock moves no countdown. */
  monotonic?: () => number;
  /** The phone's own clock (Date.now), held against the monotonic one to tell a sleep on a return to the front. */
  wall?: () => number;
  /** Calls the handler on every return to the front; by default the app's resume, the page's visibility and focus. */
  foreground?: (handler: () => void) => Unsubscribe;
}

/** The answering screen: one question per page, saving, handing in, and the online-test countdown. */
export function useSubmitWork(deps: ScreenDeps, options: SubmitWorkOptions = {}) {
  const { api, store, nav, ui, timers, device } = deps;
  const monotonic = options.monotonic ?? (() => performance.now());
  const wall = options.wall ?? (() => Date.now());
  const foreground = options.foreground ?? ((handler: () => void) => watchForeground(device, handler));

  const params = reactive({
    work_id: '',
    user_id: '',
    condition: 'submit' as const,
    condition_value: [] as AnswerSheet,
    countdown: NO_COUNTDOWN,
    countdownName: '' as string,
  });
  const pageData = shallowRef<WorkDetailEnvelope | null>(null);
  const state = reactive({
    /** The answer sheet as edited; entry n belongs to question n. */
    sheet: [] as AnswerSheet,
    swiperCurrent: 0,
    statistics: { correct: 0, surplus: 0 },
    jumpNumber: null as number | null,
    automatic: true,
    pageDisabled: true,
    pageLoding: false,
    paramsLoading: false,
    preservationLoading: false,
    popupShow: false,
  });
  const workData = shallowRef<QuestionRecord[]>([]);
  const info = computed(() => asRecord<WorkInfo>(pageData.value?.data?.info) ?? ({} as Partial<WorkInfo>));
  const isOnlineTest = computed(() => info.value.work_type === KIND_CODE.online_test);
  /** Inputs and saving wait while a hand-in is on its way: what is on screen is what was sent. */
  const locked = computed(() => state.pageDisabled || state.paramsLoading);

  let savedAnswers = '';
  let saving: Promise<void> | null = null;
  let draftTimer: (() => void) | null = null;
  let stopCountdown: (() => void) | null = null;
  let closed = false;
  /** The restore question is open: the draft is the student's to keep or drop, nobody else's. */
  let offering = false;
  /** The service took the hand-in: no draft of it may come back. */
  let handedIn = false;
  const warned = new Set<string>();
  /** The time left at the previous tick, to see a warning's mark crossed between two ticks. */
  let lastRemaining: number | null = null;
  /** The service's clock, from the detail's arrival on; re-anchored on each return to the front. */
  let clock: ServiceClock = createServiceClock(null, { monotonic, wall });
  let stopForeground: Unsubscribe | null = null;
  onScopeDispose(() => stopForeground?.());

  const answerAt = (index: number): AnswerValue | undefined => state.sheet[index]?.[2];

  function calculation() {
    let correct = 0;
    workData.value.forEach((_, index) => {
      if (isAnswered(answerAt(index))) correct++;
    });
    state.statistics = { correct, surplus: workData.value.length - correct };
  }

  const firstUnanswered = (): number | null => {
    const index = workData.value.findIndex((_, i) => !isAnswered(answerAt(i)));
    return index < 0 ? null : index;
  };

  // Drafts: every change is kept on the phone, never sent by itself.
  const key = () => draftKey(params.user_id, params.work_id);
  function keepDraftNow() {
    draftTimer?.();
    draftTimer = null;
    if (!pageData.value || state.pageDisabled || offering || handedIn) return;
    const answers = answersOf(state.sheet);
    if (JSON.stringify(answers) === savedAnswers) store.remove(key());
    else writeDraft(store, key(), answers);
  }
  function keepDraftSoon() {
    draftTimer?.();
    draftTimer = timers.later(DRAFT_DELAY_MS, keepDraftNow);
  }
  const stopPause = device.onPause(keepDraftNow);
  onScopeDispose(stopPause);

  function setAnswer(index: number, value: AnswerValue) {
    const entry = state.sheet[index];
    if (!entry || locked.value) return;
    entry[2] = value;
    calculation();
    keepDraftSoon();
  }

  /** Single choice and judge: the chosen value again clears it. */
  function singleSelect(value: string) {
    const current = answerAt(state.swiperCurrent);
    setAnswer(state.swiperCurrent, current === value ? '' : value);
  }

  /** Multiple choice: letters in the order they were tapped. */
  function multiSelect(letter: string) {
    const current = answerAt(state.swiperCurrent);
    const list = Array.isArray(current) ? [...current] : [];
    const at = list.indexOf(letter);
    if (at < 0) list.push(letter);
    else list.splice(at, 1);
    setAnswer(state.swiperCurrent, list);
  }

  function type(index: number, text: string) {
    setAnswer(index, text);
  }

  function animationfinish(index: number) {
    state.swiperCurrent = index;
  }

  function moveTo(index: number | null) {
    if (index !== null && index >= 0 && index < workData.value.length) state.swiperCurrent = index;
  }

  function basicImage(question: QuestionRecord, index: number) {
    ui.previewImages(pictureUrls(question), index);
  }

  function lock(reason?: string) {
    state.pageDisabled = true;
    if (reason) ui.notice('warning', reason);
  }

  async function sendSave(silent: boolean): Promise<void> {
    const sheet = copySheet(state.sheet);
    const answers = JSON.stringify(answersOf(sheet));
    try {
      const envelope = await api.work.saveAnswers(params.work_id, sheet);
      clock.observe(serviceTimeOf(envelope));
      if (isSuccess(envelope)) {
        savedAnswers = answers;
        if (JSON.stringify(answersOf(state.sheet)) === answers) store.remove(key());
        if (!silent) ui.notice('success', '保存作业成功');
      } else if (!silent) {
        ui.notice('warning', refusalText(envelope, REFUSED_TEXT, ['msg']));
      }
    } catch {
      // No answer: the answers stay on screen and in the draft.
    }
  }

  function preservation() {
    if (locked.value || state.preservationLoading) return;
    state.preservationLoading = true;
    saving = sendSave(false).finally(() => {
      state.preservationLoading = false;
      saving = null;
    });
  }

  async function submit() {
    if (locked.value) return;
    state.paramsLoading = true;
    // The copy is what goes out; the inputs are locked until both answers are in.
    params.condition_value = copySheet(state.sheet);
    try {
      const handIn = await api.work.submitAnswers({ ...params });
      clock.observe(serviceTimeOf(handIn));
      if (!isSuccess(handIn)) {
        ui.notice('warning', asText(handIn.msg));
        return;
      }
      // Handed in: whatever the correction says, a second hand-in must not be offered, and no
      // draft waiting to be written (the debounce, a pause, the close) may bring the old answers back.
      state.pageDisabled = true;
      handedIn = true;
      draftTimer?.();
      draftTimer = null;
      store.remove(key());
      let corrected: Envelope;
      try {
        corrected = await api.work.autoCorrect(params.user_id, params.work_id);
      } catch {
        return;
      }
      if (!isSuccess(corrected)) {
        ui.notice('warning', refusalText(corrected, REFUSED_TEXT, ['msg']));
      } else if (state.automatic) {
        ui.notice('success', '作业已自动评分');
      } else {
        ui.notice('success', '提交作业成功');
        timers.later(BACK_DELAY_MS, () => {
          if (!closed) void nav.back();
        });
      }
    } catch {
      // No answer to the hand-in: unlocked, and it may be tried again.
    } finally {
      state.paramsLoading = false;
    }
  }

  async function submitVerification() {
    if (locked.value) return;
    if (saving) {
      // A save on its way finishes first, so the two cannot race.
      state.paramsLoading = true;
      await saving;
      state.paramsLoading = false;
      if (locked.value) return;
    }
    state.jumpNumber = firstUnanswered();
    if (state.jumpNumber === null) {
      await submit();
      return;
    }
    const goOn = await ui.confirm({ message: UNANSWERED_SUBMIT, confirmText: '提交' });
    if (goOn) await submit();
    else moveTo(state.jumpNumber);
  }

  function tick(end: number) {
    const remaining = end - clock.now();
    if (remaining < 0) {
      params.countdown = '00:00:00';
      stopCountdown?.();
      stopCountdown = null;
      stopForeground?.();
      stopForeground = null;
      const changed = JSON.stringify(answersOf(state.sheet)) !== savedAnswers;
      const wasOpen = !locked.value;
      lock(LOCKED_TEXT);
      // What was typed since the last save goes out once; a refusal leaves it in the draft.
      if (wasOpen && changed && !state.paramsLoading) void lastSave();
      return;
    }
    params.countdown = countdownText(remaining);
    const warning = dueWarning(lastRemaining, remaining);
    lastRemaining = remaining;
    // A late tick can read the same second twice; each warning is given once.
    if (warning && !warned.has(warning)) {
      warned.add(warning);
      ui.notice('warning', warning);
    }
  }

  /**
   * The save at the end of the time. A save already on its way carries the same answers (nothing
   * can change once locked): only when it did not get them kept does this one go out.
   */
  async function lastSave(): Promise<void> {
    if (saving) await saving;
    if (JSON.stringify(answersOf(state.sheet)) !== savedAnswers) await sendSave(true);
  }

  async function offerDraft(): Promise<void> {
    const draft = readDraft(store, key());
    if (!draft || draft.length !== state.sheet.length || sameAnswers(draft, answersOf(state.sheet))) {
      if (draft) store.remove(key());
      return;
    }
    offering = true;
    let restore: boolean;
    try {
      restore = await ui.confirm({ message: RESTORE_DRAFT, confirmText: '恢复', cancelText: '放弃' });
    } finally {
      offering = false;
    }
    // Gone before choosing: the draft stays for the next time.
    if (closed) return;
    if (restore && !locked.value) {
      draft.forEach((answer, index) => {
        const entry = state.sheet[index];
        if (entry) entry[2] = answer;
      });
      calculation();
    } else {
      store.remove(key());
    }
  }

  async function install(workId: string) {
    workData.value = [];
    const envelope = await loadShown(ui, () => api.work.detail(workId));
    if (!envelope || closed) return;
    clock = createServiceClock(serviceTimeOf(envelope), { monotonic, wall });

    pageData.value = envelope;
    // Entry n belongs to question n: an odd entry is replaced where it stands, never dropped.
    state.sheet = asPositions(envelope.q_id_list).map((entry) =>
      Array.isArray(entry) ? ([...entry] as AnswerSheet[number]) : ([null, null, ''] as AnswerSheet[number]),
    );
    savedAnswers = JSON.stringify(answersOf(state.sheet));
    const corrected = info.value.correct_code === 'correct';
    state.pageDisabled = corrected;
    workData.value = flattenQuestions(envelope.data?.question_list);
    state.automatic = workData.value.every((question) => isObjective(question.question_type_code));
    calculation();
    state.jumpNumber = firstUnanswered();
    state.pageLoding = true;

    // An end that cannot be read is no end: the test opens unlocked and untimed, since locking a
    // student out for the service's unreadable date would be the worse mistake. Only a real end
    // that has passed locks.
    const end = isOnlineTest.value ? parseLocalDateTime(info.value.test_time) : null;
    if (end !== null && end - clock.now() < 0) {
      // Over before it was opened: locked at once, with nothing to answer or hand in.
      params.countdown = '00:00:00';
      if (!corrected) lock(LOCKED_TEXT);
      else state.pageDisabled = true;
      return;
    }
    if (end !== null) {
      params.countdownName = COUNTDOWN_HANDLE;
      stopCountdown = timers.every(TICK_MS, () => tick(end));
      // After a sleep the countdown is put right at once, not at the next tick: the lock may be due.
      stopForeground = foreground(() => {
        clock.resume();
        if (stopCountdown) tick(end);
      });
    }
    if (corrected) return;
    await offerDraft();
    if (closed || locked.value) return;
    state.jumpNumber = firstUnanswered();
    if (state.jumpNumber === null) return;
    const go = await ui.confirm({ message: UNANSWERED_GO, confirmText: '前往' });
    if (go && !closed) moveTo(state.jumpNumber);
  }

  function load(query: Query) {
    params.work_id = asText(query.work_id);
    params.user_id = storedUserId(store);
    void install(params.work_id);
  }

  function unload() {
    keepDraftNow();
    closed = true;
    timers.clearAll();
    stopForeground?.();
    stopForeground = null;
  }

  return {
    params,
    pageData,
    state,
    workData,
    info,
    isOnlineTest,
    locked,
    answerAt,
    load,
    unload,
    singleSelect,
    multiSelect,
    type,
    calculation,
    animationfinish,
    moveTo,
    basicImage,
    preservation,
    submitVerification,
    submit,
  };
}

function copySheet(sheet: AnswerSheet): AnswerSheet {
  return JSON.parse(JSON.stringify(sheet)) as AnswerSheet;
}

export type SubmitWorkScreen = ReturnType<typeof useSubmitWork>;
