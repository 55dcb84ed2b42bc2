/*
 * Exercises SMS codes, phone binding and password changes through the sandbox's HTTP routes,
 * checking both the answer envelopes and the state left behind. A typical binding test logs a demo
 * user in, asks for a code, reads it back over the control API and spends it on a bind call. Time
 * is a plain variable that the app reads through a closure, so a test crosses an interval or an
 * expiry by adding to it, without waiting. A second request for the same number needs the clock
 * moved first. App and clock are set anew before each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_ENDED } from '../data/envelope';
import { ADDRESS_CODE_FAILURES_ALLOWED } from '../data/throttle';
import { CODE_ATTEMPTS, CODE_TTL_MS, PHONE_TEXT, SMS_INTERVAL_MS } from '../routes/phone';
import { createSandbox } from '../server';
import { call, demo, listen, login, openStream, sandbox } from './harness';

const SMS = '/account/account/sms/';
const BIND = '/account/account/setting/phone/';
const BIND_LIST = '/account/account/setting/bind_list/';
const PASSWORD = '/account/account/user/password/';
const LOGIN = '/account/account/login/school/';
const BIND_CID = '/account/account/user/bind_cid/';

const NEW_PHONE = '13712345678';
/**
 * The number s2001 holds from the start, which gives the binding tests a number that is already
 * taken; NEW_PHONE is free until a test binds it.
 */
const ZHANG_PHONE = '13900002001';

/**
 * Date.UTC counts months from 0, so 11 is December: the clock starts at 02:00 UTC on 1 December
 * 2026.
 */
let clock = Date.UTC(2026, 11, 1, 2, 0, 0);
let app: FastifyInstance;

beforeEach(async () => {
  // Tests push the clock forward, so it goes back to the start before the next app is built on it.
  clock = Date.UTC(2026, 11, 1, 2, 0, 0);
  // The arrow function reads the variable at the time of the call, so a later `clock +=` reaches
  // the running app at once. Passing the number itself would freeze the app's time.
  app = await sandbox({ now: () => clock });
});
afterEach(() => app.close());

/** The code the sandbox sent to `phone`, read as a test reads it. */
async function sentCode(phone: string): Promise<string> {
  // Reading the code does not spend it: tests read it here and then still bind with it. When
  // nothing was sent to the number the route answers 404 instead.
  const { body } = await call(app, 'GET', `/__sandbox/sms?phone=${phone}`);
  return (body.data as { code: string }).code;
}

/**
 * Requests a code and reads it back. The assertion in between makes a refused request, such as one
 * inside the resend interval, fail here and not later as a puzzling wrong code. Callers need a
 * live session and, for a number used before, a clock moved on by SMS_INTERVAL_MS.
 */
async function codeFor(token: string, phone: string): Promise<string> {
  const { body } = await call(app, 'POST', SMS, { token, body: { phone } });
  expect(body).toMatchObject({ status: 200, data: PHONE_TEXT.sent });
  return sentCode(phone);
}

/**
 * Reads the binding back through the user's own binding list, so the tests check what a client
 * would see and not the store behind it.
 */
async function boundPhone(token: string): Promise<unknown> {
  return ((await call(app, 'GET', BIND_LIST, { token })).body.data as { phone: unknown }).phone;
}

