// What an account does for a student it looks after: a new password, unbinding, the student's
// courses, and coins as a reward.
import { addCoins, setPasswordHash } from '../db/accounts';
import { isBoundTo, unbindStudent } from '../db/bindings';
import { supervisedStudent } from '../db/study';
import { hashPassword, newPasswordProblem } from '../services/passwords';
import { accessOf, CARERS, NOT_BOUND } from './access';
import type { RouteApp } from './context';
import { fail, ok } from './envelope';
import { anything, answers, exact, fields, id, list, noData, text, toInt } from './schemas';
import { requireSession, sessionOf } from './session';
import { studentAccountsOf, studentCourse } from './studentAccounts';

export { CARERS };
/**
 * Narrower than CARERS in purpose: `caredStudent` takes this list for rewards, and CARERS for the
 * password and unbinding routes.
 */
export const REWARDERS = ['headmaster', 'teacher'] as const;
/**
 * The limit itself is allowed: 10000 passes and 10001 is refused.
 */
export const REWARD_MAX = 10_000;

const passwordField = text(1000);

/** The coins of a reward as a positive whole number, or the refusal to answer with. */
export function rewardAmount(value: unknown): number | string {
  // Nothing sent and blank text ask for an amount; a 0 is an amount and goes on to the checks
  // below.
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    return '请输入要打赏的金币';
  const n = toInt(value);
  // Not a whole number, so the value is read again just to pick the message: -1.5 is told it must
  // be above 0, while 2.5 and "abc" are told it must be whole.
  if (n === null) {
    const x = typeof value === 'number' ? value : Number(String(value).trim());
    return Number.isFinite(x) && x <= 0 ? '金币数必须大于0' : '金币数必须为整数';
  }
  if (n <= 0) return '金币数必须大于0';
  if (n > REWARD_MAX) return `单次打赏不能超过${REWARD_MAX}金币`;
  return n;
}

export default async function studentCareRoutes(app: RouteApp) {
  const { db, settings, sessions, resets, now } = app.ctx;
  const studentAccounts = studentAccountsOf(app);
  const { caredStudent, mayChangePassword, unbindingOwners } = accessOf(app);

  app.post(
    '/api/user/saveStudentPass',
    {
      onRequest: requireSession,
      schema: {
        body: fields({
          user_id: id,
          password: passwordField,
          confirmpass: passwordField,
          originally: passwordField,
        }),
        response: noData,
      },
    },
    async (request) => {
      // Access is settled before the passwords are looked at, so the messages about them go to a
      // caller who may act for this student.
      const student = caredStudent(request, request.body.user_id, CARERS);
      // The two new passwords default to empty text, which the next check refuses; `originally`
      // may stay undefined, and `mayChangePassword` decides what that means.
      const { password = '', confirmpass = '', originally } = request.body;
      if (!password || !confirmpass) fail('请完善所需信息');
      if (password !== confirmpass) fail('新密码不一致,请确认');
      const problem = newPasswordProblem(password);
      if (problem) fail(problem);
      // Must be awaited before the hash is stored: a refusal arrives as a rejected promise, and
      // without the await the password would be changed regardless.
      await mayChangePassword(request, student, originally, '原密码输入不正确,请确认');
      setPasswordHash(db, student.id, await hashPassword(password, settings.scryptCost));
      // Sessions and pending resets end once the new hash is stored. Nothing is awaited from the
      // store to the answer, so no other request runs between these steps.
      sessions.endAll(student.id, 'password');
      resets.endFor(student.id);
      return ok(null, '修改成功');
    },
  );

  app.post(
    '/api/user/unbind',
    { onRequest: requireSession, schema: { body: fields({ user_id: id }), response: noData } },
    async (request) => {
      const student = caredStudent(request, request.body.user_id, CARERS);
      const { accountId, type } = sessionOf(request);
      // the caller's own binding goes (an institution's also from the teachers it created); a student seen
      // through a team member stays bound to him
      if (!isBoundTo(db, accountId, student.id)) fail(NOT_BOUND);
      unbindStudent(db, student.id, unbindingOwners(accountId, type, false));
      return ok(null, '解除绑定成功');
    },
  );

  app.post(
    '/api/user/studentCourses',
    {
      onRequest: requireSession,
      schema: { body: fields({ user_id: id }), response: answers(exact({ list: list(studentCourse) })) },
    },
    async (request) => {
      const { accountId } = sessionOf(request);
      const studentId = request.body.user_id;
      // The field is optional and the schema accepts 0, so both a missing id and 0 are caught
      // here.
      if (!studentId) fail('请选择学生');
      const student = supervisedStudent(db, accountId, studentId);
      if (!student) fail('无权查看非绑定学生');
      // One student in gives one record out, so index 0 exists; the rest of the record is dropped
      // and its courses are answered.
      return ok({ list: studentAccounts([student])[0].course });
    },
  );

  app.post(
    '/api/User/reward',
    {
      onRequest: requireSession,
      // the student search names the student user_id, the progress summaries userId
      schema: { body: fields({ user_id: anything, userId: anything, currency: anything }), response: noData },
    },
    async (request) => {
      const raw = request.body.user_id ?? request.body.userId;
      // Three outcomes: undefined when nothing was chosen, a number, or null for something
      // unreadable, which goes on to `caredStudent` like an id.
      const studentId = raw === undefined || raw === '' ? undefined : toInt(raw);
      if (studentId === undefined) fail('请选择要打赏的学生');
      const student = caredStudent(request, studentId, REWARDERS);
      // A string is the refusal's text and a number the amount. Coins are added after both the
      // student and the amount have passed.
      const amount = rewardAmount(request.body.currency);
      if (typeof amount === 'string') fail(amount);
      // The student's account receives the coins, and the caller is recorded as the one who gave
      // them.
      addCoins(
        db,
        { accountId: student.id, amount, reason: 'reward', actorId: sessionOf(request).accountId },
        now(),
      );
      return ok(null, '打赏成功');
    },
  );
}
