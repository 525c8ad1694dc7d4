import type { Sse, SseHandlers } from './types';

export interface SseEvent {
  event: string;
  data: string;
  id: string;
}

/**
 * Incremental text/event-stream parser: feed decoded text in any chunking, get whole events.
 * Follows the HTML event-stream rules: CR, LF or CRLF line ends, ":" comments, one space after the colon dropped.
 */
export function createSseParser(onEvent: (ev: SseEvent) => void) {
  let buffer = '';
  let data: string[] = [];
  let event = '';
  let lastId = '';
  let first = true;
  let skipLf = false;

  const dispatch = () => {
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
    else if (field === 'id' && !value.includes('\0')) lastId = value;
  };

  return {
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
  constructor(message: string) {
    super(message);
    this.name = 'SseError';
  }
}

export function createSse(fetchFn: () => typeof fetch = () => globalThis.fetch.bind(globalThis)): Sse {
  return {
    open(url: string, handlers: SseHandlers, opts?: { header?: Record<string, string> }) {
      const controller = new AbortController();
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

      const run = async () => {
        const res = await fetchFn()(url, {
          method: 'GET',
          headers: { Accept: 'text/event-stream', ...opts?.header },
          cache: 'no-store',
          signal: controller.signal,
        });
        if (closed) return;
        if (!res.ok) throw new SseError(`sse:fail http ${res.status}`);
        if (!res.body) throw new SseError('sse:fail empty body');
        handlers.onOpen?.();
        const parser = createSseParser((ev) => {
          if (!closed && ev.event === 'message') handlers.onMessage(ev.data);
        });
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        while (!closed) {
          const { done, value } = await reader.read();
          if (done) break;
          parser.push(decoder.decode(value, { stream: true }));
        }
        if (closed) return void reader.cancel().catch(() => {});
        parser.push(decoder.decode());
        parser.end();
        // the service ends a stream by an end marker that the caller closes on; any other end is an error
        throw new SseError('sse:fail stream ended');
      };

      run().catch((err: unknown) =>
        fail(err instanceof SseError ? err : new SseError(`sse:fail ${String(err)}`)),
      );
      return { close };
    },
  };
}

export const sse: Sse = createSse();
