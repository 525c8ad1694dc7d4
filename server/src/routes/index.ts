// The route modules of the contract, one per area; app.ts registers them in this order.
import type { FastifyInstance } from 'fastify';
import accountRoutes from './account';
import configRoutes from './config';
import passwordRoutes from './password';
import profileRoutes from './profile';
import registerRoutes from './register';
import resourceRoutes from './resources';
import uploadRoutes from './upload';
import studyRoutes from './study';
import noticeRoutes from './notices';
import memberRoutes from './members';
import classRoutes from './classes';
import studentCareRoutes from './studentCare';
import allocationRoutes from './allocation';
import teacherRoutes from './teachers';
import teamRoutes from './team';
import salesRoutes from './sales';
import homeRoutes from './home';
import videoLessonRoutes from './videoLesson';
import chatRoutes from './chat';
import notebookRoutes from './notebook';
import plannerRoutes from './planner';
import pictureRoutes from './pictures';

/**
 * Each entry adds its own routes when it is called with the app. A new module needs both an import
 * and an entry here, since the import alone registers nothing. Modules such as classRoutes and
 * homeRoutes read app.ctx as soon as they are called, so the context has to be on the app before
 * this list is worked through. The type asks for a promise, so a plain synchronous function does
 * not compile.
 */
export const routeModules: ((app: FastifyInstance) => Promise<void>)[] = [
  configRoutes,
  accountRoutes,
  registerRoutes,
  passwordRoutes,
  profileRoutes,
  resourceRoutes,
  uploadRoutes,
  studyRoutes,
  noticeRoutes,
  memberRoutes,
  classRoutes,
  studentCareRoutes,
  allocationRoutes,
  teacherRoutes,
  teamRoutes,
  salesRoutes,
  homeRoutes,
  videoLessonRoutes,
  chatRoutes,
  notebookRoutes,
  plannerRoutes,
  pictureRoutes,
];
