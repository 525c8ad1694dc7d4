// The answer envelope of every /api/ call: code 1 success, 301 session invalid, 0 other failures.
import type { FastifyReply } from 'fastify';
import type { Db } from '../db';
import { createReadMemo } from '../db/readMemo';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const CODE_OK = 1;
export const CODE_FAILED = 0;
export const CODE_SESSION = 301;

/** Where a kept answer's text lives: beside the read it was made of, so it goes when that read does. */
export interface KeptAnswer {
  sent?: { key: string; body: string };
}

/**
 * Sends the JSON text of a hot read's answer as it was last written, writing it again only when `key` (what in
 * the answer can change while the read is kept, such as a signed address) differs.
 */
export function sendKept(
  reply: FastifyReply,
  slot: KeptAnswer,
  key: string,
  answer: () => Envelope,
): FastifyReply {
  if (slot.sent?.key !== key) slot.sent = { key, body: JSON.stringify(answer()) };
  return reply.type('application/json; charset=utf-8').send(slot.sent.body);
}

/**
 * Hot reads whose answers are kept until the database changes or the signed addresses move on to their next
 * step: `send(reply, key, answer)` writes `answer()` once per key and then sends the same JSON text. The key
 * names everything the answer depends on besides the database (the caller, the request's fields).
 */
export function keptReads<K>(db: Db, addresses: { step(): number }, max = 2000) {
  const kept = createReadMemo<K, KeptAnswer>(db, max);
  return (reply: FastifyReply, key: K, answer: () => Envelope): FastifyReply =>
    sendKept(
      reply,
      kept.get(key, () => ({})),
      String(addresses.step()),
      answer,
    );
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data };
}

export function failure(msg: string, code = CODE_FAILED): Envelope<null> {
  return { code, msg, data: null };
}

/** Thrown by handlers to answer with a failure envelope; the message is for the user. */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly code = CODE_FAILED,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export function fail(msg: string): never {
  throw new ApiFailure(msg);
}
