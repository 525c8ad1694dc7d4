// Failed attempts (sign-in, binding by code) and the locks they lead to, per account name and per address.
import type { Db } from './index';

export type ThrottleScope = 'account' | 'address';

/** The statements of the failure and lock tables, prepared once. */
export function throttleTable(db: Db) {
  const lockOf = db.prepare('SELECT until FROM login_locks WHERE scope = ? AND key = ?').pluck();
  const prune = db.prepare('DELETE FROM login_failures WHERE at <= ?');
  const pruneLocks = db.prepare('DELETE FROM login_locks WHERE until <= ?');
  const add = db.prepare('INSERT INTO login_failures (scope, key, at) VALUES (?, ?, ?)');
  const count = db
    .prepare('SELECT COUNT(*) FROM login_failures WHERE scope = ? AND key = ? AND at > ?')
    .pluck();
  const lock = db.prepare(
    'INSERT INTO login_locks (scope, key, until) VALUES (?, ?, ?) ON CONFLICT (scope, key) DO UPDATE SET until = excluded.until',
  );
  const clear = db.prepare('DELETE FROM login_failures WHERE scope = ? AND key = ?');

  return {
    /** When the key's lock ends; 0 when it has none. */
    lockedUntil: (scope: ThrottleScope, key: string) => (lockOf.get(scope, key) as number | undefined) ?? 0,
    /** Drops failures older than `before` and locks that ended by `at`. */
    prune(before: number, at: number): void {
      prune.run(before);
      pruneLocks.run(at);
    },
    addFailure: (scope: ThrottleScope, key: string, at: number) => void add.run(scope, key, at),
    failuresSince: (scope: ThrottleScope, key: string, since: number) =>
      count.get(scope, key, since) as number,
    lock: (scope: ThrottleScope, key: string, until: number) => void lock.run(scope, key, until),
    clear: (scope: ThrottleScope, key: string) => void clear.run(scope, key),
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  };
}
