// The mistake notebook: subjects of one account and the conversations saved under them.
import type { Db } from './index';

export interface NotebookSubjectRow {
  id: number;
  name: string;
}

export interface NotebookEntryRow {
  id: number;
  title: string;
  /**
   * The mark is 0 or 1, as the flip in toggleEntryMark relies on; addEntry leaves it out, so a new
   * entry takes the column's default.
   */
  recommend: number;
}

/**
 * addEntry saves an array of these as JSON in the answer column, and entryAnswer hands that text
 * back unparsed, so a changed shape has to stay readable beside rows already stored.
 */
export interface StoredMessage {
  role: 'user' | 'assistant';
  content: string;
}

export function subjectsOf(db: Db, ownerId: number): NotebookSubjectRow[] {
  return db
    .prepare('SELECT id, name FROM notebook_subjects WHERE owner_id = ? ORDER BY id')
    .all(ownerId) as NotebookSubjectRow[];
}

export function countSubjects(db: Db, ownerId: number): number {
  // COUNT yields a row even for an account without subjects, so pluck gives 0 there and not
  // undefined.
  return db
    .prepare('SELECT COUNT(*) FROM notebook_subjects WHERE owner_id = ?')
    .pluck()
    .get(ownerId) as number;
}

export function subjectNamed(db: Db, ownerId: number, name: string): boolean {
  // With no matching row get returns undefined, which the comparison turns into false.
  return (
    db
      .prepare('SELECT 1 FROM notebook_subjects WHERE owner_id = ? AND name = ?')
      .pluck()
      .get(ownerId, name) === 1
  );
}

/** Whether the subject exists and belongs to the account. */
export function ownsSubject(db: Db, ownerId: number, subjectId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM notebook_subjects WHERE id = ? AND owner_id = ?')
      .pluck()
      .get(subjectId, ownerId) === 1
  );
}

export function addSubject(db: Db, ownerId: number, name: string, at: number): number {
  // lastInsertRowid is typed as number or bigint, hence the conversion.
  return Number(
    db
      .prepare('INSERT INTO notebook_subjects (owner_id, name, created_at) VALUES (?, ?, ?)')
      .run(ownerId, name, at).lastInsertRowid,
  );
}

/** Removes the subject with its saved conversations (cascade); false when it is not the account's. */
export function deleteSubject(db: Db, ownerId: number, subjectId: number): boolean {
  // SQLite leaves cascaded rows out of changes, so this counts the subject alone, however many
  // entries went with it.
  return (
    db.prepare('DELETE FROM notebook_subjects WHERE id = ? AND owner_id = ?').run(subjectId, ownerId)
      .changes > 0
  );
}

export function entriesOf(db: Db, ownerId: number, subjectId: number): NotebookEntryRow[] {
  // Entries saved at the same time fall back to the higher id first, which keeps the order stable.
  // The answer column is left out, so listing does not load the conversations.
  return db
    .prepare(
      `SELECT id, title, recommend FROM notebook_entries
        WHERE owner_id = ? AND subject_id = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(ownerId, subjectId) as NotebookEntryRow[];
}

export function addEntry(
  db: Db,
  entry: { ownerId: number; subjectId: number; title: string; messages: StoredMessage[] },
  at: number,
): number {
  // The owner and subject ids are stored as given; ownsSubject is the query that tells whether
  // they belong together.
  return Number(
    db
      .prepare(
        'INSERT INTO notebook_entries (owner_id, subject_id, title, answer, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(entry.ownerId, entry.subjectId, entry.title, JSON.stringify(entry.messages), at).lastInsertRowid,
  );
}

/** The stored conversation as JSON text; undefined when the entry is not the account's. */
export function entryAnswer(
  db: Db,
  ownerId: number,
  entryId: number,
): { title: string; answer: string } | undefined {
  return db
    .prepare('SELECT title, answer FROM notebook_entries WHERE id = ? AND owner_id = ?')
    .get(entryId, ownerId) as { title: string; answer: string } | undefined;
}

/** Flips the mark; false when the entry is not the account's. */
export function toggleEntryMark(db: Db, ownerId: number, entryId: number): boolean {
  // 1 - recommend turns 0 into 1 and 1 into 0 in one statement, with no earlier read that could go
  // stale.
  return (
    db
      .prepare('UPDATE notebook_entries SET recommend = 1 - recommend WHERE id = ? AND owner_id = ?')
      .run(entryId, ownerId).changes > 0
  );
}

export function deleteEntry(db: Db, ownerId: number, entryId: number): boolean {
  // A missing entry and one of another account both change no row, so both give false.
  return (
    db.prepare('DELETE FROM notebook_entries WHERE id = ? AND owner_id = ?').run(entryId, ownerId).changes > 0
  );
}
