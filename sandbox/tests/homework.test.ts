/*
 * Drives the homework services end to end, from lists and saving through hand-in, marking and
 * release to deadlines, notices and attachments. Each test gets a fresh app whose clock starts at
 * `NOW`, so nothing written in one test reaches the next and times can be compared as text. The
 * helpers follow a homework's path: `sheetOf` reads a sheet, `withAnswers` fills it, `save` or
 * `submit` sends it, `autoCorrect` and `correct` mark it, and `item`, `marks` and `result` show
 * the outcome. A last suite runs on small hand-built seeds.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAVE_GRACE_MS, WORK_TEXT } from '../data/homework';
import { formatDateTime } from '../data/time';
import { createDefaultSeed } from '../seed/default';
import { CROWDED_WORK, DEMO_WORK, HOSTILE_MARKER } from '../seed/homework';
import type { SeedInput } from '../seed/types';
import { WRITE_BODY_LIMIT } from '../routes/homework';
import { call, listen, login, openStream, sandbox, type Answer } from './harness';

const MAIN = '/brannock/v2';
// 2026-12-23 10:00: the test ending soon runs until 10:08, the one over ended yesterday 10:30.
const NOW = new Date(2026, 11, 23, 10, 0, 0).getTime();
const MINUTE = 60_000;

/**
 * One line of an answer sheet: question id, question type, answer, then whatever further members
 * the service may send. The open end lets `withAnswers` carry such members through untouched.
 */
type Entry = [string, string, unknown, ...unknown[]];
interface Item {
  work_id: string;
  [field: string]: unknown;
}
interface Question {
  /**
   * Counts on from 1 across the groups of a homework, not anew in each group.
   */
  ref_id: number;
  question_type_code: string;
  title: string;
  [field: string]: unknown;
}
interface Group {
  data: Question[];
}

/**
 * A refusal repeats its status in the HTTP code and the body, and its text in `data` and `msg`.
 * Further body fields are allowed, but `http` and `body` must be the only members of the answer.
 */
const refused = (status: number, text: string) => ({
  http: status,
  body: expect.objectContaining({ status, data: text, msg: text }),
});
/**
 * Looks only at the two statuses, so a test that cares about the effect of a write has to read the
 * state back.
 */
const accepted = () => expect.objectContaining({ http: 200, body: expect.objectContaining({ status: 200 }) });

/**
 * Drops the group level and keeps the order, so index 0 is the question with `ref_id` 1.
 */
const flatten = (groups: unknown): Question[] => (groups as Group[]).flatMap((g) => g.data);
/**
 * The homework lists are wrapped twice: the body's `data` holds the page under `data` beside the
 * `total`.
 */
const nested = (a: Answer) => a.body.data as { data: Item[]; total: number };

