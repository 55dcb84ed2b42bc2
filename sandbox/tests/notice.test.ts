import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  COURSE_CONTENT_TOO_LONG,
  COURSE_TITLE_TOO_LONG,
  NOT_A_REQUEST,
  NOT_IN_COURSE,
} from '../routes/notice';
import type { SeedInput } from '../seed/types';
import { call, listen, login, openStream, sandbox } from './harness';

interface Notice {
  uid: string;
  title: string;
  create_time: string;
  create_user_id: string;
  agree: string;
  major_notice_type: { code: string };
  [field: string]: unknown;
}

const NOW = new Date(2026, 11, 23, 10, 0, 0).getTime();
const QUERY = {
  total: 1,
  size: 50,
  page: 1,
  notice_type_code: 'school',
  filter_field: 'title',
  filter_value: '',
};

describe('notice query', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await sandbox({ now: () => NOW });
  });
  afterEach(() => app.close());

  const notices = async (account: string, q: Record<string, string | number> = {}) => {
    const token = await login(app, account);
    const { body } = await call(app, 'GET', '/notice/notice/', {
      token,
      query: { ...QUERY, user_id: `u-${account}`, ...q },
    });
    return body;
  };

  it("a student reads the school notices and his own requests, not other students' ones, newest first", async () => {
    const body = await notices('s2001');
    const list = body.data as Notice[];
    const uids = list.map((n) => n.uid);

    expect(body).toMatchObject({ status: 200, role: 'student', total: list.length });
    expect(uids).toEqual(expect.arrayContaining(['ntc-s1', 'ntc-s6', 'ntc-d1', 'ntc-d3', 'ntc-c1']));
    expect(uids).not.toContain('ntc-d2');
    expect(uids).not.toContain('ntc-x1');
    const times = list.map((n) => n.create_time);
    expect(times).toEqual([...times].sort().reverse());
  });

  it('a teacher reads the requests addressed to him, with their decision states', async () => {
    const list = (await notices('t1001')).data as Notice[];
    const requests = list.filter((n) => n.major_notice_type.code === 'school_work_delay');
    expect(requests.map((n) => [n.uid, n.agree])).toEqual([
      ['ntc-d1', ''],
      ['ntc-d2', ''],
      ['ntc-d3', 'agree'],
      ['ntc-d4', 'refuse'],
    ]);
  });

  it('shows the record fields and no recipient list', async () => {
    const [first] = (await notices('t1001', { size: 1 })).data as Notice[];
    expect(first).toEqual({
      uid: 'ntc-d1',
      title: '来自张三同学的《TCP/IP协议分析实验报告》作业延期申请!',
      content: '来自张三同学的《TCP/IP协议分析实验报告》作业延期申请!',
      create_user_name: '张三',
      create_user_id: 'u-s2001',
      create_time: '2026-12-23 09:50:00',
      time_tag: '10分钟前',
      agree: '',
      major_notice_type: { code: 'school_work_delay', name: '作业延期申请' },
    });
  });

  it.each([
    [{ size: 3 }, 3, 12],
    [{ filter_value: '通知' }, 4, 4],
    [{ notice_type_code: 'school_course' }, 6, 6],
    [{ notice_type_code: 'school_course', course_id: 'crs-03' }, 2, 2],
  ])("the teacher's query %j shows %i of %i", async (q, shown, total) => {
    const body = await notices('t1001', q);
    expect(body).toMatchObject({ status: 200, total, role: 'teacher' });
    expect(body.data).toHaveLength(shown);
  });
});

