import { platform } from '@/platform';
import { appSettings } from '@/app/settings';
import { t } from '@/locale';
import { isRootRelative } from './address';
import { SessionStore, type Fields } from './session';
import { answerCache, answerKey, isKeptRead, OFFLINE_WRITE_TEXT, setOffline } from './offline';

/** The JSON body of every service answer: code 1 success, 301 session no longer valid, else failure. */
// `any` by default: an untyped answer is read field by field by its caller, as the service sends it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ApiEnvelope<T = any> {
  code: number;
  msg?: string;
  data?: T;
}

export interface RequestOptions {
  /** the operation's path, beginning with "/api/" */
  url: string;
  method?: 'get' | 'post' | 'GET' | 'POST';
  data?: Fields;
  noShowToast?: boolean;
}

export const LOGIN_PAGE = '/pages/login/index';
const GENERIC_FAILURE = '失败,请重试';

/** The service's base address ('' = the origin the app was served from); set from the app config. */
export let baseUrl = '';

export function setBaseUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, '');
}

// Calls wait for the operator's settings (they may move the base address), not the first paint.
let settingsArrived: Promise<unknown> = Promise.resolve();

/** Holds service calls until `settled` has settled, whichever way. */
export function holdRequestsUntil(settled: Promise<unknown>): void {
  settingsArrived = settled.catch(() => undefined);
}

/** The stored session token, or '' when none is stored. */
export function sessionToken(): string {
  const token = SessionStore.get('token');
  return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
}

export function isEnvelope(body: unknown): body is ApiEnvelope {
  return (
    !!body &&
    typeof body === 'object' &&
    !Array.isArray(body) &&
    typeof (body as ApiEnvelope).code === 'number'
  );
}

/** The `list` of an answer's `data`; a missing `data` or `list` counts as an empty list. */
export function listOf<T>(res: ApiEnvelope<{ list?: T[] } | null> | undefined): T[] {
  const list = res?.data?.list;
  return Array.isArray(list) ? list : [];
}

// The token header only ever goes to the service: a path like "//host" or "@host" would lead elsewhere.
function isServicePath(url: string): boolean {
  return isRootRelative(url);
}

// no answer at all (not a time-out of a slow service): the device has no network
function isNetworkFailure(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { reason?: unknown }).reason === 'network';
}

// Reads asked for before the page that makes them has its code (a deep link's first answers): the page's own
// identical call takes the answer once, within a short while, instead of asking again.
const EARLY_KEPT_MS = 15_000;
const early = new Map<string, { answer: Promise<ApiEnvelope>; until: number }>();
// the account is part of the key: an answer asked for under one session is never handed to another
const earlyKey = (options: RequestOptions) =>
  `${sessionToken()} ${options.method?.toUpperCase() === 'POST' ? 'POST' : 'GET'} ${options.url} ${JSON.stringify(options.data ?? {})}`;

/** Sends a read now, for the identical call a page about to open will make; the answer is also returned. */
export function askEarly(options: RequestOptions): Promise<ApiEnvelope> {
  const key = earlyKey(options);
  const kept = early.get(key);
  if (kept && kept.until >= Date.now()) return kept.answer;
  const answer = send(options);
  // a failure is the page's to show, when its call takes this answer
  answer.then(undefined, () => undefined);
  early.set(key, { answer, until: Date.now() + EARLY_KEPT_MS });
  return answer;
}

/** Sends one service call; completes with the envelope on code 1, fails with the envelope or the transport error. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function request<T = any>(options: RequestOptions): Promise<ApiEnvelope<T>> {
  if (early.size) {
    const key = earlyKey(options);
    const kept = early.get(key);
    early.delete(key);
    if (kept && kept.until >= Date.now()) return kept.answer as Promise<ApiEnvelope<T>>;
  }
  return send<T>(options);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function send<T = any>(options: RequestOptions): Promise<ApiEnvelope<T>> {
  const { url, data, noShowToast = false } = options;
  const method = options.method?.toUpperCase() === 'POST' ? 'POST' : 'GET';
  if (!isServicePath(url)) throw new Error(`request: not a service path: ${url.split('?')[0]}`);
  platform.log.debug('request', method, url.split('?')[0]);

  await settingsArrived;
  const account = String(SessionStore.get('userId') ?? '');
  const keptAs = account && isKeptRead(url) ? answerKey(account, method, url, data) : undefined;
  let res;
  try {
    res = await platform.http.request({
      url: baseUrl + url,
      method,
      data: data ?? {},
      header: { token: sessionToken() },
      timeout: appSettings.requestTimeout,
    });
  } catch (err) {
    if (!isNetworkFailure(err)) throw err;
    setOffline(true);
    // offline, a page shows what it last showed; a write says it was not sent, and the form keeps its text
    const kept = keptAs ? answerCache.get(keptAs) : undefined;
    if (isEnvelope(kept)) return kept as ApiEnvelope<T>;
    if (!keptAs) platform.feedback.toast({ title: t(OFFLINE_WRITE_TEXT), icon: 'none' });
    throw err;
  }
  setOffline(false);
  const body = res.data;

  if (isEnvelope(body) && body.code === 1) {
    if (keptAs) answerCache.put(keptAs, body);
    return body as ApiEnvelope<T>;
  }
  if (isEnvelope(body) && body.code === 301) {
    SessionStore.remove('token');
    platform.navigation.open(LOGIN_PAGE);
    throw body;
  }
  if (!noShowToast) {
    const msg =
      isEnvelope(body) && typeof body.msg === 'string' && body.msg.trim() ? body.msg : t(GENERIC_FAILURE);
    platform.feedback.toast({ title: msg, icon: 'none' });
  }
  throw body;
}
