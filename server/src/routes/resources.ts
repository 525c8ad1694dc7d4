// The resource panel's lists: a student's courses, a parent's or institution's purchases; and the poster.
import { Type } from 'typebox';
import { heldCourses, purchasesOf } from '../db/courses';
import { siteImage } from '../db/site';
import { dateText, dateTimeText } from '../services/display';
import type { RouteApp } from './context';
import { keptReads, ok } from './envelope';
import { answers, exact, id, list, text } from './schemas';
import { requireSession, sessionOf } from './session';

/**
 * A path below /media/, so the picture is looked for in the folder that static.ts serves under
 * that prefix; renaming or moving the picture means changing this too.
 */
export const DEFAULT_POSTER = '/media/poster.png';

export default async function resourceRoutes(app: RouteApp) {
  const { db } = app.ctx;
  const { publicUrl } = app.ctx.addresses;
  // the shelf and the purchases are asked for on every visit of the resource panel
  const shelves = keptReads<number>(db, app.ctx.addresses);
  // Kept apart from the shelves: both are keyed by the bare account id, so the keys alone could
  // not tell one list from the other.
  const purchases = keptReads<number>(db, app.ctx.addresses);

  const heldAnswer = answers(
    exact({ list: list(exact({ id, name: text(), image: text(), create_time: text(), flag_text: text() })) }),
  );
  // no request fields are read
  app.post(
    '/api/user/course',
    { onRequest: requireSession, schema: { response: heldAnswer } },
    async (request, reply) => {
      const { accountId, type } = sessionOf(request);
      // Other account types get an empty list as a success, not a refusal, and are answered before
      // `shelves` is asked.
      if (type !== 'child') return ok({ list: [] });
      // The list is built inside the callback, so the query and the mapping belong to `shelves`,
      // which is handed the reply and the account id as key.
      return shelves(reply, accountId, () =>
        ok({
          list: heldCourses(db, accountId).map((c) => ({
            id: c.id,
            name: c.name,
            image: publicUrl(c.image),
            create_time: dateText(c.bought_at),
            flag_text: dateTimeText(c.bought_at),
          })),
        }),
      );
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
    async (request, reply) => {
      const { accountId, type } = sessionOf(request);
      // Same rule as above for the two buying account types: a student or a salesperson gets a
      // successful empty list.
      if (type !== 'parent' && type !== 'agency') return ok({ list: [] });
      return purchases(reply, accountId, () =>
        ok({
          list: purchasesOf(db, accountId).map((p) => ({
            id: p.id,
            courseId: p.course_id,
            course: { name: p.course_name, image: publicUrl(p.course_image) },
            image: publicUrl(p.image),
            num: p.num,
            surplus: p.surplus,
          })),
        }),
      );
    },
  );

  // No session hook here, so the poster can be shown before sign-in. `||` makes an empty stored
  // address fall back to the default as well as a missing one.
  app.get('/api/Index/poster', { schema: { response: answers(exact({ image: text() })) } }, async () =>
    ok({ image: publicUrl(siteImage(db, 'poster') || DEFAULT_POSTER) }),
  );
}
