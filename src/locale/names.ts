import { currentLocale } from './index';

// Names that only assistive technology reads (icon-only buttons, pictures, charts). They are not texts of the
// screens, so they stay out of the message catalog; English has them, the other locales read the Chinese.
const en: Readonly<Record<string, string>> = {
  首页: 'Home',
  播放: 'Play',
  图片: 'Picture',
  海报: 'Poster',
  头像: 'Avatar',
  上个月: 'Previous month',
  下个月: 'Next month',
  上一年: 'Previous year',
  下一年: 'Next year',
};

/** The accessible name `key` in the current language. */
export function accessibleName(key: string): string {
  return currentLocale.value === 'en' && Object.hasOwn(en, key) ? en[key]! : key;
}
