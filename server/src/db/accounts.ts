// Accounts: look-up for sign-in, the profile record, binding codes and the coin ranking.
import { randomInt } from 'node:crypto';
import type { Db } from './index';

export const USER_TYPES = ['parent', 'child', 'headmaster', 'teacher', 'sale', 'agency'] as const;
export type UserType = (typeof USER_TYPES)[number];

export function isUserType(value: unknown): value is UserType {
  return typeof value === 'string' && (USER_TYPES as readonly string[]).includes(value);
}

export interface AccountRow {
  id: number;
  type: UserType;
  identity: number;
  login: string;
  password_hash: string;
  username: string;
  nickname: string;
  english_name: string;
  avatar: string;
  gender: number;
  wechat: string;
  mobile: string;
  email: string;
  class_code: string | null;
  currency: number;
  frozen: number;
  qrcode: string;
  created_by: number | null;
  created_at: number;
}

/** The `info` record of the profile answer. */
export interface ProfileRecord {
  id: number;
  username: string;
  nickname: string;
  english_name: string;
  avatar: string;
  gender: number;
  wechat: string;
  mobile: string;
  email: string;
  class_code: string;
  currency: number;
  rank: number;
  identity: number;
}

export function getAccount(db: Db, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

export function findAccountForLogin(db: Db, login: string, type: UserType): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE type = ? AND login = ? COLLATE NOCASE').get(type, login) as
    AccountRow | undefined;
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, id);
}

/** Students in ranking order: most coins first, earlier accounts first among equals. */
export function coinRanking(db: Db): { id: number; username: string; currency: number }[] {
  return db
    .prepare(
      "SELECT id, username, currency FROM accounts WHERE type = 'child' AND frozen = 0 ORDER BY currency DESC, id ASC",
    )
    .all() as { id: number; username: string; currency: number }[];
}

/** The student's place (from 1) in coinRanking; 0 for accounts not ranked. */
export function rankOf(db: Db, account: Pick<AccountRow, 'id' | 'type' | 'frozen' | 'currency'>): number {
  if (account.type !== 'child' || account.frozen) return 0;
  const ahead = db
    .prepare(
      `SELECT COUNT(*) FROM accounts WHERE type = 'child' AND frozen = 0
         AND (currency > ? OR (currency = ? AND id < ?))`,
    )
    .pluck()
    .get(account.currency, account.currency, account.id) as number;
  return ahead + 1;
}

