/*
 * Runs the routes for an institution's teachers and for new accounts against one app shared by the
 * whole file. That app is built once, so the tests form a sequence: a binding, a changed password
 * or a removed teacher left by one is the starting point of later ones, and some fail when run
 * alone or reordered. Tokens and ids are collected per role beforehand and looked up by name. The
 * refusal tables pin the exact message, and with it the check that stopped the request.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../db/accounts';
import { hashPassword } from '../services/passwords';
import { accepted, buildTestApp, call, refused, signIn } from '../testing';
import { OWN_TEACHERS_ONLY } from './teachers';

// the demo seed: the institution has the subject tutor 孙悦 (TC2001, students 李小明 and 陈大卫);
// 周强 (TC2002) leads 孙悦 and belongs to no institution
const ACCOUNTS = {
  agency: ['13400000001', 'agency'],
  parent: ['13800000001', 'parent'],
  headmaster: ['13700000001', 'headmaster'],
  headLeader: ['13700000002', 'headmaster'],
  teacher: ['13600000001', 'teacher'],
  teacherLeader: ['13600000002', 'teacher'],
  sale: ['13500000001', 'sale'],
} as const;
/**
 * `otherAgency` is added by hand because its account is not in ACCOUNTS: beforeAll creates it.
 */
type Who = keyof typeof ACCOUNTS | 'otherAgency';

let app: FastifyInstance;
/**
 * Empty until beforeAll has run, in spite of the casts. Tables that need an id must read it inside
 * a function or a test body, not while the tests are collected.
 */
const tokens = {} as Record<Who, string>;
const ids = {} as Record<Who, number>;
const idOf = (login: string, type: string) =>
  app.ctx.db
    .prepare('SELECT id FROM accounts WHERE login = ? AND type = ?')
    .pluck()
    .get(login, type) as number;

beforeAll(async () => {
  app = await buildTestApp();
  // The second institution gets the demo password because signIn, which is told no password, is
  // used for it as for the other accounts.
  const hash = await hashPassword(app.ctx.settings.demoPassword, app.ctx.settings.scryptCost);
  createAccount(app.ctx.db, { type: 'agency', login: '13400000009', passwordHash: hash, username: '别家' });
  const all = { ...ACCOUNTS, otherAgency: ['13400000009', 'agency'] } as const;
  // Object.entries types its keys as plain strings; the cast brings back the role names, so that
  // `tokens` and `ids` can be indexed with them.
  for (const [who, [login, type]] of Object.entries(all) as [Who, readonly [string, string]][]) {
    tokens[who] = await signIn(app, login, type);
    ids[who] = idOf(login, type);
  }
});
afterAll(() => app.close());

const post = (who: Who, url: string, body: Record<string, unknown> = {}) =>
  call(app, 'POST', url, { token: tokens[who], body });
/**
 * Keeps just the names, in the order the route lists them, so a test can state the whole expected
 * list and notice a teacher too many.
 */
const teacherNames = async (who: Who = 'agency', keyword = '') =>
  ((await post(who, '/api/user/teacherList', { keyword })).data.list as { username: string }[]).map(
    (t) => t.username,
  );
/**
 * Returns the raw answer for a chosen password, so that a refusal can be checked as well as a
 * success.
 */
const login = (mobile: string, password: string, type: string) =>
  call(app, 'POST', '/api/User/login', {
    body: { mobile, password, type, last_login_device_token: 'test-device' },
  });

