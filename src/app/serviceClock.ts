import type { Device, Unsubscribe } from './platform/types';
import type { ServiceTime } from './service';

/** The phone's two clocks: one that only moves forward while the app runs, and the wall clock. */
export interface PhoneClocks {
  /** `performance.now()`: never moved by the user, but stands still while the phone sleeps. */
  monotonic(): number;
  /** `Date.now()`: runs on through sleep, but the user may set it anywhere. */
  wall(): number;
}

/**
 * The service's time, carried on by the phone. Between returns to the front only the monotonic
 * clock counts, so setting the phone's clock moves nothing; on a return the wall clock's step is
 * taken when it is the larger one, since a phone that slept did not move its monotonic clock;
 * and an answer's `Date` header, when it is later, is taken over. It never goes back.
 */
export interface ServiceClock {
  now(): number;
  /** Back at the front: the phone may have slept since the last look. */
  resume(): void;
  /** An answer from the service, with the time its `Date` header gave. */
  observe(time: ServiceTime | null): void;
}

/** Two clocks this far apart over one look were not both running: a sleep, or the clock was set. */
const APART_MS = 1500;
/**
 * A gap a tick saw counts as a sleep only when the return to the front follows within this time
 * (the tick may run just before the resume event); one that lasts longer was the clock being set.
 */
const RESUME_GRACE_MS = 10_000;

export function createServiceClock(start: ServiceTime | null, clocks: PhoneClocks): ServiceClock {
  const monoNow = clocks.monotonic();
  const known = start !== null && start.serviceMs !== null;
  /** The service's time at `monoAt`. */
  let serviceAt = known ? start.serviceMs! : clocks.wall();
  let monoAt = known ? start.arrivedAt : monoNow;
  /** The last moment both clocks were seen to agree, and the first tick since that saw them apart. */
  let agreedMono = monoNow;
  let agreedWall = clocks.wall();
  let apartSince: number | null = null;
  let highest = -Infinity;

  const carried = () => serviceAt + Math.max(0, clocks.monotonic() - monoAt);
  /** How much further the wall clock moved than the monotonic one since they last agreed. */
  const gap = () => clocks.wall() - agreedWall - (clocks.monotonic() - agreedMono);

  function rebase(service: number) {
    serviceAt = service;
    monoAt = clocks.monotonic();
    agreedMono = monoAt;
    agreedWall = clocks.wall();
    apartSince = null;
  }

  function read(): number {
    highest = Math.max(highest, carried());
    return highest;
  }

  return {
    now() {
      const apart = Math.abs(gap()) > APART_MS;
      const mono = clocks.monotonic();
      if (apart && apartSince === null) apartSince = mono;
      if (!apart || (apartSince !== null && mono - apartSince > RESUME_GRACE_MS)) {
        // Running in front with both clocks agreeing, or a gap no return followed: the clock was set.
        agreedMono = mono;
        agreedWall = clocks.wall();
        apartSince = null;
      }
      return read();
    },
    resume() {
      rebase(read() + Math.max(0, gap()));
    },
    observe(time) {
      if (time === null || time.serviceMs === null) return;
      const told = time.serviceMs + Math.max(0, clocks.monotonic() - time.arrivedAt);
      rebase(Math.max(read(), told));
    },
  };
}

/** Where the return to the front shows in a page; the screen passes none in a test. */
export interface ForegroundTargets {
  document?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

const pageTargets = (): ForegroundTargets => ({
  document: typeof document === 'undefined' ? undefined : document,
  window: typeof window === 'undefined' ? undefined : window,
});

/**
 * Every return to the front: the app's resume, the page shown again, the window focused again.
 * A phone may give any one of them without the others; a handler run twice does no harm.
 */
export function watchForeground(
  device: Pick<Device, 'onResume'>,
  handler: () => void,
  targets: ForegroundTargets = pageTargets(),
): Unsubscribe {
  const { document: doc, window: win } = targets;
  const stopResume = device.onResume(handler);
  const visible = () => {
    if (doc?.visibilityState === 'visible') handler();
  };
  doc?.addEventListener('visibilitychange', visible);
  win?.addEventListener('focus', handler);
  return () => {
    stopResume();
    doc?.removeEventListener('visibilitychange', visible);
    win?.removeEventListener('focus', handler);
  };
}
