/*
 * Checks that a growing text is cut into the same segments however it arrives, without losing a
 * character. A helper plays the caller's part, passing the open segment from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { SEGMENT_CHARS, splitSegments } from './segments';

/** The segments of a text fed in pieces of `size` characters. */
function segmentsOf(text: string, size: number): string[] {
  const all: string[] = [];
  let open = '';
  for (let i = 0; i < text.length; i += size) {
    const step = splitSegments(open, text.slice(i, i + size));
    all.push(...step.closed);
    open = step.open;
  }
  // What is still open at the end counts as the last segment, but an empty rest adds none.
  return open ? [...all, open] : all;
}

const longEnglish = Array.from({ length: 60 }, (_, i) => `Sentence number ${i} is here.`).join(' ');
/**
 * The first full stop is character 403, before the search starts at 600, so all 765 characters
 * stay one segment.
 */
const longChinese = '这是一个很长的句子，'.repeat(40) + '结束。' + '再来一句很长的话，'.repeat(40) + '完。';

describe('segments of a growing answer', () => {
  it.each([
    ['lines', '第一行\n第二行\n\n第四行'],
    ['a long English paragraph', longEnglish],
    ['a long Chinese paragraph', longChinese],
    ['text without any sentence end', 'x'.repeat(5 * SEGMENT_CHARS)],
  ])('cuts %s the same way in any chunking, adding up to the text', (_name, text) => {
    const whole = segmentsOf(text, text.length);
    expect(whole.join('')).toBe(text);
    for (const size of [1, 3, 7, 50]) expect(segmentsOf(text, size)).toEqual(whole);
  });

  it('ends a segment after each line break and keeps long runs short, cut at sentence ends', () => {
    expect(segmentsOf('a\nb\n\nc', 100)).toEqual(['a\n', 'b\n', '\n', 'c']);
    const english = segmentsOf(longEnglish, 10);
    expect(english.length).toBeGreaterThan(1);
    expect(english.slice(0, -1).every((s) => s.endsWith('. ') && s.length < 2 * SEGMENT_CHARS)).toBe(true);
    expect(segmentsOf(longChinese, 10).every((s) => s.endsWith('。') || s.length <= SEGMENT_CHARS)).toBe(
      true,
    );
    // Without sentence ends or spaces, a run past 2400 characters is cut at 1200, so no piece
    // exceeds 2400.
    expect(
      Math.max(...segmentsOf('x'.repeat(9 * SEGMENT_CHARS), 13).map((s) => s.length)),
    ).toBeLessThanOrEqual(4 * SEGMENT_CHARS);
  });
});
