// Kept files for offline use: records and partial bytes in IndexedDB, finished files in Cache Storage.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Downloads, FileAnswer } from './types';

interface Schema extends DBSchema {
  kept: { key: string; value: unknown };
  // key: file + "\u0000" + the part's first byte in 15 digits, so one file's parts sort together and in order
  parts: { key: string; value: Blob };
}

/**
 * Closes off the file name inside a key, so the range for "a" takes in no parts of "ab".
 */
const SEP = '\u0000';
/**
 * Keys compare as strings, so the zeros keep numeric order: without them "1024" would sort before
 * "512". Offset 1024 of file "a" becomes "a", the separator, then 000000000001024.
 */
const partKey = (file: string, at: number) => `${file}${SEP}${String(at).padStart(15, '0')}`;
const partsOf = (file: string) => IDBKeyRange.bound(`${file}${SEP}`, `${file}${SEP}\uffff`);

let opened: Promise<IDBPDatabase<Schema>> | undefined;
function db(): Promise<IDBPDatabase<Schema>> {
  opened ??= openDB<Schema>('orvane-downloads', 1, {
    // Runs only where the browser holds no database of this version, so another store needs a
    // higher version number too. Neither store has a key path: each put must pass its key.
    upgrade(d) {
      d.createObjectStore('kept');
      d.createObjectStore('parts');
    },
  });
  // a browser that refused once (private mode) may allow it later
  opened.catch(() => (opened = undefined));
  // Callers still see a failed open as a rejection; the handler above only empties the slot, so
  // the next call tries again.
  return opened;
}

function totalOf(res: Response): number | undefined {
  const range = /\/(\d+)\s*$/.exec(res.headers.get('content-range') ?? '');
  if (range) return Number(range[1]);
  const length = res.headers.get('content-length');
  // The length of a 206 covers just the piece sent, so it counts as the total for a 200 alone.
  return res.status === 200 && length !== null && /^\d+$/.test(length) ? Number(length) : undefined;
}

async function* chunksOf(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      // Empty chunks are dropped: stored, one would take the same key as the chunk after it.
      if (value?.byteLength) yield value;
    }
  } finally {
    // Also runs when the consumer leaves its loop early or a read fails.
    reader.releaseLock();
  }
}

export const downloads: Downloads = {
  async estimate() {
    const est = await globalThis.navigator?.storage?.estimate?.().catch(() => undefined);
    if (!est || typeof est.quota !== 'number') return undefined;
    return { usage: est.usage ?? 0, quota: est.quota };
  },
  async persist() {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    // Storage that is already persistent is not requested a second time.
    if (await storage.persisted?.().catch(() => false)) return true;
    return storage.persist().catch(() => false);
  },
  async head(url, signal) {
    const res = await fetch(url, { method: 'HEAD', signal, cache: 'no-store' });
    if (!res.ok) throw new Error(`download: ${res.status}`);
    const length = res.headers.get('content-length');
    return {
      size: length !== null && /^\d+$/.test(length) ? Number(length) : undefined,
      type: res.headers.get('content-type') ?? '',
    };
  },
  async fetchFrom(url, from, signal): Promise<FileAnswer> {
    const res = await fetch(url, {
      signal,
      cache: 'no-store',
      headers: from > 0 ? { Range: `bytes=${from}-` } : {},
    });
    // A server that ignores Range answers 200 with the whole file from byte 0, so the status is
    // handed on for the caller to tell the two apart. The body is not read until chunks is
    // iterated.
    if (res.status !== 200 && res.status !== 206) throw new Error(`download: ${res.status}`);
    return {
      status: res.status,
      total: totalOf(res),
      type: res.headers.get('content-type') ?? '',
      chunks: chunksOf(res.body),
    };
  },
  async getRecord<T>(key: string) {
    return (await (await db()).get('kept', key)) as T | undefined;
  },
  async putRecord(key, value) {
    await (await db()).put('kept', value, key);
  },
  async removeRecord(key) {
    await (await db()).delete('kept', key);
  },
  async recordKeys(prefix) {
    const keys = await (await db()).getAllKeys('kept', IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    return keys.map(String);
  },
  async appendPart(file, at, chunk) {
    // Writing again at the same offset replaces that part.
    await (await db()).put('parts', new Blob([chunk as BlobPart]), partKey(file, at));
  },
  async partSize(file) {
    // the last part's offset and size: the parts are written in order, each at the byte it starts
    const cursor = await (await db()).transaction('parts').store.openCursor(partsOf(file), 'prev');
    if (!cursor) return 0;
    // Cuts off the name and the one-character separator: a last part at 1024 holding 500 bytes
    // gives 1524, the byte to resume from.
    return Number(String(cursor.key).slice(file.length + 1)) + cursor.value.size;
  },
  async joinParts(file, type) {
    // Comes back in key order, which is byte order, so the parts join without sorting.
    const parts = await (await db()).getAll('parts', partsOf(file));
    return new Blob(parts, { type });
  },
  async removeParts(file) {
    await (await db()).delete('parts', partsOf(file));
  },
  async putFile(cache, key, body) {
    const headers = {
      'Content-Type': body.type || 'application/octet-stream',
      'Content-Length': String(body.size),
      'Accept-Ranges': 'bytes',
    };
    // Stored as a full 200 even if it arrived in ranges, since Cache Storage refuses a 206.
    await (await caches.open(cache)).put(key, new Response(body, { status: 200, headers }));
  },
  async hasFile(cache, key) {
    return !!(await (await caches.open(cache)).match(key));
  },
  async removeFile(cache, key) {
    await (await caches.open(cache)).delete(key);
  },
  async caches(prefix) {
    if (!globalThis.caches) return [];
    // Inside this method the bare name still means the browser's global, not the method itself.
    return (await caches.keys()).filter((name) => name.startsWith(prefix));
  },
  async dropCache(cache) {
    await caches.delete(cache);
  },
  async clearRecords() {
    const d = await db();
    // Finished files in Cache Storage stay; dropCache removes those.
    await Promise.all([d.clear('kept'), d.clear('parts')]);
  },
  changed() {
    globalThis.navigator?.serviceWorker?.controller?.postMessage({ type: 'downloads-changed' });
  },
};
