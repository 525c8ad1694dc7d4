/*
 * Checks the row window as plain arithmetic, with no component or scrolling element mounted.
 */
import { describe, expect, it } from 'vitest';
import { sliceFor } from './useWindowedRows';

describe('sliceFor', () => {
  // In the middle case 4400 / 44 makes row 100 the first visible and 440 / 44 shows 10, so
  // overscan 6 gives 94 to 116.
  it.each([
    ['empty list', 0, 0, 600, { start: 0, end: 0 }],
    ['top of a long list', 5000, 0, 440, { start: 0, end: 16 }],
    ['middle', 5000, 4400, 440, { start: 94, end: 116 }],
    ['past the end clamps', 30, 99999, 440, { start: 29, end: 30 }],
    ['short list drawn whole', 5, 0, 440, { start: 0, end: 5 }],
  ])('%s', (_name, count, scrollTop, viewport, expected) => {
    expect(sliceFor(count, 44, scrollTop, viewport)).toEqual(expected);
  });

  it('draws no row of a list whose rows have no height', () => {
    expect(sliceFor(10, 0, 0, 600)).toEqual({ start: 0, end: 0 });
  });
});
