// Who may act for whom: the one place every route asks. A binding code gives at most the right to see a
// student; passwords and other accounts' bindings need more than knowing a code.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { getAccount, type AccountRow, type UserType } from '../db/accounts';
import { hasOtherBindings, isBoundTo, isSupervisorOf, withTeam } from '../db/bindings';
import { leadsMember } from '../db/progress';
import { createdTeachersOf } from '../db/teachers';
import { verifyPassword } from '../services/passwords';
import { LOCKED_MESSAGE } from '../services/throttle';
import { fail } from './envelope';
import { sessionOf } from './session';
import { NEEDS_CURRENT_PASSWORD } from '../../../shared/limits';

export const NOT_BOUND = '无权修改非绑定学生';
export const FOREIGN = '非法访问';
export const WRONG_ROLE = '身份不符';
/** A replace-all save made against a list that has changed since it was read. */
export const STALE_LIST = '名单已在别处更改，请重新保存';
export const NEEDS_CURRENT = NEEDS_CURRENT_PASSWORD;

/** Roles that look after students and may bind them. */
export const SUPERVISORS: readonly UserType[] = ['parent', 'headmaster', 'teacher', 'agency'];
/** Roles whose screens change a student's password or unbind him; subject tutors only reward. */
export const CARERS: readonly UserType[] = ['parent', 'headmaster', 'agency'];

export function accessOf(app: FastifyInstance) {
  const { db, throttle } = app.ctx;

  /** The account acted for: the caller, or a member of the caller's team; anyone else is refused. */
  const actingFor = (request: FastifyRequest, userId: number | undefined): number => {
    const { accountId } = sessionOf(request);
    if (userId === undefined || userId === accountId) return accountId;
    if (!leadsMember(db, accountId, userId)) fail(FOREIGN);
    return userId;
  };

  /**
   * Whether the caller acts for the student: parents and institutions for the students bound to them
   * (an institution not for its teachers' other students), tutors also for those of their team.
   */
  const actsFor = (callerId: number, type: UserType, studentId: number): boolean =>
    type === 'parent' || type === 'agency'
      ? isBoundTo(db, callerId, studentId)
      : isSupervisorOf(db, callerId, studentId);

  /** The student named in the request when a caller of these roles acts for him; an unknown id reads as unbound. */
  const caredStudent = (
    request: FastifyRequest,
    studentId: number | null | undefined,
    roles: readonly UserType[],
  ): AccountRow => {
    const { accountId, type } = sessionOf(request);
    if (!roles.includes(type)) fail(WRONG_ROLE);
    if (studentId === undefined || studentId === null || studentId <= 0) fail('请选择学生');
    const student = getAccount(db, studentId);
    if (!student || student.type !== 'child' || !actsFor(accountId, type, studentId)) fail(NOT_BOUND);
    return student;
  };

  /**
   * Lets the caller set the student's password: with the current password when one is given (wrong guesses
   * count like failed sign-ins), without it only for a student the caller created or whom nobody else has bound.
   */
  const mayChangePassword = async (
    request: FastifyRequest,
    student: AccountRow,
    current: string | undefined,
    wrongMessage: string,
  ): Promise<void> => {
    const { accountId } = sessionOf(request);
    if (current) {
      const key = getAccount(db, accountId)?.login ?? '';
      if (throttle.isLocked(key, request.ip)) fail(LOCKED_MESSAGE);
      if (!(await verifyPassword(current, student.password_hash))) {
        throttle.recordFailure(key, request.ip);
        fail(wrongMessage);
      }
      return;
    }
    if (student.created_by !== accountId && hasOtherBindings(db, student.id, accountId)) fail(NEEDS_CURRENT);
  };

  /**
   * The accounts whose bindings of a student go when the caller unbinds him: his own, with `team` those of
   * his team's members, and for an institution those of the teachers it created.
   */
  const unbindingOwners = (callerId: number, type: UserType, team: boolean): number[] => {
    const owners = team ? withTeam(db, callerId) : [callerId];
    if (type === 'agency') owners.push(...createdTeachersOf(db, callerId));
    return owners;
  };

  /** Whether the institution created the teacher's account: only then does it set his name and password. */
  const createdByInstitution = (agencyId: number, teacherId: number): boolean =>
    getAccount(db, teacherId)?.created_by === agencyId;

  return { actingFor, actsFor, caredStudent, mayChangePassword, unbindingOwners, createdByInstitution };
}
