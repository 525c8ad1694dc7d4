// The video lesson page: units with their locks per student, exercise scores, answer pictures,
// marking feedback and messages.
import type { Db } from './index';
import { addCoins } from './accounts';
import { clampPercent, parseOptions, saveDictationAnswers } from './study';

/**
 * Milliseconds, so every `now` and stored unlocked_at compared with these spans must be in
 * milliseconds too; seven days come to 604,800,000.
 */
const DAY = 24 * 60 * 60 * 1000;
/** Share of a unit's points that opens the next unit. */
export const PASS_SHARE = 0.8;
/** At most one unit opens per student and course in this time. */
export const UNLOCK_INTERVAL = 7 * DAY;

export interface VideoCourseRow {
  id: number;
  name: string;
  image: string;
  thumb: string;
  real: number;
}

export function videoCourse(db: Db, courseId: number): VideoCourseRow | undefined {
  return db.prepare('SELECT id, name, image, thumb, real FROM courses WHERE id = ?').get(courseId) as
    VideoCourseRow | undefined;
}

/**
 * Each name is a column of units and has a partner ending in `_name` that holds its label, so a
 * further field needs both in VideoUnitRow and UNIT_COLUMNS.
 */
export const ATTACHMENT_FIELDS = ['attachfile', 'attachfile2', 'attachfile3'] as const;

export interface VideoUnitRow {
  id: number;
  course_id: number;
  name: string;
  attachfile: string;
  attachfile_name: string;
  attachfile2: string;
  attachfile2_name: string;
  attachfile3: string;
  attachfile3_name: string;
}

/**
 * Works only in queries that alias units as `u`. The row casts are not checked at run time, so a
 * column dropped here would leave its VideoUnitRow field undefined without an error.
 */
const UNIT_COLUMNS = `u.id, u.course_id, u.name, u.attachfile, u.attachfile_name, u.attachfile2, u.attachfile2_name,
  u.attachfile3, u.attachfile3_name`;

export function unitById(db: Db, unitId: number): VideoUnitRow | undefined {
  return db.prepare(`SELECT ${UNIT_COLUMNS} FROM units u WHERE u.id = ?`).get(unitId) as
    VideoUnitRow | undefined;
}

/** The course's units in order, each with whether it is open to the student and its lessons. */
export function courseUnits(
  db: Db,
  courseId: number,
  studentId: number,
): (VideoUnitRow & { open: boolean; lesson: { id: number; title: string; hour: string }[] })[] {
  // The student id is bound first because the EXISTS subquery stands before the course condition
  // in the SQL text; swapping the two would still run but give wrong locks.
  const units = db
    .prepare(
      `SELECT ${UNIT_COLUMNS},
              EXISTS (SELECT 1 FROM unit_unlocks k WHERE k.student_id = ? AND k.unit_id = u.id) AS open
         FROM units u WHERE u.course_id = ? ORDER BY u.sort, u.id`,
    )
    .all(studentId, courseId) as (VideoUnitRow & { open: number })[];
  // One query fetches the lessons of the whole course instead of one per unit. Filtering them by
  // unit below keeps their sort order, and a unit without lessons gets an empty list.
  const lessons = db
    .prepare(
      `SELECT l.id, l.unit_id, l.title, l.hour FROM lessons l JOIN units u ON u.id = l.unit_id
        WHERE u.course_id = ? ORDER BY l.sort, l.id`,
    )
    .all(courseId) as { id: number; unit_id: number; title: string; hour: string }[];
  // SQLite returns EXISTS as 0 or 1, which becomes a boolean here, and unit_id is stripped from
  // the lessons after it has served for grouping.
  return units.map((u) => ({
    ...u,
    open: u.open === 1,
    lesson: lessons.filter((l) => l.unit_id === u.id).map(({ unit_id: _unit, ...l }) => l),
  }));
}

export function unitOpenTo(db: Db, studentId: number, unitId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM unit_unlocks WHERE student_id = ? AND unit_id = ?').get(studentId, unitId) !==
    undefined
  );
}

export interface VideoQuestion {
  title: string;
  reading: string;
  image: string;
  answer: string;
  fraction: number;
  options: { type: string; title: string }[];
}

