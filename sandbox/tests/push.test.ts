/*
 * Checks who may open the push event stream and which open streams a pushed message reaches. The
 * refusals go through in-process injection, because each one is a finished JSON answer, while
 * streams that do open are reached through the base address from listen. The second group binds
 * client ids, opens streams with the users' tokens, then pushes through the control route and
 * compares the delivered count with what the streams read. Each test gets its own app, closed
 * afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_ENDED } from '../data/envelope';
import { CID_NOT_BOUND } from '../routes/push';
import { call, listen, login, openStream, sandbox } from './harness';

const STREAM = '/push/stream';
const BIND = '/account/account/user/bind_cid/';
const TTL = 60_000;

describe('opening the push stream', () => {
  let app: FastifyInstance;
  // The app reads the time through this variable, so moving it forward ages every session at once
  // without waiting.
  let clock: number;
  beforeEach(async () => {
    // Month 11 is December, as months count from 0. Setting the clock again for each test undoes
    // the jump made by the expiry case.
    clock = new Date(2026, 11, 23, 9, 0, 0).getTime();
    app = await sandbox({ now: () => clock, sessionTtlMs: TTL });
  });
  afterEach(() => app.close());

  /** Zhang is signed in with phone-z bound and Li with phone-l; the case picks the token to open with. */
  const signedIn = async () => {
    const zhang = await login(app, 's2001');
    const li = await login(app, 's2002');
    await call(app, 'POST', BIND, { token: zhang, body: { cid: 'phone-z' } });
    // Li's binding matters to the cases too: phone-l has to belong to someone else, so that its
    // 403 differs in cause from that of phone-x, which nobody has bound.
    await call(app, 'POST', BIND, { token: li, body: { cid: 'phone-l' } });
    return { zhang, li };
  };

  type Tokens = Awaited<ReturnType<typeof signedIn>>;
  // Each row holds a title, a function giving the token, the client id, the expected status and
  // the expected text. The function may also change the app's state before it returns the token.
  const cases: [string, (t: Tokens) => Promise<string | undefined>, string, number, string][] = [
    ['no token', async () => undefined, 'phone-z', 401, SESSION_ENDED],
    [
      'a forged token naming a signed-in user',
      async () => '0'.repeat(48) + '|u-s2001',
      'phone-z',
      401,
      SESSION_ENDED,
    ],
    [
      'a token whose time ran out',
      async (t) => {
        // Both logins happened at the starting time, so the session is now exactly 60,000 ms old.
        // That moment already counts as over.
        clock += TTL;
        return t.zhang;
      },
      'phone-z',
      401,
      SESSION_ENDED,
    ],
    [
      'a token the control API ended',
      async (t) => {
        await call(app, 'POST', '/__sandbox/expire', { body: { user_id: 'u-s2001' } });
        return t.zhang;
      },
      'phone-z',
      401,
      SESSION_ENDED,
    ],
    ['no client id', async (t) => t.zhang, ' ', 400, '推送标识无效'],
    ["another user's client id", async (t) => t.zhang, 'phone-l', 403, CID_NOT_BOUND],
    ['a client id bound to nobody', async (t) => t.zhang, 'phone-x', 403, CID_NOT_BOUND],
  ];

  it.each(cases)(
    'with %s is refused with %i before any stream opens',
    async (_case, tokenFor, cid, status, text) => {
      // Signing in has to come first: two of the token functions end a session that must exist by
      // then.
      const token = await tokenFor(await signedIn());

      const res = await app.inject({
        method: 'GET',
        url: STREAM,
        query: { cid },
        headers: token === undefined ? {} : { authorization: token },
      });

      // The HTTP status and the status inside the envelope must agree, which is why the same value
      // is compared twice.
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toMatchObject({ status, data: text });
    },
  );

  it("opens on the user's own bound client id with the user's token", async () => {
    const base = await listen(app);
    const { zhang } = await signedIn();
    const stream = await openStream(base, 'phone-z', zhang);
    // The finally block closes the stream even when an expectation fails, so no connection is left
    // open when afterEach closes the app.
    try {
      expect(stream.response.statusCode).toBe(200);
      expect(stream.response.headers['content-type']).toMatch(/^text\/event-stream/);
    } finally {
      stream.close();
    }
  });
});

