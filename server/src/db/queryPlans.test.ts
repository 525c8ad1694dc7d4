// Every statement the service runs while answering the catalogue, as each demo role, must reach the tables
// that grow with use through an index: a full scan costs more with every account, notice and result.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from './seed';
import { openDatabase, type Db } from './index';
import { buildTestApp, signIn } from '../testing';
import { UNPAGED_ORDERS } from '../routes/sales';
import { seedBenchData } from './seed-bench';

// tables that grow with the organisation's content, not with its use
const CONTENT_TABLES = new Set([
  'course_categories',
  'courses',
  'units',
  'lessons',
  'lesson_questions',
  'dictation_items',
  'attachment_tasks',
  'readings',
  'banners',
  'site_images',
  'ranking_epoch',
  'schema_migrations',
  // the list sent with the request
  'json_each',
]);

// calls that end the session, change the demo password or synthesise speech teach nothing here
const SKIPPED = /logoff|savePass|resetPass|saveStudentPass|[Ss]ynthesis|upload|AiRewrite/;

const SQL_WORDS = new Set(
  'where on join left inner cross using order group limit indexed not natural set values select as'.split(
    ' ',
  ),
);

/** The table behind each name a plan may use: the table itself and its aliases in the statement. */
function tablesByName(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  // a common table expression holds what its own query read
  const ctes = new Set(
    [...sql.matchAll(/(?:\bWITH(?:\s+RECURSIVE)?|,)\s*(\w+)\s*(?:\([^)]*\))?\s+AS\s*\(/gi)].map((m) => m[1]),
  );
  for (const m of sql.matchAll(
    /\b(?:FROM|JOIN|UPDATE|INTO)\s+([A-Za-z_]\w*)(?:\s+(?:AS\s+)?([A-Za-z_]\w*))?/gi,
  )) {
    const [, table, alias] = m;
    if (ctes.has(table)) continue;
    names.set(table, table);
    if (alias && !SQL_WORDS.has(alias.toLowerCase())) names.set(alias, table);
  }
  return names;
}

/** The plan's lines, with every parameter NULL (the plan does not depend on their values). */
function planOf(db: Db, sql: string): string[] {
  const code = sql.replace(/--[^\n]*|\/\*[\s\S]*?\*\//g, ' ').replace(/'(?:[^']|'')*'/g, "''");
  const names = [...new Set([...code.matchAll(/[@:$]([A-Za-z_]\w*)/g)].map((m) => m[1]))];
  const args = names.length
    ? [Object.fromEntries(names.map((n) => [n, null]))]
    : Array((code.match(/\?/g) ?? []).length).fill(null);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail);
}

/** Plan lines that read a growing table whole; a walk of an index in order, cut short by LIMIT, is bounded. */
function fullScans(db: Db, sql: string): string[] {
  // an insert of values reads nothing; its plan lists checks of keys that only run for deferred ones
  if (/^\s*INSERT\b/i.test(sql) && !/\bSELECT\b/i.test(sql)) return [];
  const plan = planOf(db, sql);
  const names = tablesByName(sql);
  const limited = /\bLIMIT\b/i.test(sql) && !plan.some((line) => line.includes('TEMP B-TREE'));
  return plan.filter((line) => {
    // a role has every account of its kind: looking accounts up by role alone is reading them all
    const byRole = /^SEARCH (\w+) USING (?:COVERING )?INDEX \w+ \(type=\?\)$/.exec(line);
    const scan = /^SCAN (\w+)/.exec(line) ?? byRole;
    if (!scan) return false;
    const table = names.get(scan[1]);
    if (!table || CONTENT_TABLES.has(table)) return false;
    return !(limited && / USING (COVERING )?INDEX /.test(line));
  });
}

/** Records the text of every statement run from now on, also of those compiled at start; returns the undo. */
function recording(db: Db, seen: Set<string>): () => void {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, unknown>;
  const originals = Object.fromEntries(['run', 'get', 'all', 'iterate'].map((m) => [m, proto[m]]));
  for (const [name, original] of Object.entries(originals)) {
    proto[name] = function (this: { source: string }, ...args: unknown[]) {
      seen.add(this.source);
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
  return () => Object.assign(proto, originals);
}

describe('query plans', () => {
  let app: FastifyInstance;
  let db: Db;
  const seen = new Set<string>();

  let restore = () => {};
  beforeAll(async () => {
    db = openDatabase(':memory:');
    app = await buildTestApp({}, { db });
  });
  afterAll(async () => {
    restore();
    await app.close();
    db.close();
  });

  const recordStatements = () => {
    restore = recording(db, seen);
  };

  it('reads no growing table whole on any route, for any role', async () => {
    const routes = [...app.printRoutes({ commonPrefix: false }).matchAll(/(\/api\/\S+) \(([A-Z, ]+)\)/g)]
      .map(([, path, methods]) => ({ path, method: methods.includes('POST') ? 'POST' : 'GET' }) as const)
      .filter(({ path }) => !SKIPPED.test(path));
    const first = (table: string) => db.prepare(`SELECT MIN(id) FROM ${table}`).pluck().get() as number;
    const student = demoAccounts.find((a) => a.menuKey === 'child')!;
    const studentId = db
      .prepare('SELECT id FROM accounts WHERE login = ?')
      .pluck()
      .get(student.mobile) as number;
    const common = {
      ...{
        student_id: studentId,
        studentId,
        user_id: studentId,
        userId: studentId,
        page: 1,
        limit: 10,
        type: 1,
      },
      ...{
        cate_id: first('notebook_subjects'),
        category_id: first('course_categories'),
        unitId: first('units'),
      },
    };
    const bodies = [
      {},
      { ...common, id: first('lessons'), lesson_id: first('lessons'), lessonId: first('lessons') },
      { ...common, id: first('courses'), course_id: first('courses'), courseId: first('courses') },
      { ...common, id: first('units'), unit_id: first('units') },
      { ...common, id: first('classes'), class_id: first('classes') },
    ];
    const asText = (body: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]));

    recordStatements();
    for (const account of demoAccounts) {
      // a refused sign-in runs the throttle's own statements
      await app.inject({
        method: 'POST',
        url: '/api/User/login',
        payload: { mobile: account.mobile, password: 'not-the-password', type: account.type },
      });
      let token = await signIn(app, account.mobile, account.type);
      for (const { path, method } of routes) {
        for (const body of bodies) {
          const res = await app.inject({
            method,
            url: path,
            headers: { token },
            ...(method === 'POST' ? { payload: body } : { query: asText(body) }),
          });
          if (String(res.headers['content-type']).includes('json') && res.json().code === 301)
            token = await signIn(app, account.mobile, account.type);
        }
      }
    }

    restore();
    const scans = [...seen]
      .map((sql) => ({ sql: sql.replace(/\s+/g, ' ').trim(), scans: fullScans(db, sql) }))
      .filter((s) => s.scans.length > 0);
    expect(scans).toEqual([]);
    // the list queries themselves were among those checked
    for (const table of ['notice_recipients', 'ranking_epoch', 'student_bindings'])
      expect([...seen].some((sql) => sql.includes(table))).toBe(true);
  }, 120_000);
});

