import type { Sse, SseHandlers, SseOptions } from './types';

export interface SseEvent {
  event: string;
  data: string;
  id: string;
}

/**
 * Incremental text/event-stream parser: feed decoded text in any chunking, get whole events.
 * Follows the HTML event-stream rules: CR, LF or CRLF line ends, ":" comments, one space after the colon dropped.
 */
export function createSseParser(onEvent: (ev: SseEvent) => void, lastEventId = '') {
  let buffer = '';
  let data: string[] = [];
  let event = '';
  // an id field takes effect when its block ends, even a block without data (HTML's last event ID)
  let idBuffer = lastEventId;
  let lastId = lastEventId;
  let first = true;
  let skipLf = false;

  const dispatch = () => {
    lastId = idBuffer;
    if (data.length) onEvent({ event: event || 'message', data: data.join('\n'), id: lastId });
    data = [];
    event = '';
  };

  const line = (text: string) => {
    if (text === '') return dispatch();
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') event = value;
    else if (field === 'id' && !value.includes('\0')) idBuffer = value;
  };

  return {
    /** the id of the last block ended, with or without an event; a returning connection sends it */
    lastEventId: () => lastId,
    push(chunk: string) {
      if (!chunk) return;
      if (first) {
        first = false;
        if (chunk.charCodeAt(0) === 0xfeff) chunk = chunk.slice(1);
      }
      // a CR ending the previous chunk already closed the line; its LF arrives here
      if (skipLf && chunk.startsWith('\n')) chunk = chunk.slice(1);
      skipLf = false;
      buffer += chunk;
      let start = 0;
      for (let i = 0; i < buffer.length; i++) {
        const c = buffer[i];
        if (c !== '\n' && c !== '\r') continue;
        line(buffer.slice(start, i));
        if (c === '\r') {
          if (i + 1 === buffer.length) skipLf = true;
          else if (buffer[i + 1] === '\n') i++;
        }
        start = i + 1;
      }
      buffer = buffer.slice(start);
    },
    /** end of stream: an event without its closing blank line is dropped */
    end() {
      buffer = '';
      data = [];
      event = '';
    },
  };
}

export class SseError extends Error {
  /** the connection was lost (not refused), so it may be made again */
  readonly lost: boolean;
  constructor(message: string, lost = false) {
    super(message);
    this.name = 'SseError';
    this.lost = lost;
  }
}

/** How long event handling may hold the thread before it lets the page paint. */
const SLICE_MS = 8;

const now = () => globalThis.performance?.now() ?? Date.now();
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createSse(fetchFn: () => typeof fetch = () => globalThis.fetch.bind(globalThis)): Sse {
  return {
    open(url: string, handlers: SseHandlers, opts?: SseOptions) {
      let controller = new AbortController();
      let closed = false;
      const close = () => {
        closed = true;
        controller.abort();
      };
      // After close() (possibly from inside onMessage) nothing more is reported.
      const fail = (err: unknown) => {
        if (closed) return;
        closed = true;
        controller.abort();
        handlers.onError?.(err);
      };
      const retry = opts?.reconnect;
      // the id of the last event received, sent back when the connection is made again
      let lastId = '';
      let failures = 0;

      const connect = async () => {
        controller = new AbortController();
        const headers: Record<string, string> = { Accept: 'text/event-stream', ...opts?.header };
        if (lastId) headers['Last-Event-ID'] = lastId;
        let res: Response;
        try {
          res = await fetchFn()(url, {
            method: 'GET',
            headers,
            cache: 'no-store',
            signal: controller.signal,
          });
        } catch (err) {
          throw new SseError(`sse:fail ${String(err)}`, true);
        }
        if (closed) return;
        // an answer of the service is final: only a lost connection is tried again
        if (!res.ok) throw new SseError(`sse:fail http ${res.status}`);
        if (!res.body) throw new SseError('sse:fail empty body');
        handlers.onOpen?.();
        const queue: SseEvent[] = [];
        const parser = createSseParser((ev) => queue.push(ev), lastId);
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        let sliceStart = now();
        while (!closed) {
          let chunk: Awaited<ReturnType<typeof reader.read>>;
          const asked = now();
          try {
            chunk = await reader.read();
          } catch (err) {
            throw new SseError(`sse:fail ${String(err)}`, true);
          }
          // a read that had to wait gave the page its turn; one served from the buffer did not
          if (now() - asked > 1) sliceStart = now();
          if (chunk.done) break;
          parser.push(decoder.decode(chunk.value, { stream: true }));
          for (let i = 0; i < queue.length && !closed; i++) {
            const ev = queue[i];
            failures = 0;
            if (ev.event === 'message') handlers.onMessage(ev.data);
            // the service stopped mid-answer: what came stays, and there is nothing to reconnect to
            else if (ev.event === 'interrupted') throw new SseError('sse:fail interrupted');
            // a backlog of events must not keep the page from painting
            if (now() - sliceStart > SLICE_MS) {
              await pause(0);
              sliceStart = now();
            }
          }
          queue.length = 0;
          // after every event of the chunk: the place to come back to, set by events and id-only blocks
          if (!closed) lastId = parser.lastEventId();
        }
        if (closed) return void reader.cancel().catch(() => {});
        parser.push(decoder.decode());
        parser.end();
        // the service ends a stream by an end marker that the caller closes on; any other end is a lost connection
        throw new SseError('sse:fail stream ended', true);
      };

      const run = async () => {
        for (;;) {
          try {
            await connect();
            return;
          } catch (err) {
            if (closed) return;
            const lost = err instanceof SseError && err.lost;
            if (!lost || !retry || failures >= retry.tries) throw err;
            failures++;
            await pause(retry.delayMs * failures);
            if (closed) return;
          }
        }
      };

      run().catch((err: unknown) =>
        fail(err instanceof SseError ? err : new SseError(`sse:fail ${String(err)}`)),
      );
      return { close };
    },
  };
}

export const sse: Sse = createSse();
