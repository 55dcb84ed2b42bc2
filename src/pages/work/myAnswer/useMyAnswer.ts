/*
 * Loads one homework and exposes its questions beside the answers given, without a way to change
 * them. load starts install, which fetches the envelope through loadShown, flattens the grouped
 * questions into one list and counts the answered ones. Question and answer are paired by index
 * alone, so the order of workData must stay that of the sheet.
 */
import { computed, reactive, shallowRef } from 'vue';
import type {
  AnswerSheet,
  AnswerValue,
  QuestionRecord,
  WorkDetailEnvelope,
  WorkInfo,
} from '../../../app/api/work';
import type { ScreenDeps } from '../../../app/deps';
import type { Query } from '../../../app/nav/types';
import { asPositions, asRecord, asText } from '../../../app/util/shape';
import { loadShown } from '../loadShown';
import { flattenQuestions, isAnswered, pictureUrls } from '../model';

/** The student's answers as the service holds them, drawn as on the answering screen, read-only. */
export function useMyAnswer(deps: ScreenDeps) {
  const { api, ui } = deps;
  const pageData = shallowRef<WorkDetailEnvelope | null>(null);
  const workData = shallowRef<QuestionRecord[]>([]);
  const state = reactive({
    swiperCurrent: 0,
    statistics: { correct: 0, surplus: 0 },
    popupShow: false,
    pageLoding: false,
    /** Never cleared: nothing here can be changed. */
    pageDisabled: true,
  });
  // When asRecord yields nothing, readers get an empty object and can read its fields without a
  // null check.
  const info = computed(() => asRecord<WorkInfo>(pageData.value?.data?.info) ?? ({} as Partial<WorkInfo>));
  // Entry n belongs to question n: an odd entry holds no answer, and shifts no other.
  const sheet = computed(() => asPositions(pageData.value?.q_id_list));
  const answerAt = (index: number): AnswerValue | undefined => {
    const entry = sheet.value[index];
    return Array.isArray(entry) ? (entry as AnswerSheet[number])[2] : undefined;
  };

  async function install(workId: string) {
    workData.value = [];
    const envelope = await loadShown(ui, () => api.work.detail(workId));
    if (!envelope) return;
    // Set before the count below: answerAt reads the sheet through pageData, and would otherwise
    // count the answers of the previous envelope, or none.
    pageData.value = envelope;
    workData.value = flattenQuestions(envelope.data?.question_list);
    const correct = workData.value.filter((_, index) => isAnswered(answerAt(index))).length;
    state.statistics = { correct, surplus: workData.value.length - correct };
    state.pageLoding = true;
  }

  function moveTo(index: number) {
    // An index outside the list leaves the current question as it is: with three questions, 7 is
    // ignored.
    if (index >= 0 && index < workData.value.length) state.swiperCurrent = index;
  }

  return {
    state,
    pageData,
    workData,
    info,
    answerAt,
    load: (query: Query) => void install(asText(query.work_id)),
    animationfinish: moveTo,
    moveTo,
    basicImage: (question: QuestionRecord, index: number) => ui.previewImages(pictureUrls(question), index),
  };
}

export type MyAnswerScreen = ReturnType<typeof useMyAnswer>;
