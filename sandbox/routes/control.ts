import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../data/context';
import { failure, ok, send } from '../data/envelope';
import { parseFault } from '../data/faults';
import { INSTANCE_STATES, machinesOf } from '../data/machines';
import { formatDateTime, parseDateTime } from '../data/time';
import { seedProblems } from '../seed/validate';
import type { SeedInput } from '../seed/types';

export const CONTROL_BASE = '/__sandbox';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const CONTROL_REFUSED = {
  socket: 'the control API answers callers on this machine only',
  host: 'the control API answers loopback hosts only',
  origin: 'the control API answers its own origin only',
  body: 'the control API takes JSON bodies only',
} as const;

const LOOPBACK_HOST = /^(localhost|127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})|\[::1\])(:\d{1,5})?$/i;

/** A Host header naming this machine; a DNS name that merely resolves here (rebinding) does not count. */
export function isLoopbackHost(host: string | undefined): boolean {
  const match = host === undefined ? null : LOOPBACK_HOST.exec(host);
  if (!match) return false;
  const octets = match.slice(2, 5).filter((o) => o !== undefined);
  const port = match[5] === undefined ? 0 : Number(match[5].slice(1));
  return octets.every((o) => Number(o) <= 255) && port <= 65535;
}

const IPV4_MAPPED = /^::ffff:/i;

/**
 * A socket peer on this machine: 127.0.0.0/8, ::1, or 127.x written as an IPv6-mapped address
 * (what a dual-stack socket reports for an IPv4 caller).
 */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  if (isIPv6(address) && !IPV4_MAPPED.test(address))
    return address === '::1' || address === '0:0:0:0:0:0:0:1';
  const v4 = address.replace(IPV4_MAPPED, '');
  return isIPv4(v4) && v4.startsWith('127.');
}

/** The origin a page served by this sandbox at `host` would send, in the form browsers write it. */
const ownOrigin = (host: string): string => new URL(`http://${host}`).origin;

// Browsers write an origin in exactly this form, so anything else is not a page of ours.
const sameOrigin = (origin: string, host: string): boolean => origin.toLowerCase() === ownOrigin(host);

const hasBody = (request: FastifyRequest): boolean => {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
};

const isJsonType = (type: string | undefined): boolean =>
  type !== undefined && type.split(';')[0].trim().toLowerCase() === 'application/json';

/** A route of the control API, as the router matched it (so however the path was spelled). */
export const isControlRoute = (url: string | undefined): boolean =>
  url !== undefined && (url === CONTROL_BASE || url.startsWith(`${CONTROL_BASE}/`));

/**
 * The handles can wipe and rewrite the whole platform, so only a local test driver may pull
 * them: a caller on another machine (whatever Host it names, since the sandbox may listen on
 * every interface), a page on another origin, or one reached through a rebound DNS name, is
 * refused before anything is read. A form post cannot send JSON without a preflight, so bodies
 * must be JSON.
 */
async function guard(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  // The socket's own peer, never a forwarding header: those are whatever the caller wrote.
  if (!isLoopbackAddress(request.socket.remoteAddress))
    return send(reply, failure(403, CONTROL_REFUSED.socket));
  const host = request.headers.host;
  if (!isLoopbackHost(host)) return send(reply, failure(403, CONTROL_REFUSED.host));
  const origin = request.headers.origin;
  if (origin !== undefined && !sameOrigin(origin, host as string))
    return send(reply, failure(403, CONTROL_REFUSED.origin));
  if (request.method !== 'GET' && hasBody(request) && !isJsonType(request.headers['content-type']))
    return send(reply, failure(415, CONTROL_REFUSED.body));
  return undefined;
}

/**
 * Guards every route under the control base, wherever it is declared. The check goes by the
 * route the router matched, not by the text of the URL: the router decodes escapes
 * (`/%5F%5Fsandbox/state` is `/__sandbox/state` to it), so a comparison of the raw URL would
 * let any other spelling through.
 */
export function guardControlRoutes(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (isControlRoute(request.routeOptions.url)) return guard(request, reply);
  });
}

/** The demo seed alone, with its course of thousands, is a few megabytes; a test may post it back changed. */
const SEED_BODY_LIMIT = 16 * 1024 * 1024;

/** How far a test may move the clock: far enough for any deadline, not so far that dates break. */
const MAX_CLOCK_SHIFT_MS = 20 * 365 * 24 * 3_600_000;

/** A moment as a test writes it: epoch milliseconds or a local wall-clock text. */
function readMoment(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseDateTime(value)?.getTime();
  return undefined;
}

