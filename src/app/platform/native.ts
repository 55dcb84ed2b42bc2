import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { Badge } from '@capawesome/capacitor-badge';
import { Camera } from '@capacitor/camera';
import { KeychainAccess, SecureStorage, type DataType } from '@aparajita/capacitor-secure-storage';
import type {
  Device,
  Http,
  HttpUploadRequest,
  ImagePicker,
  KeyValueBackend,
  Platform,
  Push,
  PushClientInfo,
  PushMessage,
} from './types';
import { createEventChannel, createWebPlatform } from './web';
import { watchColorScheme } from '../theme';
import { notificationIds } from '../push';

/** Keys whose values are secrets of the session or the person: they live in the Keychain / Keystore. */
const SECURE_KEYS: readonly string[] = ['token', 'userinfo', 'phone'];

/**
 * Preferences go with the app when it is removed, Keychain items on iOS do not: a Preferences store
 * without this key is the first launch of an install.
 */
const INSTALL_MARK = 'launchFlag';

/**
 * Readable in the background once the phone has been unlocked after boot (push handling), and tied to
 * this device: never restored from a backup onto another phone.
 */
const KEYCHAIN_ACCESS = KeychainAccess.afterFirstUnlockThisDeviceOnly;

export function isNativeRuntime(): boolean {
  return Capacitor.isNativePlatform();
}

/** The plugin's own time-outs restart with every chunk read; this one bounds the whole call. */
function withDeadline<T>(timeoutMs: number, answer: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([answer, deadline]).finally(() => clearTimeout(timer));
}

/** Every call carries the session token: a redirect could hand it to any host the answer names. */
function isRedirect(status: number): boolean {
  return status >= 300 && status < 400;
}

/** The file's bytes as base64, the form the native multipart writer takes. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack for a photo.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Reads a picked or cropped file that sits at a device path, through the web view's own address for it. */
async function readDeviceFile(path: string): Promise<Blob> {
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) throw new Error(`file could not be read (${response.status})`);
  return response.blob();
}

function fileNameOf(request: HttpUploadRequest, type: string): string {
  const fromPath = request.filePath?.split(/[/\\]/).pop()?.split(/[?#]/)[0];
  if (request.fileName) return request.fileName;
  if (fromPath) return fromPath;
  return type === 'image/png' ? 'picture.png' : 'picture.jpg';
}

export function createNativeHttp(): Http {
  return {
    /**
     * Multipart through the native HTTP stack, like every other call: the web view's fetch would
     * be a cross-origin request from the app's own origin, which the service need not allow, and
     * it would follow redirects with the session token.
     */
    async upload(request) {
      return withDeadline(
        request.timeoutMs,
        (async () => {
          const blob = request.blob ?? (await readDeviceFile(request.filePath));
          const contentType = blob.type || 'application/octet-stream';
          const response = await CapacitorHttp.request({
            url: request.url,
            method: 'POST',
            // The native side writes the boundary into this type itself.
            headers: { ...request.headers, 'Content-Type': 'multipart/form-data' },
            dataType: 'formData',
            // Text fields first: some multipart parsers on the service side read them before the file.
            data: [
              ...Object.entries(request.formData).map(([key, value]) => ({ key, value, type: 'string' })),
              {
                key: request.fileField,
                value: await base64Of(blob),
                type: 'base64File',
                contentType,
                fileName: fileNameOf(request, contentType),
              },
            ],
            connectTimeout: request.timeoutMs,
            readTimeout: request.timeoutMs,
            disableRedirects: true,
            responseType: 'text',
          });
          if (isRedirect(response.status)) throw new Error(`redirect refused (status ${response.status})`);
          const text =
            typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? null);
          return { status: response.status, text };
        })(),
      );
    },
    async send(request) {
      const response = await withDeadline(
        request.timeoutMs,
        CapacitorHttp.request({
          url: request.url,
          method: request.method,
          headers: request.headers,
          params: request.query,
          // The native side percent-encodes each value, so "&", "=", spaces, Chinese and JSON text
          // stay inside their parameter; without it they would be sent raw.
          shouldEncodeUrlParams: true,
          data: request.body,
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
          disableRedirects: true,
          responseType: 'text',
        }),
      );
      if (isRedirect(response.status)) throw new Error(`redirect refused (status ${response.status})`);
      // Answers with a JSON content type arrive already parsed; the service client wants the text.
      const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? null);
      const date = Object.entries(response.headers ?? {}).find(
        ([name]) => name.toLowerCase() === 'date',
      )?.[1];
      return { status: response.status, text, date: typeof date === 'string' ? date : undefined };
    },
  };
}

