/*
 * Checks the sandbox's intake for error reports in the Sentry envelope format, and the control
 * handle that lists what was kept. Most tests post a body and then read the list, so a refusal
 * must show both in the status and in an unchanged list. The last group calls the parser directly,
 * without a server. The format is line-based, and much of the testing concerns where one item ends
 * and the next begins.
 */
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ENVELOPE_BODY_LIMIT,
  ENVELOPE_ITEMS_MAX,
  parseEnvelope,
  type StoredEnvelope,
} from '../routes/errors';
import { createSandbox } from '../server';
import { call, sandbox } from './harness';

/**
 * The `1` in the path is the project, which comes back as the text '1' in the stored envelope.
 */
const INTAKE = '/api/1/envelope/?sentry_key=public&sentry_version=7';
const EVENT_ID = '0123456789abcdef0123456789abcdef';

/**
 * The line break inside the message is deliberate input: JSON.stringify escapes it, so the payload
 * still takes up a single line of the envelope.
 */
const event = { event_id: EVENT_ID, exception: { values: [{ type: 'Error', value: 'boom\nsecond line' }] } };
/** An envelope as the browser SDK writes it: header, item header, JSON payload, one per line. */
const envelope = (payload: object = event, itemHeader: object = { type: 'event' }) =>
  [
    JSON.stringify({ event_id: EVENT_ID, sent_at: '2026-12-26T01:00:00Z' }),
    JSON.stringify(itemHeader),
    JSON.stringify(payload),
  ].join('\n');

/**
 * The given headers are spread last, so a test can replace the default content type or add an
 * encoding. Gzip bodies are passed as a Buffer.
 */
const post = (app: FastifyInstance, payload: string | Buffer, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: INTAKE,
    payload,
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
  });

const stored = async (app: FastifyInstance): Promise<StoredEnvelope[]> =>
  (await call(app, 'GET', '/__sandbox/errors')).body.data as StoredEnvelope[];

