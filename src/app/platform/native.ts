import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device as CapDevice } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { Badge } from '@capawesome/capacitor-badge';
import { KeychainAccess, SecureStorage, type DataType } from '@aparajita/capacitor-secure-storage';
import type { Device, Http, KeyValueBackend, Platform, Push, PushClientInfo, PushMessage } from './types';
import { createEventChannel, createFetchHttp, createWebPlatform } from './web';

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

export function createNativeHttp(): Http {
  // CapacitorHttp cannot post multipart from a path, so the picked file is read through the
  // web view's own address for it and sent with fetch. The upload carries the session token too,
  // so fetch must not follow a redirect with it either.
  const { upload } = createFetchHttp(
    (input, init) => fetch(input, { ...init, redirect: 'error' }),
    (path) => Capacitor.convertFileSrc(path),
  );
  return {
    upload,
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

function createNativePush(): Push {
  let nextId = 1;
  const registration = new Promise<PushClientInfo>((resolve, reject) => {
    void PushNotifications.addListener('registration', (token) =>
      resolve({ clientid: token.value, token: token.value, platform: Capacitor.getPlatform() }),
    );
    void PushNotifications.addListener('registrationError', (error) => reject(new Error(error.error)));
  });
  let registering: Promise<void> | null = null;
  const register = () =>
    (registering ??= (async () => {
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') throw new Error('push permission not granted');
      await PushNotifications.register();
    })());
  return {
    async getClientInfo() {
      await register();
      return registration;
    },
    async subscribe() {
      await register();
      await LocalNotifications.requestPermissions();
    },
    onPassThrough(handler) {
      // Data-only messages are the pass-through kind: they carry no title or body of their own.
      const listener = PushNotifications.addListener('pushNotificationReceived', (notification) => {
        if (!notification.title && !notification.body) handler(toMessage(notification));
      });
      return () => void listener.then((l) => l.remove());
    },
    onReceive(handler) {
      const listener = PushNotifications.addListener('pushNotificationReceived', (notification) =>
        handler(toMessage(notification)),
      );
      return () => void listener.then((l) => l.remove());
    },
    onClick(handler) {
      const remote = PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        handler(toMessage(action.notification)),
      );
      const local = LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
        handler({
          title: action.notification.title,
          content: action.notification.body,
          payload: action.notification.extra,
        }),
      );
      return () => {
        void remote.then((l) => l.remove());
        void local.then((l) => l.remove());
      };
    },
    async createLocalNotification(notification) {
      // A fresh id keeps earlier notifications; a fixed one would replace the last.
      const id = notification.cover ? 1 : ++nextId;
      await LocalNotifications.schedule({
        notifications: [
          {
            id,
            title: notification.title,
            body: notification.content,
            extra: { payload: notification.payload },
          },
        ],
      });
    },
    async clearNotifications() {
      await LocalNotifications.removeAllDeliveredNotifications();
      await PushNotifications.removeAllDeliveredNotifications();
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
      const { operatingSystem } = await CapDevice.getInfo();
      return operatingSystem === 'ios' ? 'iOS' : operatingSystem === 'android' ? 'Android' : operatingSystem;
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

/**
 * The Capacitor platform when running natively; in a browser, the web adapters.
 * Plugin calls that fail at run time are logged and leave the app usable.
 */
export function createNativePlatform(options: Parameters<typeof createWebPlatform>[0]): Platform {
  if (!isNativeRuntime()) return createWebPlatform(options);
  // Dark text over the white page, which the web view draws under the status bar.
  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  return {
    http: createNativeHttp(),
    backend: createNativeBackend(),
    push: createNativePush(),
    device: createNativeDevice(),
    events: createEventChannel(),
    logger: console,
    isNative: true,
  };
}
