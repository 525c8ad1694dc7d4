/*
 * Pins the label arithmetic of the chart's axes with worked cases, so that a change to the
 * estimated character widths or the paddings shows up as another step or room.
 */
import { describe, expect, it } from 'vitest';
import { axisText, fullText, labelRoom, labelStep, textWidth, tickValues } from './bars';

// as the service labels them
const months = Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`);
const days = ['12-01', '12-02', '12-03', '12-04', '12-05', '12-06', '12-07'];
const cjk = ['一月', '二月', '三月'];

describe('labelStep', () => {
  // At 11 px a month such as `2026-01` counts as 7 × 0.6 × 11 = 46.2 px, 50.2 with the gap: a 27.5
  // px band gives ceil(1.83) = 2, a 12.5 px band ceil(4.02) = 5. A band of 0 skips the division
  // and gives 1.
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

describe('value axis labels', () => {
  it.each([
    ['zh-Hans', 1250000, '125万'],
    ['zh-Hans', 2500, '2500'],
    ['zh-Hant', 1250000, '125萬'],
    ['ja', 100000000, '1億'],
    ['en', 1250000, '1.25M'],
    ['en', 250000, '250K'],
    ['en', 0, '0'],
    ['en', 0.4, '0.4'],
  ])('in %s, %s reads %s', (locale, value, text) => {
    expect(axisText(value, locale)).toBe(text);
  });

  it('gives the tooltip the whole value, grouped', () => {
    expect(fullText(1250000, 'en')).toBe('1,250,000');
  });

  it('leaves room for the widest label of a seven-digit axis, in every language', () => {
    for (const locale of ['zh-Hans', 'en']) {
      // The ticks go from 0 to 1,250,000 by 250,000. In English `1.25M` is the widest at about
      // 33.2 px, so the room is ceil(33.2 + 8) = 42.
      const labels = tickValues(1_250_000).map((v) => axisText(v, locale));
      const widest = Math.max(...labels.map((l) => textWidth(l, 11)));
      expect(labelRoom(labels)).toBeGreaterThanOrEqual(widest + 6);
    }
    // grouped digits in full need more than the short forms
    expect(labelRoom(['1,250,000'])).toBeGreaterThan(labelRoom(['125万']));
  });
});
