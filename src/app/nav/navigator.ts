import { markRaw, reactive, type Component } from 'vue';
import type { Router } from 'vue-router';
import { isTabPath, pageByPath, type PageDef } from '../config';
import type { Nav, PageEntry, PageHooks, Query, QueryInput } from './types';
import { afterNextPaint } from '../timers';

export interface NavigatorOptions {
  router: Router;
  loadComponent: (def: PageDef) => Promise<Component>;
  /** Screens of the page table that are not built yet are not opened. */
  isRouted?: (path: string) => boolean;
  /** Called when the system back action is used on a root screen. */
  exitApp?: () => void;
  onError?: (error: unknown) => void;
  /**
   * Resolves once the frame drawn now has been painted; the opened page's bar and frame go out
   * in it before the screen itself is built. Without frames (tests), at once.
   */
  afterFrame?: () => Promise<void>;
  /** How long to wait for the browser to report a history move before going on. */
  historyWaitMs?: number;
}

/**
 * How the last change of the stack should look: a screen opened over the one before
 * (`forward`, also when it replaces it), the top screen closed onto the one below (`back`), or a
 * change of place that is no step through the screens (`none`: the start, tab switches, restarts).
 */
export type NavMotion = 'forward' | 'back' | 'none';

export interface NavigatorState {
  /** The page stack; the first entry is the root (a tab screen or a relaunched screen). */
  stack: PageEntry[];
  /** Tab screens kept alive while another tab is shown. */
  keptTabs: PageEntry[];
  /** The motion of the latest stack change, set together with it. */
  motion: NavMotion;
}

export interface Navigator extends Nav {
  state: NavigatorState;
  top(): PageEntry | undefined;
  /** Starts the app at a screen; the first navigation. */
  start(path: string, query?: QueryInput): Promise<void>;
  /** The system back action: back one screen, or leave the app on a root screen. */
  systemBack(): void;
}

