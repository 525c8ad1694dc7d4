/*
 * Runs the notice board and the coin ranking end to end: requests go through an in-process app
 * with signed-in demo accounts, and the answers are compared with the database rows and with what
 * other roles then read. One app, one database and one adjustable clock are shared by nearly all
 * groups, and nothing is reset between tests. The order of the groups therefore matters: the exact
 * lists of seeded notices are read before anything is sent, and the accounts added for the ranking
 * limit come last. The paging group builds an app of its own.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateTimeText } from '../services/display';
import { createNotice } from '../db/notices';
import { buildTestApp, call, refused, signInAll } from '../testing';
import { isBlankHtml } from './notices';

// the demo seed: 一年级一班 (小明, 小红) and 一年级二班 (大卫) belong to the form tutor, 拼读A班 (小明, 大卫)
// to the subject tutor; the parent is bound to 小明 and 小红, the institution to 小红, 大卫 and 莉莉
const ACCOUNTS = {
  ming: ['13900000001', 'child'],
  hong: ['13900000002', 'child'],
  david: ['13900000003', 'child'],
  lily: ['lily@example.com', 'child'],
  parent: ['13800000001', 'parent'],
  agency: ['13400000001', 'agency'],
  headmaster: ['13700000001', 'headmaster'],
  teacher: ['13600000001', 'teacher'],
  sale: ['13500000001', 'sale'],
} as const;
type Who = keyof typeof ACCOUNTS;

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and the it.each tables
 * are being evaluated.
 */
let app: FastifyInstance;
/**
 * The app's time in milliseconds; months count from 0, so this is 2 March 2026, 08:00 UTC. The app
 * gets a closure over this variable, so adding to it moves the time seen by later requests. It
 * only moves forward, and notices sent without such a step in between share one created_at.
 */
let clock = Date.UTC(2026, 2, 2, 8, 0, 0);
const tokens = {} as Record<Who, string>;
/**
 * Empty until signInAll has run. A table row that needs an id has to wrap it in a function, or it
 * would capture undefined.
 */
const ids = {} as Record<Who, number>;

beforeAll(async () => {
  app = await buildTestApp({}, { now: () => clock });
  await signInAll(app, ACCOUNTS, tokens, ids);
});
afterAll(() => app.close());

/**
 * With null in place of an account no token is sent, which is how the session checks call the
 * routes.
 */
const post = (who: Who | null, path: string, body: Record<string, unknown> = {}) =>
  call(app, 'POST', path, { token: who ? tokens[who] : undefined, body });

interface Notice {
  id: number;
  title: string;
  file: string;
  name: string;
  createtime: number;
}
const titles = (list: Notice[]) => list.map((n) => n.title);
/**
 * pluck makes get return the bare first column instead of a row object, so the helper serves for a
 * single id as well as for COUNT(*). The cast hides that a query without a matching row gives
 * undefined.
 */
const count = (sql: string, ...args: unknown[]) =>
  app.ctx.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;

/**
 * A valid notice except for its recipients. Tests spread it first and their own fields after it,
 * so the later fields win. The null name and file stand for a notice without an attachment.
 */
const TEXT = { title: '明日活动', content: '<p>请准时到校。</p>', name: null, file: null };

