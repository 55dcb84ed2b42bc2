/*
 * Plays a service worker's lifecycle by hand against the update prompt and the worker's
 * registration, with no browser and no real worker. The fake workbox emits events to the listeners
 * it was given, the fake dialog keeps a question open until the test answers it, and the clock,
 * the idle wait and the reload are stubs. A test builds these fakes, emits events or answers, lets
 * pending promise callbacks run with flush, and then checks which stubs were called.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  startServiceWorker,
  UPDATE_CHECK_INTERVAL_MS,
  watchForUpdates,
  type WorkboxLike,
  type WorkerEnvironment,
} from './pwa';

type EventName = Parameters<WorkboxLike['addEventListener']>[0];

/** workbox-window's Workbox as far as the app uses it; the test plays the worker's lifecycle. */
function fakeWorkbox({ registerFails = false } = {}) {
  // An event may have several listeners: each registration is appended, and emit calls them in
  // that order.
  const listeners = new Map<EventName, Array<() => void>>();
  const workbox = {
    addEventListener: vi.fn((type: EventName, listener: () => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    }),
    register: vi.fn(async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, as from a browser
      // that refuses the worker.
      if (registerFails) throw new Error('SecurityError');
      return undefined;
    }),
    messageSkipWaiting: vi.fn(),
    update: vi.fn(async () => undefined),
  } satisfies WorkboxLike;
  // Synchronous, so whatever a listener does directly, such as a reload, can be checked right
  // after emit without a flush. An event without listeners is skipped.
  const emit = (...events: EventName[]) => events.forEach((e) => listeners.get(e)?.forEach((l) => l()));
  return { workbox, emit };
}

