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
