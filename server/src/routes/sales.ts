// A salesperson's figures, chart and orders, for the salesperson and for the leader of his team.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { getAccount } from '../db/accounts';
import { leadsMember } from '../db/progress';
import { ordersOf, salesChart, salesFigures, type Period } from '../db/sales';
import { teamMembers } from '../db/team';
import { dateTimeText } from '../services/display';
import type { RouteApp } from './context';
import { fail, ok } from './envelope';
import { answers, exact, fields, free, id, list, open, text } from './schemas';
import { requireSession, sessionOf } from './session';

// a page of orders at most; a client that asks for no page gets the newest orders, this many
export const ORDER_PAGE_MAX = 100;
export const UNPAGED_ORDERS = 1000;

export default async function salesRoutes(app: RouteApp) {
  const { db, now } = app.ctx;
  const { publicUrl } = app.ctx.addresses;

  /**
   * The salespeople whose orders count: the one asked for, when the caller is he or leads him; a leader's own
   * figures are those of his whole team.
   */
  const saleOf = (request: FastifyRequest, asked: number | undefined) => {
    const { accountId } = sessionOf(request);
    const saleId = asked ?? accountId;
    if (saleId !== accountId && !leadsMember(db, accountId, saleId)) fail('非法访问');
    const account = getAccount(db, saleId);
    if (account?.type !== 'sale') fail('身份不符');
    return account.identity === 1 ? [saleId, ...teamMembers(db, saleId).map((m) => m.id)] : [saleId];
  };
  // an empty id (the order list opened without one) means the caller
  const idField = Type.Union([id, Type.String({ maxLength: 0 })]);
  // the figures and the chart are records of totals the pages read as they come
  const totals = answers(open({}));
  const askedId = (v: unknown) => (typeof v === 'number' ? v : undefined);

  app.get(
    '/api/User/statistics',
    { onRequest: requireSession, schema: { querystring: fields({ id: idField }), response: totals } },
    async (request) => ok(salesFigures(db, saleOf(request, askedId(request.query.id)), now())),
  );

  app.get(
    '/api/User/toDay',
    {
      onRequest: requireSession,
      schema: {
        querystring: fields(
          {
            id: idField,
            type: Type.Unsafe<Period>({ type: 'string', enum: ['day', 'week', 'month', 'year'] }),
          },
          ['type'],
        ),
        response: totals,
      },
    },
    async (request) =>
      ok(salesChart(db, saleOf(request, askedId(request.query.id)), request.query.type, now())),
  );

  app.get(
    '/api/User/orderList',
    {
      onRequest: requireSession,
      schema: {
        querystring: fields({
          id: idField,
          type: text(20),
          page: Type.Integer({ minimum: 1, maximum: 10_000 }),
          limit: Type.Integer({ minimum: 1, maximum: ORDER_PAGE_MAX }),
        }),
        response: answers(
          exact({
            list: list(
              exact({
                createtime: text(),
                money: Type.Number(),
                course: exact({ name: text(), image: text() }),
                one_cate_name: free,
                two_cate_name: free,
                three_cate_name: free,
                teacher_name: free,
              }),
            ),
            more: Type.Optional(Type.Boolean()),
          }),
        ),
      },
    },
    async (request) => {
      const { page, limit } = request.query;
      const paged = page !== undefined || limit !== undefined;
      const size = limit ?? (paged ? ORDER_PAGE_MAX : UNPAGED_ORDERS);
      const found = ordersOf(db, saleOf(request, askedId(request.query.id)), {
        limit: size,
        offset: ((page ?? 1) - 1) * size,
      });
      const list = found.rows.map((o) => ({
        createtime: dateTimeText(o.created_at),
        money: Math.round(o.money_cents) / 100,
        course: {
          name: o.course_name,
          image: o.course_image ? publicUrl(o.course_image) : '',
        },
        one_cate_name: o.one_cate_name,
        two_cate_name: o.two_cate_name,
        three_cate_name: o.three_cate_name,
        teacher_name: o.teacher_name,
      }));
      // a client that asks for pages is told whether another follows
      return ok(paged ? { list, more: found.more } : { list });
    },
  );
}
