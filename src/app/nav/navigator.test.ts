/*
 * Drives the stack navigator over a real router with a memory history and checks the stack, the
 * address and the order of page hooks after each move. A synchronous watcher plays the page host:
 * when an entry appears it installs logging hooks and reports the page mounted, which lets the
 * navigator go on to load and show it. The first group uses a loader that answers at once; the
 * later two hold the loader's promise open, so a test can look at the state while a screen's code
 * is still on its way. Because moves are queued, tests use back(0) or waitFor to let the navigator
 * catch up before they assert.
 */
import { watch } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppRouter } from '../router';
import { createNavigator } from './navigator';
import type { PageEntry, PageHooks } from './types';

/**
 * Page names carry no leading slash, whereas the router's addresses do, hence the '/' + in the
 * path checks. The first three are tab pages, reached by switchTab after the start; the others are
 * stacked with open.
 */
const INDEX = 'pages/index/index';
const COURSE = 'pages/course/course';
const USER = 'pages/user/user';
const LOGIN = 'pages/user/login/login';
const AGREEMENT = 'pages/user/settings/agreement/agreement';
const HISTORY = 'pages/course/history/history';

/** A navigator over a memory history whose pages log their hooks as "<name>:<hook>". */
function setup() {
  const log: string[] = [];
  const router = createAppRouter(createMemoryHistory());
  const exitApp = vi.fn();
  const nav = createNavigator({
    router,
    // The component is there at once and renders nothing, so these tests are about stack and hooks
    // without any waiting for code.
    loadComponent: async () => ({ render: () => null }),
    // One page is declared as not built, for the test that tries to open it.
    isRouted: (path) => path !== 'pages/work/work',
    exitApp,
    historyWaitMs: 50,
  });
  // Keys already mounted. A tab page moves between the stack and the kept tabs with its key
  // unchanged, so without this set it would be mounted a second time.
  const seen = new Set<number>();
  // Stands in for the page host: each new page registers its hooks and mounts.
  watch(
    () => [...nav.state.stack, ...nav.state.keptTabs],
    (entries: PageEntry[]) => {
      for (const entry of entries) {
        if (seen.has(entry.key)) continue;
        seen.add(entry.key);
        const name = entry.def.name;
        // The hooks are set before mounted() is called, so they are in place when the navigator
        // learns that the page is up.
        entry.hooks = {
          // The query is added to the entry when it has keys: a plain open logs "history:load",
          // one with { id: 1 } logs history:load{"id":"1"}, the number having become a string on
          // the way.
          load: (q) => void log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
          show: () => void log.push(`${name}:show`),
          hide: () => log.push(`${name}:hide`),
          unload: () => void log.push(`${name}:unload`),
        };
        entry.mounted();
      }
    },
    { flush: 'sync' },
  );
  const path = () => router.currentRoute.value.fullPath;
  const names = () => nav.state.stack.map((e) => e.def.name);
  return { nav, router, log, path, names, exitApp };
}

/** A move of the browser's own (back or forward button), resolved once the navigator has followed it. */
async function browserMove(
  router: ReturnType<typeof setup>['router'],
  nav: ReturnType<typeof setup>['nav'],
  move: () => void,
) {
  // The listener is registered before the move starts, so the navigation cannot be missed, and it
  // removes itself on its first call so that later navigations do not reach it.
  const seen = new Promise<void>((resolve) => {
    const off = router.afterEach(() => {
      off();
      resolve();
    });
  });
  move();
  await seen;
  // The navigator queues what it does about the move; a no-op request waits behind it.
  await nav.back(0);
}

