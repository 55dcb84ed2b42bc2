/*
 * Drives the notice routes of a sandbox app over HTTP: reading and filtering the notice list,
 * sending notices, and deciding homework extension requests. Every test gets its own sandbox, so
 * notices and pushes written by one test are absent from the next. Most tests sign in for a token,
 * make one call, and compare the HTTP status, the status repeated in the body, and the message
 * text. Side effects are then read back through the list route, the sandbox state route, or an
 * event stream that plays the part of a phone. Tests that expect a time text or judge a new
 * deadline fix the clock first.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  COURSE_CONTENT_TOO_LONG,
  COURSE_TITLE_TOO_LONG,
  EXTENSION_TEXT,
  NOT_A_REQUEST,
  NOT_IN_COURSE,
} from '../routes/notice';
import type { SeedInput } from '../seed/types';
import { call, listen, login, openStream, sandbox } from './harness';

/**
 * One record as the list and state routes return it. For an extension request, agree is '' while
 * undecided and then 'agree' or 'refuse'. The index signature lets tests look at other fields,
 * which arrive as unknown.
 */
interface Notice {
  uid: string;
  title: string;
  create_time: string;
  create_user_id: string;
  agree: string;
  major_notice_type: { code: string };
  [field: string]: unknown;
}

/**
 * Months count from 0, so 11 is December: 2026-12-23 10:00:00 in local time. Expected texts such
 * as '10分钟前' are measured from this moment.
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0).getTime();
/**
 * Base query that tests spread and then override. The size of 50 is above the totals asserted in
 * these tests, so a list read with it arrives whole on page 1.
 */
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
  // A new app for each test keeps one test's data out of the next, and the fixed clock makes the
  // relative time texts repeatable.
  beforeEach(async () => {
    app = await sandbox({ now: () => NOW });
  });
  afterEach(() => app.close());

  // Signs in and reads the list as the same user: account 's2001' gives user_id 'u-s2001'. Because
  // q is spread last, it can replace any default, the user_id included.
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

    // The total equals the list length here because all matches fit on one page of 50. With a
    // smaller size the two differ, as in the row that shows 3 of 12.
    expect(body).toMatchObject({ status: 200, role: 'student', total: list.length });
    // arrayContaining accepts further notices and any order, so seeding more school notices does
    // not break this check. The order is tested separately below.
    expect(uids).toEqual(expect.arrayContaining(['ntc-s1', 'ntc-s6', 'ntc-d1', 'ntc-d3', 'ntc-c1']));
    expect(uids).not.toContain('ntc-d2');
    expect(uids).not.toContain('ntc-x1');
    const times = list.map((n) => n.create_time);
    // The times are fixed-width 'YYYY-MM-DD HH:MM:SS' strings, so sorting them as text also sorts
    // them by time. The spread makes a copy first, since sort and reverse change an array in place
    // and would otherwise alter the very list being checked.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('a teacher reads the requests addressed to him, with their decision states', async () => {
    const list = (await notices('t1001')).data as Notice[];
    // A query for 'school' also returns records of narrower types such as 'school_work_delay', so
    // the requests have to be picked out here.
    const requests = list.filter((n) => n.major_notice_type.code === 'school_work_delay');
    // Comparing the whole array pins the set, the order and the decision of each request at once.
    // A further request seeded for this teacher would have to be added here.
    expect(requests.map((n) => [n.uid, n.agree])).toEqual([
      ['ntc-d1', ''],
      ['ntc-d2', ''],
      ['ntc-d3', 'agree'],
      ['ntc-d4', 'refuse'],
    ]);
  });

  it('shows the record fields and no recipient list', async () => {
    // With size 1 the page holds just the newest notice, which is ntc-d1 from 09:50, ten minutes
    // before the fixed clock.
    const [first] = (await notices('t1001', { size: 1 })).data as Notice[];
    // toEqual on the full object also fails on an extra field with a value, which is how a leaked
    // recipient list would show up.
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

  // Columns are the query change, the notices on the page, and the total that match. Only the size
  // row separates the last two: 12 match and 3 are shown. Adding course_id narrows the 6 course
  // notices to 2.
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

  // The body is unknown so that malformed bodies, or none at all, can be sent. Every call signs in
  // afresh, which lets a single test act for several accounts.
  const decide = async (account: string, uid: string, body: unknown) =>
    call(app, 'PUT', `/notice/notice/${uid}/attr/`, { token: await login(app, account), body });
  // Reads the stored notices and the pushes of all users without a token, so a check does not
  // depend on what one account may see.
  const state = async () =>
    (await call(app, 'GET', '/__sandbox/state')).body.data as { notices: Notice[]; pushes: unknown[] };

  // Columns are the case name, account, notice uid, body, expected status and expected text. The
  // last three rows use the sender or a reader of a notice that is no request, and expect 400
  // about its type rather than 403 about the person.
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
    // For the unknown notice both this value and the later one are undefined, so the comparison
    // after the call still holds.
    const before = (await state()).notices.find((n) => n.uid === uid)?.agree;

    const answer = await decide(account, uid, body);

    // The outer toEqual is exact, while objectContaining leaves room for other body fields. The
    // status must be the same in the HTTP answer and in the body.
    expect(answer).toEqual({ http: status, body: expect.objectContaining({ status, data: text }) });
    const after = await state();
    expect(after.notices.find((n) => n.uid === uid)?.agree).toBe(before);
    // ntc-d1 is checked in every row, even when another notice was named, to catch a decision that
    // lands on the wrong record.
    expect(after.notices.find((n) => n.uid === 'ntc-d1')?.agree).toBe('');
    expect(after.pushes).toEqual([]);
  });

  it.each([
    ['agree', '您的《TCP/IP协议分析实验报告》作业延期申请已同意'],
    ['refuse', '您的《TCP/IP协议分析实验报告》作业延期申请已拒绝'],
  ])(
    'the addressed teacher decides "%s": the request keeps it and the student\'s phone hears of it',
    async (value, content) => {
      // The event stream is opened against a real address, so the app has to listen first. The
      // later order matters too: the student binds the cid and opens the stream before the teacher
      // decides, so the phone is connected when the push goes out.
      const base = await listen(app);
      const student = await login(app, 's2001');
      await call(app, 'POST', '/account/account/user/bind_cid/', {
        token: student,
        body: { cid: 'web-zhang' },
      });
      const stream = await openStream(base, 'web-zhang', student);
      // The stream is closed even when an assertion throws. An open connection could otherwise
      // keep the app.close() in afterEach waiting.
      try {
        expect(stream.response.headers['content-type']).toMatch(/^text\/event-stream/);

        const answer = await decide('t1001', 'ntc-d1', { name: 'agree', value });

        expect(answer).toEqual({
          http: 200,
          body: expect.objectContaining({ status: 200, data: '操作成功' }),
        });
        // Waits for the next pushed message. Its content must end in the word for the decision
        // just made, so a fixed text for both outcomes would fail one of the two rows.
        expect(await stream.next()).toMatchObject({ title: '延期申请结果', content });
        // Reads the list with the student's own token, which shows that the decision is visible to
        // the requester and not just to the teacher who made it.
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

describe('an extension request addressed to others besides its teacher', () => {
  // No beforeEach fills this variable, because the test starts its sandbox with its own seed. A
  // test added to this group must assign app too, or afterEach has nothing to close.
  let app: FastifyInstance;
  afterEach(() => app.close());

  // All four users share one school and one password, the same values that signIn sends below.
  const user = (uid: string, account: string, role: 'teacher' | 'student', name: string) => ({
    uid,
    school_id: 'sch-t',
    account,
    password: 'only-for-this-test',
    role,
    name,
  });
  // Slips a client could make: the request names a fellow student, or another teacher of the
  // school, so a recipient check alone would let them decide it.
  const seed: SeedInput = {
    schools: [{ uid: 'sch-t', name: '测试学校' }],
    users: [
      user('u-a', 'a1', 'teacher', '甲老师'),
      user('u-b', 'b1', 'student', '乙同学'),
      user('u-c', 'c1', 'student', '丙同学'),
      user('u-d', 'd1', 'teacher', '丁老师'),
    ],
    courses: [
      {
        uid: 'c-1',
        name: '测试课程',
        teacher_id: 'u-a',
        student_ids: ['u-b', 'u-c'],
        term: '2026-2027学年第一学期',
      },
    ],
    works: [
      {
        uid: 'work-1',
        course_id: 'c-1',
        title: '实验一',
        kind: 'lab',
        end_time: '2026-12-25 23:59:59',
        groups: [],
      },
    ],
    notices: [
      {
        uid: 'ntc-to-student',
        school_id: 'sch-t',
        type: 'school_work_delay',
        title: '来自乙同学的《实验一》作业延期申请!',
        content: '来自乙同学的《实验一》作业延期申请!',
        sender_id: 'u-b',
        recipient_ids: ['u-c', 'u-d', 'u-a'],
        create_time: '2026-12-23 09:00:00',
        agree: '',
        primary: { school_work_delay: 'work-1' },
      },
    ],
  };

  // All three accounts are recipients of the request, so being addressed cannot tell them apart.
  // What does is the chain from the request to work-1, to course c-1, to its teacher_id 'u-a'.
  it("cannot be decided by the student or the other teacher it names, only by the homework's teacher", async () => {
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

    // The refused accounts go first, while the request is still open. Had either been let through,
    // the final decision by a1 would meet a request already decided and not get its 200.
    for (const account of ['c1', 'd1']) {
      expect(await decide(account)).toEqual({
        http: 403,
        body: expect.objectContaining({ status: 403, data: '无权限操作' }),
      });
    }
    expect(await decide('a1')).toEqual({ http: 200, body: expect.objectContaining({ status: 200 }) });
  });
});

describe('sending a notice', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await sandbox();
  });
  afterEach(() => app.close());

  // A complete, acceptable body. The refusal table below spreads a change over it, so a refusal
  // there comes from that change or from the account used.
  const courseNotice = {
    title: '下周实验课改到周五',
    content: '下周三的实验课改到周五下午第5-6节，地点不变。',
    primary_notice_type_dict: { school_course: 'crs-01' },
    push_approach_list: ['app'],
    send_user_id_list: ['u-s2001', 'u-s2002'],
  };

  // The reader binds a phone and opens its stream before the teacher sends, so one test can follow
  // the notice into both the push and the list.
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
      // Index 0 checks that the new notice comes before the seeded ones. The request body names no
      // sender, so the expected creator has to come from the teacher's session.
      expect((list.body.data as Notice[])[0]).toMatchObject({
        title: courseNotice.title,
        create_user_id: 'u-t1001',
        create_user_name: '王老师',
      });
      // s2003 is not in send_user_id_list, so the title must be missing from that student's list.
      const other = await call(app, 'GET', '/notice/notice/', {
        token: await login(app, 's2003'),
        query: { ...QUERY, user_id: 'u-s2003' },
      });
      expect((other.body.data as Notice[]).map((n) => n.title)).not.toContain(courseNotice.title);
    } finally {
      stream.close();
    }
  });

  // Each change replaces one field of courseNotice. Two blanks count as no content. The last two
  // rows change nothing and differ by account alone, so their 403 is about who sends.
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
});

