// Temporary passwords of the password reset. Asking for one never changes the current password (anyone
// may ask for anyone); signing in with it makes it the account's password. Only scrypt hashes are kept.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index';
import { resetTable } from '../db/resets';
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
  const table = resetTable(db);

  const tooSoon = (target: string) => {
    const last = table.lastSentTo(normalise(target));
    return last !== null && now() - last < RESET_RESEND_MS;
  };

  return {
    tooSoon,
    record(accountIds, target, passwordHash) {
      return table.transaction(() => {
        // checked again here: hashing ran in between, and a parallel request may have recorded one
        if (tooSoon(target)) return false;
        const at = now();
        for (const id of accountIds)
          table.replace(id, normalise(target), passwordHash, at, at + RESET_TTL_MS);
        return true;
      });
    },
    async redeem(accountId, password) {
      for (const row of table.liveFor(accountId, now())) {
        if (!(await verifyPassword(password, row.password_hash))) continue;
        return table.adopt(row.id, accountId, row.password_hash, now());
      }
      return false;
    },
    endFor(accountId) {
      table.endFor(accountId, now());
    },
  };
}
