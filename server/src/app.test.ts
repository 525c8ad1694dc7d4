/*
 * Drives the whole service in process: each group builds an app with buildTestApp, sends it
 * requests through inject, and compares status, headers and body with what app.ts promises. API
 * paths are expected to answer HTTP 200 even when refused, with the outcome in the envelope's
 * code, while pages and files use real status codes. Groups share one app across their tests and
 * close it afterwards; a test that needs other settings, a log stream or a damaged service builds
 * its own. The stream tests also set the pace object of the chat route, which is module state and
 * so outlives the app it was set for.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pace } from './routes/chat';
import { buildTestApp, refused, signIn } from './testing';

/**
 * The policy is compared as one exact string, so a change to contentSecurityPolicy in app.ts, even
 * of order, has to be repeated here. It holds for settings whose base address and sample video add
 * no plain http origin; with a base address set, connect-src and img-src would grow. The
 * permissions policy is matched by its first three entries only, which relies on their order in
 * PERMISSIONS_POLICY.
 */
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; " +
    "media-src 'self' blob: https:; font-src 'self' data:; connect-src 'self'; frame-src 'self' https: http:; " +
    "object-src 'none'; base-uri 'none'; frame-ancestors 'self'; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'SAMEORIGIN',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'permissions-policy': expect.stringContaining('microphone=(self), camera=(self), fullscreen=(self)'),
};

