/*
 * Checks that faults posted to the control API change the answers of matching requests. Each test
 * gets a fresh app on a real port, because a dropped connection has to be seen over a socket and
 * `call` parses each answer as JSON. `inject` sets a fault up, `overview` runs into it, and a
 * further request shows whether the fault is used up.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, listen, login, sandbox } from './harness';

const OVERVIEW = '/brannock/v2/wx_index/overview/';

describe('injected faults', () => {
  let app: FastifyInstance;
  let base: string;
  let token: string;
  beforeEach(async () => {
    app = await sandbox();
    base = await listen(app);
    token = await login(app, 't1001');
  });
  afterEach(() => app.close());

  const inject = (fault: Record<string, unknown>) => call(app, 'POST', '/__sandbox/faults', { body: fault });
  // Returns the raw response, so each check can decide whether to read it as JSON or as text.
  const overview = () =>
    fetch(base + OVERVIEW, { headers: { authorization: token, 'content-type': 'application/json' } });

  // Each row brings its own check, since the faults leave different things intact: a delay the
  // whole answer, `status` neither code nor body, `malformed` only the code.
  it.each([
    [
      'delay',
      { kind: 'delay', ms: 5 },
      async (res: Response) => {
        expect(res.status).toBe(200);
        expect(await res.json()).toMatchObject({ status: 200, data: { org_name: '星河实验大学' } });
      },
    ],
    [
      'status',
      { kind: 'status', envelope: { status: 500, data: '服务繁忙', msg: '服务繁忙' } },
      async (res: Response) => {
        expect(res.status).toBe(500);
        expect(await res.json()).toEqual({ status: 500, data: '服务繁忙', msg: '服务繁忙' });
      },
    ],
    [
      'malformed',
      { kind: 'malformed' },
      async (res: Response) => {
        expect(res.status).toBe(200);
        expect(await res.text()).toBe('<html>502 Bad Gateway</html>');
      },
    ],
  ])('a %s fault shapes the next answer of its path, once', async (_kind, fault, check) => {
    // With `times: 1` the first request uses the fault up and the second gets the normal answer.
    await inject({ path: OVERVIEW, times: 1, ...fault });

    await check(await overview());

    const after = await overview();
    expect(await after.json()).toMatchObject({ status: 200, data: { org_name: '星河实验大学' } });
  });

  it('a drop fault ends the connection with no answer', async () => {
    await inject({ path: OVERVIEW, kind: 'drop', times: 1 });
    // `fetch` rejects when the connection ends without a response, whereas an error status would
    // still resolve.
    await expect(overview()).rejects.toThrow();
    expect((await overview()).status).toBe(200);
  });

  it('a fault applies by path prefix and method, until cleared', async () => {
    // No `times` here, so the fault outlasts both PUTs until it is cleared. The path is a prefix
    // of both notice paths, the lower-case method matches PUT, and GET passes.
    await inject({
      path: '/notice/notice/',
      method: 'put',
      kind: 'status',
      envelope: { status: 403, data: '无权限操作' },
    });

    const get = await call(app, 'GET', '/notice/notice/', { token });
    const put = await call(app, 'PUT', '/notice/notice/ntc-d1/attr/', {
      token,
      body: { name: 'agree', value: 'agree' },
    });
    const putAgain = await call(app, 'PUT', '/notice/notice/ntc-d2/attr/', {
      token,
      body: { name: 'agree', value: 'agree' },
    });
    await call(app, 'DELETE', '/__sandbox/faults');
    const cleared = await call(app, 'PUT', '/notice/notice/ntc-d2/attr/', {
      token,
      body: { name: 'agree', value: 'agree' },
    });

    expect(get.body.status).toBe(200);
    expect([put.http, putAgain.http, cleared.http]).toEqual([403, 403, 200]);
  });

  it('a status fault answers even without a session, and the control API is never faulted', async () => {
    // The prefix `/` covers the control paths too, yet the state request gets 200. The overview
    // request has no token and gets 503, not 401, so the fault comes before the session check.
    await inject({ path: '/', kind: 'status', envelope: { status: 503, data: '维护中' } });

    expect((await call(app, 'GET', OVERVIEW)).http).toBe(503);
    expect((await call(app, 'GET', '/__sandbox/state')).http).toBe(200);
  });

  // Each row breaks one rule: unknown kind, path without a leading slash, `status` without an
  // envelope, negative delay, fewer than one use.
  it.each([
    [{ path: OVERVIEW, kind: 'explode' }],
    [{ path: 'no-slash', kind: 'drop' }],
    [{ path: OVERVIEW, kind: 'status' }],
    [{ path: OVERVIEW, kind: 'delay', ms: -1 }],
    [{ path: OVERVIEW, kind: 'drop', times: 0 }],
  ])('refuses the fault %j', async (fault) => {
    expect((await inject(fault)).http).toBe(400);
  });
});
