/*
 * Checks when a token counts as a live session: it must be exactly what a login gave out, be
 * younger than the session time and not have been ended through the control route. The time comes
 * from a variable the tests move, so expiry needs no waiting. Other cases send paths with percent
 * escapes, which must meet the same check and be logged decoded, and make the calls that need no
 * session. App and clock are new for each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, sandbox } from './harness';

const ENDED = '登录状态已失效，请重新登录';
/**
 * The same text stands in three fields. The tests compare the whole body with toEqual, so an
 * additional field in the answer would fail them.
 */
const ENDED_ENVELOPE = { status: 401, detail: ENDED, data: ENDED, msg: ENDED };

/**
 * Takes in all three service prefixes and both reading and writing methods. The writing ones are
 * sent without a body, so the 401 must come before any complaint about the content.
 */
const GUARDED = [
  ['GET', '/brannock/v2/wx_index/overview/'],
  ['GET', '/brannock/v2/course'],
  ['GET', '/notice/notice/'],
  ['PUT', '/notice/notice/ntc-d1/attr/'],
  ['GET', '/account/account/user/u-t1001/'],
  ['POST', '/account/account/user/bind_cid/'],
] as const;

describe('session check', () => {
  let app: FastifyInstance;
  let clock: number;
  const TTL = 60_000;

  beforeEach(async () => {
    clock = new Date(2026, 11, 23, 9, 0, 0).getTime();
    app = await sandbox({ now: () => clock, sessionTtlMs: TTL });
  });
  afterEach(() => app.close());

  it.each(GUARDED)(
    '%s %s without a token, or with a forged one, is answered 401 with detail',
    async (method, url) => {
      // The user named by the forgeries is signed in, so a check of the user id alone would pass them.
      const real = await login(app, 't1001');
      // The first has the right shape and a real user id. The second changes only the first
      // character of the live token, to 1 if it was 0 and otherwise to 0, so it is sure to differ.
      const forged = ['0'.repeat(48) + '|u-t1001', (real[0] === '0' ? '1' : '0') + real.slice(1)];
      for (const token of [undefined, '', 'deadbeef|u-t1001', 'u-t1001', ...forged]) {
        const answer = await call(app, method, url, { token });
        expect(answer).toEqual({ http: 401, body: ENDED_ENVELOPE });
      }
    },
  );

  // Each row's function ends the session in its own way; void drops the results, so they all share
  // one type.
  it.each([
    ['after the session time has run out', async () => void (clock += TTL)],
    [
      "after the control API ended the user's sessions",
      async () => void (await call(app, 'POST', '/__sandbox/expire', { body: { user_id: 'u-t1001' } })),
    ],
    [
      'after the control API ended every session',
      async () => void (await call(app, 'POST', '/__sandbox/expire')),
    ],
  ])('a token stops working %s', async (_case, expire) => {
    const token = await login(app, 't1001');
    // Shows that the token worked before, so the 401 below can only come from what expire did.
    expect((await call(app, 'GET', '/brannock/v2/quota', { token })).body.status).toBe(200);

    await expire();

    expect(await call(app, 'GET', '/brannock/v2/quota', { token })).toEqual({
      http: 401,
      body: ENDED_ENVELOPE,
    });
  });

  it("a session is still good just before its time runs out, and ending one user's sessions spares the others", async () => {
    const teacher = await login(app, 't1001');
    const student = await login(app, 's2001');
    // Both sessions are now 59,999 ms old, one short of the limit. The student's still works, so
    // the teacher's 401 comes from the control call and not from age.
    clock += TTL - 1;
    await call(app, 'POST', '/__sandbox/expire', { body: { user_id: 'u-t1001' } });

    expect((await call(app, 'GET', '/brannock/v2/quota', { token: student })).body).toMatchObject({
      status: 200,
    });
    expect((await call(app, 'GET', '/brannock/v2/quota', { token: teacher })).http).toBe(401);
  });

  // The escapes stand for plain letters: %62 is b, %71 is q, %6E is n and %61 is a.
  it.each([
    ['/%62rannock/v2/quota', '/brannock/v2/quota'],
    ['/brannock/v2/%71uota', '/brannock/v2/quota'],
    ['/notice/%6Eotice/', '/notice/notice/'],
    ['/%61ccount/account/user/u-t1001/', '/account/account/user/u-t1001/'],
  ])('a service path spelled %s is checked and logged like the path it spells', async (url, path) => {
    const token = await login(app, 't1001');
    const anonymous = await app.inject({ method: 'GET', url });
    const signedIn = await app.inject({ method: 'GET', url, headers: { authorization: token } });

    expect({ http: anonymous.statusCode, body: anonymous.json() }).toEqual({
      http: 401,
      body: ENDED_ENVELOPE,
    });
    expect(signedIn.json()).toMatchObject({ status: 200 });
    const state = (await call(app, 'GET', '/__sandbox/state')).body.data as {
      requests: { path: string; user_id: string | null }[];
    };
    // After the login is dropped, the entries follow the order of the two requests. The refused
    // one is logged too, with no user.
    expect(state.requests.slice(1)).toEqual([
      expect.objectContaining({ path, user_id: null }),
      expect.objectContaining({ path, user_id: 'u-t1001' }),
    ]);
  });

  // ZZ is not a hexadecimal number, and E4 B8 is only the start of a three-byte UTF-8 character.
  // Neither can be decoded, so the answer is 400 and not the 401 of a missing session.
  it.each(['/brannock/v2/%ZZ', '/%E4%B8/v2/quota'])(
    'a path that does not decode (%s) gets an envelope',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ status: 400, data: '请求格式错误' });
    },
  );

  it('the school list and the login need no session', async () => {
    const schools = await call(app, 'GET', '/account/account/open_org/school/');
    expect(schools.body).toMatchObject({
      status: 200,
      data: expect.arrayContaining([{ uid: 'sch-1', name: '星河实验大学' }]),
    });
    // A token is at least 32 lowercase hexadecimal digits, a bar and the user id.
    expect(await login(app, 's2001')).toMatch(/^[0-9a-f]{32,}\|u-s2001$/);
  });
});
