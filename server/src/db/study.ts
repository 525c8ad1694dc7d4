// A student's lessons: course content, who may open it, task results and course progress.
import type { Db } from './index';

export function holdsCourse(db: Db, accountId: number, courseId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM allocations WHERE holder_id = ? AND course_id = ?').get(accountId, courseId) !==
    undefined
  );
}

export interface LessonRow {
  id: number;
  unit_id: number;
  course_id: number;
  title: string;
  image: string;
  video_path: string;
  read_title: string;
  read_content: string;
}

export function lessonById(db: Db, lessonId: number): LessonRow | undefined {
  return db
    .prepare(
      `SELECT l.id, l.unit_id, u.course_id, l.title, l.image, l.video_path, l.read_title, l.read_content
         FROM lessons l JOIN units u ON u.id = l.unit_id WHERE l.id = ?`,
    )
    .get(lessonId) as LessonRow | undefined;
}

export function readingById(
  db: Db,
  readingId: number,
): { id: number; course_id: number; video_path: string } | undefined {
  return db.prepare('SELECT id, course_id, video_path FROM readings WHERE id = ?').get(readingId) as
    { id: number; course_id: number; video_path: string } | undefined;
}

export interface ChoiceQuestionRecord {
  id: number;
  title: string;
  answer: string;
  fraction: number;
  options: { type: string; title: string }[];
}

/** The stored options of a choice question; anything unreadable gives none. */
export function parseOptions(text: string): { type: string; title: string }[] {
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list
      .filter((o): o is { type: unknown; title: unknown } => typeof o === 'object' && o !== null)
      .map((o) => ({ type: String(o.type ?? ''), title: String(o.title ?? '') }));
  } catch {
    return [];
  }
}

export function lessonQuestions(db: Db, lessonId: number): ChoiceQuestionRecord[] {
  const rows = db
    .prepare(
      'SELECT id, title, answer, fraction, options FROM lesson_questions WHERE lesson_id = ? ORDER BY sort, id',
    )
    .all(lessonId) as (Omit<ChoiceQuestionRecord, 'options'> & { options: string })[];
  return rows.map((r) => ({ ...r, options: parseOptions(r.options) }));
}

export interface DictationItemRow {
  id: number;
  lesson_id: number;
  subject: string;
  answer: string;
  score: number;
}

export function dictationItems(db: Db, lessonId: number): DictationItemRow[] {
  return db
    .prepare(
      'SELECT id, lesson_id, subject, answer, score FROM dictation_items WHERE lesson_id = ? ORDER BY sort, id',
    )
    .all(lessonId) as DictationItemRow[];
}

export function dictationItemById(
  db: Db,
  itemId: number,
): (DictationItemRow & { course_id: number }) | undefined {
  return db
    .prepare(
      `SELECT d.id, d.lesson_id, d.subject, d.answer, d.score, u.course_id
         FROM dictation_items d JOIN lessons l ON l.id = d.lesson_id JOIN units u ON u.id = l.unit_id
        WHERE d.id = ?`,
    )
    .get(itemId) as (DictationItemRow & { course_id: number }) | undefined;
}

export function attachmentTasks(db: Db, lessonId: number): { id: number; title: string; file: string }[] {
  return db
    .prepare('SELECT id, title, file FROM attachment_tasks WHERE lesson_id = ? ORDER BY sort, id')
    .all(lessonId) as { id: number; title: string; file: string }[];
}

