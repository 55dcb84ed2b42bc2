/*
 * Checks redact, which makes a small masked copy of a request's data for the log, first on its own
 * and then through the state view of a running app. The first group covers masking by key name,
 * also inside strings that hold JSON text. The second tries the KEEP bounds far beyond, one past
 * and exactly at each limit. The last sends requests and reads the log back over the control
 * route, where the login is the first entry and the request under test the second.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CUT, KEEP, MASK, MORE_KEYS, TOO_DEEP, redact } from '../data/requestLog';
import { call, login, sandbox } from './harness';

const SECRET = 'S3cret-value';

/** The value at a path of keys and indexes. */
const at = (value: unknown, path: (string | number)[]): unknown =>
  path.reduce<unknown>((v, key) => (v as Record<string | number, unknown>)[key], value);

/** How many objects and lists deep a value goes. */
const depthOf = (value: unknown): number => {
  // Goes level by level in a loop instead of recursing, so a very deep value cannot exhaust the
  // call stack. For { next: 'bottom' } the levels are the object, then the text, then nothing,
  // which gives 1.
  let depth = 0;
  let level: unknown[] = [value];
  while (level.length) {
    level = level.flatMap((v) => (v !== null && typeof v === 'object' ? Object.values(v) : []));
    // A level counts only if it holds something, so an empty object or list has depth 0.
    if (level.length) depth += 1;
  }
  return depth;
};

/**
 * Builds from the inside out: nested(2) is { next: { next: 'bottom' } }, and nested(0) is the
 * bottom value itself.
 */
const nested = (levels: number, bottom = 'bottom'): unknown => {
  let value: unknown = bottom;
  for (let i = 0; i < levels; i++) value = { next: value };
  return value;
};

describe('masking in the request log', () => {
  // Each row pairs a body with the path whose value must become the mask. The match ignores case,
  // as with Password and TOKEN, and accepts the word as part of a key, as in notice_type_code. A
  // matching key loses its whole value, even when that is an object.
  it.each([
    [{ password: SECRET }, ['password']],
    [{ new_password: SECRET, old_password: SECRET }, ['new_password']],
    [{ user: { Password: SECRET } }, ['user', 'Password']],
    [{ sms_code: SECRET }, ['sms_code']],
    [{ list: [{ correct_code: SECRET }] }, ['list', 0, 'correct_code']],
    [{ a: [[{ b: { access_token: SECRET } }]] }, ['a', 0, 0, 'b', 'access_token']],
    [{ TOKEN: { nested: [SECRET] } }, ['TOKEN']],
    [{ authorization: SECRET }, ['authorization']],
    [{ notice_type_code: SECRET }, ['notice_type_code']],
  ])('masks a key holding a secret word at any depth: %j', (body, path) => {
    const kept = redact(body);
    expect(at(kept, path)).toBe(MASK);
    // Searching the whole text also covers secrets the path does not point at, such as
    // old_password in the second row.
    expect(JSON.stringify(kept)).not.toContain(SECRET);
  });

  // In the last row the text itself sits at the depth bound, so the record inside it would go one
  // level too deep. TOO_DEEP is expected there in place of the mask.
  it.each([
    ['a record as JSON text', { condition_value: JSON.stringify({ filter: 'x', password: SECRET }) }, MASK],
    ['a list as JSON text', { list: JSON.stringify([{ sms_code: SECRET }, 1]) }, MASK],
    ['JSON text with spaces around', { q: ` ${JSON.stringify({ a: { access_token: SECRET } })} ` }, MASK],
    ['JSON text inside JSON text', { q: JSON.stringify({ inner: JSON.stringify({ Token: SECRET }) }) }, MASK],
    ['JSON text deep in a body', { a: [{ b: JSON.stringify({ old_password: SECRET }) }] }, MASK],
    ['JSON text past the depth bound', nested(KEEP.depth, JSON.stringify({ password: SECRET })), TOO_DEEP],
  ])('masks secret keys inside %s', (_case, value, marker) => {
    // SECRET has no character that JSON escapes, so this search would find it even in JSON text
    // nested inside other JSON text.
    const kept = JSON.stringify(redact(value));
    expect(kept).not.toContain(SECRET);
    expect(kept).toContain(marker);
  });

  it('keeps JSON text that holds no secret as it was sent, and the other keys of one that does', () => {
    // The uneven spaces are deliberate data: parsing and writing the text again would lose them,
    // so equality shows that the original string was kept. The second value starts like JSON but
    // does not parse, and must pass through unchanged.
    const plain = { condition_value: '{ "filter": "title",  "value": "期中" }', text: '{not json' };
    expect(redact(plain)).toEqual(plain);
    const masked = redact({ condition_value: JSON.stringify({ filter: 'title', code: SECRET }) }) as {
      condition_value: string;
    };
    expect(JSON.parse(masked.condition_value)).toEqual({ filter: 'title', code: MASK });
  });

  it('keeps the other fields as they were', () => {
    const body = { account: 't1001', cid: 'web-1', list: [1, 'two', null, { title: '通知' }], ok: true };
    expect(redact(body)).toEqual(body);
  });
});