describe('the teachers of an institution', () => {
  it('lists its own teachers only, searched by name or code', async () => {
    const list = await post('agency', '/api/user/teacherList', { keyword: '' });
    // toEqual on the whole object also fixes the set of fields: a phone number added to the answer
    // would fail here.
    expect(list.data.list).toEqual([{ id: ids.teacher, username: '孙悦', sex: 0, class_code: 'TC2001' }]);
    expect(await teacherNames('agency', 'TC2001')).toEqual(['孙悦']);
    // This teacher exists but is not bound to the institution, so the empty result shows that the
    // search stays within its own teachers.
    expect(await teacherNames('agency', '周')).toEqual([]);
    expect(await teacherNames('otherAgency')).toEqual([]);
  });

  it('binds a teacher by code, and a second time without harm', async () => {
    // The blanks around the code are deliberate: the route trims it before the lookup. This
    // binding stays and is used by tests further down.
    expect(await post('otherAgency', '/api/user/bundTeacherCoade', { class_code: ' TC2002 ' })).toMatchObject(
      {
        code: 1,
        msg: '绑定成功',
      },
    );
    expect(await post('otherAgency', '/api/user/bundTeacherCoade', { class_code: 'TC2002' })).toMatchObject(
      accepted(),
    );
    // One entry after two bindings: the second added no row that the list would show twice.
    expect(await teacherNames('otherAgency')).toEqual(['周强']);
  });

  // The unknown code, the student's and the form tutor's count as three wrong guesses by the same
  // institution in the shared app. Further wrong codes added for it can turn the expected message
  // into the lock message.
  it.each([
    ['an empty code', 'agency', { class_code: '' }, '请输入老师账号code'],
    ['an unknown code', 'agency', { class_code: 'NOPE' }, '老师不存在'],
    ["a student's code", 'agency', { class_code: 'ST1001' }, '老师不存在'],
    ["a form tutor's code", 'agency', { class_code: 'HM3001' }, '老师不存在'],
    ['another account named as owner', 'agency', { class_code: 'TC2002', userId: 1 }, '非法访问'],
    ['a parent', 'parent', { class_code: 'TC2002' }, '身份不符'],
    ['a subject tutor', 'teacher', { class_code: 'TC2002' }, '身份不符'],
  ] as const)('refuses to bind with %s', async (_case, who, body, msg) => {
    expect(await post(who, '/api/user/bundTeacherCoade', body)).toMatchObject(refused(msg));
  });

  it("shows a bound teacher's own students with their courses, and nobody else's", async () => {
    // Relies on the seeded binding between institution and teacher, which a later test removes.
    const res = await post('agency', '/api/user/teacherStudentCourse', { user_id: ids.teacher });
    expect(res.data.list.map((s: { username: string }) => s.username)).toEqual(['李小明', '陈大卫']);
    expect(res.data.list[0]).toMatchObject({
      course: expect.arrayContaining([expect.objectContaining({ name: expect.any(String) })]),
    });
    // neither a way to reach them nor a code that would let the institution bind them itself
    for (const student of res.data.list) expect(student).toMatchObject({ mobile: '', class_code: '' });
    const code = app.ctx.db
      .prepare("SELECT class_code FROM accounts WHERE login = '13900000001'")
      .pluck()
      .get();
    // Searches the serialized answer, so the code or the login would be found under whatever field
    // it appeared.
    expect(JSON.stringify(res.data)).not.toContain(code);
    expect(JSON.stringify(res.data)).not.toContain('13900000001');
    // 周强 leads 孙悦, but the institution sees only the students bound to 周强 himself
    const led = await post('otherAgency', '/api/user/teacherStudentCourse', { user_id: ids.teacherLeader });
    expect(led.data.list).toEqual([]);
    // In turn a teacher bound elsewhere, an account that is no teacher, an unused id and text that
    // is no number. No message is given here, because boundTeacher answers an unusable value
    // differently from a foreign id.
    for (const user_id of [ids.teacherLeader, ids.headmaster, 999999, 'x']) {
      expect(await post('agency', '/api/user/teacherStudentCourse', { user_id })).toMatchObject(refused());
    }
    expect(await post('agency', '/api/user/teacherStudentCourse', { user_id: ids.headmaster })).toMatchObject(
      {
        msg: '非法访问',
      },
    );
  });
});

