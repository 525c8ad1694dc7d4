// The running sales totals follow the orders table, whoever writes it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { connectionOptions, migrate, openDatabase, type Db } from './index';
import { migrations } from './migrations';

const DAY = 86_400_000;
/**
 * Added to a UTC time before dividing by DAY, so that a new day number begins at 16:00 UTC, which
 * is midnight in China; it has to match the offset in sales.ts.
 */
const OFFSET = 8 * 3_600_000;

/**
 * The helpers below read these variables when called, so a test can swap in another database as
 * long as it refills the ids too.
 */
let db: Db;
let sales: number[];
let buyers: number[];
let course: number;

const account = (type: string, login: string) =>
  Number(
    db
      .prepare("INSERT INTO accounts (type, login, password_hash, created_at) VALUES (?, ?, 'x', 0)")
      .run(type, login).lastInsertRowid,
  );

beforeEach(() => {
  db = openDatabase(':memory:');
  sales = [account('sale', 's1'), account('sale', 's2')];
  buyers = [account('parent', 'p1'), account('parent', 'p2'), account('agency', 'a1')];
  course = Number(db.prepare("INSERT INTO courses (name, created_at) VALUES ('c', 0)").run().lastInsertRowid);
});
afterEach(() => db.close());

/**
 * The reward is a tenth of the money rounded down per order, so 999 cents give 99.
 */
const addOrder = (sale: number | null, buyer: number | null, money: number, at: number) =>
  Number(
    db
      .prepare(
        `INSERT INTO orders (sale_id, buyer_id, course_id, money_cents, reward_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(sale, buyer, course, money, Math.floor(money / 10), at).lastInsertRowid,
  );

/** What the totals must hold: the orders summed afresh. */
function recomputed() {
  // With whole milliseconds SQLite's division drops the remainder: 15:59 UTC on 1 January 2026
  // gives day 20454, 16:00 gives 20455.
  const day = `((created_at + ${OFFSET}) / ${DAY})`;
  return {
    totals: db
      .prepare(
        `SELECT sale_id, COUNT(DISTINCT buyer_id) AS users, COUNT(*) AS orders, SUM(money_cents) AS money_cents,
                SUM(reward_cents) AS reward_cents
           FROM orders WHERE sale_id IS NOT NULL GROUP BY sale_id ORDER BY sale_id`,
      )
      .all(),
    days: db
      .prepare(
        `SELECT sale_id, ${day} AS day, COUNT(DISTINCT buyer_id) AS users, COUNT(*) AS orders,
                SUM(money_cents) AS money_cents, SUM(reward_cents) AS reward_cents
           FROM orders WHERE sale_id IS NOT NULL GROUP BY sale_id, ${day} ORDER BY sale_id, day`,
      )
      .all(),
  };
}

/** The kept totals, without the rows emptied by deletions. */
const kept = () => ({
  totals: db.prepare('SELECT * FROM sales_totals WHERE orders > 0 ORDER BY sale_id').all(),
  days: db.prepare('SELECT * FROM sales_days WHERE orders > 0 ORDER BY sale_id, day').all(),
});

describe('running sales totals', () => {
  it('follow inserts, moves, deletions and removed accounts exactly', () => {
    let state = 7;
    // The fixed seed repeats the same data on every run; all draws share one sequence, so adding
    // or reordering a call changes everything after it.
    const next = (below: number) => (state = (state * 1103515245 + 12345) % 2 ** 31) % below;
    const ids: number[] = [];
    for (let i = 0; i < 300; i++) {
      // a few days around midnight in China, so day edges matter
      const at = Date.UTC(2026, 0, 1 + next(5), 15 + next(2), next(60)) + next(3);
      // About one order in eight has no buyer: COUNT(DISTINCT) skips the null, so it adds to
      // orders and money but not to users.
      ids.push(addOrder(sales[next(2)], next(8) === 0 ? null : buyers[next(3)], 100 + next(900), at));
    }
    // Whole rows are compared, so the kept tables' columns must match the names selected in
    // recomputed().
    expect(kept()).toEqual(recomputed());

    const update = db.prepare(
      'UPDATE orders SET sale_id = ?, buyer_id = ?, created_at = created_at + ?, money_cents = ? WHERE id = ?',
    );
    // Each update may change salesperson, buyer and amount at once and shift the order by a day
    // either way or not at all; an id can be drawn repeatedly.
    for (let i = 0; i < 60; i++)
      update.run(sales[next(2)], buyers[next(3)], (next(3) - 1) * DAY, next(500), ids[next(ids.length)]);
    // an update that changes nothing counted leaves every figure as it was
    db.prepare('UPDATE orders SET num = num + 1 WHERE id = ?').run(ids[0]);
    db.prepare('UPDATE orders SET money_cents = money_cents WHERE id = ?').run(ids[1]);
    expect(kept()).toEqual(recomputed());

    const remove = db.prepare('DELETE FROM orders WHERE id = ?');
    for (const id of ids.slice(0, 120)) remove.run(id);
    // a buyer and a salesperson who are removed take their share with them (the orders stay)
    db.prepare('DELETE FROM accounts WHERE id = ?').run(buyers[0]);
    db.prepare('DELETE FROM accounts WHERE id = ?').run(sales[1]);
    expect(kept()).toEqual(recomputed());
  });

  it('are filled from the orders already there when they are introduced', () => {
    // The database from beforeEach is replaced here, so it is closed first; afterEach closes the
    // new one.
    db.close();
    db = new Database(':memory:', connectionOptions());
    migrate(
      db,
      migrations.filter((m) => m.version < 6),
    );
    // The earlier ids belonged to the closed database.
    sales = [account('sale', 's1')];
    buyers = [account('parent', 'p1'), account('parent', 'p2')];
    course = Number(
      db.prepare("INSERT INTO courses (name, created_at) VALUES ('c', 0)").run().lastInsertRowid,
    );
    // The first two orders share a buyer and a day in China, so that day must count one user for
    // two orders.
    addOrder(sales[0], buyers[0], 500, Date.UTC(2026, 0, 1));
    addOrder(sales[0], buyers[0], 700, Date.UTC(2026, 0, 1, 1));
    addOrder(sales[0], buyers[1], 900, Date.UTC(2026, 0, 3));
    // Must come after the orders, since the totals are to be built from existing rows.
    migrate(db);
    expect(kept()).toEqual(recomputed());
    // Literal figures also check the recomputation itself: 500 + 700 + 900 = 2100 cents from two
    // distinct buyers.
    expect(kept().totals).toEqual([expect.objectContaining({ users: 2, orders: 3, money_cents: 2100 })]);
  });
});
