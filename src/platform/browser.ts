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

/** Open an http(s) address in a new tab that cannot reach back into the app; false when refused or blocked. */
export function openInNewTab(url: string, what: string): boolean {
  const target = httpUrl(url);
  if (!target) {
    log.debug(`${what}: refused a non-http(s) address`, url);
    return false;
  }
  // with 'noopener' the browser answers null even when the tab opened, so the opener is cut by hand
  const tab = window.open('about:blank', '_blank');
  if (!tab) {
    log.debug(`${what}: the browser blocked the new tab`);
    return false;
  }
  tab.opener = null;
  tab.location.href = target;
  return true;
}

export const browser: Browser = {
  openExternal(url) {
    openInNewTab(url, 'openExternal');
  },
  preloadImage(url, responsive) {
    const target = httpUrl(url);
    if (!target) return;
    // a preload hint, which the picture's own fetch takes over; the picture a page is about to draw is its
    // largest, so it goes before the images the browser holds back while scripts load
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = target;
    link.setAttribute('fetchpriority', 'high');
    if (responsive?.srcset) {
      link.setAttribute('imagesrcset', responsive.srcset);
      if (responsive.sizes) link.setAttribute('imagesizes', responsive.sizes);
    }
    document.head.append(link);
  },
};
