import { computed, reactive, shallowRef } from 'vue';
import type { MarkingEnvelope, MarkingRecord, QuestionRecord } from '../../../app/api/work';
import type { ScreenDeps } from '../../../app/deps';
import type { Query } from '../../../app/nav/types';
import { isSuccess, REFUSED_TEXT, refusalText } from '../../../app/service';
import { asRecord, asText } from '../../../app/util/shape';
import {
  fullPoints,
  isEmptyAnswer,
  marksSnapshot,
  marksToSend,
  prepareMarks,
  recount,
  stepDown,
  stepUp,
  typedMark,
  type MarkCounters,
  type MarkingSheet,
  type MarkValue,
} from '../marking';
import { flattenQuestions, KIND_CODE, KIND_TEXT, pictureUrls } from '../model';

export const UNMARKED_GO = '您有未批改试题,是否前往';
export const UNMARKED_SEND = '您有未批改的试题';
export const DISCARD_MARKS = '当前批改尚未提交，是否放弃？';
export const NO_PREVIOUS = '暂无上一份';
export const NO_NEXT = '暂无下一份';
export const MARKED_TEXT = '批改作业成功';
/** The service keeps comments up to this length. */
export const COMMENT_MAX = 500;

export interface CorrectWorkOptions {
  /**
   * Reviewing a past course's hand-ins: the same pages and stepper, but marks stay on the screen,
   * nothing is sent and there is no comment editor.
   */
  review?: boolean;
}

/** A refused look-up says why in `msg`, or else in `data`, where a granted one names the student. */
const LOOKUP_REFUSAL = ['msg', 'data'] as const;

const emptyCounters = (): MarkCounters => ({ correct: 0, error: 0, surplus: 0 });

/**
 * One student's hand-in marked question by question, then the previous, next or next waiting
 * student. Marks are always sent for the student whose hand-in is on screen: while a look-up or
 * a load runs, moving and sending wait, and only the newest load is shown.
 */
