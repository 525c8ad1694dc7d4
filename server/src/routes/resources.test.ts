/*
 * Checks the course list, the purchase list and the poster against the seeded demo data. One app
 * serves all tests, and the list helper signs in afresh for each call. Picture addresses found in
 * the answers are fetched from the same app, so a path that leads nowhere fails the test. The last
 * test stores a poster in the shared database, so the test of the default poster has to run before
 * it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSiteImage } from '../db/site';
import { buildTestApp, call, signIn } from '../testing';

/**
 * Compared with the start of the body, because a correct content type alone would not show that a
 * picture was sent.
 */
const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());

const list = async (url: string, mobile: string, type: string, body: Record<string, unknown> = {}) =>
  call(app, 'POST', url, { token: await signIn(app, mobile, type), body });

/** Fetches an address this app handed out and checks that a PNG picture comes back. */
async function expectServedPng(address: string) {
  // Exactly one leading slash: an address starting with two would be read by a browser as naming
  // another host.
  expect(address).toMatch(/^\/(?!\/)/);
  const res = await app.inject({ method: 'GET', url: address });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/png');
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
}

describe('course', () => {
  it("lists the student's own courses with cover pictures and purchase times, whatever is sent", async () => {
    // The parent's id is sent along as userId to show that it has no effect: the student still
    // gets her own list.
    const parentId = app.ctx.db.prepare("SELECT id FROM accounts WHERE login = '13800000001'").pluck().get();
    const body = await list('/api/user/course', '13900000001', 'child', { userId: parentId });
    expect(body.code).toBe(1);
    expect(body.data.list.map((c: { name: string }) => c.name)).toEqual(['英语阅读进阶', '自然拼读 Level 1']);
    for (const c of body.data.list) {
      // toEqual also fails on additional fields, so a new column leaking into the answer would
      // show. Both times come from the purchase, one as a day and one down to the minute.
      expect(c).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        image: expect.any(String),
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        flag_text: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      });
      await expectServedPng(c.image);
    }
  });

  // An account type that has no such list gets a success with no entries instead of a refusal.
  it.each([
    ['/api/user/course', '13800000001', 'parent'],
    ['/api/user/course', '13600000001', 'teacher'],
    ['/api/user/course', '13400000001', 'agency'],
    ['/api/user/BuyCourseList', '13900000001', 'child'],
    ['/api/user/BuyCourseList', '13700000001', 'headmaster'],
    ['/api/user/BuyCourseList', '13500000001', 'sale'],
  ])('%s answers %s (%s) with an empty list', async (url, mobile, type) => {
    expect(await list(url, mobile, type)).toEqual({ code: 1, msg: '操作成功', data: { list: [] } });
  });

  it.each(['/api/user/course', '/api/user/BuyCourseList'])('%s needs a session', async (url) => {
    expect((await call(app, 'POST', url)).code).toBe(301);
  });
});

describe('BuyCourseList', () => {
  // The two numbers are the places bought and the places left, so 3 and 2 mean that one has been
  // used.
  it.each([
    [
      '13800000001',
      'parent',
      [
        ['英语阅读进阶', 2, 0],
        ['自然拼读 Level 1', 3, 2],
      ],
    ],
    [
      '13400000001',
      'agency',
      [
        ['英语阅读进阶', 5, 5],
        ['自然拼读 Level 1', 10, 8],
      ],
    ],
  ])('lists the purchases of %s (%s) with the places left', async (mobile, type, expected) => {
    const body = await list('/api/user/BuyCourseList', mobile, type);
    const rows = body.data.list as {
      courseId: number;
      course: { name: string; image: string };
      image: string;
      num: number;
      surplus: number;
    }[];
    // Comparing the mapped rows in one go fixes their order and number as well as their values.
    expect(rows.map((p) => [p.course.name, p.num, p.surplus])).toEqual(expected);
    for (const p of rows) {
      // The purchase's own image is empty in the seed; the cover to display is the one inside
      // course.
      expect(p).toMatchObject({ id: expect.any(Number), courseId: expect.any(Number), image: '' });
      await expectServedPng(p.course.image);
    }
  });
});

describe('poster', () => {
  it('answers the address of a served poster without a session', async () => {
    const body = await call(app, 'GET', '/api/Index/poster');
    expect(body.code).toBe(1);
    await expectServedPng(body.data.image);
  });

  it("answers the operator's poster once one is set", async () => {
    // A full address on another host must come back unchanged, without the service's own address
    // put in front.
    setSiteImage(app.ctx.db, 'poster', 'https://cdn.school.example/spring.png');
    expect((await call(app, 'GET', '/api/Index/poster')).data.image).toBe(
      'https://cdn.school.example/spring.png',
    );
  });
});
