// What a course or unit download holds: the reads its pages make (kept with their answers) and the files
// those answers name (videos or one rendition's segments, posters, pictures, spoken words, worksheets).
import { platform } from '@/platform';
import {
  decrypt,
  fileTaskList,
  getRadList,
  getReadInfo,
  lessonDictation,
  question,
  resouceDetail,
  synthesis,
} from '@/api/study';
import type { CourseRecord, Id, LessonRecord } from '@/api/types';
import type { ApiEnvelope } from '@/utils/request';
import { baseUrl, listOf } from '@/utils/request';
import { pinKey } from '@/utils/pinned';
import { SessionStore } from '@/utils/session';
import { pictureFor } from '@/utils/picture';
import type { DownloadPlan, PlannedFile } from '@/utils/downloads';
import { pageOrigin } from '@/platform/navigation';
import { layoutState } from '@/app/layout';
import { soundList, chosenVoice } from './dictation';

export const courseDownloadId = (course: Id) => `course:${course}`;
export const unitDownloadId = (course: Id, unit: Id) => `unit:${course}:${unit}`;

const quiet = { noShowToast: true };
const flag = (v: unknown) => String(v) === '1';

/** The addresses of pictures, videos and sounds an HTML text shows. */
export function mediaInHtml(html: unknown): string[] {
  if (typeof html !== 'string') return [];
  const found: string[] = [];
  for (const m of html.matchAll(/<(?:img|video|audio|source)\b[^>]*?\ssrc\s*=\s*("([^"]*)"|'([^']*)')/gi))
    found.push((m[2] ?? m[3] ?? '').replace(/&amp;/g, '&').trim());
  return found.filter(Boolean);
}

/**
 * The files one rendition of an HLS playlist needs: its own text and its segments (keys and init maps
 * too). A master playlist gives its first listed (lowest) rendition.
 */
export function playlistFiles(text: string, playlistUrl: string): { variant?: string; files: string[] } {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const at = (uri: string) => new URL(uri, playlistUrl).href;
  const variants: { uri: string; bandwidth: number }[] = [];
  lines.forEach((line, i) => {
    if (!line.startsWith('#EXT-X-STREAM-INF')) return;
    const uri = lines.slice(i + 1).find((l) => l && !l.startsWith('#'));
    const bw = Number(/BANDWIDTH=(\d+)/.exec(line)?.[1] ?? Infinity);
    if (uri) variants.push({ uri: at(uri), bandwidth: bw });
  });
  if (variants.length) {
    variants.sort((a, b) => a.bandwidth - b.bandwidth);
    return { variant: variants[0].uri, files: [] };
  }
  const files: string[] = [];
  for (const line of lines) {
    if (!line) continue;
    if (line.startsWith('#')) {
      for (const m of line.matchAll(/URI="([^"]+)"/g)) files.push(at(m[1]));
    } else files.push(at(line));
  }
  return { files };
}

/** The service's own files only: another site's would need its consent to be read. */
function isServiceFile(url: string): boolean {
  if (url.startsWith('/') && !url.startsWith('//')) return true;
  return !!baseUrl && url.startsWith(`${baseUrl}/`);
}

class PlanBuilder {
  readonly answers = new Map<string, unknown>();
  readonly urls = new Set<string>();
  readonly lessons = new Set<string>();
  private readonly account = String(SessionStore.get('userId') ?? '');

  /** Keeps a read's answer under the key the page's own call will look for. */
  keep<T>(path: string, data: Record<string, unknown>, res: ApiEnvelope<T>): ApiEnvelope<T> {
    this.answers.set(pinKey(this.account, path, data), res);
    return res;
  }

  file(url: unknown): void {
    if (typeof url === 'string' && url.trim() && isServiceFile(url.trim())) this.urls.add(url.trim());
  }

  /** A picture as the pages draw it: the service's copy at the width of the window (any width is served). */
  picture(url: unknown): void {
    const width = Math.max(layoutState.windowWidth, layoutState.windowHeight) || 750;
    this.file(pictureFor(url, width) || url);
  }
}

async function optional<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch (err) {
    // a refusal (a lesson without a video, a task removed) leaves that part out; no network stops the plan
    if (err && typeof err === 'object' && 'code' in err) return undefined;
    throw err;
  }
}

