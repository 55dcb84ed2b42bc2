/*
 * Serves homework over HTTP: lists and details, a student's saving and handing in, a teacher's
 * marking and release of answers, and the files attached to homework. Most handlers run the same
 * path: take the caller from the session, resolve the homework and his role in it through reach,
 * check that role, then hand the work to ctx.world.homework. Helpers report a problem by returning
 * a Refusal instead of throwing, so each result must be tested before it is used. The handlers
 * keep no state of their own. Input and access checks come before any call that writes.
 */
import { extname } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { caller, type SandboxContext } from '../data/context';
import { failure, ok, send } from '../data/envelope';
import { isRefusal, refuse, type Refusal, type WorkRole, WORK_TEXT } from '../data/homework';
import { queryInt, queryRecord, queryText, readId } from '../data/query';
import { renderWorkAsset, WORK_ASSET_BASE } from '../data/workAssets';
import type { SeedUser, SeedWork } from '../seed/types';

const BASE = '/brannock/v2';
const DEFAULT_SIZE = 10;
/** The teacher's lists ask for 9999 at once; anything above this is not a page but a probe. */
const MAX_SIZE = 10_000;
/**
 * Measured on the search text as sent, before trimming, so surrounding spaces count towards it.
 */
const SEARCH_MAX = 100;
/** An answer sheet of a long homework stays far below this; a bigger body is not one. */
export const WRITE_BODY_LIMIT = 256 * 1024;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A Refusal is only a status and a text, so helpers can return one without holding the reply; here
 * it becomes a failure envelope.
 */
const refusal = (reply: FastifyReply, r: Refusal) => send(reply, failure(r.status, r.text));

/**
 * The conditions answered by list(). The first spans the caller's courses, the other two open one
 * named course for one role.
 */
type ListCondition = 'work_summary_filter' | 'course_work_filter_student' | 'course_work_filter_teacher';

/** The list query's `condition_value`: the title search and, for a course's tab, the course. */
function readListCondition(
  raw: unknown,
  needsCourse: boolean,
): { needle: string; courseId?: string } | Refusal {
  // Only the list across courses may leave the parameter out; a course's tab has to name its
  // course.
  if (raw === undefined && !needsCourse) return { needle: '' };
  const record = queryRecord(raw);
  if (!record) return refuse(400, WORK_TEXT.badCondition);
  if (record.filter !== undefined && record.filter !== 'title') return refuse(400, WORK_TEXT.badFilter);
  // A missing or null value means no search, and the empty needle later lets every title through.
  // Any other value that is not a string is refused.
  const value = record.value ?? '';
  if (typeof value !== 'string' || value.length > SEARCH_MAX) return refuse(400, WORK_TEXT.badCondition);
  if (!needsCourse) return { needle: value.trim().toLowerCase() };
  const courseId = readId(record.course_id);
  if (courseId === undefined) return refuse(400, WORK_TEXT.badCondition);
  return { needle: value.trim().toLowerCase(), courseId };
}

/** `create_user_type` names whose record is asked for; the app always sends it, a wrong one is a mix-up. */
const userTypeIs = (value: unknown, want: 'student' | 'teacher'): boolean =>
  value === undefined || value === want;

