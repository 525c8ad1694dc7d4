/*
 * Builds the app twice, once with the routes' response schemas and once with them removed, sends
 * the same request to both and expects equal answers, so a schema that drops or alters a field
 * shows up as a difference. Both apps are started and signed in before the first request, and the
 * lesson and course ids are read from the app with schemas and used for both. The last test works
 * on an app of its own, with probe routes, and on the shared `answerChanges` list.
 */
import type { FastifyInstance } from 'fastify';
import { createSecretKey } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerChanges, buildTestApp, call, signIn } from '../testing';
import { ok } from './envelope';
import { answers, exact, open, text } from './schemas';

// one clock and one signing key, so that the signed addresses of both apps are the same
const NOW = Date.parse('2026-03-02T09:00:00Z');
const settings = { mediaSigningKey: createSecretKey(Buffer.alloc(32, 7)) };
const ACCOUNTS = {
  parent: ['13800000001', 'parent'],
  child: ['13900000001', 'child'],
  headmaster: ['13700000001', 'headmaster'],
  agency: ['13400000001', 'agency'],
} as const;
type Who = keyof typeof ACCOUNTS;

interface Side {
  app: FastifyInstance;
  tokens: Record<Who, string>;
}

/**
 * The schemas are removed in the `onRoute` hook because it runs as a route is registered, before
 * its serializer is built; deleting them later would change nothing. Body and query schemas stay,
 * so both apps refuse the same bad input.
 */
async function side(withSchemas: boolean): Promise<Side> {
  const app = await buildTestApp(settings, {
    now: () => NOW,
    onRoute: (route) => {
      if (!withSchemas && route.schema) delete route.schema.response;
    },
  });
  const tokens = {} as Record<Who, string>;
  for (const [who, [login, type]] of Object.entries(ACCOUNTS))
    tokens[who as Who] = await signIn(app, login, type);
  return { app, tokens };
}

let described: Side;
let plain: Side;
/**
 * Both ids are set in `beforeAll`, after `it.each` has read its table. That is why the table holds
 * functions for the fields: a plain object would have captured the 0.
 */
let lesson = 0;
let course = 0;

beforeAll(async () => {
  described = await side(true);
  plain = await side(false);
  const db = described.app.ctx.db;
  course = (await call(described.app, 'POST', '/api/user/course', { token: described.tokens.child })).data
    .list[0].id;
  lesson = db
    .prepare(
      'SELECT l.id FROM lessons l JOIN units u ON u.id = l.unit_id WHERE u.course_id = ? ORDER BY l.id',
    )
    .pluck()
    .get(course) as number;
});
afterAll(async () => {
  await described.app.close();
  await plain.app.close();
});

describe('response schemas', () => {
  // the cheap routes every page opens, and the records the app reads field by field
  const reads: [Who | null, 'GET' | 'POST', string, () => Record<string, unknown>, number?][] = [
    [null, 'GET', '/api/Index/banner', () => ({})],
    [null, 'GET', '/api/Index/shop', () => ({})],
    [null, 'GET', '/api/Index/category', () => ({})],
    ['parent', 'POST', '/api/user/userInfo', () => ({})],
    ['parent', 'POST', '/api/user/BuyCourseList', () => ({})],
    ['parent', 'GET', '/api/User/BuyCourseList', () => ({})],
    ['parent', 'POST', '/api/user/subaccountList', () => ({})],
    ['parent', 'POST', '/api/user/integration', () => ({ page: 1, limit: 5 })],
    ['parent', 'POST', '/api/user/studentNoticeList', () => ({})],
    ['child', 'POST', '/api/user/calendar', () => ({ date: '2026-03-02' })],
    ['child', 'POST', '/api/user/question', () => ({ lesson_id: lesson })],
    ['child', 'POST', '/api/user/courseInfo', () => ({ id: course })],
    ['child', 'GET', '/api/Index/courseInfo', () => ({ id: course })],
    ['child', 'POST', '/api/user/noticeList', () => ({})],
    ['child', 'POST', '/api/user/thecharts', () => ({})],
    ['headmaster', 'POST', '/api/user/classList', () => ({})],
    ['headmaster', 'POST', '/api/user/history', () => ({})],
    ['headmaster', 'POST', '/api/user/allClassStudents', () => ({})],
    ['agency', 'POST', '/api/user/teacherList', () => ({})],
    // refusals: the failure envelope goes out whole through the same schema
    ['child', 'POST', '/api/user/question', () => ({ lesson_id: 'x' }), 0],
    ['child', 'POST', '/api/user/classList', () => ({}), 0],
    [null, 'POST', '/api/user/userInfo', () => ({}), 301],
  ];

  it.each(reads)(
    '%s %s %s answers the same with and without its response schema',
    async (who, method, url, fields, code = 1) => {
      // A GET sends its fields as query text, so a course id of 7 goes out as '7', while a POST
      // keeps the number in its body.
      const ask = (s: Side) =>
        call(s.app, method, url, {
          token: who ? s.tokens[who] : undefined,
          ...(method === 'POST'
            ? { body: fields() }
            : { query: Object.fromEntries(Object.entries(fields()).map(([k, v]) => [k, String(v)])) }),
        });
      const sent = await ask(described);
      expect(sent).toEqual(await ask(plain));
      // Equality alone would also pass if both apps failed in the same way, so the code is checked
      // too: 1 unless the row names another, such as 301 without a session.
      expect(sent.code).toBe(code);
      expect(typeof sent.msg).toBe('string');
    },
  );

  it('fails a test app’s request whose response schema drops or changes a field', async () => {
    const app = await buildTestApp();
    app.get('/api/probe/dropped', { schema: { response: answers(exact({ name: text() })) } }, async () =>
      ok({ name: 'a', extra: 1 }),
    );
    app.get('/api/probe/kept', { schema: { response: answers(open({ name: text() })) } }, async () =>
      ok({ name: 'a', extra: 1 }),
    );
    app.get('/api/probe/null', { schema: { response: answers(exact({ name: text() })) } }, async () =>
      ok({ name: null }),
    );
    // The list is shared and may already hold entries, so the test looks only at what comes after
    // this length. The dropped extra field and the null name add one entry each, in the order they
    // are requested; setting the length back at the end removes them again.
    const before = answerChanges.length;
    expect(await call(app, 'GET', '/api/probe/dropped')).toMatchObject({ code: 0, data: null });
    expect(await call(app, 'GET', '/api/probe/null')).toMatchObject({ code: 0, data: null });
    expect(answerChanges.slice(before).map((c) => c.url)).toEqual(['/api/probe/dropped', '/api/probe/null']);
    expect(await call(app, 'GET', '/api/probe/kept')).toEqual(ok({ name: 'a', extra: 1 }));
    answerChanges.length = before;
    await app.close();
  });
});
