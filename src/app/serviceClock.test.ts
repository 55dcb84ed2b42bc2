/*
 * Checks a clock that carries the service's time forward on a phone, and the listener that reports
 * returns to the front. The clock tests move two fake phone clocks by hand: time in front moves
 * both, while sleep or a changed setting moves the wall clock alone, and the ticks, resumes and
 * answers that follow decide what the service clock reads. The listener tests use bare event
 * targets and a fake device, so they need no real page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServiceClock, watchForeground } from './serviceClock';

const MINUTE = 60_000;
/** The service's clock at the detail's answer: an hour ahead of the phone's. */
const SERVICE_START = Date.UTC(2026, 11, 23, 2, 0, 0);
const PHONE_START = SERVICE_START - 60 * MINUTE;

/** A phone whose two clocks the test moves, and a clock over them started from one answer. */
function phone() {
  let mono = 5_000;
  let wall = PHONE_START;
  const clock = createServiceClock(
    { serviceMs: SERVICE_START, arrivedAt: mono },
    {
      monotonic: () => mono,
      wall: () => wall,
    },
  );
  return {
    clock,
    /** The service's time passed since the first answer, as the clock tells it. */
    passed: () => clock.now() - SERVICE_START,
    /** Running in front: both clocks move, and the screen looks every second. */
    run(ms: number) {
      // Small steps matter: a tick drops a gap between the clocks as a changed setting only when
      // it comes more than 10,000 ms after the tick that first saw it. In a 30 s run the tick at 1
      // s notes the gap and the one at 12 s drops it; a single 30 s step would leave it pending,
      // and a resume would add it.
      for (let left = ms; left > 0; left -= 1000) {
        const step = Math.min(1000, left);
        mono += step;
        wall += step;
        clock.now();
      }
    },
    /** Asleep: only the wall clock moves, and nothing looks. */
    sleep(ms: number) {
      wall += ms;
    },
    // Moves the same variable as `sleep`, so the clock can tell the two apart only by what
    // follows. A negative `ms` sets the wall clock back.
    setWallBy(ms: number) {
      wall += ms;
    },
    arrivedAt: () => mono,
  };
}