export function homeworkRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // Looked up at each call, not once at registration, so a handler works on whatever world ctx
  // holds at that moment.
  const hw = () => ctx.world.homework;

  /** The homework an id names and how the caller stands to it; a refusal when he may not reach it. */
  function reach(user: SeedUser, rawId: unknown): { work: SeedWork; role: WorkRole } | Refusal {
    // The checks run from form to access: 400 for an unusable id, 404 for an unknown homework, 403
    // when the caller has no role in it. Callers can rely on a role being present once the result
    // is not a refusal.
    const id = readId(rawId);
    if (id === undefined) return refuse(400, WORK_TEXT.badParam);
    const work = hw().work(id);
    if (!work) return refuse(404, WORK_TEXT.notFound);
    const role = hw().roleIn(user, work);
    if (!role) return refuse(403, WORK_TEXT.forbidden);
    return { work, role };
  }

  /** A student of the homework's course named by the teacher, with his hand-in if there is one. */
  function studentOf(work: SeedWork, rawId: unknown): SeedUser | Refusal {
    const id = readId(rawId);
    if (id === undefined) return refuse(400, WORK_TEXT.badParam);
    const student = ctx.world.user(id);
    // An unknown user and a user outside the course get the same 404.
    if (!student || !hw().isStudentOf(work, id)) return refuse(404, WORK_TEXT.notInCourse);
    return student;
  }

  function list(user: SeedUser, condition: ListCondition, q: Record<string, unknown>) {
    const read = readListCondition(q.condition_value, condition !== 'work_summary_filter');
    if (isRefusal(read)) return read;
    let courses;
    if (read.courseId === undefined) {
      // The list of all homework keeps to this term's courses; past ones are read from their course.
      courses = ctx.world.coursesOf(user, 'private');
    } else {
      const course = ctx.world.course(read.courseId);
      if (!course) return refuse(404, WORK_TEXT.courseNotFound);
      // The condition must fit the caller's role as well as the course: a teacher who asks for his
      // own course with the student condition is refused. The term is not checked, so a past
      // course can be listed here.
      const mine =
        condition === 'course_work_filter_teacher'
          ? user.role === 'teacher' && course.teacher_id === user.uid
          : user.role === 'student' && course.student_ids.includes(user.uid);
      if (!mine) return refuse(403, WORK_TEXT.forbidden);
      courses = [course];
    }
    // A size of 20000 is cut to 10000.
    const size = Math.min(queryInt(q.size, DEFAULT_SIZE), MAX_SIZE);
    const page = queryInt(q.page, 1, 1);
    const matches = hw()
      .worksOf(courses)
      .filter((w) => !read.needle || w.title.toLowerCase().includes(read.needle));
    const form = condition === 'work_summary_filter' ? 'summary' : 'course';
    // Page 2 with size 10 takes matches 10 to 19, and a page past the end is empty. Only the
    // homework on the page is turned into list items, while the total below counts all matches.
    const data = matches.slice((page - 1) * size, page * size).map((w) => hw().listItem(w, user, form));
    return ok({ data, total: matches.length }, { role: user.role });
  }

  app.get(`${BASE}/course_work`, async (request, reply) => {
    const { user } = caller(request);
    const q = request.query as Record<string, unknown>;
    const condition = q.condition;
    switch (condition) {
      case 'work_summary_filter':
      case 'course_work_filter_student':
      case 'course_work_filter_teacher': {
        const answer = list(user, condition, q);
        return isRefusal(answer) ? refusal(reply, answer) : send(reply, answer);
      }
      case 'work_detail': {
        // The id travels bare here, not as JSON text: the client writes plain values as they are.
        const found = reach(user, q.condition_value);
        if (isRefusal(found)) return refusal(reply, found);
        const { data, q_id_list } = hw().detail(found.work, user, found.role);
        return send(reply, ok(data, { q_id_list }));
      }
      default:
        return send(reply, failure(400, WORK_TEXT.unknownCondition));
    }
  });

  app.get(`${BASE}/course_work_upload`, async (request, reply) => {
    const { user } = caller(request);
    const q = request.query as Record<string, unknown>;
    const condition = q.condition;
    // Tested before the homework is looked up, so an unknown condition is a 400 whatever the
    // work_id. It also narrows the type, which leaves teacher_work_sub_detail as the only case at
    // the end of the handler.
    if (
      condition !== 'student_work_sub_list' &&
      condition !== 'student_work_sub_detail' &&
      condition !== 'teacher_work_sub_list' &&
      condition !== 'teacher_work_sub_detail'
    ) {
      return send(reply, failure(400, WORK_TEXT.unknownCondition));
    }
    const found = reach(user, q.work_id);
    if (isRefusal(found)) return refusal(reply, found);
    const { work, role } = found;

    if (condition === 'student_work_sub_list' || condition === 'student_work_sub_detail') {
      if (!userTypeIs(q.create_user_type, 'student')) return send(reply, failure(400, WORK_TEXT.badParam));
      // Only ever the caller's own hand-in: a student id of somebody else is refused, not ignored.
      if (role !== 'student' || readId(q.user_id) !== user.uid)
        return send(reply, failure(403, WORK_TEXT.forbidden));
      // The list needs neither a hand-in nor a release; the detail below needs both.
      if (condition === 'student_work_sub_list') return send(reply, ok(hw().submissions(work, user)));
      const sheet = hw().sheetOf(work, user.uid);
      // The hand-in is checked before the release, so a student who handed nothing in gets 404
      // whether or not the answers are out.
      if (!sheet?.handed_in) return send(reply, failure(404, WORK_TEXT.noHandIn));
      if (!work.released) return send(reply, failure(403, WORK_TEXT.notReleased));
      return send(reply, ok(hw().result(work, user, sheet.handed_in, sheet.files)));
    }

    // The role comes from reach, so it is the caller's standing in this homework and not merely
    // his account's role.
    if (role !== 'teacher') return send(reply, failure(403, WORK_TEXT.forbidden));
    if (condition === 'teacher_work_sub_list') {
      if (!userTypeIs(q.create_user_type, 'teacher')) return send(reply, failure(400, WORK_TEXT.badParam));
      // The id may be left out here, but one that is sent must be the caller's own.
      if (q.user_id !== undefined && readId(q.user_id) !== user.uid)
        return send(reply, failure(403, WORK_TEXT.forbidden));
      // Without a size the fallback is the maximum, so the overview is not cut to the usual ten
      // rows.
      const size = Math.min(queryInt(q.size, MAX_SIZE), MAX_SIZE);
      return send(reply, ok(hw().overview(work, queryInt(q.page, 1, 1), size)));
    }
    // The type is 'student' although a teacher asks, because the record wanted is the student's.
    // No release is needed for the teacher to read it.
    if (!userTypeIs(q.create_user_type, 'student')) return send(reply, failure(400, WORK_TEXT.badParam));
    const student = studentOf(work, q.user_id);
    if (isRefusal(student)) return refusal(reply, student);
    const sheet = hw().sheetOf(work, student.uid);
    if (!sheet?.handed_in) return send(reply, failure(404, WORK_TEXT.noHandIn));
    const { data, q_id_list, user_info } = hw().markingRecord(work, student, sheet.handed_in, sheet.files);
    return send(reply, ok(data, { q_id_list, user_info }));
  });

  app.post(`${BASE}/course_work_upload`, { bodyLimit: WRITE_BODY_LIMIT }, async (request, reply) => {
    const { user } = caller(request);
    const body = request.body;
    if (!isRecord(body)) return send(reply, failure(400, WORK_TEXT.badParam));
    if (body.condition !== 'save' && body.condition !== 'submit')
      return send(reply, failure(400, WORK_TEXT.unknownCondition));
    const found = reach(user, body.work_id);
    if (isRefusal(found)) return refusal(reply, found);
    if (found.role !== 'student') return send(reply, failure(403, WORK_TEXT.forbidden));

    // Saving goes under the session's user and does not read user_id; only submitting requires the
    // id and compares it.
    if (body.condition === 'save') {
      const refused = hw().save(found.work, user.uid, body.condition_value);
      return refused ? refusal(reply, refused) : send(reply, ok('保存成功', { msg: '保存成功' }));
    }
    const userId = readId(body.user_id);
    if (userId === undefined) return send(reply, failure(400, WORK_TEXT.badParam));
    if (userId !== user.uid) return send(reply, failure(403, WORK_TEXT.forbidden));
    const { countdown, countdownName } = body;
    const countdownOk = countdown === undefined || (typeof countdown === 'string' && countdown.length <= 32);
    // The finite check matters even for parsed JSON: a number such as 1e999 is valid there and
    // becomes Infinity.
    const handleOk =
      countdownName === undefined ||
      (typeof countdownName === 'string' && countdownName.length <= 64) ||
      (typeof countdownName === 'number' && Number.isFinite(countdownName));
    if (!countdownOk || !handleOk) return send(reply, failure(400, WORK_TEXT.badParam));
    const refused = hw().submit(found.work, user.uid, body.condition_value);
    return refused ? refusal(reply, refused) : send(reply, ok('提交成功', { msg: '提交成功' }));
  });

  app.put(`${BASE}/course_work_upload`, { bodyLimit: WRITE_BODY_LIMIT }, async (request, reply) => {
    const { user } = caller(request);
    const body = request.body;
    if (!isRecord(body)) return send(reply, failure(400, WORK_TEXT.badParam));

    if (body.condition === 'auto_correct') {
      const pairs = body.condition_value;
      // A batch holds 1 to 100 pairs; an empty one is refused instead of being reported as done.
      if (!Array.isArray(pairs) || pairs.length === 0 || pairs.length > 100)
        return send(reply, failure(400, WORK_TEXT.badParam));
      // Every pair is checked before any is marked, so a refusal leaves everything as it was.
      const targets: { work: SeedWork; studentId: string }[] = [];
      // A pair is the student's id first, then the homework's id. One batch may name several
      // homeworks, so access is worked out anew for each pair.
      for (const pair of pairs) {
        if (!Array.isArray(pair) || pair.length !== 2) return send(reply, failure(400, WORK_TEXT.badParam));
        const found = reach(user, pair[1]);
        if (isRefusal(found)) return refusal(reply, found);
        let studentId: string;
        // A student may ask for automatic marking of his own hand-in only; a teacher may name any
        // student of the homework's course.
        if (found.role === 'student') {
          if (readId(pair[0]) !== user.uid) return send(reply, failure(403, WORK_TEXT.forbidden));
          studentId = user.uid;
        } else {
          const student = studentOf(found.work, pair[0]);
          if (isRefusal(student)) return refusal(reply, student);
          studentId = student.uid;
        }
        if (!hw().sheetOf(found.work, studentId)?.handed_in)
          return send(reply, failure(400, WORK_TEXT.notHandedIn));
        // Repeated pairs are not merged: the same pair sent twice is marked twice.
        targets.push({ work: found.work, studentId });
      }
      // Nothing is awaited between the checks and this loop, so no other request can change a
      // hand-in in between.
      for (const t of targets) hw().autoCorrect(t.work, t.studentId);
      return send(reply, ok('自动批改完成', { msg: '自动批改完成' }));
    }

    if (body.condition !== 'user_correct') return send(reply, failure(400, WORK_TEXT.unknownCondition));
    const found = reach(user, body.work_id);
    if (isRefusal(found)) return refusal(reply, found);
    if (found.role !== 'teacher') return send(reply, failure(403, WORK_TEXT.forbidden));
    const student = studentOf(found.work, body.user_id);
    if (isRefusal(student)) return refusal(reply, student);
    // The kind the client believes it is marking must equal the stored one, so marks laid out for
    // another kind of homework stop here.
    if (body.work_type !== found.work.kind) return send(reply, failure(400, WORK_TEXT.kindMismatch));
    // Both real booleans and their text forms pass, as does leaving the field out; null or 1 is
    // refused. The cast only quiets the compiler about the mixed list.
    if (![undefined, false, true, 'true', 'false'].includes(body.repeat as never))
      return send(reply, failure(400, WORK_TEXT.badParam));
    const refused = hw().correct(found.work, student.uid, body.condition_value);
    return refused ? refusal(reply, refused) : send(reply, ok('批改成功', { msg: '批改成功' }));
  });

  app.post(`${BASE}/release_work`, async (request, reply) => {
    const { user } = caller(request);
    const body = request.body;
    if (!isRecord(body)) return send(reply, failure(400, WORK_TEXT.badParam));
    const found = reach(user, body.work_id);
    if (isRefusal(found)) return refusal(reply, found);
    if (found.role !== 'teacher') return send(reply, failure(403, WORK_TEXT.forbidden));
    // A result here means the release was refused; success returns nothing to send, so the handler
    // supplies the message.
    const refused = hw().release(found.work);
    return refused ? refusal(reply, refused) : send(reply, ok('已公布答案', { msg: '已公布答案' }));
  });

  app.get(`${BASE}/up_down_correct`, async (request, reply) => {
    const { user } = caller(request);
    const q = request.query as Record<string, unknown>;
    const direction = queryText(q.up_down);
    if (direction !== 'up' && direction !== 'down') return send(reply, failure(400, WORK_TEXT.badParam));
    const found = reach(user, q.work_id);
    if (isRefusal(found)) return refusal(reply, found);
    if (found.role !== 'teacher') return send(reply, failure(403, WORK_TEXT.forbidden));
    const student = studentOf(found.work, q.user_id);
    if (isRefusal(student)) return refusal(reply, student);
    // The named student is the starting point and must belong to the course. The neighbour comes
    // back as data, or as a refusal to pass on.
    const other = hw().adjacent(found.work, student.uid, direction);
    return isRefusal(other) ? refusal(reply, other) : send(reply, ok(other));
  });

  app.get(`${BASE}/next_correct_work`, async (request, reply) => {
    const { user } = caller(request);
    const q = request.query as Record<string, unknown>;
    const found = reach(user, q.work_id);
    if (isRefusal(found)) return refusal(reply, found);
    if (found.role !== 'teacher') return send(reply, failure(403, WORK_TEXT.forbidden));
    // No student is named here, unlike up_down_correct: the homework alone determines the answer.
    return send(reply, ok(hw().nextToCorrect(found.work)));
  });

  app.get<{ Params: { file: string } }>(`${WORK_ASSET_BASE}:file`, async (request, reply) => {
    const asset = renderWorkAsset(request.params.file);
    // This route sends file content and not an envelope, so its 404 is plain text too.
    if (!asset) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    if (asset.download) {
      // Node refuses header values with characters beyond Latin-1, so the real name travels
      // percent-encoded in filename* and this plain one is the fallback. For 作业.pdf the two are
      // attachment.pdf and %E4%BD%9C%E4%B8%9A.pdf.
      const ascii = `attachment${extname(request.params.file)}`;
      reply.header(
        'content-disposition',
        `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(request.params.file)}`,
      );
    }
    // Browsers and shared caches may reuse the file for 3600 seconds, an hour, without asking
    // again.
    return reply.type(asset.type).header('cache-control', 'public, max-age=3600').send(asset.body);
  });
}
