/*
 * Exercises the browser platform with fakes in place of the network, the storage and the
 * notification API, so that each outcome is decided by the test. Time-outs, token checks and retry
 * waits run on fake timers: a test moves the clock by an exact amount and then looks at what was
 * aborted, opened or delivered. The push tests drive the whole loop through a fake server whose
 * streams they write to, and change the signed-in account through a shared token variable. The
 * notification tests log every way a notice can appear, which lets one comparison prove both the
 * way chosen and that nothing was shown twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServiceClient, TransportFailure } from '../service';
import { createStore, loadStore } from '../store';
import { mapStorage, memoryBackend } from '../../testing/fakes';
import { createFetchHttp, createWebPlatform, usableLocalStorage } from './web';
import {
  createWebPush,
  readEventStream,
  RETRY_FIRST_MS,
  TOKEN_CHECK_MS,
  type NotificationRegistration,
  type SystemNotifications,
} from './webPush';
import type { LocalNotification, PushMessage } from './types';

/** A fetch that never answers, but rejects as the browser does once its signal aborts. */
function hangingFetch() {
  // One signal is recorded per call, in call order, so a test can check whether a request was
  // aborted without waiting for its promise.
  const signals: AbortSignal[] = [];
  const fetchFn = vi.fn(
    (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        const signal = init?.signal as AbortSignal;
        signals.push(signal);
        // Without this the promise would stay pending after the abort and the awaiting code would
        // never reach its failure path.
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  return { fetchFn: fetchFn as unknown as typeof fetch, signals };
}

describe('web http time-out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('aborts a fetch that does not answer within the time-out', async () => {
    const { fetchFn, signals } = hangingFetch();
    const answer = createFetchHttp(fetchFn).send({
      url: 'https://s.example/x',
      method: 'GET',
      headers: {},
      timeoutMs: 500,
    });
    // Both handlers are attached before the clock moves. The rejection happens while the timers
    // advance, and with no handler by then it would count as unhandled.
    const outcome = answer.then(
      () => 'answered',
      () => 'failed',
    );
    // The two steps pin the limit from both sides: at 499 ms the request is still alive, and the
    // one further millisecond reaches the 500 given above.
    await vi.advanceTimersByTimeAsync(499);
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals[0].aborted).toBe(true);
    expect(await outcome).toBe('failed');
  });

  it('waits 60000 ms by default before the service client reports a transport failure', async () => {
    const { fetchFn, signals } = hangingFetch();
    const hideLoading = vi.fn();
    const client = createServiceClient({
      http: createFetchHttp(fetchFn),
      store: createStore(memoryBackend().backend),
      origin: 'https://s.example',
      hideLoading,
    });
    // The catch turns the rejection into a plain value, which keeps it handled during the timer
    // steps and lets its class be checked afterwards.
    const call = client.request({ url: 'quota' }).catch((error: unknown) => error);
    // No time-out is passed here, so 59,999 + 1 ms checks the client's default.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBeInstanceOf(TransportFailure);
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('browser storage', () => {
  // Builds a getter that fails in one of two places: "access" throws before any storage is
  // returned, "write" returns a storage that throws on its first setItem. usableLocalStorage must
  // turn both into null.
  const refusing = (what: 'access' | 'write') => () => {
    if (what === 'access') throw new DOMException('denied', 'SecurityError');
    const storage = mapStorage();
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    return storage;
  };

  it.each(['access', 'write'] as const)('is not used when the browser refuses %s', (what) => {
    expect(usableLocalStorage(refusing(what))).toBeNull();
  });

  it('is used when it works, and the probe leaves nothing behind', () => {
    const storage = mapStorage();
    expect(usableLocalStorage(() => storage)).toBe(storage);
    // The probe writes a key and removes it again; a key left behind would make the length 1.
    expect(storage.length).toBe(0);
  });

  it('refused, the app runs on memory and says once that nothing will be kept', async () => {
    // This test environment has no window at all, which is the strictest refusal.
    const logger = { log: vi.fn(), error: vi.fn() };
    // Reading window throws here, the probe catches that and yields null, and the platform
    // therefore takes the memory backend.
    const platform = createWebPlatform({
      origin: 'https://s.example',
      version: '1.0.0',
      hideSplash: () => undefined,
      showBanner: () => undefined,
      sessionToken: () => '',
      logger,
    });
    expect(logger.log).toHaveBeenCalledTimes(1);
    expect(logger.log.mock.calls[0][0]).toMatch(/nothing will be kept/);
    // The memory backend loads an empty record and discards writes, so the token read back below
    // comes from the store's own memory.
    const { store, readFailed } = await loadStore(platform.backend);
    store.set('token', 'abc|u1');
    await store.flushed();
    expect(readFailed).toBe(false);
    expect(store.get('token')).toBe('abc|u1');
    // With no storage the client id is random but remembered for the page; two calls must agree,
    // or the service would see a new client each time.
    expect((await platform.push.getClientInfo()).clientid).toBe(
      (await platform.push.getClientInfo()).clientid,
    );
  });
});

const encoder = new TextEncoder();
const streamOf = (chunks: string[]) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      // Each string is queued as its own chunk, so the reader meets the same boundaries as the
      // table row describes.
      chunks.forEach((chunk) => controller.enqueue(encoder.encode(chunk)));
      controller.close();
    },
  });

