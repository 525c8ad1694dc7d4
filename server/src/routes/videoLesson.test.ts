/*
 * Drives the video lesson endpoints through one app built for the whole run and checks their
 * answers against rows read straight from its database. The tokens gathered in beforeAll decide
 * who is asking, so each refusal depends on what the seed gives that account. Nothing is reset
 * between cases: scores, coins and unlocks carry over, which makes order matter. Cases that expect
 * unit 2 locked or a zero listening score must run before those that open it or submit answers.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accepted, buildTestApp, call, refused, signIn } from '../testing';
import { MESSAGE_MAX } from './videoLesson';

let app: FastifyInstance;
const tokens: Record<string, string> = {};

// demo seed: 小明 holds phonics (with feedback service) and reading, unit 1 open; 小红 holds reading only
const ACCOUNTS = {
  ming: ['13900000001', 'child'],
  hong: ['13900000002', 'child'],
  parent: ['13800000001', 'parent'],
} as const;
type Who = keyof typeof ACCOUNTS;

/**
 * pluck makes get return the first column of the first row instead of a row object. The cast hides
 * two cases: no matching row gives undefined, and a SUM over no rows gives null.
 */
const one = (sql: string, ...args: unknown[]) =>
  app.ctx.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
/**
 * The type is part of the lookup, so an account of another type under the same login would not be
 * picked.
 */
const idOf = (mobile: string) => one("SELECT id FROM accounts WHERE login = ? AND type = 'child'", mobile);
const phonics = () => one("SELECT id FROM courses WHERE name = '自然拼读 Level 1'");
/**
 * Sorted, so index 0 is the unit the seed opens and index 1 the first locked one.
 */
const units = (courseId: number) =>
  app.ctx.db
    .prepare('SELECT id FROM units WHERE course_id = ? ORDER BY sort')
    .pluck()
    .all(courseId) as number[];
const firstLesson = (unitId: number) =>
  one('SELECT id FROM lessons WHERE unit_id = ? ORDER BY sort LIMIT 1', unitId);
/**
 * The full marks of a lesson, which is the ceiling the exam score is expected to be clamped to.
 */
const points = (lessonId: number) =>
  one('SELECT SUM(fraction) FROM lesson_questions WHERE lesson_id = ?', lessonId);
const coins = (studentId: number) => one('SELECT currency FROM accounts WHERE id = ?', studentId);

const get = (who: Who, url: string, query: Record<string, string | number>) =>
  call(app, 'GET', url, {
    token: tokens[who],
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  });
const post = (who: Who, url: string, body: Record<string, unknown>) =>
  call(app, 'POST', url, { token: tokens[who], body });

/**
 * Sends a real multipart upload and returns the address the service hands out for it. The default
 * content is ten bytes declared as a PNG, enough for the picture check at submission to accept it.
 */