describe('sending an SMS code', () => {
  it('sends a six-digit code for a mainland mobile number', async () => {
    const token = await login(app, 's2002');
    const code = await codeFor(token, NEW_PHONE);
    expect(code).toMatch(/^\d{6}$/);
    const { body } = await call(app, 'GET', `/__sandbox/sms?phone=${NEW_PHONE}`);
    // The exact expiry can be compared because the clock stands still between the request and this
    // read.
    expect(body.data).toMatchObject({
      user_id: demo('s2002').user_id,
      used: false,
      expires_at: clock + CODE_TTL_MS,
    });
  });

  // A phone that is not a string counts as missing, while a string of the wrong shape counts as
  // invalid. The line-break row starts with a complete valid number, so a pattern that matched
  // just the first line would let it through.
  it.each([
    ['no phone', {}, PHONE_TEXT.phoneMissing],
    ['an empty phone', { phone: '' }, PHONE_TEXT.phoneMissing],
    ['ten digits', { phone: '1371234567' }, PHONE_TEXT.phoneInvalid],
    ['twelve digits', { phone: '137123456789' }, PHONE_TEXT.phoneInvalid],
    ['a second digit of 2', { phone: '12712345678' }, PHONE_TEXT.phoneInvalid],
    ['a landline', { phone: '02112345678' }, PHONE_TEXT.phoneInvalid],
    ['letters', { phone: '1371234567a' }, PHONE_TEXT.phoneInvalid],
    ['a record', { phone: { $ne: '' } }, PHONE_TEXT.phoneMissing],
    ['a line break', { phone: `${NEW_PHONE}\n13800000000` }, PHONE_TEXT.phoneInvalid],
  ])('refuses %s with 400 and sends nothing', async (_case, body, text) => {
    const token = await login(app, 's2002');
    const answer = await call(app, 'POST', SMS, { token, body });
    expect(answer.http).toBe(400);
    expect(answer.body).toMatchObject({ status: 400, data: text });
    // NEW_PHONE is the number to look up because the line-break row begins with it; a code sent to
    // that first line would show up here.
    expect((await call(app, 'GET', `/__sandbox/sms?phone=${NEW_PHONE}`)).http).toBe(404);
  });

  it('needs a session', async () => {
    const { body } = await call(app, 'POST', SMS, { body: { phone: NEW_PHONE } });
    expect(body.status).toBe(401);
  });

  it('sends one code per phone a minute, whoever asks, on the service clock', async () => {
    const token = await login(app, 's2002');
    const first = await codeFor(token, NEW_PHONE);
    // One millisecond short of the interval, the last moment at which a resend must still be
    // refused.
    clock += SMS_INTERVAL_MS - 1;
    // The second caller is a different user, which shows that the limit belongs to the number and
    // not to the session or account asking.
    for (const who of [token, await login(app, 's2003')]) {
      const again = await call(app, 'POST', SMS, { token: who, body: { phone: NEW_PHONE } });
      expect(again.body).toMatchObject({ status: 429, data: PHONE_TEXT.tooOften });
    }
    // The refused requests must leave the pending code as it was; the person holding it can still
    // use it.
    expect(await sentCode(NEW_PHONE)).toBe(first);
    // Another number is not held up.
    await codeFor(token, '13812345678');
    // SMS_INTERVAL_MS - 1 + 1 puts the clock exactly one interval after the first code. The resend
    // succeeds here, so the limit ends at the interval itself and not one millisecond later.
    clock += 1;
    await codeFor(token, NEW_PHONE);
  });

  it('is forgotten on a reset', async () => {
    const token = await login(app, 's2002');
    await codeFor(token, NEW_PHONE);
    await call(app, 'POST', '/__sandbox/reset');
    expect((await call(app, 'GET', `/__sandbox/sms?phone=${NEW_PHONE}`)).http).toBe(404);
  });

  it('offers the code to tests only with the control API on, and says it where the sandbox announces', async () => {
    const said: string[] = [];
    // Built with createSandbox directly and without switching the control API on, so the code can
    // reach the test through the announce callback alone.
    const plain = await createSandbox({ now: () => clock, announce: (line) => said.push(line) });
    try {
      const token = await login(plain, 's2002');
      await call(plain, 'POST', SMS, { token, body: { phone: NEW_PHONE } });
      expect((await call(plain, 'GET', `/__sandbox/sms?phone=${NEW_PHONE}`)).body.status).toBe(404);
      // Comparing with a one-element array also proves that nothing else was announced, neither at
      // start nor by the login.
      expect(said).toEqual([expect.stringMatching(new RegExp(`^SMS code for ${NEW_PHONE}: \\d{6} `))]);
    } finally {
      // The afterEach hook closes the shared `app`, not this second instance, so it has to be
      // closed here even when an assertion throws.
      await plain.close();
    }
  });
});

