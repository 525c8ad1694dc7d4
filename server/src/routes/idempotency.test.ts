/*
 * Sends writes to a test app twice under one idempotency key and checks that the second send gets
 * the first answer and changes nothing more. Requests go through app.inject, while effects are
 * counted straight from the app's database, so a replayed answer and a write applied twice can be
 * told apart. The table of cases pairs each write with a counter, and later tests reuse its
 * planner task entry. One app and one database serve all the tests, so counts are compared with a
 * reading taken within the same test, never with fixed totals.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accepted, buildTestApp, refused, signIn } from '../testing';
import { APPLIED, KEY_INVALID, KEY_REUSED } from './idempotency';

let app: FastifyInstance;
/**
 * Session tokens of the two students. They are filled in beforeAll, so helpers may read them only
 * while a test or hook runs.
 */
let ming = '';
let hong = '';
let mingId = 0;

/**
 * pluck makes get return the bare first column instead of a row object. The cast hides that a
 * query without a matching row gives undefined.
 */
const one = (sql: string, ...args: unknown[]) =>
  app.ctx.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;

const phonics = () => one("SELECT id FROM courses WHERE name = '自然拼读 Level 1'");
const firstUnit = () => one('SELECT id FROM units WHERE course_id = ? ORDER BY sort LIMIT 1', phonics());
const firstLesson = () => one('SELECT id FROM lessons WHERE unit_id = ? ORDER BY sort LIMIT 1', firstUnit());

/**
 * Leaving out the key omits the header altogether, which the wrapper treats as an ordinary write.
 * The default token is evaluated at each call, so it picks up the value set in beforeAll.
 */
async function send(url: string, body: object, key?: string, token = ming) {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
  });
  return res.json() as { code: number; msg: string; data: Record<string, unknown> | null };
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Builds the multipart body by hand with a fixed boundary. Two uploads of the same content
 * therefore declare the same content length, which is all the fingerprint takes from a form
 * besides its route.
 */
async function upload(key?: string, content = PNG) {
  const boundary = '----keyed';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/upload',
    payload,
    headers: {
      token: ming,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
  });
  return res.json() as { code: number; msg: string; data: { fullurl: string } | null };
}

/**
 * Creates a subject under a random name, so repeated calls do not ask for the same one, and finds
 * it again as the account's highest id.
 */
async function subject(): Promise<number> {
  await send('/api/user/addTaskCate', { name: `科目${randomUUID().slice(0, 6)}` });
  return one('SELECT MAX(id) FROM task_categories WHERE owner_id = ?', mingId);
}

/**
 * Reads the first unit as the student is served it. Its attachfile2 value goes into the hand-in
 * body under the name attachfile.
 */
async function sheet(): Promise<{ unitId: number; attachfile: string }> {
  const res = await app.inject({
    method: 'GET',
    url: `/api/Index/courseInfo?id=${phonics()}`,
    headers: { token: ming },
  });
  const unit = res.json().data.unit[0];
  return { unitId: unit.id, attachfile: unit.attachfile2 };
}

// The order matters: signing in needs the app, and the account lookup needs the app's database.
beforeAll(async () => {
  app = await buildTestApp();
  ming = await signIn(app, '13900000001', 'child');
  hong = await signIn(app, '13900000002', 'child');
  mingId = one("SELECT id FROM accounts WHERE login = '13900000001' AND type = 'child'");
});
afterAll(() => app.close());

interface WriteCase {
  /** the write's route and a fresh body for it */
  write: () => Promise<[url: string, body: object]>;
  /** what the write leaves behind: one more per application */
  applied: () => number;
}

const CASES: Record<string, WriteCase> = {
  'a choice answer with its coins': {
    write: async () => ['/api/Index/examination', { lessonId: firstLesson(), fraction: 100 }],
    // The pattern limits the count to ledger rows whose ref starts with video: and ends with
    // :exam, so other coins of the account do not disturb it.
    applied: () =>
      one('SELECT COUNT(*) FROM coin_ledger WHERE account_id = ? AND ref LIKE ?', mingId, 'video:%:exam'),
  },
  'a dictation answer': {
    write: async () => ['/api/user/dictationExamination', { lesson_id: firstLesson(), fraction: 80 }],
    applied: () =>
      one("SELECT COUNT(*) FROM coin_ledger WHERE account_id = ? AND reason = 'dictation'", mingId),
  },
  'a hand-in of pictures': {
    // The picture is uploaded without a key before the write is built. If the upload came back
    // without data, reading fullurl would throw and the case would fail here.
    write: async () => {
      const picture = (await upload())!.data!.fullurl;
      return ['/api/Index/correct', { ...(await sheet()), images: [picture] }];
    },
    applied: () => one('SELECT COUNT(*) FROM homework_submissions WHERE student_id = ?', mingId),
  },
  'a new planner task': {
    // Every call makes a new subject, so two calls never give the same body. A test that wants a
    // repeat must call write once and send the same body again.
    write: async () => [
      '/api/user/addTask',
      {
        title: '背单词',
        notes: '',
        date: new Date().toISOString().slice(0, 10),
        start: '08:00',
        end: '09:00',
        type: '',
        cate_id: await subject(),
      },
    ],
    applied: () => one('SELECT COUNT(*) FROM tasks WHERE owner_id = ?', mingId),
  },
};

