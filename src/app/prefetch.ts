// After the first page is shown, the code of the pages its menu opens is fetched (not run) while the device is idle.
import { platform } from '@/platform';
import { parsePageUrl, prefetchFiles } from '@/platform/navigation';

type PageFiles = Record<string, string[]>;

// written by the build beside index.html: for each page route, the files of its code beyond the shell
const PAGE_FILES_URL = './page-chunks.json';
let pageFiles: Promise<PageFiles> | undefined;
const fetched = new Set<string>();

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 3000 });
  else setTimeout(run, 200);
}

function loadPageFiles(): Promise<PageFiles> {
  pageFiles ??= platform.http
    .request({ url: PAGE_FILES_URL, method: 'GET', timeout: 10_000 })
    .then((res) => {
      const data: unknown = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
      if (res.status !== 200 || !data || typeof data !== 'object') throw new Error('no page list');
      return data as PageFiles;
    })
    .catch(() => {
      // a later start tries again
      pageFiles = undefined;
      return {};
    });
  return pageFiles;
}

/** Fetches (once each) the code of the pages behind these menu paths; outside addresses are skipped. */
export async function prefetchPages(paths: string[]): Promise<void> {
  const routes = paths.filter((p) => p.startsWith('/pages/')).map((p) => parsePageUrl(p).route);
  const todo = routes.filter((r) => !fetched.has(r));
  if (!todo.length) return;
  const files = await loadPageFiles();
  const urls: string[] = [];
  for (const route of todo) {
    const list = files[route];
    if (!Array.isArray(list)) continue;
    fetched.add(route);
    urls.push(
      ...list.filter((f) => typeof f === 'string' && /^assets\/[\w.-]+$/.test(f)).map((f) => `./${f}`),
    );
  }
  prefetchFiles(urls);
}

// what the me page itself links to besides its role menu: settings, and a student's ranking, courses and assistant
const ME_PAGE_LINKS = ['/pages/setting/index'];
const STUDENT_LINKS = [
  '/pages/studentResource/index',
  '/pages/studentResource/list',
  '/pages/rank/index',
  '/pages/wisdom/index',
];

/** Prefetches the role menu of `profile` and the me page's own links. */
export async function prefetchMenuOf(profile: Record<string, unknown>): Promise<void> {
  // the table of the other pages' code, which every one of them is opened through
  void import('./pageFiles').catch(() => undefined);
  const { getRoleList } = await import('@/pages/me/roleMenu');
  await prefetchPages([
    ...(getRoleList(profile) ?? []).map((e) => e.path),
    ...ME_PAGE_LINKS,
    ...(profile.type === 'child' ? STUDENT_LINKS : []),
  ]);
}

/**
 * Once the entry page is shown: in idle time, the menu of the profile the me page has stored
 * (at a first start it arrives a moment after the page; a few later looks catch it).
 */
export function prefetchEntryMenu(readProfile: () => unknown, tries = 5): void {
  // the development server builds pages on request; there is nothing to prefetch
  if (import.meta.env.DEV) return;
  whenIdle(() => {
    const profile = readProfile();
    if (profile && typeof profile === 'object' && 'type' in profile)
      void prefetchMenuOf(profile as Record<string, unknown>).catch(() => undefined);
    else if (tries > 1) setTimeout(() => prefetchEntryMenu(readProfile, tries - 1), 1000);
  });
}

/** Tests: forget what was fetched. */
export function resetPrefetch(): void {
  fetched.clear();
  pageFiles = undefined;
}
