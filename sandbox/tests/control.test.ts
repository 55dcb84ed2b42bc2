/*
 * Checks the HTTP handles under `/__sandbox/` that steer a test sandbox, and the server behaviour
 * around them: resetting to a seed, deciding who is let through, pushing to open streams,
 * reporting addresses and serving a built app. A test changes the app through one route and then
 * reads another, often the state handle, to see what really happened. Most requests are handed to
 * the app without a listening port; a real port is opened where fetch, streams or addresses are
 * the subject. Each group keeps its app in an `app` variable that its afterEach hook closes, so a
 * test starts from a sandbox of its own.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTROL_REFUSED } from '../routes/control';
import { createDefaultSeed } from '../seed/default';
import { CROWDED_WORK } from '../seed/homework';
import type { SeedInput } from '../seed/types';
import { createSandbox, listeningAddress, listensEverywhere, localAddress } from '../server';
import { call, listen, login, openStream, sandbox } from './harness';

const LOGIN = '/account/account/login/school/';

/**
 * One teacher, one student and one course, under ids the demo school does not use, so a login or a
 * course list shows which of the two seeds is loaded. The refusal cases below spread this object
 * and replace one list, which leaves the shared object unchanged.
 */
const tinySeed: SeedInput = {
  schools: [{ uid: 'sch-t', name: '测试学校' }],
  users: [
    {
      uid: 'u-a',
      school_id: 'sch-t',
      account: 'a1',
      password: 'only-for-this-test',
      role: 'teacher',
      name: '甲老师',
    },
    {
      uid: 'u-b',
      school_id: 'sch-t',
      account: 'b1',
      password: 'only-for-this-test',
      role: 'student',
      name: '乙同学',
    },
  ],
  courses: [
    { uid: 'c-1', name: '测试课程', teacher_id: 'u-a', student_ids: ['u-b'], term: '2026-2027学年第一学期' },
  ],
  notices: [],
};

