// Uploaded files: stored under random names in the upload folder, recorded in stored_files.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { access, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileTable } from '../db/files';
import type { Db } from '../db/index';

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
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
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

export type SaveResult = { ok: true; file: StoredFile } | { ok: false; reason: 'too-large' | 'empty' };

export interface FileStore {
  dir: string;
  /** Writes the stream; `truncated` tells whether the size limit cut it short. */
  save(
    stream: Readable & { truncated?: boolean },
    originalName: string,
    ownerId: number | null,
  ): Promise<SaveResult>;
  /**
   * Stores generated content under a name chosen by the caller (derived from the content, so an
   * existing file of that name is the same and is kept). Returns the address it is served at.
   */
  putGenerated(name: string, make: () => Promise<Buffer>, originalName: string): Promise<string>;
  /** Removes stored files by name (missing ones are skipped); their records are the caller's to delete. */
  remove(names: string[]): Promise<void>;
}

const GENERATED_NAME = /^[a-z0-9-]{1,80}\.[a-z0-9]{1,8}$/;

export function createFileStore(db: Db, dir: string, now: () => number): FileStore {
  const records = fileTable(db);
  return {
    dir,
    async save(stream, originalName, ownerId) {
      await mkdir(dir, { recursive: true });
      const ext = safeExtension(originalName);
      const name = randomBytes(16).toString('hex') + (ext ? `.${ext}` : '');
      const partial = join(dir, `${name}.part`);
      try {
        await pipeline(stream, createWriteStream(partial, { flags: 'wx' }));
        if (stream.truncated) return { ok: false, reason: 'too-large' };
        const { size } = await stat(partial);
        if (size === 0) return { ok: false, reason: 'empty' };
        await rename(partial, join(dir, name));
        const shown = displayName(originalName);
        const mime = SAFE_EXTENSIONS[ext] ?? 'application/octet-stream';
        const id = records.add({ name, originalName: shown, mime, size, ownerId, at: now() });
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
  };
}
