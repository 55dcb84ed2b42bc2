import { computed, getCurrentScope, onScopeDispose, reactive, ref } from 'vue';
import type { CourseRecipient, CourseRecord } from '../../../../app/api/course';
import type { OutgoingNotice } from '../../../../app/api/notice';
import type { ScreenDeps } from '../../../../app/deps';
import { isSuccess } from '../../../../app/service';
import { storedRecord, storedUserId } from '../../../../app/store';
import { asList, asRecord, asText } from '../../../../app/util/shape';
import { CONTENT_MAX, TITLE_MAX, clip, dropDraft, keepOnLeave, readDraft, saveDraft } from './noticeDraft';

export const SEND_DEBOUNCE_MS = 2000;
export const BACK_DELAY_MS = 800;
export const SAVED_TOAST_MS = 2000;

export const NO_STUDENTS = '当前课程下没有学生不能发送通知';
export const INCOMPLETE = '请输入完整内容';
export const SAVED = '保存成功';
// Said when the service answers without a text of its own, so that no outcome passes in silence.
export const SENT_FALLBACK = '发送成功';
export const REFUSED_FALLBACK = '发送失败，请稍后重试';

/** A course notice written by the course's teacher and sent to every student of the course. */
export function useAddNotice(deps: ScreenDeps) {
  const { api, store, nav, ui, timers, device } = deps;
  const params = reactive<OutgoingNotice>({
    primary_notice_type_dict: { school_course: '' },
    title: '',
    content: '',
    send_user_id_list: [],
    push_approach_list: ['app'],
  });
  /** From the first "发布" until the send has been answered. */
  const loading = ref(false);
  /** After a successful send, while the screen waits to go back: nothing more is taken. */
  const closing = ref(false);
  // The screen is gone: nothing it started may send, navigate or write the form any more.
  let gone = false;
  let inFlight = false;
  let cancelPending: (() => void) | null = null;
  // The teacher whose draft this form shows and keeps, taken while the session is there: a form
  // closed by a restart after the session ended still keeps the draft for its author.
  let author = storedUserId(store);

  async function recipients(courseId: string) {
    try {
      const envelope = await api.course.recipients(courseId);
      if (gone || !isSuccess(envelope)) return;
      for (const student of asList<CourseRecipient>(asRecord<{ data?: unknown }>(envelope.data)?.data)) {
        // A student listed twice still gets the notice once.
        const uid = asText(student.uid);
        if (uid && !params.send_user_id_list.includes(uid)) params.send_user_id_list.push(uid);
      }
    } catch {
      // No answer: the list stays empty and a send is refused as for a course without students.
    }
  }

  function load() {
    author = storedUserId(store);
    const courseId = asText(storedRecord<CourseRecord>(store, 'detailCourse')?.uid);
    params.primary_notice_type_dict = { school_course: courseId };
    if (courseId) void recipients(courseId);
    const draft = readDraft(store, author);
    if (draft) {
      params.title = draft.title;
      params.content = draft.content;
    }
  }

  function setTitle(value: string) {
    params.title = clip(value, TITLE_MAX);
  }

  function setContent(value: string) {
    params.content = clip(value, CONTENT_MAX);
  }

  const draft = () => ({ title: params.title, content: params.content });

  function save() {
    if (gone || loading.value || closing.value) return;
    saveDraft(store, author, draft());
    ui.toast(SAVED, SAVED_TOAST_MS);
  }

  /** Why the notice cannot go out, in the order the form tells it; null when it can. */
  function refusal(): string | null {
    if (params.send_user_id_list.length === 0) return NO_STUDENTS;
    // Blanks alone are no notice; the service would refuse them too.
    if (params.title.trim() === '' || params.content.trim() === '') return INCOMPLETE;
    return null;
  }

  /** "发布": the call goes out 2000 ms after the last tap, or at once when the screen is left first. */
  function publish() {
    if (gone || inFlight || closing.value) return;
    const refused = refusal();
    if (refused) {
      ui.notice('error', refused);
      return;
    }
    loading.value = true;
    cancelPending?.();
    cancelPending = timers.later(SEND_DEBOUNCE_MS, () => {
      cancelPending = null;
      void send();
    });
  }

  /** Also called as the screen closes with a send still waiting: then only its toast is left to show. */
  async function send() {
    // The fields stay editable while the debounce runs: what goes out is checked as it goes.
    const refused = refusal();
    if (refused) {
      ui.notice('error', refused);
      loading.value = false;
      return;
    }
    inFlight = true;
    const body: OutgoingNotice = {
      ...params,
      primary_notice_type_dict: { ...params.primary_notice_type_dict },
      send_user_id_list: [...params.send_user_id_list],
      push_approach_list: ['app'],
    };
    try {
      const envelope = await api.notice.send(body);
      if (isSuccess(envelope)) {
        ui.notice('success', asText(envelope.data) || SENT_FALLBACK);
        // Sent, even when the user left meanwhile and the leaving kept it as a draft.
        dropDraft(store, author);
        if (!gone) {
          params.title = '';
          params.content = '';
          closing.value = true;
          timers.later(BACK_DELAY_MS, () => {
            if (!gone) void nav.back();
          });
        }
      } else {
        ui.notice('error', asText(envelope.data) || REFUSED_FALLBACK);
      }
    } catch {
      // No answer: the indicator is hidden by the service client; the form keeps its text.
    } finally {
      inFlight = false;
      loading.value = false;
    }
  }

  function keepNow() {
    if (!gone) keepOnLeave(store, author, draft());
  }
  // Going to the background is not leaving, but a phone may end the app there: the same rule keeps it.
  const stopPause = device.onPause(keepNow);

  /**
   * Leaving: the notice is kept as on any leave, and a send still waiting for its debounce goes out
   * now (the teacher did tap "发布"); its toast tells how it ended, a success drops the kept draft,
   * and nothing navigates after the teacher's own back.
   */
  function unload() {
    if (gone) return;
    keepNow();
    gone = true;
    const waiting = cancelPending !== null;
    cancelPending?.();
    cancelPending = null;
    timers.clearAll();
    stopPause();
    if (waiting) void send();
    else loading.value = false;
  }
  if (getCurrentScope()) onScopeDispose(unload);

  const busy = computed(() => loading.value || closing.value);

  return {
    params,
    loading,
    busy,
    titleMax: TITLE_MAX,
    contentMax: CONTENT_MAX,
    load,
    setTitle,
    setContent,
    save,
    publish,
    unload,
  };
}

export type AddNoticeScreen = ReturnType<typeof useAddNotice>;
