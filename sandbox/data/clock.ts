/**
 * The service's clock: the sandbox's base clock (the host's, or a test's) moved by an offset
 * that a test sets through the control API. Sessions, the login lock, notice times, online
 * tests and the Date header all read it, so moving it moves them together.
 */
export class ServiceClock {
  private offset = 0;

  constructor(private readonly base: () => number) {}

  readonly now = (): number => this.base() + this.offset;

  get offsetMs(): number {
    return this.offset;
  }

  setOffset(ms: number): void {
    this.offset = ms;
  }

  /** Moves the clock so that it reads `ms` now and runs on from there. */
  setNow(ms: number): void {
    this.offset = ms - this.base();
  }

  clear(): void {
    this.offset = 0;
  }
}
