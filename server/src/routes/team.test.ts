/*
 * Runs the team routes against one app, with all demo accounts signed in beforehand. signInAll
 * fills the shared tokens and ids: requests carry the token, while request fields and the direct
 * database checks use the ids. The tests share one database and build on what earlier ones leave,
 * so the seeded comment has to be read before a newer one is written. Refusals are told apart by
 * their message, so a case fails when a different check answers first.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accepted, buildTestApp, call, refused, signInAll } from '../testing';

// the demo seed: the form-tutor leader leads the form tutor, who is bound to 小明, 小红 and 大卫;
// the parent is bound to 小明 and 小红; the form tutor left a comment for 小明
const ACCOUNTS = {
  headLeader: ['13700000002', 'headmaster'],
  headmaster: ['13700000001', 'headmaster'],
  saleLeader: ['13500000002', 'sale'],
  parent: ['13800000001', 'parent'],
  teacher: ['13600000001', 'teacher'],
  ming: ['13900000001', 'child'],
  hong: ['13900000002', 'child'],
  david: ['13900000003', 'child'],
} as const;
type Who = keyof typeof ACCOUNTS;

let app: FastifyInstance;
/**
 * Both stay empty until beforeAll has run, so read them inside a test or a callback, not while the
 * suites are being declared.
 */
const tokens = {} as Record<Who, string>;
const ids = {} as Record<Who, number>;

beforeAll(async () => {
  app = await buildTestApp();
  await signInAll(app, ACCOUNTS, tokens, ids);
});
afterAll(() => app.close());

const get = (who: Who, path: string, query: Record<string, string> = {}) =>
  call(app, 'GET', path, { token: tokens[who], query });
const bound = (owner: Who, student: Who) =>
  !!app.ctx.db
    .prepare('SELECT 1 FROM student_bindings WHERE owner_id = ? AND student_id = ?')
    .get(ids[owner], ids[student]);

describe('team members', () => {
  it.each([
    ['a form-tutor leader', 'headLeader', ['13700000001']],
    ['a sales leader', 'saleLeader', ['13500000001']],
    ['a member without a team', 'headmaster', []],
  ] as const)('%s', async (_name, who, tels) => {
    // the id and role the app adds do not choose whose team it is
    const res = await get(who, '/api/User/member', { userId: String(ids.headLeader), type: 'headmaster' });
    // The sales leader sends the other leader's id and still gets 13500000001; the headmaster
    // sends it too and gets an empty list.
    expect(res.data.userList.map((m: { tel: string }) => m.tel)).toEqual(tels);
  });
});

describe("unbinding a member's student", () => {
  it('refuses a subject tutor, as the unbinding of the student group does', async () => {
    // The teacher is bound to this student, so it is the role that gets refused here, not a
    // lacking binding.
    expect(await get('teacher', '/api/User/unbind', { user_id: String(ids.david) })).toMatchObject(
      refused('身份不符'),
    );
    expect(bound('teacher', 'david')).toBe(true);
  });

  it("removes the team's bindings and class places, and nobody else's", async () => {
    expect(await get('headLeader', '/api/User/unbind', { user_id: String(ids.hong) })).toMatchObject(
      accepted('解除绑定成功'),
    );
    expect(bound('headmaster', 'hong')).toBe(false);
    expect(bound('parent', 'hong')).toBe(true);
    const inClass = app.ctx.db
      .prepare(
        'SELECT COUNT(*) FROM class_members m JOIN classes c ON c.id = m.class_id WHERE c.owner_id = ? AND m.student_id = ?',
      )
      .pluck()
      .get(ids.headmaster, ids.hong);
    expect(inClass).toBe(0);
    // The first call removed the binding, so the repeat is refused as for an unbound student,
    // before the route reaches its own 解除绑定失败 for zero removed rows.
    expect(await get('headLeader', '/api/User/unbind', { user_id: String(ids.hong) })).toMatchObject(
      refused('无权修改非绑定学生'),
    );
  });
});

