// Failures that mean the disk (or the database on it) takes nothing more: the user is told so, not "internal error".

export const STORAGE_FULL = '存储空间不足，请联系管理员';

// no space, over a quota, a file system mounted read-only; and SQLite's own word for a full disk
const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'SQLITE_FULL']);

export function isStorageFailure(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && STORAGE_CODES.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
