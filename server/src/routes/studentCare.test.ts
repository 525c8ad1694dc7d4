/*
 * Runs the student care routes end to end against one app on the demo seed: password changes,
 * unbinding, course lists and coin rewards. The setup signs in each account once and looks up the
 * students' ids, and the tests then post as one account and check the answer, the database or
 * another account's list. Nothing is reset between tests, so a changed password or a removed
 * binding stays for those that follow, and the order of the blocks matters.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accepted, buildTestApp, call, refused, signIn } from '../testing';

// the demo seed: the parent has 李小明 and 张小红; the form tutor 李小明, 张小红, 陈大卫; the subject tutor
// 李小明, 陈大卫; the institution 张小红, 陈大卫, 刘莉莉; the leaders lead the tutors
const ACCOUNTS = {
  parent: ['13800000001', 'parent'],
  headmaster: ['13700000001', 'headmaster'],
  headLeader: ['13700000002', 'headmaster'],
  teacher: ['13600000001', 'teacher'],
  teacherLeader: ['13600000002', 'teacher'],
  agency: ['13400000001', 'agency'],
  sale: ['13500000001', 'sale'],
  ming: ['13900000001', 'child'],
  david: ['13900000003', 'child'],
} as const;
type Who = keyof typeof ACCOUNTS;
/**
 * 张小红 and 刘莉莉 have no entry among the accounts above: they are only acted upon and get no token in
 * the setup.
 */
type Student = 'ming' | 'hong' | 'david' | 'lily';

let app: FastifyInstance;
/**
 * The casts let both records start empty. They are filled in the setup, so a value read while the
 * tests are still being declared would be undefined.
 */
const tokens = {} as Record<Who, string>;
const ids = {} as Record<Student | 'tutor', number>;

beforeAll(async () => {
  app = await buildTestApp();
  // Object.entries widens the keys to plain strings, so the cast restores the account names that
  // index the tokens.
  for (const [who, [login, type]] of Object.entries(ACCOUNTS) as [Who, readonly [string, string]][])
    tokens[who] = await signIn(app, login, type);
  // Ids come from the database because the seed assigns them; pluck gives the bare column value
  // instead of a row object.
  const idOf = (name: string) =>
    app.ctx.db.prepare('SELECT id FROM accounts WHERE username = ?').pluck().get(name) as number;
  Object.assign(ids, {
    ming: idOf('李小明'),
    hong: idOf('张小红'),
    david: idOf('陈大卫'),
    lily: idOf('刘莉莉'),
    tutor: idOf('赵敏'),
  });
});
afterAll(() => app.close());

/**
 * The token alone decides who is acting, so the same path and body can be tried under several
 * roles.
 */
const post = (who: Who, path: string, body: Record<string, unknown> = {}) =>
  call(app, 'POST', path, { token: tokens[who], body });
/**
 * Signs in as a student whatever the test is about: this is how a test proves that a password
 * works or no longer does.
 */
const login = (mobile: string, password: string) =>
  call(app, 'POST', '/api/User/login', {
    body: { mobile, password, type: 'child', last_login_device_token: 'care-test' },
  });
/**
 * Reads the balance straight from the table, so a reward is checked apart from what its route
 * answers.
 */
const coins = (student: Student) =>
  app.ctx.db.prepare('SELECT currency FROM accounts WHERE id = ?').pluck().get(ids[student]) as number;
/**
 * Names of the students an account sees; the empty keyword leaves the list unfiltered. Tests use
 * it to tell whether a binding still exists.
 */
const listNames = async (who: Who) =>
  ((await post(who, '/api/user/subaccountList', { keyword: '' })).data.list as { username: string }[]).map(
    (s) => s.username,
  );

