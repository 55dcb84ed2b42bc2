import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../data/context';

export function profileRoutes(_app: FastifyInstance, _ctx: SandboxContext): void {}
