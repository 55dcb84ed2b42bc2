import type {
  Device,
  EventChannel,
  Http,
  HttpRequest,
  HttpUploadRequest,
  KeyValueBackend,
  LocalNotification,
  Logger,
  Platform,
} from './types';
import { deferredPush } from './deferredPush';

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
        const date = response.headers.get('date') ?? undefined;
        return { status: response.status, text: await response.text(), date };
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

export function createLocalStorageBackend(storage: Storage): KeyValueBackend {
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
    onPause(handler) {
      const listener = () => {
        if (document.visibilityState === 'hidden') handler();
      };
      document.addEventListener('visibilitychange', listener);
      window.addEventListener('pagehide', handler);
      return () => {
        document.removeEventListener('visibilitychange', listener);
        window.removeEventListener('pagehide', handler);
      };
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

/**
 * The page's localStorage when the browser lets the page use it. Some private modes and embedded
 * views throw on access or on the first write; the app then runs on memory alone.
 */
export function usableLocalStorage(get: () => Storage = () => window.localStorage): Storage | null {
  try {
    const storage = get();
    const probe = PREFIX + 'probe';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

/** A backend that keeps nothing past the page: for a browser that refuses storage. */
export function createMemoryBackend(): KeyValueBackend {
  return {
    loadAll: async () => ({}),
    write: async () => undefined,
    remove: async () => undefined,
    clear: async () => undefined,
  };
}

export function createWebPlatform(options: {
  origin: string;
  version: string;
  hideSplash: () => void;
  showBanner: (notification: LocalNotification) => void;
  /** The session token as stored now; the push stream is opened with it. */
  sessionToken: () => string;
  logger?: Logger;
}): Platform {
  const logger = options.logger ?? console;
  const storage = usableLocalStorage();
  if (!storage) logger.log('This browser refuses storage: nothing will be kept after the page closes.');
  return {
    http: createFetchHttp(),
    backend: storage ? createLocalStorageBackend(storage) : createMemoryBackend(),
    // The stream reader and its notifications are fetched when push is first used, after the first screen.
    push: deferredPush(async () =>
      (await import('./webPush')).createWebPush({
        origin: options.origin,
        showBanner: options.showBanner,
        sessionToken: options.sessionToken,
        storage,
      }),
    ),
    device: createWebDevice({ hideSplash: options.hideSplash, version: options.version }),
    events: createEventChannel(),
    logger,
    isNative: false,
  };
}
