/*
 * Answers read-only requests about experiment groups and the experiments inside them, over seed
 * data that is rebuilt into a checked form on each request. A route reads the caller from the
 * session, validates its parameters, filters or looks up groups, and sends one envelope holding
 * either data or a refusal. Two rules decide access: the general list asks for a current course,
 * while opening a group or an experiment by id accepts past courses too. Both hold the group to
 * the caller's own school. Nothing is stored or changed here.
 */
import type { FastifyInstance } from 'fastify';
import { caller, type SandboxContext } from '../data/context';
import { failure, ok, send } from '../data/envelope';
import { queryInt, queryText, readId } from '../data/query';
import type { World } from '../data/world';
import type { SeedExperiment, SeedExperimentGroup, SeedUser } from '../seed/types';

const BASE = '/brannock/v2';
const DEFAULT_SIZE = 10;

export const EXPERIMENT_TEXT = {
  badInput: '参数错误',
  badField: '不支持的筛选字段',
  badType: '实验组类型无效',
  noGroup: '实验组不存在',
  noExperiment: '实验不存在',
  noCourse: '课程不存在',
  notYours: '无权查看该实验',
  notYourCourse: '无权查看该课程',
} as const;

/**
 * Arrays and null also have the type 'object', so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Entries that are not strings are dropped and the rest kept: ['c1', 7] reads as ['c1'].
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);

/**
 * The seed's groups with every field in its expected form. A seed posted by a test is not
 * checked field by field, so a slip there reads as an empty field rather than a crash.
 */
function groupsOf(world: World): SeedExperimentGroup[] {
  // Taken as unknown so that the compiler demands a check before each use; the declared seed type
  // is not proof of what was posted.
  const raw: unknown = world.seed.experiment_groups;
  if (!Array.isArray(raw)) return [];
  // A group or experiment without a string uid is left out altogether, since the lookups by id
  // could not match it. Other text fields fall back to empty text.
  return raw
    .filter((g): g is Record<string, unknown> => isRecord(g) && typeof g.uid === 'string')
    .map((g) => ({
      uid: g.uid as string,
      school_id: text(g.school_id),
      owner_id: text(g.owner_id),
      name: text(g.name),
      desc: text(g.desc),
      image_url: text(g.image_url),
      course_ids: texts(g.course_ids),
      experiments: (Array.isArray(g.experiments) ? g.experiments : [])
        .filter((e): e is Record<string, unknown> => isRecord(e) && typeof e.uid === 'string')
        .map((e) => ({ uid: e.uid as string, name: text(e.name), guide: text(e.guide) })),
    }));
}

/**
 * A course has its school through its teacher. When the course or the teacher is not in the world
 * the result is undefined, which takesPart then compares with the user's school.
 */
const schoolOfCourse = (world: World, courseId: string): string | undefined => {
  const course = world.course(courseId);
  return course ? world.user(course.teacher_id)?.school_id : undefined;
};

/** Whether the user teaches or attends the course; past terms count, as the course detail shows them. */
function takesPart(world: World, user: SeedUser, courseId: string): boolean {
  const course = world.course(courseId);
  // The school is compared before the role, so being listed in student_ids is not enough when the
  // course belongs to another school.
  if (!course || schoolOfCourse(world, courseId) !== user.school_id) return false;
  return user.role === 'teacher' ? course.teacher_id === user.uid : course.student_ids.includes(user.uid);
}

/** A group is the owner's, and read by those who take part in a course that uses it, in its own school only. */
function maySee(world: World, user: SeedUser, group: SeedExperimentGroup): boolean {
  if (group.school_id !== user.school_id) return false;
  // Ownership needs no course: a group with empty course_ids is still open to its owner, and to
  // nobody else, because some() on an empty list is false.
  if (user.role === 'teacher' && group.owner_id === user.uid) return true;
  return group.course_ids.some((id) => takesPart(world, user, id));
}

/** The experiment list: a teacher's own groups and those of his current courses; a student's of his current courses. */
function listedFor(world: World, user: SeedUser, group: SeedExperimentGroup): boolean {
  if (group.school_id !== user.school_id) return false;
  if (user.role === 'teacher' && group.owner_id === user.uid) return true;
  // The same test as maySee plus the current term. A group used only in a past course therefore
  // drops out of a student's list but still opens by its id. Comparing with true also turns an
  // unknown course into a plain no.
  return group.course_ids.some((id) => world.course(id)?.current === true && takesPart(world, user, id));
}

const groupRecord = (g: SeedExperimentGroup) => ({
  uid: g.uid,
  name: g.name,
  desc: g.desc,
  image_url: g.image_url,
  son_exper_count: g.experiments.length,
});

interface ListQuery {
  size: number;
  page: number;
  needle: string;
}

