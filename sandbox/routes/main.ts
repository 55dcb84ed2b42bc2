/*
 * Serves the caller's quota, the overview, the course list and the student lists of a course. The
 * handlers read from `ctx.world` and change nothing in it. Both student routes pass through
 * `taughtCourse`, which yields either the course or a status and text, and `isCourse` must tell
 * the two apart before the roster is read. The course list and the longer student list filter
 * first and page afterwards, so their totals count matches and not the rows sent.
 */
import type { FastifyInstance } from 'fastify';
import { caller, type SandboxContext } from '../data/context';
import { failure, ok, send } from '../data/envelope';
import { queryInt, queryRecord, queryText, readId } from '../data/query';
import type { CourseTag } from '../data/world';
import type { SeedCourse, SeedUser } from '../seed/types';

const BASE = '/brannock/v2';
const DEFAULT_SIZE = 10;
/** A crowded lecture course is read whole at a grown page size; anything beyond this is a probe. */
const MAX_STUDENT_PAGE = 10_000;
const STUDENT_SEARCH_MAX = 100;

export function mainRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get(`${BASE}/quota`, async (request, reply) => {
    const { user } = caller(request);
    // The spread sends a shallow copy, so the envelope does not hold the user's own quota object.
    return send(reply, ok({ ...user.quota }));
  });

  app.get(`${BASE}/wx_index/overview/`, async (request, reply) => {
    const { user } = caller(request);
    return send(reply, ok(ctx.world.overview(user)));
  });

  app.get(`${BASE}/course`, async (request, reply) => {
    const { user } = caller(request);
    const q = request.query as Record<string, unknown>;
    const tag = queryText(q.course_tag, 'private');
    // This check is what makes the `CourseTag` cast below hold.
    if (tag !== 'private' && tag !== 'history') return send(reply, failure(400, '课程类型无效'));
    const field = queryText(q.filed, 'name');
    if (field !== 'name') return send(reply, failure(400, '不支持的筛选字段'));
    const size = queryInt(q.size, DEFAULT_SIZE);
    const page = queryInt(q.page, 1, 1);
    const needle = queryText(q.filed_data).trim().toLowerCase();

    const matches = ctx.world
      .coursesOf(user, tag as CourseTag)
      .filter((c) => !needle || c.name.toLowerCase().includes(needle));
    // Pages count from 1: page 3 at size 10 starts at 20 and takes indexes 20 to 29. A page past
    // the end gives an empty list with the full total.
    const start = (page - 1) * size;
    const data = matches.slice(start, start + size).map((c) => ctx.world.courseRecord(c));
    return send(reply, ok(data, { total: matches.length, role: user.role }));
  });

  /** The course an id names, when the caller is its teacher; the reason why not otherwise. */
  function taughtCourse(user: SeedUser, raw: unknown): SeedCourse | { status: number; text: string } {
    const id = readId(raw);
    if (id === undefined) return { status: 400, text: '参数错误' };
    const course = ctx.world.course(id);
    if (!course) return { status: 404, text: '课程不存在' };
    // Classmates' numbers and classes are the teacher's to see, not the students'.
    if (user.role !== 'teacher' || course.teacher_id !== user.uid) return { status: 403, text: '无权限操作' };
    return course;
  }
  // A refusal carries only `status` and `text`, so `uid` marks a course. Adding a `uid` to the
  // refusal would break this test.
  const isCourse = (v: SeedCourse | { status: number; text: string }): v is SeedCourse => 'uid' in v;

  // Keeps roster order and drops ids that have no user in the world, so totals built on it can be
  // smaller than `student_ids`.
  const studentsOf = (course: SeedCourse): SeedUser[] =>
    course.student_ids.map((uid) => ctx.world.user(uid)).filter((u): u is SeedUser => u !== undefined);

  app.get(`${BASE}/course_student`, async (request, reply) => {
    const { user } = caller(request);
    const q = request.query as Record<string, unknown>;
    const course = taughtCourse(user, q.course_id);
    if (!isCourse(course)) return send(reply, failure(course.status, course.text));
    if (q.condition !== undefined && q.condition !== 'filter')
      return send(reply, failure(400, '查询条件格式错误'));
    // An empty needle matches everyone, which is the result when no condition value is sent.
    let needle = '';
    if (q.condition_value !== undefined) {
      const cond = queryRecord(q.condition_value);
      // A missing or null `value` becomes an empty search, while a condition that cannot be read
      // as a record is still refused below.
      const value = cond?.value ?? '';
      if (!cond || (cond.filter !== undefined && cond.filter !== 'name') || typeof value !== 'string')
        return send(reply, failure(400, '查询条件格式错误'));
      // Measured before trimming, so surrounding spaces count towards the limit.
      if (value.length > STUDENT_SEARCH_MAX) return send(reply, failure(400, '查询条件格式错误'));
      needle = value.trim().toLowerCase();
    }
    // A larger size is lowered, not refused: 20000 is served as 10000, and page 2 then starts at
    // row 10000.
    const size = Math.min(queryInt(q.size, DEFAULT_SIZE), MAX_STUDENT_PAGE);
    const page = queryInt(q.page, 1, 1);
    const school = ctx.world.schoolName(user.school_id);
    const matches = studentsOf(course).filter((s) => !needle || s.name.toLowerCase().includes(needle));
    const data = matches.slice((page - 1) * size, page * size).map((s) => ({
      uid: s.uid,
      avatar: s.avatar_url,
      name: s.name,
      number: s.account,
      // From the school down to the class: the app shows the last, most precise one.
      org_list: [{ name: school }, ...(s.class_name ? [{ name: s.class_name, uid: s.org_tree_id }] : [])],
    }));
    return send(reply, ok({ data, total: matches.length }, { role: user.role }));
  });

  app.get(`${BASE}/course_student_info`, async (request, reply) => {
    const { user } = caller(request);
    const course = taughtCourse(user, (request.query as Record<string, unknown>).course_id);
    if (!isCourse(course)) return send(reply, failure(course.status, course.text));
    // The whole roster goes out unpaged and unfiltered, so `total` equals the number of rows.
    const data = studentsOf(course).map((s) => ({ uid: s.uid, name: s.name, number: s.account }));
    return send(reply, ok({ data, total: data.length }, { role: user.role }));
  });
}
