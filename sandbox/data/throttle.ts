export const LOGIN_FAILURES_ALLOWED = 5;
export const LOGIN_WINDOW_MS = 60_000;
export const LOGIN_LOCK_MS = 60_000;

interface Tally {
  /** times of the refused passwords still inside the window */
  failures: number[];
  lockedUntil: number;
}

/**
 * Refused passwords per school and account. Keyed by what was typed, whether or not such an
 * account exists, so that being locked out tells nothing about which accounts are real.
 */
export class LoginThrottle {
  private readonly tallies = new Map<string, Tally>();

  constructor(private readonly now: () => number) {}

  private static key(schoolId: string, account: string): string {
    return JSON.stringify([schoolId, account]);
  }

  locked(schoolId: string, account: string): boolean {
    const tally = this.tallies.get(LoginThrottle.key(schoolId, account));
    return tally !== undefined && tally.lockedUntil > this.now();
  }

  refused(schoolId: string, account: string): void {
    const now = this.now();
    this.sweep(now);
    const key = LoginThrottle.key(schoolId, account);
    let tally = this.tallies.get(key);
    if (!tally) this.tallies.set(key, (tally = { failures: [], lockedUntil: 0 }));
    tally.failures.push(now);
    if (tally.failures.length >= LOGIN_FAILURES_ALLOWED) {
      tally.lockedUntil = now + LOGIN_LOCK_MS;
      // A lock that runs out starts the count afresh rather than locking again on the next slip.
      tally.failures = [];
    }
  }

  succeeded(schoolId: string, account: string): void {
    this.tallies.delete(LoginThrottle.key(schoolId, account));
  }

  clear(): void {
    this.tallies.clear();
  }

  /** Forgets failures that left the window, so guessing at many names does not grow the map for ever. */
  private sweep(now: number): void {
    for (const [key, tally] of this.tallies) {
      tally.failures = tally.failures.filter((t) => t > now - LOGIN_WINDOW_MS);
      if (!tally.failures.length && tally.lockedUntil <= now) this.tallies.delete(key);
    }
  }
}
