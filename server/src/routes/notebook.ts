// The mistake notebook: an account's subjects and the assistant conversations saved under them.
import { Type } from 'typebox';
import {
  addEntry,
  addSubject,
  countSubjects,
  deleteEntry,
  deleteSubject,
  entriesOf,
  entryAnswer,
  ownsSubject,
  subjectNamed,
  subjectsOf,
  toggleEntryMark,
  type StoredMessage,
} from '../db/notebook';
import type { RouteApp } from './context';
import { fail, ok } from './envelope';
import { anything, answers, exact, fields, id, list, noData, text } from './schemas';
import { requireSession, sessionOf } from './session';

/**
 * Limits on what one account can store. The subject name is counted in code points, the message
 * and conversation lengths in UTF-16 units, where many emoji count as two.
 */
export const SUBJECT_NAME_MAX = 20;
export const SUBJECTS_MAX = 50;
export const MESSAGES_MAX = 200;
export const MESSAGE_LENGTH_MAX = 8000;
export const CONVERSATION_LENGTH_MAX = 200_000;
/**
 * Counts the characters kept before the ellipsis, so a shortened title is 31 characters long.
 */
const TITLE_LENGTH = 30;

const NO_SUBJECT = '科目不存在';
const NO_ENTRY = '聊天记录不存在';

/** The conversation as sent, checked record by record; refuses anything but user and assistant texts. */
export function checkConversation(value: unknown): StoredMessage[] {
  // The code below uses value as a filled array, so it relies on fail never returning.
  if (!Array.isArray(value) || value.length === 0) fail('数据为空');
  if (value.length > MESSAGES_MAX) fail(`对话最多保存${MESSAGES_MAX}条消息`);
  let total = 0;
  const messages = value.map((item: unknown): StoredMessage => {
    // A null or missing item becomes an empty object, so it is refused for its format like any
    // other bad record instead of throwing while it is taken apart.
    const { role, content } = (item ?? {}) as Record<string, unknown>;
    if ((role !== 'user' && role !== 'assistant') || typeof content !== 'string') fail('对话格式不正确');
    if (content.length > MESSAGE_LENGTH_MAX) fail('单条消息过长');
    total += content.length;
    // The record is rebuilt from the two checked fields, so anything else the client sent with a
    // message is dropped.
    return { role, content };
  });
  // The other limits alone would allow 200 messages of 8000, or 1,600,000 in all. This one stops
  // at 200,000, which 25 messages of full length reach exactly.
  if (total > CONVERSATION_LENGTH_MAX) fail('对话内容过长');
  return messages;
}

/** The first question, on one line and shortened, names the saved conversation. */
export function titleOf(messages: StoredMessage[]): string {
  // Blank messages are skipped. If no user message has text, the first message of either role that
  // has some is taken.
  const first =
    messages.find((m) => m.role === 'user' && m.content.trim()) ?? messages.find((m) => m.content.trim());
  const line = first ? first.content.replace(/\s+/g, ' ').trim() : '';
  if (!line) return '聊天记录';
  // Splitting by code point keeps the cut from halving a surrogate pair. A line of 30 characters
  // stays whole, one of 31 keeps its first 30 and gets the ellipsis.
  const chars = Array.from(line);
  return chars.length > TITLE_LENGTH ? `${chars.slice(0, TITLE_LENGTH).join('')}…` : line;
}

/**
 * Each route requires a session, and the handlers pass the session's account id to the database
 * functions. The client sends only the ids of subjects and entries, never whose they are.
 */
