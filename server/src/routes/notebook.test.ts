/*
 * Exercises the notebook endpoints through a test app, signed in as one child and one parent, and
 * checks titleOf directly. The app is built once and shared, so subjects and entries added by one
 * test are still there for the next; some cases depend on this, and a subject name can be used
 * only once per account. The subject and save helpers add a record through the API and then look
 * its id up in the matching list, because the tests need ids to go on. Refusals are recognised by
 * code 0 and their message, a missing session by code 301.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, signIn } from '../testing';
import {
  CONVERSATION_LENGTH_MAX,
  MESSAGE_LENGTH_MAX,
  MESSAGES_MAX,
  SUBJECT_NAME_MAX,
  titleOf,
} from './notebook';

const ACCOUNTS = {
  ming: ['13900000001', 'child'],
  parent: ['13800000001', 'parent'],
} as const;
type Who = keyof typeof ACCOUNTS;

let app: FastifyInstance;
/**
 * Starts empty behind the type assertion; beforeAll fills it, so a token read while the tests are
 * still being declared would be undefined.
 */
const tokens = {} as Record<Who, string>;

beforeAll(async () => {
  app = await buildTestApp();
  for (const [who, [login, type]] of Object.entries(ACCOUNTS) as [Who, readonly [string, string]][])
    tokens[who] = await signIn(app, login, type);
});
afterAll(() => app.close());

/**
 * Passing null sends the request without a token, which is how the session test calls it.
 */
const post = (who: Who | null, path: string, body: Record<string, unknown> = {}) =>
  call(app, 'POST', `/api/user/${path}`, { token: who ? tokens[who] : undefined, body });
const mark = (who: Who, id: number) =>
  call(app, 'GET', '/api/user/noteRecommend', { token: tokens[who], query: { id: String(id) } });

/**
 * The name must be new to the account: a repeated one is refused and fails the first expectation.
 */
async function subject(who: Who, name: string): Promise<number> {
  expect(await post(who, 'addBookcate', { name })).toMatchObject({ code: 1, msg: '添加成功' });
  const list = (await post(who, 'bookcate')).data.list as { id: number; name: string }[];
  return list.find((s) => s.name === name)!.id;
}

/**
 * The first message carries outer spaces and a line break, so a test can tell the tidied title
 * from the stored text, which must keep them.
 */
const CONVERSATION = [
  { role: 'user', content: '  什么是\n光合作用？ ' },
  { role: 'assistant', content: '<b>植物</b>利用光能……' },
  { role: 'user', content: '举个例子' },
];

/**
 * Takes the first row as the entry just saved, so it relies on the list putting the newest entry
 * first. With a second entry in the same subject, any other order would return the wrong id.
 */
async function save(who: Who, cateId: number, answer: unknown = CONVERSATION): Promise<number> {
  expect(await post(who, 'addAireply', { cate_id: cateId, answer })).toMatchObject({ code: 1 });
  const list = (await post(who, 'aireply', { cate_id: cateId })).data.list as { id: number }[];
  return list[0].id;
}

describe('notebook subjects', () => {
  it('lists only the account’s own subjects in the order they were added', async () => {
    await subject('parent', '数学');
    await subject('parent', '语文');
    // Belongs to the other account and must stay out of the parent's list below.
    await subject('ming', '英语');
    const names = (await post('parent', 'bookcate')).data.list.map((s: { name: string }) => s.name);
    expect(names).toEqual(['数学', '语文']);
  });

  // The duplicate row needs the 数学 subject that the test above added for the parent. The overlong
  // name has 21 characters, one more than allowed.
  it.each([
    [{ name: '数学' }, '科目已存在'],
    [{ name: '   ' }, '请输入科目'],
    [{}, '请输入科目'],
    [{ name: 42 }, '请输入科目'],
    [{ name: '长'.repeat(SUBJECT_NAME_MAX + 1) }, `科目名称最多${SUBJECT_NAME_MAX}个字`],
  ])('refuses the subject %j with "%s"', async (body, msg) => {
    expect(await post('parent', 'addBookcate', body)).toMatchObject({ code: 0, msg });
  });

  it('deletes a subject with its conversations, and refuses another account’s subject', async () => {
    const id = await subject('ming', '物理');
    const entry = await save('ming', id);
    // Tried while the subject still exists, so this refusal comes from ownership; the same message
    // after the deletion comes from absence.
    expect(await post('parent', 'delBookcate', { id })).toMatchObject({ code: 0, msg: '科目不存在' });
    expect(await post('ming', 'delBookcate', { id })).toMatchObject({ code: 1, msg: '删除成功' });
    // The entry is looked up by its own id, which shows that it went together with its subject.
    expect(await post('ming', 'aireplyList', { id: entry })).toMatchObject({
      code: 0,
      msg: '聊天记录不存在',
    });
    expect(await post('ming', 'delBookcate', { id })).toMatchObject({ code: 0, msg: '科目不存在' });
  });

  it('asks for a session', async () => {
    expect((await post(null, 'bookcate')).code).toBe(301);
    // Whether subject 1 exists does not matter: the session hook answers before the handler looks
    // at the body.
    expect((await post(null, 'addAireply', { cate_id: 1, answer: CONVERSATION })).code).toBe(301);
  });
});

