// A student's courses and lesson tasks: course detail, video addresses, choice and dictation tasks with
// their results, spoken words, worksheets, reading articles; the supervisors' student list and their students' progress;
// the lesson media at /content/.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { Type } from 'typebox';
import { join, sep } from 'node:path';
import { serverFile } from '../paths';
import { addCoins, getAccount } from '../db/accounts';
import {
  attachmentTasks,
  clampPercent,
  courseRecord,
  dictationItemById,
  dictationItems,
  gradeDictation,
  holdsCourse,
  lessonById,
  lessonQuestions,
  readingArticle,
  readingById,
  readingsOfCourse,
  recordTaskResult,
  recordWatched,
  saveDictationAnswers,
  coursesOfHolders,
  supervisedStudent,
  supervisedStudents,
  supervisedStudentsPage,
  type CourseRecord,
  type LessonRow,
  type LessonTask,
} from '../db/study';
import { leadsMember, progressStudent } from '../db/progress';
import { dateText } from '../services/display';
import { isPrivatePath } from '../services/address';
import { canonicalPath, signPlaylist, type MediaSigner } from '../services/mediaSigning';
import { createSpeech, voiceByName, VOICES } from '../services/speech';
import type { RouteApp } from './context';
import { fail, ok } from './envelope';
import {
  answers,
  exact,
  fields,
  free,
  id,
  list,
  noData,
  oneOf,
  open,
  pageAsked,
  pageFields,
  text,
} from './schemas';
import { createReadMemo } from '../db/readMemo';
import { requireSession, sessionOf } from './session';
import { studentAccountsOf, studentsAnswer } from './studentAccounts';

/** Lesson videos, posters and worksheets, served read-only at /content/. */
export const CONTENT_MEDIA_DIR = serverFile('content', 'media');

/**
 * One wording for the refusals where the asking account itself lacks the course. The supervisor's
 * schedule route words its own, because there it is the student who lacks it.
 */
const NOT_HELD = '您还没有这门课程';

/** Lesson videos and worksheets are reached only at the signed addresses answers hand out; posters stay public. */
const SIGNED_FILES = ['videos', 'hls', 'worksheets'].map((dir) => join(CONTENT_MEDIA_DIR, dir) + sep);

/** /content/: the guard refuses unsigned requests of private files, playlists go out with their segments signed. */
async function contentMedia(app: FastifyInstance, { signer }: { signer: MediaSigner }) {
  // The hook is added inside this registered plugin, so it covers the routes registered here and
  // leaves the API routes alone. It runs before a handler or the file server gets the request.
  app.addHook('onRequest', async (request, reply) => {
    const path = canonicalPath(request.url);
    if (path === null || !isPrivatePath(path)) return;
    // Both values are taken as they came, possibly undefined or repeated, which is why they are
    // typed unknown and handed to verify unconverted.
    const { exp, sig } = request.query as Record<string, unknown>;
    if (signer.verify(path, exp, sig)) return;
    // Returning the reply from an async hook ends the request here; without that return the
    // handler would still run. The no-store header keeps the refusal out of caches.
    return reply
      .code(403)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('Forbidden');
  });

  // no schema: the signature guard has checked the query
  app.get<{ Querystring: { exp: string } }>(
    '/content/hls/:name/:playlist(^[\\w-]+\\.m3u8$)',
    async (request, reply) => {
      // the guard has checked the signature of exactly this path
      const path = canonicalPath(request.url);
      // The file is read by the canonical path and not by the route parameters, so the folder has
      // to be confirmed on that form too. Otherwise the read below could leave the hls folder.
      if (path === null || !path.startsWith('/content/hls/')) return reply.callNotFound();
      let playlist: string;
      try {
        // Only the /content prefix is cut off: /content/hls/lesson-3/index.m3u8 becomes
        // /hls/lesson-3/index.m3u8, which join places below the media folder.
        playlist = await readFile(join(CONTENT_MEDIA_DIR, path.slice('/content'.length)), 'utf8');
      } catch {
        // Whatever made the read fail, a missing file or another error, the answer is the same not
        // found.
        return reply.callNotFound();
      }
      // The segments are signed with the expiry the playlist itself was requested with, turned
      // into a number because query values are strings. no-cache lets a browser keep the answer
      // but makes it ask again before reusing it.
      return reply
        .type('application/vnd.apple.mpegurl')
        .header('cache-control', 'private, no-cache')
        .send(signPlaylist(playlist, path, Number(request.query.exp), signer));
    },
  );

  // Registered after the hook, in the same plugin, so plain files pass the signature check as
  // well. decorateReply is off because Fastify refuses to add the same reply helper twice, should
  // the file server be registered elsewhere too.
  await app.register(fastifyStatic, {
    root: CONTENT_MEDIA_DIR,
    prefix: '/content/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    // set here alone: a cache rule of the file server would override this one
    cacheControl: false,
    // a playlist served as a file would carry its segments unsigned
    allowedPath: (pathname) => !/\.m3u8$/i.test(pathname),
    // shared caches keep no lesson video or worksheet
    setHeaders: (res, file) => {
      // The folders in SIGNED_FILES end in a separator, so a file in videos/ matches while one in
      // a folder named videos-old would not. Either way a browser may keep the file for 86400
      // seconds, one day.
      const own = SIGNED_FILES.some((dir) => file.startsWith(dir));
      res.setHeader('cache-control', own ? 'private, max-age=86400' : 'public, max-age=86400');
    },
  });
}

