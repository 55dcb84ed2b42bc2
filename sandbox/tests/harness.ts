/*
 * Shared tools of the sandbox tests: they start a server, send it requests, log in demo accounts
 * and read its push stream. `call` works in process and needs no port; `openStream` needs a real
 * connection, so `listen` has to run first to give it an address. A test usually goes from
 * `sandbox` to `login` and passes the token on to `call`.
 */
import { get, type IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { createSandbox, type SandboxOptions } from '../server';
import { DEMO_ACCOUNTS } from '../seed/default';
import type { PushMessage } from '../data/push';

/**
 * `http` is the transport status; `body` is the parsed envelope with a `status` of its own, so
 * tests can compare the two.
 */
export interface Answer {
  http: number;
  body: Record<string, unknown>;
}

export interface CallOptions {
  /**
   * Left out, no Authorization header is sent; an empty string would still be sent.
   */
  token?: string;
  body?: unknown;
  query?: Record<string, string | number>;
}

/** A sandbox with the control API on, since the tests drive it through that. */
export async function sandbox(options: SandboxOptions = {}): Promise<FastifyInstance> {
  // The options are spread last, so a caller can switch the control API off again.
  return createSandbox({ control: true, ...options });
}

/** One call the way the app makes it: JSON content type always, the token as the bare Authorization header. */
export async function call(
  app: FastifyInstance,
  method: string,
  url: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token !== undefined) headers.authorization = options.token;
  const query = options.query
    ? Object.fromEntries(Object.entries(options.query).map(([k, v]) => [k, String(v)]))
    : undefined;
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers,
    query,
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // `json()` throws on a body that is not JSON, so files and HTML have to be fetched another way.
  return { http: res.statusCode, body: res.json() };
}

export function demo(account: string) {
  const found = DEMO_ACCOUNTS.find((a) => a.account === account);
  if (!found) throw new Error(`no demo account ${account}`);
  return found;
}

export async function login(app: FastifyInstance, account: string): Promise<string> {
  const a = demo(account);
  const { body } = await call(app, 'POST', '/account/account/login/school/', {
    body: { school_id: a.school_id, account: a.account, password: a.password, client: 'APP' },
  });
  // Stops here with the server's answer, so a failed login does not surface later as a puzzling
  // 401.
  if (typeof body.token !== 'string') throw new Error(`login of ${account} failed: ${JSON.stringify(body)}`);
  return body.token;
}

export async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  return app.listen({ port: 0, host: '127.0.0.1' });
}

export interface Stream {
  /** the next `message` event's data */
  next(): Promise<PushMessage>;
  /** settles when the server ends the stream */
  ended: Promise<void>;
  close(): void;
}

/** Opens the push stream with the session token, as the app does, and resolves once its headers have arrived. */
export function openStream(
  base: string,
  cid: string,
  token: string,
): Promise<Stream & { response: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const url = `${base}/push/stream?cid=${encodeURIComponent(cid)}`;
    const req = get(url, { headers: { authorization: token } }, (response) => {
      // A message goes to the oldest waiter or, if nobody waits, into the queue, so at most one of
      // the two lists holds something.
      const queued: PushMessage[] = [];
      const waiting: ((m: PushMessage) => void)[] = [];
      let buffer = '';
      // Keeps a multi-byte character whole when it is split between two chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk may hold several frames or end inside one. Complete frames end in a blank line;
        // the rest waits in `buffer` for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = frame.split('\n');
          if (!lines.includes('event: message')) continue;
          const data = lines.find((l) => l.startsWith('data: '));
          if (!data) continue;
          const message = JSON.parse(data.slice(6)) as PushMessage;
          const waiter = waiting.shift();
          if (waiter) waiter(message);
          else queued.push(message);
        }
      });
      const ended = new Promise<void>((r) => response.once('end', r));
      resolve({
        response,
        ended,
        next: () => {
          const ready = queued.shift();
          return ready ? Promise.resolve(ready) : new Promise((r) => waiting.push(r));
        },
        close: () => req.destroy(),
      });
    });
    // Once the promise is resolved, rejecting does nothing, but the listener still keeps a late
    // request error from being thrown.
    req.on('error', reject);
  });
}
