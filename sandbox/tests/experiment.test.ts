/*
 * Checks the read services for experiment groups, course experiments, sub-experiments and guides
 * through in-process requests to a sandbox server. One app serves the whole demo-school suite and
 * five accounts are logged in up front; its tests only read, so they can share the app and the
 * tokens. The helpers build on each other: `allUids` calls `groups`, `groups` calls `get`, and
 * `get` adds the path prefix and the token before it hands over to `call`. Expected counts and
 * uids are tied to the demo seed. A second suite starts its own app from a hand-built seed to see
 * how incomplete records are read.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SeedInput } from '../seed/types';
import { call, login, sandbox } from './harness';

/**
 * Shape the answers are cast to. The cast checks nothing at run time, so a field is proven only
 * where a test compares whole entries.
 */
interface Group {
  uid: string;
  name: string;
  desc: string;
  image_url: string;
  son_exper_count: number;
}

/**
 * Spread first into the list queries, so a test's own keys override these. `total: 1` goes out
 * with the query, yet the answers carry totals such as 18 or 14, so the service does its own
 * counting.
 */
const LIST = { total: 1, page: 1, filed: 'group_name', filed_data: '', exp_group_type: 'private', role: '' };

describe('experiment services on the demo school', () => {
  let app: FastifyInstance;
  // Filled once in `beforeAll`. An account missing from the list there reads as `undefined`, and
  // its requests then go out without a session.
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    app = await sandbox();
    // The logins must be finished before the first test, because `get` reads `tokens` directly and
    // does not log in by itself.
    for (const account of ['t1001', 's2001', 's2002', 's2003', 't3001'])
      tokens[account] = await login(app, account);
  });
  afterAll(() => app.close());

  // A null account leaves the token undefined, so `call` sends no Authorization header; the
  // session test at the end of this suite depends on that.
  const get = (account: string | null, path: string, query: Record<string, string | number>) =>
    call(app, 'GET', `/brannock/v2/${path}`, { token: account ? tokens[account] : undefined, query });
  // `q` comes last, so a row can replace the size, the page or one of the `LIST` defaults.
  const groups = (account: string, q: Record<string, string | number> = {}) =>
    get(account, 'experiment_group', { ...LIST, size: 10, ...q });
  // A size of 100 lies well above the largest demo total checked here, 18, so one page holds the
  // whole list. If the seed grew past 100 groups for one account, this would quietly cut the list
  // off.
  const allUids = async (account: string, q: Record<string, string | number> = {}) =>
    ((await groups(account, { size: 100, ...q })).body.data as Group[]).map((g) => g.uid);

  describe('experiment_group', () => {
    // The number shown is the smaller of size and total: t1001 with size 15 sees 15 of 18, s2001
    // with the same size sees 14 of 14. With a search text, the total counts only the matches.
    it.each([
      // account, size, search, shown, total, role
      ['t1001', 10, '', 10, 18, 'teacher'],
      ['t1001', 15, '', 15, 18, 'teacher'],
      ['t1001', 9999999, '', 18, 18, 'teacher'],
      ['s2001', 10, '', 10, 14, 'student'],
      ['s2001', 15, '', 14, 14, 'student'],
      ['s2002', 10, '', 7, 7, 'student'],
      ['s2001', 10, 'tcp', 1, 1, 'student'],
      ['s2001', 10, '链表', 1, 1, 'student'],
      ['s2001', 10, '没有这个实验', 0, 0, 'student'],
      ['t3001', 10, '', 1, 1, 'teacher'],
    ])(
      '%s, size %i, search "%s": %i shown of %i, role %s',
      async (account, size, search, shown, total, role) => {
        const { http, body } = await groups(account, { size, filed_data: search });
        expect(http).toBe(200);
        expect(body).toMatchObject({ status: 200, total, role });
        expect(body.data).toHaveLength(shown);
      },
    );

    it('sends each group with its sub-experiment count, the description untouched', async () => {
      const { body } = await groups('s2001', { filed_data: 'TCP' });
      // `toEqual` on the whole list fails on an extra field or a second match, so this pins the
      // entry to exactly these five fields.
      expect(body.data).toEqual([
        {
          uid: 'exg-01',
          name: 'TCP/IP协议分析',
          desc: expect.stringContaining('四次挥手丨丨本实验'),
          image_url: expect.stringMatching(/^\/sandbox-assets\/cover-\d+\.svg$/),
          son_exper_count: 3,
        },
      ]);
    });

    it('lists for a student only the groups of his current courses, whatever role he claims', async () => {
      const own = await allUids('s2003');
      expect(own).toEqual(['exg-04', 'exg-05', 'exg-06', 'exg-16']);
      // The `role` in the query is only a claim. The same four uids come back with it, so the
      // account behind the session decides what is listed.
      expect(await allUids('s2003', { role: 'teacher' })).toEqual(own);
      // A group of a past course and another school's group never show.
      expect(await allUids('s2001')).not.toContain('exg-h1');
      expect(await allUids('t1001')).not.toContain('exg-x1');
      expect(await allUids('t3001')).toEqual(['exg-x1']);
    });

    it('pages by page and size without overlap', async () => {
      // The three requests run at once, but `Promise.all` returns them in page order, so the uids
      // can be joined and compared with the list from one large page.
      const pages = await Promise.all([1, 2, 3].map((page) => groups('s2001', { size: 5, page })));
      const uids = pages.flatMap((p) => (p.body.data as Group[]).map((g) => g.uid));
      expect(pages.map((p) => (p.body.data as Group[]).length)).toEqual([5, 5, 4]);
      // 5 + 5 + 4 entries make 14 different uids only if no group shows up on two pages.
      expect(new Set(uids).size).toBe(14);
      // The check on distinct uids would miss a changed order; comparing with the unpaged list
      // catches that too.
      expect(uids).toEqual(await allUids('s2001'));
    });

    // Bad numbers are replaced or clamped, not refused. `1e400` overflows to infinity and falls
    // back to the default of 10, while a 20-digit size is still a finite number and brings all 14.
    // The total stays 14 in these rows, even where nothing is shown.
    it.each([
      ['a non-numeric page reads as page 1', { page: 'abc' }, 10],
      ['a non-numeric size reads as the default', { size: 'lots' }, 10],
      ['an overflowing size reads as the default', { size: '1e400' }, 10],
      ['a huge size brings everything', { size: '99999999999999999999' }, 14],
      ['a huge page is past the end', { page: '99999999999999999999' }, 0],
      ['a negative size brings nothing', { size: -5 }, 0],
      ['a page of 0 reads as page 1', { page: 0 }, 10],
    ])('%s', async (_, q, shown) => {
      const { http, body } = await groups('s2001', q);
      expect(http).toBe(200);
      expect(body).toMatchObject({ status: 200, total: 14 });
      expect(body.data).toHaveLength(shown);
    });

    // Unlike a bad number, an unknown field or group type is refused, with the same text in `data`
    // and `msg`.
    it.each([
      ['an unknown search field', { filed: 'owner' }, '不支持的筛选字段'],
      ['an unknown group type', { exp_group_type: 'public' }, '实验组类型无效'],
    ])('refuses %s with 400', async (_, q, text) => {
      const { http, body } = await groups('s2001', q);
      expect(http).toBe(400);
      expect(body).toMatchObject({ status: 400, data: text, msg: text });
    });

    it('treats search text as text, not as a pattern', async () => {
      // Read as a regular expression, `.*` would match every name; read as text it finds nothing.
      expect(await allUids('t1001', { filed_data: '.*' })).toEqual([]);
      // Blanks around the search text must not keep it from matching.
      expect(await allUids('t1001', { filed_data: '  Shell  ' })).toEqual(['exg-08']);
    });
  });

  describe('course_exper', () => {
    // An empty `course_id` is still sent, as an empty value; that is how the row for a missing
    // course id asks.
    const course = (account: string, course_id: string, q: Record<string, string | number> = {}) =>
      get(account, 'course_exper', { ...LIST, size: 10, course_id, ...q });

    // `exg-h1` is readable through its course although the same student's list of all groups
    // leaves it out. A course without groups answers 200 with a total of 0, not 404.
    it.each([
      ['t1001', 'crs-03', ['exg-04', 'exg-05', 'exg-06']],
      ['s2003', 'crs-03', ['exg-04', 'exg-05', 'exg-06']],
      ['s2001', 'crs-07', ['exg-12', 'exg-13', 'exg-14', 'exg-15']],
      ['s2001', 'crs-h1', ['exg-h1']],
      ['t1001', 'crs-12', []],
    ])('%s reads the groups of %s', async (account, courseId, uids) => {
      const { http, body } = await course(account, courseId);
      expect(http).toBe(200);
      expect(body).toMatchObject({ status: 200, total: uids.length });
      expect((body.data as Group[]).map((g) => g.uid)).toEqual(uids);
    });

    it('pages and searches like the experiment list', async () => {
      // Four groups at size 2 put the third and fourth on page 2.
      const { body } = await course('s2001', 'crs-07', { size: 2, page: 2 });
      expect((body.data as Group[]).map((g) => g.uid)).toEqual(['exg-14', 'exg-15']);
      const found = await course('s2001', 'crs-07', { filed_data: 'python' });
      expect((found.body.data as Group[]).map((g) => g.uid)).toEqual(['exg-12']);
    });

    // Three refusals are kept apart: 400 for an id of the wrong form, 404 for a well-formed id
    // that is unknown, 403 for an existing course the account may not read.
    it.each([
      ['a student of another course', 's2002', 'crs-03', 403, '无权查看该课程'],
      ['a teacher of another school', 't3001', 'crs-01', 403, '无权查看该课程'],
      ['an unknown course', 's2001', 'crs-99', 404, '课程不存在'],
      ['a malformed course id', 's2001', '<b>', 400, '参数错误'],
      ['a missing course id', 's2001', '', 400, '参数错误'],
    ])('refuses %s', async (_, account, courseId, status, text) => {
      const { http, body } = await course(account, courseId);
      expect(http).toBe(status);
      expect(body).toMatchObject({ status, data: text });
    });
  });

  describe('experiment and experiment_cont', () => {
    // The huge size brings the whole group in one page unless `q` sets another.
    const subs = (account: string, id: string, q: Record<string, string | number> = {}) =>
      get(account, 'experiment', { exper_group_id: id, page: 1, size: 9999999, ...q });
    const content = (account: string, id: string) => get(account, 'experiment_cont', { exper_id: id });

    it('lists the sub-experiments of a group in order', async () => {
      const { http, body } = await subs('s2001', 'exg-01');
      expect(http).toBe(200);
      expect(body).toMatchObject({ status: 200, total: 3 });
      expect(body.data).toEqual([
        { uid: 'exg-01-e1', name: 'TCP三次握手抓包' },
        { uid: 'exg-01-e2', name: 'UDP报文分析' },
        { uid: 'exg-01-e3', name: 'ICMP与ping' },
      ]);
      // Three entries at size 2 leave one for page 2.
      expect((await subs('s2001', 'exg-01', { size: 2, page: 2 })).body.data).toEqual([
        { uid: 'exg-01-e3', name: 'ICMP与ping' },
      ]);
      expect((await subs('s2001', 'exg-11')).body).toMatchObject({ status: 200, data: [], total: 0 });
    });

    it('hands out a guide as HTML, "" when there is none', async () => {
      const guide = await content('s2001', 'exg-01-e1');
      expect(guide.body).toMatchObject({ status: 200, data: { uid: 'exg-01-e1', name: 'TCP三次握手抓包' } });
      const html = (guide.body.data as { guide: string }).guide;
      // The `s` flag lets the dot match line breaks, so the table may span several lines of HTML.
      expect(html).toMatch(/<table>.*<\/table>/s);
      expect(html).toMatch(/<img src="data:image\/png;base64,[A-Za-z0-9+/=]+"/);
      expect((await content('s2001', 'exg-01-e3')).body).toMatchObject({ status: 200, data: { guide: '' } });
    });

    it('the guides have a valid inline picture', async () => {
      const html = ((await content('s2001', 'exg-01-e1')).body.data as { guide: string }).guide;
      // Without a match the text falls back to '', which gives an empty buffer, so the signature
      // check below fails with a readable difference instead of a type error.
      const base64 = /data:image\/png;base64,([A-Za-z0-9+/=]+)/.exec(html)?.[1] ?? '';
      const bytes = Buffer.from(base64, 'base64');
      // The fixed eight bytes that start a PNG file.
      expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      // After the 8-byte signature come 4 bytes of chunk length and 4 of chunk type, so the
      // header's width starts at byte 16 and its height at byte 20, both big-endian.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([320, 160]);
    });

    // Both services are tried with the same kinds of account, since a sub-experiment is guarded by
    // the courses of its group and must not be reachable by its own id alone.
    it.each([
      // who, path, id, status, text
      ['a student outside the courses of the group', 's2002', 'experiment', 'exg-04', 403, '无权查看该实验'],
      [
        'a student outside the courses of the group',
        's2002',
        'experiment_cont',
        'exg-04-e1',
        403,
        '无权查看该实验',
      ],
      ['a teacher of another school', 't3001', 'experiment', 'exg-01', 403, '无权查看该实验'],
      ['a teacher of another school', 't3001', 'experiment_cont', 'exg-01-e1', 403, '无权查看该实验'],
      [
        'the first school for the second school',
        't1001',
        'experiment_cont',
        'exg-x1-e1',
        403,
        '无权查看该实验',
      ],
      ['an unknown group', 's2001', 'experiment', 'exg-99', 404, '实验组不存在'],
      ['an unknown sub-experiment', 's2001', 'experiment_cont', 'exg-01-e9', 404, '实验不存在'],
      ['markup as an id', 's2001', 'experiment', '<script>', 400, '参数错误'],
      ['markup as an id', 's2001', 'experiment_cont', '"><img>', 400, '参数错误'],
      ['a missing id', 's2001', 'experiment_cont', '', 400, '参数错误'],
    ])('refuses %s (%s %s)', async (_, account, path, id, status, text) => {
      // The two services take their id under different parameter names, so a wrong key here would
      // turn the rows into missing-id refusals.
      const key = path === 'experiment' ? 'exper_group_id' : 'exper_id';
      const { http, body } = await get(account, path, { [key]: id, page: 1, size: 10 });
      expect(http).toBe(status);
      expect(body).toMatchObject({ status, data: text, msg: text });
    });

    it('lets a teacher read his own group that no current course uses', async () => {
      expect((await subs('t1001', 'exg-h1')).body).toMatchObject({ status: 200, total: 1 });
      expect((await content('s2003', 'exg-16-e1')).body).toMatchObject({ status: 200 });
    });
  });

  it.each(['experiment_group', 'course_exper', 'experiment', 'experiment_cont'])(
    '%s needs a session',
    async (path) => {
      // `course_exper` gets no course id here and still answers 401, not 400, so the session is
      // checked before the parameters.
      const { http, body } = await get(null, path, { exper_id: 'exg-01-e1', exper_group_id: 'exg-01' });
      expect(http).toBe(401);
      // A missing session is reported under `detail`, unlike the other refusals, which use `data`
      // and `msg`.
      expect(body).toMatchObject({ status: 401, detail: '登录状态已失效，请重新登录' });
    },
  );
});