async function video(b: PlanBuilder, url: string): Promise<void> {
  if (!isServiceFile(url)) return;
  b.file(url);
  if (!/\.m3u8$/i.test(url.split('?')[0])) return;
  const read = async (at: string) => (await platform.http.download({ url: at, timeout: 30_000 })).blob.text();
  const first = playlistFiles(await read(url), new URL(url, pageOrigin() || undefined).href);
  let files = first.files;
  if (first.variant) {
    b.file(first.variant);
    files = playlistFiles(await read(first.variant), first.variant).files;
  }
  files.forEach((f) => b.file(f));
}

async function lesson(b: PlanBuilder, l: LessonRecord, voice: string): Promise<void> {
  const id = l.id;
  b.lessons.add(String(id));
  b.picture(l.image);
  const dec = { type: 1 as const, id };
  const v = await optional(() => decrypt(dec, quiet));
  if (v?.data?.videopath) {
    b.keep('/api/user/decrypt', dec, v);
    await video(b, v.data.videopath);
  }
  if (flag(l.is_selects)) {
    const q = await optional(() => question({ lesson_id: id }, quiet));
    if (q) {
      b.keep('/api/user/question', { lesson_id: id }, q);
      mediaInHtml(q.data?.readContent).forEach((u) => b.file(u));
    }
  }
  if (flag(l.is_voice)) {
    const d = await optional(() => lessonDictation({ lesson_id: id }, quiet));
    if (d) {
      b.keep('/api/user/lessonDictation', { lesson_id: id }, d);
      for (const item of listOf(d)) {
        // the word page in the chosen voice, the listening page in the service's own
        for (const data of [{ id: item.id, name: voice }, { id: item.id }]) {
          const s = await optional(() => synthesis(data, quiet));
          if (!s?.data?.url) continue;
          b.keep('/api/Synthesis/synthesis', data, s);
          b.file(s.data.url);
        }
      }
    }
  }
  if (flag(l.is_file)) {
    const f = await optional(() => fileTaskList({ lesson_id: id }, quiet));
    if (f) {
      b.keep('/api/user/fileTaskList', { lesson_id: id }, f);
      listOf(f).forEach((t) => b.file(t.file));
    }
  }
}

async function readings(b: PlanBuilder, course: Id): Promise<void> {
  const list = await optional(() => getRadList({ course_id: course }, quiet));
  if (!list) return;
  b.keep('/api/user/readList', { course_id: course }, list);
  for (const item of listOf(list)) {
    b.picture(item.image);
    const info = await optional(() => getReadInfo({ id: item.id }, quiet));
    if (info) {
      b.keep('/api/user/readInfo', { id: item.id }, info);
      b.picture(info.data?.info?.image);
      mediaInHtml(info.data?.info?.content).forEach((u) => b.file(u));
    }
    const dec = { type: 2 as const, id: item.id };
    const v = await optional(() => decrypt(dec, quiet));
    if (v?.data?.videopath) {
      b.keep('/api/user/decrypt', dec, v);
      await video(b, v.data.videopath);
    }
  }
}

async function sized(urls: string[]): Promise<PlannedFile[]> {
  const out: PlannedFile[] = [];
  const queue = [...urls];
  const worker = async () => {
    for (let url = queue.shift(); url; url = queue.shift()) {
      const head = await platform.downloads.head(url).catch((err: unknown) => {
        // a file the service no longer has is left out; no network stops the plan
        if (err instanceof Error && /download: \d+/.test(err.message)) return undefined;
        throw err;
      });
      if (head) out.push({ url, size: head.size ?? 0 });
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return out;
}

/**
 * Plans the download of a course (`unit` absent: every unit and the course's reading articles) or of one of
 * its units.
 */
export async function planCourse(course: Id, unit?: Id): Promise<DownloadPlan> {
  const b = new PlanBuilder();
  const detail = b.keep('/api/user/courseInfo', { id: course }, await resouceDetail({ id: course }, quiet));
  const record = detail.data as CourseRecord | undefined;
  const voice = (soundList[chosenVoice()] ?? soundList[0]).code;
  const units = (Array.isArray(record?.unit) ? record.unit : []).filter(
    (u) => unit === undefined || String(u.id) === String(unit),
  );
  const lessons = units.flatMap((u) => (Array.isArray(u.lesson) ? u.lesson : []));
  // a few lessons at a time: each asks for its words to be spoken, one by one
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let l = lessons.shift(); l; l = lessons.shift()) await lesson(b, l, voice);
    }),
  );
  if (unit === undefined) await readings(b, course);
  return {
    lessons: [...b.lessons],
    files: await sized([...b.urls]),
    answers: [...b.answers].map(([key, body]) => ({ key, body })),
  };
}
