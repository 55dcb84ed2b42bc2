import { computed, reactive } from 'vue';
import type { ScreenDeps } from '../../../app/deps';
import { isSuccessLoose, refusalText } from '../../../app/service';
import { asText } from '../../../app/util/shape';

export const DESC_MAX = 200;
/** Long enough for any phone number, QQ number or mail address someone would leave. */
export const TEL_MAX = 50;
export const INCOMPLETE = '请填写完整数据';
/** How long the thanks stay on screen before the form closes. */
export const BACK_DELAY_MS = 1000;

/** Length as the text box counts it: characters, so an emoji counts once. */
export const textLength = (text: string): number => [...text].length;

/** The first `max` characters of a text, never splitting a character in two. */
export const cutText = (text: string, max: number): string =>
  textLength(text) > max ? [...text].slice(0, max).join('') : text;

/** The counter under the description: characters typed and the most allowed. */
export const counterText = (text: string): string => `${textLength(text)}/${DESC_MAX}`;

/** The feedback form: a description of at most 200 characters and an optional contact. */
export function useReport(deps: Pick<ScreenDeps, 'api' | 'nav' | 'ui' | 'timers'>) {
  const { api, nav, ui, timers } = deps;
  const state = reactive({
    desc: '',
    tel: '',
    busy: false,
    /** Accepted: nothing more is sent from this form, it closes shortly. */
    sent: false,
  });
  const counter = computed(() => counterText(state.desc));
  // The back timer must not close whatever screen the user went to meanwhile.
  let left = false;
  let cancelBack: (() => void) | null = null;

  function setDesc(text: string) {
    if (state.sent) return;
    state.desc = cutText(text, DESC_MAX);
  }

  function setTel(text: string) {
    if (state.sent) return;
    state.tel = cutText(text, TEL_MAX);
  }

  async function submit() {
    if (state.busy || state.sent || left) return;
    // Only the empty text is refused: a description of spaces is somebody's feedback too.
    if (state.desc === '') {
      ui.toast(INCOMPLETE);
      return;
    }
    state.busy = true;
    try {
      const envelope = await api.user.feedback({ content: state.desc, tel: state.tel });
      const text = asText(envelope.msg) || asText(envelope.data);
      if (isSuccessLoose(envelope)) {
        state.sent = true;
        ui.toast(text);
        if (!left)
          cancelBack = timers.later(BACK_DELAY_MS, () => {
            if (!left) void nav.back();
          });
      } else {
        ui.toast(text || refusalText(envelope));
      }
    } catch {
      // No answer: the service client has hidden the indicator; the text stays for another try.
    } finally {
      state.busy = false;
    }
  }

  function unload() {
    left = true;
    cancelBack?.();
  }

  return { state, counter, setDesc, setTel, submit, unload };
}

export type ReportScreen = ReturnType<typeof useReport>;
