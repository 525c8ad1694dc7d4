// Writes sent again with the same `Idempotency-Key` header (a device retrying after a lost answer, or sending
// what it kept offline) are answered with their first answer and applied once. A route takes part with
// `config: { idempotent: 'atomic' }` when its handler writes without waiting on anything (the key is recorded
// in the write's own transaction), or `'reserve'` when it waits on files (the key is held while it runs).
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, RouteHandlerMethod, RouteOptions } from 'fastify';
import type { Db } from '../db/index';
import { forgetWrite, forgetWritesBefore, keepAnswer, keptWrite, reserveWrite } from '../db/idempotency';
import { CODE_OK, failure, ok } from './envelope';

export type IdempotentMode = 'atomic' | 'reserve';

declare module 'fastify' {
  interface FastifyContextConfig {
    idempotent?: IdempotentMode;
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEY_INVALID = '请求标识不正确';
export const KEY_REUSED = '该请求标识已用于另一次提交';
export const STILL_RUNNING = '上一次提交仍在处理中，请稍后重试';
/** The answer to a repeat whose write was applied but whose first answer was lost (the service stopped between). */
export const APPLIED = '提交成功';

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
const KEPT_MS = 30 * 24 * 3600_000;
const PRUNE_EVERY_MS = 3600_000;
// what the app adds from its session: a retry under a later sign-in is still the same write
const SESSION_FIELDS = new Set(['userId', 'last_login_device_token', 'encryption', 'token']);

/** The same fields in any order are the same body. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object')
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(value) ?? 'null';
}

const ownFields = (fields: unknown) =>
  fields && typeof fields === 'object' && !Array.isArray(fields)
    ? Object.fromEntries(Object.entries(fields).filter(([k]) => !SESSION_FIELDS.has(k)))
    : fields;

/** What makes two sends the same write: the route and its own fields (a form upload: its declared length). */
function fingerprintOf(route: string, request: FastifyRequest): string {
  const form = request.isMultipart?.() === true;
  const what = form
    ? `form ${request.headers['content-length'] ?? ''}`
    : canonical({ body: ownFields(request.body), query: ownFields(request.query) });
  return createHash('sha256').update(`${route}\n${what}`).digest('hex');
}

/** The key of a request: undefined when none was sent, null when it is malformed. */
function keyOf(request: FastifyRequest): string | undefined | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  if (!value) return undefined;
  return KEY_PATTERN.test(value) ? value : null;
}

const isSuccess = (answer: unknown): answer is { code: number } =>
  !!answer && typeof answer === 'object' && (answer as { code?: unknown }).code === CODE_OK;

// a form left unread would cut off the device still sending it, which would then see no answer
async function drainBody(request: FastifyRequest): Promise<void> {
  if (request.raw.complete || request.raw.readableEnded) return;
  await new Promise<void>((resolve) => {
    request.raw.once('end', resolve);
    request.raw.once('error', () => resolve());
    request.raw.once('close', resolve);
    request.raw.resume();
  });
}

/** An `onRoute` hook that wraps the handler of every route marked `idempotent`. */
export function idempotentRoutes(db: Db, now: () => number) {
  // a key held by a waiting write when the service stopped belongs to a write that never finished
  const startedAt = now();
  let prunedAt = 0;

  const prune = (at: number) => {
    if (at - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = at;
    forgetWritesBefore(db, at - KEPT_MS);
  };

  const replay = async (request: FastifyRequest, reply: FastifyReply, answer: string) => {
    await drainBody(request);
    return reply.header('idempotent-replay', 'true').type('application/json; charset=utf-8').send(answer);
  };

  return (route: RouteOptions): void => {
    const mode = route.config?.idempotent;
    if (!mode) return;
    const original = route.handler as (...args: Parameters<RouteHandlerMethod>) => unknown;
    const path = route.url;

    route.handler = async function (this: unknown, request, reply) {
      const key = keyOf(request);
      const accountId = request.auth?.accountId;
      if (key === undefined || accountId === undefined) return original.call(this, request, reply);
      if (key === null) return failure(KEY_INVALID);
      const fingerprint = fingerprintOf(path, request);
      const at = now();
      prune(at);

      let seen = keptWrite(db, accountId, key);
      if (seen && seen.answer === null && mode === 'reserve' && seen.created_at < startedAt) {
        forgetWrite(db, accountId, key);
        seen = undefined;
      }
      if (seen) {
        if (seen.fingerprint !== fingerprint) return failure(KEY_REUSED);
        if (seen.answer !== null) return replay(request, reply, seen.answer);
        // an atomic write's key is recorded with the write: it was applied, only its answer is gone
        if (mode === 'atomic') return replay(request, reply, JSON.stringify(ok(null, APPLIED)));
        await drainBody(request);
        return failure(STILL_RUNNING);
      }

      let answer: Promise<unknown>;
      if (mode === 'atomic') {
        // the handler's writes happen before it returns: they and the key commit together
        db.exec('BEGIN IMMEDIATE');
        try {
          reserveWrite(db, accountId, key, fingerprint, at);
          answer = Promise.resolve(original.call(this, request, reply));
          db.exec('COMMIT');
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      } else {
        reserveWrite(db, accountId, key, fingerprint, at);
        answer = Promise.resolve().then(() => original.call(this, request, reply));
      }

      let result: unknown;
      try {
        result = await answer;
      } catch (err) {
        // a refused write applied nothing: the same key may try again
        forgetWrite(db, accountId, key);
        throw err;
      }
      if (isSuccess(result)) keepAnswer(db, accountId, key, JSON.stringify(result));
      else forgetWrite(db, accountId, key);
      return result;
    };
  };
}
