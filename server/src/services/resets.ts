// Temporary passwords of the password reset. Asking for one never changes the current password (anyone
// may ask for anyone); signing in with it makes it the account's password. Only scrypt hashes are kept.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index';
import { verifyPassword } from './passwords';

export const RESET_TTL_MS = 30 * 60 * 1000;
export const RESET_RESEND_MS = 60 * 1000;
export const TEMPORARY_PASSWORD_LENGTH = 10;
// no look-alikes (0/O, 1/l/I), nothing that a phone keyboard or an SMS might mangle
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

export function temporaryPassword(): string {
  let out = '';
  for (let i = 0; i < TEMPORARY_PASSWORD_LENGTH; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export interface PasswordResets {
  /** True while the target was sent a temporary password less than RESET_RESEND_MS ago. */
  tooSoon(target: string): boolean;
  /**
   * Records one temporary password (its hash) for the accounts, replacing their earlier ones.
   * False when another reset for the target got in first.
   */
  record(accountIds: number[], target: string, passwordHash: string): boolean;
  /** True when the password is a live temporary password of the account: it becomes the account's password. */
  redeem(accountId: number, password: string): Promise<boolean>;
  /** Ends the account's temporary passwords (its password was changed otherwise). */
  endFor(accountId: number): void;
}

const normalise = (target: string) => target.trim().toLowerCase();

export function createPasswordResets(db: Db, now: () => number): PasswordResets {
  const lastFor = db.prepare('SELECT MAX(created_at) FROM password_resets WHERE target = ?').pluck();
  const endOpen = db.prepare(
    'UPDATE password_resets SET ended_at = ? WHERE account_id = ? AND ended_at IS NULL',
  );
  const insert = db.prepare(
    `INSERT INTO password_resets (account_id, target, password_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const live = db.prepare(
    `SELECT id, password_hash FROM password_resets
      WHERE account_id = ? AND ended_at IS NULL AND expires_at > ? ORDER BY id DESC`,
  );
  // only while the temporary password is still open: a password change may have ended it meanwhile
  const adopt = db.prepare(
    `UPDATE accounts SET password_hash = ? WHERE id = ?
        AND EXISTS (SELECT 1 FROM password_resets WHERE id = ? AND ended_at IS NULL)`,
  );

  const tooSoon = (target: string) => {
    const last = lastFor.get(normalise(target)) as number | null;
    return last !== null && now() - last < RESET_RESEND_MS;
  };

  return {
    tooSoon,
    record(accountIds, target, passwordHash) {
      return db.transaction(() => {
        // checked again here: hashing ran in between, and a parallel request may have recorded one
        if (tooSoon(target)) return false;
        const at = now();
        for (const id of accountIds) {
          endOpen.run(at, id);
          insert.run(id, normalise(target), passwordHash, at, at + RESET_TTL_MS);
        }
        return true;
      })();
    },
    async redeem(accountId, password) {
      const rows = live.all(accountId, now()) as { id: number; password_hash: string }[];
      for (const row of rows) {
        if (!(await verifyPassword(password, row.password_hash))) continue;
        return db.transaction(() => {
          if (adopt.run(row.password_hash, accountId, row.id).changes === 0) return false;
          endOpen.run(now(), accountId);
          return true;
        })();
      }
      return false;
    },
    endFor(accountId) {
      endOpen.run(now(), accountId);
    },
  };
}
