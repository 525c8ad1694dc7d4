// Spoken dictation words: eSpeak NG (WebAssembly) writes a WAV per word and voice, kept as a stored file.
import ESpeakNg from 'espeak-ng';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FileStore } from './files';

/** The voices the word-dictation page offers, by the code it sends. */
export const VOICES = {
  Wendy: 'en-gb+f3',
  Luca: 'en-gb+m3',
  Donna: 'en-us+f3',
  Brian: 'en-us+m3',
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
const WORDS_PER_MINUTE = '140';
export const MAX_SPOKEN_LENGTH = 200;
const SYNTH_TIMEOUT_MS = 15_000;

/** The text as it may be spoken: no control characters, trimmed, bounded. */
export function spokenText(text: string): string {
  return (
    text
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .trim()
      .slice(0, MAX_SPOKEN_LENGTH)
  );
}

// the server's type library has no WebAssembly: the two calls used, with opaque objects
const wasm = (
  globalThis as unknown as {
    WebAssembly: {
      compile(bytes: Uint8Array): Promise<object>;
      instantiate(module: object, imports: object): Promise<object>;
    };
  }
).WebAssembly;

// compiled once; every synthesis instantiates it anew
let compiled: Promise<object> | null = null;

function wasmModule(): Promise<object> {
  if (!compiled) {
    const path = createRequire(import.meta.url).resolve('espeak-ng/dist/espeak-ng.wasm');
    compiled = readFile(path).then((bytes) => wasm.compile(bytes));
    compiled.catch(() => (compiled = null));
  }
  return compiled;
}

/** Speaks one text with one voice and returns the WAV file. Each call runs a fresh instance of the program. */
export async function synthesize(text: string, voice: VoiceName): Promise<Buffer> {
  const spoken = spokenText(text);
  if (spoken === '') throw new Error('nothing to speak');
  const module = await wasmModule();
  const errors: string[] = [];
  let status = 0;
  let timer: NodeJS.Timeout | undefined;
  let started: (err: unknown) => void = () => {};
  // a failed instantiation or a program that never returns must not leave the caller waiting
  const broken = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('speech synthesis timed out')), SYNTH_TIMEOUT_MS);
    started = reject;
  });
  broken.catch(() => {});
  const run = ESpeakNg({
    // the text is one argument after "--": never parsed as an option, never seen by a shell
    arguments: ['-v', VOICES[voice], '-s', WORDS_PER_MINUTE, '-w', 'out.wav', '--', spoken],
    print: () => {},
    printErr: (line) => errors.push(line),
    // the program's exit must not set the service's own exit code
    quit: (code, toThrow) => {
      status = code;
      throw toThrow;
    },
    instantiateWasm(imports, done) {
      wasm.instantiate(module, imports).then((instance) => done(instance, module), started);
      return {};
    },
  });
  let espeak: Awaited<typeof run>;
  try {
    espeak = await Promise.race([run, broken]);
  } finally {
    clearTimeout(timer);
  }
  let wav: Uint8Array;
  try {
    wav = espeak.FS.readFile('out.wav');
  } catch {
    throw new Error(`speech synthesis failed (status ${status}): ${errors.join(' ').slice(0, 300)}`);
  }
  if (wav.length <= 44) throw new Error('speech synthesis produced no sound');
  return Buffer.from(wav);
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
  const known = new Map<string, Promise<string>>();
  // one synthesis at a time: each instance takes 32 MB and a core for a few hundred ms
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  };

  return {
    urlFor(key, text, voice) {
      const spoken = spokenText(text);
      const digest = createHash('sha256').update(`${VOICES[voice]}\n${spoken}`).digest('hex').slice(0, 16);
      const name = `speech-${key}-${voice.toLowerCase()}-${digest}.wav`;
      const cached = known.get(name);
      if (cached) return cached;
      const made = files.putGenerated(name, () => serial(() => synth(spoken, voice)), `${spoken}.wav`);
      made.catch(() => known.delete(name));
      if (known.size >= MEMORY_ENTRIES) known.delete(known.keys().next().value as string);
      known.set(name, made);
      return made;
    },
  };
}
