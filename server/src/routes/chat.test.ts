/*
 * Follows a chat answer from the posted question, which yields a stream id, to the events read by
 * opening that id. Whole answers are read through `inject`, while dropped and resumed ones need
 * real loopback connections that can be cut midway. The built-in assistant is tested on one app
 * whose clock the tests move; the model tests build an app each and mostly put a small local HTTP
 * server behind it, whose received requests they inspect. Timing goes through the shared `pace`
 * object, which is reset after each test.
 */
import type { FastifyInstance } from 'fastify';
import { createServer, request as httpGet, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addSubject, addTask } from '../db/planner';
import { saveDictationAnswers } from '../db/study';
import { dateText } from '../services/display';
import { HISTORY_CHARS, HISTORY_MESSAGES } from '../services/model';
import { Secret, type AssistantSettings } from '../settings';
import { buildTestApp, call, signIn } from '../testing';
import { KEPT_HISTORY, PENDING_MAX, STREAM_TTL_MS, boundedAnswer, openStreams, pace } from './chat';
import { CHAT_MESSAGE_MAX } from '../../../shared/limits';

type Line = { role: string; content: string };

const ask = (app: FastifyInstance, token: string, content: string, earlier: Line[] = []) =>
  call(app, 'POST', '/api/deepseek/addChats', {
    token,
    body: { message: [...earlier, { role: 'user', content }] },
  });

/** A question asked from the app shown in `language`. */
async function askIn(app: FastifyInstance, token: string, content: string, language: string) {
  // Uses `inject` directly to set the accept-language header. The language belongs to the
  // question: the stream is later opened without that header and still answers in it.
  const res = await app.inject({
    method: 'POST',
    url: '/api/deepseek/addChats',
    headers: { token, 'accept-language': language },
    payload: { message: [{ role: 'user', content }] },
  });
  return (res.json() as { data: { id: string } }).data.id;
}

async function collect(pieces: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const p of pieces) out.push(p);
  return out;
}

async function* of(...pieces: string[]) {
  yield* pieces;
}

describe('an answer at its length bound', () => {
  // The third value is the bound in characters, and the note is not counted in it. With 8, the
  // pieces of 6 and 4 characters run over, so the text goes back to the first full stop: 4
  // characters, then the note. With 14, the text is cut inside "without" and goes back to "many
  // words".
  it.each([
    ['an answer under the bound passes whole', ['一句话。', '又一句。'], 40, '一句话。又一句。'],
    [
      'a cut ends at the last whole sentence, with the note',
      ['第一句。第二', '句还没完'],
      8,
      '第一句。[note]',
    ],
    ['without a sentence end it ends at a word', ['many words without an end'], 14, 'many words[note]'],
    ['a closing quote stays with its sentence', ['他说：“好。”然后', '继续讲下去'], 10, '他说：“好。”[note]'],
  ])('%s', async (_case, pieces, max, expected) => {
    expect((await collect(boundedAnswer(of(...pieces), max, '[note]'))).join('')).toBe(expected);
  });

  it('the built-in assistant answers in English when the app is in English', async () => {
    const service = await buildTestApp();
    const token = await signIn(service, '13900000001', 'child');
    const english = await stream(service, await askIn(service, token, 'thank you', 'en'));
    const chinese = await stream(service, await askIn(service, token, '谢谢', 'zh-Hans'));
    await service.close();
    expect(english.text).toMatch(/^You are welcome!/);
    expect(chinese.text).toMatch(/^不客气/);
  });

  it('streams everything before the last stretch as it comes', async () => {
    const long = 'x'.repeat(1000);
    const out = await collect(boundedAnswer(of(long, long, long), 20_000, '[note]'));
    // The 3,000 characters are far below the bound, and the array is compared rather than the
    // joined text, so holding pieces back and merging them would fail here.
    expect(out).toEqual([long, long, long]);
  });
});

interface Event {
  id: string;
  data: string;
}

/**
 * Events are separated by a blank line. A block lacking an id or data line gets an empty string
 * for it, which is how the opening block with only a resume point and the end marker without an id
 * come out.
 */
function parseEvents(body: string): Event[] {
  return body
    .split('\n\n')
    .filter(Boolean)
    .map((block) => {
      const id = /^id: (.*)$/m.exec(block)?.[1] ?? '';
      const data = /^data: (.*)$/m.exec(block)?.[1] ?? '';
      return { id, data };
    });
}

