// A running service for end-to-end tests: fresh seeded in-memory database, quick hashes, own upload folder.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { buildApp, type AppDeps } from './app';
import { findAccountForLogin, type UserType } from './db/accounts';
import type { Db } from './db/index';
import { demoAccounts, type DemoAccount } from './db/seed';
import type { Outbox } from './services/outbox';
import { loadSettings, type Settings } from './settings';

export interface TestServer {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** verification codes sent so far */
  outbox: Outbox;
  /** the seeded accounts ({ menuKey, mobile, type, username }) and their one password */
  demoAccounts: readonly DemoAccount[];
  demoPassword: string;
  close(): Promise<void>;
}

/** Settings for tests: nothing from the environment, in-memory database, low scrypt cost, no built app. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    scryptCost: 10,
    distDir: '',
    logLevel: 'silent',
    ...overrides,
  };
}

/** Where a test app's answer differs from its plain JSON: what the response schema dropped or changed. */
export interface AnswerChange {
  url: string;
  plain: unknown;
  sent: unknown;
}

/** Every answer a test app's response schema changed, in order (tests of the check itself read it). */
export const answerChanges: AnswerChange[] = [];

/**
 * The serialiser writes only what a route's response schema names, in the types it names: in tests every answer
 * is also written as plain JSON, and one that reads back differently fails the request.
 */
function sameAsPlainJson(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
) {
  const serialize = reply.getSerializationFunction(String(reply.statusCode));
  if (serialize) {
    const sent: unknown = JSON.parse(serialize(payload as Record<string, unknown>));
    const plain: unknown = JSON.parse(JSON.stringify(payload));
    if (!isDeepStrictEqual(sent, plain)) {
      answerChanges.push({ url: request.url, plain, sent });
      console.error(`the response schema of ${request.url} changed its answer`, { plain, sent });
      return done(new Error(`the response schema of ${request.url} changed its answer`));
    }
  }
  done(null, payload);
}

function checkAnswers(route: RouteOptions) {
  if (!route.schema?.response) return;
  const before = route.preSerialization;
  route.preSerialization = [
    ...(before ? [before].flat() : []),
    sameAsPlainJson,
  ] as RouteOptions['preSerialization'];
}

/** Builds the app without listening (for inject); the caller closes it. */
export async function buildTestApp(overrides: Partial<Settings> = {}, deps: AppDeps = {}) {
  const uploadDir = overrides.uploadDir ?? mkdtempSync(join(tmpdir(), 'orvane-uploads-'));
  const settings = testSettings({ ...overrides, uploadDir });
  const app = await buildApp(settings, {
    printCode: () => {},
    ...deps,
    onRoute: (route) => {
      checkAnswers(route);
      deps.onRoute?.(route);
    },
  });
  if (!overrides.uploadDir)
    app.addHook('onClose', async () => rmSync(uploadDir, { recursive: true, force: true }));
  return app;
}

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const app = await buildTestApp(overrides);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    db: app.ctx.db,
    settings: app.ctx.settings,
    outbox: app.ctx.outbox,
    demoAccounts,
    demoPassword: app.ctx.settings.demoPassword,
    close: () => app.close(),
  };
}

/** Signs a demo account in through the route and returns its token (for inject-based route tests). */
export async function signIn(app: FastifyInstance, mobile: string, type: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/User/login',
    payload: {
      mobile,
      password: app.ctx.settings.demoPassword,
      type,
      last_login_device_token: 'test-device',
    },
  });
  const body = res.json() as { code: number; msg: string; data: { token: string } };
  if (body.code !== 1) throw new Error(`sign-in of ${mobile} failed: ${body.msg}`);
  return body.data.token;
}

/** Signs every demo account in by its key; fills `tokens` and `ids` (the account ids) under the same keys. */
export async function signInAll<K extends string>(
  app: FastifyInstance,
  accounts: Record<K, readonly [login: string, type: string]>,
  tokens: Record<K, string>,
  ids: Record<K, number>,
): Promise<void> {
  for (const [who, [login, type]] of Object.entries(accounts) as [K, readonly [string, string]][]) {
    tokens[who] = await signIn(app, login, type);
    ids[who] = findAccountForLogin(app.ctx.db, login, type as UserType)?.id ?? 0;
  }
}

export interface CallOptions {
  token?: string;
  /** the JSON body of a POST */
  body?: Record<string, unknown>;
  /** the query of a GET */
  query?: Record<string, string>;
  remoteAddress?: string;
}

/** One API call through inject; answers the envelope. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  { token, body, query, remoteAddress }: CallOptions = {},
  // tests read answers field by field, as the app does
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<{ code: number; msg: string; data: any }> {
  const res = await app.inject({
    method,
    url,
    query,
    remoteAddress,
    headers: token === undefined ? {} : { token },
    ...(method === 'POST' ? { payload: body ?? {} } : {}),
  });
  return res.json();
}

/** A success answer for `toMatchObject`: code 1, and this message when one is given. */
export function accepted(msg?: string): { code: number; msg?: string } {
  return msg === undefined ? { code: 1 } : { code: 1, msg };
}

/** A refusal: code 0, and with a message the whole envelope (`data` null), for `toEqual` or `toMatchObject`. */
export function refused(msg?: string): { code: number; msg?: string; data?: null } {
  return msg === undefined ? { code: 0 } : { code: 0, msg, data: null };
}

/**
 * A small tmpfs at a fresh folder (read-only when asked), for tests of a full or read-only disk; null, with the
 * reason, where this machine cannot mount one (not root, or no mount command).
 */
export function mountSmallDisk(
  kib: number,
  { readOnly = false } = {},
): { dir: string; unmount(): void } | { dir: null; reason: string } {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-disk-'));
  const options = `size=${kib}k${readOnly ? ',ro' : ''}`;
  const res = spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { encoding: 'utf8' });
  if (res.error || res.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { dir: null, reason: (res.error?.message ?? res.stderr).trim() || 'mount failed' };
  }
  return {
    dir,
    unmount() {
      spawnSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
