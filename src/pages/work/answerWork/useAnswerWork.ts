/*
 * Fetches one student's result and holds it for a page that swipes through the questions. `load`
 * takes the ids from the page query and the store, then `install` asks for the record, flattens
 * its question groups into `workData` and counts the marks. The other values are computed from
 * these, so they follow as soon as the answer is in.
 */
import { computed, reactive, shallowRef } from 'vue';
import type { QuestionRecord, ResultRecord } from '../../../app/api/work';
import type { ScreenDeps } from '../../../app/deps';
import type { Query } from '../../../app/nav/types';
import type { Envelope } from '../../../app/service';
import { storedUserId } from '../../../app/store';
import { asRecord, asText } from '../../../app/util/shape';
import { loadShown } from '../loadShown';
import { countMarks, flattenQuestions, KIND_TEXT, pictureUrls } from '../model';

/** The corrected hand-in once the answers are published: right and wrong, marks, answers, comments. */
export function useAnswerWork(deps: ScreenDeps) {
  const { api, store, ui } = deps;
  const params = reactive({ work_id: '', user_name: '', user_number: '', user_id: '' });
  // Shallow: the answer is replaced as a whole, and changing a field inside it would not redraw
  // the page.
  const pageData = shallowRef<Envelope<ResultRecord> | null>(null);
  const workData = shallowRef<QuestionRecord[]>([]);
  const state = reactive({
    swiperCurrent: 0,
    statistics: { correct: 0, error: 0 },
    popupShow: false,
    pageLoding: false,
  });
  const record = computed(
    () => asRecord<ResultRecord>(pageData.value?.data) ?? ({} as Partial<ResultRecord>),
  );
  const basic = computed(() => record.value.work_type === KIND_TEXT.basic);
  // Undefined until questions are loaded, or when the result has none.
  const current = computed(() => workData.value[state.swiperCurrent]);

  async function install() {
    const envelope = await loadShown(ui, () => api.work.studentResult(params.work_id, params.user_id));
    // Without an envelope the screen stays as it was and `pageLoding` is not set.
    if (!envelope) return;
    pageData.value = envelope;
    workData.value = flattenQuestions(asRecord<ResultRecord>(envelope.data)?.question_list);
    const { right, wrong } = countMarks(workData.value);
    state.statistics = { correct: right, error: wrong };
    state.pageLoding = true;
  }

  function load(query: Query) {
    params.work_id = asText(query.work_id);
    params.user_name = asText(query.user_name);
    params.user_number = asText(query.user_number);
    params.user_id = storedUserId(store);
    void install();
  }

  function moveTo(index: number) {
    // An index outside the list is ignored, so `swiperCurrent` cannot leave the loaded questions
    // through a swipe.
    if (index >= 0 && index < workData.value.length) state.swiperCurrent = index;
  }

  return {
    params,
    state,
    pageData,
    workData,
    record,
    basic,
    current,
    load,
    animationfinish: moveTo,
    moveTo,
    basicImage: (question: QuestionRecord, index: number) => ui.previewImages(pictureUrls(question), index),
  };
}

export type AnswerWorkScreen = ReturnType<typeof useAnswerWork>;
