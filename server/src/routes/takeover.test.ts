/*
 * Plays out over HTTP calls what a known binding code gives an account and what stays refused.
 * Each test starts from a newly built app and a fixed clock, which moves only when the test adds
 * to it, so lock periods pass without waiting. Extra accounts are written straight to the database
 * and then signed in, while the steps under test go through the routes. Owners are read from the
 * bindings table before and after, to show that refused or undone actions left no trace. The order
 * of steps matters, because failures and time carry over within a test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, type UserType } from '../db/accounts';
import { hashPassword } from '../services/passwords';
import { BIND_LOCKED_MESSAGE, DEFAULT_LIMITS } from '../services/throttle';
import { accepted, buildTestApp, call, refused, signIn } from '../testing';
import { NEEDS_CURRENT, NOT_BOUND } from './access';
import { OWN_TEACHERS_ONLY } from './teachers';

// the demo seed: 陈大卫 (ST1003) is bound to the institution, the form tutor and the subject tutor 孙悦
// (TC2001), who teaches 李小明 (ST1001) and 陈大卫 and whom the institution created
let app: FastifyInstance;
/**
 * The app reads this variable through a closure, so adding to it moves the time of the running
 * app; handing over the value itself would freeze it.
 */
let clock: number;
// The clock is set before the app is built, so a call to `now` during the build already gets a
// number. Building anew for each test also keeps bindings made in one from showing up in the next.
beforeEach(async () => {
  clock = Date.parse('2026-03-01T08:00:00Z');
  app = await buildTestApp({}, { now: () => clock });
});
afterEach(() => app.close());

const PASSWORD = 'Orvane@2026';
/**
 * Needs both login and type, because the same login may exist once per role. An unknown pair gives
 * undefined in spite of the cast.
 */
const idOf = (login: string, type: UserType) =>
  app.ctx.db
    .prepare('SELECT id FROM accounts WHERE login = ? AND type = ?')
    .pluck()
    .get(login, type) as number;
/**
 * Sorted by owner, so that two snapshots can be compared with toEqual whatever order the rows were
 * inserted in.
 */
const owners = (student: number) =>
  app.ctx.db
    .prepare('SELECT owner_id FROM student_bindings WHERE student_id = ? ORDER BY owner_id')
    .pluck()
    .all(student);

/** A fresh account of the role with the demo password, signed in; answers its token and id. */
async function stranger(type: UserType, login: string) {
  // signIn is given no password, so the account must be stored with the one it uses by itself.
  const passwordHash = await hashPassword(PASSWORD, app.ctx.settings.scryptCost);
  const id = createAccount(app.ctx.db, { type, login, passwordHash, username: '陌生人' }, clock);
  return { id, token: await signIn(app, login, type) };
}

const post = (token: string, url: string, body: Record<string, unknown> = {}) =>
  call(app, 'POST', url, { token, body });
/**
 * Turns a rejected signIn into false. The cause is dropped, so false means only that the sign-in
 * did not go through.
 */
const signsIn = (login: string, type: UserType) =>
  signIn(app, login, type).then(
    () => true,
    () => false,
  );
const newPass = { password: 'taken-over1', confirmpass: 'taken-over1' };

describe('guessing codes is throttled like signing in', () => {
  // The callers are functions and not tokens: the table is evaluated while tests are collected,
  // before beforeEach has built an app to sign in to.
  it.each([
    [
      'a parent binding a student',
      () => stranger('parent', '13811113333'),
      '/api/user/binding',
      '学生不存在',
      'ST1003',
    ],
    [
      'an institution binding a teacher',
      async () => ({ token: await signIn(app, '13400000001', 'agency') }),
      '/api/user/bundTeacherCoade',
      '老师不存在',
      'TC2002',
    ],
  ])(
    '%s: after the wrong codes even the right one is refused for a while',
    async (_who, caller, url, wrong, right) => {
      const { token } = await caller();
      // Uses up exactly the account's allowance. Each of these wrong codes still gets the ordinary
      // "does not exist" answer; the lock shows only on the request after them.
      for (let i = 0; i < DEFAULT_LIMITS.perAccount; i++)
        expect(await post(token, url, { class_code: `GUESS${i}` })).toMatchObject(refused(wrong));
      expect(await post(token, url, { class_code: right })).toMatchObject(refused(BIND_LOCKED_MESSAGE));
      // One millisecond past the lock, so the result does not hang on whether the last instant
      // still counts as locked.
      clock += DEFAULT_LIMITS.lockMs + 1;
      expect(await post(token, url, { class_code: right })).toMatchObject(accepted());
    },
  );
});

