// A tutor's classes and their members; members are always students bound to the class's tutor.
import type { Db } from './index';

export interface ClassRow {
  id: number;
  name: string;
}

/** The tutor's classes in creation order. */
export function classesOf(db: Db, ownerId: number): ClassRow[] {
  return db
    .prepare('SELECT id, name FROM classes WHERE owner_id = ? ORDER BY created_at, id')
    .all(ownerId) as ClassRow[];
}

export function createClass(db: Db, ownerId: number, name: string, now: number): number {
  return Number(
    db.prepare('INSERT INTO classes (owner_id, name, created_at) VALUES (?, ?, ?)').run(ownerId, name, now)
      .lastInsertRowid,
  );
}

/** True when the class exists and belongs to the tutor. */
export function ownsClass(db: Db, ownerId: number, classId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM classes WHERE id = ? AND owner_id = ?').get(classId, ownerId) !== undefined
  );
}

/** The members still bound to the class's tutor, in the order they joined. */
export function classMembers(db: Db, classId: number): { id: number; username: string }[] {
  return db
    .prepare(
      `SELECT a.id, a.username
         FROM class_members cm
         JOIN classes c ON c.id = cm.class_id
         JOIN accounts a ON a.id = cm.student_id
         JOIN student_bindings b ON b.owner_id = c.owner_id AND b.student_id = cm.student_id
        WHERE cm.class_id = ?
        ORDER BY cm.created_at, cm.rowid`,
    )
    .all(classId) as { id: number; username: string }[];
}

/** The ids, of those given, that are not students bound directly to the tutor (in the order given). */
export function notBoundTo(db: Db, ownerId: number, studentIds: number[]): number[] {
  return db
    .prepare(
      `SELECT j.value FROM json_each(?) j
        WHERE NOT EXISTS (SELECT 1 FROM student_bindings b JOIN accounts a ON a.id = b.student_id
                           WHERE b.owner_id = ? AND b.student_id = j.value AND a.type = 'child')
        ORDER BY j.key`,
    )
    .pluck()
    .all(JSON.stringify(studentIds), ownerId) as number[];
}

/**
 * Makes the given students the class's whole membership: members left out leave, kept ones keep their
 * place, new ones join at the end in the order given. With `expected`, false and nothing changed when the
 * members are no longer those.
 */
export function setClassMembers(
  db: Db,
  classId: number,
  studentIds: number[],
  now: number,
  expected?: number[],
): boolean {
  return db.transaction(() => {
    if (expected) {
      const current = new Set(classMembers(db, classId).map((m) => m.id));
      const wanted = new Set(expected);
      if (current.size !== wanted.size || [...wanted].some((id) => !current.has(id))) return false;
    }
    db.prepare(
      'DELETE FROM class_members WHERE class_id = ? AND student_id NOT IN (SELECT value FROM json_each(?))',
    ).run(classId, JSON.stringify(studentIds));
    const add = db.prepare(
      'INSERT OR IGNORE INTO class_members (class_id, student_id, created_at) VALUES (?, ?, ?)',
    );
    for (const student of studentIds) add.run(classId, student, now);
    return true;
  })();
}

/** Deletes the tutor's class with its memberships; false when it is not his. */
export function deleteClass(db: Db, ownerId: number, classId: number): boolean {
  return db.prepare('DELETE FROM classes WHERE id = ? AND owner_id = ?').run(classId, ownerId).changes > 0;
}