describe('the error intake', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await sandbox();
  });
  afterEach(() => app.close());

  // The content type must not change how the body is read. Three JSON documents on three lines
  // would fail in an ordinary JSON parser, so the application/json row depends on the body being
  // taken raw.
  it.each([
    ['text/plain, as the browser SDK sends it', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['the envelope type', { 'content-type': 'application/x-sentry-envelope' }],
    ['JSON, which is not parsed as one document', { 'content-type': 'application/json' }],
  ])('takes an envelope sent as %s and lists it', async (_case, headers) => {
    const res = await post(app, envelope(), headers);
    expect(res.statusCode).toBe(200);
    // The id in the answer is the event_id of the envelope's header.
    expect(res.json()).toEqual({ id: EVENT_ID });
    const [kept] = await stored(app);
    expect(kept).toMatchObject({
      project: '1',
      header: { event_id: EVENT_ID },
      items: [{ header: { type: 'event' }, payload: event }],
    });
  });

  it('takes gzip, as phones’ native SDKs send, and items with a length whose payload holds newlines', async () => {
    const attachment = 'line one\nline two';
    // The attachment has 8 + 1 + 8 = 17 characters, all ASCII, so its length is also its byte
    // count. The reader must take 17 bytes and not stop at the inner newline, whereas the event
    // before it has no length and ends at its line break.
    const body = `${envelope()}\n${JSON.stringify({ type: 'attachment', length: attachment.length })}\n${attachment}\n`;
    const res = await post(app, gzipSync(body), { 'content-encoding': 'gzip' });
    expect(res.statusCode).toBe(200);
    const [kept] = await stored(app);
    // An event is kept as parsed JSON, but of an attachment only the size is kept, here 17.
    expect(kept.items.map((item) => item.payload)).toEqual([event, attachment.length]);
  });

  it('answers the page’s origin (a phone’s web view), before and after the post', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: INTAKE,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    const res = await post(app, envelope(), { origin: 'capacitor://localhost' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // One byte over the limit. The refusal needs the CORS header as well, because without it the
    // browser would hide the 413 from the page.
    const tooLarge = await post(app, 'x'.repeat(ENVELOPE_BODY_LIMIT + 1), {
      origin: 'capacitor://localhost',
    });
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.headers['access-control-allow-origin']).toBe('*');
  });

  // Each body breaks one rule. A payload must end exactly at a newline or at the end of the body:
  // length 99 runs past the 5 bytes of `short`, and length 2 leaves `cd` where the newline should
  // be. In the last row each string supplies an item header and its newline, and join adds the
  // newline that closes the empty payload, so only the number of items is wrong, one above the
  // maximum.
  it.each([
    ['an empty body', ''],
    ['a header that is no JSON', `{not json\n{"type":"event"}\n{}`],
    ['a header that is a list', `[]\n{"type":"event"}\n{}`],
    ['an item header without a type', `{}\n{"length":2}\n{}`],
    ['an event that is no JSON', `{}\n{"type":"event"}\nboom`],
    ['a length past the end', `{}\n{"type":"attachment","length":99}\nshort`],
    ['a negative length', `{}\n{"type":"attachment","length":-1}\nx`],
    ['a payload longer than its length', `{}\n{"type":"attachment","length":2}\nabcd`],
    [
      'too many items',
      [
        '{}',
        ...Array.from({ length: ENVELOPE_ITEMS_MAX + 1 }, () => '{"type":"attachment","length":0}\n'),
      ].join('\n'),
    ],
  ])('refuses %s with 400 and keeps nothing', async (_case, body) => {
    const res = await post(app, body);
    expect(res.statusCode).toBe(400);
    // Refusals here carry a `detail` text instead of the status and data envelope of the other
    // routes.
    expect(typeof res.json().detail).toBe('string');
    expect(await stored(app)).toEqual([]);
  });

  // The expected status also selects the header: only the 415 row declares `br`. Its body is plain
  // text, so the declared encoding alone leads to the refusal.
  it.each([
    ['a project that is no number', '/api/abc/envelope/', 400],
    ['an encoding it cannot read', INTAKE, 415],
  ])('refuses %s', async (_case, url, status) => {
    const res = await app.inject({
      method: 'POST',
      url,
      payload: envelope(),
      headers: { 'content-type': 'text/plain', ...(status === 415 ? { 'content-encoding': 'br' } : {}) },
    });
    expect(res.statusCode).toBe(status);
  });

  it('refuses gzip that unpacks past the size limit', async () => {
    // Repeated spaces shrink to a tiny body, far below the limit on the wire, so the limit has to
    // be applied to the unpacked size too. This case answers 400, not the 413 of an oversized
    // plain body.
    const bomb = gzipSync(Buffer.alloc(ENVELOPE_BODY_LIMIT * 2, 0x20));
    const res = await post(app, bomb, { 'content-encoding': 'gzip' });
    expect(res.statusCode).toBe(400);
  });

  it('keeps envelopes as they came, in order, until a reset', async () => {
    await post(app, envelope({ event_id: 'a' }));
    await post(app, envelope({ event_id: 'b', message: 'token=abc' }));
    // The text `token=abc` comes back unchanged: nothing is masked on the way in.
    expect((await stored(app)).map((e) => e.items[0].payload)).toEqual([
      { event_id: 'a' },
      { event_id: 'b', message: 'token=abc' },
    ]);
    await call(app, 'POST', '/__sandbox/reset');
    expect(await stored(app)).toEqual([]);
  });

  it('lists them to callers on this machine only', async () => {
    await post(app, envelope());
    // The list needs both a local socket and a local Host. The first request fails on the address;
    // the second comes from the default loopback address of inject and fails on the host.
    const far = await app.inject({ method: 'GET', url: '/__sandbox/errors', remoteAddress: '192.168.1.5' });
    expect(far.statusCode).toBe(403);
    const near = await app.inject({
      method: 'GET',
      url: '/__sandbox/errors',
      headers: { host: 'evil.example' },
    });
    expect(near.statusCode).toBe(403);
  });
});

describe('without the control API', () => {
  it('has no intake and no list', async () => {
    // Created without options, so the control API is off, and the intake goes with it. This group
    // has no hooks, so the test closes the app itself, even after a failure.
    const app = await createSandbox();
    try {
      expect((await post(app, envelope())).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: '/__sandbox/errors' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });
});

describe('reading an envelope', () => {
  it('allows a trailing newline and no payload newline at the very end', () => {
    const parsed = parseEnvelope(Buffer.from(`${envelope()}\n`));
    // parseEnvelope returns a string when it refuses. The typeof check narrows the type and turns
    // a refusal into `false`, which fails the expectation.
    expect(typeof parsed !== 'string' && parsed.items).toHaveLength(1);
    // The 3 bytes of `abc` reach the end of the buffer exactly, so no closing newline is needed,
    // and the payload is reported as its size, 3.
    const lastWithLength = parseEnvelope(Buffer.from(`{}\n{"type":"attachment","length":3}\nabc`));
    expect(typeof lastWithLength !== 'string' && lastWithLength.items[0].payload).toBe(3);
  });
});
