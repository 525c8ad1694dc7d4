import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Secret } from './settings';
import { buildTestApp, call, signIn } from './testing';

// small bounds, so that a slow socket is seen to close in well under a second or two
const TIMEOUTS = { headersMs: 300, requestMs: 2_000, keepAliveMs: 300, idleMs: 600 };
/**
 * In one 300 ms window this rate comes to 60 bytes: the slow upload below trickles about 6 in that
 * time, the steady one about 900.
 */
const MIN_RATE = 200;
const WINDOW_MS = 300;
/**
 * One pause outlasts `idleMs` (900 against 600), and three together outlast `requestMs` (2,700
 * against 2,000).
 */
const GAP_MS = 900;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A raw connection to the service: what it sent back, and how long after opening it was closed. */
function rawSocket(port: number) {
  const socket = connect(port, '127.0.0.1');
  const opened = Date.now();
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  // A reset from the service raises 'error', which would throw without a listener; the 'close'
  // that follows is what counts.
  socket.on('error', () => {});
  // Created at once, so a close that happens before `closedWithin` is called is not missed.
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - opened)));
  return {
    received: () => received,
    /** the milliseconds to its close, or 'open' when it is still open after `ms` */
    closedWithin: (ms: number) => Promise.race([closed, sleep(ms).then(() => 'open' as const)]),
    /** writes `next()` every `everyMs` until the connection closes */
    trickle(next: () => string, everyMs: number) {
      const timer = setInterval(
        () => (socket.writable ? socket.write(next()) : clearInterval(timer)),
        everyMs,
      );
      // Clears the timer even when the socket closes between two ticks, so it does not outlive its
      // test.
      socket.on('close', () => clearInterval(timer));
    },
    send: (data: string | Buffer) => socket.write(data),
    end: () => socket.destroy(),
  };
}