describe('editing and removing a teacher', () => {
  // The bodies are functions because `ids` is still empty when this table is evaluated.
  it.each([
    ['a teacher of another institution', 'otherAgency', () => ({ id: ids.teacher }), '非法访问'],
    // bound above by his code: his account is not the institution's to edit
    ['a teacher it bound by his code', 'otherAgency', () => ({ id: ids.teacherLeader }), OWN_TEACHERS_ONLY],
    ['an account that is no teacher', 'agency', () => ({ id: ids.headmaster }), '非法访问'],
    ['a missing field', 'agency', () => ({ id: ids.teacher, password: '' }), '请完整填写资料'],
    ['unequal passwords', 'agency', () => ({ id: ids.teacher, confirmpass: 'other1' }), '请确认密码一致性'],
    [
      'a short password',
      'agency',
      () => ({ id: ids.teacher, password: 'abc', confirmpass: 'abc' }),
      '密码长度不能少于6位',
    ],
    ['a form tutor', 'headmaster', () => ({ id: ids.teacher }), '身份不符'],
  ] as const)('refuses to edit %s', async (_case, who, body, msg) => {
    // The row's fields are spread last over a valid form, so each case differs only in what it
    // names. The short password is sent in both fields, since unequal ones would be refused before
    // the length is looked at.
    const res = await post(who, '/api/user/saveTeacher', {
      username: '改名',
      password: 'secret1',
      confirmpass: 'secret1',
      ...body(),
    });
    expect(res).toMatchObject(refused(msg));
  });

  it('renames the teacher and sets the password the teacher then signs in with', async () => {
    // Signed in under the old password; after the change this token must be answered with 301.
    const before = await signIn(app, '13600000001', 'teacher');
    expect(
      await post('agency', '/api/user/saveTeacher', {
        id: ids.teacher,
        username: ' 孙悦老师 ',
        password: 'fresh-pass',
        confirmpass: 'fresh-pass',
      }),
    ).toMatchObject(accepted('编辑成功'));
    // The name was sent with blanks around it and is stored without them.
    expect(await teacherNames()).toEqual(['孙悦老师']);
    expect(await login('13600000001', 'fresh-pass', 'teacher')).toMatchObject(accepted());
    expect(await login('13600000001', app.ctx.settings.demoPassword, 'teacher')).toMatchObject(refused());
    expect((await call(app, 'POST', '/api/user/classList', { token: before })).code).toBe(301);
  });

  it('removes the binding only: the teacher keeps the account and the students', async () => {
    // Refused because this institution has no binding to the teacher; the call must leave the
    // other institution's binding in place for the next step.
    expect(await post('otherAgency', '/api/user/delTeacher', { user_id: ids.teacher })).toMatchObject({
      msg: '非法访问',
    });
    expect(await post('agency', '/api/user/delTeacher', { user_id: ids.teacher })).toMatchObject(
      accepted('删除成功'),
    );
    expect(await teacherNames()).toEqual([]);
    // With the binding gone the teacher is foreign to the institution, so a repeated removal is
    // refused and not quietly accepted.
    expect(await post('agency', '/api/user/delTeacher', { user_id: ids.teacher })).toMatchObject({
      msg: '非法访问',
    });
    // The password is the one set by the test before, so this step depends on it.
    expect(await login('13600000001', 'fresh-pass', 'teacher')).toMatchObject(accepted());
    const bound = app.ctx.db.prepare('SELECT COUNT(*) FROM student_bindings WHERE owner_id = ?').pluck();
    // The two students listed earlier are still bound to him.
    expect(bound.get(ids.teacher)).toBe(2);
  });
});

