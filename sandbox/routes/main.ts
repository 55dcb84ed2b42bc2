import type { FastifyInstance } from 'fastify';
import { caller, type SandboxContext } from '../data/context';
import { failure, ok, send } from '../data/envelope';
import { queryInt, queryText } from '../data/query';
import type { CourseTag } from '../data/world';

const BASE = '/brannock/v2';
const DEFAULT_SIZE = 10;

export function mainRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get(`${BASE}/quota`, async (request, reply) => {
    const { user } = caller(request);
    return send(reply, ok({ ...user.quota }));
  });

  app.get(`${BASE}/wx_index/overview/`, async (request, reply) => {
    const { user } = caller(request);
    return send(reply, ok(ctx.world.overview(user)));
  });

  app.get(`${BASE}/course`, async (request, reply) => {
    const { user } = caller(request);
    const q = request.query as Record<string, unknown>;
    const tag = queryText(q.course_tag, 'private');
    if (tag !== 'private' && tag !== 'history') return send(reply, failure(400, '课程类型无效'));
    const field = queryText(q.filed, 'name');
    if (field !== 'name') return send(reply, failure(400, '不支持的筛选字段'));
    const size = queryInt(q.size, DEFAULT_SIZE);
    const page = queryInt(q.page, 1, 1);
    const needle = queryText(q.filed_data).trim().toLowerCase();

    const matches = ctx.world
      .coursesOf(user, tag as CourseTag)
      .filter((c) => !needle || c.name.toLowerCase().includes(needle));
    const start = (page - 1) * size;
    const data = matches.slice(start, start + size).map((c) => ctx.world.courseRecord(c));
    return send(reply, ok(data, { total: matches.length, role: user.role }));
  });
}
