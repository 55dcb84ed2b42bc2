import { existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { ServiceClock } from './data/clock';
import { type SandboxContext, isServicePath } from './data/context';
import { failure, send, sessionEnded } from './data/envelope';
import { Faults, type Fault } from './data/faults';
import { PushHub } from './data/push';
import { flatQuery } from './data/query';
import { RequestLog } from './data/requestLog';
import { DEFAULT_SESSION_TTL_MS, Sessions } from './data/sessions';
import {
  ADDRESS_CODE_FAILURES_ALLOWED,
  ADDRESS_LOGIN_FAILURES_ALLOWED,
  GUESS_LOCK_MS,
  GUESS_WINDOW_MS,
  GuessThrottle,
  LoginThrottle,
} from './data/throttle';
import { World } from './data/world';
import { accountRoutes } from './routes/account';
import { assetRoutes } from './routes/assets';
import { CONTROL_BASE, controlRoutes, guardControlRoutes } from './routes/control';
import { errorControlRoutes, errorRoutes } from './routes/errors';
import { experimentRoutes } from './routes/experiment';
import { feedbackControlRoutes, feedbackRoutes } from './routes/feedback';
import { homeworkRoutes } from './routes/homework';
import { machineRoutes } from './routes/machine';
import { mainRoutes } from './routes/main';
import { noticeRoutes } from './routes/notice';
import { phoneControlRoutes, phoneRoutes } from './routes/phone';
import { profileRoutes } from './routes/profile';
import { pushRoutes } from './routes/push';
import { createDefaultSeed } from './seed/default';
import type { SeedInput } from './seed/types';

export interface SandboxOptions {
  /** the data to start from (and to return to on a reset without a body); the demo school by default */
  seed?: SeedInput;
  /** the built app to serve at / (normally dist/) */
  staticDir?: string;
  logger?: boolean;
  /** the /__sandbox/ test handles (loopback callers only); off unless true */
  control?: boolean;
  /** how long a session lives; 12 hours by default */
  sessionTtlMs?: number;
  /** the base clock for session expiry, notice times, online tests, the term line and the Date header; the control API can move it */
  now?: () => number;
  /** what stands in for messages sent outside the app (SMS codes); silent unless given */
  announce?: (line: string) => void;
  /**
   * The origin the sandbox's own addresses (uploaded pictures) are written with, such as
   * `http://192.168.1.20:8080` when phones reach it over the network; by default the address
   * it listens on. Never taken from a request's Host header, which the caller writes.
   */
  origin?: string;
}

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; font-src 'self' data:; img-src 'self' data: blob: https: http:; style-src 'self' 'unsafe-inline'; " +
  "script-src 'self'; connect-src 'self'; worker-src 'self'; manifest-src 'self'; object-src 'none'; " +
  "frame-src 'none'; base-uri 'self'";

/** The web app's worker and manifest: looked at again on every start, so a new build is found at once. */
const WEB_APP_FILES = new Set(['/sw.js', '/manifest.webmanifest']);

const MALFORMED_BODY = '<html>502 Bad Gateway</html>';

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Torvane sandbox</title>
<body><p>The app is not built yet: run <code>npm run build</code>, then start the sandbox again.</p>
<p>The services are up under /account/account/, /brannock/v2/ and /notice/notice/.</p></body></html>`;

/**
 * The path as the router reads it: escapes decoded, so `/%62rannock/v2/quota` is the service
 * path it reaches (and is checked, faulted and logged like one). An undecodable path stays as
 * it came; the router refuses it anyway.
 */
const pathOf = (request: FastifyRequest): string => {
  const raw = request.url.split('?')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
};

/** An origin as browsers write it (scheme, host, port), or an error naming the bad option. */
function readOrigin(origin: string): string {
  let url: URL | undefined;
  try {
    url = new URL(origin);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin !== origin.replace(/\/$/, '')
  )
    throw new Error(`origin must be an http(s) origin such as http://192.168.1.20:8080, not ${origin}`);
  return url.origin;
}

/** The address a listening sandbox is bound to, as a URL: what it really listens on, every interface included. */
export function listeningAddress(app: FastifyInstance): string | undefined {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return address ?? undefined;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

const UNSPECIFIED = new Set(['0.0.0.0', '::', '0:0:0:0:0:0:0:0']);

/** Listening on every interface: other machines can reach it. */
export function listensEverywhere(app: FastifyInstance): boolean {
  const address = app.server.address();
  return address !== null && typeof address !== 'string' && UNSPECIFIED.has(address.address);
}

/**
 * The origin a caller on this machine reaches a listening sandbox at: its own address, or the
 * loopback one when it listens on every interface (no single address is its own then).
 */
export function localAddress(app: FastifyInstance): string | undefined {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return undefined;
  const v6 = address.family === 'IPv6';
  const ip = UNSPECIFIED.has(address.address) ? (v6 ? '::1' : '127.0.0.1') : address.address;
  return `http://${v6 ? `[${ip}]` : ip}:${address.port}`;
}

/**
 * The sandbox's own origin for addresses it hands out: the configured one, else the one it is
 * reached at from this machine, else, before it listens (tests that inject), localhost.
 */
const originOf = (app: FastifyInstance, configured: string | undefined): string =>
  configured ?? localAddress(app) ?? 'http://localhost';

/** Answers a request the way an injected fault says; true when the request is finished. */
async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  switch (fault.kind) {
    case 'delay':
      await sleep(fault.ms ?? 1000);
      return false;
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    case 'malformed':
      await reply.code(200).type('text/html; charset=utf-8').send(MALFORMED_BODY);
      return true;
    case 'status':
      await send(reply, fault.envelope ?? failure(500, '服务异常'));
      return true;
  }
}

