// The resource panel's lists: a student's courses, a parent's or institution's purchases; and the poster.
import { Type } from 'typebox';
import { heldCourses, purchasesOf } from '../db/courses';
import { siteImage } from '../db/site';
import { dateText, dateTimeText } from '../services/display';
import type { RouteApp } from './context';
import { ok } from './envelope';
import { answers, exact, id, list, text } from './schemas';
import { requireSession, sessionOf } from './session';

export const DEFAULT_POSTER = '/media/poster.png';

export default async function resourceRoutes(app: RouteApp) {
  const { db } = app.ctx;
  const { publicUrl } = app.ctx.addresses;

  const heldAnswer = answers(
    exact({ list: list(exact({ id, name: text(), image: text(), create_time: text(), flag_text: text() })) }),
  );
  // no request fields are read
  app.post(
    '/api/user/course',
    { onRequest: requireSession, schema: { response: heldAnswer } },
    async (request) => {
      const { accountId, type } = sessionOf(request);
      if (type !== 'child') return ok({ list: [] });
      const list = heldCourses(db, accountId).map((c) => ({
        id: c.id,
        name: c.name,
        image: publicUrl(c.image),
        create_time: dateText(c.bought_at),
        flag_text: dateTimeText(c.bought_at),
      }));
      return ok({ list });
    },
  );

  const purchasesAnswer = answers(
    exact({
      list: list(
        exact({
          id,
          courseId: id,
          course: exact({ name: text(), image: text() }),
          image: text(),
          num: Type.Integer(),
          surplus: Type.Integer(),
        }),
      ),
    }),
  );
  app.post(
    '/api/user/BuyCourseList',
    { onRequest: requireSession, schema: { response: purchasesAnswer } },
    async (request) => {
      const { accountId, type } = sessionOf(request);
      if (type !== 'parent' && type !== 'agency') return ok({ list: [] });
      const list = purchasesOf(db, accountId).map((p) => ({
        id: p.id,
        courseId: p.course_id,
        course: { name: p.course_name, image: publicUrl(p.course_image) },
        image: publicUrl(p.image),
        num: p.num,
        surplus: p.surplus,
      }));
      return ok({ list });
    },
  );

  app.get('/api/Index/poster', { schema: { response: answers(exact({ image: text() })) } }, async () =>
    ok({ image: publicUrl(siteImage(db, 'poster') || DEFAULT_POSTER) }),
  );
}
