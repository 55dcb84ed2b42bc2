/**
 * Fetches the code of the screens the shown one can open, while the phone has nothing else to do,
 * so that a first tap finds its screen's code already there.
 */

/** What the browser says about the connection (`navigator.connection`), where it says anything. */
export interface ConnectionInfo {
  saveData?: boolean;
  effectiveType?: string;
}

export interface PrefetchEnv {
  /** `requestIdleCallback` where the browser has it. */
  requestIdle?: (run: () => void, options: { timeout: number }) => void;
  setTimeout: (run: () => void, ms: number) => unknown;
  connection: () => ConnectionInfo | undefined;
}

export interface PrefetchOptions {
  /** Fetches (and keeps) a screen's code by its page name. */
  load: (name: string) => Promise<unknown>;
  /** The screens a screen can open, by page name. */
  next: (name: string) => readonly string[];
  env?: PrefetchEnv;
}

export interface Prefetcher {
  /** The first screen has drawn what it came for; nothing is fetched ahead before this. */
  settled(): void;
  /** A screen is on top: what it can open is fetched once the phone is idle. */
  shown(name: string): void;
}

/** Quiet time after the first screen before anything is fetched ahead: its own pictures, its answers. */
export const SETTLE_QUIET_MS = 3000;
/** Longest wait for an idle moment; a phone that is never idle still gets the code. */
export const IDLE_TIMEOUT_MS = 2000;
/** Without `requestIdleCallback` (Safari), a pause instead. */
export const IDLE_FALLBACK_MS = 200;

/** A connection the user pays for by the byte, or asked to spare, gets nothing it did not ask for. */
export function sparing(connection: ConnectionInfo | undefined): boolean {
  if (!connection) return false;
  if (connection.saveData) return true;
  return connection.effectiveType === '2g' || connection.effectiveType === 'slow-2g';
}

export function browserPrefetchEnv(): PrefetchEnv {
  const idle = (window as { requestIdleCallback?: PrefetchEnv['requestIdle'] }).requestIdleCallback;
  return {
    requestIdle: idle ? (run, options) => idle.call(window, run, options) : undefined,
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    connection: () => (window.navigator as { connection?: ConnectionInfo }).connection,
  };
}

export function createPrefetcher(options: PrefetchOptions): Prefetcher {
  const env = options.env ?? browserPrefetchEnv();
  const asked = new Set<string>();
  let ready = false;
  let settling = false;
  let latest: string | null = null;

  const whenIdle = (run: () => void) => {
    if (env.requestIdle) env.requestIdle(run, { timeout: IDLE_TIMEOUT_MS });
    else env.setTimeout(run, IDLE_FALLBACK_MS);
  };

  /** One screen's code per idle moment, so a long list never makes one long task. */
  function fetchAhead(names: string[]) {
    if (sparing(env.connection())) return;
    const name = names.find((candidate) => !asked.has(candidate));
    if (!name) return;
    asked.add(name);
    // A failed fetch is fetched again when the screen is opened; nothing to say here.
    options.load(name).catch(() => undefined);
    whenIdle(() => fetchAhead(names));
  }

  function schedule() {
    if (!ready || latest === null) return;
    const names = [...options.next(latest)];
    whenIdle(() => fetchAhead(names));
  }

  return {
    settled() {
      if (ready || settling) return;
      settling = true;
      env.setTimeout(() => {
        ready = true;
        schedule();
      }, SETTLE_QUIET_MS);
    },
    shown(name) {
      latest = name;
      schedule();
    },
  };
}
