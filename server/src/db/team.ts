// Leaders and their teams: the members, unbinding a member's student, and the comments kept for a student.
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

/**
 * Removes the student's bindings to the account and to the members of its team, with the student's places in
 * their classes; returns how many bindings went. The student's own account stays.
 */
export function unbindFromTeam(db: Db, accountId: number, studentId: number): number {
  return db.transaction(() => {
    const owners = `SELECT @account UNION SELECT member_id FROM team_members WHERE leader_id = @account`;
    db.prepare(
      `DELETE FROM class_members WHERE student_id = @student
          AND class_id IN (SELECT id FROM classes WHERE owner_id IN (${owners}))`,
    ).run({ account: accountId, student: studentId });
    return db
      .prepare(`DELETE FROM student_bindings WHERE student_id = @student AND owner_id IN (${owners})`)
      .run({ account: accountId, student: studentId }).changes;
  })();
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
