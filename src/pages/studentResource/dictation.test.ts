/*
 * Checks the pure dictation functions directly, with no page mounted. The shown verdict and the
 * scored comparison run side by side on the same pairs, so the places where they disagree stay
 * visible. The score and the review rounds then build on the exact comparison alone, and a round
 * goes from submitted rows through startReview, typed values and finishReviewPass, possibly
 * several times.
 */
import { describe, expect, it } from 'vitest';
import type { ListenItem } from '@/components/quiz/listen';
import {
  exactRight,
  finishReviewPass,
  hasWrong,
  shownRight,
  stageOf,
  startReview,
  wordScore,
  type WordState,
} from './dictation';

const row = (id: number, answer: string, value: string, score = 10): ListenItem => ({
  id,
  lesson_id: 7,
  subject: `word ${id}`,
  answer,
  score,
  value,
});

describe('the two comparisons of a typed word', () => {
  // The two columns of booleans differ in two rows: a capital letter is forgiven only on screen,
  // and two empty texts are equal but never shown as right.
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

describe('word score', () => {
  it('sums the score of exactly right words only', () => {
    // Adds up as 10 + 0 + 0: "Pear" differs in case, and the NaN score of the third word counts as
    // 0 instead of spoiling the sum.
    const rows = [row(1, 'apple', 'apple', 10), row(2, 'pear', 'Pear', 5), row(3, 'fig', 'fig', Number('x'))];
    expect(wordScore(rows)).toBe(10);
    expect(wordScore([])).toBe(0);
  });
});

describe('review passes', () => {
  const submitted = (rows: ListenItem[]): WordState => ({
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
    // Typing is imitated by writing into the row in place, as an input bound to it would.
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
    // toBe compares identity: with nothing wrong left, the very same state object comes back.
    expect(startReview(s)).toBe(s);
  });

  it.each([
    ['answering', { topicList: [], submitAfter: false, reviewShow: false }],
    ['verdicts', { topicList: [], submitAfter: true, reviewShow: true }],
  ])('leaves the %s stage alone when finishing a pass', (_name, s: WordState) => {
    expect(finishReviewPass(s)).toBe(s);
  });
});
