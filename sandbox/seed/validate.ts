/*
 * Walks an untyped seed value and gathers one message per slip, each naming the path to the bad
 * spot, such as works[0].groups[1].questions[2].score. The top-level lists are checked first, and
 * a wrong one ends the run, because the later steps cast those values to arrays and loop over
 * them. After that the walk carries on past a bad item, so one run can report many problems. The
 * works, answer sheets and instances have helpers of their own, which return their messages for
 * seedProblems to append. An empty result is what makes a value count as a seed.
 */
import { INSTANCE_STATES } from '../data/machines';
import type { InstanceState, SeedInput } from './types';

/**
 * Arrays are ruled out by name because typeof gives 'object' for them too, and for null.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks the parts of a posted seed that the services index by, so that a slip in a test's
 * seed fails at reset with a message rather than later as a confusing 500. Returns the problems.
 */
export function seedProblems(value: unknown): string[] {
  if (!isRecord(value)) return ['seed must be an object'];
  const problems: string[] = [];
  for (const key of ['schools', 'users', 'courses', 'notices'] as const) {
    if (!Array.isArray(value[key])) problems.push(`${key} must be a list`);
  }
  // Only undefined counts as left out here and in the optional lists below; a null is reported.
  if (value.overview !== undefined && !isRecord(value.overview)) problems.push('overview must be an object');
  for (const key of ['works', 'answer_sheets'] as const) {
    if (value[key] !== undefined && !Array.isArray(value[key])) problems.push(`${key} must be a list`);
  }
  // Everything below relies on this return: the casts to unknown[] hold only once the lists are
  // known to be arrays. For { schools: [] } the result is three messages, for users, courses and
  // notices, and no item is looked at.
  if (problems.length) return problems;

  // Reports every field that is not a string, so a missing one is named as well. An empty string
  // passes, since only the type is tested.
  const need = (list: unknown[], name: string, fields: string[]): void => {
    list.forEach((item, i) => {
      if (!isRecord(item)) {
        problems.push(`${name}[${i}] must be an object`);
        return;
      }
      for (const f of fields)
        if (typeof item[f] !== 'string') problems.push(`${name}[${i}].${f} must be text`);
    });
  };
  need(value.schools as unknown[], 'schools', ['uid', 'name']);
  need(value.users as unknown[], 'users', ['uid', 'school_id', 'account', 'password', 'role', 'name']);
  need(value.courses as unknown[], 'courses', ['uid', 'name', 'teacher_id', 'term']);
  const optionalList = (list: unknown[], name: string, field: string): void =>
    list.forEach((item, i) => {
      // Items that are not objects are skipped without a message, as need reports them. What the
      // list holds is not checked.
      if (isRecord(item) && item[field] !== undefined && !Array.isArray(item[field]))
        problems.push(`${name}[${i}].${field} must be a list`);
    });
  optionalList(value.courses as unknown[], 'courses', 'student_ids');
  optionalList(value.notices as unknown[], 'notices', 'recipient_ids');
  need(value.notices as unknown[], 'notices', [
    'uid',
    'school_id',
    'type',
    'title',
    'sender_id',
    'create_time',
  ]);
  // A user without a role gets two messages, one from need and this one.
  (value.users as unknown[]).forEach((u, i) => {
    if (isRecord(u) && u.role !== 'teacher' && u.role !== 'student')
      problems.push(`users[${i}].role must be teacher or student`);
  });
  const types = ['school', 'school_course', 'school_work_delay', 'school_work_urge'];
  (value.notices as unknown[]).forEach((n, i) => {
    if (isRecord(n) && !types.includes(n.type as string))
      problems.push(`notices[${i}].type must be one of ${types.join(', ')}`);
  });
  // The fallback stands in only for undefined; a null has already ended the run above.
  problems.push(
    ...homeworkProblems((value.works ?? []) as unknown[], (value.answer_sheets ?? []) as unknown[]),
  );
  problems.push(...instanceProblems(value.instances));
  return problems;
}

const KINDS = ['basic', 'lab', 'online_answer', 'online_test'];
const QUESTION_TYPES = ['single_select', 'multi_select', 'judge', 'fill', 'short'];
const STATES = ['not_corrected', 'auto_corrected', 'corrected'];

