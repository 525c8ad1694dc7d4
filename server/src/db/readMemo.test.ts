/*
 * Tests the read memo by counting how often its loader runs against a one-row table in memory.
 * Repeated reads must share one load, a write through the connection must cause another, and a
 * value read in an undone transaction must not survive it.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './index';
import { createReadMemo } from './readMemo';

function fixture() {
  const db = openDatabase(':memory:');
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t VALUES (1, 'old')");
  const read = db.prepare('SELECT v FROM t WHERE id = 1').pluck();
  const memo = createReadMemo<number, string>(db);
  let loads = 0;
  const get = () =>
    memo.get(1, () => {
      loads++;
      return read.get() as string;
    });
  return { db, get, loads: () => loads };
}

describe('reads kept until the next write', () => {
  it('answers again from memory while nothing is written', () => {
    const { get, loads } = fixture();
    expect([get(), get(), get()]).toEqual(['old', 'old', 'old']);
    expect(loads()).toBe(1);
  });

  it.each([
    ['the row itself', "UPDATE t SET v = 'new' WHERE id = 1", 'new'],
    ['another table', 'CREATE TABLE u (x); INSERT INTO u VALUES (1)', 'old'],
  ])('reads again after a write to %s', (_case, sql, value) => {
    const { db, get, loads } = fixture();
    get();
    // The memo watches the connection's change count, not tables, so the insert into `u` also
    // forces a second load although the answer stays 'old'.
    db.exec(sql);
    expect(get()).toBe(value);
    expect(loads()).toBe(2);
  });

  it('keeps nothing read inside a transaction that is rolled back', () => {
    const { db, get } = fixture();
    const undone = db.transaction(() => {
      db.exec("UPDATE t SET v = 'undone' WHERE id = 1");
      // This read sees the uncommitted value; were it kept, the last `get` would still answer
      // 'undone', as a rollback does not move the change count.
      expect(get()).toBe('undone');
      throw new Error('undo');
    });
    expect(undone).toThrow('undo');
    expect(get()).toBe('old');
  });
});