/** The list parameters both group lists take; a refusal text when they are unusable. */
function listQuery(q: Record<string, unknown>): ListQuery | string {
  // The one accepted value is also passed as the fallback. The refusal is a bare string, which is
  // how the routes tell it from a parsed query.
  if (queryText(q.filed, 'group_name') !== 'group_name') return EXPERIMENT_TEXT.badField;
  if (queryText(q.exp_group_type, 'private') !== 'private') return EXPERIMENT_TEXT.badType;
  return {
    size: queryInt(q.size, DEFAULT_SIZE),
    page: queryInt(q.page, 1, 1),
    needle: queryText(q.filed_data).trim().toLowerCase(),
  };
}

function page<T>(items: T[], { size, page }: { size: number; page: number }): T[] {
  // Beyond the list, a huge page or size lands on an empty slice, never on a huge allocation.
  const start = (page - 1) * size;
  // Pages count from 1. With 25 items and size 10, page 3 starts at 20 and yields the last 5; page
  // 4 starts at 30 and yields none.
  return start >= items.length ? [] : items.slice(start, start + size);
}

export function experimentRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // Gives the group or a ready failure envelope: 404 when no group has the id, 403 when it exists
  // but the caller may not see it.
  const findGroup = (user: SeedUser, id: string) => {
    const group = groupsOf(ctx.world).find((g) => g.uid === id);
    if (!group) return failure(404, EXPERIMENT_TEXT.noGroup);
    return maySee(ctx.world, user, group) ? group : failure(403, EXPERIMENT_TEXT.notYours);
  };

  app.get(`${BASE}/experiment_group`, async (request, reply) => {
    const { user } = caller(request);
    const query = listQuery(request.query as Record<string, unknown>);
    if (typeof query === 'string') return send(reply, failure(400, query));
    // The role parameter is what the app believes; what the caller may see follows his session.
    const matches = groupsOf(ctx.world).filter(
      (g) => listedFor(ctx.world, user, g) && (!query.needle || g.name.toLowerCase().includes(query.needle)),
    );
    // The total is counted before paging, so it stays the same from page to page.
    return send(reply, ok(page(matches, query).map(groupRecord), { total: matches.length, role: user.role }));
  });

  app.get(`${BASE}/course_exper`, async (request, reply) => {
    const { user } = caller(request);
    const q = request.query as Record<string, unknown>;
    const courseId = readId(queryText(q.course_id));
    if (courseId === undefined) return send(reply, failure(400, EXPERIMENT_TEXT.badInput));
    const query = listQuery(q);
    if (typeof query === 'string') return send(reply, failure(400, query));
    if (!ctx.world.course(courseId)) return send(reply, failure(404, EXPERIMENT_TEXT.noCourse));
    if (!takesPart(ctx.world, user, courseId))
      return send(reply, failure(403, EXPERIMENT_TEXT.notYourCourse));
    // Access to the course is settled above, so only the school, the course and the search are
    // left to check. Past courses pass here, unlike in the general list.
    const matches = groupsOf(ctx.world).filter(
      (g) =>
        g.school_id === user.school_id &&
        g.course_ids.includes(courseId) &&
        (!query.needle || g.name.toLowerCase().includes(query.needle)),
    );
    return send(reply, ok(page(matches, query).map(groupRecord), { total: matches.length, role: user.role }));
  });

  app.get(`${BASE}/experiment`, async (request, reply) => {
    const { user } = caller(request);
    const q = request.query as Record<string, unknown>;
    const groupId = readId(queryText(q.exper_group_id));
    if (groupId === undefined) return send(reply, failure(400, EXPERIMENT_TEXT.badInput));
    const group = findGroup(user, groupId);
    // Groups from groupsOf carry an experiments array even when it is empty, so the key's presence
    // tells a group from a failure envelope.
    if (!('experiments' in group)) return send(reply, group);
    const shown = page(group.experiments, {
      size: queryInt(q.size, DEFAULT_SIZE),
      page: queryInt(q.page, 1, 1),
    });
    // The guide is left out of these rows; experiment_cont returns it for one experiment.
    return send(
      reply,
      ok(
        shown.map((e) => ({ uid: e.uid, name: e.name })),
        { total: group.experiments.length, role: user.role },
      ),
    );
  });

  app.get(`${BASE}/experiment_cont`, async (request, reply) => {
    const { user } = caller(request);
    const id = readId(queryText((request.query as Record<string, unknown>).exper_id));
    if (id === undefined) return send(reply, failure(400, EXPERIMENT_TEXT.badInput));
    let found: { group: SeedExperimentGroup; experiment: SeedExperiment } | undefined;
    // The search covers all groups before any access check and stops at the first match, so that
    // group's rules decide whether the caller may read the experiment.
    for (const group of groupsOf(ctx.world)) {
      const experiment = group.experiments.find((e) => e.uid === id);
      if (experiment) {
        found = { group, experiment };
        break;
      }
    }
    if (!found) return send(reply, failure(404, EXPERIMENT_TEXT.noExperiment));
    if (!maySee(ctx.world, user, found.group)) return send(reply, failure(403, EXPERIMENT_TEXT.notYours));
    const { experiment } = found;
    return send(reply, ok({ uid: experiment.uid, name: experiment.name, guide: experiment.guide }));
  });
}
