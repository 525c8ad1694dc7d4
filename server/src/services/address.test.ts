import { describe, expect, it } from 'vitest';
import { isRootRelative, isWebAddress } from './address';

describe('addresses on this site', () => {
  it.each([
    ['/uploads/a.png', true],
    ['/media/x.png?v=1', true],
    ['//evil.example/a.png', false],
    ['/\\evil.example', false],
    ['/\t/evil.example', false],
    ['/\n/evil.example', false],
    ['uploads/a.png', false],
    ['https://x.test/a', false],
  ])('%j is root-relative: %s', (value, ok) => {
    expect(isRootRelative(value)).toBe(ok);
  });

  it.each([
    ['https://x.test/a', true],
    ['http://x.test', true],
    ['https:///x.test', false],
    ['https:/\\x.test', false],
    ['javascript:alert(1)', false],
    ['https://x.test/a b', false],
  ])('%j is a web address: %s', (value, ok) => {
    expect(isWebAddress(value)).toBe(ok);
  });
});
