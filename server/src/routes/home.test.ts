/*
 * Sends requests to the storefront routes of one app on the demo seed and checks what buyers,
 * students, sales staff and visitors are shown. The app, its database and the three session tokens
 * are shared by the whole run, so a row one test changes stays changed for the next. Only the
 * on-sale flags are put back before each test; banners and site images are not, so tests that need
 * particular rows there clear the table or keys first. Most checks read the envelope's data, while
 * refusals are recognised by its code or message.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setSiteImage } from '../db/site';
import { buildTestApp, call, refused, signIn } from '../testing';

// the demo seed: the parent bought 自然拼读 and 英语阅读进阶 and gave places to 小明; 数学思维训练 is bought by nobody
let app: FastifyInstance;
/**
 * Empty until beforeAll has signed the accounts in. The it.each tables are built before that, so
 * their rows carry the key and the token is looked up inside the test.
 */
const tokens = {} as Record<'parent' | 'ming' | 'sale', string>;
/**
 * The cast hides that an unknown name gives undefined, so a renamed seed course surfaces later as
 * a wrong id, not here.
 */
const courseId = (name: string) =>
  app.ctx.db.prepare('SELECT id FROM courses WHERE name = ?').pluck().get(name) as number;
const categoryId = (name: string) =>
  app.ctx.db.prepare('SELECT id FROM course_categories WHERE name = ?').pluck().get(name) as number;
type Tile = { id: number; name: string; lock: string; image: string; hot: number; teacher_name: string };
/**
 * Keyed by name, so tile order is dropped and a course shown in several sections becomes one entry
 * holding the lock of its last tile.
 */
const locks = (list: Tile[]) => Object.fromEntries(list.map((c) => [c.name, c.lock]));

beforeAll(async () => {
  app = await buildTestApp();
  tokens.parent = await signIn(app, '13800000001', 'parent');
  tokens.ming = await signIn(app, '13900000001', 'child');
  tokens.sale = await signIn(app, '13500000001', 'sale');
});
afterAll(() => app.close());
// Some tests take courses off sale; resetting the flag here keeps the others independent of their
// order.
beforeEach(() => {
  app.ctx.db.prepare('UPDATE courses SET on_sale = 1').run();
});

describe('banners and advertisements', () => {
  it('lists banners in order with their picture addresses and drops links that are not web addresses', async () => {
    // the demo banners lead to pages of the app; they go first, so the rows below are the only ones
    expect(
      (await call(app, 'GET', '/api/Index/banner')).data.list.map((b: { url: string }) => b.url),
    ).toEqual(['/pages/basicAnswer/index', expect.stringMatching(/^\/pages\/video\/index\?id=\d+$/)]);
    app.ctx.db.prepare('DELETE FROM banners').run();
    // The sort values go in as 2, 1, 3, so the expected order can only come from sorting and not
    // from insertion.
    const add = app.ctx.db.prepare('INSERT INTO banners (image, url, sort) VALUES (?, ?, ?)');
    // This link is neither a web address nor a path of the site, so linkOf blanks it, yet the
    // banner keeps its picture and its place.
    add.run('/media/poster.png', 'javascript:alert(1)', 2);
    add.run('/media/courses/phonics.png', 'https://example.org/a', 1);
    add.run('https://cdn.example.org/b.png', '', 3);
    // The first request already filled the route's kept banner rows, so this answer also shows
    // that writing to the table discards them.
    const res = await call(app, 'GET', '/api/Index/banner');
    expect(res.data.list).toEqual([
      {
        image: '/media/courses/phonics.png',
        url: 'https://example.org/a',
      },
      { image: '/media/poster.png', url: '' },
      { image: 'https://cdn.example.org/b.png', url: '' },
    ]);
    app.ctx.db.prepare('DELETE FROM banners').run();
  });

  it('answers an empty picture until the operator sets one', async () => {
    app.ctx.db.prepare("DELETE FROM site_images WHERE key IN ('advertisement', 'advertisements')").run();
    for (const path of ['/api/index/advertisement', '/api/index/advertisements'])
      expect((await call(app, 'GET', path)).data).toEqual({ image: '' });
    // Only the plural key is set. The two paths differ by one letter, and the singular one staying
    // empty proves each reads its own key.
    setSiteImage(app.ctx.db, 'advertisements', '/media/poster.png');
    expect((await call(app, 'GET', '/api/index/advertisements')).data.image).toBe('/media/poster.png');
    expect((await call(app, 'GET', '/api/index/advertisement')).data.image).toBe('');
  });
});

