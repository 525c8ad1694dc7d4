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

export interface RankingEntry {
  id: number;
  username: string;
  currency: number;
}

interface RankingMemo {
  epoch: number;
  top: RankingEntry[] | null;
  topSize: number;
  places: Map<number, number>;
}

const rankingMemos = new WeakMap<Db, RankingMemo>();
// places kept per epoch; past this many the oldest are counted again when asked
const PLACES_KEPT = 100_000;

/** What the ranking computed under the current epoch, fresh when a change has moved it since. */
function rankingMemo(db: Db): RankingMemo {
  const epoch = db.prepare('SELECT value FROM ranking_epoch WHERE id = 1').pluck().get() as number;
  let memo = rankingMemos.get(db);
  if (!memo || memo.epoch !== epoch) {
    memo = { epoch, top: null, topSize: 0, places: new Map() };
    rankingMemos.set(db, memo);
  }
  return memo;
}

/**
 * The first `limit` students in ranking order: most coins first, earlier accounts first among equals.
 * Read through the ranking index, so the cost follows `limit`, not the number of students.
 */
export function coinRanking(db: Db, limit: number): RankingEntry[] {
  const memo = rankingMemo(db);
  if (!memo.top || memo.topSize !== limit) {
    memo.top = db
      .prepare(
        `SELECT id, username, currency FROM accounts INDEXED BY accounts_ranked
          WHERE type = 'child' AND frozen = 0 ORDER BY currency DESC, id ASC LIMIT ?`,
      )
      .all(limit) as RankingEntry[];
    memo.topSize = limit;
  }
  return memo.top;
}

/** The student's place (from 1) in coinRanking; 0 for accounts not ranked. */
export function rankOf(db: Db, account: Pick<AccountRow, 'id' | 'type' | 'frozen' | 'currency'>): number {
  if (account.type !== 'child' || account.frozen) return 0;
  const memo = rankingMemo(db);
  const known = memo.places.get(account.id);
  if (known !== undefined) return known;
  // two ranges of the ranking index: more coins, and as many coins with an earlier account
  const ahead = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM accounts INDEXED BY accounts_ranked
                WHERE type = 'child' AND frozen = 0 AND currency > @currency)
            + (SELECT COUNT(*) FROM accounts INDEXED BY accounts_ranked
                WHERE type = 'child' AND frozen = 0 AND currency = @currency AND id < @id)`,
    )
    .pluck()
    .get({ currency: account.currency, id: account.id }) as number;
  if (memo.places.size >= PLACES_KEPT) memo.places.delete(memo.places.keys().next().value as number);
  memo.places.set(account.id, ahead + 1);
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
