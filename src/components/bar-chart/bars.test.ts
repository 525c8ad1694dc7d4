/*
 * Checks how many category labels `labelStep` skips for a given band width, using its default font
 * size and gap.
 */
import { describe, expect, it } from 'vitest';
import { labelStep } from './bars';

// as the service labels them
const months = Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`);
const days = ['12-01', '12-02', '12-03', '12-04', '12-05', '12-06', '12-07'];
const cjk = ['一月', '二月', '三月'];

describe('labelStep', () => {
  // "2026-01" is 7 × 0.6 × 11 = 46.2 wide, 50.2 with the gap; a 27.5 band gives 1.83, so 2.
  it.each([
    ['twelve months on a tablet', months, 1000 / 12, 1],
    ['seven days on a phone', days, 330 / 7, 1],
    ['twelve months on a phone', months, 330 / 12, 2],
    ['twelve months on a very narrow chart', months, 150 / 12, 5],
    ['wide characters take more room', cjk, 20, 2],
    ['no room at all', months, 0, 1],
  ])('%s', (_name, labels, band, step) => {
    expect(labelStep(labels, band)).toBe(step);
  });
});
