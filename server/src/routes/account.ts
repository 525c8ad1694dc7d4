// Sign-in and the profile.
import { randomBytes } from 'node:crypto';
import {
  findAccountForLogin,
  getAccount,
  isUserType,
  profileOf,
  setPasswordHash,
  type ProfileRecord,
  type UserType,
} from '../db/accounts';
import { createReadMemo } from '../db/readMemo';
import { hashPassword, needsRehash, verifyPassword } from '../services/passwords';
import { LOCKED_MESSAGE } from '../services/throttle';
import type { RouteApp } from './context';
import { fail, ok, sendKept, type KeptAnswer } from './envelope';
import { answers, exact, fields, id, open, text } from './schemas';
import { requireSession, sessionOf } from './session';

const loginBody = fields({
  mobile: text(256),
  password: text(256),
  last_login_device_token: text(512),
  type: text(32),
});
const signedIn = answers(
  exact({ token: text(), id, type: text(), encryption: text(), last_login_device_token: text() }),
);
// the profile record grows with the app: what it does not name still goes out
const profileAnswer = answers(exact({ info: open({ id, avatar: text() }), type: text() }));

export default async function accountRoutes(app: RouteApp) {
  const { db, settings, sessions, throttle, resets } = app.ctx;
  const { publicUrl } = app.ctx.addresses;
  // a hash of a password nobody knows, made at the accounts' cost on first use
  let dummy: Promise<string> | undefined;
  const dummyHash = () =>
    (dummy ??= hashPassword(randomBytes(18).toString('base64url'), settings.scryptCost));

  app.post(
    '/api/User/login',
    {
      schema: { body: loginBody, response: signedIn },
    },
    async (request) => {
      const login = (request.body.mobile ?? '').trim();
      const password = request.body.password ?? '';
      if (!login || !password) fail('请输入账号以及密码');
      if (!request.body.type) fail('请选择角色');
      if (throttle.isLocked(login, request.ip)) fail(LOCKED_MESSAGE);

      const type = request.body.type;
      const account = isUserType(type) ? findAccountForLogin(db, login, type) : undefined;
      if (!account) {
        // the same work as for a known account, so the answer's time does not tell which accounts exist
        await verifyPassword(password, await dummyHash());
        throttle.recordFailure(login, request.ip);
        fail('账号不存在');
      }
      // a live temporary password of a reset also signs in, and becomes the password
      const known =
        (await verifyPassword(password, account.password_hash)) ||
        (await resets.redeem(account.id, password));
      if (!known) {
        throttle.recordFailure(login, request.ip);
        fail('密码不正确');
      }
      // only after the password: a frozen account is not revealed to guessers
      if (account.frozen) fail('该账号已冻结');
      throttle.recordSuccess(login);
      if (needsRehash(account.password_hash, settings.scryptCost)) {
        setPasswordHash(db, account.id, await hashPassword(password, settings.scryptCost));
      }

      const { token, encryption } = sessions.issue(account.id, request.body.last_login_device_token ?? '');
      return ok(
        // the forgot-password screen stores last_login_device_token as its session token
        { token, id: account.id, type: account.type, encryption, last_login_device_token: token },
        '登录成功',
      );
    },
  );

  // the app asks for the profile on every page it opens: its answer is kept until the database changes
  const profiles = createReadMemo<number, ({ info: ProfileRecord; type: UserType } & KeptAnswer) | null>(db);

  app.post(
    '/api/user/userInfo',
    { onRequest: requireSession, schema: { response: profileAnswer } },
    async (request, reply) => {
      const id = sessionOf(request).accountId;
      const profile = profiles.get(id, () => {
        const account = getAccount(db, id);
        return account ? { info: profileOf(db, account), type: account.type } : null;
      });
      if (!profile) fail('账号不存在');
      const { info, type } = profile;
      // the avatar's signed address moves on with time
      const avatar = publicUrl(info.avatar);
      return sendKept(reply, profile, avatar, () => ok({ info: { ...info, avatar }, type }));
    },
  );
}
