// The notice board: tutors send notices to students of their classes and may withdraw them for two
// minutes; students, parents and institutions read them; and the coin ranking beside them.
import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { coinRanking } from '../db/accounts';
import {
  classesWithStudents,
  createNotice,
  noticeById,
  noticesForReader,
  outsideClassesOf,
  sentNotices,
  storedFileName,
  withdrawNotice,
  type NoticeRow,
} from '../db/notices';
import { createReadMemo } from '../db/readMemo';
import { ownUploads } from '../db/videoLesson';
import { dateTimeText, htmlWithoutBidiControls, withoutBidiControls } from '../services/display';
import { isPrivatePath } from '../services/address';
import { displayName } from '../services/files';
import type { RouteApp } from './context';
import { fail, ok } from './envelope';
import { anything, answers, exact, fields, id, list, noData, text, toInt } from './schemas';
import { requireSession, sessionOf } from './session';
import { NOTICE_TITLE_MAX, NOTICE_WITHDRAW_WINDOW_MS } from '../../../shared/limits';

export const RANKING_SIZE = 100;
// the app sends no page: it gets the newest notices of each list; other clients may ask for older pages
export const READER_LIST_SIZE = 50;
export const HISTORY_SIZE = 200;
export const CONTENT_MAX_BYTES = 200 * 1024;
const RECIPIENTS_MAX = 5000;

const WRONG_ROLE = '身份不符';
const BAD_FILE = '附件地址不正确，请重新上传附件';
export const FOREIGN_FILE = '只能发送您自己上传的附件';

/** The address of a src or href attribute in notice HTML: what goes before it, its quote, the address. */
const ADDRESS_ATTRIBUTE = /(\s(?:src|href)\s*=\s*)(["'])(.*?)\2/gi;

/** A stored upload as the service serves it: random name, optional extension. */
const UPLOAD_PATH = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]{0,120})$/;
const uploadName = (path: string) => UPLOAD_PATH.exec(path)?.[1] ?? null;
// only content that may name a private file (plainly or percent-encoded) needs the owner look-up
const PRIVATE_HINT = /\/(?:uploads|content)\/|%/i;

