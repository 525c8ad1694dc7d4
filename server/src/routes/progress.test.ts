/*
 * Checks the two schedule routes against the seeded demo data: the POST that answers one student's
 * course record, and the GET that lists a supervisor's students with their courses. A single app
 * is built for all tests, and signing in the accounts of ACCOUNTS beforehand supplies the tokens
 * and ids that the helpers read. Expected course ids come from the allocations table, so they
 * follow the seed.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, refused, signInAll } from '../testing';

// the demo seed: the parent is bound to 小明 and 小红, the form tutor to 小明, 小红 and 大卫, and the
// form-tutor leader leads the form tutor; 小红 is three lessons into each of her courses
const ACCOUNTS = {
  hong: ['13900000002', 'child'],
  david: ['13900000003', 'child'],
  parent: ['13800000001', 'parent'],
  headmaster: ['13700000001', 'headmaster'],
  headLeader: ['13700000002', 'headmaster'],
  teacher: ['13600000001', 'teacher'],
} as const;
type Who = keyof typeof ACCOUNTS;

let app: FastifyInstance;
/**
 * Empty until beforeAll has run, whatever the cast says. Code that runs while the tests are being
 * collected must not read tokens or ids.
 */
const tokens = {} as Record<Who, string>;
const ids = {} as Record<Who, number>;

beforeAll(async () => {
  app = await buildTestApp();
  await signInAll(app, ACCOUNTS, tokens, ids);
});
afterAll(() => app.close());

/**
 * DISTINCT, because a course can appear in several allocations of one student. The ids come back
 * as plain numbers in ascending order, so the first is the lowest.
 */
const heldBy = (who: Who) =>
  app.ctx.db
    .prepare('SELECT DISTINCT course_id FROM allocations WHERE holder_id = ? ORDER BY course_id')
    .pluck()
    .all(ids[who]) as number[];

const schedule = (who: Who, body: Record<string, unknown>) =>
  call(app, 'POST', '/api/user/schedule', { token: tokens[who], body });
/**
 * Passing null for the account sends no token, which is how the case without a session is made.
 */
const overview = (who: Who | null, query: Record<string, string> = {}) =>
  call(app, 'GET', '/api/User/schedule', { token: who ? tokens[who] : undefined, query });

describe("a supervisor's view of one student's course", () => {
  it('answers the course record with the results of the student asked for', async () => {
    const [course] = heldBy('hong');
    const res = await schedule('parent', { course_id: course, user_id: String(ids.hong) });
    expect(res.code).toBe(1);
    expect(res.data.whole).toBeGreaterThan(0);
    const [first] = res.data.unit[0].lesson;
    expect(first).toMatchObject({ voice: 1, clockin_fraction: 100 });
    expect(first.select_fraction).toBeGreaterThan(0);
    expect(res.data.thumb).toMatch(/^\/media\/courses\//);
  });

  // The bodies are functions because this table is built before beforeAll opens the app and fills
  // the ids. The third row picks a course that 大卫 holds and 小红 does not, so the tutor is refused
  // over the course and not over the student.
  it.each([
    [
      'a student not bound to the account',
      'parent',
      () => ({ course_id: heldBy('david')[0], user_id: ids.david }),
      '无权查看非绑定学生',
    ],
    [
      'a course the student does not hold',
      'parent',
      () => ({ course_id: 99999, user_id: ids.hong }),
      '课程不存在',
    ],
    [
      'a course of another student',
      'headmaster',
      () => ({ course_id: heldBy('david').find((c) => !heldBy('hong').includes(c)), user_id: ids.hong }),
      '该学生还没有这门课程',
    ],
    [
      'a student asking for herself',
      'hong',
      () => ({ course_id: heldBy('hong')[0], user_id: ids.hong }),
      '无权查看非绑定学生',
    ],
  ] as const)('refuses %s', async (_case, who, body, msg) => {
    expect(await schedule(who, body())).toMatchObject(refused(msg));
  });
});

describe('the overview of all students', () => {
  it("lists the account's students with every course, unit and lesson", async () => {
    const res = await overview('parent', { userId: String(ids.parent), type: 'parent' });
    expect(res.code).toBe(1);
    const hong = res.data.students.find((s: { id: number }) => s.id === ids.hong);
    // Compares the whole array, so both the order and the absence of further students are checked.
    expect(res.data.students.map((s: { username: string }) => s.username)).toEqual(['李小明', '张小红']);
    expect(hong.course.map((c: { courseId: number }) => c.courseId).sort()).toEqual(heldBy('hong'));
    const unit = hong.course[0].unit[0];
    expect(unit.proportion).toBeGreaterThan(0);
    expect(unit.lesson[0]).toMatchObject({ status_text: '已完成' });
    expect(unit.lesson[0].fraction).toBeGreaterThan(0);
    expect(hong.course[0].status_text).toBe('进行中');
  });

  it("shows a leader a team member's students, and nobody else's", async () => {
    // The leader's own token goes with the team member's id, so the students listed are those of
    // the member.
    const led = await overview('headLeader', { userId: String(ids.headmaster) });
    expect(led.data.students.map((s: { id: number }) => s.id)).toEqual(
      expect.arrayContaining([ids.hong, ids.david]),
    );
    expect(await overview('teacher', { userId: String(ids.headmaster) })).toMatchObject(refused('非法访问'));
    // The type in the query claims to be a form tutor while the token belongs to a parent; the
    // claim must not open the list.
    expect(await overview('parent', { userId: String(ids.headmaster), type: 'headmaster' })).toMatchObject(
      refused('非法访问'),
    );
    expect((await overview(null)).code).toBe(301);
  });
});
