// Assistant conversations: a question waits under its stream key until the answer stream fetches it once;
// and the study content the assistant answers from.
import type { Db } from './index';

export interface ChatLine {
  role: 'user' | 'assistant';
  content: string;
}

/** Stores a conversation waiting for its answer stream; `streamKey` is the hash of the stream id. */
export function createChat(
  db: Db,
  ownerId: number,
  streamKey: string,
  lines: ChatLine[],
  at: number,
  language = '',
): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO chats (owner_id, stream_id, created_at) VALUES (?, ?, ?)')
        .run(ownerId, streamKey, at).lastInsertRowid,
    );
    const add = db.prepare('INSERT INTO chat_messages (chat_id, seq, role, content) VALUES (?, ?, ?, ?)');
    lines.forEach((line, i) => add.run(id, i + 1, line.role, line.content));
    // the language the app asked in, for the answer written later on the stream
    if (language) add.run(id, 0, 'system', `language:${language}`);
    return id;
  })();
}

/** Conversations of the account still waiting for their stream since `since`. */
export function pendingChatCount(db: Db, ownerId: number, since: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM chats WHERE owner_id = ? AND answered_at IS NULL AND created_at >= ?')
    .pluck()
    .get(ownerId, since) as number;
}

/** Takes a waiting conversation once: only a key created at or after `since` and not yet taken. */
export function claimChat(
  db: Db,
  streamKey: string,
  since: number,
  at: number,
): { id: number; owner_id: number; lines: ChatLine[]; language: string } | undefined {
  return db.transaction(() => {
    const row = db
      .prepare(
        `UPDATE chats SET answered_at = ? WHERE stream_id = ? AND answered_at IS NULL AND created_at >= ?
         RETURNING id, owner_id`,
      )
      .get(at, streamKey, since) as { id: number; owner_id: number } | undefined;
    if (!row) return undefined;
    const lines = db
      .prepare("SELECT role, content FROM chat_messages WHERE chat_id = ? AND role <> 'system' ORDER BY seq")
      .all(row.id) as ChatLine[];
    const noted = db
      .prepare("SELECT content FROM chat_messages WHERE chat_id = ? AND role = 'system' AND seq = 0")
      .pluck()
      .get(row.id) as string | undefined;
    return { ...row, lines, language: noted?.replace(/^language:/, '') ?? '' };
  })();
}

/** Drops conversations older than `before`; nothing keeps them once answered. */
export function pruneChats(db: Db, before: number): void {
  db.prepare('DELETE FROM chats WHERE created_at < ?').run(before);
}

export interface WordHit {
  word: string;
  meaning: string;
  lesson: string;
  unit: string;
  course: string;
  lesson_id: number;
  course_id: number;
}

const WORD_SELECT = `SELECT d.answer AS word, d.subject AS meaning, l.title AS lesson, u.name AS unit, c.name AS course,
                            l.id AS lesson_id, c.id AS course_id
                       FROM dictation_items d JOIN lessons l ON l.id = d.lesson_id
                       JOIN units u ON u.id = l.unit_id JOIN courses c ON c.id = u.course_id`;

/** Dictation words spelt as one of `words` (any case), the account's own courses first. */
export function wordsBySpelling(db: Db, words: string[], accountId: number, limit: number): WordHit[] {
  if (words.length === 0) return [];
  const marks = words.map(() => '?').join(', ');
  return db
    .prepare(
      `${WORD_SELECT} WHERE lower(d.answer) IN (${marks})
        ORDER BY EXISTS (SELECT 1 FROM allocations a WHERE a.course_id = c.id AND a.holder_id = ?) DESC,
                 c.sort, u.sort, l.sort, d.sort LIMIT ?`,
    )
    .all(...words.map((w) => w.toLowerCase()), accountId, limit) as WordHit[];
}

/** Dictation words whose meaning appears in the text, longest meanings first. */
export function wordsByMeaningIn(db: Db, text: string, accountId: number, limit: number): WordHit[] {
  if (!text) return [];
  return db
    .prepare(
      `${WORD_SELECT} WHERE d.subject <> '' AND instr(?, d.subject) > 0
        ORDER BY length(d.subject) DESC,
                 EXISTS (SELECT 1 FROM allocations a WHERE a.course_id = c.id AND a.holder_id = ?) DESC,
                 c.sort, u.sort, l.sort LIMIT ?`,
    )
    .all(text, accountId, limit) as WordHit[];
}

export interface HeldCourse {
  id: number;
  name: string;
  units: { name: string; lessons: string[] }[];
}

