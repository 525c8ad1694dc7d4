/*
 * Exercises the recipient picker and the undo window as plain functions, without mounting a page.
 * The toggles change the class objects they are given, so each case builds its own list through
 * `classes()`, and `recipientsOf` then merges the selections of several classes.
 */
import { describe, expect, it } from 'vitest';
import { canWithdraw, recipientsOf, toggleAll, toggleStudent, toPickClasses } from './selection';

/**
 * Student 2 is in both classes, as two separate objects with the same id. The null entry is
 * dropped, while the class whose students are no array stays with an empty list.
 */
const classes = () =>
  toPickClasses([
    {
      name: '一班',
      students: [
        { id: 1, username: '甲' },
        { id: 2, username: '乙' },
      ],
    },
    {
      name: '二班',
      students: [
        { id: 2, username: '乙' },
        { id: 3, username: '丙' },
      ],
    },
    null,
    { name: '空班', students: 'bad' },
  ]);

describe('recipient selection', () => {
  it('reads the classes with empty selections and skips unreadable entries', () => {
    const list = classes();
    expect(list.map((c) => [c.name, c.students.length, c.selectedStudents.length, c.isAllSelected])).toEqual([
      ['一班', 2, 0, false],
      ['二班', 2, 0, false],
      ['空班', 0, 0, false],
    ]);
  });

  it('ticks "全选" once every student is ticked one by one, and clears it when one is unticked', () => {
    const [one] = classes();
    toggleStudent(one, one.students[0]);
    expect(one.isAllSelected).toBe(false);
    toggleStudent(one, one.students[1]);
    expect(one.isAllSelected).toBe(true);
    toggleStudent(one, one.students[0]);
    expect(one.isAllSelected).toBe(false);
    expect(one.selectedStudents.map((s) => s.id)).toEqual([2]);
  });

  it('selects and clears a whole class', () => {
    const [one] = classes();
    toggleAll(one);
    expect([one.isAllSelected, one.selectedStudents.map((s) => s.id)]).toEqual([true, [1, 2]]);
    toggleAll(one);
    expect([one.isAllSelected, one.selectedStudents]).toEqual([false, []]);
  });

  it('keeps a student picked in two classes once, at the first place', () => {
    const [one, two] = classes();
    toggleAll(two);
    toggleStudent(one, one.students[1]);
    toggleStudent(one, one.students[0]);
    // The order follows the classes first and the ticks within a class second, not the time of
    // picking: 一班 gives 2, 1, then 二班 gives 2, 3, where 2 is already seen.
    expect(recipientsOf([one, two]).map((s) => s.id)).toEqual([2, 1, 3]);
  });
});

describe('undo window', () => {
  const sent = 1_700_000_000;
  // The limit itself is outside the window: 119 999 ms still passes, 120 000 ms does not.
  it.each([
    [0, true],
    [119_000, true],
    [119_999, true],
    [120_000, false],
    [300_000, false],
  ])('%i ms after sending: %s', (after, expected) => {
    expect(canWithdraw(sent, sent * 1000 + after)).toBe(expected);
  });

  // `undefined` and 'soon' turn into NaN, but null and '' turn into 0 and need their own check.
  it.each([undefined, null, '', 'soon'])('a missing sending time (%s) cannot be withdrawn', (value) => {
    // not even by a clock that reads the start of time, where an empty time would count as just sent
    for (const now of [Date.now(), 1000]) expect(canWithdraw(value, now)).toBe(false);
  });
});
