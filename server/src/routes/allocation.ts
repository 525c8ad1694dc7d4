import type { FastifyInstance } from 'fastify';

export default async function allocationRoutes(app: FastifyInstance) {
  void app;
}