/**
 * The opening block and the end marker must be filtered out first, since neither '' nor '[DONE]'
 * is JSON and parsing them would throw.
 */
const textOf = (events: Event[]) =>
  events
    .filter((e) => e.data !== '' && e.data !== '[DONE]')
    .map((e) => (JSON.parse(e.data) as { content: string }).content)
    .join('');

/** A whole stream through inject: its events, their text and whether it ended with the end marker. */
async function stream(app: FastifyInstance, id: string, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'GET',
    url: `/api/user/AiRewrite?id=${encodeURIComponent(id)}`,
    headers,
  });
  // A refusal comes back as JSON, not as an event stream, so it gives no events and an empty text.
  // The 404 tests count on that to show that nothing of the answer was sent.
  const events = /^text\/event-stream/.test(String(res.headers['content-type'])) ? parseEvents(res.body) : [];
  return { res, events, text: textOf(events), done: events.at(-1)?.data === '[DONE]' };
}

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** Reads a stream over a real connection; `cut()` drops it at once, as a lost network would. */
function connect(port: number, id: string, lastEventId?: string) {
  let body = '';
  let res: IncomingMessage | undefined;
  const req = httpGet({
    host: '127.0.0.1',
    port,
    path: `/api/user/AiRewrite?id=${id}`,
    headers: lastEventId === undefined ? {} : { 'Last-Event-ID': lastEventId },
  });
  // Resolves on whichever comes first of end, close or error, and does not reject: a connection
  // dropped by `cut()` gets no normal end, and its error must not fail the test. Further calls to
  // `resolve` have no effect.
  const ended = new Promise<void>((resolve) => {
    req.on('response', (r) => {
      res = r;
      // Decoding in the stream keeps a Chinese character whole when its bytes are split over two
      // chunks.
      r.setEncoding('utf8');
      r.on('data', (chunk: string) => (body += chunk));
      r.on('end', resolve);
      r.on('close', resolve);
    });
    req.on('error', () => resolve());
  });
  req.end();
  return {
    ended,
    /** the events whole so far */
    events: () => parseEvents(body.slice(0, body.lastIndexOf('\n\n') + 2)),
    status: () => res?.statusCode,
    cut: () => req.destroy(),
  };
}

/**
 * The server updates `requests` and `dropped` while it runs, so a test can read them after an
 * answer or poll them until they change.
 */
interface FakeModel {
  url: string;
  requests: { headers: IncomingMessage['headers']; body: { messages: Line[]; [k: string]: unknown } }[];
  /** requests whose connection the service closed before the answer ended */
  dropped: number;
  close(): Promise<void>;
}

/** A small OpenAI-compatible chat-completions endpoint whose answer the test writes. */
async function fakeModel(
  answer: (res: ServerResponse, send: (content: string) => void) => void | Promise<void>,
): Promise<FakeModel> {
  // Starts with an empty address and an empty `close`, because the port is known only once the
  // server listens; both are replaced below before the object is returned.
  const model: FakeModel = { url: '', requests: [], dropped: 0, close: async () => {} };
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      model.requests.push({ headers: req.headers, body: JSON.parse(raw) });
      // A response emits close after a normal finish as well as after a broken connection, and
      // `writableFinished` tells the two apart. An answer that destroys its own response is
      // therefore counted too.
      res.on('close', () => {
        if (!res.writableFinished) model.dropped++;
      });
      // Writes one streamed piece in the chat-completions form. For '好' the line is `data:
      // {"choices":[{"index":0,"delta":{"content":"好"}}]}` and a blank line. The end marker is
      // left to the answer function, so that a test can leave it out.
      const send = (content: string) =>
        res.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`);
      void answer(res, send);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  model.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`;
  model.close = () =>
    new Promise((r) => {
      // `server.close` waits for open connections to end, so they are closed by force first;
      // otherwise an answer function that never responds could hold up the clean-up.
      server.closeAllConnections();
      server.close(() => r());
    });
  return model;
}

const streaming = (res: ServerResponse) =>
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const KEY = 'sk-test-0123456789abcdef';
/**
 * `extra` is spread last so that it overrides the defaults, as the fallback tests do with a
 * timeout of 150 ms.
 */