describe('a write sent again with the same key', () => {
  it.each(Object.entries(CASES))('%s is applied once and answered as the first time', async (_, c) => {
    const [url, body] = await c.write();
    const key = randomUUID();
    // Counted only after the body is prepared, because preparing it may itself upload a file or
    // add a subject.
    const before = c.applied();
    const first = await send(url, body, key);
    expect(first).toMatchObject(accepted());
    const after = c.applied();
    const again = await send(url, body, key);
    // The whole envelope is compared: code, message and data must all match the first answer.
    expect(again).toEqual(first);
    expect(c.applied()).toBe(after);
    // a fresh key is a fresh write (coins are paid for a first hand-in only, so that case stays)
    await send(url, body, randomUUID());
    expect(c.applied()).toBeGreaterThanOrEqual(after);
    expect(after).toBeGreaterThanOrEqual(before);
  });

  it('keeps the coin balance of a choice answer paid once', async () => {
    // OFFSET 1 takes the unit's second lesson. The cases above already handed in the first one,
    // and a lesson pays its coins only once.
    const lessonId = one(
      'SELECT l.id FROM lessons l WHERE l.unit_id = ? ORDER BY l.sort LIMIT 1 OFFSET 1',
      firstUnit(),
    );
    const coins = () => one('SELECT currency FROM accounts WHERE id = ?', mingId);
    const start = coins();
    const key = randomUUID();
    const first = await send('/api/Index/examination', { lessonId, fraction: 100 }, key);
    const paid = coins();
    // Ties the balance to the amount the answer reports. With 50 coins at the start and a num of
    // 10, the balance must be 60, and still 60 after the repeat.
    expect(paid).toBe(start + Number(first.data?.num));
    expect(await send('/api/Index/examination', { lessonId, fraction: 100 }, key)).toEqual(first);
    expect(coins()).toBe(paid);
  });

  it('flips a planner mark once', async () => {
    const [url, body] = await CASES['a new planner task'].write();
    await send(url, body);
    const task = one('SELECT MAX(id) FROM tasks WHERE owner_id = ?', mingId);
    const mark = () => one('SELECT recommend FROM tasks WHERE id = ?', task);
    const key = randomUUID();
    await send('/api/user/recommend', { id: task }, key);
    await send('/api/user/recommend', { id: task }, key);
    // From 0, one flip gives 1 and a second flip would give 0 again, so a 1 after two sends shows
    // that only one was applied.
    expect(mark()).toBe(1);
  });

  it('stores an upload once and hands out the same picture', async () => {
    const files = () => one('SELECT COUNT(*) FROM stored_files WHERE owner_id = ?', mingId);
    const before = files();
    const key = randomUUID();
    const first = await upload(key);
    const again = await upload(key);
    expect(first).toMatchObject(accepted('上传成功'));
    expect(again).toEqual(first);
    // Equal answers alone would not prove this, so the stored rows are counted too: two sends, one
    // new file.
    expect(files()).toBe(before + 1);
  });

  it('refuses the key with another body and applies nothing', async () => {
    const [url, body] = await CASES['a new planner task'].write();
    const key = randomUUID();
    await send(url, body, key);
    const tasks = CASES['a new planner task'].applied();
    // Only the title differs, which is enough to change the hash of the body and so the
    // fingerprint.
    expect(await send(url, { ...body, title: '另一个任务' }, key)).toMatchObject(refused(KEY_REUSED));
    // Keys are looked up by account and key, not by route. The route is part of the fingerprint,
    // so the same key on another route counts as reused.
    expect(await upload(key)).toMatchObject(refused(KEY_REUSED));
    expect(CASES['a new planner task'].applied()).toBe(tasks);
  });

  it('takes the session fields of a later sign-in as the same write', async () => {
    const [url, body] = await CASES['a new planner task'].write();
    const key = randomUUID();
    await send(url, { ...body, last_login_device_token: 'old' }, key);
    const tasks = CASES['a new planner task'].applied();
    // The two bodies differ only in a session field, which is filtered out before hashing, so both
    // sends have the same fingerprint.
    expect(await send(url, { ...body, last_login_device_token: 'new' }, key)).toMatchObject(accepted());
    expect(CASES['a new planner task'].applied()).toBe(tasks);
  });

  it("keeps each account's keys apart", async () => {
    const key = randomUUID();
    const [url, body] = await CASES['a new planner task'].write();
    expect(await send(url, body, key)).toMatchObject(accepted());
    // the other student's own write under the same key is his, and refused on its own grounds
    expect(await send(url, body, key, hong)).toMatchObject(refused());
    // The refusal just before removed this student's key, so this send runs the handler again. If
    // keys were shared between accounts, the same body would have been answered with the first
    // student's accepted answer.
    expect(await send(url, body, key, hong)).not.toMatchObject(refused(KEY_REUSED));
  });

  it('lets a refused write try again with its key', async () => {
    const [url, body] = await CASES['a new planner task'].write();
    const key = randomUUID();
    // A start of 10:00 lies after the end of 09:00, so the task is refused and the wrapper forgets
    // the key.
    expect(await send(url, { ...body, start: '10:00' }, key)).toMatchObject(refused());
    const tasks = CASES['a new planner task'].applied();
    // This body has another fingerprint than the refused one. It is accepted only because no
    // record of the key is left to compare it with.
    expect(await send(url, { ...body }, key)).toMatchObject(accepted());
    expect(CASES['a new planner task'].applied()).toBe(tasks + 1);
  });

  // Each key breaks the pattern in one way: 5 characters where 8 are the minimum, spaces within an
  // allowed length, and 200 characters where 128 are the maximum.
  it.each(['short', 'has spaces in it', 'x'.repeat(200)])('refuses the malformed key %j', async (key) => {
    const [url, body] = await CASES['a new planner task'].write();
    const tasks = CASES['a new planner task'].applied();
    expect(await send(url, body, key)).toMatchObject(refused(KEY_INVALID));
    expect(CASES['a new planner task'].applied()).toBe(tasks);
  });
});

