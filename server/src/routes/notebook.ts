import type { FastifyInstance } from 'fastify';

export default async function notebookRoutes(app: FastifyInstance) {
  void app;
}