/** The handles a test pulls: reset, faults, session expiry, pushes, the clock, homework times and a look at the state. */
export function controlRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.post(`${CONTROL_BASE}/reset`, { bodyLimit: SEED_BODY_LIMIT }, async (request, reply) => {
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
    const expired = ctx.sessions.expire(userId);
    // A stream outliving its session would go on hearing pushes the user can no longer ask for.
    ctx.push.endStreams(userId);
    return send(reply, ok({ expired }));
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

  const clockState = () => {
    const now = ctx.clock.now();
    return { now, offset_ms: ctx.clock.offsetMs, local: formatDateTime(new Date(now)) };
  };

  app.get(`${CONTROL_BASE}/clock`, async (_request, reply) => send(reply, ok(clockState())));

  app.post(`${CONTROL_BASE}/clock`, async (request, reply) => {
    const body = request.body;
    const keys = isRecord(body) ? Object.keys(body) : [];
    if (!isRecord(body) || keys.length !== 1 || (keys[0] !== 'offset_ms' && keys[0] !== 'now'))
      return send(reply, failure(400, 'clock needs exactly one of offset_ms or now'));
    if (keys[0] === 'offset_ms') {
      const offset = body.offset_ms;
      if (typeof offset !== 'number' || !Number.isFinite(offset) || Math.abs(offset) > MAX_CLOCK_SHIFT_MS)
        return send(reply, failure(400, 'offset_ms must be a number of milliseconds within 20 years'));
      ctx.clock.setOffset(offset);
    } else {
      const moment = readMoment(body.now);
      if (moment === undefined)
        return send(reply, failure(400, "now must be epoch ms or 'YYYY-MM-DD HH:mm:ss'"));
      const shift = moment - (ctx.clock.now() - ctx.clock.offsetMs);
      if (Math.abs(shift) > MAX_CLOCK_SHIFT_MS)
        return send(reply, failure(400, 'now must be within 20 years of the real clock'));
      ctx.clock.setNow(moment);
    }
    return send(reply, ok(clockState()));
  });

  app.post(`${CONTROL_BASE}/homework`, async (request, reply) => {
    const body = request.body;
    if (!isRecord(body) || typeof body.work_id !== 'string')
      return send(reply, failure(400, 'homework needs work_id'));
    const work = ctx.world.homework.work(body.work_id);
    if (!work) return send(reply, failure(404, `no homework ${body.work_id}`));
    const known = ['work_id', 'test_time', 'test_ends_in_ms', 'end_time', 'released'];
    const unknown = Object.keys(body).filter((k) => !known.includes(k));
    if (unknown.length) return send(reply, failure(400, `unknown fields: ${unknown.join(', ')}`));
    if (body.test_time !== undefined && body.test_ends_in_ms !== undefined)
      return send(reply, failure(400, 'give test_time or test_ends_in_ms, not both'));

    let testTime: string | undefined;
    if (body.test_time !== undefined) {
      if (typeof body.test_time !== 'string' || (body.test_time !== '' && !parseDateTime(body.test_time)))
        return send(reply, failure(400, "test_time must be 'YYYY-MM-DD HH:mm:ss' or ''"));
      testTime = body.test_time;
    }
    if (body.test_ends_in_ms !== undefined) {
      const ms = body.test_ends_in_ms;
      if (typeof ms !== 'number' || !Number.isFinite(ms) || Math.abs(ms) > MAX_CLOCK_SHIFT_MS)
        return send(reply, failure(400, 'test_ends_in_ms must be a number of milliseconds'));
      testTime = formatDateTime(new Date(ctx.clock.now() + ms));
    }
    if (testTime !== undefined && work.kind !== 'online_test')
      return send(reply, failure(400, `${work.uid} is not an online test`));
    if (body.end_time !== undefined && (typeof body.end_time !== 'string' || !parseDateTime(body.end_time)))
      return send(reply, failure(400, "end_time must be 'YYYY-MM-DD HH:mm:ss'"));
    if (body.released !== undefined && typeof body.released !== 'boolean')
      return send(reply, failure(400, 'released must be true or false'));

    if (testTime !== undefined) work.test_time = testTime;
    if (typeof body.end_time === 'string') work.end_time = body.end_time;
    if (typeof body.released === 'boolean') work.released = body.released;
    return send(
      reply,
      ok({
        work_id: work.uid,
        kind: work.kind,
        end_time: work.end_time,
        test_time: work.test_time,
        released: work.released,
        test_over: ctx.world.homework.testOver(work),
      }),
    );
  });

  // Power actions finish on the service clock; a journey that only wants them over settles them.
  app.get(`${CONTROL_BASE}/machines`, async (_request, reply) =>
    send(reply, ok({ pending: machinesOf(ctx.world, ctx.now).pending() })),
  );

  app.post(`${CONTROL_BASE}/machines`, async (request, reply) => {
    const body = request.body;
    const machines = machinesOf(ctx.world, ctx.now);
    if (isRecord(body) && body.settle === true && Object.keys(body).length === 1)
      return send(reply, ok({ settled: machines.settleAll() }));
    if (
      isRecord(body) &&
      typeof body.instance_id === 'string' &&
      INSTANCE_STATES.includes(body.state as never) &&
      Object.keys(body).length === 2
    ) {
      const record = machines.force(body.instance_id, body.state as (typeof INSTANCE_STATES)[number]);
      return record ? send(reply, ok(record)) : send(reply, failure(404, `no machine ${body.instance_id}`));
    }
    return send(
      reply,
      failure(
        400,
        `machines needs { settle: true } or { instance_id, state } (${INSTANCE_STATES.join(', ')})`,
      ),
    );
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
        clock: clockState(),
        answer_sheets: ctx.world.homework.summary(),
        pushes: ctx.push.history,
        requests: ctx.log.all(),
      }),
    ),
  );
}
