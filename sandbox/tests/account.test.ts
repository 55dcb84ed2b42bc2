/*
 * Exercises signing in, the limits on refused passwords, the user record and push bindings by
 * sending requests to a sandbox and checking both the HTTP status and the envelope. Each top-level
 * group starts a new app before every test and closes it afterwards, so sessions, counts and
 * bindings do not carry over. The throttle group also hands the app a clock it can move, which
 * lets locks run out without waiting. Where an effect does not show in an answer, the tests read
 * it from the sandbox's state route.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ADDRESS_LOGIN_FAILURES_ALLOWED,
  GUESS_LOCK_MS,
  LOGIN_FAILURES_ALLOWED,
  LOGIN_LOCK_MS,
  LOGIN_WINDOW_MS,
} from '../data/throttle';
import { LOGIN_LOCKED } from '../routes/account';
import { call, demo, login, sandbox } from './harness';

const LOGIN = '/account/account/login/school/';

describe('school login', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await sandbox();
  });
  afterEach(() => app.close());

  it.each(['t1001', 's2001'])(
    '%s signs in and gets a token naming the user and the whole user record',
    async (account) => {
      const a = demo(account);
      const { http, body } = await call(app, 'POST', LOGIN, {
        body: { school_id: a.school_id, account: a.account, password: a.password, client: 'APP' },
      });

      expect(http).toBe(200);
      expect(body).toMatchObject({ status: 200, data: '登录成功' });
      // The bar is escaped because a bare one would mean "or" in the pattern, and any token
      // starting with a hex digit would then pass.
      expect(body.token).toMatch(new RegExp(`^[0-9a-f]+\\|${a.user_id}$`));
      expect(body.info).toMatchObject({
        uid: a.user_id,
        name: a.name,
        number: a.account,
        user_type_code: a.role,
        school_name: a.school,
      });
      // Comparing the sorted names in full catches a field too many or too few, which
      // toMatchObject above would let through for the fields it does not list.
      expect(Object.keys(body.info as object).sort()).toEqual(
        [
          'uid',
          'name',
          'number',
          'avatar_url',
          'school_name',
          'class_name',
          'sex',
          'tel',
          'qq',
          'email',
          'user_type_code',
          'account_type_code',
          'account_type_value',
          'address',
          'org_tree_id',
          'username',
        ].sort(),
      );
    },
  );

  it('two logins of the same account get different tokens', async () => {
    expect(await login(app, 't1001')).not.toBe(await login(app, 't1001'));
  });

  // The first three rows share one text, so the answer does not tell whether the account, the
  // school or the password was wrong. The last two are turned down as incomplete.
  it.each([
    [
      'a wrong password',
      { school_id: 'sch-1', account: 's2001', password: 'Student#2025' },
      '账号或密码错误',
    ],
    [
      'an unknown account',
      { school_id: 'sch-1', account: 's9999', password: 'Student#2026' },
      '账号或密码错误',
    ],
    [
      'the account at another school',
      { school_id: 'sch-2', account: 's2001', password: 'Student#2026' },
      '账号或密码错误',
    ],
    ['an empty password', { school_id: 'sch-1', account: 's2001', password: '' }, '请输入账户完整信息'],
    ['no school', { account: 's2001', password: 'Student#2026' }, '请输入账户完整信息'],
  ])('refuses %s with 400 and a message', async (_case, form, text) => {
    const { http, body } = await call(app, 'POST', LOGIN, { body: { ...form, client: 'APP' } });
    expect(http).toBe(400);
    expect(body).toMatchObject({ status: 400, data: text, msg: text });
    // toMatchObject ignores extra keys, so the absence of a token needs a check of its own.
    expect(body.token).toBeUndefined();
  });

  it('keeps neither the password nor the token in the request log', async () => {
    const token = await login(app, 't1001');
    await call(app, 'GET', '/brannock/v2/quota', { token });
    // Turning the whole state into one string lets the checks find a leak at any depth.
    const state = JSON.stringify((await call(app, 'GET', '/__sandbox/state')).body);

    expect(state).not.toContain(demo('t1001').password);
    // Only the part before the bar is secret; the user id after it is expected in the log.
    expect(state).not.toContain(token.split('|')[0]);
    // Shows that the log did record the signed-in call, so the two checks above cannot pass merely
    // because it is empty.
    expect(state).toContain('"user_id":"u-t1001"');
  });
});

describe('login throttle', () => {
  let app: FastifyInstance;
  let clock: number;
  beforeEach(async () => {
    clock = new Date(2026, 11, 23, 9, 0, 0).getTime();
    // The arrow function reads the variable on each call, so a later clock += moves time for the
    // app already running. Until then time stands still, and no count or lock runs out by itself.
    app = await sandbox({ now: () => clock });
  });
  afterEach(() => app.close());

  // The defaults are worked out only for arguments left out, so tests using a name outside the
  // demo accounts pass both the password and the school.
  const attempt = (account: string, password = demo(account).password, school_id = demo(account).school_id) =>
    call(app, 'POST', LOGIN, { body: { school_id, account, password, client: 'APP' } });
  // Each refusal must carry the ordinary text, so a lock that sets in too early fails here and not
  // in a later step.
  const miss = async (account: string, times: number) => {
    for (let i = 0; i < times; i++)
      expect((await attempt(account, 'wrong#1')).body.data).toBe('账号或密码错误');
  };

  it('after five refused passwords refuses the right one too, with a message to wait', async () => {
    // The refusal that reaches the limit still gets the ordinary answer; the lock first shows on
    // the next attempt, even with the right password.
    await miss('s2001', LOGIN_FAILURES_ALLOWED);

    const { http, body } = await attempt('s2001');

    expect(http).toBe(429);
    expect(body).toMatchObject({ status: 429, data: LOGIN_LOCKED, msg: LOGIN_LOCKED });
    expect(body.token).toBeUndefined();
  });

  it('locks a name that is no account just the same, so the lock tells nothing', async () => {
    for (let i = 0; i < LOGIN_FAILURES_ALLOWED; i++) await attempt('s9999', 'wrong#1', 'sch-1');
    expect((await attempt('s9999', 'wrong#1', 'sch-1')).body).toMatchObject({
      status: 429,
      data: LOGIN_LOCKED,
    });
  });

  // The first two rows pin the edge: at exactly LOGIN_LOCK_MS the lock is gone, one millisecond
  // earlier it holds. The reset row leaves the clock alone, so its 200 comes from the cleared
  // throttle and not from time passing.
  it.each([
    ['once the minute is over', async () => void (clock += LOGIN_LOCK_MS), 200],
    ['not a moment before', async () => void (clock += LOGIN_LOCK_MS - 1), 429],
    ['after a reset', async () => void (await call(app, 'POST', '/__sandbox/reset')), 200],
  ])('the lock lifts %s', async (_case, between, status) => {
    await miss('s2001', LOGIN_FAILURES_ALLOWED);
    await between();
    expect((await attempt('s2001')).body.status).toBe(status);
  });

  // The 400 is the plain refusal for an account that school does not have. A lock kept by account
  // name alone would answer 429 there, so this shows that the school is part of the key.
  it.each([
    ['the same account at another school', () => attempt('s2001', demo('s2001').password, 'sch-2'), 400],
    ['another account', () => attempt('s2002'), 200],
  ])('a locked account leaves %s alone', async (_case, other, status) => {
    await miss('s2001', LOGIN_FAILURES_ALLOWED);
    expect((await other()).body.status).toBe(status);
  });

  it.each([
    ['a successful login in between', async () => expect((await attempt('s2001')).body.status).toBe(200)],
    ['a minute passing in between', async () => void (clock += LOGIN_WINDOW_MS)],
  ])('refused passwords do not add up across %s', async (_case, between) => {
    // Both rounds stop one short of the limit. With a limit of five that makes 4 + 4 = 8 refusals,
    // enough to lock the account if the first round still counted; the final 200 shows it does
    // not.
    await miss('s2001', LOGIN_FAILURES_ALLOWED - 1);
    await between();
    await miss('s2001', LOGIN_FAILURES_ALLOWED - 1);
    expect((await attempt('s2001')).body.status).toBe(200);
  });

  describe('per caller address', () => {
    // One wrong password on each of many accounts: never enough to lock any of them.
    const spray = async (count: number) => {
      // Numbering restarts on each call: spray(3) tries s3000, s3001 and s3002, and a following
      // spray(1) is the second refusal for s3000.
      for (let i = 0; i < count; i++)
        expect((await attempt(`s${3000 + i}`, 'Student#2026', 'sch-1')).body.status).toBe(400);
    };
    // Calls inject directly in order to set remoteAddress, and therefore writes the header and the
    // JSON body itself.
    const fromElsewhere = (account: string) =>
      app.inject({
        method: 'POST',
        url: LOGIN,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ ...demo(account), client: 'APP' }),
        remoteAddress: '192.168.1.20',
      });

    it(`locks every account for an address after ${ADDRESS_LOGIN_FAILURES_ALLOWED} refused passwords, and no other address`, async () => {
      await spray(ADDRESS_LOGIN_FAILURES_ALLOWED);

      expect(await attempt('s2002')).toEqual({
        http: 429,
        body: expect.objectContaining({ status: 429, data: LOGIN_LOCKED }),
      });
      // The same account gets in from the other address while the first is still locked, so the
      // lock belongs to the address and not to the account.
      expect((await fromElsewhere('s2002')).json()).toMatchObject({ status: 200 });
      clock += GUESS_LOCK_MS;
      expect((await attempt('s2002')).body.status).toBe(200);
    });

    // A success clears the count of its account but not that of the address: limit - 1 refusals,
    // one good login and one more refusal reach the limit, and the next attempt gets 429.
    // Otherwise a caller could wipe the count by signing in to an account of its own now and then.
    it('keeps counting across a successful login of its own', async () => {
      await spray(ADDRESS_LOGIN_FAILURES_ALLOWED - 1);
      expect((await attempt('s2001')).body.status).toBe(200);
      await spray(1);
      expect((await attempt('s2001')).body.status).toBe(429);
    });

    it('leaves an address alone one refusal short of the limit', async () => {
      await spray(ADDRESS_LOGIN_FAILURES_ALLOWED - 1);
      expect((await attempt('s2002')).body.status).toBe(200);
    });
  });

  it('an incomplete form is not counted as a refused password', async () => {
    // An empty password is answered as an incomplete form. As many of these as would lock the
    // account leave the right password working.
    for (let i = 0; i < LOGIN_FAILURES_ALLOWED; i++) await attempt('s2001', '');
    expect((await attempt('s2001')).body.status).toBe(200);
  });
});

describe('user record', () => {
  let app: FastifyInstance;
  let token: string;
  beforeEach(async () => {
    app = await sandbox();
    token = await login(app, 's2001');
  });
  afterEach(() => app.close());

  // A row without a text is the one that succeeds, and is checked against the record itself
  // instead of a message.
  it.each([
    ["the caller's own id", 'u-s2001', 200, undefined],
    ["another user's id", 'u-s2002', 403, '无权查看该用户'],
    ['an unknown id', 'u-nobody', 404, '用户不存在'],
  ])('answers %s with %i', async (_case, id, status, text) => {
    const { http, body } = await call(app, 'GET', `/account/account/user/${id}/`, { token });
    expect(http).toBe(status);
    expect(body.status).toBe(status);
    if (text) expect(body.data).toBe(text);
    else expect(body.data).toMatchObject({ uid: 'u-s2001', name: '张三', user_type_code: 'student' });
  });

  it.each([
    ['s2001', '13900002001'],
    ['s2002', ''],
  ])('the binding list of %s names its bound phone', async (account, phone) => {
    // Signs in again for the account of the row, as the token made before each test belongs to
    // s2001.
    const answer = await call(app, 'GET', '/account/account/setting/bind_list/', {
      token: await login(app, account),
    });
    expect(answer.body).toMatchObject({ status: 200, data: { phone } });
  });
});

describe('push binding', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await sandbox();
  });
  afterEach(() => app.close());

  // Reads the bindings as the sandbox holds them, a list of client ids under each user id.
  const bindings = async () =>
    (await call(app, 'GET', '/__sandbox/state')).body.data as { bindings: Record<string, string[]> };

  it('binds a client id to the signed-in user and moves it when another account signs in on the phone', async () => {
    const zhang = await login(app, 's2001');
    const li = await login(app, 's2002');
    expect(
      await call(app, 'POST', '/account/account/user/bind_cid/', { token: zhang, body: { cid: 'phone-1' } }),
    ).toEqual({
      http: 200,
      body: expect.objectContaining({ status: 200, data: '绑定成功' }),
    });
    expect((await bindings()).bindings).toEqual({ 'u-s2001': ['phone-1'] });

    await call(app, 'POST', '/account/account/user/bind_cid/', { token: li, body: { cid: 'phone-1' } });
    // toEqual compares the whole map, so the former owner's entry has to be gone and not just left
    // with an empty list.
    expect((await bindings()).bindings).toEqual({ 'u-s2002': ['phone-1'] });
  });

  it("unbinding drops the ids this session bound and keeps the user's other phones", async () => {
    const here = await login(app, 's2001');
    const elsewhere = await login(app, 's2001');
    await call(app, 'POST', '/account/account/user/bind_cid/', { token: here, body: { cid: 'phone-1' } });
    await call(app, 'POST', '/account/account/user/bind_cid/', {
      token: elsewhere,
      body: { cid: 'tablet-1' },
    });

    // The request names no client id, so what to drop can only follow from the session behind the
    // token. Two logins of one account are two sessions, which is why tablet-1 stays.
    const answer = await call(app, 'POST', '/account/account/user/unbind_cid/', { token: here });

    expect(answer.body).toMatchObject({ status: 200, data: '解绑成功' });
    expect((await bindings()).bindings).toEqual({ 'u-s2001': ['tablet-1'] });
  });

  // A client id of nothing but spaces is refused like one that is missing.
  it.each([{}, { cid: '' }, { cid: '   ' }])('refuses a missing client id %j', async (body) => {
    const answer = await call(app, 'POST', '/account/account/user/bind_cid/', {
      token: await login(app, 's2001'),
      body,
    });
    expect(answer).toEqual({
      http: 400,
      body: expect.objectContaining({ status: 400, data: '推送标识无效' }),
    });
  });
});
