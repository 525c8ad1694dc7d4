import { platform } from '@/platform';
import { appSettings } from '@/app/settings';
import { currentLocale, t } from '@/locale';
import { isRootRelative } from './address';
import {
  SessionStore,
  endSession,
  isCurrentSession,
  onSessionChange,
  sessionMark,
  type Fields,
  type SessionMark,
} from './session';
import type { PageEntry } from '@/platform';
import { answerCache, answerKey, isKeptRead, isPinnedRead, OFFLINE_WRITE_TEXT, setOffline } from './offline';
import { randomUuid } from '@/platform/device';

// the outbox's code comes with the first write that may wait, not with the first page
const outbox = () => import('./outbox');

/** The JSON body of every service answer: code 1 success, 301 session no longer valid, else failure. */
// `any` by default: an untyped answer is read field by field by its caller, as the service sends it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ApiEnvelope<T = any> {
  code: number;
  msg?: string;
  data?: T;
  /** set by the client alone: the write was kept on the device and goes out once the network is back */
  queued?: true;
}

/** The header that makes a repeated write apply once; a service that does not know it ignores it. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** What a page says of a write kept for later instead of "提交成功". */
export const QUEUED_TEXT = '已保存在本机，联网后自动提交。';

/** True when the write was kept on the device, not yet taken by the service. */
export function isQueued(res: ApiEnvelope | undefined): boolean {
  return res?.queued === true;
}

export interface RequestOptions {
  /** the operation's path, beginning with "/api/" */
  url: string;
  method?: 'get' | 'post' | 'GET' | 'POST';
  data?: Fields;
  noShowToast?: boolean;
  /** an answer a student may give offline: with no network it waits in the outbox and completes as queued */
  queue?: boolean;
}

export const LOGIN_PAGE = '/pages/login/index';
export const GENERIC_FAILURE = '失败,请重试';

/** The service's base address ('' = the origin the app was served from); set from the app config. */
export let baseUrl = '';

export function setBaseUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, '');
}

// Calls wait for the operator's settings (they may move the base address), not the first paint.
let settingsArrived: Promise<unknown> = Promise.resolve();

/** Settles once the operator's settings have (the base address may move with them). */
export const settingsReady = (): Promise<unknown> => settingsArrived;

/** Holds service calls until `settled` has settled, whichever way. */
export function holdRequestsUntil(settled: Promise<unknown>): void {
  settingsArrived = settled.catch(() => undefined);
}

/** The stored session token, or '' when none is stored. */
export function sessionToken(): string {
  return sessionMark().token;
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
export function isNetworkFailure(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { reason?: unknown }).reason === 'network';
}

// no answer, or none in time: the service may or may not have it
function isLostCall(err: unknown): boolean {
  const reason = !!err && typeof err === 'object' ? (err as { reason?: unknown }).reason : undefined;
  return reason === 'network' || reason === 'timeout';
}

function queuedAnswer<T>(): ApiEnvelope<T> {
  return { code: 1, msg: t(QUEUED_TEXT), queued: true };
}

// the token is not kept at rest with the write: the session that sends it puts its own in
function queuedCall(key: string, url: string, method: 'GET' | 'POST', data: Fields, token: string) {
  const deviceToken = !!token && data.last_login_device_token === token;
  const fields = { ...data };
  if (deviceToken) delete fields.last_login_device_token;
  return { kind: 'call' as const, key, url, method, data: fields, deviceToken };
}

/** Who asked: the session a call was sent under and the page it was sent for. */
interface Sender {
  session: SessionMark;
  page: PageEntry | undefined;
}

// The page a call belongs to: the one a page helper is running for, else the page on top when it was sent.
let pageInScope: PageEntry | undefined;

/** Runs `fn` with the calls it sends synchronously counted as calls of `page`. */
export function inPage<T>(page: PageEntry | undefined, fn: () => T): T {
  if (!page) return fn();
  const outer = pageInScope;
  pageInScope = page;
  try {
    return fn();
  } finally {
    pageInScope = outer;
  }
}

