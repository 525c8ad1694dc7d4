// Who is bound to whom: supervisors (parents, tutors, institutions, leaders through their team) and students,
// who made each binding, and unbinding with what goes with it.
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

/** True when the student is bound to the account itself (not only through a team member). */
export function isBoundTo(db: Db, ownerId: number, studentId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM student_bindings WHERE owner_id = ? AND student_id = ?')
      .get(ownerId, studentId) !== undefined
  );
}

/** True when the student is bound to any account but the one given. */
export function hasOtherBindings(db: Db, studentId: number, ownerId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM student_bindings WHERE student_id = ? AND owner_id <> ? LIMIT 1')
      .get(studentId, ownerId) !== undefined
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

/** Binds the student to the owner, recording who made the binding; false when it already exists. */
export function bindStudent(
  db: Db,
  ownerId: number,
  studentId: number,
  boundBy: number,
  now: number,
): boolean {
  return (
    db
      .prepare(
        'INSERT OR IGNORE INTO student_bindings (owner_id, student_id, bound_by, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(ownerId, studentId, boundBy, now).changes > 0
  );
}

/** The owner and the members of the owner's team. */
export function withTeam(db: Db, ownerId: number): number[] {
  const members = db
    .prepare('SELECT member_id FROM team_members WHERE leader_id = ?')
    .pluck()
    .all(ownerId) as number[];
  return [ownerId, ...members];
}

/**
 * Removes the student's bindings to the owners, with his places in their classes and the places of their
 * purchases that he held; his own account, results and the places others gave him stay. Returns how many
 * bindings went.
 */
export function unbindStudent(db: Db, studentId: number, ownerIds: number[]): number {
  const p = { student: studentId, owners: JSON.stringify(ownerIds) };
  const owners = 'SELECT value FROM json_each(@owners)';
  return db.transaction(() => {
    db.prepare(
      `DELETE FROM class_members WHERE student_id = @student
          AND class_id IN (SELECT id FROM classes WHERE owner_id IN (${owners}))`,
    ).run(p);
    db.prepare(
      `DELETE FROM allocations WHERE holder_id = @student
          AND purchase_id IN (SELECT id FROM purchases WHERE buyer_id IN (${owners}))`,
    ).run(p);
    return db
      .prepare(`DELETE FROM student_bindings WHERE student_id = @student AND owner_id IN (${owners})`)
      .run(p).changes;
  })();
}
