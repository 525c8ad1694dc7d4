// Answers made without a network, kept on the device per account and sent in order once it is back. Each
// carries the idempotency key it was first sent with, so a send whose answer was lost is never applied twice.
import { watch } from 'vue';
import { outboxEntries, refusedEntries, waitingCount } from './outboxState';
import { platform, type OutboxRecord } from '@/platform';
import { appSettings } from '@/app/settings';
import { currentLocale, t } from '@/locale';
import { isOffline, setOffline } from './offline';
import {
  GENERIC_FAILURE,
  IDEMPOTENCY_HEADER,
  baseUrl,
  isEnvelope,
  isNetworkFailure,
  sessionExpired,
  settingsReady,
} from './request';
import { isCurrentSession, onSessionChange, SessionStore, sessionMark, type Fields } from './session';

/** A service call waiting to be sent. */
export interface QueuedCall {
  kind: 'call';
  id: number;
  account: string;
  key: string;
  url: string;
  method: 'GET' | 'POST';
  data: Fields;
  /** the call carried the session token as a field: the token of the session that sends it goes there */
  deviceToken: boolean;
  /** when it was made (ms) */
  made: number;
  /** the service's reason, once it refused the call */
  refused?: string;
}

/** A picture waiting to be uploaded; `stand` stands for its address in the writes made after it. */
export interface QueuedFile {
  kind: 'file';
  id: number;
  account: string;
  key: string;
  url: string;
  file: Blob;
  fileName: string;
  stand: string;
  made: number;
  refused?: string;
}

export type Queued = QueuedCall | QueuedFile;
export type NewQueued =
  Omit<QueuedCall, 'id' | 'account' | 'made'> | Omit<QueuedFile, 'id' | 'account' | 'made'>;

/** What a send of a queued write came to: sent (with the answer), refused (with the reason), try later, or stop. */
export type Delivery = { sent: unknown } | { refused: string } | 'later' | 'stop';

/** The stand-in address of a picture still waiting: `outbox:` and its key. */
export const STAND_PREFIX = 'outbox:';

// what each kept write is called in the list of refused ones (keys of the locale tables)
const LABELS: Record<string, string> = {
  '/api/user/examination': '选择任务',
  '/api/Index/examination': '选择任务',
  '/api/user/dictationExamination': '听力任务',
  '/api/User/dictationExamination': '听力任务',
  '/api/Index/correct': '单元测评',
  '/api/user/speed': '打卡',
  '/api/user/addTask': '新建任务',
  '/api/user/recommend': '标记任务',
  '/api/user/delTask': '删除任务',
};

/** The text key that names a kept write for the student. */
export function labelOf(entry: Queued): string {
  return entry.kind === 'file' ? '答题图片' : (LABELS[entry.url] ?? entry.url);
}

const RETRY_FIRST_MS = 15_000;
const RETRY_MOST_MS = 5 * 60_000;

const isText = (v: unknown): v is string => typeof v === 'string';

// records come from the device store, which an older build (or a hand) may have written otherwise
function parse(record: OutboxRecord): Queued | undefined {
  const r = record as Record<string, unknown>;
  if (typeof r.id !== 'number' || !isText(r.account) || !isText(r.key) || !isText(r.url)) return undefined;
  const made = typeof r.made === 'number' ? r.made : 0;
  const refused = isText(r.refused) ? r.refused : undefined;
  const base = { id: r.id, account: r.account, key: r.key, url: r.url, made, refused };
  if (r.kind === 'call' && (r.method === 'GET' || r.method === 'POST')) {
    const data = r.data && typeof r.data === 'object' && !Array.isArray(r.data) ? (r.data as Fields) : {};
    return { ...base, kind: 'call', method: r.method, data, deviceToken: r.deviceToken === true };
  }
  if (r.kind === 'file' && r.file instanceof Blob && isText(r.fileName) && isText(r.stand))
    return { ...base, kind: 'file', file: r.file, fileName: r.fileName, stand: r.stand };
  return undefined;
}

const account = () => {
  const id = SessionStore.get('userId');
  return id === '' ? '' : String(id);
};

// the list the app's status row reads lives in the shell; this module comes with the first write that may wait
const entries = outboxEntries;
export { refusedEntries, waitingCount };

let deliver: (entry: Queued) => Promise<Delivery> = async () => 'later';

/** Sets how a queued write is sent (the request client's). */
export function setDeliverer(fn: (entry: Queued) => Promise<Delivery>): void {
  deliver = fn;
}

let loadedFor = '';
// bumped with every session: a load or send of an earlier one changes nothing shown
let generation = 0;

async function load(): Promise<void> {
  const who = account();
  const mine = generation;
  if (!who) {
    entries.value = [];
    return;
  }
  const list = (await platform.outbox.list(who)).map(parse).filter((e): e is Queued => !!e);
  if (mine !== generation) return;
  entries.value = list.filter((e) => e.account === who).sort((a, b) => a.id - b.id);
  loadedFor = who;
}

async function ensureLoaded(): Promise<void> {
  if (loadedFor !== account()) await load();
}

/** Whether the signed-in account has writes waiting: a new write then goes behind them. */
export async function hasWaiting(): Promise<boolean> {
  try {
    await ensureLoaded();
  } catch {
    return false;
  }
  return waitingCount.value > 0;
}

