// A leader's team: its members, unbinding a member's student, and the comments kept for a student.
import { getAccount } from '../db/accounts';
import { isSupervisorOf, unbindStudent } from '../db/bindings';
import { addSummary, summariesOf, teamMembers, unitInCourse, unitScores } from '../db/team';
import { holdsCourse } from '../db/study';
import { dateTimeText } from '../services/display';
import { accessOf, CARERS, WRONG_ROLE } from './access';
import type { RouteApp } from './context';
import { fail, ok } from './envelope';
import { answers, exact, fields, id, list, noData, open, text } from './schemas';
import { requireSession, sessionOf } from './session';

const TUTORS: readonly string[] = ['headmaster', 'teacher'];

// the app adds its stored id and role to these; the session says who asks
const sessionFields = { userId: id, type: text(20) };

export default async function teamRoutes(app: RouteApp) {
  const { db, now } = app.ctx;
  const { caredStudent, unbindingOwners } = accessOf(app);

  app.get(
    '/api/User/member',
    {
      onRequest: requireSession,
      schema: {
        querystring: fields(sessionFields),
        response: answers(
          exact({ userList: list(exact({ id, nickname: text(), username: text(), tel: text() })) }),
        ),
      },
    },
    async (request) => {
      const account = getAccount(db, sessionOf(request).accountId);
      // only a leader has a team; everybody else sees an empty one
      const userList = account && account.identity === 1 ? teamMembers(db, account.id) : [];
      return ok({ userList });
    },
  );

  app.get(
    '/api/User/unbind',
    {
      onRequest: requireSession,
      schema: { querystring: fields({ ...sessionFields, user_id: id }, ['user_id']), response: noData },
    },
    async (request) => {
      // the same roles as the unbinding of the student group; a leader also unbinds from his team
      const student = caredStudent(request, request.query.user_id, CARERS);
      const { accountId, type } = sessionOf(request);
      if (unbindStudent(db, student.id, unbindingOwners(accountId, type, true)) === 0) fail('解除绑定失败');
      return ok(null, '解除绑定成功');
    },
  );

  app.get(
    '/api/User/summarizeList',
    {
      onRequest: requireSession,
      schema: {
        querystring: fields(sessionFields),
        response: answers(
          exact({
            list: list(exact({ username: text(), nickname: text(), createtime: text(), content: text() })),
          }),
        ),
      },
    },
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

  app.get(
    '/api/User/CourseunitList',
    {
      onRequest: requireSession,
      schema: {
        querystring: fields({ ...sessionFields, courseId: id }, ['courseId', 'userId']),
        // each unit's scores as the progress pages read them
        response: answers(exact({ unit: list(open({ id, name: text(), lock: text() })) })),
      },
    },
    async (request) => {
      const { accountId } = sessionOf(request);
      const { courseId, userId: student } = request.query;
      if (student !== accountId && !isSupervisorOf(db, accountId, student)) fail('无权查看非绑定学生');
      if (!holdsCourse(db, student, courseId)) fail('该学生还没有这门课程');
      return ok({ unit: unitScores(db, courseId, student) });
    },
  );

  app.post(
    '/api/User/summarize',
    {
      onRequest: requireSession,
      schema: {
        body: fields({ ...sessionFields, user_id: id, course_id: id, unit_id: id, content: text(2000) }, [
          'user_id',
          'course_id',
          'unit_id',
        ]),
        response: noData,
      },
    },
    async (request) => {
      const { accountId, type } = sessionOf(request);
      // comments are the tutors' word on a unit
      if (!TUTORS.includes(type)) fail(WRONG_ROLE);
      const { user_id: student, course_id: courseId, unit_id: unitId } = request.body;
      const content = (request.body.content ?? '').trim();
      if (!content) fail('请输入');
      if (!isSupervisorOf(db, accountId, student)) fail('无权查看非绑定学生');
      if (!holdsCourse(db, student, courseId) || !unitInCourse(db, unitId, courseId)) fail('请选择资源课节');
      // the writer is whoever is signed in, whatever tutor id the page sends
      addSummary(db, { authorId: accountId, studentId: student, courseId, unitId, content }, now());
      return ok(null, '提交成功');
    },
  );
}
