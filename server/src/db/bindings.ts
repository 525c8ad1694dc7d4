// Who is bound to whom: supervisors (parents, tutors, institutions, leaders through their team) and students.
import type { AccountRow } from './accounts';
import type { Db } from './index';

/**
 * True when the supervisor may act for the student: the student is bound to the supervisor, or to a
 * member of the supervisor's team.
 */
export function isSupervisorOf(db: Db, supervisorId: number, studentId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM student_bindings
          WHERE student_id = @student
            AND (owner_id = @sup OR owner_id IN (SELECT member_id FROM team_members WHERE leader_id = @sup))
          LIMIT 1`,
      )
      .get({ student: studentId, sup: supervisorId }) !== undefined
  );
}

/**
 * The form tutor to contact for an account: a student's own form tutor, or for a parent the form tutor
 * of one of his students (the longest-standing binding first).
 */
export function formTutorFor(db: Db, account: Pick<AccountRow, 'id' | 'type'>): AccountRow | undefined {
  // the student's bindings first (CROSS JOIN keeps that order): not every form tutor in turn
  const tutorOf = `SELECT t.* FROM student_bindings tb CROSS JOIN accounts t ON t.id = tb.owner_id
                    WHERE t.type = 'headmaster' AND t.frozen = 0 AND tb.student_id`;
  if (account.type === 'child') {
    return db.prepare(`${tutorOf} = ? ORDER BY tb.created_at, t.id LIMIT 1`).get(account.id) as
      AccountRow | undefined;
  }
  if (account.type === 'parent') {
    return db
      .prepare(
        `${tutorOf} IN (SELECT student_id FROM student_bindings WHERE owner_id = ?)
          ORDER BY tb.created_at, t.id LIMIT 1`,
      )
      .get(account.id) as AccountRow | undefined;
  }
  return undefined;
}

/** The student account with this binding code (codes are unique; letter case as given). */
export function studentByCode(db: Db, code: string): { id: number } | undefined {
  return db.prepare("SELECT id FROM accounts WHERE class_code = ? AND type = 'child'").get(code) as
    { id: number } | undefined;
}

/** Binds the student to the owner; false when the binding already exists. */
export function bindStudent(db: Db, ownerId: number, studentId: number, now: number): boolean {
  return (
    db
      .prepare('INSERT OR IGNORE INTO student_bindings (owner_id, student_id, created_at) VALUES (?, ?, ?)')
      .run(ownerId, studentId, now).changes > 0
  );
}
