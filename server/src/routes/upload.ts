// Picture and attachment upload: one file in the form field "file".
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok } from './envelope';
import { requireSession, sessionOf } from './session';

// a Host header outside these characters is not used to build addresses
const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function originOf(request: FastifyRequest, baseUrl: string): string {
  if (baseUrl) return baseUrl;
  const host = request.host;
  return SAFE_HOST.test(host) ? `${request.protocol}://${host}` : '';
}

/** A path the service serves ("/uploads/…", "/media/…") as a full address; other values unchanged. */
export function publicUrl(request: FastifyRequest, baseUrl: string, value: string): string {
  if (!value.startsWith('/') || value.startsWith('//')) return value;
  return originOf(request, baseUrl) + value;
}

export default async function uploadRoutes(app: FastifyInstance) {
  const { files, settings } = app.ctx;

  app.post('/api/user/upload', { onRequest: requireSession }, async (request) => {
    if (!request.isMultipart()) fail('请以表单方式上传文件');
    const part = await request.file({
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, parts: 21 },
      throwFileSizeLimit: false,
    });
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      fail('请选择要上传的文件');
    }
    const saved = await files.save(part.file, part.filename ?? '', sessionOf(request).accountId);
    if (!saved.ok) fail(saved.reason === 'too-large' ? '文件过大' : '文件为空');
    const { url, originalName } = saved.file;
    return ok(
      { fullurl: originOf(request, settings.publicConfig.baseUrl) + url, fileName: originalName, url },
      '上传成功',
    );
  });
}
