// MP3 encoding of recorded sound: mono PCM in, MPEG layer III frames out.
import { Mp3Encoder } from '@breezystack/lamejs';

/** Samples per MPEG layer III frame; the encoder takes its input in such blocks. */
const BLOCK = 1152;

/** Float samples (-1…1) as 16-bit PCM; out-of-range values clip instead of wrapping round. */
export function toPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] || 0));
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
  }
  return out;
}

export function encodeMp3(samples: Float32Array, sampleRate: number, kbps = 64): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const pcm = toPcm16(samples);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += BLOCK) {
    const frame = encoder.encodeBuffer(pcm.subarray(i, i + BLOCK));
    if (frame.length) parts.push(new Uint8Array(frame.buffer, frame.byteOffset, frame.length));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(new Uint8Array(tail.buffer, tail.byteOffset, tail.length));
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return bytes;
}
