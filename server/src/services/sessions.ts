// Token sessions: one open session per account; tokens are random and stored only as SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index';
import { createReadMemo } from '../db/readMemo';
import type { UserType } from '../db/accounts';
import { sessionTable, type EndReason, type SessionRow } from '../db/sessions';

/** Sessions unused for this long end by themselves. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
// last_seen_at is written at most this often, so reads stay reads
const TOUCH_EVERY_MS = 60 * 1000;

export const SESSION_MESSAGES = {
  missing: '请先登录',
  invalid: '登录已失效，请重新登录',
  replaced: '该账号已在其它设备登录',
  frozen: '该账号已冻结',
} as const;

export type { EndReason };

export interface ActiveSession {
  sessionId: number;
  accountId: number;
  type: UserType;
  identity: number;
  encryption: string;
  deviceToken: string;
}

export type Resolved = Readonly<{ ok: true; session: Readonly<ActiveSession> }> | { ok: false; msg: string };

interface Kept {
  row: SessionRow;
  answer: Extract<Resolved, { ok: true }>;
}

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

export function createSessions(db: Db, now: () => number): Sessions {
  const table = sessionTable(db);
  // every request resolves its token: kept until any write, which includes ending or touching a session.
  // Keyed by the token as sent, so a kept session costs no hashing; the answer is made once with the row.
  const rows = createReadMemo<string, Kept | undefined>(db);
  const load = (token: string): Kept | undefined => {
    const row = table.byTokenHash(hashToken(token));
    if (!row) return undefined;
    const session: ActiveSession = Object.freeze({
      sessionId: row.id,
      accountId: row.account_id,
      type: row.type,
      identity: row.identity,
      encryption: row.encryption,
      deviceToken: row.device_token,
    });
    return { row, answer: Object.freeze({ ok: true, session }) };
  };

  return {
    issue(accountId, deviceToken) {
      const token = randomBytes(32).toString('base64url');
      const encryption = randomBytes(16).toString('hex');
      table.open(hashToken(token), accountId, encryption, deviceToken.slice(0, 256), now());
      return { token, encryption };
    },

    resolve(token) {
      if (!token) return { ok: false, msg: SESSION_MESSAGES.missing };
      const kept = rows.get(token, () => load(token));
      if (!kept) return { ok: false, msg: SESSION_MESSAGES.invalid };
      const { row } = kept;
      if (row.ended_at !== null) {
        if (row.end_reason === 'replaced') return { ok: false, msg: SESSION_MESSAGES.replaced };
        if (row.end_reason === 'frozen') return { ok: false, msg: SESSION_MESSAGES.frozen };
        return { ok: false, msg: SESSION_MESSAGES.invalid };
      }
      const at = now();
      if (row.frozen) {
        table.end(row.id, at, 'frozen');
        return { ok: false, msg: SESSION_MESSAGES.frozen };
      }
      if (at - row.last_seen_at > SESSION_IDLE_MS) {
        table.end(row.id, at, 'expired');
        return { ok: false, msg: SESSION_MESSAGES.invalid };
      }
      if (at - row.last_seen_at > TOUCH_EVERY_MS) table.touch(row.id, at);
      return kept.answer;
    },

    endAll(accountId, reason) {
      table.endAll(accountId, now(), reason);
    },
    endOthers(accountId, keepSessionId, reason) {
      table.endOthers(accountId, keepSessionId, now(), reason);
    },
  };
}
