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

export interface UploadReservation {
  id: number;
  /** the most the upload may write */
  bytes: number;
  /** what the quota had left before this reservation */
  room: number;
}

/**
 * Quota held for uploads under way, checked and taken in one transaction so parallel uploads cannot pass the
 * quota together. Kept in a temporary table: a restart frees what uploads cut off by it held.
 */
export function uploadReservations(db: Db) {
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS upload_reservations (
             id       INTEGER PRIMARY KEY,
             owner_id INTEGER NOT NULL,
             bytes    INTEGER NOT NULL
           )`);
  const used = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(size), 0) FROM stored_files WHERE owner_id = @owner)
            + (SELECT COALESCE(SUM(bytes), 0) FROM temp.upload_reservations WHERE owner_id = @owner)`,
    )
    .pluck();
  const insert = db.prepare('INSERT INTO temp.upload_reservations (owner_id, bytes) VALUES (?, ?)');
  const remove = db.prepare('DELETE FROM temp.upload_reservations WHERE id = ?');
  return {
    /** Holds up to `most` bytes of the owner's quota; null when nothing is left. */
    reserve: db.transaction((ownerId: number, quota: number, most: number): UploadReservation | null => {
      const room = quota - (used.get({ owner: ownerId }) as number);
      if (room <= 0) return null;
      const bytes = Math.min(most, room);
      return { id: Number(insert.run(ownerId, bytes).lastInsertRowid), bytes, room };
    }),
    /** Gives the held bytes back: a stored file counts by its own size from then on. */
    release: (id: number) => void remove.run(id),
  };
}
