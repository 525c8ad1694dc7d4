// Downloads for offline use: a course or a unit, its files fetched in byte ranges from where they stopped,
// kept per account in the downloads' own store and cache, and removed when the account leaves the device.
import { computed, reactive, readonly, ref, watch } from 'vue';
import { platform } from '@/platform';
import { pageOrigin } from '@/platform/navigation';
import { downloadsForgotten, forgetDownloads } from './downloadsGone';
import {
  DOWNLOADS_CACHE_PREFIX as CACHE_PREFIX,
  DOWNLOADS_KEPT_FLAG as KEPT_FLAG,
  isOffline,
} from './offline';
import { pinnedAnswers } from './pinned';
import { onSessionChange, SessionStore } from './session';

export interface PlannedFile {
  /** the address to fetch it at (a signed one, as the app got it) */
  url: string;
  /** bytes, 0 when the service did not say */
  size: number;
}

/** What a download holds: found by asking the service, before any byte of a file is fetched. */
export interface DownloadPlan {
  /** the lessons that work offline once it is done */
  lessons: string[];
  files: PlannedFile[];
  /** the reads its pages make, with their answers (keys of `pinKey`) */
  answers: { key: string; body: unknown }[];
}

export type DownloadStatus =
  'planning' | 'downloading' | 'paused' | 'interrupted' | 'done' | 'noSpace' | 'failed';

export interface DownloadJob {
  status: DownloadStatus;
  done: number;
  total: number;
  /** for `noSpace`: the bytes still to fetch and those the device has left */
  need?: number;
  free?: number;
}

/** What the device store keeps of a download. */
interface StoredDownload {
  id: string;
  lessons: string[];
  files: PlannedFile[];
  answers: string[];
  /** keys of the files kept whole */
  finished: string[];
  paused: boolean;
  complete: boolean;
}

export type Planner = () => Promise<DownloadPlan>;

const PARALLEL = 3;
const RETRY_MS = [2000, 5000, 10_000, 30_000, 60_000];
// a line that brings nothing for this long has dropped, whatever the browser says
const STALL_MS = 20_000;

// why a download under way was stopped when it was not the student: the network went
class NetworkLost extends Error {}

const jobs = reactive(new Map<string, DownloadJob>());
const records = new Map<string, StoredDownload>();
const running = new Map<string, AbortController>();
const planners = new Map<string, Planner>();
const retries = new Map<string, { timer: ReturnType<typeof setTimeout>; tries: number }>();
const space = ref<{ used: number; free?: number }>({ used: 0 });
let loadedFor = '';
let loading: Promise<void> | undefined;

/** The space the downloads take and what the device has left (undefined when the browser cannot say). */
export const downloadSpace = readonly(space);

export function downloadJob(id: string): DownloadJob | undefined {
  return jobs.get(id);
}

/** The lessons of every finished download. */
export const downloadedLessons = computed(() => {
  const set = new Set<string>();
  for (const [id, job] of jobs) {
    if (job.status !== 'done') continue;
    for (const l of records.get(id)?.lessons ?? []) set.add(l);
  }
  return set;
});

const account = () => String(SessionStore.get('userId') ?? '');
const cacheName = (who: string) => `${CACHE_PREFIX}${who}`;
const recordKey = (who: string, id: string) => `dl:${who}|${id}`;

