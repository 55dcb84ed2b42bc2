/*
 * Drives the service client through the fetch adapter against an HTTP server on the loopback
 * interface, so the checks see the address, headers and body that really arrived. The server
 * records a request in `seen` and then lets `reply` answer it; a test replaces `reply` before it
 * calls. Both are shared by the whole module and reset before each test, so the tests must run one
 * after another. The rules that need no network, such as success, expiry, refusal texts and
 * origins, are checked as tables of inputs and results.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userApi } from './api/user';
import { createFetchHttp } from './platform/web';
import {
  createServiceClient,
  isCompleteAddress,
  isSessionExpired,
  isSuccess,
  REFUSED_TEXT,
  refusalText,
  resolveServiceOrigin,
  serviceTimeOf,
  TransportFailure,
} from './service';
import { createStore } from './store';
import { memoryBackend } from '../testing/fakes';

interface Seen {
  method: string;
  /** The address as it reached the server, query text included. */
  url: string;
  /**
   * The address without its query, with percent escapes left as they were sent.
   */
  path: string;
  /**
   * Decoded names and values; of a repeated name only the last value is kept.
   */
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let origin: string;
let seen: Seen[] = [];
/**
 * Looked up at each request, so a new handler applies from the next call on.
 */
let reply: (req: IncomingMessage, res: import('node:http').ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // Recording waits for the whole body and comes before the reply, so a request is in `seen` by
    // the time the client's promise settles, even when the handler drops the connection.
    req.on('end', () => {
      // The request line carries only path and query; the base is there because URL needs a
      // complete address to parse.
      const url = new URL(req.url ?? '/', 'http://x');
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
      });
      reply(req, res);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The HTTP status and the body's own `status` field are set apart, since the client judges an
 * answer by the body alone.
 */
const json =
  (status: number, body: unknown) => (_req: IncomingMessage, res: import('node:http').ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

/**
 * Each call gets its own store, seeded with `stored`, so no token passes from one test to another.
 * The origin is filled in by beforeAll, so call this inside a test and not while a table of cases
 * is being built.
 */
function client(stored: Record<string, unknown> = {}) {
  const store = createStore(memoryBackend().backend, stored);
  const hideLoading = vi.fn();
  const onActionFailure = vi.fn();
  const services = createServiceClient({
    http: createFetchHttp(),
    store,
    origin,
    hideLoading,
    onActionFailure,
    timeoutMs: 2000,
  });
  return { ...services, store, hideLoading, onActionFailure };
}

beforeEach(() => {
  seen = [];
  reply = json(200, { status: 200, data: 'ok' });
});

describe('addresses', () => {
  // Base and path are joined as plain text. The account base has no slash at its end, so its paths
  // bring one: "/account" and "/account/login/school/" give "/account/account/login/school/". An
  // escaped slash, as in "n%2F1", must stay escaped, or it would split one segment into two.
  it.each([
    ['request', 'course', '/brannock/v2/course'],
    ['request', 'wx_index/overview/', '/brannock/v2/wx_index/overview/'],
    ['requestNotice', 'notice/', '/notice/notice/'],
    ['requestNotice', 'notice/n%2F1/attr/', '/notice/notice/n%2F1/attr/'],
    ['requestAccount', '/account/user/password/', '/account/account/user/password/'],
    ['requestAccount', '/account/login/school/', '/account/account/login/school/'],
  ] as const)('%s("%s") goes to %s', async (fn, url, path) => {
    await client()[fn]({ url });
    expect(seen[0].path).toBe(path);
  });

  // Only the start of the text counts, in either letter case. A full address inside a query, or a
  // scheme with a single slash, still makes a path below the base.
  it.each([
    ['https://cdn.example/x', true],
    ['http://127.0.0.1/x', true],
    ['HTTPS://cdn.example/x', true],
    ['course?next=https://evil.example', false],
    ['notice/http:/attr/', false],
    ['', false],
  ])('"%s" is a complete address: %s', (url, complete) => {
    expect(isCompleteAddress(url)).toBe(complete);
  });

  it('sends the token with a complete address only when it is on the service origin', async () => {
    const { request } = client({ token: 'abc|42' });
    await request({ url: `${origin}/elsewhere` });
    expect(seen[0].headers.authorization).toBe('abc|42');
    // Emptied so that index 0 below is the second request.
    seen = [];
    // The other name reaches the same server but is a different origin, because origins compare
    // the host as written. So the request arrives and its missing header can be seen.
    const foreign = origin.replace('127.0.0.1', 'localhost');
    await request({ url: `${foreign}/elsewhere` });
    expect(seen[0].path).toBe('/elsewhere');
    expect(seen[0].headers.authorization).toBeUndefined();
  });
});

describe('headers and bodies', () => {
  it('sends Authorization empty without a session, and the token read at call time once stored', async () => {
    const c = client();
    await c.request({ url: 'course' });
    // Present but empty, unlike the undefined of a header that was never sent.
    expect(seen[0].headers.authorization).toBe('');
    expect(seen[0].headers['content-type']).toBe('application/json');
    // The same client is used again, which shows that the token is read from the store at each
    // call and not kept from when the client was made.
    c.store.set('token', 'opaque|7');
    await c.request({ url: 'course' });
    expect(seen[1].headers.authorization).toBe('opaque|7');
  });

  it('replaces both default headers when the call carries its own', async () => {
    await client({ token: 't|1' }).request({ url: 'course', header: { 'x-custom': 'yes' } });
    // The caller's headers replace the defaults as a whole and are not merged, so the stored token
    // stays out too.
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['x-custom']).toBe('yes');
  });

  it('sends GET data as query text, records as JSON text, with no body', async () => {
    // The lower-case "get" is turned to upper case before it is compared, so this data takes the
    // query path and not the body.
    await client().request({
      url: 'course_work',
      method: 'get',
      data: {
        size: 10,
        filed_data: '数据 结构&',
        condition_value: { work_id: 3 },
        skip: undefined,
        empty: null,
      },
    });
    // The number 10 arrives as "10", the record as its JSON text and null as an empty value, while
    // the undefined field is left out altogether. The space, the ampersand and the Chinese text
    // must survive escaping.
    expect(seen[0]).toMatchObject({
      method: 'GET',
      body: '',
      query: { size: '10', filed_data: '数据 结构&', condition_value: '{"work_id":3}', empty: '' },
    });
    expect(seen[0].query).not.toHaveProperty('skip');
  });

  it.each(['post', 'put', 'PATCH', 'delete'])(
    'sends nothing of a %s in its address: a password travels only in the body',
    async (method) => {
      const data = { username: 't1001', password: 'Teacher#2026', nested: { password: 'x' } };
      await client({ token: 't|1' }).requestAccount({ url: '/account/login/school/', method, data });
      // An exact match with the bare path leaves no room for any query text.
      expect(seen[0].url).toBe('/account/account/login/school/');
      expect(seen[0].url).not.toContain('Teacher');
      expect(JSON.parse(seen[0].body)).toEqual(data);
    },
  );

  it.each(['put', 'post', 'DELETE'])('sends %s in upper case with data as the JSON body', async (method) => {
    await client().requestNotice({ url: 'notice/1/attr/', method, data: { name: 'agree', value: 'refuse' } });
    expect(seen[0].method).toBe(method.toUpperCase());
    expect(JSON.parse(seen[0].body)).toEqual({ name: 'agree', value: 'refuse' });
  });
});

describe('answers', () => {
  it('completes with the envelope whatever the HTTP status', async () => {
    // A 401 is still an answer and not a failure: the promise resolves. It counts as an expired
    // session because it is no success and its `detail` is not empty.
    reply = json(401, { status: 401, detail: 'expired', data: '请重新登录' });
    const envelope = await client().request({ url: 'wx_index/overview/' });
    expect(envelope).toEqual({ status: 401, detail: 'expired', data: '请重新登录' });
    expect(isSuccess(envelope)).toBe(false);
    expect(isSessionExpired(envelope)).toBe(true);
  });

  it("notes when the service answered by its Date header, out of the envelope's own fields", async () => {
    // Sets the Date header itself, in place of the current time that Node would send.
    reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', date: 'Wed, 23 Dec 2026 02:00:00 GMT' });
      res.end(JSON.stringify({ status: 200, data: 'ok' }));
    };
    const envelope = await client().request({ url: 'course_work' });
    // Date.UTC counts months from 0, so 11 is December.
    expect(serviceTimeOf(envelope)?.serviceMs).toBe(Date.UTC(2026, 11, 23, 2, 0, 0));
    expect(JSON.parse(JSON.stringify(envelope))).toEqual({ status: 200, data: 'ok' });
    // Spreading copies enumerable symbol keys as well, so this holds only because the stamp is
    // defined as not enumerable.
    expect({ ...envelope }).toEqual({ status: 200, data: 'ok' });
  });

  // The dropped connection fails while sending; the other rows arrive but do not parse to a JSON
  // object. Lists and null need their own rows because typeof calls them objects too.
  it.each([
    [
      'a body that is not JSON',
      (_req: IncomingMessage, res: import('node:http').ServerResponse) => res.end('<html>502</html>'),
    ],
    ['a JSON list', json(200, [1, 2])],
    ['an empty JSON list', json(200, [])],
    ['JSON null', json(200, null)],
    ['a JSON number', json(200, 42)],
    ['a JSON text', json(200, 'ok')],
    ['JSON true', json(200, true)],
    ['JSON false', json(200, false)],
    ['a dropped connection', (req: IncomingMessage) => req.socket.destroy()],
  ])('treats %s as a transport failure and hides the loading indicator', async (_name, handler) => {
    reply = handler;
    const c = client();
    await expect(c.request({ url: 'course' })).rejects.toBeInstanceOf(TransportFailure);
    // Once and not twice: whichever way a call fails, it passes through the same failure step a
    // single time.
    expect(c.hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('a lost answer to an action', () => {
  const drop = (req: IncomingMessage) => req.socket.destroy();
  // Node answers with status 200 here, so a good HTTP status does not rescue a body that cannot be
  // read.
  const notJson = (_req: IncomingMessage, res: import('node:http').ServerResponse) =>
    res.end('<html>502</html>');
  // A given `kind` decides; without one, any method other than GET counts as an action. So a GET
  // marked "action" is told and a POST marked "load" is not. The refused write is not told either,
  // because a refusal is an answer and its envelope goes back to the caller.
  it.each([
    ['a read', { url: 'course' }, drop, false],
    ['a write', { url: 'feedback', method: 'POST', data: { content: 'x' } }, drop, true],
    ['a write whose answer is no JSON', { url: 'feedback', method: 'post', data: {} }, notJson, true],
    ['a write answered by a JSON number', { url: 'feedback', method: 'POST' }, json(200, 42), true],
    ['a write answered by a JSON text', { url: 'feedback', method: 'PUT' }, json(200, 'ok'), true],
    ['a read answered by JSON null', { url: 'course' }, json(200, null), false],
    [
      'a read the user asked for, answered by JSON true',
      { url: 'x', kind: 'action' as const },
      json(200, true),
      true,
    ],
    ['a write that runs in the background', { url: 'x', method: 'POST', kind: 'load' as const }, drop, false],
    ['a read the user asked for', { url: 'course_work', kind: 'action' as const }, drop, true],
    ['a refused write', { url: 'feedback', method: 'PUT' }, json(400, { status: 400, data: 'no' }), false],
  ])('%s: told to the user %s', async (_name, options, handler, told) => {
    reply = handler;
    const c = client();
    // Some rows resolve and others reject; only the callback matters here, so the rejection is
    // swallowed.
    await c.request(options).catch(() => undefined);
    expect(c.onActionFailure).toHaveBeenCalledTimes(told ? 1 : 0);
  });

  // Uploads have no `kind` option: the client treats them as actions in every case.
  it('an upload without an answer is told too', async () => {
    reply = drop;
    const c = client();
    await expect(
      c.upload({ file: { blob: new Blob(['x']) }, fileField: 'file', fields: {} }),
    ).rejects.toBeInstanceOf(TransportFailure);
    expect(c.onActionFailure).toHaveBeenCalledTimes(1);
  });
});

describe('rules', () => {
  // The first field with words left after trimming wins, `data` before `msg`. Blank `data` gives
  // way to `msg`; a record, a null or a missing envelope offers no words and ends in the standard
  // text.
  it.each([
    [{ status: 400, data: '手机号已被绑定' }, '手机号已被绑定'],
    [{ status: 400, data: '  ', msg: '参数错误' }, '参数错误'],
    [{ status: 500, data: { detail: 'x' }, msg: null }, REFUSED_TEXT],
    [{ status: 400 }, REFUSED_TEXT],
    [null, REFUSED_TEXT],
  ])('a refusal %j tells %s', (envelope, text) => {
    expect(refusalText(envelope)).toBe(text);
  });

  // Strict on type as well as value: the text "200" does not pass, nor does another 2xx number.
  it.each([
    [{ status: 200 }, true],
    [{ status: '200' }, false],
    [{ status: 201 }, false],
    [{}, false],
  ])('success of %j is %s', (envelope, expected) => {
    expect(isSuccess(envelope)).toBe(expected);
  });

  // The `detail` field decides, not the number 401: a 401 with empty detail is no expiry, while a
  // detail without any status is. Success is tested first, so a 200 with detail never counts.
  it.each([
    [{ status: 401, detail: 'x' }, true],
    [{ detail: { code: 1 } }, true],
    [{ status: 401, detail: '' }, false],
    [{ status: 500 }, false],
    [{ status: 200, detail: 'x' }, false],
  ])('session-expired of %j is %s', (envelope, expected) => {
    expect(isSessionExpired(envelope)).toBe(expected);
  });

  // An empty setting falls back to the page's origin. The page "x" is no valid address, so those
  // rows pass only if a given setting is used without looking at the page. The result is a bare
  // origin, without the trailing slash.
  it.each([
    ['', 'https://app.example', 'https://app.example'],
    ['https://school.example/', 'http://localhost:8080', 'https://school.example'],
    ['http://localhost:8080', 'x', 'http://localhost:8080'],
    ['http://127.0.0.1:9', 'x', 'http://127.0.0.1:9'],
  ])('origin setting "%s" on page %s is %s', (setting, page, expected) => {
    expect(resolveServiceOrigin(setting, page)).toBe(expected);
  });

  it.each(['http://school.example', 'ftp://school.example', 'not a url'])(
    'refuses the origin %s',
    (setting) => {
      // The call is wrapped in a function so that expect can catch what it throws.
      expect(() => resolveServiceOrigin(setting, 'https://app.example')).toThrow();
    },
  );
});

describe('the avatar upload', () => {
  it('posts multipart to file_upload with the token as its one header and exactly the two fields', async () => {
    const { upload } = client({ token: 'tok|u1' });
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
    reply = json(200, { status: 200, data: 'https://files.example/a.jpg' });
    // The first argument is a bare stub because this call travels through `upload`, which is the
    // real one.
    const answer = await userApi(vi.fn(), upload).uploadAvatar({ blob: picture, fileName: 'avatar.jpg' });
    expect(answer).toMatchObject({ status: 200, data: 'https://files.example/a.jpg' });
    const [call] = seen;
    expect([call.method, call.path]).toEqual(['POST', '/brannock/v2/file_upload']);
    expect(call.headers.authorization).toBe('tok|u1');
    // The client sets only the token; the content type comes from the multipart body, since it
    // must name the boundary used there.
    expect(call.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Beyond what fetch itself always sends, the app adds nothing.
    const transport = [
      'host',
      'connection',
      'content-length',
      'accept',
      'accept-language',
      'accept-encoding',
    ];
    // Takes away what fetch sends on its own account, so a header added by the app would show up
    // in the rest.
    const added = Object.keys(call.headers).filter(
      (name) => !transport.includes(name) && !name.startsWith('sec-') && name !== 'user-agent',
    );
    expect(added.sort()).toEqual(['authorization', 'content-type']);
    // Reads the name of each part and, where there is one, its file name; a text part has none, so
    // that group is undefined. Matches come in body order, so the comparison below also fixes the
    // text fields before the file.
    const parts = [
      ...call.body.matchAll(/Content-Disposition: form-data; name="([^"]+)"(?:; filename="([^"]+)")?/g),
    ];
    expect(parts.map(([, name, file]) => [name, file])).toEqual([
      ['file_type', undefined],
      ['condition', undefined],
      ['file', 'avatar.jpg'],
    ]);
    // A part's value lies between the blank line after its headers and the next line break, so
    // these two checks match whole values and cannot be met by the file name "avatar.jpg".
    expect(call.body).toContain('\r\n\r\npicture\r\n');
    expect(call.body).toContain('\r\n\r\navatar\r\n');
  });

  it('rejects as a transport failure, with the indicator hidden, when the answer is not JSON', async () => {
    const { upload, hideLoading } = client({ token: 'tok|u1' });
    reply = (_req, res) => {
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end('<html>502 Bad Gateway</html>');
    };
    await expect(
      upload({ file: { blob: new Blob(['x']) }, fileField: 'file', fields: {} }),
    ).rejects.toBeInstanceOf(TransportFailure);
    expect(hideLoading).toHaveBeenCalled();
  });
});
