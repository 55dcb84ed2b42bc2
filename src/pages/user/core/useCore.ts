import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { ProfileUpdate, Sex, UserRecord } from '../../../app/api/account';
import type { ScreenDeps } from '../../../app/deps';
import { isSuccessLoose, refusalText } from '../../../app/service';
import { storedRecord, storedUserId } from '../../../app/store';
import { asText } from '../../../app/util/shape';
import { emptyUser, userRecordOf } from '../useUser';
import { createPreview, onAvatarCropped, onAvatarSettled } from './avatar/avatarEvents';

export const AVATAR_PAGE = 'pages/user/core/avatar/avatar';
export const SEX_REQUIRED = '请选择性别';
export const SAVED = '修改成功';
/** How long the success notice shows before the screen closes. */
export const CLOSE_AFTER_SAVE_MS = 600;

export const SEXES: ReadonlyArray<{ text: string; value: Sex }> = [
  { text: '男', value: 'man' },
  { text: '女', value: 'woman' },
  { text: '保密', value: 'not_set' },
];

/** The text a stored sex value shows; a value that is none of the three shows nothing. */
export function sexText(value: unknown): string {
  return SEXES.find((sex) => sex.value === value)?.text ?? '';
}

/** The form rule on `sex`: its message, or '' when one of the three is chosen. */
export function sexRule(value: unknown): string {
  return SEXES.some((sex) => sex.value === value) ? '' : SEX_REQUIRED;
}

/** What a save sends: the four editable fields of the edited copy, contacts trimmed and possibly empty. */
export function profileBody(record: UserRecord): ProfileUpdate {
  return {
    sex: record.sex as Sex,
    tel: asText(record.tel).trim(),
    qq: asText(record.qq).trim(),
    email: asText(record.email).trim(),
  };
}

/** The profile: the signed-in user's record, with sex and contacts editable and the avatar one tap away. */
export function useCore(deps: ScreenDeps) {
  const { api, store, nav, ui, device, events, timers } = deps;
  const state = reactive({
    userinfo: emptyUser(),
    sexText: '',
    sexError: '',
    loading: false,
    /** Set by a successful save: nothing more is taken until the screen has closed. */
    locked: false,
    /** A cropped picture on its way to becoming the avatar. */
    preview: '',
  });
  const shownAvatar = computed(() => state.preview || state.userinfo.avatar_url);
  const preview = createPreview();
  let left = false;

  function load() {
    // A copy: edits stay on this screen until they are saved.
    state.userinfo = userRecordOf(storedRecord<UserRecord>(store, 'userinfo'));
    state.sexText = sexText(state.userinfo.sex);
  }

  function setSex(value: Sex) {
    state.userinfo.sex = value;
    state.sexText = sexText(value);
    state.sexError = sexRule(value);
  }

  async function chooseSex() {
    if (state.locked) return;
    const index = await ui.chooseAction(SEXES.map((sex) => sex.text));
    if (index === null || !SEXES[index] || state.locked) return;
    void device.hideKeyboard().catch(() => undefined);
    setSex(SEXES[index].value);
  }

  async function submit() {
    if (state.locked || state.loading) return;
    state.sexError = sexRule(state.userinfo.sex);
    if (state.sexError) return;
    state.loading = true;
    try {
      const answer = await api.account.updateProfile(storedUserId(store), profileBody(state.userinfo));
      if (isSuccessLoose(answer)) {
        state.locked = true;
        ui.notice('success', SAVED);
        timers.later(CLOSE_AFTER_SAVE_MS, () => {
          if (!left) void nav.back();
        });
      } else {
        ui.toast(refusalText(answer));
      }
    } catch {
      // No answer: the edits stay for another try.
    } finally {
      state.loading = false;
    }
  }

  function openAvatar() {
    if (!state.locked) void nav.open(AVATAR_PAGE);
  }

  // The avatar screen uploads and sets the picture; this screen only shows it and how it ended.
  const stops = [
    onAvatarCropped(events, (picture) => {
      state.preview = preview.show(picture.blob);
    }),
    onAvatarSettled(events, (settled) => {
      state.userinfo.avatar_url = settled.avatar_url;
      if (!settled.changed) {
        preview.clear();
        state.preview = '';
      }
    }),
  ];

  function unload() {
    left = true;
    stops.forEach((stop) => stop());
    preview.clear();
  }
  if (getCurrentScope()) onScopeDispose(unload);

  return { state, shownAvatar, load, chooseSex, setSex, submit, openAvatar, unload };
}

export type CoreScreen = ReturnType<typeof useCore>;