async function uploadPicture(
  who: Who,
  file = { name: 'a.png', type: 'image/png', content: Buffer.from('89504e470d0a1a0a0000', 'hex') },
): Promise<string> {
  // In the body each delimiter is this value with two more dashes in front, and the last one has
  // two behind it as well. The header must carry the bare value or the parser finds no parts.
  const boundary = '----vlesson';
  // Joined as buffers, because putting the file bytes through a string would change those that are
  // not valid text.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/upload',
    payload,
    headers: { token: tokens[who], 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return res.json().data.fullurl as string;
}

beforeAll(async () => {
  app = await buildTestApp();
  // Signs in one account after another; the cases look the tokens up by the same keys as ACCOUNTS.
  for (const [who, [mobile, type]] of Object.entries(ACCOUNTS)) tokens[who] = await signIn(app, mobile, type);
});
afterAll(() => app.close());

describe('course and lessons', () => {
  it('shows the holder the units with their locks, worksheets and the feedback service flag', async () => {
    const res = await get('ming', '/api/Index/courseInfo', { id: phonics() });
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({ real: 1, name: '自然拼读 Level 1' });
    expect(res.data.unit.map((u: { lock: string }) => u.lock)).toEqual(['open', 'close', 'close']);
    const [first] = res.data.unit;
    // toEqual allows no further fields, so a lesson that started to carry its video path would
    // fail here.
    expect(first.lesson[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      hour: expect.any(String),
    });
    // a worksheet of a paid course: signed, like its videos
    expect(first.attachfile).toMatch(/^\/content\/worksheets\/.+\.pdf\?exp=\d+&sig=[\w-]{43}$/);
    // The same file is asked for twice: the signed address must serve it, and the bare path before
    // the "?" must not.
    expect((await app.inject({ method: 'GET', url: first.attachfile })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: first.attachfile.split('?')[0] })).statusCode).toBe(403);
    expect(first.attachfile_name).not.toBe('');
  });

  // The queries are functions because this table is built while tests are collected, before
  // beforeAll has set the app. Calling phonics() directly here would fail.
  it.each([
    ['a course the account does not hold', 'hong', '/api/Index/courseInfo', () => ({ id: phonics() })],
    ['feedback of a course not held', 'hong', '/api/Index/feedback', () => ({ courseId: phonics() })],
    [
      'questions of a course not held',
      'hong',
      '/api/Index/question',
      () => ({ lessonId: firstLesson(units(phonics())[0]) }),
    ],
  ] as const)('refuses %s', async (_case, who, url, query) => {
    expect(await get(who, url, query())).toMatchObject(refused('您还没有这门课程'));
  });

  it('refuses every lesson route of a locked unit', async () => {
    // Relies on unit 2 still being locked, which ends with the unlock case further down.
    const locked = firstLesson(units(phonics())[1]);
    for (const res of [
      await post('ming', '/api/Index/decrypt', { type: 1, id: locked }),
      await get('ming', '/api/Index/question', { lessonId: locked }),
      await get('ming', '/api/User/lessonDictation', { lessonId: locked }),
      await post('ming', '/api/Index/examination', { fraction: 100, lessonId: locked }),
    ])
      expect(res).toMatchObject(refused('当前还未解锁'));
  });

  it('hands out the lesson video only as a signed address that plays', async () => {
    const res = await post('ming', '/api/Index/decrypt', { type: 1, id: firstLesson(units(phonics())[0]) });
    expect(res.data.videopath).toMatch(/\/content\/videos\/.+\?exp=\d+&sig=/);
    // The base only lets a root-relative address be parsed; an absolute one keeps its own host.
    // Either way just path and query go to inject.
    const { pathname, search } = new URL(res.data.videopath, 'http://root.invalid');
    expect((await app.inject({ method: 'GET', url: pathname + search })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: pathname })).statusCode).toBe(403);
  });

  it('keeps the words of the listening items on the service', async () => {
    const res = await get('ming', '/api/User/lessonDictation', {
      lessonId: firstLesson(units(phonics())[0]),
    });
    // Checked first, so the missing answer is observed on a real item and not on an empty list.
    expect(res.data.list.length).toBeGreaterThan(0);
    expect(res.data.list[0]).not.toHaveProperty('answer');
    // Holds only while this student has submitted no listening answers; the grading case below
    // stores a score.
    expect(res.data.fraction).toBe(0);
  });
});

describe('feedback videos', () => {
  it("lists the student's own entries and signs their videos; another student's entry is missing", async () => {
    const list = (await get('ming', '/api/Index/feedback', { courseId: phonics() })).data.list;
    // The list must be exactly the one seeded entry, reduced to its id and score.
    expect(list).toEqual([{ id: expect.any(Number), fraction: 86 }]);
    const mine = await post('ming', '/api/Index/decrypt', { type: 2, id: list[0].id });
    expect(mine.data.videopath).toMatch(/sig=/);
    // the parent holds no course and is no student of the entry
    expect(await post('parent', '/api/Index/decrypt', { type: 2, id: list[0].id })).toMatchObject(
      refused('反馈不存在'),
    );
  });
});

