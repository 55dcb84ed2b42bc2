import { getCurrentScope, onScopeDispose } from 'vue';

export interface Timers {
  later(ms: number, fn: () => void): () => void;
  every(ms: number, fn: () => void): () => void;
  clearAll(): void;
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
    clearAll() {
      [...pending].forEach((cancel) => cancel());
    },
  };
  if (getCurrentScope()) onScopeDispose(timers.clearAll);
  return timers;
}
