import type { FastifyInstance } from 'fastify';

export default async function studentCareRoutes(app: FastifyInstance) {
  void app;
}