/** Keeps a write for the signed-in account; false when the device would not keep it. */
export async function enqueue(entry: NewQueued): Promise<boolean> {
  const who = account();
  if (!who) return false;
  const mine = generation;
  const record = { ...entry, account: who, made: Date.now() };
  try {
    await ensureLoaded();
    const id = await platform.outbox.add(record);
    if (mine === generation) entries.value = [...entries.value, { ...record, id } as Queued];
  } catch (err) {
    platform.log.debug('outbox: not kept', err instanceof Error ? err.message : '');
    return false;
  }
  scheduleRetry();
  return true;
}

// the addresses a sent picture got, put in place of its stand-in in every write after it
function replaceStand(value: unknown, stand: string, url: string): unknown {
  if (value === stand) return url;
  if (Array.isArray(value)) return value.map((v) => replaceStand(v, stand, url));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, replaceStand(v, stand, url)]));
  return value;
}

async function settleFile(entry: QueuedFile, answer: unknown): Promise<void> {
  const url = (answer as { data?: { fullurl?: unknown } } | undefined)?.data?.fullurl;
  if (!isText(url)) return;
  for (const later of entries.value) {
    if (later.kind !== 'call' || later.id < entry.id) continue;
    const data = replaceStand(later.data, entry.stand, url) as Fields;
    if (JSON.stringify(data) === JSON.stringify(later.data)) continue;
    const changed = { ...later, data };
    await platform.outbox.put(changed as unknown as OutboxRecord);
    entries.value = entries.value.map((e) => (e.id === later.id ? changed : e));
  }
}

let flushing: Promise<void> | undefined;
let flushingFor = -1;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryDelay = RETRY_FIRST_MS;

function scheduleRetry(): void {
  if (retryTimer !== undefined) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void flushOutbox();
  }, retryDelay);
  retryDelay = Math.min(retryDelay * 2, RETRY_MOST_MS);
}

async function run(): Promise<void> {
  const session = sessionMark();
  const mine = generation;
  await ensureLoaded();
  for (;;) {
    if (mine !== generation || !isCurrentSession(session)) return;
    const next = entries.value.find((e) => e.refused === undefined);
    if (!next) {
      retryDelay = RETRY_FIRST_MS;
      return;
    }
    const result = await deliver(next);
    // a write sent under a session that has ended since is the next session's to see again
    if (mine !== generation || !isCurrentSession(session)) return;
    if (result === 'stop') return;
    if (result === 'later') {
      scheduleRetry();
      return;
    }
    if ('refused' in result) {
      const marked = { ...next, refused: result.refused || '—' };
      await platform.outbox.put(marked as unknown as OutboxRecord);
      entries.value = entries.value.map((e) => (e.id === next.id ? marked : e));
      continue;
    }
    if (next.kind === 'file') await settleFile(next, result.sent);
    await platform.outbox.remove(next.id);
    entries.value = entries.value.filter((e) => e.id !== next.id);
    retryDelay = RETRY_FIRST_MS;
  }
}

/** Sends the signed-in account's waiting writes in order, one at a time; a call while it runs joins it. */
export function flushOutbox(): Promise<void> {
  if (flushing && flushingFor === generation) return flushing;
  // a run of an ended session stops at its next step; this one starts after it
  const job: Promise<void> = (flushing ?? Promise.resolve())
    .then(run)
    .catch((err: unknown) => {
      platform.log.debug('outbox: not sent', err instanceof Error ? err.message : '');
      scheduleRetry();
    })
    .finally(() => {
      if (flushing === job) flushing = undefined;
    });
  flushing = job;
  flushingFor = generation;
  return job;
}

/** Forgets one write the service refused. */
export async function discard(id: number): Promise<void> {
  await platform.outbox.remove(id);
  entries.value = entries.value.filter((e) => e.id !== id);
}

// another account's writes stay on the device, unsent and unshown, until that account signs in again
onSessionChange(() => {
  generation++;
  loadedFor = '';
  entries.value = [];
  clearTimeout(retryTimer);
  retryTimer = undefined;
  retryDelay = RETRY_FIRST_MS;
  // the new session's keys are stored just after the change is announced
  setTimeout(() => {
    if (account()) void flushOutbox();
  }, 0);
});

// a call that gets an answer again after none did: the network is back
watch(isOffline, (offline) => {
  if (!offline && account()) void flushOutbox();
});

// One kept write sent again under the session now signed in, with the key it was first sent with.
export async function deliverQueued(entry: Queued): Promise<Delivery> {
  await settingsReady();
  const session = sessionMark();
  const header = {
    token: session.token,
    'Accept-Language': currentLocale.value,
    [IDEMPOTENCY_HEADER]: entry.key,
  };
  let res;
  try {
    res =
      entry.kind === 'file'
        ? await platform.http.upload({
            url: baseUrl + entry.url,
            name: 'file',
            file: entry.file,
            fileName: entry.fileName,
            header,
            timeout: appSettings.transferTimeout,
          })
        : await platform.http.request({
            url: baseUrl + entry.url,
            method: entry.method,
            data: entry.deviceToken ? { ...entry.data, last_login_device_token: session.token } : entry.data,
            header,
            timeout: appSettings.requestTimeout,
          });
  } catch (err) {
    if (isNetworkFailure(err)) setOffline(true);
    return 'later';
  }
  if (!isCurrentSession(session)) return 'stop';
  setOffline(false);
  const body = res.data;
  if (!isEnvelope(body)) return 'later';
  if (body.code === 1) return { sent: body };
  if (body.code === 301) {
    sessionExpired();
    return 'stop';
  }
  return { refused: typeof body.msg === 'string' && body.msg.trim() ? body.msg.trim() : t(GENERIC_FAILURE) };
}

// the request client's rules send what waits here, under the session signed in now
setDeliverer(deliverQueued);
