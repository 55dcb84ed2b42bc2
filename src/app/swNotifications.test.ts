/*
 * Runs the notification worker's script against a fake global and checks where a tapped
 * notification's message ends up. The fake records the listeners the script registers, and the
 * tests call them directly, so no real service worker takes part. With a window open the message
 * is posted to it; with none, a window is opened and the message waits until a page asks.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { OPENED_MESSAGE, OPENED_PENDING } from './platform/webPush';

type Listener = (event: Record<string, unknown>) => void;

/** The worker script over a fake worker global: its windows, and the events the test fires. */
function worker(windows: Array<{ postMessage: (m: unknown) => void; focus: () => Promise<void> }>) {
  const listeners = new Map<string, Listener>();
  const opened: string[] = [];
  const self = {
    addEventListener: (name: string, listener: Listener) => listeners.set(name, listener),
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: { scope: 'https://app.example/' },
  };
  const source = readFileSync(new URL('../../public/sw-notifications.js', import.meta.url), 'utf8');
  // The script's text becomes the body of a function whose parameter is `self`, so that name
  // reaches the fake inside it.
  new Function('self', source)(self);
  const tap = async (data: unknown) => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get('notificationclick')!({
      notification: { data, title: 't', close: vi.fn() },
      // Keeps the handler's promise so that `tap` resolves only once that work has settled; the
      // assertions after `await w.tap(...)` depend on this.
      waitUntil: (p: Promise<unknown>) => (done = p),
    });
    await done;
  };
  const ask = (source: { postMessage: (m: unknown) => void }) =>
    listeners.get('message')!({ data: { type: OPENED_PENDING }, source });
  return { tap, ask, opened };
}

const message = (id: string) => ({ title: '通知', content: id, payload: { notice_id: id } });

describe('the worker’s notification taps', () => {
  it('tells the open window which notification was tapped, and brings it to the front', async () => {
    const page = { postMessage: vi.fn(), focus: vi.fn(async () => undefined) };
    const w = worker([page]);
    await w.tap(message('n1'));
    expect(page.postMessage).toHaveBeenCalledWith({ type: OPENED_MESSAGE, message: message('n1') });
    expect(page.focus).toHaveBeenCalled();
  });

  it('keeps taps that opened a new window until its page asks, then hands each over once', async () => {
    const w = worker([]);
    await w.tap(message('n1'));
    await w.tap(message('n2'));
    expect(w.opened).toEqual(['https://app.example/', 'https://app.example/']);
    const page = { postMessage: vi.fn() };
    w.ask(page);
    // The second ask must add nothing: n1 then n2, two calls in total, shows the first ask emptied
    // the queue in tap order.
    w.ask(page);
    expect(page.postMessage.mock.calls).toEqual([
      [{ type: OPENED_MESSAGE, message: message('n1') }],
      [{ type: OPENED_MESSAGE, message: message('n2') }],
    ]);
  });
});
