import type { LocalNotification, Push, PushClientInfo, PushMessage, Unsubscribe } from './types';

/** How often the stream checks whether the signed-in account changed (a login or a sign-out). */
export const TOKEN_CHECK_MS = 1000;
/** The first wait before a refused or broken stream is tried again; it doubles up to the cap. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 60_000;

const CLIENT_ID_KEY = 'torvane.push.cid';
/** Set once the app's own notification question was answered, either way: it is not put again. */
export const ASKED_KEY = 'torvane.push.asked';
/** What the offline worker posts to the page when one of its notifications was tapped. */
export const OPENED_MESSAGE = 'torvane:notification-opened';
/** What the page posts to the worker once it listens: taps that opened a new window wait there. */
export const OPENED_PENDING = 'torvane:notifications-pending';

/** A shown system notification, as far as the app touches it. */
export interface ShownNotification {
  onclick: ((this: Notification, event: Event) => unknown) | null;
  close(): void;
}

/** What the app uses of a service worker registration. */
export interface NotificationRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(): Promise<Array<Pick<ShownNotification, 'close'>>>;
}

/**
 * The browser's system notifications. A page's own `new Notification()` throws on Android
 * Chrome ("use ServiceWorkerRegistration.showNotification() instead"), so a worker registration
 * shows them where the page has one, and the constructor is only the way where there is none.
 */
export interface SystemNotifications {
  /** Whether the user has allowed this page to show them. */
  permitted(): boolean;
  /** The registration of the worker that serves this page, if any. */
  registration(): Promise<NotificationRegistration | undefined>;
  /** The page's own constructor, where the browser has one. */
  create?: (title: string, options: NotificationOptions) => ShownNotification;
  /** "default" while the browser has not been answered; absent where there are no notifications. */
  state?: () => NotificationPermission;
  /** The browser's own question. */
  request?: () => Promise<NotificationPermission>;
  /**
   * Whether the app runs installed (from the home screen, in its own window) rather than in a
   * browser tab. Safari on the iPhone has notifications only there, and in a tab a question about
   * them right after signing in is what people close sites for: it is put only to the installed app.
   */
  installed?: () => boolean;
  /**
   * Messages the offline worker posts to the page (a tapped notification); asks it at once for
   * those that opened this window before the page listened.
   */
  onWorkerMessage?: (handler: (data: unknown) => void) => Unsubscribe;
}

/** The system notifications of the browser the page runs in. */
export function browserNotifications(): SystemNotifications {
  const Page = typeof Notification === 'function' ? Notification : undefined;
  const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  return {
    permitted: () => Page?.permission === 'granted',
    registration: async () => (workers ? workers.getRegistration() : undefined),
    create: Page ? (title, options) => new Page(title, options) : undefined,
    state: Page ? () => Page.permission : undefined,
    request: Page ? () => Page.requestPermission() : undefined,
    installed: () =>
      (typeof navigator !== 'undefined' && (navigator as { standalone?: boolean }).standalone === true) ||
      (typeof matchMedia === 'function' &&
        ['standalone', 'fullscreen', 'minimal-ui'].some(
          (mode) => matchMedia(`(display-mode: ${mode})`).matches,
        )),
    onWorkerMessage: workers
      ? (handler) => {
          const listener = (event: MessageEvent) => handler(event.data);
          workers.addEventListener('message', listener);
          workers.startMessages?.();
          void workers.ready
            .then((ready) => ready.active?.postMessage({ type: OPENED_PENDING }))
            .catch(() => undefined);
          return () => workers.removeEventListener('message', listener);
        }
      : undefined,
  };
}

/** A tapped notification as the worker reports it; anything else on the channel is not one. */
export function openedFromWorker(data: unknown): PushMessage | null {
  if (data === null || typeof data !== 'object') return null;
  const { type, message } = data as { type?: unknown; message?: unknown };
  if (type !== OPENED_MESSAGE || message === null || typeof message !== 'object') return null;
  const { title, content, payload } = message as Record<string, unknown>;
  return {
    title: typeof title === 'string' ? title : undefined,
    content: typeof content === 'string' ? content : undefined,
    payload,
  };
}