describe('binding a phone', () => {
  it('binds the number with the code sent for it, and the binding list then shows it', async () => {
    const token = await login(app, 's2002');
    expect(await boundPhone(token)).toBe('');
    const code = await codeFor(token, NEW_PHONE);
    const { http, body } = await call(app, 'PUT', BIND, { token, body: { phone: NEW_PHONE, code } });
    expect(http).toBe(200);
    expect(body).toMatchObject({ status: 200, data: PHONE_TEXT.bound });
    expect(await boundPhone(token)).toBe(NEW_PHONE);
    // Only this user's binding changed.
    expect(await boundPhone(await login(app, 's2001'))).toBe(ZHANG_PHONE);
  });

  it('takes a code once', async () => {
    const token = await login(app, 's2002');
    const code = await codeFor(token, NEW_PHONE);
    await call(app, 'PUT', BIND, { token, body: { phone: NEW_PHONE, code } });
    const again = await call(app, 'PUT', BIND, { token, body: { phone: NEW_PHONE, code } });
    // A used code is still remembered, so the second try is told that it is spent and not that it
    // is wrong.
    expect(again.body).toMatchObject({ status: 400, data: PHONE_TEXT.codeSpent });
  });

  it('refuses a code past five minutes', async () => {
    const token = await login(app, 's2002');
    const code = await codeFor(token, NEW_PHONE);
    // Lands exactly on `expires_at`. The refusal shows that the end is exclusive: a code works
    // while the time is below it and is dead once the time equals it.
    clock += CODE_TTL_MS;
    const { body } = await call(app, 'PUT', BIND, { token, body: { phone: NEW_PHONE, code } });
    expect(body).toMatchObject({ status: 400, data: PHONE_TEXT.codeExpired });
    expect(await boundPhone(token)).toBe('');
  });

  it('takes only the latest code for the number', async () => {
    const token = await login(app, 's2002');
    const first = await codeFor(token, NEW_PHONE);
    clock += SMS_INTERVAL_MS;
    let second = await codeFor(token, NEW_PHONE);
    // Two codes can come out equal by chance, and the stale one would then be accepted. The loop
    // asks again until they differ, moving the clock each time because the number would otherwise
    // still be inside its resend interval.
    while (second === first) {
      clock += SMS_INTERVAL_MS;
      second = await codeFor(token, NEW_PHONE);
    }
    const stale = await call(app, 'PUT', BIND, { token, body: { phone: NEW_PHONE, code: first } });
    expect(stale.body).toMatchObject({ status: 400, data: PHONE_TEXT.codeWrong });
    // The stale try before this counts as a wrong code, yet one miss is not enough to void the
    // fresh one.
    const fresh = await call(app, 'PUT', BIND, { token, body: { phone: NEW_PHONE, code: second } });
    expect(fresh.body.status).toBe(200);
  });

  it('refuses a code that another user asked for', async () => {
    const asker = await login(app, 's2003');
    const code = await codeFor(asker, NEW_PHONE);
    const other = await login(app, 's2002');
    // A code belongs to the user who asked for it. Anyone else gets the same answer as for a wrong
    // code, so the reply does not reveal that the code exists.
    const { body } = await call(app, 'PUT', BIND, { token: other, body: { phone: NEW_PHONE, code } });
    expect(body).toMatchObject({ status: 400, data: PHONE_TEXT.codeWrong });
    expect(await boundPhone(other)).toBe('');
  });

  it("keeps a user's pending code when somebody else asks for one to the same number", async () => {
    const owner = await login(app, 's2002');
    const code = await codeFor(owner, NEW_PHONE);
    // The resend limit is shared by all askers of a number, so the second user's request would get
    // a 429 without this step.
    clock += SMS_INTERVAL_MS;
    const other = await login(app, 's2003');
    const theirs = await call(app, 'POST', SMS, { token: other, body: { phone: NEW_PHONE } });
    expect(theirs.body).toMatchObject({ status: 200, data: PHONE_TEXT.sent });
    // The control route now shows the newer code, sent to the other user. The owner's code must
    // therefore be read before this point, as it is above.
    expect((await call(app, 'GET', `/__sandbox/sms?phone=${NEW_PHONE}`)).body.data).toMatchObject({
      user_id: demo('s2003').user_id,
    });

    const { body } = await call(app, 'PUT', BIND, { token: owner, body: { phone: NEW_PHONE, code } });
    expect(body).toMatchObject({ status: 200, data: PHONE_TEXT.bound });
    expect(await boundPhone(owner)).toBe(NEW_PHONE);
  });

  it('limits wrong codes per caller address, over every number and account', async () => {
    // Taken from the throttle's own constant, so the loop spends exactly the allowance and the
    // next call is the first one over it.
    const tries = ADDRESS_CODE_FAILURES_ALLOWED;
    const users = ['s2001', 's2002', 's2003', 't1001', 't1002'];
    const tokens = await Promise.all(users.map((u) => login(app, u)));
    // Fewer wrong tries per code than voids it, spread over accounts and numbers.
    for (let i = 0; i < tries; i++) {
      // A new number on each pass avoids the resend interval and leaves every code with a single
      // wrong try, so the per-code limit stays out of play. For example, i = 7 gives 13712345007
      // and tokens[7 % 5], which is s2003. The suffix must stay at four digits and must not reach
      // 5678, which would be NEW_PHONE.
      const phone = `1371234${String(5000 + i)}`;
      const token = tokens[i % tokens.length];
      const code = await codeFor(token, phone);
      // Picks a well-formed code that is sure to differ from the real one, even if the real one
      // happens to be 000000.
      const wrong = code === '000000' ? '000001' : '000000';
      expect((await call(app, 'PUT', BIND, { token, body: { phone, code: wrong } })).body.data).toBe(
        PHONE_TEXT.codeWrong,
      );
    }
    // An account with no failures of its own and a number not tried yet, so a refusal can come
    // only from the address count.
    const token = await login(app, 't3001');
    const code = await codeFor(token, NEW_PHONE);
    // Even the right code is refused once the address is locked, so the lock is checked before the
    // code can succeed.
    const fromHere = await call(app, 'PUT', BIND, { token, body: { phone: NEW_PHONE, code } });
    expect(fromHere).toEqual({ http: 429, body: expect.objectContaining({ data: PHONE_TEXT.codeLocked }) });
    // Another address is not held up.
    const elsewhere = await app.inject({
      method: 'PUT',
      url: BIND,
      headers: { 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify({ phone: NEW_PHONE, code }),
      remoteAddress: '192.168.1.20',
    });
    // The very same code works from another address, so the locked try neither spent nor voided
    // it.
    expect(elsewhere.json()).toMatchObject({ status: 200, data: PHONE_TEXT.bound });
  });

  it(`voids a code after ${CODE_ATTEMPTS} wrong ones`, async () => {
    const token = await login(app, 's2002');
    const code = await codeFor(token, NEW_PHONE);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < CODE_ATTEMPTS; i++) {
      const { body } = await call(app, 'PUT', BIND, { token, body: { phone: NEW_PHONE, code: wrong } });
      // The last permitted wrong try still answers "wrong"; the voiding shows only at the next
      // call.
      expect(body).toMatchObject({ status: 400, data: PHONE_TEXT.codeWrong });
    }
    const right = await call(app, 'PUT', BIND, { token, body: { phone: NEW_PHONE, code } });
    // The right code now fails with the same text as a used one: a voided code and a spent code
    // look alike to the caller.
    expect(right.body).toMatchObject({ status: 400, data: PHONE_TEXT.codeSpent });
  });

  it.each([
    ['no code', { phone: NEW_PHONE }, PHONE_TEXT.codeMissing],
    ['a code of letters', { phone: NEW_PHONE, code: '12a456' }, PHONE_TEXT.codeNotDigits],
    ['an invalid number', { phone: '1371234567', code: '123456' }, PHONE_TEXT.phoneInvalid],
    ['no number', { code: '123456' }, PHONE_TEXT.phoneMissing],
    ['a number no code was sent to', { phone: '13812345678', code: '123456' }, PHONE_TEXT.codeWrong],
  ])('refuses %s', async (_case, body, text) => {
    const token = await login(app, 's2002');
    // Every row runs with a live code for NEW_PHONE, so the refusals come from the request body
    // and not from the lack of a code. In the last row that code exists for a different number,
    // which does not help.
    await codeFor(token, NEW_PHONE);
    const answer = await call(app, 'PUT', BIND, { token, body });
    expect(answer.body).toMatchObject({ status: 400, data: text });
    expect(await boundPhone(token)).toBe('');
  });

  it("refuses a number bound to another user of the school, but not one of another school's", async () => {
    const classmate = await login(app, 's2002');
    // Sending to a number somebody else holds is allowed; the conflict is raised at the bind call,
    // after the code has been presented.
    const code = await codeFor(classmate, ZHANG_PHONE);
    const taken = await call(app, 'PUT', BIND, { token: classmate, body: { phone: ZHANG_PHONE, code } });
    expect(taken.body).toMatchObject({ status: 409, data: PHONE_TEXT.phoneTaken });
    expect(await boundPhone(classmate)).toBe('');

    // The same number was sent a code just above, so another request needs a full interval even
    // though a different user makes it.
    clock += SMS_INTERVAL_MS;
    const elsewhere = await login(app, 't3001');
    const other = await codeFor(elsewhere, ZHANG_PHONE);
    const bound = await call(app, 'PUT', BIND, {
      token: elsewhere,
      body: { phone: ZHANG_PHONE, code: other },
    });
    expect(bound.body.status).toBe(200);
  });

  it('lets the holder bind the number he already holds again', async () => {
    const token = await login(app, 's2001');
    const code = await codeFor(token, ZHANG_PHONE);
    // The check for a taken number must leave out the caller himself, or confirming his own number
    // would end in a 409.
    const { body } = await call(app, 'PUT', BIND, { token, body: { phone: ZHANG_PHONE, code } });
    expect(body.status).toBe(200);
    expect(await boundPhone(token)).toBe(ZHANG_PHONE);
  });
});

