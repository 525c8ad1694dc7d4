// Builds the service: database, services, envelope rules, security headers, routes and the built app.
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import { readsEnglish, tooLongMessage } from './fieldMessages';
import { COMPRESS_MIN_BYTES, compress, preferredEncoding, varyWithEncoding } from './compression';
import { openDatabase, type Db } from './db/index';
import { seedDemoData } from './db/seed';
import { seedContent } from './db/seed-content';
import { seedVideoLessonDemo } from './db/videoLesson';
import type { AppContext } from './routes/context';
import { ApiFailure, failure } from './routes/envelope';
import { routeModules } from './routes/index';
import staticRoutes from './routes/static';
import uploadRoutes from './routes/upload';
import { createAddresses } from './services/address';
import { createFileStore } from './services/files';
import { createMediaSigner } from './services/mediaSigning';
import { createOutbox } from './services/outbox';
import { hashPassword } from './services/passwords';
import { createPasswordResets } from './services/resets';
import { createSessions } from './services/sessions';
import { createLoginThrottle } from './services/throttle';
import { lazyRequestLogger } from './requestLogger';
import type { Settings } from './settings';

export interface AppDeps {
  /** an open database; otherwise settings.dbPath is opened (and closed with the app) */
  db?: Db;
  now?: () => number;
  /** where log lines go (tests capture them); standard output otherwise */
  logStream?: { write(line: string): void };
  /** how development codes are delivered; the console by default */
  printCode?: (line: string) => void;
  /** sees every route as it is added (tests list the routes through it) */
  onRoute?: (route: RouteOptions) => void;
}

function contentSecurityPolicy(baseUrl: string): string {
  let connect = "'self'";
  // an app served here that talks to a service elsewhere must be allowed to reach it
  if (/^https?:\/\//i.test(baseUrl)) connect += ` ${new URL(baseUrl).origin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' blob: https: http:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
    "form-action 'self'",
  ].join('; ');
}

// the app records sound, takes pictures and plays video full screen; nothing else
const PERMISSIONS_POLICY = [
  'microphone=(self)',
  'camera=(self)',
  'fullscreen=(self)',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
  'display-capture=()',
].join(', ');

// what only a document reads (the frame, the window, the features it may use): a file the page fetches is sent
// with the rest, and a script keeps its policy too, since a worker takes its policy from its own script
const DOCUMENT_ONLY = ['permissions-policy', 'cross-origin-opener-policy', 'x-frame-options'];
const SUBRESOURCE = /^(text\/css|font\/|image\/(?!svg)|audio\/|video\/|application\/wasm)/;
const SCRIPT = /^(text|application)\/javascript/;

function keepWhatTheFileUses(reply: FastifyReply) {
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string') return;
  const script = SCRIPT.test(type);
  if (!script && !SUBRESOURCE.test(type)) return;
  for (const name of DOCUMENT_ONLY) reply.removeHeader(name);
  if (!script) reply.removeHeader('content-security-policy');
}

const pathOf = (url: string) => url.split('?')[0];
const isApi = (url: string) => url.startsWith('/api/');

