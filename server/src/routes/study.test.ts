/*
 * Exercises the study endpoints end to end against one app with seeded content: who may open a
 * course, what lessons contain, how results are stored, spoken words, signed media, supervisors'
 * lists and reading articles. The app is built once and five demo accounts are signed in; `call`
 * posts as one of them and returns the envelope, `get` fetches the addresses found in answers, and
 * `one` reads the database for ids and for effects no answer shows. The tests write to the same
 * database and run in order, so a hand-in made early is still there later. Before using a lesson
 * in a new test, check which others count on its state.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { seedContent } from '../db/seed-content';
import { createMediaSigner } from '../services/mediaSigning';
import { buildTestApp, refused, signIn } from '../testing';

let app: FastifyInstance;
/**
 * Filled by `beforeAll` under the keys of ACCOUNTS, so `call` can pick a token by name.
 */
const tokens: Record<string, string> = {};

// the accounts of the demo seed: 小明 holds both English courses, 小红 only the reading course,
// 大卫 only phonics; the parent supervises 小明 and 小红
const ACCOUNTS = {
  ming: ['13900000001', 'child'],
  hong: ['13900000002', 'child'],
  david: ['13900000003', 'child'],
  parent: ['13800000001', 'parent'],
  agency: ['13400000001', 'agency'],
} as const;
type Who = keyof typeof ACCOUNTS;

beforeAll(async () => {
  app = await buildTestApp();
  for (const [who, [mobile, type]] of Object.entries(ACCOUNTS)) tokens[who] = await signIn(app, mobile, type);
});
afterAll(() => app.close());

interface Envelope<T = Record<string, unknown>> {
  code: number;
  msg: string;
  data: T;
}

/**
 * Returns the body alone, since the API reports its outcome in `code`; a null `who` sends no token
 * header at all.
 */
async function call<T = Record<string, unknown>>(who: Who | null, path: string, payload: object = {}) {
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload,
    headers: who ? { token: tokens[who] } : {},
  });
  return res.json() as Envelope<T>;
}

/**
 * Takes relative or absolute addresses: the base serves for parsing and is then dropped. The query
 * is kept because it carries `exp` and `sig`.
 */
const get = (address: string, headers: Record<string, string> = {}) => {
  const { pathname, search } = new URL(address, 'http://localhost');
  return app.inject({ method: 'GET', url: pathname + search, headers });
};

/**
 * Gives the first column of the first row. The cast hides that a query without a match yields
 * undefined, so a misspelt title shows up as a missing id in the request.
 */
const one = (sql: string, ...args: unknown[]) =>
  app.ctx.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
const lessonId = (title: string) => one('SELECT id FROM lessons WHERE title = ?', title);
const courseId = (name: string) => one('SELECT id FROM courses WHERE name = ?', name);
const PHONICS = '自然拼读 Level 1';

interface LessonOut {
  id: number;
  title: string;
  image: string;
  is_selects: number;
  is_voice: number;
  is_file: number;
  /**
   * Tells whether the lesson is complete, unlike `is_voice`, which tells whether it has a
   * dictation task. The dictation's score is `voice_fraction`.
   */
  voice: number;
  select_fraction: number;
  voice_fraction: number;
  clockin_fraction: number;
}
interface CourseOut {
  name: string;
  thumb: string;
  /**
   * The share of completed lessons in percent, rounded: one of nine gives 11.
   */
  whole: number;
  unit: { id: number; name: string; lesson: LessonOut[] }[];
}

/**
 * Reads a lesson back through the course detail, so results are checked as the student sees them.
 * A title that is not in the course comes back as undefined despite the cast.
 */
async function lessonOf(who: Who, title: string) {
  const course = await call<CourseOut>(who, '/api/user/courseInfo', { id: courseId(PHONICS) });
  const lessons = course.data.unit.flatMap((u) => u.lesson);
  return { whole: course.data.whole, lesson: lessons.find((l) => l.title === title) as LessonOut };
}

