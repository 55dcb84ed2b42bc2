import { createApp, h } from 'vue';
import './styles.css';
import { createApi } from './app/api';
import { APP_DEPS, deferredUi, type AppDeps } from './app/deps';
import { ENTRY_PAGE, ERROR_DSN, isTabPath } from './app/config';
import { createReporter, trackingStarter } from './app/errors';
import { firstScreen, launchServices, onAppShow } from './app/launch';
import { createOpenedHandler } from './app/push';
import { createPushSignIn } from './app/pushSignIn';
import AppShell from './app/nav/AppShell.vue';
import { createNavigator } from './app/nav/navigator';
import { createPlatform, runsNatively } from './app/platform';
import { createAppRouter, isRouted, loadScreen } from './app/router';
import { createServiceClient, resolveServiceOrigin } from './app/service';
import { appSettings } from './app/settings';
import { loadStore } from './app/store';
import { followColorScheme } from './app/theme';
import { asText } from './app/util/shape';
import { afterNextPaint, createTimers } from './app/timers';

const APP_CREATE_DELAY = 1200;
/** How long after the first screen the offline worker's code is fetched and the worker registered. */
const OFFLINE_CODE_DELAY_MS = 3000;
/** How long after the first screen has started the code it does not draw (the kit's toasts, dialogs, sheets) is fetched. */
const CONTROLS_CODE_DELAY_MS = 1000;
/** How long after the first screen has started the error tracker's code is fetched (only in a build with a DSN). */
const ERROR_TRACKING_DELAY_MS = 2000;
const startedAt = Date.now();

// Before anything can throw: every uncaught error goes to one reporter, the session token masked.
let secrets: () => readonly string[] = () => [];
const reporter = createReporter({ secrets: () => secrets(), awaitSink: ERROR_DSN !== '' });
reporter.watch(window);
const startTracking = trackingStarter(
  reporter,
  {
    dsn: ERROR_DSN,
    native: runsNatively,
    release: `torvane@${appSettings.versionName}`,
    secrets: () => secrets(),
  },
  // The build's own value, not ERROR_DSN: only a condition it can read here drops the tracker's
  // code (and its precache entry) from a build without a DSN.
  typeof __ERROR_DSN__ === 'string' && __ERROR_DSN__ ? () => import('./app/errorTracking') : undefined,
);

/** In the browser's next idle moment (within a second), so the first screen's own work goes first. */
function idle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 1000 });
  else window.setTimeout(run, 0);
}