export function useCorrectWork(deps: ScreenDeps, options: CorrectWorkOptions = {}) {
  const { api, ui } = deps;
  const review = options.review === true;

  const params = reactive({
    condition: 'user_correct' as const,
    condition_value: [] as MarkingSheet,
    user_id: '',
    work_id: '',
    work_type: '',
    repeat: false as false | 'true',
  });
  const pageData = shallowRef<MarkingEnvelope | null>(null);
  const workData = shallowRef<QuestionRecord[]>([]);
  const state = reactive({
    /** The marks and comments as the teacher edits them; entry k belongs to question k. */
    sheet: [] as MarkingSheet,
    /** The total shown: the service's after a load, recounted after each change of a mark. */
    total: 0,
    swiperCurrent: 0,
    statistics: emptyCounters(),
    jumpNumber: null as number | null,
    /** Display mode of a re-correcting screen: read-only until "修改". */
    repeat: false,
    commentSHow: false,
    popupShow: false,
    paramsLoading: false,
    pageLoding: false,
    /** A neighbour look-up or a load is in flight. */
    moving: false,
  });

  let reCorrecting = false;
  let loadSeq = 0;
  let closed = false;
  // The loading indicator is the app's, over every screen: one a load put up must not outlive
  // the screen when the teacher leaves before the load has answered.
  let indicatorUp = false;
  const hideIndicator = () => {
    indicatorUp = false;
    ui.hideLoading();
  };
  /** The sheet as loaded or last sent, to tell unsent changes. */
  let baseline = '';

  const record = computed(
    () => asRecord<MarkingRecord>(pageData.value?.data) ?? ({} as Partial<MarkingRecord>),
  );
  const basic = computed(() => record.value.work_type === KIND_TEXT.basic);
  const studentName = computed(() => asText(pageData.value?.user_info?.user_name));
  const current = computed<QuestionRecord | undefined>(() => workData.value[state.swiperCurrent]);
  const currentEntry = computed(() => state.sheet[state.swiperCurrent]);
  const busy = computed(() => state.moving || state.paramsLoading);
  /**
   * The stepper works on fill and short questions with an answer, and not while marks or a look-up
   * are on their way: a change made then would be dropped unasked when the other student loads.
   */
  const canMark = computed(
    () =>
      !!current.value &&
      !!currentEntry.value &&
      !isEmptyAnswer(current.value) &&
      !busy.value &&
      (current.value.question_type_code === 'fill' || current.value.question_type_code === 'short'),
  );
  const unsent = () => !review && state.pageLoding && marksSnapshot(state.sheet) !== baseline;

  function calculation() {
    const { total, counters } = recount(state.sheet);
    state.total = total;
    state.statistics = counters;
  }

  function moveTo(index: number) {
    if (index < 0 || index >= workData.value.length) return;
    state.swiperCurrent = index;
    // Every page turn of a re-correcting screen shows the marks read-only again.
    if (reCorrecting) state.repeat = true;
  }

  function apply(envelope: MarkingEnvelope, studentId: string) {
    const questions = flattenQuestions(asRecord<MarkingRecord>(envelope.data)?.question_list);
    const isBasic = asRecord<MarkingRecord>(envelope.data)?.work_type === KIND_TEXT.basic;
    const prepared = prepareMarks(questions, envelope.q_id_list, isBasic);
    pageData.value = envelope;
    workData.value = questions;
    state.sheet = prepared.sheet;
    state.statistics = prepared.counters;
    state.jumpNumber = prepared.jump;
    const total = Number(asRecord<MarkingRecord>(envelope.data)?.get_total_score);
    state.total = Number.isFinite(total) ? total : 0;
    // The next student opens at the same question, or his last one if he has fewer.
    state.swiperCurrent = Math.max(0, Math.min(state.swiperCurrent, questions.length - 1));
    params.user_id = studentId;
    baseline = marksSnapshot(state.sheet);
    state.pageLoding = true;
  }

  /** Loads a student's hand-in; true when it is on screen. A load overtaken by a newer one is dropped. */
  async function install(studentId: string): Promise<boolean> {
    // A look-up answered after the teacher left must not put the indicator up over the next screen.
    if (closed) return false;
    const seq = ++loadSeq;
    const stale = () => closed || seq !== loadSeq;
    state.moving = true;
    state.pageLoding = false;
    state.jumpNumber = null;
    state.statistics = emptyCounters();
    state.commentSHow = false;
    state.repeat = reCorrecting;
    workData.value = [];
    state.sheet = [];
    try {
      indicatorUp = true;
      ui.showLoading('加载中');
      if (params.work_type !== KIND_CODE.basic) {
        let corrected;
        try {
          corrected = await api.work.autoCorrect(studentId, params.work_id);
        } catch {
          // The service client has hidden the indicator.
          if (!stale()) indicatorUp = false;
          return false;
        }
        if (stale()) return false;
        if (!isSuccess(corrected)) {
          hideIndicator();
          ui.notice('warning', refusalText(corrected, REFUSED_TEXT, ['msg']));
          return false;
        }
      }
      let envelope: MarkingEnvelope;
      try {
        envelope = await api.work.markingRecord(params.work_id, studentId);
      } catch {
        if (!stale()) indicatorUp = false;
        return false;
      }
      if (stale()) return false;
      hideIndicator();
      if (!isSuccess(envelope)) {
        ui.notice('warning', refusalText(envelope, REFUSED_TEXT, ['msg']));
        return false;
      }
      apply(envelope, studentId);
      if (state.jumpNumber !== null) void offerJump(seq, state.jumpNumber);
      return true;
    } finally {
      if (seq === loadSeq) state.moving = false;
    }
  }

  async function offerJump(seq: number, target: number) {
    const go = await ui.confirm({ message: UNMARKED_GO, confirmText: '前往' });
    if (go && !closed && seq === loadSeq) moveTo(target);
  }

  /** Unsent marks are only dropped once the teacher says so. */
  async function mayDiscard(): Promise<boolean> {
    if (!unsent()) return true;
    return ui.confirm({ message: DISCARD_MARKS, confirmText: '放弃', cancelText: '取消' });
  }

  async function neighbour(direction: 'up' | 'down') {
    if (busy.value || !params.user_id) return;
    if (!(await mayDiscard()) || closed || busy.value) return;
    state.moving = true;
    let envelope;
    try {
      envelope = await api.work.adjacentStudent(params.work_id, params.user_id, direction);
    } catch {
      state.moving = false;
      return;
    }
    if (closed) {
      state.moving = false;
      return;
    }
    // A refusal may carry its reason in `data` (as "无权查看"): it is told, never read as a student.
    if (!isSuccess(envelope)) {
      state.moving = false;
      ui.notice('warning', refusalText(envelope, REFUSED_TEXT, LOOKUP_REFUSAL));
      return;
    }
    const other = asText(envelope.data);
    if (!other) {
      state.moving = false;
      ui.notice('warning', direction === 'up' ? NO_PREVIOUS : NO_NEXT);
      return;
    }
    await install(other);
  }

  function setMark(mark: MarkValue) {
    const entry = currentEntry.value;
    if (!entry || entry.question_score === mark) return;
    entry.question_score = mark;
    calculation();
  }

  function reduceScore() {
    if (!canMark.value) return;
    setMark(stepDown(currentEntry.value!.question_score));
  }

  function addScore() {
    if (!canMark.value) return;
    setMark(stepUp(currentEntry.value!.question_score, fullPoints(current.value!)));
  }

  function checkScore(text: string) {
    if (!canMark.value) return;
    setMark(typedMark(text, currentEntry.value!.question_score, fullPoints(current.value!)));
  }

  function setComment(text: string) {
    const entry = currentEntry.value;
    if (review || !entry || busy.value) return;
    entry.question_comment = text.slice(0, COMMENT_MAX);
  }

  async function submit(mode?: 'next') {
    if (review || busy.value || !state.pageLoding) return;
    state.jumpNumber = null;
    const sending = marksToSend(state.sheet, record.value.total_score);
    // A homework without marks shows its -1 marks too, so the sheet reads plain.
    if (sending.some((entry, k) => entry.question_score !== state.sheet[k].question_score)) {
      sending.forEach((entry, k) => (state.sheet[k].question_score = entry.question_score));
    }
    const unmarked = sending.findIndex((entry) => entry.question_score === '');
    if (unmarked >= 0) {
      moveTo(unmarked);
      ui.notice('warning', UNMARKED_SEND);
      return;
    }
    params.condition_value = sending;
    state.paramsLoading = true;
    let envelope;
    try {
      envelope = await api.work.sendMarks({
        condition_value: sending,
        user_id: params.user_id,
        work_id: params.work_id,
        work_type: params.work_type,
        repeat: params.repeat,
      });
    } catch {
      state.paramsLoading = false;
      return;
    }
    state.paramsLoading = false;
    if (closed) return;
    if (!isSuccess(envelope)) {
      ui.notice('warning', refusalText(envelope, REFUSED_TEXT, ['msg']));
      return;
    }
    ui.notice('success', MARKED_TEXT);
    baseline = marksSnapshot(sending);
    if (mode !== 'next') return;
    state.moving = true;
    let next;
    try {
      next = await api.work.nextToCorrect(params.work_id);
    } catch {
      state.moving = false;
      return;
    }
    if (closed) {
      state.moving = false;
      return;
    }
    if (!isSuccess(next)) {
      state.moving = false;
      ui.notice('warning', refusalText(next, REFUSED_TEXT, LOOKUP_REFUSAL));
      return;
    }
    const other = asText(next.data);
    if (!other) {
      state.moving = false;
      ui.notice('warning', NO_NEXT);
      return;
    }
    await install(other);
  }

  function load(query: Query) {
    params.user_id = asText(query.user_id);
    params.work_id = asText(query.work_id);
    params.work_type = asText(query.work_type);
    reCorrecting = !review && query.repeat === 'true';
    params.repeat = reCorrecting ? 'true' : false;
    void install(params.user_id);
  }

  /** The navigator asks before the screen closes; unsent marks are only dropped on "放弃". */
  function leave(): boolean | Promise<boolean> {
    return mayDiscard();
  }

  function unload() {
    closed = true;
    if (indicatorUp) hideIndicator();
  }

  return {
    review,
    params,
    pageData,
    workData,
    state,
    record,
    basic,
    studentName,
    current,
    currentEntry,
    busy,
    canMark,
    load,
    leave,
    unload,
    install,
    calculation,
    reduceScore,
    addScore,
    checkScore,
    setComment,
    modify: () => {
      state.repeat = false;
    },
    toggleComment: (open: boolean) => {
      if (!review) state.commentSHow = open;
    },
    back: () => neighbour('up'),
    forward: () => neighbour('down'),
    submit,
    animationfinish: moveTo,
    moveTo,
    basicImage: (question: QuestionRecord, index: number) => ui.previewImages(pictureUrls(question), index),
  };
}

export type CorrectWorkScreen = ReturnType<typeof useCorrectWork>;
