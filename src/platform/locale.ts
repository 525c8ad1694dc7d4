/*
 * Decides the app's locale code: the user's stored choice if there is one, else the browser's
 * language mapped to a code. The choice is read from storage on each call, so separate instances
 * agree on it, while each instance keeps its own listeners.
 */
import type { LocalePlatform } from './types';
import { storage } from './storage';
import { log } from './log';

const LOCALE_KEY = 'platform.locale';
const HANT_REGIONS = new Set(['tw', 'hk', 'mo']);

/** Browser language tag → the app's locale code. */
export function mapLanguage(tag: string): string {
  const parts = tag.trim().replace(/_/g, '-').toLowerCase().split('-').filter(Boolean);
  const primary = parts[0] ?? '';
  if (primary === 'zh') {
    // A script named in the tag outranks the region: zh-Hans-HK is simplified although HK alone
    // means traditional.
    if (parts.includes('hant')) return 'zh-Hant';
    if (parts.includes('hans')) return 'zh-Hans';
    // bare "zh" and the other regions write simplified characters
    return parts.slice(1).some((p) => HANT_REGIONS.has(p)) ? 'zh-Hant' : 'zh-Hans';
  }
  if (primary === 'en') return 'en';
  if (primary === 'ja') return 'ja';
  // Other languages lose their region, so fr-CA becomes fr; an empty tag falls back to zh-Hans.
  return primary || 'zh-Hans';
}

function browserLanguage(): string {
  const nav = globalThis.navigator;
  return nav?.languages?.[0] ?? nav?.language ?? '';
}

export function createLocale(language: () => string = browserLanguage): LocalePlatform {
  const listeners = new Set<(code: string) => void>();
  const current = () => {
    const chosen = storage.get<unknown>(LOCALE_KEY);
    return typeof chosen === 'string' && chosen ? chosen : mapLanguage(language());
  };
  return {
    current,
    set(code) {
      // Taken before the write, because current() reads the stored value.
      const before = current();
      storage.set(LOCALE_KEY, code);
      // The choice is stored even when nothing changes, so it holds if the browser's language
      // differs later.
      if (code === before) return;
      // Loops over a copy, so listeners may subscribe or unsubscribe during the round without
      // altering it.
      for (const cb of [...listeners]) {
        try {
          cb(code);
        } catch (err) {
          log.debug('locale: listener failed', err);
        }
      }
    },
    onChange(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    showLanguage(tag) {
      globalThis.document?.documentElement.setAttribute('lang', tag);
    },
  };
}

export const locale: LocalePlatform = createLocale();