function homeworkProblems(works: unknown[], sheets: unknown[]): string[] {
  const problems: string[] = [];
  const text = (item: Record<string, unknown>, where: string, fields: string[]) => {
    for (const f of fields) if (typeof item[f] !== 'string') problems.push(`${where}.${f} must be text`);
  };
  // With optional set to false a missing field is reported like any other value that is not a
  // list.
  const list = (item: Record<string, unknown>, where: string, field: string, optional = true) => {
    if ((optional ? item[field] !== undefined : true) && !Array.isArray(item[field]))
      problems.push(`${where}.${field} must be a list`);
  };
  works.forEach((w, i) => {
    const where = `works[${i}]`;
    // The number push returns is ignored by forEach; the return just ends this item and moves on
    // to the next.
    if (!isRecord(w)) return problems.push(`${where} must be an object`);
    text(w, where, ['uid', 'course_id', 'title', 'kind', 'end_time']);
    if (!KINDS.includes(w.kind as string)) problems.push(`${where}.kind must be one of ${KINDS.join(', ')}`);
    list(w, where, 'groups', false);
    // The call above has already reported a wrong groups value; without this return the loop below
    // would throw on it.
    if (!Array.isArray(w.groups)) return;
    w.groups.forEach((g: unknown, j) => {
      const gWhere = `${where}.groups[${j}]`;
      if (!isRecord(g)) return problems.push(`${gWhere} must be an object`);
      list(g, gWhere, 'questions', false);
      if (!Array.isArray(g.questions)) return;
      g.questions.forEach((q: unknown, k) => {
        const qWhere = `${gWhere}.questions[${k}]`;
        if (!isRecord(q)) return problems.push(`${qWhere} must be an object`);
        text(q, qWhere, ['uid', 'type', 'title']);
        if (!QUESTION_TYPES.includes(q.type as string))
          problems.push(`${qWhere}.type must be one of ${QUESTION_TYPES.join(', ')}`);
        // The comparison is negated so that NaN fails too: NaN >= 0 is false. A score of 0 passes,
        // -1 does not.
        if (typeof q.score !== 'number' || !(q.score >= 0)) problems.push(`${qWhere}.score must be a number`);
        for (const f of ['options', 'picture_url_list', 'file_url_list']) list(q, qWhere, f);
      });
    });
  });
  sheets.forEach((s, i) => {
    const where = `answer_sheets[${i}]`;
    if (!isRecord(s)) return problems.push(`${where} must be an object`);
    text(s, where, ['work_id', 'user_id']);
    list(s, where, 'sheet');
    list(s, where, 'files');
    const h = s.handed_in;
    // A sheet without handed_in is complete as it is; once the object is there, its time and
    // answers are required.
    if (h === undefined) return;
    if (!isRecord(h)) return problems.push(`${where}.handed_in must be an object`);
    text(h, `${where}.handed_in`, ['time']);
    list(h, `${where}.handed_in`, 'answers', false);
    list(h, `${where}.handed_in`, 'marks');
    list(h, `${where}.handed_in`, 'comments');
    if (h.state !== undefined && !STATES.includes(h.state as string))
      problems.push(`${where}.handed_in.state must be one of ${STATES.join(', ')}`);
  });
  return problems;
}

function instanceProblems(instances: unknown): string[] {
  if (instances === undefined) return [];
  if (!Array.isArray(instances)) return ['instances must be a list'];
  const problems: string[] = [];
  instances.forEach((m: unknown, i) => {
    const where = `instances[${i}]`;
    if (!isRecord(m)) return problems.push(`${where} must be an object`);
    for (const f of ['uid', 'name', 'course_id', 'env_id', 'env_name'])
      if (typeof m[f] !== 'string') problems.push(`${where}.${f} must be text`);
    // These may be left out, but must be text when present.
    for (const f of ['user_id', 'inner_ip', 'outer_ip', 'img_url'])
      if (m[f] !== undefined && typeof m[f] !== 'string') problems.push(`${where}.${f} must be text`);
    if (!INSTANCE_STATES.includes(m.state as InstanceState))
      problems.push(`${where}.state must be one of ${INSTANCE_STATES.join(', ')}`);
  });
  return problems;
}

/**
 * Vouches for shape only: a teacher_id that matches no user, or a uid used twice, still passes.
 */
export function isSeedInput(value: unknown): value is SeedInput {
  return seedProblems(value).length === 0;
}