describe('reading notices', () => {
  const OPEN_DAY = '本周五家长开放日';
  const SPRING = '春季课程报名开始';
  const WEEK = '本周学习安排';
  const HOLIDAY = '假期作息提醒';
  const WORDS = 'Lesson 1 单词练习单';
  const LISTEN = '听力小提醒';

  it.each<[Who, string, string[], string[]]>([
    ['ming', '/api/user/noticeList', [OPEN_DAY, SPRING, WEEK], [WORDS, LISTEN]],
    ['hong', '/api/user/noticeList', [OPEN_DAY, SPRING, WEEK], []],
    ['david', '/api/user/noticeList', [SPRING, HOLIDAY], [WORDS, LISTEN]],
    ['lily', '/api/user/noticeList', [], []],
    // through their bindings, each notice once even when it reached two of their students
    ['parent', '/api/user/studentNoticeList', [OPEN_DAY, SPRING, WEEK], [WORDS, LISTEN]],
    ['agency', '/api/user/studentNoticeList', [OPEN_DAY, SPRING, WEEK, HOLIDAY], [WORDS, LISTEN]],
  ])(
    '%s reads the notices addressed to them, split by sender, newest first',
    async (who, path, head, teach) => {
      const { code, data } = await post(who, path);
      expect(code).toBe(1);
      expect([titles(data.headmasterNotices), titles(data.teacherNotices)]).toEqual([head, teach]);
    },
  );

  it('gives the addresses of attachment and sender picture and both forms of the sending time', async () => {
    const { data } = await post('ming', '/api/user/noticeList');
    // The id and sending time come from the row itself, so the expected answer does not depend on
    // the order or moment of seeding.
    const sent = app.ctx.db.prepare('SELECT id, created_at FROM notices WHERE title = ?').get(WORDS) as {
      id: number;
      created_at: number;
    };
    // toEqual fixes the whole set of answered fields: one more or one fewer fails here. createtime
    // is in whole seconds, rounded down, while created_at is in milliseconds.
    expect(data.teacherNotices[0]).toEqual({
      id: sent.id,
      title: WORDS,
      content: expect.stringContaining('<strong>A-E</strong>'),
      file: '/media/notices/lesson1-words.pdf',
      name: 'Lesson 1 字母 A-E 单词练习单.pdf',
      teacher_name: '孙悦',
      teacher_avatar: '/media/avatars/teacher.png',
      create_time: dateTimeText(sent.created_at),
      createtime: Math.floor(sent.created_at / 1000),
    });
    // toMatchObject looks only at the listed fields. Without an attachment both file and name have
    // to be empty texts, since the record clears the name whenever file is empty.
    expect(data.headmasterNotices[0]).toMatchObject({
      title: OPEN_DAY,
      file: '',
      name: '',
      teacher_name: '赵敏',
    });
  });

  it('serves every seeded attachment, with a distinct ending for picture, document and sound', async () => {
    const { data } = await post('agency', '/api/user/studentNoticeList');
    const files = [...data.headmasterNotices, ...data.teacherNotices]
      .map((n: Notice) => n.file)
      .filter(Boolean) as string[];
    // Any query is cut off before the ending is taken, and sorting makes the check independent of
    // the order of the notices.
    expect(files.map((f) => f.split('?')[0].split('.').pop()).sort()).toEqual(['pdf', 'png', 'wav']);
    for (const file of files) {
      const res = await app.inject({ method: 'GET', url: file });
      // The address is compared along with the status so that a failure shows which attachment
      // could not be fetched.
      expect([file, res.statusCode]).toEqual([file, 200]);
      expect(res.rawPayload.length).toBeGreaterThan(1000);
    }
  });
});

