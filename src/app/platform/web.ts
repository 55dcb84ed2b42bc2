import type {
  Device,
  EventChannel,
  Http,
  HttpRequest,
  HttpUploadRequest,
  KeyValueBackend,
  LocalNotification,
  Platform,
  Push,
  PushClientInfo,
  PushMessage,
  Unsubscribe,
} from './types';

export function withQuery(url: string, query?: Record<string, string>): string {
  if (!query || Object.keys(query).length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + new URLSearchParams(query).toString();
}

/**
 * fetch with a time-out; any HTTP status is an answer, only a missing answer rejects.
 * `fileAddress` turns an upload's file path into an address that fetch can read the file from.
 */
export function createFetchHttp(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  fileAddress: (path: string) => string = (path) => path,
): Http {
  return {
    send: (request: HttpRequest) =>
      withTimeout(request.timeoutMs, async (signal) => {
        const response = await fetchFn(withQuery(request.url, request.query), {
          method: request.method,
          headers: request.headers,
          body: request.body === undefined ? undefined : JSON.stringify(request.body),
          signal,
          credentials: 'omit',
        });
        return { status: response.status, text: await response.text() };
      }),
    upload: (request: HttpUploadRequest) =>
      withTimeout(request.timeoutMs, async (signal) => {
        const blob = request.blob ?? (await readFile(fetchFn, fileAddress(request.filePath), signal));
        const form = new FormData();
        // Text fields first: some multipart parsers on the service side read them before the file.
        for (const [name, value] of Object.entries(request.formData)) form.append(name, value);
        form.append(request.fileField, blob, request.fileName ?? lastSegment(request.filePath));
        const response = await fetchFn(request.url, {
          method: 'POST',
          // No content type here: fetch writes the multipart one with its boundary.
          headers: request.headers,
          body: form,
          signal,
          credentials: 'omit',
        });
        return { status: response.status, text: await response.text() };
      }),
  };
}

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

async function readFile(fetchFn: typeof fetch, address: string, signal: AbortSignal): Promise<Blob> {
  const response = await fetchFn(address, { signal });
  if (!response.ok) throw new Error(`file could not be read (${response.status})`);
  return response.blob();
}

function lastSegment(path: string | undefined): string | undefined {
  if (!path) return undefined;
  const name = path.split(/[/\\]/).pop()?.split(/[?#]/)[0];
  return name || undefined;
}

const PREFIX = 'torvane:';

export function createLocalStorageBackend(storage: Storage = window.localStorage): KeyValueBackend {
  return {
    async loadAll() {
      const values: Record<string, unknown> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (!key?.startsWith(PREFIX)) continue;
        try {
          values[key.slice(PREFIX.length)] = JSON.parse(storage.getItem(key) ?? '""');
        } catch {
          // A value that no longer parses is dropped rather than failing the whole store.
        }
      }
      return values;
    },
    async write(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(value));
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
    async clear() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(PREFIX)) keys.push(key);
      }
      keys.forEach((key) => storage.removeItem(key));
    },
  };
}

export function createEventChannel(): EventChannel {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  return {
    emit(name, payload) {
      handlers.get(name)?.forEach((handler) => handler(payload));
    },
    on(name, handler) {
      const set = handlers.get(name) ?? new Set();
      set.add(handler);
      handlers.set(name, set);
      return () => set.delete(handler);
    },
  };
}

type Listener<T> = Set<(value: T) => void>;
function listen<T>(set: Listener<T>, handler: (value: T) => void): Unsubscribe {
  set.add(handler);
  return () => set.delete(handler);
}

/**
 * Web push: the installation's client id is kept in localStorage (outside the app's store,
 * which the user can clear by signing out), and messages arrive over a server-sent event
 * stream of the service origin. Local notifications become in-page banners, or system
 * notifications where the user has allowed them.
 */
export function createWebPush(options: {
  origin: string;
  showBanner: (notification: LocalNotification) => void;
  storage?: Storage;
}): Push {
  const storage = options.storage ?? window.localStorage;
  const received: Listener<PushMessage> = new Set();
  const clicked: Listener<PushMessage> = new Set();
  const shown: Notification[] = [];
  let source: EventSource | null = null;
  const clientInfo = (): PushClientInfo => {
    let clientid = storage.getItem('torvane.push.cid');
    if (!clientid) {
      clientid = 'web-' + randomHex(16);
      storage.setItem('torvane.push.cid', clientid);
    }
    return { clientid, appid: 'com.torvane.app', platform: 'web' };
  };
  return {
    async getClientInfo() {
      return clientInfo();
    },
    async subscribe() {
      if (source || typeof EventSource === 'undefined') return;
      const url = `${options.origin}/push/stream?cid=${encodeURIComponent(clientInfo().clientid)}`;
      source = new EventSource(url);
      source.addEventListener('message', (event: MessageEvent<string>) => {
        let message: PushMessage;
        try {
          message = JSON.parse(event.data) as PushMessage;
        } catch {
          return;
        }
        received.forEach((handler) => handler(message));
      });
    },
    onPassThrough: () => () => {},
    onReceive: (handler) => listen(received, handler),
    onClick: (handler) => listen(clicked, handler),
    async createLocalNotification(notification) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        const shownNotification = new Notification(notification.title || 'Torvane', {
          body: notification.content,
        });
        shownNotification.onclick = () =>
          clicked.forEach((handler) =>
            handler({
              title: notification.title,
              content: notification.content,
              payload: notification.payload,
            }),
          );
        shown.push(shownNotification);
        return;
      }
      options.showBanner(notification);
    },
    async clearNotifications() {
      shown.splice(0).forEach((notification) => notification.close());
    },
    async setBadge() {
      // Browsers have no app badge for a page.
    },
  };
}

function randomHex(bytes: number): string {
  const array = new Uint8Array(bytes);
  crypto.getRandomValues(array);
  return Array.from(array, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createWebDevice(options: { hideSplash: () => void; version: string }): Device {
  return {
    async osName() {
      return 'Web';
    },
    async lockPortrait() {
      try {
        // Only honoured in full-screen mode on some browsers; elsewhere the layout is portrait anyway.
        await (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock?.(
          'portrait-primary',
        );
      } catch {
        // Not available on this browser.
      }
    },
    async hideKeyboard() {
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
    async appVersion() {
      return options.version;
    },
    onResume(handler) {
      const listener = () => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    onBackButton: () => () => {},
    async exitApp() {
      // A page cannot close itself.
    },
    async hideSplash() {
      options.hideSplash();
    },
    async openExternal(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

export function createWebPlatform(options: {
  origin: string;
  version: string;
  hideSplash: () => void;
  showBanner: (notification: LocalNotification) => void;
}): Platform {
  return {
    http: createFetchHttp(),
    backend: createLocalStorageBackend(),
    push: createWebPush({ origin: options.origin, showBanner: options.showBanner }),
    device: createWebDevice({ hideSplash: options.hideSplash, version: options.version }),
    events: createEventChannel(),
    logger: console,
    isNative: false,
  };
}
