/*
 * Runs against one app, built once and shared by all the tests, whose database is expected to be
 * migrated and seeded already. Sign-in and pictures are checked through injected HTTP requests,
 * while balances, places and codes are checked by SQL that selects the offending rows and must
 * find none. The last test calls the seeding and the migrations again on the same database and
 * expects no change.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signIn } from '../testing';
import { migrate } from './index';
import { migrations } from './migrations';
import { demoAccounts, seedDemoData } from './seed';

describe('demo data', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());
  const all = (sql: string) => app.ctx.db.prepare(sql).all();

  it('has an account for every role menu, each signing in with its role and the demo password', async () => {
    // Compared as sets because several accounts share the menu 'child'.
    expect(new Set(demoAccounts.map((a) => a.menuKey))).toEqual(
      new Set([
        'parent',
        'child',
        'headmaster',
        'headmasterLeader',
        'teacher',
        'teacherLeader',
        'sale',
        'saleLeader',
        'agency',
      ]),
    );
    for (const a of demoAccounts) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/user/userInfo',
        headers: { token: await signIn(app, a.mobile, a.type) },
      });
      const { info, type } = res.json().data;
      expect(type).toBe(a.type);
      // A leader has no account type of its own: 'saleLeader' signs in as type 'sale' and differs
      // only by identity 1.
      expect(info.identity).toBe(a.menuKey.endsWith('Leader') ? 1 : 0);
      expect(info.username).toBe(a.username);
    }
  });

  it('fills every profile, with an avatar and course covers that are real served pictures', async () => {
    expect(
      all("SELECT login FROM accounts WHERE username = '' OR nickname = '' OR avatar = '' OR email = ''"),
    ).toEqual([]);
    const pictures = [
      ...(all('SELECT avatar AS p FROM accounts') as { p: string }[]),
      ...(all('SELECT image AS p FROM courses UNION SELECT thumb FROM courses') as { p: string }[]),
      ...(all('SELECT image AS p FROM site_images') as { p: string }[]),
    ].map((r) => r.p);
    for (const path of new Set(pictures)) {
      const res = await app.inject({ method: 'GET', url: path });
      expect([path, res.statusCode, res.headers['content-type']]).toEqual([path, 200, 'image/png']);
      // A PNG file begins with a non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('keeps coins equal to the ledger and allocations within the places bought', () => {
    // SUM over no ledger rows is NULL, so COALESCE makes an account without entries require a
    // balance of 0.
    expect(
      all(`SELECT a.id FROM accounts a
            WHERE a.currency <> (SELECT COALESCE(SUM(amount), 0) FROM coin_ledger WHERE account_id = a.id)`),
    ).toEqual([]);
    expect(
      all(
        `SELECT p.id FROM purchases p WHERE p.num < (SELECT COUNT(*) FROM allocations WHERE purchase_id = p.id)`,
      ),
    ).toEqual([]);
    expect(
      all("SELECT id FROM accounts WHERE type IN ('child', 'teacher', 'headmaster') AND class_code IS NULL"),
    ).toEqual([]);
  });

  it('is not seeded twice and migrations are not applied twice', async () => {
    const count = () => app.ctx.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get();
    const before = count();
    // Accounts exist, so seeding returns before it hashes anything and the stub's 'h' is never
    // stored.
    expect(await seedDemoData(app.ctx.db, 'x', async () => 'h')).toBe(false);
    expect(migrate(app.ctx.db)).toEqual([]);
    expect(count()).toBe(before);
    expect(all('SELECT version FROM schema_migrations')).toEqual(
      migrations.map((m) => ({ version: m.version })),
    );
  });
});
