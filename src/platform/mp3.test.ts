/*
 * Encodes generated samples and walks the resulting frames header by header, so that a wrong
 * length or a gap shows up as a broken header or leftover bytes. The clipping of float samples is
 * checked separately.
 */
import { describe, expect, it } from 'vitest';
import { encodeMp3, toPcm16 } from './mp3';

const MPEG2_BITRATES = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG2_RATES = [22050, 24000, 16000];

/** Walks the MPEG-2 layer III frames: their count and sample rate, or throws at a broken header. */
function frames(bytes: Uint8Array) {
  let at = 0;
  let count = 0;
  const rates = new Set<number>();
  while (at + 4 <= bytes.length) {
    const [b0, b1, b2] = bytes.subarray(at, at + 3);
    const sync = b0 === 0xff && (b1 & 0xe0) === 0xe0;
    const mpeg2 = ((b1 >> 3) & 0b11) === 0b10;
    const layer3 = ((b1 >> 1) & 0b11) === 0b01;
    if (!sync || !mpeg2 || !layer3) throw new Error(`no frame header at byte ${at}`);
    const kbps = MPEG2_BITRATES[b2 >> 4];
    const rate = MPEG2_RATES[(b2 >> 2) & 0b11];
    rates.add(rate);
    // At 64 kbit/s and 22050 Hz this is floor(208.98) = 208 bytes, or 209 with the padding bit
    // set.
    at += Math.floor((72 * kbps * 1000) / rate) + ((b2 >> 1) & 1);
    count++;
  }
  return { count, rates: [...rates], seconds: (count * 576) / [...rates][0], rest: bytes.length - at };
}

describe('MP3 encoding', () => {
  it('writes whole MPEG layer III frames that last as long as the sound', () => {
    const rate = 22050;
    const tone = new Float32Array(rate * 3).map((_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate));
    const f = frames(encodeMp3(tone, rate));
    expect(f.rates).toEqual([22050]);
    expect(f.rest).toBe(0);
    // the encoder adds a frame or two of delay and padding
    expect(f.seconds).toBeGreaterThanOrEqual(3);
    // Three seconds are 66150 samples, or 114.8 frames of 576, so 115 to 118 frames pass.
    expect(f.seconds).toBeLessThan(3.1);
  });

  it('encodes no sound as a valid, near-empty file', () => {
    // Without a single frame the duration would be NaN and fail too.
    expect(frames(encodeMp3(new Float32Array(0), 22050)).seconds).toBeLessThan(0.1);
  });

  // Negative values scale by 32768 and positive ones by 32767, so 0.5 gives 16383.5, rounded to
  // 16384.
  it.each([
    [1, 32767],
    [-1, -32768],
    [1.7, 32767],
    [-3, -32768],
    [0.5, 16384],
    [0, 0],
    [NaN, 0],
  ])('takes the float sample %d as 16-bit %d, clipping instead of wrapping', (sample, pcm) => {
    expect(toPcm16(Float32Array.of(sample))[0]).toBe(pcm);
  });
});
