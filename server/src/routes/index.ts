// The route modules of the contract, one per area; app.ts registers them in this order.
import type { FastifyInstance } from 'fastify';
import accountRoutes from './account';
import configRoutes from './config';
import uploadRoutes from './upload';

export const routeModules: ((app: FastifyInstance) => Promise<void>)[] = [
  configRoutes,
  accountRoutes,
  uploadRoutes,
];