function sender(ofPage: boolean): Sender {
  return { session: sessionMark(), page: ofPage ? (pageInScope ?? platform.navigation.top()) : undefined };
}

function pageIsOpen(page: PageEntry): boolean {
  return platform.navigation.pages().some((p) => p.id === page.id);
}

/**
 * An answer is wanted while the session it was asked under goes on and its page is still open; any other
 * answer is dropped before anything stores, shows or toasts it.
 */
function isWanted(from: Sender): boolean {
  return isCurrentSession(from.session) && (!from.page || pageIsOpen(from.page));
}

// what a dropped answer comes to: nothing, ever, so no follow-up of the caller runs
function dropped<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

// Reads asked for before the page that makes them has its code (a deep link's first answers): the page's own
// identical call takes the answer once, within a short while, instead of asking again.
const EARLY_KEPT_MS = 15_000;
const early = new Map<string, { answer: Promise<ApiEnvelope>; until: number }>();
// the account is part of the key: an answer asked for under one session is never handed to another
const earlyKey = (options: RequestOptions) =>
  `${sessionToken()} ${options.method?.toUpperCase() === 'POST' ? 'POST' : 'GET'} ${options.url} ${JSON.stringify(options.data ?? {})}`;
onSessionChange(() => early.clear());

/** Sends a read now, for the identical call a page about to open will make; the answer is also returned. */
export function askEarly(options: RequestOptions): Promise<ApiEnvelope> {
  const key = earlyKey(options);
  const kept = early.get(key);
  if (kept && kept.until >= Date.now()) return kept.answer;
  // the page that will take it is not open yet: only the session decides
  const answer = send(options, sender(false));
  // a failure is the page's to show, when its call takes this answer
  answer.then(undefined, () => undefined);
  early.set(key, { answer, until: Date.now() + EARLY_KEPT_MS });
  return answer;
}

