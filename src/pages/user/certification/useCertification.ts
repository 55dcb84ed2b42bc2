import { computed, reactive } from 'vue';
import type { ScreenDeps } from '../../../app/deps';
import { isSuccessLoose, refusalText } from '../../../app/service';
import { asText } from '../../../app/util/shape';
import { PHONE_RULES, fieldMessage, formMessages, type PhoneForm } from './rules';

export const COUNTDOWN_SECONDS = 60;
/** How long "绑定成功" shows before the screen closes. */
export const BACK_DELAY_MS = 1000;

export const CODE_BUTTON = {
  first: '获取验证码',
  counting: (seconds: number) => `${seconds}s后重新获取`,
  again: '重新获取',
} as const;

export const CODE_TEXT = {
  wait: '倒计时结束后再发送',
  phoneMissing: '请输入手机号',
  sent: '验证码已发送',
  bound: '绑定成功',
} as const;

type Field = keyof PhoneForm;

/** Binding a phone number to the account with an SMS code. */
export function useCertification(deps: ScreenDeps) {
  const { api, store, nav, ui, timers } = deps;
  const state = reactive({
    /** the number stored when the screen opened; '' shows the form at once */
    boundPhone: '',
    changing: false,
    form: { phone: '', code: '' } as PhoneForm,
    errors: { phone: '', code: '' } as Record<Field, string>,
    /** seconds left before another code may be asked for */
    countdown: 0,
    codeSent: false,
    sending: false,
    loading: false,
    /** bound: nothing more is sent from this screen, which is about to close */
    done: false,
  });
  let closed = false;
  let stopCountdown: (() => void) | null = null;

  const formView = computed(() => !state.boundPhone || state.changing);
  const codeLabel = computed(() => {
    if (state.countdown > 0) return CODE_BUTTON.counting(state.countdown);
    return state.codeSent ? CODE_BUTTON.again : CODE_BUTTON.first;
  });

  function load() {
    state.boundPhone = asText(store.get('phone'));
  }

  function changePhone() {
    state.changing = true;
  }

  /** A typed value; its message goes until the field is left again. */
  function edit(field: Field, value: string) {
    if (state.done) return;
    state.form[field] = value;
    state.errors[field] = fieldMessage(PHONE_RULES[field], state.form, 'change');
  }

  function blur(field: Field) {
    if (state.done) return;
    state.errors[field] = fieldMessage(PHONE_RULES[field], state.form, 'blur');
  }

  function startCountdown() {
    stopCountdown?.();
    state.codeSent = true;
    state.countdown = COUNTDOWN_SECONDS;
    stopCountdown = timers.every(1000, () => {
      state.countdown = Math.max(0, state.countdown - 1);
      if (state.countdown === 0) {
        stopCountdown?.();
        stopCountdown = null;
      }
    });
  }

  /** The code button. The number is only required here: its format is the submit's to check. */
  async function getCode() {
    if (state.done) return;
    if (state.countdown > 0) {
      ui.toast(CODE_TEXT.wait);
      return;
    }
    // One request at a time: a second tap before the answer would send a second message.
    if (state.sending) return;
    const phone = state.form.phone;
    if (!phone) {
      ui.toast(CODE_TEXT.phoneMissing);
      return;
    }
    state.sending = true;
    try {
      const envelope = await api.account.sendSmsCode(phone);
      if (closed) return;
      if (isSuccessLoose(envelope)) {
        ui.toast(CODE_TEXT.sent);
        startCountdown();
      } else {
        ui.toast(refusalText(envelope));
      }
    } catch {
      // No answer: the button may be tapped again.
    } finally {
      state.sending = false;
    }
  }

  async function submit() {
    if (state.done || state.loading) return;
    const messages = formMessages(PHONE_RULES, state.form);
    Object.assign(state.errors, messages);
    if (messages.phone || messages.code) return;
    state.loading = true;
    try {
      const envelope = await api.account.bindPhone({ ...state.form });
      if (isSuccessLoose(envelope)) {
        // Locked from here on: a second tap while the notice shows must not bind again.
        state.done = true;
        stopCountdown?.();
        ui.notice('success', CODE_TEXT.bound);
        timers.later(BACK_DELAY_MS, () => {
          if (!closed) void nav.back();
        });
      } else {
        ui.toast(refusalText(envelope));
      }
    } catch {
      // No answer: the form keeps its values and may be sent again.
    } finally {
      state.loading = false;
    }
  }

  function unload() {
    closed = true;
    timers.clearAll();
  }

  return { state, formView, codeLabel, load, changePhone, edit, blur, getCode, submit, unload };
}

export type CertificationScreen = ReturnType<typeof useCertification>;