// markup that shows something without any text
const MEDIA_TAG = /<(img|video|audio|iframe|embed|object|svg)\b/i;
const BLANK_ENTITIES = /&(nbsp|#160|#xa0|ensp|emsp|thinsp|zwnj|zwj);/gi;

/** True when the HTML shows nothing: only tags, spaces and space entities ("<p><br></p>"). */
export function isBlankHtml(html: string): boolean {
  if (MEDIA_TAG.test(html)) return false;
  // one pass outside tags: a pattern like /<[^>]*>/ turns quadratic on many unclosed "<"
  let text = '';
  let inTag = false;
  for (const ch of html) {
    if (inTag) inTag = ch !== '>';
    else if (ch === '<') inTag = true;
    else text += ch;
  }
  return text.replace(BLANK_ENTITIES, '').replace(/[\s\u00a0\u200b-\u200d\u2060\ufeff]/g, '') === '';
}

/** Student ids from a list of numbers or numeric texts, a comma-separated text or one id; null when malformed. */
export function parseIds(value: unknown): number[] | null {
  if (value === undefined || value === null) return [];
  let items: unknown[];
  if (Array.isArray(value)) items = value;
  else if (typeof value === 'string') items = value.split(',').filter((piece) => piece.trim() !== '');
  else items = [value];
  const ids: number[] = [];
  for (const item of items) {
    const n = toInt(item);
    if (n === null || n < 0) return null;
    ids.push(n);
  }
  return ids;
}

const lastSegment = (address: string) => {
  const segment = address.split(/[?#]/)[0].split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
};

/** A page of each reader list, newest first; the app sends neither field. */
const readerPageBody = fields({
  page: Type.Integer({ minimum: 1, maximum: 10_000 }),
  limit: Type.Integer({ minimum: 1, maximum: READER_LIST_SIZE }),
});

const noticeSchema = exact({
  id,
  title: text(),
  content: text(),
  file: text(),
  name: text(),
  teacher_name: text(),
  teacher_avatar: text(),
  create_time: text(),
  createtime: Type.Integer(),
});
const readerAnswer = answers(
  exact({ headmasterNotices: list(noticeSchema), teacherNotices: list(noticeSchema) }),
);

export default async function noticeRoutes(app: RouteApp) {
  const { db, now } = app.ctx;
  const { publicUrl, servicePath } = app.ctx.addresses;

  /** The uploads among these service paths that the sender uploaded himself: only they are signed for readers. */
  const ownedBy = (senderId: number, paths: (string | null)[]) =>
    ownUploads(
      db,
      senderId,
      paths.map((p) => (p === null ? null : uploadName(p))).filter((n): n is string => n !== null),
    );
  const isOwned = (owned: Set<string>, path: string) => {
    const name = uploadName(path);
    return name !== null && owned.has(name);
  };
  const attributePaths = (html: string) =>
    [...html.matchAll(ADDRESS_ATTRIBUTE)].map((m) => servicePath(m[3].replace(/&amp;/g, '&')));

  /**
   * The sender's own uploads in pictures and links kept as bare paths (a signature expires); any other
   * address, private files of others included, is kept as it was sent.
   */
  const storedContent = (html: string, senderId: number) => {
    const owned = ownedBy(senderId, attributePaths(html));
    return html.replace(ADDRESS_ATTRIBUTE, (whole, before: string, quote: string, value: string) => {
      const path = servicePath(value.replace(/&amp;/g, '&'));
      return path !== null && isOwned(owned, path) ? `${before}${quote}${path}${quote}` : whole;
    });
  };
  /**
   * The reader's copy: the sender's own uploads at addresses signed for him now; other private files of the
   * service without a signature, so a notice never hands out what its sender may not.
   */
  const shownContent = (html: string, senderId: number) => {
    if (!PRIVATE_HINT.test(html)) return html;
    const owned = ownedBy(senderId, attributePaths(html));
    return html.replace(ADDRESS_ATTRIBUTE, (whole, before: string, quote: string, value: string) => {
      const path = servicePath(value.replace(/&amp;/g, '&'));
      if (path === null || !isPrivatePath(path)) return whole;
      const shown = isOwned(owned, path) ? publicUrl(path) : path;
      return `${before}${quote}${shown.replace(/&/g, '&amp;')}${quote}`;
    });
  };
  const shownFile = (file: string, senderId: number) => {
    const path = file ? servicePath(file) : null;
    if (path === null || !isPrivatePath(path)) return publicUrl(file);
    return isOwned(ownedBy(senderId, [path]), path) ? publicUrl(path) : path;
  };

  const record = (n: NoticeRow) => ({
    id: n.id,
    title: n.title,
    content: shownContent(n.content, n.sender_id),
    file: shownFile(n.file, n.sender_id),
    name: n.file ? n.name : '',
    teacher_name: n.sender_name,
    teacher_avatar: publicUrl(n.sender_avatar),
    create_time: dateTimeText(n.created_at),
    createtime: Math.floor(n.created_at / 1000),
  });

  // readers open the board far more often than tutors send: pages are kept until the next write
  const readerPages = createReadMemo<string, NoticeRow[]>(db);
  const readerLists = (request: FastifyRequest & { body: Static<typeof readerPageBody> }) => {
    const { accountId, type } = sessionOf(request);
    const reader = { id: accountId, type };
    const limit = request.body.limit ?? READER_LIST_SIZE;
    const page = { limit, offset: ((request.body.page ?? 1) - 1) * limit };
    const list = (senderType: 'headmaster' | 'teacher') =>
      readerPages
        .get(`${accountId} ${senderType} ${page.limit} ${page.offset}`, () =>
          noticesForReader(db, reader, senderType, page),
        )
        .map(record);
    return ok({ headmasterNotices: list('headmaster'), teacherNotices: list('teacher') });
  };

  /** The signed-in tutor's id; other roles are refused. */
  const senderOf = (request: FastifyRequest): number => {
    const { accountId, type } = sessionOf(request);
    if (type !== 'headmaster' && type !== 'teacher') fail(WRONG_ROLE);
    return accountId;
  };

  /**
   * The attachment as stored: the service's own uploads as their path (each reader gets it at an address
   * signed for him), other web addresses as they are.
   */
  const attachmentOf = (senderId: number, rawFile = '', rawName = '') => {
    const file = rawFile.trim();
    if (file === '') return { file: '', name: '' };
    const path = servicePath(file);
    let stored: string;
    let fallbackName: string;
    if (path !== null) {
      const match = UPLOAD_PATH.exec(path);
      if (!match) fail(BAD_FILE);
      const original = storedFileName(db, match[1]);
      if (original === undefined) fail('附件不存在，请重新上传附件');
      if (!ownedBy(senderId, [path]).has(match[1])) fail(FOREIGN_FILE);
      stored = path;
      fallbackName = original;
    } else {
      let address: URL;
      try {
        address = new URL(file);
      } catch {
        fail(BAD_FILE);
      }
      if (
        (address.protocol !== 'http:' && address.protocol !== 'https:') ||
        address.username ||
        address.password
      )
        fail(BAD_FILE);
      stored = address.href;
      fallbackName = lastSegment(address.pathname);
    }
    return { file: stored, name: displayName(rawName.trim() || fallbackName) };
  };

  const ranking = answers(exact({ list: list(exact({ username: text(), currency: Type.Number() })) }));
  app.post('/api/user/thecharts', { onRequest: requireSession, schema: { response: ranking } }, async () =>
    ok({ list: coinRanking(db, RANKING_SIZE).map(({ username, currency }) => ({ username, currency })) }),
  );

  const readerPage = {
    onRequest: requireSession,
    schema: { body: readerPageBody, response: readerAnswer },
  };

  app.post('/api/user/noticeList', readerPage, async (request) => {
    if (sessionOf(request).type !== 'child') fail(WRONG_ROLE);
    return readerLists(request);
  });

  app.post('/api/user/studentNoticeList', readerPage, async (request) => {
    const { type } = sessionOf(request);
    if (type !== 'parent' && type !== 'agency') fail(WRONG_ROLE);
    return readerLists(request);
  });

  const classes = answers(
    exact({ list: list(exact({ id, name: text(), students: list(exact({ id, username: text() })) })) }),
  );
  app.post(
    '/api/user/allClassStudents',
    { onRequest: requireSession, schema: { response: classes } },
    async (request) => ok({ list: classesWithStudents(db, senderOf(request)) }),
  );

  const history = answers(exact({ list: list(noticeSchema) }));
  app.post(
    '/api/user/history',
    { onRequest: requireSession, schema: { response: history } },
    async (request) => {
      const list = sentNotices(db, senderOf(request), HISTORY_SIZE).map(record);
      return ok({ list });
    },
  );

  app.post(
    '/api/user/sendNotice',
    {
      onRequest: requireSession,
      schema: {
        // null arrives as "" in the text fields; userIds takes several forms and is read below
        body: fields({
          userIds: anything,
          title: Type.String(),
          content: Type.String(),
          name: text(1000),
          file: text(2000),
        }),
        response: noData,
      },
    },
    async (request) => {
      const senderId = senderOf(request);
      const ids = parseIds(request.body.userIds);
      if (ids === null) fail('参数不正确：userIds');
      const recipients = [...new Set(ids)];
      if (recipients.length === 0) fail('请选择学生');
      if (recipients.length > RECIPIENTS_MAX) fail(`一次最多发送给${RECIPIENTS_MAX}名学生`);
      // what a sender writes reads to every reader in the order it was written
      const title = withoutBidiControls(request.body.title ?? '').trim();
      const content = htmlWithoutBidiControls(request.body.content ?? '');
      if (title === '' || isBlankHtml(content)) fail('请输入标题及内容');
      if ([...title].length > NOTICE_TITLE_MAX) fail(`标题不能超过${NOTICE_TITLE_MAX}个字`);
      if (Buffer.byteLength(content) > CONTENT_MAX_BYTES) fail('内容过长');
      const attachment = attachmentOf(senderId, request.body.file, request.body.name);
      if (outsideClassesOf(db, senderId, recipients).length > 0) fail('无权查看非绑定学生');
      createNotice(
        db,
        { senderId, title, content: storedContent(content.trim(), senderId), ...attachment, recipients },
        now(),
      );
      return ok(null, '发送成功');
    },
  );

  app.post(
    '/api/user/delNotice',
    { onRequest: requireSession, schema: { body: fields({ id }, ['id']), response: noData } },
    async (request) => {
      const senderId = senderOf(request);
      const notice = noticeById(db, request.body.id);
      // someone else's notice is answered as an unknown one
      if (!notice || notice.sender_id !== senderId) fail('非法访问');
      const at = now();
      if (!withdrawNotice(db, notice.id, senderId, at - NOTICE_WITHDRAW_WINDOW_MS, at)) fail('无法撤销');
      return ok(null, '撤销成功');
    },
  );
}

export { noticeRoutes };