/** The courses the account holds with their units and lesson titles. */
export function heldCourses(db: Db, accountId: number, limit: number): HeldCourse[] {
  const courses = db
    .prepare(
      `SELECT c.id, c.name FROM allocations a JOIN courses c ON c.id = a.course_id
        WHERE a.holder_id = ? ORDER BY c.sort, c.id LIMIT ?`,
    )
    .all(accountId, limit) as { id: number; name: string }[];
  const units = db.prepare('SELECT id, name FROM units WHERE course_id = ? ORDER BY sort, id');
  const lessons = db.prepare('SELECT title FROM lessons WHERE unit_id = ? ORDER BY sort, id').pluck();
  return courses.map((c) => ({
    ...c,
    units: (units.all(c.id) as { id: number; name: string }[]).map((u) => ({
      name: u.name,
      lessons: lessons.all(u.id) as string[],
    })),
  }));
}

/** Reading articles of the account's courses; those whose name appears in the text come first. */
export function readingsFor(
  db: Db,
  accountId: number,
  text: string,
  limit: number,
): { name: string; intro: string; course: string }[] {
  return db
    .prepare(
      `SELECT r.name, r.intro, c.name AS course FROM readings r JOIN courses c ON c.id = r.course_id
        WHERE r.course_id IN (SELECT course_id FROM allocations WHERE holder_id = ?)
        ORDER BY instr(?, r.name) > 0 DESC, c.sort, r.sort, r.id LIMIT ?`,
    )
    .all(accountId, text, limit) as { name: string; intro: string; course: string }[];
}

/**
 * Course texts that may hold the word, nearest first: the lesson's own passage, the other passages of the
 * course, its reading articles, then its choice questions. Raw HTML or text; the caller picks the sentence.
 */
export function textsWithWord(
  db: Db,
  word: string,
  lessonId: number,
  courseId: number,
  limit: number,
): string[] {
  return db
    .prepare(
      `SELECT text FROM (
         SELECT l.read_content AS text, CASE WHEN l.id = @lesson THEN 0 ELSE 1 END AS near, u.sort AS s1, l.sort AS s2
           FROM lessons l JOIN units u ON u.id = l.unit_id
          WHERE u.course_id = @course AND instr(lower(l.read_content), @word) > 0
         UNION ALL
         SELECT r.content, 2, r.sort, r.id FROM readings r
          WHERE r.course_id = @course AND instr(lower(r.content), @word) > 0
         UNION ALL
         SELECT q.title || ' ' || q.options, 3, u.sort, l.sort FROM lesson_questions q
           JOIN lessons l ON l.id = q.lesson_id JOIN units u ON u.id = l.unit_id
          WHERE u.course_id = @course AND instr(lower(q.title || ' ' || q.options), @word) > 0)
        ORDER BY near, s1, s2 LIMIT @limit`,
    )
    .pluck()
    .all({ lesson: lessonId, course: courseId, word: word.toLowerCase(), limit }) as string[];
}

export interface WrongWord {
  word: string;
  meaning: string;
  /** what the student wrote */
  typed: string;
  lesson: string;
  course: string;
}

/** The account's latest listening answers that were wrong, newest first. */
export function wrongWords(db: Db, accountId: number, limit: number): WrongWord[] {
  return db
    .prepare(
      `SELECT d.answer AS word, d.subject AS meaning, x.answer AS typed, l.title AS lesson, c.name AS course
         FROM dictation_answers x JOIN dictation_items d ON d.id = x.item_id
         JOIN lessons l ON l.id = d.lesson_id JOIN units u ON u.id = l.unit_id JOIN courses c ON c.id = u.course_id
        WHERE x.student_id = ? AND x.correct = 0 ORDER BY x.created_at DESC, d.sort LIMIT ?`,
    )
    .all(accountId, limit) as WrongWord[];
}

