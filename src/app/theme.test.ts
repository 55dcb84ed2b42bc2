/*
 * Checks that the theme follows the system's dark setting, with a fake media query and a fake
 * class list standing in for the browser. `set` flips the setting and calls the subscribed
 * listeners synchronously. With `loadDark: null` the classes change within that same call, while a
 * loader delays them until its promise settles, which is why one test has to await between steps.
 */
import { describe, expect, it } from 'vitest';
import {
  DARK_CLASS,
  KIT_DARK_CLASS,
  DARK_SCHEME_QUERY,
  darkPicture,
  followColorScheme,
  watchColorScheme,
  type SchemeQuery,
} from './theme';

type Listener = (event: { matches: boolean }) => void;

/** A system setting that the test flips, as the phone's dark mode switch would. */
function fakeSystem(dark: boolean) {
  const listeners = new Set<Listener>();
  const queries: string[] = [];
  const query: SchemeQuery = {
    // A getter, so a read after `set` sees the current setting and not the one the fake started
    // with.
    get matches() {
      return dark;
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  return {
    listeners,
    queries,
    matchMedia: (text: string) => {
      queries.push(text);
      return query;
    },
    set(next: boolean) {
      dark = next;
      // `dark` has already changed here, so a listener that reads `matches` agrees with its event.
      // Looping over a copy keeps the round fixed even if a listener subscribes or unsubscribes
      // meanwhile.
      for (const listener of [...listeners]) listener({ matches: next });
    },
  };
}

function fakeRoot() {
  const classes = new Set<string>();
  return {
    classes,
    classList: {
      toggle(name: string, force?: boolean) {
        // As in the DOM, a given `force` decides the state, so `toggle(name, false)` on an absent
        // class leaves it absent; without it the class flips.
        const on = force ?? !classes.has(name);
        if (on) classes.add(name);
        else classes.delete(name);
        return on;
      },
    },
  };
}

describe('followColorScheme', () => {
  it.each([
    [true, 'dark', true],
    [false, 'light', false],
  ] as const)('starts from the system setting (dark %s)', (dark, scheme, classed) => {
    const system = fakeSystem(dark);
    const root = fakeRoot();
    const theme = followColorScheme({ matchMedia: system.matchMedia, root, loadDark: null });
    expect(system.queries).toEqual([DARK_SCHEME_QUERY]);
    expect(theme.scheme.value).toBe(scheme);
    expect(root.classes.has(DARK_CLASS)).toBe(classed);
    expect(root.classes.has(KIT_DARK_CLASS)).toBe(classed);
  });

  it('switches both ways while the app runs', () => {
    const system = fakeSystem(false);
    const root = fakeRoot();
    const theme = followColorScheme({ matchMedia: system.matchMedia, root, loadDark: null });
    system.set(true);
    expect(theme.scheme.value).toBe('dark');
    expect(root.classes.has(DARK_CLASS)).toBe(true);
    system.set(false);
    expect(theme.scheme.value).toBe('light');
    expect(root.classes.has(DARK_CLASS)).toBe(false);
    expect(root.classes.has(KIT_DARK_CLASS)).toBe(false);
  });

  it('stops listening when stopped and keeps the last scheme', () => {
    const system = fakeSystem(true);
    const root = fakeRoot();
    const theme = followColorScheme({ matchMedia: system.matchMedia, root, loadDark: null });
    // Seeing 1 first proves that the later 0 comes from `stop` and not from never having
    // subscribed.
    expect(system.listeners.size).toBe(1);
    theme.stop();
    expect(system.listeners.size).toBe(0);
    system.set(false);
    expect(theme.scheme.value).toBe('dark');
    expect(root.classes.has(DARK_CLASS)).toBe(true);
  });

  it('turns dark only once the dark values have arrived, fetches them once, and stays light if they fail', async () => {
    const system = fakeSystem(true);
    const root = fakeRoot();
    let fetches = 0;
    let fail = true;
    const loadDark = () => {
      fetches++;
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve();
    };
    followColorScheme({ matchMedia: system.matchMedia, root, loadDark });
    // One microtask turn is enough: the loader's promise is already settled, and the follower
    // attached its handlers before this await was queued.
    await Promise.resolve();
    expect([root.classes.has(DARK_CLASS), root.classes.has(KIT_DARK_CLASS), fetches]).toEqual([
      false,
      false,
      1,
    ]);
    fail = false;
    system.set(false);
    // The failed load put the loader back, so this second change to dark fetches again. The
    // classes are still off on the next line because they are applied from the promise, not from
    // this call.
    system.set(true);
    expect(root.classes.has(DARK_CLASS)).toBe(false);
    await Promise.resolve();
    expect([root.classes.has(DARK_CLASS), root.classes.has(KIT_DARK_CLASS), fetches]).toEqual([
      true,
      true,
      2,
    ]);
    system.set(false);
    // After a successful load the loader is gone, so dark applies synchronously and the count
    // stays at 2.
    system.set(true);
    expect([root.classes.has(DARK_CLASS), fetches]).toEqual([true, 2]);
  });

  it('is light without matchMedia and sets no class without a root', () => {
    // The key is present though undefined, and the follower tests for it with `in`, so the
    // browser's own matchMedia is not used. The default stylesheet import is not reached either,
    // as the scheme never turns dark.
    const theme = followColorScheme({ matchMedia: undefined, root: null });
    expect(theme.scheme.value).toBe('light');
    expect(() => theme.stop()).not.toThrow();
  });
});

describe('watchColorScheme', () => {
  it('reports the scheme at once and on every change until stopped', () => {
    const system = fakeSystem(true);
    const seen: string[] = [];
    const stop = watchColorScheme((scheme) => seen.push(scheme), system.matchMedia);
    system.set(false);
    system.set(true);
    stop();
    system.set(false);
    expect(seen).toEqual(['dark', 'light', 'dark']);
    expect(system.listeners.size).toBe(0);
  });
});

describe('darkPicture', () => {
  // The pattern is anchored to the end of the path, so in the last case the dot of the folder
  // `a.b` is passed over, and the capital letters of the extension are kept.
  it.each([
    ['/static/tabbar/chanpin_a.png', '/static/tabbar/chanpin_a-dark.png'],
    ['/static/img/guide/guide-1.png', '/static/img/guide/guide-1-dark.png'],
    ['/static/img/a.b/c.JPG', '/static/img/a.b/c-dark.JPG'],
  ])('%s -> %s', (light, dark) => {
    expect(darkPicture(light)).toBe(dark);
  });
});
