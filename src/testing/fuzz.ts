import fc from 'fast-check';
import { vi } from 'vitest';
import { isRef } from 'vue';
import { createApi } from '../app/api';
import type { ScreenDeps } from '../app/deps';
import type { PageControl } from '../app/nav/types';
import type { EventChannel, Http, HttpRequest, HttpResponse, HttpUploadRequest } from '../app/platform/types';
import { createEventChannel } from '../app/platform/web';
import { createServiceClient } from '../app/service';
import { createStore } from '../app/store';
import { createTimers } from '../app/timers';
import { fakeDevice, fakeNav, fakeUi, memoryBackend } from './fakes';

/**
 * How hard the property tests push: a fixed seed and a modest number of runs in CI, so a failure
 * is the same failure on every machine; `FUZZ_RUNS=2000 FUZZ_SEED=random npm run unit` digs deeper.
 */
export const FUZZ_PARAMETERS: fc.Parameters<unknown> = {
  numRuns: Number(process.env.FUZZ_RUNS ?? 40),
  ...(process.env.FUZZ_SEED === 'random' ? {} : { seed: Number(process.env.FUZZ_SEED ?? 20261225) }),
  endOnFailure: true,
};

/** Keys the screens read somewhere; odd objects use them so that wrong types reach real code. */
const KEYS = [
  'status',
  'data',
  'msg',
  'detail',
  'total',
  'role',
  'uid',
  'id',
  'name',
  'title',
  'content',
  'info',
  'list',
  'user',
  'type',
  'state',
  'value',
  'count',
  'url',
  'time',
];

/** Any JSON value the wire can carry, deep and wide enough to reach every level a screen reads. */
export const jsonValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -3, max: 300 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom('', ' ', '0', '200', 'x', 'null', '<img src=x onerror=alert(1)>', '2026-13-45 99:99:99'),
    fc.string({ maxLength: 12 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 5 }),
  ),
})).value;

/** A `status` as services have been seen to send it: a number, a text, or nothing at all. */
export const statusValue = fc.oneof(
  fc.constantFrom<unknown>(200, 200, 400, 401, 403, 404, 500, '200', '400', 'ok', null, true),
  fc.integer({ min: 100, max: 599 }),
);

/**
 * A fixture changed here and there: a value at some path replaced by any JSON value or dropped,
 * a list emptied or made long. A screen sees answers that are mostly right, which is where
 * wrong types do their damage.
 */
export function mutated(fixture: unknown): fc.Arbitrary<unknown> {
  const paths = pathsOf(fixture);
  const change = fc.record({
    path: fc.constantFrom(...paths),
    how: fc.oneof(
      fc.constant<{ kind: 'drop' }>({ kind: 'drop' }),
      fc.constant<{ kind: 'empty' }>({ kind: 'empty' }),
      fc.record({ kind: fc.constant<'long'>('long'), times: fc.integer({ min: 2, max: 400 }) }),
      fc.record({ kind: fc.constant<'set'>('set'), value: jsonValue }),
    ),
  });
  return fc.array(change, { maxLength: 4 }).map((changes) => {
    let value = structuredClone(fixture);
    for (const { path, how } of changes) value = applyChange(value, path, how);
    return value;
  });
}

type Path = Array<string | number>;
type Change =
  { kind: 'drop' } | { kind: 'empty' } | { kind: 'long'; times: number } | { kind: 'set'; value: unknown };

function pathsOf(value: unknown, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (Array.isArray(value)) value.slice(0, 3).forEach((item, i) => pathsOf(item, [...at, i], out));
  else if (value !== null && typeof value === 'object')
    for (const [key, item] of Object.entries(value)) pathsOf(item, [...at, key], out);
  return out;
}

