/*
 * Checks that the address filter picks the right resources for the worker's cache and that the
 * cache message has its exact shape; both functions are pure, so plain objects and strings
 * suffice.
 */
import { describe, expect, it } from 'vitest';
import { cacheMessage, usedFiles } from './offlineFiles';

const page = 'https://app.example.com/edu/#/pages/me/index';

describe('files a first visit hands to its worker', () => {
  it('keeps the app’s own files, once each, and leaves out service answers, uploads and other origins', () => {
    const entries = [
      'https://app.example.com/edu/assets/index-abc12345.js',
      'https://app.example.com/edu/static/me/order.png',
      'https://app.example.com/edu/static/me/order.png',
      'https://app.example.com/edu/media/banners/1.png',
      'https://app.example.com/edu/api/user/userInfo',
      'https://app.example.com/uploads/7/avatar.png',
      'https://cdn.example.net/edu/assets/index-abc12345.js',
      'http://[',
    ].map((name) => ({ name }));
    // The repeated picture collapses to one entry and the rest keep the order they were fetched
    // in. The last input cannot be parsed as an address and is skipped instead of throwing.
    expect(usedFiles(entries, page)).toEqual([
      'https://app.example.com/edu/assets/index-abc12345.js',
      'https://app.example.com/edu/static/me/order.png',
      'https://app.example.com/edu/media/banners/1.png',
    ]);
  });

  it('speaks the worker’s cache message', () => {
    expect(cacheMessage(['a'])).toEqual({ type: 'CACHE_URLS', payload: { urlsToCache: ['a'] } });
  });
});
