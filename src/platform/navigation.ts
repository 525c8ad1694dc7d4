import { inject, onBeforeUnmount, shallowReactive, type InjectionKey } from 'vue';
import type { Navigation, PageEntry, Query } from './types';

type HookName = 'load' | 'show' | 'hide' | 'unload';

interface LiveEntry extends PageEntry {
  hooks: { [K in HookName]: Array<(arg?: unknown) => void> };
  /** settled once the page has mounted, or when it is closed before */
  waiters: Array<() => void>;
  mounted: boolean;
  shown: boolean;
  unloaded: boolean;
}

export interface NavigationConfig {
  /** route of the entry page, without leading slash */
  root: string;
  isKnown(route: string): boolean;
  /** called when the system back key is pressed on the last page */
  onExit?(): void;
  /** mirror the top page in the address bar and take the browser back button as the back key */
  useHistory?: boolean;
  /** the title a page has by default, for the browser tab; a title set at run time comes first */
  titleOf?(route: string): string | undefined;
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

let config: NavigationConfig = { root: 'pages/me/index', isKnown: () => true };
let nextId = 1;
const stack = shallowReactive<LiveEntry[]>([]);

export function parsePageUrl(url: string): { route: string; query: Query } {
  const [pathPart, search = ''] = url.split('?', 2);
  const route = pathPart.replace(/^#?\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    query[safeDecode(rawKey)] = safeDecode(rawValue);
  }
  return { route, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function pageUrl(entry: Pick<PageEntry, 'route' | 'query'>): string {
  const search = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${entry.route}${search ? `?${search}` : ''}`;
}

function makeEntry(url: string): LiveEntry | undefined {
  const { route, query } = parsePageUrl(url);
  if (!config.isKnown(route)) {
    console.debug('[nav] unknown page', route);
    return undefined;
  }
  return shallowReactive({
    id: nextId++,
    route,
    query,
    title: undefined,
    hooks: { load: [], show: [], hide: [], unload: [] },
    waiters: [],
    mounted: false,
    shown: false,
    unloaded: false,
  }) as LiveEntry;
}

function fire(entry: LiveEntry, name: HookName, arg?: unknown) {
  for (const cb of [...entry.hooks[name]]) {
    try {
      cb(arg);
    } catch (err) {
      console.error(`[nav] ${name} hook of ${entry.route} failed`, err);
    }
  }
}

function topEntry(): LiveEntry | undefined {
  return stack[stack.length - 1];
}

function hideTop() {
  const top = topEntry();
  if (top?.mounted && top.shown) {
    top.shown = false;
    fire(top, 'hide');
  }
}

function showTop() {
  const top = topEntry();
  if (top?.mounted && !top.shown) {
    top.shown = true;
    fire(top, 'show');
  }
  mirror();
}

// Closed pages hear hide and unload before the page below them is shown again.
function closePage(entry: LiveEntry) {
  if (entry.shown) {
    entry.shown = false;
    fire(entry, 'hide');
  }
  if (entry.mounted && !entry.unloaded) {
    entry.unloaded = true;
    fire(entry, 'unload');
  }
}

function settleWaiters(entry: LiveEntry) {
  for (const done of entry.waiters.splice(0)) done();
}

function removeEntries(entries: LiveEntry[]) {
  for (const e of [...entries].reverse()) {
    const i = stack.indexOf(e);
    if (i >= 0) stack.splice(i, 1);
    closePage(e);
    settleWaiters(e);
  }
}

/** Called by the page host once the page's component has mounted: load, then show if on top. */
export function pageMounted(entry: PageEntry) {
  const live = entry as LiveEntry;
  if (live.mounted) return;
  live.mounted = true;
  fire(live, 'load', { ...live.query });
  if (topEntry() === live) showTop();
  settleWaiters(live);
}

/** Whether the page's component has mounted; entries not made by this stack count as mounted. */
export function isPageMounted(entry: PageEntry): boolean {
  return (entry as Partial<LiveEntry>).mounted !== false;
}

/** Resolves once the page has mounted (its code may still be loading), or once it is closed unmounted. */
export function whenPageMounted(entry: PageEntry): Promise<void> {
  const live = entry as Partial<LiveEntry>;
  if (isPageMounted(entry) || !live.waiters) return Promise.resolve();
  return new Promise((resolve) => live.waiters!.push(resolve));
}

/** Called by the page host before the page's component goes away. */
export function pageUnmounting(entry: PageEntry) {
  closePage(entry as LiveEntry);
}

function leaveApp() {
  config.onExit?.();
}

export const navigation: Navigation = {
  open(url) {
    const entry = makeEntry(url);
    if (!entry) return;
    hideTop();
    stack.push(entry);
    mirror();
  },
  replace(url) {
    const entry = makeEntry(url);
    if (!entry) return;
    const old = topEntry();
    if (old) removeEntries([old]);
    stack.push(entry);
    mirror();
  },
  relaunch(url) {
    const entry = makeEntry(url);
    if (!entry) return;
    removeEntries([...stack]);
    stack.push(entry);
    mirror();
  },
  back(delta = 1) {
    const n = Math.max(1, Math.floor(delta) || 1);
    if (stack.length <= 1) {
      leaveApp();
      return;
    }
    removeEntries(stack.slice(Math.max(1, stack.length - n)));
    showTop();
  },
  switchTab(url) {
    navigation.relaunch(url);
  },
  pages: () => stack,
  top: () => topEntry(),
  setTitle(text) {
    const top = topEntry();
    if (top) top.title = text;
    mirror();
  },
};

// --- page hooks, for use inside a page's setup ---

function registerHook(name: HookName, cb: (arg?: unknown) => void) {
  const entry = inject(PAGE_KEY, undefined) as LiveEntry | undefined;
  if (!entry) return;
  entry.hooks[name].push(cb);
  onBeforeUnmount(() => {
    const list = entry.hooks[name];
    const i = list.indexOf(cb);
    if (i >= 0) list.splice(i, 1);
  });
}

export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined);
}
export function onPageLoad(cb: (query: Query) => void) {
  registerHook('load', cb as (arg?: unknown) => void);
}
export function onPageShow(cb: () => void) {
  registerHook('show', cb);
}
export function onPageHide(cb: () => void) {
  registerHook('hide', cb);
}
export function onPageUnload(cb: () => void) {
  registerHook('unload', cb);
}

// --- address bar and browser back button ---

let historyOn = false;
let leaving = false;
// the document's own title, for pages that name none
let baseTitle = '';

function hashOf(entry: PageEntry) {
  return `#${pageUrl(entry)}`;
}

function mirror() {
  if (!historyOn) return;
  const top = topEntry();
  if (!top) return;
  // the tab always names the top page: a title left by a page that has gone is not kept
  document.title = top.title || config.titleOf?.(top.route) || baseTitle;
  if (location.hash !== hashOf(top)) history.replaceState({ orvane: 'top' }, '', hashOf(top));
}

function onPopState(ev: PopStateEvent) {
  // A typed address arrives without our state; the hashchange handler opens it.
  const mark = (ev.state as { orvane?: string } | null)?.orvane;
  if (leaving || (mark !== 'base' && mark !== 'top')) return;
  if (stack.length > 1) {
    navigation.back(1);
    history.pushState({ orvane: 'top' }, '', hashOf(topEntry()!));
  } else {
    // Back on the root page leaves the app, as the system back key does.
    leaving = true;
    setTimeout(() => (leaving = false), 1000);
    leaveApp();
    history.back();
  }
}

function onHashChange() {
  // Someone typed a page address: open it on top of the current pages.
  const target = parsePageUrl(location.hash.slice(1));
  const top = topEntry();
  if (!target.route || (top && pageUrl(top) === pageUrl(target))) return;
  navigation.open(pageUrl(target));
  // an unknown address opens nothing: the address bar shows the top page again
  mirror();
}

/** Start the stack with the entry page, plus the page named in the address bar when it is another known page. */
export function startNavigation(cfg: NavigationConfig) {
  config = cfg;
  removeEntries([...stack]);
  const rootEntry = makeEntry(`/${cfg.root}`);
  if (rootEntry) stack.push(rootEntry);
  if (!cfg.useHistory) return;
  const initial = parsePageUrl(location.hash.slice(1));
  if (initial.route && initial.route !== cfg.root && cfg.isKnown(initial.route)) {
    stack.push(makeEntry(pageUrl(initial))!);
  }
  historyOn = true;
  baseTitle = document.title;
  const top = topEntry()!;
  history.replaceState({ orvane: 'base' }, '', `#/${cfg.root}`);
  history.pushState({ orvane: 'top' }, '', hashOf(top));
  window.addEventListener('popstate', onPopState);
  window.addEventListener('hashchange', onHashChange);
  mirror();
}

/** Tests: empty the stack and forget the configuration. */
export function resetNavigation(cfg?: Partial<NavigationConfig>) {
  removeEntries([...stack]);
  config = { root: 'pages/me/index', isKnown: () => true, ...cfg };
  if (historyOn) {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('hashchange', onHashChange);
    document.title = baseTitle;
  }
  historyOn = false;
}

/** The origin the app was served from ('' outside a browser). */
export function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/** Asks the browser to fetch files at low priority into its cache, without running them. */
export function prefetchFiles(urls: string[]): void {
  if (typeof document === 'undefined') return;
  const have = new Set(
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) => l.href),
  );
  for (const url of urls) {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = url;
    if (have.has(link.href)) continue;
    have.add(link.href);
    document.head.appendChild(link);
  }
}

/** Device pixels per CSS pixel of the screen (1 outside a browser). */
export function screenPixelRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
}
