// Encodes off the main thread: a minute of sound takes the encoder a second or two.
import { encodeMp3 } from './mp3';

export interface Mp3Job {
  samples: Float32Array;
  sampleRate: number;
}
export type Mp3Answer = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

self.onmessage = (event: MessageEvent<Mp3Job>) => {
  let answer: Mp3Answer;
  try {
    answer = { ok: true, bytes: encodeMp3(event.data.samples, event.data.sampleRate) };
  } catch (err) {
    answer = { ok: false, message: err instanceof Error ? err.message : String(err) };
  }
  (self as unknown as Worker).postMessage(answer, answer.ok ? [answer.bytes.buffer] : []);
};
