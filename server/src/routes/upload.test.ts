/*
 * Sends hand-built multipart forms through the upload route and checks the answer, the files on
 * disk, the database records and what the signed address serves back. Most tests share one app
 * with a 1024-byte file limit and one signed-in child; those that need another base address or a
 * quota build and close their own app. Because the shared upload directory fills up as tests run,
 * refusals are checked by comparing counts before and after, not against fixed numbers.
 */
import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, refused, signIn } from '../testing';

/**
 * Small enough that the size boundary can be tested with 1024 and 1025 bytes.
 */
const LIMIT = 1024;

/**
 * Returns the body together with its content type, because the parser finds the parts only by the
 * boundary named in that header. Contents are joined as buffers, so binary bytes reach the server
 * unchanged.
 */
function multipart(parts: { field: string; filename?: string; type?: string; content: string | Buffer }[]) {
  const boundary = '----orvane' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // A part without a filename goes out as a plain form field, which the route skips; one with a
    // filename is taken as a file.
    const disposition =
      `form-data; name="${p.field}"` + (p.filename === undefined ? '' : `; filename="${p.filename}"`);
    // The empty line ends the part's headers. The line break after the content belongs to the next
    // boundary, so it does not count towards the file's size. An empty type leaves the
    // Content-Type line out altogether.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (p.type ? `Content-Type: ${p.type}\r\n` : '') +
          '\r\n',
      ),
      Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
