// After the first page is shown, the code of the pages its menu opens is fetched while the device is idle.
import { pageLoader } from './pages';
import { parsePageUrl } from '@/platform/navigation';

const fetched = new Set<string>();

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 3000 });
  else setTimeout(run, 200);
}

/** Fetches (once each) the chunks of the pages behind these menu paths; outside addresses are skipped. */
export function prefetchPages(paths: string[]): void {
  for (const path of paths) {
    if (!path.startsWith('/pages/')) continue;
    const { route } = parsePageUrl(path);
    if (fetched.has(route)) continue;
    const load = pageLoader(route);
    if (!load) continue;
    fetched.add(route);
    // one page per idle slot, so the fetches never crowd out a tap
    whenIdle(() => void load().catch(() => fetched.delete(route)));
  }
}

// what the me page itself links to besides its role menu: settings, and a student's ranking, courses and assistant
const ME_PAGE_LINKS = ['/pages/setting/index'];
const STUDENT_LINKS = [
  '/pages/studentResource/index',
  '/pages/studentResource/list',
  '/pages/rank/index',
  '/pages/wisdom/index',
];

/** Prefetches the role menu of `profile` (the cached one at start) and the me page's own links. */
export async function prefetchMenuOf(profile: Record<string, unknown>): Promise<void> {
  const { getRoleList } = await import('@/pages/me/roleMenu');
  prefetchPages([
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
}
