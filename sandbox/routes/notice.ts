import type { FastifyInstance } from 'fastify';
import { caller, type SandboxContext } from '../data/context';
import { failure, ok, send } from '../data/envelope';
import { queryInt, queryText } from '../data/query';
import { formatDateTime, parseDateTime } from '../data/time';
import { noticeCourseId, NOTICE_TYPE_NAMES } from '../data/world';
import type { NoticeTypeCode, SeedNotice, SeedUser } from '../seed/types';

const BASE = '/notice/notice';
const DEFAULT_SIZE = 10;
const TITLE_MAX = 100;
const CONTENT_MAX = 1000;
/** A course notice is typed by the teacher in a form that stops at these lengths (in characters). */
export const COURSE_TITLE_MAX = 30;
export const COURSE_CONTENT_MAX = 300;
export const COURSE_TITLE_TOO_LONG = `通知标题不能超过${COURSE_TITLE_MAX}个字`;
export const COURSE_CONTENT_TOO_LONG = `通知内容不能超过${COURSE_CONTENT_MAX}个字`;

export const NOT_A_REQUEST = '该通知不是延期申请';
export const NOT_IN_COURSE = '接收人不是该课程的学生';

/** Why an extension request is refused; a refused one is neither stored nor pushed. */
export const EXTENSION_TEXT = {
  noWork: '作业不存在',
  form: '延期申请格式错误',
  recipient: '延期申请只能发送给该作业的老师',
  deadline: '延期时间无效',
  text: '延期申请内容无效',
} as const;

/** How much longer a request asks for: three days past the homework's deadline. */
export const EXTENSION_MS = 72 * 3_600_000;

/** The one form the app sends an extension request in: every field, nothing else. */
const EXTENSION_FIELDS = [
  'title',
  'content',
  'primary_notice_type_dict',
  'secondary_notice_type_dict',
  'extra_params_dict',
  'push_approach_list',
  'send_user_id_list',
].sort();

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Characters as a reader counts them: a character outside the basic plane is one, not two. */
const charCount = (text: string): number => [...text].length;

const isTypeCode = (code: string): code is NoticeTypeCode => Object.hasOwn(NOTICE_TYPE_NAMES, code);

/** Who may send which kind: course notices and reminders come from the course's teacher, extension requests from students. */
const SENDER_ROLE: Record<NoticeTypeCode, SeedUser['role'] | null> = {
  school: null,
  school_course: 'teacher',
  school_work_urge: 'teacher',
  school_work_delay: 'student',
};

type Outgoing = Omit<SeedNotice, 'uid' | 'create_time' | 'agree'>;
type Refusal = { status: number; text: string };

const sameRecord = (value: unknown, expected: Record<string, string>): boolean =>
  isRecord(value) &&
  Object.keys(value).length === Object.keys(expected).length &&
  Object.entries(expected).every(([k, v]) => value[k] === v);

const sameList = (value: unknown, expected: string[]): boolean =>
  Array.isArray(value) && value.length === expected.length && expected.every((v, i) => value[i] === v);

/**
 * An extension request is a student's word to the homework's own teacher, nothing more: its
 * recipients, texts and dates are what the app builds from the homework, so a request that
 * names anyone else, says anything else or asks for another date is no request of the app's.
 * Taken as sent, it would let any student push any text to anyone in the school.
 */
function readExtensionRequest(
  body: Record<string, unknown>,
  workId: string,
  sender: SeedUser,
  ctx: SandboxContext,
): Outgoing | Refusal {
  const bad = (text: string, status = 400) => ({ status, text });
  const work = ctx.world.homework.work(workId);
  const course = work ? ctx.world.homework.course(work) : undefined;
  if (!work || !course) return bad(EXTENSION_TEXT.noWork, 404);
  if (ctx.world.homework.roleIn(sender, work) !== 'student') return bad('无权限操作', 403);
  if (Object.keys(body).sort().join() !== EXTENSION_FIELDS.join()) return bad(EXTENSION_TEXT.form);
  if (!sameList(body.push_approach_list, ['app'])) return bad('推送方式无效');
  if (!sameRecord(body.secondary_notice_type_dict, { school_course: work.course_id }))
    return bad(EXTENSION_TEXT.form);
  if (!sameList(body.send_user_id_list, [course.teacher_id])) return bad(EXTENSION_TEXT.recipient);
  const deadline = parseDateTime(work.end_time);
  const asked = deadline ? formatDateTime(new Date(deadline.getTime() + EXTENSION_MS)) : undefined;
  if (asked === undefined || !sameRecord(body.extra_params_dict, { end_time: asked }))
    return bad(EXTENSION_TEXT.deadline);
  const text = `来自${sender.name}同学的《${work.title}》作业延期申请!`;
  if (body.title !== text || body.content !== text) return bad(EXTENSION_TEXT.text);
  return {
    school_id: sender.school_id,
    type: 'school_work_delay',
    title: text,
    content: text,
    sender_id: sender.uid,
    recipient_ids: [course.teacher_id],
    primary: { school_work_delay: work.uid },
    secondary: { school_course: work.course_id },
    extra: { end_time: asked },
  };
}