describe('changing the password', () => {
  const student = demo('s2001');
  const change = (token: string, body: unknown) => call(app, 'PUT', PASSWORD, { token, body });
  // Returns the raw answer without asserting on it, because the tests below need refused and
  // locked logins as well as successful ones.
  const signIn = (password: string) =>
    call(app, 'POST', LOGIN, {
      body: { school_id: student.school_id, account: student.account, password, client: 'APP' },
    });

  it('changes the password the login checks and keeps the session', async () => {
    const token = await login(app, 's2001');
    const next = 'Fresh#2027';
    const { http, body } = await change(token, {
      old_password: student.password,
      new_password: next,
      confirm_password: next,
    });
    expect(http).toBe(200);
    expect(body).toMatchObject({ status: 200, data: PHONE_TEXT.changed });
    // The old password must stop working as well; checking the new one alone would miss a change
    // that merely adds a second valid password.
    expect((await signIn(student.password)).body.status).toBe(400);
    expect((await signIn(next)).body.status).toBe(200);
    expect((await call(app, 'GET', BIND_LIST, { token })).body.status).toBe(200);
  });

  // The rows also fix the order of the checks. With the old password 'x', which is wrong, a
  // missing or unequal confirmation is still reported first, so the body is checked before the old
  // password. The comparison is exact: a change of case or a trailing space counts as a
  // difference.
  it.each([
    ['no old password', { new_password: 'abcdef', confirm_password: 'abcdef' }, PHONE_TEXT.oldMissing],
    ['no new password', { old_password: 'x', confirm_password: 'abcdef' }, PHONE_TEXT.newMissing],
    ['no confirmation', { old_password: 'x', new_password: 'abcdef' }, PHONE_TEXT.confirmMissing],
    [
      'a confirmation one character off',
      { old_password: 'x', new_password: 'abcdef', confirm_password: 'abcdeF' },
      PHONE_TEXT.notEqual,
    ],
    [
      'a confirmation with a trailing space',
      { old_password: 'x', new_password: 'abcdef', confirm_password: 'abcdef ' },
      PHONE_TEXT.notEqual,
    ],
    [
      'a wrong old password',
      { old_password: 'Student#2025', new_password: 'abcdef', confirm_password: 'abcdef' },
      PHONE_TEXT.oldWrong,
    ],
    [
      'a new password of five characters',
      { old_password: student.password, new_password: 'abcde', confirm_password: 'abcde' },
      PHONE_TEXT.tooShort,
    ],
    [
      'the old password again',
      { old_password: student.password, new_password: student.password, confirm_password: student.password },
      PHONE_TEXT.sameAsOld,
    ],
    [
      'passwords that are not texts',
      { old_password: { $ne: '' }, new_password: ['a'], confirm_password: ['a'] },
      PHONE_TEXT.oldMissing,
    ],
  ])('refuses %s and keeps the password', async (_case, body, text) => {
    const token = await login(app, 's2001');
    const answer = await change(token, body);
    // The rows give no status, so this ties the HTTP status to the one in the envelope, whatever
    // it is.
    expect(answer.http).toBe(answer.body.status);
    expect(answer.body).toMatchObject({ data: text });
    // Also shows that a single wrong old password does not yet lock the login.
    expect((await signIn(student.password)).body.status).toBe(200);
  });

  it("ends the user's other sessions, their streams and bindings, and keeps this one", async () => {
    // The event stream needs a real network connection, so the app has to listen on a port before
    // the stream can open.
    const base = await listen(app);
    const here = await login(app, 's2001');
    const there = await login(app, 's2001');
    const classmate = await login(app, 's2002');
    // Each session gets its own client id, so the test can tell later whose binding was dropped.
    await call(app, 'POST', BIND_CID, { token: here, body: { cid: 'phone-here' } });
    await call(app, 'POST', BIND_CID, { token: there, body: { cid: 'phone-there' } });
    const stream = await openStream(base, 'phone-there', there);
    try {
      const next = 'Fresh#2027';
      const answer = await change(here, {
        old_password: student.password,
        new_password: next,
        confirm_password: next,
      });
      expect(answer.body).toMatchObject({ status: 200, data: PHONE_TEXT.changed });

      // Compared in full, because an ended session must be told so in all three text fields and
      // not just with a bare 401.
      expect(await call(app, 'GET', BIND_LIST, { token: there })).toEqual({
        http: 401,
        body: { status: 401, data: SESSION_ENDED, msg: SESSION_ENDED, detail: SESSION_ENDED },
      });
      // Resolves when the server side ends the stream. Should that not happen, the test stalls
      // here until it times out.
      await stream.ended;
      expect((await call(app, 'GET', BIND_LIST, { token: here })).body.status).toBe(200);
      expect((await call(app, 'GET', BIND_LIST, { token: classmate })).body.status).toBe(200);
      const state = (await call(app, 'GET', '/__sandbox/state')).body.data as {
        sessions: Record<string, number>;
        bindings: Record<string, string[]>;
      };
      // Two sessions of s2001 have become one, while the classmate's single session is untouched.
      // The exact comparison would also expose a stray session of another user.
      expect(state.sessions).toEqual({ 'u-s2001': 1, 'u-s2002': 1 });
      expect(state.bindings['u-s2001']).toEqual(['phone-here']);
    } finally {
      stream.close();
    }
  });

  it('ends no session when the change is refused', async () => {
    const here = await login(app, 's2001');
    const there = await login(app, 's2001');
    await change(here, { old_password: 'guess', new_password: 'abcdef', confirm_password: 'abcdef' });
    expect((await call(app, 'GET', BIND_LIST, { token: there })).body.status).toBe(200);
  });

  it('counts wrong old passwords against the login lock', async () => {
    const token = await login(app, 's2001');
    const wrong = { old_password: 'guess', new_password: 'abcdef', confirm_password: 'abcdef' };
    // Five wrong tries each still get the ordinary answer; the lock shows from the sixth call on,
    // even with the right password.
    for (let i = 0; i < 5; i++) expect((await change(token, wrong)).body.data).toBe(PHONE_TEXT.oldWrong);
    const right = { old_password: student.password, new_password: 'abcdef', confirm_password: 'abcdef' };
    expect((await change(token, right)).body).toMatchObject({ status: 429, data: PHONE_TEXT.locked });
    // The login route refuses the right password too, so both routes share one failure count and
    // guesses cannot be split between them.
    expect((await signIn(student.password)).body.status).toBe(429);
  });

  it('needs a session', async () => {
    const { body } = await call(app, 'PUT', PASSWORD, {
      body: { old_password: student.password, new_password: 'abcdef', confirm_password: 'abcdef' },
    });
    expect(body.status).toBe(401);
  });

  it('is undone by a reset', async () => {
    const token = await login(app, 's2001');
    await change(token, {
      old_password: student.password,
      new_password: 'abcdef',
      confirm_password: 'abcdef',
    });
    await call(app, 'POST', '/__sandbox/reset');
    // Signing in with the starting password proves that the reset restored the account itself and
    // did not merely drop its sessions.
    expect((await signIn(student.password)).body.status).toBe(200);
  });
});