describe('reset', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  // Returns the whole answer rather than a token, so that refused logins can be checked too. It
  // reads `app` when called, so the test must have assigned it first.
  const signIn = (school_id: string, account: string, password: string) =>
    call(app, 'POST', LOGIN, { body: { school_id, account, password, client: 'APP' } });

  it('loads a posted seed in place of the demo school and forgets the old sessions', async () => {
    app = await sandbox();
    // The session has to exist before the reset; otherwise the 401 below would say nothing about
    // forgetting it.
    const old = await login(app, 't1001');

    expect((await call(app, 'POST', '/__sandbox/reset', { body: tinySeed })).body.status).toBe(200);

    // A token without a session gives 401, while a login for an account that is no longer in the
    // seed gives 400.
    expect((await call(app, 'GET', '/brannock/v2/quota', { token: old })).http).toBe(401);
    expect((await signIn('sch-1', 't1001', 'Teacher#2026')).http).toBe(400);
    const a = await signIn('sch-t', 'a1', 'only-for-this-test');
    const courses = await call(app, 'GET', '/brannock/v2/course', {
      token: a.body.token as string,
      query: { course_tag: 'private', size: 10, page: 1, filed: 'name', filed_data: '' },
    });
    // The course row is joined from the seed: `user` is the name behind teacher_id u-a, and
    // student_count is 1 because student_ids holds only u-b.
    expect(courses.body).toMatchObject({
      status: 200,
      total: 1,
      role: 'teacher',
      data: [{ uid: 'c-1', user: '甲老师', student_count: 1 }],
    });
  });

  it('without a body returns to the seed the sandbox started with, clearing faults and bindings', async () => {
    // Starting from tinySeed rather than the demo seed is what gives the last login its meaning:
    // b1 exists only if the reset went back to the starting seed.
    app = await sandbox({ seed: tinySeed });
    const b = (await signIn('sch-t', 'b1', 'only-for-this-test')).body.token as string;
    await call(app, 'POST', '/account/account/user/bind_cid/', { token: b, body: { cid: 'phone-b' } });
    // The fault is set last because login and bind_cid both lie under `/account/`, the path it
    // names. Were it still active after the reset, it would also stand in the way of the final
    // login.
    await call(app, 'POST', '/__sandbox/faults', {
      body: { path: '/account/', kind: 'status', envelope: { status: 500 } },
    });

    await call(app, 'POST', '/__sandbox/reset');

    // The state is read before signing in again, since a login opens a new session.
    const state = (await call(app, 'GET', '/__sandbox/state')).body.data as Record<string, unknown>;
    expect(state).toMatchObject({ bindings: {}, faults: [], sessions: {} });
    expect((await signIn('sch-t', 'b1', 'only-for-this-test')).body.status).toBe(200);
  });

  it('takes the whole demo seed posted back, its course of thousands included', async () => {
    app = await sandbox();
    const seed = createDefaultSeed();
    // The changed name tells the posted seed from the identical one already loaded. Without it the
    // test would pass even if the reset ignored the body.
    seed.users = seed.users.map((u) => (u.account === 't1001' ? { ...u, name: '王老师（改）' } : u));

    expect((await call(app, 'POST', '/__sandbox/reset', { body: seed })).http).toBe(200);

    const token = await login(app, 't1001');
    const overview = await call(app, 'GET', '/brannock/v2/course_work_upload', {
      token,
      query: { condition: 'teacher_work_sub_list', work_id: CROWDED_WORK, size: 9999 },
    });
    // The counts show that the large body arrived whole: 3006 students are expected to hand in and
    // 3000 have done so. The requested size of 9999 lies above both.
    expect(overview.body.data).toMatchObject({ total_number: 3006, total_submit_number: 3000 });
    const me = await call(app, 'GET', '/account/account/user/u-t1001/', { token });
    expect(me.body.data).toMatchObject({ name: '王老师（改）' });
  });

  // Each row holds one seed, wrapped in an array because it.each spreads the row into arguments.
  // The first lacks the lists of users, courses and notices, the second has a role other than
  // teacher or student, and the third has a notice type that is not accepted.
  it.each([
    [{ schools: [] }],
    [
      {
        ...tinySeed,
        users: [{ uid: 'u-x', school_id: 'sch-t', account: 'x', password: 'p', role: 'admin', name: 'X' }],
      },
    ],
    [
      {
        ...tinySeed,
        notices: [
          { uid: 'n', school_id: 'sch-t', type: 'gossip', title: 't', sender_id: 'u-a', create_time: '' },
        ],
      },
    ],
  ])('refuses a seed that cannot serve: %j', async (seed) => {
    app = await sandbox();
    expect((await call(app, 'POST', '/__sandbox/reset', { body: seed })).http).toBe(400);
    // A refused seed must leave the loaded one in place, so the demo teacher can still log in. The
    // token carries the user's uid after a bar.
    expect(await login(app, 't1001')).toContain('|u-t1001');
  });

  // The rows hold functions, not apps, so each sandbox is created inside its own test and closed
  // by the hook. They call createSandbox directly because the harness helper yields apps that do
  // answer the control handles.
  it.each([
    ['by default', () => createSandbox()],
    ['when switched off', () => createSandbox({ control: false })],
  ])('is absent %s', async (_case, start) => {
    app = await start();
    expect((await call(app, 'POST', '/__sandbox/reset')).http).toBe(404);
    expect((await call(app, 'GET', '/__sandbox/state')).http).toBe(404);
  });
});