describe('changing a student’s password', () => {
  const change = (who: Who, body: Record<string, unknown>) => post(who, '/api/user/saveStudentPass', body);

  // Both directions are needed: the new password must work and the demo one must fail. From here
  // on the token of 李小明 is dead, so no later test can act as him with it.
  it('lets a parent set a new one: the student signs in with it and his old session ends', async () => {
    const res = await change('parent', {
      user_id: ids.ming,
      password: 'neu-pass-1',
      confirmpass: 'neu-pass-1',
    });
    expect(res).toMatchObject(accepted('修改成功'));
    expect(await login('13900000001', 'neu-pass-1')).toMatchObject(accepted());
    expect(await login('13900000001', app.ctx.settings.demoPassword)).toMatchObject(refused());
    // 301 is the answer of the session guard, given before the route runs, which shows that the
    // change ended the session opened in the setup.
    expect(await call(app, 'POST', '/api/user/userInfo', { token: tokens.ming })).toMatchObject({
      code: 301,
    });
  });

  // An empty current password counts as sent and is refused; only leaving the field out skips the
  // comparison. The last call still succeeds with the demo password, so the two refusals before it
  // changed nothing.
  it('checks the current password where one is sent', async () => {
    const body = { user_id: ids.hong, password: 'hong-pass-2', confirmpass: 'hong-pass-2' };
    expect(await change('headmaster', { ...body, originally: 'not-it' })).toMatchObject(
      refused('原密码输入不正确,请确认'),
    );
    expect(await change('headmaster', { ...body, originally: '' })).toMatchObject(refused());
    expect(await change('headmaster', { ...body, originally: app.ctx.settings.demoPassword })).toMatchObject(
      accepted(),
    );
    expect(await login('13900000002', 'hong-pass-2')).toMatchObject(accepted());
  });

  // 刘莉莉 signs in with a mail address, so this also covers a login that is not a phone number.
  it('lets an institution change the password of a student bound to it', async () => {
    const res = await change('agency', {
      user_id: ids.lily,
      password: 'lily-pass',
      confirmpass: 'lily-pass',
    });
    expect(res).toMatchObject(accepted());
    expect(await login('lily@example.com', 'lily-pass')).toMatchObject(accepted());
  });

  // A text user_id is a key into ids, not an id: the table is built before the setup has run, when
  // no id is known yet. Numbers are sent as they are.
  it.each([
    ['a student not bound to the parent', 'parent', { user_id: 'david' }, '无权修改非绑定学生'],
    ['an unknown id', 'parent', { user_id: 999_999 }, '无权修改非绑定学生'],
    ['a tutor’s account', 'headLeader', { user_id: 'tutor' }, '无权修改非绑定学生'],
    ['no student', 'parent', {}, '请选择学生'],
    ['a subject tutor', 'teacher', { user_id: 'ming' }, '身份不符'],
    ['a sales account', 'sale', { user_id: 'ming' }, '身份不符'],
    ['a student', 'david', { user_id: 'david' }, '身份不符'],
    [
      'two different passwords',
      'parent',
      { user_id: 'hong', confirmpass: 'other-pass' },
      '新密码不一致,请确认',
    ],
    ['an empty password', 'parent', { user_id: 'hong', password: '', confirmpass: '' }, '请完善所需信息'],
    [
      'a short password',
      'parent',
      { user_id: 'hong', password: 'abc', confirmpass: 'abc' },
      '密码长度不能少于6位',
    ],
  ] as const)('refuses %s', async (_case, who, fields, msg) => {
    const f = fields as Record<string, unknown>;
    // 'david' becomes his id, 999_999 passes through, and a row without user_id yields undefined,
    // which JSON leaves out of the body.
    const userId = typeof f.user_id === 'string' ? ids[f.user_id as Student | 'tutor'] : f.user_id;
    // Order matters: the defaults come first, the row's own fields replace them, and the resolved
    // id goes last so that it overwrites the key name. The row for 'other-pass' thus keeps
    // 'never-set' as password and differs only in the confirmation.
    const body = { password: 'never-set', confirmpass: 'never-set', ...f, user_id: userId };
    // Takes the hashes of all students, not just the one named, so a refusal that wrote to the
    // wrong student would show too.
    const hashes = () =>
      app.ctx.db.prepare("SELECT password_hash FROM accounts WHERE type = 'child'").pluck().all();
    const before = hashes();
    expect(await change(who, body)).toMatchObject(refused(msg));
    expect(hashes()).toEqual(before);
  });
});

