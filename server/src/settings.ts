// Settings of the reference service, read once from the environment at start.
import { createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import { inspect } from 'node:util';
import { isAbsolute, resolve } from 'node:path';
import { repoRoot } from './paths';
import { isRootRelative, isWebAddress } from './services/address';
import { defaultHashingCapacity, type HashingCapacity } from './services/passwords';

export { repoRoot };

export const DEFAULT_DEMO_PASSWORD = 'Orvane@2026';

/** Outside addresses handed to the app at GET /config.json; '' means none or the app's own origin. */
export interface PublicConfig {
  baseUrl: string;
  agreementUrl: string;
  privacyUrl: string;
  learningPlatformUrl: string;
  questionBankUrl1: string;
  questionBankUrl2: string;
  shopUrl: string;
  bannerUrl: string;
  sampleVideoUrl: string;
}

/** A secret setting: its text is handed out only by `reveal()`, never by printing or serialising. */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  get isSet(): boolean {
    return this.#value !== '';
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[hidden]';
  }
  toJSON(): string {
    return '[hidden]';
  }
  [inspect.custom](): string {
    return '[hidden]';
  }
}

/** An OpenAI-compatible chat-completions endpoint for the assistant; without `url` the built-in one answers. */
export interface AssistantSettings {
  /** the chat-completions address, e.g. http://127.0.0.1:11434/v1/chat/completions; '' for none */
  url: string;
  /** sent as `model`; '' leaves it to the endpoint */
  model: string;
  /** sent as a bearer token; never logged */
  apiKey: Secret;
  /** longest wait for the first piece of an answer and between two pieces */
  timeoutMs: number;
}

/** How long a connection may take, in ms, so that slow or silent sockets cannot hold the service's own. */
export interface ConnectionTimeouts {
  /** for a request's head to arrive, from the connection or the previous answer */
  headersMs: number;
  /** for a whole request, head and body, to arrive (not for its answer) */
  requestMs: number;
  /** between two requests on one kept-alive connection */
  keepAliveMs: number;
  /** with nothing sent or received; answer streams send a heartbeat well within it */
  idleMs: number;
}

export interface Settings {
  port: number;
  host: string;
  /** a file path, or ':memory:' */
  dbPath: string;
  /** the one password of every seeded demo account */
  demoPassword: string;
  /** true when demoPassword is the built-in default (only then may it be printed) */
  demoPasswordIsDefault: boolean;
  uploadDir: string;
  uploadMaxBytes: number;
  /** the most bytes one account's uploads may take together */
  uploadQuotaBytes: number;
  /** an upload that brings fewer bytes a second than this over a window of `uploadRateWindowMs` is cut off */
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
  timeouts: ConnectionTimeouts;
  /** log2 of the scrypt work factor N */
  scryptCost: number;
  /** password-hashing threads, sign-ins that may wait for one, and how long (then: "服务繁忙，请稍后重试") */
  hashing: HashingCapacity;
  /** the built app; not served when the folder is missing or '' */
  distDir: string;
  /** take the client address from X-Forwarded-For (behind a reverse proxy only) */
  trustProxy: boolean;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** contact text in the customer-service QR code that institutions are shown */
  serviceContact: string;
  /** signs the short-lived lesson-video addresses; a KeyObject never prints its bytes */
  mediaSigningKey: KeyObject;
  assistant: AssistantSettings;
  publicConfig: PublicConfig;
  operator: OperatorSettings;
}

/** What an operator runs the service with: metrics, backups and the stop. */
export interface OperatorSettings {
  /** the Prometheus endpoint's port; null for none */
  metricsPort: number | null;
  /** the loopback unless the operator opens it wider */
  metricsHost: string;
  /** where online backups go; '' for none */
  backupDir: string;
  backupIntervalMinutes: number;
  /** database backups kept, newest first */
  backupKeep: number;
  /** the longest a stop waits for requests in flight */
  stopTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function path(env: Env, name: string, fallback: string): string {
  const value = text(env, name, '');
  if (value === '') return fallback;
  if (value === ':memory:' || isAbsolute(value)) return value;
  return resolve(value);
}

function address(env: Env, name: string, fallback = ''): string {
  const value = text(env, name, fallback);
  // Only web addresses or same-origin paths reach the app's web view and links.
  if (value !== '' && !isWebAddress(value) && !isRootRelative(value)) {
    throw new Error(`Setting ${name} must be an http(s) address or a path starting with "/", got "${value}"`);
  }
  return value;
}

function signingKey(env: Env, name: string): KeyObject {
  const value = text(env, name, '');
  // without a setting, addresses handed out before a restart stop playing, which is harmless
  if (value === '') return createSecretKey(randomBytes(32));
  // the value itself never goes into the message
  if (value.length < 32) throw new Error(`Setting ${name} must be at least 32 characters long`);
  return createSecretKey(Buffer.from(value, 'utf8'));
}

function assistantUrl(env: Env): string {
  const value = text(env, 'ASSISTANT_URL', '');
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    url = new URL('invalid:');
  }
  // the value itself never goes into a message: it may hold a secret
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('Setting ASSISTANT_URL must be an http(s) address');
  if (url.username || url.password)
    throw new Error('Setting ASSISTANT_URL must not hold a user or password: set ASSISTANT_API_KEY instead');
  // a base address such as ".../v1" names the endpoint below it
  const path = url.pathname.replace(/\/+$/, '');
  if (!path.endsWith('/chat/completions')) url.pathname = `${path}/chat/completions`;
  return url.toString();
}