export function createNativeBackend(): KeyValueBackend {
  const parse = (text: string | null): unknown => {
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  };
  let configured: Promise<void> | null = null;
  // The defaults cover calls that take no access or sync argument of their own.
  const secure = () =>
    (configured ??= (async () => {
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KEYCHAIN_ACCESS);
    })().catch((error: unknown) => {
      configured = null;
      throw error;
    }));
  return {
    async loadAll() {
      const values: Record<string, unknown> = {};
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        if (SECURE_KEYS.includes(key)) {
          // A plain copy an older build wrote is not trusted and not left lying around.
          await Preferences.remove({ key });
          continue;
        }
        const value = parse((await Preferences.get({ key })).value);
        if (value !== undefined) values[key] = value;
      }
      await secure();
      if (!keys.includes(INSTALL_MARK)) {
        // Whatever the last install left in the Keychain belongs to whoever used it.
        await SecureStorage.clear();
        return values;
      }
      for (const key of SECURE_KEYS) {
        const value = parse(await SecureStorage.getItem(key));
        if (value !== undefined) values[key] = value;
      }
      return values;
    },
    async write(key, value) {
      if (SECURE_KEYS.includes(key)) {
        await secure();
        // set() stores JSON.stringify(value), the same text Preferences get, and unlike setItem()
        // takes the access level and the no-iCloud choice with the call itself.
        await SecureStorage.set(key, value as DataType, false, false, KEYCHAIN_ACCESS);
      } else {
        await Preferences.set({ key, value: JSON.stringify(value) });
      }
    },
    async remove(key) {
      if (SECURE_KEYS.includes(key)) {
        await secure();
        await SecureStorage.removeItem(key);
      } else {
        await Preferences.remove({ key });
      }
    },
    async clear() {
      await Preferences.clear();
      await secure();
      await SecureStorage.clear();
    },
  };
}

function toMessage(notification: PushNotificationSchema): PushMessage {
  return {
    title: notification.title,
    content: notification.body,
    payload: notification.data,
    data: notification.data,
  };
}

/**
 * The Android channel pushes and the app's own notifications are shown on. The Android project
 * names it as the default channel for notifications the system draws itself (a push arriving while
 * the app is closed), so every notification the app shows sits on this one, with a Chinese name.
 */
export const PUSH_CHANNEL = { id: 'torvane_push', name: '消息通知' };
const PUSH_CHANNEL_DESCRIPTION = '作业、批改和延期申请的消息';

/** The notification permission as the plugins report it; "prompt-with-rationale" was declined once. */
type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** The port's native side: the Capacitor push plugin (Firebase / APNs) for remote messages. */
export function createNativePush(
  push: typeof PushNotifications = PushNotifications,
  local: typeof LocalNotifications = LocalNotifications,
  platform: () => string = () => Capacitor.getPlatform(),
  now: () => number = () => Date.now(),
): Push {
  const nextId = notificationIds(now);
  let registration: Promise<PushClientInfo> | null = null;
  // Registering asks the user nothing (Android 13's permission and iOS's authorisation are only
  // about showing); without Google services the plugin never answers, and the caller gives up.
  const register = () =>
    (registration ??= new Promise<PushClientInfo>((resolve, reject) => {
      void push.addListener('registration', (token) =>
        resolve({ clientid: token.value, token: token.value, platform: platform() }),
      );
      void push.addListener('registrationError', (error) => reject(new Error(error.error)));
      if (platform() === 'android') {
        // Before anything could be shown on it; creating an existing channel changes nothing.
        push
          .createChannel({
            ...PUSH_CHANNEL,
            description: PUSH_CHANNEL_DESCRIPTION,
            importance: 4,
            visibility: 1,
          })
          .catch(() => undefined);
      }
      push.register().catch(reject);
    }).catch((error: unknown) => {
      registration = null;
      throw error;
    }));
  const state = async (): Promise<PermissionState> => (await push.checkPermissions()).receive;
  return {
    getClientInfo: register,
    async subscribe() {
      // Messages come through the listeners once registered; the token is not waited for, since
      // without Google services it never comes and the launch steps after this one would wait too.
      register().catch(() => undefined);
    },
    async askPermission(explain) {
      try {
        const before = await state();
        // Once answered, the system does not ask again: only the settings can change it.
        if (before !== 'prompt') return before === 'granted';
        if (!(await explain())) return false;
        return (await push.requestPermissions()).receive === 'granted';
      } catch {
        return false;
      }
    },
    onPassThrough(handler) {
      // Data-only messages are the pass-through kind: they carry no title or body of their own.
      const listener = push.addListener('pushNotificationReceived', (notification) => {
        if (!notification.title && !notification.body) handler(toMessage(notification));
      });
      return () => void listener.then((l) => l.remove());
    },
    onReceive(handler) {
      const listener = push.addListener('pushNotificationReceived', (notification) =>
        handler(toMessage(notification)),
      );
      return () => void listener.then((l) => l.remove());
    },
    onOpened(handler) {
      // The plugins keep every action that came before a listener and hand them all to the first.
      const remote = push.addListener('pushNotificationActionPerformed', (action) =>
        handler(toMessage(action.notification)),
      );
      const own = local.addListener('localNotificationActionPerformed', (action) => {
        const extra = action.notification.extra as { payload?: unknown } | undefined;
        handler({
          title: action.notification.title,
          content: action.notification.body,
          payload: extra?.payload,
        });
      });
      return () => {
        void remote.then((l) => l.remove());
        void own.then((l) => l.remove());
      };
    },
    async createLocalNotification(notification) {
      // A fresh id keeps earlier notifications, also those of an earlier launch; id 1 replaces itself.
      const id = notification.cover ? 1 : nextId();
      await local.schedule({
        notifications: [
          {
            id,
            title: notification.title,
            body: notification.content,
            extra: { payload: notification.payload },
            channelId: PUSH_CHANNEL.id,
          },
        ],
      });
    },
    async clearNotifications() {
      await local.removeAllDeliveredNotifications();
      await push.removeAllDeliveredNotifications();
    },
    async setBadge(count) {
      if (count === 0) await Badge.clear();
      else await Badge.set({ count });
    },
  };
}