describe('stack navigator', () => {
  it('opens a screen over the current one with its query, and goes back to it', async () => {
    const { nav, log, path, names } = setup();
    await nav.start(INDEX);
    await nav.open(HISTORY, { name: '数据 结构&x', n: 3, skip: undefined });
    expect(names()).toEqual(['index', 'history']);
    // The undefined value is left out, the space becomes + and the & becomes %26, so a value
    // containing & cannot be mistaken for a second parameter.
    expect(path()).toBe('/pages/course/history/history?name=%E6%95%B0%E6%8D%AE+%E7%BB%93%E6%9E%84%26x&n=3');
    await nav.back();
    expect(names()).toEqual(['index']);
    expect(path()).toBe('/pages/index/index');
    // The covered page is hidden before the new one loads, and the closed page is unloaded before
    // the one beneath shows again. A closed page gets unload without a hide first.
    expect(log).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'history:load{"name":"数据 结构&x","n":"3"}',
      'history:show',
      'history:unload',
      'index:show',
    ]);
  });

  it('follows the browser back button', async () => {
    const { nav, router, names, log } = setup();
    await nav.start(INDEX);
    await nav.open(HISTORY);
    await nav.open(AGREEMENT);
    // Empties the array in place, because the hooks hold on to this same array.
    log.length = 0;
    router.back();
    // router.back() gives nothing to await, so the test polls until the navigator has followed.
    await vi.waitFor(() => expect(names()).toEqual(['index', 'history']));
    expect(log).toEqual(['agreement:unload', 'history:show']);
  });

  it('stays on the current screen when the browser goes forward to a screen already closed', async () => {
    const { nav, router, names, path, log } = setup();
    await nav.start(INDEX);
    await nav.open(HISTORY);
    await nav.back();
    log.length = 0;
    // The closed screen's entry is still ahead in the history, so the router does go there. The
    // navigator has to return to the open screen without running a page hook.
    await browserMove(router, nav, () => router.forward());
    expect(path()).toBe('/pages/index/index');
    expect(names()).toEqual(['index']);
    expect(log).toEqual([]);
    // The history was put back on the open screen, so going on works as before.
    await nav.open(AGREEMENT);
    expect(names()).toEqual(['index', 'agreement']);
  });

  it('stays on the root when the browser goes back past it, and when asked to go back further', async () => {
    const { nav, router, names, path, log } = setup();
    await nav.start(INDEX);
    await nav.open(HISTORY);
    // One screen lies above the root, so a request for five steps is cut down to one and does not
    // empty the stack.
    await nav.back(5);
    expect(names()).toEqual(['index']);
    log.length = 0;
    await browserMove(router, nav, () => router.back());
    expect(path()).toBe('/pages/index/index');
    await nav.back();
    expect(names()).toEqual(['index']);
    // Neither the browser's back nor our own touched the root page: no hide, no unload and no
    // second show.
    expect(log).toEqual([]);
  });

  it('keeps tab screens alive across tab switches and closes the other screens', async () => {
    const { nav, log, names, path } = setup();
    await nav.start(INDEX);
    await nav.open(HISTORY);
    await nav.switchTab(COURSE);
    expect(names()).toEqual(['course']);
    // The tab that was left moves to keptTabs, while the screen above it is closed and appears in
    // neither list.
    expect(nav.state.keptTabs.map((e) => e.def.name)).toEqual(['index']);
    expect(path()).toBe('/pages/course/course');
    await nav.switchTab(INDEX);
    // Coming back to a kept tab runs show without load; the course tab, now left in turn, is
    // hidden and not unloaded.
    expect(log.slice(-4)).toEqual(['course:load', 'course:show', 'course:hide', 'index:show']);
    expect(log.filter((l) => l === 'index:load')).toHaveLength(1);
    expect(log).toContain('history:unload');
  });

  it('brings back the very page each tab had, keeping one of each, and loads a tab made anew', async () => {
    const { nav, log } = setup();
    await nav.start(INDEX);
    // Keys are compared because a page made anew would carry the same name as the kept one.
    const index = nav.top()!.key;
    await nav.switchTab(COURSE);
    const course = nav.top()!.key;
    await nav.switchTab(INDEX);
    expect(nav.top()!.key).toBe(index);
    await nav.switchTab(COURSE);
    expect(nav.top()!.key).toBe(course);
    await nav.switchTab(USER);
    await nav.switchTab(INDEX);
    expect(nav.top()!.key).toBe(index);
    const kept = nav.state.keptTabs.map((entry) => [entry.def.name, entry.key]);
    // The count is checked before the pairs become an object, since two kept entries of the same
    // name would merge into one there and hide a duplicate. The order of the kept tabs is left
    // open.
    expect(kept).toHaveLength(2);
    expect(Object.fromEntries(kept)).toEqual({ course, user: expect.any(Number) });
    expect(log.filter((line) => line.endsWith(':load'))).toEqual(['index:load', 'course:load', 'user:load']);
    // A restart drops the kept pages; a tab opened after it is a new page and is loaded as one.
    await nav.relaunch(LOGIN);
    log.length = 0;
    await nav.switchTab(COURSE);
    expect(nav.top()!.key).not.toBe(course);
    // The restart dropped the old course page, so the tab is loaded again under a new key, after
    // the login screen has been unloaded.
    expect(log).toEqual(['login:unload', 'course:load', 'course:show']);
  });

  it('restarts at a screen, unloading every page including kept tabs', async () => {
    const { nav, log, names } = setup();
    await nav.start(INDEX);
    await nav.switchTab(USER);
    await nav.relaunch(LOGIN);
    expect(names()).toEqual(['login']);
    expect(nav.state.keptTabs).toEqual([]);
    // By now index is a kept tab and user is on the stack, so this covers both places.
    // arrayContaining ignores the order and any further entries.
    expect(log).toEqual(expect.arrayContaining(['index:unload', 'user:unload', 'login:load']));
  });

  it('replaces the current screen', async () => {
    const { nav, names, path } = setup();
    await nav.start(INDEX);
    await nav.open(HISTORY);
    await nav.replace(AGREEMENT);
    expect(names()).toEqual(['index', 'agreement']);
    expect(path()).toBe('/' + AGREEMENT);
  });

  it('unloads the replaced screen before the new one loads, and leaves the one below alone', async () => {
    const { nav, names, log } = setup();
    await nav.start(INDEX);
    await nav.open(HISTORY, { id: 1 });
    log.length = 0;
    await nav.replace(AGREEMENT, { id: 2 });
    // The index page stays covered throughout, so it gets neither a show when history goes nor a
    // hide when agreement comes.
    expect(log).toEqual(['history:unload', 'agreement:load{"id":"2"}', 'agreement:show']);
    // Going back from the new screen closes it alone: the replaced one is not there to show again.
    log.length = 0;
    await nav.back();
    expect(names()).toEqual(['index']);
    expect(log).toEqual(['agreement:unload', 'index:show']);
  });

  type Setup = ReturnType<typeof setup>;
  // Each row gives a name, the steps that prepare the stack, the step under test and the motion
  // expected from it. Replacing counts as forward, while a tab switch or a restart has no
  // direction even when it closes a screen.
  it.each<[string, (t: Setup) => Promise<unknown>, (t: Setup) => Promise<unknown>, string]>([
    ['starting', async () => undefined, (t) => t.nav.start(INDEX), 'none'],
    ['opening a screen', (t) => t.nav.start(INDEX), (t) => t.nav.open(HISTORY), 'forward'],
    [
      'replacing the top screen',
      async (t) => (await t.nav.start(INDEX), t.nav.open(HISTORY)),
      (t) => t.nav.replace(AGREEMENT),
      'forward',
    ],
    ['going back', async (t) => (await t.nav.start(INDEX), t.nav.open(HISTORY)), (t) => t.nav.back(), 'back'],
    [
      "the browser's back",
      async (t) => (await t.nav.start(INDEX), t.nav.open(HISTORY)),
      (t) => browserMove(t.router, t.nav, () => t.router.back()),
      'back',
    ],
    [
      'switching tabs from a screen over a tab',
      async (t) => (await t.nav.start(INDEX), t.nav.open(HISTORY)),
      (t) => t.nav.switchTab(COURSE),
      'none',
    ],
    [
      'restarting',
      async (t) => (await t.nav.start(INDEX), t.nav.open(HISTORY)),
      (t) => t.nav.relaunch(LOGIN),
      'none',
    ],
  ])('tells the page frame how the stack moved when %s', async (_, before, act, motion) => {
    const t = setup();
    // Against the motion of the step before, so that a motion never set cannot pass.
    await before(t);
    const seen: string[] = [];
    // The joined keys change whenever a page is added, removed or swapped. The sync flush reads
    // the motion at that very moment, which is when a page would choose its slide; a later read
    // could miss a motion set too late.
    watch(
      () => t.nav.state.stack.map((entry) => entry.key).join(),
      () => seen.push(t.nav.state.motion),
      { flush: 'sync' },
    );
    await act(t);
    // Every change of the stack the step makes is seen with its motion already set.
    expect(seen.length).toBeGreaterThan(0);
    // The set folds repeated changes into one value, so a step that alters the stack twice passes
    // if both changes carry the same motion and fails if one differs.
    expect(new Set(seen)).toEqual(new Set([motion]));
  });

  it('does not open tab screens as new screens, nor screens not built yet', async () => {
    const { nav, names } = setup();
    await nav.start(INDEX);
    // Both calls are refused quietly: the promises resolve and the stack keeps its single page.
    // COURSE is a tab and the work page is the one that isRouted turns down.
    await nav.open(COURSE);
    await nav.open('pages/work/work');
    expect(names()).toEqual(['index']);
  });

  it('leaves the app on the system back action at a root screen, and goes back elsewhere', async () => {
    const { nav, names, exitApp } = setup();
    await nav.start(INDEX);
    await nav.open(HISTORY);
    nav.systemBack();
    await vi.waitFor(() => expect(names()).toEqual(['index']));
    expect(exitApp).not.toHaveBeenCalled();
    nav.systemBack();
    // Checked right after the call, without waiting: at a root screen the exit is requested
    // synchronously.
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  describe('leave guard', () => {
    /** Two screens over home, the top one guarded by a question the test answers. */
    async function guarded() {
      const t = setup();
      await t.nav.start(INDEX);
      await t.nav.open(HISTORY);
      await t.nav.open(AGREEMENT);
      // One entry for each time the guard is asked, so the length tells how often the question
      // came up and the index picks which one to answer.
      const answers: Array<(stay: boolean) => void> = [];
      // The hook resolves to true when the screen may be left, while the test answers with "stay",
      // hence the negation: answering true gives false and the screen remains.
      const leave = vi.fn(() => new Promise<boolean>((resolve) => answers.push((stay) => resolve(!stay))));
      // Set on the entry after it has opened, so the navigator has to read the guard when a back
      // comes, not when the page is created.
      t.nav.top()!.hooks.leave = leave;
      t.log.length = 0;
      return { ...t, answers, leave };
    }

    // The moves are started without being awaited, since a back does not finish until the question
    // is answered, which happens further down in the test.
    it.each([
      ['our back', (t: Awaited<ReturnType<typeof guarded>>) => void t.nav.back()],
      ['the system back', (t: Awaited<ReturnType<typeof guarded>>) => t.nav.systemBack()],
      ['a back of two', (t: Awaited<ReturnType<typeof guarded>>) => void t.nav.back(2)],
    ])('%s asks first: staying keeps the screen, leaving closes it', async (_, move) => {
      const t = await guarded();
      move(t);
      await vi.waitFor(() => expect(t.answers).toHaveLength(1));
      t.answers[0](true);
      // Queued behind the refused move, so the checks below see the state after the navigator has
      // dealt with the answer.
      await t.nav.back(0);
      expect(t.names()).toEqual(['index', 'history', 'agreement']);
      expect(t.path()).toBe('/' + AGREEMENT);
      expect(t.log).toEqual([]);
      move(t);
      await vi.waitFor(() => expect(t.answers).toHaveLength(2));
      t.answers[1](false);
      // The bound fits all three moves: a single back leaves two pages and a back of two leaves
      // one.
      await vi.waitFor(() => expect(t.names().length).toBeLessThan(3));
      expect(t.log[0]).toBe('agreement:unload');
    });

    it('the browser back asks too; staying puts the screen back at the head of the history', async () => {
      const t = await guarded();
      // Here the history has moved before the question is asked, so staying also means putting the
      // address back, unlike a back that starts in the navigator.
      t.router.back();
      await vi.waitFor(() => expect(t.answers).toHaveLength(1));
      t.answers[0](true);
      await vi.waitFor(() => expect(t.path()).toBe('/' + AGREEMENT));
      expect(t.names()).toEqual(['index', 'history', 'agreement']);
      // The restored history still works: going back and leaving closes the screen once.
      t.router.back();
      await vi.waitFor(() => expect(t.answers).toHaveLength(2));
      t.answers[1](false);
      await vi.waitFor(() => expect(t.names()).toEqual(['index', 'history']));
      expect(t.path()).toBe('/' + HISTORY);
    });

    it('further back actions while the question is open do nothing', async () => {
      const t = await guarded();
      void t.nav.back();
      await vi.waitFor(() => expect(t.answers).toHaveLength(1));
      // These two come while the first back still waits for its answer. They must be dropped, not
      // queued: a queued one would close the history screen after the guarded one.
      void t.nav.back();
      t.nav.systemBack();
      t.answers[0](false);
      await vi.waitFor(() => expect(t.names()).toEqual(['index', 'history']));
      // Gives any back left in the queue time to run, so the final check of the names would notice
      // it.
      await t.nav.back(0);
      expect(t.leave).toHaveBeenCalledTimes(1);
      expect(t.names()).toEqual(['index', 'history']);
    });

    it('a guard that throws does not trap the user, and a restart asks nobody', async () => {
      const t = await guarded();
      // The guard throws instead of answering, and the navigator takes that as leave to go, so the
      // page is closed.
      t.nav.top()!.hooks.leave = () => {
        throw new Error('broken');
      };
      await t.nav.back();
      expect(t.names()).toEqual(['index', 'history']);
      await t.nav.open(AGREEMENT);
      // This guard would refuse any back. It has to be set again because the reopened screen is a
      // new entry with hooks of its own.
      const leave = vi.fn(() => false);
      t.nav.top()!.hooks.leave = leave;
      await t.nav.relaunch(LOGIN);
      expect(t.names()).toEqual(['login']);
      expect(leave).not.toHaveBeenCalled();
    });
  });
});