describe('pages of the reader lists', () => {
  // A separate app keeps the seventy extra notices out of the shared database, where other groups
  // expect certain titles first. Its tokens and ids belong to it alone, hence the local maps.
  let own: FastifyInstance;
  const token = {} as Record<'ming' | 'parent' | 'headmaster', string>;
  const id = {} as Record<'ming' | 'parent' | 'headmaster', number>;
  beforeAll(async () => {
    own = await buildTestApp();
    const readers = { ming: ACCOUNTS.ming, parent: ACCOUNTS.parent, headmaster: ACCOUNTS.headmaster };
    await signInAll(own, readers, token, id);
    // far newer than the seeded ones, one minute apart
    for (let i = 1; i <= 70; i++) {
      // Written straight to the database because the time has to be chosen per notice: the route
      // would stamp them all with the app's own time. Number 70 lies furthest ahead and so heads
      // the list.
      createNotice(
        own.ctx.db,
        {
          senderId: id.headmaster,
          title: `通知${i}`,
          content: '<p>内容</p>',
          file: '',
          name: '',
          recipients: [id.ming],
        },
        Date.now() + i * 60_000,
      );
    }
  });
  afterAll(() => own.close());

  const read = (who: 'ming' | 'parent', body: Record<string, unknown> = {}) =>
    call(own, 'POST', who === 'ming' ? '/api/user/noticeList' : '/api/user/studentNoticeList', {
      token: token[who],
      body,
    });

  // The offset is (page - 1) * limit, with a limit of 50 by default. Page 1 thus holds 70 down to
  // 21; page 2 starts at offset 50 with 20 down to 1 and then reaches the seeded notices; page 3
  // with limit 10 starts at offset 20 and holds 50 down to 41.
  it.each<['ming' | 'parent', Record<string, unknown>, string[]]>([
    ['ming', {}, Array.from({ length: 50 }, (_, i) => `通知${70 - i}`)],
    ['parent', {}, Array.from({ length: 50 }, (_, i) => `通知${70 - i}`)],
    ['ming', { page: 2 }, [...Array.from({ length: 20 }, (_, i) => `通知${20 - i}`), '本周五家长开放日']],
    ['parent', { page: 2 }, [...Array.from({ length: 20 }, (_, i) => `通知${20 - i}`), '本周五家长开放日']],
    ['ming', { page: 3, limit: 10 }, Array.from({ length: 10 }, (_, i) => `通知${50 - i}`)],
    ['parent', { page: 3, limit: 10 }, Array.from({ length: 10 }, (_, i) => `通知${50 - i}`)],
    ['ming', { page: 9 }, []],
  ])('gives %s with %j a bounded page, newest first', async (who, body, expected) => {
    const { code, data } = await read(who, body);
    expect(code).toBe(1);
    // Only the start is compared, because page 2 goes on with more seeded notices than the one
    // named in the table.
    expect(titles(data.headmasterNotices).slice(0, expected.length)).toEqual(expected);
    expect(data.headmasterNotices.length).toBeLessThanOrEqual(50);
  });

  // One value below the minimum page, one above the largest limit of 50, and one that is no
  // integer; the body schema turns them away before the handler runs.
  it.each([{ page: 0 }, { limit: 51 }, { page: 'next' }])('refuses the page %j', async (body) => {
    expect((await read('ming', body)).code).toBe(0);
  });
});

describe('roles', () => {
  it.each<[string, Who[]]>([
    ['/api/user/noticeList', ['parent', 'headmaster', 'sale']],
    ['/api/user/studentNoticeList', ['ming', 'teacher']],
    ['/api/user/allClassStudents', ['ming', 'parent', 'agency', 'sale']],
    ['/api/user/history', ['ming', 'parent']],
    ['/api/user/sendNotice', ['ming', 'agency']],
    ['/api/user/delNotice', ['parent']],
  ])('%s refuses %j', async (path, roles) => {
    for (const who of roles) {
      // The body carries everything the sending and withdrawing routes require, id included, so
      // the refusal comes from the role and not from a missing field.
      expect(await post(who, path, { ...TEXT, userIds: [ids.ming], id: 1 })).toEqual(refused('身份不符'));
    }
  });

  it.each([
    '/api/user/thecharts',
    '/api/user/noticeList',
    '/api/user/studentNoticeList',
    '/api/user/allClassStudents',
    '/api/user/history',
    '/api/user/sendNotice',
    '/api/user/delNotice',
  ])('%s needs a session', async (path) => {
    // 301 is the code inside the answer's body, not an HTTP redirect. The session is checked in
    // onRequest, which Fastify runs before it parses or validates the body, so the same minimal
    // body does for every route.
    expect((await post(null, path, { id: 1 })).code).toBe(301);
  });
});

describe('allClassStudents', () => {
  it.each<[Who, [string, Who[]][]]>([
    [
      'headmaster',
      [
        ['一年级一班', ['ming', 'hong']],
        ['一年级二班', ['david']],
      ],
    ],
    ['teacher', [['拼读A班', ['ming', 'david']]]],
  ])("lists the %s's own classes with their members", async (who, expected) => {
    const { data } = await post(who, '/api/user/allClassStudents');
    const names = (w: Who) =>
      app.ctx.db.prepare('SELECT username FROM accounts WHERE id = ?').pluck().get(ids[w]);
    // Class ids are left open, but names, members and the order of both have to match exactly.
    expect(data.list).toEqual(
      expected.map(([name, members]) => ({
        id: expect.any(Number),
        name,
        students: members.map((m) => ({ id: ids[m], username: names(m) })),
      })),
    );
  });
});

