// Temporary passwords of the password reset, kept as scrypt hashes.
import type { Db } from './index';

/** The statements of the password resets, prepared once. */
export function resetTable(db: Db) {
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

  return {
    /** When the target was last sent a temporary password; null when never. */
    lastSentTo: (target: string) => lastFor.get(target) as number | null,
    /** Ends the account's open temporary passwords and adds a new one, in one step. */
    replace(accountId: number, target: string, passwordHash: string, at: number, expiresAt: number): void {
      endOpen.run(at, accountId);
      insert.run(accountId, target, passwordHash, at, expiresAt);
    },
    liveFor: (accountId: number, at: number) =>
      live.all(accountId, at) as { id: number; password_hash: string }[],
    /** Makes the temporary password the account's password and ends the open ones; false when it had ended. */
    adopt(resetId: number, accountId: number, passwordHash: string, at: number): boolean {
      return db.transaction(() => {
        if (adopt.run(passwordHash, accountId, resetId).changes === 0) return false;
        endOpen.run(at, accountId);
        return true;
      })();
    },
    endFor: (accountId: number, at: number) => void endOpen.run(at, accountId),
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  };
}