describe('who may pull the control handles', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await sandbox();
  });
  afterEach(() => app.close());

  // Goes to the app with exactly the given headers, so that a row of a table decides what the
  // guard sees.
  const state = (headers: Record<string, string>) =>
    app.inject({ method: 'GET', url: '/__sandbox/state', headers });

  // Only names of this machine pass, compared whole and without regard to case, with an optional
  // port. All of 127.x.x.x counts, as does `[::1]`. A loopback name used as a prefix, as in
  // `127.0.0.1.nip.io`, does not. Malformed values fail as well: 256 is no octet, 99999 exceeds
  // the highest port 65535, and `localhost:` has a colon but no port.
  it.each([
    ['localhost', 200],
    ['localhost:8080', 200],
    ['LocalHost:8080', 200],
    ['127.0.0.1', 200],
    ['127.0.0.1:8080', 200],
    ['127.10.20.30:65535', 200],
    ['[::1]:8080', 200],
    ['[::1]', 200],
    ['evil.example', 403],
    ['localhost.evil.example', 403],
    ['127.0.0.1.nip.io:8080', 403],
    ['127.0.0.256:8080', 403],
    ['localhost:99999', 403],
    ['localhost:', 403],
    ['192.168.1.20:8080', 403],
    ['0.0.0.0:8080', 403],
    ['[::2]:8080', 403],
  ])('a request for host %j is answered %i', async (host, status) => {
    const res = await state({ host });
    expect(res.statusCode).toBe(status);
    // The empty request list also shows that reading the state is not itself logged as a request.
    if (status === 403) expect(res.json()).toMatchObject({ status, data: CONTROL_REFUSED.host });
    else expect(res.json()).toMatchObject({ status, data: { requests: [] } });
  });

  it.each([
    ['127.0.0.1:8080', undefined, 200],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080', 200],
    ['localhost', 'http://localhost', 200],
    ['localhost:80', 'http://localhost', 200],
    ['[::1]:8080', 'http://[::1]:8080', 200],
    ['127.0.0.1:8080', 'http://127.0.0.1:8081', 403],
    ['127.0.0.1:8080', 'https://127.0.0.1:8080', 403],
    ['127.0.0.1:8080', 'http://localhost:8080', 403],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080.evil.example', 403],
    ['127.0.0.1:8080', 'http://evil.example', 403],
    ['127.0.0.1:8080', 'null', 403],
    ['127.0.0.1:8080', '', 403],
  ])('on host %s a request from origin %j is answered %i', async (host, origin, status) => {
    // For undefined the header is left out altogether, which is a different case from sending it
    // empty.
    const res = await state(origin === undefined ? { host } : { host, origin });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toMatchObject({ status, data: CONTROL_REFUSED.origin });
  });

  it('leaves the services to any host and origin', async () => {
    // The same kind of headers that the control handles refuse must not matter here, because the
    // guard covers those handles and not the services.
    const res = await app.inject({
      method: 'GET',
      url: '/account/account/open_org/school/',
      headers: { host: 'evil.example', origin: 'http://evil.example' },
    });
    expect(res.json()).toMatchObject({ status: 200 });
  });

  // The content type is judged before the content: a wrong or missing type on a body gives 415
  // even if the text is valid JSON, while broken JSON under the right type gives 400.
  // `application/jsonp` shows that a matching beginning is not enough. Having no body at all is
  // fine, with or without a type.
  it.each([
    ['a JSON body', 'application/json', '{"user_id":"u-t1001"}', 200],
    ['a JSON body with a charset', 'application/json; charset=utf-8', '{}', 200],
    ['an empty JSON body', 'application/json', '', 200],
    ['no body and no type', undefined, undefined, 200],
    ['a text body', 'text/plain', '{"user_id":"u-t1001"}', 415],
    ['a form body', 'application/x-www-form-urlencoded', 'user_id=u-t1001', 415],
    ['a multipart body', 'multipart/form-data; boundary=b', '--b\r\n\r\nx\r\n--b--', 415],
    ['a body of a look-alike type', 'application/jsonp', '{}', 415],
    ['a body with no type', undefined, '{"user_id":"u-t1001"}', 415],
    ['a body that is not JSON', 'application/json', '{"user_id":', 400],
  ])('a POST with %s is answered %i, and only an accepted one acts', async (_case, type, payload, status) => {
    const token = await login(app, 't1001');

    const res = await app.inject({
      method: 'POST',
      url: '/__sandbox/expire',
      headers: type === undefined ? {} : { 'content-type': type },
      payload,
    });

    expect(res.statusCode).toBe(status);
    // Only the 415 answer carries the fixed refusal text; for 200 and 400 the status alone is
    // compared.
    expect(res.json()).toMatchObject(status === 415 ? { status, data: CONTROL_REFUSED.body } : { status });
    const after = await call(app, 'GET', '/brannock/v2/quota', { token });
    // The old token reveals whether the handle acted. After an accepted call it must be dead, even
    // for `{}` or no body, where no user_id was named; after a refused call it must still work.
    expect(after.http).toBe(status === 200 ? 401 : 200);
  });

  it('a DELETE with a body that is not JSON is refused and leaves the faults', async () => {
    // One fault is planted first, so a DELETE that slipped through would show as a count of zero.
    await call(app, 'POST', '/__sandbox/faults', { body: { path: '/brannock/', kind: 'malformed' } });

    const res = await app.inject({
      method: 'DELETE',
      url: '/__sandbox/faults',
      headers: { 'content-type': 'text/plain' },
      payload: 'all',
    });

    expect(res.statusCode).toBe(415);
    const faults = (await call(app, 'GET', '/__sandbox/state')).body.data as { faults: unknown[] };
    expect(faults.faults).toHaveLength(1);
  });

  it("takes the calls of a test driver using Node's fetch on the loopback origin", async () => {
    const base = await listen(app);
    // `init` is spread after the default method, so the state call can turn the POST into a GET.
    const control = (path: string, init: RequestInit = {}) =>
      fetch(`${base}/__sandbox/${path}`, { method: 'POST', ...init });

    const reset = await control('reset');
    const fault = await control('faults', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/brannock/', kind: 'malformed' }),
    });
    const state = await control('state', { method: 'GET' });
    // fetch labels a bare text body text/plain, which the handles do not take.
    const untyped = await control('faults', { body: JSON.stringify({ path: '/', kind: 'drop' }) });

    expect([reset.status, fault.status, state.status, untyped.status]).toEqual([200, 200, 200, 415]);
    expect(((await state.json()) as { data: { faults: unknown[] } }).data.faults).toHaveLength(1);
  });
});