describe('a screen opened before its code has arrived', () => {
  /** A navigator whose screen code arrives when the test says, and a host that mounts like the page host. */
  function slowSetup() {
    const log: string[] = [];
    const router = createAppRouter(createMemoryHistory());
    // Filled when the loader is called, under the screen's name, so has() tells that the fetch has
    // begun and resolve or reject then decides how it ends.
    const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
    const onError = vi.fn();
    const nav = createNavigator({
      router,
      // The index page loads at once so that start() can be awaited; other screens wait for the
      // test.
      loadComponent: (def) =>
        def.name === 'index'
          ? Promise.resolve({ render: () => null })
          : new Promise((resolve, reject) =>
              pending.set(def.name, { resolve: () => resolve({ render: () => null }), reject }),
            ),
      historyWaitMs: 50,
      onError,
    });
    const seen = new Set<number>();
    // Like the page host: the hooks register and the page mounts only once its component is there.
    watch(
      () => nav.state.stack.map((entry) => [entry, entry.component] as const),
      (pairs) => {
        for (const [entry, component] of pairs) {
          // A page without its component is skipped and not marked as seen, so the watcher takes
          // it up when the component arrives. The getter reads entry.component for that reason:
          // the arrival itself triggers the watcher.
          if (!component || seen.has(entry.key)) continue;
          seen.add(entry.key);
          const name = entry.def.name;
          entry.hooks = {
            load: () => void log.push(`${name}:load`),
            show: () => void log.push(`${name}:show`),
            hide: () => void log.push(`${name}:hide`),
            unload: () => void log.push(`${name}:unload`),
            ...hooksFor[name],
          };
          entry.mounted();
        }
      },
      { flush: 'sync' },
    );
    const names = () => nav.state.stack.map((e) => e.def.name);
    const path = () => router.currentRoute.value.fullPath;
    return { nav, log, pending, names, path, onError };
  }

  /** Hooks a test gives a screen in place of the logging ones. */
  const hooksFor: Record<string, PageHooks> = {};
  // hooksFor is shared by the tests of this group, so a hook left in it would replace the logging
  // one in the next test.
  afterEach(() => {
    for (const name of Object.keys(hooksFor)) delete hooksFor[name];
  });

  it("hands an async hook's rejection to the navigator's error handler, and the screen still shows", async () => {
    hooksFor.history = { load: () => Promise.reject(new Error('load failed')) };
    const { nav, pending, names, onError } = slowSetup();
    await nav.start(INDEX);
    // Awaiting this here would hang, because the open finishes after the code has arrived and the
    // test has yet to deliver it.
    const opened = nav.open(HISTORY);
    await vi.waitFor(() => expect(pending.has('history')).toBe(true));
    pending.get('history')!.resolve();
    await opened;
    await vi.waitFor(() =>
      expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'load failed' })),
    );
    // The failed load hook does not close the screen; that is reserved for code that cannot be
    // fetched, tested further down.
    expect(names()).toEqual(['index', 'history']);
  });

  it('stacks the page with its title and an empty frame at once, then runs load and show once, in order', async () => {
    const { nav, log, pending, names, path } = slowSetup();
    await nav.start(INDEX);
    const opened = nav.open(HISTORY, { name: 'x' });
    await vi.waitFor(() => expect(path()).toBe('/pages/course/history/history?name=x'));
    expect(names()).toEqual(['index', 'history']);
    expect(nav.top()?.title).toBe('历史课程');
    // The entry is on the stack with its address and title while its component is still null, so
    // the title cannot come from the component.
    expect(nav.top()?.component).toBeNull();
    // The page beneath is hidden as soon as the frame covers it, before the new screen has run any
    // hook.
    expect(log).toEqual(['index:load', 'index:show', 'index:hide']);
    pending.get('history')!.resolve();
    await opened;
    expect(nav.top()?.component).not.toBeNull();
    expect(log).toEqual(['index:load', 'index:show', 'index:hide', 'history:load', 'history:show']);
  });

  it('runs a back tapped while the code is on its way after the screen has loaded', async () => {
    const { nav, log, pending, names } = slowSetup();
    await nav.start(INDEX);
    void nav.open(HISTORY);
    await vi.waitFor(() => expect(pending.has('history')).toBe(true));
    // Waits in the queue behind the open. It is kept without awaiting because the open it waits
    // for is released on the next line.
    const back = nav.back();
    pending.get('history')!.resolve();
    await back;
    expect(names()).toEqual(['index']);
    // slice(2) drops the load and show of the start. The screen is fully loaded and shown before
    // it is unloaded, so its hooks run in their usual order even though the user has already left
    // it.
    expect(log.slice(2)).toEqual([
      'index:hide',
      'history:load',
      'history:show',
      'history:unload',
      'index:show',
    ]);
  });

  it('goes back to the page it came from when the code cannot be fetched', async () => {
    const { nav, log, pending, names, path, onError } = slowSetup();
    await nav.start(INDEX);
    const opened = nav.open(HISTORY);
    await vi.waitFor(() => expect(names()).toEqual(['index', 'history']));
    pending.get('history')!.reject(new Error('offline'));
    // The open resolves even though the fetch failed; the error goes to onError, so a caller that
    // does not catch gets no unhandled rejection.
    await opened;
    expect(names()).toEqual(['index']);
    expect(path()).toBe('/pages/index/index');
    // The failed screen was not mounted, so no hook of its own appears, and the index page gets a
    // show to match its earlier hide.
    expect(log.slice(2)).toEqual(['index:hide', 'index:show']);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }));
    // Nothing is left stuck: the next screen opens as usual.
    const again = nav.open(AGREEMENT);
    await vi.waitFor(() => expect(pending.has('agreement')).toBe(true));
    pending.get('agreement')!.resolve();
    await again;
    expect(names()).toEqual(['index', 'agreement']);
  });
});

