import type { Breadcrumb, ErrorEvent, Event } from '@sentry/vue';
import * as SentryVue from '@sentry/vue';
import type { ErrorSink, ErrorSource } from './errors';
import { isSecretKey, maskText, MASK } from './util/secrets';

export interface TrackingOptions {
  dsn: string;
  /** On a phone the native SDK sends (and keeps what it could not send for the next start). */
  native: boolean;
  release: string;
  /** The secrets of the moment (the session token), masked wherever they appear in a report. */
  secrets: () => readonly string[];
  /** How envelopes leave: the SDK's own fetch (or the native SDK) unless given, as tests do. */
  transport?: SentryVue.BrowserOptions['transport'];
}

/**
 * The SDK's own catchers are left out: the reporter port already takes the window's errors,
 * unhandled rejections and Vue's component errors, and decides what is sent once. So are the
 * wrappers around timers and listeners (they would report behind the port's back), sessions
 * (a device id per start, which nothing here needs) and console breadcrumbs (a console line may
 * hold anything).
 */
const LEFT_OUT = new Set(['GlobalHandlers', 'BrowserApiErrors', 'BrowserSession', 'Vue', 'Breadcrumbs']);

/** The mechanism names the SDK's own catchers give, so the service groups and labels them as usual. */
const MECHANISM: Record<ErrorSource, string> = {
  component: 'auto.function.vue.error_handler',
  window: 'auto.browser.global_handlers.onerror',
  rejection: 'auto.browser.global_handlers.onunhandledrejection',
  startup: 'generic',
};

type Integration = Exclude<
  SentryVue.BrowserOptions['integrations'],
  ((...args: never[]) => unknown) | undefined
>[number];

const DEPTH_LIMIT = 12;

/** A copy of anything in a report with its secrets masked: values under secret keys, secrets in texts. */
export function scrub<T>(value: T, secrets: readonly string[]): T {
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return maskText(v, secrets);
    if (v === null || typeof v !== 'object') return v;
    if (depth >= DEPTH_LIMIT) return '[too deep]';
    if (Array.isArray(v)) return v.map((item) => walk(item, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(v)) {
      out[key] = isSecretKey(key) && item !== null && item !== undefined ? MASK : walk(item, depth + 1);
    }
    return out;
  };
  return walk(value, 0) as T;
}

/** The event as it may leave the phone: masked, with no person, no cookies and no request body. */
export function scrubEvent<E extends Event>(event: E, secrets: readonly string[]): E {
  const clean = scrub(event, secrets);
  delete clean.user;
  if (clean.request) {
    delete clean.request.cookies;
    delete clean.request.data;
  }
  return clean;
}

/** A breadcrumb as it may go with a report: masked, without the bodies a request carried. */
export function scrubBreadcrumb(breadcrumb: Breadcrumb, secrets: readonly string[]): Breadcrumb | null {
  if (breadcrumb.category === 'console') return null;
  const clean = scrub(breadcrumb, secrets);
  if (clean.data) {
    delete clean.data.request_body;
    delete clean.data.response_body;
    delete clean.data.body;
  }
  return clean;
}

/** The SDK's options: errors only, nothing personal, every event and breadcrumb scrubbed on its way out. */
export function trackingOptions(options: TrackingOptions) {
  return {
    dsn: options.dsn,
    release: options.release,
    ...(options.transport ? { transport: options.transport } : {}),
    sendDefaultPii: false,
    // Errors only: no tracing or replay (neither is set up), no release sessions.
    enableAutoSessionTracking: false,
    // The SDK would otherwise rewrite the app's own fetch error messages.
    enhanceFetchErrorMessages: false as const,
    maxBreadcrumbs: 30,
    integrations: (defaults: Integration[]) => [
      ...defaults.filter((integration) => !LEFT_OUT.has(integration.name)),
      SentryVue.breadcrumbsIntegration({ console: false }),
    ],
    beforeSend: (event: ErrorEvent) => scrubEvent(event, options.secrets()),
    beforeBreadcrumb: (breadcrumb: Breadcrumb) => scrubBreadcrumb(breadcrumb, options.secrets()),
  };
}

/** Starts the error-tracking SDK (the Capacitor one over the Vue one on a phone) and answers the reporter's sink. */
export async function startErrorTracking(options: TrackingOptions): Promise<ErrorSink> {
  const settings = trackingOptions(options);
  if (options.native) {
    const { init } = await import('@sentry/capacitor');
    // The native SDK starts first and calls the Vue SDK's init after it; reports wait for that.
    await new Promise<void>((ready) =>
      init(settings, (browserOptions) => {
        const client = SentryVue.init(browserOptions);
        ready();
        return client;
      }),
    );
  } else {
    SentryVue.init(settings);
  }
  return {
    send(report, error) {
      SentryVue.captureException(error, {
        // Uncaught, as the SDK's own catchers would have marked it.
        mechanism: { handled: false, type: MECHANISM[report.source] },
        captureContext: {
          tags: { source: report.source },
          ...(report.info ? { contexts: { vue: { info: report.info } } } : {}),
        },
      });
    },
  };
}
