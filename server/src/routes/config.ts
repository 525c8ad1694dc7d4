// Outside addresses of the app, changed by the operator without rebuilding it.
import type { FastifyInstance } from 'fastify';

export default async function configRoutes(app: FastifyInstance) {
  const { publicConfig } = app.ctx.settings;
  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return publicConfig;
  });
}
