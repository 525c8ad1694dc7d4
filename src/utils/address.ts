// What an address bound to src/href, a link or the web view may be: Vue escapes text, not URLs.

// the URL parser drops tabs and line breaks anywhere and blanks at the ends, and reads "\" as "/",
// so "/\evil.example" or "/\t/evil.example" would lead to another host
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f\\]/;
const PROBE = 'http://root-relative.invalid';

/** A path on the app's own site: one "/" first, never a second "/" or "\" after it, nothing the URL parser drops. */
export function isRootRelative(value: unknown): value is string {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//') || HIDDEN.test(value))
    return false;
  try {
    return new URL(value, PROBE).origin === PROBE;
  } catch {
    return false;
  }
}

/** An absolute http(s) address with a host (a blank inside is sent encoded). */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || !/^https?:\/\/[^/]/i.test(value) || HIDDEN.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The address trimmed when it is http(s) or root-relative, else ''. */
export function safeAddress(url: unknown): string {
  if (typeof url !== 'string') return '';
  const value = url.trim();
  return isWebAddress(value) || isRootRelative(value) ? value : '';
}

/** A picture address, or '' (callers fall back to their default picture). */
export function safeImage(url: unknown): string {
  return safeAddress(url);
}
