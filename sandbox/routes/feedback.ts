import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../data/context';

export function feedbackRoutes(_app: FastifyInstance, _ctx: SandboxContext): void {}

/** Test handles under the control base; registered only when the control API is on. */
export function feedbackControlRoutes(_app: FastifyInstance, _ctx: SandboxContext): void {}
