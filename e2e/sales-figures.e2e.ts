/*
 * Checks that the salesperson's figures page keeps very large amounts readable on narrow, ordinary
 * and landscape screens and in two languages. One outsized order is written to the database before
 * the cases run, and they all read it. Each case opens the page, waits for the chart, then
 * measures the drawn text against the box around it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  LANDSCAPE,
  PORTRAIT,
  screenshot,
  seedSession,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

const SALE = '13500000001';
const DAY = 24 * 60 * 60 * 1000;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  // a salesperson with a seven-digit day: 1,250,000 yuan turnover yesterday, 98,765.43 commission
  const db = h.server.db;
  const sale = db.prepare('SELECT id FROM accounts WHERE login = ? AND type = ?').pluck().get(SALE, 'sale');
  // Buyer and course are borrowed from an order the salesperson already has, so the new row points
  // at existing records. Without such an order the destructuring throws.
  const { buyer_id, course_id } = db
    .prepare('SELECT buyer_id, course_id FROM orders WHERE sale_id = ? LIMIT 1')
    .get(sale) as { buyer_id: number; course_id: number };
  // Amounts are stored in cents: 125000000 is 1,250,000.00 and 9876543 is 98,765.43.
  db.prepare(
    `INSERT INTO orders (sale_id, buyer_id, course_id, num, money_cents, reward_cents, created_at)
     VALUES (?, ?, ?, 1, 125000000, 9876543, ?)`,
  ).run(sale, buyer_id, course_id, Date.now() - DAY);
});
afterAll(async () => {
  await h?.close();
});

async function figuresPage(viewport: { width: number; height: number }, locale = 'zh-CN') {
  const page = await h.newPage(viewport, { locale });
  const { id } = await seedSession(page, h.url, {
    mobile: SALE,
    password: h.server.demoPassword,
    type: 'sale',
  });
  await page.goto(`${h.url}/#/pages/salePrice/index?id=${id}`);
  await waitForTopPage(page, 'pages/salePrice/index');
  // Measuring before the seven bars are drawn could find no labels or unfinished ones.
  await expect.poll(() => topPage(page).locator('.bar-chart__bar').count()).toBe(7);
  return page;
}

interface Box {
  text: string;
  left: number;
  right: number;
  lines: number;
  outer: { left: number; right: number };
}

/** Each element's text, its drawn extent, how many lines it takes, and the box it must stay inside. */
const boxes = (page: Page, selector: string, outer: string) =>
  topPage(page)
    .locator(selector)
    .evaluateAll(
      (els, outerSel) =>
        els.map((el) => {
          // A range around the content gives the extent of the drawn text, which may be wider than
          // the element's own box; measuring the element could hide an overflow.
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          const o = el.closest(outerSel)!.getBoundingClientRect();
          // Lines are counted as distinct rounded tops of the text's rectangles: pieces at 100.2
          // and 100.4 are one line, pieces at 100 and 118 are two.
          return {
            text: (el.textContent ?? '').trim(),
            left: r.left,
            right: r.right,
            lines: new Set([...range.getClientRects()].map((c) => Math.round(c.top))).size,
            outer: { left: o.left, right: o.right },
          };
        }),
      outer,
    ) as Promise<Box[]>;

function expectInside(found: Box[]) {
  // With no elements the loop would check nothing and pass, for instance after a class was
  // renamed.
  expect(found.length).toBeGreaterThan(0);
  for (const b of found) {
    expect({ text: b.text, lines: b.lines }).toEqual({ text: b.text, lines: 1 });
    expect(b.left, `${b.text} starts inside`).toBeGreaterThanOrEqual(b.outer.left - 0.5);
    expect(b.right, `${b.text} ends inside`).toBeLessThanOrEqual(b.outer.right + 0.5);
  }
}

describe('sales figures with seven-digit amounts', () => {
  it.each([
    ['a small phone', { width: 320, height: 640 }, 'zh-CN', /^\d+(\.\d+)?万$/, 'sales-figures-large-320'],
    ['a phone', PORTRAIT, 'zh-CN', /^\d+(\.\d+)?万$/, 'sales-figures-large-portrait'],
    ['a tablet in landscape', LANDSCAPE, 'zh-CN', /^\d+(\.\d+)?万$/, 'sales-figures-large-landscape'],
    ['a phone in English', PORTRAIT, 'en-US', /^\d+(\.\d+)?M$/, 'sales-figures-large-portrait-en'],
  ])(
    'on %s every label and figure shows whole, on one line, inside its box',
    async (_c, viewport, locale, top, shot) => {
      const page = await figuresPage(viewport, locale);
      // The last tick in document order is taken as the top of the axis, so 1,250,000 needs a top
      // such as 150万 or 1.5M.
      const values = await boxes(page, '.bar-chart__ticks text', 'svg');
      // the axis names the millions in the short form of the language, and nothing of it is cut off
      expect(values.at(-1)?.text).toMatch(top);
      expectInside(values);
      expectInside(await boxes(page, '.bar-chart__label', 'svg'));

      const band = topPage(page).locator('.sale-price__total');
      // Waits until the third total starts with seven digits, as 1250000 does; measured earlier, a
      // shorter figure could pass in its place.
      await expect.poll(async () => (await band.nth(2).textContent())?.trim()).toMatch(/^\d{7}/);
      expectInside(await boxes(page, '.sale-price__total', '.sale-price__figure'));
      expectInside(await boxes(page, '.sale-price__value', '.sale-price__figure'));
      await screenshot(page, shot);
    },
  );
});
