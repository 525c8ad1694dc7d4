// Answers of hot reads kept until the database next changes: the connection's count of changed rows says
// when, and the service's connection is the only writer (the file is held exclusively).
import type { Db } from './index';

export interface ReadMemo<K, V> {
  /** The kept answer for the key, or `load()`'s when anything was written since it was kept. */
  get(key: K, load: () => V): V;
}

export function createReadMemo<K, V>(db: Db, max = 10_000): ReadMemo<K, V> {
  const changes = db.prepare('SELECT total_changes()').pluck();
  const kept = new Map<K, V>();
  let keptAt = -1;
  return {
    get(key, load) {
      const now = changes.get() as number;
      if (now !== keptAt) {
        kept.clear();
        keptAt = now;
      }
      if (kept.has(key)) return kept.get(key) as V;
      const value = load();
      // a read inside a transaction may see what a rollback takes back, and rollbacks leave the count
      if (!db.inTransaction) {
        if (kept.size >= max) kept.delete(kept.keys().next().value as K);
        kept.set(key, value);
      }
      return value;
    },
  };
}
