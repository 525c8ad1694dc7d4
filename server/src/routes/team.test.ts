import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, signIn } from '../testing';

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
const tokens = {} as Record<Who, string>;
const ids = {} as Record<Who, number>;

beforeAll(async () => {
  app = await buildTestApp();
  for (const [who, [login, type]] of Object.entries(ACCOUNTS) as [Who, readonly [string, string]][]) {
    tokens[who] = await signIn(app, login, type);
    ids[who] = app.ctx.db
      .prepare('SELECT id FROM accounts WHERE login = ? AND type = ?')
      .pluck()
      .get(login, type) as number;
  }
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
    expect(res.data.userList.map((m: { tel: string }) => m.tel)).toEqual(tels);
  });
});

describe("unbinding a member's student", () => {
  it("removes the team's bindings and class places, and nobody else's", async () => {
    expect(await get('teacher', '/api/User/unbind', { user_id: String(ids.david) })).toMatchObject({
      code: 1,
    });
    expect(bound('teacher', 'david')).toBe(false);
    expect(bound('headmaster', 'david')).toBe(true);

    expect(await get('headLeader', '/api/User/unbind', { user_id: String(ids.hong) })).toMatchObject({
      code: 1,
      msg: '解除绑定成功',
    });
    expect(bound('headmaster', 'hong')).toBe(false);
    expect(bound('parent', 'hong')).toBe(true);
    const inClass = app.ctx.db
      .prepare(
        'SELECT COUNT(*) FROM class_members m JOIN classes c ON c.id = m.class_id WHERE c.owner_id = ? AND m.student_id = ?',
      )
      .pluck()
      .get(ids.headmaster, ids.hong);
    expect(inClass).toBe(0);
    expect(await get('headLeader', '/api/User/unbind', { user_id: String(ids.hong) })).toMatchObject({
      code: 0,
      msg: '无权修改非绑定学生',
    });
  });
});

describe('comments kept for a student', () => {
  it('lists them for the student and those who look after him, and for nobody else', async () => {
    const res = await get('headLeader', '/api/User/summarizeList', { userId: String(ids.ming) });
    expect(res.data.list[0]).toMatchObject({
      content: '字母发音掌握得很好,继续保持!',
      createtime: expect.any(String),
    });
    expect((await get('ming', '/api/User/summarizeList', { userId: String(ids.ming) })).code).toBe(1);
    expect(await get('saleLeader', '/api/User/summarizeList', { userId: String(ids.ming) })).toMatchObject({
      code: 0,
      msg: '无权查看非绑定学生',
    });
  });
});
