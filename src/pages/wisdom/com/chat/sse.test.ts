/*
 * Drives the chat stream against a fake platform that keeps the handlers given to `open`, so a
 * test plays the server by calling them itself. What the reader reports lands in `updates` and
 * both log levels land in `logged`. The arrays are made anew before each test, and `restore` runs
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type SseHandlers } from '@/platform';
import { createChatStream, type StreamUpdate } from './sse';

interface Stream {
  url: string;
  handlers: SseHandlers;
  closed: boolean;
}

let streams: Stream[];
let updates: StreamUpdate[];
let logged: unknown[][];
let restore: () => void;
beforeEach(() => {
  streams = [];
  updates = [];
  logged = [];
  restore = installPlatform({
    log: { debug: (...args) => void logged.push(args), error: (...args) => void logged.push(args) },
    sse: {
      open(url, handlers) {
        const s: Stream = { url, handlers, closed: false };
        streams.push(s);
        return { close: () => void (s.closed = true) };
      },
    },
  });
});
afterEach(() => restore());

const reader = () => createChatStream((u) => updates.push(u));

describe('the answer stream', () => {
  it.each([0, ''])('opens nothing for the stream id %j', (id) => {
    reader().connectSSE(id);
    expect(streams).toEqual([]);
  });

  it('passes on only chunks that are records, numbered from the first of them', () => {
    reader().connectSSE('s1');
    for (const data of ['null', '5', '"text"', '{"content":"a"}', '{"content":"b"}'])
      streams[0].handlers.onMessage(data);
    expect(updates).toEqual([
      { loading: true, data: { content: 'a' }, aiMessageIndex: -1 },
      { loading: true, data: { content: 'b' }, aiMessageIndex: 0 },
    ]);
    // The filter is needed because the stream id is logged into the same array. `null`, `5` and
    // `"text"` are valid JSON but not objects, so they are logged and leave the counter at -1.
    expect(logged.filter(([what]) => what === 'Error parsing SSE data:')).toHaveLength(3);
  });

  it('leaves the current answer alone when the stream it replaced fails', () => {
    const r = reader();
    r.connectSSE('s1');
    r.connectSSE('s2');
    expect(streams[0].closed).toBe(true);
    // The handler compares its own connection with the current one; without that check this late
    // error would close s2 and report `loading: false`.
    streams[0].handlers.onError?.(new Error('gone'));
    expect(streams[1].closed).toBe(false);
    expect(updates).toEqual([]);
    streams[1].handlers.onMessage('{"content":"x"}');
    expect(updates).toEqual([{ loading: true, data: { content: 'x' }, aiMessageIndex: -1 }]);
  });
});
