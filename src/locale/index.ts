import { readonly, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import en from './en';
import zhHans from './zh-Hans';
import zhHant from './zh-Hant';
import ja from './ja';

export type MessageTable = Readonly<Record<string, string>>;

export const messages: Readonly<Record<string, MessageTable>> = {
  en,
  'zh-Hans': zhHans,
  'zh-Hant': zhHant,
  ja,
};

export const FALLBACK_LOCALE = 'zh-Hans';

// The platform owns the choice; this ref only mirrors it so renders that read it follow a switch.
const code = ref(FALLBACK_LOCALE);
let started = false;
let unsubscribe: (() => void) | undefined;

export const currentLocale: Readonly<Ref<string>> = readonly(code);

// Texts looked up while a module loads may come before the launch sequence has run.
function ensureStarted(): void {
  if (!started) initCatalog();
}

// Keys are free text with dots and question marks, so only own properties of a table count.
function lookup(table: MessageTable | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Text of `key` in the current locale, else in simplified Chinese, else the key itself. */
export function t(key: string): string {
  ensureStarted();
  const table = Object.hasOwn(messages, code.value) ? messages[code.value] : undefined;
  return lookup(table, key) ?? lookup(messages[FALLBACK_LOCALE], key) ?? key;
}

// The document names the language of the table its texts come from: a locale without one shows the fallback's.
function follow(next: string): void {
  code.value = next;
  platform.locale.showLanguage?.(Object.hasOwn(messages, next) ? next : FALLBACK_LOCALE);
}

/** Take the platform's current locale and follow its changes; calling again re-syncs with the live platform. */
export function initCatalog(): void {
  started = true;
  unsubscribe?.();
  follow(platform.locale.current());
  unsubscribe = platform.locale.onChange(follow);
}

/** Make `target` current, persistently, and re-render whatever looked texts up. */
export function setLocale(target: string): void {
  started = true;
  platform.locale.set(target);
  follow(target);
}

/**
 * Ask, then switch to `target`. Resolves true when the locale was switched.
 * `loadedLocale` is the locale the screen read when it was loaded: tapping it again does nothing.
 */
export async function switchLanguage(
  target: string,
  loadedLocale: string,
  opts: { appendQuestion?: boolean } = {},
): Promise<boolean> {
  if (target === loadedLocale) return false;
  let confirmed = false;
  try {
    const res = await platform.feedback.confirm({
      title: t('提示'),
      content: t('确定切换语言') + (opts.appendQuestion ? '?' : ''),
      showCancel: true,
      confirmText: t('确定'),
      cancelText: t('取消'),
    });
    confirmed = res.confirm;
  } catch {
    // a dialog that fails to show counts as cancelled
    confirmed = false;
  }
  if (!confirmed) return false;
  setLocale(target);
  return true;
}

/** App-wide handle for code outside pages. */
export const catalog = {
  t,
  get locale(): string {
    ensureStarted();
    return code.value;
  },
};
