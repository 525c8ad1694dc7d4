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
): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO chats (owner_id, stream_id, created_at) VALUES (?, ?, ?)')
        .run(ownerId, streamKey, at).lastInsertRowid,
    );
    const add = db.prepare('INSERT INTO chat_messages (chat_id, seq, role, content) VALUES (?, ?, ?, ?)');
    lines.forEach((line, i) => add.run(id, i + 1, line.role, line.content));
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
): { id: number; owner_id: number; lines: ChatLine[] } | undefined {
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
    return { ...row, lines };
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
}

const WORD_SELECT = `SELECT d.answer AS word, d.subject AS meaning, l.title AS lesson, u.name AS unit, c.name AS course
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
