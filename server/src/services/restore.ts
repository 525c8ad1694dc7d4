// Puts a backup in place of the database (the service stopped): checked first, the old file kept aside.
import Database from 'better-sqlite3';
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { connectionOptions } from '../db/index';
import { copyNewFiles } from './backups';

export interface RestoreResult {
  backup: string;
  bytes: number;
  schemaVersion: number;
  accounts: number;
  storedFiles: number;
  /** where the database that was replaced now lies; null when there was none */
  keptAside: string | null;
  uploadsCopied: number;
}

export class RestoreError extends Error {}

function checkCopy(path: string) {
  let copy: Database.Database;
  try {
    copy = new Database(path, connectionOptions({ readonly: true, fileMustExist: true }));
  } catch (err) {
    throw new RestoreError(`Cannot open ${path}: ${(err as Error).message}`);
  }
  try {
    const problems = copy.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    const text = problems.map((p) => p.integrity_check);
    if (text.length !== 1 || text[0] !== 'ok')
      throw new RestoreError(`${path} is damaged: ${text.slice(0, 5).join('; ')}`);
    const count = (sql: string) => Number(copy.prepare(sql).pluck().get() ?? 0);
    return {
      schemaVersion: count('SELECT max(version) FROM schema_migrations'),
      accounts: count('SELECT count(*) FROM accounts'),
      storedFiles: count('SELECT count(*) FROM stored_files'),
    };
  } catch (err) {
    if (err instanceof RestoreError) throw err;
    throw new RestoreError(`${path} is not a backup of this service: ${(err as Error).message}`);
  } finally {
    copy.close();
  }
}

/** Refuses while a service holds the database: it keeps the file locked for itself as long as it runs. */
function checkNotInUse(dbPath: string) {
  if (!existsSync(dbPath)) return;
  const current = new Database(dbPath, connectionOptions({ fileMustExist: true, timeout: 0 }));
  try {
    current.exec('BEGIN EXCLUSIVE; ROLLBACK');
  } catch {
    throw new RestoreError(`${dbPath} is in use: stop the service first`);
  } finally {
    current.close();
  }
}

export async function restoreBackup(
  backup: string,
  { dbPath, uploadDir, now = Date.now }: { dbPath: string; uploadDir: string; now?: () => number },
): Promise<RestoreResult> {
  const found = checkCopy(backup);
  checkNotInUse(dbPath);
  await mkdir(dirname(dbPath), { recursive: true });
  const incoming = `${dbPath}.restoring`;
  await copyFile(backup, incoming);
  let keptAside: string | null = null;
  if (existsSync(dbPath)) {
    keptAside = `${dbPath}.before-restore-${new Date(now()).toISOString().replace(/[:.]/g, '-')}`;
    await rename(dbPath, keptAside);
  }
  // a log of the old database would be read as part of the new one: it goes aside with its database
  for (const suffix of ['-wal', '-journal'])
    if (keptAside && existsSync(dbPath + suffix)) await rename(dbPath + suffix, keptAside + suffix);
  for (const suffix of ['-wal', '-shm', '-journal']) await rm(dbPath + suffix, { force: true });
  await rename(incoming, dbPath);
  const uploads = join(dirname(backup), 'uploads');
  const uploadsCopied = existsSync(uploads) ? await copyNewFiles(uploads, uploadDir) : 0;
  return { backup: basename(backup), bytes: (await stat(dbPath)).size, ...found, keptAside, uploadsCopied };
}
