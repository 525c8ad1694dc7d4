// The code outbox: hashes of the verification codes sent by SMS or e-mail, with their tries and use.
import type { Db } from './index';

export interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
  expires_at: number;
  created_at: number;
}

/** The statements of the code outbox, prepared once. */
export function codeTable(db: Db) {
  const lastOf = db.prepare(
    `SELECT id, code_hash, attempts, expires_at, created_at FROM code_outbox
      WHERE channel = ? AND target = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO code_outbox (channel, target, purpose, code_hash, created_at, expires_at, address)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const fromAddress = db
    .prepare('SELECT COUNT(*) FROM code_outbox WHERE address = ? AND created_at > ?')
    .pluck();
  const spend = db.prepare('UPDATE code_outbox SET used_at = ? WHERE id = ?');
  const miss = db.prepare('UPDATE code_outbox SET attempts = attempts + 1 WHERE id = ?');

  return {
    /** The target's latest unused code for the purpose. */
    latest: (channel: string, target: string, purpose: string) =>
      lastOf.get(channel, target, purpose) as CodeRow | undefined,
    add: (c: {
      channel: string;
      target: string;
      purpose: string;
      codeHash: string;
      at: number;
      expiresAt: number;
      address: string;
    }) => void insert.run(c.channel, c.target, c.purpose, c.codeHash, c.at, c.expiresAt, c.address),
    /** Codes asked for from the client address since the time given. */
    countFromAddress: (address: string, since: number) => fromAddress.get(address, since) as number,
    spend: (id: number, at: number) => void spend.run(at, id),
    miss: (id: number) => void miss.run(id),
  };
}
