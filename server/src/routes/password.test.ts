/*
 * Exercises the three password routes through the app's HTTP interface: changing one's own
 * password, setting a bound student's, and resetting by temporary password. Before each test a new
 * app is built around a clock that the test itself can move, and afterwards that app is closed. A
 * typical case signs in, sends a form, and then judges the outcome from outside, by logging in
 * with the old and new passwords or by asking for userInfo with a token that should have survived
 * or ended. Facts that the routes do not answer, such as stored resets and sent messages, are read
 * from app.ctx directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESET_RESEND_MS, RESET_TTL_MS } from '../services/resets';
import { hashToken } from '../services/sessions';
import { call, refused, signIn } from '../testing';
import { buildTestApp } from '../testing';
import { NEEDS_CURRENT } from './access';

const PASSWORD = 'Orvane@2026';
/**
 * Spelled out here instead of taken from the throttle service, so a change to the wording that
 * users see makes these tests fail.
 */
const LOCKED = '登录失败次数过多，请15分钟后再试';

let app: FastifyInstance;
/**
 * Milliseconds since the epoch. The app reads it through the closure passed as now, so adding to
 * it inside a test moves the app's time at once, without timers.
 */
let clock: number;

beforeEach(async () => {
  // Set anew for each test, because the reset cases add to it and would otherwise shift the
  // starting time of the tests after them.
  clock = Date.parse('2026-03-01T08:00:00Z');
  app = await buildTestApp({}, { now: () => clock });
});
afterEach(() => app.close());

/**
 * Returns the whole answer and not just a token, so that refused logins can be checked by their
 * msg. The type defaults to parent; logins of other kinds of account have to name theirs.
 */
const login = (mobile: string, password: string, type = 'parent') =>
  call(app, 'POST', '/api/User/login', { body: { mobile, password, type, last_login_device_token: 'd' } });
const userInfo = (token: string) => call(app, 'POST', '/api/user/userInfo', { token });
/**
 * The cast hides that get gives undefined when no row matches, so pass only logins that the test
 * data contains.
 */
const idOf = (login: string) =>
  app.ctx.db.prepare('SELECT id FROM accounts WHERE login = ?').pluck().get(login) as number;

