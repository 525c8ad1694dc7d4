// Verification codes for SMS and e-mail. In development nothing is sent: the message is printed
// on the console and kept in memory for tests; the database keeps only a hash of each code.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index';
import { codeTable } from '../db/outbox';
import { CODE_RESEND_MS } from '../../../shared/limits';

export type Channel = 'sms' | 'email';

export const CODE_TTL_MS = 10 * 60 * 1000;
const MAX_ATTEMPTS = 5;
/** Codes one client address may ask for within an hour, whatever the targets: guards against SMS pumping. */
export const CODES_PER_ADDRESS_HOUR = 30;
const HOUR_MS = 60 * 60 * 1000;

export interface OutboxMessage {
  channel: Channel;
  target: string;
  purpose: string;
  /** the verification code, or the temporary password of a reset */
  code: string;
  text: string;
  at: number;
}

export type IssueResult = { ok: true } | { ok: false; reason: 'too-soon' | 'address-limit' };

export interface Outbox {
  /**
   * Makes a 6-digit code for the target and delivers it; refuses a second code within a minute,
   * and more than CODES_PER_ADDRESS_HOUR codes an hour for one client address (when given).
   */
  issue(channel: Channel, target: string, purpose: string, address?: string): IssueResult;
  /** Delivers a message whose secret (a temporary password) is kept elsewhere, as a hash. */
  deliver(channel: Channel, target: string, purpose: string, secret: string, text: string): void;
  /** True once for a matching, unexpired code; each wrong try counts against it. */
  verify(channel: Channel, target: string, purpose: string, code: string): boolean;
  /** Messages delivered so far, oldest first. */
  messages(): readonly OutboxMessage[];
  /** The last message sent to the target, if any. */
  latest(target: string): OutboxMessage | undefined;
}

const normalise = (target: string) => target.trim().toLowerCase();
const digest = (code: string) => createHash('sha256').update(code).digest();

export function createOutbox(db: Db, now: () => number, print: (line: string) => void): Outbox {
  const sent: OutboxMessage[] = [];
  const codes = codeTable(db);

  const deliver = (channel: Channel, target: string, purpose: string, code: string, text: string) => {
    sent.push({ channel, target, purpose, code, text, at: now() });
    print(`[outbox] ${channel} to ${target}: ${text}`);
  };

  return {
    issue(channel, rawTarget, purpose, address = '') {
      const target = normalise(rawTarget);
      const at = now();
      const last = codes.latest(channel, target, purpose);
      if (last && at - last.created_at < CODE_RESEND_MS) return { ok: false, reason: 'too-soon' };
      if (address && codes.countFromAddress(address, at - HOUR_MS) >= CODES_PER_ADDRESS_HOUR) {
        return { ok: false, reason: 'address-limit' };
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const codeHash = digest(code).toString('hex');
      codes.add({ channel, target, purpose, codeHash, at, expiresAt: at + CODE_TTL_MS, address });
      deliver(channel, target, purpose, code, `【Orvane教育】您的验证码是${code}，10分钟内有效。`);
      return { ok: true };
    },
    deliver(channel, rawTarget, purpose, secret, text) {
      deliver(channel, normalise(rawTarget), purpose, secret, text);
    },

    verify(channel, rawTarget, purpose, code) {
      const target = normalise(rawTarget);
      const row = codes.latest(channel, target, purpose);
      if (!row || row.expires_at <= now() || row.attempts >= MAX_ATTEMPTS) return false;
      const ok = timingSafeEqual(digest(String(code).trim()), Buffer.from(row.code_hash, 'hex'));
      if (ok) codes.spend(row.id, now());
      else codes.miss(row.id);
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
