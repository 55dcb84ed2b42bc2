/*
 * Serves whatever renderAsset returns for a file name as SVG that caches may keep for an hour, and
 * answers a plain-text 404 when it returns undefined.
 */
import type { FastifyInstance } from 'fastify';
import { renderAsset } from '../data/assets';

export function assetRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/sandbox-assets/:file', async (request, reply) => {
    const picture = renderAsset(request.params.file);
    if (picture === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(picture);
  });
}
