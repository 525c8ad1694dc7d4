// What the pages last showed, kept per account for when the network is gone, and whether it is gone.
import { readonly, ref } from 'vue';
import { platform } from '@/platform';

/** The reads whose answers are kept: the me page, the course shelf and course pages, the notice board, the ranking. */
const KEPT_READS = new Set([
  '/api/user/userInfo',
  '/api/user/course',
  '/api/user/BuyCourseList',
  '/api/User/BuyCourseList',
  '/api/User/course',
  '/api/user/courseInfo',
  '/api/user/decrypt',
  '/api/user/noticeList',
  '/api/user/studentNoticeList',
  '/api/user/history',
  '/api/user/thecharts',
]);

/**
 * The reads a downloaded course keeps for its lessons (the course, the videos' addresses, the exercises,
 * the dictation items and their spoken words, the worksheets, the articles): kept without a limit of
 * entries until the download is removed or the account leaves the device.
 */
const PINNED_READS = new Set([
  '/api/user/courseInfo',
  '/api/user/decrypt',
  '/api/user/question',
  '/api/user/lessonDictation',
  '/api/Synthesis/synthesis',
  '/api/user/fileTaskList',
  '/api/user/readList',
  '/api/user/readInfo',
]);

// keys of the app's own texts, looked up where they are shown
export const OFFLINE_TEXT = '网络不可用';
export const OFFLINE_WRITE_TEXT = '网络不可用，请稍后重试';

const INDEX_KEY = 'answers';
const ENTRY_PREFIX = 'answer:';
const MAX_ENTRIES = 60;
// a list too large to keep is simply not shown offline
const MAX_ENTRY_CHARS = 200_000;

const offline = ref(false);
/** True from a call that found no network until a call gets an answer again. */
export const isOffline = readonly(offline);

export function setOffline(value: boolean): void {
  offline.value = value;
}

export function isKeptRead(path: string): boolean {
  return KEPT_READS.has(path.split('?')[0]);
}

export function isPinnedRead(path: string): boolean {
  return PINNED_READS.has(path.split('?')[0]);
}

// the same fields in another order are the same question
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object')
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(value) ?? 'null';
}

function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}

/** The key of one read of one account; the token never goes into it. */
export function answerKey(account: string, method: string, path: string, data: unknown): string {
  return `${account}|${method} ${path}|${canonical(data ?? {})}`;
}

/** The caches of downloaded files, one per account: "downloads-<account>" (served by public/downloads-sw.js). */
export const DOWNLOADS_CACHE_PREFIX = 'downloads-';
// set while the device keeps downloads, so a sign-out of an account that never downloaded opens no database
export const DOWNLOADS_KEPT_FLAG = 'downloadsKept';

interface Entry {
  key: string;
  body: unknown;
}

function index(): string[] {
  const list = platform.storage.get<unknown>(INDEX_KEY);
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
}

export const answerCache = {
  get(key: string): unknown {
    const entry = platform.storage.get<Entry>(ENTRY_PREFIX + hash(key));
    return entry && entry.key === key ? entry.body : undefined;
  },
  put(key: string, body: unknown): void {
    const id = hash(key);
    const entry: Entry = { key, body };
    if (JSON.stringify(entry).length > MAX_ENTRY_CHARS) return;
    platform.storage.set(ENTRY_PREFIX + id, entry);
    // most recent last; the oldest go first
    const ids = [...index().filter((k) => k !== id), id];
    for (const old of ids.splice(0, Math.max(0, ids.length - MAX_ENTRIES)))
      platform.storage.remove(ENTRY_PREFIX + old);
    platform.storage.set(INDEX_KEY, ids);
  },
  /** Forgets every kept answer (sign-out, an expired session, a new sign-in). */
  clear(): void {
    for (const id of index()) platform.storage.remove(ENTRY_PREFIX + id);
    platform.storage.remove(INDEX_KEY);
  },
};