describe('the guard holds however the path is spelled', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await sandbox();
  });
  afterEach(() => app.close());

  // Percent-encodes one ASCII character: `s` has code 0x73 and becomes `%73`.
  const hex = (c: string) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`;
  // Every way of writing a handle's path that a router might read as the handle.
  const SPELLINGS: [string, (handle: string) => string][] = [
    ['as written', (h) => `/__sandbox/${h}`],
    ['with encoded underscores', (h) => `/%5F%5Fsandbox/${h}`],
    ['with encoded underscores in lower case', (h) => `/%5f%5fsandbox/${h}`],
    ['with one encoded underscore', (h) => `/_%5Fsandbox/${h}`],
    ['with an encoded letter of the base', (h) => `/__%73andbox/${h}`],
    ['with an encoded letter of the handle', (h) => `/__sandbox/${hex(h[0])}${h.slice(1)}`],
    ['with an encoded slash', (h) => `/__sandbox%2F${h}`],
    ['with an encoded slash in lower case', (h) => `/__sandbox%2f${h}`],
    ['with an encoded leading slash', (h) => `/%2F__sandbox/${h}`],
    ['with everything encoded', (h) => `/${[...`__sandbox/${h}`].map(hex).join('')}`],
    ['with a double encoding', (h) => `/%255F%255Fsandbox/${h}`],
    ['with a double leading slash', (h) => `//__sandbox/${h}`],
    ['with a double inner slash', (h) => `/__sandbox//${h}`],
    ['with a trailing slash', (h) => `/__sandbox/${h}/`],
    ['with a dot segment', (h) => `/./__sandbox/${h}`],
    ['with a parent segment', (h) => `/x/../__sandbox/${h}`],
    ['in upper case', (h) => `/__SANDBOX/${h.toUpperCase()}`],
    ['in mixed case', (h) => `/__SandBox/${h}`],
    ['with a semicolon', (h) => `/__sandbox/${h};x`],
    ['with encoded underscores and a query', (h) => `/%5F%5Fsandbox/${h}?x=1`],
  ];
  // Each way a caller can be no local test driver.
  const CALLERS: [string, Record<string, string>, string | undefined][] = [
    ['from a wrong Host', { host: 'evil.example' }, undefined],
    ['from a wrong Origin', { host: '127.0.0.1:8080', origin: 'http://evil.example' }, undefined],
    ['from another machine naming a loopback Host', { host: '127.0.0.1:8080' }, '192.168.1.20'],
    [
      'from another machine naming itself forwarded from here',
      { host: '127.0.0.1:8080', 'x-forwarded-for': '127.0.0.1' },
      '203.0.113.7',
    ],
    ['with a body that is no JSON', { host: '127.0.0.1:8080', 'content-type': 'text/plain' }, undefined],
  ];
  // Pairs each of the 20 spellings with each of the 5 callers, which makes 100 tests. `as const`
  // keeps every row a tuple, so the callback's parameters get their types by position.
  const cases = SPELLINGS.flatMap(([spelling, path]) =>
    CALLERS.map(
      ([caller, headers, remoteAddress]) => [spelling, caller, path, headers, remoteAddress] as const,
    ),
  );

  it.each(cases)(
    'a call %s %s is refused or unknown, and nothing is told or done',
    async (_spelling, _caller, path, headers, remoteAddress) => {
      const token = await login(app, 't1001');
      // This caller is wrong only in its body type. Host and socket are local, so a GET from it
      // would rightly be answered, and the state read is left out for it.
      const text = headers['content-type'] === 'text/plain';
      // The JSON type is added for the other callers so that their writes are not turned away for
      // the body type alone; what is wrong with them is then the host, origin or address. The
      // payload is JSON even for the text caller, whose label must be enough for a refusal.
      const pull = (method: 'GET' | 'POST', handle: string, body?: unknown) =>
        app.inject({
          method,
          url: path(handle),
          headers: method === 'POST' && !text ? { 'content-type': 'application/json', ...headers } : headers,
          payload: body === undefined ? undefined : JSON.stringify(body),
          ...(remoteAddress ? { remoteAddress } : {}),
        });

      // A read sends no body, so only the writes are asked with one.
      const answers = [
        ...(text ? [] : [await pull('GET', 'state')]),
        await pull('POST', 'push', { user_id: 'u-t1001', title: '教务处紧急通知', content: '假通知' }),
        await pull('POST', 'faults', { path: '/brannock/', kind: 'malformed' }),
        await pull('POST', 'expire', {}),
        await pull('POST', 'reset', {}),
      ];

      for (const answer of answers) {
        // Which status comes back depends on whether the router takes the spelling for the handle:
        // 404 if it does not, 403 or 415 if the guard steps in. All three carry the usual envelope
        // with the same status in the body.
        expect([403, 404, 415]).toContain(answer.statusCode);
        expect(answer.json()).toMatchObject({ status: answer.statusCode, data: expect.any(String) });
      }
      // Seen by a proper driver: no fault, no push, and the session the reset or expiry would end lives on.
      const state = (await call(app, 'GET', '/__sandbox/state')).body.data as Record<string, unknown>;
      // Each of the four writes would change something here. The single session of u-t1001 is the
      // one opened at the start of this test.
      expect(state).toMatchObject({ faults: [], pushes: [], sessions: { 'u-t1001': 1 } });
      expect((await call(app, 'GET', '/brannock/v2/quota', { token })).http).toBe(200);
    },
  );

  it.each([
    ['127.0.0.1', 200],
    ['127.45.6.7', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['::FFFF:127.0.0.9', 200],
    ['192.168.1.20', 403],
    ['10.0.0.1', 403],
    ['0.0.0.0', 403],
    ['::ffff:192.168.1.20', 403],
    ['::2', 403],
    ['fe80::1', 403],
    ['128.0.0.1', 403],
  ])('a caller at %s with a loopback Host is answered %i', async (remoteAddress, status) => {
    const res = await app.inject({
      method: 'GET',
      url: '/__sandbox/state',
      headers: { host: '127.0.0.1:8080' },
      remoteAddress,
    });
    expect(res.statusCode).toBe(status);
    // toEqual pins the whole envelope: the reason stands in both data and msg, and nothing else is
    // told.
    if (status === 403)
      expect(res.json()).toEqual({ status, data: CONTROL_REFUSED.socket, msg: CONTROL_REFUSED.socket });
    else expect(res.json()).toMatchObject({ status, data: { requests: [] } });
  });

  it('leaves the services to callers on other machines', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/account/account/open_org/school/',
      headers: { host: '192.168.1.5:8080' },
      remoteAddress: '192.168.1.20',
    });
    expect(res.json()).toMatchObject({ status: 200 });
  });
});

