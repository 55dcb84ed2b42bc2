import { getCurrentScope, nextTick, onScopeDispose, reactive } from 'vue';
import type { ScreenDeps } from '../../../../app/deps';
import type { Query } from '../../../../app/nav/types';
import { AVATAR_CROPPED, type CroppedPicture } from './avatarEvents';

export const NOT_A_PICTURE = '请选择图片文件';
export const PICTURE_UNREADABLE = '这张图片无法打开，请换一张';
export const PICKER_FAILED = '无法打开相机或相册，请在系统设置中允许访问';
export const CROP_FAILED = '裁剪失败，请重试';
export const SOURCES = [
  { text: '拍照', source: 'camera' },
  { text: '从相册选择', source: 'album' },
] as const;

export interface CropperParams {
  /** Side of the square picture handed back, in pixels. */
  destWidth: number;
  /** Side of the square frame on the screen, in CSS pixels. */
  rectWidth: number;
  mimeType: 'image/jpeg' | 'image/png';
  fileName: string;
}

/** What draws the picture under the frame and cuts it out; the screen hands in the cropperjs one. */
export interface CropEngine {
  /** Shows the picture under a square frame of `frame` pixels; rejects when it cannot be drawn. */
  open(url: string, frame: number): Promise<void>;
  /** The part under the frame as a square picture of `size` pixels. */
  crop(size: number, mimeType: CropperParams['mimeType']): Promise<Blob>;
  destroy(): void;
}

const whole = (value: string | undefined, fallback: number, min: number, max: number): number => {
  const number = Number(value);
  return Number.isInteger(number) && number >= min && number <= max ? number : fallback;
};

/** The route's parameters, each held to a sane range: they arrive in an address anyone can edit. */
export function cropperParams(query: Query): CropperParams {
  const png = (query.fileType ?? '').toLowerCase() === 'png';
  return {
    destWidth: whole(query.destWidth, 300, 16, 2048),
    rectWidth: whole(query.rectWidth, 200, 50, 320),
    mimeType: png ? 'image/png' : 'image/jpeg',
    fileName: png ? 'avatar.png' : 'avatar.jpg',
  };
}

export interface CropperDeps extends ScreenDeps {
  objectUrls?: { make(blob: Blob): string; drop(url: string): void };
}

/**
 * The image cropper: one picture from the album or the camera (a file input in a browser), moved
 * and zoomed under a square frame, handed back by the avatar-cropped event.
 */
export function useCropper(deps: CropperDeps) {
  const { nav, ui, events, imagePicker } = deps;
  const urls = deps.objectUrls ?? {
    make: (blob: Blob) => URL.createObjectURL(blob),
    drop: (url: string) => URL.revokeObjectURL(url),
  };
  const state = reactive({
    params: cropperParams({}),
    /** The phone picks through its own camera and album; a browser through the file input. */
    native: !!imagePicker,
    picked: false,
    ready: false,
    busy: false,
  });
  let engine: CropEngine | null = null;
  let ownUrl = '';
  let pending = '';
  let done = false;
  let left = false;

  function load(query: Query) {
    state.params = cropperParams(query);
  }

  const dropOwnUrl = () => {
    if (ownUrl) urls.drop(ownUrl);
    ownUrl = '';
  };

  // Pictures picked one after another may be drawn out of order: only the newest one counts, or
  // an earlier one finishing late would offer to cut what is no longer on show.
  let newest = 0;

  async function show(url: string) {
    const mine = ++newest;
    state.picked = true;
    state.ready = false;
    if (!engine) {
      pending = url;
      return;
    }
    try {
      // The frame is placed from the stage's size, so the stage is laid out first.
      await nextTick();
      await engine.open(url, state.params.rectWidth);
      if (mine === newest) state.ready = true;
    } catch {
      if (mine !== newest) return;
      state.picked = false;
      ui.toast(PICTURE_UNREADABLE);
    }
  }

  /** The drawing side, once the screen has its element. A picture picked before waits for it. */
  function attach(next: CropEngine) {
    engine = next;
    if (pending) {
      const url = pending;
      pending = '';
      void show(url);
    }
  }

  /** The browser's file input. */
  function pickFile(file: File | null | undefined) {
    if (!file || state.busy) return;
    if (!file.type.startsWith('image/')) {
      ui.toast(NOT_A_PICTURE);
      return;
    }
    dropOwnUrl();
    ownUrl = urls.make(file);
    void show(ownUrl);
  }

  /** The phone's camera or album, chosen from a sheet. */
  async function choose() {
    if (!imagePicker || state.busy) return;
    const index = await ui.chooseAction(SOURCES.map((s) => s.text));
    if (index === null || !SOURCES[index]) return;
    try {
      const picked = await imagePicker.pick(SOURCES[index].source);
      if (!picked) return;
      dropOwnUrl();
      await show(picked.url);
    } catch {
      ui.toast(PICKER_FAILED);
    }
  }

  async function confirm() {
    if (!engine || !state.ready || state.busy || done) return;
    state.busy = true;
    try {
      const { destWidth, mimeType, fileName } = state.params;
      const blob = await engine.crop(destWidth, mimeType);
      // Left while the picture was cut: the user backed out, and it must not become the avatar.
      if (left) return;
      const picture: CroppedPicture = { blob, fileName };
      done = true;
      events.emit(AVATAR_CROPPED, picture);
      await nav.back();
    } catch {
      if (!done) ui.toast(CROP_FAILED);
    } finally {
      state.busy = false;
    }
  }

  function unload() {
    left = true;
    engine?.destroy();
    engine = null;
    dropOwnUrl();
  }
  if (getCurrentScope()) onScopeDispose(unload);

  return { state, load, attach, pickFile, choose, confirm, unload };
}

export type CropperScreen = ReturnType<typeof useCropper>;
