// The one definition of an address on the service's own site, shared by settings, answers and checks, and
// the addresses the service hands out for its own files.
import { canonicalPath, MEDIA_URL_SECONDS, type MediaSigner } from './mediaSigning';

// the URL parser drops tabs and line breaks anywhere and reads "\" as "/", so "/\evil.example" or
// "/\t/evil.example" would lead a browser to another host
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f\\]/;
const PROBE = 'http://root-relative.invalid';

/** A path on this site: one "/" first, never a second "/" or "\" after it, nothing the URL parser drops. */
export function isRootRelative(value: unknown): boolean {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//') || HIDDEN.test(value))
    return false;
  try {
    return new URL(value, PROBE).origin === PROBE;
  } catch {
    return false;
  }
}

/** An absolute http(s) address with a host. */
export function isWebAddress(value: unknown): boolean {
  if (typeof value !== 'string' || !/^https?:\/\/[^/]/i.test(value) || HIDDEN.test(value) || /\s/.test(value))
    return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

/** Files served only at signed, short-lived addresses: uploads, lesson videos and paid-course worksheets. */
const PRIVATE = ['/uploads/', '/content/videos/', '/content/hls/', '/content/worksheets/'];

export function isPrivatePath(path: string): boolean {
  return PRIVATE.some((prefix) => path.startsWith(prefix));
}

// a signed address stays the same for this long, so browsers can keep what they fetched with it
const SIGN_STEP_SECONDS = 60 * 60;
const HANDED_OUT_KEPT = 20_000;

export interface Addresses {
  /**
   * A service path ("/uploads/…", "/media/…", "/content/…") as the app is to reach it: signed where the
   * file is private, after the base-address setting when one is set, else root-relative; never from the
   * request's Host. Outside web addresses stay as they are; anything else gives ''.
   */
  publicUrl(value: string): string;
  /**
   * The service path an address handed out by publicUrl stands for (its signature dropped), or null for
   * an address elsewhere or anything else.
   */
  servicePath(value: string): string | null;
  /** The expiry the addresses handed out now carry: it moves on once a signing step. */
  step(): number;
}

export function createAddresses(baseUrl: string, signer: MediaSigner, now: () => number): Addresses {
  const expiry = () =>
    (Math.floor(now() / 1000 / SIGN_STEP_SECONDS) + 1) * SIGN_STEP_SECONDS + MEDIA_URL_SECONDS;
  const handOut = (value: string, exp: number) => {
    if (isWebAddress(value)) return value;
    if (!isRootRelative(value)) return '';
    const canonical = canonicalPath(value);
    const signed =
      canonical !== null && isPrivatePath(canonical) && !value.includes('?')
        ? `${value}?${signer.query(canonical, exp)}`
        : value;
    return baseUrl + signed;
  };
  // an address is the same for a whole signing step: lists hand out the same pictures on every call
  const handedOut = new Map<string, string>();
  let handedOutFor = 0;
  return {
    publicUrl(value) {
      if (!value) return '';
      const exp = expiry();
      if (exp !== handedOutFor || handedOut.size >= HANDED_OUT_KEPT) {
        handedOut.clear();
        handedOutFor = exp;
      }
      let address = handedOut.get(value);
      if (address === undefined) handedOut.set(value, (address = handOut(value, exp)));
      return address;
    },
    servicePath(value) {
      const text = value.trim();
      let rest: string;
      if (baseUrl && text.startsWith(`${baseUrl}/`)) rest = text.slice(baseUrl.length);
      else if (isRootRelative(text)) rest = text;
      else return null;
      if (!isRootRelative(rest) || rest.includes('#')) return null;
      const [path, query = ''] = rest.split('?', 2);
      // the only query a handed-out address carries is its signature
      if (query && !/^(exp=\d{1,12}&sig=[\w-]{43}|sig=[\w-]{43}&exp=\d{1,12})$/.test(query)) return null;
      return canonicalPath(path);
    },
    step: expiry,
  };
}
