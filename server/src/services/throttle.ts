// Failed sign-ins, counted per account name and per client address; too many lock further attempts.
import type { Db } from '../db/index';

export interface ThrottleLimits {
  windowMs: number;
  lockMs: number;
  perAccount: number;
  /** higher than per account: many users may share one address */
  perAddress: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
  perAccount: 5,
  perAddress: 20,
};

export const LOCKED_MESSAGE = '登录失败次数过多,请15分钟后再试';

type Scope = 'account' | 'address';

export interface LoginThrottle {
  /** True while either key is locked. */
  isLocked(account: string, address: string): boolean;
  recordFailure(account: string, address: string): void;
  recordSuccess(account: string): void;
}

export function createLoginThrottle(
  db: Db,
  now: () => number,
  limits: ThrottleLimits = DEFAULT_LIMITS,
): LoginThrottle {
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

  const accountKey = (account: string) => account.trim().toLowerCase();
  const locked = (scope: Scope, key: string, at: number) =>
    ((lockOf.get(scope, key) as number | undefined) ?? 0) > at;

  const fail = (scope: Scope, key: string, limit: number, at: number) => {
    add.run(scope, key, at);
    if ((count.get(scope, key, at - limits.windowMs) as number) >= limit) {
      lock.run(scope, key, at + limits.lockMs);
      clear.run(scope, key);
    }
  };

  return {
    isLocked(account, address) {
      const at = now();
      return locked('account', accountKey(account), at) || locked('address', address, at);
    },
    recordFailure(account, address) {
      const at = now();
      db.transaction(() => {
        prune.run(at - limits.windowMs);
        pruneLocks.run(at);
        fail('account', accountKey(account), limits.perAccount, at);
        fail('address', address, limits.perAddress, at);
      })();
    },
    recordSuccess(account) {
      clear.run('account', accountKey(account));
    },
  };
}
