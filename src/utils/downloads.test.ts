/*
 * Runs the downloads module against in-memory stores and scripted file answers, so dropped lines,
 * ignored ranges, full devices and sign-out can be played without a browser. Each test sets how
 * files answer, starts or resumes a download, then checks its job, the requests made and what the
 * stores hold. The module keeps its state outside these tests, so the stores are installed before
 * each one and the downloads cleared after it. The last group calls the request layer directly,
 * with the service out of reach, to check which kept reads it hands out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type Downloads, type FileAnswer } from '@/platform';
import { TransportError } from '@/platform/http';
import { flushPromises } from '@vue/test-utils';
import { deferred, installFakes, ok, type Fakes } from './testing';
import {
  clearDownloads,
  downloadedLessons,
  downloadJob,
  fileKey,
  pauseDownload,
  removeDownload,
  resumeDownload,
  startDownload,
  type DownloadPlan,
} from './downloads';
import { downloadsForgotten } from './downloadsGone';
import { pinKey } from './pinned';
import { endSession } from './session';
import { request } from './request';

const bytes = (...values: number[]) => new Uint8Array(values);

/** The browser's stores, in memory; `serve` says how each file answers. */
function fakeStores(space = { usage: 0, quota: 1_000_000 }) {
  // Holds download records and the kept reads of lessons side by side, as the module removes both
  // through `removeRecord`.
  const records = new Map<string, unknown>();
  const parts = new Map<string, Uint8Array[]>();
  const caches = new Map<string, Map<string, Blob>>();
  // Every request with the byte it started from, which shows whether a download resumed, began
  // again or asked for nothing.
  const fetched: { url: string; from: number }[] = [];
  // Until a test sets an answer, a fetch fails with a TypeError, which the module takes for a lost
  // network: the job ends `interrupted`, not `failed`.
  let serve: (url: string, from: number) => Promise<FileAnswer> = async () => {
    throw new TypeError('Failed to fetch');
  };
  const d: Downloads = {
    estimate: async () => space,
    persist: async () => true,
    head: async () => ({ size: 0, type: '' }),
    fetchFrom: (url, from) => {
      fetched.push({ url, from });
      return serve(url, from);
    },
    getRecord: async <T>(key: string) => records.get(key) as T | undefined,
    // Cloned because the module goes on changing a record after saving it (`finished`, `paused`,
    // sizes); a shared reference would show changes that were never saved.
    putRecord: async (key, value) => void records.set(key, structuredClone(value)),
    removeRecord: async (key) => void records.delete(key),
    recordKeys: async (prefix) => [...records.keys()].filter((k) => k.startsWith(prefix)),
    // The offset is ignored: chunks are joined in the order they arrive, so bytes appended twice
    // would show up in the file's content.
    appendPart: async (file, _at, chunk) => void parts.set(file, [...(parts.get(file) ?? []), chunk]),
    partSize: async (file) => (parts.get(file) ?? []).reduce((n, c) => n + c.byteLength, 0),
    joinParts: async (file, type) => new Blob((parts.get(file) ?? []) as BlobPart[], { type }),
    removeParts: async (file) => void parts.delete(file),
    putFile: async (cache, key, body) => {
      if (!caches.has(cache)) caches.set(cache, new Map());
      caches.get(cache)!.set(key, body);
    },
    hasFile: async (cache, key) => !!caches.get(cache)?.has(key),
    removeFile: async (cache, key) => void caches.get(cache)?.delete(key),
    caches: async (prefix) => [...caches.keys()].filter((n) => n.startsWith(prefix)),
    dropCache: async (cache) => void caches.delete(cache),
    clearRecords: async () => {
      records.clear();
      parts.clear();
    },
    changed: () => {},
  };
  return {
    d,
    records,
    caches,
    fetched,
    serveWith(fn: typeof serve) {
      serve = fn;
    },
    async text(key: string) {
      // The cache belongs to user 7, the one `beforeEach` signs in. `fileKey` drops the query, so
      // a signed address and its bare form find the same file.
      const blob = caches.get('downloads-7')?.get(fileKey(key));
      return blob ? [...new Uint8Array(await blob.arrayBuffer())] : undefined;
    },
  };
}

/** A file's answer from byte `from`, `cutAfter` chunks and then a dropped line. */
function answer(content: Uint8Array[], from: number, cutAfter = Infinity): FileAnswer {
  // The size of the whole file even when answering from a later byte, since the module compares it
  // with the kept and new bytes together.
  const total = content.reduce((n, c) => n + c.byteLength, 0);
  let skip = from;
  const rest: Uint8Array[] = [];
  // Drops the first `from` bytes, cutting inside a chunk if need be: with chunks of 3, 2 and 1
  // bytes, from 4 skips the first and leaves one byte of the second.
  for (const c of content) {
    if (skip >= c.byteLength) skip -= c.byteLength;
    else {
      rest.push(c.subarray(skip));
      skip = 0;
    }
  }
  return {
    status: from > 0 ? 206 : 200,
    total,
    type: 'video/mp4',
    chunks: (async function* () {
      let n = 0;
      for (const c of rest) {
        // The error comes only when a further chunk is due, so an answer with no more than
        // `cutAfter` chunks left ends normally.
        if (n++ >= cutAfter) throw new TypeError('network error');
        yield c;
      }
    })(),
  };
}

