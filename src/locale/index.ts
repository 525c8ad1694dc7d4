import { readonly, ref, shallowReactive, type Ref } from 'vue';
import { platform } from '@/platform';

export type MessageTable = Readonly<Record<string, string>>;

export const FALLBACK_LOCALE = 'zh-Hans';

/**
 * The simplified-Chinese texts that differ from their key. Every other entry of that table is its own
 * key, so this is all a look-up needs of it and the table itself stays out of the first load; the tables'
 * test keeps the two in step.
 */
export const FALLBACK_OWN_TEXTS: MessageTable = { '学校-班主任': '班主任' };

// The tables arrive when their locale is asked for.
const loaders: Readonly<Record<string, () => Promise<{ default: MessageTable }>>> = {
  en: () => import('./enTexts'),
  'zh-Hans': () => import('./zh-Hans'),
  'zh-Hant': () => import('./zh-Hant'),
  ja: () => import('./ja'),
};

// The app's own texts beyond the catalogue (appTexts.ts), per locale that has them; they come with its table.
const appLoaders: Readonly<Record<string, () => Promise<MessageTable>>> = {
  en: () => import('./enTexts').then((m) => m.appTexts.en),
};

// A null prototype, so a locale code such as "__proto__" names no table; reactive, so renders follow an arrival.
const tables = shallowReactive<Record<string, MessageTable>>(
  Object.create(null) as Record<string, MessageTable>,
);
const appTables = shallowReactive<Record<string, MessageTable>>(
  Object.create(null) as Record<string, MessageTable>,
);

/** The tables loaded so far, by locale code. */
export const messages: Readonly<Record<string, MessageTable>> = tables;

const pending = new Map<string, Promise<void>>();

/**
 * Fetches the table of `code` when it has one that is not loaded yet. Never fails: until a table
 * arrives (or when it cannot be fetched) its texts show in simplified Chinese, and a later call tries again.
 */
export function loadLocale(code: string): Promise<void> {
  if (!Object.hasOwn(loaders, code) || code in tables) return Promise.resolve();
  let job = pending.get(code);
  if (!job) {
    job = Promise.all([loaders[code](), appLoaders[code]?.()]).then(
      ([m, app]) => {
        if (app) appTables[code] = app;
        tables[code] = m.default;
      },
      (err) => platform.log.debug('locale: table not loaded', code, err instanceof Error ? err.message : ''),
    );
    job.finally(() => pending.delete(code));
    pending.set(code, job);
  }
  return job;
}

/** Tests: forget the fetched tables, as at a fresh start. */
export function forgetLoadedLocales(): void {
  for (const code of Object.keys(loaders)) {
    delete tables[code];
    delete appTables[code];
  }
}

/** The table the texts of `code` need: none for the fallback, whose texts need only FALLBACK_OWN_TEXTS. */
export function loadTextsOf(code: string): Promise<void> {
  return code === FALLBACK_LOCALE ? Promise.resolve() : loadLocale(code);
}

/** Every registered table, the fallback's too (tests and tools that read them all). */
export function loadAllLocales(): Promise<void> {
  return Promise.all(Object.keys(loaders).map(loadLocale)).then(() => undefined);
}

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

/**
 * Text of `key` in the current locale, else in simplified Chinese, else the key itself. The app's own texts
 * (never catalogue keys) are looked up after the catalogue, so its rule for its own keys is unchanged.
 */
export function t(key: string): string {
  ensureStarted();
  return (
    lookup(tables[code.value], key) ??
    lookup(appTables[code.value], key) ??
    lookup(FALLBACK_OWN_TEXTS, key) ??
    key
  );
}

// The document names the language of the table its texts come from: a locale without one shows the fallback's.
function follow(next: string): void {
  code.value = next;
  void loadTextsOf(next);
  platform.locale.showLanguage?.(Object.hasOwn(loaders, next) ? next : FALLBACK_LOCALE);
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