describe('savePassword', () => {
  const save = (token: string, body: Record<string, unknown>) =>
    call(app, 'POST', '/api/User/savePassword', { token, body });

  // The two forms use the key password for opposite things: the new password on the Chinese page,
  // the current one on the English page. The route tells them apart by whether newPassword is
  // present.
  it.each([
    ['the Chinese page', { pass: PASSWORD, password: 'newpass1', confirmpass: 'newpass1' }],
    ['the English page', { password: PASSWORD, newPassword: 'newpass1', confirmpass: 'newpass1' }],
  ])("changes the caller's password from the form of %s and keeps his session", async (_page, body) => {
    const token = await signIn(app, '13500000002', 'sale');
    expect(await save(token, body)).toEqual({ code: 1, msg: '修改成功', data: null });
    // The session that made the change must outlive it, although the account's other sessions are
    // ended.
    expect((await userInfo(token)).code).toBe(1);
    expect((await login('13500000002', PASSWORD, 'sale')).msg).toBe('密码不正确');
    expect((await login('13500000002', 'newpass1', 'sale')).code).toBe(1);
  });

  // In the third case newPassword is empty but present, so the form still counts as the English
  // one and fails as incomplete. The last case has a matching confirmation, which leaves only its
  // length of 3 to refuse it.
  it.each([
    [{ pass: '', password: 'newpass1', confirmpass: 'newpass1' }, '请完善所需信息'],
    [{ pass: PASSWORD, password: 'newpass1' }, '请完善所需信息'],
    [{ password: PASSWORD, newPassword: '', confirmpass: '' }, '请完善所需信息'],
    [{ pass: 'wrong-one', password: 'newpass1', confirmpass: 'newpass1' }, '原密码输入不正确'],
    [{ password: 'wrong-one', newPassword: 'newpass1', confirmpass: 'newpass1' }, '原密码输入不正确'],
    [{ pass: PASSWORD, password: 'newpass1', confirmpass: 'newpass2' }, '新密码不一致,请确认'],
    [{ password: PASSWORD, newPassword: 'newpass1', confirmpass: 'newpass2' }, '新密码不一致,请确认'],
    [{ password: PASSWORD, newPassword: 'abc', confirmpass: 'abc' }, '密码长度不能少于6位'],
  ])('refuses %j with "%s" and keeps the password', async (body, msg) => {
    const token = await signIn(app, '13600000002', 'teacher');
    expect(await save(token, body)).toEqual(refused(msg));
    // The message alone would not show that nothing was written; a login with the old password
    // does.
    expect((await login('13600000002', PASSWORD, 'teacher')).code).toBe(1);
  });

  it('changes the password of the session, whatever userId and type the app adds', async () => {
    const token = await signIn(app, '13800000001', 'parent');
    // The userId names a child's account while the token belongs to a parent. The two logins below
    // show that the child's password stayed and the parent's changed.
    const body = { userId: idOf('13900000001'), type: 'child', pass: PASSWORD, password: 'newpass1' };
    expect((await save(token, { ...body, confirmpass: 'newpass1' })).code).toBe(1);
    expect((await login('13900000001', PASSWORD, 'child')).code).toBe(1);
    expect((await login('13800000001', 'newpass1')).code).toBe(1);
  });

  it("ends the account's other sessions", async () => {
    const token = await signIn(app, '13800000001', 'parent');
    // a second open session, as a device signed in before this rule existed would hold
    app.ctx.db
      .prepare(
        `INSERT INTO sessions (token_hash, account_id, encryption, created_at, last_seen_at)
         VALUES (?, ?, 'e', ?, ?)`,
      )
      .run(hashToken('other-device'), idOf('13800000001'), clock, clock);
    // Shows first that the inserted row is a working session. Without this, the 301 below could
    // come from a token that was never accepted.
    expect((await userInfo('other-device')).code).toBe(1);
    await save(token, { pass: PASSWORD, password: 'newpass1', confirmpass: 'newpass1' });
    expect((await userInfo('other-device')).code).toBe(301);
    expect((await userInfo(token)).code).toBe(1);
  });

  it('counts wrong current passwords like failed sign-ins', async () => {
    const token = await signIn(app, '13800000001', 'parent');
    // Five failures reach the limit. The sixth attempt carries the right password and is still
    // refused, because the route looks at the lock before it verifies anything.
    for (let i = 0; i < 5; i++)
      await save(token, { pass: 'guess-' + i, password: 'newpass1', confirmpass: 'newpass1' });
    expect((await save(token, { pass: PASSWORD, password: 'newpass1', confirmpass: 'newpass1' })).msg).toBe(
      LOCKED,
    );
    // Login and savePassword share one failure count per account, so guesses made through the form
    // also close the login.
    expect((await login('13800000001', PASSWORD)).msg).toBe(LOCKED);
  });
});

