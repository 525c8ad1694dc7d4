// An institution's teachers (binding, creating, editing, removing, their students) and new student accounts.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { createAccount, findAccountForLogin, getAccount, type UserType } from '../db/accounts';
import { bindStudent } from '../db/bindings';
import {
  bindTeacher,
  institutionTeachers,
  isInstitutionTeacher,
  renameWithPassword,
  studentsOfTeacher,
  teacherByCode,
  unbindTeacher,
} from '../db/teachers';
import { hashPassword, newPasswordProblem } from '../services/passwords';
import { BIND_LOCKED_MESSAGE } from '../services/throttle';
import { accessOf, FOREIGN, SUPERVISORS, WRONG_ROLE } from './access';
import { cleanText, isEmail, isMobile } from './contact';
import type { RouteApp } from './context';
import { fail, ok } from './envelope';
import { anything, answers, exact, fields, id, list, noData, text, toInt } from './schemas';
import { requireSession, sessionOf } from './session';
import { studentAccount, studentAccountsOf } from './studentAccounts';

/**
 * Shared by the three forms that set a password. Whether a password is acceptable is decided later
 * by checkNewPassword, which answers with the form's own message.
 */
const passwordField = text(1000);
export const OWN_TEACHERS_ONLY = '只能编辑本机构创建的老师账号';
// the adding pages send their whole shared form; only the listed fields are read
const formOf = fields;

/**
 * Checks for an object first, since anything can be thrown. Only the unique-constraint code
 * matches, so other database errors are passed on by `create`.
 */
const isUniqueViolation = (err: unknown) =>
  typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

/** A sign-in name as stored: a phone number, or an e-mail address in lower case. */
function loginOf(raw: string): { login: string; mobile?: string; email?: string } {
  if (raw.includes('@')) {
    const email = raw.toLowerCase();
    if (!isEmail(email)) fail('该邮箱无效');
    return { login: email, email };
  }
  if (!isMobile(raw)) fail('手机号不正确');
  return { login: raw, mobile: raw };
}

/**
 * The comparison comes first: two different passwords that are both too short are reported as
 * unequal, not as short.
 */
function checkNewPassword(password: string, confirm: string): void {
  if (password !== confirm) fail('请确认密码一致性');
  const problem = newPasswordProblem(password);
  if (problem) fail(problem);
}

/**
 * Anything that does not read as 1 becomes 0, a missing value included.
 */
const genderOf = (value: unknown) => (toInt(value) === 1 ? 1 : 0);