export function profileOf(db: Db, account: AccountRow): ProfileRecord {
  return {
    id: account.id,
    username: account.username,
    nickname: account.nickname,
    english_name: account.english_name,
    avatar: account.avatar,
    gender: account.gender,
    wechat: account.wechat,
    mobile: account.mobile,
    email: account.email,
    class_code: account.class_code ?? '',
    currency: account.currency,
    rank: rankOf(db, account),
    identity: account.identity,
  };
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Characters of a new binding code: 60 bits, far beyond what the throttled binding lets anyone guess. */
export const CLASS_CODE_LENGTH = 12;

/** A fresh binding code without look-alikes (0/O, 1/I). */
export function newClassCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM accounts WHERE class_code = ?').pluck();
  for (;;) {
    let code = '';
    for (let i = 0; i < CLASS_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

/** Types of account that carry a binding code. */
export function hasClassCode(type: UserType): boolean {
  return type === 'child' || type === 'teacher' || type === 'headmaster';
}

export interface NewAccount {
  type: UserType;
  login: string;
  passwordHash: string;
  identity?: number;
  username?: string;
  nickname?: string;
  english_name?: string;
  avatar?: string;
  gender?: number;
  wechat?: string;
  mobile?: string;
  email?: string;
  class_code?: string;
  currency?: number;
  createdBy?: number | null;
}

export function createAccount(db: Db, a: NewAccount, now = Date.now()): number {
  const classCode = a.class_code ?? (hasClassCode(a.type) ? newClassCode(db) : null);
  const info = db
    .prepare(
      `INSERT INTO accounts (type, identity, login, password_hash, username, nickname, english_name, avatar,
         gender, wechat, mobile, email, class_code, currency, created_by, created_at)
       VALUES (@type, @identity, @login, @passwordHash, @username, @nickname, @english_name, @avatar,
         @gender, @wechat, @mobile, @email, @classCode, 0, @createdBy, @now)`,
    )
    .run({
      type: a.type,
      identity: a.identity ?? 0,
      login: a.login,
      passwordHash: a.passwordHash,
      username: a.username ?? '',
      nickname: a.nickname ?? '',
      english_name: a.english_name ?? '',
      avatar: a.avatar ?? '',
      gender: a.gender === 1 ? 1 : 0,
      wechat: a.wechat ?? '',
      mobile: a.mobile ?? '',
      email: a.email ?? '',
      classCode,
      createdBy: a.createdBy ?? null,
      now,
    });
  return Number(info.lastInsertRowid);
}

/** Adds coins (or takes them, with a negative amount) and keeps the balance equal to the ledger. */
export function addCoins(
  db: Db,
  entry: { accountId: number; amount: number; reason: string; actorId?: number | null; ref?: string },
  now = Date.now(),
): number {
  return db.transaction(() => {
    db.prepare(
      'INSERT INTO coin_ledger (account_id, amount, reason, actor_id, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(entry.accountId, entry.amount, entry.reason, entry.actorId ?? null, entry.ref ?? '', now);
    db.prepare(
      'UPDATE accounts SET currency = (SELECT COALESCE(SUM(amount), 0) FROM coin_ledger WHERE account_id = ?) WHERE id = ?',
    ).run(entry.accountId, entry.accountId);
    return db.prepare('SELECT currency FROM accounts WHERE id = ?').pluck().get(entry.accountId) as number;
  })();
}

/** Accounts whose sign-in name, phone number or e-mail address is the given address (any role). */
export function findAccountsByAddress(db: Db, address: string): AccountRow[] {
  return db
    .prepare(
      `SELECT * FROM accounts
        WHERE login = @a COLLATE NOCASE OR (mobile <> '' AND mobile = @a) OR (email <> '' AND email = @a COLLATE NOCASE)
        ORDER BY id`,
    )
    .all({ a: address }) as AccountRow[];
}

/** The profile fields an account edits itself; sign-in name, role, coins and codes are not among them. */
export const EDITABLE_PROFILE_FIELDS = [
  'username',
  'nickname',
  'english_name',
  'avatar',
  'gender',
  'wechat',
  'mobile',
  'email',
] as const;
export type ProfileChanges = Partial<Record<(typeof EDITABLE_PROFILE_FIELDS)[number], string | number>>;

export function updateProfile(db: Db, id: number, changes: ProfileChanges): void {
  // column names come from the fixed list above, never from the request
  const columns = EDITABLE_PROFILE_FIELDS.filter((f) => changes[f] !== undefined);
  if (columns.length === 0) return;
  const values: Record<string, string | number> = { id };
  for (const c of columns) values[c] = changes[c] as string | number;
  db.prepare(`UPDATE accounts SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run(
    values,
  );
}

/**
 * Deletes the account and everything that is its own (sessions, bindings, team and class memberships,
 * classes, purchases, planner, notebook and chats, notices, comments, feedback, temporary passwords),
 * in one transaction. Orders stay for the sales figures, without the account. Returns the names of
 * the files it had uploaded, whose records are gone and whose content the caller removes.
 */
export function deleteAccount(db: Db, id: number): string[] {
  return db.transaction(() => {
    const files = db.prepare('SELECT name FROM stored_files WHERE owner_id = ?').pluck().all(id) as string[];
    db.prepare('DELETE FROM stored_files WHERE owner_id = ?').run(id);
    // everything else refers to the account with ON DELETE CASCADE or SET NULL
    db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
    return files;
  })();
}