export interface WebPushOptions {
  origin: string;
  showBanner: (notification: LocalNotification) => void;
  /** The session token as stored now; "" when nobody is signed in. */
  sessionToken: () => string;
  /** Where the installation's client id is kept; null when the browser refuses storage. */
  storage: Storage | null;
  fetchFn?: typeof fetch;
  notifications?: SystemNotifications;
}

/**
 * Splits a server-sent event stream into the data of its `message` events. Comments (heartbeats)
 * and other event types are skipped; a frame ends at a blank line.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onData: (data: string) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const frame = (text: string) => {
    let event = 'message';
    const data: string[] = [];
    for (const line of text.split(/\r?\n/)) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (event === 'message' && data.length) onData(data.join('\n'));
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let end: RegExpExecArray | null;
    while ((end = /\r?\n\r?\n/.exec(buffer))) {
      frame(buffer.slice(0, end.index));
      buffer = buffer.slice(end.index + end[0].length);
    }
  }
}

type Listener<T> = Set<(value: T) => void>;
function listen<T>(set: Listener<T>, handler: (value: T) => void): Unsubscribe {
  set.add(handler);
  return () => set.delete(handler);
}

function randomHex(bytes: number): string {
  const array = new Uint8Array(bytes);
  crypto.getRandomValues(array);
  return Array.from(array, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Web push: the installation's client id is kept in the browser's storage (outside the app's
 * store, which signing out clears), and messages arrive on an event stream of the service
 * origin. The stream carries the session token in a header, so it is read with fetch (an
 * EventSource cannot send one) and opened again whenever the signed-in account changes.
 * Local notifications become in-page banners, or system notifications where allowed.
 */