describe('sendNotice', () => {
  it('keeps a picture of the notice as its bare path and gives each reader a fresh signed address', async () => {
    const saved = await app.ctx.files.save(
      Readable.from([Buffer.from('89504e470d0a1a0a', 'hex')]),
      'p.png',
      ids.headmaster,
    );
    if (!saved.ok) throw new Error('not stored');
    const { url } = saved.file;
    // The signed address joins exp and sig with an ampersand, which HTML writes as &amp; inside an
    // attribute. The route turns it back before it looks for a service path.
    const signed = app.ctx.addresses.publicUrl(url).replace('&', '&amp;');
    const res = await post('headmaster', '/api/user/sendNotice', {
      ...TEXT,
      title: '看图',
      userIds: [ids.ming],
      content: `<p>图:<img src="${signed}" width="200"><a href='https://example.org/x?a=1&amp;b=2'>链接</a></p>`,
    });
    expect(res.code).toBe(1);
    const stored = app.ctx.db.prepare("SELECT content FROM notices WHERE title = '看图'").pluck().get();
    // Only the picture's address changes, from signed to bare, because a stored signature would
    // expire. The outside link keeps its single quotes and its &amp;, since the route returns an
    // unmatched attribute whole.
    expect(stored).toBe(
      `<p>图:<img src="${url}" width="200"><a href='https://example.org/x?a=1&amp;b=2'>链接</a></p>`,
    );
    const shown = (await post('ming', '/api/user/noticeList')).data.headmasterNotices[0].content as string;
    const address = /src="([^"]+)"/.exec(shown)![1].replace(/&amp;/g, '&');
    // The reader's address is built anew from the stored path on reading; the request below proves
    // that it opens without a session token.
    expect(address).toMatch(new RegExp(`^${url}\\?exp=\\d+&sig=`));
    expect((await app.inject({ method: 'GET', url: address })).statusCode).toBe(200);
    expect(shown).toContain("href='https://example.org/x?a=1&amp;b=2'");
  });

  // The ids arrive as a number, a numeric text and a repeat. parseIds turns them into three
  // numbers and a Set leaves two, in the order of first appearance. TEXT has no name, so the
  // attachment takes the name it was uploaded under.
  it('stores each recipient once, keeps our own upload as a path and names it after the stored file', async () => {
    const saved = await app.ctx.files.save(
      Readable.from([Buffer.from('%PDF-1.4')]),
      '作业.pdf',
      ids.headmaster,
    );
    if (!saved.ok) throw new Error('not stored');
    const path = saved.file.url;
    const res = await post('headmaster', '/api/user/sendNotice', {
      ...TEXT,
      title: '  周末作业  ',
      userIds: [ids.ming, String(ids.hong), ids.ming],
      file: app.ctx.addresses.publicUrl(path),
    });
    expect(res).toEqual({ code: 1, msg: '发送成功', data: null });
    const row = app.ctx.db.prepare('SELECT * FROM notices ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({ title: '周末作业', file: path, name: '作业.pdf', created_at: clock });
    // The expected ids are sorted with a numeric comparison because the default sort compares
    // texts and would put 10 before 9.
    expect(
      app.ctx.db
        .prepare('SELECT student_id FROM notice_recipients WHERE notice_id = ? ORDER BY student_id')
        .pluck()
        .all(row.id),
    ).toEqual([ids.ming, ids.hong].sort((a, b) => a - b));

    const [ming, david, history] = await Promise.all([
      post('ming', '/api/user/noticeList'),
      post('david', '/api/user/noticeList'),
      post('headmaster', '/api/user/history'),
    ]);
    // The clock has not moved since the previous test's notice, so both have the same created_at.
    // Index 0 therefore also relies on the later of two equal times being listed first.
    expect(ming.data.headmasterNotices[0]).toMatchObject({
      title: '周末作业',
      file: app.ctx.addresses.publicUrl(path),
    });
    expect(titles(david.data.headmasterNotices)).not.toContain('周末作业');
    // The clock still has its starting value here: 1772438400000 ms becomes a createtime of
    // 1772438400.
    expect(history.data.list[0]).toMatchObject({ title: '周末作业', createtime: Math.floor(clock / 1000) });
  });

  // Each change is a function, called only once the ids are known. For the outside address the
  // path is /a%20b.mp3; its last segment is decoded to "a b.mp3" and used because the given name
  // is empty, while the address itself is stored still encoded.
  it.each<[string, () => Record<string, unknown>, { file: string; name: string }]>([
    [
      'recipients as a comma-separated text',
      () => ({ userIds: ` ${ids.ming} , ${ids.david} ` }),
      { file: '', name: '' },
    ],
    [
      'an outside web address as it is, named after its last segment',
      () => ({ userIds: [ids.david], file: 'https://cdn.example.com/a%20b.mp3', name: '' }),
      { file: 'https://cdn.example.com/a%20b.mp3', name: 'a b.mp3' },
    ],
  ])('accepts %s', async (_case, change, stored) => {
    expect((await post('teacher', '/api/user/sendNotice', { ...TEXT, ...change() })).code).toBe(1);
    expect(app.ctx.db.prepare('SELECT file, name FROM notices ORDER BY id DESC LIMIT 1').get()).toEqual(
      stored,
    );
  });

  // Repeats a text that the route module keeps to itself, so a new wording has to be entered in
  // both places.
  const BAD_FILE = '附件地址不正确，请重新上传附件';
  // Each row spoils one aspect of a valid notice, so the message shows which check answered. The
  // title has 101 characters against a limit of 100; the content has 205,007 bytes with its tags
  // against 204,800. The javascript address parses as a URL and fails on its protocol. Class
  // membership is checked last, so those rows leave the attachment empty.
  it.each<[string, Who, () => Record<string, unknown>, string]>([
    ['no recipients', 'headmaster', () => ({ userIds: [] }), '请选择学生'],
    ['recipients missing', 'headmaster', () => ({ userIds: undefined }), '请选择学生'],
    ['malformed recipients', 'headmaster', () => ({ userIds: ['1a'] }), '参数不正确：userIds'],
    ['a blank title', 'headmaster', () => ({ title: '   ' }), '请输入标题及内容'],
    ['a title of null', 'headmaster', () => ({ title: null }), '请输入标题及内容'],
    [
      'empty markup as content',
      'headmaster',
      () => ({ content: '<p><br></p><p>&nbsp; </p>' }),
      '请输入标题及内容',
    ],
    ['a title over 100 characters', 'headmaster', () => ({ title: '题'.repeat(101) }), '标题不能超过100个字'],
    ['content over 200 kB', 'headmaster', () => ({ content: `<p>${'a'.repeat(205_000)}</p>` }), '内容过长'],
    ['a script address', 'headmaster', () => ({ file: 'javascript:alert(1)', name: 'x' }), BAD_FILE],
    ['a local file path', 'headmaster', () => ({ file: 'file:///tmp/a.pdf' }), BAD_FILE],
    ['a path outside the uploads', 'headmaster', () => ({ file: '/uploads/../db.sqlite' }), BAD_FILE],
    [
      'an upload that does not exist',
      'headmaster',
      () => ({ file: '/uploads/missing.pdf' }),
      '附件不存在，请重新上传附件',
    ],
    ['a student outside every class', 'headmaster', () => ({ userIds: [ids.lily] }), '无权查看非绑定学生'],
    [
      'one student outside the classes',
      'headmaster',
      () => ({ userIds: [ids.ming, ids.lily] }),
      '无权查看非绑定学生',
    ],
    ["another tutor's student", 'teacher', () => ({ userIds: [ids.hong] }), '无权查看非绑定学生'],
  ])('refuses %s and stores nothing', async (_case, who, change, msg) => {
    // Earlier tests leave their notices behind, so the count is compared with its value just
    // before the request and not with zero.
    const before = count('SELECT COUNT(*) FROM notices');
    // The changes are spread last so that they replace the valid fields; a value of undefined
    // replaces the recipients too.
    const body = { ...TEXT, userIds: [ids.ming], ...change() };
    expect(await post(who, '/api/user/sendNotice', body)).toEqual(refused(msg));
    expect(count('SELECT COUNT(*) FROM notices')).toBe(before);
  });

  // A lone "<" opens a tag that never closes, so no text is collected and it counts as blank. A
  // picture counts as content although it has no text, because media tags are looked for first.
  it.each([
    ['<p></p>', true],
    ['<p><br></p>\n&nbsp;&#160;', true],
    ['<', true],
    ['<p>a</p>', false],
    ['<p><img src="/uploads/a.png"></p>', false],
  ])('counts %j as blank: %s', (html, blank) => {
    expect(isBlankHtml(html)).toBe(blank);
  });

  // The first "<" puts the scan inside a tag and each later one leaves it there, so the input is
  // read once. A pattern that looked for the closing ">" from every "<" would take about 200,000²
  // / 2, or 20 billion, steps, far beyond the half second allowed.
  it('reads a long run of unclosed tags in linear time', () => {
    const started = performance.now();
    expect(isBlankHtml('<'.repeat(200_000))).toBe(true);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('signed addresses in notices', () => {
  // Stores a small file in the name of the given account and returns its bare path. The owner is
  // what matters in this group: it decides whether a sender's notice may carry a signature for the
  // file.
  const upload = async (who: Who, name = 'p.png') => {
    const saved = await app.ctx.files.save(
      Readable.from([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')]),
      name,
      ids[who],
    );
    if (!saved.ok) throw new Error('not stored');
    return saved.file.url;
  };
  const video = () =>
    app.ctx.db
      .prepare("SELECT video_path FROM lessons WHERE video_path LIKE '/content/videos/%' LIMIT 1")
      .pluck()
      .get() as string;
  const WORKSHEET = '/content/worksheets/phonics-u1-l2-words.pdf';
  // Collects double-quoted addresses only, in document order, and turns &amp; back so that each
  // one can be requested as it stands.
  const addresses = (html: string) =>
    [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1].replace(/&amp;/g, '&'));
  // Sends no session token, so the status depends on the address alone.
  const status = async (address: string) => (await app.inject({ method: 'GET', url: address })).statusCode;

  it('opens only the sender’s own uploads: paid videos, worksheets and other accounts’ uploads stay shut for readers and in the history', async () => {
    const own = await upload('headmaster');
    const foreign = await upload('hong');
    const { publicUrl } = app.ctx.addresses;
    // The order counts: index 2, the other account's upload, is sent at a signed address, the
    // first two at bare paths.
    const paths = [video(), WORKSHEET, foreign];
    const content =
      `<p><img src="${own}"></p>` +
      paths.map((p, i) => `<p><a href="${i === 2 ? publicUrl(p) : p}">资料${i}</a></p>`).join('');
    const res = await post('headmaster', '/api/user/sendNotice', {
      ...TEXT,
      title: '签名测试',
      userIds: [ids.ming],
      content,
    });
    expect(res.code).toBe(1);
    // Readers and the sender's history get their copies through the same record step, and both
    // have to follow the same rule.
    const shown = [
      (await post('ming', '/api/user/noticeList')).data.headmasterNotices[0],
      (await post('headmaster', '/api/user/history')).data.list[0],
    ];
    for (const notice of shown) {
      expect(notice.title).toBe('签名测试');
      const [picture, ...others] = addresses(notice.content);
      expect(await status(picture)).toBe(200);
      // The signed address of the other account's upload is stored as it was sent. It is cut back
      // to its bare path only when shown, so the pasted signature never reaches a reader.
      expect(others).toEqual(paths);
      for (const address of others) expect([address, await status(address)]).toEqual([address, 403]);
    }
  });

  it('shows a stored notice that names private files of others unsigned, its attachment included', async () => {
    const foreign = await upload('hong', 'a.pdf');
    // Written past the sending route, which would refuse this attachment. What is tested is the
    // reading side alone: it has to decide by the sender's ownership even for rows that never went
    // through the sending checks.
    createNotice(
      app.ctx.db,
      {
        senderId: ids.headmaster,
        title: '旧公告',
        content: `<p><img src="${video()}"><a href='${WORKSHEET}'>单</a></p>`,
        file: foreign,
        name: 'a.pdf',
        recipients: [ids.ming],
      },
      clock,
    );
    const notice = (await post('ming', '/api/user/noticeList')).data.headmasterNotices[0];
    expect(notice).toMatchObject({ title: '旧公告', file: foreign });
    expect(notice.content).toBe(`<p><img src="${video()}"><a href='${WORKSHEET}'>单</a></p>`);
    expect(await status(notice.file)).toBe(403);
  });

  // A valid signature does not help: the route reduces the address to its path and then asks
  // whether the sender uploaded that file. The rows are functions because uploading needs the
  // running app.
  it.each<[string, () => Promise<string>]>([
    ['another account’s upload', () => upload('hong', 'h.pdf')],
    [
      'another account’s upload at its signed address',
      async () => app.ctx.addresses.publicUrl(await upload('teacher', 't.pdf')),
    ],
  ])('refuses %s as an attachment and stores nothing', async (_case, file) => {
    const before = count('SELECT COUNT(*) FROM notices');
    const body = { ...TEXT, userIds: [ids.ming], file: await file(), name: 'x.pdf' };
    expect(await post('headmaster', '/api/user/sendNotice', body)).toEqual(
      refused('只能发送您自己上传的附件'),
    );
    expect(count('SELECT COUNT(*) FROM notices')).toBe(before);
  });
});

describe('bidirectional controls', () => {
  // U+202E turns "gpj.exe" into what reads as "exe.jpg"; the isolates and embeddings do the same in other ways
  const CONTROLS = ['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'];

  it('are taken out of the title, the content and the attachment name before a notice is stored', async () => {
    const saved = await app.ctx.files.save(Readable.from([Buffer.from('%PDF-1.4')]), 'a.pdf', ids.headmaster);
    if (!saved.ok) throw new Error('not stored');
    // The content holds the controls both as characters and as character references, in
    // hexadecimal with either case of x and in decimal: 8238 is 0x202E.
    const res = await post('headmaster', '/api/user/sendNotice', {
      ...TEXT,
      userIds: [ids.ming],
      title: `作业\u202egpj.exe`,
      content: `<p>${CONTROLS.join('x')}</p><p>&#x202E;gpj&#8238;.exe &#X2066;</p>`,
      file: saved.file.url,
      name: '\u202egpj.exe',
    });
    expect(res.code).toBe(1);
    const notice = (await post('ming', '/api/user/noticeList')).data.headmasterNotices[0];
    // Nine controls joined by "x" leave eight of them. The space before the last reference stays,
    // as only the controls are removed and trimming touches just the outer ends of the content.
    expect(notice).toMatchObject({
      title: '作业gpj.exe',
      content: `<p>${'x'.repeat(CONTROLS.length - 1)}</p><p>gpj.exe </p>`,
      name: 'gpj.exe',
    });
  });

  it('are taken out of an uploaded file’s name and of the names of a profile and a class', async () => {
    // The multipart body is put together by hand so that the control character sits in the raw
    // filename. The empty line ends the part's headers, and the boundary with two trailing dashes
    // ends the body.
    const { payload, contentType } = (() => {
      const boundary = '----bidi';
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="\u202egpj.exe"\r\n\r\n`,
        ),
        Buffer.from('%PDF-1.4'),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return { payload: body, contentType: `multipart/form-data; boundary=${boundary}` };
    })();
    const uploaded = await app.inject({
      method: 'POST',
      url: '/api/user/upload',
      payload,
      headers: { token: tokens.hong, 'content-type': contentType },
    });
    expect(uploaded.json().data.fileName).toBe('gpj.exe');

    expect((await post('hong', '/api/user/saveUserInfo', { nickname: '\u202e红红\u2066' })).code).toBe(1);
    expect((await post('hong', '/api/user/userInfo')).data.info.nickname).toBe('红红');
    expect((await post('teacher', '/api/user/addClass', { name: '\u202bB班\u202c' })).code).toBe(1);
    // Reads the stored row, which shows that the name was cleaned before saving and not merely on
    // display.
    expect(
      app.ctx.db
        .prepare('SELECT name FROM classes WHERE owner_id = ? ORDER BY id DESC LIMIT 1')
        .pluck()
        .get(ids.teacher),
    ).toBe('B班');
  });
});

describe('delNotice', () => {
  // Sending answers with no data, so the new id is looked up by title, taking the newest if the
  // title was used before.
  const send = async (title: string) => {
    await post('headmaster', '/api/user/sendNotice', { ...TEXT, title, userIds: [ids.ming] });
    return count('SELECT id FROM notices WHERE title = ? ORDER BY id DESC LIMIT 1', title);
  };
  const historyTitles = async () => titles((await post('headmaster', '/api/user/history')).data.list);

  it('withdraws the sender’s notice up to 119 s after sending; readers and history lose it', async () => {
    const id = await send('撤销测试');
    // The route accepts notices sent after now minus two minutes. At 119 s that bound lies one
    // second before the sending time, so the withdrawal succeeds.
    clock += 119_000;
    expect(await post('headmaster', '/api/user/delNotice', { id })).toEqual({
      code: 1,
      msg: '撤销成功',
      data: null,
    });
    expect(await historyTitles()).not.toContain('撤销测试');
    expect(titles((await post('ming', '/api/user/noticeList')).data.headmasterNotices)).not.toContain(
      '撤销测试',
    );
    // The clock has not moved, so this refusal is due to the earlier withdrawal and not to the
    // time. The message also shows that the row still exists: an unknown id would be answered with
    // 非法访问.
    expect((await post('headmaster', '/api/user/delNotice', { id })).msg).toBe('无法撤销');
  });

  it('refuses from 120 s on and keeps the notice', async () => {
    const id = await send('超时测试');
    // Now the bound equals the sending time exactly, and a notice sent at the bound is already too
    // old.
    clock += 120_000;
    expect(await post('headmaster', '/api/user/delNotice', { id })).toEqual(refused('无法撤销'));
    expect(await historyTitles()).toContain('超时测试');
  });

  // The ids are functions because the first one can be looked up only after the test has sent the
  // notice. Both rows expect the same answer, so a tutor cannot tell someone else's notice from
  // one that does not exist.
  it.each<[string, Who, () => number]>([
    ["another tutor's notice", 'teacher', () => count("SELECT id FROM notices WHERE title = '他人公告'")],
    ['an unknown notice', 'headmaster', () => 999_999],
  ])('refuses %s', async (_case, who, id) => {
    await send('他人公告');
    expect(await post(who, '/api/user/delNotice', { id: id() })).toEqual(refused('非法访问'));
    expect(
      count('SELECT COUNT(*) FROM notices WHERE withdrawn_at IS NOT NULL AND title = ?', '他人公告'),
    ).toBe(0);
  });
});

describe('thecharts', () => {
  // The exact list holds only while the seeded students are the only ones, so this has to run
  // before the next test adds accounts. The ranking asks for a session but not for a role.
  it.each<Who>(['ming', 'parent', 'headmaster', 'sale'])(
    'ranks the students by coins for %s',
    async (who) => {
      expect((await post(who, '/api/user/thecharts')).data.list).toEqual([
        { username: '李小明', currency: 120 },
        { username: '张小红', currency: 85 },
        { username: '陈大卫', currency: 60 },
        { username: '刘莉莉', currency: 30 },
      ]);
    },
  );

  it('leaves out frozen students and stops at 100 rows', async () => {
    const db = app.ctx.db;
    const add = db.prepare(
      `INSERT INTO accounts (type, login, password_hash, username, currency, frozen, created_at)
       VALUES ('child', ?, 'x', ?, ?, ?, 0)`,
    );
    // With 10,000 coins this student would head the list if frozen accounts were counted.
    add.run('frozen', '冻结学生', 10_000, 1);
    // Gives 200 to 319 coins, all above the seeded students. The best 100 are therefore 319 down
    // to 220, and the other 20 fall off the end.
    for (let i = 0; i < 120; i++) add.run(`rank-${i}`, `学生${i}`, 200 + i, 0);
    const { list } = (await post('ming', '/api/user/thecharts')).data;
    expect(list).toHaveLength(100);
    expect(list[0]).toEqual({ username: '学生119', currency: 319 });
    // The list is copied before sorting, because sort reorders its array in place.
    expect(list.map((r: { currency: number }) => r.currency)).toEqual(
      [...list.map((r: { currency: number }) => r.currency)].sort((a, b) => b - a),
    );
    expect(list.map((r: { username: string }) => r.username)).not.toContain('冻结学生');
  });
});