describe('what an open stream hears', () => {
  let app: FastifyInstance;
  let base: string;
  beforeEach(async () => {
    app = await sandbox();
    base = await listen(app);
  });
  afterEach(() => app.close());

  // Uses the title as the content as well, and returns the answer's data, whose delivered field
  // says how many streams the message went to.
  const push = async (user_id: string, title: string) =>
    (await call(app, 'POST', '/__sandbox/push', { body: { user_id, title, content: title } })).body.data as {
      delivered: number;
    };

  it("a phone that signs in with another account stops hearing the first one's messages, and the first one's stream never hears the new account's", async () => {
    const zhang = await login(app, 's2001');
    const li = await login(app, 's2002');
    await call(app, 'POST', BIND, { token: zhang, body: { cid: 'phone-1' } });
    // This has to happen while phone-1 is still bound to Zhang, since a stream opens only on a
    // client id bound to the token's user.
    const zhangStream = await openStream(base, 'phone-1', zhang);
    // Li signs in on the same phone; the web page opens a new stream, the old one is still open.
    await call(app, 'POST', BIND, { token: li, body: { cid: 'phone-1' } });
    const liStream = await openStream(base, 'phone-1', li);
    try {
      // Two streams are open on phone-1 here, yet the count is 1: Zhang's older one is left out
      // because the phone is now bound to Li.
      expect(await push('u-s2002', 'for Li')).toEqual(expect.objectContaining({ delivered: 1 }));
      expect(await liStream.next()).toMatchObject({ title: 'for Li' });
      // Zhang's own stream is still open, but he no longer holds the binding, and Li's stream must
      // not get his message. That leaves 0.
      expect(await push('u-s2001', 'for Zhang while away')).toEqual(
        expect.objectContaining({ delivered: 0 }),
      );

      // Zhang signs back in on the phone: his old stream hears him again, and only him.
      await call(app, 'POST', BIND, { token: zhang, body: { cid: 'phone-1' } });
      expect(await push('u-s2001', 'for Zhang')).toEqual(expect.objectContaining({ delivered: 1 }));
      // Reading "for Zhang" first also shows that neither of the two earlier messages was sent to
      // this stream.
      expect(await zhangStream.next()).toMatchObject({ title: 'for Zhang' });
    } finally {
      zhangStream.close();
      liStream.close();
    }
  });

  it.each([
    ["one user's sessions", { user_id: 'u-s2001' }, ['u-s2001']],
    ['every session', undefined, ['u-s2001', 'u-s2002']],
  ])('ending %s ends those users’ open streams and spares the others', async (_case, body, ended) => {
    const users = [
      ['s2001', 'u-s2001', 'phone-z'],
      ['s2002', 'u-s2002', 'phone-l'],
    ] as const;
    // Keyed by user id, so the loops below can find a stream from the ids listed in each row.
    const streams = new Map<string, Awaited<ReturnType<typeof openStream>>>();
    for (const [account, uid, cid] of users) {
      const token = await login(app, account);
      await call(app, 'POST', BIND, { token, body: { cid } });
      streams.set(uid, await openStream(base, cid, token));
    }
    try {
      // Without a body the route ends every session; with a user_id it ends that user's alone.
      await call(app, 'POST', '/__sandbox/expire', body === undefined ? {} : { body });

      for (const uid of ended) {
        // Waiting for the stream to end before pushing keeps the count of 0 from depending on
        // timing.
        await streams.get(uid)?.ended;
        expect(await push(uid, 'after the end')).toEqual(expect.objectContaining({ delivered: 0 }));
      }
      // In the first row this leaves u-s2002. In the second nobody is left, so the loop does not
      // run.
      for (const [, uid] of users.filter(([, uid]) => !ended.includes(uid))) {
        expect(await push(uid, 'still here')).toEqual(expect.objectContaining({ delivered: 1 }));
        expect(await streams.get(uid)?.next()).toMatchObject({ title: 'still here' });
      }
    } finally {
      streams.forEach((s) => s.close());
    }
  });
});
