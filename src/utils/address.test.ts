/*
 * Runs isRootRelative and safeAddress over tables that pair an input with its expected result, so
 * each row becomes a test of its own.
 */
import { describe, expect, it } from 'vitest';
import { isRootRelative, safeAddress } from './address';

describe('root-relative addresses', () => {
  // %j prints the value as JSON, so a tab or line break stays readable in the test name.
  it.each([
    ['/uploads/a.png', true],
    ['/static/x.png?v=1#top', true],
    ['/', true],
    ['//evil.example/a.png', false],
    ['/\\evil.example/a.png', false],
    ['/\\/evil.example', false],
    ['/\t/evil.example', false],
    ['/\n/evil.example', false],
    ['/\r\n/evil.example', false],
    ['\\/evil.example', false],
    [' /uploads/a.png', false],
    ['uploads/a.png', false],
    ['https://x.test/a', false],
    [42, false],
  ])('%j → %s', (value, ok) => {
    expect(isRootRelative(value)).toBe(ok);
  });
});

describe('safeAddress', () => {
  // safeAddress trims before it checks, so '  /uploads/a.png ' passes here, while isRootRelative
  // refuses ' /uploads/a.png' for not starting with a slash.
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['  /uploads/a.png ', '/uploads/a.png'],
    ['/\\evil.example', ''],
    ['https:/\\evil.example', ''],
    ['https:///evil.example', ''],
    ['java\tscript:alert(1)', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    [null, ''],
  ])('%j → %j', (value, expected) => {
    expect(safeAddress(value)).toBe(expected);
  });
});