describe('the service clock', () => {
  // Every expected value includes the minute run first. For the sleep a tick saw: 60,000 in front,
  // 1,000 for the tick, then 600,000 of gap added by the resume, since it came within the grace
  // time, giving 661,000. A clock set back leaves a negative gap, which the resume counts as 0.
  it.each([
    [
      'a 10-minute sleep, then a resume',
      (p: ReturnType<typeof phone>) => (p.sleep(10 * MINUTE), p.clock.resume()),
      11 * MINUTE,
    ],
    [
      'the clock set forward, no sleep',
      (p: ReturnType<typeof phone>) => (p.setWallBy(30 * MINUTE), p.run(30_000)),
      MINUTE + 30_000,
    ],
    [
      'the clock set back, no sleep',
      (p: ReturnType<typeof phone>) => (p.setWallBy(-30 * MINUTE), p.run(30_000)),
      MINUTE + 30_000,
    ],
    [
      'the clock set forward, then a resume 30 s later',
      (p: ReturnType<typeof phone>) => (p.setWallBy(30 * MINUTE), p.run(30_000), p.clock.resume()),
      MINUTE + 30_000,
    ],
    [
      'the clock set back, then a resume at once',
      (p: ReturnType<typeof phone>) => (p.setWallBy(-30 * MINUTE), p.clock.resume()),
      MINUTE,
    ],
    [
      'a sleep a tick saw just before the resume',
      (p: ReturnType<typeof phone>) => (p.sleep(10 * MINUTE), p.run(1000), p.clock.resume()),
      11 * MINUTE + 1000,
    ],
    [
      'a resume with no sleep',
      (p: ReturnType<typeof phone>) => (p.run(2000), p.clock.resume()),
      MINUTE + 2000,
    ],
  ])('after a minute in front, %s', (_name, then, passed) => {
    const p = phone();
    p.run(MINUTE);
    then(p);
    expect(p.passed()).toBe(passed);
  });

  it('takes a later time from an answer, and never goes back for an earlier one', () => {
    const p = phone();
    p.sleep(10 * MINUTE);
    p.clock.resume();
    expect(p.passed()).toBe(10 * MINUTE);
    // The answer says 12 minutes passed (the phone's clock was behind the sleep): taken.
    p.clock.observe({ serviceMs: SERVICE_START + 12 * MINUTE, arrivedAt: p.arrivedAt() });
    expect(p.passed()).toBe(12 * MINUTE);
    p.run(1000);
    expect(p.passed()).toBe(12 * MINUTE + 1000);
    // An earlier one (its header holds whole seconds, or it took long to come) changes nothing.
    p.clock.observe({ serviceMs: SERVICE_START + 5 * MINUTE, arrivedAt: p.arrivedAt() });
    // Neither form carries a time, so `observe` returns before it touches any state.
    p.clock.observe({ serviceMs: null, arrivedAt: p.arrivedAt() });
    p.clock.observe(null);
    expect(p.passed()).toBe(12 * MINUTE + 1000);
  });

  it('counts an answer from its arrival, and does not count a sleep twice once an answer told it', () => {
    const p = phone();
    p.sleep(10 * MINUTE);
    p.run(1000);
    const arrived = p.arrivedAt();
    p.run(2000);
    // Two seconds ran since the arrival, so the answer stands for 601,000 + 2,000 = 603,000 ms
    // passed, more than the 3,000 the clock had carried.
    p.clock.observe({ serviceMs: SERVICE_START + 10 * MINUTE + 1000, arrivedAt: arrived });
    expect(p.passed()).toBe(10 * MINUTE + 3000);
    // Taking the answer also reset the point where both clocks agreed, so the gap is now 0;
    // otherwise this resume would add the ten minutes again.
    p.clock.resume();
    expect(p.passed()).toBe(10 * MINUTE + 3000);
  });

  it('starts from the phone clock when the first answer had no readable date', () => {
    let mono = 0;
    const clock = createServiceClock(
      { serviceMs: null, arrivedAt: 0 },
      { monotonic: () => mono, wall: () => PHONE_START },
    );
    // The wall clock stays fixed here, so the extra second can come only from the monotonic clock;
    // the wall clock is just the starting value.
    mono += 1000;
    expect(clock.now()).toBe(PHONE_START + 1000);
    expect(createServiceClock(null, { monotonic: () => 0, wall: () => PHONE_START }).now()).toBe(PHONE_START);
  });
});

describe('returns to the front', () => {
  function page() {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const win = new EventTarget();
    let resume: (() => void) | null = null;
    const stopResume = vi.fn();
    const device = {
      onResume: (handler: () => void) => ((resume = handler), stopResume),
    };
    const handler = vi.fn();
    const stop = watchForeground(device, handler, { document: doc, window: win });
    return { doc, win, resume: () => resume?.(), handler, stop, stopResume };
  }

  it('hears the app resume, the page shown again and the window focused, but not the page hidden', () => {
    const p = page();
    p.resume();
    p.doc.visibilityState = 'hidden';
    p.doc.dispatchEvent(new Event('visibilitychange'));
    expect(p.handler).toHaveBeenCalledTimes(1);
    p.doc.visibilityState = 'visible';
    p.doc.dispatchEvent(new Event('visibilitychange'));
    p.win.dispatchEvent(new Event('focus'));
    // One call each from the resume, the page shown again and the focus; the hidden event added
    // none.
    expect(p.handler).toHaveBeenCalledTimes(3);
  });

  it('hears nothing once stopped', () => {
    const p = page();
    p.stop();
    // The page still counts as visible, so the silence comes from the removed listener and not
    // from the visibility check.
    p.doc.dispatchEvent(new Event('visibilitychange'));
    p.win.dispatchEvent(new Event('focus'));
    expect(p.handler).not.toHaveBeenCalled();
    expect(p.stopResume).toHaveBeenCalledTimes(1);
  });
});
