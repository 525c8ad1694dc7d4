/*
 * Holds the app's own texts to three rules: a Chinese key with Chinese-free English, no key shared
 * with a catalogue table, and look-up through t() that falls back to the key. The look-up cases
 * install a fake platform for their locale, and the afterEach hook undoes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, type LocalePlatform } from '@/platform';
import { initCatalog, loadAllLocales, messages, t } from './index';
import { appTexts } from './appTexts';

const own = Object.entries(appTexts.en);

let restore: (() => void) | undefined;
afterEach(() => restore?.());

function inLocale(code: string) {
  const locale: LocalePlatform = { current: () => code, set: () => {}, onChange: () => () => {} };
  restore = installPlatform({ locale });
  initCatalog();
}

describe("the app's own texts", () => {
  it('give every Chinese text an English value without Chinese characters', () => {
    const bad = own.filter(
      ([zh, en]) => !/\p{Script=Han}/u.test(zh) || !en.trim() || /\p{Script=Han}/u.test(en),
    );
    expect(bad).toEqual([]);
  });

  it('never take a key of the catalogue', async () => {
    // messages holds only tables already fetched, so without this wait the key set could be empty
    // or partial and the check would pass without comparing anything.
    await loadAllLocales();
    const catalogueKeys = new Set(Object.values(messages).flatMap((table) => Object.keys(table)));
    expect(own.map(([zh]) => zh).filter((zh) => catalogueKeys.has(zh))).toEqual([]);
  });

  it.each([
    ['en', '加载失败', 'Loading failed'],
    ['zh-Hans', '加载失败', '加载失败'],
    ['ja', '加载失败', '加载失败'],
    // the catalogue's own rule is untouched: a key the English table lacks shows as itself
    ['en', '账号添加', '账号添加'],
    ['en', '登录', 'Login'],
  ])('are looked up through t() (%s, %s)', async (code, key, shown) => {
    inLocale(code);
    await loadAllLocales();
    expect(t(key)).toBe(shown);
  });
});
