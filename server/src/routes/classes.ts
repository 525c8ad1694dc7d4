import type { FastifyInstance } from 'fastify';

export default async function classRoutes(app: FastifyInstance) {
  void app;
}
