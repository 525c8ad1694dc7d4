// Binding students by their binding code, and the lists of students an account looks after.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { getAccount } from '../db/accounts';
import { bindStudent, studentByCode } from '../db/bindings';
import { leadsMember } from '../db/progress';
import { supervisedStudents } from '../db/study';
import { fail, ok } from './envelope';
import { fields, id, text } from './schemas';
import { requireSession, sessionOf } from './session';
import { studentAccountsOf } from './studentAccounts';

/** Roles that look after students and may bind them. */
export const SUPERVISORS = ['parent', 'headmaster', 'teacher', 'agency'];

export default async function memberRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx;
  const studentAccounts = studentAccountsOf(app);

  /** The account whose students are meant: the caller, or a member of the caller's team. */
  const whose = (request: FastifyRequest, userId: number | undefined) => {
    const { accountId } = sessionOf(request);
    if (userId === undefined || userId === accountId) return accountId;
    if (!leadsMember(db, accountId, userId)) fail('非法访问');
    return userId;
  };

  // the same path answers both groups: GET with an account to list for, POST with a search text
  app.get<{ Querystring: { userId?: number } }>(
    '/api/user/subaccountList',
    { onRequest: requireSession, schema: { querystring: fields({ userId: id, type: text(20) }) } },
    async (request) => {
      const owner = whose(request, request.query.userId);
      return ok({ list: studentAccounts(request, supervisedStudents(db, owner)) });
    },
  );

  app.post<{ Body: { keyword?: string } }>(
    '/api/user/subaccountList',
    { onRequest: requireSession, schema: { body: fields({ keyword: text(100) }) } },
    async (request) => {
      const { accountId } = sessionOf(request);
      return ok({
        list: studentAccounts(request, supervisedStudents(db, accountId, request.body.keyword ?? '')),
      });
    },
  );

  app.post<{ Body: { class_code?: string; userId?: number } }>(
    '/api/user/binding',
    {
      onRequest: requireSession,
      // the add-student page sends its whole form; only these two fields count
      schema: { body: { type: 'object', properties: { class_code: text(64), userId: id } } },
    },
    async (request) => {
      const owner = whose(request, request.body.userId);
      const account = getAccount(db, owner);
      if (!account || !SUPERVISORS.includes(account.type)) fail('身份不符');
      const code = (request.body.class_code ?? '').trim();
      if (!code) fail('请输入学生账号code');
      const student = studentByCode(db, code);
      if (!student) fail('学生不存在');
      if (!bindStudent(db, owner, student.id, now())) fail('学生已存在');
      return ok(null, '绑定成功');
    },
  );
}