describe('access', () => {
  // A function, as are the bodies in the table: the table is built while tests are collected, when
  // `app` does not exist yet.
  const a1 = () => lessonId('Lesson 3 字母 K-O');
  const routes: [string, () => object][] = [
    ['/api/user/courseInfo', () => ({ id: courseId(PHONICS) })],
    ['/api/user/decrypt', () => ({ type: 1, id: a1() })],
    ['/api/user/question', () => ({ lesson_id: a1() })],
    ['/api/user/lessonDictation', () => ({ lesson_id: a1() })],
    ['/api/user/fileTaskList', () => ({ lesson_id: a1() })],
    ['/api/user/examination', () => ({ lesson_id: a1(), fraction: 50 })],
    ['/api/user/dictationExamination', () => ({ lesson_id: a1(), fraction: 50 })],
    ['/api/user/speed', () => ({ lesson_id: a1() })],
  ];

  // For david these are real hand-ins: both scores of 50 are stored and complete the lesson, which
  // later tests on his progress have to reckon with.
  it.each(routes)('%s answers the holder and refuses a student without the course', async (path, body) => {
    expect((await call('hong', path, body())).msg).toBe('您还没有这门课程');
    expect((await call('hong', path, body())).code).toBe(0);
    expect((await call('david', path, body())).code).toBe(1);
  });

  // Synthesis joins the list here, where the body hardly matters: the session is checked before
  // the fields, so item 1 need not exist.
  it.each([...routes, ['/api/Synthesis/synthesis', () => ({ id: 1 })] as [string, () => object]])(
    '%s answers 301 without a session',
    async (path, body) => {
      // 301 is the envelope's `code`, not an HTTP redirect.
      expect((await call(null, path, body())).code).toBe(301);
    },
  );

  it('refuses results from an account that is not a student', async () => {
    // The agency is given the course directly in the database, so the refusals below are due to
    // the account type and not to a missing course.
    app.ctx.db
      .prepare('INSERT INTO allocations (course_id, holder_id, created_at) VALUES (?, ?, 0)')
      .run(courseId(PHONICS), one("SELECT id FROM accounts WHERE login = '13400000001'"));
    const res = await call('agency', '/api/user/examination', { lesson_id: a1(), fraction: 80 });
    expect(res).toMatchObject(refused('只有学生账号可以提交任务'));
    expect(await call('agency', '/api/user/speed', { lesson_id: a1() })).toMatchObject(
      refused('只有学生账号可以提交任务'),
    );
    // The same account can open the questions, which shows that the course was really granted and
    // that handing in is what is refused.
    expect((await call('agency', '/api/user/question', { lesson_id: a1() })).code).toBe(1);
  });

  // Each case is sent as david, who holds the phonics course. Wrong or missing fields name the
  // field, while unknown ids get a message of their own.
  it.each([
    ['an unknown course', '/api/user/courseInfo', { id: 99999 }, '课程不存在'],
    ['an unknown lesson', '/api/user/question', { lesson_id: 99999 }, '课时不存在'],
    ['a bad video type', '/api/user/decrypt', { type: 3, id: 1 }, '参数不正确：type'],
    ['a missing lesson id', '/api/user/lessonDictation', {}, '缺少参数：lesson_id'],
    ['a progress report without its lesson', '/api/user/speed', {}, '缺少参数：lesson_id'],
    ['a progress report of an unknown lesson', '/api/user/speed', { lesson_id: 99999 }, '课时不存在'],
    ['a text score', '/api/user/examination', { lesson_id: 1, fraction: 'ninety' }, '参数不正确：fraction'],
  ])('refuses %s with a clear message', async (_case, path, body, msg) => {
    expect(await call('david', path, body)).toMatchObject(refused(msg));
  });
});

