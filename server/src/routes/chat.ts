// The assistant: a question is stored under a random stream id, and the answer is streamed as server-sent
// events to whoever presents that id once, shortly after. The stream request carries no token.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { claimChat, createChat, pendingChatCount, pruneChats, type ChatLine } from '../db/chat';
import { answerChunks, tutorAnswer } from '../services/tutor';
import { fail, failure, ok } from './envelope';
import { requireSession, sessionOf } from './session';

export const MESSAGES_MAX = 40;
export const CONTENT_MAX = 2000;
export const CONVERSATION_MAX = 20_000;
/** how long a stream id may wait to be used */
export const STREAM_TTL_MS = 60_000;
/** unused stream ids one account may hold at a time */
export const PENDING_MAX = 5;
const KEEP_MS = 24 * 60 * 60 * 1000;

/** Pause between chunks, so the answer grows on screen; tests set it to 0. */
export const pace = { chunkMs: 40 };

const BAD_MESSAGE = '对话内容不正确';
const TOO_MANY = '对话太长, 请开启新对话';
const TOO_LONG = '问题太长, 请精简后再问';
const BUSY = '提问太频繁, 请稍后再试';
const EXPIRED = '对话已失效, 请重新提问';

const streamKey = (streamId: string) => createHash('sha256').update(streamId).digest('hex');

/** The conversation as sent, or a refusal message. */
export function parseConversation(value: unknown): ChatLine[] | string {
  if (!Array.isArray(value) || value.length === 0) return BAD_MESSAGE;
  if (value.length > MESSAGES_MAX) return TOO_MANY;
  const lines: ChatLine[] = [];
  let total = 0;
  for (const item of value) {
    if (!item || typeof item !== 'object') return BAD_MESSAGE;
    const { role, content } = item as Record<string, unknown>;
    if ((role !== 'user' && role !== 'assistant') || typeof content !== 'string') return BAD_MESSAGE;
    if (content.length > CONTENT_MAX) return TOO_LONG;
    total += content.length;
    lines.push({ role, content });
  }
  if (total > CONVERSATION_MAX) return TOO_MANY;
  if (lines[lines.length - 1].role !== 'user') return BAD_MESSAGE;
  return lines;
}

// answers being written now; tests read it to see that a closed connection stops the answer
const open = new Set<object>();
export const openStreams = () => open.size;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export default async function chatRoutes(app: FastifyInstance) {
  app.post(
    '/api/deepseek/addChats',
    {
      onRequest: requireSession,
      schema: { body: { type: 'object', properties: { message: { type: 'array', maxItems: 1000 } } } },
    },
    async (request) => {
      const { accountId } = sessionOf(request);
      const lines = parseConversation((request.body as { message?: unknown } | undefined)?.message);
      if (typeof lines === 'string') fail(lines);
      const { db } = app.ctx;
      const now = app.ctx.now();
      pruneChats(db, now - KEEP_MS);
      if (pendingChatCount(db, accountId, now - STREAM_TTL_MS) >= PENDING_MAX) fail(BUSY);
      const streamId = randomBytes(24).toString('base64url');
      createChat(db, accountId, streamKey(streamId), lines, now);
      return ok({ id: streamId });
    },
  );

  app.get('/api/user/AiRewrite', async (request, reply) => {
    const raw = (request.query as { id?: unknown }).id;
    const streamId = typeof raw === 'string' ? raw : '';
    const now = app.ctx.now();
    const chat = /^[A-Za-z0-9_-]{16,64}$/.test(streamId)
      ? claimChat(app.ctx.db, streamKey(streamId), now - STREAM_TTL_MS, now)
      : undefined;
    if (!chat) return reply.code(404).send(failure(EXPIRED));

    const chunks = answerChunks(tutorAnswer(app.ctx.db, chat.owner_id, chat.lines));
    const out = reply.raw;
    reply.hijack();
    out.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    const mark = {};
    open.add(mark);
    let stopped = false;
    // the client's stop closes the connection; the answer stops with it
    const stop = () => {
      stopped = true;
    };
    out.on('close', stop);
    try {
      for (const content of chunks) {
        if (stopped) return;
        out.write(`data: ${JSON.stringify({ content })}\n\n`);
        if (pace.chunkMs > 0) await wait(pace.chunkMs);
      }
      if (!stopped) out.write('data: [DONE]\n\n');
    } finally {
      open.delete(mark);
      out.off('close', stop);
      if (!out.writableEnded) out.end();
    }
  });
}