function hashingCapacity(env: Env): HashingCapacity {
  const fallback = defaultHashingCapacity();
  const threads = integer(env, 'HASH_THREADS', fallback.threads, 1, 256);
  return {
    threads,
    queue: integer(env, 'HASH_QUEUE', threads * 8, 0, 100_000),
    waitMs: integer(env, 'HASH_WAIT_MS', fallback.waitMs, 1, 600_000),
  };
}

function connectionTimeouts(env: Env): ConnectionTimeouts {
  const timeouts = {
    headersMs: integer(env, 'HEADERS_TIMEOUT_MS', 15_000, 1_000, 600_000),
    requestMs: integer(env, 'REQUEST_TIMEOUT_MS', 120_000, 1_000, 3_600_000),
    keepAliveMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 1_000, 600_000),
    idleMs: integer(env, 'IDLE_TIMEOUT_MS', 60_000, 1_000, 3_600_000),
  };
  // the head is part of the request
  if (timeouts.headersMs > timeouts.requestMs)
    throw new Error('Setting HEADERS_TIMEOUT_MS must not be more than REQUEST_TIMEOUT_MS');
  return timeouts;
}

export function loadSettings(env: Env = process.env): Settings {
  const demoPassword = env.DEMO_PASSWORD ?? '';
  const logLevel = text(env, 'LOG_LEVEL', 'info') as Settings['logLevel'];
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dbPath: path(env, 'DB_PATH', resolve(repoRoot, 'data/orvane.db')),
    demoPassword: demoPassword === '' ? DEFAULT_DEMO_PASSWORD : demoPassword,
    demoPasswordIsDefault: demoPassword === '',
    uploadDir: path(env, 'UPLOAD_DIR', resolve(repoRoot, 'data/uploads')),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 20 * 1024 * 1024, 1, 2 ** 40),
    uploadQuotaBytes: integer(env, 'UPLOAD_QUOTA_BYTES', 500 * 1024 * 1024, 1, 2 ** 50),
    uploadMinBytesPerSecond: integer(env, 'UPLOAD_MIN_BYTES_PER_SECOND', 1024, 0, 2 ** 30),
    uploadRateWindowMs: integer(env, 'UPLOAD_RATE_WINDOW_MS', 10_000, 1_000, 600_000),
    timeouts: connectionTimeouts(env),
    scryptCost: integer(env, 'SCRYPT_COST', 17, 10, 20),
    hashing: hashingCapacity(env),
    distDir: path(env, 'DIST_DIR', resolve(repoRoot, 'dist')),
    trustProxy: /^(1|true|yes)$/i.test(text(env, 'TRUST_PROXY', '')),
    logLevel,
    serviceContact: text(env, 'SERVICE_CONTACT', 'Orvane教育客服 微信：orvane_service'),
    mediaSigningKey: signingKey(env, 'MEDIA_SIGNING_KEY'),
    assistant: {
      url: assistantUrl(env),
      model: text(env, 'ASSISTANT_MODEL', ''),
      apiKey: new Secret(text(env, 'ASSISTANT_API_KEY', '')),
      timeoutMs: integer(env, 'ASSISTANT_TIMEOUT_MS', 20_000, 100, 600_000),
    },
    publicConfig: {
      // no trailing "/": the app appends paths that begin with "/api/"
      baseUrl: address(env, 'APP_BASE_URL').replace(/\/+$/, ''),
      // The app ships readable default documents; an operator points these at the real ones.
      agreementUrl: address(env, 'AGREEMENT_URL', '/static/agreement.html'),
      privacyUrl: address(env, 'PRIVACY_URL', '/static/privacy.html'),
      learningPlatformUrl: address(env, 'LEARNING_PLATFORM_URL'),
      questionBankUrl1: address(env, 'QUESTION_BANK_URL_1'),
      questionBankUrl2: address(env, 'QUESTION_BANK_URL_2'),
      shopUrl: address(env, 'SHOP_URL'),
      bannerUrl: address(env, 'BANNER_URL'),
      sampleVideoUrl: address(env, 'SAMPLE_VIDEO_URL', '/content/sample/sample.mp4'),
    },
    operator: {
      metricsPort: text(env, 'METRICS_PORT', '') === '' ? null : integer(env, 'METRICS_PORT', 0, 0, 65535),
      metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
      backupDir: path(env, 'BACKUP_DIR', ''),
      backupIntervalMinutes: integer(env, 'BACKUP_INTERVAL_MINUTES', 60, 1, 7 * 24 * 60),
      backupKeep: integer(env, 'BACKUP_KEEP', 24, 1, 10_000),
      stopTimeoutMs: integer(env, 'STOP_TIMEOUT_SECONDS', 10, 0, 3600) * 1000,
    },
  };
}
