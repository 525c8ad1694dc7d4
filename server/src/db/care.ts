// What an account does for the students bound to it: unbinding them.
import type { Db } from './index';

/** True when the student is bound to the account itself (not only through a team member). */
export function isBoundTo(db: Db, ownerId: number, studentId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM student_bindings WHERE owner_id = ? AND student_id = ?')
      .get(ownerId, studentId) !== undefined
  );
}

/**
 * Removes the account's binding of the student and the student from the account's classes; the student's
 * account, courses and results stay. False when there was no such binding.
 */
export function unbind(db: Db, ownerId: number, studentId: number): boolean {
  return db.transaction(() => {
    db.prepare(
      `DELETE FROM class_members
        WHERE student_id = ? AND class_id IN (SELECT id FROM classes WHERE owner_id = ?)`,
    ).run(studentId, ownerId);
    return (
      db.prepare('DELETE FROM student_bindings WHERE owner_id = ? AND student_id = ?').run(ownerId, studentId)
        .changes > 0
    );
  })();
}

/**
 * An institution's unbinding: the student leaves the institution and every teacher of the institution, with
 * their classes; his own account, courses and results stay. Returns how many bindings went.
 */
export function unbindFromInstitution(db: Db, agencyId: number, studentId: number): number {
  return db.transaction(() => {
    const owners =
      'SELECT @agency UNION SELECT teacher_id FROM institution_teachers WHERE agency_id = @agency';
    db.prepare(
      `DELETE FROM class_members WHERE student_id = @student
          AND class_id IN (SELECT id FROM classes WHERE owner_id IN (${owners}))`,
    ).run({ agency: agencyId, student: studentId });
    return db
      .prepare(`DELETE FROM student_bindings WHERE student_id = @student AND owner_id IN (${owners})`)
      .run({ agency: agencyId, student: studentId }).changes;
  })();
}
