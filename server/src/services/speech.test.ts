/*
 * Checks the dictation voices on real audio: words are synthesized, the WAV bytes decoded to
 * samples, and pitch and duration measured from those. The pitch estimate builds on the sample
 * decoder, as does the length comparison for long texts. Cutting a text into parts is tested on
 * strings alone, with no synthesis.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { spokenParts, synthesize, VOICES, type VoiceName } from './speech';

/** The 16-bit mono samples of a WAV file, as numbers from -1 to 1, with their rate. */
function samplesOf(wav: Buffer): { rate: number; samples: Float64Array } {
  expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  const rate = wav.readUInt32LE(24);
  expect([wav.readUInt16LE(22), wav.readUInt16LE(34)]).toEqual([1, 16]);
  let at = 12;
  // Steps from chunk to chunk, 8 header bytes plus the stated size; without a data chunk the size
  // read runs off the buffer and throws.
  while (wav.toString('ascii', at, at + 4) !== 'data') at += 8 + wav.readUInt32LE(at + 4);
  // The stated size may exceed the file, so the shorter end wins.
  const end = Math.min(wav.length, at + 8 + wav.readUInt32LE(at + 4));
  const samples = new Float64Array(Math.floor((end - at - 8) / 2));
  for (let i = 0; i < samples.length; i++) samples[i] = wav.readInt16LE(at + 8 + 2 * i) / 32768;
  return { rate, samples };
}

/** The median pitch in Hz of the voiced stretches, by autocorrelation over 40 ms frames. */
function pitchOf(wav: Buffer): number {
  const { rate, samples } = samplesOf(wav);
  const frame = Math.round(rate * 0.04);
  // Also the autocorrelation at lag 0, so c / e below nears 1 for a strongly periodic frame.
  const energy = (from: number) => samples.subarray(from, from + frame).reduce((sum, s) => sum + s * s, 0);
  const starts: number[] = [];
  for (let i = 0; i + frame < samples.length; i += Math.round(rate * 0.01)) starts.push(i);
  const loudest = Math.max(...starts.map(energy));
  const pitches: number[] = [];
  for (const start of starts) {
    const e = energy(start);
    if (e < loudest * 0.1) continue;
    let best = 0;
    let bestLag = 0;
    // Searches 500 Hz down to 60 Hz: at a rate of 22050, lags 44 to 368 within a frame of 882.
    // Longer lags sum fewer products, which favours one period over its multiples.
    for (let lag = Math.floor(rate / 500); lag <= Math.ceil(rate / 60); lag++) {
      let c = 0;
      for (let j = 0; j + lag < frame; j++) c += samples[start + j] * samples[start + j + lag];
      if (c / e > best) [best, bestLag] = [c / e, lag];
    }
    // A steady 60 Hz tone still scores about 0.58 (514 of 882 products), while noise stays lower
    // and is dropped.
    if (best > 0.5) pitches.push(rate / bestLag);
  }
  expect(pitches.length).toBeGreaterThan(5);
  return pitches.sort((a, b) => a - b)[Math.floor(pitches.length / 2)];
}

describe('the dictation voices', () => {
  it('speak a word four different ways, the women clearly higher than the men', async () => {
    const names = Object.keys(VOICES) as VoiceName[];
    const wavs = await Promise.all(names.map((voice) => synthesize('apple', voice)));
    // Skips the 44 header bytes, so only the sound is compared.
    const pcm = wavs.map((w) => createHash('sha256').update(w.subarray(44)).digest('hex'));
    expect(new Set(pcm).size).toBe(4);

    const pitch = Object.fromEntries(names.map((voice, i) => [voice, pitchOf(wavs[i])]));
    for (const woman of ['Wendy', 'Donna'])
      for (const man of ['Luca', 'Brian']) expect(pitch[woman]).toBeGreaterThan(pitch[man] * 1.4);
  }, 60_000);

  it('refuses to speak nothing', async () => {
    await expect(synthesize(' \u0000 ', 'Wendy')).rejects.toThrow('nothing to speak');
  });
});

describe('a long text', () => {
  // With max 20 the second text is cut at 14, after its full stop; the remaining 20 characters
  // just fit.
  it.each([
    ['a short one in one part', 'An apple a day.', 200, ['An apple a day.']],
    [
      'after a sentence',
      'One two three. Four five six seven.',
      20,
      ['One two three.', 'Four five six seven.'],
    ],
    ['between words', 'alpha beta gamma delta epsilon', 12, ['alpha beta', 'gamma delta', 'epsilon']],
  ])('is cut %s', (_case, text, max, parts) => {
    expect(spokenParts(text, max)).toEqual(parts);
  });

  it('is spoken whole, its last words too, beyond one part', async () => {
    const sentence = 'The lion woke up and looked at the little mouse. ';
    const long = sentence.repeat(6).trim();
    // 293 characters: four sentences fill the first part, two go to the second. Losing the second
    // would fail the factor of 5 below.
    expect(long.length).toBeGreaterThan(200);
    const [one, all] = await Promise.all([synthesize(sentence, 'Wendy'), synthesize(long, 'Wendy')]);
    const seconds = (wav: Buffer) => samplesOf(wav).samples.length / samplesOf(wav).rate;
    // six sentences take about six times as long as one, not the first 200 characters' worth
    expect(seconds(all)).toBeGreaterThan(seconds(one) * 5);
    expect(pitchOf(all)).toBeGreaterThan(0);
  });
});