function applyChange(root: unknown, path: Path, how: Change): unknown {
  const changeHere = (value: unknown): unknown => {
    if (how.kind === 'set') return structuredClone(how.value);
    if (how.kind === 'empty') return Array.isArray(value) ? [] : typeof value === 'string' ? '' : null;
    if (how.kind === 'long')
      return Array.isArray(value) && value.length
        ? Array.from({ length: how.times }, (_, i) => structuredClone(value[i % value.length]))
        : value;
    return undefined;
  };
  if (path.length === 0) return how.kind === 'drop' ? undefined : changeHere(root);
  let parent: unknown = root;
  for (const key of path.slice(0, -1)) {
    if (parent === null || typeof parent !== 'object') return root;
    parent = (parent as Record<string | number, unknown>)[key];
  }
  if (parent === null || typeof parent !== 'object') return root;
  const last = path[path.length - 1];
  const holder = parent as Record<string | number, unknown>;
  if (how.kind === 'drop' && !Array.isArray(parent)) delete holder[last];
  else holder[last] = changeHere(holder[last]);
  return root;
}

/** What one call gets back: a body (an envelope, or any text), or no answer at all. */
export type Reply = { kind: 'body'; text: string; http: number } | { kind: 'transport' };

/** An envelope around `data`, its fields each present, missing or odd. */
export function envelope(data: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(
    {
      status: statusValue,
      data,
      msg: fc.oneof(fc.string({ maxLength: 8 }), jsonValue),
      detail: fc.oneof(fc.constant('登录已过期'), jsonValue),
      total: fc.oneof(fc.integer({ min: 0, max: 500 }), jsonValue),
      role: fc.oneof(fc.constantFrom('teacher', 'student'), jsonValue),
    },
    { requiredKeys: [] },
  );
}

/** A successful envelope around a good answer, as a well-behaved service sends it. */
export const goodReply = (body: Record<string, unknown>): Reply => ({
  kind: 'body',
  text: JSON.stringify({ status: 200, msg: 'ok', ...body }),
  http: 200,
});

/**
 * Any reply: mostly envelopes around the fixture changed here and there, sometimes around any
 * value at all, sometimes text that is no JSON, sometimes no answer.
 */
export function anyReply(fixture: unknown): fc.Arbitrary<Reply> {
  return fc.oneof(
    { arbitrary: envelope(mutated(fixture)).map(asBody), weight: 6 },
    { arbitrary: envelope(jsonValue).map(asBody), weight: 2 },
    {
      arbitrary: fc.constantFrom('', 'null', '[]', '<html>502</html>', '{"status":'),
      weight: 1,
    }.arbitrary.map((text): Reply => ({ kind: 'body', text, http: 502 })),
    { arbitrary: fc.constant<Reply>({ kind: 'transport' }), weight: 2 },
  );
}

/** A reply that is no success: a refusal (without an ended session) or no answer at all. */
export function badReply(): fc.Arbitrary<Reply> {
  return fc.oneof(
    fc
      .record({
        status: fc.constantFrom<unknown>(400, 403, 500, '400', 'x', null),
        data: jsonValue,
        msg: jsonValue,
      })
      .map(asBody),
    fc.constant<Reply>({ kind: 'transport' }),
    fc.constant<Reply>({ kind: 'body', text: '<html>502</html>', http: 502 }),
  );
}

function asBody(body: Record<string, unknown>): Reply {
  return { kind: 'body', text: JSON.stringify(body), http: 200 };
}

export interface PendingCall {
  request: HttpRequest | HttpUploadRequest;
  /** "METHOD path" without origin and query, e.g. "GET /notice/notice/". */
  key: string;
  settle(reply: Reply): void;
}

/**
 * The app's own service client and operations over an Http port that answers nothing until the
 * test says so, so the test chooses which call is answered when and with what.
 */
