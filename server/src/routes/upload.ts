// Picture and attachment upload: one file in the form field "file", within the account's quota; and the
// stored files at /uploads/, served only at the signed addresses answers hand out.
import type { FastifyMultipartBaseOptions } from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import type { Socket } from 'node:net';
import { basename } from 'node:path';
import type { Readable } from 'node:stream';
import { forgetStoredFile, uploadReservations } from '../db/files';
import { canonicalPath, type MediaSigner } from '../services/mediaSigning';
import { dispositionFor, NOT_A_PICTURE, type SaveResult } from '../services/files';
import type { RouteApp } from './context';
import { fail, ok } from './envelope';
import { answers, exact, text } from './schemas';
import { requireSession, sessionOf } from './session';

export const ONE_FILE_ONLY = '一次只能上传一个文件';
export const QUOTA_FULL = '上传空间已用完';
export const TOO_SLOW = '上传太慢，请在网络较好时重试';

/**
 * Resolves `slow` when the connection brings fewer than `perSecond` bytes a second over a whole window;
 * `stop()` ends the watch. A rate of 0 watches nothing.
 */
function watchRate(socket: Socket | undefined, perSecond: number, windowMs: number) {
  let timer: ReturnType<typeof setInterval> | undefined;
  const slow = new Promise<void>((resolve) => {
    if (perSecond <= 0 || typeof socket?.bytesRead !== 'number') return;
    let seen = socket.bytesRead;
    timer = setInterval(() => {
      const read = socket.bytesRead;
      if (read - seen < (perSecond * windowMs) / 1000) {
        clearInterval(timer);
        resolve();
      }
      seen = read;
    }, windowMs);
    timer.unref();
  });
  return { slow, stop: () => clearInterval(timer) };
}

/** /uploads/: a request without a valid signature of its path is refused, as lesson videos are. */
async function storedFiles(app: FastifyInstance, { dir, signer }: { dir: string; signer: MediaSigner }) {
  app.addHook('onRequest', async (request, reply) => {
    const path = canonicalPath(request.url);
    const { exp, sig } = request.query as Record<string, unknown>;
    if (path !== null && path.startsWith('/uploads/') && signer.verify(path, exp, sig)) return;
    return reply
      .code(403)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('Forbidden');
  });
  mkdirSync(dir, { recursive: true });
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('content-disposition', dispositionFor(basename(path)));
      // a browser may keep what it fetched; shared caches keep nothing
      res.setHeader('cache-control', 'private, max-age=3600');
    },
  });
}

const uploaded = answers(exact({ fullurl: text(), fileName: text(), url: text() }));

export default async function uploadRoutes(app: RouteApp) {
  const { db, files, settings, addresses, media } = app.ctx;
  await app.register(storedFiles, { dir: settings.uploadDir, signer: media });
  const reservations = uploadReservations(db);

  app.post(
    '/api/user/upload',
    { onRequest: requireSession, config: { idempotent: 'reserve' }, schema: { response: uploaded } },
    async (request, reply) => {
      if (!request.isMultipart()) fail('请以表单方式上传文件');
      const { accountId } = sessionOf(request);
      // the form is at most as long as it says, and holds the file: no more than that is held of the quota
      const declared = Number(request.headers['content-length']);
      const most = Math.min(
        settings.uploadMaxBytes,
        Number.isSafeInteger(declared) && declared > 0 ? declared : settings.uploadMaxBytes,
      );
      const reservation = reservations.reserve(accountId, settings.uploadQuotaBytes, most);
      if (!reservation) fail(QUOTA_FULL);
      const limit = reservation.bytes;

      let saved: SaveResult | undefined;
      let second = false;
      let tooSlow = false;
      // the file being written now, so that a cut-off upload stops writing it and waits for its partial file to go
      let writing: { file: Readable; saving: Promise<SaveResult> } | undefined;
      const rate = watchRate(
        request.raw.socket,
        settings.uploadMinBytesPerSecond,
        settings.uploadRateWindowMs,
      );
      try {
        const options: FastifyMultipartBaseOptions = {
          limits: { fileSize: limit, files: 1, fields: 20, parts: 21 },
          throwFileSizeLimit: false,
        };
        const consume = (async () => {
          for await (const part of request.parts(options)) {
            if (part.type !== 'file') continue;
            if (part.fieldname !== 'file' || saved) {
              part.file.resume();
              continue;
            }
            const saving = files.save(part.file, part.filename ?? '', accountId, part.mimetype);
            writing = { file: part.file, saving };
            saved = await saving;
            writing = undefined;
          }
        })();
        // once cut off, it settles only when the connection closes
        consume.catch(() => {});
        const cut = rate.slow.then(async () => {
          tooSlow = true;
          // nothing more of the body is read; the file being written fails and its partial file goes
          request.raw.unpipe();
          request.raw.pause();
          const cutShort = writing;
          cutShort?.file.destroy(new Error(TOO_SLOW));
          await cutShort?.saving.catch(() => {});
        });
        await Promise.race([consume, cut]);
      } catch (err) {
        // a second file is refused, not silently cut: the first one is not kept either
        if ((err as { code?: string }).code === 'FST_FILES_LIMIT') second = true;
        else if (!tooSlow) throw err;
      } finally {
        rate.stop();
        // a stored file now counts by its size; a failed or cut-off upload gives back all it held
        reservations.release(reservation.id);
      }
      if (tooSlow) {
        if (saved?.ok) {
          forgetStoredFile(db, saved.file.name);
          await files.remove([saved.file.name]);
        }
        // the rest of the body is not waited for
        reply.header('connection', 'close');
        fail(TOO_SLOW);
      }
      if (second) {
        if (saved?.ok) {
          forgetStoredFile(db, saved.file.name);
          await files.remove([saved.file.name]);
        }
        fail(ONE_FILE_ONLY);
      }
      if (!saved) fail('请选择要上传的文件');
      if (!saved.ok) {
        if (saved.reason === 'empty') fail('文件为空');
        if (saved.reason === 'not-picture') fail(NOT_A_PICTURE);
        fail(reservation.room < settings.uploadMaxBytes ? QUOTA_FULL : '文件过大');
      }
      const { url, originalName } = saved.file;
      return ok({ fullurl: addresses.publicUrl(url), fileName: originalName, url }, '上传成功');
    },
  );
}