/** Names the field a schema refused, for the failure message; a text too long is said in the user's terms. */
function validationMessage(err: FastifyError, request: FastifyRequest): string {
  const first = err.validation?.[0];
  if (!first) return '参数不正确';
  const limit = (first.params as { limit?: number } | undefined)?.limit;
  if (first.keyword === 'maxLength' && typeof limit === 'number') {
    const english = readsEnglish(request.headers['accept-language']);
    const said = tooLongMessage(request.routeOptions.url, first.instancePath, limit, english);
    if (said) return said;
  }
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (first.keyword === 'required' && missing) return `缺少参数：${missing}`;
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return field ? `参数不正确：${field}` : '请求格式不正确';
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_FIELDS_LIMIT: '表单内容过多',
  FST_PROTO_VIOLATION: '请求格式不正确',
  FST_MP_PREMATURE_CLOSE: '上传未完成',
  FST_ERR_BAD_URL: '请求地址不正确',
};

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  const ownDb = !deps.db;
  const db = deps.db ?? openDatabase(settings.dbPath);
  await seedDemoData(db, settings.demoPassword, (p) => hashPassword(p, settings.scryptCost), now());
  // Lesson content fills in what is missing on every start, so older databases get it too.
  seedContent(db, now());
  // the video lesson page's worksheets and one marked homework, where absent
  seedVideoLessonDemo(db, now());

  const securityHeaders: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(settings.publicConfig.baseUrl),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    'x-frame-options': 'SAMEORIGIN',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'permissions-policy': PERMISSIONS_POLICY,
  };
  // answers of the service are per account: no cache keeps them
  const apiHeaders: Record<string, string> = { ...securityHeaders, 'cache-control': 'no-store' };

  const quiet = settings.logLevel === 'silent' && !deps.logStream;
  const app = Fastify({
    // a line per request costs more than a cheap route itself: only at debug and below
    logController: new LogController({
      disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace',
    }),
    childLoggerFactory: lazyRequestLogger,
    trustProxy: settings.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    // a path that cannot be decoded never reaches a route or the error handler
    frameworkErrors: (_err, request, rawReply) => {
      const reply = (rawReply as unknown as FastifyReply).headers(
        isApi(request.url) ? apiHeaders : securityHeaders,
      );
      if (isApi(request.url)) return reply.code(200).send(failure(CLIENT_ERRORS.FST_ERR_BAD_URL));
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    },
    logger: quiet
      ? false
      : {
          level: settings.logLevel,
          ...(deps.logStream ? { stream: deps.logStream } : {}),
          // request lines carry method, path (no query: it may hold ids or form fields) and address only
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: pathOf(req.url),
              remoteAddress: req.ip,
            }),
          },
          redact: {
            paths: [
              'req.headers.token',
              'req.headers.authorization',
              'req.headers.cookie',
              'headers.token',
              'token',
              'password',
              '*.token',
              '*.password',
              '*.pass',
              '*.confirmpass',
              '*.confirmPass',
              '*.newPassword',
              '*.originally',
            ],
            censor: '[redacted]',
          },
        },
  });

  const media = createMediaSigner(settings.mediaSigningKey, now);
  const ctx: AppContext = {
    settings,
    db,
    now,
    sessions: createSessions(db, now),
    throttle: createLoginThrottle(db, now),
    bindThrottle: createLoginThrottle(db, now, undefined, 'bind:'),
    outbox: createOutbox(db, now, deps.printCode ?? ((line) => console.log(line))),
    files: createFileStore(db, settings.uploadDir, now),
    media,
    addresses: createAddresses(settings.publicConfig.baseUrl, media, now),
    resets: createPasswordResets(db, now),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('auth', null);
  if (ownDb) app.addHook('onClose', async () => db.close());

  // An empty JSON body is an empty record: calls without fields send none.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, {});
    jsonParser(request, body as string, done);
  });

  // hooks that run on every request take callbacks: an async hook costs a promise per request
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined || request.body === null) request.body = {};
    else if (typeof request.body !== 'object' || Array.isArray(request.body)) {
      return done(new ApiFailure('请求格式不正确'));
    }
    done();
  });

  // one object handed to Fastify, which writes it with the answer (an answer written past Fastify, such as the
  // answer stream, copies them when it takes the response over)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApi(request.url) ? apiHeaders : securityHeaders);
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (!isApi(request.url)) keepWhatTheFileUses(reply);
    // streams (files, the answer stream) pass untouched; built files carry their own compressed copies
    if (typeof payload !== 'string' || payload.length < COMPRESS_MIN_BYTES) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (
      typeof type !== 'string' ||
      !type.startsWith('application/json') ||
      reply.hasHeader('content-encoding')
    )
      return done(null, payload);
    reply.header('vary', varyWithEncoding(reply.getHeader('vary')));
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    reply.header('content-encoding', encoding);
    done(null, compress(payload, encoding));
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    let msg: string;
    let status = err.statusCode ?? 500;
    if (err instanceof ApiFailure) {
      return reply.code(200).send(failure(err.message, err.code));
    } else if (err.validation) {
      msg = validationMessage(err, request);
      status = 400;
    } else if (err.code && CLIENT_ERRORS[err.code]) {
      msg = CLIENT_ERRORS[err.code];
    } else if (status >= 400 && status < 500) {
      msg = '请求不正确';
    } else {
      // only unexpected faults are logged in full; their text never reaches the client
      request.log.error({ err }, 'request failed');
      msg = '服务器内部错误';
      status = 500;
    }
    if (status < 500) request.log.info({ code: err.code, statusCode: status }, 'request refused');
    if (isApi(request.url)) return reply.code(200).send(failure(msg));
    return reply.code(status).type('text/plain; charset=utf-8').send(msg);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (isApi(path)) return reply.code(200).send(failure(`接口未实现：${path.slice(0, 200)}`));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);
  for (const routes of routeModules) {
    // only the upload route reads forms: its hooks would otherwise run on every request
    if (routes === uploadRoutes) {
      await app.register(async (scope) => {
        await scope.register(fastifyMultipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } });
        await scope.register(routes);
      });
    } else await app.register(routes);
  }
  await app.register(staticRoutes);
  return app;
}
