// Online backups while the service serves: SQLite's backup of the open database, written under a temporary name
// and renamed when complete, and the uploads copied beside it (new files only, each under a temporary name first).
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/index';

export const BACKUP_NAME = /^orvane-\d{8}-\d{6}-\d{3}\.db$/;
const UNFINISHED = /\.partial$/;
// upload names the service writes; half-written uploads and the health probe are never copied
const UPLOAD_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export interface BackupOptions {
  db: Db;
  dir: string;
  uploadDir: string;
  /** database backups kept, newest first */
  keep: number;
  now: () => number;
}

export interface BackupResult {
  file: string;
  bytes: number;
  uploadsCopied: number;
  removed: string[];
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** orvane-YYYYMMDD-HHMMSS-mmm.db in UTC: names sort as their times do. */
export function backupName(at: number): string {
  const d = new Date(at);
  return (
    `orvane-${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}-` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}-${pad(d.getUTCMilliseconds(), 3)}.db`
  );
}

async function syncFile(path: string) {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Copies the files of `from` that `to` lacks, each written under a temporary name and renamed when whole. */
export async function copyNewFiles(from: string, to: string): Promise<number> {
  await mkdir(to, { recursive: true });
  const have = new Set(await readdir(to));
  let copied = 0;
  for (const entry of await readdir(from, { withFileTypes: true }).catch(() => [])) {
    const name = entry.name;
    if (!entry.isFile() || !UPLOAD_NAME.test(name) || name.endsWith('.part') || have.has(name)) continue;
    const partial = join(to, `${name}.partial`);
    try {
      await copyFile(join(from, name), partial);
      await rename(partial, join(to, name));
      copied++;
    } catch (err) {
      await rm(partial, { force: true });
      // removed since it was listed: nothing to copy
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return copied;
}

export function createBackups({ db, dir, uploadDir, keep, now }: BackupOptions) {
  let running: Promise<BackupResult> | null = null;

  async function makeBackup(): Promise<BackupResult> {
    await mkdir(dir, { recursive: true });
    // what an earlier crash left half-written
    for (const name of await readdir(dir))
      if (UNFINISHED.test(name)) await rm(join(dir, name), { force: true });
    const name = backupName(now());
    const file = join(dir, name);
    const partial = `${file}.partial`;
    try {
      await db.backup(partial);
      await syncFile(partial);
      await rename(partial, file);
    } finally {
      await rm(partial, { force: true });
    }
    // after the database: every file its records name is there to copy (unless removed since)
    const uploadsCopied = await copyNewFiles(uploadDir, join(dir, 'uploads'));
    const backups = (await readdir(dir)).filter((n) => BACKUP_NAME.test(n)).sort();
    const removed = backups.slice(0, Math.max(0, backups.length - keep));
    for (const old of removed) await rm(join(dir, old), { force: true });
    return { file, bytes: (await stat(file)).size, uploadsCopied, removed };
  }

  return {
    /** One backup now; a call while one runs waits for that one. */
    run(): Promise<BackupResult> {
      running ??= makeBackup().finally(() => {
        running = null;
      });
      return running;
    },
    /** Resolves once no backup is running. */
    async idle(): Promise<void> {
      await running?.catch(() => {});
    },
  };
}

export type Backups = ReturnType<typeof createBackups>;
