import { readonly, ref, type Ref } from 'vue';

/** The app follows the phone's light or dark setting; it has no setting of its own. */
export type ColorScheme = 'light' | 'dark';

export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';
/** Set on <html> while the dark values of the app's colour variables apply (`src/styles.css`). */
export const DARK_CLASS = 'theme-dark';
/**
 * The kit's own dark theme is this class on <html>, which is all its ConfigProvider would add;
 * setting it here keeps that component (and its code) off the first screen.
 */
export const KIT_DARK_CLASS = 'van-theme-dark';

/** The part of a MediaQueryList the theme reads. */
export interface SchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void;
  removeEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void;
}

export type MatchMedia = (query: string) => SchemeQuery;

function browserMatchMedia(): MatchMedia | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? (query) => window.matchMedia(query)
    : undefined;
}

const schemeOf = (dark: boolean): ColorScheme => (dark ? 'dark' : 'light');

/**
 * Calls `listener` with the system's scheme now and again on every change, until the returned
 * function is called. Without matchMedia (an old web view, tests) the scheme is light.
 */
export function watchColorScheme(
  listener: (scheme: ColorScheme) => void,
  matchMedia: MatchMedia | undefined = browserMatchMedia(),
): () => void {
  const query = matchMedia?.(DARK_SCHEME_QUERY);
  if (!query) {
    listener('light');
    return () => undefined;
  }
  const onChange = (event: { matches: boolean }) => listener(schemeOf(event.matches));
  query.addEventListener('change', onChange);
  listener(schemeOf(query.matches));
  return () => query.removeEventListener('change', onChange);
}

export interface ThemeFollower {
  /** The scheme in force, for anything drawn from data. */
  readonly scheme: Readonly<Ref<ColorScheme>>;
  stop(): void;
}

export interface ThemeOptions {
  matchMedia?: MatchMedia;
  /**
   * Fetches the dark values of the app's colours, the first time the scheme is dark; null when
   * they are in the page already.
   */
  loadDark?: (() => Promise<unknown>) | null;
  /** The element that carries the dark class; null sets no class. */
  root?: { classList: { toggle(name: string, force?: boolean): boolean } } | null;
}

/**
 * Follows the system scheme live: the dark classes on <html> switch the app's own colours and the
 * kit's at once (before the app is drawn, so the splash is dark too).
 */
export function followColorScheme(options: ThemeOptions = {}): ThemeFollower {
  const root = options.root === undefined ? globalThis.document?.documentElement : options.root;
  const scheme = ref<ColorScheme>('light');
  let loadDark = options.loadDark === undefined ? () => import('../styles-dark.css') : options.loadDark;
  // The classes switch only once the dark values are there, so the kit and the app turn together.
  const apply = () => {
    root?.classList.toggle(DARK_CLASS, scheme.value === 'dark');
    root?.classList.toggle(KIT_DARK_CLASS, scheme.value === 'dark');
  };
  const stop = watchColorScheme(
    (next) => {
      scheme.value = next;
      if (next === 'dark' && loadDark) {
        const load = loadDark;
        loadDark = null;
        load().then(apply, () => {
          // Without its dark values the app stays light rather than half dark; a later change tries again.
          loadDark = load;
        });
        return;
      }
      apply();
    },
    'matchMedia' in options ? options.matchMedia : browserMatchMedia(),
  );
  return { scheme: readonly(scheme), stop };
}

/** The dark version of a picture drawn for the app: `a/b.png` -> `a/b-dark.png`. */
export function darkPicture(path: string): string {
  return path.replace(/(\.[a-z0-9]+)$/i, '-dark$1');
}
