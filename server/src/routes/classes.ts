// A tutor's classes: listing, creating, deleting, and which of his bound students each one holds.
import type { FastifyRequest } from 'fastify';
import {
  classMembers,
  classesOf,
  createClass,
  deleteClass,
  notBoundTo,
  ownsClass,
  setClassMembers,
} from '../db/classes';
import { STALE_LIST } from './access';
import { cleanText } from './contact';
import { fail, keptReads, ok } from './envelope';
import type { RouteApp } from './context';
import { answers, exact, fields, id, idList, list, noData, text } from './schemas';
import { requireSession, sessionOf } from './session';

/**
 * Counted in code points after trimming; a name of exactly 50 is still accepted.
 */
export const CLASS_NAME_MAX = 50;

export default async function classRoutes(app: RouteApp) {
  const { db, now } = app.ctx;

  /** The signed-in tutor's id; other roles have no classes. */
  const tutorOf = (request: FastifyRequest): number => {
    const { accountId, type } = sessionOf(request);
    if (type !== 'headmaster' && type !== 'teacher') fail('身份不符');
    return accountId;
  };

  /** The class named in the request, when it is the tutor's; someone else's is answered as an unknown one. */
  const ownClass = (request: FastifyRequest, classId: number | undefined): number => {
    const tutor = tutorOf(request);
    if (classId === undefined || classId === 0) fail('请选择班级');
    if (!ownsClass(db, tutor, classId)) fail('非法访问');
    return classId;
  };

  const classBody = fields({ id });
  // the allocation and notice pages ask for the class list each time they open
  const classLists = keptReads<number>(db, app.ctx.addresses);
  const members = answers(exact({ list: list(exact({ id, username: text() })) }));

  app.post(
    '/api/user/classList',
    {
      onRequest: requireSession,
      schema: { response: answers(exact({ list: list(exact({ id, name: text() })) })) },
    },
    async (request, reply) => {
      const tutor = tutorOf(request);
      return classLists(reply, tutor, () => ok({ list: classesOf(db, tutor) }));
    },
  );

  app.post(
    '/api/user/addClass',
    { onRequest: requireSession, schema: { body: fields({ name: text(1000) }), response: noData } },
    async (request) => {
      const tutor = tutorOf(request);
      const name = cleanText(request.body.name ?? '');
      if (!name) fail('请填写班级名称');
      if ([...name].length > CLASS_NAME_MAX) fail(`班级名称不能超过${CLASS_NAME_MAX}个字`);
      createClass(db, tutor, name, now());
      return ok(null, '添加成功');
    },
  );

  app.post(
    '/api/user/classStudents',
    { onRequest: requireSession, schema: { body: classBody, response: members } },
    async (request) => ok({ list: classMembers(db, ownClass(request, request.body.id)) }),
  );

  // expectedIds, when sent, are the members the selection was made against: a save on a changed list is refused
  app.post(
    '/api/user/classAddStudent',
    {
      onRequest: requireSession,
      schema: { body: fields({ id, user_id: idList, expectedIds: idList }), response: noData },
    },
    async (request) => {
      const classId = ownClass(request, request.body.id);
      const students = [...new Set(request.body.user_id ?? [])];
      if (notBoundTo(db, sessionOf(request).accountId, students).length > 0) fail('无权修改非绑定学生');
      if (!setClassMembers(db, classId, students, now(), request.body.expectedIds)) fail(STALE_LIST);
      return ok(null, '保存成功');
    },
  );

  app.post(
    '/api/user/delClass',
    { onRequest: requireSession, schema: { body: classBody, response: noData } },
    async (request) => {
      const classId = ownClass(request, request.body.id);
      deleteClass(db, sessionOf(request).accountId, classId);
      return ok(null, '删除成功');
    },
  );
}