describe('extension decision', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await sandbox();
  });
  afterEach(() => app.close());

  const decide = async (account: string, uid: string, body: unknown) =>
    call(app, 'PUT', `/notice/notice/${uid}/attr/`, { token: await login(app, account), body });
  const state = async () =>
    (await call(app, 'GET', '/__sandbox/state')).body.data as { notices: Notice[]; pushes: unknown[] };

  it.each([
    ['the requesting student', 's2001', 'ntc-d1', { name: 'agree', value: 'agree' }, 403, '无权限操作'],
    [
      'a teacher it is not addressed to',
      't3001',
      'ntc-d1',
      { name: 'agree', value: 'agree' },
      403,
      '无权限操作',
    ],
    ['an unknown value', 't1001', 'ntc-d1', { name: 'agree', value: 'maybe' }, 400, '参数错误'],
    ['another field', 't1001', 'ntc-d1', { name: 'title', value: 'agree' }, 400, '参数错误'],
    ['no body', 't1001', 'ntc-d1', undefined, 400, '参数错误'],
    ['an unknown notice', 't1001', 'ntc-none', { name: 'agree', value: 'agree' }, 404, '通知不存在'],
    ['a request already decided', 't1001', 'ntc-d3', { name: 'agree', value: 'refuse' }, 400, '该申请已处理'],
    [
      'its sender, on a course notice',
      't1001',
      'ntc-c1',
      { name: 'agree', value: 'agree' },
      400,
      NOT_A_REQUEST,
    ],
    [
      'a recipient, on a course notice',
      's2001',
      'ntc-c1',
      { name: 'agree', value: 'agree' },
      400,
      NOT_A_REQUEST,
    ],
    [
      'a teacher, on a school notice',
      't1001',
      'ntc-s1',
      { name: 'agree', value: 'refuse' },
      400,
      NOT_A_REQUEST,
    ],
  ])('refuses a decision by %s', async (_case, account, uid, body, status, text) => {
    const before = (await state()).notices.find((n) => n.uid === uid)?.agree;

    const answer = await decide(account, uid, body);

    expect(answer).toEqual({ http: status, body: expect.objectContaining({ status, data: text }) });
    const after = await state();
    expect(after.notices.find((n) => n.uid === uid)?.agree).toBe(before);
    expect(after.notices.find((n) => n.uid === 'ntc-d1')?.agree).toBe('');
    expect(after.pushes).toEqual([]);
  });

  it.each([
    ['agree', '您的《TCP/IP协议分析实验报告》作业延期申请已同意'],
    ['refuse', '您的《TCP/IP协议分析实验报告》作业延期申请已拒绝'],
  ])(
    'the addressed teacher decides "%s": the request keeps it and the student\'s phone hears of it',
    async (value, content) => {
      const base = await listen(app);
      const student = await login(app, 's2001');
      await call(app, 'POST', '/account/account/user/bind_cid/', {
        token: student,
        body: { cid: 'web-zhang' },
      });
      const stream = await openStream(base, 'web-zhang', student);
      try {
        expect(stream.response.headers['content-type']).toMatch(/^text\/event-stream/);

        const answer = await decide('t1001', 'ntc-d1', { name: 'agree', value });

        expect(answer).toEqual({
          http: 200,
          body: expect.objectContaining({ status: 200, data: '操作成功' }),
        });
        expect(await stream.next()).toMatchObject({ title: '延期申请结果', content });
        const mine = await call(app, 'GET', '/notice/notice/', {
          token: student,
          query: { ...QUERY, user_id: 'u-s2001' },
        });
        expect((mine.body.data as Notice[]).find((n) => n.uid === 'ntc-d1')?.agree).toBe(value);
      } finally {
        stream.close();
      }
    },
  );
});

describe('an extension request addressed to a student', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  const user = (uid: string, account: string, role: 'teacher' | 'student', name: string) => ({
    uid,
    school_id: 'sch-t',
    account,
    password: 'only-for-this-test',
    role,
    name,
  });
  // A slip a client could make: the request names a fellow student, so the recipient check
  // alone would let him decide it.
  const seed: SeedInput = {
    schools: [{ uid: 'sch-t', name: '测试学校' }],
    users: [
      user('u-a', 'a1', 'teacher', '甲老师'),
      user('u-b', 'b1', 'student', '乙同学'),
      user('u-c', 'c1', 'student', '丙同学'),
    ],
    courses: [],
    notices: [
      {
        uid: 'ntc-to-student',
        school_id: 'sch-t',
        type: 'school_work_delay',
        title: '来自乙同学的《实验一》作业延期申请!',
        content: '来自乙同学的《实验一》作业延期申请!',
        sender_id: 'u-b',
        recipient_ids: ['u-c', 'u-a'],
        create_time: '2026-12-23 09:00:00',
        agree: '',
        primary: { school_work_delay: 'work-1' },
      },
    ],
  };

  it('cannot be decided by the student it names, only by the teacher', async () => {
    app = await sandbox({ seed });
    const signIn = async (account: string) =>
      (
        await call(app, 'POST', '/account/account/login/school/', {
          body: { school_id: 'sch-t', account, password: 'only-for-this-test', client: 'APP' },
        })
      ).body.token as string;
    const decide = async (account: string) =>
      call(app, 'PUT', '/notice/notice/ntc-to-student/attr/', {
        token: await signIn(account),
        body: { name: 'agree', value: 'agree' },
      });

    expect(await decide('c1')).toEqual({
      http: 403,
      body: expect.objectContaining({ status: 403, data: '无权限操作' }),
    });
    expect(await decide('a1')).toEqual({ http: 200, body: expect.objectContaining({ status: 200 }) });
  });
});