/** Whether the account has handed in any dictation at all. */
export function hasDictation(db: Db, accountId: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 WHERE EXISTS (SELECT 1 FROM dictation_answers WHERE student_id = @id)
          OR EXISTS (SELECT 1 FROM lesson_results WHERE student_id = @id AND voice_done = 1)`,
    )
    .get({ id: accountId });
}

/** The account's dictation scores below full marks, lowest first. */
export function weakDictations(
  db: Db,
  accountId: number,
  limit: number,
): { course: string; unit: string; lesson: string; score: number }[] {
  return db
    .prepare(
      `SELECT c.name AS course, u.name AS unit, l.title AS lesson, r.voice_fraction AS score
         FROM lesson_results r JOIN lessons l ON l.id = r.lesson_id JOIN units u ON u.id = l.unit_id
         JOIN courses c ON c.id = u.course_id
        WHERE r.student_id = ? AND r.voice_done = 1 AND r.voice_fraction < 100
        ORDER BY r.voice_fraction, r.updated_at DESC LIMIT ?`,
    )
    .all(accountId, limit) as { course: string; unit: string; lesson: string; score: number }[];
}

export interface CoursePosition {
  course: string;
  lessons: number;
  done: number;
  /** the first lesson not yet complete, in course order; absent when all are */
  next?: { unit: string; lesson: string };
}

/** Where the account stands in each course it holds. */
export function coursePositions(db: Db, accountId: number, limit: number): CoursePosition[] {
  const courses = db
    .prepare(
      `SELECT c.id, c.name FROM allocations a JOIN courses c ON c.id = a.course_id
        WHERE a.holder_id = ? ORDER BY c.sort, c.id LIMIT ?`,
    )
    .all(accountId, limit) as { id: number; name: string }[];
  const counts = db.prepare(
    `SELECT COUNT(*) AS lessons, COALESCE(SUM(r.done > 0), 0) AS done
       FROM lessons l JOIN units u ON u.id = l.unit_id
       LEFT JOIN lesson_results r ON r.lesson_id = l.id AND r.student_id = ?
      WHERE u.course_id = ?`,
  );
  const next = db.prepare(
    `SELECT u.name AS unit, l.title AS lesson FROM lessons l JOIN units u ON u.id = l.unit_id
       LEFT JOIN lesson_results r ON r.lesson_id = l.id AND r.student_id = ?
      WHERE u.course_id = ? AND COALESCE(r.done, 0) = 0
      ORDER BY u.sort, u.id, l.sort, l.id LIMIT 1`,
  );
  return courses.map((c) => {
    const n = counts.get(accountId, c.id) as { lessons: number; done: number };
    const first = next.get(accountId, c.id) as { unit: string; lesson: string } | undefined;
    return { course: c.name, lessons: n.lessons, done: n.done, ...(first ? { next: first } : {}) };
  });
}

export interface StudyProgress {
  lessons: number;
  done: number;
  dictation: number;
  wrongWords: string[];
}

/** The account's own lesson results: lessons touched, finished, the average dictation score, missed words. */
export function studyProgress(db: Db, accountId: number, wrongLimit: number): StudyProgress {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS lessons, COALESCE(SUM(done > 0), 0) AS done,
              COALESCE(ROUND(AVG(NULLIF(voice_fraction, 0))), 0) AS dictation
         FROM lesson_results WHERE student_id = ?`,
    )
    .get(accountId) as { lessons: number; done: number; dictation: number };
  const wrongWords = db
    .prepare(
      `SELECT d.answer FROM dictation_answers x JOIN dictation_items d ON d.id = x.item_id
        WHERE x.student_id = ? AND x.correct = 0 ORDER BY x.created_at DESC LIMIT ?`,
    )
    .pluck()
    .all(accountId, wrongLimit) as string[];
  return { ...row, wrongWords };
}

export interface NumberedLesson {
  id: number;
  course: string;
  unit: string;
  title: string;
  read_title: string;
  words: { word: string; meaning: string }[];
}

/** The `lessonNo`-th lesson of each unit (or of the `unitNo`-th unit) of the account's courses. */
export function numberedLessons(
  db: Db,
  accountId: number,
  lessonNo: number,
  unitNo: number | null,
  limit: number,
  wordsMax: number,
): NumberedLesson[] {
  const lessons = db
    .prepare(
      `SELECT id, course, unit, title, read_title FROM (
         SELECT l.id, c.name AS course, u.name AS unit, l.title, l.read_title, c.sort AS cs, c.id AS cid, u.sort AS us, u.id AS uid,
                ROW_NUMBER() OVER (PARTITION BY u.id ORDER BY l.sort, l.id) AS lno,
                DENSE_RANK() OVER (PARTITION BY c.id ORDER BY u.sort, u.id) AS uno
           FROM allocations a JOIN courses c ON c.id = a.course_id
           JOIN units u ON u.course_id = c.id JOIN lessons l ON l.unit_id = u.id
          WHERE a.holder_id = @account)
        WHERE lno = @lesson AND (@unit IS NULL OR uno = @unit)
        ORDER BY cs, cid, us, uid LIMIT @limit`,
    )
    .all({ account: accountId, lesson: lessonNo, unit: unitNo, limit }) as Omit<NumberedLesson, 'words'>[];
  const words = db.prepare(
    'SELECT answer AS word, subject AS meaning FROM dictation_items WHERE lesson_id = ? ORDER BY sort, id LIMIT ?',
  );
  return lessons.map((l) => ({
    ...l,
    words: words.all(l.id, wordsMax) as NumberedLesson['words'],
  }));
}