// the first bytes of each kind of picture, as a camera or an editor writes them
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from('0100010080000000', 'hex')]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from('1a000000', 'hex'), Buffer.from('WEBPVP8 ')]);
/**
 * Used both ways: refused when its name or declared type claims a picture, accepted as a plain
 * .pdf attachment.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n');

describe('upload', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await buildTestApp({ uploadMaxBytes: LIMIT });
    token = await signIn(app, '13900000001', 'child');
  });
  afterAll(() => app.close());

  // Passing other headers replaces the default token, so an empty object sends no session. The
  // content type is set after the spread, so the boundary always matches the body.
  const upload = (parts: Parameters<typeof multipart>[0], headers: Record<string, string> = { token }) => {
    const { payload, contentType } = multipart(parts);
    return app
      .inject({
        method: 'POST',
        url: '/api/user/upload',
        payload,
        headers: { ...headers, 'content-type': contentType, host: 'school.test:8080' },
      })
      .then((r) => r.json());
  };

  it('stores a picture under a random name and serves it back at its signed address only', async () => {
    const body = await upload([{ field: 'file', filename: 'photo.PNG', type: 'image/png', content: PNG }]);
    expect(body.code).toBe(1);
    const { url, fullurl, fileName } = body.data;
    // The stored name keeps only the extension, in lower case; the name as sent survives in
    // fileName.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // root-relative without a base-address setting: never built from the Host header
    expect(fullurl).toMatch(new RegExp(`^${url}\\?exp=\\d+&sig=[\\w-]{43}$`));
    expect(fileName).toBe('photo.PNG');

    const forged = fullurl.replace(/sig=[\w-]{3}/, 'sig=AAA');
    // In turn: no signature, an expiry without a signature, an altered signature, and a valid
    // signature used for a path that differs in letter case.
    for (const address of [url, `${url}?exp=9999999999`, forged, fullurl.replace('.png', '.PNG')]) {
      const answer = await app.inject({ method: 'GET', url: address });
      // The address is part of the compared object so that a failure shows which one was let
      // through.
      expect({ address, status: answer.statusCode }).toEqual({ address, status: 403 });
    }
    const served = await app.inject({ method: 'GET', url: fullurl });
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toBe('private, max-age=3600');
    // Compares raw bytes, since reading the body as text would alter binary data.
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['content-disposition']).toBe('inline');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives two uploads of the same name two stored names', async () => {
    // Name and content are both equal, so a stored name derived from either would collide.
    const a = await upload([{ field: 'file', filename: 'a.jpg', content: JPEG }]);
    const b = await upload([{ field: 'file', filename: 'a.jpg', content: JPEG }]);
    expect(a.data.url).not.toBe(b.data.url);
  });

  it.each([
    ['../../etc/evil.html', 'evil.html'],
    ['C:\\Users\\me\\page.svg', 'page.svg'],
    ['notes', 'notes'],
  ])('stores %s without its path or an unsafe extension, served as a download', async (filename, shown) => {
    // The declared text/html has no effect on serving: the stored name has no extension, and the
    // answer is a generic binary download.
    const body = await upload([
      { field: 'file', filename, type: 'text/html', content: '<script>alert(1)</script>' },
    ]);
    expect(body.data.fileName).toBe(shown);
    expect(body.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}$/);
    const served = await app.inject({ method: 'GET', url: body.data.fullurl });
    expect(served.headers['content-type']).toBe('application/octet-stream');
    expect(served.headers['content-disposition']).toBe('attachment');
  });

  it.each([
    ['a PNG', 'photo.png', 'image/png', PNG, 'png', 'image/png'],
    ['a JPEG', 'photo.jpeg', 'image/jpeg', JPEG, 'jpg', 'image/jpeg'],
    ['a GIF', 'anim.gif', 'image/gif', GIF, 'gif', 'image/gif'],
    ['a WebP', 'shot.webp', 'image/webp', WEBP, 'webp', 'image/webp'],
    ['a JPEG named .png', 'photo.png', 'image/png', JPEG, 'jpg', 'image/jpeg'],
    ['a PNG without a name or a type', 'camera', '', PNG, 'png', 'image/png'],
  ])('keeps %s as the picture it holds', async (_case, filename, type, content, ext, served) => {
    // The content decides the extension: JPEG bytes sent as photo.png are stored as .jpg, and PNG
    // bytes named camera with no type still become .png.
    const body = await upload([{ field: 'file', filename, type, content }]);
    expect(body.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const answer = await app.inject({ method: 'GET', url: body.data.fullurl });
    expect(answer.headers['content-type']).toBe(served);
    expect(answer.rawPayload.equals(content)).toBe(true);
  });

  // Either claim is enough to demand picture content: page.html is refused for its declared type,
  // scan.JPG for its extension although it is declared as a PDF.
  it.each([
    ['a PDF named .png', 'answer.png', 'image/png', PDF],
    ['a text file named .png', 'answer.png', 'image/png', 'just some words'],
    ['an HTML file named .png', 'answer.png', '', '<!doctype html><script>alert(1)</script>'],
    ['an HTML file declared as a picture', 'page.html', 'image/png', '<html><body>hi</body></html>'],
    ['a PDF named .jpg', 'scan.JPG', 'application/pdf', PDF],
  ])('refuses %s as no picture and keeps nothing of it', async (_case, filename, type, content) => {
    // Files and records are counted separately, because a refused upload could leave one behind
    // without the other.
    const files = () => readdirSync(app.ctx.settings.uploadDir).length;
    const records = () => app.ctx.db.prepare('SELECT COUNT(*) FROM stored_files').pluck().get();
    const before = [files(), records()];
    expect(await upload([{ field: 'file', filename, type, content }])).toEqual(
      refused('文件内容不是图片，请选择 JPG、PNG、GIF 或 WebP 格式的图片'),
    );
    expect([files(), records()]).toEqual(before);
  });

  it('still takes a document of any kind as an attachment', async () => {
    const body = await upload([
      { field: 'file', filename: '练习.pdf', type: 'application/pdf', content: PDF },
    ]);
    expect(body.data).toMatchObject({ fileName: '练习.pdf', url: expect.stringMatching(/\.pdf$/) });
  });

  it('keeps a document extension from the allow-list', async () => {
    const body = await upload([{ field: 'file', filename: '作业 答案.docx', content: 'PK' }]);
    expect(body.data).toMatchObject({ fileName: '作业 答案.docx', url: expect.stringMatching(/\.docx$/) });
  });

  it('refuses a file over the limit and keeps nothing of it', async () => {
    const before = readdirSync(app.ctx.settings.uploadDir).length;
    // 1025 zero bytes are no picture either, yet the answer names the size, so the limit is
    // reported ahead of the content check.
    const body = await upload([{ field: 'file', filename: 'big.png', content: Buffer.alloc(LIMIT + 1) }]);
    expect(body).toEqual(refused('文件过大'));
    expect(readdirSync(app.ctx.settings.uploadDir).length).toBe(before);
    // The limit is inclusive: 16 PNG bytes plus 1008 filler bytes make exactly 1024. The PNG bytes
    // come first so that the file still counts as a picture.
    const exact = await upload([
      {
        field: 'file',
        filename: 'ok.png',
        content: Buffer.concat([PNG, Buffer.alloc(LIMIT - PNG.length, 1)]),
      },
    ]);
    expect(exact.code).toBe(1);
  });

  it('refuses a second file in one request and keeps neither', async () => {
    const before = readdirSync(app.ctx.settings.uploadDir).length;
    // The parser's one-file limit raises an error at the second file, when the first may already
    // be stored; the route then removes that one too.
    const body = await upload([
      { field: 'file', filename: 'a.png', content: PNG },
      { field: 'file', filename: 'b.png', content: PNG },
    ]);
    expect(body).toEqual(refused('一次只能上传一个文件'));
    expect(readdirSync(app.ctx.settings.uploadDir).length).toBe(before);
  });

  it.each([
    ['another field name', [{ field: 'picture', filename: 'a.png', content: PNG }], '请选择要上传的文件'],
    ['no file at all', [{ field: 'name', content: 'x' }], '请选择要上传的文件'],
    ['an empty file', [{ field: 'file', filename: 'a.png', content: '' }], '文件为空'],
  ])('refuses %s', async (_case, parts, msg) => {
    expect(await upload(parts)).toEqual(refused(msg));
  });

  it('refuses a body that is not a form', async () => {
    // An object payload is sent as JSON, so the route refuses it before any parsing of parts. The
    // token is needed to get past the session check.
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/upload',
      headers: { token },
      payload: { file: 'x' },
    });
    expect(res.json()).toEqual(refused('请以表单方式上传文件'));
  });

  it('needs a session', async () => {
    const body = await upload([{ field: 'file', filename: 'a.png', content: PNG }], {});
    expect(body).toMatchObject({ code: 301, data: null });
  });

  it('builds fullurl from the configured base address when one is set', async () => {
    // Copies the shared app's public settings and changes only the base address. This app has its
    // own sessions, so the request below signs in again.
    const other = await buildTestApp({
      publicConfig: { ...app.ctx.settings.publicConfig, baseUrl: 'https://api.school.example' },
    });
    const { payload, contentType } = multipart([{ field: 'file', filename: 'a.png', content: PNG }]);
    const res = await other.inject({
      method: 'POST',
      url: '/api/user/upload',
      payload,
      headers: { token: await signIn(other, '13900000001', 'child'), 'content-type': contentType },
    });
    // Closed before the assertion, so a failed expectation does not leave the app open; the answer
    // is already in memory.
    await other.close();
    expect(res.json().data.fullurl).toMatch(
      /^https:\/\/api\.school\.example\/uploads\/[0-9a-f]{32}\.png\?exp=/,
    );
  });

  it('keeps each account within its upload quota', async () => {
    const quota = await buildTestApp({ uploadMaxBytes: 100, uploadQuotaBytes: 150 });
    const mine = await signIn(quota, '13900000001', 'child');
    const send = async (token: string, bytes: number) => {
      const { payload, contentType } = multipart([
        { field: 'file', filename: 'a.bin', content: Buffer.alloc(bytes, 1) },
      ]);
      const res = await quota.inject({
        method: 'POST',
        url: '/api/user/upload',
        payload,
        headers: { token, 'content-type': contentType },
      });
      return res.json();
    };
    // With a quota of 150, the first 100 bytes leave 50. The next 60 are under the file limit of
    // 100 but over that room, so the quota is named; 50 then fit exactly, and a single further
    // byte is refused.
    expect((await send(mine, 100)).code).toBe(1);
    expect(await send(mine, 60)).toEqual(refused('上传空间已用完'));
    expect((await send(mine, 50)).code).toBe(1);
    expect(await send(mine, 1)).toEqual(refused('上传空间已用完'));
    // another account has its own
    expect((await send(await signIn(quota, '13900000002', 'child'), 100)).code).toBe(1);
    await quota.close();
  });

  it('holds the quota for parallel uploads at its edge: what is stored never exceeds it, and refused ones give their room back', async () => {
    const KB = 1024;
    // The file limit is far above the 1 MB quota, so the quota is what refuses here.
    const quota = await buildTestApp({ uploadMaxBytes: 20 * KB * KB, uploadQuotaBytes: KB * KB });
    const token = await signIn(quota, '13900000001', 'child');
    const owner = quota.ctx.db.prepare("SELECT id FROM accounts WHERE login = '13900000001'").pluck().get();
    // SUM over no rows gives NULL; COALESCE turns it into 0 so that the total is a number from the
    // start.
    const stored = () =>
      quota.ctx.db
        .prepare('SELECT COALESCE(SUM(size), 0) FROM stored_files WHERE owner_id = ?')
        .pluck()
        .get(owner) as number;
    const send = (bytes: number, content = Buffer.alloc(bytes, 7)) => {
      const { payload, contentType } = multipart([{ field: 'file', filename: 'a.bin', content }]);
      return quota
        .inject({
          method: 'POST',
          url: '/api/user/upload',
          payload,
          headers: { token, 'content-type': contentType },
        })
        .then((r) => r.json());
    };
    // Two files of 550 KB would need 1100 KB of the 1024 KB quota, so one of the eight can be
    // kept. Checking only what is already stored would let several through, since they run at the
    // same time; the room has to be reserved before writing.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(550 * KB)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 1)).toEqual(Array(7).fill(refused('上传空间已用完')));
    expect(stored()).toBe(550 * KB);
    expect(readdirSync(quota.ctx.settings.uploadDir)).toHaveLength(1);

    // the refused and the failed held nothing afterwards: what is left still takes a file that fits
    expect(await send(0, Buffer.alloc(0))).toEqual(refused('文件为空'));
    // 474 KB are left, enough for one file of 300 KB but not two. Which one wins is not fixed,
    // hence the sorted codes.
    const rest = await Promise.all([send(300 * KB), send(300 * KB)]);
    expect(rest.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(stored()).toBe(850 * KB);
    // 850 KB are stored, so 170 KB more make 1020 KB. This fits only if the refused 300 KB upload
    // gave its reservation back.
    expect((await send(170 * KB)).code).toBe(1);
    expect(stored()).toBeLessThanOrEqual(KB * KB);
    await quota.close();
  });
});
