/*
 * Drives the class endpoints of two tutors and a parent through one app that is built and seeded
 * once for the whole run. The tests share its database and nothing is rolled back, so a class made
 * in one test is still there in the next. That is why the exact class lists are checked first, and
 * why later tests create classes under names of their own and look up their ids by name.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accepted, buildTestApp, call, refused, signIn } from '../testing';

// the demo seed: the form tutor has 李小明, 张小红, 陈大卫 and the classes 一年级一班 (李小明, 张小红) and
// 一年级二班 (陈大卫); the subject tutor has 李小明, 陈大卫 and 拼读A班; 刘莉莉 is bound to the institution only
const ACCOUNTS = {
  headmaster: ['13700000001', 'headmaster'],
  teacher: ['13600000001', 'teacher'],
  parent: ['13800000001', 'parent'],
} as const;
type Who = keyof typeof ACCOUNTS;

let app: FastifyInstance;
/**
 * Filled in by beforeAll, as is the student map below; the casts hide that both are empty until
 * then, so neither can be read while the tests are being declared.
 */
const tokens = {} as Record<Who, string>;
const student = {} as Record<'ming' | 'hong' | 'david' | 'lily', number>;

beforeAll(async () => {
  app = await buildTestApp();
  for (const [who, [login, type]] of Object.entries(ACCOUNTS) as [Who, readonly [string, string]][])
    tokens[who] = await signIn(app, login, type);
  // Reads the id straight from the database; pluck makes get return the bare column value instead
  // of a row object.
  const idOf = (name: string) =>
    app.ctx.db
      .prepare("SELECT id FROM accounts WHERE username = ? AND type = 'child'")
      .pluck()
      .get(name) as number;
  Object.assign(student, {
    ming: idOf('李小明'),
    hong: idOf('张小红'),
    david: idOf('陈大卫'),
    lily: idOf('刘莉莉'),
  });
});
afterAll(() => app.close());

const post = (who: Who, path: string, body: Record<string, unknown> = {}) =>
  call(app, 'POST', `/api/user/${path}`, { token: tokens[who], body });
const classNames = async (who: Who) =>
  ((await post(who, 'classList')).data.list as { name: string }[]).map((c) => c.name);
/**
 * Takes the first class of that name in the tutor's own list, so a name must be unique per tutor
 * here; with no match the property access throws and the test fails.
 */
const classId = async (who: Who, name: string) =>
  ((await post(who, 'classList')).data.list as { id: number; name: string }[]).find((c) => c.name === name)!
    .id;
/**
 * Names stay in the order the endpoint returned them, so comparisons with this result check the
 * order as well as the membership.
 */
const members = async (who: Who, id: number) =>
  ((await post(who, 'classStudents', { id })).data.list as { username: string }[]).map((s) => s.username);

