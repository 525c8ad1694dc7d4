/*
 * Checks password records from hashing through verification to the rehash decision, at costs of 10
 * and 11 that keep the scrypt runs small.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('stores a self-describing scrypt record with a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('Orvane@2026', 10), hashPassword('Orvane@2026', 10)]);
    // The 16-byte salt takes 22 base64url characters and the 64-byte key 86, both without padding.
    expect(a).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('Orvane');
  });

  it('verifies the right password only, at the cost the record names', async () => {
    const stored = await hashPassword('密码 with spaces ', 11);
    expect(await verifyPassword('密码 with spaces ', stored)).toBe(true);
    expect(await verifyPassword('密码 with spaces', stored)).toBe(false);
    expect(needsRehash(stored, 11)).toBe(false);
    expect(needsRehash(stored, 17)).toBe(true);
  });

  // Each record fails in parse, so verifyPassword returns false before any hashing; cost 40, for
  // one, exceeds the limit of 22.
  it.each([
    ['', 'empty'],
    ['plain-text-password', 'not a record'],
    ['scrypt$40$8$1$c2FsdA$a2V5', 'an unbounded cost'],
    ['scrypt$10$8$1$$', 'no salt or key'],
  ])('rejects a damaged record (%s: %s) without throwing', async (stored) => {
    expect(await verifyPassword('plain-text-password', stored)).toBe(false);
  });
});
