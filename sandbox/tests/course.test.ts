/*
 * Checks what the sandbox answers about courses, the overview line and the quota, as seen by the
 * demo teacher t1001 and the demo student s2001. The tests only read, so each group shares one
 * app, built before its first test and closed after its last. The course group logs both accounts
 * in once and keeps their tokens by account name; the overview group logs in anew in each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, sandbox } from './harness';

/**
 * `term` is optional because only past courses carry it. The index signature admits the other card
 * fields without typing them.
 */
interface Course {
  uid: string;
  name: string;
  user: string;
  term?: string;
  [field: string]: unknown;
}

describe('course query', () => {
  let app: FastifyInstance;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    app = await sandbox();
    for (const account of ['t1001', 's2001']) tokens[account] = await login(app, account);
  });
  afterAll(() => app.close());

  // Fills in the parameters that rarely change. `q` is spread last and can override them, and it
  // has to bring course_tag and size, which have no default.
  const query = (account: string, q: Record<string, string | number>) =>
    call(app, 'GET', '/brannock/v2/course', {
      token: tokens[account],
      query: { page: 1, filed: 'name', filed_data: '', user: '', ...q },
    });

  // `total` counts the courses left after tag and filter but before paging: size 10 shows 10 of
  // 12, size 15 shows all 12, and the filter LINUX brings both numbers down to 1. The filter 程序
  // finds one course under each tag, so tag and filter work together.
  it.each([
    ['t1001', 'private', 10, '', 10, 12, 'teacher'],
    ['t1001', 'private', 15, '', 12, 12, 'teacher'],
    ['t1001', 'history', 10, '', 6, 6, 'teacher'],
    ['t1001', 'private', 10, 'LINUX', 1, 1, 'teacher'],
    ['t1001', 'private', 10, '程序', 1, 1, 'teacher'],
    ['t1001', 'history', 10, '程序', 1, 1, 'teacher'],
    ['t1001', 'private', 10, '没有这门课', 0, 0, 'teacher'],
    ['s2001', 'private', 10, '', 5, 5, 'student'],
    ['s2001', 'history', 10, '', 3, 3, 'student'],
  ])(
    '%s, %s, size %i, filter "%s": %i shown of %i, role %s',
    async (account, tag, size, filter, shown, total, role) => {
      const { http, body } = await query(account, { course_tag: tag, size, filed_data: filter });
      expect(http).toBe(200);
      expect(body).toMatchObject({ status: 200, total, role });
      expect(body.data).toHaveLength(shown);
    },
  );

  it('matches names by substring, ignoring case', async () => {
    const { body } = await query('t1001', { course_tag: 'private', size: 10, filed_data: 'web' });
    expect((body.data as Course[]).map((c) => c.name)).toEqual(['Web前端开发']);
  });

  it('a student gets only enrolled courses, with the teacher named', async () => {
    const { body } = await query('s2001', { course_tag: 'private', size: 10 });
    const courses = body.data as Course[];
    // The list is compared in order, so a change in sorting fails here as well.
    expect(courses.map((c) => c.uid)).toEqual(['crs-01', 'crs-03', 'crs-04', 'crs-05', 'crs-07']);
    expect(new Set(courses.map((c) => c.user))).toEqual(new Set(['王老师']));
  });

  it('names the term on past courses only, in an order where terms come back (A, B, A)', async () => {
    const current = (await query('t1001', { course_tag: 'private', size: 20 })).body.data as Course[];
    const past = (await query('s2001', { course_tag: 'history', size: 10 })).body.data as Course[];

    // Tests for the key itself, so a `term` that is present but undefined would fail too.
    expect(current.every((c) => !('term' in c))).toBe(true);
    // The same term appears first and last with another between, so a reader of this list must not
    // assume that courses of one term stand next to each other.
    expect(past.map((c) => c.term)).toEqual([
      '2025-2026学年第二学期',
      '2025-2026学年第一学期',
      '2025-2026学年第二学期',
    ]);
  });

  it('carries the fields of a course card', async () => {
    const [first] = (await query('t1001', { course_tag: 'private', size: 1 })).body.data as Course[];
    // With toEqual an additional field that has a value would fail. The counts may be any numbers,
    // but the picture must be an SVG path on the sandbox itself.
    expect(first).toEqual({
      uid: 'crs-01',
      name: '计算机网络',
      user: '王老师',
      img_url: expect.stringMatching(/^\/sandbox-assets\/.+\.svg$/),
      student_count: expect.any(Number),
      exper_count: expect.any(Number),
      instance_count: expect.any(Number),
      work_count: expect.any(Number),
    });
  });

  it('refuses an unknown course tag', async () => {
    // An unknown tag is an error, not an empty list; the other parameters are valid, so the tag
    // alone causes the 400.
    const { http, body } = await query('t1001', { course_tag: 'public', size: 10 });
    expect(http).toBe(400);
    expect(body.status).toBe(400);
  });
});

describe('overview', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The clock is fixed because the answer names the week and weekday. Date counts months from
    // zero, so 11 is December, and the parts are read as local time.
    app = await sandbox({ now: () => new Date(2026, 11, 23, 10, 0, 0).getTime() });
  });
  afterAll(() => app.close());

  // The counts equal the totals that the `private` tag gives for the same accounts above.
  it.each([
    ['t1001', 12],
    ['s2001', 5],
  ])('counts the current courses of %s and names the term and week', async (account, courses) => {
    const { body } = await call(app, 'GET', '/brannock/v2/wx_index/overview/', {
      token: await login(app, account),
    });
    expect(body).toMatchObject({
      status: 200,
      msg: 'ok',
      data: { org_name: '星河实验大学', now_data: '2026-2027-1学期 第17周 周三', course: { count: courses } },
    });
  });

  // The two accounts have different figures, so an answer that ignored the token would fail one of
  // the rows.
  it.each([
    ['t1001', { all_point: 123456, can_use_point: 8000 }],
    ['s2001', { all_point: 600, can_use_point: 420 }],
  ])('answers the quota of %s', async (account, quota) => {
    const { body } = await call(app, 'GET', '/brannock/v2/quota', { token: await login(app, account) });
    expect(body).toEqual({ status: 200, data: quota, msg: 'ok' });
  });
});