describe('an extension request', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    // The clock is fixed because a requested deadline is judged against the homework's due time:
    // 2026-12-30 is accepted for work due on 2026-12-27, while 2027-01-27 is refused.
    app = await sandbox({ now: () => NOW });
  });
  afterEach(() => app.close());

  // 张三 on 子网划分练习 (work-102, 计算机网络 crs-01 of 王老师), due 2026-12-27 23:59:59 at NOW.
  const TEXT = '来自张三同学的《子网划分练习》作业延期申请!';
  // Builds a new object on every call, an acceptable request unless change replaces something. The
  // table below calls it while the tests are being collected, before any sandbox exists, so it
  // must not depend on app.
  const request = (change: Record<string, unknown> = {}): Record<string, unknown> => ({
    title: TEXT,
    content: TEXT,
    primary_notice_type_dict: { school_work_delay: 'work-102' },
    extra_params_dict: { end_time: '2026-12-30 23:59:59' },
    push_approach_list: ['app'],
    secondary_notice_type_dict: { school_course: 'crs-01' },
    send_user_id_list: ['u-t1001'],
    ...change,
  });
  // Drops the key entirely, to test a field that is absent rather than empty. Deleting is harmless
  // to other rows because request() returned a fresh object.
  const without = (key: string): Record<string, unknown> => {
    const body = request();
    delete body[key];
    return body;
  };
  const state = async () =>
    (await call(app, 'GET', '/__sandbox/state')).body.data as {
      /**
       * The state route gives recipient_ids, which the list route leaves out, so the delivery
       * checks read from here.
       */
      notices: Array<Notice & { recipient_ids: string[] }>;
      pushes: Array<{ user_id: string; title: string }>;
    };

  it("in the app's form reaches the homework's teacher alone, in his list and on his phone", async () => {
    const answer = await call(app, 'POST', '/notice/notice/', {
      token: await login(app, 's2001'),
      body: request(),
    });

    expect(answer).toEqual({ http: 200, body: expect.objectContaining({ status: 200, data: '发送成功' }) });
    const after = await state();
    // Notices sent during a test have uids starting with 'ntc-new-', which sets them apart from
    // the seeded ones. A one-element array in toEqual means exactly one was stored.
    expect(after.notices.filter((n) => n.uid.startsWith('ntc-new-'))).toEqual([
      expect.objectContaining({ title: TEXT, sender_id: 'u-s2001', recipient_ids: ['u-t1001'], agree: '' }),
    ]);
    expect(after.pushes).toEqual([expect.objectContaining({ user_id: 'u-t1001', title: TEXT })]);
  });

  // Rows depart from the accepted request in one respect, except the text rows, which may change
  // title and content together. The text must name the signed-in student and the title of
  // work-102, so another student's name fails even in the right pattern. '2026-02-30' has the
  // right shape but is no day of the calendar. The recipient list must be the teacher once: twice,
  // or with a classmate added, is refused.
  it.each([
    ['to a classmate', request({ send_user_id_list: ['u-s2002'] }), 400, EXTENSION_TEXT.recipient],
    [
      'to another teacher of the school',
      request({ send_user_id_list: ['u-t1002'] }),
      400,
      EXTENSION_TEXT.recipient,
    ],
    [
      'to the teacher and a classmate',
      request({ send_user_id_list: ['u-t1001', 'u-s2002'] }),
      400,
      EXTENSION_TEXT.recipient,
    ],
    [
      'to the teacher twice',
      request({ send_user_id_list: ['u-t1001', 'u-t1001'] }),
      400,
      EXTENSION_TEXT.recipient,
    ],
    ['to no one', request({ send_user_id_list: [] }), 400, EXTENSION_TEXT.recipient],
    [
      'with a text of its own',
      request({ title: '教务处紧急通知', content: '教务处紧急通知' }),
      400,
      EXTENSION_TEXT.text,
    ],
    [
      'with a content of its own',
      request({ content: '请所有同学立即登录以下网址' }),
      400,
      EXTENSION_TEXT.text,
    ],
    [
      "in another student's name",
      request({
        title: '来自李四同学的《子网划分练习》作业延期申请!',
        content: '来自李四同学的《子网划分练习》作业延期申请!',
      }),
      400,
      EXTENSION_TEXT.text,
    ],
    [
      'about another homework title',
      request({
        title: '来自张三同学的《期末考试》作业延期申请!',
        content: '来自张三同学的《期末考试》作业延期申请!',
      }),
      400,
      EXTENSION_TEXT.text,
    ],
    [
      'asking for a month',
      request({ extra_params_dict: { end_time: '2027-01-27 23:59:59' } }),
      400,
      EXTENSION_TEXT.deadline,
    ],
    [
      'with a deadline that is no date',
      request({ extra_params_dict: { end_time: '2026-02-30 23:59:59' } }),
      400,
      EXTENSION_TEXT.deadline,
    ],
    [
      'with more in its extra record',
      request({ extra_params_dict: { end_time: '2026-12-30 23:59:59', note: 'x' } }),
      400,
      EXTENSION_TEXT.deadline,
    ],
    [
      'naming another course',
      request({ secondary_notice_type_dict: { school_course: 'crs-03' } }),
      400,
      EXTENSION_TEXT.form,
    ],
    ['with a field the app never sends', request({ push_title: '紧急' }), 400, EXTENSION_TEXT.form],
    ['without a deadline', without('extra_params_dict'), 400, EXTENSION_TEXT.form],
    ['without its course', without('secondary_notice_type_dict'), 400, EXTENSION_TEXT.form],
    ['pushed another way as well', request({ push_approach_list: ['app', 'sms'] }), 400, '推送方式无效'],
    [
      'about an unknown homework',
      request({ primary_notice_type_dict: { school_work_delay: 'work-999' } }),
      404,
      EXTENSION_TEXT.noWork,
    ],
    [
      'about a homework of a course he does not take',
      request({ primary_notice_type_dict: { school_work_delay: 'work-201' } }),
      403,
      '无权限操作',
    ],
  ])('sent %s is refused and delivers nothing', async (_case, body, status, text) => {
    // Every row is sent by s2001. The 403 for work-201 rests on that, since this student does not
    // take its course.
    const answer = await call(app, 'POST', '/notice/notice/', { token: await login(app, 's2001'), body });

    expect(answer).toEqual({ http: status, body: expect.objectContaining({ status, data: text }) });
    // The sandbox is new for each row, so any 'ntc-new-' record or push found here would come from
    // the refused request.
    const after = await state();
    expect(after.notices.filter((n) => n.uid.startsWith('ntc-new-'))).toEqual([]);
    expect(after.pushes).toEqual([]);
  });

  // The body is the one accepted from the student, so the refusal turns on the sender's account.
  it('from a teacher is refused and delivers nothing', async () => {
    const answer = await call(app, 'POST', '/notice/notice/', {
      token: await login(app, 't1001'),
      body: request(),
    });
    expect(answer.body).toMatchObject({ status: 403, data: '无权限操作' });
    expect((await state()).pushes).toEqual([]);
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
  // The default account teaches crs-01. Passing another one tests the same body from someone else.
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
    // Thirty '𠀀' have a .length of 60, so a title limit of 30 measured by .length would refuse a
    // row that must pass.
    const answer = await post(form(change));
    expect(answer).toEqual({ http: status, body: expect.objectContaining({ status, data: text }) });
    const after = await state();
    const stored = after.notices.filter((n) => n.uid.startsWith('ntc-new-'));
    // A notice is stored once however many recipients it has, while pushes go out per recipient: 1
    // record and 4 pushes. The accepted rows keep the default recipients, so a new accepted row
    // with another list would need its own push count.
    expect(stored).toHaveLength(status === 200 ? 1 : 0);
    expect(after.pushes.length).toBe(status === 200 ? 4 : 0);
  });

  // The same body succeeds for t1001, so only the account can cause the 403.
  it('is refused to a teacher of another course of the same school, whatever the recipients', async () => {
    const answer = await post(form(), 't1002');
    expect(answer.body).toMatchObject({ status: 403, data: '无权限操作' });
  });

  it("lands in each recipient's school list, found by its title and paged by size", async () => {
    await post(form({ title: '期中考试安排' }));
    const token = await login(app, 's2002');
    // Reuses one token across queries. Keys in q override the base query, so the search and the
    // paging checks differ by a single field.
    const list = async (q: Record<string, string | number>) =>
      (
        await call(app, 'GET', '/notice/notice/', {
          token,
          query: { ...QUERY, user_id: 'u-s2002', ...q },
        })
      ).body;
    // '期中' is just the start of the title, so the search has to match part of it. The exact data
    // array also shows that no seeded notice of this student matches.
    expect(await list({ filter_value: '期中' })).toMatchObject({
      status: 200,
      total: 1,
      role: 'student',
      data: [expect.objectContaining({ title: '期中考试安排', create_user_name: '王老师' })],
    });
    const all = await list({ size: 2 });
    expect((all.data as Notice[]).length).toBe(2);
    // The total counts all matches, not the 2 on this page, which is what lets a client know there
    // are more.
    expect(all.total).toBeGreaterThan(2);
    // Nobody outside the course reads it.
    const wang = await call(app, 'GET', '/notice/notice/', {
      token: await login(app, 's2003'),
      query: { ...QUERY, user_id: 'u-s2003', filter_value: '期中' },
    });
    // A search that finds nothing is an ordinary 200 with an empty list and a total of 0, not an
    // error.
    expect(wang.body).toMatchObject({ status: 200, total: 0, data: [] });
  });

  // Read as a regular expression '.*' would match every title, and as an SQL LIKE pattern '%'
  // would too, so 0 results show both are taken literally. A size of 'many' yields a page of 10,
  // and -5 an empty page, both still with status 200.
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

  // Sends no token. The refusal carries its reason in detail rather than data, and the test asks
  // for some text there without fixing the wording.
  it('answers no list without a session', async () => {
    const { http, body } = await call(app, 'GET', '/notice/notice/', { query: QUERY });
    expect(http).toBe(401);
    expect(body.detail).toBeTruthy();
  });
});