describe('choice exercise', () => {
  it('clamps the points, pays coins once and reports them', async () => {
    const ming = idOf('13900000001');
    // The join leaves out lessons without questions, whose sum of points would be null.
    const lesson = one(
      'SELECT l.id FROM lessons l JOIN lesson_questions q ON q.lesson_id = l.id WHERE l.unit_id = ? LIMIT 1',
      units(phonics())[0],
    );
    const before = coins(ming);
    // Far above full marks: the stored score must come back as the sum of the question points, and
    // the first attempt pays 5 coins.
    const first = await post('ming', '/api/Index/examination', { fraction: 1e9, lessonId: lesson });
    expect(first).toMatchObject({ code: 1, data: { num: 5 } });
    expect(coins(ming)).toBe(before + 5);
    expect((await get('ming', '/api/Index/question', { lessonId: lesson })).data.fraction).toBe(
      points(lesson),
    );

    // A second attempt below the range is stored as 0. It replaces the full score from before, so
    // the latest result counts and not the best, and it pays nothing more.
    const again = await post('ming', '/api/Index/examination', { fraction: -5, lessonId: lesson });
    expect(again.data.num).toBe(0);
    expect(coins(ming)).toBe(before + 5);
    expect((await get('ming', '/api/Index/question', { lessonId: lesson })).data.fraction).toBe(0);
  });

  it('gives two coins for a low score', async () => {
    // Takes the last lesson of the unit that has questions. It must not have been examined yet,
    // since a repeated attempt pays 0 instead of 2.
    const lesson = one(
      'SELECT l.id FROM lessons l JOIN lesson_questions q ON q.lesson_id = l.id WHERE l.unit_id = ? ORDER BY l.sort DESC LIMIT 1',
      units(phonics())[0],
    );
    expect((await post('ming', '/api/Index/examination', { fraction: 0, lessonId: lesson })).data.num).toBe(
      2,
    );
  });

  it('opens the next unit once every lesson of the open unit passed, at most one a week', async () => {
    const ming = idOf('13900000001');
    const [u1, u2, u3] = units(phonics());
    // Moves the student's unlocks back to the epoch, so the one-week wait since the last unlock is
    // certainly over.
    app.ctx.db.prepare('UPDATE unit_unlocks SET unlocked_at = ? WHERE student_id = ?').run(0, ming);
    const lessons = app.ctx.db
      .prepare('SELECT id FROM lessons WHERE unit_id = ? ORDER BY sort')
      .pluck()
      .all(u1) as number[];
    // Posted one at a time, as each attempt also tries to unlock. 1000 is meant to be clamped to
    // full marks, which also lifts the zero left by the clamping case.
    for (const l of lessons) await post('ming', '/api/Index/examination', { fraction: 1000, lessonId: l });
    const locks = async () =>
      (await get('ming', '/api/Index/courseInfo', { id: phonics() })).data.unit.map(
        (u: { lock: string }) => u.lock,
      );
    expect(await locks()).toEqual(['open', 'open', 'close']);
    // unit 2 passed too, but a week has not gone by
    for (const l of app.ctx.db
      .prepare('SELECT id FROM lessons WHERE unit_id = ?')
      .pluck()
      .all(u2) as number[])
      await post('ming', '/api/Index/examination', { fraction: 1000, lessonId: l });
    // Unit 2 was unlocked a moment ago, so passing it must leave unit 3 shut.
    expect(await locks()).toEqual(['open', 'open', 'close']);
    // Looks at the table too, so an unlock that was written but not shown would still be noticed.
    expect(one('SELECT COUNT(*) FROM unit_unlocks WHERE student_id = ? AND unit_id = ?', ming, u3)).toBe(0);
  });
});

describe('listening exercise', () => {
  it('grades the answers on the service and stores the score', async () => {
    const lesson = firstLesson(units(phonics())[0]);
    const items = app.ctx.db
      .prepare('SELECT id, answer FROM dictation_items WHERE lesson_id = ? ORDER BY sort, id')
      .all(lesson) as { id: number; answer: string }[];
    // Only the first item gets its word, in capitals, and the rest stay blank. A score above 0
    // shows that case is ignored, and one below 100 that blanks count as wrong; this needs at
    // least two items in the lesson.
    const data = items.map((d, i) => ({ id: d.id, answer: i === 0 ? d.answer.toUpperCase() : '' }));
    expect((await post('ming', '/api/User/dictationExamination', { data, lessonId: lesson })).code).toBe(1);
    const stored = (await get('ming', '/api/User/lessonDictation', { lessonId: lesson })).data.fraction;
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThan(100);
  });
});