describe('secrets in the request log', () => {
  it('masks codes and passwords of these calls and never logs a sent code', async () => {
    const token = await login(app, 's2002');
    const code = await codeFor(token, NEW_PHONE);
    await call(app, 'PUT', BIND, { token, body: { phone: NEW_PHONE, code } });
    // An unusual text, so finding it anywhere in the log can only mean that the request leaked it.
    const secret = 'Unique#Secret-42';
    await call(app, 'PUT', PASSWORD, {
      token,
      body: { old_password: demo('s2002').password, new_password: secret, confirm_password: secret },
    });

    const { body } = await call(app, 'GET', '/__sandbox/state');
    const requests = (body.data as { requests: Array<{ path: string; body: unknown }> }).requests;
    // Searching the whole log as one string also catches a secret outside the field where it is
    // expected, for example in a path or another call's body.
    const text = JSON.stringify(requests);
    expect(text).not.toContain(code);
    expect(text).not.toContain(secret);
    expect(text).not.toContain(demo('s2002').password);
    // The phone stays readable while the code is masked, so redaction works by field and keeps the
    // rest of the body useful.
    expect(requests.find((r) => r.path === BIND)?.body).toEqual({ phone: NEW_PHONE, code: '[redacted]' });
    expect(requests.find((r) => r.path === PASSWORD)?.body).toEqual({
      old_password: '[redacted]',
      new_password: '[redacted]',
      confirm_password: '[redacted]',
    });
  });
});