describe('sending a notice', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await sandbox();
  });
  afterEach(() => app.close());

  const courseNotice = {
    title: '下周实验课改到周五',
    content: '下周三的实验课改到周五下午第5-6节，地点不变。',
    primary_notice_type_dict: { school_course: 'crs-01' },
    push_approach_list: ['app'],
    send_user_id_list: ['u-s2001', 'u-s2002'],
  };

  it("a course notice reaches its recipients' lists and bound phones, newest first", async () => {
    const base = await listen(app);
    const li = await login(app, 's2002');
    await call(app, 'POST', '/account/account/user/bind_cid/', { token: li, body: { cid: 'web-li' } });
    const stream = await openStream(base, 'web-li', li);
    try {
      const sent = await call(app, 'POST', '/notice/notice/', {
        token: await login(app, 't1001'),
        body: courseNotice,
      });
      expect(sent).toEqual({ http: 200, body: expect.objectContaining({ status: 200, data: '发送成功' }) });

      expect(await stream.next()).toMatchObject({ title: courseNotice.title, content: courseNotice.content });
      const list = await call(app, 'GET', '/notice/notice/', {
        token: li,
        query: { ...QUERY, notice_type_code: 'school_course', course_id: 'crs-01', user_id: 'u-s2002' },
      });
      expect((list.body.data as Notice[])[0]).toMatchObject({
        title: courseNotice.title,
        create_user_id: 'u-t1001',
        create_user_name: '王老师',
      });
      const other = await call(app, 'GET', '/notice/notice/', {
        token: await login(app, 's2003'),
        query: { ...QUERY, user_id: 'u-s2003' },
      });
      expect((other.body.data as Notice[]).map((n) => n.title)).not.toContain(courseNotice.title);
    } finally {
      stream.close();
    }
  });

  it.each([
    ['no title', 't1001', { title: '' }, 400, '请输入通知标题'],
    ['no content', 't1001', { content: '  ' }, 400, '请输入通知内容'],
    ['no recipients', 't1001', { send_user_id_list: [] }, 400, '请选择接收人'],
    ['an unknown recipient', 't1001', { send_user_id_list: ['u-nobody'] }, 400, '接收人无效'],
    [
      'two type codes',
      't1001',
      { primary_notice_type_dict: { school_course: 'crs-01', school: 'sch-1' } },
      400,
      '通知类型无效',
    ],
    ['no app push', 't1001', { push_approach_list: [] }, 400, '推送方式无效'],
    ['a course of another teacher', 't3001', {}, 403, '无权限操作'],
    ['a student', 's2001', {}, 403, '无权限操作'],
  ])('refuses a course notice with %s', async (_case, account, change, status, text) => {
    const answer = await call(app, 'POST', '/notice/notice/', {
      token: await login(app, account),
      body: { ...courseNotice, ...change },
    });
    expect(answer).toEqual({ http: status, body: expect.objectContaining({ status, data: text }) });
  });

  it.each([
    ['with its new deadline', 200, { end_time: '2026-12-28 23:59:59' }],
    ['without a deadline', 400, undefined],
    ['with a deadline that is no date', 400, { end_time: '2026-02-30 23:59:59' }],
  ])("a student's extension request %s is answered %i", async (_case, status, extra) => {
    const answer = await call(app, 'POST', '/notice/notice/', {
      token: await login(app, 's2001'),
      body: {
        title: '来自张三同学的《子网划分练习》作业延期申请!',
        content: '来自张三同学的《子网划分练习》作业延期申请!',
        primary_notice_type_dict: { school_work_delay: 'work-102' },
        secondary_notice_type_dict: { school_course: 'crs-01' },
        extra_params_dict: extra,
        push_approach_list: ['app'],
        send_user_id_list: ['u-t1001'],
      },
    });
    expect(answer.body.status).toBe(status);
  });
});

