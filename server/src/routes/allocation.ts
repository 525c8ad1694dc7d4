// Handing out the places of purchased courses: to students (parents and institutions) and to the teachers of
// an institution; and the purchased-course lists the assignment pages read.
import type { FastifyRequest } from 'fastify';
import {
  addPlaces,
  holdersOf,
  holdingsOf,
  institutionTeacherIds,
  paidCourses,
  purchaseById,
  setHolders,
  type Holding,
  type PurchaseInfo,
  type SetHoldersResult,
} from '../db/allocation';
import { Type } from 'typebox';
import { getAccount } from '../db/accounts';
import { supervisedStudents } from '../db/study';
import { dateText } from '../services/display';
import { FOREIGN, NOT_BOUND, STALE_LIST, WRONG_ROLE } from './access';
import type { RouteApp } from './context';
import { fail, ok } from './envelope';
import { answers, exact, fields, free, id, idList, list, noData, text } from './schemas';
import { requireSession, sessionOf } from './session';

/**
 * Account types that may hand places to students. The student routes refuse other types through
 * `buyer`, while the purchase list answers them with an empty list.
 */
const BUYERS = ['parent', 'agency'];
const SHORT = '可分配数量不足';

/** `have` per purchase: 1 its place; 2 a place another account gave; 3 a place of another of the buyer's. */
const HAVE: Record<Holding, number> = { this: 1, other: 2, own: 3 };
const ELSEWHERE: Record<Exclude<Holding, 'this'>, string> = {
  other: '已通过其他账号获得此课程，不能再占用本次购买的名额',
  own: '已通过您的另一笔购买获得此课程，不能再占用本次购买的名额',
};

/** One id or a list of ids (the two assignment pages send either shape). */
const oneOrMany = Type.Union([id, idList]);

/** Who holds a place, per student or teacher. */
const holdersAnswer = answers(exact({ list: list(exact({ id, have: Type.Integer() })) }));

/**
 * Brings both request shapes to one list and drops repeats: 7 becomes [7], [7, 7, 9] becomes [7,
 * 9]. A left-out field becomes [], so a handler that must tell "not sent" from "nobody chosen" has
 * to test for undefined before calling this.
 */
const asList = (value: number | number[] | undefined) =>
  value === undefined ? [] : [...new Set(Array.isArray(value) ? value : [value])];