describe('event stream', () => {
  // A frame is handed on when its blank line has arrived. In the split row that is the fourth
  // chunk, whose "\n" completes the pair begun by the third. In the last row "data: cut" is still
  // in the buffer when the stream ends and is dropped.
  it.each([
    ['one message', ['event: message\ndata: {"a":1}\n\n'], ['{"a":1}']],
    ['a frame split across chunks', ['event: mess', 'age\nda', 'ta: x\n', '\n'], ['x']],
    ['CRLF line ends', ['data: a\r\n\r\ndata: b\r\n\r\n'], ['a', 'b']],
    ['comments and heartbeats', [': connected\n\n: heartbeat\n\ndata: y\n\n'], ['y']],
    ['other event types', ['event: ping\ndata: no\n\nevent: message\ndata: yes\n\n'], ['yes']],
    ['data over several lines', ['data: line 1\ndata: line 2\n\n'], ['line 1\nline 2']],
    ['a last frame without its blank line', ['data: done\n\ndata: cut'], ['done']],
  ])('reads %s', async (_name, chunks, expected) => {
    const seen: string[] = [];
    await readEventStream(streamOf(chunks), (data) => seen.push(data));
    expect(seen).toEqual(expected);
  });
});

describe('web push stream', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A push service whose streams the test writes to; each open records the token it carried. */
  function pushServer() {
    // Holds accepted streams, whereas the mock's calls also count refused attempts; the retry test
    // depends on that difference.
    const opened: Array<{ url: string; token: string; signal: AbortSignal; write(text: string): void }> = [];
    let refuse: number | null = null;
    const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const token = (init?.headers as Record<string, string>).Authorization;
      const signal = init?.signal as AbortSignal;
      if (refuse !== null) return new Response('{"status":403}', { status: refuse });
      // The assertion holds because a ReadableStream runs start synchronously in its constructor,
      // so the controller is set before anything uses it.
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      // An abort has to break the body too, as it does with a real fetch; otherwise the pending
      // read would hang and the loop could not move to the next account.
      signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      opened.push({
        url: String(input),
        token,
        signal,
        write: (text) => controller.enqueue(encoder.encode(text)),
      });
      // The content type is required: the push code treats any other type as a refusal and cancels
      // the body.
      return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
    });
    return {
      fetchFn: fetchFn as unknown as typeof fetch,
      opened,
      calls: fetchFn.mock.calls,
      refuseWith: (status: number | null) => void (refuse = status),
    };
  }

  function setup(initialToken: string) {
    const server = pushServer();
    let token = initialToken;
    const storage = mapStorage();
    const push = createWebPush({
      origin: 'https://s.example',
      showBanner: () => undefined,
      // Read through a closure at each check, so signIn takes effect at the next tick of the token
      // check.
      sessionToken: () => token,
      storage,
      fetchFn: server.fetchFn,
    });
    const received: PushMessage[] = [];
    push.onReceive((message) => received.push(message));
    return { ...server, push, received, storage, signIn: (next: string) => void (token = next) };
  }

  it('opens no stream while nobody is signed in, and one with the token once someone is', async () => {
    const t = setup('');
    await t.push.subscribe();
    // Five checks pass with an empty token, and the loop stays in its unlimited pause without a
    // request.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS * 5);
    expect(t.calls).toHaveLength(0);
    t.signIn('tok|u1');
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS);
    expect(t.opened).toHaveLength(1);
    // The id is created and stored while the stream's address is built, so it can be read here
    // only after the stream was opened.
    const cid = t.storage.getItem('torvane.push.cid');
    expect(t.opened[0]).toMatchObject({ token: 'tok|u1', url: `https://s.example/push/stream?cid=${cid}` });
    t.opened[0].write('event: message\ndata: {"title":"作业","content":"已同意"}\n\n');
    // Advancing by zero moves no time but lets the pending promises run, which carries the written
    // frame to the handler.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.received).toEqual([{ title: '作业', content: '已同意' }]);
    t.push.stop();
  });

  it('closes the stream of the account that left and opens one for the next', async () => {
    const t = setup('tok|u1');
    await t.push.subscribe();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.opened.map((s) => s.token)).toEqual(['tok|u1']);
    t.signIn('tok|u2');
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS);
    // The check notices the new token and aborts the old stream. Since the token differs, the loop
    // skips the retry wait and starts over with the new account.
    expect(t.opened[0].signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS);
    expect(t.opened.map((s) => s.token)).toEqual(['tok|u1', 'tok|u2']);
    // The first frame is not JSON and is dropped on its own; the stream survives it and delivers
    // the second.
    t.opened[1].write('data: not json\n\ndata: {"content":"给u2"}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.received).toEqual([{ content: '给u2' }]);
    t.signIn('');
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS * 10);
    expect(t.opened[1].signal.aborted).toBe(true);
    // Signing out aborts the second stream, and ten more checks bring no third request.
    expect(t.calls).toHaveLength(2);
    t.push.stop();
  });

  it('tries a refused stream again later, waiting longer each time', async () => {
    const t = setup('tok|u1');
    t.refuseWith(403);
    await t.push.subscribe();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toHaveLength(1);
    // Requests fall at 0, 2000 and 6000 ms: the first wait is 2000, the second 4000. That is why
    // the count stays at 2 after the next step, at 4000 ms, and reaches 3 at 6000.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(t.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(t.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(t.calls).toHaveLength(3);
    t.refuseWith(null);
    // The third wait has doubled to 8000 ms, four times the first, so the now accepted request
    // goes out at 14,000 ms.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 4);
    expect(t.opened).toHaveLength(1);
    t.push.stop();
  });
});