describe('unbinding a student', () => {
  const unbind = (who: Who, student: Student) => post(who, '/api/user/unbind', { user_id: ids[student] });

  it('removes only the caller’s binding and his class memberships, never the student', async () => {
    // One boolean per class of the form tutor, telling whether 陈大卫 is in it. Going from [false,
    // true] to [false, false] shows that the class itself stays and only his membership goes.
    const classesOf = async () =>
      (
        (await post('headmaster', '/api/user/allClassStudents')).data.list as { students: { id: number }[] }[]
      ).map((c) => c.students.some((s) => s.id === ids.david));
    expect(await classesOf()).toEqual([false, true]);
    expect(await unbind('headmaster', 'david')).toMatchObject(accepted('解除绑定成功'));
    expect(await listNames('headmaster')).not.toContain('陈大卫');
    expect(await classesOf()).toEqual([false, false]);
    // the other accounts keep him, with his classes
    expect(await listNames('teacher')).toContain('陈大卫');
    expect(await listNames('agency')).toContain('陈大卫');
    // The class is the subject tutor's own, so his membership there must outlive the form tutor's
    // unbinding.
    const teacherClass = (await post('teacher', '/api/user/classList')).data.list[0].id;
    const kept = await post('teacher', '/api/user/classStudents', { id: teacherClass });
    expect(kept.data.list.map((s: { username: string }) => s.username)).toContain('陈大卫');
    expect(await login('13900000003', app.ctx.settings.demoPassword)).toMatchObject(accepted());

    // Repeating the call is a refusal, not a silent success, because no binding is left to remove.
    expect(await unbind('headmaster', 'david')).toMatchObject(refused('无权修改非绑定学生'));
  });

  it('lets a parent and an institution unbind their own students', async () => {
    expect(await unbind('parent', 'hong')).toMatchObject(accepted());
    // The parent had two students in the seed, so an exact list proves that the other binding was
    // left alone.
    expect(await listNames('parent')).toEqual(['李小明']);
    expect(await unbind('agency', 'lily')).toMatchObject(accepted());
    expect(await listNames('agency')).not.toContain('刘莉莉');
  });

  // Three different reasons to refuse: the leader can see 李小明 but has no binding of his own, the
  // parent has no tie to 陈大卫, and the subject tutor is bound to 李小明 but has the wrong role.
  it('refuses a student seen only through a team member, a stranger and a subject tutor', async () => {
    expect(await unbind('headLeader', 'ming')).toMatchObject(refused('无权修改非绑定学生'));
    expect(await unbind('parent', 'david')).toMatchObject(refused('无权修改非绑定学生'));
    expect(await unbind('teacher', 'ming')).toMatchObject(refused('身份不符'));
    expect(await listNames('headmaster')).toContain('李小明');
    expect(await listNames('teacher')).toContain('李小明');
  });
});