export function videoQuestions(db: Db, lessonId: number): VideoQuestion[] {
  const rows = db
    .prepare(
      `SELECT title, reading, image, answer, fraction, options FROM lesson_questions
        WHERE lesson_id = ? ORDER BY sort, id`,
    )
    .all(lessonId) as (Omit<VideoQuestion, 'options'> & { options: string })[];
  return rows.map((r) => ({ ...r, options: parseOptions(r.options) }));
}

/** The most points a lesson's choice exercise can give. */
export function lessonPoints(db: Db, lessonId: number): number {
  // MAX with two arguments works per row, so a negative fraction counts as 0: questions worth 10,
  // -5 and 20 give 30. A lesson without questions gives 0, which unlockNextUnit takes as not
  // graded.
  return db
    .prepare('SELECT COALESCE(SUM(MAX(fraction, 0)), 0) FROM lesson_questions WHERE lesson_id = ?')
    .pluck()
    .get(lessonId) as number;
}

export function videoScores(
  db: Db,
  studentId: number,
  lessonId: number,
): { exam_score: number; dictation_score: number } {
  // A lesson the student has not handed in has no row and reads as zero in both scores, so in
  // unlockNextUnit it counts as not passed.
  return (
    (db
      .prepare(
        'SELECT exam_score, dictation_score FROM lesson_results WHERE student_id = ? AND lesson_id = ?',
      )
      .get(studentId, lessonId) as { exam_score: number; dictation_score: number } | undefined) ?? {
      exam_score: 0,
      dictation_score: 0,
    }
  );
}

/** The coins of a finished choice exercise: more for a pass. */
export function examCoins(points: number, total: number): number {
  // With 50 points in total the pass starts at 40: 40 pays 5 coins, 39 pays 2. Without the check
  // on total, a lesson worth nothing would pay as a pass, since 0 >= 0.
  return total > 0 && points >= PASS_SHARE * total ? 5 : 2;
}

/**
 * Makes sure a row exists for the UPDATE that follows, which would otherwise change nothing. An
 * existing row keeps its scores, which relies on the table being unique per student and lesson.
 */
const ensureResult = (db: Db, studentId: number, lessonId: number, now: number) =>
  db
    .prepare('INSERT OR IGNORE INTO lesson_results (student_id, lesson_id, updated_at) VALUES (?, ?, ?)')
    .run(studentId, lessonId, now);

/**
 * Stores the choice exercise's points (clamped to what the lesson can give) and pays its coins the
 * first time only. Returns the coins paid now (0 on a later hand-in) and the stored points.
 */
export function recordExam(
  db: Db,
  studentId: number,
  lessonId: number,
  points: number,
  now: number,
): { num: number; points: number } {
  // Score and coins are committed together: if addCoins throws, the stored score is rolled back as
  // well and the hand-in can be repeated.
  return db.transaction(() => {
    const total = lessonPoints(db, lessonId);
    // With a total of 30, 34.6 rounds to 35 and is cut to 30, and -3 becomes 0. NaN and infinite
    // values are stored as 0, because Math.min and Math.max would pass NaN through.
    const stored = Number.isFinite(points) ? Math.min(total, Math.max(0, Math.round(points))) : 0;
    ensureResult(db, studentId, lessonId, now);
    db.prepare(
      'UPDATE lesson_results SET exam_score = ?, updated_at = ? WHERE student_id = ? AND lesson_id = ?',
    ).run(stored, now, studentId, lessonId);
    // This key marks the payment for one lesson in the student's ledger. Changing its format would
    // hide earlier payments from the check below and pay them again.
    const ref = `video:${lessonId}:exam`;
    const paid =
      db.prepare('SELECT 1 FROM coin_ledger WHERE account_id = ? AND ref = ?').get(studentId, ref) !==
      undefined;
    // The new score has already replaced the old one, even if it is lower. A first attempt that
    // earned 2 coins is not topped up when a later one passes.
    if (paid) return { num: 0, points: stored };
    const num = examCoins(stored, total);
    addCoins(db, { accountId: studentId, amount: num, reason: 'examination', ref }, now);
    return { num, points: stored };
  })();
}

