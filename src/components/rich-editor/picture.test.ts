/*
 * Runs the picture rules on plain values, with no editor mounted. Addresses must give an exact
 * true or false, and the width functions are compared with worked pixel results or null.
 */
import { describe, expect, it } from 'vitest';
import { clampWidth, dragWidth, parseStoredWidth, safePictureUrl } from './picture';

describe('picture addresses', () => {
  it.each([
    ['https://cdn.test/a.png', true],
    ['HTTP://cdn.test/a.png', true],
    ['/uploads/a.png', true],
    ['javascript:alert(1)', false],
    [' java\tscript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['//evil.test/a.png', false],
    ['/\\evil.test/a.png', false],
    ['\u0000https://x', false],
    ['https:///nohost', false],
    [42, false],
  ])('%s → %s', (src, ok) => {
    expect(safePictureUrl(src)).toBe(ok);
  });
});

describe('resizing', () => {
  // With ratio 0.5 a vertical move counts double: dy 40 is worth 80 px, beats dx 10, and 200 + 80
  // gives 280. West corners negate dx, so 500 leads to -300, which is raised to 40.
  const base = { startWidth: 200, ratio: 0.5, maxWidth: 600 };
  it.each([
    ['se corner right', { corner: 'se', dx: 50, dy: 0 }, 250],
    ['nw corner right shrinks', { corner: 'nw', dx: 50, dy: 0 }, 150],
    ['se corner down follows the larger move, scaled by the ratio', { corner: 'se', dx: 10, dy: 40 }, 280],
    ['never wider than the editor', { corner: 'se', dx: 900, dy: 0 }, 600],
    ['never narrower than the minimum', { corner: 'sw', dx: 500, dy: 0 }, 40],
  ] as const)('%s', (_name, move, width) => {
    expect(dragWidth({ ...base, ...move })).toBe(width);
  });

  it('keeps a narrow editor whole and survives a width that is not a number', () => {
    // A 30 px editor lowers the minimum of 40 to 30, so both bounds meet there.
    expect(clampWidth(100, 30)).toBe(30);
    expect(clampWidth(NaN, 320)).toBe(320);
  });

  it.each([
    [null, 'width: 120px', 120],
    ['300', null, 300],
    ['50%', null, null],
    ['abc', null, null],
    [null, null, null],
  ])('stored width %s / %s → %s', (attr, style, width) => {
    expect(parseStoredWidth(attr, style)).toBe(width);
  });
});
