import type { FastifyInstance } from 'fastify';
import { caller, type SandboxContext } from '../data/context';
import { failure, ok, send } from '../data/envelope';
import { formatDateTime } from '../data/time';
import type { World } from '../data/world';
import { CONTROL_BASE } from './control';

const BASE = '/brannock/v2';

export const FEEDBACK_CONTENT_MAX = 200;
export const FEEDBACK_TEL_MAX = 50;
/** Feedback one world keeps; a script posting in a loop cannot grow the sandbox without end. */
export const FEEDBACK_MAX = 500;
/** A feedback body is a few hundred characters; anything far larger is not one. */
const FEEDBACK_BODY_LIMIT = 16 * 1024;

export const FEEDBACK_TEXT = {
  badBody: '参数错误',
  contentMissing: '请填写问题描述',
  contentTooLong: `问题描述不能超过${FEEDBACK_CONTENT_MAX}个字`,
  telInvalid: '联系方式格式错误',
  telTooLong: `联系方式不能超过${FEEDBACK_TEL_MAX}个字`,
  full: '反馈过多，请稍后再试',
  accepted: '提交成功，感谢您的反馈',
} as const;

export interface FeedbackEntry {
  uid: string;
  user_id: string;
  user_name: string;
  role: string;
  content: string;
  tel: string;
  create_time: string;
}

/** The feedback sent in one world, oldest first; forgotten with the world on a reset. */
const states = new WeakMap<World, FeedbackEntry[]>();

function feedbackOf(world: World): FeedbackEntry[] {
  let entries = states.get(world);
  if (!entries) states.set(world, (entries = []));
  return entries;
}

/** Characters as the app's text box counts them: an emoji is one. */
const length = (text: string): number => [...text].length;

type Read = { content: string; tel: string } | { refused: string };

/** The body's description and contact, or why it is refused. */
function readFeedback(body: unknown): Read {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { refused: FEEDBACK_TEXT.badBody };
  const { content, tel } = body as Record<string, unknown>;
  if (content !== undefined && content !== null && typeof content !== 'string')
    return { refused: FEEDBACK_TEXT.badBody };
  // Only the empty text is refused: spaces are what the user chose to send.
  if (!content) return { refused: FEEDBACK_TEXT.contentMissing };
  if (length(content) > FEEDBACK_CONTENT_MAX) return { refused: FEEDBACK_TEXT.contentTooLong };
  if (tel !== undefined && tel !== null && typeof tel !== 'string')
    return { refused: FEEDBACK_TEXT.telInvalid };
  const contact = (tel ?? '').trim();
  if (length(contact) > FEEDBACK_TEL_MAX) return { refused: FEEDBACK_TEXT.telTooLong };
  return { content, tel: contact };
}

export function feedbackRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.post(`${BASE}/feedback`, { bodyLimit: FEEDBACK_BODY_LIMIT }, async (request, reply) => {
    const { user } = caller(request);
    const read = readFeedback(request.body);
    if ('refused' in read) return send(reply, failure(400, read.refused));
    const entries = feedbackOf(ctx.world);
    if (entries.length >= FEEDBACK_MAX) return send(reply, failure(429, FEEDBACK_TEXT.full));
    entries.push({
      uid: `fb-${entries.length + 1}`,
      user_id: user.uid,
      user_name: user.name,
      role: user.role,
      content: read.content,
      tel: read.tel,
      create_time: formatDateTime(new Date(ctx.now())),
    });
    return send(reply, ok('', { msg: FEEDBACK_TEXT.accepted }));
  });
}

/** Test handles under the control base; registered only when the control API is on. */
export function feedbackControlRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get(`${CONTROL_BASE}/feedback`, async (_request, reply) => send(reply, ok(feedbackOf(ctx.world))));
}
