// Binding students by their binding code, and the lists of students an account looks after.
import { getAccount } from '../db/accounts';
import { bindStudent, studentByCode } from '../db/bindings';
import { supervisedStudentsPage } from '../db/study';
import { BIND_LOCKED_MESSAGE } from '../services/throttle';
import { accessOf, SUPERVISORS, WRONG_ROLE } from './access';
import type { RouteApp } from './context';
import { fail, ok } from './envelope';
import { fields, id, noData, pageAsked, pageFields, text } from './schemas';
import { requireSession, sessionOf } from './session';
import { studentAccountsOf, studentsAnswer } from './studentAccounts';

export default async function memberRoutes(app: RouteApp) {
  const { db, now, bindThrottle } = app.ctx;
  const studentAccounts = studentAccountsOf(app);
  const { actingFor } = accessOf(app);

  // the same path answers both groups: GET with an account to list for, POST with a search text
  /** The owner's students, a page of them when the client asks for pages (and then whether more follow). */
  const listed = (owner: number, keyword: string, fieldsSent: { page?: number; limit?: number }) => {
    const asked = pageAsked(fieldsSent);
    const found = supervisedStudentsPage(db, owner, keyword, asked);
    const list = studentAccounts(found.rows);
    return ok(asked.paged ? { list, more: found.more } : { list });
  };

  app.get(
    '/api/user/subaccountList',
    {
      onRequest: requireSession,
      schema: {
        querystring: fields({ userId: id, type: text(20), ...pageFields }),
        response: studentsAnswer,
      },
    },
    async (request) => listed(actingFor(request, request.query.userId), '', request.query),
  );

  app.post(
    '/api/user/subaccountList',
    {
      onRequest: requireSession,
      schema: { body: fields({ keyword: text(100), ...pageFields }), response: studentsAnswer },
    },
    async (request) => listed(sessionOf(request).accountId, request.body.keyword ?? '', request.body),
  );

  app.post(
    '/api/user/binding',
    {
      onRequest: requireSession,
      // the add-student page sends its whole form; only these two fields count
      schema: { body: fields({ class_code: text(64), userId: id }), response: noData },
    },
    async (request) => {
      const { accountId } = sessionOf(request);
      const owner = actingFor(request, request.body.userId);
      const account = getAccount(db, owner);
      if (!account || !SUPERVISORS.includes(account.type)) fail(WRONG_ROLE);
      const code = (request.body.class_code ?? '').trim();
      if (!code) fail('请输入学生账号code');
      // codes are guessed like passwords: wrong ones count per binding account and per address
      const caller = String(accountId);
      if (bindThrottle.isLocked(caller, request.ip)) fail(BIND_LOCKED_MESSAGE);
      const student = studentByCode(db, code);
      if (!student) {
        bindThrottle.recordFailure(caller, request.ip);
        fail('学生不存在');
      }
      if (!bindStudent(db, owner, student.id, accountId, now())) fail('学生已存在');
      return ok(null, '绑定成功');
    },
  );
}
