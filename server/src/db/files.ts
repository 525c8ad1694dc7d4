// Records of stored files: uploads of the accounts and files the service generated itself.
import type { Db } from './index';

export interface NewStoredFile {
  name: string;
  originalName: string;
  mime: string;
  size: number;
  ownerId: number | null;
  at: number;
}

/** The statements of the stored-files table, prepared once. */
export function fileTable(db: Db) {
  const insert = db.prepare(
    'INSERT INTO stored_files (name, original_name, mime, size, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertGenerated = db.prepare(
    `INSERT OR IGNORE INTO stored_files (name, original_name, mime, size, owner_id, created_at)
     VALUES (?, ?, ?, ?, NULL, ?)`,
  );
  return {
    /** Records an upload; returns its id. */
    add: (f: NewStoredFile) =>
      Number(insert.run(f.name, f.originalName, f.mime, f.size, f.ownerId, f.at).lastInsertRowid),
    /** Records a generated file once (a second record of the same name is ignored). */
    addGenerated: (f: Omit<NewStoredFile, 'ownerId'>) =>
      void insertGenerated.run(f.name, f.originalName, f.mime, f.size, f.at),
  };
}

/** Whether a stored file of this name is a picture. */
export function isStoredPicture(db: Db, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM stored_files WHERE name = ? AND mime LIKE 'image/%'").get(name) !== undefined
  );
}

/** The bytes the account's uploads take together. */
export function uploadedBytes(db: Db, ownerId: number): number {
  return db
    .prepare('SELECT COALESCE(SUM(size), 0) FROM stored_files WHERE owner_id = ?')
    .pluck()
    .get(ownerId) as number;
}

/** Drops the record of a stored file (its content is the caller's to remove). */
export function forgetStoredFile(db: Db, name: string): void {
  db.prepare('DELETE FROM stored_files WHERE name = ?').run(name);
}
