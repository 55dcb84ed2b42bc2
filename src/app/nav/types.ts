import type { Component } from 'vue';
import type { PageDef } from '../config';

export type Query = Record<string, string>;
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

/** What a screen tells the navigator it wants to hear about. */
export interface PageHooks {
  /** A hook may be async: whatever it rejects with goes where the navigator's errors go. */
  load?(query: Query): void | Promise<void>;
  show?(): void | Promise<void>;
  hide?(): void;
  unload?(): void;
  pullDownRefresh?(): void;
  reachBottom?(): void;
  /**
   * Asked before the page is closed by a back action (ours, the browser's, the system's):
   * false keeps it open. Screens with unsent input ask their user here.
   */
  leave?(): boolean | Promise<boolean>;
}

/** The controls a screen has over its own page. */
export interface PageControl {
  stopPullDownRefresh(): void;
  setTitle(title: string): void;
}

export interface PageEntry {
  key: number;
  def: PageDef;
  query: Query;
  /** Null while the screen's code is still on its way; the frame is drawn meanwhile. */
  component: Component | null;
  hooks: PageHooks;
  refreshing: boolean;
  title: string | null;
  scrollTop: number;
  /** Set by the page host once the screen has mounted. */
  mounted: () => void;
  whenMounted: Promise<void>;
}

/** Navigation as screens see it. Paths are page-table paths, with or without a leading "/". */
export interface Nav {
  open(path: string, query?: QueryInput): Promise<void>;
  replace(path: string, query?: QueryInput): Promise<void>;
  relaunch(path: string, query?: QueryInput): Promise<void>;
  switchTab(path: string): Promise<void>;
  back(delta?: number): Promise<void>;
}
