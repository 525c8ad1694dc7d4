// The assistant: a question is stored under a random stream id, and the answer is streamed as server-sent
// events to the first request that presents that id shortly after; the stream request carries no token. The answer comes from
// the model endpoint when one is set, else (or when it fails) from the built-in assistant.
import { createHash, randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import { claimChat, createChat, pendingChatCount, pruneChats, type ChatLine } from '../db/chat';
import { createAnswerStore, type KeptAnswer } from '../services/answers';
import { recentTurns } from '../services/history';
import { ANSWER_CHARS_MAX, ModelError, modelAnswer, modelMessages } from '../services/model';
import { readsEnglish } from '../fieldMessages';
import { answerChunks, studyContext, tutorAnswer } from '../services/tutor';
import type { RouteApp } from './context';
import { fail, failure, ok } from './envelope';
import { answers, anything, exact, fields, text } from './schemas';
import { requireSession, sessionOf } from './session';
import { CHAT_MESSAGE_MAX } from '../../../shared/limits';

// answers being written now; tests read it to see that a stopped answer stops on the service
let writingAnswers = () => 0;
export const openStreams = () => writingAnswers();

/** earlier turns kept with a question; the model endpoint is sent fewer */
export const KEPT_HISTORY = { messages: 40, chars: 20_000 };
/** how long a stream id may wait to be used */
export const STREAM_TTL_MS = 60_000;
/** unused stream ids one account may hold at a time */
export const PENDING_MAX = 5;
const KEEP_MS = 24 * 60 * 60 * 1000;

const BAD_MESSAGE = '对话内容不正确';
const TOO_LONG = '问题太长，请精简后再问';
const BUSY = '提问太频繁，请稍后再试';
const EXPIRED = '对话已失效，请重新提问';

const streamKey = (streamId: string) => createHash('sha256').update(streamId).digest('hex');

/** The conversation as sent, its history cut to what is kept, or a refusal message. */
export function parseConversation(value: unknown): ChatLine[] | string {
  if (!Array.isArray(value) || value.length === 0) return BAD_MESSAGE;
  const lines: ChatLine[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object') return BAD_MESSAGE;
    const { role, content } = item as Record<string, unknown>;
    if ((role !== 'user' && role !== 'assistant') || typeof content !== 'string') return BAD_MESSAGE;
    lines.push({ role, content });
  }
  const question = lines[lines.length - 1];
  if (question.role !== 'user') return BAD_MESSAGE;
  // only what the student types now is his to shorten; a long earlier answer is cut from the history instead
  if (question.content.length > CHAT_MESSAGE_MAX) return TOO_LONG;
  return [...recentTurns(lines.slice(0, -1), KEPT_HISTORY), question];
}

/** The event that ends an answer cut short by the service's stop. */
export const INTERRUPTED_EVENT = 'interrupted';

const BROKE_OFF = {
  zh: '\n（回答中断了，请重新提问。）',
  en: '\n(The answer was interrupted. Please ask again.)',
};
const brokeOff = (english: boolean) => BROKE_OFF[english ? 'en' : 'zh'];

// the last stretch of a long answer is held back, so a cut at the bound can end at a sentence
const CUT_WINDOW = 600;
const SENTENCE_END = /[。！？.!?…\n][”"’')）]*/g;

/** Where `text` may be cut: after its last sentence end, else after its last space, else where it is. */
export function sentenceCut(text: string): string {
  let end = -1;
  for (const m of text.matchAll(SENTENCE_END)) end = m.index + m[0].length;
  if (end > 0) return text.slice(0, end);
  const space = text.lastIndexOf(' ');
  return space > 0 ? text.slice(0, space) : text;
}

/**
 * The model's pieces as they come until the last stretch before `max` characters; an answer that reaches
 * `max` ends at its last whole sentence, followed by the note of an interrupted answer.
 */
export async function* boundedAnswer(
  pieces: AsyncIterable<string>,
  max: number,
  note: string,
): AsyncGenerator<string> {
  let sent = 0;
  let held = '';
  for await (const piece of pieces) {
    held += piece;
    if (sent + held.length >= max) {
      const room = held.slice(0, Math.max(0, max - sent));
      const whole = sentenceCut(room);
      if (whole) yield whole;
      yield note;
      return;
    }
    // everything before the window goes out at once
    const free = held.length - Math.max(0, sent + held.length - (max - CUT_WINDOW));
    if (free > 0) {
      yield held.slice(0, free);
      sent += free;
      held = held.slice(free);
    }
  }
  if (held) yield held;
}

/** Pause between the built-in assistant's chunks, so the answer grows on screen; tests set it to 0. */
export const pace = { chunkMs: 40, reconnectGraceMs: 5_000 };
/** the longest an answer is written for */
const ANSWER_MAX_MS = 3 * 60_000;

const wait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });

/**
 * A returning connection's place: its Last-Event-ID is `<secret>.<pieces it had>`, as only the stream's first
 * reader was sent; undefined for anything else.
 */
function resumePoint(header: string): { secret: string; had: number } | undefined {
  const match = /^([A-Za-z0-9_-]{24})\.(\d{1,6})$/.exec(header.trim());
  return match ? { secret: match[1], had: Number(match[2]) } : undefined;
}