/** A percentage from any number: rounded, 0 to 100. */
export function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** How a typed word is compared when the service grades: case, width and spacing do not count. */
export function normalizeWord(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** The listening answers graded against the lesson's items: the share of points earned, and each verdict. */
export function gradeDictation(
  items: DictationItemRow[],
  answers: { id: number; answer?: string }[],
): { fraction: number; verdicts: { itemId: number; answer: string; correct: boolean }[] } {
  const given = new Map<number, string>();
  for (const a of answers) given.set(a.id, a.answer ?? '');
  let total = 0;
  let earned = 0;
  const verdicts = items.map((item) => {
    const answer = given.get(item.id) ?? '';
    const correct = answer.trim() !== '' && normalizeWord(answer) === normalizeWord(item.answer);
    total += item.score;
    if (correct) earned += item.score;
    return { itemId: item.id, answer, correct };
  });
  // items without points count one each, so a lesson with no points set still grades
  if (total === 0 && items.length > 0) {
    const right = verdicts.filter((v) => v.correct).length;
    return { fraction: clampPercent((100 * right) / items.length), verdicts };
  }
  return { fraction: total === 0 ? 0 : clampPercent((100 * earned) / total), verdicts };
}

export interface LessonFlags {
  is_selects: number;
  is_voice: number;
  is_file: number;
}

const FLAGS = `
  (SELECT COUNT(*) > 0 FROM lesson_questions q WHERE q.lesson_id = l.id) AS is_selects,
  (SELECT COUNT(*) > 0 FROM dictation_items d WHERE d.lesson_id = l.id) AS is_voice,
  (SELECT COUNT(*) > 0 FROM attachment_tasks a WHERE a.lesson_id = l.id) AS is_file`;

interface ResultRow {
  watched: number;
  select_done: number;
  voice_done: number;
}

/** A lesson is complete when every task it has was handed in; one without tasks, once its video was opened. */
export function lessonComplete(flags: LessonFlags, r: ResultRow | undefined): boolean {
  if (!r) return false;
  if (!flags.is_selects && !flags.is_voice) return r.watched === 1;
  return (!flags.is_selects || r.select_done === 1) && (!flags.is_voice || r.voice_done === 1);
}

function refreshDone(db: Db, studentId: number, lessonId: number, now: number): void {
  const flags = db.prepare(`SELECT ${FLAGS} FROM lessons l WHERE l.id = ?`).get(lessonId) as LessonFlags;
  const r = db
    .prepare(
      'SELECT watched, select_done, voice_done FROM lesson_results WHERE student_id = ? AND lesson_id = ?',
    )
    .get(studentId, lessonId) as ResultRow | undefined;
  db.prepare('UPDATE lesson_results SET done = ?, updated_at = ? WHERE student_id = ? AND lesson_id = ?').run(
    lessonComplete(flags, r) ? 1 : 0,
    now,
    studentId,
    lessonId,
  );
}

function ensureResult(db: Db, studentId: number, lessonId: number, now: number): void {
  db.prepare('INSERT OR IGNORE INTO lesson_results (student_id, lesson_id, updated_at) VALUES (?, ?, ?)').run(
    studentId,
    lessonId,
    now,
  );
}

/** The student opened the lesson's video: that is the lesson's check-in. */
export function recordWatched(db: Db, studentId: number, lessonId: number, now: number): void {
  db.transaction(() => {
    ensureResult(db, studentId, lessonId, now);
    db.prepare(
      'UPDATE lesson_results SET watched = 1, clockin_fraction = 100 WHERE student_id = ? AND lesson_id = ?',
    ).run(studentId, lessonId);
    refreshDone(db, studentId, lessonId, now);
  })();
}

export type LessonTask = 'select' | 'voice';

/**
 * Stores the latest score of a task (a percentage) and marks it handed in.
 * Returns whether this was the first hand-in of that task, and whether the lesson is now complete.
 */
export function recordTaskResult(
  db: Db,
  studentId: number,
  lessonId: number,
  task: LessonTask,
  fraction: number,
  now: number,
): { first: boolean; done: boolean } {
  // column names from this fixed pair only
  const [score, handedIn] =
    task === 'select' ? ['select_fraction', 'select_done'] : ['voice_fraction', 'voice_done'];
  return db.transaction(() => {
    ensureResult(db, studentId, lessonId, now);
    const before = db
      .prepare(`SELECT ${handedIn} FROM lesson_results WHERE student_id = ? AND lesson_id = ?`)
      .pluck()
      .get(studentId, lessonId) as number;
    db.prepare(
      `UPDATE lesson_results SET ${score} = ?, ${handedIn} = 1 WHERE student_id = ? AND lesson_id = ?`,
    ).run(clampPercent(fraction), studentId, lessonId);
    refreshDone(db, studentId, lessonId, now);
    const done = db
      .prepare('SELECT done FROM lesson_results WHERE student_id = ? AND lesson_id = ?')
      .pluck()
      .get(studentId, lessonId) as number;
    return { first: before !== 1, done: done === 1 };
  })();
}

/** Keeps the student's latest listening answers, one per item. */
export function saveDictationAnswers(
  db: Db,
  studentId: number,
  verdicts: { itemId: number; answer: string; correct: boolean }[],
  now: number,
): void {
  const upsert = db.prepare(
    `INSERT INTO dictation_answers (student_id, item_id, answer, correct, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (student_id, item_id) DO UPDATE SET answer = excluded.answer, correct = excluded.correct,
       created_at = excluded.created_at`,
  );
  db.transaction(() => {
    for (const v of verdicts) upsert.run(studentId, v.itemId, v.answer, v.correct ? 1 : 0, now);
  })();
}

export interface LessonRecord extends LessonFlags {
  id: number;
  title: string;
  image: string;
  hour: string;
  voice: number;
  select_fraction: number;
  voice_fraction: number;
  clockin_fraction: number;
}

export interface CourseRecord {
  id: number;
  name: string;
  image: string;
  thumb: string;
  /** complete lessons as a percentage of all lessons of the course */
  whole: number;
  unit: { id: number; name: string; lesson: LessonRecord[] }[];
}

/** The course with its units and lessons, and the student's results in each lesson. */
export function courseRecord(db: Db, courseId: number, studentId: number): CourseRecord | undefined {
  const course = db.prepare('SELECT id, name, image, thumb FROM courses WHERE id = ?').get(courseId) as
    { id: number; name: string; image: string; thumb: string } | undefined;
  if (!course) return undefined;
  const units = db
    .prepare('SELECT id, name FROM units WHERE course_id = ? ORDER BY sort, id')
    .all(courseId) as { id: number; name: string }[];
  const lessons = db
    .prepare(
      `SELECT l.id, l.unit_id, l.title, l.image, l.hour, ${FLAGS},
              COALESCE(r.done, 0) AS voice,
              COALESCE(r.select_fraction, 0) AS select_fraction,
              COALESCE(r.voice_fraction, 0) AS voice_fraction,
              COALESCE(r.clockin_fraction, 0) AS clockin_fraction
         FROM lessons l JOIN units u ON u.id = l.unit_id
         LEFT JOIN lesson_results r ON r.lesson_id = l.id AND r.student_id = ?
        WHERE u.course_id = ?
        ORDER BY l.sort, l.id`,
    )
    .all(studentId, courseId) as (LessonRecord & { unit_id: number })[];
  const done = lessons.filter((l) => l.voice === 1).length;
  return {
    ...course,
    // a course without its own small picture shows its cover
    thumb: course.thumb || course.image,
    whole: lessons.length === 0 ? 0 : Math.round((100 * done) / lessons.length),
    unit: units.map((u) => ({
      id: u.id,
      name: u.name,
      lesson: lessons.filter((l) => l.unit_id === u.id).map(({ unit_id: _unit, ...l }) => l),
    })),
  };
}

export interface SupervisedStudent {
  id: number;
  username: string;
  english_name: string;
  nickname: string;
  avatar: string;
  mobile: string;
  gender: number;
  class_code: string | null;
  currency: number;
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Students bound to the supervisor, or to a member of the supervisor's team, oldest binding first;
 * a keyword narrows them by name, English name, nickname, account or binding code.
 */
export function supervisedStudents(db: Db, supervisorId: number, keyword = ''): SupervisedStudent[] {
  return supervisedStudentsPage(db, supervisorId, keyword, { limit: -1, offset: 0 }).rows;
}

const STUDENT_FIELDS = `a.id, a.username, a.english_name, a.nickname, a.avatar, a.mobile, a.gender, a.class_code,
       a.currency`;
const KEYWORD_MATCH = `(@kw = '%%' OR a.username LIKE @kw ESCAPE '\\' OR a.english_name LIKE @kw ESCAPE '\\'
       OR a.nickname LIKE @kw ESCAPE '\\' OR a.login LIKE @kw ESCAPE '\\' OR a.mobile LIKE @kw ESCAPE '\\'
       OR a.class_code LIKE @kw ESCAPE '\\')`;

/**
 * A page of the supervisor's students (limit -1: all), in the order they were bound, and whether more follow.
 * An account without a team walks its own bindings in that order through their index, so a page costs its
 * own rows; a leader's students merge those of his team first.
 */
export function supervisedStudentsPage(
  db: Db,
  supervisorId: number,
  keyword: string,
  page: { limit: number; offset: number },
): { rows: SupervisedStudent[]; more: boolean } {
  const like = `%${escapeLike(keyword.trim())}%`;
  const hasTeam =
    db.prepare('SELECT 1 FROM team_members WHERE leader_id = ? LIMIT 1').get(supervisorId) !== undefined;
  // from the supervisor's bindings (CROSS JOIN keeps that order): starting from all students reads them all
  const sql = hasTeam
    ? `SELECT ${STUDENT_FIELDS}
         FROM (SELECT student_id, MIN(created_at) AS since FROM student_bindings
                WHERE owner_id = @sup OR owner_id IN (SELECT member_id FROM team_members WHERE leader_id = @sup)
                GROUP BY student_id) b
        CROSS JOIN accounts a ON a.id = b.student_id
        WHERE a.type = 'child' AND ${KEYWORD_MATCH}
        ORDER BY b.since, a.id LIMIT @limit OFFSET @offset`
    : `SELECT ${STUDENT_FIELDS}
         FROM student_bindings b INDEXED BY student_bindings_since
        CROSS JOIN accounts a ON a.id = b.student_id
        WHERE b.owner_id = @sup AND a.type = 'child' AND ${KEYWORD_MATCH}
        ORDER BY b.created_at, b.student_id LIMIT @limit OFFSET @offset`;
  const limit = page.limit < 0 ? -1 : page.limit + 1;
  const rows = db
    .prepare(sql)
    .all({ sup: supervisorId, kw: like, limit, offset: page.offset }) as SupervisedStudent[];
  const more = page.limit >= 0 && rows.length > page.limit;
  return { rows: more ? rows.slice(0, page.limit) : rows, more };
}

/** One of the supervisor's students, or undefined when he is none of them. */
export function supervisedStudent(
  db: Db,
  supervisorId: number,
  studentId: number,
): SupervisedStudent | undefined {
  return db
    .prepare(
      `SELECT ${STUDENT_FIELDS} FROM accounts a
        WHERE a.id = @student AND a.type = 'child' AND EXISTS (SELECT 1 FROM student_bindings
          WHERE student_id = @student
            AND (owner_id = @sup OR owner_id IN (SELECT member_id FROM team_members WHERE leader_id = @sup)))`,
    )
    .get({ student: studentId, sup: supervisorId }) as SupervisedStudent | undefined;
}

export interface OwnedCourseRow {
  holder_id: number;
  id: number;
  name: string;
  image: string;
  /** when the place was given to the student */
  allocated_at: number;
  /** when the place was bought (the allocation time when it came from no purchase) */
  bought_at: number;
}

/** The courses each of the students holds, most recently given first. */
export function coursesOfHolders(db: Db, holderIds: number[]): OwnedCourseRow[] {
  if (holderIds.length === 0) return [];
  return db
    .prepare(
      `SELECT a.holder_id, c.id, c.name, c.image, a.created_at AS allocated_at,
              COALESCE(p.created_at, a.created_at) AS bought_at
         FROM allocations a
         JOIN courses c ON c.id = a.course_id
         LEFT JOIN purchases p ON p.id = a.purchase_id
        WHERE a.holder_id IN (SELECT value FROM json_each(?))
        ORDER BY a.created_at DESC, a.id DESC`,
    )
    .all(JSON.stringify(holderIds)) as OwnedCourseRow[];
}

export interface ReadingRow {
  id: number;
  course_id: number;
  name: string;
  image: string;
  intro: string;
  content: string;
  created_at: number;
}

/** The articles of a course in reading order. */
export function readingsOfCourse(db: Db, courseId: number): Omit<ReadingRow, 'content'>[] {
  return db
    .prepare(
      'SELECT id, course_id, name, image, intro, created_at FROM readings WHERE course_id = ? ORDER BY sort, id',
    )
    .all(courseId) as Omit<ReadingRow, 'content'>[];
}

export function readingArticle(db: Db, readingId: number): ReadingRow | undefined {
  return db
    .prepare('SELECT id, course_id, name, image, intro, content, created_at FROM readings WHERE id = ?')
    .get(readingId) as ReadingRow | undefined;
}
