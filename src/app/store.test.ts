/*
 * Checks the key-value store that keeps the app's values in memory and writes them through to a
 * backend, and the rules for what survives when a session ends or the user changes. Reads are
 * answered from memory at once, while writes wait in a queue, so a test awaits `flushed()` before
 * it looks at the backend. The session tests start from one teacher's leftovers and compare what
 * remains after a sign-out, an ended session or a new sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  beginSession,
  clearForAccountSwitch,
  createStore,
  dropEndedSession,
  loadStore,
  storedRecord,
  userIdFromToken,
} from './store';
import { createLocalStorageBackend } from './platform/web';
import { mapStorage, memoryBackend } from '../testing/fakes';

describe('token to user id', () => {
  // The id lies between the first bar and the next one or the end: in `abc|42|extra` the text
  // after the first bar is `42|extra`, cut at its own bar to `42`. Text with no bar, nothing after
  // the bar, or a value that is not text all give "", which callers treat as no known user.
  it.each([
    ['abc|42', '42'],
    ['abc|42|extra', '42'],
    ['|7', '7'],
    ['abc|', ''],
    ['no-bar', ''],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('%j yields "%s"', (token, id) => {
    expect(userIdFromToken(token)).toBe(id);
  });
});

describe('values and persistence', () => {
  it('reads "" for a key never written and gives back values of the same structure', async () => {
    const { backend } = memoryBackend();
    const store = createStore(backend);
    expect(store.get('role')).toBe('');
    const record = { uid: 'c1', counts: [1, 2], nested: { ok: true, n: 0 } };
    store.set('detailCourse', record);
    store.set('launchFlag', true);
    // Changes the caller's object after it was stored; the store took a copy, so the next read
    // must still give `c1`.
    record.uid = 'changed';
    expect(store.get('detailCourse')).toEqual({ uid: 'c1', counts: [1, 2], nested: { ok: true, n: 0 } });
    // This load may run before the queued writes have landed, so only its `readFailed` is checked.
    // The values are checked on a second load made after `flushed()`.
    const reloaded = await loadStore(backend);
    await store.flushed();
    const again = await loadStore(backend);
    expect(reloaded.readFailed).toBe(false);
    expect(again.store.get('launchFlag')).toBe(true);
    expect(again.store.get('detailCourse')).toMatchObject({ uid: 'c1' });
  });

  it('writes through in the order of the calls', async () => {
    const { backend, ops } = memoryBackend();
    const store = createStore(backend);
    store.set('token', 'a|1');
    store.remove('token');
    store.set('role', 'student');
    store.clear();
    store.set('launchFlag', true);
    await store.flushed();
    // Five calls give five backend operations: writes are neither merged nor reordered, even where
    // a later one undoes an earlier one. If `clear` overtook or trailed its neighbours, the
    // backend would end up with different keys from memory.
    expect(ops).toEqual(['write token', 'remove token', 'write role', 'clear', 'write launchFlag']);
  });

  it('goes on writing after a write that fails, and keeps the failed value in memory', async () => {
    const { backend, ops } = memoryBackend();
    // Only `role` is refused; other keys go through to the working fake, so `ops` shows whether
    // the queue carried on.
    const failing = {
      ...backend,
      write: (key: string, value: unknown) =>
        key === 'role' ? Promise.reject(new Error('disk full')) : backend.write(key, value),
    };
    const store = createStore(failing);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.set('role', 'teacher');
    store.set('token', 'a|1');
    store.remove('detailWork');
    // Resolves although one write was rejected, because each error is caught and logged inside the
    // queue.
    await store.flushed();
    errors.mockRestore();
    expect(ops).toEqual(['write token', 'remove detailWork']);
    expect(store.get('role')).toBe('teacher');
  });

  it('survives a restart over localStorage, leaving other pages keys alone', async () => {
    const storage = mapStorage();
    storage.setItem('other-app', 'keep');
    const first = createStore(createLocalStorageBackend(storage));
    first.set('userinfo', { name: '张三', number: 's2001' });
    first.clear();
    first.set('role', 'teacher');
    await first.flushed();
    // A second store over the same storage stands for the restart: it shares no memory with the
    // first, so what it reads must have been written out.
    const { store } = await loadStore(createLocalStorageBackend(storage));
    expect(store.get('role')).toBe('teacher');
    expect(store.get('userinfo')).toBe('');
    expect(storage.getItem('other-app')).toBe('keep');
  });

  it('reports a backend that cannot be read, and still works in memory', async () => {
    // Only the initial read fails. `loadStore` catches that and starts from an empty store, so
    // callers get a usable store along with the flag.
    const failing = { ...memoryBackend().backend, loadAll: () => Promise.reject(new Error('locked')) };
    const { store, readFailed } = await loadStore(failing);
    expect(readFailed).toBe(true);
    store.set('role', 'student');
    expect(store.get('role')).toBe('student');
  });

  it('takes a stored record only when it is one', () => {
    // The values are handed in as starting contents. Text and an array give null, and only the
    // plain object comes back, so a screen never takes a damaged entry for a record.
    const store = createStore(memoryBackend().backend, {
      userinfo: 'garbage',
      detailCourse: [1],
      detailWork: { a: 1 },
    });
    expect(storedRecord(store, 'userinfo')).toBeNull();
    expect(storedRecord(store, 'detailCourse')).toBeNull();
    expect(storedRecord(store, 'detailWork')).toEqual({ a: 1 });
  });
});

describe('switching account', () => {
  it('keeps only the launch flag and the push client record', async () => {
    const { backend, data } = memoryBackend();
    const store = createStore(backend);
    const all = {
      token: 'x|1',
      role: 'teacher',
      userinfo: { name: '王老师' },
      ClientInfo: { clientid: 'cid-1' },
      launchFlag: true,
      phone: '13800000000',
      detailCourse: { uid: 'c' },
      detailWork: { work_id: 'w' },
      detailExper: { uid: 'e' },
      addNotice: { title: 't', content: 'c' },
    } as const;
    for (const [key, value] of Object.entries(all)) store.set(key as keyof typeof all, value);
    clearForAccountSwitch(store);
    await store.flushed();
    for (const key of Object.keys(all) as (keyof typeof all)[]) {
      // The client record is read before the store is cleared and written back after it; the
      // launch flag is simply set to true.
      const expected = key === 'launchFlag' ? true : key === 'ClientInfo' ? { clientid: 'cid-1' } : '';
      expect(store.get(key)).toEqual(expected);
    }
    // The backend is checked as well as memory, since a key left there would come back on the next
    // load.
    expect(Object.fromEntries(data)).toEqual({ launchFlag: true, ClientInfo: { clientid: 'cid-1' } });
  });
});

/** What one teacher leaves on the phone: the session, the records the screens show, drafts. */
const LEFT_BY_T1 = {
  token: 'x|t1',
  role: 'teacher',
  userinfo: { name: '王老师', avatar_url: 'https://files.example/a.jpg' },
  phone: '13800000000',
  detailCourse: { uid: 'c' },
  detailWork: { work_id: 'w' },
  detailExper: { uid: 'e' },
  addNotice: { title: '无主', content: '旧版' },
  'addNotice:t1': { title: '调课', content: '周五上课' },
  'draft:t1:w1': { answers: ['A'] },
  lastUser: 't1',
  launchFlag: true,
  ClientInfo: { clientid: 'cid-1' },
};

