// Verification codes for SMS and e-mail. In development nothing is sent: the message is printed
// on the console and kept in memory for tests; the database keeps only a hash of each code.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index';

export type Channel = 'sms' | 'email';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
const MAX_ATTEMPTS = 5;

export interface OutboxMessage {
  channel: Channel;
  target: string;
  purpose: string;
  code: string;
  text: string;
  at: number;
}

export type IssueResult = { ok: true } | { ok: false; reason: 'too-soon' };

export interface Outbox {
  /** Makes a 6-digit code for the target and delivers it; refuses a second code within a minute. */
  issue(channel: Channel, target: string, purpose: string): IssueResult;
  /** True once for a matching, unexpired code; each wrong try counts against it. */
  verify(channel: Channel, target: string, purpose: string, code: string): boolean;
  /** Messages delivered so far, oldest first. */
  messages(): readonly OutboxMessage[];
  /** The last message sent to the target, if any. */
  latest(target: string): OutboxMessage | undefined;
}

const normalise = (target: string) => target.trim().toLowerCase();
const digest = (code: string) => createHash('sha256').update(code).digest();

interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
  expires_at: number;
  created_at: number;
}

export function createOutbox(db: Db, now: () => number, print: (line: string) => void): Outbox {
  const sent: OutboxMessage[] = [];
  const lastOf = db.prepare(
    `SELECT id, code_hash, attempts, expires_at, created_at FROM code_outbox
      WHERE channel = ? AND target = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
  );
  const insert = db.prepare(
    'INSERT INTO code_outbox (channel, target, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const spend = db.prepare('UPDATE code_outbox SET used_at = ? WHERE id = ?');
  const miss = db.prepare('UPDATE code_outbox SET attempts = attempts + 1 WHERE id = ?');

  return {
    issue(channel, rawTarget, purpose) {
      const target = normalise(rawTarget);
      const at = now();
      const last = lastOf.get(channel, target, purpose) as CodeRow | undefined;
      if (last && at - last.created_at < RESEND_AFTER_MS) return { ok: false, reason: 'too-soon' };
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      insert.run(channel, target, purpose, digest(code).toString('hex'), at, at + CODE_TTL_MS);
      const text = `【Orvane教育】您的验证码是${code},10分钟内有效。`;
      sent.push({ channel, target, purpose, code, text, at });
      print(`[outbox] ${channel} to ${target}: ${text}`);
      return { ok: true };
    },

    verify(channel, rawTarget, purpose, code) {
      const target = normalise(rawTarget);
      const row = lastOf.get(channel, target, purpose) as CodeRow | undefined;
      if (!row || row.expires_at <= now() || row.attempts >= MAX_ATTEMPTS) return false;
      const ok = timingSafeEqual(digest(String(code).trim()), Buffer.from(row.code_hash, 'hex'));
      if (ok) spend.run(now(), row.id);
      else miss.run(row.id);
      return ok;
    },

    messages: () => sent,
    latest(target) {
      const t = normalise(target);
      for (let i = sent.length - 1; i >= 0; i--) if (sent[i].target === t) return sent[i];
      return undefined;
    },
  };
}
