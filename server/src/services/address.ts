// The one definition of an address on the service's own site, shared by settings, answers and checks.

// the URL parser drops tabs and line breaks anywhere and reads "\" as "/", so "/\evil.example" or
// "/\t/evil.example" would lead a browser to another host
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f\\]/;
const PROBE = 'http://root-relative.invalid';

/** A path on this site: one "/" first, never a second "/" or "\" after it, nothing the URL parser drops. */
export function isRootRelative(value: unknown): value is string {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//') || HIDDEN.test(value))
    return false;
  try {
    return new URL(value, PROBE).origin === PROBE;
  } catch {
    return false;
  }
}

/** An absolute http(s) address with a host. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || !/^https?:\/\/[^/]/i.test(value) || HIDDEN.test(value) || /\s/.test(value))
    return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}