describe('a tab switched to before its code has arrived', () => {
  function slowTabs() {
    const log: string[] = [];
    const router = createAppRouter(createMemoryHistory());
    const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
    const onError = vi.fn();
    const nav = createNavigator({
      router,
      // Like the loader of the previous group, except that the login page also loads at once, so a
      // test can start from a page that is not a tab.
      loadComponent: (def) =>
        def.name === 'index' || def.name === 'login'
          ? Promise.resolve({ render: () => null })
          : new Promise((resolve, reject) =>
              pending.set(def.name, { resolve: () => resolve({ render: () => null }), reject }),
            ),
      historyWaitMs: 50,
      onError,
    });
    const seen = new Set<number>();
    watch(
      () => nav.state.stack.map((entry) => [entry, entry.component] as const),
      (pairs) => {
        for (const [entry, component] of pairs) {
          // As in the previous group, an entry is left for later until its component is there, and
          // a key already mounted is not mounted again.
          if (!component || seen.has(entry.key)) continue;
          seen.add(entry.key);
          const name = entry.def.name;
          entry.hooks = {
            load: () => void log.push(`${name}:load`),
            show: () => void log.push(`${name}:show`),
            hide: () => void log.push(`${name}:hide`),
            unload: () => void log.push(`${name}:unload`),
          };
          entry.mounted();
        }
      },
      { flush: 'sync' },
    );
    const names = () => nav.state.stack.map((e) => e.def.name);
    const path = () => router.currentRoute.value.fullPath;
    return { nav, log, pending, names, path, onError };
  }

  it('shows the new tab at once and loads it once its code is there', async () => {
    const { nav, log, pending, names, path } = slowTabs();
    await nav.start(INDEX);
    const switched = nav.switchTab(COURSE);
    await vi.waitFor(() => expect(path()).toBe('/pages/course/course'));
    // The new tab takes the place of the old one before its code is there, whereas an opened
    // screen would be stacked above it.
    expect(names()).toEqual(['course']);
    expect(nav.top()?.component).toBeNull();
    expect(log).toEqual(['index:load', 'index:show', 'index:hide']);
    pending.get('course')!.resolve();
    await switched;
    // slice(3) drops the three entries checked above, which leaves the hooks that ran after the
    // code arrived.
    expect(log.slice(3)).toEqual(['course:load', 'course:show']);
  });

  it('brings back the tab it left when the code cannot be fetched', async () => {
    const { nav, log, pending, names, path, onError } = slowTabs();
    await nav.start(INDEX);
    const switched = nav.switchTab(COURSE);
    await vi.waitFor(() => expect(pending.has('course')).toBe(true));
    pending.get('course')!.reject(new Error('offline'));
    await switched;
    expect(names()).toEqual(['index']);
    // The index page has returned from the kept tabs to the stack, and the tab that failed is not
    // kept either, so a later switch to it starts afresh.
    expect(nav.state.keptTabs).toEqual([]);
    expect(path()).toBe('/pages/index/index');
    expect(log.slice(2)).toEqual(['index:hide', 'index:show']);
    expect(onError).toHaveBeenCalled();
  });

  it('waits for the code first when no tab was shown before (after a sign-in)', async () => {
    const { nav, pending, names } = slowTabs();
    // The login page is not a tab, so there is no earlier tab to fall back on if the fetch should
    // fail.
    await nav.start(LOGIN);
    const switched = nav.switchTab(COURSE);
    await vi.waitFor(() => expect(pending.has('course')).toBe(true));
    // The login page has already left the stack and the new tab is not on it yet, so code reading
    // nav.top() during this wait must allow for an empty stack.
    expect(names()).toEqual([]);
    pending.get('course')!.resolve();
    await switched;
    expect(names()).toEqual(['course']);
  });
});