/** The confirm dialog, answered by the test. */
function fakeConfirm() {
  // Resolvers of the open questions, oldest first. An answer settles the oldest one and does
  // nothing when no question is open.
  const answers: Array<(yes: boolean) => void> = [];
  const confirm = vi.fn(
    (_options: { message: string }) => new Promise<boolean>((resolve) => answers.push(resolve)),
  );
  return { ui: { confirm }, answer: (yes: boolean) => answers.shift()?.(yes) };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * a whole chain of awaits on the fakes settles.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function watched({ controlled = true } = {}) {
  const { workbox, emit } = fakeWorkbox();
  const dialog = fakeConfirm();
  const reload = vi.fn();
  const logger = { log: vi.fn(), error: vi.fn() };
  watchForUpdates(workbox, { ui: dialog.ui, reload, controlled: () => controlled, logger });
  return { workbox, emit, dialog, reload, logger };
}

describe('the update prompt', () => {
  it('asks once a new build waits, and nothing happens before the answer', async () => {
    const { emit, dialog, workbox, reload } = watched();
    emit('waiting');
    await flush();
    expect(dialog.ui.confirm).toHaveBeenCalledTimes(1);
    expect(dialog.ui.confirm.mock.calls[0][0].message).toBe('发现新版本，是否刷新？');
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('says nothing when the first build installs and takes over', async () => {
    const { emit, dialog, workbox, reload } = watched({ controlled: false });
    // The activation does reach reloadOnce on this uncontrolled page, but no yes was given, so it
    // returns early.
    emit('activated', 'controlling');
    await flush();
    expect(dialog.ui.confirm).not.toHaveBeenCalled();
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  // With a controller, the activation is ignored, the first change of controller reloads and the
  // second meets the reloading flag. Without one, the activation reloads and the later event meets
  // the flag.
  it.each([
    ['a controlled page, on the change of controller', true, ['activated', 'controlling', 'controlling']],
    ['a page no worker controls, on the activation', false, ['activated', 'controlling']],
  ] as const)('on yes hands over and reloads once: %s', async (_case, controlled, events) => {
    const { emit, dialog, workbox, reload } = watched({ controlled });
    emit('waiting');
    dialog.answer(true);
    await flush();
    expect(workbox.messageSkipWaiting).toHaveBeenCalledTimes(1);
    // The old build keeps the page until the new one has taken over.
    expect(reload).not.toHaveBeenCalled();
    emit(...events);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('on no leaves the running build alone, even when another window lets the new one in', async () => {
    const { emit, dialog, workbox, reload } = watched();
    emit('waiting');
    dialog.answer(false);
    await flush();
    emit('activated', 'controlling');
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('asks one question at a time, and again for a later build after a no', async () => {
    const { emit, dialog } = watched();
    // The second event comes while the question is open and is dropped, not queued.
    emit('waiting', 'waiting');
    await flush();
    expect(dialog.ui.confirm).toHaveBeenCalledTimes(1);
    dialog.answer(false);
    // The flag that blocks a second question is cleared in the promise callback; without this
    // flush the next event would be dropped too.
    await flush();
    emit('waiting');
    await flush();
    expect(dialog.ui.confirm).toHaveBeenCalledTimes(2);
  });
});

describe('registering the worker', () => {
  function started({
    isNative = false,
    scriptUrl = './sw.js' as string | null,
    registerFails = false,
    loadFails = false,
  } = {}) {
    const { workbox, emit } = fakeWorkbox({ registerFails });
    const idle: Array<() => void> = [];
    const resumes: Array<() => void> = [];
    // Only differences from this start count; resume moves it forward.
    let now = 1_000_000;
    const env: WorkerEnvironment = {
      scriptUrl,
      whenIdle: (run) => void idle.push(run),
      loadWorkbox: vi.fn(async () => {
        if (loadFails) throw new Error('Failed to fetch dynamically imported module');
        return workbox;
      }),
      reload: vi.fn(),
      controlled: () => true,
      now: () => now,
    };
    const logger = { log: vi.fn(), error: vi.fn() };
    const dialog = fakeConfirm();
    // Keeps the handler and returns a function that does nothing; startServiceWorker does not use
    // that result.
    const device = { onResume: (handler: () => void) => (resumes.push(handler), () => undefined) };
    startServiceWorker({ isNative, ui: dialog.ui, device, logger }, env);
    return {
      workbox,
      emit,
      env,
      logger,
      dialog,
      idle,
      goIdle: async () => {
        // Takes the callbacks out before running them, so a second call cannot start them again.
        // The flush then lets loading and registering finish, after which the resume handler is in
        // place.
        idle.splice(0).forEach((run) => run());
        await flush();
      },
      resume: (afterMs: number) => {
        now += afterMs;
        resumes.forEach((handler) => handler());
      },
    };
  }

  it('waits for the page to go quiet before it loads anything, then registers and watches for updates', async () => {
    const run = started();
    expect(run.env.loadWorkbox).not.toHaveBeenCalled();
    await run.goIdle();
    expect(run.env.loadWorkbox).toHaveBeenCalledWith('./sw.js');
    expect(run.workbox.register).toHaveBeenCalledTimes(1);
    run.emit('waiting');
    await flush();
    expect(run.dialog.ui.confirm).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a phone app', { isNative: true }],
    ['a browser without workers or a dev server without one', { scriptUrl: null }],
  ])('never registers in %s', async (_case, options) => {
    const run = started(options);
    await run.goIdle();
    expect(run.idle).toHaveLength(0);
    expect(run.env.loadWorkbox).not.toHaveBeenCalled();
  });

  it.each([
    ['its code cannot be fetched', { loadFails: true }],
    ['the browser refuses the worker', { registerFails: true }],
  ])('logs and carries on online when %s', async (_case, options) => {
    const run = started(options);
    await run.goIdle();
    expect(run.logger.error).toHaveBeenCalledWith('offline support unavailable', expect.any(Error));
    // Either failure leaves the try block before the resume handler is added, so even a full
    // interval later there is nothing to call.
    run.resume(UPDATE_CHECK_INTERVAL_MS);
    expect(run.workbox.update).not.toHaveBeenCalled();
  });

  it('looks for a new build on coming back to the front, at most once an hour', async () => {
    const run = started();
    await run.goIdle();
    // The interval is 3,600,000 ms. At 3,599,999 the check is too early, and this early return
    // does not restart the count, so one more millisecond is enough. That check restarts it: the
    // first half, 1,800,000, is too short and the second completes the hour.
    run.resume(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(run.workbox.update).not.toHaveBeenCalled();
    run.resume(1);
    expect(run.workbox.update).toHaveBeenCalledTimes(1);
    run.resume(UPDATE_CHECK_INTERVAL_MS / 2);
    expect(run.workbox.update).toHaveBeenCalledTimes(1);
    run.resume(UPDATE_CHECK_INTERVAL_MS / 2);
    expect(run.workbox.update).toHaveBeenCalledTimes(2);
  });
});