describe('where the sandbox says it listens', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  // The columns are the host to bind, the address to be reported and whether that means all
  // interfaces.
  it.each([
    ['127.0.0.1', /^http:\/\/127\.0\.0\.1:\d+$/, false],
    ['0.0.0.0', /^http:\/\/0\.0\.0\.0:\d+$/, true],
  ])('on %s it names the address it is bound to', async (host, named, everywhere) => {
    app = await sandbox();
    // Port 0 lets the system pick a free port, which is why the patterns accept any number.
    await app.listen({ port: 0, host });
    expect(listeningAddress(app)).toMatch(named);
    expect(listensEverywhere(app)).toBe(everywhere);
    expect(localAddress(app)).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

describe('pushes from the control API', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  it('reach every stream of every client id bound to the user', async () => {
    app = await sandbox();
    const base = await listen(app);
    const token = await login(app, 's2001');
    for (const cid of ['phone-1', 'phone-2'])
      await call(app, 'POST', '/account/account/user/bind_cid/', { token, body: { cid } });
    // Two streams share phone-1 and one uses phone-2. All must be open before the push, because
    // `delivered` counts streams: 3 here, not the 2 client ids.
    const streams = await Promise.all([
      openStream(base, 'phone-1', token),
      openStream(base, 'phone-2', token),
      openStream(base, 'phone-1', token),
    ]);
    try {
      const sent = await call(app, 'POST', '/__sandbox/push', {
        body: {
          user_id: 'u-s2001',
          title: '作业提醒',
          content: '《子网划分练习》明天截止',
          payload: { work_id: 'work-102' },
        },
      });

      expect(sent.body).toMatchObject({ status: 200, data: { delivered: 3 } });
      for (const stream of streams) {
        // The stream gets title, content and payload only; the user_id that chose the receivers is
        // not passed on.
        expect(await stream.next()).toEqual({
          title: '作业提醒',
          content: '《子网划分练习》明天截止',
          payload: { work_id: 'work-102' },
        });
      }
    } finally {
      // Closed even when an expectation fails, since an open stream can keep the server's close in
      // afterEach waiting.
      streams.forEach((s) => s.close());
    }
  });
});

describe('serving the app', () => {
  let app: FastifyInstance;
  let dir: string;
  // The app is closed before its directory is removed, so nothing is still being served from it.
  // `dir` is set only by `built`, hence the check.
  afterEach(async () => {
    await app.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // Makes a minimal build in a new temporary directory. The title in index.html is the mark by
  // which the tests recognise the app page.
  const built = async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-dist-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Torvane</title>');
    await writeFile(join(dir, 'app.js'), 'console.log(1)');
    return sandbox({ staticDir: dir });
  };

  it('serves the built app at / with the content security policy, and pictures of its own', async () => {
    app = await built();

    const index = await app.inject({ method: 'GET', url: '/' });
    const script = await app.inject({ method: 'GET', url: '/app.js' });
    // The temporary directory holds no pictures, so this one must come from the sandbox itself. A
    // picture it does not have gives 404, not the app page that a deep link gets.
    const banner = await app.inject({ method: 'GET', url: '/sandbox-assets/banner-1.svg' });
    const missing = await app.inject({ method: 'GET', url: '/sandbox-assets/banner-x.svg' });

    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Torvane</title>');
    expect(index.headers['content-security-policy']).toContain("script-src 'self'");
    expect(index.headers['content-security-policy']).toContain("object-src 'none'");
    // The policy belongs to the page; the script file is served without the header.
    expect(script.headers['content-security-policy']).toBeUndefined();
    expect(banner.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(banner.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(missing.statusCode).toBe(404);
  });

  it('answers unknown service paths with a 404 envelope, counted once, and deep links with the app', async () => {
    app = await built();

    const unknown = await app.inject({ method: 'GET', url: '/brannock/v2/no_such_thing' });
    const deepLink = await app.inject({ method: 'GET', url: '/pages/course/course' });
    const state = (await call(app, 'GET', '/__sandbox/state')).body.data as { requests: unknown[] };

    expect([unknown.statusCode, unknown.json()]).toEqual([404, expect.objectContaining({ status: 404 })]);
    // The unknown service path is the one entry: neither the deep link nor the state read is
    // counted.
    expect(state.requests).toHaveLength(1);
    expect(deepLink.body).toContain('<title>Torvane</title>');
  });
});
