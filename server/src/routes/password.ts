// Password changes: one's own (both page forms), a bound student's, and the reset by temporary password.
import { findAccountsByAddress, getAccount, setPasswordHash } from '../db/accounts';
import { hashPassword, newPasswordProblem, verifyPassword } from '../services/passwords';
import { RESET_TTL_MS, temporaryPassword } from '../services/resets';
import { LOCKED_MESSAGE } from '../services/throttle';
import { accessOf, CARERS } from './access';
import { isEmail, isMobile } from './contact';
import type { RouteApp } from './context';
import { fail, ok } from './envelope';
import { anything, fields, noData, text, toInt } from './schemas';
import { requireSession, sessionOf } from './session';

const passwordField = text(1000);

/** Refuses an incomplete, unrepeated or too short new password. */
function checkNewPassword(next: string, confirm: string): void {
  // fail does not return, so the first problem found is the one reported: a new password that is
  // both too short and wrongly repeated gets the mismatch message.
  if (next !== confirm) fail('新密码不一致,请确认');
  const problem = newPasswordProblem(next);
  if (problem) fail(problem);
}

export default async function passwordRoutes(app: RouteApp) {
  const { db, settings, sessions, throttle, outbox, resets } = app.ctx;
  const { caredStudent, mayChangePassword } = accessOf(app);

  // userId, type and last_login_device_token that the app adds are not read: the session decides
  app.post(
    '/api/User/savePassword',
    {
      onRequest: requireSession,
      schema: {
        body: fields({
          pass: passwordField,
          password: passwordField,
          newPassword: passwordField,
          confirmpass: passwordField,
        }),
        response: noData,
      },
    },
    async (request) => {
      const session = sessionOf(request);
      const body = request.body;
      // the English page names the current password "password" and the new one "newPassword"
      const english = body.newPassword !== undefined;
      // With newPassword sent, current comes from password and next from newPassword; without it,
      // current comes from pass and next from password. A missing field becomes an empty string
      // and is caught by the completeness check below.
      const current = (english ? body.password : body.pass) ?? '';
      const next = (english ? body.newPassword : body.password) ?? '';
      const confirm = body.confirmpass ?? '';
      if (!current || !next || !confirm) fail('请完善所需信息');
      checkNewPassword(next, confirm);

      const account = getAccount(db, session.accountId);
      if (!account) fail('账号不存在');
      // wrong current passwords count like failed sign-ins, so a taken-over session cannot guess it
      if (throttle.isLocked(account.login, request.ip)) fail(LOCKED_MESSAGE);
      // Reached only when the account is not locked, so during a lock even the right password is
      // refused and the answer gives no hint that it was right.
      if (!(await verifyPassword(current, account.password_hash))) {
        throttle.recordFailure(account.login, request.ip);
        fail('原密码输入不正确');
      }
      setPasswordHash(db, account.id, await hashPassword(next, settings.scryptCost));
      // Keeps the session that made this request and ends the account's others.
      sessions.endOthers(account.id, session.sessionId, 'password');
      // A pending temporary password would otherwise still log in and replace the password just
      // chosen.
      resets.endFor(account.id);
      return ok(null, '修改成功');
    },
  );

  app.post(
    '/api/User/savePass',
    {
      onRequest: requireSession,
      schema: {
        body: fields({
          userId: anything,
          pass: passwordField,
          password: passwordField,
          confirmpass: passwordField,
          type: text(32),
        }),
        response: noData,
      },
    },
    async (request) => {
      // an unknown id is answered like an unbound one: ids are not to be probed here
      const student = caredStudent(request, toInt(request.body.userId), CARERS);
      const next = request.body.password ?? '';
      const confirm = request.body.confirmpass ?? '';
      if (!next || !confirm) fail('请完善所需信息');
      checkNewPassword(next, confirm);
      // Comes after the form checks, so a mistyped new password does not use up one of the counted
      // guesses. It also decides whether this caller has to give the student's current password at
      // all.
      await mayChangePassword(request, student, request.body.pass, '原密码输入不正确');

      setPasswordHash(db, student.id, await hashPassword(next, settings.scryptCost));
      // The caller's session belongs to a different account, so none of the student's sessions
      // needs to be spared.
      sessions.endAll(student.id, 'password');
      resets.endFor(student.id);
      return ok(null, '修改成功');
    },
  );

  app.get(
    '/api/User/resetPass',
    {
      schema: {
        querystring: fields({ account: text(300), email: text(300), mobile: text(300) }),
        response: noData,
      },
    },
    async (request) => {
      const q = request.query;
      // The first parameter present wins. Lowercasing makes lookup, resend limit and delivery
      // agree on one spelling of an e-mail address.
      const address = (q.account ?? q.email ?? q.mobile ?? '').trim().toLowerCase();
      if (!address) fail('请输入电话号码/电子邮箱');
      const channel = address.includes('@') ? 'email' : 'sms';
      if (channel === 'email' && !isEmail(address)) fail('该邮箱无效');
      if (channel === 'sms' && !isMobile(address)) fail('手机号不正确');
      // Refuses early, before the costly hash. It is not the final word, since other requests can
      // run while the hash is awaited.
      if (resets.tooSoon(address)) fail('发送频繁');
      const accounts = findAccountsByAddress(db, address);
      if (accounts.length === 0) fail(channel === 'email' ? '该邮箱无效' : '未注册');

      const temporary = temporaryPassword();
      const hash = await hashPassword(temporary, settings.scryptCost);
      // record decides again at the moment of storing: of two requests that both passed tooSoon,
      // one can still be turned away here, before its message goes out. One hash is stored for all
      // the accounts that share the address.
      if (
        !resets.record(
          accounts.map((a) => a.id),
          address,
          hash,
        )
      )
        fail('发送频繁');
      // A lifetime of 1,800,000 ms gives 30, so the text of the message follows the constant.
      const minutes = RESET_TTL_MS / 60_000;
      outbox.deliver(
        channel,
        address,
        'reset',
        temporary,
        `【Orvane教育】您的临时密码是${temporary}，${minutes}分钟内有效，用它登录后即成为您的新密码。` +
          '如非本人操作请忽略，原密码仍然有效。',
      );
      return ok(null, '密码重置成功');
    },
  );
}