const BOUNDARY = '----orvane-slow';
const partHead = (filename: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`;
const formEnd = `\r\n--${BOUNDARY}--\r\n`;
/**
 * The length is whatever the caller claims, so a test can announce 10,000 bytes and send far
 * fewer.
 */
const uploadHead = (token: string, length: number) =>
  `POST /api/user/upload HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n` +
  `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`;

/** The JSON body of the one answer a raw connection got. */
const answerOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('slow and silent connections', () => {
  let app: FastifyInstance;
  let model: Server;
  let port: number;
  let token: string;

  beforeAll(async () => {
    // a model that answers in three pieces with long pauses between them
    model = createServer((req, res) => {
      // The request body has to be consumed, or 'end' never fires and the model never answers.
      req.resume();
      req.on('end', async () => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        for (const piece of ['慢', '慢', '答']) {
          res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`);
          await sleep(GAP_MS);
        }
        res.end('data: [DONE]\n\n');
      });
    });
    // The model listens first because its port goes into the app's settings.
    await new Promise<void>((r) => model.listen(0, '127.0.0.1', r));
    const modelPort = (model.address() as AddressInfo).port;
    app = await buildTestApp({
      timeouts: TIMEOUTS,
      uploadMinBytesPerSecond: MIN_RATE,
      uploadRateWindowMs: WINDOW_MS,
      uploadQuotaBytes: 12_000,
      assistant: {
        url: `http://127.0.0.1:${modelPort}/v1/chat/completions`,
        model: '',
        apiKey: new Secret(''),
        timeoutMs: 5_000,
      },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
    token = await signIn(app, '13900000001', 'child');
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed half-way. The app goes first, since the
    // model's close waits for connections still open to it.
    await app?.close();
    await new Promise((r) => model?.close(r));
  });

  it.each([
    [
      'a head that grows by a line every 100 ms',
      (c: ReturnType<typeof rawSocket>) => {
        // The blank line that ends a head is left out, so each trickled header only prolongs it.
        c.send('GET /api/index/advertisement HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        let n = 0;
        c.trickle(() => `X-Slow-${n++}: 1\r\n`, 100);
      },
    ],
    ['a connection that sends nothing', () => {}],
  ])('closes %s within its bound', async (_name, behave) => {
    const conn = rawSocket(port);
    behave(conn);
    const closedAfter = await conn.closedWithin(TIMEOUTS.headersMs + 1_500);
    expect(closedAfter).not.toBe('open');
    expect(conn.received()).not.toContain('200 OK');
  });

  const uploads = () => readdirSync(app.ctx.settings.uploadDir);
  // A temp table is visible only to the connection that made it, so this must go through the app's
  // own handle.
  const reserved = () => app.ctx.db.prepare('SELECT COUNT(*) FROM temp.upload_reservations').pluck().get();

  it.each([
    ['in the middle of its file', `${partHead('slow.bin')}${'x'.repeat(500)}`],
    ['before its file begins', ''],
  ])(
    'cuts off an upload at 20 bytes a second %s, keeps nothing of it and gives its quota back',
    async (_name, fast) => {
      const conn = rawSocket(port);
      // it says it brings 10,000 bytes: that much of the quota is held while it lasts
      conn.send(uploadHead(token, 10_000) + fast);
      // One byte every 50 ms is 20 a second; the announced 10,000 would take over eight minutes,
      // so only a cut-off closes this socket within the 1.9 s allowed.
      conn.trickle(() => 'y', 50);
      const closedAfter = await conn.closedWithin(3 * WINDOW_MS + 1_000);
      expect(closedAfter).not.toBe('open');
      // the rest of the body is not waited for
      expect(conn.received()).toMatch(/^HTTP\/1\.1 200 [^]*\r\nconnection: close\r\n/i);
      expect(answerOf(conn.received())).toMatchObject({ code: 0, msg: '上传太慢，请在网络较好时重试' });
      expect(uploads()).toEqual([]);
      expect(reserved()).toBe(0);
    },
  );

  it('takes a normal upload that lasts longer than the head and idle bounds but keeps its pace', async () => {
    const file = 'z'.repeat(3_000);
    const body = Buffer.from(partHead('steady.txt') + file + formEnd);
    const conn = rawSocket(port);
    conn.send(uploadHead(token, body.length));
    // 300 bytes every 100 ms: about 1.1 s in all
    let at = 0;
    // The slice starts at the old `at` and ends at the advanced one; past the end of the body it
    // is empty, so later ticks add nothing.
    conn.trickle(() => body.subarray(at, (at += 300)).toString('latin1'), 100);
    await expect.poll(() => conn.received().includes('\r\n\r\n{'), { timeout: 5_000 }).toBe(true);
    expect(answerOf(conn.received())).toMatchObject({ code: 1, data: { fileName: 'steady.txt' } });
    conn.end();
    // Exactly one file, as the cut-off uploads before it left none.
    expect(uploads()).toHaveLength(1);
  });

  it('keeps an answer stream open past every bound while its model pauses between pieces', async () => {
    const { data } = await call(app, 'POST', '/api/deepseek/addChats', {
      token,
      body: { message: [{ role: 'user', content: '慢慢说' }] },
    });
    const conn = rawSocket(port);
    const started = Date.now();
    conn.send(`GET /api/user/AiRewrite?id=${data.id} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await expect.poll(() => conn.received().includes('data: [DONE]'), { timeout: 10_000 }).toBe(true);
    // longer than the whole-request bound, with every pause longer than the idle one
    expect(Date.now() - started).toBeGreaterThan(Math.max(TIMEOUTS.requestMs, 3 * GAP_MS));
    // The closing `[DONE]` line has no braces, so the pattern skips it and only JSON pieces are
    // parsed.
    const pieces = [...conn.received().matchAll(/^data: (\{.*\})$/gm)].map((m) => JSON.parse(m[1]).content);
    expect(pieces.join('')).toBe('慢慢答');
    conn.end();
  });
});