describe('course sections and category lists', () => {
  it.each([
    ['parent (buyer)', 'parent', { '自然拼读 Level 1': 'open', 英语阅读进阶: 'open', 数学思维训练: 'close' }],
    ['student (holder)', 'ming', { '自然拼读 Level 1': 'open', 英语阅读进阶: 'open', 数学思维训练: 'close' }],
    [
      'sales representative',
      'sale',
      { '自然拼读 Level 1': 'close', 英语阅读进阶: 'close', 数学思维训练: 'close' },
    ],
    ['visitor', undefined, { '自然拼读 Level 1': 'close', 英语阅读进阶: 'close', 数学思维训练: 'close' }],
  ] as const)('locks follow the signed-in %s', async (_, who, expected) => {
    const token = who ? tokens[who] : undefined;
    const shop = await call(app, 'GET', '/api/Index/shop', { token });
    const sections = shop.data.category as { name: string; teacher_name: string; course: Tile[] }[];
    // The hot section leads even when it is empty; a top category appears only if it has courses
    // on sale.
    expect(sections.map((s) => s.name)).toEqual(['热门推荐', '英语', '数学']);
    expect(locks(sections.flatMap((s) => s.course))).toEqual(expected);
    expect(sections[0].course.every((c) => c.hot === 1)).toBe(true);
    const list = await call(app, 'GET', '/api/Index/course', {
      token,
      query: { category_id: String(categoryId('英语')) },
    });
    expect(locks(list.data.list)).toEqual({
      '自然拼读 Level 1': expected['自然拼读 Level 1'],
      英语阅读进阶: expected['英语阅读进阶'],
    });
  });

  it('never takes the lock from a userId the app sends', async () => {
    // The parent is a buyer and the sales account holds nothing, so a single open lock would mean
    // the userId had been read.
    const parentId = app.ctx.db.prepare("SELECT id FROM accounts WHERE login = '13800000001'").pluck().get();
    const res = await call(app, 'GET', '/api/Index/shop', {
      token: tokens.sale,
      query: { userId: String(parentId) },
    });
    expect(res.data.category.flatMap((s: { course: Tile[] }) => s.course.map((c) => c.lock))).not.toContain(
      'open',
    );
  });

  it('shows only courses on sale, the category and those below it', async () => {
    app.ctx.db.prepare('UPDATE courses SET on_sale = 0 WHERE id = ?').run(courseId('英语阅读进阶'));
    const at = async (name: string) =>
      (
        await call(app, 'GET', '/api/Index/course', { query: { category_id: String(categoryId(name)) } })
      ).data.list.map((c: Tile) => c.name);
    expect(await at('英语')).toEqual(['自然拼读 Level 1']);
    expect(await at('少儿英语')).toEqual(['自然拼读 Level 1']);
    // A known category with nothing on sale answers an empty list, unlike an unknown one, which is
    // refused.
    expect(await at('阅读理解')).toEqual([]);
    expect(await at('思维训练')).toEqual(['数学思维训练']);
    const shop = await call(app, 'GET', '/api/Index/shop');
    expect(shop.data.category.flatMap((s: { course: Tile[] }) => s.course.map((c) => c.name))).not.toContain(
      '英语阅读进阶',
    );
  });

  // The first two are turned down by the query schema before the handler runs; 999999 is well
  // formed, so it gets as far as the categoryExists check.
  it.each([
    [{}, '缺少参数：category_id'],
    [{ category_id: 'abc' }, '参数不正确：category_id'],
    [{ category_id: '999999' }, '分类不存在'],
  ])('refuses the category list for %o', async (query, msg) => {
    expect(await call(app, 'GET', '/api/Index/course', { query })).toMatchObject(refused(msg));
  });

  // Visitors may look without a token, but one that is sent goes through requireSession, so a
  // stale token gets 301 and not the visitor's view.
  it('sends a stale token to sign-in instead of showing everything locked', async () => {
    expect((await call(app, 'GET', '/api/Index/shop', { token: 'stale' })).code).toBe(301);
  });

  it('answers the category tree with three levels', async () => {
    const res = await call(app, 'GET', '/api/Index/category');
    // Ids are ignored by the partial match, but array lengths are not: 英语 must have exactly one
    // second-level category with exactly these two below it.
    expect(res.data.category[0]).toMatchObject({
      name: '英语',
      two_cate: [{ name: '少儿英语', three_cate: [{ name: '自然拼读' }, { name: '阅读理解' }] }],
    });
  });
});

describe('own courses', () => {
  it.each([
    ['parent', ['自然拼读 Level 1', '英语阅读进阶']],
    ['ming', ['自然拼读 Level 1', '英语阅读进阶']],
    ['sale', []],
  ] as const)('lists what %s holds or bought, unlocked, even when off sale', async (who, names) => {
    // With no course on sale the shop would list none of these, so whatever comes back rests on
    // ownership alone.
    app.ctx.db.prepare('UPDATE courses SET on_sale = 0').run();
    const res = await call(app, 'GET', '/api/User/course', { token: tokens[who] });
    const list = res.data.list as { course: Tile; teacher_name: string }[];
    expect(list.map((e) => e.course.name)).toEqual(names);
    for (const e of list) {
      expect(e.course.lock).toBe('open');
      expect(e.teacher_name).toBe(e.course.teacher_name);
    }
  });

  // Unlike the shop, this route has no visitor's view: a missing token is answered like an invalid
  // one.
  it('needs a session', async () => {
    expect((await call(app, 'GET', '/api/User/course')).code).toBe(301);
  });
});