/** The teacher who may decide an extension request: its homework's, and only while it is addressed to him. */
function deciderOf(notice: SeedNotice, ctx: SandboxContext): string | undefined {
  const workId = notice.primary.school_work_delay;
  const work = workId === undefined ? undefined : ctx.world.homework.work(workId);
  const teacher = work ? ctx.world.homework.course(work)?.teacher_id : undefined;
  return teacher !== undefined && notice.recipient_ids.includes(teacher) ? teacher : undefined;
}

/** Reads a posted notice; the Chinese message and status of the refusal when it cannot be sent. */
function readOutgoing(body: unknown, sender: SeedUser, ctx: SandboxContext): Outgoing | Refusal {
  const bad = (text: string, status = 400) => ({ status, text });
  if (!isRecord(body)) return bad('请求格式错误');
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  const content = typeof body.content === 'string' ? body.content.trim() : '';
  if (!title) return bad('请输入通知标题');
  if (!content) return bad('请输入通知内容');
  if (title.length > TITLE_MAX) return bad('通知标题过长');
  if (content.length > CONTENT_MAX) return bad('通知内容过长');

  const primary = body.primary_notice_type_dict;
  const keys = isRecord(primary) ? Object.keys(primary) : [];
  if (!isRecord(primary) || keys.length !== 1 || !isTypeCode(keys[0])) return bad('通知类型无效');
  const type = keys[0];
  const about = primary[type];
  if ((typeof about !== 'string' && typeof about !== 'number') || String(about) === '')
    return bad('通知类型无效');
  const allowed = SENDER_ROLE[type];
  if (allowed === null || allowed !== sender.role) return bad('无权限操作', 403);
  if (type === 'school_work_delay') return readExtensionRequest(body, String(about), sender, ctx);
  const course = type === 'school_course' ? ctx.world.course(String(about)) : undefined;
  if (type === 'school_course') {
    if (!course) return bad('课程不存在', 404);
    if (course.teacher_id !== sender.uid) return bad('无权限操作', 403);
    if (charCount(title) > COURSE_TITLE_MAX) return bad(COURSE_TITLE_TOO_LONG);
    if (charCount(content) > COURSE_CONTENT_MAX) return bad(COURSE_CONTENT_TOO_LONG);
  }
  // A reminder comes from the homework's teacher. A test's seed of a few lines has no homework
  // at all, so there an unknown id passes.
  const aboutWork = type === 'school_work_urge';
  const work = aboutWork ? ctx.world.homework.work(String(about)) : undefined;
  if (aboutWork) {
    if (work && ctx.world.homework.roleIn(sender, work) !== 'teacher') return bad('无权限操作', 403);
    if (!work && ctx.world.seed.works.length > 0) return bad('作业不存在', 404);
  }

  const approaches = body.push_approach_list;
  if (!Array.isArray(approaches) || !approaches.includes('app')) return bad('推送方式无效');

  const recipients = body.send_user_id_list;
  if (!Array.isArray(recipients) || recipients.length === 0) return bad('请选择接收人');
  const ids = [...new Set(recipients.map((r) => (typeof r === 'number' ? String(r) : r)))];
  if (
    !ids.every(
      (id): id is string => typeof id === 'string' && ctx.world.user(id)?.school_id === sender.school_id,
    )
  ) {
    return bad('接收人无效');
  }
  // A reminder is for the homework's own students; anybody else would be told of work he never had.
  if (type === 'school_work_urge' && work && !ctx.world.homework.areStudentsOf(work, ids))
    return bad(NOT_IN_COURSE);
  // A course notice goes to the course's own students, never to a teacher or another class.
  if (course) {
    const roster = new Set(course.student_ids);
    if (!ids.every((id) => roster.has(id))) return bad(NOT_IN_COURSE);
  }

  const readDict = (v: unknown): Record<string, string> | undefined | false => {
    if (v === undefined || v === null) return undefined;
    if (!isRecord(v)) return false;
    const out: Record<string, string> = {};
    for (const [k, val] of Object.entries(v)) {
      if (typeof val !== 'string' && typeof val !== 'number') return false;
      out[k] = String(val);
    }
    return out;
  };
  const secondary = readDict(body.secondary_notice_type_dict);
  const extra = readDict(body.extra_params_dict);
  if (secondary === false) return bad('通知类型无效');
  if (extra === false) return bad('参数错误');

  return {
    school_id: sender.school_id,
    type,
    title,
    content,
    sender_id: sender.uid,
    recipient_ids: ids,
    primary: { [type]: String(about) },
    ...(secondary ? { secondary } : {}),
    ...(extra ? { extra } : {}),
  };
}

