// Hot reads answered from a kept text: each answer is its caller's and its fields', follows the database, and
// moves on with the signed addresses.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, signIn } from '../testing';

let app: FastifyInstance;
/**
 * The app reads this variable each time it asks for the time, so a test moves the app's clock by
 * assigning to it.
 */
let clock = Date.parse('2026-03-02T08:00:00Z');
const tokens: Record<string, string> = {};

// Signs the accounts in one after another and files each token under a short name that post and
// get look up.
beforeAll(async () => {
  app = await buildTestApp({}, { now: () => clock });
  for (const [who, mobile, type] of [
    ['ming', '13900000001', 'child'],
    ['hong', '13900000002', 'child'],
    ['tutor', '13700000001', 'headmaster'],
  ])
    tokens[who] = await signIn(app, mobile, type);
});
afterAll(() => app.close());

const post = (who: string, url: string, body: Record<string, unknown> = {}) =>
  call(app, 'POST', url, { token: tokens[who], body });
const get = (who: string, url: string, query: Record<string, string>) =>
  call(app, 'GET', url, { token: tokens[who], query });
const one = (sql: string, ...args: unknown[]) =>
  app.ctx.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;

describe('kept reads', () => {
  it("answer each caller with his own, and each request's fields with theirs", async () => {
    const shelf = async (who: string) =>
      ((await post(who, '/api/user/course')).data.list as { name: string }[]).map((c) => c.name);
    expect(await shelf('ming')).not.toEqual(await shelf('hong'));
    // Asking twice in a row lets the second answer come from the kept text, which must equal the
    // first.
    expect(await shelf('ming')).toEqual(await shelf('ming'));

    // DISTINCT is needed because a lesson can have several questions, and the test needs two
    // different lessons.
    const lessons = app.ctx.db
      .prepare('SELECT DISTINCT lesson_id FROM lesson_questions ORDER BY lesson_id LIMIT 2')
      .pluck()
      .all() as number[];
    // The optional chaining gives undefined for a refused answer. Were both lessons refused, the
    // two values would be equal and the comparison below would fail.
    const titles = async (lessonId: number) =>
      (await get('ming', '/api/Index/question', { lessonId: String(lessonId) })).data?.questions?.[0]?.title;
    expect(await titles(lessons[0])).not.toEqual(await titles(lessons[1]));
    // the other student does not hold it: refused, not handed the first one's answer
    const theirs = await get('hong', '/api/Index/question', { lessonId: String(lessons[0]) });
    expect(theirs.code).toBe(0);
  });

  it('follow the database: a write is seen by the next read', async () => {
    const names = async () =>
      ((await post('tutor', '/api/user/classList')).data.list as { name: string }[]).map((c) => c.name);
    // Reading before the write matters: it gives the app an answer to keep. Without it, the last
    // read could pass even if kept answers ignored the database.
    const before = await names();
    expect((await post('tutor', '/api/user/addClass', { name: '新来的班' })).code).toBe(1);
    expect(before).not.toContain('新来的班');
    expect(await names()).toContain('新来的班');

    // Picks a lesson that has questions and belongs to a course allocated to this student, since
    // the question route refuses a student who does not hold the lesson.
    const lessonId = one(
      `SELECT l.id FROM lessons l JOIN lesson_questions q ON q.lesson_id = l.id
        JOIN units u ON u.id = l.unit_id JOIN allocations a ON a.course_id = u.course_id
        JOIN accounts s ON s.id = a.holder_id WHERE s.login = '13900000001' ORDER BY u.sort, l.sort LIMIT 1`,
    );
    const fraction = async () =>
      (await get('ming', '/api/Index/question', { lessonId: String(lessonId) })).data.fraction;
    const was = await fraction();
    expect((await post('ming', '/api/Index/examination', { fraction: 7, lessonId })).code).toBe(1);
    // The question answer carries the caller's own score, so handing in a 7 must change what the
    // next read returns.
    expect(await fraction()).not.toEqual(was);
  });

  it('hand out addresses signed for the hour they are asked in', async () => {
    // Looks for a course of this student with a unit whose attachment is a /content/ path, so that
    // the answer has an address to sign.
    const courseId = one(
      `SELECT u.course_id FROM units u JOIN allocations a ON a.course_id = u.course_id
        JOIN accounts s ON s.id = a.holder_id WHERE s.login = '13900000001' AND u.attachfile LIKE '/content/%'
        LIMIT 1`,
    );
    // Returns the first attachment address with an exp= part. If there is none it gives undefined,
    // and the toMatch checks fail instead of comparing nothing with nothing.
    const worksheet = async () =>
      (
        (await get('ming', '/api/Index/courseInfo', { id: String(courseId) })).data.unit as {
          attachfile: string;
        }[]
      )
        .map((u) => u.attachfile)
        .find((a) => a.includes('exp='));
    // just before the hour; the first call touches the session, so nothing is written from here on
    clock = Date.parse('2026-03-02T08:59:30Z');
    await worksheet();
    const first = await worksheet();
    expect(first).toMatch(/exp=\d+/);
    // With clock and database unchanged, the address must stay the same to the letter.
    expect(await worksheet()).toBe(first);
    // the next hour, with the database as it was: only the signing step has moved on
    clock = Date.parse('2026-03-02T09:00:10Z');
    // Only 40 seconds have passed since the last read, from 08:59:30 to 09:00:10, so it is
    // crossing the hour that changes the address, not the time elapsed.
    const later = await worksheet();
    expect(later).toMatch(/exp=\d+/);
    expect(later).not.toBe(first);
  });
});