const endpoint = (url: string, extra: Partial<AssistantSettings> = {}): AssistantSettings => ({
  url,
  model: 'study-model',
  apiKey: new Secret(KEY),
  timeoutMs: 2_000,
  ...extra,
});

/**
 * A copy of the values as they were at load. After each test they are written back into the same
 * `pace` object, since replacing it would not reach the code that imported it. `chunkMs: 0` comes
 * last and wins, so later tests stream without delay unless they set one.
 */
const restorePace = { ...pace };
afterEach(() => Object.assign(pace, restorePace, { chunkMs: 0 }));

describe('the built-in assistant over the stream', () => {
  let app: FastifyInstance;
  let token: string;
  let teacherToken: string;
  // The app reads this through a closure, so adding `STREAM_TTL_MS + 1` expires an unused stream
  // id at once. The delays in `pace` still run in real time.
  let clock = Date.now();

  beforeAll(async () => {
    app = await buildTestApp({}, { now: () => clock });
    token = await signIn(app, '13900000001', 'child');
    teacherToken = await signIn(app, '13600000001', 'teacher');
  });
  afterAll(() => app.close());

  it('streams the answer in chunks numbered under a secret of the stream, ending with the end marker', async () => {
    const res = await ask(app, token, 'apple是什么意思？');
    expect(res.code).toBe(1);
    expect(res.data.id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const { res: http, events, text, done } = await stream(app, res.data.id);
    expect(http.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(events.length).toBeGreaterThan(3);
    // a block with the resume point alone comes first, then one id per piece; the end marker needs none
    const secret = events[0].id.split('.')[0];
    expect(secret).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(events[0].data).toBe('');
    // The opening block is number 0 and the pieces go on from 1, all under the same secret. The
    // slice leaves out the end marker, which has no id.
    expect(events.slice(0, -1).map((e) => e.id)).toEqual(events.slice(0, -1).map((_, i) => `${secret}.${i}`));
    expect(done).toBe(true);
    expect(text).toContain('“apple”的意思是“苹果”');
    expect(secret).not.toBe(
      (await stream(app, (await ask(app, token, 'apple')).data.id)).events[0].id.split('.')[0],
    );
  });

  // Each row gives the place the reader returns from and the text it counts as already read.
  // Returning from the last piece, the earlier text plus the rest must make up the answer;
  // returning from number 0, the rest is the whole answer, so nothing is put before it.
  it.each([
    ['the last piece it had', (had: Event[]) => had.at(-1)!.id, (had: Event[]) => textOf(had)],
    ['its start, before any piece', (had: Event[]) => had[0].id, () => ''],
  ])(
    'gives a dropped connection that comes back from %s the rest of the same answer, once',
    async (_name, from, before) => {
      // The tests of this block share one app, and an app can start listening only once, so a port
      // that is already open is used again.
      const port = app.server.listening ? (app.server.address() as AddressInfo).port : await listen(app);
      pace.chunkMs = 10;
      const question = '我的课程有哪些？';
      // The same question read without a break is the reference: a piece lost or sent twice on
      // resuming makes the joined text differ from it.
      const undisturbed = connect(port, (await ask(app, token, question)).data.id);
      await undisturbed.ended;

      const id = (await ask(app, token, question)).data.id as string;
      const first = connect(port, id);
      await expect.poll(() => first.events().length, { interval: 5 }).toBeGreaterThan(5);
      first.cut();
      const had = first.events();
      // Gives the server time to notice that the first connection is gone before the second one
      // asks for the same answer.
      await sleep(60);
      const second = connect(port, id, from(had));
      await second.ended;
      const resumed = second.events();
      expect(second.status()).toBe(200);
      expect(before(had) + textOf(resumed)).toBe(textOf(undisturbed.events()));
      expect(resumed.at(-1)!.data).toBe('[DONE]');
      // read to its end, the answer is gone even for its own reader
      expect((await stream(app, id, { 'last-event-id': from(had) })).res.statusCode).toBe(404);
      // `at(-2)` is the last piece, because the end marker after it has no id to resume from.
      expect((await stream(app, id, { 'last-event-id': resumed.at(-2)!.id })).res.statusCode).toBe(404);
    },
  );

  it('keeps a dropped answer for the resume only within its lifetime', async () => {
    const port = app.server.listening ? (app.server.address() as AddressInfo).port : await listen(app);
    pace.chunkMs = 10;
    pace.reconnectGraceMs = 30;
    const id = (await ask(app, token, '我的课程有哪些？')).data.id as string;
    const conn = connect(port, id);
    await expect.poll(() => conn.events().length, { interval: 5 }).toBeGreaterThan(2);
    conn.cut();
    const place = conn.events().at(-1)!.id;
    // nobody came back in time: the answer stops where it was
    await expect.poll(() => openStreams(), { timeout: 1_000, interval: 10 }).toBe(0);
    // The grace period has passed in real time, but the lifetime is measured by the app's clock,
    // which has to be moved by hand.
    clock += STREAM_TTL_MS + 1;
    const late = await stream(app, id, { 'last-event-id': place });
    expect(late.res.statusCode).toBe(404);
    expect(late.res.json()).toMatchObject({ code: 0, msg: '对话已失效，请重新提问' });
  });

  it('gives the answer to its first reader alone: another reader, or a guessed place, gets 404', async () => {
    const port = app.server.listening ? (app.server.address() as AddressInfo).port : await listen(app);
    pace.chunkMs = 10;
    const strangerToken = await signIn(app, '13900000002', 'child');
    const question = '我的课程有哪些？';
    const id = (await ask(app, token, question)).data.id as string;
    const asker = connect(port, id);
    // A second stream of the same question serves twice: its secret is valid but belongs to
    // another stream, and its text is what the asker's must equal after the refused requests.
    const neighbour = connect(port, (await ask(app, token, question)).data.id);
    await expect.poll(() => asker.events().length, { interval: 5 }).toBeGreaterThan(3);
    await expect.poll(() => neighbour.events().length, { interval: 5 }).toBeGreaterThan(3);
    const secret = asker.events()[0].id.split('.')[0];
    const theirs = neighbour.events()[0].id.split('.')[0];
    const attacks: [string, Record<string, string>][] = [
      ['no session', {}],
      ["another student's token", { token: strangerToken }],
      ["the asker's own token", { token }],
      ['a piece number', { 'last-event-id': '3' }],
      ['a guessed secret', { 'last-event-id': `${'A'.repeat(24)}.3` }],
      ["another stream's secret", { 'last-event-id': `${theirs}.3` }],
      ['a place beyond what was written', { 'last-event-id': `${secret}.999999` }],
      ['a malformed place', { 'last-event-id': `${secret}.3.1` }],
    ];
    const tryAll = async () => {
      for (const [name, headers] of attacks) {
        const res = await stream(app, id, headers);
        // The name is compared along with the result so that a failure shows which request got
        // through. The list runs once while the answer is being sent and once after its end.
        expect([name, res.res.statusCode, res.text]).toEqual([name, 404, '']);
      }
    };
    await tryAll();
    await asker.ended;
    await neighbour.ended;
    // the asker still had it whole, and after its end nobody has it
    expect(asker.events().at(-1)!.data).toBe('[DONE]');
    expect(textOf(asker.events())).toBe(textOf(neighbour.events()));
    await tryAll();
    // This place is left out of the list because it is genuine: while the answer is running it
    // could be a rightful resume, so it must be refused only after the end.
    expect((await stream(app, id, { 'last-event-id': `${secret}.3` })).res.statusCode).toBe(404);
  });

  it('stops an answer nobody comes back for', async () => {
    const port = app.server.listening ? (app.server.address() as AddressInfo).port : await listen(app);
    pace.chunkMs = 30;
    pace.reconnectGraceMs = 50;
    const conn = connect(port, (await ask(app, token, '我的课程有哪些？')).data.id);
    await expect.poll(() => conn.events().length, { interval: 5 }).toBeGreaterThan(0);
    // `openStreams` takes no app or id and counts across streams, so exactly 1 also requires that
    // the streams of earlier tests have ended.
    expect(openStreams()).toBe(1);
    conn.cut();
    // the whole answer takes far longer than this at 30 ms a chunk
    await expect.poll(() => openStreams(), { timeout: 400, interval: 10 }).toBe(0);
  });

  it.each([
    ['no list', { message: 'hello' }, '对话内容不正确'],
    ['an empty list', { message: [] }, '对话内容不正确'],
    ['an unknown role', { message: [{ role: 'system', content: 'x' }] }, '对话内容不正确'],
    ['an answer last', { message: [{ role: 'assistant', content: 'x' }] }, '对话内容不正确'],
    [
      'a too long message',
      { message: [{ role: 'user', content: 'x'.repeat(CHAT_MESSAGE_MAX + 1) }] },
      '问题太长，请精简后再问',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await call(app, 'POST', '/api/deepseek/addChats', { token, body })).toMatchObject({
      code: 0,
      msg,
    });
  });

  // The earlier turns exceed the kept number by two even before the question is added, and the
  // long answer is over twice the limit for a question. Asking for a repeat makes the built-in
  // assistant give back the last answer, which shows what was kept of it.
  it('limits only the new question: a long earlier answer and a long conversation are taken', async () => {
    const long = `长回答${'字'.repeat(CHAT_MESSAGE_MAX * 2)}`;
    const earlier = [
      ...Array.from({ length: KEPT_HISTORY.messages }, (_, i) => ({
        role: i % 2 ? 'assistant' : 'user',
        content: `第${i}条`,
      })),
      { role: 'user', content: '讲个长故事' },
      { role: 'assistant', content: long },
    ];
    const res = await ask(app, token, '再说一遍', earlier);
    expect(res.code).toBe(1);
    // the history kept with the question still holds the long answer whole
    expect((await stream(app, res.data.id)).text).toBe(`好的，再说一遍：\n${long}`);
    expect(await ask(app, token, 'x'.repeat(CHAT_MESSAGE_MAX + 1), earlier)).toMatchObject({
      code: 0,
      msg: '问题太长，请精简后再问',
    });
  });

  it('needs a session to ask; a stream id unused too long, or guessed, opens nothing', async () => {
    expect((await ask(app, '', 'hi')).code).toBe(301);
    const late = (await ask(app, token, 'apple')).data.id as string;
    clock += STREAM_TTL_MS + 1;
    expect((await stream(app, late)).res.statusCode).toBe(404);
    for (const guess of ['1', '', 'x'.repeat(32), "' OR 1=1 --"])
      expect((await stream(app, guess)).res.statusCode).toBe(404);
  });

  it('limits the stream ids one account holds unused', async () => {
    // None of these ids is opened, so each stays counted and the next question is refused. The
    // teacher account is used because the other tests ask as the child, whose unused ids would
    // upset the count.
    for (let i = 0; i < PENDING_MAX; i++) expect((await ask(app, teacherToken, 'apple')).code).toBe(1);
    expect(await ask(app, teacherToken, 'apple')).toMatchObject({ code: 0, msg: '提问太频繁，请稍后再试' });
    // another account is not held up
    expect((await ask(app, token, 'apple')).code).toBe(1);
  });
});

describe('a model behind an OpenAI-compatible endpoint', () => {
  let model: FakeModel | undefined;
  let app: FastifyInstance | undefined;
  let logs = '';
  // Both may be missing, since one test starts no model, hence the optional calls. Clearing them
  // keeps a later test from closing the same app or model again.
  afterEach(async () => {
    await app?.close();
    await model?.close();
    app = model = undefined;
  });

  // The log is emptied before the app is built, so it also holds the lines written at start-up.
  // The debug level makes the check that the key is not logged cover more lines.
  async function serviceWith(settings: AssistantSettings) {
    logs = '';
    app = await buildTestApp(
      { assistant: settings, logLevel: 'debug' },
      { logStream: { write: (line: string) => void (logs += line) } },
    );
    const token = await signIn(app, '13900000001', 'child');
    return { app, token };
  }

  it('sends a study-only prompt with the student’s own context and the earlier turns, and relays each piece', async () => {
    const pieces = ['你好', '，我们', '来复习', 'apple。'];
    model = await fakeModel(async (res, send) => {
      streaming(res);
      for (const p of pieces) {
        send(p);
        await sleep(5);
      }
      res.end('data: [DONE]\n\n');
    });
    const { app: service, token } = await serviceWith(endpoint(model.url));
    const db = service.ctx.db;
    const student = db.prepare("SELECT id FROM accounts WHERE login = '13900000001'").pluck().get() as number;
    const now = Date.now();
    // The subject comes first because the task needs its id. The task title and the misspelt
    // answer saved below are facts the system prompt must contain.
    const cate = addSubject(db, student, '英语', now);
    addTask(
      db,
      student,
      {
        cate_id: cate,
        title: '背单词',
        notes: '',
        date: dateText(now),
        start: '08:00',
        end: '08:30',
        repeat: '',
      },
      now,
    );
    const item = db.prepare("SELECT id FROM dictation_items WHERE answer = 'apple'").pluck().get() as number;
    saveDictationAnswers(db, student, [{ itemId: item, answer: 'aple', correct: false }], now);

    const earlier = [
      { role: 'user', content: '第一问' },
      { role: 'assistant', content: '第一答' },
    ];
    const { data } = await ask(service, token, '今天学什么', earlier);
    const { events, done } = await stream(service, data.id);
    // The first event is the resume point and the last the end marker; between them each piece of
    // the model must arrive as its own event, in order.
    expect(events.slice(1, -1).map((e) => JSON.parse(e.data).content)).toEqual(pieces);
    expect(done).toBe(true);

    const [sent] = model.requests;
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.body).toMatchObject({ model: 'study-model', stream: true });
    const [system, ...turns] = sent.body.messages;
    expect(system.role).toBe('system');
    expect(system.content).toContain('只回答与学习有关的问题');
    for (const fact of ['自然拼读 Level 1', '当前课时', 'apple（苹果），写成了“aple”', '背单词'])
      expect(system.content).toContain(fact);
    expect(system.content).not.toContain('13900000001');
    expect(turns).toEqual([...earlier, { role: 'user', content: '今天学什么' }]);
    expect(logs).not.toContain(KEY);
  });

  it('sends only the latest turns of a long conversation, within the bounds', async () => {
    model = await fakeModel((res, send) => {
      streaming(res);
      send('好');
      res.end('data: [DONE]\n\n');
    });
    const { app: service, token } = await serviceWith(endpoint(model.url));
    // One turn short of the kept number, so that the question completes it. Each turn is 450
    // characters long and begins with its index, which shows later where the sent part starts.
    const earlier = Array.from({ length: KEPT_HISTORY.messages - 1 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: `${i}:`.padEnd(450, '字'),
    }));
    await stream(service, (await ask(service, token, '最后一问', earlier)).data.id);
    const turns = model.requests[0].body.messages.slice(1);
    expect(turns.length).toBeLessThanOrEqual(HISTORY_MESSAGES);
    expect(turns.reduce((n, t) => n + t.content.length, 0)).toBeLessThanOrEqual(HISTORY_CHARS);
    expect(turns.at(-1)).toEqual({ role: 'user', content: '最后一问' });
    // Apart from the question, `turns.length - 1` earlier turns were sent, and they must be the
    // newest ones. Were 20 kept and 9 turns sent, the 19 earlier ones would have indexes 0 to 18
    // and the first sent would be 19 - 8 = 11.
    expect(turns[0].content.startsWith(`${KEPT_HISTORY.messages - 1 - (turns.length - 1)}:`)).toBe(true);
  });

  it('sends the newest whole turns after a long answer, dropping a turn that does not fit', async () => {
    model = await fakeModel((res, send) => {
      streaming(res);
      send('好');
      res.end('data: [DONE]\n\n');
    });
    const { app: service, token } = await serviceWith(endpoint(model.url));
    const question = '再讲讲';
    const newer = [
      { role: 'user', content: '第二问' },
      { role: 'assistant', content: 'B'.repeat(2_500) },
    ];
    // Here 3 + 2,500 + 3 = 2,506 characters. The older answer fills the rest but for one
    // character, so its 3-character question goes 2 over the bound. Neither of the two is then
    // sent, and the history does not begin with an answer lacking its question.
    const used = [...newer, { content: question }].reduce((n, l) => n + l.content.length, 0);
    // the answer alone would still fit, its question with it would not
    const older = [
      { role: 'user', content: '第一问' },
      { role: 'assistant', content: 'A'.repeat(HISTORY_CHARS - used - 1) },
    ];
    const { data } = await ask(service, token, question, [...older, ...newer]);
    await stream(service, data.id);
    expect(model.requests[0].body.messages.slice(1)).toEqual([...newer, { role: 'user', content: question }]);
  });

  it.each([
    ['refuses', (res: ServerResponse) => void res.writeHead(500).end('{"error":"overloaded"}')],
    ['never answers', () => {}],
    [
      'sends nothing but the end marker',
      (res: ServerResponse) => {
        streaming(res);
        res.end('data: [DONE]\n\n');
      },
    ],
  ])('falls back to the built-in assistant when the endpoint %s', async (_name, answer) => {
    model = await fakeModel(answer);
    // The short timeout is what ends the wait for the endpoint that never answers. One recorded
    // request in each case shows that the model was asked first and not tried again.
    const { app: service, token } = await serviceWith(endpoint(model.url, { timeoutMs: 150 }));
    const { text, done } = await stream(service, (await ask(service, token, '我的课程有哪些？')).data.id);
    expect(text).toContain('你的课程如下');
    expect(done).toBe(true);
    expect(model.requests).toHaveLength(1);
    expect(logs).not.toContain(KEY);
  });

  it('falls back to the built-in assistant when nothing listens at the address', async () => {
    const { app: service, token } = await serviceWith(endpoint('http://127.0.0.1:9/v1/chat/completions'));
    const { text } = await stream(service, (await ask(service, token, '我的课程有哪些？')).data.id);
    expect(text).toContain('你的课程如下');
    // The log line shows that the model was tried and failed; the answer text alone would look the
    // same with no model set.
    expect(logs).toContain('assistant model');
    expect(logs).not.toContain(KEY);
  });

  it('ends an answer cut at its bound at a sentence, with the note of an interrupted answer', async () => {
    const sentence = '这是一句完整的话。';
    model = await fakeModel((res, send) => {
      streaming(res);
      // 2,300 sentences of 9 characters make 20,700, over the bound of 20,000. At most 2,222 whole
      // ones fit, which is 19,998 characters, and removing the sentences from the text below must
      // leave nothing over.
      for (let i = 0; i < 2_300; i++) send(sentence);
      res.end('data: [DONE]\n\n');
    });
    const { app: service, token } = await serviceWith(endpoint(model.url));
    const { text, done } = await stream(service, (await ask(service, token, '讲个长故事')).data.id);
    const note = '\n（回答中断了，请重新提问。）';
    expect(text.endsWith(`。${note}`)).toBe(true);
    expect(text.length - note.length).toBeLessThanOrEqual(20_000);
    expect(text.slice(0, -note.length).split(sentence).join('')).toBe('');
    expect(done).toBe(true);
  });

  it('asks the model to answer in English, and breaks off in English, when the app is in English', async () => {
    model = await fakeModel(async (res, send) => {
      streaming(res);
      send('First, ');
      await sleep(20);
      res.destroy();
    });
    const { app: service, token } = await serviceWith(endpoint(model.url));
    const { text } = await stream(service, await askIn(service, token, 'How do I learn grammar?', 'en'));
    expect(model.requests[0].body.messages[0].content).toContain('Answer in English');
    expect(text).toBe('First, \n(The answer was interrupted. Please ask again.)');
  });

  it('ends an answer the model breaks off with a note, keeping what came', async () => {
    model = await fakeModel(async (res, send) => {
      streaming(res);
      send('先讲');
      send('第一步');
      // Gives the written pieces time to leave before the connection is destroyed, as data still
      // waiting could be lost with it.
      await sleep(20);
      res.destroy();
    });
    const { app: service, token } = await serviceWith(endpoint(model.url));
    const { text, done } = await stream(service, (await ask(service, token, '怎么学语法')).data.id);
    expect(text).toBe('先讲第一步\n（回答中断了，请重新提问。）');
    expect(done).toBe(true);
  });

  it('stops the request to the model when the app stops listening', async () => {
    model = await fakeModel(async (res, send) => {
      streaming(res);
      // Left alone, the loop runs for at least 200 × 10 ms = 2 seconds, longer than the 1 second
      // the test waits for `dropped`. The count can reach 1 in time only if the service closes its
      // request once the grace period is over.
      for (let i = 0; i < 200 && !res.destroyed; i++) {
        send(`${i} `);
        await sleep(10);
      }
      res.end('data: [DONE]\n\n');
    });
    pace.reconnectGraceMs = 50;
    const { app: service, token } = await serviceWith(endpoint(model.url));
    const port = await listen(service);
    const conn = connect(port, (await ask(service, token, '讲个长故事')).data.id);
    await expect.poll(() => conn.events().length, { interval: 5 }).toBeGreaterThan(2);
    conn.cut();
    await expect.poll(() => model!.dropped, { timeout: 1_000, interval: 10 }).toBe(1);
  });
});