describe('course detail and lesson content', () => {
  it('lists units and lessons with task flags, absolute pictures and an id given as text', async () => {
    // The id goes out as text on purpose, to show that it is coerced to the integer the schema
    // asks for.
    const res = await call<CourseOut>('david', '/api/user/courseInfo', { id: String(courseId(PHONICS)) });
    expect(res.code).toBe(1);
    expect(res.data.unit.map((u) => u.name)).toEqual(['Unit 1 字母与发音', 'Unit 2 短元音', 'Unit 3 长元音']);
    // Keyed by title, so lessons of the three units can be looked up directly; two lessons with
    // one title would overwrite each other here.
    const lessons = Object.fromEntries(res.data.unit.flatMap((u) => u.lesson).map((l) => [l.title, l]));
    // `voice` is 0 because david has not handed in this lesson; a test that completes it for him
    // must not run before this one.
    expect(lessons['Lesson 1 字母 A-E']).toMatchObject({
      is_selects: 1,
      is_voice: 1,
      is_file: 1,
      voice: 0,
      image: '/content/posters/phonics-u1-l1.png',
    });
    expect(lessons['Lesson 3 字母 K-O']).toMatchObject({ is_selects: 1, is_voice: 1, is_file: 0 });
    expect(lessons['Lesson 3 长元音 o-e']).toMatchObject({ is_selects: 0, is_voice: 1, is_file: 1 });
  });

  it('shows the seeded history of the first student in the course progress', async () => {
    const { whole, lesson } = await lessonOf('ming', 'Lesson 1 字母 A-E');
    expect(lesson).toMatchObject({
      voice: 1,
      select_fraction: 75,
      voice_fraction: 88,
      clockin_fraction: 100,
    });
    // One completed lesson of the course's nine: 100 / 9 = 11.1, rounded to 11.
    expect(whole).toBe(11);
  });

  it.each([
    ['Lesson 1 字母 A-E', /\/content\/videos\/phonics-u1-l1\.mp4\?exp=\d+&sig=[\w-]{43}$/],
    ['Lesson 2 字母 F-J', /\/content\/hls\/phonics-u1-l2\/index\.m3u8\?exp=\d+&sig=[\w-]{43}$/],
    ['Lesson 3 字母 K-O', /\/content\/videos\/phonics-u1-l3\.webm\?exp=\d+&sig=[\w-]{43}$/],
  ])('gives a signed video address of %s that plays', async (title, address) => {
    const res = await call<{ videopath: string }>('david', '/api/user/decrypt', {
      type: 1,
      id: lessonId(title),
    });
    expect(res.data.videopath).toMatch(address);
    // Fetching the address proves more than its shape: the file exists and the signature is
    // accepted for that very path.
    expect((await get(res.data.videopath)).statusCode).toBe(200);
  });

  it('gives reading videos only for a course held', async () => {
    const reading = one("SELECT id FROM readings WHERE name = 'A Day at the Zoo'");
    // Type 2 makes the id a reading, where type 1 makes it a lesson.
    const held = await call<{ videopath: string }>('hong', '/api/user/decrypt', { type: 2, id: reading });
    expect(held.data.videopath).toMatch(/\/content\/videos\/article-zoo\.mp4\?exp=\d+&sig=/);
    expect((await get(held.data.videopath)).statusCode).toBe(200);
    expect((await call('david', '/api/user/decrypt', { type: 2, id: reading })).msg).toBe('您还没有这门课程');
  });

  it('opening a lesson video checks the student in', async () => {
    const title = 'Lesson 2 短元音 e';
    // The call looks like a read but has an effect: asking for the address of a lesson's video is
    // what stores the check-in.
    await call('david', '/api/user/decrypt', { type: 1, id: lessonId(title) });
    expect((await lessonOf('david', title)).lesson.clockin_fraction).toBe(100);
  });

  it('gives the passage and choice questions whose points add up to 100', async () => {
    type Q = { title: string; answer: string; fraction: number; options: { type: string; title: string }[] };
    const res = await call<{ questions: Q[]; readTitle: string; readContent: string }>(
      'david',
      '/api/user/question',
      { lesson_id: lessonId('Lesson 1 字母 A-E') },
    );
    expect(res.data.readTitle).toBe("Ann's Red Bag");
    expect(res.data.readContent).toMatch(/^<p>Ann has a red bag\./);
    expect(res.data.questions).toHaveLength(4);
    for (const q of res.data.questions) {
      // The order matters, not just the set: options are answered as A to D, and the correct
      // answer is one of these letters.
      expect(q.options.map((o) => o.type)).toEqual(['A', 'B', 'C', 'D']);
      expect(q.options.map((o) => o.type)).toContain(q.answer);
    }
    expect(res.data.questions.reduce((sum, q) => sum + q.fraction, 0)).toBe(100);
  });

  it('gives the dictation items with the Chinese prompt and the English word', async () => {
    const lesson = lessonId('Lesson 1 字母 A-E');
    const res = await call<{
      list: { id: number; lesson_id: number; subject: string; answer: string; score: number }[];
    }>('david', '/api/user/lessonDictation', { lesson_id: lesson });
    expect(res.data.list).toHaveLength(10);
    expect(res.data.list[0]).toMatchObject({
      lesson_id: lesson,
      subject: '苹果',
      answer: 'apple',
      score: 10,
    });
    // Ten items of 10 points each make 100.
    expect(res.data.list.reduce((sum, i) => sum + i.score, 0)).toBe(100);
  });

  it('lists worksheets that are real PDF files', async () => {
    const res = await call<{ list: { title: string; file: string }[] }>('ming', '/api/user/fileTaskList', {
      lesson_id: lessonId('Lesson 1 The Lion and the Mouse'),
    });
    expect(res.data.list.map((t) => t.title)).toEqual([
      'Lesson 1 The Lion and the Mouse 单词练习单',
      'Lesson 1 The Lion and the Mouse 阅读练习单',
    ]);
    for (const task of res.data.list) {
      const file = await get(task.file);
      expect(file.headers['content-type']).toBe('application/pdf');
      // The content type alone would not prove a PDF, so the file's first five bytes are compared
      // too.
      expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    }
  });
});

