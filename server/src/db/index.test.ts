/*
 * Exercises the cache that reusePreparedStatements puts in front of db.prepare, on a fresh
 * in-memory database of two rows per test. Since callers share one compiled statement per SQL
 * text, the tests check that no caller's choice of mode (pluck, raw) shows up in another caller's
 * results.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { connectionOptions, reusePreparedStatements, type Db } from './index';

function fixture(): Db {
  const db = new Database(':memory:', connectionOptions());
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a'), (2, 'b')");
  reusePreparedStatements(db);
  return db;
}

describe('reused statements', () => {
  // toBe compares identity, so this proves that the very same object comes back, not merely an
  // equal one.
  it('compiles one statement per text', () => {
    const db = fixture();
    const sql = 'SELECT name FROM t WHERE id = ?';
    expect(db.prepare(sql)).toBe(db.prepare(sql));
    expect(db.prepare(sql)).not.toBe(db.prepare('SELECT id FROM t WHERE id = ?'));
  });

  it('keeps a holder of the plain statement unaffected by another caller plucking the same text', () => {
    const db = fixture();
    const sql = 'SELECT name FROM t WHERE id = ?';
    const held = db.prepare(sql);
    // pluck() here hands out a second statement. If it switched the shared one instead,
    // held.get(2) below would return the bare 'b' and not a row.
    expect(db.prepare(sql).pluck().get(1)).toBe('a');
    expect(held.get(2)).toEqual({ name: 'b' });
    const plucked = db.prepare(sql).pluck();
    expect(db.prepare(sql).get(1)).toEqual({ name: 'a' });
    expect(plucked.get(2)).toBe('b');
    // Turning plucking off leads back to the shared plain statement and leaves the plucked one in
    // its mode.
    expect(plucked.pluck(false).get(2)).toEqual({ name: 'b' });
  });

  it('gives other mode setters a copy of their own', () => {
    const db = fixture();
    const sql = 'SELECT id, name FROM t ORDER BY id';
    // raw() compiles its own copy of the text; were the shared statement switched, the last check
    // would get [1, 'a'] in place of an object.
    expect(db.prepare(sql).raw().all()).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
    expect(db.prepare(sql).all()[0]).toEqual({ id: 1, name: 'a' });
  });

  it('runs writes through the shared statement', () => {
    const db = fixture();
    // Both rounds use the same text and so the same statement, run with new bindings each time: 2
    // seeded rows + 2 inserted = 4.
    for (const name of ['c', 'd']) db.prepare('INSERT INTO t (name) VALUES (?)').run(name);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(4);
  });
});
