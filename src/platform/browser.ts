import type { Browser } from './types';
import { log } from './log';

/** The absolute address of `url` when it is http(s) (relative ones resolve against the page), else null. */
export function httpUrl(url: string): string | null {
  if (typeof url !== 'string' || !url.trim()) return null;
  try {
    const base = globalThis.document?.baseURI;
    const parsed = base ? new URL(url.trim(), base) : new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** Open an http(s) address in a new tab that cannot reach back into the app. */
export function openInNewTab(url: string, what: string): void {
  const target = httpUrl(url);
  if (!target) {
    log.debug(`${what}: refused a non-http(s) address`, url);
    return;
  }
  window.open(target, '_blank', 'noopener,noreferrer');
}

export const browser: Browser = {
  openExternal(url) {
    openInNewTab(url, 'openExternal');
  },
};
