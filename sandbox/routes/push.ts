import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../data/context';
import { failure, send, sessionEnded } from '../data/envelope';
import { queryText } from '../data/query';

const HEARTBEAT_MS = 15_000;

export const CID_NOT_BOUND = '推送标识未绑定当前账号';

/**
 * The web build's stand-in for the phone push service: one Server-Sent Events stream per
 * client id. The client reads it with fetch, so it sends the session token like every service
 * call; a stream opens only on a client id bound to that token's user and carries only that
 * user's messages.
 */
export function pushRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/push/stream', async (request, reply) => {
    const auth = request.headers.authorization;
    const session = ctx.sessions.find(typeof auth === 'string' ? auth : undefined);
    const user = session ? ctx.world.user(session.userId) : undefined;
    // Refusals go out before the hijack, as ordinary envelopes the client can read.
    if (!user) return send(reply, sessionEnded());
    const cid = queryText((request.query as Record<string, unknown>).cid).trim();
    if (!cid) return send(reply, failure(400, '推送标识无效'));
    if (!ctx.push.isBound(user.uid, cid)) return send(reply, failure(403, CID_NOT_BOUND));

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // A first comment flushes the headers, so the client sees the stream open at once.
    res.write(': connected\n\n');
    const detach = ctx.push.attach(cid, user.uid, res, session);
    const heartbeat = setInterval(() => {
      if (!res.writableEnded) res.write(': heartbeat\n\n');
    }, HEARTBEAT_MS);
    heartbeat.unref();
    // The response, not the request: a request's 'close' fires once its (empty) body is read.
    res.on('close', () => {
      clearInterval(heartbeat);
      detach();
    });
  });
}