describe('a binding code is no master key', () => {
  it("lets a parent who knows a student's code see him, but neither set his password nor take him from others", async () => {
    const attacker = await stranger('parent', '13811112222');
    const david = idOf('13900000003', 'child');
    // Opened before any attempt, so that its use at the end shows that no password change has
    // ended it.
    const davidSession = await signIn(app, '13900000003', 'child');
    const before = owners(david);

    // guessing codes is throttled like signing in: then even the right code is refused for a while
    for (let i = 0; i < DEFAULT_LIMITS.perAccount; i++)
      expect(await post(attacker.token, '/api/user/binding', { class_code: `GUESS${i}` })).toMatchObject(
        refused('学生不存在'),
      );
    expect(await post(attacker.token, '/api/user/binding', { class_code: 'ST1003' })).toMatchObject(
      refused(BIND_LOCKED_MESSAGE),
    );
    clock += DEFAULT_LIMITS.lockMs + 1;

    // the code gives what a supervisor sees
    expect(await post(attacker.token, '/api/user/binding', { class_code: 'ST1003' })).toMatchObject(
      accepted(),
    );
    // The account is new and has bound one student, so the list must hold exactly that one.
    const seen = await post(attacker.token, '/api/user/integration', { keyword: '' });
    expect(seen.data.list.map((s: { id: number }) => s.id)).toEqual([david]);

    // and nothing more: no password without the current one, from either form
    for (const [url, body] of [
      ['/api/User/savePass', { userId: david, type: 'child', ...newPass }],
      ['/api/user/saveStudentPass', { user_id: david, ...newPass }],
      ['/api/user/saveStudentPass', { user_id: david, originally: '', ...newPass }],
    ] as const)
      expect(await post(attacker.token, url, body)).toMatchObject(refused(NEEDS_CURRENT));
    // A wrong current password is answered differently from a missing or empty one, which shows
    // that the value sent was compared and not just required.
    expect(
      await post(attacker.token, '/api/user/saveStudentPass', {
        user_id: david,
        originally: 'guess-123',
        ...newPass,
      }),
    ).toMatchObject(refused('原密码输入不正确,请确认'));
    // The old session still answers and the old password still signs in: together they show that
    // the refused attempts changed nothing.
    expect((await post(davidSession, '/api/user/userInfo')).code).toBe(1);
    expect(await signsIn('13900000003', 'child')).toBe(true);

    // unbinding takes away the attacker's own binding only
    expect(await post(attacker.token, '/api/user/unbind', { user_id: david })).toMatchObject(accepted());
    // The snapshot was taken before the binding, so equality proves two things: the added row is
    // gone and the other owners' rows are intact.
    expect(owners(david)).toEqual(before);
  });

  it("lets an institution that knows a tutor's code see his students, but not act for them or for him", async () => {
    const attacker = await stranger('agency', '13411112222');
    const [ming, david, tutor] = [
      idOf('13900000001', 'child'),
      idOf('13900000003', 'child'),
      idOf('13600000001', 'teacher'),
    ];
    // Kept open through the refused saveTeacher call below; a successful one would end the tutor's
    // sessions.
    const tutorSession = await signIn(app, '13600000001', 'teacher');
    const before = [owners(ming), owners(david)];

    expect(await post(attacker.token, '/api/user/bundTeacherCoade', { class_code: 'TC2001' })).toMatchObject(
      accepted(),
    );
    const seen = await post(attacker.token, '/api/user/teacherStudentCourse', { user_id: tutor });
    expect(seen.data.list.map((s: { id: number }) => s.id)).toEqual([ming, david]);

    // the tutor's students are not the institution's to act for
    for (const student of [ming, david]) {
      // The answer is NOT_BOUND although the current password is missing too: without a binding of
      // its own the institution does not get as far as the password question.
      expect(
        await post(attacker.token, '/api/user/saveStudentPass', { user_id: student, ...newPass }),
      ).toMatchObject(refused(NOT_BOUND));
      expect(
        await post(attacker.token, '/api/User/savePass', { userId: student, type: 'child', ...newPass }),
      ).toMatchObject(refused(NOT_BOUND));
      expect(await post(attacker.token, '/api/user/unbind', { user_id: student })).toMatchObject(
        refused(NOT_BOUND),
      );
      // Unbinding also answers to GET, with the id as text in the query, so the same refusal has
      // to hold on that way in.
      const viaGet = await call(app, 'GET', '/api/User/unbind', {
        token: attacker.token,
        query: { user_id: String(student) },
      });
      expect(viaGet).toMatchObject(refused(NOT_BOUND));
    }
    // nor is the tutor's own account
    expect(
      await post(attacker.token, '/api/user/saveTeacher', { id: tutor, username: '孙悦', ...newPass }),
    ).toMatchObject(refused(OWN_TEACHERS_ONLY));

    // binding a student by the code it saw changes none of that
    expect(await post(attacker.token, '/api/user/binding', { class_code: 'ST1001' })).toMatchObject(
      accepted(),
    );
    // The same request got NOT_BOUND above. The institution's own binding now takes it past that
    // check, and it stops at the next one because no `originally` was sent.
    expect(
      await post(attacker.token, '/api/user/saveStudentPass', { user_id: ming, ...newPass }),
    ).toMatchObject(refused(NEEDS_CURRENT));
    expect(await post(attacker.token, '/api/user/unbind', { user_id: ming })).toMatchObject(accepted());

    expect([owners(ming), owners(david)]).toEqual(before);
    expect((await post(tutorSession, '/api/user/classList')).code).toBe(1);
    for (const [login, type] of [
      ['13600000001', 'teacher'],
      ['13900000001', 'child'],
      ['13900000003', 'child'],
    ] as const)
      expect(await signsIn(login, type)).toBe(true);
  });
});

