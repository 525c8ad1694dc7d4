// Opens the database and brings its schema up to the latest version.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations, type Migration } from './migrations';

export type Db = Database.Database;

/**
 * Options of every connection: SQLITE_ADDON names a build of the database addon for another Node than the one
 * it was installed with (CI's run on a second Node version).
 */
export function connectionOptions(options: Database.Options = {}): Database.Options {
  const addon = process.env.SQLITE_ADDON;
  return addon ? { ...options, nativeBinding: addon } : options;
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, connectionOptions());
  if (path !== ':memory:') {
    // the file is this process's alone while it runs: no shared-memory locking around every read
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  reusePreparedStatements(db);
  return db;
}

const STATEMENTS_KEPT = 2000;

type Statement = Database.Statement<unknown[], unknown>;

/**
 * Makes `db.prepare` hand out one compiled statement per SQL text: compiling costs more than running most
 * of the service's queries. A shared statement never changes mode under another holder: `pluck()` gives a
 * second statement of the same text kept in plucking mode, and the other mode setters a private copy.
 */
export function reusePreparedStatements(db: Db): void {
  const compile = db.prepare.bind(db) as (sql: string) => Statement;
  const kept = new Map<string, Statement>();
  const privateCopy =
    (sql: string, mode: 'raw' | 'expand' | 'safeIntegers' | 'bind') =>
    (...args: unknown[]) =>
      (compile(sql)[mode] as (...a: unknown[]) => Statement)(...args);
  const shared = (sql: string): Statement => {
    const plain = compile(sql);
    if (plain.reader) {
      let plucked: Statement | undefined;
      const pluck = (on = true): Statement => {
        if (!on) return plain;
        if (!plucked) {
          plucked = compile(sql).pluck(true);
          Object.assign(plucked, modes);
        }
        return plucked;
      };
      const modes = {
        pluck,
        raw: privateCopy(sql, 'raw'),
        expand: privateCopy(sql, 'expand'),
        safeIntegers: privateCopy(sql, 'safeIntegers'),
        bind: privateCopy(sql, 'bind'),
      };
      Object.assign(plain, modes);
    } else {
      Object.assign(plain, {
        safeIntegers: privateCopy(sql, 'safeIntegers'),
        bind: privateCopy(sql, 'bind'),
      });
    }
    return plain;
  };
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      statement = shared(sql);
      // oldest first: texts built per call (lists of placeholders) must not grow the map without end
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      kept.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** Applies the migrations not yet recorded; returns the versions applied now. */
export function migrate(db: Db, list: Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    })();
    applied.push(m.version);
  }
  return applied;
}