describe('comments kept for a student', () => {
  it('lists them for the student and those who look after him, and for nobody else', async () => {
    const res = await get('headLeader', '/api/User/summarizeList', { userId: String(ids.ming) });
    // Holds only until the later test writes a comment, which then takes the first place.
    expect(res.data.list[0]).toMatchObject({
      content: '字母发音掌握得很好，继续保持！',
      createtime: expect.any(String),
    });
    // Asking for one's own id skips the supervisor check.
    expect((await get('ming', '/api/User/summarizeList', { userId: String(ids.ming) })).code).toBe(1);
    expect(await get('saleLeader', '/api/User/summarizeList', { userId: String(ids.ming) })).toMatchObject(
      refused('无权查看非绑定学生'),
    );
  });
});

describe("a member's students unit by unit", () => {
  const courseOf = (who: Who) =>
    app.ctx.db
      .prepare('SELECT course_id FROM allocations WHERE holder_id = ? ORDER BY id LIMIT 1')
      .pluck()
      .get(ids[who]) as number;
  // Ordering by sort, then id, has to pick the unit the route lists first, because the test writes
  // to this one and reads the result from unit[0].
  const firstUnit = (course: number) =>
    app.ctx.db
      .prepare('SELECT id FROM units WHERE course_id = ? ORDER BY sort, id LIMIT 1')
      .pluck()
      .get(course) as number;

  it('gives the scores of each unit and keeps a comment written on one', async () => {
    const course = courseOf('ming');
    const units = await get('headLeader', '/api/User/CourseunitList', {
      courseId: String(course),
      userId: String(ids.ming),
    });
    expect(units.code).toBe(1);
    expect(units.data.unit[0]).toMatchObject({
      lock: 'open',
      fraction: expect.any(Number),
      comment: expect.any(String),
    });
    // only the first unit has been unlocked for him
    expect(units.data.unit.at(-1).lock).toBe('close');

    const body = {
      userId: ids.headmaster,
      user_id: ids.ming,
      course_id: course,
      unit_id: firstUnit(course),
      content: ' Well done ',
    };
    expect(await call(app, 'POST', '/api/User/summarize', { token: tokens.headLeader, body })).toMatchObject(
      accepted(),
    );
    const again = await get('headLeader', '/api/User/CourseunitList', {
      courseId: String(course),
      userId: String(ids.ming),
    });
    expect(again.data.unit[0].comment).toBe('Well done');
    const kept = await get('ming', '/api/User/summarizeList', { userId: String(ids.ming) });
    expect(kept.data.list[0]).toMatchObject({ content: 'Well done' });
  });

  // The extra fields are functions because this table is built while tests are collected, before
  // ids is filled; a plain object would hold an undefined user_id.
  it.each([
    ['a student of nobody in the team', 'teacher', () => ({ user_id: ids.hong }), '无权查看非绑定学生'],
    ['a student by a parent', 'parent', () => ({ user_id: ids.ming }), '身份不符'],
    ['a student by a sales leader', 'saleLeader', () => ({ user_id: ids.ming }), '身份不符'],
    [
      'a unit of another course',
      'headLeader',
      () => ({ user_id: ids.ming, unit_id: 99999 }),
      '请选择资源课节',
    ],
    ['an empty comment', 'headLeader', () => ({ user_id: ids.ming, content: '  ' }), '请输入'],
  ] as const)('refuses a comment on %s', async (_case, who, extra, msg) => {
    const course = courseOf('ming');
    // The extras are spread last so that they replace the defaults: unit_id 99999 passes the role,
    // content and supervisor checks and fails on the course, while two blanks are trimmed to
    // nothing and refused before the student is looked at.
    const body = {
      course_id: course,
      unit_id: firstUnit(course),
      content: 'x',
      ...extra(),
    };
    expect(await call(app, 'POST', '/api/User/summarize', { token: tokens[who], body })).toMatchObject(
      refused(msg),
    );
  });
});
