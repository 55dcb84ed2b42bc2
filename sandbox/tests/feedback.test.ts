/*
 * Checks that feedback is validated, stored in order and capped. Each test starts a fresh app with
 * a fixed clock, so uids begin at `fb-1` and the stored time can be compared as text. `post` logs
 * in and sends, `stored` reads back through the control API, and most tests compare the answer
 * with what was really kept.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEEDBACK_MAX, FEEDBACK_TEXT, type FeedbackEntry } from '../routes/feedback';
import { call, login, sandbox } from './harness';

/**
 * Month 11 is December, and the constructor uses local time, so the expected text is the same in
 * each time zone.
 */
const NOW = new Date(2026, 11, 24, 9, 30, 0).getTime();
const URL = '/brannock/v2/feedback';

describe('feedback', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await sandbox({ now: () => NOW });
  });
  afterEach(() => app.close());

  // Logs in anew for each call; the test of the cap below takes one token and reuses it.
  const post = async (account: string, body: unknown) =>
    call(app, 'POST', URL, { token: await login(app, account), body });
  const stored = async () => (await call(app, 'GET', '/__sandbox/feedback')).body.data as FeedbackEntry[];

  // The contact is trimmed and a missing one is stored as '', but the description is kept as sent,
  // even when it is only spaces. 200 emoji are 400 UTF-16 units, so the limit counts characters,
  // not `length`.
  it.each([
    ['a student', 's2001', { content: '作业页面打不开', tel: '13800000000' }, 'u-s2001', '13800000000'],
    ['a teacher without a contact', 't1001', { content: '批改很方便', tel: '' }, 'u-t1001', ''],
    ['a body without tel', 's2001', { content: '建议' }, 'u-s2001', ''],
    ['a description of spaces', 's2001', { content: '   ', tel: ' qq 123 ' }, 'u-s2001', 'qq 123'],
    ['exactly 200 characters, emoji counting once', 's2001', { content: '😀'.repeat(200) }, 'u-s2001', ''],
  ])('takes %s and keeps it for the world', async (_case, account, body, userId, tel) => {
    const answer = await post(account, body);
    expect(answer).toEqual({ http: 200, body: { status: 200, data: '', msg: FEEDBACK_TEXT.accepted } });
    expect(await stored()).toEqual([
      {
        uid: 'fb-1',
        user_id: userId,
        user_name: expect.any(String),
        role: account.startsWith('t') ? 'teacher' : 'student',
        content: body.content,
        tel,
        create_time: '2026-12-24 09:30:00',
      },
    ]);
  });

  // A description of the wrong type is a bad body, while an empty or absent one is reported as
  // missing. The contact has texts of its own for a wrong type and for its length.
  it.each([
    ['an empty description', { content: '', tel: '138' }, FEEDBACK_TEXT.contentMissing],
    ['no description', { tel: '138' }, FEEDBACK_TEXT.contentMissing],
    ['201 characters', { content: 'x'.repeat(201) }, FEEDBACK_TEXT.contentTooLong],
    ['a description that is a number', { content: 42 }, FEEDBACK_TEXT.badBody],
    ['a description that is an object', { content: { $ne: '' } }, FEEDBACK_TEXT.badBody],
    ['a contact that is a list', { content: '好', tel: ['138'] }, FEEDBACK_TEXT.telInvalid],
    ['a contact of 51 characters', { content: '好', tel: '1'.repeat(51) }, FEEDBACK_TEXT.telTooLong],
    ['a list for a body', [{ content: '好' }], FEEDBACK_TEXT.badBody],
    ['a text for a body', '好', FEEDBACK_TEXT.badBody],
  ])('refuses %s as an envelope and keeps nothing', async (_case, body, text) => {
    expect(await post('s2001', body)).toEqual({ http: 400, body: { status: 400, data: text, msg: text } });
    // A refusal must leave no half-made entry behind.
    expect(await stored()).toEqual([]);
  });

  // The 20,000 characters get 413 and not the text for a long description, so the size of the body
  // is judged before its content.
  it.each([
    ['not JSON', '{"content":', 400, '请求格式错误'],
    ['far too large', JSON.stringify({ content: 'x'.repeat(20_000) }), 413, '请求内容过大'],
  ])('refuses a body that is %s as an envelope', async (_case, payload, status, text) => {
    // `call` would turn the payload into valid JSON, so the raw text is injected directly.
    const res = await app.inject({
      method: 'POST',
      url: URL,
      headers: { 'content-type': 'application/json', authorization: await login(app, 's2001') },
      payload,
    });
    expect([res.statusCode, res.json()]).toEqual([status, { status, data: text, msg: text }]);
    expect(await stored()).toEqual([]);
  });

  it('needs a session', async () => {
    const answer = await call(app, 'POST', URL, { body: { content: '匿名' } });
    expect(answer.http).toBe(401);
    expect(await stored()).toEqual([]);
  });

  it('keeps the feedback in order and forgets it on a reset', async () => {
    await post('s2001', { content: '一' });
    await post('t1001', { content: '二' });
    expect((await stored()).map((e) => [e.uid, e.content])).toEqual([
      ['fb-1', '一'],
      ['fb-2', '二'],
    ]);
    await call(app, 'POST', '/__sandbox/reset');
    expect(await stored()).toEqual([]);
  });

  // The limit is imported from the route, so the test follows a change of it. One post past the
  // limit gets 429 and leaves the count as it was.
  it(`keeps at most ${FEEDBACK_MAX} per world and then refuses`, async () => {
    const token = await login(app, 's2001');
    for (let i = 0; i < FEEDBACK_MAX; i++)
      await call(app, 'POST', URL, { token, body: { content: `第${i}条` } });
    const over = await call(app, 'POST', URL, { token, body: { content: '再来一条' } });
    expect(over.body).toEqual({ status: 429, data: FEEDBACK_TEXT.full, msg: FEEDBACK_TEXT.full });
    expect(await stored()).toHaveLength(FEEDBACK_MAX);
  });

  it('has no control handle without the control API', async () => {
    const { createSandbox } = await import('../server');
    // Called directly, because `sandbox` from the harness switches the control API on.
    const closed = await createSandbox();
    // This app is not the one `afterEach` closes, so it has to be closed here even when the
    // expectation fails.
    try {
      const res = await closed.inject({ method: 'GET', url: '/__sandbox/feedback' });
      expect(res.statusCode).toBe(404);
    } finally {
      await closed.close();
    }
  });
});
