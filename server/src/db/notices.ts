// Notices from tutors to students: sending, the readers' lists, the sender's history and withdrawal;
// the tutors' classes with their students, from which recipients are chosen.
import type { Db } from './index';

/** A notice with its sender, as the lists show it. */
export interface NoticeRow {
  id: number;
  sender_id: number;
  title: string;
  content: string;
  file: string;
  name: string;
  created_at: number;
  withdrawn_at: number | null;
  sender_type: string;
  sender_name: string;
  sender_avatar: string;
}

export type SenderType = 'headmaster' | 'teacher';

const SELECT_NOTICE = `SELECT n.*, a.type AS sender_type, a.username AS sender_name, a.avatar AS sender_avatar
                         FROM notices n JOIN accounts a ON a.id = n.sender_id`;

export interface NewNotice {
  senderId: number;
  title: string;
  content: string;
  file: string;
  name: string;
  /** student ids, each stored once */
  recipients: number[];
}

export function createNotice(db: Db, notice: NewNotice, at: number): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          'INSERT INTO notices (sender_id, title, content, file, name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(notice.senderId, notice.title, notice.content, notice.file, notice.name, at).lastInsertRowid,
    );
    const add = db.prepare('INSERT OR IGNORE INTO notice_recipients (notice_id, student_id) VALUES (?, ?)');
    for (const student of notice.recipients) add.run(id, student);
    return id;
  })();
}

export function noticeById(db: Db, id: number): NoticeRow | undefined {
  return db.prepare(`${SELECT_NOTICE} WHERE n.id = ?`).get(id) as NoticeRow | undefined;
}

/**
 * Notices from senders of one role addressed to the student, or, for a supervisor, to any student bound
 * to it (or to a member of its team, as isSupervisorOf counts); newest first, each once, withdrawn ones left out.
 * Only the readers' own recipient rows are read, through their index: for a student just the page asked for,
 * for a supervisor at most that many of each of its students.
 */
export function noticesForReader(
  db: Db,
  reader: { id: number; type: string },
  senderType: SenderType,
  page: { limit: number; offset: number },
): NoticeRow[] {
  const mine =
    reader.type === 'child'
      ? `SELECT notice_id, created_at FROM notice_recipients INDEXED BY notice_recipients_reader
          WHERE student_id = @reader AND sender_type = @senderType AND withdrawn = 0
          ORDER BY created_at DESC, notice_id DESC LIMIT @limit OFFSET @offset`
      : // each student's own newest notices, down to the oldest one this page can hold, merged
        `SELECT r.notice_id, r.created_at
           FROM (SELECT student_id FROM student_bindings WHERE owner_id = @reader
                 UNION
                 SELECT b.student_id FROM team_members t JOIN student_bindings b ON b.owner_id = t.member_id
                  WHERE t.leader_id = @reader) s
          CROSS JOIN notice_recipients r INDEXED BY notice_recipients_reader
             ON r.student_id = s.student_id AND r.sender_type = @senderType AND r.withdrawn = 0
            AND r.created_at >= COALESCE(
                  (SELECT x.created_at FROM notice_recipients x INDEXED BY notice_recipients_reader
                    WHERE x.student_id = s.student_id AND x.sender_type = @senderType AND x.withdrawn = 0
                    ORDER BY x.created_at DESC, x.notice_id DESC LIMIT 1 OFFSET @limit + @offset - 1), 0)
          GROUP BY r.notice_id
          ORDER BY r.created_at DESC, r.notice_id DESC LIMIT @limit OFFSET @offset`;
  // the page first, then its notices: what is sorted is ids, not contents
  return db
    .prepare(
      `SELECT n.*, a.type AS sender_type, a.username AS sender_name, a.avatar AS sender_avatar
         FROM (${mine}) page
        CROSS JOIN notices n ON n.id = page.notice_id
        CROSS JOIN accounts a ON a.id = n.sender_id
        ORDER BY page.created_at DESC, page.notice_id DESC`,
    )
    .all({ reader: reader.id, senderType, ...page }) as NoticeRow[];
}

/** The sender's own notices that are not withdrawn, newest first. */
export function sentNotices(db: Db, senderId: number, limit: number): NoticeRow[] {
  return db
    .prepare(
      `${SELECT_NOTICE} WHERE n.sender_id = ? AND n.withdrawn_at IS NULL
        ORDER BY n.created_at DESC, n.id DESC LIMIT ?`,
    )
    .all(senderId, limit) as NoticeRow[];
}

/** Student ids of the notice, in id order. */
export function recipientsOf(db: Db, noticeId: number): number[] {
  return db
    .prepare('SELECT student_id FROM notice_recipients WHERE notice_id = ? ORDER BY student_id')
    .pluck()
    .all(noticeId) as number[];
}

/**
 * Marks the notice withdrawn when it is still the sender's to withdraw: not withdrawn yet and sent after
 * `sentAfter`. Returns whether it was marked.
 */
export function withdrawNotice(db: Db, id: number, senderId: number, sentAfter: number, at: number): boolean {
  return (
    db
      .prepare(
        `UPDATE notices SET withdrawn_at = ?
          WHERE id = ? AND sender_id = ? AND withdrawn_at IS NULL AND created_at > ?`,
      )
      .run(at, id, senderId, sentAfter).changes === 1
  );
}

export interface ClassWithStudents {
  id: number;
  name: string;
  students: { id: number; username: string }[];
}

/** The tutor's classes in creation order, each with its members in the order they were added. */
export function classesWithStudents(db: Db, ownerId: number): ClassWithStudents[] {
  const classes = db
    .prepare('SELECT id, name FROM classes WHERE owner_id = ? ORDER BY created_at, id')
    .all(ownerId) as { id: number; name: string }[];
  const members = db
    .prepare(
      `SELECT cm.class_id, a.id, a.username
         FROM class_members cm
         JOIN classes c ON c.id = cm.class_id
         JOIN accounts a ON a.id = cm.student_id
        WHERE c.owner_id = ?
        ORDER BY cm.created_at, cm.rowid`,
    )
    .all(ownerId) as { class_id: number; id: number; username: string }[];
  return classes.map((c) => ({
    id: c.id,
    name: c.name,
    students: members.filter((m) => m.class_id === c.id).map((m) => ({ id: m.id, username: m.username })),
  }));
}

/** The ids, of those given, that are not members of any of the tutor's classes (each checked on its own). */
export function outsideClassesOf(db: Db, ownerId: number, studentIds: number[]): number[] {
  return db
    .prepare(
      `SELECT j.value FROM json_each(?) j
        WHERE NOT EXISTS (SELECT 1 FROM class_members cm JOIN classes c ON c.id = cm.class_id
                           WHERE c.owner_id = ? AND cm.student_id = j.value)
        ORDER BY j.key`,
    )
    .pluck()
    .all(JSON.stringify(studentIds), ownerId) as number[];
}

/** The name a stored upload was sent with; undefined when no such file is stored. */
export function storedFileName(db: Db, name: string): string | undefined {
  return db.prepare('SELECT original_name FROM stored_files WHERE name = ?').pluck().get(name) as
    string | undefined;
}
