/*
 * Checks the mapping of language tags to locale codes, and that a stored choice beats the
 * browser's language and is announced to subscribers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocale, mapLanguage } from './locale';
import { storage } from './storage';

describe('mapLanguage', () => {
  it.each([
    ['zh-CN', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['zh-Hans-HK', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['zh_CN', 'zh-Hans'],
    ['zh-TW', 'zh-Hant'],
    ['zh-hk', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh-Hant', 'zh-Hant'],
    ['en-GB', 'en'],
    ['EN', 'en'],
    ['ja-JP', 'ja'],
    ['fr-CA', 'fr'],
    ['', 'zh-Hans'],
  ])('%s → %s', (tag, code) => {
    expect(mapLanguage(tag)).toBe(code);
  });
});

describe('locale', () => {
  // The choice lives in storage, not in the locale object, so it would carry over into the next
  // test.
  afterEach(() => storage.remove('platform.locale'));

  it('follows the browser until the user chooses, then keeps the choice', () => {
    const a = createLocale(() => 'en-US');
    expect(a.current()).toBe('en');
    a.set('zh-Hans');
    expect(createLocale(() => 'en-US').current()).toBe('zh-Hans');
  });

  it('tells subscribers about a change, once, until they unsubscribe', () => {
    const loc = createLocale(() => 'zh-CN');
    const cb = vi.fn();
    const off = loc.onChange(cb);
    // Not a change: zh-CN already maps to zh-Hans, so the callback stays silent. Only 'en' is
    // heard, as 'ja' comes after unsubscribing.
    loc.set('zh-Hans');
    loc.set('en');
    off();
    loc.set('ja');
    expect(cb.mock.calls).toEqual([['en']]);
  });
});