describe('envelope and routing', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  // Route matching is case sensitive and a trailing slash counts, so a near miss lands in the
  // not-found handler just as an invented path does. That handler cuts the query off before naming
  // the path: /api/no/such/thing?x=1 is reported as /api/no/such/thing.
  it.each([
    ['POST', '/api/user/nothing'], // a path in the API's own folder that is not a route
    ['GET', '/api/no/such/thing?x=1'],
    ['POST', '/api/user/login'], // the catalogue writes /api/User/login
    ['POST', '/api/User/userInfo'], // the catalogue writes /api/user/userInfo
    ['GET', '/api/User/login'], // registered for POST only
    ['POST', '/api/User/login/'],
  ])('answers %s %s with code 0 naming the path', async (method, url) => {
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(refused(`接口未实现：${url.split('?')[0]}`));
  });

  // The refusals come from two places. Broken JSON and the __proto__ key are stopped by the JSON
  // parser, which was created to raise an error on such keys, hence the same message. The list is
  // valid JSON and parses, and is turned away later by the preValidation hook, which accepts
  // objects only.
  it.each([
    ['broken JSON', '{"mobile": "1380', '请求内容不是有效的JSON'],
    ['a JSON list instead of a record', '[1, 2]', '请求格式不正确'],
    ['a prototype-polluting body', '{"__proto__": {"x": 1}, "mobile": "a"}', '请求内容不是有效的JSON'],
  ])('turns %s into a failure envelope', async (_name, payload, msg) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/User/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(refused(msg));
  });

  it('answers an undecodable path with an envelope under /api/ and a plain 400 elsewhere', async () => {
    // The last escape, %A, has one hex digit where two are needed, so decoding fails. Fastify then
    // answers through frameworkErrors, which has to set the security headers itself; that is why
    // both answers are checked for them below.
    const api = await app.inject({ method: 'GET', url: '/api/%E0%A4%A' });
    expect(api.json()).toEqual(refused('请求地址不正确'));
    const page = await app.inject({ method: 'GET', url: '/pages/%E0%A4%A' });
    expect(page.statusCode).toBe(400);
    for (const res of [api, page]) expect(res.headers).toMatchObject(SECURITY_HEADERS);
  });

  it('names the refused field when a schema check fails', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/User/login',
      payload: { mobile: { a: 1 }, password: 'x' },
    });
    // The validator reports the place as /mobile; validationMessage drops the leading slash to
    // give the name shown. A nested place would have its other slashes turned into dots.
    expect(res.json()).toEqual(refused('参数不正确：mobile'));
  });

  // Fastify's own parser refuses an empty body that is declared as JSON. The replacement parser in
  // app.ts passes on an empty record instead, so the request gets as far as the login route and is
  // told what is missing.
  it('takes an empty JSON body as no fields', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/User/login',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.json()).toMatchObject(refused('请输入账号以及密码'));
  });

  it('answers an unexpected fault with a plain failure and no internals', async () => {
    // A separate app, because replacing sessions.resolve would break the later tests that use the
    // shared one.
    const broken = await buildTestApp();
    broken.ctx.sessions.resolve = () => {
      throw new Error('SQLITE_CORRUPT: secret detail at /srv/db');
    };
    const res = await broken.inject({ method: 'POST', url: '/api/user/userInfo', headers: { token: 'x' } });
    await broken.close();
    // The error carries no status, so the error handler treats it as 500, but under /api/ that
    // number goes to the log and the client still sees 200 with the fixed message.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(refused('服务器内部错误'));
  });

  it('puts the security headers on API answers, failures and unknown pages', async () => {
    for (const res of [
      await app.inject({ method: 'POST', url: '/api/user/userInfo' }),
      await app.inject({ method: 'GET', url: '/api/unknown' }),
      await app.inject({ method: 'GET', url: '/no-such-page' }),
      await app.inject({ method: 'GET', url: '/config.json' }),
    ]) {
      expect(res.headers).toMatchObject(SECURITY_HEADERS);
    }
  });

  it('lets no cache keep an API answer, the answer stream included', async () => {
    const token = await signIn(app, '13900000001', 'child');
    // Removes the wait between chunks of the answer; inject resolves only when the response has
    // ended, so a paced stream would hold the test up.
    pace.chunkMs = 0;
    const asked = await app.inject({
      method: 'POST',
      url: '/api/deepseek/addChats',
      headers: { token },
      payload: { message: [{ role: 'user', content: '你好' }] },
    });
    // Asking and reading are two calls: addChats returns an id, and the stream is opened with it.
    // The stream's headers deserve their own check because they are copied when the route takes
    // over the response, not written by Fastify.
    const stream = await app.inject({ method: 'GET', url: `/api/user/AiRewrite?id=${asked.json().data.id}` });
    for (const res of [
      asked,
      stream,
      await app.inject({ method: 'POST', url: '/api/user/userInfo' }),
      await app.inject({ method: 'GET', url: '/api/unknown' }),
      await app.inject({ method: 'GET', url: '/api/%E0%A4%A' }),
    ]) {
      expect(res.headers).toMatchObject({ ...SECURITY_HEADERS, 'cache-control': 'no-store' });
    }
    expect(stream.headers['content-type']).toContain('text/event-stream');
  });

  it('serves the outside addresses at /config.json', async () => {
    // The other public settings are spread in first, since publicConfig is replaced as a whole and
    // the key check below expects the full set.
    const custom = await buildTestApp({
      publicConfig: { ...app.ctx.settings.publicConfig, privacyUrl: 'https://example.org/privacy' },
    });
    const res = await custom.inject({ method: 'GET', url: '/config.json' });
    await custom.close();
    expect(res.json()).toMatchObject({ baseUrl: '', privacyUrl: 'https://example.org/privacy', shopUrl: '' });
    // An exact list, so publishing a further setting to the browser fails here until it is added
    // on purpose. Both sides are sorted because key order carries no meaning.
    expect(Object.keys(res.json()).sort()).toEqual(
      [
        'agreementUrl',
        'bannerUrl',
        'baseUrl',
        'learningPlatformUrl',
        'privacyUrl',
        'questionBankUrl1',
        'questionBankUrl2',
        'sampleVideoUrl',
        'shopUrl',
      ].sort(),
    );
  });
});

const INDEX_HTML = '<!doctype html><title>app</title>';
const BUNDLE = 'console.log("the app");\n'.repeat(50);

/**
 * Keyed by the encoding column of the test tables. The key none is this file's own mark for an
 * answer without a content-encoding header, not a coding name sent over HTTP.
 */
