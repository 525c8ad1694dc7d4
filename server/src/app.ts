// Builds the service: database, services, envelope rules, security headers, routes and the built app.
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onResponseHookHandler,
  type RouteOptions,
} from 'fastify';
import { readsEnglish, tooLongMessage } from './fieldMessages';
import { COMPRESS_MIN_BYTES, keptCompressor, preferredEncoding, varyWithEncoding } from './compression';
import { openDatabase, type Db } from './db/index';
import { seedDemoData } from './db/seed';
import { seedContent } from './db/seed-content';
import { seedVideoLessonDemo } from './db/videoLesson';
import type { AppContext } from './routes/context';
import { ApiFailure, failure } from './routes/envelope';
import { idempotentRoutes } from './routes/idempotency';
import { routeModules } from './routes/index';
import healthRoutes from './routes/health';
import { openStreams } from './routes/chat';
import staticRoutes from './routes/static';
import uploadRoutes from './routes/upload';
import { createAddresses } from './services/address';
import { createFileStore, type FileStoreOptions } from './services/files';
import { createMediaSigner } from './services/mediaSigning';
import { createMetrics } from './services/metrics';
import { createOutbox } from './services/outbox';
import { hashPassword, setHashingCapacity } from './services/passwords';
import { PoolBusyError } from './services/workerPool';
import { createPasswordResets } from './services/resets';
import { createSessions } from './services/sessions';
import { isStorageFailure, STORAGE_FULL } from './services/storage';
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
  /** opens the files uploads are written to (tests make them fail as a full disk would) */
  openUploadFile?: FileStoreOptions['openWrite'];
}

const originOf = (address: string) => (/^https?:\/\//i.test(address) ? new URL(address).origin : '');

/**
 * Pictures and sound of other hosts load only over https, and in notices only once the reader taps them;
 * the service's own (its base address) and the operator's sample video may be plain http.
 */
function contentSecurityPolicy(baseUrl: string, sampleVideoUrl: string): string {
  const base = originOf(baseUrl);
  const own = (...origins: string[]) =>
    [...new Set(origins.filter((o) => o && !o.startsWith('https:')))].map((o) => ` ${o}`).join('');
  // an app served here that talks to a service elsewhere must be allowed to reach it
  const connect = "'self'" + (base ? ` ${base}` : '');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${own(base)}`,
    `media-src 'self' blob: https:${own(base, originOf(sampleVideoUrl))}`,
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

/** The answer to a request that found every password-hashing thread busy and the queue full. */
export const BUSY_MESSAGE = '服务繁忙，请稍后重试';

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

/** The seed's hashes wait for room in the pool: its bound is for requests, not for the start. */
async function seedHash(password: string, cost: number): Promise<string> {
  for (;;) {
    try {
      return await hashPassword(password, cost);
    } catch (err) {
      if (!(err instanceof PoolBusyError)) throw err;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/** The time-outs of the HTTP server; an answer stream's own pace is the chat route's. */
function serverTimeouts({ timeouts }: Settings) {
  return {
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // a late head is found within a second of its time-out (Node looks every 30 s otherwise)
      connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
    },
  };
}

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  const ownDb = !deps.db;
  const db = deps.db ?? openDatabase(settings.dbPath);
  setHashingCapacity(settings.hashing);
  await seedDemoData(db, settings.demoPassword, (p) => seedHash(p, settings.scryptCost), now());
  // Lesson content fills in what is missing on every start, so older databases get it too.
  seedContent(db, now());
  // the video lesson page's worksheets and one marked homework, where absent
  seedVideoLessonDemo(db, now());

  const securityHeaders: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(
      settings.publicConfig.baseUrl,
      settings.publicConfig.sampleVideoUrl,
    ),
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
    // slow or silent sockets are closed, so that a few hundred of them cannot hold the service's connections
    ...serverTimeouts(settings),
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
  const metrics = createMetrics({ db, openStreams, now });
  const ctx: AppContext = {
    metrics,
    settings,
    db,
    now,
    sessions: createSessions(db, now),
    throttle: createLoginThrottle(db, now),
    bindThrottle: createLoginThrottle(db, now, undefined, 'bind'),
    outbox: createOutbox(db, now, deps.printCode ?? ((line) => console.log(line))),
    files: createFileStore(db, settings.uploadDir, now, {
      openWrite: deps.openUploadFile,
      onStored: (bytes) => metrics.uploaded(bytes),
    }),
    media,
    addresses: createAddresses(settings.publicConfig.baseUrl, media, now),
    resets: createPasswordResets(db, now),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('auth', null);
  if (ownDb)
    app.addHook('onClose', async () => {
      // the log is folded into the database file, so the file alone is whole once the service is down
      if (settings.dbPath !== ':memory:') db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    });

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

  const compress = keptCompressor();
  // by the route's pattern, never the address itself: ids and queries would make a series per request. Each
  // route counts its own answers with the pattern it was added with (reading it back per request builds the
  // route's whole options record); what no route answered is counted here.
  app.addHook('onRoute', (route) => {
    const pattern = route.url;
    const count: onResponseHookHandler = (request, reply, done) => {
      metrics.request(pattern, request.method, reply.statusCode, reply.elapsedTime / 1000);
      done();
    };
    route.onResponse = [...[route.onResponse ?? []].flat(), count];
  });
  app.addHook('onResponse', (request, reply, done) => {
    if (request.is404) {
      const route = reply.statusCode === 404 ? 'not-found' : 'other';
      metrics.request(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
    }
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
    } else if (err instanceof PoolBusyError) {
      // more sign-ins at once than the hashing threads take: said at once, so the user can try again
      request.log.warn({ url: request.url }, 'password hashing busy');
      msg = BUSY_MESSAGE;
      status = 503;
    } else if (err.validation) {
      msg = validationMessage(err, request);
      status = 400;
    } else if (err.code && CLIENT_ERRORS[err.code]) {
      msg = CLIENT_ERRORS[err.code];
    } else if (status >= 400 && status < 500) {
      msg = '请求不正确';
    } else if (isStorageFailure(err)) {
      request.log.error({ err }, 'storage full or read-only');
      // the rest of a body still on its way is not read: the answer goes first, then the connection closes
      if (!request.raw.complete) reply.header('connection', 'close');
      if (isApi(request.url)) return reply.code(200).send(failure(STORAGE_FULL));
      return reply.code(507).type('text/plain; charset=utf-8').send(STORAGE_FULL);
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

  // before the routes: it wraps the handlers of the writes a device may send again
  app.addHook('onRoute', idempotentRoutes(db, now));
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
  await app.register(healthRoutes);
  await app.register(staticRoutes);
  return app;
}
