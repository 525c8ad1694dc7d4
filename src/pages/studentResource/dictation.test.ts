import { describe, expect, it } from 'vitest';
import {
  answersOf,
  exactRight,
  finishReviewPass,
  hasEmpty,
  hasWrong,
  lessonIdOf,
  shownRight,
  stageOf,
  startReview,
  toRows,
  wordScore,
  type DictationRow,
  type WordState,
} from './dictation';

const row = (id: number, answer: string, value: string, score = 10): DictationRow => ({
  id,
  lesson_id: 7,
  subject: `word ${id}`,
  answer,
  score,
  value,
});

describe('the two comparisons of a typed word', () => {
  it.each([
    ['same text', 'apple', 'apple', true, true],
    ['capital first letter', 'Apple', 'apple', true, false],
    ['other word', 'pear', 'apple', false, false],
    ['trailing space', 'apple ', 'apple', false, false],
    ['empty typed', '', 'apple', false, false],
    ['both empty', '', '', false, true],
  ])('%s: shown %s, scored %s', (_name, value, answer, shown, exact) => {
    expect(shownRight(value, answer)).toBe(shown);
    expect(exactRight(value, answer)).toBe(exact);
  });
});

describe('word score and answer list', () => {
  it('sums the score of exactly right words only', () => {
    const rows = [row(1, 'apple', 'apple', 10), row(2, 'pear', 'Pear', 5), row(3, 'fig', 'fig', Number('x'))];
    expect(wordScore(rows)).toBe(10);
    expect(wordScore([])).toBe(0);
  });

  it('finds an empty answer', () => {
    expect(hasEmpty([row(1, 'a', 'a'), row(2, 'b', '')])).toBe(true);
    expect(hasEmpty([row(1, 'a', 'x')])).toBe(false);
    expect(hasEmpty([])).toBe(false);
  });

  it('builds the listening answers in list order, with the lesson taken from the items', () => {
    const rows = [row(4, 'a', 'one'), row(2, 'b', 'two')];
    expect(answersOf(rows)).toEqual([
      { id: 4, answer: 'one' },
      { id: 2, answer: 'two' },
    ]);
    expect(lessonIdOf(rows)).toBe(7);
    expect(lessonIdOf([])).toBeUndefined();
  });

  it('reads the service list with empty inputs, leaving out what is not an item', () => {
    expect(toRows([{ id: 1, answer: 'a' }, 3, null])).toEqual([{ id: 1, answer: 'a', value: '' }]);
    expect(toRows('nope')).toEqual([]);
  });
});

describe('review passes', () => {
  const submitted = (rows: DictationRow[]): WordState => ({
    topicList: rows,
    submitAfter: true,
    reviewShow: false,
  });

  it('keeps only the words that are not exactly right and empties every input', () => {
    const next = startReview(
      submitted([row(1, 'apple', 'apple'), row(2, 'pear', 'Pear'), row(3, 'fig', 'fog')]),
    );
    expect(next.topicList.map((r) => [r.id, r.value])).toEqual([
      [2, ''],
      [3, ''],
    ]);
    expect(stageOf(next)).toBe('reviewing');
  });

  it('runs passes until no word is wrong', () => {
    let s = startReview(submitted([row(1, 'apple', 'x'), row(2, 'pear', 'y')]));
    s.topicList[0].value = 'apple';
    // the second word left empty stays wrong
    s = finishReviewPass(s);
    expect(stageOf(s)).toBe('verdicts');
    expect(hasWrong(s.topicList)).toBe(true);
    s = startReview(s);
    expect(s.topicList.map((r) => r.id)).toEqual([2]);
    s.topicList[0].value = 'pear';
    s = finishReviewPass(s);
    expect(hasWrong(s.topicList)).toBe(false);
    expect(startReview(s)).toBe(s);
  });

  it.each([
    ['answering', { topicList: [], submitAfter: false, reviewShow: false }],
    ['verdicts', { topicList: [], submitAfter: true, reviewShow: true }],
  ])('leaves the %s stage alone when finishing a pass', (_name, s: WordState) => {
    expect(finishReviewPass(s)).toBe(s);
  });
});
