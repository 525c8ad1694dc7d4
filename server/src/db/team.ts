// Leaders and their teams: the members, and the comments kept for a student.
import type { Db } from './index';

export interface TeamMemberRow {
  id: number;
  nickname: string;
  username: string;
  tel: string;
}

/** The members of the leader's team, longest-standing first. */
export function teamMembers(db: Db, leaderId: number): TeamMemberRow[] {
  return db
    .prepare(
      `SELECT a.id, a.nickname, a.username, a.mobile AS tel
         FROM team_members t JOIN accounts a ON a.id = t.member_id
        WHERE t.leader_id = ? ORDER BY t.created_at, a.id`,
    )
    .all(leaderId) as TeamMemberRow[];
}

export interface SummaryRow {
  username: string;
  nickname: string;
  created_at: number;
  content: string;
}

/** Comments kept for the student, newest first. */
export function summariesOf(db: Db, studentId: number): SummaryRow[] {
  return db
    .prepare(
      `SELECT a.username, a.nickname, s.created_at, s.content
         FROM summaries s JOIN accounts a ON a.id = s.author_id
        WHERE s.student_id = ? ORDER BY s.created_at DESC, s.id DESC`,
    )
    .all(studentId) as SummaryRow[];
}

export interface UnitScoreRow {
  id: number;
  name: string;
  lock: 'open' | 'close';
  fraction: number;
  practice_score: number;
  dictation_score: number;
  comment: string;
}

/**
 * The student's results per unit of a course: the assessment is the mean lesson score, the exercise and
 * dictation scores the means of the choice and dictation results; the comment is the latest one kept.
 * A unit counts as delivered once it has been unlocked for the student.
 */
export function unitScores(db: Db, courseId: number, studentId: number): UnitScoreRow[] {
  const rows = db
    .prepare(
      `SELECT u.id, u.name,
              AVG((COALESCE(r.select_fraction, 0) + COALESCE(r.voice_fraction, 0) + COALESCE(r.clockin_fraction, 0)) / 3.0) AS fraction,
              AVG(COALESCE(r.select_fraction, 0)) AS practice_score,
              AVG(COALESCE(r.voice_fraction, 0)) AS dictation_score,
              EXISTS (SELECT 1 FROM unit_unlocks k WHERE k.student_id = @student AND k.unit_id = u.id) AS delivered,
              (SELECT s.content FROM summaries s WHERE s.student_id = @student AND s.unit_id = u.id
                ORDER BY s.created_at DESC, s.id DESC LIMIT 1) AS comment
         FROM units u
         LEFT JOIN lessons l ON l.unit_id = u.id
         LEFT JOIN lesson_results r ON r.lesson_id = l.id AND r.student_id = @student
        WHERE u.course_id = @course
        GROUP BY u.id ORDER BY u.sort, u.id`,
    )
    .all({ course: courseId, student: studentId }) as {
    id: number;
    name: string;
    delivered: number;
    fraction: number | null;
    practice_score: number | null;
    dictation_score: number | null;
    comment: string | null;
  }[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    lock: r.delivered ? 'open' : 'close',
    fraction: Math.round(r.fraction ?? 0),
    practice_score: Math.round(r.practice_score ?? 0),
    dictation_score: Math.round(r.dictation_score ?? 0),
    comment: r.comment ?? '',
  }));
}

/** Whether the unit belongs to the course. */
export function unitInCourse(db: Db, unitId: number, courseId: number): boolean {
  return !!db.prepare('SELECT 1 FROM units WHERE id = ? AND course_id = ?').get(unitId, courseId);
}

export function addSummary(
  db: Db,
  s: { authorId: number; studentId: number; courseId: number; unitId: number; content: string },
  now: number,
): void {
  db.prepare(
    'INSERT INTO summaries (author_id, student_id, course_id, unit_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(s.authorId, s.studentId, s.courseId, s.unitId, s.content, now);
}