/** Stores the listening score (a percentage) and the answers given. */
export function recordDictation(
  db: Db,
  studentId: number,
  lessonId: number,
  fraction: number,
  verdicts: { itemId: number; answer: string; correct: boolean }[],
  now: number,
): void {
  // The result row is ensured before the update, and the answers are saved in the same
  // transaction, so a failure there also undoes the score.
  db.transaction(() => {
    ensureResult(db, studentId, lessonId, now);
    db.prepare(
      'UPDATE lesson_results SET dictation_score = ?, updated_at = ? WHERE student_id = ? AND lesson_id = ?',
    ).run(clampPercent(fraction), now, studentId, lessonId);
    saveDictationAnswers(db, studentId, verdicts, now);
  })();
}

/**
 * Opens the unit after the student's last open unit of the course once every choice exercise of
 * that unit reached the pass share, and no unit of the course opened within the interval.
 * Returns the unit opened, if any.
 */
export function unlockNextUnit(db: Db, studentId: number, courseId: number, now: number): number | null {
  return db.transaction(() => {
    const units = courseUnits(db, courseId, studentId);
    let last = -1;
    // Finds the highest open position and ignores gaps: with units 0 and 2 open, last is 2 and
    // unit 3 is the candidate, not unit 1.
    units.forEach((u, i) => {
      if (u.open) last = i;
    });
    // A student with no open unit gets none here, so the first unit has to be unlocked elsewhere.
    // The check also keeps the indexes last and last + 1 within the list.
    if (last < 0 || last + 1 >= units.length) return null;
    // Takes the newest unlock among all units of the course, not just the last one in order. MAX
    // over no rows yields null.
    const latest = db
      .prepare(
        `SELECT MAX(k.unlocked_at) FROM unit_unlocks k JOIN units u ON u.id = k.unit_id
          WHERE k.student_id = ? AND u.course_id = ?`,
      )
      .pluck()
      .get(studentId, courseId) as number | null;
    // Exactly seven days after the latest unlock is enough; one millisecond less is not.
    if (latest !== null && now - latest < UNLOCK_INTERVAL) return null;
    // Lessons whose exercise gives no points are left out, as nobody could score in them.
    const graded = units[last].lesson.filter((l) => lessonPoints(db, l.id) > 0);
    // Each lesson must reach the share by itself: in a 50-point lesson 40 is needed, and full
    // marks in another do not make up for 39.
    const passed = graded.every(
      (l) => videoScores(db, studentId, l.id).exam_score >= PASS_SHARE * lessonPoints(db, l.id),
    );
    // The length check is needed because every() is true for an empty list; without it a unit with
    // no graded lessons would open the next one on time alone.
    if (graded.length === 0 || !passed) return null;
    const next = units[last + 1].id;
    db.prepare('INSERT OR IGNORE INTO unit_unlocks (student_id, unit_id, unlocked_at) VALUES (?, ?, ?)').run(
      studentId,
      next,
      now,
    );
    return next;
  })();
}

export interface FeedbackRow {
  id: number;
  student_id: number;
  course_id: number;
  fraction: number;
  video_path: string;
}

