import type { PushSignIn } from './pushSignIn';
import { inject, type InjectionKey } from 'vue';
import type { Api } from './api';
import type { Nav, PageControl } from './nav/types';
import { usePageControl } from './nav/page';
import type { Device, EventChannel, ImagePicker } from './platform/types';
import type { Store } from './store';
import { createTimers, type Timers } from './timers';
import type { Ui } from './ui';

/** What the app hands every screen, created once at start-up. */
export interface AppDeps {
  api: Api;
  store: Store;
  nav: Nav;
  ui: Ui;
  device: Device;
  events: EventChannel;
  /** The phone's camera and album; absent in a browser, where screens draw a file input. */
  imagePicker?: ImagePicker;
  /** Push after a sign-in: the client id to bind and the notification question; absent in previews. */
  pushSignIn?: PushSignIn;
}

/** A screen's dependencies: the app's, plus its own page controls and timers. */
export interface ScreenDeps extends AppDeps {
  page: PageControl;
  timers: Timers;
}

export const APP_DEPS: InjectionKey<AppDeps> = Symbol('app-deps');

/** The default dependencies of a screen composable, inside a screen's setup. */
export function useScreenDeps(): ScreenDeps {
  const app = inject(APP_DEPS);
  if (!app) throw new Error('screen created outside the app');
  return { ...app, page: usePageControl(), timers: createTimers() };
}

/**
 * How long a loading indicator asked for before the kit's code is here waits before it is drawn:
 * an answer quicker than that (the usual one) never flashes it, nor fetches the code for it.
 */
export const LOADING_GRACE_MS = 300;

/**
 * The control kit's facade behind a fetch of its code: the first screen draws no toast, dialog or
 * sheet, so it does not carry them. Calls made before the code has arrived wait for it and run
 * in the order they were made; once it is here (and nothing is still waiting) they go straight
 * through. Code that cannot be fetched is tried again at the next call; meanwhile a question
 * counts as not answered, as when the user backs out of it.
 */
export function deferredUi(
  load: () => Promise<Ui>,
  onLoadFailure: (error: unknown) => void = (error) => console.error('controls could not be loaded', error),
): Ui & { preload(): Promise<void> } {
  let ready: Promise<Ui> | null = null;
  let loaded: Ui | null = null;
  let waiting = 0;
  // A loading indicator asked for before the code: still in its grace, or waiting for the code.
  let loadingDue: ReturnType<typeof setTimeout> | undefined;
  let loadingAsk = 0;
  const fetchUi = (): Promise<Ui> =>
    (ready ??= load().then(
      (ui) => (loaded = ui),
      (error: unknown) => {
        ready = null;
        throw error;
      },
    ));
  const direct = (): Ui | null => (loaded && waiting === 0 ? loaded : null);
  function run<T>(call: (ui: Ui) => T, otherwise: T): T | Promise<T> {
    const ui = direct();
    if (ui) return call(ui);
    waiting++;
    return fetchUi().then(
      (ui) => (waiting--, call(ui)),
      (error: unknown) => (waiting--, onLoadFailure(error), otherwise),
    );
  }
  const later = (call: (ui: Ui) => void): void => void run(call, undefined);
  const cancelDueLoading = () => {
    clearTimeout(loadingDue);
    loadingDue = undefined;
  };
  return {
    preload: () => fetchUi().then(() => undefined, onLoadFailure),
    toast: (text, duration) => later((ui) => ui.toast(text, duration)),
    notice: (type, text) => later((ui) => ui.notice(type, text)),
    showLoading(text) {
      const ask = ++loadingAsk;
      cancelDueLoading();
      if (loaded) return later((ui) => ui.showLoading(text));
      loadingDue = setTimeout(() => {
        loadingDue = undefined;
        // Dropped if it was hidden, or asked for again, while the code was on its way.
        later((ui) => ask === loadingAsk && ui.showLoading(text));
      }, LOADING_GRACE_MS);
    },
    hideLoading() {
      loadingAsk++;
      cancelDueLoading();
      // Before any code was asked for nothing can be showing, and nothing is fetched to hide it.
      if (ready) later((ui) => ui.hideLoading());
    },
    banner: (title, content) => later((ui) => ui.banner(title, content)),
    previewImages: (urls, start) => later((ui) => ui.previewImages(urls, start)),
    confirm: async (options) => run((ui) => ui.confirm(options), Promise.resolve(false)),
    chooseAction: async (actions, cancelText, title) =>
      run((ui) => ui.chooseAction(actions, cancelText, title), Promise.resolve(null)),
    pick: async (columns, title) => run((ui) => ui.pick(columns, title), Promise.resolve(null)),
  };
}
