import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../data/context';
import { failure, send } from '../data/envelope';
import { queryText } from '../data/query';

const HEARTBEAT_MS = 15_000;

/**
 * The web build's stand-in for the phone push service: one Server-Sent Events stream per
 * client id. It takes no session header (EventSource cannot send one); what reaches a stream
 * is decided by the bindings made with a session.
 */
export function pushRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/push/stream', async (request, reply) => {
    const cid = queryText((request.query as Record<string, unknown>).cid).trim();
    if (!cid) return send(reply, failure(400, '推送标识无效'));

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
    const detach = ctx.push.attach(cid, res);
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    // The response, not the request: a request's 'close' fires once its (empty) body is read.
    res.on('close', () => {
      clearInterval(heartbeat);
      detach();
    });
  });
}