describe('results', () => {
  it("takes a student's progress report as the lesson's check-in", async () => {
    const title = 'Lesson 3 长元音 o-e';
    // Needs a lesson david has not yet opened or reported, otherwise the 100 below could come from
    // an earlier call.
    expect((await lessonOf('david', title)).lesson.clockin_fraction).toBe(0);
    expect(await call('david', '/api/user/speed', { lesson_id: String(lessonId(title)) })).toMatchObject({
      code: 1,
      data: null,
    });
    expect((await lessonOf('david', title)).lesson.clockin_fraction).toBe(100);
  });

  // Scores are held within 0 to 100 and rounded, and a numeric text is read as a number. The four
  // cases share one lesson, so they also show that a later hand-in replaces an earlier one, even a
  // higher one: the 0 follows a 100.
  it.each([
    [150, 100],
    [-5, 0],
    [72.6, 73],
    ['88', 88],
  ])('stores a choice score of %s as %s', async (fraction, stored) => {
    const title = 'Lesson 2 字母 F-J';
    expect(
      (await call('david', '/api/user/examination', { lesson_id: lessonId(title), fraction })).code,
    ).toBe(1);
    expect((await lessonOf('david', title)).lesson.select_fraction).toBe(stored);
  });

  it('completes a lesson once both its choice and its dictation task are handed in', async () => {
    const title = 'Lesson 1 短元音 a';
    const id = lessonId(title);
    // Counts completed lessons over the units of the course, by the same flag the course's
    // percentage is checked against below.
    const done = async () =>
      (await call<CourseOut>('david', '/api/user/courseInfo', { id: courseId(PHONICS) })).data.unit
        .flatMap((u) => u.lesson)
        .filter((l) => l.voice === 1).length;
    // Measured and not assumed to be 0, because earlier tests may already have completed lessons
    // for david.
    const doneBefore = await done();
    await call('david', '/api/user/examination', { lesson_id: id, fraction: 0 });
    // A score of 0 is still a hand-in, but the lesson stays open until the dictation follows.
    expect((await lessonOf('david', title)).lesson).toMatchObject({ voice: 0, select_fraction: 0 });
    await call('david', '/api/user/dictationExamination', { lesson_id: id, fraction: 62.5 });
    const after = await lessonOf('david', title);
    // Completion depends on handing in, not on the score: the choice task stays at 0 and the
    // lesson is done. 62.5 is stored as 63.
    expect(after.lesson).toMatchObject({ voice: 1, select_fraction: 0, voice_fraction: 63 });
    // One more of nine lessons. With one done before, this is 200 / 9 = 22.2, so 22.
    expect(after.whole).toBe(Math.round((100 * (doneBefore + 1)) / 9));
  });

  it('grades listening answers itself, ignoring case, width and spaces, and keeps them', async () => {
    const title = 'Lesson 3 长元音 o-e';
    const id = lessonId(title);
    const items = await call<{ list: { id: number; answer: string }[] }>(
      'david',
      '/api/user/lessonDictation',
      {
        lesson_id: id,
      },
    );
    // eight words of 13, 13, 13, 13, 12, 12, 12, 12 points: the first four right, one in full-width letters
    const answers = items.data.list.map((item, i) => ({
      id: item.id,
      answer: i === 0 ? ' ＨＯＭＥ ' : i < 4 ? item.answer.toUpperCase() : 'wrong',
    }));
    const res = await call('david', '/api/user/dictationExamination', { lesson_id: id, questions: answers });
    // Four right answers of 13 points make 52; the four wrong ones would have brought 12 each, 48
    // in all.
    expect(res).toMatchObject({ code: 1, data: { voice_fraction: 52, voice: 1 } });
    // no choice task in this lesson: the dictation completes it
    expect((await lessonOf('david', title)).lesson).toMatchObject({ voice: 1, voice_fraction: 52 });
    // Counts david's correct answers over all lessons, so the 4 holds because his earlier
    // dictation hand-ins sent just a score. A graded hand-in with right answers before this test
    // would change the number.
    const kept = one(
      'SELECT COUNT(*) FROM dictation_answers WHERE student_id = (SELECT id FROM accounts WHERE login = ?) AND correct = 1',
      '13900000003',
    );
    expect(kept).toBe(4);
  });

  it('counts missing listening answers as wrong and asks for a score when neither form is sent', async () => {
    const id = lessonId('Lesson 2 长元音 i-e');
    // An empty list is a hand-in with nothing answered and is graded 0; leaving out both the list
    // and the score is a refusal.
    const res = await call('david', '/api/user/dictationExamination', { lesson_id: id, questions: [] });
    expect(res.data).toMatchObject({ voice_fraction: 0 });
    expect(await call('david', '/api/user/dictationExamination', { lesson_id: id })).toMatchObject(
      refused('缺少参数：fraction'),
    );
  });

  it('pays coins for the first hand-in of a task only', async () => {
    const id = lessonId('Lesson 1 长元音 a-e');
    const coins = () => one("SELECT currency FROM accounts WHERE login = '13900000003'");
    // Compared with a starting balance, since earlier hand-ins have paid david coins too.
    const start = coins();
    await call('david', '/api/user/examination', { lesson_id: id, fraction: 100 });
    expect(coins()).toBe(start + 10);
    await call('david', '/api/user/examination', { lesson_id: id, fraction: 100 });
    // The second hand-in succeeds like the first but leaves the balance alone, so repeating a task
    // earns nothing.
    expect(coins()).toBe(start + 10);
  });
});

