/*
 * Checks that secrets are masked in records, text and errors, first in the value redact returns
 * and then in what log.debug passes to the console.
 */
import { describe, expect, it, vi } from 'vitest';
import { log, redact } from './log';

describe('redact', () => {
  // Field names count in any letter case and with a prefix, as in last_login_device_token, but
  // "passage" is no password. In plain text the secret is found by the name before it, whether
  // joined by '=', by ':' or written as JSON.
  it.each([
    ['token field', { token: 'abc', path: '/api/x' }, { token: '***', path: '/api/x' }],
    [
      'password fields in any case',
      { Password: 'p', newPassword: 'n', confirmpass: 'c', pass: 'q' },
      { Password: '***', newPassword: '***', confirmpass: '***', pass: '***' },
    ],
    ['prefixed token field', { last_login_device_token: 't' }, { last_login_device_token: '***' }],
    [
      'nested records and lists',
      { data: [{ mobile: '1', password: 'x' }] },
      { data: [{ mobile: '1', password: '***' }] },
    ],
    ['a word merely starting with "pass" stays', { passage: 'read me' }, { passage: 'read me' }],
    [
      'token in a query string',
      '/api/user/AiRewrite?id=1&token=abc123',
      '/api/user/AiRewrite?id=1&token=***',
    ],
    ['password inside JSON text', '{"mobile":"1","password":"hunter2"}', '{"mobile":"1","password":"***"}'],
    ['colon form', 'token: abc', 'token: ***'],
    ['plain text untouched', 'request /api/User/login', 'request /api/User/login'],
    ['numbers untouched', 42, 42],
  ])('%s', (_name, input, expected) => {
    expect(redact(input)).toEqual(expected);
  });

  it('leaves the caller’s object as it was', () => {
    const body = { token: 'abc' };
    // Masking has to work on a copy, since the caller may still need the real token after logging.
    redact(body);
    expect(body.token).toBe('abc');
  });

  it('survives cycles and logs a shared object twice', () => {
    const shared = { a: 1 };
    // The same object sits under two keys without containing itself, so it is written out both
    // times; only `self` leads back to its own parent and becomes '[Circular]'.
    const cyclic: Record<string, unknown> = { shared, again: shared };
    cyclic.self = cyclic;
    expect(redact(cyclic)).toEqual({ shared: { a: 1 }, again: { a: 1 }, self: '[Circular]' });
  });

  it('masks secrets in error messages', () => {
    expect(redact(new Error('bad token=xyz'))).toBe('Error: bad token=***');
  });
});

describe('log.debug', () => {
  it('never hands a secret to the console', () => {
    const spy = vi.spyOn(console, 'debug').mockImplementation(() => {});
    log.debug('login', { mobile: '138', password: 'secret!' }, 'token=abc');
    // Searching all recorded arguments as one text finds a leak at any depth, both in the record
    // and in the trailing string.
    expect(JSON.stringify(spy.mock.calls)).not.toMatch(/secret!|abc/);
    spy.mockRestore();
  });
});
