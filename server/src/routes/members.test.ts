/*
 * Tests binding students by code and listing them, over HTTP and for six signed-in accounts. The
 * bindings stay in the shared database, so later tests see longer lists than the seed gives.
 * Access to another account's students is tried from inside and outside its team.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accepted, buildTestApp, call, refused, signInAll } from '../testing';

// the demo seed: the parent is bound to 小明 (ST1001) and 小红 (ST1002); 莉莉 (ST1004) only to the institution;
// the form-tutor leader leads the form tutor
const ACCOUNTS = {
  parent: ['13800000001', 'parent'],
  headmaster: ['13700000001', 'headmaster'],
  headLeader: ['13700000002', 'headmaster'],
  teacher: ['13600000001', 'teacher'],
  sale: ['13500000001', 'sale'],
  ming: ['13900000001', 'child'],
} as const;
type Who = keyof typeof ACCOUNTS;

let app: FastifyInstance;
const tokens = {} as Record<Who, string>;
/**
 * Account ids are kept beside the tokens because a leader's request names the team member by id.
 */
const ids = {} as Record<Who, number>;

beforeAll(async () => {
  app = await buildTestApp();
  await signInAll(app, ACCOUNTS, tokens, ids);
});
afterAll(() => app.close());

const bind = (who: Who, body: Record<string, unknown>) =>
  call(app, 'POST', '/api/user/binding', { token: tokens[who], body });
const names = (res: { data: { list: { username: string }[] } }) => res.data.list.map((s) => s.username);

describe('binding a student by code', () => {
  it('binds once, then the student is in the lists of the account', async () => {
    // The spaces around the code are ignored, and so is the username, which matches no student's
    // name here.
    expect(await bind('parent', { class_code: ' ST1004 ', username: 'ignored' })).toMatchObject(
      accepted('绑定成功'),
    );
    expect(await bind('parent', { class_code: 'ST1004' })).toMatchObject(refused('学生已存在'));
    const list = await call(app, 'POST', '/api/user/subaccountList', {
      token: tokens.parent,
      body: { keyword: '' },
    });
    expect(names(list)).toEqual(['李小明', '张小红', '刘莉莉']);
  });

  it('lets a leader bind for a member of the team, and nobody for an account outside it', async () => {
    // The session is the leader's, while userId names the account the student is bound to. The
    // teacher below sends the same body and is refused, so the id alone gives no right.
    expect(await bind('headLeader', { class_code: 'ST1004', userId: ids.headmaster })).toMatchObject(
      accepted(),
    );
    expect(await bind('teacher', { class_code: 'ST1004', userId: ids.headmaster })).toMatchObject({
      msg: '非法访问',
    });
  });

  // HM3001 belongs to a real account, but not a student's, and is answered like an unknown code.
  // The last two cases send valid student codes, so only the role can be the reason.
  it.each([
    ['an empty code', 'teacher', { class_code: '' }, '请输入学生账号code'],
    ['an unknown code', 'teacher', { class_code: 'NOPE' }, '学生不存在'],
    ["a tutor's code", 'teacher', { class_code: 'HM3001' }, '学生不存在'],
    ['a sales account', 'sale', { class_code: 'ST1004' }, '身份不符'],
    ['a student', 'ming', { class_code: 'ST1002' }, '身份不符'],
  ] as const)('refuses %s', async (_case, who, body, msg) => {
    expect(await bind(who, body)).toMatchObject(refused(msg));
  });
});

describe('student lists', () => {
  it('searches the POST list and lists a team member’s students by GET', async () => {
    const found = await call(app, 'POST', '/api/user/subaccountList', {
      token: tokens.headmaster,
      body: { keyword: '小红' },
    });
    expect(names(found)).toEqual(['张小红']);
    expect(found.data.list[0]).toMatchObject({ class_code: 'ST1002', courseIds: expect.any(Array) });
    const led = await call(app, 'GET', '/api/user/subaccountList', {
      token: tokens.headLeader,
      query: { userId: String(ids.headmaster), type: 'headmaster' },
    });
    // Checks for one name instead of the whole list, which the leader's binding above has made
    // longer.
    expect(names(led)).toContain('张小红');
    // A parent leads no team, so the id that worked for the leader is refused here.
    expect(
      await call(app, 'GET', '/api/user/subaccountList', {
        token: tokens.parent,
        query: { userId: String(ids.headmaster) },
      }),
    ).toMatchObject(refused('非法访问'));
  });
});
