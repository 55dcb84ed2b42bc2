import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../data/context';
import { failure, ok, send } from '../data/envelope';
import { parseFault } from '../data/faults';
import { seedProblems } from '../seed/validate';
import type { SeedInput } from '../seed/types';

export const CONTROL_BASE = '/__sandbox';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The handles a test pulls: reset, faults, session expiry, pushes and a look at the state. */
export function controlRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.post(`${CONTROL_BASE}/reset`, async (request, reply) => {
    const body = request.body;
    if (body === undefined || body === null || (isRecord(body) && Object.keys(body).length === 0)) {
      ctx.reset();
      return send(reply, ok('reset'));
    }
    const problems = seedProblems(body);
    if (problems.length) return send(reply, failure(400, problems.join('; ')));
    ctx.reset(body as SeedInput);
    return send(reply, ok('reset'));
  });

  app.post(`${CONTROL_BASE}/faults`, async (request, reply) => {
    const fault = parseFault(request.body);
    if (typeof fault === 'string') return send(reply, failure(400, fault));
    ctx.faults.add(fault);
    return send(reply, ok(ctx.faults.all()));
  });

  app.delete(`${CONTROL_BASE}/faults`, async (_request, reply) => {
    ctx.faults.clear();
    return send(reply, ok([]));
  });

  app.post(`${CONTROL_BASE}/expire`, async (request, reply) => {
    const body = request.body;
    const userId = isRecord(body) && typeof body.user_id === 'string' ? body.user_id : undefined;
    return send(reply, ok({ expired: ctx.sessions.expire(userId) }));
  });

  app.post(`${CONTROL_BASE}/push`, async (request, reply) => {
    const body = request.body;
    if (
      !isRecord(body) ||
      typeof body.user_id !== 'string' ||
      typeof body.title !== 'string' ||
      typeof body.content !== 'string'
    ) {
      return send(reply, failure(400, 'push needs user_id, title and content'));
    }
    const record = ctx.push.send(body.user_id, {
      title: body.title,
      content: body.content,
      payload: body.payload ?? {},
    });
    return send(reply, ok({ cids: record.cids, delivered: record.delivered }));
  });

  app.get(`${CONTROL_BASE}/state`, async (_request, reply) =>
    send(
      reply,
      ok({
        bindings: ctx.push.bindings(),
        sessions: ctx.sessions.countsByUser(),
        notices: ctx.world.seed.notices.map((n) => ({
          uid: n.uid,
          type: n.type,
          title: n.title,
          sender_id: n.sender_id,
          recipient_ids: n.recipient_ids,
          agree: n.agree,
          create_time: n.create_time,
        })),
        faults: ctx.faults.all(),
        pushes: ctx.push.history,
        requests: ctx.log.all(),
      }),
    ),
  );
}