const clean = (path: string) => path.replace(/^\//, '').split('?')[0];

function toQuery(input: QueryInput = {}): Query {
  const query: Query = {};
  for (const [key, value] of Object.entries(input)) {
    if (value !== undefined && value !== null) query[key] = String(value);
  }
  return query;
}

/**
 * A page stack with kept-alive pages over vue-router. The stack is the source of truth;
 * the browser history mirrors it one entry per stacked page, so the browser's back
 * button and ours do the same thing.
 */
export function createNavigator(options: NavigatorOptions): Navigator {
  const { router } = options;
  const historyWaitMs = options.historyWaitMs ?? 600;
  const afterFrame = options.afterFrame ?? afterNextPaint;
  const state = reactive<NavigatorState>({ stack: [], keptTabs: [], motion: 'none' }) as NavigatorState;
  let nextKey = 1;
  let selfNavigating = 0;
  let popWaiter: (() => void) | null = null;
  // True while a page's leave guard is asking its user; other back actions meanwhile do nothing.
  let guarding = false;
  // Navigation requests run one after another, so quick taps cannot interleave stack changes.
  let queue: Promise<void> = Promise.resolve();
  const serial = (task: () => Promise<void>): Promise<void> => {
    queue = queue.then(task).catch((error: unknown) => options.onError?.(error));
    return queue;
  };
  const routed = (path: string) => !options.isRouted || options.isRouted(path);

  const top = () => state.stack[state.stack.length - 1];

  const call = (entry: PageEntry | undefined, hook: keyof PageHooks, ...args: [Query?]) => {
    const fn = entry?.hooks[hook] as ((...a: unknown[]) => unknown) | undefined;
    if (!fn) return;
    try {
      const result = fn(...args);
      if (result instanceof Promise) result.catch((error: unknown) => options.onError?.(error));
    } catch (error) {
      options.onError?.(error);
    }
  };

  /**
   * A page whose code may still be on its way: the page is stacked (its bar and an empty frame
   * drawn from the page table) before its component is there, so a tap is answered at once.
   */
  function createEntry(
    path: string,
    query: Query,
    drawnFirst = false,
  ): { entry: PageEntry; code: Promise<Component> } {
    const def = pageByPath(path);
    if (!def) throw new Error(`no such screen: ${path}`);
    // Fetching the code adds its preload links to the document, which costs a frame of its own:
    // a page drawn first fetches it once that frame is out.
    const code = (drawnFirst ? afterFrame() : Promise.resolve()).then(() => options.loadComponent(def));
    // Awaited later; until then a failed fetch must not count as unhandled.
    code.catch(() => undefined);
    let mounted!: () => void;
    const whenMounted = new Promise<void>((resolve) => (mounted = resolve));
    const entry: PageEntry = {
      key: nextKey++,
      def,
      query,
      component: null,
      hooks: {},
      refreshing: false,
      title: def.title,
      scrollTop: 0,
      mounted,
      whenMounted,
    };
    return { entry, code };
  }

  /** The page's code has to be there before the page changes anything else. */
  async function withCode(path: string, query: Query): Promise<PageEntry> {
    const { entry, code } = createEntry(path, query);
    entry.component = markRaw(await code);
    return entry;
  }

  /** Hands the stacked page its component (through the stack's proxy, so the host redraws). */
  async function arrive(entry: PageEntry, code: Promise<Component>) {
    // Code already at hand waits for the frame too: building a screen can take longer than a tap may.
    const component = await code;
    reactive(entry).component = markRaw(component);
  }

  async function enter(entry: PageEntry) {
    await entry.whenMounted;
    call(entry, 'load', entry.query);
    call(entry, 'show');
  }

  function destroy(entry: PageEntry) {
    call(entry, 'unload');
  }

  const location = (entry: PageEntry) => ({
    path: '/' + entry.def.path,
    query: entry.query,
    state: { navKey: entry.key },
  });

  async function routerMove(kind: 'push' | 'replace', entry: PageEntry) {
    selfNavigating++;
    try {
      await router[kind](location(entry));
    } finally {
      selfNavigating--;
    }
  }

  /** Moves the browser history back by `delta` entries and waits until it has. */
  function historyBack(delta: number): Promise<void> {
    if (delta <= 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(finish, historyWaitMs);
      function finish() {
        clearTimeout(timer);
        popWaiter = null;
        resolve();
      }
      popWaiter = finish;
      selfNavigating++;
      router.go(-delta);
    }).finally(() => {
      selfNavigating--;
    });
  }

  const historyKey = () => (router.options.history.state as { navKey?: number } | null)?.navKey;

  /** Puts the top page back at the head of the browser history after a refused back move. */
  async function restoreHistory() {
    const current = top();
    if (current && historyKey() !== current.key) await routerMove('push', current);
  }

  /** Asks the leave guards of the pages about to close, top first; a throwing guard does not trap. */
  async function mayLeave(entries: PageEntry[]): Promise<boolean> {
    for (const entry of entries) {
      const guard = entry.hooks.leave;
      if (!guard) continue;
      guarding = true;
      try {
        if (!(await guard())) return false;
      } catch (error) {
        options.onError?.(error);
      } finally {
        guarding = false;
      }
    }
    return true;
  }

  router.afterEach(() => {
    if (popWaiter) {
      popWaiter();
      return;
    }
    if (selfNavigating > 0) return;
    if (guarding) {
      // A browser back while a guard asks answers the question as "stay" (the dialog closes
      // on the same move): the history gets the top page back at once.
      void restoreHistory();
      return;
    }
    // The browser moved on its own (its back or forward button).
    const key = historyKey();
    void serial(() => syncToHistory(key));
  });

  async function syncToHistory(key: number | undefined) {
    const index = state.stack.findIndex((entry) => entry.key === key);
    const current = top();
    if (!current) return;
    if (index >= 0 && index < state.stack.length - 1) {
      if (await mayLeave(state.stack.slice(index + 1).reverse())) popTo(index);
      else await restoreHistory();
      return;
    }
    if (index < 0) {
      // Forward to a page that was closed, or back past the root: stay where we are.
      await routerMove('push', current);
    }
  }

  function popTo(index: number) {
    state.motion = 'back';
    const removed = state.stack.splice(index + 1);
    removed.reverse().forEach(destroy);
    call(top(), 'show');
  }

  function dropAll(keepTabs: boolean) {
    const removed = state.stack.splice(0);
    const tabs = removed.length && isTabPath(removed[0].def.path) ? [removed.shift()!] : [];
    removed.reverse().forEach(destroy);
    if (keepTabs) {
      tabs.forEach((tab) => call(tab, 'hide'));
      state.keptTabs.push(...tabs);
    } else {
      [...tabs, ...state.keptTabs.splice(0)].forEach(destroy);
    }
  }

  const nav: Navigator = {
    state,
    top,
    start: (path, query) =>
      serial(async () => {
        const entry = await withCode(clean(path), toQuery(query));
        state.motion = 'none';
        state.stack.push(entry);
        await routerMove('replace', entry);
        await enter(entry);
      }),
    open: (path, query) =>
      serial(async () => {
        if (isTabPath(clean(path))) throw new Error(`tab screens are reached by switching tabs: ${path}`);
        if (!routed(clean(path))) return;
        const { entry, code } = createEntry(clean(path), toQuery(query), true);
        call(top(), 'hide');
        state.motion = 'forward';
        state.stack.push(entry);
        await routerMove('push', entry);
        try {
          await arrive(entry, code);
        } catch (error) {
          // The screen's code could not be fetched: the page that was there comes back.
          popTo(state.stack.indexOf(reactive(entry)) - 1);
          await historyBack(1);
          throw error;
        }
        await enter(entry);
      }),
    replace: (path, query) =>
      serial(async () => {
        const entry = await withCode(clean(path), toQuery(query));
        state.motion = 'forward';
        const old = state.stack.pop();
        if (old) destroy(old);
        state.stack.push(entry);
        await routerMove('replace', entry);
        await enter(entry);
      }),
    relaunch: (path, query) =>
      serial(async () => {
        const entry = await withCode(clean(path), toQuery(query));
        const depth = state.stack.length - 1;
        state.motion = 'none';
        dropAll(false);
        state.stack.push(entry);
        await historyBack(depth);
        await routerMove('replace', entry);
        await enter(entry);
      }),
    switchTab: (path) =>
      serial(async () => {
        const target = clean(path);
        if (!isTabPath(target)) throw new Error(`not a tab screen: ${path}`);
        const current = top();
        if (state.stack.length === 1 && current?.def.path === target) return;
        const depth = state.stack.length - 1;
        // From one tab to another the tab left can be shown again should the new one's code not
        // come, so the new tab is drawn before its code is there; from any other screen it is not.
        const from = state.stack[0];
        const fromTab = !!from && isTabPath(from.def.path);
        state.motion = 'none';
        dropAll(true);
        const kept = state.keptTabs.findIndex((entry) => entry.def.path === target);
        if (kept >= 0 || !fromTab) {
          const entry = kept >= 0 ? state.keptTabs.splice(kept, 1)[0] : await withCode(target, {});
          state.stack.push(entry);
          await historyBack(depth);
          await routerMove('replace', entry);
          // A kept tab was loaded before: it is only shown again.
          if (kept >= 0) call(entry, 'show');
          else await enter(entry);
          return;
        }
        const { entry, code } = createEntry(target, {}, true);
        state.stack.push(entry);
        await historyBack(depth);
        await routerMove('replace', entry);
        try {
          await arrive(entry, code);
        } catch (error) {
          // Never loaded, so it has no hooks to run: the tab left comes back as it was.
          state.stack.splice(0);
          const index = state.keptTabs.findIndex((tab) => tab.key === from.key);
          const [back] = state.keptTabs.splice(index, 1);
          state.stack.push(back);
          await routerMove('replace', back);
          call(back, 'show');
          throw error;
        }
        await enter(entry);
      }),
    back: (delta = 1) => {
      if (guarding) return Promise.resolve();
      return serial(async () => {
        const steps = Math.min(delta, state.stack.length - 1);
        if (steps <= 0) return;
        if (!(await mayLeave(state.stack.slice(-steps).reverse()))) return;
        popTo(state.stack.length - 1 - steps);
        await historyBack(steps);
      });
    },
    systemBack() {
      if (state.stack.length > 1) void nav.back();
      else options.exitApp?.();
    },
  };
  return nav;
}
