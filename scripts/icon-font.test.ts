/*
 * Checks the committed icon font and its name list against the icons that the sources and Vant's
 * stylesheet mention now. A new icon in the app fails the first test until the font is made again;
 * the second test reads the font itself, and the third runs the stylesheet cut on a small sample.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import subsetFont from 'subset-font';
import { FONT_FILE, cutIconRules, keptIconNames, usedIconNames, vantIcons } from './icon-font.mjs';

describe('the cut icon font', () => {
  it('keeps every icon name the app or Vant can draw (else: node scripts/make-icon-font.mjs)', () => {
    const kept = new Set(keptIconNames());
    expect(usedIconNames().filter((n) => !kept.has(n))).toEqual([]);
  });

  it('has a glyph for each kept name', async () => {
    const icons = vantIcons();
    const font = readFileSync(FONT_FILE);
    // cutting the cut font to one icon leaves that glyph (a few hundred bytes) when it is there, none when not
    const sizeWith = async (text: string) =>
      ((await subsetFont(font, text, { targetFormat: 'truetype' })) as Buffer).length;
    // The size with no glyph asked for is the baseline; a kept name passes only when its glyph
    // makes the result larger.
    const empty = await sizeWith('');
    for (const name of keptIconNames())
      expect(await sizeWith(String.fromCodePoint(icons.get(name)!)), name).toBeGreaterThan(empty);
  });

  it('takes the rules of the other icons out of the stylesheet, and nothing else', () => {
    const css =
      '.van-icon{display:inline-block}.van-icon-arrow:before{content:"\\e660"}.van-icon-fire:before{content:"\\e6e8"}';
    expect(cutIconRules(css, ['arrow'])).toBe(
      '.van-icon{display:inline-block}.van-icon-arrow:before{content:"\\e660"}',
    );
  });
});
