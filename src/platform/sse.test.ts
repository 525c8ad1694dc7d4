/*
 * Checks the event-stream parser on its own, then the connection built on it, without a network.
 * The parser cases feed text in chosen pieces and compare the events that come out. The connection
 * cases hand createSse a fake fetch that answers with in-memory streams or failures, and watch the
 * callbacks. Delivery is asynchronous, so those cases open first, give the mocks their behaviour
 * in the same turn, and then wait on real timers before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSse, createSseParser, type SseEvent } from './sse';

/**
 * Calls end() after the last chunk, so a block without its closing blank line is dropped here as
 * it is when a connection ends.
 */
function parseChunks(chunks: string[]): SseEvent[] {
  const events: SseEvent[] = [];
  const parser = createSseParser((ev) => events.push(ev));
  chunks.forEach((c) => parser.push(c));
  parser.end();
  return events;
}

const datas = (events: SseEvent[]) => events.map((e) => e.data);

describe('createSseParser', () => {
  // The CRLF row guards the skipped LF: a CR at the end of a chunk closes the line at once, and if
  // the LF opening the next chunk counted as a blank line, "a" would be dispatched early and the
  // result would be two events instead of "a\nb".
  it.each([
    ['one event in one chunk', ['data: {"content":"a"}\n\n'], ['{"content":"a"}']],
    ['a line split mid-field', ['da', 'ta: hel', 'lo\n', '\n'], ['hello']],
    ['multi-line data joined with \\n', ['data: a\ndata: b\n\n'], ['a\nb']],
    ['CRLF split between chunks', ['data: a\r', '\ndata: b\r', '\n\r\n'], ['a\nb']],
    ['bare CR line ends', ['data: x\r\rdata: y\r\r'], ['x', 'y']],
    ['comments and unknown fields ignored', [': ping\nretry: 10\nfoo: bar\ndata: z\n\n'], ['z']],
    ['only one leading space dropped', ['data:  two\ndata:none\n\n'], [' two\nnone']],
    ['a blank line without data dispatches nothing', ['\n\nid: 1\n\n'], []],
    ['an unfinished event at the end is dropped', ['data: whole\n\ndata: half'], ['whole']],
    ['a leading BOM is ignored', ['\uFEFFdata: b\n\n'], ['b']],
    ['"[DONE]" comes through as text', ['data: [DONE]\n\n'], ['[DONE]']],
  ])('%s', (_name, chunks, expected) => {
    expect(datas(parseChunks(chunks))).toEqual(expected);
  });

  it('gives every chunking of a stream the same events', () => {
    const stream =
      'event: message\ndata: {"content":"你好"}\r\n\r\n: c\r\ndata: 1\r\ndata: 2\n\nevent: ping\ndata: p\n\n';
    const whole = parseChunks([stream]);
    for (let size = 1; size <= 7; size++) {
      // [\s\S] also matches CR and LF, which a plain dot would leave out of the pieces; the last
      // piece may be shorter than size.
      const pieces = stream.match(new RegExp(`[\\s\\S]{1,${size}}`, 'g'))!;
      expect(parseChunks(pieces)).toEqual(whole);
    }
    // Equal results could still be equally wrong, so the whole parse is pinned too: the second
    // block names no event and falls back to "message".
    expect(whole.map((e) => e.event)).toEqual(['message', 'message', 'ping']);
  });
});

/**
 * The parts are queued at once and the stream then closes, so a caller that has not closed by the
 * last part sees a lost connection.
 */
function streamResponse(parts: Uint8Array[], init?: ResponseInit) {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      parts.forEach((p) => controller.enqueue(p));
      controller.close();
    },
  });
  return new Response(body, { headers: { 'content-type': 'text/event-stream' }, ...init });
}

function open(res: Response | Promise<Response>, header?: Record<string, string>) {
  const fetchFn = vi.fn((..._args: Parameters<typeof fetch>) => Promise.resolve(res));
  const onMessage = vi.fn<(data: string) => void>();
  const onError = vi.fn();
  const conn = createSse(() => fetchFn as unknown as typeof fetch).open(
    '/api/user/AiRewrite?id=7',
    { onMessage, onError },
    { header },
  );
  return { fetchFn, onMessage, onError, conn };
}

