import type { FastifyInstance } from 'fastify';
import { request as httpGet } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, signIn } from '../testing';
import { CONTENT_MAX, MESSAGES_MAX, PENDING_MAX, STREAM_TTL_MS, openStreams, pace } from './chat';

let app: FastifyInstance;
let token: string;
let teacherToken: string;
let clock = Date.now();
// a dictation word of a course 小明 holds
let word: { answer: string; subject: string };

beforeAll(async () => {
  pace.chunkMs = 0;
  app = await buildTestApp({}, { now: () => clock });
  token = await signIn(app, '13900000001', 'child');
  teacherToken = await signIn(app, '13600000001', 'teacher');
  word = app.ctx.db
    .prepare(
      `SELECT d.answer, d.subject FROM dictation_items d JOIN lessons l ON l.id = d.lesson_id
        JOIN units u ON u.id = l.unit_id JOIN allocations a ON a.course_id = u.course_id
        JOIN accounts s ON s.id = a.holder_id WHERE s.login = '13900000001' ORDER BY d.id LIMIT 1`,
    )
    .get() as { answer: string; subject: string };
});
afterAll(() => app.close());

const ask = (content: string, as = token, earlier: { role: string; content: string }[] = []) =>
  call(app, 'POST', '/api/deepseek/addChats', {
    token: as,
    body: { message: [...earlier, { role: 'user', content }] },
  });

/** The events of a whole stream: the decoded chunks' text and whether it ended with the end marker. */
async function stream(id: string) {
  const res = await app.inject({ method: 'GET', url: `/api/user/AiRewrite?id=${encodeURIComponent(id)}` });
  const events = res.body
    .split('\n\n')
    .filter(Boolean)
    .map((e) => e.replace(/^data: /, ''));
  const done = events.at(-1) === '[DONE]';
  const chunks = events
    .filter((e) => e !== '[DONE]')
    .map((e) => (JSON.parse(e) as { content: string }).content);
  return { res, chunks, text: chunks.join(''), done };
}

describe('asking the assistant', () => {
  it('answers a word of the lessons in several chunks, ending with the end marker', async () => {
    const res = await ask(`${word.answer}是什么意思?`);
    expect(res.code).toBe(1);
    expect(res.data.id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const { res: http, chunks, text, done } = await stream(res.data.id);
    expect(http.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(chunks.length).toBeGreaterThan(3);
    expect(done).toBe(true);
    expect(text).toContain(`"${word.answer}" 的意思是 "${word.subject}"`);
  });

  it.each([
    ['the English of a meaning', () => `${word.subject}用英语怎么说`, () => `的英文是 "${word.answer}"`],
    ['the account own courses', () => '我的课程有哪些?', () => '你的课程如下'],
    ['the account own progress', () => '我的学习进度怎么样', () => '课时'],
    ['what it can help with otherwise', () => '明天天气怎么样', () => '这个问题我回答不了'],
    ['an empty question with the help text', () => '', () => '我是Orvane智师'],
  ])('answers %s', async (_name, question, expected) => {
    const res = await ask(question());
    expect((await stream(res.data.id)).text).toContain(expected());
  });

  it('answers a word it does not know honestly', async () => {
    const res = await ask('what is zyzzyva?');
    expect((await stream(res.data.id)).text).toContain('没有找到');
  });
});

describe('refusals', () => {
  it('needs a session to ask', async () => {
    expect((await ask('hi', '')).code).toBe(301);
  });

  it.each([
    ['no list', { message: 'hello' }, '对话内容不正确'],
    ['an empty list', { message: [] }, '对话内容不正确'],
    ['an unknown role', { message: [{ role: 'system', content: 'x' }] }, '对话内容不正确'],
    ['an answer last', { message: [{ role: 'assistant', content: 'x' }] }, '对话内容不正确'],
    [
      'a too long message',
      { message: [{ role: 'user', content: 'x'.repeat(CONTENT_MAX + 1) }] },
      '问题太长, 请精简后再问',
    ],
    [
      'too many messages',
      { message: Array.from({ length: MESSAGES_MAX + 1 }, () => ({ role: 'user', content: 'x' })) },
      '对话太长, 请开启新对话',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await call(app, 'POST', '/api/deepseek/addChats', { token, body })).toMatchObject({
      code: 0,
      msg,
    });
  });

  it('a stream id works once, only shortly after, and a guessed one not at all', async () => {
    const once = (await ask('apple')).data.id as string;
    expect((await stream(once)).done).toBe(true);
    const again = await stream(once);
    expect(again.res.statusCode).toBe(404);
    expect(again.res.json()).toMatchObject({ code: 0, msg: '对话已失效, 请重新提问' });

    const late = (await ask('apple')).data.id as string;
    clock += STREAM_TTL_MS + 1;
    expect((await stream(late)).res.statusCode).toBe(404);

    for (const guess of ['1', '', 'x'.repeat(32), "' OR 1=1 --"])
      expect((await stream(guess)).res.statusCode).toBe(404);
  });

  it('limits the stream ids one account holds unused', async () => {
    for (let i = 0; i < PENDING_MAX; i++) expect((await ask('apple', teacherToken)).code).toBe(1);
    expect(await ask('apple', teacherToken)).toMatchObject({ code: 0, msg: '提问太频繁, 请稍后再试' });
    // another account is not held up
    expect((await ask('apple')).code).toBe(1);
  });
});

describe('stopping', () => {
  it('closing the connection stops the answer on the service', async () => {
    pace.chunkMs = 30;
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      const id = (await ask('我的课程有哪些?')).data.id as string;
      const first = await new Promise<string>((resolve, reject) => {
        const req = httpGet({ host: '127.0.0.1', port, path: `/api/user/AiRewrite?id=${id}` }, (res) => {
          res.once('data', (chunk: Buffer) => {
            req.destroy();
            resolve(chunk.toString());
          });
        });
        req.on('error', () => {});
        req.on('close', () => resolve(''));
        req.end();
        setTimeout(() => reject(new Error('no data')), 2000);
      });
      expect(first).toMatch(/^data: \{"content":/);
      // the whole answer takes far longer than this at 30 ms a chunk
      await expect.poll(() => openStreams(), { timeout: 300, interval: 10 }).toBe(0);
    } finally {
      pace.chunkMs = 0;
    }
  });
});
