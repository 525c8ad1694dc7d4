// Writes sent with an idempotency key: the first answer of each (account, key), kept for its repeats.
import type { Db } from './index';

export interface KeptWrite {
  fingerprint: string;
  /** the first answer as sent; null while the write is under way (or its answer was lost in a crash) */
  answer: string | null;
  created_at: number;
}

export function keptWrite(db: Db, accountId: number, key: string): KeptWrite | undefined {
  return db
    .prepare('SELECT fingerprint, answer, created_at FROM idempotent_writes WHERE account_id = ? AND key = ?')
    .get(accountId, key) as KeptWrite | undefined;
}

export function reserveWrite(db: Db, accountId: number, key: string, fingerprint: string, now: number): void {
  db.prepare(
    'INSERT INTO idempotent_writes (account_id, key, fingerprint, answer, created_at) VALUES (?, ?, ?, NULL, ?)',
  ).run(accountId, key, fingerprint, now);
}

export function keepAnswer(db: Db, accountId: number, key: string, answer: string): void {
  db.prepare('UPDATE idempotent_writes SET answer = ? WHERE account_id = ? AND key = ?').run(
    answer,
    accountId,
    key,
  );
}

export function forgetWrite(db: Db, accountId: number, key: string): void {
  db.prepare('DELETE FROM idempotent_writes WHERE account_id = ? AND key = ?').run(accountId, key);
}

/** Drops the keys older than `before`: a device sends what it kept within days, not months. */
export function forgetWritesBefore(db: Db, before: number): void {
  db.prepare('DELETE FROM idempotent_writes WHERE created_at < ?').run(before);
}