describe('bounds of the request log', () => {
  // Most rows exceed a bound of their own. In "many long texts" each text and the list are exactly
  // at their limits, so only the bound on the total size can cut them. The long keys start with
  // their index, which keeps them distinct after padding.
  it.each([
    ['a long text', 'x'.repeat(KEEP.text * 3)],
    ['a long list', Array.from({ length: KEEP.items * 10 }, (_, i) => i)],
    [
      'an object of many keys',
      Object.fromEntries(Array.from({ length: KEEP.keys * 10 }, (_, i) => [`k${i}`, i])),
    ],
    ['deep nesting', nested(10_000)],
    ['many long texts', Array.from({ length: KEEP.items }, () => 'y'.repeat(KEEP.text))],
    [
      'long keys',
      Object.fromEntries(Array.from({ length: KEEP.keys }, (_, i) => [`${i}`.padEnd(KEEP.text * 2, 'k'), i])),
    ],
  ])('keeps %s small and marks the cut', (_case, body) => {
    const kept = redact(body);
    const text = JSON.stringify(kept);
    // The total is held near KEEP.chars, not exactly to it, so the check leaves room above the
    // bound.
    expect(text.length).toBeLessThan(KEEP.chars + 5_000);
    expect(depthOf(kept)).toBeLessThanOrEqual(KEEP.depth);
    expect(text).toMatch(/more chars|more items|more keys|too deep/);
  });

  const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);
  const keyed = (n: number) => Object.fromEntries(numbers(n).map((i) => [`k${i}`, i]));

  // Every row is one over its limit. A cut list keeps KEEP.items entries and gains the mark as an
  // extra one, an object gains it under MORE_KEYS, and nesting has its innermost object replaced
  // by TOO_DEEP.
  it.each([
    ['text', 'x'.repeat(KEEP.text + 1), `${'x'.repeat(KEEP.text)}…[1 more chars]`],
    ['a list', numbers(KEEP.items + 1), [...numbers(KEEP.items), `${CUT} 1 more items`]],
    ['an object', keyed(KEEP.keys + 1), { ...keyed(KEEP.keys), [MORE_KEYS]: `${CUT} 1 more keys` }],
    ['nesting', nested(KEEP.depth + 1), nested(KEEP.depth, TOO_DEEP)],
  ])('cuts %s just past its bound and keeps what fits', (_case, body, expected) => {
    expect(redact(body)).toEqual(expected);
  });

  // The same shapes, one smaller: the bounds are inclusive, so nothing is cut or marked.
  it.each([
    ['text', 'x'.repeat(KEEP.text)],
    ['a list', numbers(KEEP.items)],
    ['an object', keyed(KEEP.keys)],
    ['nesting', nested(KEEP.depth)],
  ])('keeps %s right at its bound whole', (_case, body) => {
    expect(redact(body)).toEqual(body);
  });
});

describe('the request log in the state view', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await sandbox();
  });
  afterEach(() => app.close());

  const logged = async () =>
    ((await call(app, 'GET', '/__sandbox/state')).body.data as { requests: Record<string, unknown>[] })
      .requests;

  it('masks secret query parameters and keeps the others', async () => {
    const token = await login(app, 't1001');
    await call(app, 'GET', '/notice/notice/', {
      token,
      query: { notice_type_code: 'school', access_token: SECRET, page: 1 },
    });

    // Skips the first entry, which is the login's own request.
    const [, query] = await logged();
    // The page was sent as the number 1 but is logged as text, because query values arrive as
    // strings.
    expect(query.query).toEqual({ notice_type_code: MASK, access_token: MASK, page: '1' });
  });

  it('masks secrets inside JSON-text query values', async () => {
    const token = await login(app, 't1001');
    await call(app, 'GET', '/brannock/v2/course_work', {
      token,
      query: {
        condition: 'work_summary_filter',
        condition_value: JSON.stringify({ filter: 'title', token: SECRET }),
      },
    });

    const [, query] = await logged();
    expect(JSON.stringify(query)).not.toContain(SECRET);
    expect(JSON.parse((query.query as { condition_value: string }).condition_value)).toEqual({
      filter: 'title',
      token: MASK,
    });
  });

  it.each([
    ['a body nested without end', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['a huge body', JSON.stringify({ title: 'z'.repeat(500_000), list: Array(20_000).fill({ a: 1 }) })],
  ])('answers after a client posted %s', async (_case, payload) => {
    const token = await login(app, 't1001');
    // The answer to this post is not checked; what counts is that the state view still works
    // afterwards and stays small.
    await app.inject({
      method: 'POST',
      url: '/notice/notice/',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload,
    });

    const res = await app.inject({ method: 'GET', url: '/__sandbox/state' });
    expect(res.statusCode).toBe(200);
    const { requests } = res.json().data;
    // The login and the post. The request for the state view does not appear in its own answer.
    expect(requests).toHaveLength(2);
    expect(JSON.stringify(requests).length).toBeLessThan(100_000);
  });
});
