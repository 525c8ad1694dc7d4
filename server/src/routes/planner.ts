// The planner: task subjects and tasks of the signed-in account, repetitions expanded per day.
import type { FastifyRequest } from 'fastify';
import {
  addSubject,
  addTask,
  dayNumber,
  deleteSubject,
  endSeries,
  flipMark,
  occurrencesOn,
  ownsSubject,
  skipOccurrence,
  subjectNamed,
  subjectsOf,
  taskOf,
  tasksOfSubject,
  yearsFrom,
  type Repeat,
} from '../db/planner';
import { Type } from 'typebox';
import { dateText } from '../services/display';
import type { RouteApp } from './context';
import { fail, keptReads, ok } from './envelope';
import { answers, exact, fields, id, list, noData, text, toInt } from './schemas';
import { requireSession, sessionOf } from './session';

/**
 * Both parts need two digits, which lets addTask compare times as plain text: "09:30" sorts before
 * "10:00", whereas "9:30" would sort after it. "24:00" is refused.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
// the days the app's task form and calendar reach: a task outside them could be neither seen nor deleted
export const YEARS_BACK = 60;
export const YEARS_AHEAD = 2;
const REPEATS: readonly string[] = ['', '1', '2', '3'];

/**
 * A value that is no number, zero or negative gets the same answer as an id belonging to someone
 * else.
 */
const idOf = (value: unknown): number => {
  const n = toInt(value);
  if (n === null || n <= 0) fail('非法访问');
  return n;
};

/**
 * Returns the trimmed text and not a day number, because the routes compare it as text and use it
 * in a cache key. A value that is not a string fails like a malformed date.
 */
const dateField = (value: unknown): string => {
  const date = typeof value === 'string' ? value.trim() : '';
  if (dayNumber(date) === null) fail('请完整填写资料');
  return date;
};

/**
 * Spread into the item schemas of taskList, todayTask and calendar, so a change here alters all
 * three answers.
 */
const times = { id, title: text(), start: text(), end: text() };