describe('savePass', () => {
  // changes is spread last and so overrides the defaults. No pass is sent unless a case adds it,
  // which makes "without the current password" the normal form.
  const save = (token: string, student: number, changes: Record<string, unknown> = {}) =>
    call(app, 'POST', '/api/User/savePass', {
      token,
      body: { userId: student, type: 'child', password: 'child-pass', confirmpass: 'child-pass', ...changes },
    });

  // The first two callers may set the password without knowing the old one. For the last two,
  // PASSWORD stands for the student's current password, not the caller's.
  it.each([
    ['the parent who created him', '13800000001', 'parent', '13900000001', {}],
    ['the institution, his only binding', '13400000001', 'agency', 'lily@example.com', {}],
    [
      'the form tutor, with his current password',
      '13700000001',
      'headmaster',
      '13900000003',
      { pass: PASSWORD },
    ],
    [
      'a leader whose team member is bound, with his current password',
      '13700000002',
      'headmaster',
      '13900000002',
      { pass: PASSWORD },
    ],
  ])(
    "lets %s set a bound student's password and ends the student's session",
    async (_who, mobile, type, student, current) => {
      // The student signs in before the change so that there is an open session whose end can be
      // observed.
      const studentToken = await signIn(app, student, 'child');
      const token = await signIn(app, mobile, type);
      // The id is sent as a string here, while the helper's default is a number; the route has to
      // accept both.
      expect(await save(token, idOf(student), { userId: String(idOf(student)), ...current })).toEqual({
        code: 1,
        msg: '修改成功',
        data: null,
      });
      expect((await userInfo(studentToken)).code).toBe(301);
      expect((await login(student, 'child-pass', 'child')).code).toBe(1);
    },
  );

  // The targets are functions because this table is built while the tests are being collected,
  // before beforeEach has made an app whose database idOf could query.
  it.each([
    [
      'a student bound to someone else',
      '13800000001',
      'parent',
      () => idOf('13900000003'),
      {},
      '无权修改非绑定学生',
    ],
    [
      'an account that is no student',
      '13800000001',
      'parent',
      () => idOf('13700000001'),
      {},
      '无权修改非绑定学生',
    ],
    ['an unknown id', '13800000001', 'parent', () => 99999, {}, '无权修改非绑定学生'],
    ['a sales leader', '13500000002', 'sale', () => idOf('13900000001'), {}, '身份不符'],
    ['a subject tutor', '13600000001', 'teacher', () => idOf('13900000003'), {}, '身份不符'],
    [
      'a tutor without the current password of a student others have bound too',
      '13700000001',
      'headmaster',
      () => idOf('13900000003'),
      {},
      NEEDS_CURRENT,
    ],
    [
      'a wrong current password',
      '13700000001',
      'headmaster',
      () => idOf('13900000003'),
      { pass: 'not-his-1' },
      '原密码输入不正确',
    ],
  ])('refuses %s', async (_case, mobile, type, target, current, msg) => {
    const token = await signIn(app, mobile, type);
    expect(await save(token, target(), current)).toEqual(refused(msg));
    // Checks the tutor, who is himself the target in the second case, and the student whom several
    // cases aim at, since a refusal does not prove that both hashes were left alone.
    expect((await login('13700000001', PASSWORD, 'headmaster')).code).toBe(1);
    expect((await login('13900000003', PASSWORD, 'child')).code).toBe(1);
  });

  it("counts wrong guesses of a student's current password like failed sign-ins of the caller", async () => {
    const token = await signIn(app, '13700000001', 'headmaster');
    for (let i = 0; i < 5; i++)
      expect((await save(token, idOf('13900000003'), { pass: `guess-${i}` })).msg).toBe('原密码输入不正确');
    // The right password comes sixth and is refused, so the lock takes precedence over a correct
    // answer here as well.
    expect((await save(token, idOf('13900000003'), { pass: PASSWORD })).msg).toBe(LOCKED);
    expect((await login('13700000001', PASSWORD, 'headmaster')).msg).toBe(LOCKED);
    // The failures are charged to the caller, so a tutor's wrong guesses do not lock the student
    // out of his own account.
    expect((await login('13900000003', PASSWORD, 'child')).code).toBe(1);
  });

  // The parent needs no current password for this student, so these refusals come from the form
  // alone. The last password has 5 characters, one below the minimum.
  it.each([
    [{ userId: '' }, '请选择学生'],
    [{ confirmpass: '' }, '请完善所需信息'],
    [{ confirmpass: 'other-pass' }, '新密码不一致,请确认'],
    [{ password: '12345', confirmpass: '12345' }, '密码长度不能少于6位'],
  ])('refuses the form %j with "%s"', async (changes, msg) => {
    const token = await signIn(app, '13800000001', 'parent');
    expect((await save(token, idOf('13900000001'), changes)).msg).toBe(msg);
  });
});