describe('saved conversations', () => {
  it('stores the conversation as sent and names it after the first question', async () => {
    const cate = await subject('ming', '生物');
    const id = await save('ming', cate);
    const list = (await post('ming', 'aireply', { cate_id: cate })).data.list;
    expect(list).toEqual([{ id, title: '什么是 光合作用？', recommend: 0 }]);
    const info = (await post('ming', 'aireplyList', { id })).data.info;
    // The answer comes back as JSON text, so it is parsed before comparing; spaces, line break and
    // tags must be unchanged.
    expect(JSON.parse(info.answer)).toEqual(CONVERSATION);
  });

  it('flips the mark of one entry only, through a GET with the id in the query', async () => {
    const cate = await subject('ming', '化学');
    const first = await save('ming', cate);
    const second = await save('ming', cate, [{ role: 'user', content: '第二个' }]);
    expect((await mark('ming', first)).code).toBe(1);
    // Maps entry id to mark, so the comparison does not depend on the order of the list.
    const marks = async () =>
      Object.fromEntries(
        (await post('ming', 'aireply', { cate_id: cate })).data.list.map(
          (e: { id: number; recommend: number }) => [e.id, e.recommend],
        ),
      );
    expect(await marks()).toEqual({ [first]: 1, [second]: 0 });
    // The same call again takes the mark back from 1 to 0.
    await mark('ming', first);
    expect(await marks()).toEqual({ [first]: 0, [second]: 0 });
  });

  it('refuses another account’s subject and entries for every operation', async () => {
    const cate = await subject('ming', '历史');
    const entry = await save('ming', cate);
    // These two calls name a subject and get the subject message; the next group names an entry
    // and gets the entry message.
    for (const res of [
      await post('parent', 'aireply', { cate_id: cate }),
      await post('parent', 'addAireply', { cate_id: cate, answer: CONVERSATION }),
    ])
      expect(res).toMatchObject({ code: 0, msg: '科目不存在' });
    for (const res of [
      await post('parent', 'aireplyList', { id: entry }),
      await post('parent', 'delNoteBookMsg', { id: entry }),
      await mark('parent', entry),
    ])
      expect(res).toMatchObject({ code: 0, msg: '聊天记录不存在' });
    // Read by the owner afterwards: the refused calls neither deleted the entry nor flipped its
    // mark.
    const list = (await post('ming', 'aireply', { cate_id: cate })).data.list;
    expect(list).toEqual([expect.objectContaining({ id: entry, recommend: 0 })]);
  });

  it('deletes an entry once', async () => {
    const cate = await subject('ming', '地理');
    const entry = await save('ming', cate);
    expect(await post('ming', 'delNoteBookMsg', { id: entry })).toMatchObject({ code: 1, msg: '删除成功' });
    expect((await post('ming', 'aireply', { cate_id: cate })).data.list).toEqual([]);
    expect(await post('ming', 'delNoteBookMsg', { id: entry })).toMatchObject({ code: 0 });
  });

  // Each row breaks one rule. For the total length, ceil(200000 / 8000) + 1 gives 26 messages of
  // 8000 characters, 208000 in all: every message is just within its own limit and 26 is far below
  // 200, so only the sum can cause the refusal.
  it.each([
    ['no list', undefined, '数据为空'],
    ['an empty list', [], '数据为空'],
    ['a text instead of a list', JSON.stringify(CONVERSATION), '数据为空'],
    ['an unknown role', [{ role: 'system', content: 'x' }], '对话格式不正确'],
    ['a content that is not text', [{ role: 'user', content: { a: 1 } }], '对话格式不正确'],
    ['a null record', [null], '对话格式不正确'],
    [
      'too many messages',
      Array.from({ length: MESSAGES_MAX + 1 }, () => ({ role: 'user', content: 'x' })),
      `对话最多保存${MESSAGES_MAX}条消息`,
    ],
    ['one message too long', [{ role: 'user', content: 'x'.repeat(MESSAGE_LENGTH_MAX + 1) }], '单条消息过长'],
    [
      'a conversation too long',
      Array.from({ length: Math.ceil(CONVERSATION_LENGTH_MAX / MESSAGE_LENGTH_MAX) + 1 }, () => ({
        role: 'assistant',
        content: 'x'.repeat(MESSAGE_LENGTH_MAX),
      })),
      '对话内容过长',
    ],
  ])('refuses %s and stores nothing', async (what, answer, msg) => {
    // The case description, cut to the allowed 20 characters, gives each case its own subject, so
    // the empty list below speaks for that case alone.
    const cate = await subject('parent', what.slice(0, SUBJECT_NAME_MAX));
    expect(await post('parent', 'addAireply', { cate_id: cate, answer })).toMatchObject({ code: 0, msg });
    expect((await post('parent', 'aireply', { cate_id: cate })).data.list).toEqual([]);
  });
});

describe('titleOf', () => {
  // A question wins over an earlier assistant message, a blank question gives way to the first
  // message with text, and with no text at all a fixed title is used. 31 characters become 30 and
  // an ellipsis.
  it.each([
    [
      [
        { role: 'assistant', content: '你好' },
        { role: 'user', content: '问题' },
      ],
      '问题',
    ],
    [
      [
        { role: 'user', content: '  ' },
        { role: 'assistant', content: '答复' },
      ],
      '答复',
    ],
    [[{ role: 'user', content: '' }], '聊天记录'],
    [[{ role: 'user', content: '题'.repeat(31) }], `${'题'.repeat(30)}…`],
  ] as const)('%j is named %s', (messages, title) => {
    // The rows are readonly through "as const"; the spread makes the mutable array that titleOf
    // accepts.
    expect(titleOf([...messages])).toBe(title);
  });
});