export default async function plannerRoutes(app: RouteApp) {
  const { db, now } = app.ctx;
  // The account comes from the session and never from the body, so each route that calls this
  // needs requireSession to have run first.
  const owner = (request: FastifyRequest) => sessionOf(request).accountId;
  // the calendar asks for each day the user swipes to, and again on every return
  const calendarDays = keptReads<string>(db, app.ctx.addresses);
  // Checks the id and then its ownership. A malformed id and another account's subject are
  // answered alike, so the answer does not reveal which ids exist.
  const ownSubject = (ownerId: number, value: unknown) => {
    const cateId = idOf(value);
    if (!ownsSubject(db, ownerId, cateId)) fail('非法访问');
    return cateId;
  };
  // Follows the same rule as ownSubject but hands back the whole row, since delTask needs the
  // task's subject as well as its id.
  const ownTask = (ownerId: number, value: unknown) => {
    const task = taskOf(db, ownerId, idOf(value));
    if (!task) fail('非法访问');
    return task;
  };

  const subjects = answers(exact({ list: list(exact({ id, name: text() })) }));
  app.post(
    '/api/user/taskCate',
    { onRequest: requireSession, schema: { response: subjects } },
    async (request) => ok({ list: subjectsOf(db, owner(request)) }),
  );

  app.post(
    '/api/user/addTaskCate',
    { onRequest: requireSession, schema: { body: fields({ name: text(50) }), response: noData } },
    async (request) => {
      const ownerId = owner(request);
      const name = request.body.name ?? '';
      // The trim serves only to detect a blank name; the name is looked up and stored as it was
      // sent.
      if (!name.trim()) fail('请填写名称');
      if (subjectNamed(db, ownerId, name)) fail('科目已存在');
      addSubject(db, ownerId, name, now());
      return ok(null, '添加成功');
    },
  );

  app.post(
    '/api/user/delTaskCate',
    { onRequest: requireSession, schema: { body: fields({ id }), response: noData } },
    async (request) => {
      // The owner is passed along with the id, so there is no separate ownership check: a false
      // result is the refusal.
      if (!deleteSubject(db, owner(request), idOf(request.body.id))) fail('非法访问');
      return ok(null, '删除成功');
    },
  );

  app.post(
    '/api/user/taskList',
    {
      onRequest: requireSession,
      schema: {
        body: fields({ cate_id: id }),
        response: answers(
          exact({
            list: list(exact({ ...times, recommend: Type.Integer(), date: text(), type: text() })),
          }),
        ),
      },
    },
    async (request) => {
      const ownerId = owner(request);
      const cateId = ownSubject(ownerId, request.body.cate_id);
      // Lists the tasks themselves, one entry for each with its stored date, not the days on which
      // they repeat. The stored repeat goes out under the name type.
      const list = tasksOfSubject(db, ownerId, cateId).map((t) => ({
        id: t.id,
        title: t.title,
        start: t.start,
        end: t.end,
        recommend: t.recommend,
        date: t.date,
        type: t.repeat,
      }));
      return ok({ list });
    },
  );

  app.post(
    '/api/user/addTask',
    {
      onRequest: requireSession,
      config: { idempotent: 'atomic' },
      schema: {
        body: fields({
          title: text(200),
          notes: text(2000),
          date: text(20),
          start: text(10),
          end: text(10),
          type: text(2),
          cate_id: id,
        }),
        response: noData,
      },
    },
    async (request) => {
      const ownerId = owner(request);
      const body = request.body;
      const cateId = ownSubject(ownerId, body.cate_id);
      const title = body.title ?? '';
      if (!title.trim()) fail('标题不能为空');
      const date = dateField(body.date);
      const today = dateText(now());
      // Compares dates as text, with both ends allowed: if today is 2026-03-01, the range runs
      // from 1966-03-01 to 2028-03-01.
      if (date < yearsFrom(today, -YEARS_BACK) || date > yearsFrom(today, YEARS_AHEAD)) fail('日期超出范围');
      const start = body.start ?? '';
      const end = body.end ?? '';
      if (!HHMM.test(start)) fail('请完整填写资料');
      if (!HHMM.test(end)) fail('结束时间选择有误');
      // Equal times are refused too, and a task cannot run past midnight: 23:30 to 00:30 fails
      // because "23:30" sorts after "00:30".
      if (start >= end) fail('开始时间必须小于结束时间');
      const repeat = String(body.type ?? '');
      // A missing type has become the empty string, which is an accepted value. This test is what
      // justifies the cast to Repeat below, as a cast checks nothing at run time.
      if (!REPEATS.includes(repeat)) fail('请完整填写资料');
      addTask(
        db,
        ownerId,
        { cate_id: cateId, title, notes: body.notes ?? '', date, start, end, repeat: repeat as Repeat },
        now(),
      );
      return ok(null, '添加成功');
    },
  );

  app.post(
    '/api/user/recommend',
    {
      onRequest: requireSession,
      config: { idempotent: 'atomic' },
      schema: { body: fields({ id }), response: noData },
    },
    async (request) => {
      // Flips the mark instead of setting a given value, so carrying out the same request twice
      // would put it back as it was.
      if (!flipMark(db, owner(request), idOf(request.body.id))) fail('非法访问');
      return ok(null, '修改成功');
    },
  );

  app.post(
    '/api/user/todayTask',
    {
      onRequest: requireSession,
      schema: {
        body: fields({ cate_id: id }),
        response: answers(exact({ list: list(exact({ ...times, date: text() })) })),
      },
    },
    async (request) => {
      const ownerId = owner(request);
      const cateId = ownSubject(ownerId, request.body.cate_id);
      const today = dateText(now());
      // Expands repetitions for the one day. The answer carries today as the date, because a
      // repeating task may have been stored with an earlier one.
      const list = occurrencesOn(db, ownerId, today, cateId).map((t) => ({
        id: t.id,
        date: today,
        title: t.title,
        start: t.start,
        end: t.end,
      }));
      return ok({ list });
    },
  );

  app.post(
    '/api/user/calendar',
    {
      onRequest: requireSession,
      schema: {
        body: fields({ date: text(20) }),
        response: answers(exact({ list: list(exact({ ...times, subject: text(), date: text() })) })),
      },
    },
    async (request, reply) => {
      // Validated before the cache key is built, so malformed dates never become keys, and
      // trimming makes differently padded input share one entry.
      const date = dateField(request.body.date);
      const ownerId = owner(request);
      // The key needs the owner because one keeper serves all accounts; with the date alone, one
      // user could be given another's day. Account 12 on 2026-03-01 has the key "12:2026-03-01".
      return calendarDays(reply, `${ownerId}:${date}`, () =>
        ok({
          list: occurrencesOn(db, ownerId, date).map((t) => ({
            id: t.id,
            start: t.start,
            end: t.end,
            subject: t.subject,
            title: t.title,
            date,
          })),
        }),
      );
    },
  );

  app.post(
    '/api/user/delTask',
    {
      onRequest: requireSession,
      config: { idempotent: 'atomic' },
      schema: { body: fields({ id, type: id, date: text(20) }), response: noData },
    },
    async (request) => {
      const ownerId = owner(request);
      const task = ownTask(ownerId, request.body.id);
      const date = dateField(request.body.date);
      const scope = toInt(request.body.type);
      // After this line scope can only be 1 or 2, which is why the plain else below is enough to
      // mean 2.
      if (scope !== 1 && scope !== 2) fail('删除失败');
      // only a day the task actually falls on names an occurrence
      if (!occurrencesOn(db, ownerId, date, task.cate_id).some((t) => t.id === task.id)) fail('数据为空');
      // Scope 1 takes out this single day and leaves the rest of the series; scope 2 ends the
      // series at the date. Neither call is given the owner, so both depend on the check made by
      // ownTask above.
      if (scope === 1) skipOccurrence(db, task, date);
      else endSeries(db, task, date);
      return ok(null, '删除成功');
    },
  );
}