/**
 * The outer call fixes what the download holds; the function it returns is the planner the module
 * calls when it needs a plan.
 */
const plan =
  (files: { url: string; size: number }[], answers: DownloadPlan['answers'] = []) =>
  async () =>
    ({ lessons: ['11', '12'], files, answers }) satisfies DownloadPlan;

let fakes: Fakes;
let stores: ReturnType<typeof fakeStores>;
let restore: () => void;
beforeEach(() => {
  fakes = installFakes({ token: 't', userId: 7, userType: 'child', encryption: '' });
  stores = fakeStores();
  restore = installPlatform({ downloads: stores.d });
});
afterEach(async () => {
  // Comes before the fakes are taken away: it stops running downloads and pending retry timers,
  // and makes the next test read its own stores afresh.
  await clearDownloads();
  restore();
  fakes.restore();
});

describe('a download', () => {
  it('goes on from the byte it had reached when the line dropped, and marks its lessons', async () => {
    const video = [bytes(1, 2, 3), bytes(4, 5), bytes(6)];
    // The first request brings 3 + 2 bytes and then drops, hence `done: 5`; the one from byte 5
    // brings the last byte.
    stores.serveWith(async (_url, from) => answer(video, from, from === 0 ? 2 : Infinity));
    await startDownload('course:1', plan([{ url: '/content/videos/a.mp4?sig=1', size: 6 }]));
    expect(downloadJob('course:1')).toMatchObject({ status: 'interrupted', done: 5, total: 6 });
    expect(downloadedLessons.value.size).toBe(0);

    // The empty plan is not used: the stored record already lists the files, and a planner is
    // asked again only when a file is refused.
    await resumeDownload('course:1', plan([]));
    expect(stores.fetched.map((f) => f.from)).toEqual([0, 5]);
    expect(await stores.text('/content/videos/a.mp4')).toEqual([1, 2, 3, 4, 5, 6]);
    expect(downloadJob('course:1')).toMatchObject({ status: 'done', done: 6, total: 6 });
    expect([...downloadedLessons.value]).toEqual(['11', '12']);
  });

  it('starts the file again when the service answers a range with the whole file', async () => {
    const video = [bytes(1, 2), bytes(3, 4)];
    let first = true;
    stores.serveWith(async (_url, from) => {
      if (first) {
        first = false;
        return answer(video, from, 1);
      }
      // a service that ignores Range
      return { ...answer(video, 0), status: 200 };
    });
    await startDownload('course:1', plan([{ url: '/content/videos/a.mp4', size: 4 }]));
    // Asks from byte 2 but gets a 200, so the two kept bytes are thrown away and `done` goes 2, 0,
    // 4. Without that the file would read 1, 2, 1, 2, 3, 4.
    await resumeDownload('course:1', plan([]));
    expect(await stores.text('/content/videos/a.mp4')).toEqual([1, 2, 3, 4]);
    expect(downloadJob('course:1')).toMatchObject({ status: 'done', done: 4 });
  });

  // The file needs 6 bytes. With 1000 - 996 = 4 left it is turned down before any request; with
  // 1000 - 994 = 6 left it fits, as only a need above the free space is refused.
  it.each([
    ['does not fit', { usage: 996, quota: 1000 }, 'noSpace', 0],
    ['just fits', { usage: 994, quota: 1000 }, 'done', 1],
  ])('%s in what the device has left', async (_name, space, status, fetches) => {
    // The stores from `beforeEach` are taken out first, because `afterEach` calls only the latest
    // `restore`.
    restore();
    stores = fakeStores(space);
    restore = installPlatform({ downloads: stores.d });
    stores.serveWith(async (_url, from) => answer([bytes(1, 2, 3, 4, 5, 6)], from));
    await startDownload('course:1', plan([{ url: '/content/videos/a.mp4', size: 6 }]));
    expect(downloadJob('course:1')?.status).toBe(status);
    expect(stores.fetched).toHaveLength(fetches);
    if (status === 'noSpace') expect(downloadJob('course:1')).toMatchObject({ need: 6, free: 4 });
  });

  it('pauses where it is, and resumes from there', async () => {
    const held = deferred<void>();
    stores.serveWith(async (_url, from) => ({
      ...answer([bytes(1, 2), bytes(3)], from),
      chunks: (async function* () {
        if (from === 0) {
          yield bytes(1, 2);
          await held.promise;
        }
        yield bytes(3);
      })(),
    }));
    const started = startDownload('course:1', plan([{ url: '/content/videos/a.mp4', size: 3 }]));
    // Lets the first chunk be kept before the pause; the answer then waits on `held`.
    await flushPromises();
    await pauseDownload('course:1');
    // The module notices the stop when the next chunk arrives. Byte 3 is dropped rather than
    // appended, so `done` stays 2 and `started` can settle.
    held.resolve();
    await started;
    expect(downloadJob('course:1')).toMatchObject({ status: 'paused', done: 2 });
    await resumeDownload('course:1', plan([]));
    expect(stores.fetched.map((f) => f.from)).toEqual([0, 2]);
    expect(await stores.text('/content/videos/a.mp4')).toEqual([1, 2, 3]);
  });

  it('fetches a file two downloads hold once, also when both run at the same time', async () => {
    const held = deferred<void>();
    stores.serveWith(async (_url, from) => {
      await held.promise;
      return answer([bytes(7, 7)], from);
    });
    const poster = { url: '/content/posters/p.png?sig=1', size: 2 };
    const unit = startDownload('unit:1:1', plan([poster]));
    // Another signature but the same file key, so this download waits for the first one's fetch,
    // then finds the file in the cache and marks it finished.
    const course = startDownload('course:1', plan([{ ...poster, url: '/content/posters/p.png?sig=2' }]));
    await flushPromises();
    held.resolve();
    await Promise.all([unit, course]);
    expect(stores.fetched).toHaveLength(1);
    expect(await stores.text(poster.url)).toEqual([7, 7]);
    expect([downloadJob('unit:1:1')?.status, downloadJob('course:1')?.status]).toEqual(['done', 'done']);
  });

  it('removed, takes only the files and reads no other download holds', async () => {
    stores.serveWith(async (_url, from) => answer([bytes(9)], from));
    const shared = { url: '/content/posters/p.png', size: 1 };
    const own = { url: '/content/videos/u1.mp4', size: 1 };
    await startDownload('unit:1:1', plan([shared, own], [{ key: 'ans:7|a', body: ok() }]));
    await startDownload('course:1', plan([shared], [{ key: 'ans:7|a', body: ok() }]));
    // The course still holds the poster and the read, so only the unit's own video goes; they
    // leave with the last download that holds them.
    await removeDownload('unit:1:1');
    expect(await stores.text(shared.url)).toEqual([9]);
    expect(await stores.text(own.url)).toBeUndefined();
    expect(stores.records.has('ans:7|a')).toBe(true);
    await removeDownload('course:1');
    expect(await stores.text(shared.url)).toBeUndefined();
    expect(stores.records.has('ans:7|a')).toBe(false);
    expect(downloadJob('course:1')).toBeUndefined();
  });

  it('goes with the account at sign-out: its files, its partial files and its reads', async () => {
    stores.serveWith(async (_url, from) => answer([bytes(1), bytes(2)], from, 1));
    await startDownload(
      'course:1',
      plan([{ url: '/content/videos/a.mp4', size: 2 }], [{ key: 'ans:7|q', body: ok() }]),
    );
    // Starts at byte 1 with a single chunk left, so the cut after one chunk is not reached and the
    // file is kept whole before the sign-out.
    await resumeDownload('course:1', plan([]));
    stores.serveWith(async () => new Promise<FileAnswer>(() => {}));
    endSession();
    // Signing out starts the clearing without waiting for it, so the test waits until the stores
    // have been emptied.
    await flushPromises();
    await downloadsForgotten();
    expect(stores.caches.size).toBe(0);
    expect(stores.records.size).toBe(0);
    expect(downloadJob('course:1')).toBeUndefined();
    expect(downloadedLessons.value.size).toBe(0);
  });
});