describe('a course notice from the notice form', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await sandbox();
  });
  afterEach(() => app.close());

  const state = async () =>
    (await call(app, 'GET', '/__sandbox/state')).body.data as {
      notices: Notice[];
      pushes: Array<{ user_id: string }>;
    };
  // 计算机网络 (crs-01): 张三, 李四, 赵六, 钱七; 王五 takes other courses of 王老师.
  const form = (change: Record<string, unknown> = {}) => ({
    title: '实验课调整',
    content: '本周实验课改到周五。',
    primary_notice_type_dict: { school_course: 'crs-01' },
    push_approach_list: ['app'],
    send_user_id_list: ['u-s2001', 'u-s2002', 'u-s2004', 'u-s2005'],
    ...change,
  });
  const post = async (body: unknown, account = 't1001') =>
    call(app, 'POST', '/notice/notice/', { token: await login(app, account), body });

  // "𠀀" is one character written with two UTF-16 units: the limits count what the reader sees.
  it.each([
    ['a title of 30 characters', { title: '𠀀'.repeat(30) }, 200, '发送成功'],
    ['a title of 31 characters', { title: '题'.repeat(31) }, 400, COURSE_TITLE_TOO_LONG],
    ['a content of 300 characters', { content: '𠀀'.repeat(300) }, 200, '发送成功'],
    ['a content of 301 characters', { content: '文'.repeat(301) }, 400, COURSE_CONTENT_TOO_LONG],
    ['a student of another course', { send_user_id_list: ['u-s2001', 'u-s2003'] }, 400, NOT_IN_COURSE],
    ['the teacher himself as recipient', { send_user_id_list: ['u-t1001'] }, 400, NOT_IN_COURSE],
    [
      'a course that does not exist',
      { primary_notice_type_dict: { school_course: 'crs-none' } },
      404,
      '课程不存在',
    ],
    ['a title that is no text', { title: { text: '标题' } }, 400, '请输入通知标题'],
    ['recipients that are no list', { send_user_id_list: 'u-s2001' }, 400, '请选择接收人'],
  ])('%s is answered %i', async (_case, change, status, text) => {
    const answer = await post(form(change));
    expect(answer).toEqual({ http: status, body: expect.objectContaining({ status, data: text }) });
    const after = await state();
    const stored = after.notices.filter((n) => n.uid.startsWith('ntc-new-'));
    expect(stored).toHaveLength(status === 200 ? 1 : 0);
    expect(after.pushes.length).toBe(status === 200 ? 4 : 0);
  });

  it('is refused to a teacher of another course of the same school, whatever the recipients', async () => {
    const answer = await post(form(), 't1002');
    expect(answer.body).toMatchObject({ status: 403, data: '无权限操作' });
  });

  it("lands in each recipient's school list, found by its title and paged by size", async () => {
    await post(form({ title: '期中考试安排' }));
    const token = await login(app, 's2002');
    const list = async (q: Record<string, string | number>) =>
      (
        await call(app, 'GET', '/notice/notice/', {
          token,
          query: { ...QUERY, user_id: 'u-s2002', ...q },
        })
      ).body;
    expect(await list({ filter_value: '期中' })).toMatchObject({
      status: 200,
      total: 1,
      role: 'student',
      data: [expect.objectContaining({ title: '期中考试安排', create_user_name: '王老师' })],
    });
    const all = await list({ size: 2 });
    expect((all.data as Notice[]).length).toBe(2);
    expect(all.total).toBeGreaterThan(2);
    // Nobody outside the course reads it.
    const wang = await call(app, 'GET', '/notice/notice/', {
      token: await login(app, 's2003'),
      query: { ...QUERY, user_id: 'u-s2003', filter_value: '期中' },
    });
    expect(wang.body).toMatchObject({ status: 200, total: 0, data: [] });
  });

  it.each([
    ['pattern characters, taken as they stand', { filter_value: '.*' }, 0],
    ['a percent sign', { filter_value: '%' }, 0],
    ['markup', { filter_value: '<script>' }, 0],
    ['a size that is no number', { size: 'many' }, 10],
    ['a negative size', { size: -5 }, 0],
  ])('a title search with %s answers %i notices', async (_case, q, shown) => {
    const { body } = await call(app, 'GET', '/notice/notice/', {
      token: await login(app, 't1001'),
      query: { ...QUERY, user_id: 'u-t1001', ...q },
    });
    expect(body.status).toBe(200);
    expect(body.data).toHaveLength(shown);
  });

  it('answers no list without a session', async () => {
    const { http, body } = await call(app, 'GET', '/notice/notice/', { query: QUERY });
    expect(http).toBe(401);
    expect(body.detail).toBeTruthy();
  });
});
