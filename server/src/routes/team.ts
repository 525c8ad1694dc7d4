// A leader's team: its members, unbinding a member's student, and the comments kept for a student.
import type { FastifyInstance } from 'fastify';
import { getAccount } from '../db/accounts';
import { isSupervisorOf } from '../db/bindings';
import { summariesOf, teamMembers, unbindFromTeam } from '../db/team';
import { dateTimeText } from '../services/display';
import { fail, ok } from './envelope';
import { fields, id, text } from './schemas';
import { requireSession, sessionOf } from './session';

// the app adds its stored id and role to these; the session says who asks
const sessionFields = { userId: id, type: text(20) };

export default async function teamRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.get(
    '/api/User/member',
    { preHandler: requireSession, schema: { querystring: fields(sessionFields) } },
    async (request) => {
      const account = getAccount(db, sessionOf(request).accountId);
      // only a leader has a team; everybody else sees an empty one
      const userList = account && account.identity === 1 ? teamMembers(db, account.id) : [];
      return ok({ userList });
    },
  );

  app.get<{ Querystring: { user_id: number } }>(
    '/api/User/unbind',
    {
      preHandler: requireSession,
      schema: { querystring: fields({ ...sessionFields, user_id: id }, ['user_id']) },
    },
    async (request) => {
      const { accountId } = sessionOf(request);
      const student = request.query.user_id;
      if (!isSupervisorOf(db, accountId, student)) fail('无权修改非绑定学生');
      if (unbindFromTeam(db, accountId, student) === 0) fail('解除绑定失败');
      return ok(null, '解除绑定成功');
    },
  );

  app.get<{ Querystring: { userId?: number } }>(
    '/api/User/summarizeList',
    { preHandler: requireSession, schema: { querystring: fields(sessionFields) } },
    async (request) => {
      const { accountId } = sessionOf(request);
      const student = request.query.userId ?? accountId;
      if (student !== accountId && !isSupervisorOf(db, accountId, student)) fail('无权查看非绑定学生');
      const list = summariesOf(db, student).map((s) => ({
        username: s.username,
        nickname: s.nickname,
        createtime: dateTimeText(s.created_at),
        content: s.content,
      }));
      return ok({ list });
    },
  );
}