describe('an ended session', () => {
  it('takes the token, so that no later start sends it or opens at the home', async () => {
    const { backend, data } = memoryBackend();
    const store = createStore(backend, LEFT_BY_T1);
    dropEndedSession(store);
    await store.flushed();
    expect(store.get('token')).toBe('');
    expect(data.has('token')).toBe(false);
    // The rest waits for the next sign-in to tell whose it is.
    expect(store.get('addNotice:t1')).toEqual({ title: '调课', content: '周五上课' });
    // The next sign-in compares its user id with this key, so losing it here would make the same
    // person look like a stranger and wipe their records.
    expect(store.get('lastUser')).toBe('t1');
  });
});

describe('signing in', () => {
  // The outcome depends on the new token's user id against the stored `lastUser`, `t1`, and not on
  // whether the old token is still there. `y|t3` gives `t3`, which differs, so the records go; `y`
  // gives "", which also counts as someone else; `y|t1` matches, so they stay.
  it.each([
    ['another user', 'y|t3', true, true],
    ['another user, over a session still stored', 'y|t3', false, true],
    ['the same user, over a session still stored', 'y|t1', false, false],
    ['a token whose user cannot be told', 'y', true, true],
    ['the same user again', 'y|t1', true, false],
  ])(
    "as %s (%s): the earlier user's records go: %s; their own drafts stay theirs",
    (_name, token, ended, cleared) => {
      // Starting values are copied in, so the rows can share one constant without changing it for
      // each other.
      const store = createStore(memoryBackend().backend, LEFT_BY_T1);
      if (ended) dropEndedSession(store);
      beginSession(store, token, 'teacher', { name: '李老师' });
      expect([store.get('token'), store.get('role'), store.get('userinfo')]).toEqual([
        token,
        'teacher',
        { name: '李老师' },
      ]);
      // Under their author's id, read by that author's screens alone: kept for when they come back.
      expect(store.get('addNotice:t1')).toEqual({ title: '调课', content: '周五上课' });
      expect(store.get('draft:t1:w1')).toEqual({ answers: ['A'] });
      expect(store.get('addNotice:t3')).toBe('');
      // The bare `addNotice` goes with the rest because its key names no author, while
      // `addNotice:t1` matches the draft pattern and is put back after the clearing.
      for (const key of ['phone', 'detailCourse', 'detailWork', 'detailExper', 'addNotice'] as const)
        expect(store.get(key)).toEqual(cleared ? '' : LEFT_BY_T1[key]);
      expect([store.get('launchFlag'), store.get('ClientInfo')]).toEqual([true, { clientid: 'cid-1' }]);
    },
  );

  it("on a phone from before users were noted, counts whatever is there as someone else's", () => {
    // Leaves out `lastUser`, which then reads as "". That does not equal `t1`, so the records are
    // cleared even though the stored token belongs to the same user.
    const { lastUser: _, ...old } = LEFT_BY_T1;
    const store = createStore(memoryBackend().backend, old);
    beginSession(store, 'y|t1', 'teacher', { name: '王老师' });
    expect([store.get('phone'), store.get('detailCourse'), store.get('addNotice')]).toEqual(['', '', '']);
    expect(store.get('addNotice:t1')).toEqual({ title: '调课', content: '周五上课' });
    // Noted by this sign-in, so the next one by `t1` is recognised and keeps the records.
    expect(store.get('lastUser')).toBe('t1');
  });
});
