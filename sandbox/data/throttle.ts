export const LOGIN_FAILURES_ALLOWED = 5;
export const LOGIN_WINDOW_MS = 60_000;
export const LOGIN_LOCK_MS = 60_000;

/**
 * Refused guesses one caller address may make in a window before it is locked out: enough for
 * a classroom behind one address to mistype now and then, far too few to walk through
 * passwords or six-digit codes by spreading the guesses over many accounts.
 */
export const ADDRESS_LOGIN_FAILURES_ALLOWED = 20;
export const ADDRESS_CODE_FAILURES_ALLOWED = 10;
export const GUESS_WINDOW_MS = 60_000;
export const GUESS_LOCK_MS = 60_000;

interface Tally {
  /** times of the refused guesses still inside the window */
  failures: number[];
  lockedUntil: number;
}

/** Refused guesses per key: too many within the window lock the key for a while. */
export class GuessThrottle {
  private readonly tallies = new Map<string, Tally>();

  constructor(
    private readonly now: () => number,
    private readonly allowed: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
  ) {}

  locked(key: string): boolean {
    const tally = this.tallies.get(key);
    return tally !== undefined && tally.lockedUntil > this.now();
  }

  refused(key: string): void {
    const now = this.now();
    this.sweep(now);
    let tally = this.tallies.get(key);
    if (!tally) this.tallies.set(key, (tally = { failures: [], lockedUntil: 0 }));
    tally.failures.push(now);
    if (tally.failures.length >= this.allowed) {
      tally.lockedUntil = now + this.lockMs;
      // A lock that runs out starts the count afresh rather than locking again on the next slip.
      tally.failures = [];
    }
  }

  forget(key: string): void {
    this.tallies.delete(key);
  }

  clear(): void {
    this.tallies.clear();
  }

  /** Forgets failures that left the window, so guessing at many names does not grow the map for ever. */
  private sweep(now: number): void {
    for (const [key, tally] of this.tallies) {
      tally.failures = tally.failures.filter((t) => t > now - this.windowMs);
      if (!tally.failures.length && tally.lockedUntil <= now) this.tallies.delete(key);
    }
  }
}

/**
 * Refused passwords per school and account. Keyed by what was typed, whether or not such an
 * account exists, so that being locked out tells nothing about which accounts are real.
 */
export class LoginThrottle {
  private readonly tally: GuessThrottle;

  constructor(now: () => number) {
    this.tally = new GuessThrottle(now, LOGIN_FAILURES_ALLOWED, LOGIN_WINDOW_MS, LOGIN_LOCK_MS);
  }

  private static key(schoolId: string, account: string): string {
    return JSON.stringify([schoolId, account]);
  }

  locked(schoolId: string, account: string): boolean {
    return this.tally.locked(LoginThrottle.key(schoolId, account));
  }

  refused(schoolId: string, account: string): void {
    this.tally.refused(LoginThrottle.key(schoolId, account));
  }

  succeeded(schoolId: string, account: string): void {
    this.tally.forget(LoginThrottle.key(schoolId, account));
  }

  clear(): void {
    this.tally.clear();
  }
}