export default async function teacherRoutes(app: RouteApp) {
  const { db, settings, sessions, resets, now, bindThrottle } = app.ctx;
  const studentAccounts = studentAccountsOf(app);
  const { actingFor, createdByInstitution } = accessOf(app);

  /** The signed-in institution; every teacher operation is its alone. */
  const institution = (request: FastifyRequest) => {
    // The role is read from the database on each request and not taken from the session. An
    // account that is no longer found fails here too, since the optional chaining yields
    // undefined.
    const { accountId } = sessionOf(request);
    if (getAccount(db, accountId)?.type !== 'agency') fail(WRONG_ROLE);
    return accountId;
  };

  /** A teacher named by the request, who must be bound to the institution. */
  const boundTeacher = (agencyId: number, value: unknown) => {
    // A value that is no positive whole number gets its own message before the database is asked.
    // Callers can use the returned id without checking it again.
    const teacherId = toInt(value);
    if (teacherId === null || teacherId <= 0) fail('请选择老师账号');
    // an unknown id is answered like a foreign one, so ids cannot be probed
    if (!isInstitutionTeacher(db, agencyId, teacherId)) fail(FOREIGN);
    return teacherId;
  };

  /** Creates the account bound to its owner in one step; a parallel twin of the login loses. */
  const create = async (
    type: UserType,
    raw: { login: string; username: string; english_name?: string; gender: number; password: string },
    createdBy: number,
    bind: (accountId: number, at: number) => void,
  ) => {
    const contact = loginOf(raw.login);
    // Spares the hashing when the login is already taken, but cannot settle it: the await below
    // lets a second request pass this same check before the first has inserted.
    if (findAccountForLogin(db, contact.login, type)) fail('账号已被注册');
    // Hashed before the transaction opens, because the transaction function is synchronous and
    // cannot wait for a promise.
    const passwordHash = await hashPassword(raw.password, settings.scryptCost);
    try {
      // If `bind` throws, the new account is rolled back with it, so no account is left without an
      // owner. Both rows carry the same time.
      db.transaction(() => {
        const at = now();
        const accountId = createAccount(
          db,
          {
            type,
            ...contact,
            passwordHash,
            username: raw.username || contact.login,
            english_name: raw.english_name ?? '',
            gender: raw.gender,
            createdBy,
          },
          at,
        );
        bind(accountId, at);
      })();
    } catch (err) {
      // Reached when a parallel request inserted the login after the check above. The transaction
      // is already rolled back, and the caller gets the same message as from the early check.
      if (isUniqueViolation(err)) fail('账号已被注册');
      throw err;
    }
  };

  app.post(
    '/api/user/subAccount',
    {
      onRequest: requireSession,
      schema: {
        body: formOf({
          username: text(100),
          english_name: text(100),
          gender: anything,
          mobile: text(300),
          password: passwordField,
          confirmpass: passwordField,
          userId: id,
        }),
        response: noData,
      },
    },
    async (request) => {
      const { accountId } = sessionOf(request);
      // Two ids are kept apart from here on: `owner` gets the binding, `accountId` is who sent the
      // request. When a leader names a team member, the student is bound to the member, while the
      // leader is stored as creator and as the one who bound him.
      const owner = actingFor(request, request.body.userId);
      const account = getAccount(db, owner);
      // The role is checked on the owner, the account that will hold the binding.
      if (!account || !SUPERVISORS.includes(account.type)) fail(WRONG_ROLE);
      const b = request.body;
      // Names are cleaned before the test for missing fields, so a name of blanks is refused.
      // Passwords are left untouched, because blanks in them count.
      const username = cleanText(b.username ?? '');
      const englishName = cleanText(b.english_name ?? '');
      const login = (b.mobile ?? '').trim();
      const password = b.password ?? '';
      const confirm = b.confirmpass ?? '';
      if (!username || !englishName || !login || !password || !confirm) fail('请完整填写资料');
      checkNewPassword(password, confirm);
      await create(
        'child',
        { login, username, english_name: englishName, gender: genderOf(b.gender), password },
        accountId,
        (studentId, at) => void bindStudent(db, owner, studentId, accountId, at),
      );
      return ok(null, '添加成功');
    },
  );

  app.post(
    '/api/user/addTeacher',
    {
      onRequest: requireSession,
      schema: {
        body: formOf({
          name: text(100),
          gender: anything,
          username: text(300),
          password: passwordField,
          confirmpass: passwordField,
        }),
        response: noData,
      },
    },
    async (request) => {
      // The form has no `userId`: the institution is owner, creator and binder at once. Being
      // stored as creator is what sets this teacher apart from one bound by code when saveTeacher
      // is called.
      const agencyId = institution(request);
      const b = request.body;
      const login = (b.username ?? '').trim();
      const password = b.password ?? '';
      const confirm = b.confirmpass ?? '';
      // the page lets the name be empty; the account then shows its sign-in name
      if (!login || !password || !confirm) fail('请完整填写资料');
      checkNewPassword(password, confirm);
      // An empty name is passed on as it is; `create` then falls back to the normalized login, so
      // a teacher added as 13622220000 without a name is listed as 13622220000.
      await create(
        'teacher',
        { login, username: cleanText(b.name ?? ''), gender: genderOf(b.gender), password },
        agencyId,
        (teacherId, at) => void bindTeacher(db, agencyId, teacherId, agencyId, at),
      );
      return ok(null, '添加成功');
    },
  );

  app.post(
    '/api/user/bundTeacherCoade',
    {
      onRequest: requireSession,
      schema: { body: formOf({ class_code: text(64), userId: id }), response: noData },
    },
    async (request) => {
      const agencyId = institution(request);
      // A `userId` is accepted only if it comes out as the institution itself, so it cannot bind a
      // teacher on behalf of another account.
      if (actingFor(request, request.body.userId) !== agencyId) fail(FOREIGN);
      const code = (request.body.class_code ?? '').trim();
      if (!code) fail('请输入老师账号code');
      // codes are guessed like passwords: wrong ones count per institution and per address
      if (bindThrottle.isLocked(String(agencyId), request.ip)) fail(BIND_LOCKED_MESSAGE);
      // Comes after the lock check, so while the lock lasts a right code is refused like a wrong
      // one and the answer reveals nothing about it.
      const teacher = teacherByCode(db, code);
      if (!teacher) {
        // Must come before `fail`, which ends the request by throwing; after it the wrong code
        // would go uncounted.
        bindThrottle.recordFailure(String(agencyId), request.ip);
        fail('老师不存在');
      }
      // binding twice changes nothing and is answered like the first time
      bindTeacher(db, agencyId, teacher.id, agencyId, now());
      return ok(null, '绑定成功');
    },
  );

  app.post(
    '/api/user/teacherList',
    {
      onRequest: requireSession,
      schema: {
        body: fields({ keyword: text(100) }),
        response: answers(
          exact({ list: list(exact({ id, username: text(), sex: Type.Integer(), class_code: text() })) }),
        ),
      },
    },
    async (request) => {
      const agencyId = institution(request);
      // A missing keyword is treated as empty, which lists the institution's teachers unfiltered.
      // The stored gender goes out as `sex`, and a missing code as an empty string, since the
      // answer declares it as text.
      const list = institutionTeachers(db, agencyId, request.body.keyword ?? '').map((t) => ({
        id: t.id,
        username: t.username,
        sex: t.gender,
        class_code: t.class_code ?? '',
      }));
      return ok({ list });
    },
  );

  app.post(
    '/api/user/delTeacher',
    { onRequest: requireSession, schema: { body: formOf({ user_id: anything }), response: noData } },
    async (request) => {
      const agencyId = institution(request);
      // Requires a binding that still exists, so removing the same teacher twice is refused the
      // second time. Only the link is removed; his account and his students stay.
      const teacherId = boundTeacher(agencyId, request.body.user_id);
      unbindTeacher(db, agencyId, teacherId);
      return ok(null, '删除成功');
    },
  );

  app.post(
    '/api/user/saveTeacher',
    {
      onRequest: requireSession,
      schema: {
        body: formOf({
          id: anything,
          username: text(100),
          password: passwordField,
          confirmpass: passwordField,
        }),
        response: noData,
      },
    },
    async (request) => {
      const agencyId = institution(request);
      // Two checks in this order: a teacher who is not bound is answered as foreign, and only for
      // a bound one does the next line say that he was not created here.
      const teacherId = boundTeacher(agencyId, request.body.id);
      // a teacher bound by his code keeps his own name and password
      if (!createdByInstitution(agencyId, teacherId)) fail(OWN_TEACHERS_ONLY);
      const username = cleanText(request.body.username ?? '');
      const password = request.body.password ?? '';
      const confirm = request.body.confirmpass ?? '';
      if (!username || !password || !confirm) fail('请完整填写资料');
      checkNewPassword(password, confirm);
      // The hash is awaited first, then name and password are written in one call. A form refused
      // by a check above changes nothing and leaves the teacher signed in.
      renameWithPassword(db, teacherId, username, await hashPassword(password, settings.scryptCost));
      // sessions opened with the old password end, as with any password change
      sessions.endAll(teacherId, 'password');
      resets.endFor(teacherId);
      return ok(null, '编辑成功');
    },
  );

  app.post(
    '/api/user/teacherStudentCourse',
    {
      onRequest: requireSession,
      schema: {
        body: formOf({ user_id: anything }),
        response: answers(exact({ list: list(studentAccount) })),
      },
    },
    async (request) => {
      const agencyId = institution(request);
      // The binding check guards the whole list: without it an institution could read the students
      // of a teacher by trying ids.
      const teacherId = boundTeacher(agencyId, request.body.user_id);
      // a teacher's students are his: the institution sees them as its screens do, never how to reach or bind them
      const list = studentAccounts(studentsOfTeacher(db, teacherId)).map((s) => ({
        ...s,
        mobile: '',
        class_code: '',
      }));
      // The two fields are blanked after the spread, so they override the real values, and they
      // stay present because the answer has the same student shape as elsewhere.
      return ok({ list });
    },
  );
}
