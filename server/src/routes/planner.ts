import type { FastifyInstance } from 'fastify';

export default async function plannerRoutes(app: FastifyInstance) {
  void app;
}
