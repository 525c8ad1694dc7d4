// Study content of the demo courses (videos, posters, passages with questions, dictation words, worksheets),
// filled in where it is missing; the media files live in server/content/media and are served at /content/.
import {
  articles,
  courses,
  evenPoints,
  mediaPath,
  paragraphsHtml,
  worksheetTitle,
  type CourseDef,
  type LessonDef,
} from '../../content/catalog';
import type { Db } from './index';
import { recordTaskResult, recordWatched } from './study';
import { seedDemoProgress } from './seed-progress';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The name is the key: a course found by name is returned untouched, the lowest id winning among
 * duplicates, and `def` is used only for a new row.
 */
function findOrCreateCourse(db: Db, def: CourseDef, now: number): number {
  const found = db.prepare('SELECT id FROM courses WHERE name = ? ORDER BY id LIMIT 1').pluck().get(def.name);
  if (found !== undefined) return found as number;
  // A new course goes last: with sorts up to 4 it gets 5, and in an empty table COALESCE turns the
  // NULL maximum into 0, giving 1.
  const sort = db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM courses').pluck().get() as number;
  return Number(
    db
      .prepare('INSERT INTO courses (name, intro, teacher_name, sort, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(def.name, def.intro, def.teacher, sort, now).lastInsertRowid,
  );
}

/**
 * The search stays within the course, so two courses may each have a unit of the same name, and
 * sort numbers count separately in each.
 */
function findOrCreateUnit(db: Db, courseId: number, name: string): number {
  const found = db
    .prepare('SELECT id FROM units WHERE course_id = ? AND name = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(courseId, name);
  if (found !== undefined) return found as number;
  const sort = db
    .prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM units WHERE course_id = ?')
    .pluck()
    .get(courseId);
  return Number(
    db.prepare('INSERT INTO units (course_id, name, sort) VALUES (?, ?, ?)').run(courseId, name, sort)
      .lastInsertRowid,
  );
}

/**
 * Finds the lesson by title within its unit. A new row gets only its title, hour and place;
 * `fillLesson` supplies the rest, so created and existing lessons take the same path afterwards.
 */
function findOrCreateLesson(db: Db, unitId: number, title: string): number {
  const found = db
    .prepare('SELECT id FROM lessons WHERE unit_id = ? AND title = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(unitId, title);
  if (found !== undefined) return found as number;
  const sort = db
    .prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM lessons WHERE unit_id = ?')
    .pluck()
    .get(unitId);
  return Number(
    db
      .prepare("INSERT INTO lessons (unit_id, title, hour, sort) VALUES (?, ?, '1分钟', ?)")
      .run(unitId, title, sort).lastInsertRowid,
  );
}

/**
 * A table name can't be a bound parameter, so it is put into the SQL text; pass only fixed names
 * from the code, as the callers here do.
 */
const none = (db: Db, table: string, lessonId: number) =>
  db.prepare(`SELECT COUNT(*) FROM ${table} WHERE lesson_id = ?`).pluck().get(lessonId) === 0;

/** Fills the lesson's empty fields and empty task lists; returns whether anything was added. */
function fillLesson(db: Db, lessonId: number, def: LessonDef): boolean {
  // SQLite counts a matched row as changed even when every CASE keeps the old value, so the WHERE
  // must let through only lessons that gain something. A lesson whose definition has an empty
  // passage title would otherwise match on every run and be reported as changed.
  let changed =
    db
      .prepare(
        `UPDATE lessons SET
           image        = CASE WHEN image = '' THEN @image ELSE image END,
           video_path   = CASE WHEN video_path = '' THEN @video ELSE video_path END,
           read_title   = CASE WHEN read_title = '' THEN @readTitle ELSE read_title END,
           read_content = CASE WHEN read_content = '' THEN @readContent ELSE read_content END
         WHERE id = @id
           AND (image = '' OR video_path = '' OR (read_title = '' AND @readTitle <> '')
                OR (read_content = '' AND @readContent <> ''))`,
      )
      .run({
        id: lessonId,
        image: mediaPath.poster(def.slug),
        video: mediaPath.video(def.slug, def.video),
        readTitle: def.passage.title,
        readContent: paragraphsHtml(def.passage.paragraphs),
      }).changes > 0;

  // The list is filled as a whole or not at all: one existing question is enough to leave it
  // alone, so edited lists are not mixed with the demo ones.
  if (def.questions.length > 0 && none(db, 'lesson_questions', lessonId)) {
    const add = db.prepare(
      'INSERT INTO lesson_questions (lesson_id, title, options, answer, fraction, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const points = evenPoints(def.questions.length);
    def.questions.forEach((q, i) => {
      // The letter follows the option's position, 0 giving A and 3 giving D; the string has
      // letters for four options.
      const options = q.options.map((title, k) => ({ type: 'ABCD'[k], title }));
      add.run(lessonId, q.title, JSON.stringify(options), q.answer, points[i], i + 1);
    });
    changed = true;
  }
  if (def.words.length > 0 && none(db, 'dictation_items', lessonId)) {
    const add = db.prepare(
      'INSERT INTO dictation_items (lesson_id, subject, answer, score, sort) VALUES (?, ?, ?, ?, ?)',
    );
    const points = evenPoints(def.words.length);
    // The pair is swapped on the way in: the meaning becomes the subject shown in the row and the
    // word its answer.
    def.words.forEach(([word, meaning], i) => add.run(lessonId, meaning, word, points[i], i + 1));
    changed = true;
  }
  if (def.worksheets.length > 0 && none(db, 'attachment_tasks', lessonId)) {
    const add = db.prepare('INSERT INTO attachment_tasks (lesson_id, title, file, sort) VALUES (?, ?, ?, ?)');
    def.worksheets.forEach((kind, i) =>
      add.run(lessonId, worksheetTitle(def, kind), mediaPath.worksheet(def.slug, kind), i + 1),
    );
    changed = true;
  }
  return changed;
}

/** A little history for the first student of a newly filled course, so progress has something to show. */
function sampleProgress(db: Db, courseId: number, lessonIds: number[], now: number): void {
  // Picks the child account with the lowest id among the course's holders; holders of other types
  // are passed over.
  const student = db
    .prepare(
      `SELECT a.holder_id FROM allocations a JOIN accounts s ON s.id = a.holder_id
        WHERE a.course_id = ? AND s.type = 'child' ORDER BY s.id LIMIT 1`,
    )
    .pluck()
    .get(courseId) as number | undefined;
  // Without a student holding the course, or without filled lessons, there is nothing to record
  // results for.
  if (student === undefined || lessonIds.length === 0) return;
  const [first, second] = lessonIds;
  const at = now - 2 * DAY;
  recordWatched(db, student, first, at);
  recordTaskResult(db, student, first, 'select', 75, at);
  recordTaskResult(db, student, first, 'voice', 88, at);
  // A course with one filled lesson leaves `second` undefined and gets just the first lesson's
  // history.
  if (second !== undefined) {
    recordWatched(db, student, second, now - DAY);
    recordTaskResult(db, student, second, 'select', 100, now - DAY);
  }
}

/**
 * Fills the study content of the demo courses where it is absent: courses, units and lessons that are
 * missing are created, empty lesson fields and empty task lists are filled; nothing present is changed.
 * Returns whether anything was added.
 */
export function seedContent(db: Db, now = Date.now()): boolean {
  // One transaction covers everything, so a failure midway leaves no half-filled course that a
  // later run would take for existing content.
  return db.transaction(() => {
    let changed = false;
    const sampled: number[] = [];
    for (const def of courses) {
      const courseId = findOrCreateCourse(db, def, now - 60 * DAY);
      const filled: number[] = [];
      for (const lesson of def.lessons) {
        const lessonId = findOrCreateLesson(db, findOrCreateUnit(db, courseId, lesson.unit), lesson.title);
        // Must be read before `fillLesson`, which adds the very rows being looked for; afterwards
        // a newly filled lesson would look as if it had had tasks before.
        const hadTasks = !none(db, 'lesson_questions', lessonId) || !none(db, 'dictation_items', lessonId);
        if (fillLesson(db, lessonId, lesson)) {
          changed = true;
          // Worksheets don't count here: a lesson that gained just those, or an image, sets
          // `changed` but gets no sample results.
          if (!hadTasks && (lesson.questions.length > 0 || lesson.words.length > 0)) filled.push(lessonId);
        }
      }
      // only where this run gave the course its tasks: a later start never invents results
      if (filled.length === def.lessons.filter((l) => l.questions.length > 0 || l.words.length > 0).length) {
        // With three lessons that define questions or words, all three must have been filled in
        // this run; if one already had tasks, `filled` holds two and the course is skipped.
        sampleProgress(db, courseId, filled, now);
        sampled.push(courseId);
      }
    }
    // and a student further on, for the supervisors' progress pages
    const further = db
      .prepare("SELECT id FROM accounts WHERE login = '13900000002' AND type = 'child'")
      .pluck()
      .get() as number | undefined;
    // Runs after the course loop because it needs the full list of sampled courses; when that list
    // is empty the student's progress is left as it is.
    if (further !== undefined && sampled.length > 0) seedDemoProgress(db, further, sampled, 3, now);
    // Articles come after the courses because each looks its course up by name, including those
    // just created.
    for (const a of articles) {
      const courseId = db
        .prepare('SELECT id FROM courses WHERE name = ? ORDER BY id LIMIT 1')
        .pluck()
        .get(a.course) as number | undefined;
      if (courseId === undefined) continue;
      let id = db
        .prepare('SELECT id FROM readings WHERE course_id = ? AND name = ? ORDER BY id LIMIT 1')
        .pluck()
        .get(courseId, a.name) as number | undefined;
      if (id === undefined) {
        const sort = db
          .prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM readings WHERE course_id = ?')
          .pluck()
          .get(courseId);
        // The insert leaves out image, content and video; the update below fills them, for new and
        // existing readings alike.
        id = Number(
          db
            .prepare('INSERT INTO readings (course_id, name, intro, sort, created_at) VALUES (?, ?, ?, ?, ?)')
            .run(courseId, a.name, a.intro, sort, now - 30 * DAY).lastInsertRowid,
        );
        changed = true;
      }
      // As with lessons, the WHERE skips readings whose four fields are all filled, so `changes`
      // is 0 for them and a repeated run does not report them.
      const info = db
        .prepare(
          `UPDATE readings SET
             image      = CASE WHEN image = '' THEN @image ELSE image END,
             intro      = CASE WHEN intro = '' THEN @intro ELSE intro END,
             content    = CASE WHEN content = '' THEN @content ELSE content END,
             video_path = CASE WHEN video_path = '' THEN @video ELSE video_path END
           WHERE id = @id AND (image = '' OR intro = '' OR content = '' OR video_path = '')`,
        )
        .run({
          id,
          image: mediaPath.poster(a.slug),
          intro: a.intro,
          content: paragraphsHtml(a.paragraphs),
          video: mediaPath.video(a.slug, 'mp4'),
        });
      if (info.changes > 0) changed = true;
    }
    return changed;
  })();
}
