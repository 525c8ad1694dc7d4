// The video lesson page: the course with its unit locks, lesson and feedback videos (signed), the choice
// and listening exercises with their scores and coins, answer pictures for unit worksheets, messages.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { getAccount } from '../db/accounts';
import { isStoredPicture } from '../db/files';
import { dictationItemById, dictationItems, gradeDictation, holdsCourse, lessonById } from '../db/study';
import {
  ATTACHMENT_FIELDS,
  courseUnits,
  feedbackById,
  feedbackOf,
  ownUploads,
  recordDictation,
  recordExam,
  saveMessage,
  saveSubmission,
  unitById,
  unitOpenTo,
  unlockNextUnit,
  videoCourse,
  videoQuestions,
  videoScores,
} from '../db/videoLesson';
import { NOT_A_PICTURE } from '../services/files';
import { createSpeech, DEFAULT_VOICE } from '../services/speech';
import type { RouteApp } from './context';
import { fail, keptReads, ok } from './envelope';
import { answers, exact, fields, free, id, list, noData, oneOf, open, text } from './schemas';
import { requireSession, sessionOf } from './session';

/**
 * Shared by the routes, so that a course not held gets the same answer wherever it is asked for.
 */
const NOT_HELD = '您还没有这门课程';
const LOCKED = '当前还未解锁';
/**
 * Counted in characters after trimming: 500 pass and 501 are refused.
 */
export const MESSAGE_MAX = 500;
export const MAX_ANSWER_PICTURES = 9;

/**
 * Matches a service path whose signature is already dropped. The group captures the name without
 * its folder: 32 lowercase hex digits and an optional extension of up to 8 characters.
 */
const UPLOAD_PATH = /^\/uploads\/([a-f0-9]{32}(?:\.[a-z0-9]{1,8})?)$/;

const videoAnswer = answers(exact({ videopath: text() }));
const lessonQuery = fields({ lessonId: id }, ['lessonId']);

/**
 * Registers the routes on the app. The speech service and the two kept reads below are created
 * once here and shared by all requests to these routes.
 */