describe('speech', () => {
  // A word may occur in several lessons; ordering by id makes every speech test use the same item.
  const firstItem = () => one('SELECT id FROM dictation_items WHERE answer = ? ORDER BY id LIMIT 1', 'apple');

  it.each(['Wendy', 'Luca', 'Donna', 'Brian'])(
    'speaks the word in the voice %s as a WAV file',
    async (name) => {
      const res = await call<{ url: string }>('david', '/api/Synthesis/synthesis', { id: firstItem(), name });
      expect(res.code).toBe(1);
      // The voice appears in lower case in the file name, and the address is signed like those of
      // the videos.
      expect(res.data.url).toMatch(
        new RegExp(`^/uploads/speech-\\d+-${name.toLowerCase()}-[\\w.-]+\\?exp=\\d+&sig=`),
      );
      const audio = await get(res.data.url);
      expect(audio.headers['content-type']).toMatch(/^audio\/(x-)?wav/);
      // A WAV file opens with RIFF, then four bytes of size, then WAVE, hence the jump from byte 4
      // to byte 8.
      expect(audio.rawPayload.subarray(0, 4).toString()).toBe('RIFF');
      expect(audio.rawPayload.subarray(8, 12).toString()).toBe('WAVE');
    },
  );

  it('gives each voice its own sound and a call without a voice the default one', async () => {
    // An undefined `name` is left out when the body is turned into JSON, so the third request
    // carries the id alone.
    const urls = await Promise.all(
      ['Wendy', 'Brian', undefined].map(
        async (name) =>
          (await call<{ url: string }>('david', '/api/Synthesis/synthesis', { id: firstItem(), name })).data
            .url,
      ),
    );
    expect(urls[0]).not.toBe(urls[1]);
    // The default voice is Wendy: a call without a name gives the very same address.
    expect(urls[2]).toBe(urls[0]);
  });

  it('answers a repeated word from the cache without speaking it again', async () => {
    const body = { id: one("SELECT id FROM dictation_items WHERE answer = 'elephant'"), name: 'Donna' };
    const first = await call<{ url: string }>('david', '/api/Synthesis/synthesis', body);
    const rows = () => one("SELECT COUNT(*) FROM stored_files WHERE name LIKE 'speech-%'");
    // Counted after the first call, so the comparison below sees just what the second call adds.
    const stored = rows();
    // with the file gone, speaking the word again would write it anew
    const file = join(
      app.ctx.settings.uploadDir,
      basename(new URL(first.data.url, 'http://root.invalid').pathname),
    );
    // The file is removed but its database row stays; that row is what lets the second call answer
    // without speaking.
    rmSync(file);
    const again = await call<{ url: string }>('david', '/api/Synthesis/synthesis', body);
    // The whole address is compared, `exp` and `sig` included, so two calls close together must
    // give the same signed address and not merely the same file.
    expect(again.data.url).toBe(first.data.url);
    expect(existsSync(file)).toBe(false);
    expect(rows()).toBe(stored);
  });

  it.each([
    ['an unknown voice', { name: 'Siri' }, '不支持的声音，可选：Wendy、Luca、Donna、Brian'],
    ['an unknown item', { id: 99999 }, '题目不存在'],
  ])('refuses %s', async (_case, body, msg) => {
    // `body` is spread last, so the unknown item replaces the valid id, while the unknown voice
    // keeps it.
    expect(await call('david', '/api/Synthesis/synthesis', { id: firstItem(), ...body })).toMatchObject(
      refused(msg),
    );
  });

  it('refuses a word of a course the student does not hold', async () => {
    expect((await call('hong', '/api/Synthesis/synthesis', { id: firstItem() })).msg).toBe(
      '您还没有这门课程',
    );
  });
});