describe('resetPass', () => {
  const reset = (account: string) => call(app, 'GET', '/api/User/resetPass', { query: { account } });
  // Call this only after an accepted reset: the assertion assumes a message exists. It reads the
  // newest one, so an earlier code must be fetched before the next reset is sent.
  const temporary = (target: string) => app.ctx.outbox.latest(target)!.code;

  it('sends a temporary password that works once alongside the old one and then becomes the password', async () => {
    expect(await reset('13800000001')).toEqual({ code: 1, msg: '密码重置成功', data: null });
    const message = app.ctx.outbox.latest('13800000001')!;
    expect(message).toMatchObject({ channel: 'sms', purpose: 'reset' });
    // Ten characters from an alphabet without I, O, l, 0 and 1, which are easily confused when
    // copied from a message.
    expect(message.code).toMatch(/^[A-HJ-NP-Za-km-z2-9]{10}$/);
    // The table may hold the temporary password only in hashed form, so its plain text must not
    // turn up in any column.
    expect(JSON.stringify(app.ctx.db.prepare('SELECT * FROM password_resets').all())).not.toContain(
      message.code,
    );

    // The order of these logins matters. The old password still works while the reset is pending;
    // the first login with the code makes it the password, after which the old one fails and the
    // code goes on working.
    expect((await login('13800000001', PASSWORD)).code).toBe(1);
    expect((await login('13800000001', message.code)).code).toBe(1);
    expect((await login('13800000001', PASSWORD)).msg).toBe('密码不正确');
    expect((await login('13800000001', message.code)).code).toBe(1);
    expect(
      app.ctx.db.prepare('SELECT COUNT(*) FROM password_resets WHERE ended_at IS NULL').pluck().get(),
    ).toBe(0);
  });

  it('reaches an account by the e-mail address of its profile, by e-mail', async () => {
    // The route lowercases the address before it looks up and delivers, which is why the outbox is
    // asked for the lower-case form.
    expect((await reset('WangLi@Example.com')).code).toBe(1);
    const message = app.ctx.outbox.latest('wangli@example.com')!;
    expect(message.channel).toBe('email');
    expect((await login('13800000001', message.code)).code).toBe(1);
  });

  it('lets a temporary password lapse after 30 minutes and keeps the old password', async () => {
    await reset('13700000001');
    const code = temporary('13700000001');
    // Lands exactly on the limit, so this also fixes the boundary: at an age of RESET_TTL_MS the
    // code has already lapsed.
    clock += RESET_TTL_MS;
    expect((await login('13700000001', code, 'headmaster')).msg).toBe('密码不正确');
    expect((await login('13700000001', PASSWORD, 'headmaster')).code).toBe(1);
  });

  it('sends once a minute per address, and a later reset replaces the earlier password', async () => {
    await reset('13700000001');
    const first = temporary('13700000001');
    // One millisecond short of the interval is refused, and the single millisecond added next
    // makes the request acceptable.
    clock += RESET_RESEND_MS - 1;
    expect(await reset('13700000001')).toEqual(refused('发送频繁'));
    clock += 1;
    expect((await reset('13700000001')).code).toBe(1);
    const second = temporary('13700000001');
    // The first code is still far from its 30 minutes, so only its replacement by the second can
    // explain the refusal.
    expect((await login('13700000001', first, 'headmaster')).msg).toBe('密码不正确');
    expect((await login('13700000001', second, 'headmaster')).code).toBe(1);
  });

  it('ends a pending temporary password when the password is changed', async () => {
    await reset('13500000001');
    const code = temporary('13500000001');
    const token = await signIn(app, '13500000001', 'sale');
    await call(app, 'POST', '/api/User/savePassword', {
      token,
      body: { pass: PASSWORD, password: 'newpass1', confirmpass: 'newpass1' },
    });
    // The clock has not moved since the reset, so the code fails because of the password change
    // and not because of its age.
    expect((await login('13500000001', code, 'sale')).msg).toBe('密码不正确');
  });

  // Without an @ the text is judged as a mobile number. A malformed e-mail address and a
  // well-formed one without an account get the same answer.
  it.each([
    ['', '请输入电话号码/电子邮箱'],
    ['12345', '手机号不正确'],
    ['someone@nowhere', '该邮箱无效'],
    ['nobody@example.com', '该邮箱无效'],
    ['13000000000', '未注册'],
  ])('refuses "%s" with "%s" and sends nothing', async (account, msg) => {
    expect(await reset(account)).toEqual(refused(msg));
    expect(app.ctx.outbox.messages()).toEqual([]);
  });
});
