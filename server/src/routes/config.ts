// Outside addresses of the app, changed by the operator without rebuilding it.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';

export default async function configRoutes(app: FastifyInstance) {
  const { publicConfig } = app.ctx.settings;
  // the settings are read once at start, so one tag names them until the next start
  const etag = `"${createHash('sha256').update(JSON.stringify(publicConfig)).digest('base64url').slice(0, 22)}"`;
  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-cache').header('etag', etag);
    const seen = request.headers['if-none-match'];
    if (seen && seen.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      return reply.code(304).send();
    }
    return publicConfig;
  });
}
