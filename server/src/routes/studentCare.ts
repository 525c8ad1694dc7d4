// What an account does for a student it looks after: a new password, unbinding, the student's
// courses, and coins as a reward.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addCoins, getAccount, setPasswordHash } from '../db/accounts';
import { isSupervisorOf } from '../db/bindings';
import { isInstitutionStudent } from '../db/teachers';
import { isBoundTo, unbind, unbindFromInstitution } from '../db/care';
import { supervisedStudents } from '../db/study';
import { hashPassword, newPasswordProblem, verifyPassword } from '../services/passwords';
import { LOCKED_MESSAGE } from '../services/throttle';
import { fail, ok } from './envelope';
import { fields, id, text, toInt } from './schemas';
import { requireSession, sessionOf } from './session';
import { studentAccountsOf } from './studentAccounts';

/** Roles whose screens change a student's password or unbind him; subject tutors only reward. */
export const CARERS = ['parent', 'headmaster', 'agency'];
export const REWARDERS = ['headmaster', 'teacher'];
export const REWARD_MAX = 10_000;

const NOT_BOUND = '无权修改非绑定学生';
const passwordField = text(1000);

interface PassBody {
  user_id?: number;
  password?: string;
  confirmpass?: string;
  originally?: string;
}

interface RewardBody {
  user_id?: unknown;
  userId?: unknown;
  currency?: unknown;
}

/** The coins of a reward as a positive whole number, or the refusal to answer with. */
export function rewardAmount(value: unknown): number | string {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    return '请输入要打赏的金币';
  const n = toInt(value);
  if (n === null) {
    const x = typeof value === 'number' ? value : Number(String(value).trim());
    return Number.isFinite(x) && x <= 0 ? '金币数必须大于0' : '金币数必须为整数';
  }
  if (n <= 0) return '金币数必须大于0';
  if (n > REWARD_MAX) return `单次打赏不能超过${REWARD_MAX}金币`;
  return n;
}

export default async function studentCareRoutes(app: FastifyInstance) {
  const { db, settings, sessions, throttle, resets, now } = app.ctx;
  const studentAccounts = studentAccountsOf(app);

  /** The student named in the request when the caller looks after him; an unknown id reads like an unbound one. */
  const caredStudent = (request: FastifyRequest, studentId: number | null | undefined, roles: string[]) => {
    const { accountId, type } = sessionOf(request);
    if (!roles.includes(type)) fail('身份不符');
    if (studentId === undefined || studentId === null || studentId <= 0) fail('请选择学生');
    const student = getAccount(db, studentId);
    // an institution also looks after the students of its teachers
    const cares =
      isSupervisorOf(db, accountId, studentId) ||
      (type === 'agency' && isInstitutionStudent(db, accountId, studentId));
    if (!student || student.type !== 'child' || !cares) fail(NOT_BOUND);
    return student;
  };

  app.post<{ Body: PassBody }>(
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
      },
    },
    async (request) => {
      const student = caredStudent(request, request.body.user_id, CARERS);
      const { password = '', confirmpass = '', originally } = request.body;
      if (!password || !confirmpass) fail('请完善所需信息');
      if (password !== confirmpass) fail('新密码不一致,请确认');
      const problem = newPasswordProblem(password);
      if (problem) fail(problem);
      // the current password is checked where the screen asks for it; wrong guesses count against the caller
      if (originally !== undefined) {
        const caller = getAccount(db, sessionOf(request).accountId);
        const key = caller?.login ?? '';
        if (throttle.isLocked(key, request.ip)) fail(LOCKED_MESSAGE);
        if (!(await verifyPassword(originally, student.password_hash))) {
          throttle.recordFailure(key, request.ip);
          fail('原密码输入不正确,请确认');
        }
      }
      setPasswordHash(db, student.id, await hashPassword(password, settings.scryptCost));
      sessions.endAll(student.id, 'password');
      resets.endFor(student.id);
      return ok(null, '修改成功');
    },
  );

  app.post<{ Body: { user_id?: number } }>(
    '/api/user/unbind',
    { onRequest: requireSession, schema: { body: fields({ user_id: id }) } },
    async (request) => {
      const student = caredStudent(request, request.body.user_id, CARERS);
      const { accountId, type } = sessionOf(request);
      if (type === 'agency') {
        // the institution's list shows a teacher's students: unbinding takes the student from all of them
        if (unbindFromInstitution(db, accountId, student.id) === 0) fail(NOT_BOUND);
        return ok(null, '解除绑定成功');
      }
      // only the caller's own binding goes; a student seen through a team member stays bound to him
      if (!isBoundTo(db, accountId, student.id) || !unbind(db, accountId, student.id)) fail(NOT_BOUND);
      return ok(null, '解除绑定成功');
    },
  );

  app.post<{ Body: { user_id?: number } }>(
    '/api/user/studentCourses',
    { onRequest: requireSession, schema: { body: fields({ user_id: id }) } },
    async (request) => {
      const { accountId } = sessionOf(request);
      const studentId = request.body.user_id;
      if (!studentId) fail('请选择学生');
      const student = supervisedStudents(db, accountId).find((s) => s.id === studentId);
      if (!student) fail('无权查看非绑定学生');
      return ok({ list: studentAccounts(request, [student])[0].course });
    },
  );

  app.post<{ Body: RewardBody }>(
    '/api/User/reward',
    {
      onRequest: requireSession,
      // the student search names the student user_id, the progress summaries userId
      schema: { body: fields({ user_id: {}, userId: {}, currency: {} }) },
    },
    async (request) => {
      const raw = request.body.user_id ?? request.body.userId;
      const studentId = raw === undefined || raw === '' ? undefined : toInt(raw);
      if (studentId === undefined) fail('请选择要打赏的学生');
      const student = caredStudent(request, studentId, REWARDERS);
      const amount = rewardAmount(request.body.currency);
      if (typeof amount === 'string') fail(amount);
      addCoins(
        db,
        { accountId: student.id, amount, reason: 'reward', actorId: sessionOf(request).accountId },
        now(),
      );
      return ok(null, '打赏成功');
    },
  );
}
