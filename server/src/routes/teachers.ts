import type { FastifyInstance } from 'fastify';

export default async function teacherRoutes(app: FastifyInstance) {
  void app;
}