// The lists that grow with the organisation, on an organisation that is large where each one grows: every
// statement of their routes reaches a growing table through an index, and a page holds what it was asked for.
describe('lists that grow, on large data', () => {
  let app: FastifyInstance;
  let db: Db;
  const PAGE = { page: 2, limit: 30 };
  const SIZES = {
    students: 3000,
    notices: 3000,
    results: 0,
    orders: 20_000,
    bigClass: 2000,
    sentNotices: 1000,
  };

  beforeAll(async () => {
    db = openDatabase(':memory:');
    app = await buildTestApp({}, { db });
    seedBenchData(db, SIZES);
  }, 60_000);
  afterAll(async () => {
    await app.close();
    db.close();
  });

  /** The answer's data and the statements the route ran for it, with the full scans among them. */
  async function traced(login: string, type: string, method: 'GET' | 'POST', url: string, fields = {}) {
    const token = await signIn(app, login, type);
    const seen = new Set<string>();
    const undo = recording(db, seen);
    let res;
    try {
      res = await app.inject({
        method,
        url,
        headers: { token },
        ...(method === 'POST'
          ? { payload: fields }
          : { query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) }),
      });
    } finally {
      undo();
    }
    const body = res.json() as { code: number; data: Record<string, unknown> & { list?: unknown[] } };
    expect(body.code).toBe(1);
    const scans = [...seen].flatMap((sql) => fullScans(db, sql).map((line) => `${line}: ${sql}`));
    return { data: body.data, scans, statements: [...seen] };
  }

  const sale = '13500000001';
  const leader = '13500000002';

  it.each([
    ['orders of a salesperson', sale, 'sale', 'GET', '/api/User/orderList'],
    ["orders of a sales leader's team", leader, 'sale', 'GET', '/api/User/orderList'],
    [
      "a tutor's 2,000 students",
      'bench-big-tutor@example.com',
      'headmaster',
      'POST',
      '/api/user/integration',
    ],
    ["an institution's students", '13400000001', 'agency', 'POST', '/api/user/integration'],
    [
      "a tutor's students to pick from",
      'bench-big-tutor@example.com',
      'headmaster',
      'POST',
      '/api/user/subaccountList',
    ],
    ["an owner's students", 'bench-big-tutor@example.com', 'headmaster', 'GET', '/api/user/subaccountList'],
  ] as const)('%s: a page, through indexes', async (_name, login, type, method, url) => {
    const { data, scans } = await traced(login, type, method, url, PAGE);
    expect(scans).toEqual([]);
    expect(data.list).toHaveLength(PAGE.limit);
    expect(data.more).toBe(true);
  });

  it.each([
    [
      'the notices of a student with thousands',
      'bench-student-2999@example.com',
      'child',
      '/api/user/noticeList',
    ],
    ["a form tutor's long history", '13700000001', 'headmaster', '/api/user/history'],
  ] as const)('%s: a bounded answer, through indexes', async (_name, login, type, url) => {
    const { data, scans } = await traced(login, type, 'POST', url);
    expect(scans).toEqual([]);
    for (const list of Object.values(data)) expect((list as unknown[]).length).toBeLessThanOrEqual(200);
  });

  it('answers a client that asks for no page with the newest orders, a bounded number', async () => {
    const { data, scans } = await traced(sale, 'sale', 'GET', '/api/User/orderList', { id: '' });
    expect(scans).toEqual([]);
    expect(data.list).toHaveLength(UNPAGED_ORDERS);
    expect(data.more).toBeUndefined();
  });

  it.each([
    ['figures', '/api/User/statistics', {}],
    ['chart of years', '/api/User/toDay', { type: 'year' }],
  ])('reads the %s of a team from the running totals, never the orders', async (_name, url, fields) => {
    const { data, scans, statements } = await traced(leader, 'sale', 'GET', url, fields);
    expect(scans).toEqual([]);
    expect(statements.filter((sql) => /\bFROM\s+orders\b/i.test(sql))).toEqual([]);
    if (url.endsWith('statistics')) expect(data.allOrderNum).toBeGreaterThanOrEqual(SIZES.orders);
  });
});