/**
 * A real timer fires only after the pending promise steps of fetch, read and dispatch have had
 * their turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('sse.open', () => {
  it('sends headers as headers, decodes UTF-8 split across chunks and keeps only default events', async () => {
    const bytes = new TextEncoder().encode(
      'data: {"content":"你"}\n\nevent: other\ndata: no\n\ndata: [DONE]\n\n',
    );
    // The text before 你 takes 18 bytes and the character three, so a cut at 19 leaves one of its
    // bytes in the first chunk and two in the second.
    const { fetchFn, onMessage, conn } = open(streamResponse([bytes.slice(0, 19), bytes.slice(19)]), {
      token: 't',
    });
    await settle();
    expect(fetchFn.mock.calls[0][0]).toBe('/api/user/AiRewrite?id=7');
    expect(fetchFn.mock.calls[0][1]?.headers).toMatchObject({ token: 't', Accept: 'text/event-stream' });
    expect(onMessage.mock.calls.map((c) => c[0])).toEqual(['{"content":"你"}', '[DONE]']);
    conn.close();
  });

  it('reports nothing more once closed from inside onMessage', async () => {
    const bytes = new TextEncoder().encode('data: [DONE]\n\ndata: late\n\n');
    const { onMessage, onError, conn } = open(streamResponse([bytes]));
    // Setting this after open() is in time, because no message is delivered before the awaited
    // fetch resolves. Both events sit in one chunk, so "late" is already queued when close() runs.
    onMessage.mockImplementation(() => conn.close());
    await settle();
    expect(onMessage).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  // The answers are functions so that the rejected promise is created inside its own test, where
  // the connection handles it at once.
  it.each([
    [
      'the stream ends without being closed',
      () => streamResponse([new TextEncoder().encode('data: a\n\n')]),
      /stream ended/,
    ],
    ['the answer is an HTTP error', () => new Response('nope', { status: 502 }), /http 502/],
    ['the connection fails', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('calls onError when %s', async (_name, answer, message) => {
    const { onError } = open(answer());
    await settle();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(String(onError.mock.calls[0][0])).toMatch(message);
  });
});

describe('sse.open with reconnect', () => {
  const enc = (text: string) => new TextEncoder().encode(text);

  // Answers are used up in order, one per fetch; once they run out, further fetches reject like a
  // lost network.
  function openWith(answers: (() => Response | Promise<Response>)[], tries = 3) {
    const calls: Record<string, string>[] = [];
    const fetchFn = vi.fn((_url: string, init?: RequestInit) => {
      calls.push({ ...(init?.headers as Record<string, string>) });
      const next = answers.shift();
      return next ? Promise.resolve(next()) : Promise.reject(new TypeError('Failed to fetch'));
    });
    const onMessage = vi.fn<(data: string) => void>();
    const onError = vi.fn();
    const conn = createSse(() => fetchFn as unknown as typeof fetch).open(
      '/api/user/AiRewrite?id=7',
      { onMessage, onError },
      { reconnect: { tries, delayMs: 0 } },
    );
    return { calls, onMessage, onError, conn };
  }

  it('comes back after a lost connection with the last event id and goes on from there', async () => {
    const { calls, onMessage, onError, conn } = openWith([
      // a block with an id alone gives the place to come back to before any event
      () => streamResponse([enc('id: s.0\n\n')]),
      // an id whose block never ended does not count
      () => streamResponse([enc('id: s.1\ndata: a\n\nid: s.2\ndata: b\n\nid: s.3\n')]),
      () => Promise.reject(new TypeError('network changed')),
      () => streamResponse([enc('id: s.3\ndata: c\n\ndata: [DONE]\n\n')]),
    ]);
    // Without this close the end of the fourth stream would count as another loss, and the retries
    // would run on into onError.
    onMessage.mockImplementation((d) => d === '[DONE]' && conn.close());
    await expect.poll(() => onMessage.mock.calls.length).toBe(4);
    expect(onMessage.mock.calls.map((c) => c[0])).toEqual(['a', 'b', 'c', '[DONE]']);
    // The first stream leaves s.0 and the second s.2, as the block of s.3 stays open; the rejected
    // third fetch changes nothing, so the fourth sends s.2 again.
    expect(calls.map((h) => h['Last-Event-ID'])).toEqual([undefined, 's.0', 's.2', 's.2']);
    expect(onError).not.toHaveBeenCalled();
  });

  // The last column counts fetches. With three tries, "a" resets the failure count, the stream's
  // end makes it 1, two rejected fetches make it 3, and the fourth fetch's failure is reported.
  it.each([
    ['the service refuses the return', '', [() => new Response('gone', { status: 404 })], /http 404/, 2],
    ['every try is lost', '', [], /Failed to fetch/, 4],
    // the service stops mid-answer: no try to come back to it
    ['the service ends the answer as interrupted', 'event: interrupted\ndata: {}\n\n', [], /interrupted/, 1],
  ])('reports one error when %s', async (_name, end, later, message, fetches) => {
    const { calls, onMessage, onError } = openWith([
      () => streamResponse([enc(`id: 0\ndata: a\n\n${end}`)]),
      ...later,
    ]);
    await expect.poll(() => onError.mock.calls.length).toBe(1);
    expect(onMessage.mock.calls.map((c) => c[0])).toEqual(['a']);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(String(onError.mock.calls[0][0])).toMatch(message);
    expect(calls).toHaveLength(fetches);
  });

  it('lets other work run while it goes through a long backlog of events', async () => {
    // One chunk holds all 40 events, so a single read queues them and only the pause inside the
    // event loop can let a timer in.
    const events = Array.from({ length: 40 }, (_, i) => `data: ${i}\n\n`).join('');
    const { onMessage } = openWith([() => streamResponse([enc(events)])]);
    let timerRan = false;
    let timerRanBeforeLast = false;
    setTimeout(() => (timerRan = true), 0);
    onMessage.mockImplementation((d) => {
      // each event costs about a millisecond
      const until = performance.now() + 1;
      // Spins instead of awaiting, since the handler must hold the thread: about 40 ms of work
      // against a slice of 8 ms.
      while (performance.now() < until);
      if (d === '39') timerRanBeforeLast = timerRan;
    });
    await expect.poll(() => onMessage.mock.calls.length).toBe(40);
    expect(timerRanBeforeLast).toBe(true);
  });
});