export function scriptedHttp() {
  const pending: PendingCall[] = [];
  const sent: PendingCall[] = [];
  /** Writes that went out while an identical one was still waiting for its answer. */
  const doubled: string[] = [];
  const keyOf = (request: HttpRequest | HttpUploadRequest, method: string) =>
    `${method} ${new URL(request.url).pathname}`;
  const enqueue = (request: HttpRequest | HttpUploadRequest, method: string) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const key = keyOf(request, method);
      const body = 'body' in request ? JSON.stringify(request.body ?? null) : 'upload';
      if (method !== 'GET' && pending.some((p) => p.key === key && sameBody(p.request, body)))
        doubled.push(`${key} ${body}`);
      const call: PendingCall = {
        request,
        key,
        settle(reply) {
          const at = pending.indexOf(call);
          if (at >= 0) pending.splice(at, 1);
          if (reply.kind === 'transport') reject(new Error('no answer'));
          else resolve({ status: reply.http, text: reply.text, headers: {} } as unknown as HttpResponse);
        },
      };
      pending.push(call);
      sent.push(call);
    });
  const http: Http = {
    send: (request) => enqueue(request, request.method.toUpperCase()),
    upload: (request) => enqueue(request, 'POST'),
  };
  return { http, pending, sent, doubled };
}

const sameBody = (request: HttpRequest | HttpUploadRequest, body: string): boolean =>
  ('body' in request ? JSON.stringify(request.body ?? null) : 'upload') === body;

/** A screen's dependencies over the real service client and the scripted port; the rest fakes. */
export function fuzzDeps(stored: Record<string, unknown> = {}) {
  const store = createStore(memoryBackend().backend, stored);
  const ui = fakeUi();
  // The order of shows and hides, so that "the indicator ended" means the last word was a hide.
  const indicator: Array<'show' | 'hide'> = [];
  const showLoading = ui.ui.showLoading;
  const hideLoading = ui.ui.hideLoading;
  ui.ui.showLoading = (...args) => {
    indicator.push('show');
    showLoading(...args);
  };
  ui.ui.hideLoading = () => {
    indicator.push('hide');
    hideLoading();
  };
  const script = scriptedHttp();
  const client = createServiceClient({
    http: script.http,
    store,
    origin: 'https://school.example',
    hideLoading: () => ui.ui.hideLoading(),
  });
  const nav = fakeNav();
  const page = { stopPullDownRefresh: vi.fn(), setTitle: vi.fn() } satisfies PageControl;
  const events: EventChannel = createEventChannel();
  const deps: ScreenDeps = {
    api: createApi(client),
    store,
    nav: nav.nav,
    ui: ui.ui,
    device: fakeDevice(),
    events,
    page,
    timers: createTimers(),
  };
  const indicatorEnded = () => indicator.length === 0 || indicator[indicator.length - 1] === 'hide';
  return { deps, store, ui, nav, page, script, indicator, indicatorEnded };
}

/**
 * Follows pull-to-refresh: `pull` wraps the screen's handler, and `ended()` says whether the bar
 * was ended after the last pull (or there was none), so a spinner left turning shows up.
 */
export function pullTracker(page: { stopPullDownRefresh: ReturnType<typeof vi.fn> }) {
  let open = false;
  page.stopPullDownRefresh.mockImplementation(() => {
    open = false;
  });
  return {
    pull: (handler: () => unknown) => () => {
      open = true;
      return handler();
    },
    ended: () => !open,
  };
}

/** The query parameters a call went out with, as text (empty for a body or an upload). */
export function queryOf(call: Pick<PendingCall, 'request'>): Record<string, string> {
  return ('query' in call.request ? call.request.query : undefined) ?? {};
}

/** One step of a run: answer a waiting call, let time pass, or do one of the screen's actions. */
export type Step =
  | { kind: 'answer'; pick: number; reply: Reply }
  | { kind: 'wait'; ms: number }
  | { kind: 'act'; which: number }
  | { kind: 'dialog'; yes: boolean };

