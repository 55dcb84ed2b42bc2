import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { UserRecord } from '../../../../app/api/account';
import type { ScreenDeps } from '../../../../app/deps';
import { isSuccessLoose, type Envelope } from '../../../../app/service';
import { storedRecord } from '../../../../app/store';
import { asText } from '../../../../app/util/shape';
import {
  AVATAR_SETTLED,
  createPreview,
  onAvatarCropped,
  type CroppedPicture,
  type SettledAvatar,
} from './avatarEvents';

export const CROPPER_PAGE = 'pages/user/core/avatar/cropper';
/** The square picture the account keeps (pixels), the frame on screen (pixels) and its format. */
export const CROPPER_QUERY = { destWidth: 300, rectWidth: 200, fileType: 'jpg' } as const;
export const UPLOAD_FAILED = '图片上传失败，请重试';
export const SET_FAILED = '头像设置失败，请重试';

/** A complete http(s) address or a path on the service host; nothing else is taken for a picture. */
export function isPictureAddress(text: string): boolean {
  return /^https?:\/\/[^\s/]+\S*$/i.test(text) || /^\/(?!\/)\S*$/.test(text);
}

/** The stored picture's address when the upload was accepted, else null. */
export function uploadedAddress(envelope: Envelope | null | undefined): string | null {
  if (!isSuccessLoose(envelope)) return null;
  const address = asText(envelope?.data).trim();
  return isPictureAddress(address) ? address : null;
}

/**
 * The avatar screen: the avatar large, and "修改" through the cropper. This screen alone uploads
 * a cropped picture and makes it the avatar; the profile below it only shows what happens.
 */
export function useAvatar(deps: ScreenDeps) {
  const { api, store, nav, ui, events } = deps;
  const state = reactive({
    /** The avatar the account has, as far as this screen knows. */
    avatarUrl: '',
    /** The cropped picture while it is on its way, and after it became the avatar. */
    preview: '',
    uploading: false,
  });
  const shownAvatar = computed(() => state.preview || state.avatarUrl);
  const preview = createPreview();

  function load() {
    state.avatarUrl = asText(storedRecord<UserRecord>(store, 'userinfo')?.avatar_url);
  }

  /** Uploads the picture and sets it; resolves the address now in force and whether it is the new one. */
  async function setAvatar(picture: CroppedPicture): Promise<SettledAvatar> {
    const before: SettledAvatar = { avatar_url: state.avatarUrl, changed: false };
    let address: string | null;
    try {
      address = uploadedAddress(
        await api.user.uploadAvatar({ blob: picture.blob, fileName: picture.fileName }),
      );
    } catch {
      // No answer: the service client has told the user the network failed.
      return before;
    }
    if (!address) {
      ui.toast(UPLOAD_FAILED);
      return before;
    }
    try {
      const answer = await api.account.updateAvatar(address);
      if (isSuccessLoose(answer)) return { avatar_url: address, changed: true };
      ui.toast(asText(answer.data) || SET_FAILED);
    } catch {
      // As above: the network word is the client's.
    }
    return before;
  }

  async function change(picture: CroppedPicture) {
    // The cropper cannot be opened while an upload runs; a stray second picture waits for none.
    if (state.uploading) return;
    state.uploading = true;
    state.preview = preview.show(picture.blob);
    try {
      const settled = await setAvatar(picture);
      if (settled.changed) {
        state.avatarUrl = settled.avatar_url;
      } else {
        preview.clear();
        state.preview = '';
      }
      events.emit(AVATAR_SETTLED, settled);
    } finally {
      state.uploading = false;
    }
  }

  const stopListening = onAvatarCropped(events, (picture) => void change(picture));

  function openCropper() {
    if (state.uploading) return;
    void nav.open(CROPPER_PAGE, { ...CROPPER_QUERY });
  }

  const back = () => void nav.back();

  // An upload under way still finishes after the screen closed: the picture the user chose is not
  // dropped half-way, and the profile hears how it ended.
  function unload() {
    stopListening();
  }
  if (getCurrentScope())
    onScopeDispose(() => {
      stopListening();
      preview.clear();
    });

  return { state, shownAvatar, load, change, openCropper, back, unload };
}

export type AvatarScreen = ReturnType<typeof useAvatar>;
