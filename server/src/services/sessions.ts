// Token sessions: one open session per account; tokens are random and stored only as SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index';
import { createReadMemo } from '../db/readMemo';
import type { UserType } from '../db/accounts';

/** Sessions unused for this long end by themselves. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
// last_seen_at is written at most this often, so reads stay reads
const TOUCH_EVERY_MS = 60 * 1000;

export const SESSION_MESSAGES = {
  missing: '请先登录',
  invalid: '登录已失效,请重新登录',
  replaced: '该账号已在其它设备登录',
  frozen: '该账号已冻结',
} as const;

export type EndReason = 'replaced' | 'expired' | 'logoff' | 'frozen' | 'password';

export interface ActiveSession {
  sessionId: number;
  accountId: number;
  type: UserType;
  identity: number;
  encryption: string;
  deviceToken: string;
}

export type Resolved = { ok: true; session: ActiveSession } | { ok: false; msg: string };

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface Sessions {
  /** Starts a session for the account and ends its earlier ones. */
  issue(accountId: number, deviceToken: string): { token: string; encryption: string };
  resolve(token: string | undefined): Resolved;
  /** Ends every open session of the account. */
  endAll(accountId: number, reason: EndReason): void;
  /** Ends the account's open sessions except the one given (the caller's own). */
  endOthers(accountId: number, keepSessionId: number, reason: EndReason): void;
}

interface Row {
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

export function createSessions(db: Db, now: () => number): Sessions {
  const endOpen = db.prepare(
    'UPDATE sessions SET ended_at = ?, end_reason = ? WHERE account_id = ? AND ended_at IS NULL',
  );
  const insert = db.prepare(
    `INSERT INTO sessions (token_hash, account_id, encryption, device_token, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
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
  // every request resolves its token: kept until any write, which includes ending or touching a session
  const rows = createReadMemo<string, Row | undefined>(db);

  return {
    issue(accountId, deviceToken) {
      const token = randomBytes(32).toString('base64url');
      const encryption = randomBytes(16).toString('hex');
      const at = now();
      db.transaction(() => {
        endOpen.run(at, 'replaced', accountId);
        insert.run(hashToken(token), accountId, encryption, deviceToken.slice(0, 256), at, at);
      })();
      return { token, encryption };
    },

    resolve(token) {
      if (!token) return { ok: false, msg: SESSION_MESSAGES.missing };
      const hash = hashToken(token);
      const row = rows.get(hash, () => find.get(hash) as Row | undefined);
      if (!row) return { ok: false, msg: SESSION_MESSAGES.invalid };
      if (row.ended_at !== null) {
        if (row.end_reason === 'replaced') return { ok: false, msg: SESSION_MESSAGES.replaced };
        if (row.end_reason === 'frozen') return { ok: false, msg: SESSION_MESSAGES.frozen };
        return { ok: false, msg: SESSION_MESSAGES.invalid };
      }
      const at = now();
      if (row.frozen) {
        end.run(at, 'frozen', row.id);
        return { ok: false, msg: SESSION_MESSAGES.frozen };
      }
      if (at - row.last_seen_at > SESSION_IDLE_MS) {
        end.run(at, 'expired', row.id);
        return { ok: false, msg: SESSION_MESSAGES.invalid };
      }
      if (at - row.last_seen_at > TOUCH_EVERY_MS) touch.run(at, row.id);
      return {
        ok: true,
        session: {
          sessionId: row.id,
          accountId: row.account_id,
          type: row.type,
          identity: row.identity,
          encryption: row.encryption,
          deviceToken: row.device_token,
        },
      };
    },

    endAll(accountId, reason) {
      endOpen.run(now(), reason, accountId);
    },
    endOthers(accountId, keepSessionId, reason) {
      endOthers.run(now(), reason, accountId, keepSessionId);
    },
  };
}