describe('homework', () => {
  let app: FastifyInstance;
  const tokens = new Map<string, string>();
  beforeEach(async () => {
    app = await sandbox({ now: () => NOW });
    // The tokens came from the previous test's app, so the cache starts empty with each new one.
    tokens.clear();
  });
  afterEach(() => app.close());

  // Logs in on first use and keeps the token for the rest of the test. A test that moves the clock
  // past the session's life has to clear the map itself, or this hands out an expired token.
  const token = async (account: string) => {
    if (!tokens.has(account)) tokens.set(account, await login(app, account));
    return tokens.get(account) as string;
  };
  const get = async (account: string, path: string, query: Record<string, string | number>) =>
    call(app, 'GET', MAIN + path, { token: await token(account), query });
  const send = async (account: string, method: 'POST' | 'PUT', path: string, body: unknown) =>
    call(app, method, MAIN + path, { token: await token(account), body });

  // Stays on page 1 and shows more by a larger `size`. The search is JSON text inside one query
  // parameter, so its field names are checked by the service and not by the URL. `role` goes out
  // empty, which leaves the role to the session.
  const list = (account: string, value = '', size = 10) =>
    get(account, '/course_work', {
      condition: 'work_summary_filter',
      page: 1,
      size,
      total: 1,
      user: '',
      role: '',
      condition_value: JSON.stringify({ filter: 'title', value }),
    });
  // The course id travels inside the JSON text, next to the search, and not as a query parameter.
  const courseList = (account: string, condition: string, courseId: string) =>
    get(account, '/course_work', {
      condition,
      page: 1,
      size: 10,
      total: 1,
      user: '',
      condition_value: JSON.stringify({ filter: 'title', value: '', course_id: courseId }),
    });
  // A size of 50 covers the 14 and 16 homework of the demo accounts. The result is undefined when
  // the homework is not on the account's list, which includes homework of past courses.
  const item = async (account: string, workId: string) =>
    nested(await list(account, '', 50)).data.find((i) => i.work_id === workId);
  // For this condition `condition_value` is the bare homework id, not JSON text.
  const detail = (account: string, workId: string) =>
    get(account, '/course_work', { condition: 'work_detail', condition_value: workId });
  // The sheet comes as `q_id_list` beside `data`, not inside it.
  const sheetOf = async (account: string, workId: string) =>
    (await detail(account, workId)).body.q_id_list as Entry[];
  const answersOf = async (account: string, workId: string) =>
    (await sheetOf(account, workId)).map((e) => e[2]);
  // Puts new answers in by position and leaves the rest of each entry as the service sent it,
  // because a sheet whose ids or order differ is refused. `answers` must be as long as the sheet:
  // a missing one would be undefined, which JSON writes as null in a list.
  const withAnswers = (sheet: Entry[], answers: unknown[]): Entry[] =>
    sheet.map((e, i) => [e[0], e[1], answers[i], ...e.slice(3)]);
  // Takes unknown values, so the refusal tests can send ids and sheets of the wrong type through
  // the same path as good ones.
  const save = (account: string, workId: unknown, sheet: unknown) =>
    send(account, 'POST', '/course_work_upload', {
      condition: 'save',
      work_id: workId,
      condition_value: sheet,
    });
  // Unlike `save`, a hand-in names its student, and the service compares that name with the
  // session.
  const submit = (account: string, userId: string, workId: string, sheet: unknown) =>
    send(account, 'POST', '/course_work_upload', {
      condition: 'submit',
      work_id: workId,
      user_id: userId,
      condition_value: sheet,
      countdown: '--:--:--',
      countdownName: '',
    });
  // A pair is the user id first, then the homework id.
  const autoCorrect = (account: string, pairs: unknown) =>
    send(account, 'PUT', '/course_work_upload', { condition: 'auto_correct', condition_value: pairs });
  // Handing in and auto-correcting are two requests; after the first alone no question has a mark.
  // Both answers are checked here, so a later expectation does not fail for a reason hidden in
  // this step.
  const handIn = async (account: string, userId: string, workId: string, answers: unknown[]) => {
    const sheet = withAnswers(await sheetOf(account, workId), answers);
    expect(await submit(account, userId, workId, sheet)).toEqual(accepted());
    expect(await autoCorrect(account, [[userId, workId]])).toEqual(accepted());
  };
  // Without a body this is a GET, with one a POST. An empty object counts as a body, which the
  // clock's refusal of `{}` relies on.
  const control = (path: string, body?: unknown) =>
    call(app, body === undefined ? 'GET' : 'POST', path, { body });
  // The student's own view of a marked hand-in. A teacher is refused under this condition and
  // reads the same work through `marking`.
  const result = (account: string, userId: string, workId: string) =>
    get(account, '/course_work_upload', {
      condition: 'student_work_sub_detail',
      work_id: workId,
      user_id: userId,
      num: -1,
      create_user_type: 'student',
    });
  // `user_id` names the student whose work is read; who is asking follows from the token of
  // `account`.
  const marking = (workId: string, studentId: string, account = 't1001') =>
    get(account, '/course_work_upload', {
      condition: 'teacher_work_sub_detail',
      work_id: workId,
      user_id: studentId,
      create_user_type: 'student',
    });
  // Read through the teacher's record. A question still waiting for a mark gives '' and a question
  // of a basic homework -1, hence the unknown type.
  const marks = async (workId: string, studentId: string) =>
    ((await marking(workId, studentId)).body.q_id_list as { question_score: unknown }[]).map(
      (e) => e.question_score,
    );
  // `body` is spread after `repeat`, so a test can replace the flag.
  const correct = (body: Record<string, unknown>, account = 't1001') =>
    send(account, 'PUT', '/course_work_upload', { condition: 'user_correct', repeat: false, ...body });

  describe('list of all homework', () => {
    // For s2001, size 10 shows 10 of 14 and size 15 shows all 14. A search narrows the total along
    // with the page, and a teacher without homework gets an empty list with 200, not an error.
    it.each([
      ['s2001', '', 10, 10, 14, 'student'],
      ['s2001', '', 15, 14, 14, 'student'],
      ['s2001', '链表', 10, 1, 1, 'student'],
      ['s2001', 'LINUX', 10, 1, 1, 'student'],
      ['s2001', '没有这份作业', 10, 0, 0, 'student'],
      ['s2002', '', 10, 8, 8, 'student'],
      ['t1001', '', 10, 10, 16, 'teacher'],
      ['t1001', '', 20, 16, 16, 'teacher'],
      ['t3001', '', 10, 0, 0, 'teacher'],
    ])(
      '%s searching "%s" with size %i sees %i of %i, nested, role %s',
      async (account, value, size, shown, total, role) => {
        const answer = await list(account, value, size);
        expect(answer.http).toBe(200);
        // `list` sends an empty `role`, so the role in the answer can only come from the session.
        expect(answer.body).toMatchObject({ status: 200, role, data: { total } });
        expect(nested(answer).data).toHaveLength(shown);
      },
    );

    it('grows the page with the size and keeps the order, newest homework first', async () => {
      const first = nested(await list('s2001', '', 10)).data.map((i) => i.work_id);
      const more = nested(await list('s2001', '', 15)).data.map((i) => i.work_id);
      // A client that asks again with a larger size must find its first ten cards where they were;
      // otherwise cards would jump or appear twice.
      expect(more.slice(0, 10)).toEqual(first);
      expect(first.slice(0, 2)).toEqual(['work-305', 'work-103']);
    });

    it("holds only the homework of the student's current courses, each naming its teacher", async () => {
      const zhang = nested(await list('s2001', '', 50)).data;
      const li = nested(await list('s2002', '', 50)).data.map((i) => i.work_id);
      // Comparing sets works in both directions: no foreign course may show up, and each of the
      // five must have at least one homework.
      expect(new Set(zhang.map((i) => i.course_id))).toEqual(
        new Set(['crs-01', 'crs-03', 'crs-04', 'crs-05', 'crs-07']),
      );
      expect(zhang.every((i) => i.teacher_id === 'u-t1001')).toBe(true);
      expect(zhang.map((i) => i.work_id)).not.toContain('work-201');
      expect(zhang.map((i) => i.work_id)).not.toContain('work-h101');
      expect(li).toContain('work-201');
      expect(li).not.toContain('work-301');
    });

    // `correct_code` reads `not_submit` for as long as nothing is marked, even after a hand-in, as
    // work-401 shows; the hand-in itself is told by `submit_status`. `auto_correct` means the
    // teacher's part is still open. A finished homework shows its marks, as in '8/10', but a basic
    // one has none and shows a plain word.
    it.each([
      ['work-305', '在线答题', '未提交', 'not_submit', '未批改', 'not_release'],
      ['work-103', '在线测验', '未提交', 'not_submit', '未批改', 'not_release'],
      ['work-401', '在线答题', '已提交', 'not_submit', '未批改', 'not_release'],
      ['work-302', '在线答题', '已提交', 'auto_correct', '批改中', 'not_release'],
      ['work-304', '在线答题', '已提交', 'correct', '8/10', 'release'],
      ['work-701', '在线答题', '已提交', 'correct', '9/10', 'not_release'],
      ['work-105', '基本作业', '已提交', 'correct', '已批改', 'not_release'],
      ['work-101', '实验报告', '未提交', 'not_submit', '未批改', 'not_release'],
    ])("张三's %s: %s, %s, %s, %s, %s", async (workId, kind, submitted, code, value, release) => {
      expect(await item('s2001', workId)).toMatchObject({
        work_type: kind,
        submit_status: submitted,
        correct_code: code,
        correct_value: value,
        work_release: release,
      });
    });

    it("gives the teacher hand-in and correcting counts instead of a student's state", async () => {
      const card = await item('t1001', 'work-302');
      // '3/4' is three hand-ins from four students. '1/3' measures the corrected ones against
      // those three hand-ins, not against the whole class.
      expect(card).toMatchObject({ commit_info: '3/4', correct_info: '1/3', course_name: '数据结构与算法' });
      expect(card).not.toHaveProperty('submit_status');
    });

    // The filter name is judged apart from the form of the condition: a well-formed condition on
    // another field gets its own text, while broken JSON, a list, an object as the search or an
    // overlong search share one.
    it.each([
      ['text that is not JSON', '{"filter":', 400, WORK_TEXT.badCondition],
      ['a list', '["title"]', 400, WORK_TEXT.badCondition],
      ['another field', '{"filter":"name","value":""}', 400, WORK_TEXT.badFilter],
      ['an object as the search', '{"filter":"title","value":{"$ne":""}}', 400, WORK_TEXT.badCondition],
      [
        'a search of 101 characters',
        JSON.stringify({ filter: 'title', value: 'x'.repeat(101) }),
        400,
        WORK_TEXT.badCondition,
      ],
    ])('refuses a condition_value that is %s', async (_case, raw, status, text) => {
      // Sent past the `list` helper, which would build valid JSON itself.
      const answer = await get('s2001', '/course_work', {
        condition: 'work_summary_filter',
        size: 10,
        condition_value: raw,
      });
      expect(answer).toEqual(refused(status, text));
    });

    it('refuses an unknown condition', async () => {
      expect(await get('s2001', '/course_work', { condition: 'drop_table' })).toEqual(
        refused(400, WORK_TEXT.unknownCondition),
      );
    });
  });

  describe("a course's homework tab", () => {
    // Student and teacher see the same five in the same order, which does not follow the ids. The
    // courses `crs-h1` and `crs-h2` still answer here, though homework of `crs-h1` is left out of
    // the student's list of all homework.
    it.each([
      [
        's2001',
        'course_work_filter_student',
        'crs-03',
        ['work-305', 'work-303', 'work-301', 'work-302', 'work-304'],
      ],
      [
        't1001',
        'course_work_filter_teacher',
        'crs-03',
        ['work-305', 'work-303', 'work-301', 'work-302', 'work-304'],
      ],
      ['s2001', 'course_work_filter_student', 'crs-h1', ['work-h101']],
      ['s2002', 'course_work_filter_student', 'crs-h2', ['work-h201']],
    ])('%s with %s on %s sees %j', async (account, condition, courseId, ids) => {
      const answer = await courseList(account, condition, courseId);
      expect(answer.body).toMatchObject({ status: 200, data: { total: ids.length } });
      expect(nested(answer).data.map((i) => i.work_id)).toEqual(ids);
    });

    it('gives a student the hand-in state as commit_status', async () => {
      const items = nested(await courseList('s2001', 'course_work_filter_student', 'crs-03')).data;
      expect(items.find((i) => i.work_id === 'work-302')).toMatchObject({ commit_status: '已提交' });
      expect(items.find((i) => i.work_id === 'work-303')).toMatchObject({ commit_status: '未提交' });
      // The list of all homework names the same state `submit_status`; the course tab must not
      // carry that name as well.
      expect(items.every((i) => !('submit_status' in i))).toBe(true);
    });

    // The condition has to fit the role: t1001 teaches `crs-03` and is still refused when he asks
    // with the student's condition. Wrong form, unknown course and missing right keep their
    // separate statuses of 400, 404 and 403.
    it.each([
      [
        'a student of another course',
        's2002',
        'course_work_filter_student',
        'crs-03',
        403,
        WORK_TEXT.forbidden,
      ],
      [
        'a teacher asking as a student',
        't1001',
        'course_work_filter_student',
        'crs-03',
        403,
        WORK_TEXT.forbidden,
      ],
      [
        'a student asking as a teacher',
        's2001',
        'course_work_filter_teacher',
        'crs-03',
        403,
        WORK_TEXT.forbidden,
      ],
      [
        'a teacher of another school',
        't3001',
        'course_work_filter_teacher',
        'crs-01',
        403,
        WORK_TEXT.forbidden,
      ],
      ['an unknown course', 's2001', 'course_work_filter_student', 'crs-99', 404, WORK_TEXT.courseNotFound],
      [
        'a course id that is markup',
        's2001',
        'course_work_filter_student',
        '<b>',
        400,
        WORK_TEXT.badCondition,
      ],
    ])('refuses %s', async (_case, account, condition, courseId, status, text) => {
      expect(await courseList(account, condition, courseId)).toEqual(refused(status, text));
    });

    it('refuses a course query without the course', async () => {
      const answer = await get('s2001', '/course_work', {
        condition: 'course_work_filter_student',
        condition_value: JSON.stringify({ filter: 'title', value: '' }),
      });
      expect(answer).toEqual(refused(400, WORK_TEXT.badCondition));
    });
  });

  describe('homework detail', () => {
    it('gives a student the header, the questions numbered across groups and his saved sheet, not the answers', async () => {
      const answer = await detail('s2001', DEMO_WORK.savedSheet);
      const data = answer.body.data as { info: Record<string, unknown>; question_list: Group[] };
      expect(data.info).toMatchObject({
        work_type: 'online_answer',
        total_question: 5,
        total_score: 30,
        correct_code: 'not_submit',
        test_time: '',
        work_release: 'not_release',
        title: '子网划分练习',
      });
      // Groups of 2, 1, 1 and 1 questions make the five of `total_question`, and `ref_id` below
      // runs through them without a restart.
      expect(data.question_list.map((g) => g.data.length)).toEqual([2, 1, 1, 1]);
      const questions = flatten(data.question_list);
      expect(questions.map((q) => q.ref_id)).toEqual([1, 2, 3, 4, 5]);
      expect(questions.map((q) => q.question_type_code)).toEqual([
        'single_select',
        'multi_select',
        'judge',
        'fill',
        'short',
      ]);
      // `start` holds the option's letter, which is what an answer consists of, and `end` its
      // text.
      expect(questions[0].select).toEqual([
        { start: 'A', end: '255.255.255.0' },
        { start: 'B', end: '255.255.255.128' },
        { start: 'C', end: '255.255.255.192' },
        { start: 'D', end: '255.255.255.224' },
      ]);
      // The keys themselves have to be absent: an empty answer would still show a student that the
      // field exists and might one day be filled.
      expect(questions.some((q) => 'answer' in q || 'analysis' in q)).toBe(false);
      // The letters of a multiple choice come back in the order in which they were saved, B before
      // A. An unanswered question stays in the sheet with '', so the sheet always lines up with
      // the questions.
      expect(answer.body.q_id_list).toEqual([
        ['q-102-1', 'single_select', 'C'],
        ['q-102-2', 'multi_select', ['B', 'A']],
        ['q-102-3', 'judge', ''],
        ['q-102-4', 'fill', '/28'],
        ['q-102-5', 'short', ''],
      ]);
    });

    it('gives the teacher the right answers and an empty sheet', async () => {
      const answer = await detail('t1001', DEMO_WORK.savedSheet);
      const questions = flatten((answer.body.data as { question_list: unknown }).question_list);
      // The right judge answer is the number 0 here, while sheets hold judge answers as the texts
      // '0' and '1'.
      expect(questions.map((q) => q.answer)).toEqual(['C', ['A', 'B', 'C'], 0, '/28', expect.any(String)]);
      // The blank answer depends on the type: an empty list for a multiple choice, an empty text
      // for the others.
      expect((answer.body.q_id_list as Entry[]).map((e) => e[2])).toEqual(['', [], '', '', '']);
    });

    // A basic homework has no marks and says so with -1. Only online tests carry a test time: one
    // ends eight minutes after `NOW`, the other ended the day before.
    it.each([
      [DEMO_WORK.basicCorrected, 'basic', -1, ''],
      [DEMO_WORK.lab, 'lab', 100, ''],
      [DEMO_WORK.savedSheet, 'online_answer', 30, ''],
      [DEMO_WORK.testEndingSoon, 'online_test', 20, '2026-12-23 10:08:00'],
      [DEMO_WORK.testOver, 'online_test', 30, '2026-12-22 10:30:00'],
    ])('%s is of kind %s, full marks %i, test time "%s"', async (workId, kind, full, testTime) => {
      const { info } = (await detail('s2001', workId)).body.data as { info: Record<string, unknown> };
      expect(info).toMatchObject({ work_type: kind, total_score: full, test_time: testTime });
    });

    // A teacher's role alone opens nothing: t3001 is refused just as a student of another course
    // is.
    it.each([
      ['a student of another course', 's2002', 'work-301', 403, WORK_TEXT.forbidden],
      ['a teacher of another school', 't3001', 'work-102', 403, WORK_TEXT.forbidden],
      ['an unknown homework', 's2001', 'work-999', 404, WORK_TEXT.notFound],
      ['an id that is markup', 's2001', '<script>', 400, WORK_TEXT.badParam],
      ['an id that is JSON', 's2001', '{"$gt":""}', 400, WORK_TEXT.badParam],
    ])('refuses %s', async (_case, account, workId, status, text) => {
      expect(await detail(account, workId)).toEqual(refused(status, text));
    });

    it('refuses an id given twice', async () => {
      // Written into the URL by hand, because the query object of `call` cannot hold one key
      // twice.
      const answer = await call(
        app,
        'GET',
        `${MAIN}/course_work?condition=work_detail&condition_value=work-102&condition_value=work-103`,
        { token: await token('s2001') },
      );
      expect(answer).toEqual(refused(400, WORK_TEXT.badParam));
    });

    it("shows a basic homework's pictures, attachments and the student's own attachments, all served here", async () => {
      const data = (await detail('s2001', DEMO_WORK.basicCorrected)).body.data as { question_list: unknown };
      const [first, second] = flatten(data.question_list);
      expect(first).toMatchObject({
        picture_url_list: ['/sandbox-assets/work/topology.svg'],
        file_url_list: ['/sandbox-assets/work/实验指导书.pdf', '/sandbox-assets/work/交换机配置说明.txt'],
        submit_file_url_list: [{ name: '张三-交换机配置截图说明.txt' }],
      });
      expect(second.picture_url_list).toHaveLength(2);
      // Pictures and homework files are plain addresses, while the student's own files are objects
      // with a name and a `url`.
      const urls = [first, second].flatMap((q) => [
        ...(q.picture_url_list as string[]),
        ...(q.file_url_list as string[]),
        ...(q.submit_file_url_list as { url: string }[]).map((f) => f.url),
      ]);
      for (const url of urls) {
        // The file names contain Chinese characters, so they are percent-encoded; `encodeURI`
        // leaves the slashes of the path alone.
        const res = await app.inject({ method: 'GET', url: encodeURI(url) });
        expect(res.statusCode, url).toBe(200);
      }
    });

    // The service passes the stored markup on as it is, in the part after the separator. Escaping
    // or filtering on this side would make these rows fail.
    it.each([
      '<script>',
      'onerror=',
      'href="javascript:',
      '<iframe',
      '<style>',
      '<img src="https://evil.example/x.png"',
      '<b>',
      '<ul><li>',
      '<table',
      '<img src="data:image/png;base64,',
      HOSTILE_MARKER,
    ])('serves the hostile short question unchanged after its separator: %s', async (piece) => {
      const data = (await detail('s2001', DEMO_WORK.hostileHtml)).body.data as { question_list: unknown };
      const hostile = flatten(data.question_list).find((q) => q.title.includes('<script>'));
      expect(hostile?.question_type_code).toBe('short');
      const parts = (hostile?.title ?? '').split('丨丨');
      // Exactly two parts means that the separator occurs once in the title.
      expect(parts).toHaveLength(2);
      expect(parts[1]).toContain(piece);
    });

    it("puts the separator into every short question's title, also when its extra part is empty", async () => {
      // The teacher's list is used because it covers more homework than a student's: 16 against 14
      // for s2001.
      const ids = nested(await list('t1001', '', 50)).data.map((i) => i.work_id);
      const shorts: Question[] = [];
      for (const id of ids) {
        const data = (await detail('t1001', id)).body.data as { question_list: unknown };
        shorts.push(...flatten(data.question_list).filter((q) => q.question_type_code === 'short'));
      }
      // Without this, the next expectation would also pass if no short question had been found.
      expect(shorts.length).toBeGreaterThan(5);
      expect(shorts.filter((q) => !q.title.includes('丨丨'))).toEqual([]);
      expect(shorts.some((q) => q.title.endsWith('丨丨'))).toBe(true);
    });
  });

  describe('saving', () => {
    it('keeps the sheet: a reload shows the new answers and the other members as they were', async () => {
      const sheet = await sheetOf('s2001', DEMO_WORK.savedSheet);
      // Differs from the saved sheet in all five places. The last answer looks like markup and has
      // to come back as the same text.
      const answers = ['A', ['D', 'B'], '1', '/26', '<b>不是标记</b>'];

      expect(await save('s2001', DEMO_WORK.savedSheet, withAnswers(sheet, answers))).toEqual(accepted());

      // Compares whole entries, so the ids, the types and the order are checked along with the
      // answers.
      expect(await sheetOf('s2001', DEMO_WORK.savedSheet)).toEqual(withAnswers(sheet, answers));
      // Saving is not handing in.
      expect(await item('s2001', DEMO_WORK.savedSheet)).toMatchObject({ submit_status: '未提交' });
    });

    // Numbers and texts are both taken, but the sheet gives texts back. '' stays '' and must not
    // turn into '0', which would be a real answer.
    it.each([
      [0, '0'],
      ['0', '0'],
      [1, '1'],
      ['1', '1'],
      ['', ''],
    ])('takes the judge answer %j and gives it back as %j', async (judge, back) => {
      const sheet = await sheetOf('s2001', DEMO_WORK.savedSheet);
      await save('s2001', DEMO_WORK.savedSheet, withAnswers(sheet, ['', [], judge, '', '']));
      expect((await answersOf('s2001', DEMO_WORK.savedSheet))[2]).toBe(back);
    });

    // Both entries are valid in themselves, so only a check of each position against the
    // homework's questions can refuse this.
    const swap = (s: Entry[]) => [s[1], s[0], ...s.slice(2)];
    // Builds a change that replaces one answer, counting positions from 0: `answer(1, 'AB')` hits
    // the multiple choice and `answer(2, '2')` the judge question.
    const answer = (i: number, value: unknown) => (s: Entry[]) =>
      s.map((e, k) => (k === i ? [e[0], e[1], value] : e));
    // An entry has exactly three members and must match the question at its place in id and type.
    // A wrong number of entries and an overlong text have messages of their own; the other faults
    // of form share `badSheet`.
    it.each([
      ['not a list', () => ({ 0: 'C' }), WORK_TEXT.badSheet],
      ['one entry short', (s: Entry[]) => s.slice(1), WORK_TEXT.sheetLength],
      ['one entry too many', (s: Entry[]) => [...s, s[0]], WORK_TEXT.sheetLength],
      ['two entries swapped', swap, WORK_TEXT.badSheet],
      ['an entry without its answer', (s: Entry[]) => s.map((e) => e.slice(0, 2)), WORK_TEXT.badSheet],
      ['an entry with a member added', (s: Entry[]) => s.map((e) => [...e, 'x']), WORK_TEXT.badSheet],
      [
        'a changed question id',
        (s: Entry[]) => s.map((e, i) => (i === 0 ? ['q-999', e[1], e[2]] : e)),
        WORK_TEXT.badSheet,
      ],
      ['a letter past the options', answer(0, 'E'), WORK_TEXT.badSheet],
      ['a lower-case letter', answer(0, 'a'), WORK_TEXT.badSheet],
      ['letters as one text', answer(1, 'AB'), WORK_TEXT.badSheet],
      ['a letter twice', answer(1, ['A', 'A']), WORK_TEXT.badSheet],
      ['a judge answer of 2', answer(2, '2'), WORK_TEXT.badSheet],
      ['a number for a text', answer(3, 42), WORK_TEXT.badSheet],
      ['an object for a text', answer(4, { $set: 'x' }), WORK_TEXT.badSheet],
      ['a text of 5001 characters', answer(4, '答'.repeat(5001)), WORK_TEXT.answerTooLong],
    ])('refuses a sheet with %s and keeps the saved one', async (_case, change, text) => {
      // Read before and after the refused save, so a sheet that was stored in part would be
      // noticed.
      const before = await sheetOf('s2001', DEMO_WORK.savedSheet);
      expect(await save('s2001', DEMO_WORK.savedSheet, change(before))).toEqual(refused(400, text));
      expect(await sheetOf('s2001', DEMO_WORK.savedSheet)).toEqual(before);
    });

    it.each([
      ['the teacher', 't1001', DEMO_WORK.savedSheet, 403, WORK_TEXT.forbidden],
      ['a student of another course', 's2003', DEMO_WORK.savedSheet, 403, WORK_TEXT.forbidden],
      ['an unknown homework', 's2001', 'work-999', 404, WORK_TEXT.notFound],
      ['a homework id that is an object', 's2001', { $ne: '' }, 400, WORK_TEXT.badParam],
      ['a homework id that is a list', 's2001', ['work-102'], 400, WORK_TEXT.badParam],
      ['a lab report', 's2001', DEMO_WORK.lab, 400, WORK_TEXT.labOnPc],
      ['a corrected homework', 's2001', DEMO_WORK.released, 400, WORK_TEXT.corrected],
    ])('refuses a save by %s', async (_case, account, workId, status, text) => {
      // This sheet fits only the one homework. The lab report and the corrected homework are still
      // refused with their own texts and not for the sheet, so access and state are checked first.
      const sheet = await sheetOf('s2001', DEMO_WORK.savedSheet);
      expect(await save(account, workId, sheet)).toEqual(refused(status, text));
    });

    // In the first row no payload goes out at all, although the content type announces JSON.
    it.each([
      ['no body', undefined, 400, WORK_TEXT.badParam],
      ['a list for a body', [1, 2], 400, WORK_TEXT.badParam],
      ['an unknown condition', { condition: 'delete', work_id: 'work-102' }, 400, WORK_TEXT.unknownCondition],
    ])('refuses a write with %s', async (_case, body, status, text) => {
      expect(await send('s2001', 'POST', '/course_work_upload', body)).toEqual(refused(status, text));
    });

    it('refuses a body past the limit before reading it', async () => {
      const sheet = await sheetOf('s2001', DEMO_WORK.savedSheet);
      // The filler alone is as long as the limit, so the JSON around it pushes the body past it.
      // The answer is 413 and not the text for a long answer, since the sheet is never looked at.
      const huge = withAnswers(sheet, ['', [], '', 'x'.repeat(WRITE_BODY_LIMIT), '']);
      expect(await save('s2001', DEMO_WORK.savedSheet, huge)).toEqual(refused(413, '请求内容过大'));
    });
  });

  describe('handing in and auto-correction', () => {
    // Each question is worth 2. A multiple choice counts only when its set of letters is exactly
    // right: the order does not matter, but a missing or an extra letter gives 0 and not a part.
    // The third row therefore adds up as 0 + 2 + 0 + 0 + 2 = 4.
    it.each([
      ['every answer right', ['B', 'C', ['A', 'B', 'D'], '0', '1'], [2, 2, 2, 2, 2], '10/10'],
      ['the letters in another order', ['B', 'C', ['D', 'A', 'B'], 0, 1], [2, 2, 2, 2, 2], '10/10'],
      ['some wrong', ['A', 'C', ['A', 'B'], '1', '1'], [0, 2, 0, 0, 2], '4/10'],
      ['a letter too many', ['B', 'C', ['A', 'B', 'C', 'D'], '0', '1'], [2, 2, 0, 2, 2], '8/10'],
      ['nothing answered', ['', '', [], '', ''], [0, 0, 0, 0, 0], '0/10'],
    ])('marks an all-objective homework with %s fully: %j, %s', async (_case, answers, expected, score) => {
      await handIn('s2001', 'u-s2001', DEMO_WORK.allObjective, answers);

      expect(await marks(DEMO_WORK.allObjective, 'u-s2001')).toEqual(expected);
      // With no fill or short question left for the teacher, auto-correction alone brings the
      // homework to `correct`.
      expect(await item('s2001', DEMO_WORK.allObjective)).toMatchObject({
        submit_status: '已提交',
        submit_time: formatDateTime(new Date(NOW)),
        correct_code: 'correct',
        correct_value: score,
      });
      const info = ((await detail('s2001', DEMO_WORK.allObjective)).body.data as { info: object }).info;
      expect(info).toMatchObject({ correct_code: 'correct' });
    });

    it('marks the objective part of a mixed homework and leaves fill and short to the teacher', async () => {
      await handIn('s2001', 'u-s2001', DEMO_WORK.savedSheet, ['C', ['B'], '0', '/28', '按需分配前缀。']);

      // C is right for 5, B alone is not the set A, B, C and gives 0, the judge answer 0 is right
      // for 5. The fill answer equals the right one and still gets no mark, because fill questions
      // are left to the teacher as a type.
      expect(await marks(DEMO_WORK.savedSheet, 'u-s2001')).toEqual([5, 0, 5, '', '']);
      expect(await item('s2001', DEMO_WORK.savedSheet)).toMatchObject({
        correct_code: 'auto_correct',
        correct_value: '批改中',
      });
      const own = await get('s2001', '/course_work_upload', {
        condition: 'student_work_sub_list',
        work_id: DEMO_WORK.savedSheet,
        user_id: 'u-s2001',
        create_user_type: 'student',
      });
      expect((own.body.data as { data: unknown[] }).data).toEqual([
        expect.objectContaining({
          user_name: '张三',
          correct_value: '批改中',
          submit_time: '2026-12-23 10:00:00',
        }),
      ]);
    });

    it('lets a new hand-in replace an uncorrected one, which then waits for marking again', async () => {
      await handIn('s2001', 'u-s2001', DEMO_WORK.notCorrected, [
        'A',
        ['A'],
        '1',
        '$0',
        'find . -name "*.txt"',
      ]);
      const sheet = await sheetOf('s2001', DEMO_WORK.notCorrected);

      // Sent with `submit` alone and without auto-correction, so all five marks are blank again.
      // The marks of the first hand-in must not survive next to the new answers.
      expect(
        await submit('s2001', 'u-s2001', DEMO_WORK.notCorrected, withAnswers(sheet, ['B', [], '', '', ''])),
      ).toEqual(accepted());

      expect(await marks(DEMO_WORK.notCorrected, 'u-s2001')).toEqual(['', '', '', '', '']);
      expect(await item('s2001', DEMO_WORK.notCorrected)).toMatchObject({ correct_value: '未批改' });
    });

    it("keeps the teacher's marks when the teacher's screen asks for auto-correction again", async () => {
      // The teacher gives the half-right multiple choice 2 of 4 where the service gave 0.
      const given = [4, 2, 4, 3, 4].map((s, i) => ({ question_id: `q-302-${i + 1}`, question_score: s }));
      // The marks add up to 4 + 2 + 4 + 3 + 4 = 17 and finish the correction, which is the state
      // the next request must leave alone.
      const sent = await correct({
        work_id: DEMO_WORK.autoCorrected,
        user_id: 'u-s2001',
        work_type: 'online_answer',
        condition_value: given,
      });
      expect(sent).toEqual(accepted());

      // The request is accepted but changes nothing. Marking the objective questions again would
      // set the second one back to 0 and the sum to 15.
      expect(await autoCorrect('t1001', [['u-s2001', DEMO_WORK.autoCorrected]])).toEqual(accepted());

      expect(await marks(DEMO_WORK.autoCorrected, 'u-s2001')).toEqual([4, 2, 4, 3, 4]);
      expect(await item('s2001', DEMO_WORK.autoCorrected)).toMatchObject({
        correct_code: 'correct',
        correct_value: '17/20',
      });
    });

    // A student may ask only for himself, a teacher only within his own courses. A hand-in that is
    // not there yet is a 400, a student outside the course a 404.
    it.each([
      ['for somebody else', 's2001', [['u-s2002', 'work-101']], 403, WORK_TEXT.forbidden],
      ['before a hand-in', 's2001', [['u-s2001', DEMO_WORK.allObjective]], 400, WORK_TEXT.notHandedIn],
      [
        'by a teacher for a student not in the course',
        't1001',
        [['u-s2003', 'work-102']],
        404,
        WORK_TEXT.notInCourse,
      ],
      ['by a teacher of another school', 't3001', [['u-s2005', 'work-102']], 403, WORK_TEXT.forbidden],
      ['with a pair of one', 's2001', [['u-s2001']], 400, WORK_TEXT.badParam],
      ['with no pairs', 's2001', [], 400, WORK_TEXT.badParam],
      ['with a text', 's2001', 'u-s2001,work-302', 400, WORK_TEXT.badParam],
      ['with an object id', 's2001', [['u-s2001', { $ne: '' }]], 400, WORK_TEXT.badParam],
    ])('refuses auto-correction %s', async (_case, account, pairs, status, text) => {
      expect(await autoCorrect(account, pairs)).toEqual(refused(status, text));
    });

    it('marks nothing when one of several pairs is refused', async () => {
      // The first pair would pass by itself; the second names a student outside the course. All
      // pairs have to be checked before the first mark is written, or the refused request would
      // leave the first student marked.
      const answer = await autoCorrect('t1001', [
        ['u-s2005', 'work-102'],
        ['u-s2003', 'work-102'],
      ]);
      expect(answer.http).toBe(404);
      expect(await marks('work-102', 'u-s2005')).toEqual(['', '', '', '', '']);
    });

    it.each([
      ['the teacher', 't1001', 'u-t1001', 403, WORK_TEXT.forbidden],
      ['a student naming another', 's2001', 'u-s2002', 403, WORK_TEXT.forbidden],
      ['a student id that is markup', 's2001', '<u-s2001>', 400, WORK_TEXT.badParam],
    ])('refuses a hand-in by %s', async (_case, account, userId, status, text) => {
      // A valid sheet is used in each row, so the refusal can only come from who is sending or for
      // whom.
      const sheet = await sheetOf('s2001', DEMO_WORK.allObjective);
      expect(await submit(account, userId, DEMO_WORK.allObjective, sheet)).toEqual(refused(status, text));
      expect(await item('s2001', DEMO_WORK.allObjective)).toMatchObject({ submit_status: '未提交' });
    });

    it.each([
      ['countdown', { a: 1 }],
      ['countdownName', ['x']],
    ])('refuses a hand-in whose %s is %j', async (field, value) => {
      const sheet = await sheetOf('s2001', DEMO_WORK.allObjective);
      // `[field]` comes last in the body, so the row's value replaces one of the two countdown
      // members set just before it.
      const answer = await send('s2001', 'POST', '/course_work_upload', {
        condition: 'submit',
        work_id: DEMO_WORK.allObjective,
        user_id: 'u-s2001',
        condition_value: sheet,
        countdown: '00:10:00',
        countdownName: 7,
        [field]: value,
      });
      expect(answer).toEqual(refused(400, WORK_TEXT.badParam));
    });
  });

  describe('online tests', () => {
    // Saves first and then hands in the same sheet, and returns both answers in that order; `over`
    // below lists its refusals in the same order.
    const attempt = async (workId: string) => {
      const sheet = await sheetOf('s2001', workId);
      return [await save('s2001', workId, sheet), await submit('s2001', 'u-s2001', workId, sheet)];
    };
    const over = [refused(400, WORK_TEXT.testOverSave), refused(400, WORK_TEXT.testOverSubmit)];

    it('takes answers while the test runs and refuses both once the service clock passes its end', async () => {
      const sheet = await sheetOf('s2001', DEMO_WORK.testEndingSoon);
      expect(await save('s2001', DEMO_WORK.testEndingSoon, sheet)).toEqual(accepted());

      // Just after the bell the last save still counts; a hand-in does not.
      await control('/__sandbox/clock', { offset_ms: 8 * MINUTE + 1000 });
      const [lateSave, lateHandIn] = await attempt(DEMO_WORK.testEndingSoon);
      expect(lateSave.http).toBe(200);
      expect(lateHandIn).toEqual(over[1]);

      // One second past the end plus the grace, so the save is refused as well.
      await control('/__sandbox/clock', { offset_ms: 8 * MINUTE + SAVE_GRACE_MS + 1000 });
      expect(await attempt(DEMO_WORK.testEndingSoon)).toEqual(over);
      // The end of a test stops writing, not reading.
      expect((await detail('s2001', DEMO_WORK.testEndingSoon)).http).toBe(200);
    });

    it('refuses both on a test already over', async () => {
      expect(await attempt(DEMO_WORK.testOver)).toEqual(over);
      // The answers saved before the end are still there after both refusals.
      expect(await answersOf('s2001', DEMO_WORK.testOver)).toEqual(['B', ['A'], '', '', '']);
    });

    // The handle takes either a span from the service clock, so that 5 minutes from 10:00 give
    // 10:05, or a fixed time. Over or not is judged against the same clock.
    it.each([
      [{ test_ends_in_ms: 5 * MINUTE }, '2026-12-23 10:05:00', false],
      [{ test_time: '2026-12-23 09:59:00' }, '2026-12-23 09:59:00', true],
      [{ test_time: '2026-12-24 09:00:00' }, '2026-12-24 09:00:00', false],
    ])('the homework handle sets %j: test time %s, over %s', async (change, testTime, isOver) => {
      const set = await control('/__sandbox/homework', { work_id: DEMO_WORK.testOver, ...change });
      expect(set.body).toMatchObject({ status: 200, data: { test_time: testTime, test_over: isOver } });

      const info = ((await detail('s2001', DEMO_WORK.testOver)).body.data as { info: object }).info;
      expect(info).toMatchObject({ test_time: testTime });
      const [saved] = await attempt(DEMO_WORK.testOver);
      // A test that ended at 09:59 is 60 seconds over at `NOW`. A grace for saves longer than a
      // minute would let that row through.
      expect(saved.http).toBe(isOver ? 400 : 200);
    });

    it('the homework handle publishes answers and moves deadlines too', async () => {
      await control('/__sandbox/homework', {
        work_id: DEMO_WORK.notReleased,
        released: true,
        end_time: '2027-01-01 00:00:00',
      });
      expect(await item('s2001', DEMO_WORK.notReleased)).toMatchObject({
        work_release: 'release',
        end_time: '2027-01-01 00:00:00',
      });
    });

    // Nothing is guessed: a fixed time together with a span, a number sent as text, an unknown
    // member or a test time on homework that is no online test are all refused, and only an
    // unknown homework gives 404.
    it.each([
      [{ test_time: '2026-12-23 10:00:00' }, 400],
      [{ work_id: 'work-999', test_time: '2026-12-23 10:00:00' }, 404],
      [{ work_id: DEMO_WORK.allObjective, test_time: '2026-12-23 10:00:00' }, 400],
      [{ work_id: DEMO_WORK.testOver, test_time: 'tomorrow' }, 400],
      [{ work_id: DEMO_WORK.testOver, test_time: '2026-12-23 10:00:00', test_ends_in_ms: 1 }, 400],
      [{ work_id: DEMO_WORK.testOver, test_ends_in_ms: '60000' }, 400],
      [{ work_id: DEMO_WORK.testOver, released: 'yes' }, 400],
      [{ work_id: DEMO_WORK.testOver, title: '改名' }, 400],
    ])('the homework handle refuses %j with %i', async (body, status) => {
      expect((await control('/__sandbox/homework', body)).http).toBe(status);
      // Compared after each refusal, so a change applied in part would be seen.
      const { info } = (await detail('s2001', DEMO_WORK.testOver)).body.data as { info: object };
      expect(info).toMatchObject({ test_time: '2026-12-22 10:30:00', work_release: 'release' });
    });
  });

  describe('the service clock', () => {
    it('dates every answer by its clock, refusals included, and lets the page read the header', async () => {
      const quota = await app.inject({
        method: 'GET',
        url: `${MAIN}/quota`,
        headers: { authorization: await token('s2001') },
      });
      const anonymous = await app.inject({ method: 'GET', url: `${MAIN}/quota` });
      // The header follows the service clock and not the machine's, so a client can work out
      // remaining time from it. `toUTCString` gives whole seconds in the form HTTP uses.
      expect(quota.headers.date).toBe(new Date(NOW).toUTCString());
      expect(anonymous.statusCode).toBe(401);
      expect(anonymous.headers.date).toBe(new Date(NOW).toUTCString());
      // Script on a page from another origin can read the Date header only when the server names
      // it here.
      expect(quota.headers['access-control-expose-headers']).toBe('Date');
    });

    // The clock can be set by an offset in milliseconds, a local time as text or an absolute
    // number of milliseconds. A negative offset goes back, here by two days.
    it.each([
      [{ offset_ms: 90 * MINUTE }, NOW + 90 * MINUTE],
      [{ offset_ms: -2 * 24 * 60 * MINUTE }, NOW - 2 * 24 * 60 * MINUTE],
      [{ now: '2026-12-24 09:00:00' }, new Date(2026, 11, 24, 9, 0, 0).getTime()],
      [{ now: NOW + 5000 }, NOW + 5000],
    ])('set to %j, reads and dates answers at %i', async (body, expected) => {
      const set = await control('/__sandbox/clock', body);
      // Both values come back whichever one was sent; the offset is counted from the base clock
      // and not from the previous setting.
      expect(set.body).toMatchObject({ status: 200, data: { now: expected, offset_ms: expected - NOW } });
      expect((await control('/__sandbox/clock')).body.data).toMatchObject({
        local: formatDateTime(new Date(expected)),
      });
      const res = await app.inject({ method: 'GET', url: '/account/account/open_org/school/' });
      expect(res.headers.date).toBe(new Date(expected).toUTCString());
    });

    it('moves session expiry and hand-in times with it', async () => {
      const old = await token('s2001');
      // Thirteen hours outlast a session, so the old token gets 401 although no real time has
      // passed.
      await control('/__sandbox/clock', { offset_ms: 13 * 60 * MINUTE });
      expect((await call(app, 'GET', `${MAIN}/quota`, { token: old })).http).toBe(401);

      // The cached token has just expired; clearing the map makes `handIn` log in at the new time.
      // From 10:00 the thirteen hours lead to the 23:00 expected below.
      tokens.clear();
      await handIn('s2001', 'u-s2001', DEMO_WORK.allObjective, ['B', 'C', ['A', 'B', 'D'], '0', '1']);
      expect(await item('s2001', DEMO_WORK.allObjective)).toMatchObject({
        submit_time: '2026-12-23 23:00:00',
      });
    });

    it('goes back to the base clock on a reset', async () => {
      await control('/__sandbox/clock', { offset_ms: MINUTE });
      await call(app, 'POST', '/__sandbox/reset');
      expect((await control('/__sandbox/clock')).body.data).toMatchObject({ now: NOW, offset_ms: 0 });
    });

    // 30 February has the right form but is no date, and JavaScript's `Date` would roll it over
    // into March, so the calendar day itself has to be checked. Sending both `offset_ms` and `now`
    // is refused, as is an unknown member.
    it.each([
      [{}],
      [{ offset_ms: '60000' }],
      [{ offset_ms: 1e15 }],
      [{ now: 'tomorrow' }],
      [{ now: '2026-02-30 10:00:00' }],
      [{ offset_ms: 1, now: NOW }],
      [{ speed: 2 }],
    ])('refuses %j and keeps its time', async (body) => {
      expect((await control('/__sandbox/clock', body)).http).toBe(400);
      expect((await control('/__sandbox/clock')).body.data).toMatchObject({ offset_ms: 0 });
    });
  });

  describe('results', () => {
    it('lets the student read a released result with marks, right answers and comments', async () => {
      const answer = await result('s2001', 'u-s2001', DEMO_WORK.released);
      const data = answer.body.data as { question_list: unknown; [k: string]: unknown };
      // The marks below add up to 2 + 0 + 2 + 4 = 8, out of 10.
      expect(data).toMatchObject({ work_type: '在线答题', get_total_score: 8, total_score: 10 });
      const questions = flatten(data.question_list);
      // Here a judge answer is a number on both sides, 1 given and 0 right, while the sheet used
      // for editing holds texts.
      expect(questions.map((q) => [q.submit_write_answer, q.get_score, q.answer])).toEqual([
        ['A', 2, 'A'],
        [1, 0, 0],
        ['n(n-1)/2', 2, 'n(n-1)/2'],
        [expect.any(String), 4, expect.any(String)],
      ]);
      // A question without a comment reads as null for the student, whereas the teacher's marking
      // record has '' in the same place.
      expect(questions.map((q) => q.question_comment)).toEqual([
        null,
        expect.stringContaining('广度优先'),
        null,
        '回答完整。',
      ]);
    });

    it('keeps a result closed until the teacher releases it', async () => {
      // Checked before the release, so the success further down is known to come from the release
      // and not from the seed.
      expect(await result('s2001', 'u-s2001', DEMO_WORK.notReleased)).toEqual(
        refused(403, WORK_TEXT.notReleased),
      );

      expect(await send('t1001', 'POST', '/release_work', { work_id: DEMO_WORK.notReleased })).toEqual(
        accepted(),
      );

      expect((await result('s2001', 'u-s2001', DEMO_WORK.notReleased)).body).toMatchObject({
        status: 200,
        data: { get_total_score: 9, total_score: 10 },
      });
      // The release belongs to the homework as a whole: it shows on the student's card and in the
      // teacher's detail too.
      expect(await item('s2001', DEMO_WORK.notReleased)).toMatchObject({ work_release: 'release' });
      const { info } = (await detail('t1001', DEMO_WORK.notReleased)).body.data as { info: object };
      expect(info).toMatchObject({ work_release: 'release' });
    });

    // The homework's own teacher is refused too, because this condition is for the student who
    // handed in.
    it.each([
      ['for another student', 's2002', 'u-s2001', DEMO_WORK.savedSheet, 403, WORK_TEXT.forbidden],
      ['for a homework of another course', 's2002', 'u-s2002', DEMO_WORK.released, 403, WORK_TEXT.forbidden],
      ['by the teacher', 't1001', 'u-s2001', DEMO_WORK.released, 403, WORK_TEXT.forbidden],
      ['before a hand-in', 's2001', 'u-s2001', DEMO_WORK.allObjective, 404, WORK_TEXT.noHandIn],
    ])('refuses a result %s', async (_case, account, userId, workId, status, text) => {
      expect(await result(account, userId, workId)).toEqual(refused(status, text));
    });

    it.each([
      ['the student', 's2001', DEMO_WORK.notReleased, 403, WORK_TEXT.forbidden],
      ['a teacher of another school', 't3001', DEMO_WORK.notReleased, 403, WORK_TEXT.forbidden],
      [
        'the teacher, for a basic homework',
        't1001',
        DEMO_WORK.basicCorrected,
        400,
        WORK_TEXT.nothingToRelease,
      ],
      ['the teacher, for a lab report', 't1001', DEMO_WORK.lab, 400, WORK_TEXT.nothingToRelease],
      ['the teacher, for an unknown homework', 't1001', 'work-999', 404, WORK_TEXT.notFound],
    ])('refuses a release by %s', async (_case, account, workId, status, text) => {
      expect(await send(account, 'POST', '/release_work', { work_id: workId })).toEqual(
        refused(status, text),
      );
      // After each refused release the result must still be closed to the student.
      expect(await result('s2001', 'u-s2001', DEMO_WORK.notReleased)).toEqual(
        refused(403, WORK_TEXT.notReleased),
      );
    });

    // Nothing handed in is an empty list here and no error, unlike the request for a single
    // result, which gives 404.
    it.each([
      [DEMO_WORK.autoCorrected, [{ user_name: '张三', correct_value: '批改中' }]],
      [DEMO_WORK.allObjective, []],
    ])("lists the student's own hand-ins of %s", async (workId, entries) => {
      const answer = await get('s2001', '/course_work_upload', {
        condition: 'student_work_sub_list',
        work_id: workId,
        user_id: 'u-s2001',
        create_user_type: 'student',
      });
      expect((answer.body.data as { data: unknown[] }).data).toEqual(
        entries.map((e) => expect.objectContaining(e)),
      );
    });

    it.each([
      ['u-s2002', 'student', 403, WORK_TEXT.forbidden],
      ['u-s2001', 'teacher', 400, WORK_TEXT.badParam],
    ])('refuses a hand-in list for user %s as %s', async (userId, type, status, text) => {
      const answer = await get('s2001', '/course_work_upload', {
        condition: 'student_work_sub_list',
        work_id: DEMO_WORK.autoCorrected,
        user_id: userId,
        create_user_type: type,
      });
      expect(answer).toEqual(refused(status, text));
    });
  });

  describe("the teacher's submissions and marking", () => {
    // `user_id` names the teacher who asks and not a student; naming someone else is refused. The
    // class lists are expected to hold each student of the course, including those who handed in
    // nothing.
    const overview = (account: string, workId: string, userId = 'u-t1001') =>
      get(account, '/course_work_upload', {
        condition: 'teacher_work_sub_list',
        page: 1,
        size: 9999,
        work_id: workId,
        user_id: userId,
        create_user_type: 'teacher',
      });

    it('sums up the hand-ins by class, in a form the three lists can be sorted from', async () => {
      const data = (await overview('t1001', DEMO_WORK.autoCorrected)).body.data as {
        class_list: { class_name: string; user_list: Record<string, unknown>[] }[];
        [k: string]: unknown;
      };
      expect(data).toMatchObject({
        title: '链表操作练习',
        course_id: 'crs-03',
        work_type_code: 'online_answer',
        work_type_value: '在线答题',
        total_number: 4,
        total_submit_number: 3,
        total_have_correct_number: 1,
      });
      expect(data.class_list.map((c) => c.class_name)).toEqual([
        '计算机科学与技术2023级1班',
        '计算机科学与技术2023级2班',
      ]);
      const entries = data.class_list.flatMap((c) => c.user_list);
      const ids = (keep: (e: Record<string, unknown>) => boolean) => entries.filter(keep).map((e) => e.uid);
      // The three filters split the four students without overlap: one not handed in, two handed
      // in and waiting, one corrected.
      expect(ids((e) => e.submit_code === 'not_submit')).toEqual(['u-s2003']);
      expect(ids((e) => e.submit_code === 'submit' && e.correct_code !== 'correct')).toEqual([
        'u-s2001',
        'u-s2006',
      ]);
      expect(ids((e) => e.correct_code === 'correct')).toEqual(['u-s2007']);
      // `total_score` is the student's own sum here, 19. In a marking record the same name holds
      // the full marks and the sum is called `get_total_score`.
      expect(entries.find((e) => e.uid === 'u-s2007')).toMatchObject({
        total_score: 19,
        correct_status: '19/20',
      });
      expect(entries.every((e) => e.noticeTime === 0)).toBe(true);
    });

    it('sums up the crowded course: 3000 hand-ins of every state in six classes, 6 never handed in', async () => {
      const data = (await overview('t1001', CROWDED_WORK)).body.data as {
        class_list: { class_name: string; user_list: Record<string, unknown>[] }[];
        [k: string]: unknown;
      };
      // 3006 students less the 6 without a hand-in leave 3000, of which 1200 are fully corrected.
      expect(data).toMatchObject({
        course_id: 'crs-h6',
        total_number: 3006,
        total_submit_number: 3000,
        total_have_correct_number: 1200,
      });
      expect(data.class_list.map((c) => c.user_list.length)).toEqual([501, 501, 501, 501, 501, 501]);
      const entries = data.class_list.flatMap((c) => c.user_list);
      const tally: Record<string, number> = {};
      for (const e of entries) {
        const key = `${e.submit_code}/${e.correct_code}`;
        tally[key] = (tally[key] ?? 0) + 1;
      }
      // 900 + 900 + 1200 make the 3000 hand-ins. As in the lists, `not_submit` after the slash
      // means not marked yet and not a missing hand-in.
      expect(tally).toEqual({
        'not_submit/not_submit': 6,
        'submit/not_submit': 900,
        'submit/auto_correct': 900,
        'submit/correct': 1200,
      });
      // As many different numbers and names as students, so a duplicate would show as a smaller
      // set.
      expect(new Set(entries.map((e) => e.number)).size).toBe(3006);
      expect(new Set(entries.map((e) => e.name)).size).toBe(3006);
      expect(entries.filter((e) => !/^\p{Script=Han}{2,3}$/u.test(e.name as string))).toEqual([]);
      const scores = entries.filter((e) => e.correct_code === 'correct').map((e) => e.total_score as number);
      // Written as a negated range, so a missing score is caught too; `n < 0 || n > 20` would be
      // false for undefined and let it pass.
      expect(scores.filter((n) => !(n >= 0 && n <= 20))).toEqual([]);
      // Keeps the generated scores from all being the same, which the range check alone would
      // accept.
      expect(new Set(scores).size).toBeGreaterThan(5);
    });

    it('gives the crowded course the same students, answers and marks at every start', async () => {
      const crowdOf = (seed: ReturnType<typeof createDefaultSeed>) => {
        const ids = new Set(seed.courses.find((c) => c.uid === 'crs-h6')?.student_ids);
        return {
          users: seed.users.filter((u) => ids.has(u.uid)),
          sheets: seed.answer_sheets.filter((a) => a.work_id === CROWDED_WORK),
        };
      };
      const first = crowdOf(createDefaultSeed(new Date(NOW)));
      // The sizes are checked first, because two empty crowds would also be equal.
      expect([first.users.length, first.sheets.length]).toEqual([3006, 3000]);
      expect(crowdOf(createDefaultSeed(new Date(NOW)))).toEqual(first);
    });

    it('gives no marks for a basic homework', async () => {
      const data = (await overview('t1001', DEMO_WORK.basicCorrected)).body.data as {
        class_list: { user_list: { uid: string; total_score: number; correct_status: string }[] }[];
      };
      const zhang = data.class_list.flatMap((c) => c.user_list).find((e) => e.uid === 'u-s2001');
      // The -1 stands in place of a sum, and the status is a word without figures, since a basic
      // homework has no points.
      expect(zhang).toMatchObject({ total_score: -1, correct_status: '已批改' });
    });

    it.each([
      ['a student', 's2001', 'u-s2001', 403],
      ['a teacher of another school', 't3001', 'u-t3001', 403],
      ['the teacher naming another user', 't1001', 'u-t3001', 403],
    ])('refuses the overview to %s', async (_case, account, userId, status) => {
      expect((await overview(account, DEMO_WORK.autoCorrected, userId)).http).toBe(status);
    });

    it("gives the marking record with the entries, the student and the service's marks", async () => {
      const answer = await marking(DEMO_WORK.autoCorrected, 'u-s2001');
      expect(answer.body).toMatchObject({
        status: 200,
        data: { work_type: '在线答题', get_total_score: 8, total_score: 20 },
        user_info: { user_name: '张三' },
      });
      // The service marked the three objective questions 4 + 0 + 4 = 8; the fill and short
      // questions are '' until the teacher gives a mark. A comment not written yet is ''.
      expect(answer.body.q_id_list).toEqual(
        [4, 0, 4, '', ''].map((s) => expect.objectContaining({ question_score: s, question_comment: '' })),
      );
      const questions = flatten((answer.body.data as { question_list: unknown }).question_list);
      expect(questions.map((q) => q.submit_write_answer)).toEqual([
        'A',
        ['A', 'B'],
        1,
        'NULL',
        expect.any(String),
      ]);
    });

    it('marks every question of a basic homework -1', async () => {
      const answer = await marking(DEMO_WORK.basicCorrected, 'u-s2001');
      expect(answer.body.data).toMatchObject({ total_score: -1, work_type: '基本作业' });
      // Each of the three questions carries -1, and the total is -1 as well, not the sum of them.
      expect(await marks(DEMO_WORK.basicCorrected, 'u-s2001')).toEqual([-1, -1, -1]);
    });

    // Two refusals are both 404 but differ in text: one student is in the course without a
    // hand-in, the other is not in the course at all.
    it.each([
      ['a student not handed in', 't1001', DEMO_WORK.autoCorrected, 'u-s2003', 404, WORK_TEXT.noHandIn],
      ['a user not in the course', 't1001', DEMO_WORK.autoCorrected, 'u-s2002', 404, WORK_TEXT.notInCourse],
      ['a student asking', 's2001', DEMO_WORK.autoCorrected, 'u-s2001', 403, WORK_TEXT.forbidden],
      ['a teacher of another school', 't3001', DEMO_WORK.autoCorrected, 'u-s2001', 403, WORK_TEXT.forbidden],
    ])('refuses the marking record for %s', async (_case, account, workId, studentId, status, text) => {
      expect(await marking(workId, studentId, account)).toEqual(refused(status, text));
    });

    // Builds marks for the five questions of one homework, with ids counted from `q-302-1`. The
    // comments default to one empty text per mark; fewer marks give fewer entries, which the row
    // with a missing entry uses.
    const entries = (scores: unknown[], comments: unknown[] = scores.map(() => '')) =>
      scores.map((s, i) => ({
        question_id: `q-302-${i + 1}`,
        question_score: s,
        question_comment: comments[i],
      }));

    // Half points are allowed: 4 + 0 + 4 + 4 + 2.5 = 14.5. Once each question has a mark, the code
    // turns to `correct` and the card shows the sum.
    it('takes the marks and comments: the next marking record has them, the student reads them once released', async () => {
      const comments = ['', '少选了D。', '', '', '可以说明为什么一定会相遇。'];
      const sent = await correct({
        work_id: DEMO_WORK.autoCorrected,
        user_id: 'u-s2001',
        work_type: 'online_answer',
        condition_value: entries([4, 0, 4, 4, 2.5], comments),
      });
      expect(sent).toEqual(accepted());

      const record = await marking(DEMO_WORK.autoCorrected, 'u-s2001');
      expect(record.body).toMatchObject({ data: { get_total_score: 14.5, correct_code: 'correct' } });
      // The marking record returns the entries in the form in which they were sent, so a screen
      // can edit and resend them.
      expect(record.body.q_id_list).toEqual(entries([4, 0, 4, 4, 2.5], comments));
      expect(await item('s2001', DEMO_WORK.autoCorrected)).toMatchObject({
        correct_code: 'correct',
        correct_value: '14.5/20',
      });
      // Before this the student could not read the result at all, marked or not.
      await send('t1001', 'POST', '/release_work', { work_id: DEMO_WORK.autoCorrected });
      const questions = flatten(
        ((await result('s2001', 'u-s2001', DEMO_WORK.autoCorrected)).body.data as { question_list: unknown })
          .question_list,
      );
      expect(questions.map((q) => [q.get_score, q.question_comment])).toEqual([
        [4, null],
        [0, '少选了D。'],
        [4, null],
        [4, null],
        [2.5, '可以说明为什么一定会相遇。'],
      ]);
    });

    it('takes -1 on every question of a basic homework and keeps it without marks', async () => {
      // For a basic homework the entries may go without question ids, and -1 is the mark that is
      // taken.
      const sent = await correct({
        work_id: 'work-105',
        user_id: 'u-s2004',
        work_type: 'basic',
        condition_value: [-1, -1, -1].map((s) => ({ question_score: s, question_comment: '已阅。' })),
      });
      expect(sent).toEqual(accepted());
      const data = (await overview('t1001', 'work-105')).body.data as { total_have_correct_number: number };
      // One is the student just corrected, the other is u-s2001, whose copy of this homework is
      // corrected in the seed.
      expect(data.total_have_correct_number).toBe(2);
    });

    // Complete except for the marks, which each row adds; a row may also replace one of these
    // members.
    const base = { work_id: DEMO_WORK.autoCorrected, user_id: 'u-s2001', work_type: 'online_answer' };
    // A refused mark is named by its question, counted from 1, with its range. Question 4 is worth
    // 4, so 4.01 is already too much, and -1 is refused here although a basic homework requires
    // it. A mark must be a real number: even the text '4' is refused, while '' counts as not
    // marked yet.
    it.each([
      [
        'a mark above the points',
        { condition_value: entries([4, 0, 4, 5, 4]) },
        400,
        '第4题分数应在0到4分之间',
      ],
      ['a negative mark', { condition_value: entries([4, 0, 4, -1, 4]) }, 400, '第4题分数应在0到4分之间'],
      ['a mark as text', { condition_value: entries([4, 0, '4', 4, 4]) }, 400, '第3题分数无效'],
      ['"NaN"', { condition_value: entries([4, 0, 4, 'NaN', 4]) }, 400, '第4题分数无效'],
      ['"Infinity"', { condition_value: entries([4, 0, 4, 'Infinity', 4]) }, 400, '第4题分数无效'],
      ['a mark of null', { condition_value: entries([4, 0, 4, null, 4]) }, 400, '第4题分数无效'],
      [
        'a mark just above the points',
        { condition_value: entries([4, 0, 4, 4.01, 4]) },
        400,
        '第4题分数应在0到4分之间',
      ],
      [
        'a mark that is an object',
        { condition_value: entries([4, 0, 4, { $gt: 0 }, 4]) },
        400,
        '第4题分数无效',
      ],
      ['an unmarked question', { condition_value: entries([4, 0, 4, '', 4]) }, 400, WORK_TEXT.unmarked],
      ['one entry short', { condition_value: entries([4, 0, 4, 4]) }, 400, WORK_TEXT.badMarks],
      ['entries that are no list', { condition_value: { 0: 4 } }, 400, WORK_TEXT.badMarks],
      [
        'a comment that is no text',
        { condition_value: entries([4, 0, 4, 4, 4], ['', '', '', '', 5]) },
        400,
        WORK_TEXT.badMarks,
      ],
      [
        'a comment of 501 characters',
        { condition_value: entries([4, 0, 4, 4, 4], ['', '', '', '', '评'.repeat(501)]) },
        400,
        WORK_TEXT.commentTooLong,
      ],
      [
        'entries in another order',
        { condition_value: entries([4, 0, 4, 4, 4]).reverse() },
        400,
        WORK_TEXT.badMarks,
      ],
      [
        'the wrong kind',
        { work_type: 'basic', condition_value: entries([4, 0, 4, 4, 4]) },
        400,
        WORK_TEXT.kindMismatch,
      ],
      [
        'a repeat flag that is an object',
        { repeat: {}, condition_value: entries([4, 0, 4, 4, 4]) },
        400,
        WORK_TEXT.badParam,
      ],
      [
        'a student who has not handed in',
        { user_id: 'u-s2003', condition_value: entries([4, 0, 4, 4, 4]) },
        404,
        WORK_TEXT.noHandIn,
      ],
      [
        'a user not in the course',
        { user_id: 'u-s2002', condition_value: entries([4, 0, 4, 4, 4]) },
        404,
        WORK_TEXT.notInCourse,
      ],
      [
        'a student id that is a list',
        { user_id: ['u-s2001'], condition_value: entries([4, 0, 4, 4, 4]) },
        400,
        WORK_TEXT.badParam,
      ],
    ])('refuses marks with %s and keeps the old ones', async (_case, change, status, text) => {
      expect(await correct({ ...base, ...change })).toEqual(refused(status, text));
      // The old marks stand, including those of questions whose new marks were valid, so the
      // entries are checked as a whole before one is stored.
      expect(await marks(DEMO_WORK.autoCorrected, 'u-s2001')).toEqual([4, 0, 4, '', '']);
    });

    it.each([
      ['a student', 's2001', base, 403, WORK_TEXT.forbidden],
      ['a teacher of another school', 't3001', base, 403, WORK_TEXT.forbidden],
      [
        'the teacher, on a lab report',
        't1001',
        { work_id: 'work-101', user_id: 'u-s2002', work_type: 'lab' },
        400,
        WORK_TEXT.labOnPc,
      ],
      [
        'the teacher, with a mark on a basic homework',
        't1001',
        {
          work_id: 'work-105',
          user_id: 'u-s2004',
          work_type: 'basic',
          condition_value: [5, -1, -1].map((s) => ({ question_score: s })),
        },
        400,
        '第1题分数无效',
      ],
    ])('refuses marks from %s', async (_case, account, body, status, text) => {
      // The default marks come first, so the row for the basic homework can bring its own in
      // `body`. `account` decides who is marking.
      expect(await correct({ condition_value: entries([4, 0, 4, 4, 4]), ...body }, account)).toEqual(
        refused(status, text),
      );
    });

    // Asks for the neighbour of a student among the hand-ins of one homework: `up` is the one
    // before, `down` the one after, and `data` is null at either end.
    const adjacent = (
      studentId: string,
      direction: string,
      account = 't1001',
      workId: string = DEMO_WORK.autoCorrected,
    ) => get(account, '/up_down_correct', { work_id: workId, user_id: studentId, up_down: direction });
    // The order is u-s2001, u-s2006, u-s2007. The fourth student, u-s2003, handed in nothing and
    // is not visited.
    it.each([
      ['u-s2001', 'up', null],
      ['u-s2001', 'down', 'u-s2006'],
      ['u-s2006', 'up', 'u-s2001'],
      ['u-s2006', 'down', 'u-s2007'],
      ['u-s2007', 'down', null],
    ])('from %s, "%s" goes to %s', async (studentId, direction, other) => {
      expect((await adjacent(studentId, direction)).body).toMatchObject({ status: 200, data: other });
    });

    it('walks the hand-ins down and back up in one order, which marking leaves as it was', async () => {
      const walk = async (from: string, direction: 'up' | 'down') => {
        const seen = [from];
        for (let at: unknown = from; at !== null;) {
          // Asks from the last student reached; null ends the walk and is not added to the list.
          at = (await adjacent(seen[seen.length - 1], direction)).body.data;
          if (typeof at === 'string') seen.push(at);
        }
        return seen;
      };
      const down = await walk('u-s2001', 'down');
      expect(down).toHaveLength(3);
      expect(await walk(down[down.length - 1], 'up')).toEqual([...down].reverse());

      // Marks the student the walk starts from. If corrected work moved to another place, a
      // teacher going down the list would skip or repeat students.
      await correct({ ...base, condition_value: entries([4, 0, 4, 4, 4]) });

      expect(await walk('u-s2001', 'down')).toEqual(down);
    });

    // 202401251 never handed in, so the step from 202401250 leads to 202401252 and back again. The
    // last number of the first class is followed by the first of the second, so the walk does not
    // stop at a class.
    it.each([
      ['the first student', '202401001', 'up', null],
      ['the last student', '202406501', 'down', null],
      ['one before a student who never handed in', '202401250', 'down', 'u-202401252'],
      ['one after him', '202401252', 'up', 'u-202401250'],
      ['the last of a class', '202401501', 'down', 'u-202402001'],
    ])('in the crowded course, from %s %s, "%s" goes to %s', async (_case, number, direction, other) => {
      const answer = await adjacent(`u-${number}`, direction, 't1001', CROWDED_WORK);
      expect(answer.body).toMatchObject({ status: 200, data: other });
    });

    it.each([
      ['a direction that is neither', 'u-s2001', 'left', 't1001', 400],
      ['a student who has not handed in', 'u-s2003', 'down', 't1001', 404],
      ['a student asking', 'u-s2001', 'down', 's2001', 403],
    ])('refuses a neighbour lookup with %s', async (_case, studentId, direction, account, status) => {
      expect((await adjacent(studentId, direction, account)).http).toBe(status);
    });

    it('names the next hand-in waiting for the teacher until none is left', async () => {
      const next = async () =>
        (await get('t1001', '/next_correct_work', { work_id: DEMO_WORK.autoCorrected })).body.data;
      expect(await next()).toBe('u-s2001');
      // Asked twice on purpose: the lookup must not reserve or skip a hand-in, and only marking
      // moves it on.
      expect(await next()).toBe('u-s2001');
      await correct({ ...base, condition_value: entries([4, 0, 4, 4, 4]) });
      expect(await next()).toBe('u-s2006');
      // u-s2007 is corrected from the start, so after these two nobody is waiting and the answer
      // is null.
      await correct({ ...base, user_id: 'u-s2006', condition_value: entries([0, 4, 4, 4, 1]) });
      expect(await next()).toBeNull();
      expect((await get('s2001', '/next_correct_work', { work_id: DEMO_WORK.autoCorrected })).http).toBe(403);
    });
  });

  describe('extension requests and reminders from homework cards', () => {
    it("sends a request built from a list card to the card's teacher, whose phone hears of it", async () => {
      const base = await listen(app);
      const teacher = await token('t1001');
      // The phone's id is bound to the account and the stream is open before the request is sent,
      // so the push has somewhere to arrive.
      await call(app, 'POST', '/account/account/user/bind_cid/', {
        token: teacher,
        body: { cid: 'web-wang' },
      });
      const stream = await openStream(base, 'web-wang', teacher);
      try {
        // The card from the list supplies the homework id, the course id and the teacher's id, so
        // the request shows that a card carries enough to write to the teacher.
        const card = (await item('s2001', 'work-301')) as Item;
        const title = `来自张三同学的《${card.work_title}》作业延期申请!`;
        const sent = await call(app, 'POST', '/notice/notice/', {
          token: await token('s2001'),
          body: {
            title,
            content: title,
            primary_notice_type_dict: { school_work_delay: card.work_id },
            extra_params_dict: { end_time: '2026-12-28 23:59:59' },
            push_approach_list: ['app'],
            secondary_notice_type_dict: { school_course: card.course_id },
            send_user_id_list: [card.teacher_id],
          },
        });
        expect(sent).toEqual(accepted());
        expect(await stream.next()).toMatchObject({ title });
      } finally {
        // Closed even when an expectation fails, so that no open stream is left when `afterEach`
        // closes the app.
        stream.close();
      }
    });

    it("sends a reminder from the homework's teacher to the student's phone and notice lists", async () => {
      const base = await listen(app);
      const li = await token('s2002');
      await call(app, 'POST', '/account/account/user/bind_cid/', { token: li, body: { cid: 'web-li' } });
      const stream = await openStream(base, 'web-li', li);
      try {
        // As the teacher's homework screen builds it for one student who has not handed in.
        const title = '《Shell脚本编程》作业催收通知!';
        const content = '李四同学请在2026-12-24 23:59:59前完成《Shell脚本编程》作业!如已完成请忽略!';
        const sent = await call(app, 'POST', '/notice/notice/', {
          token: await token('t1001'),
          body: {
            title,
            content,
            primary_notice_type_dict: { school_work_urge: DEMO_WORK.notCorrected },
            push_approach_list: ['app'],
            secondary_notice_type_dict: { school_course: 'crs-04' },
            send_user_id_list: ['u-s2002'],
          },
        });
        expect(sent).toEqual(accepted());

        expect(await stream.next()).toMatchObject({ title, content, payload: { type: 'school_work_urge' } });
        // The same reminder has to turn up in the general school list and in the list narrowed to
        // its course; the second needs the course id as well.
        const queries: Record<string, string>[] = [
          { notice_type_code: 'school' },
          { notice_type_code: 'school_course', course_id: 'crs-04' },
        ];
        for (const query of queries) {
          const list = await call(app, 'GET', '/notice/notice/', {
            token: li,
            query: {
              page: 1,
              size: 10,
              filter_field: 'title',
              filter_value: '',
              user_id: 'u-s2002',
              ...query,
            },
          });
          // The first entry is taken, so the new reminder must come before the older notices.
          expect((list.body.data as Record<string, unknown>[])[0]).toMatchObject({
            title,
            create_user_name: '王老师',
            major_notice_type: { code: 'school_work_urge' },
          });
        }
      } finally {
        stream.close();
      }
    });

    // A minimal notice: `type` becomes the key that says what the homework id refers to, and a
    // single recipient is wrapped into a list. It leaves the course out, which the accepted
    // request further down does name.
    const notice = (type: string, workId: string, recipients: string | string[]) => ({
      title: '《作业》',
      content: '内容',
      primary_notice_type_dict: { [type]: workId },
      extra_params_dict: { end_time: '2026-12-28 23:59:59' },
      push_approach_list: ['app'],
      send_user_id_list: Array.isArray(recipients) ? recipients : [recipients],
    });
    // 李四's request on 进程调度模拟 (crs-02, due 2026-12-25 23:59:59) in the one form the app sends.
    const liRequest = {
      ...notice('school_work_delay', 'work-201', 'u-t1001'),
      title: '来自李四同学的《进程调度模拟》作业延期申请!',
      content: '来自李四同学的《进程调度模拟》作业延期申请!',
      secondary_notice_type_dict: { school_course: 'crs-02' },
    };
    // A request goes from a student of the course to its teacher, a reminder from that teacher to
    // students of the course. One recipient outside the course is enough to refuse the whole
    // reminder.
    it.each([
      [
        'a request on a homework of a course he does not take',
        's2001',
        'school_work_delay',
        'work-201',
        'u-t1001',
        403,
      ],
      ['a request on an unknown homework', 's2001', 'school_work_delay', 'work-999', 'u-t1001', 404],
      ['a reminder on homework of another teacher', 't3001', 'school_work_urge', 'work-401', 'u-s2002', 403],
      ['a reminder to a student of another course', 't1001', 'school_work_urge', 'work-401', 'u-s2003', 400],
      [
        'a reminder to one student of the course and one not',
        't1001',
        'school_work_urge',
        'work-401',
        ['u-s2002', 'u-s2003'],
        400,
      ],
      ['a reminder to the teacher himself', 't1001', 'school_work_urge', 'work-401', 'u-t1001', 400],
      ['a request by a student of the course', 's2002', 'school_work_delay', 'work-201', 'u-t1001', 200],
    ])('answers %s from %s', async (_case, account, type, workId, recipients, status) => {
      // Only the accepted row sends the complete request; the refused rows use the minimal form.
      const answer = await call(app, 'POST', '/notice/notice/', {
        token: await token(account),
        body: status === 200 ? liRequest : notice(type, workId, recipients),
      });
      expect(answer.http).toBe(status);
      // A refused notice must not push to anybody, not even to the valid recipient in the row that
      // mixes a right and a wrong one.
      if (status !== 200) {
        const { pushes } = (await control('/__sandbox/state')).body.data as { pushes: unknown[] };
        expect(pushes).toEqual([]);
      }
    });
  });

  describe('attachments and pictures', () => {
    it.each([
      ['topology.svg', 'image/svg+xml', '<svg'],
      ['实验指导书.pdf', 'application/pdf', '%PDF-1.4'],
      ['交换机配置说明.txt', 'text/plain', '交换机基础配置说明'],
    ])('serves %s as %s', async (file, type, start) => {
      // The name is encoded as one path segment, since two of the files have Chinese names.
      const res = await app.inject({
        method: 'GET',
        url: `/sandbox-assets/work/${encodeURIComponent(file)}`,
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain(type);
      expect(res.body.startsWith(start)).toBe(true);
    });

    it('gives a PDF whose cross-reference table points at its objects', async () => {
      const res = await app.inject({
        method: 'GET',
        url: `/sandbox-assets/work/${encodeURIComponent('虚拟化平台对比.pdf')}`,
      });
      // Latin-1 maps each byte to one character, so positions in this text are byte offsets, which
      // is what a PDF's table counts in.
      const body = res.rawPayload.toString('latin1');
      // The number after `startxref` is the offset of the table itself; a missing one becomes NaN
      // and fails the next check.
      const xref = Number(/startxref\n(\d+)/.exec(body)?.[1]);
      expect(body.slice(xref, xref + 4)).toBe('xref');
      // An entry in use is a ten-digit offset, a generation number and `n`. The free entry at the
      // head of the table ends in `f` and does not match, so the first match belongs to object 1.
      const offsets = [...body.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
      expect(offsets.map((o) => body.slice(o, o + 7))).toEqual(offsets.map((_o, i) => `${i + 1} 0 obj`));
      // The Chinese file name travels percent-encoded in the header.
      expect(res.headers['content-disposition']).toContain(encodeURIComponent('虚拟化平台对比.pdf'));
    });

    // `%2F` is an encoded slash, so the second name would decode to a path one level up. The third
    // only begins like a file that exists, so the whole name has to match.
    it.each(['missing.pdf', '..%2Fserver.ts', 'topology.svg.exe'])('answers 404 for %s', async (file) => {
      expect((await app.inject({ method: 'GET', url: `/sandbox-assets/work/${file}` })).statusCode).toBe(404);
    });
  });
});

describe('a seed with homework of its own', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  // A small complete school with one teacher, one student and one course. `works` and `sheets` are
  // unknown and the result is cast, so malformed ones can be passed as well.
  const seed = (works: unknown, sheets: unknown = []): SeedInput =>
    ({
      schools: [{ uid: 'sch-t', name: '测试学校' }],
      users: [
        {
          uid: 'u-a',
          school_id: 'sch-t',
          account: 'a1',
          password: 'only-for-this-test',
          role: 'teacher',
          name: '甲老师',
        },
        {
          uid: 'u-b',
          school_id: 'sch-t',
          account: 'b1',
          password: 'only-for-this-test',
          role: 'student',
          name: '乙同学',
        },
      ],
      courses: [
        {
          uid: 'c-1',
          name: '测试课程',
          teacher_id: 'u-a',
          student_ids: ['u-b'],
          term: '2026-2027学年第一学期',
        },
      ],
      notices: [],
      works,
      answer_sheets: sheets,
    }) as SeedInput;
  // A valid homework with one question in the first group and two in the second. Its short
  // question has no separator in the title, which the first test expects to be added.
  const work = {
    uid: 'w-1',
    course_id: 'c-1',
    title: '小测',
    kind: 'online_answer',
    end_time: '2026-12-30 23:59:59',
    groups: [
      { name: '一', questions: [{ uid: 'q1', type: 'judge', title: '对吗？', score: 1, answer: 0 }] },
      {
        name: '二',
        questions: [
          {
            uid: 'q2',
            type: 'single_select',
            title: '选哪个？',
            score: 1,
            options: ['甲', '乙'],
            answer: 'B',
          },
          { uid: 'q3', type: 'short', title: '为什么', score: 2, answer: '' },
        ],
      },
    ],
  };

  it('fills what it leaves out: short sheets, judge answers as text, titles without the separator', async () => {
    // The stored sheet has one answer for three questions, so the other two have to be filled up
    // with blanks.
    app = await sandbox({ seed: seed([work], [{ work_id: 'w-1', user_id: 'u-b', sheet: ['1'] }]) });
    // The harness's `login` knows only the demo accounts, so this user signs in by a direct call.
    const signIn = await call(app, 'POST', '/account/account/login/school/', {
      body: { school_id: 'sch-t', account: 'b1', password: 'only-for-this-test', client: 'APP' },
    });
    const answer = await call(app, 'GET', `${MAIN}/course_work`, {
      token: signIn.body.token as string,
      query: { condition: 'work_detail', condition_value: 'w-1' },
    });
    const questions = flatten((answer.body.data as { question_list: unknown }).question_list);
    // The separator is added to the short question alone, with nothing after it; the other titles
    // stay as they are, and the numbering runs on across the two groups.
    expect(questions.map((q) => [q.ref_id, q.title])).toEqual([
      [1, '对吗？'],
      [2, '选哪个？'],
      [3, '为什么丨丨'],
    ]);
    expect(answer.body.q_id_list).toEqual([
      ['q1', 'judge', '1'],
      ['q2', 'single_select', ''],
      ['q3', 'short', ''],
    ]);
  });

  // Each row replaces a member of a valid seed, so the refusal comes from the one thing its name
  // says. A hand-in must bring its answers and one of the known states.
  it.each([
    ['works that are no list', { works: {} }],
    ['an unknown kind', { works: [{ ...work, kind: 'quiz' }] }],
    [
      'an unknown question type',
      {
        works: [
          {
            ...work,
            groups: [{ name: '一', questions: [{ uid: 'q', type: 'essay', title: 't', score: 1 }] }],
          },
        ],
      },
    ],
    [
      'a question without points',
      { works: [{ ...work, groups: [{ name: '一', questions: [{ uid: 'q', type: 'fill', title: 't' }] }] }] },
    ],
    [
      'a hand-in without answers',
      {
        works: [work],
        answer_sheets: [{ work_id: 'w-1', user_id: 'u-b', handed_in: { time: '2026-12-23 10:00:00' } }],
      },
    ],
    [
      'a hand-in in an unknown state',
      {
        works: [work],
        answer_sheets: [
          { work_id: 'w-1', user_id: 'u-b', handed_in: { time: '', answers: [], state: 'lost' } },
        ],
      },
    ],
  ])('is refused at reset when it has %s', async (_case, change) => {
    app = await sandbox();
    // `change` is spread last over the complete seed. The app runs on the default seed, and the
    // broken one arrives only as the body of the reset.
    const answer = await call(app, 'POST', '/__sandbox/reset', { body: { ...seed([work]), ...change } });
    expect(answer.http).toBe(400);
  });
});
