import type { App } from 'vue';
import type { TrackingOptions } from './errorTracking';
import { maskText } from './util/secrets';

/** Where an uncaught error came from. */
export type ErrorSource = 'component' | 'window' | 'rejection' | 'startup';

/** One distinct error, its texts masked, as the console shows it and a tracker is told of it. */
export interface ErrorReport {
  /** What makes two errors the same: the name, the message and the first frame of the stack. */
  key: string;
  source: ErrorSource;
  name: string;
  message: string;
  stack: string;
  /** Vue's word for where in a component it was thrown ("render function", "setup function" …). */
  info?: string;
}

/** Where reports go besides the console: an error-tracking service, once its code has arrived. */
export interface ErrorSink {
  /** `error` is the thrown value itself, for the tracker's own stack reading; it masks what it sends. */
  send(report: ErrorReport, error: unknown): void;
}

export interface ErrorReporter {
  report(error: unknown, source: ErrorSource, info?: string): void;
  /** Routes the window's uncaught errors and unhandled rejections here; the returned call stops it. */
  watch(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void;
  /** Routes a Vue app's component errors here. */
  attach(app: App): void;
  /** Hands every report from now on, and those waiting for it, to a tracker. */
  connect(sink: ErrorSink): void;
}

export interface ReporterOptions {
  /** The console by default; only masked texts ever reach it. */
  log?: (...args: unknown[]) => void;
  /** The secrets of the moment (the session token), masked wherever they appear. */
  secrets?: () => readonly string[];
  /** Whether a tracker is coming: then reports wait for it, a bounded number of them. */
  awaitSink?: boolean;
}

/** Reports kept for a tracker that is still on its way; an error storm before it arrives keeps its start. */
export const QUEUE_LIMIT = 20;
/** Distinct errors one run reports; a loop throwing a new text each time must not fill the memory or the console. */
export const DISTINCT_LIMIT = 100;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** A thrown value's name, message and stack, whatever was thrown: errors, texts, records, nothing. */
function describe(error: unknown): { name: string; message: string; stack: string } {
  if (error instanceof Error || (isRecord(error) && typeof error.message === 'string')) {
    const e = error as { name?: unknown; message: string; stack?: unknown };
    return {
      name: typeof e.name === 'string' && e.name ? e.name : 'Error',
      message: e.message,
      stack: typeof e.stack === 'string' ? e.stack : '',
    };
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = Object.prototype.toString.call(error);
  }
  return { name: typeof error === 'string' ? 'Error' : `thrown ${typeof error}`, message, stack: '' };
}

// V8 writes "    at f (url:1:2)", WebKit and Gecko "f@url:1:2"; the stack may begin with the message.
const FRAME = /^\s*at\s|@.*:\d+:\d+\s*$/;

/** The first line of a stack that names a place in the code. */
export function firstFrame(stack: string): string {
  return (
    stack
      .split('\n')
      .find((line) => FRAME.test(line))
      ?.trim() ?? ''
  );
}

/**
 * The one place uncaught errors go. It tells the console once per distinct error, with its
 * secrets masked, and never shows the user anything: an error the app did not expect has no
 * sentence the user could act on, and the screen goes on as it can.
 */
export function createReporter(options: ReporterOptions = {}): ErrorReporter {
  const log = options.log ?? ((...args: unknown[]) => console.error(...args));
  const secrets = options.secrets ?? (() => []);
  const seen = new Set<string>();
  let waiting: { report: ErrorReport; error: unknown }[] | null = options.awaitSink ? [] : null;
  let dropped = 0;
  let sink: ErrorSink | null = null;

  const toSink = (report: ErrorReport, error: unknown) => {
    try {
      sink?.send(report, error);
    } catch (failure) {
      // The tracker failing must not become an error of its own, reported again without end.
      log('error report could not be sent', maskText(String(failure), secrets()));
    }
  };

  const report = (error: unknown, source: ErrorSource, info?: string) => {
    const known = secrets();
    const raw = describe(error);
    const name = maskText(raw.name, known);
    const message = maskText(raw.message, known);
    const stack = maskText(raw.stack, known);
    const key = `${name}\n${message}\n${firstFrame(stack)}`;
    if (seen.has(key)) return;
    if (seen.size >= DISTINCT_LIMIT) {
      if (seen.size === DISTINCT_LIMIT)
        log(`more than ${DISTINCT_LIMIT} distinct errors: the rest are not reported`);
      seen.add('');
      return;
    }
    seen.add(key);
    const entry: ErrorReport = { key, source, name, message, stack, ...(info ? { info } : {}) };
    log(
      `uncaught error (${info ? `${source}: ${info}` : source})`,
      stack.includes(message) ? stack : `${name}: ${message}\n${stack}`,
    );
    if (sink) toSink(entry, error);
    else if (waiting) {
      if (waiting.length < QUEUE_LIMIT) waiting.push({ report: entry, error });
      else dropped++;
    }
  };

  return {
    report,
    watch(target) {
      const onError = (event: ErrorEvent) => {
        // Handled here: the browser's own line would print the error again, secrets and all.
        event.preventDefault();
        report(event.error ?? event.message, 'window');
      };
      const onRejection = (event: PromiseRejectionEvent) => {
        event.preventDefault();
        report(event.reason, 'rejection');
      };
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      return () => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
      };
    },
    attach(app) {
      app.config.errorHandler = (error, _instance, info) => report(error, 'component', info);
    },
    connect(next) {
      sink = next;
      const queued = waiting ?? [];
      waiting = null;
      for (const { report: entry, error } of queued) toSink(entry, error);
      if (dropped) log(`${dropped} more errors came before error tracking started and were not sent`);
      dropped = 0;
    },
  };
}

/**
 * The call that fetches the error tracker's code and connects it to the reporter, once. Without
 * a DSN there is no `load` (the build leaves the tracker's code out altogether), and it does
 * nothing. A tracker that cannot be had leaves the reports on the console.
 */
export function trackingStarter(
  reporter: ErrorReporter,
  options: Omit<TrackingOptions, 'native'> & { native: () => boolean },
  load: (() => Promise<typeof import('./errorTracking')>) | undefined,
): () => void {
  let asked = !options.dsn || !load;
  return () => {
    if (asked || !load) return;
    asked = true;
    load()
      .then(({ startErrorTracking }) => startErrorTracking({ ...options, native: options.native() }))
      .then((sink) => reporter.connect(sink))
      .catch((error: unknown) => console.error('error tracking unavailable', String(error)));
  };
}