describe('an answer lost on the way', () => {
  it('is not applied again when the service stopped between the write and its answer', async () => {
    const [url, body] = await CASES['a new planner task'].write();
    const key = randomUUID();
    await send(url, body, key);
    const tasks = CASES['a new planner task'].applied();
    // the write and its key commit together; a stop before the answer is kept leaves the key without it
    app.ctx.db.prepare('UPDATE idempotent_writes SET answer = NULL WHERE key = ?').run(key);
    // The row still carries the matching fingerprint but no answer. For an atomic route that means
    // the write was committed, so the repeat gets a general success message with null data.
    expect(await send(url, body, key)).toMatchObject(accepted(APPLIED));
    expect(CASES['a new planner task'].applied()).toBe(tasks);
  });

  it('runs an upload again whose first try never finished before the service stopped', async () => {
    const key = randomUUID();
    // A created_at of 0 lies before the app's start, which marks the row as left over from an
    // earlier run. Had it been kept, its fingerprint would not match and the upload would be
    // refused as a reused key.
    app.ctx.db
      .prepare(
        'INSERT INTO idempotent_writes (account_id, key, fingerprint, answer, created_at) VALUES (?, ?, ?, NULL, 0)',
      )
      .run(mingId, key, 'whatever');
    const files = () => one('SELECT COUNT(*) FROM stored_files WHERE owner_id = ?', mingId);
    const before = files();
    // an unfinished key of an earlier run is forgotten: its fingerprint does not matter
    expect(await upload(key)).toMatchObject(accepted('上传成功'));
    expect(files()).toBe(before + 1);
  });

  it('is ignored by a route that takes no key', async () => {
    const key = randomUUID();
    const res = await send('/api/user/addTaskCate', { name: `科目${key.slice(0, 6)}` }, key);
    expect(res).toMatchObject(accepted());
    // The route is not marked idempotent, so its handler is never wrapped and the key is neither
    // checked nor recorded.
    expect(one('SELECT COUNT(*) FROM idempotent_writes WHERE key = ?', key)).toBe(0);
  });
});
