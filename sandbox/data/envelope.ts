import type { FastifyReply } from 'fastify';

/** The one body form of every service answer; the client decides success by `status` alone. */
export interface Envelope {
  status: number;
  data: unknown;
  msg: unknown;
  detail?: unknown;
  total?: number;
  role?: string;
  token?: string;
  info?: unknown;
  /** homework answers carry the answer sheet or the marking entries beside `data` */
  q_id_list?: unknown;
  user_info?: unknown;
}

export const SESSION_ENDED = '登录状态已失效，请重新登录';

export function ok(data: unknown, extra: Partial<Envelope> = {}): Envelope {
  return { status: 200, data, msg: 'ok', ...extra };
}

/** A failure: the text goes into both `data` and `msg`, since screens read one or the other. */
export function failure(status: number, text: string, extra: Partial<Envelope> = {}): Envelope {
  return { status, data: text, msg: text, ...extra };
}

/** Sends the envelope with the HTTP status it names, falling back to 200 for non-HTTP codes. */
export function send(reply: FastifyReply, envelope: Envelope | Record<string, unknown>): FastifyReply {
  const status =
    typeof envelope.status === 'number' && envelope.status >= 200 && envelope.status <= 599
      ? envelope.status
      : 200;
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(envelope));
}

export const sessionEnded = (): Envelope => failure(401, SESSION_ENDED, { detail: SESSION_ENDED });
