// Failed sign-ins (and bindings by code), counted per account name and per client address; too many lock
// further attempts.
import type { Db } from '../db/index';
import { throttleTable, type ThrottleScope } from '../db/throttle';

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

export const LOCKED_MESSAGE = '登录失败次数过多，请15分钟后再试';
export const BIND_LOCKED_MESSAGE = '绑定失败次数过多，请15分钟后再试';

export interface LoginThrottle {
  /** True while either key is locked. */
  isLocked(account: string, address: string): boolean;
  recordFailure(account: string, address: string): void;
  recordSuccess(account: string): void;
}

/** Each kind of attempt counts in a key space of its own, named before every key it keeps. */
export type ThrottleSpace = 'login' | 'bind';

/**
 * `space` keeps the counts of one kind of attempt (sign-in, binding by code) apart from the other's: every
 * key starts with its space's name, so no typed account name reaches a counter of another space.
 */
export function createLoginThrottle(
  db: Db,
  now: () => number,
  limits: ThrottleLimits = DEFAULT_LIMITS,
  space: ThrottleSpace = 'login',
): LoginThrottle {
  const table = throttleTable(db);

  const accountKey = (account: string) => `${space}:${account.trim().toLowerCase()}`;
  const addressKey = (address: string) => `${space}:${address}`;
  const locked = (scope: ThrottleScope, key: string, at: number) => table.lockedUntil(scope, key) > at;

  const fail = (scope: ThrottleScope, key: string, limit: number, at: number) => {
    table.addFailure(scope, key, at);
    if (table.failuresSince(scope, key, at - limits.windowMs) >= limit) {
      table.lock(scope, key, at + limits.lockMs);
      table.clear(scope, key);
    }
  };

  return {
    isLocked(account, address) {
      const at = now();
      return locked('account', accountKey(account), at) || locked('address', addressKey(address), at);
    },
    recordFailure(account, address) {
      const at = now();
      table.transaction(() => {
        table.prune(at - limits.windowMs, at);
        fail('account', accountKey(account), limits.perAccount, at);
        fail('address', addressKey(address), limits.perAddress, at);
      });
    },
    recordSuccess(account) {
      table.clear('account', accountKey(account));
    },
  };
}
