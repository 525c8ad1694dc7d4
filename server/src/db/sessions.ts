// The sessions table: tokens as SHA-256 hashes, one open session per account.
import type { UserType } from './accounts';
import type { Db } from './index';

/**
 * 'replaced' is set by open below; the other reasons come from the callers.
 */
export type EndReason = 'replaced' | 'expired' | 'logoff' | 'frozen' | 'password';

/**
 * A session joined with its account. `type`, `identity` and `frozen` are read from the account at
 * each lookup, so a change there shows at once in existing sessions. `ended_at` is null while the
 * session is open.
 */
export interface SessionRow {
  id: number;
  account_id: number;
  encryption: string;
  device_token: string;
  last_seen_at: number;
  ended_at: number | null;
  end_reason: EndReason | null;
  type: UserType;
  identity: number;
  frozen: number;
}

/** The statements of the sessions table, prepared once. */
export function sessionTable(db: Db) {
  // The test for NULL leaves sessions that ended earlier with their own time and reason.
  const endOpen = db.prepare(
    'UPDATE sessions SET ended_at = ?, end_reason = ? WHERE account_id = ? AND ended_at IS NULL',
  );
  const insert = db.prepare(
    `INSERT INTO sessions (token_hash, account_id, encryption, device_token, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Finds ended sessions as well, so the caller must look at ended_at and can tell from end_reason
  // why the session closed.
  const find = db.prepare(
    `SELECT s.id, s.account_id, s.encryption, s.device_token, s.last_seen_at, s.ended_at, s.end_reason,
            a.type, a.identity, a.frozen
       FROM sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.token_hash = ?`,
  );
  const end = db.prepare('UPDATE sessions SET ended_at = ?, end_reason = ? WHERE id = ?');
  const endOthers = db.prepare(
    'UPDATE sessions SET ended_at = ?, end_reason = ? WHERE account_id = ? AND id <> ? AND ended_at IS NULL',
  );
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?');

  return {
    /** Ends the account's open sessions and opens a new one, in one step. */
    open(tokenHash: string, accountId: number, encryption: string, deviceToken: string, at: number): void {
      db.transaction(() => {
        // Must come before the insert: the new row is also an open session of this account and
        // would be ended with the rest.
        endOpen.run(at, 'replaced', accountId);
        insert.run(tokenHash, accountId, encryption, deviceToken, at, at);
      })();
    },
    byTokenHash: (tokenHash: string) => find.get(tokenHash) as SessionRow | undefined,
    end: (sessionId: number, at: number, reason: EndReason) => void end.run(at, reason, sessionId),
    endAll: (accountId: number, at: number, reason: EndReason) => void endOpen.run(at, reason, accountId),
    // Ends all open sessions of the account but the one given.
    endOthers: (accountId: number, keepSessionId: number, at: number, reason: EndReason) =>
      void endOthers.run(at, reason, accountId, keepSessionId),
    touch: (sessionId: number, at: number) => void touch.run(at, sessionId),
  };
}