describe('creating accounts', () => {
  // A valid form that each test alters. `class_code` is sent but not read by the route, and the
  // mixed-case address shows that e-mail logins are stored in lower case.
  const student = (extra: Record<string, unknown> = {}) => ({
    username: '新同学',
    english_name: 'Neo',
    gender: 1,
    mobile: 'Neo@Example.com',
    password: 'neo-pass',
    confirmpass: 'neo-pass',
    class_code: 'ignored',
    ...extra,
  });

  it('creates a student bound to the parent, who signs in with it', async () => {
    expect(await post('parent', '/api/user/subAccount', student())).toMatchObject(accepted('添加成功'));
    const list = await call(app, 'GET', '/api/user/subaccountList', { token: tokens.parent });
    const created = list.data.list.find((s: { username: string }) => s.username === '新同学');
    // The code matches the generated pattern, so the "ignored" sent in the form was not taken
    // over.
    expect(created).toMatchObject({
      english_name: 'Neo',
      sex: 1,
      // long enough that no throttled guessing finds it
      class_code: expect.stringMatching(/^[A-Z2-9]{12}$/),
    });
    expect(await login('neo@example.com', 'neo-pass', 'child')).toMatchObject(accepted());
    // Differs from the first address only in case, and that one was stored in lower case, so it
    // counts as the same login.
    expect(
      await post('parent', '/api/user/subAccount', student({ mobile: 'neo@example.com' })),
    ).toMatchObject({
      msg: '账号已被注册',
    });
  });

  it("binds a leader's new student to the team member named, and to nobody else's", async () => {
    const body = student({ mobile: '13911110000', userId: ids.headmaster });
    expect(await post('headLeader', '/api/user/subAccount', body)).toMatchObject(accepted());
    const owners = app.ctx.db
      .prepare('SELECT owner_id FROM student_bindings WHERE student_id = ?')
      .pluck()
      .all(idOf('13911110000', 'child'));
    // The exact list shows that the leader gets no binding of his own, though he sent the request.
    expect(owners).toEqual([ids.headmaster]);
    // recorded as made by the leader, who created the account
    expect(
      app.ctx.db
        .prepare(
          'SELECT b.bound_by, a.created_by FROM student_bindings b JOIN accounts a ON a.id = b.student_id WHERE a.id = ?',
        )
        .get(idOf('13911110000', 'child')),
    ).toEqual({ bound_by: ids.headLeader, created_by: ids.headLeader });
    // The number is changed so that a taken login cannot be the reason; the parent is refused for
    // naming an account he may not act for.
    expect(await post('parent', '/api/user/subAccount', { ...body, mobile: '13911110001' })).toMatchObject({
      msg: '非法访问',
    });
  });

  it('lets the same login exist once per role', async () => {
    // 13800000001 is taken by a parent but free as a student; 13900000001 already belongs to a
    // student and is refused.
    expect(await post('agency', '/api/user/subAccount', student({ mobile: '13800000001' }))).toMatchObject(
      accepted(),
    );
    expect(await post('agency', '/api/user/subAccount', student({ mobile: '13900000001' }))).toMatchObject({
      msg: '账号已被注册',
    });
  });

  // Each row breaks one thing in a valid form. A name of blanks is cleaned to nothing and counts
  // as missing, and a missing confirmation is read as empty.
  it.each([
    ['a sales account', 'sale', {}, '身份不符'],
    ['an empty name', 'parent', { username: ' ' }, '请完整填写资料'],
    ['no English name', 'parent', { english_name: '' }, '请完整填写资料'],
    ['no confirmation', 'parent', { confirmpass: undefined }, '请完整填写资料'],
    ['unequal passwords', 'parent', { confirmpass: 'neo-pas' }, '请确认密码一致性'],
    ['a bad phone number', 'parent', { mobile: '12345' }, '手机号不正确'],
    ['a bad e-mail address', 'parent', { mobile: 'a@b' }, '该邮箱无效'],
  ] as const)('refuses a student with %s', async (_case, who, extra, msg) => {
    // The rows can share one number, because a refused form creates no account that would occupy
    // it.
    expect(
      await post(who, '/api/user/subAccount', student({ mobile: '13922220000', ...extra })),
    ).toMatchObject(refused(msg));
  });

  it('creates a teacher of the institution; an empty name shows the sign-in name', async () => {
    const body = {
      name: '',
      gender: '0',
      username: '13622220000',
      password: 'tutor-pass',
      confirmpass: 'tutor-pass',
    };
    expect(await post('agency', '/api/user/addTeacher', body)).toMatchObject(accepted('添加成功'));
    // The single name relies on the earlier removal of the seeded teacher. It equals the login
    // because `name` was sent empty.
    expect(await teacherNames()).toEqual(['13622220000']);
    expect(await login('13622220000', 'tutor-pass', 'teacher')).toMatchObject(accepted());
    expect(await post('agency', '/api/user/addTeacher', body)).toMatchObject({ msg: '账号已被注册' });
    expect(await post('agency', '/api/user/addTeacher', { ...body, username: '' })).toMatchObject({
      msg: '请完整填写资料',
    });
    // Uses a login that is still free, so only the parent's role stands in the way.
    expect(await post('parent', '/api/user/addTeacher', { ...body, username: '13622220001' })).toMatchObject({
      msg: '身份不符',
    });
  });
});
