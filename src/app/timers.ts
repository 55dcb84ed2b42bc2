import { getCurrentScope, onScopeDispose } from 'vue';

export interface Timers {
  later(ms: number, fn: () => void): () => void;
  every(ms: number, fn: () => void): () => void;
  /** Once the next frame has been painted: for work that changes nothing the user sees in it. */
  afterPaint(fn: () => void): () => void;
  clearAll(): void;
}

/**
 * A frame callback, then a message: handled once that frame has been painted. Where there are no
 * frames (a test without a page), at once after the current task.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function')
    return Promise.resolve();
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    }),
  );
}

/**
 * Timers owned by the screen that creates them: when its effect scope ends (the screen
 * is removed), every pending one-shot and interval is cleared.
 */
export function createTimers(): Timers {
  const pending = new Set<() => void>();
  const timers: Timers = {
    later(ms, fn) {
      const id = setTimeout(() => {
        pending.delete(cancel);
        fn();
      }, ms);
      const cancel = () => {
        clearTimeout(id);
        pending.delete(cancel);
      };
      pending.add(cancel);
      return cancel;
    },
    every(ms, fn) {
      const id = setInterval(fn, ms);
      const cancel = () => {
        clearInterval(id);
        pending.delete(cancel);
      };
      pending.add(cancel);
      return cancel;
    },
    afterPaint(fn) {
      let live = true;
      const cancel = () => {
        live = false;
        pending.delete(cancel);
      };
      pending.add(cancel);
      void afterNextPaint().then(() => {
        if (!live) return;
        pending.delete(cancel);
        fn();
      });
      return cancel;
    },
    clearAll() {
      [...pending].forEach((cancel) => cancel());
    },
  };
  if (getCurrentScope()) onScopeDispose(timers.clearAll);
  return timers;
}
