import type { FastifyRequest } from 'fastify';
import type { SeedInput, SeedUser } from '../seed/types';
import type { ServiceClock } from './clock';
import type { Faults } from './faults';
import type { PushHub } from './push';
import type { RequestLog } from './requestLog';
import type { Session, Sessions } from './sessions';
import type { GuessThrottle, LoginThrottle } from './throttle';
import type { World } from './world';

/** Everything the routes share for one sandbox instance; nothing lives at module level. */
export interface SandboxContext {
  world: World;
  readonly sessions: Sessions;
  readonly push: PushHub;
  readonly faults: Faults;
  readonly log: RequestLog;
  readonly loginThrottle: LoginThrottle;
  /** refused guesses per caller address, so that spreading them over many accounts or codes gains nothing */
  readonly addressLimits: { readonly login: GuessThrottle; readonly code: GuessThrottle };
  /** the sandbox's own origin, for the addresses it hands out (never the caller's Host header) */
  readonly origin: () => string;
  /** the service clock's reading; what every time of the sandbox comes from */
  readonly now: () => number;
  readonly clock: ServiceClock;
  /** Where the sandbox says what a real platform would send outside the app (the SMS codes). */
  readonly announce: (line: string) => void;
  /** Loads the given seed (or the one the sandbox started with) and forgets every session, fault, binding, refused login and clock offset. */
  reset(seed?: SeedInput): void;
}

export interface Caller {
  session?: Session;
  user?: SeedUser;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** served without a session (the school list and the login) */
    public?: boolean;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/** The signed-in caller of a route that the session check guards. */
export function caller(request: FastifyRequest): { session: Session; user: SeedUser } {
  const c = request.caller;
  if (!c?.session || !c.user)
    throw new Error('route reached without a session; is it marked public by mistake?');
  return { session: c.session, user: c.user };
}

/**
 * The caller's address as the socket reports it (forwarding headers are the caller's own
 * words), an IPv4 caller on a dual-stack socket written plainly so both spellings count as one.
 */
export function callerAddress(request: FastifyRequest): string {
  const address = request.socket.remoteAddress ?? '';
  return address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
}

export const SERVICE_PREFIXES = ['/account/account/', '/brannock/v2/', '/notice/notice/'] as const;

export const isServicePath = (path: string): boolean => SERVICE_PREFIXES.some((p) => path.startsWith(p));
