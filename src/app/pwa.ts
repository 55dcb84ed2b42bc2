import type { Device, Logger } from './platform/types';
import type { Ui } from './ui';

/** Asked when a newer build of the web app has been fetched and waits to take over. */
export const UPDATE_PROMPT = '发现新版本，是否刷新？';

/**
 * An installed web app may stay open for days, and the browser looks for a new worker only when
 * the page loads; coming back to the front looks again, at most this often.
 */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * The first screen's own pictures and first service answers go before the worker's downloads,
 * which would compete with them on a slow connection.
 */
const FIRST_SCREEN_QUIET_MS = 3000;
/** A page that never goes idle still gets its worker. */
const IDLE_TIMEOUT_MS = 10_000;

type WorkboxEventName = 'waiting' | 'activated' | 'controlling';

/** What the app uses of workbox-window's Workbox. */
export interface WorkboxLike {
  addEventListener(type: WorkboxEventName, listener: () => void): void;
  register(): Promise<ServiceWorkerRegistration | undefined>;
  messageSkipWaiting(): void;
  update(): Promise<void>;
}

export interface UpdateDeps {
  ui: Pick<Ui, 'confirm'>;
  reload(): void;
  /** Whether a worker controls this page now. */
  controlled(): boolean;
  logger: Logger;
}

/**
 * A build that waits is offered once at a time; a yes tells it to take over, and the page loads
 * again once it does, so the page never runs against another build's files. A no leaves the
 * running build alone: the new one is offered again on the next start.
 */
export function watchForUpdates(workbox: WorkboxLike, { ui, reload, controlled, logger }: UpdateDeps): void {
  let asking = false;
  let accepted = false;
  let reloading = false;
  const reloadOnce = () => {
    if (!accepted || reloading) return;
    reloading = true;
    reload();
  };
  workbox.addEventListener('controlling', reloadOnce);
  // A page that no worker controls (the one that installed the first build) sees no change of
  // controller when the new build takes over elsewhere; its activation is the sign instead.
  workbox.addEventListener('activated', () => {
    if (!controlled()) reloadOnce();
  });
  workbox.addEventListener('waiting', () => {
    if (asking || accepted) return;
    asking = true;
    ui.confirm({ message: UPDATE_PROMPT }).then(
      (yes) => {
        asking = false;
        if (!yes) return;
        accepted = true;
        workbox.messageSkipWaiting();
      },
      (error: unknown) => {
        asking = false;
        logger.error('update prompt failed', error);
      },
    );
  });
}

/** Where the page finds its worker and how it waits for a quiet moment. */
export interface WorkerEnvironment {
  /** The worker's address, or null where there is none (a browser without workers, the dev server). */
  scriptUrl: string | null;
  whenIdle(run: () => void): void;
  loadWorkbox(scriptUrl: string): Promise<WorkboxLike>;
  reload(): void;
  controlled(): boolean;
  now(): number;
}

export interface ServiceWorkerDeps {
  /** The phone apps carry their files with them and never register a worker. */
  isNative: boolean;
  ui: Pick<Ui, 'confirm'>;
  device: Pick<Device, 'onResume'>;
  logger: Logger;
}

/**
 * Registers the web app's worker once the first screen is up and the page has gone quiet, so
 * the first screen pays nothing for it: workbox-window is fetched only then, and the worker
 * downloads the app's files in the background (on a first visit about as much again as the
 * first screen took, since it keeps every screen). A worker that cannot register leaves the app
 * as it was, online only.
 */
export function startServiceWorker(
  { isNative, ui, device, logger }: ServiceWorkerDeps,
  env: WorkerEnvironment = browserEnvironment(),
): void {
  const { scriptUrl } = env;
  if (isNative || scriptUrl === null) return;
  env.whenIdle(() => {
    void (async () => {
      try {
        const workbox = await env.loadWorkbox(scriptUrl);
        watchForUpdates(workbox, { ui, reload: env.reload, controlled: env.controlled, logger });
        await workbox.register();
        let checkedAt = env.now();
        device.onResume(() => {
          if (env.now() - checkedAt < UPDATE_CHECK_INTERVAL_MS) return;
          checkedAt = env.now();
          workbox.update().catch((error: unknown) => logger.error('update check failed', error));
        });
      } catch (error) {
        logger.error('offline support unavailable', error);
      }
    })();
  });
}

function workerScriptUrl(): string | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const base = import.meta.env.BASE_URL;
  if (import.meta.env.PROD) return `${base}sw.js`;
  // The dev server's worker exists only when asked for (VITE_PWA_DEV=1, see build/pwa.ts).
  return import.meta.env.VITE_PWA_DEV === '1' ? `${base}dev-sw.js?dev-sw` : null;
}

function browserEnvironment(): WorkerEnvironment {
  return {
    scriptUrl: workerScriptUrl(),
    whenIdle(run) {
      const idle = () => {
        // Safari has no idle callback; the quiet wait before is all it gets.
        if (typeof window.requestIdleCallback === 'function') {
          window.requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
        } else {
          run();
        }
      };
      // Quiet since the page started: the app fetches this code itself only once the first screen
      // has been up for a while, and then need not wait again.
      const quiet = () => window.setTimeout(idle, Math.max(0, FIRST_SCREEN_QUIET_MS - performance.now()));
      if (document.readyState === 'complete') quiet();
      else window.addEventListener('load', quiet, { once: true });
    },
    async loadWorkbox(scriptUrl) {
      const { Workbox } = await import('workbox-window');
      return new Workbox(scriptUrl);
    },
    reload: () => window.location.reload(),
    controlled: () => navigator.serviceWorker.controller !== null,
    now: () => Date.now(),
  };
}
