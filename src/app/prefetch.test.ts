/*
 * Runs `prefetchPages` against a faked page list and reads the result from the prefetch links left
 * in the document head. The fetched routes and the list are remembered at module level, so they
 * and the links are cleared after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from '@/utils/testing';
import { prefetchPages, resetPrefetch } from './prefetch';

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  fakes.answer = (req) => ({
    status: req.url === './page-chunks.json' ? 200 : 404,
    data: {
      'pages/notice/index': ['assets/notice-1.js', 'assets/notice-1.css', 'assets/RichText-2.js'],
      'pages/rank/index': ['assets/rank-3.js', '../../secret', 'https://elsewhere.test/x.js'],
    },
  });
});
afterEach(() => {
  fakes.restore();
  resetPrefetch();
  document.head.querySelectorAll('link[rel="prefetch"]').forEach((l) => l.remove());
});

/**
 * `getAttribute` returns the relative address as written; the `href` property would resolve it
 * against the document's address.
 */
const prefetched = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) =>
    l.getAttribute('href'),
  );

describe('prefetching the pages of a menu', () => {
  it('asks for the files of each page once, and only files of the build', async () => {
    // The query is cut off before the lookup, the partner address fails the `/pages/` test, and
    // two rank entries fail the `assets/` pattern, leaving four files.
    await prefetchPages(['/pages/notice/index', '/pages/rank/index?from=menu', 'https://partner.test/learn']);
    await prefetchPages(['/pages/notice/index']);
    expect(prefetched()).toEqual([
      './assets/notice-1.js',
      './assets/notice-1.css',
      './assets/RichText-2.js',
      './assets/rank-3.js',
    ]);
    expect(fakes.requests.filter((r) => r.url === './page-chunks.json')).toHaveLength(1);
  });

  it('asks for nothing, and tries again later, when the list cannot be read', async () => {
    fakes.answer = () => ({ status: 404, data: '' });
    await prefetchPages(['/pages/notice/index']);
    expect(prefetched()).toEqual([]);
    // The failed read dropped the cached list and left the route unmarked, so this call requests
    // both afresh.
    fakes.answer = () => ({ status: 200, data: { 'pages/notice/index': ['assets/notice-1.js'] } });
    await prefetchPages(['/pages/notice/index']);
    expect(prefetched()).toEqual(['./assets/notice-1.js']);
  });
});