export default async function allocationRoutes(app: RouteApp) {
  const { db, now } = app.ctx;
  const { publicUrl } = app.ctx.addresses;

  const buyer = (request: FastifyRequest) => {
    const { accountId, type } = sessionOf(request);
    if (!BUYERS.includes(type)) fail(WRONG_ROLE);
    return accountId;
  };

  /** The caller's own purchase; anyone else's is refused like a missing one. */
  const ownPurchase = (request: FastifyRequest, purchaseId: number): PurchaseInfo => {
    const purchase = purchaseById(db, purchaseId);
    if (!purchase || purchase.buyer_id !== sessionOf(request).accountId) fail(FOREIGN);
    return purchase;
  };

  const studentIdsOf = (accountId: number) => supervisedStudents(db, accountId).map((s) => s.id);

  /** Who of `ids` holds a place: of the purchase when one is named (and how the others hold it), else of
   * the course from anyone. */
  const holderList = (ids: number[], place: { purchase: PurchaseInfo } | { courseId: number }) => {
    if ('purchase' in place) {
      const holding = holdingsOf(db, place.purchase, ids);
      return ids.map((holder) => {
        const how = holding.get(holder);
        return { id: holder, have: how ? HAVE[how] : 0 };
      });
    }
    const holding = holdersOf(db, place.courseId, ids);
    return ids.map((holder) => ({ id: holder, have: holding.has(holder) ? 1 : 0 }));
  };

  /** Answers a refused replace of the holders with what the caller can act on. */
  const failUnlessSaved = (result: SetHoldersResult) => {
    if (result.ok) return;
    if (result.reason === 'stale') fail(STALE_LIST);
    if (result.reason === 'elsewhere')
      fail(`${getAccount(db, result.holder)?.username ?? ''}${ELSEWHERE[result.how]}`);
    fail(SHORT);
  };

  // with order_id the answer is per purchase, so the ticks add up with its places; without, per course
  app.post(
    '/api/user/studentHave',
    {
      onRequest: requireSession,
      schema: { body: fields({ course_id: id, order_id: id }), response: holdersAnswer },
    },
    async (request) => {
      const { course_id: courseId, order_id: orderId } = request.body;
      const students = studentIdsOf(sessionOf(request).accountId);
      if (orderId !== undefined) {
        const purchase = ownPurchase(request, orderId);
        if (courseId !== undefined && courseId !== purchase.course_id) fail(FOREIGN);
        return ok({ list: holderList(students, { purchase }) });
      }
      if (courseId === undefined) fail('请选择资源');
      return ok({ list: holderList(students, { courseId }) });
    },
  );

  // The selection is the whole set of the caller's students who are to hold the course; expectedIds, when
  // sent, are the holders of the purchase that selection was made against
  app.post(
    '/api/user/distribution',
    {
      onRequest: requireSession,
      schema: {
        body: fields({ course_id: id, order_id: id, userIds: idList, expectedIds: idList }),
        response: noData,
      },
    },
    async (request) => {
      const accountId = buyer(request);
      const { course_id: courseId, order_id: orderId, userIds, expectedIds } = request.body;
      if (courseId === undefined || orderId === undefined || userIds === undefined)
        fail('请选择学生以及课程');
      const purchase = ownPurchase(request, orderId);
      if (purchase.course_id !== courseId) fail(FOREIGN);
      const students = studentIdsOf(accountId);
      const selected = asList(userIds);
      if (selected.some((s) => !students.includes(s))) fail(NOT_BOUND);
      failUnlessSaved(setHolders(db, purchase, students, selected, now(), expectedIds));
      return ok(null, '分配成功');
    },
  );

  // Adds places: one student and several courses, or several students and one course.
  app.post(
    '/api/User/distribution',
    {
      onRequest: requireSession,
      schema: { body: fields({ user_id: oneOrMany, course_id: oneOrMany }), response: noData },
    },
    async (request) => {
      const accountId = buyer(request);
      const studentIds = asList(request.body.user_id);
      const courseIds = asList(request.body.course_id);
      if (studentIds.length === 0 || courseIds.length === 0) fail('请选择学生以及课程');
      const students = studentIdsOf(accountId);
      if (studentIds.some((s) => !students.includes(s))) fail(NOT_BOUND);
      const result = addPlaces(db, accountId, studentIds, courseIds, now());
      if (!result.ok) fail(result.reason === 'short' ? SHORT : FOREIGN);
      return ok(null, '分配成功');
    },
  );

  app.get(
    '/api/User/distributionInfo',
    {
      onRequest: requireSession,
      schema: { querystring: fields({ courseId: id }), response: answers(exact({ user: list(text()) })) },
    },
    async (request) => {
      const courseId = request.query.courseId;
      if (courseId === undefined) fail('请选择资源');
      const students = supervisedStudents(db, sessionOf(request).accountId);
      const holding = holdersOf(
        db,
        courseId,
        students.map((s) => s.id),
      );
      return ok({ user: students.filter((s) => holding.has(s.id)).map((s) => s.username) });
    },
  );

  // Teachers: `course_id` names the purchase record here, not the course; with order_id (the same purchase)
  // the answer is per purchase, without it per course
  app.post(
    '/api/user/teacherHave',
    {
      onRequest: requireSession,
      schema: { body: fields({ course_id: id, order_id: id }), response: holdersAnswer },
    },
    async (request) => {
      const { accountId, type } = sessionOf(request);
      if (type !== 'agency') fail(WRONG_ROLE);
      const { course_id: purchaseId, order_id: orderId } = request.body;
      if (orderId === undefined && purchaseId === undefined) fail('请选择资源');
      if (orderId !== undefined && purchaseId !== undefined && orderId !== purchaseId) fail(FOREIGN);
      const purchase = ownPurchase(request, (orderId ?? purchaseId) as number);
      const teachers = institutionTeacherIds(db, accountId);
      return ok({
        list: holderList(teachers, orderId !== undefined ? { purchase } : { courseId: purchase.course_id }),
      });
    },
  );

  app.post(
    '/api/user/allocation',
    {
      onRequest: requireSession,
      schema: { body: fields({ course_id: id, userIds: idList, expectedIds: idList }), response: noData },
    },
    async (request) => {
      const { accountId, type } = sessionOf(request);
      if (type !== 'agency') fail(WRONG_ROLE);
      const { course_id: purchaseId, userIds, expectedIds } = request.body;
      if (purchaseId === undefined || userIds === undefined) fail('请选择资源以及老师');
      const purchase = ownPurchase(request, purchaseId);
      const teachers = institutionTeacherIds(db, accountId);
      const selected = asList(userIds);
      if (selected.some((t) => !teachers.includes(t))) fail('老师不存在');
      failUnlessSaved(setHolders(db, purchase, teachers, selected, now(), expectedIds));
      return ok(null, '分配成功');
    },
  );

  app.get(
    '/api/User/BuyCourseList',
    {
      onRequest: requireSession,
      schema: {
        querystring: fields({ keyword: text(100) }),
        response: answers(
          exact({
            list: list(
              exact({
                courseId: id,
                course: exact({ name: text(), image: text() }),
                one_cate_name: free,
                two_cate_name: free,
                three_cate_name: free,
                num: Type.Integer(),
                surplus: Type.Integer(),
                create_time: text(),
              }),
            ),
          }),
        ),
      },
    },
    async (request) => {
      const { accountId, type } = sessionOf(request);
      if (!BUYERS.includes(type)) return ok({ list: [] });
      const list = paidCourses(db, accountId, request.query.keyword ?? '').map((c) => ({
        courseId: c.course_id,
        course: { name: c.name, image: c.image ? publicUrl(c.image) : '' },
        one_cate_name: c.one_cate_name,
        two_cate_name: c.two_cate_name,
        three_cate_name: c.three_cate_name,
        num: c.num,
        surplus: c.surplus,
        create_time: dateText(c.bought_at),
      }));
      return ok({ list });
    },
  );
}