const decoded: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('the built app', () => {
  let app: FastifyInstance;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'static'));
    writeFileSync(join(dist, 'index.html'), INDEX_HTML);
    // The copies are uneven on purpose of the cases below: the page has a Brotli copy but no gzip
    // one, the script has both, and the stylesheet has neither.
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX_HTML));
    writeFileSync(join(dist, 'assets', 'index-3f2a1b9c.js'), BUNDLE);
    writeFileSync(join(dist, 'assets', 'index-3f2a1b9c.js.br'), brotliCompressSync(BUNDLE));
    writeFileSync(join(dist, 'assets', 'index-3f2a1b9c.js.gz'), gzipSync(BUNDLE));
    writeFileSync(join(dist, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(dist, 'assets', 'index-3f2a1b9c.css'), 'body{margin:0}');
    writeFileSync(join(dist, 'static', 'dot.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    app = await buildTestApp({ distDir: dist });
  });
  // The app is closed before its folder is removed, so no file is still being served from it.
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // documents (pages, SVG) take every header; a script keeps its policy (a worker runs under its own); other
  // files keep what guards the file itself
  const DOCUMENT_ONLY = ['permissions-policy', 'cross-origin-opener-policy', 'x-frame-options'];
  // The headers expected on scripts, stylesheets and pictures alike; the policy is checked apart,
  // since only the script keeps it.
  const FILE_HEADERS = {
    'x-content-type-options': 'nosniff',
    'cross-origin-resource-policy': 'same-origin',
    'referrer-policy': 'same-origin',
  };
  // The last column picks the header set to expect. Names under assets carry a hash of their
  // content, so they may be kept for a year (31536000 seconds) and never asked for again; files
  // under static keep their name when they change and get one day (86400); the page must be
  // revalidated each time, or a browser would go on loading old asset names.
  it.each([
    ['/', 'text/html', 'no-cache', 'document'],
    ['/static/logo.svg', 'image/svg+xml', 'public, max-age=86400', 'document'],
    ['/assets/index-3f2a1b9c.js', 'javascript', 'public, max-age=31536000, immutable', 'script'],
    ['/assets/index-3f2a1b9c.css', 'text/css', 'public, max-age=31536000, immutable', 'file'],
    ['/static/dot.png', 'image/png', 'public, max-age=86400', 'file'],
  ])(
    'serves %s with its type, cache rule and the security headers it uses',
    async (url, type, cache, kind) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain(type);
      expect(res.headers['cache-control']).toBe(cache);
      if (kind === 'document') expect(res.headers).toMatchObject(SECURITY_HEADERS);
      else {
        expect(res.headers).toMatchObject(FILE_HEADERS);
        // Absence is asserted too: toMatchObject ignores extra headers, so it would not notice
        // that keepWhatTheFileUses had stopped removing these.
        for (const name of DOCUMENT_ONLY) expect(res.headers).not.toHaveProperty(name);
        if (kind === 'script')
          expect(res.headers['content-security-policy']).toBe(SECURITY_HEADERS['content-security-policy']);
        else expect(res.headers).not.toHaveProperty('content-security-policy');
      }
    },
  );

  // Repeated with a built app in place, since serving files adds routes that could otherwise take
  // over unknown API paths.
  it('still answers unknown /api/ paths with an envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/Index/nothing' });
    expect(res.json()).toEqual(refused('接口未实现：/api/Index/nothing'));
  });

  // A weight of zero means the coding is refused, so br;q=0, gzip must get the gzip copy although
  // a Brotli one exists. Where both are equally welcome Brotli wins, whatever their order in the
  // header.
  it.each([
    ['/assets/index-3f2a1b9c.js', 'br, gzip', 'br', BUNDLE],
    ['/assets/index-3f2a1b9c.js', 'gzip, deflate', 'gzip', BUNDLE],
    ['/assets/index-3f2a1b9c.js', 'br;q=0, gzip', 'gzip', BUNDLE],
    ['/assets/index-3f2a1b9c.js', undefined, 'none', BUNDLE],
    ['/', 'gzip, br', 'br', INDEX_HTML],
    // no gzip copy of index.html: the file as it is
    ['/', 'gzip', 'none', INDEX_HTML],
  ])('serves %s to Accept-Encoding %s as %s', async (url, accept, encoding, content) => {
    const res = await app.inject({
      method: 'GET',
      url,
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on the uncompressed answers as well: a cache that stored one without it could hand
    // that answer, or a compressed one, to a client that asked for something else.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toContain(url === '/' ? 'text/html' : 'javascript');
    // Decoding the raw bytes proves that the copy matches its label and holds the same content;
    // the headers alone would not show it.
    expect(decoded[encoding](res.rawPayload).toString()).toBe(content);
  });

  it('answers a revalidation of index.html that has not changed with 304', async () => {
    const first = await app.inject({ method: 'GET', url: '/' });
    expect(first.headers.etag).toBeTruthy();
    expect(first.headers['last-modified']).toBeTruthy();
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe('compressed answers', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await buildTestApp();
    token = await signIn(app, '13900000001', 'child');
  });
  afterAll(() => app.close());

  // Leaves the header out altogether when no value is given, which is a different case from
  // sending identity.
  const notices = (accept?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/user/noticeList',
      headers: { token, ...(accept ? { 'accept-encoding': accept } : {}) },
      payload: {},
    });

  // The client's weights come before the service's preference: gzip at 1 beats br at 0.5. A bare *
  // accepts everything, and then Brotli is chosen.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('sends a large JSON answer to Accept-Encoding %s as %s', async (accept, encoding) => {
    const plain = await notices();
    // Keeps the cases meaningful: the onSend hook leaves short payloads alone, so if the demo
    // notices shrank too far nothing would be compressed. The plain answer is also the reference
    // for the decoded body and for the size, which must fall by more than a fifth; 2000 bytes
    // would have to come out under 1600.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await notices(accept);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(JSON.parse(decoded[encoding](res.rawPayload).toString())).toEqual(plain.json());
    if (encoding !== 'none') expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length * 0.8);
  });

  // These answers are below the compression threshold, so they go out unencoded even to a client
  // that accepts both codings.
  it('sends small answers as they are', async () => {
    for (const url of ['/config.json', '/api/Index/banner']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.json()).toBeTruthy();
    }
  });

  it('sends the answer stream event by event, never compressed', async () => {
    pace.chunkMs = 0;
    const asked = await app.inject({
      method: 'POST',
      url: '/api/deepseek/addChats',
      headers: { token },
      payload: { message: [{ role: 'user', content: '你好' }] },
    });
    const res = await app.inject({
      method: 'GET',
      url: `/api/user/AiRewrite?id=${encodeURIComponent(asked.json().data.id)}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-type']).toContain('text/event-stream');
    expect(res.headers['content-encoding']).toBeUndefined();
    // The blank line after the last event matters: in an event stream it is what ends an event and
    // makes the browser deliver it.
    expect(res.body.endsWith('data: [DONE]\n\n')).toBe(true);
  });

  it('answers a revalidation of /config.json with 304 while the settings stay', async () => {
    const first = await app.inject({ method: 'GET', url: '/config.json' });
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await app.inject({
      method: 'GET',
      url: '/config.json',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // A 304 carries no body; the client goes on using the copy it holds. The unmatched tag that
    // follows must bring the full settings again.
    expect(again.body).toBe('');
    const other = await app.inject({
      method: 'GET',
      url: '/config.json',
      headers: { 'if-none-match': '"old"' },
    });
    expect(other.json()).toEqual(first.json());
  });
});

describe('logging', () => {
  // Runs at trace, the most talkative level, where request lines are on too. Each request brings
  // its secret in by another way: a token in a header, a password in a parsed body, one in a body
  // that fails to parse, and one in a query string.
  it('keeps tokens and passwords out of the log', async () => {
    const lines: string[] = [];
    const app = await buildTestApp(
      { logLevel: 'trace' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    const token = await signIn(app, '13800000001', 'parent');
    await app.inject({ method: 'POST', url: '/api/user/userInfo', headers: { token } });
    await app.inject({
      method: 'POST',
      url: '/api/User/login',
      payload: { mobile: '13800000001', password: 'Wrong#Secret1', type: 'parent' },
    });
    await app.inject({
      method: 'POST',
      url: '/api/User/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"password": "Broken#Secret2"',
    });
    await app.inject({
      method: 'GET',
      url: '/api/User/resetPass?password=Query%23Secret3',
      headers: { token },
    });
    await app.close();

    const log = lines.join('');
    // Shows that the requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('/api/user/userInfo');
    // For the query only its first word is searched, because the rest could appear either escaped
    // (%23) or decoded (#).
    for (const secret of [token, app.ctx.settings.demoPassword, 'Wrong#Secret1', 'Broken#Secret2', 'Query']) {
      expect(log).not.toContain(secret);
    }
  });
  it('writes request lines with the request id, at the levels that are on', async () => {
    const lines: string[] = [];
    const app = await buildTestApp(
      { logLevel: 'info' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    await app.inject({ method: 'GET', url: '/api/Index/banner' });
    // At info a successful request leaves no line, and neither does starting the app, since the
    // lines are collected from the moment it is built.
    expect(lines).toEqual([]);
    await app.inject({
      method: 'POST',
      url: '/api/User/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile": ',
    });
    await app.close();
    // This local name hides the imported refused helper for the rest of the test.
    const refused = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request refused');
    // Level 30 is info in pino. The log keeps the real status, 400, although the client was
    // answered with 200 and an envelope.
    expect(refused).toMatchObject({ level: 30, reqId: expect.any(String), statusCode: 400 });
    expect(lines.map((l) => JSON.parse(l).level).every((level) => level >= 30)).toBe(true);
  });
});

describe('the session check', () => {
  // every other /api/ route needs a signed-in account
  const PUBLIC = new Set([
    'POST /api/User/login',
    'POST /api/user/mobileRegister',
    'POST /api/user/emailRegister',
    'POST /api/sms/send',
    'POST /api/ems/send',
    'GET /api/User/resetPass',
    'GET /api/Index/banner',
    'GET /api/Index/poster',
    'GET /api/Index/category',
    'GET /api/Index/shop',
    'GET /api/Index/course',
    'GET /api/index/advertisement',
    'GET /api/index/advertisements',
    // the answer stream is opened with its one-time id, without a token
    'GET /api/user/AiRewrite',
  ]);
  let app: FastifyInstance;
  const routes: string[] = [];
  beforeAll(async () => {
    app = await buildTestApp(
      {},
      {
        // Called for each route while the app is being built, so the list is complete before the
        // tests start. A route's method may be one name or a list, hence the flattening; HEAD is
        // skipped because Fastify adds it by itself beside GET routes.
        onRoute: (r) => {
          for (const m of [r.method].flat())
            if (r.url.startsWith('/api/') && m !== 'HEAD') routes.push(`${m} ${r.url}`);
        },
      },
    );
  });
  afterAll(() => app.close());

  it('comes before any field: without a token every private operation answers 301', async () => {
    const private_ = routes.filter((r) => !PUBLIC.has(r));
    // Guards against an empty or nearly empty list, with which the loop would pass without
    // checking much.
    expect(private_.length).toBeGreaterThan(80);
    for (const route of private_) {
      const [method, url] = route.split(' ') as ['GET' | 'POST', string];
      for (const headers of [{}, { token: 'not-a-session' }]) {
        // The empty body is deliberate: on an operation with required fields, a field check
        // running before the session check would answer with its own refusal instead of 301.
        const res = await app.inject({ method, url, headers, ...(method === 'POST' ? { payload: {} } : {}) });
        // The route is put on both sides so that a failure says which one it was.
        expect({ route, code: res.json().code }).toEqual({ route, code: 301 });
      }
    }
  });

  // The reverse check: a public route that was renamed or removed would otherwise leave a stale
  // entry in the list without a test failing.
  it('knows every public route', () => {
    for (const route of PUBLIC) expect(routes).toContain(route);
  });
});

describe('addresses in answers', () => {
  it('never come from the Host header', async () => {
    const app = await buildTestApp();
    const token = await signIn(app, '13800000001', 'parent');
    // Both headers name a host that appears nowhere in the settings, so finding it in a body means
    // an address was built from the request.
    const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
    for (const [method, url] of [
      ['POST', '/api/user/userInfo'],
      ['POST', '/api/user/integration'],
      ['POST', '/api/user/studentNoticeList'],
      ['POST', '/api/user/BuyCourseList'],
      ['GET', '/api/Index/banner'],
      ['GET', '/api/Index/shop'],
    ] as const) {
      const res = await app.inject({
        method,
        url,
        headers: { token, ...forged },
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      // Success is required first, since a refusal holds no addresses and would pass the next
      // check for nothing.
      expect(res.json().code).toBe(1);
      expect({ url, body: res.body }).not.toEqual({ url, body: expect.stringContaining('evil.example') });
    }
    await app.close();
  });
});

describe('content-security policy', () => {
  // Returns the sources of one directive without its name. The space after the name keeps a longer
  // name with the same beginning from matching; a missing directive throws, which fails the test.
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(`${name} `))!
      .split(' ')
      .slice(1);

  it('lets pages fetch pictures and sound of other hosts over https only, and the service’s own over its base address', async () => {
    // Built only to read the default public settings, which the second app then takes over with
    // two addresses replaced.
    const app = await buildTestApp();
    const settings = app.ctx.settings;
    await app.close();
    const elsewhere = await buildTestApp({
      publicConfig: {
        ...settings.publicConfig,
        baseUrl: 'http://10.0.0.5:8080',
        sampleVideoUrl: 'http://video.example/a.mp4',
      },
    });
    // An unknown API path is enough, as the headers are set on each request before a route is
    // looked at.
    const policy = (await elsewhere.inject({ method: 'GET', url: '/api/nothing' })).headers[
      'content-security-policy'
    ] as string;
    await elsewhere.close();
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https:',
      'http://10.0.0.5:8080',
    ]);
    // The sample video is added to this directive only, and by its origin: the file's path is
    // dropped. An https address would add nothing, being covered by the general https: source.
    expect(directive(policy, 'media-src')).toEqual([
      "'self'",
      'blob:',
      'https:',
      'http://10.0.0.5:8080',
      'http://video.example',
    ]);
  });
});