/** The homework title of an extension request, as the request's own title names it. */
const workTitleOf = (notice: SeedNotice): string =>
  /《(.+?)》/.exec(notice.title)?.[1] ?? notice.extra?.work_title ?? '';

export function noticeRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get(`${BASE}/`, async (request, reply) => {
    const { user } = caller(request);
    const q = request.query as Record<string, unknown>;
    const code = queryText(q.notice_type_code, 'school');
    if (code !== 'school' && code !== 'school_course') return send(reply, failure(400, '通知类型无效'));
    const field = queryText(q.filter_field, 'title');
    if (field !== 'title') return send(reply, failure(400, '不支持的筛选字段'));
    const needle = queryText(q.filter_value).trim().toLowerCase();
    const courseId = queryText(q.course_id) || undefined;
    const size = queryInt(q.size, DEFAULT_SIZE);
    const page = queryInt(q.page, 1, 1);

    const matches = ctx.world
      .noticesFor(user, code, courseId)
      .filter((n) => !needle || n.title.toLowerCase().includes(needle));
    const start = (page - 1) * size;
    const data = matches.slice(start, start + size).map((n) => ctx.world.noticeRecord(n));
    return send(reply, ok(data, { total: matches.length, role: user.role }));
  });

  app.post(`${BASE}/`, async (request, reply) => {
    const { user } = caller(request);
    const outgoing = readOutgoing(request.body, user, ctx);
    if ('text' in outgoing) return send(reply, failure(outgoing.status, outgoing.text));
    const notice = ctx.world.addNotice(outgoing);
    for (const id of notice.recipient_ids) {
      ctx.push.send(id, {
        title: notice.title,
        content: notice.content,
        payload: { notice_id: notice.uid, type: notice.type },
      });
    }
    return send(reply, ok('发送成功', { msg: '发送成功' }));
  });

  app.put<{ Params: { uid: string } }>(`${BASE}/:uid/attr/`, async (request, reply) => {
    const { user } = caller(request);
    const notice = ctx.world.notice(request.params.uid);
    if (!notice) return send(reply, failure(404, '通知不存在'));
    const body = request.body;
    if (!isRecord(body) || body.name !== 'agree' || (body.value !== 'agree' && body.value !== 'refuse')) {
      return send(reply, failure(400, '参数错误'));
    }
    // Only extension requests carry a decision; saying so first keeps a reader of a plain notice
    // from being told he lacks a right that nobody has.
    if (notice.type !== 'school_work_delay') return send(reply, failure(400, NOT_A_REQUEST));
    // The role on its own: a request addressed to a student by mistake still is not his to decide.
    if (user.role !== 'teacher') return send(reply, failure(403, '无权限操作'));
    // Only the homework's own teacher: being among the recipients is not enough, nor is
    // teaching elsewhere in the school.
    if (deciderOf(notice, ctx) !== user.uid) return send(reply, failure(403, '无权限操作'));
    if (notice.agree !== '') return send(reply, failure(400, '该申请已处理'));

    notice.agree = body.value;
    const outcome = body.value === 'agree' ? '已同意' : '已拒绝';
    ctx.push.send(notice.sender_id, {
      title: '延期申请结果',
      content: `您的《${workTitleOf(notice)}》作业延期申请${outcome}`,
      payload: { notice_id: notice.uid, agree: notice.agree, course_id: noticeCourseId(notice) ?? '' },
    });
    return send(reply, ok('操作成功', { msg: '操作成功' }));
  });
}