async function start() {
  // First, so that the splash and the first paint already have the system's light or dark colours.
  followColorScheme();
  // WebKit gives `:active` (the pressed state) only inside a page that listens to touches.
  document.addEventListener('touchstart', () => undefined, { passive: true });
  const origin = resolveServiceOrigin(__SERVICE_ORIGIN__, window.location.origin);
  // The control kit's facade first: the service client hides its loading indicator. Its code is
  // fetched on first use, or once the first screen is up, whichever comes first.
  const loadUi = () => import('./app/ui');
  const ui = deferredUi(() => loadUi().then(({ createVantUi }) => createVantUi()));
  let failureNotice: (() => void) | undefined;
  const onActionFailure = () =>
    void loadUi()
      .then(({ networkFailureNotice }) => (failureNotice ??= networkFailureNotice(ui))())
      .catch((error: unknown) => console.error('network failure could not be told', error));
  // A tap before then (one that opens a screen's own dialog) still finds the focus keeper,
  // which the facade starts at the user's first touch, key, click or focus move.
  const earlyInput = ['pointerdown', 'touchstart', 'keydown', 'click', 'focusin'] as const;
  const controlsNow = () => {
    for (const name of earlyInput) document.removeEventListener(name, controlsNow, true);
    void ui.preload();
    void import('./app/focusTrap')
      .then(({ watchDialogs }) => watchDialogs(document))
      .catch((error: unknown) => console.error('focus keeper could not be loaded', error));
  };
  for (const name of earlyInput)
    document.addEventListener(name, controlsNow, { capture: true, passive: true });
  // The store is read from the platform's backend, so the push stream is told where the token is later.
  let sessionToken = () => '';
  const platform = await createPlatform({
    origin,
    version: appSettings.versionName,
    hideSplash: () => document.getElementById('splash')?.remove(),
    showBanner: (notification) => ui.banner(notification.title, notification.content),
    sessionToken: () => sessionToken(),
  });
  const { store, readFailed } = await loadStore(platform.backend);
  sessionToken = () => asText(store.get('token'));
  secrets = () => [sessionToken()];
  const client = createServiceClient({
    http: platform.http,
    store,
    origin,
    hideLoading: ui.hideLoading,
    onActionFailure,
  });
  const api = createApi(client);

  await new Promise((resolve) =>
    setTimeout(resolve, Math.max(0, APP_CREATE_DELAY - (Date.now() - startedAt))),
  );

  const router = createAppRouter();
  const navigator = createNavigator({
    router,
    loadComponent: loadScreen,
    isRouted,
    exitApp: () => void platform.device.exitApp(),
    onError: (error) => platform.logger.error('navigation failed', error),
  });
  const deps: AppDeps = {
    api,
    store,
    nav: navigator,
    ui,
    device: platform.device,
    events: platform.events,
    imagePicker: platform.imagePicker,
    pushSignIn: createPushSignIn({
      push: platform.push,
      store,
      ui,
      timers: createTimers(),
      logger: platform.logger,
    }),
  };
  const app = createApp({ render: () => h(AppShell, { navigator }) });
  reporter.attach(app);
  app.use(router);
  app.provide(APP_DEPS, deps);
  app.mount('#app');
  await router.isReady();

  // Launch hook.
  const timers = createTimers();
  const first = firstScreen({ store, storeReadFailed: readFailed });
  const requested = router.currentRoute.value.path.replace(/^\//, '');
  // A reload keeps the tab that was shown; every other start goes through the entry screen.
  const startAt = first === ENTRY_PAGE && isTabPath(requested) && isRouted(requested) ? requested : first;
  await navigator.start(startAt);
  void platform.device.hideSplash();
  window.setTimeout(() => idle(() => void ui.preload()), CONTROLS_CODE_DELAY_MS);
  window.setTimeout(() => idle(startTracking), ERROR_TRACKING_DELAY_MS);
  platform.device.onBackButton(() => navigator.systemBack());
  // Push (its web code, the client record, the notice stream, the badge) waits until the first
  // screen has painted and the page is idle: none of it changes what that screen shows, and a
  // notification that started the app is held by the platform until the listener is there.
  void afterNextPaint().then(() =>
    idle(() => {
      void launchServices({
        store,
        push: platform.push,
        device: platform.device,
        timers,
        logger: platform.logger,
        opened: createOpenedHandler({
          open: (path) => void navigator.open(path),
          current: () => navigator.top()?.def.path,
          signedIn: () => asText(store.get('token')) !== '',
          timers,
          logger: platform.logger,
        }),
      });
      onAppShow(platform.push, platform.logger);
      platform.device.onResume(() => onAppShow(platform.push, platform.logger));
    }),
  );
  // The web build's offline worker: even its code waits until the first screen is up and quiet,
  // so the first screen pays nothing for it.
  if (!platform.isNative && 'serviceWorker' in window.navigator)
    window.setTimeout(() => {
      import('./app/pwa')
        .then(({ startServiceWorker }) =>
          startServiceWorker({ isNative: false, ui, device: platform.device, logger: platform.logger }),
        )
        .catch((error: unknown) => platform.logger.error('offline support unavailable', error));
    }, OFFLINE_CODE_DELAY_MS);
}

start().catch((error: unknown) => {
  // No first screen will come to wait for: the tracker is fetched now, so this one is seen.
  reporter.report(error, 'startup');
  startTracking();
  const splash = document.getElementById('splash');
  if (splash) splash.textContent = '启动失败，请稍后重试';
});
