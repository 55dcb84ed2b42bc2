import { reactive } from 'vue';
import type { PasswordChange } from '../../../app/api/account';
import type { ScreenDeps } from '../../../app/deps';
import { isSuccessLoose } from '../../../app/service';
import { asText } from '../../../app/util/shape';
import { LOGIN_PAGE } from '../useUser';
import { endSession } from '../session';
import { fieldMessage, formMessages } from '../certification/rules';
import { PASSWORD_MESSAGES, PASSWORD_RULES, type PasswordField } from './rules';

/** How long the button stays busy after a success, and when the app restarts at the login. */
export const BUSY_AFTER_SUCCESS_MS = 200;
export const RESTART_DELAY_MS = 1000;

/** Said when an answer carries no text of its own. */
export const FALLBACK_TEXT = { changed: '密码修改成功', refused: '密码修改失败' } as const;

const emptyForm = (): PasswordChange => ({ old_password: '', new_password: '', confirm_password: '' });

/** Changing the password; the user signs in again with the new one. */
export function useModify(deps: ScreenDeps) {
  const { api, nav, ui, timers } = deps;
  const state = reactive({
    form: emptyForm(),
    errors: emptyForm() as Record<PasswordField, string>,
    /** the new password drawn as typed instead of masked */
    showNew: false,
    loading: false,
    /**
     * Changed: the form is locked until the app restarts. A second send would carry the old
     * password that is no longer right, and its refusal would read as if the change had failed.
     */
    done: false,
  });
  let closed = false;

  function edit(field: PasswordField, value: string) {
    if (state.done) return;
    state.form[field] = value;
    state.errors[field] = fieldMessage(PASSWORD_RULES[field], state.form, 'change');
    // A mismatch reported on the confirmation goes once the new password is brought in line.
    if (field === 'new_password' && state.errors.confirm_password === PASSWORD_MESSAGES.notEqual)
      state.errors.confirm_password = fieldMessage(PASSWORD_RULES.confirm_password, state.form, 'blur');
  }

  function blur(field: PasswordField) {
    if (state.done) return;
    state.errors[field] = fieldMessage(PASSWORD_RULES[field], state.form, 'blur');
  }

  function toggleShowNew() {
    state.showNew = !state.showNew;
  }

  async function submit() {
    if (state.done || state.loading) return;
    const messages = formMessages(PASSWORD_RULES, state.form);
    Object.assign(state.errors, messages);
    if (Object.values(messages).some(Boolean)) return;
    state.loading = true;
    try {
      const envelope = await api.account.changePassword({ ...state.form });
      if (!isSuccessLoose(envelope)) {
        ui.notice('error', asText(envelope.data) || FALLBACK_TEXT.refused);
        state.loading = false;
        return;
      }
      state.done = true;
      // The session ends here, not at the restart: an app closed within the second must open at
      // the login too, and this phone's push client no longer belongs to the user meanwhile.
      endSession(deps);
      ui.notice('success', asText(envelope.data) || FALLBACK_TEXT.changed);
      timers.later(BUSY_AFTER_SUCCESS_MS, () => (state.loading = false));
      timers.later(RESTART_DELAY_MS, () => {
        if (!closed) void nav.relaunch(LOGIN_PAGE);
      });
    } catch {
      // No answer: nothing is known to have changed, and the form may be sent again.
      state.loading = false;
    }
  }

  /** The restart at the login is a second away after a change: the screen waits for it. */
  function leave(): boolean {
    return !state.done;
  }

  function unload() {
    closed = true;
    timers.clearAll();
  }

  return { state, edit, blur, toggleShowNew, submit, leave, unload };
}

export type ModifyScreen = ReturnType<typeof useModify>;
