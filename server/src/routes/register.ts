// Parent self-registration with a phone number or an e-mail address, each confirmed by a code.
import type { Static } from 'typebox';
import { createAccount, findAccountForLogin } from '../db/accounts';
import type { Channel } from '../services/outbox';
import { hashPassword, newPasswordProblem } from '../services/passwords';
import { isEmail, isMobile } from './contact';
import type { RouteApp } from './context';
import { fail, ok } from './envelope';
import { fields, noData, text } from './schemas';

/**
 * Shared by both register routes: mobile carries the phone number or the e-mail address. Any field
 * may be absent, which register treats as empty.
 */
const registerBody = fields({ mobile: text(), captcha: text(64), password: text(), confirmPass: text() });
type RegisterBody = Static<typeof registerBody>;

/**
 * Codes are issued and verified under this same purpose; the two must agree for a code to be
 * accepted.
 */
const PURPOSE = 'register';

function defaultName(channel: Channel, login: string): string {
  return channel === 'sms' ? `${login.slice(0, 3)}****${login.slice(-4)}` : login.split('@')[0].slice(0, 30);
}

/**
 * Matches the unique constraint only, so other database errors are not reported as a name already
 * taken.
 */
const isUniqueViolation = (err: unknown) =>
  typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export default async function registerRoutes(app: RouteApp) {
  const { db, settings, outbox, now } = app.ctx;
  const registered = (login: string) => findAccountForLogin(db, login, 'parent') !== undefined;

  app.post(
    '/api/sms/send',
    { schema: { body: fields({ mobile: text() }), response: noData } },
    async (request) => {
      const mobile = (request.body.mobile ?? '').trim();
      if (!isMobile(mobile)) fail('手机号不正确');
      // told before a code is spent on a number that cannot register again
      if (registered(mobile)) fail('已被注册');
      // The client's address goes along because the outbox also limits codes per address, not just
      // per target.
      if (!outbox.issue('sms', mobile, PURPOSE, request.ip).ok) fail('发送频繁');
      return ok(null, '发送成功');
    },
  );

  app.post(
    '/api/ems/send',
    { schema: { body: fields({ email: text() }), response: noData } },
    async (request) => {
      // Lower case here and in register, or a code sent to one spelling would not be found under
      // another.
      const email = (request.body.email ?? '').trim().toLowerCase();
      if (!isEmail(email)) fail('该邮箱无效');
      if (registered(email)) fail('已被注册');
      if (!outbox.issue('email', email, PURPOSE, request.ip).ok) fail('发送频繁');
      return ok(null, '发送成功');
    },
  );

  const registerSchema = { body: registerBody, response: noData };

  // Checks run from cheap to costly, and each fail ends the request, so later steps can rely on
  // earlier ones.
  const register = async (channel: Channel, body: RegisterBody) => {
    const raw = (body.mobile ?? '').trim();
    const captcha = (body.captcha ?? '').trim();
    // Not trimmed, unlike the name and the code: spaces are part of a password.
    const password = body.password ?? '';
    const confirm = body.confirmPass ?? '';
    if (!raw || !captcha || !password || !confirm) fail('请完整填写资料');
    if (channel === 'sms' && !isMobile(raw)) fail('手机号不正确');
    if (channel === 'email' && !isEmail(raw)) fail('该邮箱无效');
    const login = channel === 'email' ? raw.toLowerCase() : raw;
    if (registered(login)) fail('已被注册');
    if (password !== confirm) fail('请确认密码一致性');
    const problem = newPasswordProblem(password);
    if (problem) fail(problem);
    // checked last, so a mistake elsewhere in the form does not use up the code
    if (!outbox.verify(channel, login, PURPOSE, captcha)) fail('验证码不正确');

    // Other requests can run during this await, so the earlier registered check no longer
    // guarantees that the name is free when the row is inserted.
    const passwordHash = await hashPassword(password, settings.scryptCost);
    try {
      createAccount(
        db,
        {
          type: 'parent',
          login,
          passwordHash,
          username: defaultName(channel, login),
          ...(channel === 'sms' ? { mobile: login } : { email: login }),
        },
        now(),
      );
    } catch (err) {
      // a parallel registration of the same name got in first
      if (isUniqueViolation(err)) fail('已被注册');
      throw err;
    }
    // Answers no token: the new parent signs in separately.
    return ok(null, '注册成功');
  };

  app.post('/api/user/mobileRegister', { schema: registerSchema }, (request) =>
    register('sms', request.body),
  );
  app.post('/api/user/emailRegister', { schema: registerSchema }, (request) =>
    register('email', request.body),
  );
}