describe('answer pictures', () => {
  // The worksheet address is passed on just as courseInfo gave it, signature included, the way the
  // page would send it.
  const unitAndSheet = async () => {
    const unit = (await get('ming', '/api/Index/courseInfo', { id: phonics() })).data.unit[0];
    return { unitId: unit.id as number, attachfile: unit.attachfile2 as string };
  };

  it("stores the student's own uploads for a worksheet of the unit", async () => {
    const picture = await uploadPicture('ming');
    const res = await post('ming', '/api/Index/correct', { ...(await unitAndSheet()), images: [picture] });
    expect(res).toMatchObject(accepted('上传成功'));
    const stored = app.ctx.db
      .prepare('SELECT images, attachfile FROM homework_submissions ORDER BY id DESC LIMIT 1')
      .get() as { images: string; attachfile: string };
    // The stored path has lost its query, because a signature expires while the submission stays.
    expect(JSON.parse(stored.images)).toEqual([picture.split('?')[0]]);
    expect(stored.attachfile).toMatch(/^\/content\/worksheets\//);
  });

  // The pictures are functions, so each upload happens inside its own case, once the app is
  // running and the tokens exist.
  it.each([
    [
      'a picture from elsewhere',
      async () => ['https://example.com/uploads/0123456789abcdef0123456789abcdef.png'],
      '只能提交您自己上传的图片',
    ],
    ["another account's upload", async () => [await uploadPicture('hong')], '只能提交您自己上传的图片'],
    ['no pictures', async () => [], '请上传答题图片'],
    [
      'an own upload that is a document',
      async () => [
        await uploadPicture('ming', {
          name: 'answer.pdf',
          type: 'application/pdf',
          content: Buffer.from('%PDF-1.4\n%%EOF\n'),
        }),
      ],
      '文件内容不是图片，请选择 JPG、PNG、GIF 或 WebP 格式的图片',
    ],
  ] as const)('refuses %s', async (_case, images, msg) => {
    // The worksheet is a valid one, so the pictures are the only reason left for a refusal.
    const res = await post('ming', '/api/Index/correct', {
      ...(await unitAndSheet()),
      images: await images(),
    });
    expect(res).toMatchObject(refused(msg));
  });

  it('refuses an attachment that is not one of the unit', async () => {
    const { unitId } = await unitAndSheet();
    // A proper own picture, which leaves the attachment as the only thing wrong with the request.
    const picture = await uploadPicture('ming');
    const res = await post('ming', '/api/Index/correct', {
      unitId,
      attachfile: '/etc/passwd',
      images: [picture],
    });
    expect(res).toMatchObject(refused('该单元没有这份测评'));
  });
});

describe('messages', () => {
  // Blank text, one character over the limit, and a message with spaces around it; code 0 marks a
  // refusal and 1 success.
  it.each([
    ['   ', 0, '请输入反馈信息'],
    ['字'.repeat(MESSAGE_MAX + 1), 0, `留言不能超过${MESSAGE_MAX}字`],
    ['  视频卡顿  ', 1, '提交成功'],
  ])('%#: answers %s', async (content, code, msg) => {
    expect(await post('ming', '/api/User/feedback', { content })).toMatchObject({ code, msg });
  });

  it('keeps the trimmed message of its sender', () => {
    // Depends on the table above having run. Reading all rows of the sender also shows that the
    // two refused messages stored nothing.
    expect(
      app.ctx.db
        .prepare('SELECT content FROM feedback_messages WHERE account_id = ?')
        .pluck()
        .all(idOf('13900000001')),
    ).toEqual(['视频卡顿']);
  });
});