describe('binding by code', () => {
  it('is throttled per address across accounts, and per account across addresses', async () => {
    // Five parents with logins 13811110000 to 13811110004, so that the failures can be spread over
    // accounts.
    const accounts = await Promise.all(
      Array.from({ length: 5 }, (_, i) => stranger('parent', `1381111000${i}`)),
    );
    // Takes token and address separately, so a test can change one while keeping the other.
    const bind = (token: string, class_code: string, remoteAddress: string) =>
      call(app, 'POST', '/api/user/binding', { token, body: { class_code }, remoteAddress });
    // four guesses from each account, all from one address, stay under each account's limit
    for (const a of accounts)
      for (let i = 0; i < DEFAULT_LIMITS.perAddress / accounts.length; i++)
        await bind(a.token, `NOPE${i}`, '10.0.0.1');
    const fresh = await stranger('parent', '13811119999');
    expect(await bind(fresh.token, 'ST1004', '10.0.0.1')).toMatchObject({ msg: BIND_LOCKED_MESSAGE });
    expect(await bind(fresh.token, 'ST1004', '10.0.0.2')).toMatchObject(accepted());
    // an account that used up its own guesses is refused from any address
    await bind(accounts[0].token, 'NOPE-last', '10.0.0.3');
    // Four earlier failures plus NOPE-last reach the account's limit. The address used here has no
    // failures, so the refusal comes from the account.
    expect(await bind(accounts[0].token, 'ST1004', '10.0.0.4')).toMatchObject({ msg: BIND_LOCKED_MESSAGE });
  });

  it('records who made each binding and when', async () => {
    const leader = await signIn(app, '13700000002', 'headmaster');
    const member = idOf('13700000001', 'headmaster');
    // `userId` names the account to bind for: the row belongs to the member, while `bound_by`
    // keeps the leader who sent the request.
    expect(await post(leader, '/api/user/binding', { class_code: 'ST1004', userId: member })).toMatchObject(
      accepted(),
    );
    const row = app.ctx.db
      .prepare('SELECT bound_by, created_at FROM student_bindings WHERE owner_id = ? AND student_id = ?')
      .get(member, idOf('lily@example.com', 'child'));
    // The clock has not moved since the app was built, so the stored time can be compared exactly.
    expect(row).toEqual({ bound_by: idOf('13700000002', 'headmaster'), created_at: clock });
  });
});