describe('a tutor’s classes', () => {
  it('lists each tutor’s own classes only, and none for other roles', async () => {
    expect(await classNames('headmaster')).toEqual(['一年级一班', '一年级二班']);
    expect(await classNames('teacher')).toEqual(['拼读A班']);
    expect(await post('parent', 'classList')).toMatchObject(refused('身份不符'));
  });

  it('creates a class with the trimmed name, and refuses an empty or too long one', async () => {
    expect(await post('teacher', 'addClass', { name: '  自然拼读B班 ' })).toMatchObject(accepted('添加成功'));
    expect(await classNames('teacher')).toEqual(['拼读A班', '自然拼读B班']);
    // Three spaces trim to nothing, so this gets the same message as the missing name below.
    expect(await post('teacher', 'addClass', { name: '   ' })).toMatchObject(refused('请填写班级名称'));
    expect(await post('teacher', 'addClass', {})).toMatchObject({ msg: '请填写班级名称' });
    expect(await post('teacher', 'addClass', { name: '班'.repeat(51) })).toMatchObject(refused());
    expect(await classNames('teacher')).toHaveLength(2);
  });

  it('makes the sent list the whole membership, keeping the order members joined in', async () => {
    await post('headmaster', 'addClass', { name: '提高班' });
    const id = await classId('headmaster', '提高班');
    expect(await members('headmaster', id)).toEqual([]);
    expect(
      await post('headmaster', 'classAddStudent', { id, user_id: [student.david, student.ming] }),
    ).toMatchObject(accepted('保存成功'));
    expect(await members('headmaster', id)).toEqual(['陈大卫', '李小明']);
    // 李小明 is already a member and keeps his place, though he is sent after 张小红 and twice; 陈大卫 is
    // not in the list and drops out, and 张小红 joins at the end.
    await post('headmaster', 'classAddStudent', { id, user_id: [student.hong, student.ming, student.ming] });
    expect(await members('headmaster', id)).toEqual(['李小明', '张小红']);
    // a single id counts as a list of one, an empty list empties the class
    await post('headmaster', 'classAddStudent', { id, user_id: student.david });
    expect(await members('headmaster', id)).toEqual(['陈大卫']);
    await post('headmaster', 'classAddStudent', { id, user_id: [] });
    expect(await members('headmaster', id)).toEqual([]);
  });

  it('refuses a save made on a membership that has changed since, and takes one made on the current', async () => {
    await post('headmaster', 'addClass', { name: '竞赛班' });
    const id = await classId('headmaster', '竞赛班');
    await post('headmaster', 'classAddStudent', { id, user_id: [student.ming, student.hong] });
    // another screen took 张小红 out after this one read both members
    await post('headmaster', 'classAddStudent', {
      id,
      user_id: [student.ming],
      expectedIds: [student.ming, student.hong],
    });
    // The class now holds only 李小明, but this save still expects 李小明 and 张小红, so it is refused;
    // accepting it would put 张小红 back unnoticed.
    expect(
      await post('headmaster', 'classAddStudent', {
        id,
        user_id: [student.ming, student.hong, student.david],
        expectedIds: [student.ming, student.hong],
      }),
    ).toMatchObject(refused('名单已在别处更改，请重新保存'));
    expect(await members('headmaster', id)).toEqual(['李小明']);
    expect(
      await post('headmaster', 'classAddStudent', {
        id,
        user_id: [student.ming, student.david],
        expectedIds: [student.ming],
      }),
    ).toMatchObject(accepted('保存成功'));
    expect(await members('headmaster', id)).toEqual(['李小明', '陈大卫']);
  });

  it('takes only students bound to the tutor, and changes nothing when one is not', async () => {
    const id = await classId('teacher', '拼读A班');
    // 张小红 is the form tutor's student, not the subject tutor's; 刘莉莉 only the institution's
    for (const other of [student.hong, student.lily, 999_999]) {
      expect(await post('teacher', 'classAddStudent', { id, user_id: [student.ming, other] })).toMatchObject(
        refused('无权修改非绑定学生'),
      );
    }
    // 陈大卫 was in none of the refused lists, so his still being here shows that no part of them was
    // saved.
    expect(await members('teacher', id)).toEqual(['李小明', '陈大卫']);
  });

  // The extra fields go into each request; the empty user_id would clear the class if a refused
  // call got through, which the last check would notice.
  it.each([
    ['classStudents', {}],
    ['classAddStudent', { user_id: [] }],
    ['delClass', {}],
  ])('%s refuses a missing, unknown or someone else’s class', async (path, extra) => {
    const others = await classId('headmaster', '一年级一班');
    expect(await post('teacher', path, extra)).toMatchObject(refused('请选择班级'));
    expect(await post('teacher', path, { ...extra, id: 999_999 })).toMatchObject(refused('非法访问'));
    expect(await post('teacher', path, { ...extra, id: others })).toMatchObject(refused('非法访问'));
    expect(await members('headmaster', others)).toEqual(['李小明', '张小红']);
  });

  it('deletes a class with its memberships; the notice composer follows the class data', async () => {
    await post('headmaster', 'addClass', { name: '临时班' });
    const id = await classId('headmaster', '临时班');
    await post('headmaster', 'classAddStudent', { id, user_id: [student.ming] });
    // Gives one inner list per class of this name, so an empty result means the class is gone,
    // while a class without students would give [[]].
    const composer = async () =>
      (
        (await post('headmaster', 'allClassStudents')).data.list as {
          name: string;
          students: { username: string }[];
        }[]
      )
        .filter((c) => c.name === '临时班')
        .map((c) => c.students.map((s) => s.username));
    expect(await composer()).toEqual([['李小明']]);

    expect(await post('headmaster', 'delClass', { id })).toMatchObject(accepted('删除成功'));
    expect(await composer()).toEqual([]);
    expect(await post('headmaster', 'classStudents', { id })).toMatchObject(refused('非法访问'));
    // Counted in the table itself, because the endpoint refuses a deleted class and could not show
    // leftover memberships.
    const left = app.ctx.db.prepare('SELECT COUNT(*) FROM class_members WHERE class_id = ?').pluck().get(id);
    expect(left).toBe(0);
  });
});
