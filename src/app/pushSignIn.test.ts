/*
 * The cases check what a sign-in gets from push: a client id to bind and the answer to the
 * permission question. The store is in memory and the push provider is reduced to the two methods
 * used, so each case decides whether registration answers, fails or stays silent. Fake timers let
 * the silent case run out its wait at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Push } from './platform/types';
import { createPushSignIn, PERMISSION_REASON } from './pushSignIn';
import { createStore } from './store';
import { createTimers } from './timers';
import { memoryBackend } from '../testing/fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(getClientInfo: Push['getClientInfo'], stored?: unknown) {
  // Without a stored record the key is left out altogether, as on a phone that has never
  // registered.
  const store = createStore(memoryBackend().backend, stored === undefined ? {} : { ClientInfo: stored });
  const confirm = vi.fn(async () => false);
  const push = {
    getClientInfo,
    askPermission: vi.fn(async (explain: () => Promise<boolean>) => explain()),
  } as unknown as Push;
  const logger = { log: vi.fn(), error: vi.fn() };
  const signIn = createPushSignIn({ push, store, ui: { confirm }, timers: createTimers(), logger });
  return { signIn, store, confirm, push, logger };
}

describe('push after a sign-in', () => {
  it('registers anew and keeps the new record', async () => {
    const t = setup(async () => ({ clientid: 'tok-2', platform: 'android' }), { clientid: 'tok-1' });
    expect(await t.signIn.clientId()).toBe('tok-2');
    expect(t.store.get('ClientInfo')).toEqual({ clientid: 'tok-2', platform: 'android' });
  });

  it.each<[string, unknown, string]>([
    ['the id stored at launch', { clientid: 'tok-1' }, 'tok-1'],
    ['nothing, with none stored', undefined, ''],
  ])(
    'without a token (the provider never answers) gives up after a while and gives %s',
    async (_n, stored, id) => {
      // This promise never settles, so only the time limit around getClientInfo can end the call.
      const t = setup(() => new Promise(() => undefined), stored);
      // Not awaited yet: the wait has to be running before the clock moves, and awaiting here
      // would hang, since nothing else advances the fake time.
      const cid = t.signIn.clientId();
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await cid).toBe(id);
      // Nothing is shown or reported as an error: a phone without Google services is no fault.
      expect(t.logger.error).not.toHaveBeenCalled();
    },
  );

  it('takes a refused registration the same way', async () => {
    // The rejection is caught inside clientId, which then falls back to the stored id, and here
    // there is none.
    const t = setup(() => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')));
    expect(await t.signIn.clientId()).toBe('');
  });

  it('asks with the sentence why, one question for two sign-ins in a row', async () => {
    const t = setup(async () => ({ clientid: 'x' }));
    // Both calls are made before either promise settles, so the second gets the pending promise of
    // the first. Once that settles it is cleared, and a later call would ask again.
    const both = Promise.all([t.signIn.askPermission(), t.signIn.askPermission()]);
    expect(await both).toEqual([false, false]);
    expect(t.confirm).toHaveBeenCalledOnce();
    expect(t.confirm).toHaveBeenCalledWith(expect.objectContaining({ message: PERMISSION_REASON }));
  });
});