describe('web notifications', () => {
  type Worker = 'active' | 'installing' | 'none' | 'lookup fails';
  /** A browser as far as notifications go; every way a notification can appear is logged. */
  function browser({
    permitted = true,
    worker = 'active' as Worker,
    page = 'works' as 'works' | 'throws' | 'missing',
  }) {
    const log: string[] = [];
    const closed: string[] = [];
    const shownByPage: Array<{ onclick: (() => unknown) | null; close(): void }> = [];
    // What the worker lists as shown is fixed, regardless of what was logged; it is reached only
    // when a registration is found.
    const byWorker = [{ close: () => closed.push('worker') }];
    const registration: NotificationRegistration = {
      showNotification: async (title, options) => {
        // What a registration whose worker is not active yet does.
        if (worker === 'installing') throw new TypeError('No active registration available');
        log.push(`worker ${title}: ${options?.body}`);
      },
      getNotifications: async () => byWorker,
    };
    const notifications: SystemNotifications = {
      permitted: () => permitted,
      registration: async () => {
        if (worker === 'lookup fails') throw new DOMException('denied', 'SecurityError');
        // "installing" still returns the registration, because the failure then comes from
        // showNotification and not from the look-up.
        return worker === 'none' ? undefined : registration;
      },
      create:
        page === 'missing'
          ? undefined
          : (title, options) => {
              // Android Chrome has the constructor, and it throws.
              if (page === 'throws') throw new TypeError("Failed to construct 'Notification'");
              log.push(`page ${title}: ${options.body}`);
              const shown = { onclick: null, close: () => void closed.push('page') };
              shownByPage.push(shown);
              return shown;
            },
    };
    // No test here subscribes, so no stream is started and the empty token plays no part.
    const push = createWebPush({
      origin: 'https://s.example',
      showBanner: (n) => log.push(`banner ${n.title}: ${n.content}`),
      sessionToken: () => '',
      storage: null,
      notifications,
    });
    return { push, log, closed, shownByPage };
  }

  const NOTICE: LocalNotification = { title: '作业', content: '已同意', payload: { id: 7 }, cover: false };

  // The order under test is worker, then page constructor, then banner, each tried when the one
  // before is absent or throws. In the first row the worker succeeds, so the throwing constructor
  // is not reached.
  it.each<[string, Parameters<typeof browser>[0], string]>([
    ['Android Chrome: a worker, and a constructor that throws', { page: 'throws' }, 'worker'],
    ['a worker and a constructor that works', {}, 'worker'],
    ['no worker and a constructor that works', { worker: 'none' }, 'page'],
    ['no worker and a constructor that throws', { worker: 'none', page: 'throws' }, 'banner'],
    ['a worker not active yet', { worker: 'installing' }, 'page'],
    [
      'a worker not active yet and a constructor that throws',
      { worker: 'installing', page: 'throws' },
      'banner',
    ],
    ['a worker look-up that fails', { worker: 'lookup fails' }, 'page'],
    ['no worker and no constructor', { worker: 'none', page: 'missing' }, 'banner'],
    ['notifications not allowed', { permitted: false }, 'banner'],
  ])('with %s (%j): shown once, by the %s, and never throws', async (_name, setup, way) => {
    const { push, log } = browser(setup);
    await expect(push.createLocalNotification(NOTICE)).resolves.toBeUndefined();
    // Comparing the whole log also fails if a fallback shows the notice a second time.
    expect(log).toEqual([`${way} 作业: 已同意`]);
  });

  it('tells a tap on a page notification to the click handlers', async () => {
    // Without a worker the page's constructor shows the notice, and that is the path that sets
    // onclick.
    const { push, shownByPage } = browser({ worker: 'none' });
    const taps: PushMessage[] = [];
    push.onOpened((message) => taps.push(message));
    await push.createLocalNotification(NOTICE);
    shownByPage[0].onclick?.();
    // The handlers get title, content and payload; the notice's cover flag is not passed on.
    expect(taps).toEqual([{ title: '作业', content: '已同意', payload: { id: 7 } }]);
  });

  // With no worker there is just the page's own notice to close; with an active one the page
  // showed none, so the worker's list is what gets closed.
  it.each([
    ['the page', 'none', ['page']],
    ['the worker', 'active', ['worker']],
  ] as const)('clears the notifications it showed by %s', async (_name, worker, closed) => {
    const t = browser({ worker });
    await t.push.createLocalNotification(NOTICE);
    await t.push.clearNotifications();
    expect(t.closed).toEqual(closed);
  });
});