describe('a student’s courses', () => {
  it('answers the courses of a supervised student and refuses others', async () => {
    const res = await post('parent', '/api/user/studentCourses', { user_id: ids.ming });
    expect(res.code).toBe(1);
    expect(res.data.list.length).toBeGreaterThan(0);
    // toEqual fails on an extra field as well as a missing one, so this fixes the exact shape of a
    // course in the answer.
    expect(res.data.list[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      image: expect.stringMatching(/^\/media\/courses\//),
      starttime: expect.any(String),
      flag_text: expect.any(String),
    });
    expect(await post('parent', '/api/user/studentCourses', { user_id: ids.david })).toMatchObject(
      refused('无权查看非绑定学生'),
    );
    expect(await post('parent', '/api/user/studentCourses', {})).toMatchObject(refused('请选择学生'));
  });
});

describe('rewarding coins', () => {
  const reward = (who: Who, body: Record<string, unknown>) => post(who, '/api/User/reward', body);

  // The two calls differ on purpose: user_id with the text '5', then userId with the number 7.
  // Together they must add 12.
  it('adds the coins under either name of the student, as text or number', async () => {
    const before = coins('ming');
    expect(await reward('headmaster', { user_id: ids.ming, currency: '5' })).toMatchObject(
      accepted('打赏成功'),
    );
    expect(await reward('teacherLeader', { userId: ids.ming, currency: 7 })).toMatchObject(accepted());
    expect(coins('ming')).toBe(before + 12);
    const ledger = app.ctx.db
      .prepare(
        "SELECT amount, actor_id FROM coin_ledger WHERE account_id = ? AND reason = 'reward' ORDER BY id",
      )
      .all(ids.ming);
    // Rows are in order of insertion and only the last two are compared, so earlier rewards do not
    // matter. The first must name the form tutor as the giver.
    expect(ledger.slice(-2)).toEqual([
      { amount: 5, actor_id: ids.tutor },
      { amount: 7, actor_id: expect.any(Number) },
    ]);
  });

  // The limit is tried one coin above, at 10001. The undefined amount drops out of the JSON body,
  // which makes it the case of a missing field.
  it.each([
    ['nothing typed', '', '请输入要打赏的金币'],
    ['no amount', undefined, '请输入要打赏的金币'],
    ['zero', '0', '金币数必须大于0'],
    ['a negative amount', -3, '金币数必须大于0'],
    ['a fraction', '1.5', '金币数必须为整数'],
    ['a word', 'abc', '金币数必须为整数'],
    ['too many coins', '10001', '单次打赏不能超过10000金币'],
  ])('refuses %s', async (_case, currency, msg) => {
    const before = coins('ming');
    expect(await reward('headmaster', { user_id: ids.ming, currency })).toMatchObject(refused(msg));
    expect(coins('ming')).toBe(before);
  });

  // The balance is read before and after all three refusals, so one that still paid would show at
  // the end. The parent is turned away for the role.
  it('refuses a student the tutor does not look after, and other roles', async () => {
    const before = coins('hong');
    expect(await reward('teacher', { user_id: ids.hong, currency: 3 })).toMatchObject(
      refused('无权修改非绑定学生'),
    );
    expect(await reward('parent', { user_id: ids.hong, currency: 3 })).toMatchObject({ msg: '身份不符' });
    expect(await reward('teacher', { currency: 3 })).toMatchObject({ msg: '请选择要打赏的学生' });
    expect(coins('hong')).toBe(before);
  });
});

describe("an institution and its teachers' students", () => {
  it('acts only for the students it bound itself, and unbinds them from the teachers it created', async () => {
    // 李小明 is bound to the institution's teacher, not to the institution
    const pass = { password: 'via-agency', confirmpass: 'via-agency' };
    expect(await post('agency', '/api/user/saveStudentPass', { user_id: ids.ming, ...pass })).toMatchObject(
      refused('无权修改非绑定学生'),
    );
    // The institution's reach through its teacher does not count as a binding, and the refused
    // call must leave the teacher's own binding in place.
    expect(await post('agency', '/api/user/unbind', { user_id: ids.ming })).toMatchObject(refused());
    expect(await listNames('teacher')).toContain('李小明');

    // 陈大卫 the institution bound itself: he leaves it and the subject tutor it created
    expect(await post('agency', '/api/user/unbind', { user_id: ids.david })).toMatchObject(accepted());
    expect(await listNames('agency')).not.toContain('陈大卫');
    expect(await listNames('teacher')).not.toContain('陈大卫');
    expect(await login('13900000003', app.ctx.settings.demoPassword)).toMatchObject(accepted());
  });
});
