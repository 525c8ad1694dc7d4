// Addresses bound to src/href must be http(s) or root-relative: Vue escapes text, not URLs.
const SAFE = /^(https?:\/\/|\/(?!\/))/i;

export function safeAddress(url: unknown): string {
  return typeof url === 'string' && SAFE.test(url.trim()) ? url.trim() : '';
}

/** A picture address, or '' (callers fall back to their default picture). */
export function safeImage(url: unknown): string {
  return safeAddress(url);
}