describe('experiment services on a posted seed', () => {
  let app: FastifyInstance;
  afterAll(() => app.close());

  it('reads a group with fields left out as empty, and skips entries that are no groups', async () => {
    // Cast through `unknown`, because the text and the null among the groups do not fit the seed
    // type.
    const seed = {
      schools: [{ uid: 'sch-1', name: '学校' }],
      users: [
        {
          uid: 'u-t',
          school_id: 'sch-1',
          account: 't1001',
          password: 'Teacher#2026',
          role: 'teacher',
          name: '老师',
        },
      ],
      courses: [],
      notices: [],
      experiment_groups: [
        { uid: 'g-1', school_id: 'sch-1', owner_id: 'u-t', name: '只有名字' },
        'not a group',
        null,
      ],
    } as unknown as SeedInput;
    app = await sandbox({ seed });
    // `login` takes school, account and password from the demo account list, so the user in the
    // seed above has to carry the same values as the demo's t1001.
    const token = await login(app, 't1001');
    const { body } = await call(app, 'GET', '/brannock/v2/experiment_group', {
      token,
      query: { ...LIST, size: 10 },
    });
    // Three entries give a total of 1: the text and the null are left out of the count as well as
    // the list, and the group's missing fields come back as '' and 0.
    expect(body).toMatchObject({
      status: 200,
      total: 1,
      data: [{ uid: 'g-1', name: '只有名字', desc: '', image_url: '', son_exper_count: 0 }],
    });
  });
});
