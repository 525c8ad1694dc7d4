import type { FastifyInstance } from 'fastify';

export default async function videoLessonRoutes(app: FastifyInstance) {
  void app;
}
