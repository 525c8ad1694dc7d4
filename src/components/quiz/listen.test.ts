/*
 * Feeds typed rows and raw service lists to the listening helpers and compares plain results. No
 * component or player is involved.
 */
import { describe, expect, it } from 'vitest';
import { answersOf, hasEmpty, lessonIdOf, toItems, type ListenItem } from './listen';

/**
 * The answer and the typed value are separate arguments, so a test can tell which of the two a
 * helper reads.
 */
const row = (id: number, answer: string, value: string): ListenItem => ({
  id,
  lesson_id: 7,
  subject: `word ${id}`,
  answer,
  score: 10,
  value,
});

describe('listening items', () => {
  it('finds an empty answer', () => {
    expect(hasEmpty([row(1, 'a', 'a'), row(2, 'b', '')])).toBe(true);
    expect(hasEmpty([row(1, 'a', 'x')])).toBe(false);
    expect(hasEmpty([])).toBe(false);
  });

  it('builds the listening answers in list order, with the lesson taken from the items', () => {
    // The ids run 4, 2, so sorting by id would show up as a failure. The expected texts come from
    // value, not from answer.
    const rows = [row(4, 'a', 'one'), row(2, 'b', 'two')];
    expect(answersOf(rows)).toEqual([
      { id: 4, answer: 'one' },
      { id: 2, answer: 'two' },
    ]);
    expect(lessonIdOf(rows)).toBe(7);
    expect(lessonIdOf([])).toBeUndefined();
  });

  it('reads the service list with empty inputs, leaving out what is not an item', () => {
    expect(toItems([{ id: 1, answer: 'a' }, 3, null])).toEqual([{ id: 1, answer: 'a', value: '' }]);
    expect(toItems('nope')).toEqual([]);
  });
});