export function createWebPush(options: WebPushOptions): Push & { stop(): void } {
  const fetchFn = options.fetchFn ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const received: Listener<PushMessage> = new Set();
  const clicked: Listener<PushMessage> = new Set();
  const system = options.notifications ?? browserNotifications();
  const shown: ShownNotification[] = [];
  let workerListening = false;
  let memoryClientId = '';
  let running = false;
  let stopped = false;
  let connection: AbortController | null = null;
  let wake: (() => void) | null = null;

  const clientInfo = (): PushClientInfo => {
    let clientid = '';
    try {
      clientid = options.storage?.getItem(CLIENT_ID_KEY) ?? '';
    } catch {
      // Refused storage: the id lives for this page only.
    }
    clientid ||= memoryClientId;
    if (!clientid) {
      clientid = memoryClientId = 'web-' + randomHex(16);
      try {
        options.storage?.setItem(CLIENT_ID_KEY, clientid);
      } catch {
        // As above.
      }
    }
    return { clientid, appid: 'com.torvane.app', platform: 'web' };
  };

  const deliver = (data: string) => {
    let message: PushMessage;
    try {
      message = JSON.parse(data) as PushMessage;
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object') return;
    received.forEach((handler) => handler(message));
  };

  const registration = async (): Promise<NotificationRegistration | undefined> => {
    try {
      return await system.registration();
    } catch {
      return undefined;
    }
  };

  /**
   * Shows a system notification where the browser lets the page; false where it did not, so
   * the caller falls back to a banner. Nothing here throws: a refused notification is no error.
   */
  const showSystem = async (notification: LocalNotification): Promise<boolean> => {
    let permitted = false;
    try {
      permitted = system.permitted();
    } catch {
      // An embedded view without the API.
    }
    if (!permitted) return false;
    const title = notification.title || 'Torvane';
    const worker = await registration();
    if (worker) {
      try {
        // The worker hands `data` back to the page when the notification is tapped.
        await worker.showNotification(title, {
          body: notification.content,
          data: { title: notification.title, content: notification.content, payload: notification.payload },
        });
        return true;
      } catch {
        // A worker that is not active yet cannot show any; the page may still.
      }
    }
    if (!system.create) return false;
    try {
      const shownNotification = system.create(title, { body: notification.content });
      shownNotification.onclick = () =>
        clicked.forEach((handler) =>
          handler({
            title: notification.title,
            content: notification.content,
            payload: notification.payload,
          }),
        );
      shown.push(shownNotification);
      return true;
    } catch {
      return false;
    }
  };

  /** Waits `ms`, or less when the signed-in account changes away from `token`. */
  const pause = (ms: number, token: string) =>
    new Promise<void>((resolve) => {
      const started = Date.now();
      const check = setInterval(() => {
        if (stopped || options.sessionToken() !== token || Date.now() - started >= ms) finish();
      }, TOKEN_CHECK_MS);
      function finish() {
        clearInterval(check);
        wake = null;
        resolve();
      }
      wake = finish;
    });

  /** One stream for one account; resolves when it ends, is refused, or the account changes. */
  async function stream(token: string): Promise<boolean> {
    const controller = (connection = new AbortController());
    const watch = setInterval(() => {
      if (stopped || options.sessionToken() !== token) controller.abort();
    }, TOKEN_CHECK_MS);
    try {
      const url = `${options.origin}/push/stream?cid=${encodeURIComponent(clientInfo().clientid)}`;
      const response = await fetchFn(url, {
        headers: { Authorization: token },
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || !response.body || !type.startsWith('text/event-stream')) {
        await response.body?.cancel().catch(() => undefined);
        return false;
      }
      await readEventStream(response.body, deliver);
      return true;
    } catch {
      return false;
    } finally {
      clearInterval(watch);
      connection = null;
    }
  }

  async function run() {
    let retry = RETRY_FIRST_MS;
    let lastToken = '';
    while (!stopped) {
      const token = options.sessionToken();
      if (token !== lastToken) retry = RETRY_FIRST_MS;
      lastToken = token;
      if (!token) {
        // Nobody is signed in: nothing to listen to until someone is.
        await pause(Number.POSITIVE_INFINITY, token);
        continue;
      }
      const opened = await stream(token);
      if (stopped) break;
      if (options.sessionToken() !== token) continue;
      // Refused (not bound yet, session ended) or broken: try again later, less often each time.
      await pause(opened ? RETRY_FIRST_MS : retry, token);
      if (!opened) retry = Math.min(retry * 2, RETRY_MAX_MS);
    }
  }

  return {
    async getClientInfo() {
      return clientInfo();
    },
    async subscribe() {
      if (running) return;
      running = true;
      void run();
    },
    stop() {
      stopped = true;
      connection?.abort();
      wake?.();
    },
    onPassThrough: () => () => {},
    onReceive: (handler) => listen(received, handler),
    onOpened(handler) {
      if (!workerListening && system.onWorkerMessage) {
        workerListening = true;
        try {
          system.onWorkerMessage((data) => {
            const message = openedFromWorker(data);
            if (message) clicked.forEach((each) => each(message));
          });
        } catch {
          // No worker channel: only the page's own notifications report taps.
        }
      }
      return listen(clicked, handler);
    },
    async askPermission(explain) {
      const remembered = () => {
        try {
          return options.storage?.getItem(ASKED_KEY) === '1';
        } catch {
          return false;
        }
      };
      try {
        const state = system.state?.();
        if (state !== 'default' || !system.request || !system.installed?.() || remembered())
          return state === 'granted';
        const agreed = await explain();
        try {
          options.storage?.setItem(ASKED_KEY, '1');
        } catch {
          // Refused storage: asked again next time.
        }
        // The browser's question comes from the tap on the app's own, which it requires.
        return agreed && (await system.request()) === 'granted';
      } catch {
        return false;
      }
    },
    async createLocalNotification(notification) {
      if (!(await showSystem(notification))) options.showBanner(notification);
    },
    async clearNotifications() {
      const worker = await registration();
      let fromWorker: Array<Pick<ShownNotification, 'close'>> = [];
      try {
        fromWorker = (await worker?.getNotifications()) ?? [];
      } catch {
        // Nothing the worker can list is left to close.
      }
      for (const notification of [...shown.splice(0), ...fromWorker]) {
        try {
          notification.close();
        } catch {
          // Already gone.
        }
      }
    },
    async setBadge() {
      // Browsers have no app badge for a page.
    },
  };
}