describe('a downloaded lesson’s reads, offline', () => {
  const offline = () => {
    fakes.answer = () => {
      throw new TransportError('request', 'network', 'Failed to fetch');
    };
  };

  it('come from what the download kept, whether the lesson id came as text or as a number', async () => {
    const kept = { code: 1, msg: '', data: { questions: [{ title: 'Q1' }] } };
    // Put in the store directly, with a numeric lesson id; the request below sends it as text and
    // must arrive at the same key.
    stores.records.set(pinKey('7', '/api/user/question', { lesson_id: 12 }), kept);
    offline();
    await expect(
      request({ url: '/api/user/question', method: 'post', data: { lesson_id: '12' } }),
    ).resolves.toEqual(kept);
    expect(fakes.toasts).toEqual([]);
  });

  it('of a lesson not downloaded fail as before, saying there is no network', async () => {
    offline();
    await expect(
      request({ url: '/api/user/question', method: 'post', data: { lesson_id: 13 } }),
    ).rejects.toBeInstanceOf(TransportError);
    expect(fakes.toasts.map((t) => t.title)).toEqual(['网络不可用，请稍后重试']);
  });

  it('of another account are never handed out', async () => {
    // Same read and lesson, but kept under account 8 while user 7 is signed in; the account in the
    // key keeps them apart.
    stores.records.set(pinKey('8', '/api/user/question', { lesson_id: 12 }), { code: 1, data: {} });
    offline();
    await expect(
      request({ url: '/api/user/question', method: 'post', data: { lesson_id: 12 } }),
    ).rejects.toBeInstanceOf(TransportError);
  });
});
