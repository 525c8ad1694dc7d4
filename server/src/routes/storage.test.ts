// A full or read-only disk: the user is told so, before the connection closes, and nothing half-written stays.
import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { STORAGE_FULL } from '../services/storage';
import { buildTestApp, call, mountSmallDisk, refused, signIn } from '../testing';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * The header carries this text as it stands, while the delimiter lines in `head` and `tail` put
 * two more hyphens before it, as multipart bodies require.
 */
const BOUNDARY = '----orvanestorage';
const head = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\n` +
    'Content-Type: image/png\r\n\r\n',
);
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/**
 * Streams an upload of `bytes` in pieces with pauses, as a phone on a slow line does; answers what came back
 * and whether the answer arrived while the body was still being sent.
 */
function slowUpload(url: string, token: string, bytes: number) {
  // Written against node's own client because the test needs control over when each piece leaves
  // and must see an answer that comes before the request has ended.
  return new Promise<{ body: { code: number; msg: string }; whileSending: boolean }>((resolve, reject) => {
    const piece = Buffer.alloc(32 * 1024, 7);
    // The announced length has to equal what is written below: the part's header, the 16 PNG
    // bytes, the filler and the closing delimiter. A change to one of them must be counted here.
    const length = head.length + PNG.length + bytes + tail.length;
    let sending = true;
    const req = httpRequest(`${url}/api/user/upload`, {
      method: 'POST',
      headers: {
        token,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': length,
      },
    });
    req.on('response', (res) => {
      // Taken when the answer's headers arrive; reading `sending` at the end of the answer could
      // miss that it came early.
      const whileSending = sending;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        try {
          resolve({ body: JSON.parse(text), whileSending });
        } catch (err) {
          reject(err);
        }
      });
    });
    // A promise settles once, so a connection cut after the answer was read changes nothing, while
    // one before it fails the test.
    req.on('error', reject);
    req.write(Buffer.concat([head, PNG]));
    let sent = 0;
    const next = () => {
      // The server may close the connection after an early answer; stopping here ends the chain of
      // timers.
      if (req.destroyed) return;
      if (sent >= bytes) {
        sending = false;
        req.end(tail);
        return;
      }
      // The last piece is cut to what is left. 2 MiB makes 64 pieces with a 5 ms timer after each,
      // so sending lasts about a third of a second or more.
      const n = Math.min(piece.length, bytes - sent);
      sent += n;
      req.write(piece.subarray(0, n));
      setTimeout(next, 5);
    };
    next();
  });
}

async function listen(app: FastifyInstance) {
  // Port 0 lets the system pick a free one, which is read back from the server's address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/**
 * Mounted while the module loads, because `describe.skipIf` needs `dir` when the tests are
 * collected, before a `beforeAll` has run.
 */
const full = mountSmallDisk(256);
const readOnly = mountSmallDisk(64, { readOnly: true });
for (const disk of [full, readOnly])
  if ('reason' in disk)
    console.warn(`Skipping the storage tests on a small disk: cannot mount a tmpfs (${disk.reason})`);

describe.skipIf(!full.dir)('an upload to a full disk', () => {
  let app: FastifyInstance;
  let url: string;
  let token: string;
  beforeAll(async () => {
    // The 8 MiB limit lies well above the 2 MiB sent, so the refusal comes from the disk and not
    // from the size check.
    app = await buildTestApp({ uploadDir: full.dir ?? '', uploadMaxBytes: 8 * 1024 * 1024 });
    url = await listen(app);
    token = await signIn(app, '13900000001', 'child');
  });
  afterAll(async () => {
    // The app is closed before the unmount, since a disk with open files cannot normally be
    // unmounted.
    await app.close();
    if ('unmount' in full) full.unmount();
  });

  it('is answered with the storage message while the client still sends, and leaves no partial file', async () => {
    const { body, whileSending } = await slowUpload(url, token, 2 * 1024 * 1024);
    expect(body).toEqual(refused(STORAGE_FULL));
    expect(whileSending).toBe(true);
    expect(readdirSync(full.dir ?? '')).toEqual([]);
    // the service goes on: the next request on a fresh connection is answered
    expect((await fetch(`${url}/health`)).status).toBe(200);
  });
});

describe.skipIf(!readOnly.dir)('an upload to a read-only folder', () => {
  let app: FastifyInstance;
  let url: string;
  let token: string;
  beforeAll(async () => {
    app = await buildTestApp({ uploadDir: readOnly.dir ?? '' });
    url = await listen(app);
    token = await signIn(app, '13900000001', 'child');
  });
  afterAll(async () => {
    await app.close();
    if ('unmount' in readOnly) readOnly.unmount();
  });

  it('is answered with the storage message, and the health check says the folder cannot be written', async () => {
    // Two pieces of filler are enough here. Whether the answer came early is left unchecked, as so
    // short a body may already be sent by then.
    const { body } = await slowUpload(url, token, 64 * 1024);
    expect(body).toEqual(refused(STORAGE_FULL));
    const health = await fetch(`${url}/health`);
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({ status: 'failing', uploads: { writable: false } });
  });
});

describe('a failing upload write', () => {
  it.each(['ENOSPC', 'EDQUOT', 'EROFS'])('%s says the storage is full and keeps nothing', async (code) => {
    let opened = '';
    const app = await buildTestApp(
      {},
      {
        openUploadFile: (path) => {
          // The path is recorded and a real file written before the stream fails, so there is
          // something on disk that the route has to remove.
          opened = path;
          writeFileSync(path, 'half');
          return new Writable({
            // Fails from the first chunk on with the given code, the way a system write error
            // would look, so no special disk is needed for these cases.
            write: (_chunk, _enc, done) =>
              done(Object.assign(new Error(`${code}: write failed`), { code, syscall: 'write' })),
          });
        },
      },
    );
    try {
      const url = await listen(app);
      const token = await signIn(app, '13900000001', 'child');
      const { body } = await slowUpload(url, token, 128 * 1024);
      expect(body).toEqual(refused(STORAGE_FULL));
      // Shows that the replaced opener was really used; without this the empty folder below would
      // prove nothing.
      expect(opened).not.toBe('');
      expect(readdirSync(app.ctx.settings.uploadDir)).toEqual([]);
      expect(app.ctx.db.prepare('SELECT count(*) FROM stored_files').pluck().get()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

const dbDisk = mountSmallDisk(2048);
describe.skipIf(!dbDisk.dir)('a database on a full disk', () => {
  it('answers a write with the storage message instead of an internal error', async () => {
    const dir = dbDisk.dir ?? '';
    const db = openDatabase(join(dir, 'orvane.db'));
    const app = await buildTestApp({}, { db });
    try {
      // Signing in happens while the disk still has room, so that the later call is the one that
      // meets the full disk.
      const token = await signIn(app, '13900000001', 'child');
      // what is left of the disk is taken by something else
      try {
        // The loop has no end of its own: the write that finds no space throws and leaves through
        // the catch.
        for (let i = 0; ; i++) writeFileSync(join(dir, `filler-${i}`), Buffer.alloc(64 * 1024));
      } catch {
        // full
      }
      for (let i = 0; i < 20; i++) writeFileSync(join(dir, `crumb-${i}`), Buffer.alloc(0));
      const body = await call(app, 'POST', '/api/user/addBookcate', { token, body: { name: '满盘' } });
      expect(body).toEqual(refused(STORAGE_FULL));
    } finally {
      // The app goes first, then the database it was given, then the disk that holds the database
      // file.
      await app.close();
      db.close();
      if ('unmount' in dbDisk) dbDisk.unmount();
    }
  });
});