/** Sends one service call; completes with the envelope on code 1, fails with the envelope or the transport error. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function request<T = any>(options: RequestOptions): Promise<ApiEnvelope<T>> {
  const from = sender(true);
  if (early.size) {
    const key = earlyKey(options);
    const kept = early.get(key);
    early.delete(key);
    if (kept && kept.until >= Date.now()) {
      const settle = <R>(value: R) => (isWanted(from) ? value : dropped<R>());
      return kept.answer.then(settle, (err: unknown) => settle(Promise.reject(err))) as Promise<
        ApiEnvelope<T>
      >;
    }
  }
  return send<T>(options, from);
}

export function sessionExpired(): void {
  endSession();
  // nothing of the old account stays reachable below the login page
  const top = platform.navigation.top();
  if (!top || `/${top.route}` !== LOGIN_PAGE) platform.navigation.relaunch(LOGIN_PAGE);
}

/** Whether the page a call was sent for is the one on top (a refusal is shown over no other page). */
function isOnTop(from: Sender): boolean {
  return !from.page || platform.navigation.top()?.id === from.page.id;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function send<T = any>(options: RequestOptions, from: Sender): Promise<ApiEnvelope<T>> {
  const { url, data, noShowToast = false } = options;
  const method = options.method?.toUpperCase() === 'POST' ? 'POST' : 'GET';
  if (!isServicePath(url)) throw new Error(`request: not a service path: ${url.split('?')[0]}`);
  platform.log.debug('request', method, url.split('?')[0]);

  await settingsArrived;
  // the session may have changed while the call waited for the settings
  if (!isWanted(from)) return dropped();
  const account = String(SessionStore.get('userId'));
  const keptAs = account && isKeptRead(url) ? answerKey(account, method, url, data) : undefined;
  // a queued write carries its key online too: a retry after a lost answer is then applied once
  const key = options.queue && account ? randomUuid() : undefined;
  const keep = async () => {
    const kept = await (
      await outbox()
    ).enqueue(queuedCall(key!, url, method, data ?? {}, from.session.token));
    return isWanted(from) ? kept : dropped<boolean>();
  };
  // a write made while earlier ones wait goes behind them, so they reach the service in order
  if (key && (await (await outbox()).hasWaiting())) {
    if (!isWanted(from)) return dropped();
    if (await keep()) return queuedAnswer<T>();
  }
  let res;
  try {
    res = await platform.http.request({
      url: baseUrl + url,
      method,
      data: data ?? {},
      // the service says its messages, and the assistant answers, in the app's language
      header: {
        token: from.session.token,
        'Accept-Language': currentLocale.value,
        ...(key ? { [IDEMPOTENCY_HEADER]: key } : {}),
      },
      timeout: appSettings.requestTimeout,
    });
  } catch (err) {
    if (!isWanted(from)) return dropped();
    // a time-out may have reached the service: the same key makes the later send apply once
    if (key && isLostCall(err) && (await keep())) {
      if (isNetworkFailure(err)) setOffline(true);
      return queuedAnswer<T>();
    }
    if (!isNetworkFailure(err)) throw err;
    setOffline(true);
    // offline, a page shows what it last showed; a write says it was not sent, and the form keeps its text
    let kept = keptAs ? answerCache.get(keptAs) : undefined;
    // a downloaded course keeps the reads of its lessons apart from the pages' last answers
    if (!isEnvelope(kept) && account && isPinnedRead(url)) {
      const pinned = await import('./pinned').catch(() => undefined);
      kept = await pinned?.pinnedAnswers.get(pinned.pinKey(account, url, data));
      if (!isWanted(from)) return dropped();
    }
    if (isEnvelope(kept)) return kept as ApiEnvelope<T>;
    if (!keptAs && isOnTop(from)) platform.feedback.toast({ title: t(OFFLINE_WRITE_TEXT), icon: 'none' });
    throw err;
  }
  if (!isWanted(from)) return dropped();
  setOffline(false);
  const body = res.data;

  if (isEnvelope(body) && body.code === 1) {
    if (keptAs) answerCache.put(keptAs, body);
    return body as ApiEnvelope<T>;
  }
  if (isEnvelope(body) && body.code === 301) {
    sessionExpired();
    throw body;
  }
  if (!noShowToast && isOnTop(from)) {
    const msg =
      isEnvelope(body) && typeof body.msg === 'string' && body.msg.trim() ? body.msg : t(GENERIC_FAILURE);
    platform.feedback.toast({ title: msg, icon: 'none' });
  }
  throw body;
}

export interface FileOptions {
  /** the upload's path, beginning with "/api/" */
  url: string;
  file: Blob;
  fileName: string;
  /** a picture of an answer: with no network it waits in the outbox, and a stand-in address is handed back */
  queue?: boolean;
}

/**
 * Sends one file in the form field "file" with the token header; completes with the answer's body, or with
 * `stand` (the address the later writes name it by) when it was kept for later. Fails with the transport error.
 */
export async function sendFile(options: FileOptions): Promise<{ data: unknown } | { stand: string }> {
  const { url, file, fileName } = options;
  if (!isServicePath(url)) throw new Error(`sendFile: not a service path: ${url.split('?')[0]}`);
  // a file belongs to the session and the page it was sent for, like every call
  const from = sender(true);
  await settingsArrived;
  if (!isWanted(from)) return dropped();
  const token = from.session.token;
  const key = options.queue && String(SessionStore.get('userId')) ? randomUuid() : undefined;
  const box = key ? await outbox() : undefined;
  const stand = `${box?.STAND_PREFIX ?? ''}${key}`;
  const keep = () => box!.enqueue({ kind: 'file', key: key!, url, file, fileName, stand });
  if (box && (await box.hasWaiting()) && (await keep())) return { stand };
  let res;
  try {
    res = await platform.http.upload({
      url: baseUrl + url,
      name: 'file',
      file,
      fileName,
      header: { token, ...(key ? { [IDEMPOTENCY_HEADER]: key } : {}) },
      timeout: appSettings.transferTimeout,
    });
  } catch (err) {
    if (!isWanted(from)) return dropped();
    if (key && isLostCall(err) && (await keep())) {
      if (isNetworkFailure(err)) setOffline(true);
      return { stand };
    }
    throw err;
  }
  if (!isWanted(from)) return dropped();
  return { data: res.data };
}
