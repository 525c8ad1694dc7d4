/*
 * Checks sending codes and registering with them, against an app whose time is the clock variable.
 * Resend, hourly and expiry limits are therefore crossed by adding to clock, never by waiting.
 * Registration tests ask for a code, read it from the app's outbox, submit the form and often sign
 * in to see what was created. The clock and the app start over before each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODES_PER_ADDRESS_HOUR, CODE_TTL_MS } from '../services/outbox';
import { CODE_RESEND_MS } from '../../../shared/limits';
import { call, refused } from '../testing';
import { buildTestApp } from '../testing';

let app: FastifyInstance;
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2026-03-01T08:00:00Z');
  // The app gets a function, not a value, so later changes to clock are seen at once.
  app = await buildTestApp({}, { now: () => clock });
});
afterEach(() => app.close());

/**
 * Passing remoteAddress lets a test act as different clients, which the hourly limit tells apart.
 */
const post = (url: string, body: Record<string, unknown>, remoteAddress?: string) =>
  call(app, 'POST', url, { body, remoteAddress });
/**
 * The target must be in its normalised form, trimmed and in lower case. If nothing was sent the
 * result is '', which a form would have refused as incomplete.
 */
const codeFor = (target: string) => app.ctx.outbox.latest(target)?.code ?? '';
const login = (mobile: string, password: string) =>
  post('/api/User/login', { mobile, password, type: 'parent', last_login_device_token: 'd' });

describe('verification codes', () => {
  // The last case is well formed but already registered. It too must be refused before the outbox
  // is asked for a code, so no message may appear.
  it.each([
    ['/api/sms/send', {}, '手机号不正确'],
    ['/api/sms/send', { mobile: '1380000000' }, '手机号不正确'],
    ['/api/sms/send', { mobile: '12800000009' }, '手机号不正确'],
    ['/api/sms/send', { mobile: '138000000091' }, '手机号不正确'],
    ['/api/ems/send', { email: '' }, '该邮箱无效'],
    ['/api/ems/send', { email: 'parent.example.com' }, '该邮箱无效'],
    ['/api/ems/send', { email: 'parent@example' }, '该邮箱无效'],
    ['/api/ems/send', { email: 'a parent@example.com' }, '该邮箱无效'],
    ['/api/sms/send', { mobile: '13800000001' }, '已被注册'],
  ])('%s refuses %j with "%s" and sends nothing', async (url, body, msg) => {
    expect(await post(url, body)).toEqual(refused(msg));
    expect(app.ctx.outbox.messages()).toEqual([]);
  });

  // Spaces, a number instead of a string and capitals all have to end up as one normalised target,
  // the one looked up below.
  it.each([
    ['/api/sms/send', { mobile: ' 13800000009 ' }, '13800000009', 'sms'],
    ['/api/sms/send', { mobile: 13800000009 }, '13800000009', 'sms'],
    ['/api/ems/send', { email: 'New.Parent@Example.com' }, 'new.parent@example.com', 'email'],
  ])('%s with %j sends a 6-digit code once a minute', async (url, body, target, channel) => {
    expect(await post(url, body)).toEqual({ code: 1, msg: '发送成功', data: null });
    const first = app.ctx.outbox.latest(target)!;
    expect(first).toMatchObject({ channel, purpose: 'register', code: expect.stringMatching(/^\d{6}$/) });

    // One millisecond before the wait is over the request is refused; at exactly CODE_RESEND_MS it
    // succeeds. The refused attempt therefore does not start the wait again.
    clock += CODE_RESEND_MS - 1;
    expect(await post(url, body)).toEqual(refused('发送频繁'));
    clock += 1;
    expect((await post(url, body)).code).toBe(1);
    expect(app.ctx.outbox.messages()).toHaveLength(2);
  });

  // Every request uses another number, from 13900001000 upwards, so the wait per number never
  // interferes and only the client address can reach its limit.
  it('limits how many codes one client address may ask for within an hour', async () => {
    for (let i = 0; i < CODES_PER_ADDRESS_HOUR; i++) {
      const mobile = `1390000${String(1000 + i)}`;
      expect((await post('/api/sms/send', { mobile }, '10.1.1.1')).code).toBe(1);
    }
    expect((await post('/api/sms/send', { mobile: '13912345678' }, '10.1.1.1')).msg).toBe('发送频繁');
    // The number just refused works from another address, so the refusal did not count against the
    // number.
    expect((await post('/api/sms/send', { mobile: '13912345678' }, '10.1.1.2')).code).toBe(1);
    // The clock stood still until here, so all earlier requests are now exactly one hour old and
    // no longer count.
    clock += 60 * 60 * 1000;
    expect((await post('/api/ems/send', { email: 'later@example.com' }, '10.1.1.1')).code).toBe(1);
  });
});