export function feedbackOf(db: Db, studentId: number, courseId: number): FeedbackRow[] {
  return db
    .prepare(
      `SELECT id, student_id, course_id, fraction, video_path FROM homework_feedback
        WHERE student_id = ? AND course_id = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(studentId, courseId) as FeedbackRow[];
}

export function feedbackById(db: Db, feedbackId: number): FeedbackRow | undefined {
  return db
    .prepare('SELECT id, student_id, course_id, fraction, video_path FROM homework_feedback WHERE id = ?')
    .get(feedbackId) as FeedbackRow | undefined;
}

/** The names among these that are files the account uploaded itself. */
export function ownUploads(db: Db, accountId: number, names: string[]): Set<string> {
  if (names.length === 0) return new Set();
  // The names travel as one JSON array in a single parameter, so the statement is the same for any
  // number of them. Names that are unknown or owned by another account are simply missing from the
  // set.
  const rows = db
    .prepare('SELECT name FROM stored_files WHERE owner_id = ? AND name IN (SELECT value FROM json_each(?))')
    .pluck()
    .all(accountId, JSON.stringify(names)) as string[];
  return new Set(rows);
}

export function saveSubmission(
  db: Db,
  entry: { studentId: number; unitId: number; images: string[]; attachfile: string },
  now: number,
): number {
  // Images are stored as JSON text, so readers must parse the column. The driver may type the row
  // id as a bigint, hence the conversion to a number.
  return Number(
    db
      .prepare(
        'INSERT INTO homework_submissions (student_id, unit_id, images, attachfile, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(entry.studentId, entry.unitId, JSON.stringify(entry.images), entry.attachfile, now)
      .lastInsertRowid,
  );
}

export function saveMessage(db: Db, accountId: number, content: string, now: number): number {
  return Number(
    db
      .prepare('INSERT INTO feedback_messages (account_id, content, created_at) VALUES (?, ?, ?)')
      .run(accountId, content, now).lastInsertRowid,
  );
}

/**
 * Demo material of the video page where it is absent: unit worksheets of the demo courses, and one
 * marking-feedback video (an existing lesson video) for the first demo student. Nothing present changes.
 */
export function seedVideoLessonDemo(db: Db, now: number): void {
  db.transaction(() => {
    // A unit with even one attachment is left alone, which also makes a repeated run skip the
    // units filled earlier.
    const units = db
      .prepare(
        `SELECT u.id, u.sort, c.image FROM units u JOIN courses c ON c.id = u.course_id
          WHERE u.attachfile = '' AND u.attachfile2 = '' AND u.attachfile3 = ''`,
      )
      .all() as { id: number; sort: number; image: string }[];
    const setFiles = db.prepare(
      'UPDATE units SET attachfile = ?, attachfile_name = ?, attachfile2 = ?, attachfile2_name = ? WHERE id = ?',
    );
    for (const u of units) {
      // The course kind is read from its image path: one ending in /phonics.png gives phonics, and
      // any other ending than the two listed skips the unit.
      const slug = /\/(phonics|reading)\.png$/.exec(u.image)?.[1];
      if (!slug) continue;
      // For a phonics unit with sort 3, lesson 1 and words give
      // /content/worksheets/phonics-u3-l1-words.pdf.
      const sheet = (lesson: number, kind: string) =>
        `/content/worksheets/${slug}-u${u.sort}-l${lesson}-${kind}.pdf`;
      if (slug === 'phonics')
        setFiles.run(sheet(1, 'words'), '单元测评 词汇', sheet(2, 'words'), '单元测评 拼读', u.id);
      else setFiles.run(sheet(1, 'reading'), '单元测评 阅读', sheet(1, 'words'), '单元测评 词汇', u.id);
    }
    // A single feedback row of any student stops this part. The early return ends the transaction
    // normally, so the worksheets set above are still committed.
    const hasFeedback = db.prepare('SELECT 1 FROM homework_feedback LIMIT 1').get() !== undefined;
    if (hasFeedback) return;
    // The inner joins demand an allocated course with real = 1 and a lesson with a video; if any
    // link is absent there is no target and no feedback is added.
    const target = db
      .prepare(
        `SELECT a.id AS student_id, u.course_id, u.id AS unit_id, l.video_path
           FROM accounts a
           JOIN allocations al ON al.holder_id = a.id
           JOIN courses c ON c.id = al.course_id AND c.real = 1
           JOIN units u ON u.course_id = c.id
           JOIN lessons l ON l.unit_id = u.id AND l.video_path <> ''
          WHERE a.login = '13900000001' AND a.type = 'child'
          ORDER BY u.sort, l.sort, l.id LIMIT 1`,
      )
      .get() as { student_id: number; course_id: number; unit_id: number; video_path: string } | undefined;
    if (!target) return;
    db.prepare(
      `INSERT INTO homework_feedback (student_id, course_id, unit_id, fraction, video_path, created_at)
       VALUES (?, ?, ?, 86, ?, ?)`,
    ).run(target.student_id, target.course_id, target.unit_id, target.video_path, now - DAY);
  })();
}
