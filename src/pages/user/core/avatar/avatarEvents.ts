import type { EventChannel, Unsubscribe } from '../../../../app/platform/types';

/** Raised by the cropper with the cropped picture. */
export const AVATAR_CROPPED = 'avatarCropped';
/** Raised by the avatar screen once an upload has ended, with the avatar the account now has. */
export const AVATAR_SETTLED = 'avatarSettled';

export interface CroppedPicture {
  blob: Blob;
  fileName: string;
}

export interface SettledAvatar {
  /** The account's avatar address: the new one when it was set, else the one it had before. */
  avatar_url: string;
  changed: boolean;
}

const isCropped = (value: unknown): value is CroppedPicture =>
  typeof value === 'object' && value !== null && (value as CroppedPicture).blob instanceof Blob;

const isSettled = (value: unknown): value is SettledAvatar =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as SettledAvatar).avatar_url === 'string' &&
  typeof (value as SettledAvatar).changed === 'boolean';

// The channel is app-wide and untyped: what does not have the expected form is not ours.
export function onAvatarCropped(
  events: EventChannel,
  handler: (picture: CroppedPicture) => void,
): Unsubscribe {
  return events.on(AVATAR_CROPPED, (payload) => isCropped(payload) && handler(payload));
}

export function onAvatarSettled(events: EventChannel, handler: (avatar: SettledAvatar) => void): Unsubscribe {
  return events.on(AVATAR_SETTLED, (payload) => isSettled(payload) && handler(payload));
}

/**
 * A screen's own object address for a cropped picture, given up when it is replaced or the screen
 * ends. Each screen makes its own, so neither can take the other's picture away.
 */
export function createPreview(
  make = (blob: Blob) => URL.createObjectURL(blob),
  drop = (url: string) => URL.revokeObjectURL(url),
) {
  let current = '';
  return {
    show(blob: Blob): string {
      if (current) drop(current);
      current = make(blob);
      return current;
    },
    clear(): void {
      if (current) drop(current);
      current = '';
    },
  };
}