export default async function videoLessonRoutes(app: RouteApp) {
  const { db, now, files } = app.ctx;
  const speech = createSpeech(files);

  const { publicUrl, servicePath } = app.ctx.addresses;
  // the lesson page asks for these each time it opens, and on every lesson switch
  const courseRecords = keptReads<string>(db, app.ctx.addresses);
  // Both kept reads use keys that start with the account id, because scores, locks and refusals
  // differ between accounts asking for the same course or lesson.
  const lessonQuestions = keptReads<string>(db, app.ctx.addresses);

  // Needs requireSession to have run on the route. The account is read again on each call, so a
  // session whose account is gone is refused. fail does not return, which is why the code after it
  // can rely on the value.
  const accountOf = (request: FastifyRequest) => {
    const account = getAccount(db, sessionOf(request).accountId);
    if (!account) fail('账号不存在');
    return account;
  };
  // units open per student; other holders (an institution's teachers) look at every unit
  const opens = (account: { id: number; type: string }, unitId: number) =>
    account.type !== 'child' || unitOpenTo(db, account.id, unitId);
  // Teachers and other non-child holders pass the lock check, so the routes that store work must
  // call this before they write anything.
  const studentOf = (account: { id: number; type: string }) => {
    if (account.type !== 'child') fail('只有学生账号可以提交任务');
    return account.id;
  };

  /** The lesson, when the account holds its course and its unit is open to it. */
  const openLesson = (request: FastifyRequest, lessonId: number) => {
    // The order decides which refusal is given: a missing lesson first, then a course not held,
    // then a locked unit. Someone without the course therefore never learns whether the unit is
    // open.
    const account = accountOf(request);
    const lesson = lessonById(db, lessonId);
    if (!lesson) fail('课时不存在');
    if (!holdsCourse(db, account.id, lesson.course_id)) fail(NOT_HELD);
    if (!opens(account, lesson.unit_id)) fail(LOCKED);
    return { account, lesson };
  };

  app.get(
    '/api/Index/courseInfo',
    {
      onRequest: requireSession,
      schema: {
        querystring: fields({ id }, ['id']),
        // the units carry what the unit records hold
        response: answers(
          exact({
            real: Type.Integer(),
            thumb: text(),
            name: text(),
            unit: list(open({ attachfile: text(), attachfile2: text(), attachfile3: text(), lock: text() })),
          }),
        ),
      },
    },
    async (request, reply) =>
      courseRecords(reply, `${sessionOf(request).accountId}:${request.query.id}`, () => {
        const account = accountOf(request);
        const course = videoCourse(db, request.query.id);
        if (!course) fail('课程不存在');
        if (!holdsCourse(db, account.id, course.id)) fail(NOT_HELD);
        // Takes open and course_id out of the record and answers lock instead, which is "open" for
        // accounts that are not children whatever their unlocks say. publicUrl turns an empty
        // attachment into '', so unused worksheet slots stay empty strings.
        const unit = courseUnits(db, course.id, account.id).map(({ open, course_id: _c, ...u }) => ({
          ...u,
          attachfile: publicUrl(u.attachfile),
          attachfile2: publicUrl(u.attachfile2),
          attachfile3: publicUrl(u.attachfile3),
          lock: open || account.type !== 'child' ? 'open' : 'close',
        }));
        // A course without a thumb falls back to its image.
        return ok({
          real: course.real ? 1 : 0,
          thumb: publicUrl(course.thumb || course.image),
          name: course.name,
          unit,
        });
      }),
  );

  app.get(
    '/api/Index/feedback',
    {
      onRequest: requireSession,
      schema: {
        querystring: fields({ courseId: id }, ['courseId']),
        response: answers(exact({ list: list(exact({ id, fraction: free })) })),
      },
    },
    async (request) => {
      const account = accountOf(request);
      if (!holdsCourse(db, account.id, request.query.courseId)) fail(NOT_HELD);
      // Picks the two fields the answer schema names; the video is not listed, but asked for by id
      // through decrypt with type 2.
      const list = feedbackOf(db, account.id, request.query.courseId).map((f) => ({
        id: f.id,
        fraction: f.fraction,
      }));
      return ok({ list });
    },
  );

  app.post(
    '/api/Index/decrypt',
    {
      onRequest: requireSession,
      schema: { body: fields({ type: oneOf([1, 2]), id }, ['type', 'id']), response: videoAnswer },
    },
    async (request) => {
      // The type decides what id refers to: 2 is a feedback entry, 1 a lesson.
      if (request.body.type === 2) {
        const account = accountOf(request);
        const entry = feedbackById(db, request.body.id);
        // someone else's feedback answers as a missing one
        if (!entry || entry.student_id !== account.id) fail('反馈不存在');
        // Owning the entry is not enough; the student must still hold its course.
        if (!holdsCourse(db, account.id, entry.course_id)) fail(NOT_HELD);
        // Without this an empty path would go out as a successful answer with an empty address.
        if (!entry.video_path) fail('该反馈暂无视频');
        return ok({ videopath: publicUrl(entry.video_path) });
      }
      // Lessons go through the full check, so a locked unit gives no video address. Feedback above
      // depends on owner and course only.
      const { lesson } = openLesson(request, request.body.id);
      if (!lesson.video_path) fail('该课时暂无视频');
      return ok({ videopath: publicUrl(lesson.video_path) });
    },
  );

  app.get(
    '/api/Index/question',
    {
      onRequest: requireSession,
      schema: {
        querystring: lessonQuery,
        response: answers(exact({ questions: list(open({ image: text() })), fraction: free })),
      },
    },
    async (request, reply) => {
      const caller = sessionOf(request).accountId;
      return lessonQuestions(reply, `${caller}:${request.query.lessonId}`, () => {
        const { account, lesson } = openLesson(request, request.query.lessonId);
        // The rest of the question record is passed through; only the picture address is
        // rewritten, signed where its path is private.
        const questions = videoQuestions(db, lesson.id).map((q) => ({ ...q, image: publicUrl(q.image) }));
        return ok({ questions, fraction: videoScores(db, account.id, lesson.id).exam_score });
      });
    },
  );

  app.get(
    '/api/User/lessonDictation',
    {
      onRequest: requireSession,
      schema: {
        querystring: lessonQuery,
        response: answers(exact({ list: list(exact({ id, lesson_id: id })), fraction: free })),
      },
    },
    async (request) => {
      const { account, lesson } = openLesson(request, request.query.lessonId);
      // the words stay on the service: it grades what was heard
      const list = dictationItems(db, lesson.id).map((d) => ({ id: d.id, lesson_id: d.lesson_id }));
      // The score belongs to the asking account, so a teacher looking at the lesson does not see a
      // student's result.
      return ok({ list, fraction: videoScores(db, account.id, lesson.id).dictation_score });
    },
  );

  app.post(
    '/api/Index/examination',
    {
      onRequest: requireSession,
      config: { idempotent: 'atomic' },
      schema: {
        body: fields({ fraction: Type.Number(), lessonId: id }, ['fraction', 'lessonId']),
        response: answers(exact({ num: free })),
      },
    },
    async (request) => {
      const { account, lesson } = openLesson(request, request.body.lessonId);
      // Comes after openLesson, which would let a teacher through, and before the first write.
      const studentId = studentOf(account);
      // The schema accepts any number, so the range is kept while recording: 1e9 ends up as the
      // lesson's full marks and -5 as 0. num is the coins paid for this attempt, 0 on a repeat.
      const { num } = recordExam(db, studentId, lesson.id, request.body.fraction, now());
      // Must follow recordExam, because the attempt just stored may be the one that completes the
      // open unit.
      unlockNextUnit(db, studentId, lesson.course_id, now());
      return ok({ num }, '提交成功');
    },
  );

  app.post(
    '/api/User/dictationExamination',
    {
      onRequest: requireSession,
      config: { idempotent: 'atomic' },
      schema: {
        body: fields(
          {
            data: Type.Array(fields({ id, answer: text(200) }, ['id']), { maxItems: 500 }),
            lessonId: id,
          },
          ['data', 'lessonId'],
        ),
        response: answers(exact({ fraction: Type.Number() })),
      },
    },
    async (request) => {
      const { account, lesson } = openLesson(request, request.body.lessonId);
      const studentId = studentOf(account);
      // Grades against the items of the checked lesson, read from the database, and never against
      // words sent by the client. An entry may lack its answer, as the schema requires only the
      // id.
      const graded = gradeDictation(dictationItems(db, lesson.id), request.body.data);
      // Keeps the verdicts along with the score. Unlike the choice exercise, this route neither
      // reports coins nor tries to unlock a unit.
      recordDictation(db, studentId, lesson.id, graded.fraction, graded.verdicts, now());
      return ok({ fraction: graded.fraction }, '提交成功');
    },
  );

  app.get(
    '/api/Demo/synthesis',
    {
      onRequest: requireSession,
      schema: { querystring: fields({ id }, ['id']), response: answers(exact({ url: text() })) },
    },
    async (request) => {
      const item = dictationItemById(db, request.query.id);
      if (!item) fail('题目不存在');
      // Called only for its refusals: the item leads to its lesson, and the caller needs access to
      // that lesson before the word is spoken.
      openLesson(request, item.lesson_id);
      // An item of nothing but spaces is refused before any speech is requested.
      if (item.answer.trim() === '') fail('该题目没有可朗读的内容');
      let address: string;
      try {
        address = await speech.urlFor(item.id, item.answer, DEFAULT_VOICE);
      } catch (err) {
        // The cause goes to the log, while the caller gets a fixed message. Since fail does not
        // return, address is always set by the time it is answered.
        request.log.error({ err }, 'speech synthesis failed');
        fail('语音合成失败，请稍后再试');
      }
      return ok({ url: publicUrl(address) });
    },
  );

  app.post(
    '/api/Index/correct',
    {
      onRequest: requireSession,
      config: { idempotent: 'atomic' },
      schema: {
        body: fields(
          {
            unitId: id,
            images: Type.Array(text(500), { maxItems: 50 }),
            attachfile: text(1000),
          },
          ['unitId', 'images', 'attachfile'],
        ),
        response: noData,
      },
    },
    async (request) => {
      const account = accountOf(request);
      const unit = unitById(db, request.body.unitId);
      // The same checks in the same order as openLesson, but starting from a unit, since
      // worksheets belong to units and not to lessons.
      if (!unit) fail('单元不存在');
      if (!holdsCourse(db, account.id, unit.course_id)) fail(NOT_HELD);
      if (!opens(account, unit.id)) fail(LOCKED);
      const studentId = studentOf(account);
      // the worksheet as the unit answered it: signed, and after the base address when one is set
      const answered = servicePath(request.body.attachfile);
      // Compares bare paths, so "/content/worksheets/a.pdf?exp=…&sig=…" matches a unit field
      // holding "/content/worksheets/a.pdf". Empty fields are skipped, and an address from
      // elsewhere gives null and matches none. What gets stored is the unit's own value, not the
      // text sent.
      const sheet = ATTACHMENT_FIELDS.map((f) => unit[f]).find((path) => path !== '' && path === answered);
      if (!sheet) fail('该单元没有这份测评');
      const { images } = request.body;
      if (images.length === 0) fail('请上传答题图片');
      // The schema lets up to 50 through, so 10 to 50 pictures get this readable refusal instead
      // of a schema error.
      if (images.length > MAX_ANSWER_PICTURES) fail(`最多上传${MAX_ANSWER_PICTURES}张图片`);
      // Keeps one entry per picture, with null for an address that is not an upload of this
      // service, so that the check below can refuse it rather than lose it.
      const names = images.map((value) => UPLOAD_PATH.exec(servicePath(value) ?? '')?.[1] ?? null);
      const own = ownUploads(
        db,
        account.id,
        names.filter((n): n is string => n !== null),
      );
      // One foreign or unknown picture refuses the whole submission; nothing is stored in part.
      if (names.some((n) => n === null || !own.has(n))) fail('只能提交您自己上传的图片');
      // an attachment upload of any kind is no answer picture
      if (names.some((n) => n !== null && !isStoredPicture(db, n))) fail(NOT_A_PICTURE);
      // The image paths are rebuilt from the checked names, which leaves signatures and base
      // address out of the record. Reading them later needs publicUrl again.
      saveSubmission(
        db,
        { studentId, unitId: unit.id, images: names.map((n) => `/uploads/${n}`), attachfile: sheet },
        now(),
      );
      return ok(null, '上传成功');
    },
  );

  app.post(
    '/api/User/feedback',
    {
      onRequest: requireSession,
      schema: { body: fields({ content: text(20000) }, ['content']), response: noData },
    },
    async (request) => {
      const content = request.body.content.trim();
      if (content === '') fail('请输入反馈信息');
      // Spreading counts code points, so an emoji that takes two units in length counts as one
      // character here. Surrounding spaces are already gone and do not use up the limit.
      if ([...content].length > MESSAGE_MAX) fail(`留言不能超过${MESSAGE_MAX}字`);
      saveMessage(db, accountOf(request).id, content, now());
      return ok(null, '提交成功');
    },
  );
}

/**
 * The same function as the default export, offered by name as well.
 */
export { videoLessonRoutes };
