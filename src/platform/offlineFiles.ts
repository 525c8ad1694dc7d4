// What a first visit fetched before its service worker ran is handed to the worker once it is in control, so the
// pages last seen open offline without the worker having fetched every file up front.

/** Same-origin files of the app among the resources the page has fetched; service answers and uploads stay out. */
export function usedFiles(entries: readonly { name: string }[], pageUrl: string): string[] {
  const origin = new URL(pageUrl).origin;
  const urls = new Set<string>();
  for (const { name } of entries) {
    let url: URL;
    try {
      url = new URL(name, pageUrl);
    } catch {
      continue;
    }
    if (url.origin !== origin || /\/(?:api|uploads)\//.test(url.pathname)) continue;
    url.hash = '';
    urls.add(url.href);
  }
  return [...urls];
}

/** The message a worker built with workbox takes to cache these addresses through its own routes. */
export const cacheMessage = (urls: string[]) => ({ type: 'CACHE_URLS', payload: { urlsToCache: urls } });
