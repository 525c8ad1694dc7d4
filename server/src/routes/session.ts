// Routes that need a signed-in account take `onRequest: requireSession`: the session is checked before any field.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { ActiveSession } from '../services/sessions';
import { CODE_SESSION, failure } from './envelope';

export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.token;
  const token = Array.isArray(value) ? value[0] : value;
  return token ? token.trim() : undefined;
}

// a callback hook: every private request runs it, and an async one costs a promise each time
export function requireSession(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const resolved = request.server.ctx.sessions.resolve(tokenOf(request));
  if (!resolved.ok) {
    // answered here: the route never runs
    reply.send(failure(resolved.msg, CODE_SESSION));
    return;
  }
  request.auth = resolved.session;
  done();
}

/** The session of a route guarded by requireSession. */
export function sessionOf(request: FastifyRequest): ActiveSession {
  if (!request.auth) throw new Error('route is missing the requireSession guard');
  return request.auth;
}