/** The platform's three services, the push stream and the built app on one origin; not yet listening. */
export async function createSandbox(options: SandboxOptions = {}): Promise<FastifyInstance> {
  const clock = new ServiceClock(options.now ?? Date.now);
  const now = clock.now;
  // A seed given by the caller serves every reset, so each world copies it; the demo seed is
  // made anew each time and handed over.
  const initialWorld = (): World =>
    options.seed
      ? new World(options.seed, now)
      : new World(createDefaultSeed(new Date(now())), now, { owned: true });
  const sessions = new Sessions(options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS, now);
  const push = new PushHub();
  const faults = new Faults();
  const log = new RequestLog();
  const loginThrottle = new LoginThrottle(now);
  const addressLimits = {
    login: new GuessThrottle(now, ADDRESS_LOGIN_FAILURES_ALLOWED, GUESS_WINDOW_MS, GUESS_LOCK_MS),
    code: new GuessThrottle(now, ADDRESS_CODE_FAILURES_ALLOWED, GUESS_WINDOW_MS, GUESS_LOCK_MS),
  };
  const configuredOrigin = options.origin === undefined ? undefined : readOrigin(options.origin);
  const app = Fastify({
    logger: options.logger ?? false,
    // A path the router cannot decode (`/brannock/v2/%ZZ`) still gets an envelope.
    frameworkErrors: (error, _request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void send(reply, failure(status, '请求格式错误'));
    },
  });
  // First of all hooks, so that no route under the control base, wherever declared, escapes it.
  guardControlRoutes(app);
  const ctx: SandboxContext = {
    world: initialWorld(),
    sessions,
    push,
    faults,
    log,
    loginThrottle,
    addressLimits,
    now,
    clock,
    origin: () => originOf(app, configuredOrigin),
    announce: options.announce ?? (() => {}),
    reset(seed) {
      // The clock first: the start seed places its times relative to it.
      clock.clear();
      ctx.world = seed ? new World(seed, now) : initialWorld();
      sessions.clear();
      faults.clear();
      push.clearBindings();
      log.clear();
      loginThrottle.clear();
      addressLimits.login.clear();
      addressLimits.code.clear();
    },
  };

  // The client sends "content-type: application/json" on every call, bodiless ones included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined);
    }
  });

  app.decorateRequest('caller', null);

  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request);
    const serviceRoute = isServicePath(request.routeOptions.url ?? '');
    // A request handed on to the 404 answer passes the hooks a second time; count it once.
    if (!(isServicePath(path) || serviceRoute) || request.caller !== null) return;
    const auth = request.headers.authorization;
    const session = sessions.find(typeof auth === 'string' ? auth : undefined);
    const user = session ? ctx.world.user(session.userId) : undefined;
    request.caller = { session: user ? session : undefined, user };
    log.add({
      method: request.method,
      path,
      query: flatQuery(request.query),
      body: request.body ?? null,
      user_id: user?.uid ?? null,
    });

    const fault = faults.take(request.method, path);
    if (fault && (await applyFault(fault, request, reply))) return reply;
    // Unknown service paths fall through to the 404 answer (they may also match the app's file route).
    if (!user && serviceRoute && !request.routeOptions.config.public) return send(reply, sessionEnded());
  });

  app.addHook('onSend', async (request, reply, payload) => {
    // The app runs an online test's countdown on the service's clock, which it reads from here.
    reply.header('date', new Date(now()).toUTCString());
    reply.header('access-control-expose-headers', 'Date');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
      reply.header('cache-control', 'no-cache');
    }
    if (WEB_APP_FILES.has(pathOf(request))) reply.header('cache-control', 'no-cache');
    return payload;
  });

  app.addHook('preClose', async () => push.closeAll());

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    const text = status === 500 ? '服务内部错误' : status === 413 ? '请求内容过大' : '请求格式错误';
    return send(reply, failure(status, text));
  });

  const appRoot = options.staticDir ? resolve(options.staticDir) : undefined;
  const appBuilt = appRoot !== undefined && existsSync(join(appRoot, 'index.html'));

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request);
    // Deep links of the app's router land on its index page; files and service paths do not.
    if (
      appBuilt &&
      request.method === 'GET' &&
      !isServicePath(path) &&
      !path.startsWith(CONTROL_BASE) &&
      extname(path) === ''
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return send(reply, failure(404, '接口不存在'));
  });

  accountRoutes(app, ctx);
  mainRoutes(app, ctx);
  machineRoutes(app, ctx);
  homeworkRoutes(app, ctx);
  experimentRoutes(app, ctx);
  noticeRoutes(app, ctx);
  pushRoutes(app, ctx);
  profileRoutes(app, ctx);
  phoneRoutes(app, ctx);
  feedbackRoutes(app, ctx);
  assetRoutes(app);
  if (options.control === true) {
    controlRoutes(app, ctx);
    phoneControlRoutes(app, ctx);
    feedbackControlRoutes(app, ctx);
    errorRoutes(app, ctx);
    errorControlRoutes(app, ctx);
  }

  if (appBuilt) {
    await app.register(fastifyStatic, { root: appRoot, prefix: '/', index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  return app;
}