describe('media', () => {
  const VIDEO = '/content/videos/phonics-u1-l1.mp4';
  const PLAYLIST = '/content/hls/phonics-u1-l2/index.m3u8';
  const HOUR = 3600_000;
  // Signs with the app's own key but a clock of the test's choosing, which is how an address that
  // has run out is made without waiting.
  const signedAt = (path: string, ms = Date.now()) =>
    createMediaSigner(app.ctx.settings.mediaSigningKey, () => ms).sign(path);

  // The addresses are functions because the signing key can be read once the app is built. The
  // wrong signature swaps its first character for A, or for B when it is an A already, so it
  // differs whatever was signed. The expired one was signed seven hours ago, so the case holds as
  // long as addresses last for less than that.
  it.each<[string, () => string]>([
    ['an unsigned video', () => VIDEO],
    ['an unsigned video through a doubled slash', () => VIDEO.replace('/videos', '//videos')],
    ['an unsigned playlist', () => PLAYLIST],
    ['an unsigned segment', () => '/content/hls/phonics-u1-l2/seg0.ts'],
    ['an unsigned worksheet of a paid course', () => '/content/worksheets/phonics-u1-l1-words.pdf'],
    [
      'a wrong signature',
      () => signedAt(VIDEO).replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A')),
    ],
    ['an expired signature', () => signedAt(VIDEO, Date.now() - 7 * HOUR)],
    ['a signature of another video', () => signedAt(VIDEO).replace('u1-l1', 'u2-l1')],
    [
      'a signature with a later expiry',
      () => signedAt(VIDEO).replace(/exp=(\d+)/, (_m, e) => `exp=${+e + 60}`),
    ],
    ['a key that is not ours', () => createMediaSigner(randomBytes(32), Date.now).sign(VIDEO)],
  ])('refuses %s with 403', async (_case, address) => {
    const res = await get(address());
    expect(res.statusCode).toBe(403);
    // The same status, body and headers are expected for each cause, so the answer does not tell
    // which check failed.
    expect(res.body).toBe('Forbidden');
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
  });

  it('plays a signed video whole and in ranges, kept by no shared cache', async () => {
    const whole = await get(signedAt(VIDEO));
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['cache-control']).toBe('private, max-age=86400');
    const part = await get(signedAt(VIDEO), { range: 'bytes=0-99' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    expect(part.rawPayload).toHaveLength(100);
  });

  it('signs every segment of a signed playlist with its expiry, and each segment plays', async () => {
    const address = signedAt(PLAYLIST);
    // Kept to compare with the segments, which must run out together with the playlist that lists
    // them.
    const exp = new URL(address, 'http://localhost').searchParams.get('exp');
    const playlist = await get(address);
    expect(playlist.headers['content-type']).toMatch(/^application\/vnd\.apple\.mpegurl/);
    expect(playlist.body).toMatch(/^#EXTM3U/);
    // In a playlist, lines starting with # are tags or comments; what remains are the segments'
    // addresses.
    const segments = playlist.body.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(segments).toHaveLength(3);
    for (const segment of segments) {
      expect(segment).toMatch(new RegExp(`^seg\\d\\.ts\\?exp=${exp}&sig=[\\w-]{43}$`));
      // Segment addresses are relative, so the playlist's folder is put in front, as a player
      // would do.
      const res = await get(`/content/hls/phonics-u1-l2/${segment}`);
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'video/mp2t']);
    }
  });

  it('never sends a playlist as a plain file with its segments unsigned', async () => {
    // The doubled slash spells the path differently while the query keeps a genuine signature.
    // Serving the file as stored would hand out segment lines without signatures, so nothing may
    // be found here.
    const res = await get(signedAt(PLAYLIST).replace('/hls', '//hls'));
    expect(res.statusCode).toBe(404);
  });

  it.each(['/content/posters/phonics-u1-l1.png', '/content/sample/sample.mp4'])(
    'serves %s without a signature',
    async (path) => {
      expect((await get(path)).statusCode).toBe(200);
    },
  );

  it('serves a signed worksheet to nobody but the browser that asked', async () => {
    const res = await get(signedAt('/content/worksheets/phonics-u1-l1-words.pdf'));
    expect(res.statusCode).toBe(200);
    // `private` lets the browser keep the worksheet for a day but bars shared caches from storing
    // it.
    expect(res.headers['cache-control']).toBe('private, max-age=86400');
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it.each(['/content/../src/app.ts', '/content/%2e%2e/catalog.ts', '/content/scripts/make-media.ts'])(
    'serves nothing outside the media folder: %s',
    async (path) => {
      // Any error status will do, as the refusal may come from the path handling or from the file
      // not being found.
      expect((await app.inject({ method: 'GET', url: path })).statusCode).toBeGreaterThanOrEqual(400);
    },
  );
});

describe('supervisors', () => {
  type Student = { id: number; username: string; course: { id: number; name: string; starttime: string }[] };

  it('lists the students of a parent with the courses they hold, and none for a student', async () => {
    const res = await call<{ list: Student[] }>('parent', '/api/user/integration', { keyword: '' });
    expect(res.data.list.map((s) => s.username)).toEqual(['李小明', '张小红']);
    // Both sides are sorted, because the order of a student's courses is not what is tested; the
    // order of the students above is.
    expect(res.data.list[0].course.map((c) => c.name).sort()).toEqual([PHONICS, '英语阅读进阶'].sort());
    expect(res.data.list[1].course[0].starttime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // A student asking gets a success with an empty list, not a refusal.
    expect((await call('ming', '/api/user/integration')).data).toEqual({ list: [] });
  });

  // The keyword matches part of a name, and ST1001 shows that it is not limited to names. The
  // percent sign must be taken literally: as an SQL LIKE wildcard it would match both students.
  it.each([
    ['红', ['张小红']],
    ['ST1001', ['李小明']],
    ['%', []],
  ])('narrows the students by the keyword %s', async (keyword, names) => {
    const res = await call<{ list: Student[] }>('parent', '/api/user/integration', { keyword });
    expect(res.data.list.map((s) => s.username)).toEqual(names);
  });
});

describe('seedContent', () => {
  it('fills the seeded lessons instead of adding its own', () => {
    // Exact totals, so content added beside the seeded lessons would show up here; a change to the
    // seed means changing these numbers.
    expect(one('SELECT COUNT(*) FROM courses')).toBe(3);
    expect(one('SELECT COUNT(*) FROM lessons')).toBe(15);
    expect(one("SELECT COUNT(*) FROM lessons WHERE video_path = '' OR image = ''")).toBe(0);
  });

  it('adds nothing when the content is present', () => {
    const count = () =>
      one('SELECT COUNT(*) FROM dictation_items') + one('SELECT COUNT(*) FROM lesson_questions');
    const before = count();
    // False reports that nothing was added; the two counts are compared as well, so the return
    // value is not trusted alone.
    expect(seedContent(app.ctx.db)).toBe(false);
    expect(count()).toBe(before);
  });
});

describe('reading articles', () => {
  interface Item {
    id: number;
    name: string;
    image: string;
    intro: string;
  }
  const zoo = () => one("SELECT id FROM readings WHERE name = 'A Day at the Zoo'");
  // The course is found through the article, so the test depends on the article's name and not on
  // the course's.
  const readingCourse = () => one('SELECT course_id FROM readings WHERE id = ?', zoo());

  it("lists a held course's articles in order, and gives an article with its course's list", async () => {
    const list = await call<{ list: Item[] }>('hong', '/api/user/readList', { course_id: readingCourse() });
    expect(list.code).toBe(1);
    // More than one article is needed for the comparison of order at the end to mean something.
    expect(list.data.list.length).toBeGreaterThan(1);
    expect(list.data.list.map((i) => i.name)).toContain('A Day at the Zoo');
    // One leading slash but not two: a path on this site, not an address that names another host.
    expect(list.data.list[0].image).toMatch(/^\/(?!\/)/);

    const article = await call<{ info: Item & { content: string; create_time: string }; list: Item[] }>(
      'hong',
      '/api/user/readInfo',
      { id: String(zoo()) },
    );
    expect(article.data.info).toMatchObject({ id: zoo(), name: 'A Day at the Zoo' });
    expect(article.data.info.content).toMatch(/^<p>/);
    expect(article.data.info.create_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The same ids in the same order as the separate list, so a reader can step to the next
    // article from either answer.
    expect(article.data.list.map((i) => i.id)).toEqual(list.data.list.map((i) => i.id));
  });

  it.each([
    [
      'the list of a course not held',
      '/api/user/readList',
      () => ({ course_id: readingCourse() }),
      '您还没有这门课程',
    ],
    ['an article of a course not held', '/api/user/readInfo', () => ({ id: zoo() }), '您还没有这门课程'],
    ['an unknown article', '/api/user/readInfo', () => ({ id: 99999 }), '文章不存在'],
  ])('refuses %s', async (_case, path, body, msg) => {
    // David holds just the phonics course, so the first two cases fail on the course, while an
    // article that does not exist has its own message.
    expect(await call('david', path, body())).toMatchObject(refused(msg));
  });
});
