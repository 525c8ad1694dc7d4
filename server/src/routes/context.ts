// What every route module reaches through `app.ctx` and `request.auth`.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db/index';
import type { Settings } from '../settings';
import type { Addresses } from '../services/address';
import type { FileStore } from '../services/files';
import type { MediaSigner } from '../services/mediaSigning';
import type { Metrics } from '../services/metrics';
import type { Outbox } from '../services/outbox';
import type { PasswordResets } from '../services/resets';
import type { ActiveSession, Sessions } from '../services/sessions';
import type { LoginThrottle } from '../services/throttle';

export interface AppContext {
  settings: Settings;
  /** what the operator's metrics endpoint serves */
  metrics: Metrics;
  db: Db;
  now: () => number;
  sessions: Sessions;
  throttle: LoginThrottle;
  /** failed bindings by code, per binding account and per address */
  bindThrottle: LoginThrottle;
  outbox: Outbox;
  files: FileStore;
  /** signs the short-lived addresses of private files */
  media: MediaSigner;
  /** the addresses answers hand out for the service's own files */
  addresses: Addresses;
  resets: PasswordResets;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** set by requireSession */
    auth: ActiveSession | null;
  }
}

/** The instance route modules get: request and answer types come from the routes' schemas. */
export type RouteApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
