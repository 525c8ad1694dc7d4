/*
 * Checks that the ranking queries keep agreeing with the accounts table while it changes. Each
 * case builds a fresh in-memory database, compares `coinRanking` and `rankOf` with a plain sort of
 * the whole table, applies one change and compares again. The first comparison matters: it gives a
 * kept ranking the chance to exist, so a stale one would show in the second.
 */
import { describe, expect, it } from 'vitest';
import { coinRanking, getAccount, rankOf, type AccountRow } from './accounts';
import { openDatabase, type Db } from './index';

function fixture() {
  const db = openDatabase(':memory:');
  const add = db.prepare(
    `INSERT INTO accounts (type, login, password_hash, username, currency, created_at)
     VALUES (?, ?, 'x', ?, ?, 0)`,
  );
  // Coins are chosen for ties: indexes 0, 1 and 4 share 5 coins, 2 and 5 share 0, and 6 leads with
  // 12 before 3 with 9.
  const ids = [5, 5, 0, 9, 5, 0, 12].map((coins, i) =>
    Number(add.run('child', `s${i}`, `学生${i}`, coins).lastInsertRowid),
  );
  add.run('parent', 'p', '家长', 500);
  return { db, ids };
}

/** The ranking as the whole table says it, sorted here. */
function everyone(db: Db) {
  return (
    db.prepare("SELECT id, username, currency FROM accounts WHERE type = 'child' AND frozen = 0").all() as {
      id: number;
      username: string;
      currency: number;
    }[]
  ).sort((a, b) => b.currency - a.currency || a.id - b.id);
}

function expectSameAsEveryone(db: Db, ids: number[]) {
  const all = everyone(db);
  expect(coinRanking(db, 3)).toEqual(all.slice(0, 3));
  for (const id of ids) {
    const account = getAccount(db, id) as AccountRow | undefined;
    // The deletion case leaves an id without a row, which has no rank to compare.
    if (!account) continue;
    // A frozen account is missing from `all` and must rank 0; others rank one above their index,
    // so the leader is 1.
    expect(rankOf(db, account)).toBe(account.frozen ? 0 : all.findIndex((s) => s.id === id) + 1);
  }
}

describe('the ranking kept between changes', () => {
  it.each<[string, (db: Db, ids: number[]) => void]>([
    ['coins added', (db, ids) => db.prepare('UPDATE accounts SET currency = 50 WHERE id = ?').run(ids[2])],
    ['coins taken', (db, ids) => db.prepare('UPDATE accounts SET currency = 0 WHERE id = ?').run(ids[6])],
    ['a student frozen', (db, ids) => db.prepare('UPDATE accounts SET frozen = 1 WHERE id = ?').run(ids[3])],
    [
      'a student renamed',
      (db, ids) => db.prepare("UPDATE accounts SET username = '新名' WHERE id = ?").run(ids[6]),
    ],
    [
      'a student added',
      (db) =>
        db
          .prepare(
            "INSERT INTO accounts (type, login, password_hash, currency, created_at) VALUES ('child', 'n', 'x', 10, 0)",
          )
          .run(),
    ],
    ['a student deleted', (db, ids) => db.prepare('DELETE FROM accounts WHERE id = ?').run(ids[3])],
    [
      'a change rolled back after the ranking was read inside it',
      (db, ids) => {
        let topInside = 0;
        const undone = () =>
          db.transaction(() => {
            // 99 coins lift the student from 0 past the leader's 12, so the read inside the
            // transaction differs from the one after the rollback.
            db.prepare('UPDATE accounts SET currency = 99 WHERE id = ?').run(ids[5]);
            topInside = coinRanking(db, 3)[0].id;
            throw new Error('undo');
          })();
        expect(undone).toThrow('undo');
        expect(topInside).toBe(ids[5]);
      },
    ],
  ])('follows %s', (_name, change) => {
    const { db, ids } = fixture();
    expectSameAsEveryone(db, ids);
    change(db, ids);
    expectSameAsEveryone(db, ids);
  });

  it('ranks equal coins by the earlier account and leaves other roles out', () => {
    const { db, ids } = fixture();
    // Coins run 12, 9, 5, 5, 5, 0, 0, with ties in id order; the parent's 500 would otherwise come
    // first.
    expect(coinRanking(db, 10).map((s) => s.id)).toEqual([
      ids[6],
      ids[3],
      ids[0],
      ids[1],
      ids[4],
      ids[2],
      ids[5],
    ]);
  });
});
