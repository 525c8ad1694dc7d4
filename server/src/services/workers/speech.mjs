// Worker thread of the speech synthesis: eSpeak NG (WebAssembly) writes one WAV per call, on this thread.
import ESpeakNg from 'espeak-ng';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';

// compiled once per thread; every synthesis runs a fresh instance of the program
let compiled = null;
function wasmModule() {
  if (!compiled) {
    const path = createRequire(import.meta.url).resolve('espeak-ng/dist/espeak-ng.wasm');
    compiled = readFile(path).then((bytes) => WebAssembly.compile(bytes));
    compiled.catch(() => (compiled = null));
  }
  return compiled;
}

async function synthesize({ voice, text, wordsPerMinute }) {
  const module = await wasmModule();
  const errors = [];
  let status = 0;
  let failed = () => {};
  const broken = new Promise((_, reject) => (failed = reject));
  const run = ESpeakNg({
    // the text is one argument after "--": never parsed as an option, never seen by a shell
    arguments: ['-v', voice, '-s', String(wordsPerMinute), '-w', 'out.wav', '--', text],
    print: () => {},
    printErr: (line) => errors.push(line),
    // the program's exit must not end this thread
    quit: (code, toThrow) => {
      status = code;
      throw toThrow;
    },
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(module, imports).then((instance) => done(instance, module), failed);
      return {};
    },
  });
  const espeak = await Promise.race([run, broken]);
  let wav;
  try {
    wav = espeak.FS.readFile('out.wav');
  } catch {
    throw new Error(`speech synthesis failed (status ${status}): ${errors.join(' ').slice(0, 300)}`);
  }
  if (wav.length <= 44) throw new Error('speech synthesis produced no sound');
  return wav;
}

parentPort.on('message', ({ id, input }) => {
  synthesize(input).then(
    (wav) => {
      const own = wav.slice();
      parentPort.postMessage({ id, value: own }, [own.buffer]);
    },
    (err) => parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
});