/** A file's key in the cache: its absolute address without the query (the signature changes, the file does not). */
export function fileKey(url: string): string {
  return new URL(url, pageOrigin() || 'http://localhost').href.split(/[?#]/)[0];
}

function sizeOf(r: StoredDownload): number {
  return r.files.reduce((n, f) => n + f.size, 0);
}

async function refreshSpace(): Promise<void> {
  const kept = new Map<string, number>();
  for (const r of records.values())
    for (const f of r.files) if (r.finished.includes(fileKey(f.url))) kept.set(fileKey(f.url), f.size);
  const used = [...kept.values()].reduce((a, b) => a + b, 0);
  const est = await platform.downloads.estimate().catch(() => undefined);
  space.value = { used, free: est ? Math.max(0, est.quota - est.usage) : undefined };
}

function save(r: StoredDownload): Promise<void> {
  return platform.downloads.putRecord(recordKey(account(), r.id), r);
}

/** Reads the account's downloads (once per account) and picks up those the app was closed in the middle of. */
export function loadDownloads(): Promise<void> {
  const who = account();
  if (!who) return Promise.resolve();
  if (loadedFor === who && loading) return loading;
  loadedFor = who;
  loading = (async () => {
    await downloadsForgotten();
    const d = platform.downloads;
    // another account's leftovers (a sign-out cut short) are never served to this one
    for (const name of await d.caches(CACHE_PREFIX)) if (name !== cacheName(who)) await d.dropCache(name);
    for (const key of await d.recordKeys(`dl:${who}|`)) {
      const r = await d.getRecord<StoredDownload>(key);
      if (!r || !Array.isArray(r.files)) continue;
      records.set(r.id, r);
      const done = r.finished.reduce((n, k) => n + (r.files.find((f) => fileKey(f.url) === k)?.size ?? 0), 0);
      jobs.set(r.id, {
        status: r.complete ? 'done' : r.paused ? 'paused' : 'interrupted',
        done,
        total: sizeOf(r),
      });
      // a download the app was closed in goes on by itself
      if (!r.complete && !r.paused) void run(r.id);
    }
    await refreshSpace();
  })().catch((err: unknown) => {
    // a browser without the stores (a private window may refuse them) downloads nothing
    platform.log.debug('downloads: not read', err instanceof Error ? err.message : '');
    loading = undefined;
    loadedFor = '';
  });
  return loading;
}

/** Starts a download, or goes on with one that stopped; `plan` finds what it holds (again, when addresses expire). */
export async function startDownload(id: string, plan: Planner): Promise<void> {
  planners.set(id, plan);
  await loadDownloads();
  const job = jobs.get(id);
  if (job && (job.status === 'downloading' || job.status === 'planning' || job.status === 'done')) return;
  const r = records.get(id);
  if (r) {
    r.paused = false;
    await save(r);
  }
  await run(id);
}

export const resumeDownload = startDownload;

export async function pauseDownload(id: string): Promise<void> {
  const r = records.get(id);
  stop(id);
  const job = jobs.get(id);
  if (!job || job.status === 'done') return;
  job.status = 'paused';
  if (!r) return;
  r.paused = true;
  await save(r);
}

function stop(id: string) {
  running.get(id)?.abort();
  running.delete(id);
  const retry = retries.get(id);
  if (retry) clearTimeout(retry.timer);
  retries.delete(id);
}

/** Cancels a download under way or removes a finished one: its files go unless another download holds them. */
export async function removeDownload(id: string): Promise<void> {
  stop(id);
  const r = records.get(id);
  jobs.delete(id);
  records.delete(id);
  planners.delete(id);
  if (!r) return;
  const who = account();
  const d = platform.downloads;
  const held = new Set([...records.values()].flatMap((o) => o.files.map((f) => fileKey(f.url))));
  const heldAnswers = new Set([...records.values()].flatMap((o) => o.answers));
  for (const f of r.files) {
    const key = fileKey(f.url);
    if (held.has(key)) continue;
    await d.removeParts(`${who}|${key}`);
    await d.removeFile(cacheName(who), key);
  }
  for (const a of r.answers) if (!heldAnswers.has(a)) await d.removeRecord(a);
  await d.removeRecord(recordKey(who, id));
  d.changed();
  await refreshSpace();
}

function isQuotaError(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { name?: unknown }).name === 'QuotaExceededError';
}

// the service said no (a course no longer held), or a file was refused: trying again would not mend it
function isRefusal(err: unknown): boolean {
  if (!err || typeof err !== 'object' || err instanceof DOMException) return false;
  return (
    typeof (err as { code?: unknown }).code === 'number' || (err as { reason?: unknown }).reason === 'http'
  );
}

// no answer, an answer cut off, or a service that is down for a moment: worth trying again
function isNetworkLoss(err: unknown): boolean {
  if (err instanceof TypeError) return true;
  const reason = (err as { reason?: unknown } | undefined)?.reason;
  if (reason === 'network' || reason === 'timeout') return true;
  return err instanceof Error && /^download: (cut short|5\d\d)/.test(err.message);
}

// a refusal of the file (403 when its address expired, 404) rather than no network
class FileRefused extends Error {}

async function planFor(id: string, who: string): Promise<StoredDownload> {
  const plan = await planners.get(id)!();
  const files = new Map<string, PlannedFile>();
  for (const f of plan.files) if (!files.has(fileKey(f.url))) files.set(fileKey(f.url), f);
  for (const a of plan.answers) await pinnedAnswers.put(a.key, a.body);
  const before = records.get(id);
  const r: StoredDownload = {
    id,
    lessons: plan.lessons,
    files: [...files.values()],
    answers: plan.answers.map((a) => a.key),
    finished: before ? before.finished.filter((k) => files.has(k)) : [],
    paused: false,
    complete: false,
  };
  if (account() !== who) throw new DOMException('session changed', 'AbortError');
  records.set(id, r);
  platform.storage.set(KEPT_FLAG, true);
  await save(r);
  return r;
}

async function run(id: string): Promise<void> {
  if (running.has(id)) return;
  const controller = new AbortController();
  running.set(id, controller);
  const retry = retries.get(id);
  if (retry) clearTimeout(retry.timer);
  const who = account();
  const d = platform.downloads;
  const job: DownloadJob = jobs.get(id) ?? { status: 'planning', done: 0, total: 0 };
  jobs.set(id, job);
  const current = () => jobs.get(id);
  try {
    let r = records.get(id);
    if (!r) {
      if (!planners.has(id)) throw new FileRefused('nothing to plan with');
      current()!.status = 'planning';
      r = await planFor(id, who);
    }
    const rec = r;
    const missing = () => rec.files.filter((f) => !rec.finished.includes(fileKey(f.url)));
    // what is kept already counts as done
    let done = sizeOf(rec) - missing().reduce((n, f) => n + f.size, 0);
    for (const f of missing()) done += await d.partSize(`${who}|${fileKey(f.url)}`);
    Object.assign(current()!, { done, total: sizeOf(rec) });
    const est = await d.estimate().catch(() => undefined);
    const need = Math.max(0, sizeOf(rec) - done);
    if (est && need > est.quota - est.usage) {
      Object.assign(current()!, { status: 'noSpace', need, free: Math.max(0, est.quota - est.usage) });
      stop(id);
      return;
    }
    current()!.status = 'downloading';
    void d.persist().catch(() => false);
    const queue = missing();
    let refreshed = false;
    let lastBytes = Date.now();
    const stall = setInterval(() => {
      if (Date.now() - lastBytes > STALL_MS) controller.abort(new NetworkLost('stalled'));
    }, STALL_MS / 4);
    controller.signal.addEventListener('abort', () => clearInterval(stall));
    const progress = (n: number) => {
      lastBytes = Date.now();
      const job = current()!;
      job.done = Math.max(0, Math.min(job.total, job.done + n));
    };
    const fetchOne = async (f: PlannedFile) => {
      try {
        await fetchShared(rec, f, who, controller.signal, progress);
      } catch (err) {
        // addresses run out after some hours: ask for the plan again once, then go on
        if (!(err instanceof FileRefused) || refreshed || !planners.has(id)) throw err;
        refreshed = true;
        const fresh = await planFor(id, who);
        const again = fresh.files.find((x) => fileKey(x.url) === fileKey(f.url));
        if (!again) return;
        await fetchShared(fresh, again, who, controller.signal, progress);
      }
    };
    const worker = async () => {
      for (let f = queue.shift(); f; f = queue.shift()) {
        if (controller.signal.aborted) return;
        await fetchOne(f);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker)).finally(() => clearInterval(stall));
    if (controller.signal.aborted) throw controller.signal.reason;
    const latest = records.get(id) ?? rec;
    latest.complete = true;
    await save(latest);
    retries.delete(id);
    Object.assign(current()!, { status: 'done', done: sizeOf(latest), total: sizeOf(latest) });
    d.changed();
  } catch (err) {
    const job = current();
    const lost = controller.signal.reason instanceof NetworkLost;
    if ((controller.signal.aborted && !lost) || !job) return;
    if (isQuotaError(err)) {
      const est = await d.estimate().catch(() => undefined);
      Object.assign(job, {
        status: 'noSpace',
        need: Math.max(0, job.total - job.done),
        free: est ? Math.max(0, est.quota - est.usage) : 0,
      });
    } else if (err instanceof FileRefused || isRefusal(err)) {
      job.status = 'failed';
    } else if (!lost && !isNetworkLoss(err)) {
      platform.log.debug('downloads: failed', err instanceof Error ? err.message : '');
      job.status = 'failed';
    } else {
      // no network: it goes on when the network is back, or tries again after a while
      job.status = 'interrupted';
      const tries = (retries.get(id)?.tries ?? 0) + 1;
      const timer = setTimeout(() => void run(id), RETRY_MS[Math.min(tries - 1, RETRY_MS.length - 1)]);
      retries.set(id, { timer, tries });
    }
  } finally {
    if (running.get(id) === controller) running.delete(id);
    if (account() === who) void refreshSpace();
  }
}

// a file two downloads hold is fetched once, by the first that asks
const inFlight = new Map<string, Promise<void>>();

async function fetchShared(
  r: StoredDownload,
  f: PlannedFile,
  who: string,
  signal: AbortSignal,
  progress: (bytes: number) => void,
): Promise<void> {
  const key = fileKey(f.url);
  // taken in turn: the second finds the file kept by the first
  const before = inFlight.get(key);
  const mine = (async () => {
    await before?.catch(() => undefined);
    // kept already by another download: nothing to fetch
    if (await platform.downloads.hasFile(cacheName(who), key)) {
      progress(f.size - (await platform.downloads.partSize(`${who}|${key}`)));
      if (!r.finished.includes(key)) r.finished.push(key);
      await save(r);
      return;
    }
    await fetchFile(r, f, who, signal, progress);
  })();
  inFlight.set(key, mine);
  try {
    await mine;
  } finally {
    if (inFlight.get(key) === mine) inFlight.delete(key);
  }
}

async function fetchFile(
  r: StoredDownload,
  f: PlannedFile,
  who: string,
  signal: AbortSignal,
  progress: (bytes: number) => void,
): Promise<void> {
  const d = platform.downloads;
  const key = fileKey(f.url);
  const parts = `${who}|${key}`;
  let have = await d.partSize(parts);
  // every byte came before the line dropped: only the keeping is left
  if (have > 0 && have === f.size) return keepFile(r, f, who, '');
  let answer;
  try {
    answer = await d.fetchFrom(f.url, have, signal);
  } catch (err) {
    if (err instanceof Error && /download: 416/.test(err.message) && have > 0) return keepFile(r, f, who, '');
    if (err instanceof Error && /download: (403|404|410)/.test(err.message))
      throw new FileRefused(err.message);
    throw err;
  }
  if (answer.status === 200 && have > 0) {
    // the service sent the whole file again: what was kept goes
    await d.removeParts(parts);
    progress(-have);
    have = 0;
  }
  for await (const chunk of answer.chunks) {
    if (signal.aborted) throw new DOMException('stopped', 'AbortError');
    await d.appendPart(parts, have, chunk);
    have += chunk.byteLength;
    progress(chunk.byteLength);
  }
  if (answer.total !== undefined && have < answer.total) throw new Error('download: cut short');
  if (have !== f.size) {
    // the plan's size was a guess: the file says what it is
    const job = jobs.get(r.id);
    if (job) job.total += have - f.size;
    f.size = have;
  }
  await keepFile(r, f, who, answer.type);
}

async function keepFile(r: StoredDownload, f: PlannedFile, who: string, type: string): Promise<void> {
  const d = platform.downloads;
  const key = fileKey(f.url);
  const parts = `${who}|${key}`;
  await d.putFile(cacheName(who), key, await d.joinParts(parts, type || typeOf(key)));
  await d.removeParts(parts);
  if (!r.finished.includes(key)) r.finished.push(key);
  await save(r);
  d.changed();
}

// what a file is when its answer did not say (it was kept whole before the line dropped)
function typeOf(key: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase() ?? '';
  const types: Record<string, string> = {
    mp4: 'video/mp4',
    webm: 'video/webm',
    m3u8: 'application/vnd.apple.mpegurl',
    ts: 'video/mp2t',
    wav: 'audio/wav',
    mp3: 'audio/mpeg',
    pdf: 'application/pdf',
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    webp: 'image/webp',
  };
  return types[ext] ?? 'application/octet-stream';
}

/** Forgets every download of the device: sign-out, an account switch, an expired session. */
export function clearDownloads(): Promise<void> {
  for (const id of [...running.keys()]) stop(id);
  for (const id of [...retries.keys()]) stop(id);
  jobs.clear();
  records.clear();
  planners.clear();
  loadedFor = '';
  loading = undefined;
  space.value = { used: 0 };
  return forgetDownloads();
}

onSessionChange(() => void clearDownloads());

// the network went: what is under way stops where it is; it is back: interrupted downloads go on at once
watch(isOffline, (offline) => {
  if (offline) {
    for (const controller of running.values()) controller.abort(new NetworkLost('offline'));
    return;
  }
  for (const [id, job] of jobs) if (job.status === 'interrupted') void run(id);
});
