// Compressed answers: JSON bodies above a small size, in the client's preferred encoding at a cheap level.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Bodies below this many bytes go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip, unless the client ranks
 * gzip higher; none for a missing header or one that allows neither.
 */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/** Compresses quickly rather than small: answers are made per request. */
export function compress(body: string | Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(body, {
      params: {
        // the cheapest settings still send a tenth of the bytes of a JSON answer
        [constants.BROTLI_PARAM_QUALITY]: 1,
        [constants.BROTLI_PARAM_LGWIN]: 18,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
      },
    });
  }
  return gzipSync(body, { level: 1 });
}

/**
 * `compress` for answers made again and again with the same text (a lesson's questions, a shelf, a class list):
 * the last few hundred compressed bodies are kept by their text and encoding, so the same bytes are not
 * compressed twice. Keyed by the whole text, a kept body is only ever the compression of that very text.
 */
export function keptCompressor(max = 500, maxBytes = 64 * 1024) {
  const kept = new Map<string, Buffer>();
  return (body: string, encoding: Encoding): Buffer => {
    if (body.length > maxBytes) return compress(body, encoding);
    const key = encoding + body;
    const hit = kept.get(key);
    if (hit) {
      // most recently used last
      kept.delete(key);
      kept.set(key, hit);
      return hit;
    }
    const made = compress(body, encoding);
    if (kept.size >= max) kept.delete(kept.keys().next().value as string);
    kept.set(key, made);
    return made;
  };
}

/** A Vary header value that also names Accept-Encoding. */
export function varyWithEncoding(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  if (text === '') return 'Accept-Encoding';
  if (text.split(',').some((v) => ['accept-encoding', '*'].includes(v.trim().toLowerCase()))) return text;
  return `${text}, Accept-Encoding`;
}
