/*
 * The cases run the prefetcher against a fake environment in which idle callbacks and timers are
 * plain queues that the test drains by hand. Each step, from the first screen settling to the
 * quiet wait, the idle moment and the fetch, can so be checked on its own, with no real time
 * passing. The last suite leaves the fake aside and compares the real table of openable screens
 * with the page table and the router.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  IDLE_TIMEOUT_MS,
  SETTLE_QUIET_MS,
  createPrefetcher,
  sparing,
  type ConnectionInfo,
  type PrefetchEnv,
} from './prefetch';
import { OPENS, isRouted } from './router';
import { PAGES } from './config';

/** An environment whose idle moments and timers run only when the test lets them. */
function fakeEnv(connection?: ConnectionInfo, withIdle = true) {
  // Shared by reference with the returned object, so a test sees callbacks queued after setup as
  // well.
  const idle: Array<() => void> = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const env: PrefetchEnv = {
    requestIdle: withIdle
      ? (run, options) => {
          expect(options.timeout).toBe(IDLE_TIMEOUT_MS);
          idle.push(run);
        }
      : undefined,
    setTimeout: (run, ms) => timers.push({ run, ms }),
    connection: () => connection,
  };
  const runIdle = () => {
    // Callbacks queued during the loop run too. fetchAhead queues its successor after each load,
    // so one runIdle follows the chain until no unasked name is left.
    while (idle.length) idle.shift()!();
  };
  const runTimers = () => {
    while (timers.length) timers.shift()!.run();
  };
  return { env, idle, timers, runIdle, runTimers };
}

/**
 * A name without an entry gets an empty list from setup, so showing it fetches nothing.
 */
const NEXT: Record<string, string[]> = { index: ['work', 'notice'], work: ['detailsTWork', 'search'] };

function setup(connection?: ConnectionInfo, withIdle = true) {
  const fake = fakeEnv(connection, withIdle);
  const load = vi.fn((name: string) => Promise.resolve(name));
  const prefetcher = createPrefetcher({ load, next: (name) => NEXT[name] ?? [], env: fake.env });
  return { ...fake, load, prefetcher };
}

describe('fetching screen code ahead', () => {
  it('fetches nothing before the first screen has settled and gone quiet, then one screen per idle moment', () => {
    const { prefetcher, load, timers, runIdle, runTimers } = setup();
    // Shown before ready: the name is kept as the latest screen, but nothing is scheduled. The
    // settle timer picks it up later, which is why no second shown call is needed.
    prefetcher.shown('index');
    runIdle();
    expect(load).not.toHaveBeenCalled();
    prefetcher.settled();
    expect(timers.map((t) => t.ms)).toEqual([SETTLE_QUIET_MS]);
    runIdle();
    expect(load).not.toHaveBeenCalled();
    // The timer only queues an idle callback; load waits for the runIdle after it.
    runTimers();
    expect(load).not.toHaveBeenCalled();
    runIdle();
    expect(load.mock.calls).toEqual([['work'], ['notice']]);
  });

  it('fetches each screen once, however often the screens that open it show', () => {
    const { prefetcher, load, runIdle, runTimers } = setup();
    prefetcher.settled();
    // The second call returns early because settling is already set, so no second quiet timer is
    // started.
    prefetcher.settled();
    runTimers();
    prefetcher.shown('index');
    runIdle();
    prefetcher.shown('work');
    // Three chains now wait at once. They share the set of asked names, so the one for index finds
    // work and notice taken and ends, while the two for work split its two targets. Sorting keeps
    // the check free of that interleaving.
    prefetcher.shown('index');
    prefetcher.shown('work');
    runIdle();
    expect(load.mock.calls.map(([name]) => name).sort()).toEqual([
      'detailsTWork',
      'notice',
      'search',
      'work',
    ]);
  });

  it('fetches nothing on a connection that asks to save data or is a slow one', () => {
    for (const connection of [{ saveData: true }, { effectiveType: '2g' }, { effectiveType: 'slow-2g' }]) {
      // The connection is read inside fetchAhead, so the idle callback does get queued and run
      // here; it returns before calling load.
      const { prefetcher, load, runIdle, runTimers } = setup(connection);
      prefetcher.settled();
      runTimers();
      prefetcher.shown('index');
      runIdle();
      expect(load).not.toHaveBeenCalled();
    }
    expect(sparing({ effectiveType: '4g', saveData: false })).toBe(false);
    expect(sparing(undefined)).toBe(false);
  });

  it('waits with a timer where the browser has no idle callback, and shrugs off a failed fetch', async () => {
    const { prefetcher, load, timers, runTimers } = setup(undefined, false);
    // Only the first load, for work, rejects; the one for notice uses the resolving default again.
    load.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    prefetcher.settled();
    runTimers();
    prefetcher.shown('index');
    expect(load).not.toHaveBeenCalled();
    // The settle timer has already been taken off the queue, so the one left is the pause that
    // stands in for the idle callback.
    expect(timers.length).toBe(1);
    runTimers();
    // Lets the rejection reach its catch before the test ends.
    await Promise.resolve();
    expect(load.mock.calls).toEqual([['work'], ['notice']]);
  });
});

describe('the screens each screen can open', () => {
  it('name only built screens of the page table', () => {
    const routed = (name: string) => isRouted(PAGES.find((def) => def.name === name)?.path ?? '');
    for (const [from, targets] of Object.entries(OPENS)) {
      expect(routed(from), from).toBe(true);
      for (const target of targets) expect(routed(target), `${from} → ${target}`).toBe(true);
    }
    // The home's tiles and cards are what the first tap of a day reaches.
    expect(OPENS.index).toEqual(expect.arrayContaining(['work', 'course', 'notice', 'exper']));
    // arrayContaining ignores order and further entries, so screens can be added to the lists
    // without touching this case.
    expect(OPENS.work).toEqual(expect.arrayContaining(['detailsTWork', 'detailsSWork']));
    expect(OPENS.course).toContain('detailCourse');
  });
});
