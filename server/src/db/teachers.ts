// The teachers of an institution, and the students those teachers look after.
import type { Db } from './index';
import type { SupervisedStudent } from './study';

export interface TeacherRow {
  id: number;
  username: string;
  gender: number;
  class_code: string | null;
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Teachers bound to the institution, oldest binding first; a keyword narrows by name, account or code. */
export function institutionTeachers(db: Db, agencyId: number, keyword = ''): TeacherRow[] {
  const like = `%${escapeLike(keyword.trim())}%`;
  return db
    .prepare(
      `SELECT a.id, a.username, a.gender, a.class_code
         FROM institution_teachers it JOIN accounts a ON a.id = it.teacher_id
        WHERE it.agency_id = @agency
          AND (@kw = '%%' OR a.username LIKE @kw ESCAPE '\\' OR a.login LIKE @kw ESCAPE '\\'
               OR a.class_code LIKE @kw ESCAPE '\\')
        ORDER BY it.created_at, a.id`,
    )
    .all({ agency: agencyId, kw: like }) as TeacherRow[];
}

export function isInstitutionTeacher(db: Db, agencyId: number, teacherId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM institution_teachers WHERE agency_id = ? AND teacher_id = ?')
      .get(agencyId, teacherId) !== undefined
  );
}

/** The subject-tutor account with this binding code (letter case as given). */
export function teacherByCode(db: Db, code: string): { id: number } | undefined {
  return db.prepare("SELECT id FROM accounts WHERE class_code = ? AND type = 'teacher'").get(code) as
    { id: number } | undefined;
}

/** Binds the teacher to the institution, recording who made the binding; false when it already exists. */
export function bindTeacher(
  db: Db,
  agencyId: number,
  teacherId: number,
  boundBy: number,
  now: number,
): boolean {
  return (
    db
      .prepare(
        'INSERT OR IGNORE INTO institution_teachers (agency_id, teacher_id, bound_by, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(agencyId, teacherId, boundBy, now).changes > 0
  );
}

/** The institution's teachers whose accounts the institution created itself: its own staff. */
export function createdTeachersOf(db: Db, agencyId: number): number[] {
  return db
    .prepare(
      `SELECT it.teacher_id FROM institution_teachers it JOIN accounts a ON a.id = it.teacher_id
        WHERE it.agency_id = ? AND a.created_by = it.agency_id`,
    )
    .pluck()
    .all(agencyId) as number[];
}

/**
 * Removes the binding and gives back the places of the institution's purchases the teacher held; his account,
 * students and the courses others gave him stay.
 */
export function unbindTeacher(db: Db, agencyId: number, teacherId: number): boolean {
  return db.transaction(() => {
    db.prepare(
      `DELETE FROM allocations WHERE holder_id = ?
          AND purchase_id IN (SELECT id FROM purchases WHERE buyer_id = ?)`,
    ).run(teacherId, agencyId);
    return (
      db
        .prepare('DELETE FROM institution_teachers WHERE agency_id = ? AND teacher_id = ?')
        .run(agencyId, teacherId).changes > 0
    );
  })();
}

export function renameWithPassword(db: Db, accountId: number, username: string, passwordHash: string): void {
  db.prepare('UPDATE accounts SET username = ?, password_hash = ? WHERE id = ?').run(
    username,
    passwordHash,
    accountId,
  );
}

/** Students bound to the teacher directly (not those of a team the teacher leads), oldest binding first. */
export function studentsOfTeacher(db: Db, teacherId: number): SupervisedStudent[] {
  return db
    .prepare(
      `SELECT a.id, a.username, a.english_name, a.nickname, a.avatar, a.mobile, a.gender, a.class_code, a.currency
         FROM student_bindings b JOIN accounts a ON a.id = b.student_id
        WHERE b.owner_id = ? AND a.type = 'child'
        ORDER BY b.created_at, a.id`,
    )
    .all(teacherId) as SupervisedStudent[];
}
