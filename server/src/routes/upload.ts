// Picture and attachment upload: one file in the form field "file", within the account's quota; and the
// stored files at /uploads/, served only at the signed addresses answers hand out.
import type { FastifyMultipartBaseOptions } from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { basename } from 'node:path';
import { forgetStoredFile, uploadReservations } from '../db/files';
import { canonicalPath, type MediaSigner } from '../services/mediaSigning';
import { dispositionFor, NOT_A_PICTURE, type SaveResult } from '../services/files';
import { fail, ok } from './envelope';
import { requireSession, sessionOf } from './session';

export const ONE_FILE_ONLY = '一次只能上传一个文件';
export const QUOTA_FULL = '上传空间已用完';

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

export default async function uploadRoutes(app: FastifyInstance) {
  const { db, files, settings, addresses, media } = app.ctx;
  await app.register(storedFiles, { dir: settings.uploadDir, signer: media });
  const reservations = uploadReservations(db);

  app.post('/api/user/upload', { onRequest: requireSession }, async (request) => {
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
    try {
      const options: FastifyMultipartBaseOptions = {
        limits: { fileSize: limit, files: 1, fields: 20, parts: 21 },
        throwFileSizeLimit: false,
      };
      const parts = request.parts(options);
      for await (const part of parts) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || saved) {
          part.file.resume();
          continue;
        }
        saved = await files.save(part.file, part.filename ?? '', accountId, part.mimetype);
      }
    } catch (err) {
      // a second file is refused, not silently cut: the first one is not kept either
      if ((err as { code?: string }).code !== 'FST_FILES_LIMIT') throw err;
      second = true;
    } finally {
      // a stored file now counts by its size; a failed or cut-off upload gives back all it held
      reservations.release(reservation.id);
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
  });
}
