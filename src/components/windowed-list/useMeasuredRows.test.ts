/*
 * Checks which rows measuredSlice picks when row heights differ.
 */
import { describe, expect, it } from 'vitest';
import { measuredSlice, offsetsOf } from './useMeasuredRows';

describe('measuredSlice', () => {
  // ten closed rows of 50, one open row of 400, then a thousand closed rows
  const offsets = offsetsOf([...Array(10).fill(50), 400, ...Array(1000).fill(50)]);
  // At 700 the view starts in row 10 (500 to 900) and ends at 1000, before row 13; four more rows
  // each way give 6 to 17.
  it.each([
    ['empty list', [0], 0, 600, { start: 0, end: 0 }],
    ['top', offsets, 0, 300, { start: 0, end: 10 }],
    ['inside the open row', offsets, 700, 300, { start: 6, end: 17 }],
    ['below the open row', offsets, 900 + 50 * 500, 300, { start: 507, end: 521 }],
    ['past the end clamps', offsets, 1e9, 300, { start: 1006, end: 1011 }],
  ])('%s', (_name, o, scrollTop, viewport, expected) => {
    expect(measuredSlice(o, scrollTop, viewport)).toEqual(expected);
  });
});
