/*
 * Builds in-memory replacements for what a screen depends on, and records what the screen does
 * with them. `screenDeps` ties them together: one store is shared by the screen and the services,
 * so each recorded call can note the token of that moment. The real `createApi` runs over the fake
 * client, so tests see the method and URL it produces. Tests set handlers first, act, call
 * `settle` and then read the records.
 */
import { vi } from 'vitest';
import { createApi } from '../app/api';
import type { ScreenDeps } from '../app/deps';
import type { Nav, PageControl } from '../app/nav/types';
import type { Device, EventChannel, KeyValueBackend } from '../app/platform/types';
import {
  UPLOAD_PATH,
  type CallFunction,
  type CallOptions,
  type Envelope,
  type ServiceClient,
  type UploadFunction,
  type UploadOptions,
} from '../app/service';
import { createStore, type Store } from '../app/store';
import { createTimers } from '../app/timers';
import type { Ui } from '../app/ui';
import { createEventChannel } from '../app/platform/web';

export type ServiceName = 'main' | 'notice' | 'account';

/**
 * One request as the fake saw it. The data is a JSON copy, so later changes to the caller's object
 * do not reach it, and fields that are undefined are gone.
 */
export interface RecordedCall {
  service: ServiceName;
  method: string;
  url: string;
  data: unknown;
  /** The token as stored when the call was made. */
  token: unknown;
}

/**
 * Receives the recorded call, so an answer can depend on the query, such as its size. A promise
 * that is resolved later holds the answer back.
 */
type Handler = (call: RecordedCall) => Envelope | Promise<Envelope>;

/**
 * The three services as a table of handlers keyed by "service METHOD url". An unhandled
 * call fails the test loudly; a handler may throw to stand for a transport failure.
 */
export function fakeServices(store?: Store) {
  const handlers = new Map<string, Handler>();
  const calls: RecordedCall[] = [];
  // Records first and looks up the handler second, so a call without a handler is still listed. As
  // the function is async, a throw here or in a handler reaches the caller as a rejected promise.
  const dispatch = async (service: ServiceName, method: string, url: string, data: unknown) => {
    const call: RecordedCall = {
      service,
      method,
      url,
      data: data === undefined ? undefined : JSON.parse(JSON.stringify(data)),
      token: store?.get('token'),
    };
    calls.push(call);
    const handler = handlers.get(`${service} ${call.method} ${call.url}`);
    if (!handler) throw new Error(`unexpected call: ${service} ${call.method} ${call.url}`);
    return handler(call);
  };
  // The method defaults to GET and is put in upper case before the lookup. `on` takes its method
  // as written, so handlers have to be registered in upper case.
  const make =
    (service: ServiceName): CallFunction =>
    async <T>(options: CallOptions) =>
      (await dispatch(
        service,
        (options.method ?? 'GET').toUpperCase(),
        options.url ?? '',
        options.data,
      )) as Envelope<T>;
  // An upload is recorded as "main POST file_upload"; its file by path or name, as a Blob has no JSON form.
  const upload: UploadFunction = async <T>({ file, fileField, fields }: UploadOptions) =>
    (await dispatch('main', 'POST', UPLOAD_PATH, {
      fileField,
      fields,
      file: file.filePath ?? file.fileName ?? null,
    })) as Envelope<T>;
  const client: ServiceClient = {
    request: make('main'),
    requestNotice: make('notice'),
    requestAccount: make('account'),
    upload,
  };
  return {
    client,
    api: createApi(client),
    calls,
    // A second handler for the same key replaces the first, which lets a test change the answer
    // midway. A plain envelope is returned as the same object each time; use a function where each
    // call needs a fresh one.
    on(service: ServiceName, method: string, url: string, handler: Handler | Envelope) {
      handlers.set(`${service} ${method} ${url}`, typeof handler === 'function' ? handler : () => handler);
    },
    // Matches the whole URL, whatever the service or method: "notice/" does not find
    // "notice/notice/".
    callsTo: (url: string) => calls.filter((call) => call.url === url),
  };
}

/**
 * `data` shows what is stored now and `ops` the order of the changes; reading with `loadAll`
 * leaves no entry.
 */
export function memoryBackend(initial: Record<string, unknown> = {}) {
  const data = new Map<string, unknown>(Object.entries(initial));
  const ops: string[] = [];
  const backend: KeyValueBackend = {
    async loadAll() {
      return Object.fromEntries(data);
    },
    async write(key, value) {
      ops.push(`write ${key}`);
      // The round trip through JSON cuts the link to the caller's object, so changing it after the
      // write does not alter what is stored.
      data.set(key, JSON.parse(JSON.stringify(value)));
    },
    async remove(key) {
      ops.push(`remove ${key}`);
      data.delete(key);
    },
    async clear() {
      ops.push('clear');
      data.clear();
    },
  };
  return { backend, data, ops };
}

