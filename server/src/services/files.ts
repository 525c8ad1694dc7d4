// Uploaded files: stored under random names in the upload folder, recorded in stored_files.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { access, mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileTable } from '../db/files';
import type { Db } from '../db/index';
import { withoutBidiControls } from './display';

/** Extensions kept on stored names, with the type they are served as. Anything else is stored without one. */
export const SAFE_EXTENSIONS: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

export const NOT_A_PICTURE = '文件内容不是图片，请选择 JPG、PNG、GIF 或 WebP 格式的图片';

/** Picture extensions: a file named so, or declared as image/*, must hold a picture. */
const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic']);

const ascii = (head: Buffer, at: number, text: string) =>
  head.length >= at + text.length && head.toString('latin1', at, at + text.length) === text;

// the sizes a BMP's info header can have: "BM" alone is too weak a mark
const BMP_INFO_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The picture format the first bytes of a file show, by its signature; null for anything else. */
export function pictureFormat(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | 'bmp' | 'heic' | null {
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return 'gif';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'webp';
  if (ascii(head, 0, 'BM') && head.length >= 18 && BMP_INFO_SIZES.has(head.readUInt32LE(14))) return 'bmp';
  if (ascii(head, 4, 'ftyp') && HEIC_BRANDS.has(head.toString('latin1', 8, 12))) return 'heic';
  return null;
}

/** Whether a file's name or declared type says it is a picture (what it holds is checked apart). */
export function claimsPicture(filename: string, declaredType = ''): boolean {
  return PICTURE_EXTENSIONS.has(safeExtension(filename)) || /^image\//i.test(declaredType.trim());
}

async function firstBytes(path: string, count = 32): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const { bytesRead, buffer } = await handle.read(Buffer.alloc(count), 0, count, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Types a browser may show in place; every other stored file is served as a download. */
const INLINE = /^(image\/(jpeg|png|gif|webp|bmp)|application\/pdf|audio\/|video\/|text\/plain)/;

export function safeExtension(filename: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(filename.trim());
  const ext = match?.[1].toLowerCase() ?? '';
  return ext in SAFE_EXTENSIONS ? ext : '';
}

/** The client's name reduced to its last path segment, without control characters, for display only. */
export function displayName(filename: string): string {
  const base = filename.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = withoutBidiControls(base.replace(/[\u0000-\u001f\u007f]/g, '')).trim();
  return clean.slice(0, 200) || 'file';
}

/** How a stored file is served, chosen by its name alone: shown in place, or as a download. */
export function dispositionFor(name: string): 'inline' | 'attachment' {
  const type = SAFE_EXTENSIONS[safeExtension(name)] ?? 'application/octet-stream';
  return INLINE.test(type) ? 'inline' : 'attachment';
}

export interface StoredFile {
  id: number;
  name: string;
  originalName: string;
  size: number;
  url: string;
}

export type SaveResult =
  { ok: true; file: StoredFile } | { ok: false; reason: 'too-large' | 'empty' | 'not-picture' };

export interface FileStore {
  dir: string;
  /**
   * Writes the stream; `truncated` tells whether the size limit cut it short. A file whose name or declared
   * type says picture is kept only when its content is one; a picture is named and typed by its content.
   */
  save(
    stream: Readable & { truncated?: boolean },
    originalName: string,
    ownerId: number | null,
    declaredType?: string,
  ): Promise<SaveResult>;
  /**
   * Stores generated content under a name chosen by the caller (derived from the content, so an
   * existing file of that name is the same and is kept). Returns the address it is served at.
   */
  putGenerated(name: string, make: () => Promise<Buffer>, originalName: string): Promise<string>;
  /** Removes stored files by name (missing ones are skipped); their records are the caller's to delete. */
  remove(names: string[]): Promise<void>;
  /** At start: removes files a crash left half-written, and finished files no record names. */
  sweep(): Promise<{ partial: number; orphaned: number }>;
}

export interface FileStoreOptions {
  /** opens the file an upload is written to (tests make it fail as a full disk would) */
  openWrite?: (path: string) => Writable;
  /** told the size of every upload stored */
  onStored?: (bytes: number) => void;
}

const PARTIAL = /\.part$/;

const GENERATED_NAME = /^[a-z0-9-]{1,80}\.[a-z0-9]{1,8}$/;

export function createFileStore(
  db: Db,
  dir: string,
  now: () => number,
  options: FileStoreOptions = {},
): FileStore {
  const records = fileTable(db);
  const openWrite = options.openWrite ?? ((path: string) => createWriteStream(path, { flags: 'wx' }));
  return {
    dir,
    async save(stream, originalName, ownerId, declaredType = '') {
      await mkdir(dir, { recursive: true });
      const stem = randomBytes(16).toString('hex');
      const partial = join(dir, `${stem}.part`);
      try {
        // a failing write (a full disk) leaves the rest of the body to the caller, which answers and closes
        await pipeline(stream, openWrite(partial));
        if (stream.truncated) return { ok: false, reason: 'too-large' };
        const { size } = await stat(partial);
        if (size === 0) return { ok: false, reason: 'empty' };
        const picture = pictureFormat(await firstBytes(partial));
        if (!picture && claimsPicture(originalName, declaredType))
          return { ok: false, reason: 'not-picture' };
        // a picture is served as what it holds, never as what its name says
        const ext = picture ?? safeExtension(originalName);
        const name = stem + (ext ? `.${ext}` : '');
        await rename(partial, join(dir, name));
        const shown = displayName(originalName);
        const mime = SAFE_EXTENSIONS[ext] ?? 'application/octet-stream';
        const id = records.add({ name, originalName: shown, mime, size, ownerId, at: now() });
        options.onStored?.(size);
        return {
          ok: true,
          file: {
            id,
            name,
            originalName: shown,
            size,
            url: `/uploads/${name}`,
          },
        };
      } finally {
        await rm(partial, { force: true });
      }
    },
    async putGenerated(name, make, originalName) {
      if (!GENERATED_NAME.test(name)) throw new Error(`not a generated file name: ${name}`);
      const path = join(dir, name);
      const exists = await access(path).then(
        () => true,
        () => false,
      );
      if (!exists) {
        const content = await make();
        await mkdir(dir, { recursive: true });
        // a random partial name: two requests may make the same file at once
        const partial = join(dir, `${name}.${randomBytes(6).toString('hex')}.part`);
        try {
          await writeFile(partial, content, { flag: 'wx' });
          await rename(partial, path);
        } finally {
          await rm(partial, { force: true });
        }
        records.addGenerated({
          name,
          originalName,
          mime: SAFE_EXTENSIONS[safeExtension(name)] ?? '',
          size: content.length,
          at: now(),
        });
      }
      return `/uploads/${name}`;
    },
    async remove(names) {
      for (const name of names) {
        // stored names are plain file names; anything else never reaches the file system
        if (/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name)) await rm(join(dir, name), { force: true });
      }
    },
    async sweep() {
      const entries = await readdir(dir, { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return [];
        throw err;
      });
      const known = new Set(db.prepare('SELECT name FROM stored_files').pluck().all() as string[]);
      let partial = 0;
      let orphaned = 0;
      for (const entry of entries) {
        if (!entry.isFile()) continue;
        if (PARTIAL.test(entry.name)) partial++;
        else if (!known.has(entry.name)) orphaned++;
        else continue;
        await rm(join(dir, entry.name), { force: true });
      }
      return { partial, orphaned };
    },
  };
}
