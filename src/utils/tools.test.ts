/*
 * Checks the deep copy and the date text on fixed inputs, passing the date in so that no result
 * depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { deepClone, getTodayDate } from './tools';

describe('deepClone', () => {
  it('copies lists of records so the copy can change alone', () => {
    const src = [
      { a: 1, nested: { list: [1, 2] } },
      { a: 2, nested: { list: [] as number[] } },
    ];
    const copy = deepClone(src);
    // A copy of only the outer list or its records would still share this inner list, and the push
    // would show in `src`.
    copy[0].nested.list.push(3);
    copy[1].a = 9;
    expect(src).toEqual([
      { a: 1, nested: { list: [1, 2] } },
      { a: 2, nested: { list: [] } },
    ]);
  });

  it.each([null, undefined, 0, 'x', true])('returns %s unchanged', (v) => {
    expect(deepClone(v)).toBe(v);
  });

  it('copies own fields only', () => {
    const proto = { inherited: 1 };
    const obj = Object.create(proto) as Record<string, unknown>;
    obj.own = 2;
    expect(deepClone(obj)).toEqual({ own: 2 });
  });
});

describe('getTodayDate', () => {
  // Months count from 0, so 2 gives '03'. The dates are built and read in local time, so 23:59
  // stays on the 7th in whatever zone the tests run.
  it.each([
    [new Date(2025, 0, 5), '2025-01-05'],
    [new Date(2025, 2, 7, 23, 59), '2025-03-07'],
    [new Date(2024, 11, 31), '2024-12-31'],
  ])('%s gives %s', (d, text) => {
    expect(getTodayDate(d)).toBe(text);
  });
});