export function fakeUi() {
  const toasts: string[] = [];
  const notices: Array<{ type: string; text: string }> = [];
  const confirms: Array<{
    message: string;
    confirmText?: string;
    cancelText?: string;
    onConfirm?: () => Promise<boolean> | boolean;
    closed?: boolean;
    settle: (confirmed: boolean) => void;
  }> = [];
  // Counted separately rather than as a flag, so a test can tell a missing hide from an extra one.
  const loading = { shown: 0, hidden: 0 };
  const previews: Array<{ urls: string[]; start: number }> = [];
  const ui: Ui = {
    toast: (text) => void toasts.push(text),
    notice: (type, text) => void notices.push({ type, text }),
    showLoading: () => void loading.shown++,
    hideLoading: () => void loading.hidden++,
    // Resolves as the dialog ends: true once a confirm closed it, false on cancel or a tap outside.
    confirm: (options) =>
      new Promise<boolean>((resolve) => {
        // A promise's executor runs at once, so the dialog is in `confirms` as soon as `confirm`
        // has been called. `settle` keeps the resolver for the tap helpers.
        confirms.push({
          message: options.message,
          confirmText: options.confirmText,
          cancelText: options.cancelText,
          onConfirm: options.onConfirm,
          settle: resolve,
        });
      }),
    chooseAction: async () => null,
    pick: async () => null,
    banner: () => undefined,
    previewImages: (urls, start) => void previews.push({ urls, start }),
  };
  /** Taps the confirm button of the last dialog; resolves whether the dialog closed. */
  const tapConfirm = async () => {
    const dialog = confirms[confirms.length - 1];
    // If `onConfirm` gives false the dialog stays open: its promise remains pending and it can be
    // tapped again. Without an `onConfirm` the tap simply closes it.
    const closed = dialog.onConfirm ? await dialog.onConfirm() : true;
    dialog.closed = closed;
    if (closed) dialog.settle(true);
    return closed;
  };
  /** Taps the cancel button (or outside) of the last dialog. */
  const tapCancel = () => {
    const dialog = confirms[confirms.length - 1];
    dialog.closed = true;
    dialog.settle(false);
  };
  return { ui, toasts, notices, confirms, loading, previews, tapConfirm, tapCancel };
}

export function fakeNav() {
  const calls: Array<{ kind: string; path: string; query?: unknown }> = [];
  const nav: Nav = {
    open: async (path, query) => void calls.push({ kind: 'open', path, query }),
    replace: async (path, query) => void calls.push({ kind: 'replace', path, query }),
    relaunch: async (path, query) => void calls.push({ kind: 'relaunch', path, query }),
    switchTab: async (path) => void calls.push({ kind: 'switchTab', path }),
    // A step back has no path, so the number of steps is recorded in its place, "1" when none is
    // given.
    back: async (delta) => void calls.push({ kind: 'back', path: String(delta ?? 1) }),
  };
  return { nav, calls };
}

export function fakeDevice(): Device {
  return {
    osName: async () => 'Web',
    lockPortrait: vi.fn(async () => undefined),
    hideKeyboard: async () => undefined,
    appVersion: async () => '1.0.0',
    // The listener passed in is dropped and never called; what comes back is an unsubscribe
    // function that does nothing. The next two work the same way.
    onResume: () => () => undefined,
    onPause: () => () => undefined,
    onBackButton: () => () => undefined,
    exitApp: async () => undefined,
    hideSplash: async () => undefined,
    openExternal: async () => undefined,
  };
}

/** A screen's dependencies, all fakes, over a store holding `stored`. */
export function screenDeps(stored: Record<string, unknown> = {}) {
  // The values go straight into the store as its starting content, while the backend behind it
  // begins empty.
  const store = createStore(memoryBackend().backend, stored);
  const services = fakeServices(store);
  const ui = fakeUi();
  const nav = fakeNav();
  // `satisfies` checks the shape but keeps the mock types, so tests can still call `mockClear` on
  // the returned page.
  const page = { stopPullDownRefresh: vi.fn(), setTitle: vi.fn() } satisfies PageControl;
  const events: EventChannel = createEventChannel();
  const deps: ScreenDeps = {
    api: services.api,
    store,
    nav: nav.nav,
    ui: ui.ui,
    device: fakeDevice(),
    events,
    page,
    timers: createTimers(),
  };
  return { deps, store, services, ui, nav, page };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Each await lets one more link of a promise chain run, so chains of up to about 20 links
  // finish. Timers are not advanced; tests do that through the fake clock.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A Storage over a Map, as the browser's localStorage behaves. */
export function mapStorage(): Storage {
  const map = new Map<string, string>();
  return {
    // A getter, so that the length follows the map instead of staying at its first value.
    get length() {
      return map.size;
    },
    // Keys come in the order they were first set; an index outside the range gives null, as a
    // missing item does.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    // Values become strings as in the browser: storing 1 reads back as "1".
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}
