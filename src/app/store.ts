import type { KeyValueBackend } from './platform/types';
import { asRecord } from './util/shape';

/** Every key the app keeps. A key never written reads as "". */
export type StoreKey =
  | 'token'
  | 'role'
  | 'userinfo'
  | 'ClientInfo'
  | 'launchFlag'
  | 'phone'
  | 'detailCourse'
  | 'detailWork'
  | 'detailExper'
  | 'addNotice'
  | 'lastUser'
  | DraftKey
  | NoticeDraftKey;

/** A homework's unsent answers, per user and homework: `draft:<user id>:<homework id>`. */
export type DraftKey = `draft:${string}`;

/** A teacher's unsent notice, per author: `addNotice:<user id>`. ("addNotice" alone is an older form with no author.) */
export type NoticeDraftKey = `addNotice:${string}`;

export interface Store {
  get<T = unknown>(key: StoreKey): T | '';
  set(key: StoreKey, value: unknown): void;
  remove(key: StoreKey): void;
  clear(): void;
  /** Every key that holds a value now. */
  keys(): string[];
  /** Resolves once every write issued so far has reached the backend. */
  flushed(): Promise<void>;
}

/**
 * The store keeps its values in memory, so reads and writes are synchronous, and writes
 * them through to the backend in the order they were made. Values are copied on the way
 * in and out so that a screen editing a record it read cannot change what is stored.
 */
export function createStore(backend: KeyValueBackend, initial: Record<string, unknown> = {}): Store {
  const values = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, copy(v)]));
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (write: () => Promise<void>) => {
    queue = queue.then(write).catch((error: unknown) => {
      // A failed write must not block the ones after it; the value stays in memory.
      console.error('store write failed', error);
    });
  };
  return {
    get<T>(key: StoreKey): T | '' {
      return values.has(key) ? (copy(values.get(key)) as T) : '';
    },
    set(key, value) {
      const stored = copy(value);
      values.set(key, stored);
      enqueue(() => backend.write(key, stored));
    },
    remove(key) {
      values.delete(key);
      enqueue(() => backend.remove(key));
    },
    clear() {
      values.clear();
      enqueue(() => backend.clear());
    },
    keys: () => [...values.keys()],
    flushed: () => queue,
  };
}

function copy<T>(value: T): T {
  return value === undefined || value === null || typeof value !== 'object'
    ? value
    : (JSON.parse(JSON.stringify(value)) as T);
}

/** Loads the backend into memory. A backend that cannot be read yields `readFailed`. */
export async function loadStore(backend: KeyValueBackend): Promise<{ store: Store; readFailed: boolean }> {
  try {
    return { store: createStore(backend, await backend.loadAll()), readFailed: false };
  } catch (error) {
    console.error('store could not be read', error);
    return { store: createStore(backend), readFailed: true };
  }
}

/** The signed-in user's id: the text between the token's first "|" and the next one (or the end). */
export function userIdFromToken(token: unknown): string {
  if (typeof token !== 'string') return '';
  const start = token.indexOf('|');
  if (start < 0) return '';
  const rest = token.slice(start + 1);
  const end = rest.indexOf('|');
  return end < 0 ? rest : rest.slice(0, end);
}

/** The stored user id, or "" when no usable token is stored. */
export function storedUserId(store: Store): string {
  return userIdFromToken(store.get('token'));
}

/** The stored role as text ("" when none or of the wrong shape). */
export function storedRole(store: Store): string {
  const role = store.get('role');
  return typeof role === 'string' ? role : '';
}

/** A stored record, or null when the key is empty or holds something that is not a record. */
export function storedRecord<T extends object>(store: Store, key: StoreKey): T | null {
  return asRecord<T>(store.get(key));
}

/**
 * Signing out: everything goes except the launch flag and the push client record,
 * so the guide is not shown again and the push client id survives.
 */
export function clearForAccountSwitch(store: Store): void {
  const clientInfo = store.get('ClientInfo');
  store.clear();
  store.set('launchFlag', true);
  store.set('ClientInfo', clientInfo);
}

/**
 * A session that ended (the service refused it, or the password was changed): its token goes
 * before the app restarts at the login, so a later start neither sends the dead token nor shows a
 * signed-out user's home. The rest stays until the next sign-in, which keeps it only for the same
 * person (`beginSession`): their drafts, under their own keys, come back to them alone.
 */
export function dropEndedSession(store: Store): void {
  store.remove('token');
}

/** A draft kept under its author's id: only that author's screens ever read it. */
const AUTHOR_DRAFT = /^(?:draft:[^:]+:.+|addNotice:.+)$/;

/**
 * A sign-in: when it is not the person whose records the store holds (or that cannot be told),
 * everything user-owned goes first (record, number, hand-over records, a draft of no author), so
 * that nothing of theirs reaches the next user. Drafts under their author's id stay: the next
 * user's screens read only their own, and the author gets theirs back on signing in again.
 */
export function beginSession(store: Store, token: string, role: string, userinfo: unknown): void {
  const userId = userIdFromToken(token);
  if (!userId || store.get('lastUser') !== userId) {
    const drafts = store
      .keys()
      .filter((key) => AUTHOR_DRAFT.test(key))
      .map((key) => [key, store.get(key as StoreKey)] as const);
    clearForAccountSwitch(store);
    for (const [key, value] of drafts) store.set(key as StoreKey, value);
  }
  store.set('lastUser', userId);
  store.set('token', token);
  store.set('role', role);
  store.set('userinfo', userinfo);
}
