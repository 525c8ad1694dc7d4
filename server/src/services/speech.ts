// Spoken dictation words: eSpeak NG (WebAssembly) writes a WAV per word and voice, kept as a stored file.
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import type { FileStore } from './files';
import { createWorkerPool } from './workerPool';

/**
 * The voices the word-dictation page offers, by the code it sends. The engine is named by its voice files:
 * by language code ("en-gb+f3") it finds the British voice but drops the variant, so every British voice
 * would speak as the same man.
 */
export const VOICES = {
  Wendy: 'gmw/en+f3',
  Luca: 'gmw/en+m3',
  Donna: 'gmw/en-US+f3',
  Brian: 'gmw/en-US+m3',
} as const;
export type VoiceName = keyof typeof VOICES;

/** The listening page names no voice. */
export const DEFAULT_VOICE: VoiceName = 'Wendy';

/** The voice for a code as sent (any letter case); the default for none; null for an unknown code. */
export function voiceByName(name: string | undefined | null): VoiceName | null {
  const wanted = (name ?? '').trim().toLowerCase();
  if (wanted === '') return DEFAULT_VOICE;
  return (Object.keys(VOICES) as VoiceName[]).find((v) => v.toLowerCase() === wanted) ?? null;
}

// dictation is spoken a little slower than eSpeak's default of 175 words a minute
const WORDS_PER_MINUTE = 140;
/** The most one run of the synthesizer speaks; a longer text is spoken in parts of at most this. */
export const MAX_SPOKEN_LENGTH = 200;
/** The most spoken of one text, in all its parts (answers are at most 200 characters; passages are longer). */
export const MAX_SPOKEN_TOTAL = 2000;
const SYNTH_TIMEOUT_MS = 15_000;

/** The text as it may be spoken: no control characters, trimmed, bounded. */
export function spokenText(text: string): string {
  return (
    text
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .trim()
      .slice(0, MAX_SPOKEN_TOTAL)
  );
}

/** The parts a text is spoken in: each at most `max` characters, cut after a sentence or between words. */
export function spokenParts(text: string, max = MAX_SPOKEN_LENGTH): string[] {
  const parts: string[] = [];
  let rest = text.trim();
  while (rest.length > max) {
    const head = rest.slice(0, max + 1);
    const sentence = Math.max(...['. ', '! ', '? ', '; ', '。', '！', '？'].map((m) => head.lastIndexOf(m)));
    const space = head.lastIndexOf(' ');
    const cut = sentence > max / 3 ? sentence + 1 : space > 0 ? space : max;
    parts.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest) parts.push(rest);
  return parts.filter(Boolean);
}

/** One WAV file of several of the same format, one after the other. */
export function joinWav(files: Buffer[]): Buffer {
  if (files.length === 1) return files[0];
  const chunk = (wav: Buffer, id: string) => {
    for (
      let at = 12;
      at + 8 <= wav.length;
      at += 8 + wav.readUInt32LE(at + 4) + (wav.readUInt32LE(at + 4) % 2)
    ) {
      if (wav.toString('ascii', at, at + 4) === id)
        return wav.subarray(at + 8, Math.min(wav.length, at + 8 + wav.readUInt32LE(at + 4)));
    }
    throw new Error(`no ${id} chunk in the WAV file`);
  };
  const format = chunk(files[0], 'fmt ');
  const data = Buffer.concat(files.map((f) => chunk(f, 'data')));
  const head = Buffer.alloc(12 + 8 + format.length + 8);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(head.length - 8 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(format.length, 16);
  format.copy(head, 20);
  head.write('data', 20 + format.length, 'ascii');
  head.writeUInt32LE(data.length, 24 + format.length);
  return Buffer.concat([head, data]);
}

// One or two threads of their own: an instance takes 32 MB and a core for a few hundred ms, and the
// service's thread keeps answering meanwhile.
const synthesizers = createWorkerPool<{ voice: string; text: string; wordsPerMinute: number }, Uint8Array>(
  new URL('./workers/speech.mjs', import.meta.url),
  Math.max(1, Math.min(2, Math.floor(availableParallelism() / 4))),
);

/** Speaks one text with one voice and returns the WAV file. Each call runs a fresh instance of the program. */
export async function synthesize(text: string, voice: VoiceName): Promise<Buffer> {
  const spoken = spokenText(text);
  if (spoken === '') throw new Error('nothing to speak');
  // a long text is spoken whole, part after part, as one file
  const parts = await Promise.all(
    spokenParts(spoken).map(async (part) => {
      const wav = await synthesizers.run(
        { voice: VOICES[voice], text: part, wordsPerMinute: WORDS_PER_MINUTE },
        SYNTH_TIMEOUT_MS,
      );
      return Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength);
    }),
  );
  return joinWav(parts);
}

export interface Speech {
  /**
   * The address of the spoken text in the voice. `key` names what is spoken (e.g. a dictation item id);
   * the file name also carries a digest of text and voice, so changed content is spoken anew.
   */
  urlFor(key: number, text: string, voice: VoiceName): Promise<string>;
}

const MEMORY_ENTRIES = 5000;

export function createSpeech(
  files: Pick<FileStore, 'putGenerated'>,
  synth: (text: string, voice: VoiceName) => Promise<Buffer> = synthesize,
): Speech {
  // the synthesizers' pool queues what its threads cannot take at once
  const known = new Map<string, Promise<string>>();

  return {
    urlFor(key, text, voice) {
      const spoken = spokenText(text);
      const digest = createHash('sha256').update(`${VOICES[voice]}\n${spoken}`).digest('hex').slice(0, 16);
      const name = `speech-${key}-${voice.toLowerCase()}-${digest}.wav`;
      const cached = known.get(name);
      if (cached) return cached;
      const made = files.putGenerated(name, () => synth(spoken, voice), `${spoken}.wav`);
      made.catch(() => known.delete(name));
      if (known.size >= MEMORY_ENTRIES) known.delete(known.keys().next().value as string);
      known.set(name, made);
      return made;
    },
  };
}
