/*
 * Checks by object identity whether keptCompressor hands back a stored buffer or makes a new one,
 * and by decompressing that the bytes belong to the text asked for.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { keptCompressor } from './compression';

describe('kept compression', () => {
  const text = (n: number) => JSON.stringify({ code: 1, msg: '操作成功', data: { list: Array(80).fill(n) } });

  it('answers the same text with the bytes made for it, and each text with its own', () => {
    const compress = keptCompressor(2);
    const first = compress(text(1), 'br');
    expect(compress(text(1), 'br')).toBe(first);
    expect(brotliDecompressSync(first).toString()).toBe(text(1));
    // The key starts with the encoding, so the kept brotli body is not returned here.
    expect(gunzipSync(compress(text(1), 'gzip')).toString()).toBe(text(1));
    expect(brotliDecompressSync(compress(text(2), 'br')).toString()).toBe(text(2));
  });

  it('keeps only the most recently used bodies', () => {
    const compress = keptCompressor(2);
    const one = compress(text(1), 'br');
    const two = compress(text(2), 'br');
    // This hit moves text 1 behind text 2, so text 3, arriving at the limit of 2, pushes out text
    // 2 instead.
    compress(text(1), 'br');
    compress(text(3), 'br');
    expect(compress(text(1), 'br')).toBe(one);
    // the second was the least recently used when the third came: it is made afresh
    const again = compress(text(2), 'br');
    expect(again).not.toBe(two);
    expect(brotliDecompressSync(again).toString()).toBe(text(2));
  });
});