/** Steps over `actions` screen actions, with replies drawn from `reply`. */
export function steps(actions: number, reply: fc.Arbitrary<Reply>, maxLength = 14): fc.Arbitrary<Step[]> {
  const options: Array<fc.Arbitrary<Step>> = [
    fc.record({ kind: fc.constant<'answer'>('answer'), pick: fc.nat(), reply }),
    fc.record({ kind: fc.constant<'wait'>('wait'), ms: fc.constantFrom(10, 300, 1000, 2100, 6000) }),
    fc.record({ kind: fc.constant<'dialog'>('dialog'), yes: fc.boolean() }),
  ];
  if (actions > 0)
    options.push(fc.record({ kind: fc.constant<'act'>('act'), which: fc.nat({ max: actions - 1 }) }));
  return fc.array(fc.oneof(...options), { maxLength });
}

/** Lets promise callbacks run (and, under fake timers, the time given pass). */
export async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Runs the steps, then answers whatever still waits with `drain` until nothing does, and lets
 * every timer run out. Errors thrown by an action or left unhandled fail the run.
 */
export async function play(
  t: Pick<ReturnType<typeof fuzzDeps>, 'script' | 'ui'>,
  run: Step[],
  actions: Array<() => unknown>,
  drain: (call: PendingCall) => Reply,
): Promise<void> {
  const { script, ui } = t;
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  // An action may wait on a dialog the run answers later: it is started, not awaited.
  const start = (action: () => unknown) => {
    const result = action();
    if (result instanceof Promise) result.catch((error: unknown) => unhandled.push(error));
  };
  const openDialog = () => [...ui.confirms].reverse().find((dialog) => !dialog.closed);
  const answerDialog = async (yes: boolean) => {
    if (!openDialog()) return;
    if (yes) await ui.tapConfirm();
    else ui.tapCancel();
  };
  try {
    for (const step of run) {
      if (step.kind === 'answer') {
        if (script.pending.length) script.pending[step.pick % script.pending.length].settle(step.reply);
      } else if (step.kind === 'act') {
        start(actions[step.which]);
      } else if (step.kind === 'dialog') {
        await answerDialog(step.yes);
      }
      await flush(step.kind === 'wait' ? step.ms : 0);
    }
    // Then everything runs out: dialogs are declined, calls answered, timers expire, and calls
    // those timers send (a debounced send, a delayed reload) are answered too.
    for (let round = 0; round < 100; round++) {
      if (!script.pending.length && !openDialog()) {
        await flush(120_000);
        if (!script.pending.length && !openDialog()) break;
      }
      if (openDialog()) await answerDialog(false);
      if (script.pending.length) script.pending[0].settle(drain(script.pending[0]));
      await flush(round % 5 === 4 ? 120_000 : 0);
    }
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
  if (unhandled.length) throw unhandled[0];
}

/**
 * The fake's dialogs as the kit behaves, for `play`: a confirm tap starts the dialog's confirm
 * handler without holding up the run (its calls are answered by later steps), a tap on a dialog
 * whose handler still runs does nothing (its button shows progress), and a tap outside closes the
 * dialog at once, after which the handler's end changes nothing. What a handler throws is kept
 * in `errors` (the kit would swallow it).
 */
export function kitDialogs(ui: ReturnType<typeof fakeUi>) {
  const errors: unknown[] = [];
  const running = new WeakSet<object>();
  const open = () => [...ui.confirms].reverse().find((dialog) => !dialog.closed);
  const close = (dialog: (typeof ui.confirms)[number], confirmed: boolean) => {
    dialog.closed = true;
    dialog.settle(confirmed);
  };
  const tapConfirm = async (): Promise<boolean> => {
    const dialog = open();
    if (!dialog || running.has(dialog)) return false;
    const handler = dialog.onConfirm;
    if (!handler) {
      close(dialog, true);
      return true;
    }
    running.add(dialog);
    void (async () => {
      try {
        if ((await handler()) && !dialog.closed) close(dialog, true);
      } catch (error) {
        errors.push(error);
      } finally {
        running.delete(dialog);
      }
    })();
    return false;
  };
  const tapCancel = () => {
    const dialog = open();
    if (dialog) close(dialog, false);
  };
  return { ui: { ...ui, tapConfirm, tapCancel }, errors };
}

/** A reply that carries one reply per call key; `routed` hands each call its own. */
export type RoutedReply = Reply & { routes?: Record<string, Reply> };

/**
 * Replies for a screen that makes several different calls: each answer step draws one reply per
 * call key in `table` (e.g. "GET /brannock/v2/course_work"), and the call it answers takes the
 * one of its own key, or the `other` reply when its key is not in the table.
 */
export function perCall(
  table: Record<string, fc.Arbitrary<Reply>>,
  other: fc.Arbitrary<Reply>,
): fc.Arbitrary<Reply> {
  return fc
    .record({ other, routes: fc.record(table) })
    .map(({ other, routes }): RoutedReply => ({ ...other, routes }));
}

/** The reply meant for this call: its own from a `perCall` table, else the reply itself. */
export function replyFor(call: Pick<PendingCall, 'key'>, reply: Reply): Reply {
  const routes = (reply as RoutedReply).routes;
  const own = routes && Object.hasOwn(routes, call.key) ? routes[call.key] : undefined;
  if (own) return own;
  if (reply.kind === 'transport') return { kind: 'transport' };
  return { kind: 'body', text: reply.text, http: reply.http };
}

/**
 * The run's view of the script in which every waiting call takes its reply through `replyFor`,
 * so that `play` answers each call from a `perCall` table with the reply of its own key.
 */
export function routed<T extends Pick<ReturnType<typeof fuzzDeps>, 'script' | 'ui'>>(
  t: T,
  /** Where each answer given is noted, in the order given. */
  log?: Array<{ call: PendingCall; reply: Reply }>,
): T {
  const pending = new Proxy(t.script.pending, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof property !== 'string' || !/^\d+$/.test(property) || !value) return value;
      const call = value as PendingCall;
      const settle = (reply: Reply) => {
        const own = replyFor(call, reply);
        log?.push({ call, reply: own });
        call.settle(own);
      };
      return { ...call, settle } satisfies PendingCall;
    },
  });
  return { ...t, script: { ...t.script, pending } };
}