export default async function notebookRoutes(app: RouteApp) {
  const { db, now } = app.ctx;
  const idBody = fields({ id }, ['id']);
  const subjectBody = fields({ cate_id: id }, ['cate_id']);

  app.post(
    '/api/user/bookcate',
    {
      onRequest: requireSession,
      schema: { body: fields({}), response: answers(exact({ list: list(exact({ id, name: text() })) })) },
    },
    async (request) => {
      return ok({ list: subjectsOf(db, sessionOf(request).accountId) });
    },
  );

  app.post(
    '/api/user/addBookcate',
    // the name is checked by hand so that each refusal says what is wrong
    { onRequest: requireSession, schema: { body: fields({ name: anything }), response: noData } },
    async (request) => {
      const { accountId } = sessionOf(request);
      const name = request.body.name;
      // The type is checked first because the schema lets any value through, and trim exists only
      // on strings.
      if (typeof name !== 'string' || !name.trim()) fail('请输入科目');
      if (Array.from(name).length > SUBJECT_NAME_MAX) fail(`科目名称最多${SUBJECT_NAME_MAX}个字`);
      // Checked before the limit, so an account with a full list that repeats a name is told the
      // name exists.
      if (subjectNamed(db, accountId, name)) fail('科目已存在');
      // The count is taken before adding, hence the >=: with 49 subjects one more is added, with
      // 50 it is refused.
      if (countSubjects(db, accountId) >= SUBJECTS_MAX) fail(`科目最多${SUBJECTS_MAX}个`);
      addSubject(db, accountId, name, now());
      return ok(null, '添加成功');
    },
  );

  app.post(
    '/api/user/delBookcate',
    { onRequest: requireSession, schema: { body: idBody, response: noData } },
    async (request) => {
      if (!deleteSubject(db, sessionOf(request).accountId, request.body.id)) fail(NO_SUBJECT);
      return ok(null, '删除成功');
    },
  );

  app.post(
    '/api/user/addAireply',
    {
      onRequest: requireSession,
      schema: { body: fields({ cate_id: id, answer: anything }, ['cate_id']), response: noData },
    },
    async (request) => {
      const { accountId } = sessionOf(request);
      const subjectId = request.body.cate_id;
      // Ownership comes first, so a conversation for an unknown subject is refused for the
      // subject, whatever state its messages are in.
      if (!ownsSubject(db, accountId, subjectId)) fail(NO_SUBJECT);
      const messages = checkConversation(request.body.answer);
      // The title is derived on the server from the checked messages, and the client has no say in
      // it beyond what they contain.
      addEntry(db, { ownerId: accountId, subjectId, title: titleOf(messages), messages }, now());
      return ok(null, '保存成功');
    },
  );

  app.post(
    '/api/user/aireply',
    {
      onRequest: requireSession,
      schema: {
        body: subjectBody,
        response: answers(exact({ list: list(exact({ id, title: text(), recommend: Type.Integer() })) })),
      },
    },
    async (request) => {
      const { accountId } = sessionOf(request);
      // Without this check the caller could not tell an empty subject of its own from one it does
      // not have: the first gives an empty list, the second a refusal.
      if (!ownsSubject(db, accountId, request.body.cate_id)) fail(NO_SUBJECT);
      return ok({ list: entriesOf(db, accountId, request.body.cate_id) });
    },
  );

  app.get(
    '/api/user/noteRecommend',
    { onRequest: requireSession, schema: { querystring: fields({ id }, ['id']), response: noData } },
    async (request) => {
      if (!toggleEntryMark(db, sessionOf(request).accountId, request.query.id)) fail(NO_ENTRY);
      return ok(null);
    },
  );

  app.post(
    '/api/user/delNoteBookMsg',
    { onRequest: requireSession, schema: { body: idBody, response: noData } },
    async (request) => {
      // A false result means nothing was deleted for this account and id, and it is answered as a
      // missing entry.
      if (!deleteEntry(db, sessionOf(request).accountId, request.body.id)) fail(NO_ENTRY);
      return ok(null, '删除成功');
    },
  );

  app.post(
    '/api/user/aireplyList',
    {
      onRequest: requireSession,
      schema: {
        body: idBody,
        response: answers(exact({ info: exact({ id, title: text(), answer: text() }) })),
      },
    },
    async (request) => {
      // The lookup takes the account along with the id, and an empty result ends in the same
      // refusal as the other entry routes.
      const entry = entryAnswer(db, sessionOf(request).accountId, request.body.id);
      if (!entry) fail(NO_ENTRY);
      return ok({ info: { id: request.body.id, title: entry.title, answer: entry.answer } });
    },
  );
}
