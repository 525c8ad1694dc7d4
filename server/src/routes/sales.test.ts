/*
 * Checks a salesperson's figures, turnover chart and order list through HTTP calls to an app built
 * once on the demo seed, with its clock fixed at NOW. Setup signs in the three accounts and fills
 * tokens and ids, which get and the tests read, so nothing can be requested before it has
 * finished. The tests send only GET requests and share the app without a reset. Week and year
 * boundaries are checked directly on periodBuckets.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, refused, signInAll } from '../testing';
import { periodBuckets } from '../db/sales';

// the demo seed: the salesperson sold four orders (30, 20, 10 and 1 days ago); the sales leader leads him
const ACCOUNTS = {
  sale: ['13500000001', 'sale'],
  saleLeader: ['13500000002', 'sale'],
  parent: ['13800000001', 'parent'],
} as const;
type Who = keyof typeof ACCOUNTS;

const NOW = Date.UTC(2026, 11, 23, 4, 0, 0); // 12:00 in China, a Wednesday
let app: FastifyInstance;
const tokens = {} as Record<Who, string>;
const ids = {} as Record<Who, number>;

beforeAll(async () => {
  app = await buildTestApp({}, { now: () => NOW });
  await signInAll(app, ACCOUNTS, tokens, ids);
});
afterAll(() => app.close());

const get = (who: Who, path: string, query: Record<string, string>) =>
  call(app, 'GET', path, { token: tokens[who], query });

describe('sales figures', () => {
  it('counts all orders and those of yesterday, for the salesperson and his leader', async () => {
    const own = await get('sale', '/api/User/statistics', { id: String(ids.sale) });
    expect(own.data).toMatchObject({
      allOrderNum: 4,
      allUserNum: 2,
      yesterdayOrderNum: 1,
      yesterdayUserNum: 1,
    });
    // One term for each of the four orders, 35080 in all; toBeCloseTo allows for the rounding of
    // fractions.
    expect(own.data.allMoney).toBeCloseTo(1999 * 3 + 1299 * 2 + 1999 * 10 + 1299 * 5);
    expect(own.data.yesterdayMoney).toBeCloseTo(1299 * 5);
    expect((await get('saleLeader', '/api/User/statistics', { id: String(ids.sale) })).data).toEqual(
      own.data,
    );
  });

  it("gives a leader's own figures as his team's, and refuses anybody outside it", async () => {
    const team = await get('saleLeader', '/api/User/statistics', { id: String(ids.saleLeader) });
    expect(team.data.allOrderNum).toBe(4);
    // The two refusals come from successive checks: the parent does not lead the salesperson, and
    // when he names himself he passes that check but is not of type sale.
    expect(await get('parent', '/api/User/statistics', { id: String(ids.sale) })).toMatchObject(
      refused('非法访问'),
    );
    expect(await get('parent', '/api/User/statistics', { id: String(ids.parent) })).toMatchObject(
      refused('身份不符'),
    );
  });

  it('charts turnover by period, the current bucket last', async () => {
    const days = await get('sale', '/api/User/toDay', { id: String(ids.sale), type: 'day' });
    expect(days.data.x).toEqual(['12-17', '12-18', '12-19', '12-20', '12-21', '12-22', '12-23']);
    // The last bucket is today, so yesterday's order stands one before it, under 12-22.
    expect(days.data.chart.at(-2)).toBeCloseTo(1299 * 5);
    const months = await get('sale', '/api/User/toDay', { id: String(ids.sale), type: 'month' });
    expect(months.data.x).toHaveLength(12);
    expect(months.data.x.at(-1)).toBe('2026-12');
    // All four orders lie within the twelve months, so the sum equals the total above: 25987 +
    // 9093 = 35080.
    expect(months.data.chart.reduce((a: number, b: number) => a + b, 0)).toBeCloseTo(1999 * 13 + 1299 * 7);
    expect(await get('sale', '/api/User/toDay', { id: String(ids.sale), type: 'hour' })).toMatchObject(
      refused(),
    );
  });

  it('starts weeks on Monday and years in January', () => {
    // NOW is Wednesday 12-23, so its week begins on Monday 12-21.
    expect(periodBuckets('week', NOW).at(-1)?.label).toBe('12-21');
    expect(periodBuckets('year', NOW).map((b) => b.label)).toEqual(['2022', '2023', '2024', '2025', '2026']);
  });
});

describe('orders', () => {
  it("lists the caller's orders when the id is empty, newest first, with the category path", async () => {
    // An empty id is accepted and stands for the caller.
    const res = await get('sale', '/api/User/orderList', { id: '' });
    expect(res.code).toBe(1);
    expect(res.data.list).toHaveLength(4);
    expect(res.data.list[0]).toMatchObject({ money: 1299 * 5, course: { name: expect.any(String) } });
    expect(res.data.list[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(res.data.list[0].three_cate_name).not.toBe('');
  });
});