export default async function chatRoutes(app: RouteApp) {
  const store = createAnswerStore({
    keepMs: STREAM_TTL_MS,
    get graceMs() {
      return pace.reconnectGraceMs;
    },
    maxMs: ANSWER_MAX_MS,
    now: () => app.ctx.now(),
  });
  // before the server waits for its connections: the answers still being written end now
  app.addHook('preClose', async () => store.close());
  writingAnswers = () => store.writing();
  const heartbeatMs = Math.min(15_000, Math.floor(app.ctx.settings.timeouts.idleMs / 3));

  async function* builtIn(ownerId: number, lines: ChatLine[], signal: AbortSignal, english: boolean) {
    const text = tutorAnswer(app.ctx.db, ownerId, lines, app.ctx.now(), english);
    for (const piece of answerChunks(text)) {
      if (signal.aborted) return;
      yield piece;
      if (pace.chunkMs > 0) await wait(pace.chunkMs, signal);
    }
  }

  // The model's answer when one is set and it answers; the built-in one otherwise.
  async function* answerPieces(ownerId: number, lines: ChatLine[], signal: AbortSignal, language: string) {
    const english = readsEnglish(language);
    const endpoint = app.ctx.settings.assistant;
    if (endpoint.url) {
      let relayed = 0;
      try {
        const context = studyContext(app.ctx.db, ownerId, app.ctx.now());
        const messages = modelMessages(context, lines, english);
        const pieces = modelAnswer(endpoint, messages, signal);
        for await (const piece of boundedAnswer(pieces, ANSWER_CHARS_MAX, brokeOff(english))) {
          relayed++;
          yield piece;
        }
      } catch (err) {
        if (signal.aborted) return;
        app.log.warn({ reason: err instanceof ModelError ? err.message : 'failed' }, 'assistant model');
        if (relayed > 0) {
          yield brokeOff(english);
          return;
        }
      }
      if (relayed > 0 || signal.aborted) return;
    }
    yield* builtIn(ownerId, lines, signal, english);
  }

  app.post(
    '/api/deepseek/addChats',
    {
      onRequest: requireSession,
      // each line is checked by hand, so that a refusal says what is wrong
      schema: {
        body: fields({ message: Type.Array(anything, { maxItems: 1000 }) }),
        response: answers(exact({ id: text() })),
      },
    },
    async (request) => {
      const { accountId } = sessionOf(request);
      const lines = parseConversation(request.body.message);
      if (typeof lines === 'string') fail(lines);
      const { db } = app.ctx;
      const now = app.ctx.now();
      pruneChats(db, now - KEEP_MS);
      if (pendingChatCount(db, accountId, now - STREAM_TTL_MS) >= PENDING_MAX) fail(BUSY);
      const streamId = randomBytes(24).toString('base64url');
      const language = request.headers['accept-language'];
      createChat(
        db,
        accountId,
        streamKey(streamId),
        lines,
        now,
        typeof language === 'string' ? language : '',
      );
      return ok({ id: streamId });
    },
  );

  // The first request for a stream id starts its answer and is its only reader: a request that comes back
  // within the answer's short lifetime continues only with the Last-Event-ID that reader was sent, and an
  // answer read to its end is gone. So the id alone, without the token, gives nobody else the answer.
  app.get('/api/user/AiRewrite', async (request, reply) => {
    const raw = (request.query as { id?: unknown }).id;
    const streamId = typeof raw === 'string' ? raw : '';
    if (!/^[A-Za-z0-9_-]{16,64}$/.test(streamId)) return reply.code(404).send(failure(EXPIRED));
    const key = streamKey(streamId);
    const header = request.headers['last-event-id'];
    const lastEventId = typeof header === 'string' ? header.trim() : '';
    let answer: KeptAnswer | undefined;
    let next = 0;
    if (!lastEventId) {
      const now = app.ctx.now();
      const chat = claimChat(app.ctx.db, key, now - STREAM_TTL_MS, now);
      if (!chat) return reply.code(404).send(failure(EXPIRED));
      answer = store.start(key, (signal) => answerPieces(chat.owner_id, chat.lines, signal, chat.language));
    } else {
      const place = resumePoint(lastEventId);
      answer = place && store.resume(key, place.secret);
      if (!place || !answer || place.had > answer.pieces.length)
        return reply.code(404).send(failure(EXPIRED));
      next = place.had;
    }
    const kept = answer;
    const eventId = (had: number) => `${kept.secret}.${had}`;

    const out = reply.raw;
    // the headers every answer carries, which Fastify would have written
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (value !== undefined) out.setHeader(name, value);
    reply.hijack();
    out.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // a first reader gets its resume point before any piece: a block with an id alone dispatches no event
    if (!lastEventId) out.write(`id: ${eventId(0)}\n\n`);
    // the answer was read to its end once the end marker has left: nobody may read it again
    // a comment now and then keeps a stream that waits for its model within the server's idle time-out
    const heartbeat = setInterval(() => out.writableEnded || out.write(':\n\n'), heartbeatMs);
    heartbeat.unref();
    out.on('finish', () => {
      clearInterval(heartbeat);
      store.consumed(kept);
    });
    out.on('close', () => clearInterval(heartbeat));
    let stop = () => {};
    const flush = () => {
      if (out.writableEnded) return;
      if (out.destroyed) return stop();
      let text = '';
      for (; next < kept.pieces.length; next++)
        text += `id: ${eventId(next + 1)}\ndata: ${JSON.stringify({ content: kept.pieces[next] })}\n\n`;
      // a stop of the service ends the answer as a dropped connection would, but without a try to reconnect
      if (kept.done && kept.interrupted) text += `event: ${INTERRUPTED_EVENT}\ndata: {}\n\n`;
      else if (kept.done) text += 'data: [DONE]\n\n';
      if (text) out.write(text);
      if (kept.done) {
        stop();
        out.end();
      }
    };
    flush();
    if (out.writableEnded) return;
    stop = store.listen(kept, flush);
    // a closed connection leaves the answer to the store: it waits a little for the client to come back
    out.on('close', () => stop());
    if (out.destroyed) stop();
  });
}