describe('registration', () => {
  const MOBILE = '13800000009';
  // A form that would succeed with the right code; changes overrides single fields. A field set to
  // undefined is left out of the JSON body.
  const form = (captcha: string, changes: Record<string, unknown> = {}) => ({
    mobile: MOBILE,
    captcha,
    password: 'secret1',
    confirmPass: 'secret1',
    ...changes,
  });

  // A mistake in the form must not cost the user the code. 'WRONG' only marks the case, because a
  // wrong code can be chosen only once the real one is known.
  it.each([
    ['no code', { captcha: '' }, '请完整填写资料'],
    ['no repeated password', { confirmPass: undefined }, '请完整填写资料'],
    ['no number', { mobile: '' }, '请完整填写资料'],
    ['a malformed number', { mobile: '1380000000' }, '手机号不正确'],
    ['a registered number', { mobile: '13800000001' }, '已被注册'],
    ['a repeated password that differs', { confirmPass: 'secret2' }, '请确认密码一致性'],
    ['a password that is too short', { password: 'abc12', confirmPass: 'abc12' }, '密码长度不能少于6位'],
    ['a wrong code', { captcha: 'WRONG' }, '验证码不正确'],
  ])('refuses %s, and the code still works afterwards', async (_case, changes, msg) => {
    await post('/api/sms/send', { mobile: MOBILE });
    const code = codeFor(MOBILE);
    // Guarantees a mismatch even if the code sent happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const sent = form(
      code,
      'captcha' in changes && changes.captcha === 'WRONG' ? { captcha: wrong } : changes,
    );
    expect(await post('/api/user/mobileRegister', sent)).toEqual(refused(msg));
    expect((await post('/api/user/mobileRegister', form(code))).msg).toBe('注册成功');
  });

  it('registers a parent by phone, signs nobody in, and the new account can sign in', async () => {
    await post('/api/sms/send', { mobile: MOBILE });
    const sessionsBefore = app.ctx.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get();
    expect(await post('/api/user/mobileRegister', form(codeFor(MOBILE)))).toEqual({
      code: 1,
      msg: '注册成功',
      data: null,
    });
    // Compared with the count taken before, as the test does not assume that the table starts
    // empty.
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(sessionsBefore);

    const signedIn = await login(MOBILE, 'secret1');
    expect(signedIn).toMatchObject({ code: 1, data: { type: 'parent' } });
    const info = await call(app, 'POST', '/api/user/userInfo', { token: signedIn.data.token });
    // The name is made from the number: its first three digits, four asterisks and its last four.
    expect(info.data.info).toMatchObject({ mobile: MOBILE, email: '', username: '138****0009', identity: 0 });
  });

  it('registers a parent by e-mail, which fills the e-mail field and is the sign-in name', async () => {
    await post('/api/ems/send', { email: 'New.Parent@Example.com' });
    const code = codeFor('new.parent@example.com');
    // The e-mail route reads the address from the field called mobile. Its capitals must not
    // prevent the match with the code sent to the lower-case address.
    const sent = form(code, { mobile: 'New.Parent@Example.com' });
    expect((await post('/api/user/emailRegister', sent)).msg).toBe('注册成功');
    const signedIn = await login('new.parent@example.com', 'secret1');
    const info = await call(app, 'POST', '/api/user/userInfo', { token: signedIn.data.token });
    expect(info.data.info).toMatchObject({ email: 'new.parent@example.com', mobile: '' });
    // No time has passed since the first code, yet the answer is about registration, so that check
    // comes before the resend wait.
    expect((await post('/api/ems/send', { email: 'new.parent@example.com' })).msg).toBe('已被注册');
  });

  it('refuses a code sent by the other channel, for another number, or after ten minutes', async () => {
    await post('/api/sms/send', { mobile: MOBILE });
    const code = codeFor(MOBILE);
    // Number and passwords are acceptable here and in the next request, which leaves the code as
    // the only reason to refuse.
    expect((await post('/api/user/mobileRegister', form(code, { mobile: '13800000010' }))).msg).toBe(
      '验证码不正确',
    );
    expect((await post('/api/user/emailRegister', form(code, { mobile: 'x@example.com' }))).msg).toBe(
      '验证码不正确',
    );
    // A code is already void at exactly CODE_TTL_MS, not just after it.
    clock += CODE_TTL_MS;
    expect((await post('/api/user/mobileRegister', form(code))).msg).toBe('验证码不正确');
  });

  it('takes each code once: it cannot register the number again after a deregistration', async () => {
    await post('/api/sms/send', { mobile: MOBILE });
    const code = codeFor(MOBILE);
    await post('/api/user/mobileRegister', form(code));
    const { token } = (await login(MOBILE, 'secret1')).data;
    // Without deregistering, the second attempt would stop at the registered number and never
    // reach the code. The clock has not moved, so expiry is not the reason either.
    expect((await call(app, 'POST', '/api/user/logoff', { token })).msg).toBe('注销成功');
    expect((await post('/api/user/mobileRegister', form(code))).msg).toBe('验证码不正确');
  });
});