/** Good answers per call key for the end of a run; a call of no listed key gets a bare success. */
export function drainBy(table: Record<string, Record<string, unknown>>): (call: PendingCall) => Reply {
  return (call) => goodReply(table[call.key] ?? {});
}

/**
 * Reads everything a screen exposes, as its template would: refs and computed values are
 * unwrapped, objects and lists walked (cycles and functions skipped), so that a computed value
 * that throws on an odd answer fails the run rather than the drawing of the page.
 */
export function readAll(value: unknown, seen = new Set<unknown>(), depth = 0): void {
  if (value === null || typeof value !== 'object' || seen.has(value) || depth > 12) return;
  seen.add(value);
  if (isRef(value)) {
    readAll(value.value, seen, depth + 1);
    return;
  }
  const items = value instanceof Map || value instanceof Set ? [...value.values()] : Object.values(value);
  for (const item of items.slice(0, 50)) readAll(item, seen, depth + 1);
}

/**
 * Mostly successes around the whole body changed here and there (fields beside `data` too, such
 * as `q_id_list`), else anything `anyReply` gives around its `data`: a screen that needs several
 * good answers in a row gets far enough to meet odd values deep inside them.
 */
export function nearReply(body: Record<string, unknown>): fc.Arbitrary<Reply> {
  const success = mutated(body).map((value): Reply => ({
    kind: 'body',
    text:
      JSON.stringify(
        value !== null && typeof value === 'object' && !Array.isArray(value)
          ? { status: 200, ...value }
          : value,
      ) ?? '',
    http: 200,
  }));
  return fc.oneof({ arbitrary: success, weight: 3 }, { arbitrary: anyReply(body.data), weight: 2 });
}
