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
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { Device, Http, KeyValueBackend, Platform, Push, PushClientInfo, PushMessage } from './types';
import { createEventChannel, createFetchHttp, createWebPlatform } from './web';

/** Keys whose values are secrets of the session: they live in the Keychain / Keystore. */
const SECURE_KEYS = new Set(['token', 'userinfo']);

export function isNativeRuntime(): boolean {
  return Capacitor.isNativePlatform();
}

function createNativeHttp(): Http {
  // CapacitorHttp cannot post multipart from a path, so the picked file is read through the
  // web view's own address for it and sent with fetch.
  const { upload } = createFetchHttp(undefined, (path) => Capacitor.convertFileSrc(path));
  return {
    upload,
    async send(request) {
      const response = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        params: request.query,
        data: request.body,
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
        responseType: 'text',
      });
      const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? null);
      return { status: response.status, text };
    },
  };
}

function createNativeBackend(): KeyValueBackend {
  const parse = (text: string | null): unknown => {
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  };
  return {
    async loadAll() {
      const values: Record<string, unknown> = {};
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        const value = parse((await Preferences.get({ key })).value);
        if (value !== undefined) values[key] = value;
      }
      for (const key of SECURE_KEYS) {
        const text = await SecureStorage.getItem(key);
        const value = parse(text);
        if (value !== undefined) values[key] = value;
      }
      return values;
    },
    async write(key, value) {
      const text = JSON.stringify(value);
      if (SECURE_KEYS.has(key)) await SecureStorage.setItem(key, text);
      else await Preferences.set({ key, value: text });
    },
    async remove(key) {
      if (SECURE_KEYS.has(key)) await SecureStorage.removeItem(key);
      else await Preferences.remove({ key });
    },
    async clear() {
      await Preferences.clear();
      for (const key of SECURE_KEYS) await SecureStorage.removeItem(key);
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
