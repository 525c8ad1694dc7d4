// Answers being written, kept in memory for a short while: a connection that drops mid-answer comes back
// and continues from the last piece it had; an answer nobody listens to any more is stopped.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export interface KeptAnswer {
  /** the pieces so far; a piece's number is its index */
  readonly pieces: readonly string[];
  readonly done: boolean;
  /** handed only to the answer's first reader, in its event ids: a resume must send it back */
  readonly secret: string;
  /** ended by the service's stop before it was complete */
  readonly interrupted: boolean;
}

export interface AnswerStoreOptions {
  /** how long an answer stays after it is done */
  keepMs: number;
  /** how long an unfinished answer waits for a listener to come back before it is stopped */
  graceMs: number;
  /** the longest an answer may be written for */
  maxMs: number;
  now: () => number;
}

interface Entry extends KeptAnswer {
  key: string;
  secret: string;
  pieces: string[];
  done: boolean;
  interrupted: boolean;
  doneAt: number;
  listeners: Set<() => void>;
  controller: AbortController;
  timers: ReturnType<typeof setTimeout>[];
  grace?: ReturnType<typeof setTimeout>;
}

export function createAnswerStore(options: AnswerStoreOptions) {
  const entries = new Map<string, Entry>();
  const later = (entry: Entry, ms: number, fn: () => void) => {
    const timer = setTimeout(fn, ms);
    timer.unref?.();
    entry.timers.push(timer);
    return timer;
  };
  const notify = (entry: Entry) => [...entry.listeners].forEach((fn) => fn());

  function finish(entry: Entry) {
    if (entry.done) return;
    entry.done = true;
    entry.doneAt = options.now();
    clearTimeout(entry.grace);
    entry.controller.abort();
    notify(entry);
    later(entry, options.keepMs, () => drop(entry.key));
  }

  function drop(key: string) {
    const entry = entries.get(key);
    if (!entry) return;
    entry.controller.abort();
    entry.timers.forEach(clearTimeout);
    clearTimeout(entry.grace);
    entries.delete(key);
  }

  return {
    get(key: string): KeptAnswer | undefined {
      const entry = entries.get(key);
      if (entry?.done && options.now() - entry.doneAt > options.keepMs) {
        drop(key);
        return undefined;
      }
      return entry;
    },

    /** Starts writing an answer from `source`; its pieces are kept under `key`. */
    start(key: string, source: (signal: AbortSignal) => AsyncIterable<string>): KeptAnswer {
      const entry: Entry = {
        key,
        secret: randomBytes(18).toString('base64url'),
        pieces: [],
        done: false,
        interrupted: false,
        doneAt: 0,
        listeners: new Set(),
        controller: new AbortController(),
        timers: [],
      };
      entries.set(key, entry);
      later(entry, options.maxMs, () => finish(entry));
      // nobody may ever come for it
      entry.grace = later(entry, options.graceMs, () => finish(entry));
      void (async () => {
        try {
          for await (const piece of source(entry.controller.signal)) {
            if (entry.done) break;
            if (piece === '') continue;
            entry.pieces.push(piece);
            notify(entry);
          }
        } catch {
          // the source says what went wrong in its own pieces; here the answer just ends
        } finally {
          finish(entry);
        }
      })();
      return entry;
    },

    /** Calls `onChange` after every new piece and at the end; returns the way to stop listening. */
    listen(answer: KeptAnswer, onChange: () => void): () => void {
      const entry = answer as Entry;
      entry.listeners.add(onChange);
      clearTimeout(entry.grace);
      return () => {
        if (!entry.listeners.delete(onChange)) return;
        if (entry.listeners.size > 0 || entry.done) return;
        entry.grace = later(entry, options.graceMs, () => finish(entry));
      };
    },

    /** The kept answer when `secret` is its own; a guessed or another answer's secret finds nothing. */
    resume(key: string, secret: string): KeptAnswer | undefined {
      const answer = this.get(key);
      if (!answer) return undefined;
      const own = Buffer.from(answer.secret);
      const sent = Buffer.from(secret);
      return own.length === sent.length && timingSafeEqual(own, sent) ? answer : undefined;
    },

    /** The answer was read to its end: nobody may read it again. */
    consumed(answer: KeptAnswer): void {
      const entry = answer as Entry;
      if (entries.get(entry.key) === entry) drop(entry.key);
    },

    /** Answers still being written. */
    writing(): number {
      return [...entries.values()].filter((e) => !e.done).length;
    },

    /** The service stops: answers still being written end as interrupted (listeners are told), and all go. */
    close(): void {
      for (const entry of entries.values()) {
        if (entry.done) continue;
        entry.interrupted = true;
        finish(entry);
      }
      [...entries.keys()].forEach(drop);
    },
  };
}

export type AnswerStore = ReturnType<typeof createAnswerStore>;