function createNativeDevice(): Device {
  return {
    async osName() {
      const platform = Capacitor.getPlatform();
      return platform === 'ios' ? 'iOS' : platform === 'android' ? 'Android' : platform;
    },
    async lockPortrait() {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    },
    async hideKeyboard() {
      await Keyboard.hide();
    },
    async appVersion() {
      return (await App.getInfo()).version;
    },
    onResume(handler) {
      const listener = App.addListener('resume', handler);
      return () => void listener.then((l) => l.remove());
    },
    onPause(handler) {
      const listener = App.addListener('pause', handler);
      return () => void listener.then((l) => l.remove());
    },
    onBackButton(handler) {
      const listener = App.addListener('backButton', handler);
      return () => void listener.then((l) => l.remove());
    },
    async exitApp() {
      await App.exitApp();
    },
    async hideSplash() {
      await SplashScreen.hide();
    },
    async openExternal(url) {
      window.open(url, '_system');
    },
  };
}

/** Codes the camera plugin answers with when the user closed the camera or the album without a picture. */
const PICK_CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

export function createNativeImagePicker(): ImagePicker {
  return {
    async pick(source) {
      try {
        // Large enough for any crop, small enough that a camera photo does not fill the web view's memory.
        const options = { quality: 90, targetWidth: 2048, targetHeight: 2048, correctOrientation: true };
        const result =
          source === 'camera'
            ? await Camera.takePhoto({ ...options, editable: 'no' })
            : (await Camera.chooseFromGallery({ ...options, allowMultipleSelection: false })).results[0];
        return result?.webPath ? { url: result.webPath } : null;
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (typeof code === 'string' && PICK_CANCELLED.has(code)) return null;
        throw error;
      }
    },
  };
}

/**
 * The Capacitor platform when running natively; in a browser, the web adapters.
 * Plugin calls that fail at run time are logged and leave the app usable.
 */
export function createNativePlatform(options: Parameters<typeof createWebPlatform>[0]): Platform {
  if (!isNativeRuntime()) return createWebPlatform(options);
  // The web view draws the page under the status bar: dark text over the light theme, light text
  // over the dark one (the plugin's Light means "for light backgrounds"), following live.
  watchColorScheme((scheme) => {
    void StatusBar.setStyle({ style: scheme === 'dark' ? Style.Dark : Style.Light }).catch(() => undefined);
  });
  return {
    http: createNativeHttp(),
    backend: createNativeBackend(),
    push: createNativePush(),
    device: createNativeDevice(),
    events: createEventChannel(),
    imagePicker: createNativeImagePicker(),
    logger: console,
    isNative: true,
  };
}
