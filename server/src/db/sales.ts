// A salesperson's orders and the figures computed from them; money is kept in cents and answered in yuan.
import type { Db } from './index';

const DAY = 24 * 60 * 60 * 1000;
// days start at midnight China Standard Time, as every shown time does
const OFFSET = 8 * 60 * 60 * 1000;

export interface OrderRow {
  created_at: number;
  money_cents: number;
  course_name: string;
  course_image: string;
  teacher_name: string;
  one_cate_name: string;
  two_cate_name: string;
  three_cate_name: string;
}

/**
 * A page of the salespeople's orders, newest first, with the course's category path, and whether older ones
 * follow. Each salesperson's newest orders are walked through his index and merged here: ordering all the
 * team's orders in SQL would sort every one of them.
 */
export function ordersOf(
  db: Db,
  saleIds: number[],
  page: { limit: number; offset: number },
): { rows: OrderRow[]; more: boolean } {
  const wanted = page.offset + page.limit + 1;
  const newest = db.prepare(
    `SELECT id, created_at FROM orders INDEXED BY orders_sale
      WHERE sale_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  );
  const merged = saleIds
    .flatMap((saleId) => newest.all(saleId, wanted) as { id: number; created_at: number }[])
    .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    .slice(page.offset, wanted);
  const shown = merged.slice(0, page.limit).map((o) => o.id);
  const rows = db
    .prepare(
      `SELECT o.created_at, o.money_cents, c.name AS course_name, c.image AS course_image, c.teacher_name,
              COALESCE(k1.name, '') AS one_cate_name, COALESCE(k2.name, '') AS two_cate_name,
              COALESCE(k3.name, '') AS three_cate_name
         FROM json_each(?) j CROSS JOIN orders o ON o.id = j.value JOIN courses c ON c.id = o.course_id
         LEFT JOIN course_categories k3 ON k3.id = c.category_id
         LEFT JOIN course_categories k2 ON k2.id = k3.parent_id
         LEFT JOIN course_categories k1 ON k1.id = k2.parent_id
        ORDER BY j.key`,
    )
    .all(JSON.stringify(shown)) as OrderRow[];
  return { rows, more: merged.length > page.limit };
}

const yuan = (cents: number) => Math.round(cents) / 100;

/** Start of the day (China Standard Time) that holds `ms`. */
export const dayStart = (ms: number) => Math.floor((ms + OFFSET) / DAY) * DAY - OFFSET;

interface Totals {
  users: number;
  orders: number;
  money: number;
  reward: number;
}

const SUMS = `COALESCE(SUM(users), 0) AS users, COALESCE(SUM(orders), 0) AS orders,
              COALESCE(SUM(money_cents), 0) AS money, COALESCE(SUM(reward_cents), 0) AS reward`;

/** The running totals of all time: one row per salesperson. */
function allTime(db: Db, saleIds: number[]): Totals {
  return db
    .prepare(`SELECT ${SUMS} FROM sales_totals WHERE sale_id IN (SELECT value FROM json_each(?))`)
    .get(JSON.stringify(saleIds)) as Totals;
}

/** The day of China Standard Time that starts at `ms`, as the totals number it. */
const dayIndex = (ms: number) => Math.floor((ms + OFFSET) / DAY);

/** The totals of the days in [from, to): one row per salesperson and day. */
function totals(db: Db, saleIds: number[], from: number, to: number): Totals {
  return db
    .prepare(
      `SELECT ${SUMS} FROM sales_days
        WHERE sale_id IN (SELECT value FROM json_each(?)) AND day >= ? AND day < ?`,
    )
    .get(JSON.stringify(saleIds), dayIndex(from), dayIndex(to)) as Totals;
}

/** All-time figures and those of yesterday: customers, orders, turnover and commission. */
export function salesFigures(db: Db, saleIds: number[], now: number) {
  const all = allTime(db, saleIds);
  const today = dayStart(now);
  const y = totals(db, saleIds, today - DAY, today);
  return {
    allUserNum: all.users,
    allOrderNum: all.orders,
    allMoney: yuan(all.money),
    allReward: yuan(all.reward),
    yesterdayUserNum: y.users,
    yesterdayOrderNum: y.orders,
    yesterdayMoney: yuan(y.money),
    yesterdayReward: yuan(y.reward),
  };
}

export type Period = 'day' | 'week' | 'month' | 'year';

/** Buckets ending with the current one, oldest first: their labels and start times (CST). */
export function periodBuckets(period: Period, now: number): { label: string; from: number; to: number }[] {
  const cst = (ms: number) => new Date(ms + OFFSET);
  const fromCst = (y: number, m: number, d = 1) => Date.UTC(y, m, d) - OFFSET;
  const pad = (n: number) => String(n).padStart(2, '0');
  const today = dayStart(now);
  const out: { label: string; from: number; to: number }[] = [];
  if (period === 'day' || period === 'week') {
    const span = period === 'day' ? DAY : 7 * DAY;
    const count = period === 'day' ? 7 : 8;
    // weeks start on Monday
    const weekday = (cst(today).getUTCDay() + 6) % 7;
    const last = period === 'day' ? today : today - weekday * DAY;
    for (let i = count - 1; i >= 0; i--) {
      const from = last - i * span;
      const d = cst(from);
      out.push({ label: `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`, from, to: from + span });
    }
    return out;
  }
  const n = cst(now);
  if (period === 'month') {
    for (let i = 11; i >= 0; i--) {
      const y = n.getUTCFullYear();
      const m = n.getUTCMonth() - i;
      const from = fromCst(y, m);
      const d = cst(from);
      out.push({ label: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}`, from, to: fromCst(y, m + 1) });
    }
    return out;
  }
  for (let i = 4; i >= 0; i--) {
    const y = n.getUTCFullYear() - i;
    out.push({ label: String(y), from: fromCst(y, 0), to: fromCst(y + 1, 0) });
  }
  return out;
}

/** Turnover in yuan per bucket of the period. */
export function salesChart(db: Db, saleIds: number[], period: Period, now: number) {
  const buckets = periodBuckets(period, now);
  return {
    x: buckets.map((b) => b.label),
    chart: buckets.map((b) => yuan(totals(db, saleIds, b.from, b.to).money)),
  };
}
