// The storefront: banners, advertisements, course sections, category lists and the account's own courses.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import {
  banners,
  categories,
  categoryExists,
  coursesUnder,
  hotCourses,
  ownCourses,
  type TileRow,
} from '../db/home';
import { Type } from 'typebox';
import { createReadMemo } from '../db/readMemo';
import { siteImage } from '../db/site';
import { isRootRelative, isWebAddress } from '../services/address';
import { fail, ok, sendKept, type KeptAnswer } from './envelope';
import type { RouteApp } from './context';
import { answers, exact, fields, id, list, text } from './schemas';
import { requireSession, sessionOf, tokenOf } from './session';

export const HOT_SECTION = '热门推荐';
// the home page lays the first section out as one large and four small tiles out of six
const HOT_LIMIT = 6;

/** Anyone may look at the shop; a token that is sent must be valid, so a stale one leads to sign-in. */
function optionalSession(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (tokenOf(request)) requireSession(request, reply, done);
  else done();
}

// the lock follows the signed-in account only: a userId sent by the app is never read
const accountOf = (request: FastifyRequest): number | null => request.auth?.accountId ?? null;

// only web addresses and the site's own paths reach the app's web view
const linkOf = (url: string) => (isWebAddress(url) || isRootRelative(url) ? url : '');

// a course tile of the shop and of the account's own courses
const tileSchema = exact({
  id,
  name: text(),
  image: text(),
  lock: text(),
  hot: Type.Integer(),
  teacher_name: text(),
});
const pictureAnswer = { schema: { response: answers(exact({ image: text() })) } };

export default async function homeRoutes(app: RouteApp) {
  const { db } = app.ctx;
  const { publicUrl } = app.ctx.addresses;

  const tile = (c: TileRow) => ({
    id: c.id,
    name: c.name,
    image: publicUrl(c.image),
    lock: c.owned ? 'open' : 'close',
    hot: c.hot,
    teacher_name: c.teacher_name,
  });
  const picture = (key: 'advertisement' | 'advertisements') => {
    const image = siteImage(db, key);
    return ok({ image: image ? publicUrl(image) : '' });
  };

  // every app start asks for the banners; they change only when the database does
  const bannerRows = createReadMemo<'banners', { rows: ReturnType<typeof banners> } & KeptAnswer>(db);
  app.get(
    '/api/Index/banner',
    { schema: { response: answers(exact({ list: list(exact({ image: text(), url: text() })) })) } },
    async (_request, reply) => {
      const kept = bannerRows.get('banners', () => ({ rows: banners(db) }));
      const images = kept.rows.map((b) => publicUrl(b.image));
      return sendKept(reply, kept, images.join('\n'), () =>
        ok({ list: kept.rows.map((b, i) => ({ image: images[i], url: linkOf(b.url) })) }),
      );
    },
  );

  app.get('/api/index/advertisement', pictureAnswer, async () => picture('advertisement'));
  app.get('/api/index/advertisements', pictureAnswer, async () => picture('advertisements'));

  const named = { id, name: text() };
  const categoryAnswer = answers(
    exact({
      category: list(
        exact({ ...named, two_cate: list(exact({ ...named, three_cate: list(exact(named)) })) }),
      ),
    }),
  );
  app.get('/api/Index/category', { schema: { response: categoryAnswer } }, async () => {
    const rows = categories(db);
    const childrenOf = (parent: number) => rows.filter((r) => r.parent_id === parent);
    return ok({
      category: rows
        .filter((r) => r.level === 1)
        .map((top) => ({
          id: top.id,
          name: top.name,
          two_cate: childrenOf(top.id).map((two) => ({
            id: two.id,
            name: two.name,
            three_cate: childrenOf(two.id).map((three) => ({ id: three.id, name: three.name })),
          })),
        })),
    });
  });

  // the hot courses first, then one section per top category that has courses on sale
  const shopAnswer = answers(
    exact({ category: list(exact({ name: text(), teacher_name: text(), course: list(tileSchema) })) }),
  );
  app.get(
    '/api/Index/shop',
    { onRequest: optionalSession, schema: { response: shopAnswer } },
    async (request) => {
      const account = accountOf(request);
      const sections = [
        { name: HOT_SECTION, rows: hotCourses(db, account, HOT_LIMIT) },
        ...categories(db)
          .filter((c) => c.level === 1)
          .map((c) => ({ name: c.name, rows: coursesUnder(db, c.id, account) })),
      ].filter((s, i) => i === 0 || s.rows.length > 0);
      return ok({
        category: sections.map((s) => ({
          name: s.name,
          teacher_name: '',
          course: s.rows.map(tile),
        })),
      });
    },
  );

  app.get(
    '/api/Index/course',
    {
      onRequest: optionalSession,
      schema: {
        querystring: fields({ category_id: id }, ['category_id']),
        response: answers(exact({ list: list(tileSchema) })),
      },
    },
    async (request) => {
      const { category_id } = request.query;
      if (!categoryExists(db, category_id)) fail('分类不存在');
      return ok({ list: coursesUnder(db, category_id, accountOf(request)).map(tile) });
    },
  );

  const ownAnswer = answers(exact({ list: list(exact({ course: tileSchema, teacher_name: text() })) }));
  app.get(
    '/api/User/course',
    { onRequest: requireSession, schema: { response: ownAnswer } },
    async (request) => {
      const list = ownCourses(db, sessionOf(request).accountId).map((c) => ({
        course: tile(c),
        teacher_name: c.teacher_name,
      }));
      return ok({ list });
    },
  );
}
