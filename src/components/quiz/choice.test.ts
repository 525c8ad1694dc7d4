/*
 * Grades small question sets built through the same conversion the service's data takes, then
 * checks selection, copying and review marks. The helper turns raw fields into a question and may
 * choose an option, so the grading cases stay one line long.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenLetter,
  gradeChoice,
  reviewMark,
  selectOption,
  toQuestions,
  type QuizQuestion,
} from './choice';

/**
 * The fraction is typed unknown so that text and unreadable values can pass through toQuestions.
 */
const q = (answer: string, fraction: unknown, chosen?: number, types = ['A', 'B', 'C']): QuizQuestion => {
  const [topic] = toQuestions([
    { title: 'Q', answer, fraction, options: types.map((type) => ({ type, title: type })) },
  ]);
  // Compares with undefined because 0 is a valid index, the first option.
  if (chosen !== undefined) selectOption(topic, chosen);
  return topic;
};

describe('choice grading', () => {
  it.each([
    ['all right', [q('A', 10, 0), q('B', 5, 1)], { complete: true, score: 15 }],
    ['one wrong earns nothing for it', [q('A', 10, 0), q('B', 5, 2)], { complete: true, score: 10 }],
    ['one unanswered is incomplete', [q('A', 10, 0), q('B', 5)], { complete: false, score: 10 }],
    ['letters compare with their case', [q('a', 10, 0)], { complete: true, score: 0 }],
    [
      'a fraction sent as text counts as its number',
      [q('A', '2.5', 0), q('A', 'x', 0)],
      { complete: true, score: 2.5 },
    ],
    [
      'decimal fractions add up without float noise',
      [q('A', 0.1, 0), q('A', 0.2, 0)],
      { complete: true, score: 0.3 },
    ],
    ['an empty list sends 0', [], { complete: true, score: 0 }],
  ])('%s', (_name, topics, expected) => {
    // For the decimal case, 0.1 + 0.2 gives 0.30000000000000004; rounding to six places brings
    // back 0.3.
    expect(gradeChoice(topics)).toEqual(expected);
  });

  it('keeps exactly one option chosen per question', () => {
    const topic = q('A', 1, 0);
    selectOption(topic, 2);
    expect(topic.options.map((o) => o.isSelect)).toEqual([false, false, true]);
    expect(chosenLetter(topic)).toBe('C');
  });

  it('copies the service questions with nothing chosen and drops what is not a question', () => {
    const source = [
      { title: 'Q', answer: 'A', fraction: 1, options: [{ type: 'A', title: 'x' }, null] },
      'junk',
    ];
    const topics = toQuestions(source);
    expect(topics).toHaveLength(1);
    expect(topics[0].options).toEqual([{ type: 'A', title: 'x', isSelect: false }]);
    topics[0].options[0].isSelect = true;
    // Changing the copy must leave the raw record without an isSelect, so the service data can be
    // reused.
    expect(source[0]).not.toHaveProperty('options.0.isSelect');
    expect(toQuestions(undefined)).toEqual([]);
    expect(toQuestions([{ title: 'no options' }])[0].options).toEqual([]);
  });

  it('marks the right option in the review even when another was chosen', () => {
    const topic = q('B', 1, 2);
    // The answer is B and the choice is index 2, letter C: A stays unmarked, B is right, C is
    // wrong.
    expect(topic.options.map((o) => reviewMark(topic, o))).toEqual(['', 'right', 'wrong']);
  });
});
