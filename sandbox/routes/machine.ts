/*
 * Serves machine lists and machine actions over HTTP. Each handler takes the user from the
 * request, checks the input, then hands the work to the object `machinesOf` gives for the
 * context's world. Helpers report a refusal as a returned value, not a throw, so a handler must
 * test with `isMachineRefusal` before it uses a result. What a list holds depends on the role:
 * teachers get machines grouped across courses, other users only what `own` returns for them.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { caller, type SandboxContext } from '../data/context';
import { failure, ok, send } from '../data/envelope';
import {
  ACTION_CODES,
  type ActionCode,
  isMachineRefusal,
  MACHINE_TEXT,
  machinesOf,
  type MachineRefusal,
  tooMany,
} from '../data/machines';
import { queryText, readId } from '../data/query';
import type { SeedCourse, SeedUser } from '../seed/types';

const BASE = '/brannock/v2';
const SEARCH_MAX = 100;
/** Enough for every machine of the largest course in one batch, far below what would strain a run. */
export const MAX_BATCH = 5000;

/**
 * `typeof` also answers 'object' for null and arrays, so both are excluded before fields are read
 * by name.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const refusal = (reply: FastifyReply, r: MachineRefusal) => send(reply, failure(r.status, r.text));
const refuse = (status: number, text: string): MachineRefusal => ({ refused: true, status, text });

/** The shared list parameters: the grouping (students unless told) and the search text. */
function readListQuery(
  q: Record<string, unknown>,
  groupings: readonly string[],
): { groupBy: string; needle: string } | MachineRefusal {
  // A key repeated in the query string arrives as an array; it is refused here, before either
  // value is read as text.
  if (Array.isArray(q.group_by) || Array.isArray(q.filter_data)) return refuse(400, MACHINE_TEXT.badParam);
  const groupBy = queryText(q.group_by, 'student');
  if (!groupings.includes(groupBy)) return refuse(400, MACHINE_TEXT.badGroup);
  const needle = queryText(q.filter_data).trim().toLowerCase();
  // The length is taken after trimming, so 100 characters with spaces around them still pass and
  // 101 do not.
  if (needle.length > SEARCH_MAX) return refuse(400, MACHINE_TEXT.badFilter);
  return { groupBy, needle };
}

export function machineRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // A function, so the lookup happens within each request and not once when the routes are
  // registered.
  const machines = () => machinesOf(ctx.world, ctx.now);

  /** The course an id names, when the caller teaches it or takes it. */
  function reachCourse(user: SeedUser, raw: unknown): SeedCourse | MachineRefusal {
    // The checks run from 400 to 404 to 403: an unreadable id, an unknown course, then a course
    // that is not the caller's.
    const id = readId(raw);
    if (id === undefined) return refuse(400, MACHINE_TEXT.badParam);
    const course = ctx.world.course(id);
    if (!course) return refuse(404, MACHINE_TEXT.courseNotFound);
    const mine =
      user.role === 'teacher' ? course.teacher_id === user.uid : course.student_ids.includes(user.uid);
    return mine ? course : refuse(403, MACHINE_TEXT.forbidden);
  }

  // Both services answer this term's machines only: the home screen's tile counts the same ones.
  app.get(`${BASE}/wx_instance/`, async (request, reply) => {
    const { user } = caller(request);
    const read = readListQuery(request.query as Record<string, unknown>, ['student']);
    if (isMachineRefusal(read)) return refusal(reply, read);
    const courses = ctx.world.coursesOf(user, 'private');
    const data =
      user.role === 'teacher'
        ? machines().byStudent(courses, read.needle)
        : machines().own(user, courses, read.needle);
    return send(reply, ok(data, { role: user.role }));
  });

  app.get(`${BASE}/wx_course/instance/`, async (request, reply) => {
    const { user } = caller(request);
    const q = request.query as Record<string, unknown>;
    const read = readListQuery(q, ['student', 'env']);
    if (isMachineRefusal(read)) return refusal(reply, read);
    const course = reachCourse(user, q.course_id);
    if (isMachineRefusal(course)) return refusal(reply, course);
    let data;
    // Role is decided before grouping, so a student who sends `env` passes the check above but
    // still gets his own machines.
    if (user.role !== 'teacher') data = machines().own(user, [course], read.needle);
    else if (read.groupBy === 'env') data = machines().byEnv(course, read.needle);
    else data = machines().byStudent([course], read.needle);
    return send(reply, ok(data, { role: user.role }));
  });

  // One machine goes to the path without the final slash, a batch to the one with it; both
  // take a list, and the platform answers them alike.
  for (const path of [`${BASE}/course_instance`, `${BASE}/course_instance/`]) {
    app.put(path, async (request, reply) => {
      const { user } = caller(request);
      const body = request.body;
      if (!isRecord(body)) return send(reply, failure(400, MACHINE_TEXT.badParam));
      // The cast only satisfies the compiler; `includes` compares strictly, so a missing or
      // wrongly typed action fails here.
      if (!ACTION_CODES.includes(body.action as ActionCode))
        return send(reply, failure(400, MACHINE_TEXT.badAction));
      const list = body.instance_id_list;
      if (!Array.isArray(list)) return send(reply, failure(400, MACHINE_TEXT.badParam));
      if (list.length === 0) return send(reply, failure(400, MACHINE_TEXT.emptyList));
      // Counts entries as sent, before duplicates are dropped: 5001 copies of one id are refused.
      if (list.length > MAX_BATCH) return send(reply, failure(400, tooMany(MAX_BATCH)));
      const ids: string[] = [];
      for (const raw of list) {
        const id = readId(raw);
        // One unreadable id refuses the whole batch, and since `act` has not run yet, no machine
        // has been touched.
        if (id === undefined) return send(reply, failure(400, MACHINE_TEXT.badParam));
        ids.push(id);
      }
      // Duplicates go after `readId`, so they are compared in their read form; the Set keeps the
      // order of first appearance.
      const done = machines().act(user, body.action as ActionCode, [...new Set(ids)]);
      if (isMachineRefusal(done)) return refusal(reply, done);
      return send(reply, ok(done.records, { msg: done.messages }));
    });
  }
}