// a course with its units and lessons, as stored: fields the record gains go out too
const courseAnswer = answers(
  open({ id, image: text(), thumb: text(), unit: list(open({ lesson: list(open({ image: text() })) })) }),
);
const readingSchema = { id, name: text(), image: text(), intro: text() };
const readingList = list(exact(readingSchema));
const videoAnswer = answers(exact({ videopath: text() }));
const lessonBody = fields({ lesson_id: id }, ['lesson_id']);
const question = exact({
  id,
  title: text(),
  answer: text(),
  fraction: Type.Number(),
  options: list(exact({ type: text(), title: text() })),
});
const questionsAnswer = answers(exact({ questions: list(question), readTitle: text(), readContent: text() }));
const dictationAnswer = answers(
  exact({
    list: list(exact({ id, lesson_id: id, subject: text(), answer: text(), score: Type.Number() })),
  }),
);
const voiceResult = answers(exact({ voice_fraction: Type.Number(), voice: Type.Integer() }));

export default async function studyRoutes(app: RouteApp) {
  const { db, now, files } = app.ctx;
  const speech = createSpeech(files);
  const { publicUrl } = app.ctx.addresses;

  await app.register(contentMedia, { signer: app.ctx.media });
  const studentAccounts = studentAccountsOf(app);

  const publicRecord = (record: CourseRecord) => ({
    ...record,
    image: publicUrl(record.image),
    thumb: publicUrl(record.thumb),
    unit: record.unit.map((u) => ({
      ...u,
      lesson: u.lesson.map((l) => ({ ...l, image: publicUrl(l.image) })),
    })),
  });

  /** The lesson, when the signed-in account holds its course; a failure otherwise. */
  const heldLesson = (request: FastifyRequest, lessonId: number): LessonRow => {
    const lesson = lessonById(db, lessonId);
    if (!lesson) fail('课时不存在');
    if (!holdsCourse(db, sessionOf(request).accountId, lesson.course_id)) fail(NOT_HELD);
    return lesson;
  };

  /** Results are a student's own: other holders (an institution's teachers) only look. */
  const studentOf = (request: FastifyRequest): number => {
    const { accountId } = sessionOf(request);
    if (getAccount(db, accountId)?.type !== 'child') fail('只有学生账号可以提交任务');
    return accountId;
  };

  const submit = (studentId: number, lessonId: number, task: LessonTask, fraction: number) => {
    const result = recordTaskResult(db, studentId, lessonId, task, fraction, now());
    // the first hand-in of a task earns a coin per 10 points
    const coins = Math.round(clampPercent(fraction) / 10);
    if (result.first && coins > 0) {
      addCoins(
        db,
        {
          accountId: studentId,
          amount: coins,
          reason: task === 'select' ? 'examination' : 'dictation',
          ref: `lesson:${lessonId}:${task}`,
        },
        now(),
      );
    }
    return { fraction: clampPercent(fraction), voice: result.done ? 1 : 0 };
  };

  // the students' pages are read far more often than bindings change: kept until the next write
  const pagesOfStudents = createReadMemo<
    string,
    ReturnType<typeof supervisedStudentsPage> & { held: ReturnType<typeof coursesOfHolders> }
  >(db, 2000);
  app.post(
    '/api/user/integration',
    {
      onRequest: requireSession,
      schema: { body: fields({ keyword: text(100), ...pageFields }), response: studentsAnswer },
    },
    async (request) => {
      const asked = pageAsked(request.body);
      const account = getAccount(db, sessionOf(request).accountId);
      if (!account || account.type === 'child')
        return ok(asked.paged ? { list: [], more: false } : { list: [] });
      const keyword = request.body.keyword ?? '';
      const found = pagesOfStudents.get(`${account.id} ${asked.limit} ${asked.offset} ${keyword}`, () => {
        const page = supervisedStudentsPage(db, account.id, keyword, asked);
        const held = coursesOfHolders(
          db,
          page.rows.map((s) => s.id),
        );
        return { ...page, held };
      });
      const list = studentAccounts(found.rows, found.held);
      // a client that asks for pages is told whether another follows
      return ok(asked.paged ? { list, more: found.more } : { list });
    },
  );

  app.post(
    '/api/user/courseInfo',
    { onRequest: requireSession, schema: { body: fields({ id }, ['id']), response: courseAnswer } },
    async (request) => {
      const { accountId } = sessionOf(request);
      const record = courseRecord(db, request.body.id, accountId);
      if (!record) fail('课程不存在');
      if (!holdsCourse(db, accountId, record.id)) fail(NOT_HELD);
      return ok(publicRecord(record));
    },
  );

  // a supervisor's view of one student's course: the same record, for a student the account may see
  app.post(
    '/api/user/schedule',
    {
      onRequest: requireSession,
      schema: {
        body: fields({ course_id: id, user_id: id }, ['course_id', 'user_id']),
        response: courseAnswer,
      },
    },
    async (request) => {
      const { accountId } = sessionOf(request);
      const { course_id: courseId, user_id: studentId } = request.body;
      if (!supervisedStudent(db, accountId, studentId)) fail('无权查看非绑定学生');
      const record = courseRecord(db, courseId, studentId);
      if (!record) fail('课程不存在');
      if (!holdsCourse(db, studentId, record.id)) fail('该学生还没有这门课程');
      return ok(publicRecord(record));
    },
  );

  // every student of the account (or of a member of the account's team) with all their courses
  app.get(
    '/api/User/schedule',
    {
      onRequest: requireSession,
      // each student's progress record is open-ended
      schema: {
        querystring: fields({ userId: id, type: text(20) }),
        response: answers(exact({ students: list(free) })),
      },
    },
    async (request) => {
      const { accountId } = sessionOf(request);
      const whose = request.query.userId ?? accountId;
      // the stored type the app adds is not trusted: the session says who asks
      if (whose !== accountId && !leadsMember(db, accountId, whose)) fail('非法访问');
      return ok({ students: supervisedStudents(db, whose).map((s) => progressStudent(db, s)) });
    },
  );

  const readingItem = (r: { id: number; name: string; image: string; intro: string }) => ({
    id: r.id,
    name: r.name,
    image: publicUrl(r.image),
    intro: r.intro,
  });

  app.post(
    '/api/user/readList',
    {
      onRequest: requireSession,
      schema: {
        body: fields({ course_id: id }, ['course_id']),
        response: answers(exact({ list: readingList })),
      },
    },
    async (request) => {
      const courseId = request.body.course_id;
      if (!holdsCourse(db, sessionOf(request).accountId, courseId)) fail(NOT_HELD);
      return ok({ list: readingsOfCourse(db, courseId).map(readingItem) });
    },
  );

  // the article, and the articles of its course for the page's list (the article itself included)
  app.post(
    '/api/user/readInfo',
    {
      onRequest: requireSession,
      schema: {
        body: fields({ id }, ['id']),
        response: answers(
          exact({
            info: exact({ ...readingSchema, create_time: text(), content: text() }),
            list: readingList,
          }),
        ),
      },
    },
    async (request) => {
      const article = readingArticle(db, request.body.id);
      if (!article) fail('文章不存在');
      if (!holdsCourse(db, sessionOf(request).accountId, article.course_id)) fail(NOT_HELD);
      return ok({
        info: {
          ...readingItem(article),
          create_time: dateText(article.created_at),
          content: article.content,
        },
        list: readingsOfCourse(db, article.course_id).map(readingItem),
      });
    },
  );

  app.post(
    '/api/user/decrypt',
    {
      onRequest: requireSession,
      schema: { body: fields({ type: oneOf([1, 2]), id }, ['type', 'id']), response: videoAnswer },
    },
    async (request) => {
      const { accountId } = sessionOf(request);
      if (request.body.type === 2) {
        const reading = readingById(db, request.body.id);
        if (!reading) fail('文章不存在');
        if (!holdsCourse(db, accountId, reading.course_id)) fail(NOT_HELD);
        if (!reading.video_path) fail('该文章暂无视频');
        return ok({ videopath: publicUrl(reading.video_path) });
      }
      const lesson = heldLesson(request, request.body.id);
      if (!lesson.video_path) fail('该课时暂无视频');
      if (getAccount(db, accountId)?.type === 'child') recordWatched(db, accountId, lesson.id, now());
      return ok({ videopath: publicUrl(lesson.video_path) });
    },
  );

  // the student's own word that he studied the lesson: its check-in, as opening its video is
  app.post(
    '/api/user/speed',
    {
      onRequest: requireSession,
      config: { idempotent: 'atomic' },
      schema: { body: lessonBody, response: noData },
    },
    async (request) => {
      const lesson = heldLesson(request, request.body.lesson_id);
      recordWatched(db, studentOf(request), lesson.id, now());
      return ok(null, '提交成功');
    },
  );

  // a lesson's questions are read on every opening of its task and change only with the content
  const questionsOf = createReadMemo<number, ReturnType<typeof lessonQuestions>>(db, 2000);
  app.post(
    '/api/user/question',
    { onRequest: requireSession, schema: { body: lessonBody, response: questionsAnswer } },
    async (request) => {
      const lesson = heldLesson(request, request.body.lesson_id);
      return ok({
        questions: questionsOf.get(lesson.id, () => lessonQuestions(db, lesson.id)),
        readTitle: lesson.read_title,
        readContent: lesson.read_content,
      });
    },
  );

  app.post(
    '/api/user/examination',
    {
      onRequest: requireSession,
      config: { idempotent: 'atomic' },
      schema: {
        body: fields({ lesson_id: id, fraction: Type.Number() }, ['lesson_id', 'fraction']),
        response: answers(exact({ select_fraction: Type.Number(), voice: Type.Integer() })),
      },
    },
    async (request) => {
      const lesson = heldLesson(request, request.body.lesson_id);
      const result = submit(studentOf(request), lesson.id, 'select', request.body.fraction);
      return ok({ select_fraction: result.fraction, voice: result.voice }, '提交成功');
    },
  );

  app.post(
    '/api/user/lessonDictation',
    { onRequest: requireSession, schema: { body: lessonBody, response: dictationAnswer } },
    async (request) => {
      const lesson = heldLesson(request, request.body.lesson_id);
      return ok({ list: dictationItems(db, lesson.id) });
    },
  );

  app.post(
    '/api/user/dictationExamination',
    {
      onRequest: requireSession,
      config: { idempotent: 'atomic' },
      schema: {
        body: fields(
          {
            lesson_id: id,
            fraction: Type.Number(),
            questions: Type.Array(fields({ id, answer: text(200) }, ['id']), { maxItems: 500 }),
          },
          ['lesson_id'],
        ),
        response: voiceResult,
      },
    },
    async (request) => {
      const lesson = heldLesson(request, request.body.lesson_id);
      const studentId = studentOf(request);
      const { questions, fraction } = request.body;
      // the listening page sends the answers and the service grades; the word page sends its own score
      if (questions !== undefined) {
        const graded = gradeDictation(dictationItems(db, lesson.id), questions);
        saveDictationAnswers(db, studentId, graded.verdicts, now());
        const result = submit(studentId, lesson.id, 'voice', graded.fraction);
        return ok({ voice_fraction: result.fraction, voice: result.voice }, '提交成功');
      }
      if (fraction === undefined) fail('缺少参数：fraction');
      const result = submit(studentId, lesson.id, 'voice', fraction);
      return ok({ voice_fraction: result.fraction, voice: result.voice }, '提交成功');
    },
  );

  app.post(
    '/api/Synthesis/synthesis',
    {
      onRequest: requireSession,
      schema: { body: fields({ id, name: text(40) }, ['id']), response: answers(exact({ url: text() })) },
    },
    async (request) => {
      const voice = voiceByName(request.body.name);
      if (!voice) fail(`不支持的声音，可选：${Object.keys(VOICES).join('、')}`);
      const item = dictationItemById(db, request.body.id);
      if (!item) fail('题目不存在');
      if (!holdsCourse(db, sessionOf(request).accountId, item.course_id)) fail(NOT_HELD);
      if (item.answer.trim() === '') fail('该题目没有可朗读的内容');
      let address: string;
      try {
        address = await speech.urlFor(item.id, item.answer, voice);
      } catch (err) {
        request.log.error({ err }, 'speech synthesis failed');
        fail('语音合成失败，请稍后再试');
      }
      return ok({ url: publicUrl(address) });
    },
  );

  app.post(
    '/api/user/fileTaskList',
    {
      onRequest: requireSession,
      schema: {
        body: lessonBody,
        response: answers(exact({ list: list(exact({ id, title: text(), file: text() })) })),
      },
    },
    async (request) => {
      const lesson = heldLesson(request, request.body.lesson_id);
      const list = attachmentTasks(db, lesson.id).map((t) => ({
        id: t.id,
        title: t.title,
        file: publicUrl(t.file),
      }));
      return ok({ list });
    },
  );
}

export { studyRoutes };
