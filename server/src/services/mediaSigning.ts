// Signed, short-lived media addresses: "<path>?exp=<unix seconds>&sig=<base64url HMAC-SHA256 of path\nexp>".
import { createHmac, timingSafeEqual, type KeyObject } from 'node:crypto';
import { posix } from 'node:path';

/** How long an address handed out stays playable. */
export const MEDIA_URL_SECONDS = 6 * 60 * 60;

export interface MediaSigner {
  /** The path (without query) with its signature; `exp` (unix seconds) defaults to now plus the validity. */
  sign(path: string, exp?: number): string;
  /** Just the query of `sign`: "exp=…&sig=…". */
  query(path: string, exp?: number): string;
  /** True when `sig` is the path's signature for `exp` and `exp` has not passed. */
  verify(path: string, exp: unknown, sig: unknown): boolean;
}

/**
 * The decoded, normalised form of a URL path, as the static file server resolves it; null when it
 * cannot be decoded or holds a NUL. Signatures cover this form, so "/a//b" and "/a/./b" are "/a/b".
 */
export function canonicalPath(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURI(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  return posix.normalize(decoded);
}

const EXP = /^\d{1,12}$/;
// 32 bytes of HMAC-SHA256 in unpadded base64url
const SIG = /^[A-Za-z0-9_-]{43}$/;

export function createMediaSigner(
  key: KeyObject | Buffer | string,
  now: () => number,
  seconds = MEDIA_URL_SECONDS,
): MediaSigner {
  const mac = (path: string, exp: string) => createHmac('sha256', key).update(`${path}\n${exp}`).digest();

  const query = (path: string, exp = Math.floor(now() / 1000) + seconds) =>
    `exp=${exp}&sig=${mac(canonicalPath(path) ?? path, String(exp)).toString('base64url')}`;

  return {
    query,
    sign: (path, exp) => `${path}?${query(path, exp)}`,
    verify(path, exp, sig) {
      if (typeof exp !== 'string' || typeof sig !== 'string' || !EXP.test(exp) || !SIG.test(sig))
        return false;
      if (Number(exp) <= Math.floor(now() / 1000)) return false;
      const canonical = canonicalPath(path);
      if (canonical === null) return false;
      // compared as text: decoding would let the unused low bits of the last character vary
      return timingSafeEqual(Buffer.from(mac(canonical, exp).toString('base64url')), Buffer.from(sig));
    },
  };
}

const ABSOLUTE = /^([a-z][a-z0-9+.-]*:|\/\/)/i;

/**
 * Signs every relative URI of an HLS playlist (segment lines and URI="…" attributes) with the
 * playlist's own expiry, since the player fetches them without the playlist's query.
 */
export function signPlaylist(
  playlist: string,
  playlistPath: string,
  exp: number,
  signer: MediaSigner,
): string {
  const base = new URL(playlistPath, 'http://media.invalid');
  const signUri = (uri: string) => {
    if (uri === '' || ABSOLUTE.test(uri) || /[?#]/.test(uri)) return uri;
    return `${uri}?${signer.query(new URL(uri, base).pathname, exp)}`;
  };
  return playlist
    .split(/(\r?\n)/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '' || /^\r?\n$/.test(line)) return line;
      if (trimmed.startsWith('#'))
        return line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${signUri(uri)}"`);
      return signUri(trimmed);
    })
    .join('');
}
