/*
 * Checks that a refused sign-in costs one password comparison whether or not the account exists,
 * so the response time does not give away which logins are registered.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import * as passwords from '../services/passwords';
import { buildTestApp, call, refused } from '../testing';

// watch the hash comparisons the sign-in makes
vi.mock('../services/passwords', async (original) => {
  const real = await original<typeof passwords>();
  // The spy still runs the real comparison, so the answers stay genuine while calls are recorded.
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
const verify = vi.mocked(passwords.verifyPassword);

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());

/**
 * Keeps the first four parts between dollar signs, the empty one before a leading sign included:
 * '$a$b$c$d$e' gives '$a$b$c'.
 */
const costOf = (hash: string) => hash.split('$').slice(0, 4).join('$');

describe('sign-in work', () => {
  it.each([
    ['an unknown account', { mobile: '13899999999', type: 'parent' }, '账号不存在'],
    ['an unknown role', { mobile: '13800000001', type: 'wizard' }, '账号不存在'],
    ['a known account with a wrong password', { mobile: '13800000001', type: 'parent' }, '密码不正确'],
  ])('compares one password hash of the accounts’ cost for %s', async (_name, who, msg) => {
    const known = app.ctx.db
      .prepare("SELECT password_hash FROM accounts WHERE login = '13800000001'")
      .pluck()
      .get() as string;
    // Forgets the calls of earlier cases, so the count below belongs to this request alone.
    verify.mockClear();
    const res = await call(app, 'POST', '/api/User/login', { body: { ...who, password: 'Wrong#pass1' } });
    expect(res).toMatchObject(refused(msg));
    expect(verify).toHaveBeenCalledTimes(1);
    expect(costOf(verify.mock.calls[0][1])).toBe(costOf(known));
  });
});
