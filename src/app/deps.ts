import { inject, type InjectionKey } from 'vue';
import type { Api } from './api';
import type { Nav, PageControl } from './nav/types';
import { usePageControl } from './nav/page';
import type { Device, EventChannel, ImagePicker } from './platform/types';
import type { Store } from './store';
import { createTimers, type Timers } from './timers';
import type { Ui } from './ui';

/** What the app hands every screen, created once at start-up. */
export interface AppDeps {
  api: Api;
  store: Store;
  nav: Nav;
  ui: Ui;
  device: Device;
  events: EventChannel;
  /** The phone's camera and album; absent in a browser, where screens draw a file input. */
  imagePicker?: ImagePicker;
}

/** A screen's dependencies: the app's, plus its own page controls and timers. */
export interface ScreenDeps extends AppDeps {
  page: PageControl;
  timers: Timers;
}

export const APP_DEPS: InjectionKey<AppDeps> = Symbol('app-deps');

/** The default dependencies of a screen composable, inside a screen's setup. */
export function useScreenDeps(): ScreenDeps {
  const app = inject(APP_DEPS);
  if (!app) throw new Error('screen created outside the app');
  return { ...app, page: usePageControl(), timers: createTimers() };
}
