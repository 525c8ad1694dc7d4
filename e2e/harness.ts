// Starts the reference service (fresh in-memory database, the built app) and a Chromium page against it.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer } from '../server/src/testing';

export const PORTRAIT = { width: 390, height: 844 };
export const LANDSCAPE = { width: 1180, height: 820 };

const root = resolve(import.meta.dirname, '..');
const shotsDir = join(root, 'test-results', 'screens');

function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH;
  if (p && existsSync(p)) return p;
  for (const c of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'])
    if (existsSync(c)) return c;
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

export interface Harness {
  url: string;
  browser: Browser;
  server: Awaited<ReturnType<typeof startTestServer>>;
  newPage(viewport?: { width: number; height: number }, opts?: { locale?: string }): Promise<Page>;
  /** A demo account by its menu key (the nth of that key) or by its login. */
  demo(key: string, nth?: number): { mobile: string; type: string };
  /** A new page whose session belongs to the account, signed in with the demo password. */
  signedIn(
    account: { mobile: string; type: string },
    viewport?: { width: number; height: number },
  ): Promise<Page>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  // a separate build may be tested while another is being made in dist/
  const distDir = process.env.E2E_DIST_DIR ? resolve(process.env.E2E_DIST_DIR) : join(root, 'dist');
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error('dist/ is missing: run `npx vite build` first');
  const server = await startTestServer({ distDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const contexts: BrowserContext[] = [];
  const harness: Harness = {
    url: server.url,
    browser,
    server,
    async newPage(viewport = PORTRAIT, opts = {}) {
      const context = await browser.newContext({
        viewport,
        locale: opts.locale ?? 'zh-CN',
        hasTouch: true,
        deviceScaleFactor: 1,
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('[pageerror]', err.message));
      return page;
    },
    demo(key, nth = 0) {
      const found = server.demoAccounts.filter((a) => a.menuKey === key || a.mobile === key)[nth];
      if (!found) throw new Error(`no demo account ${key}`);
      return found;
    },
    async signedIn(account, viewport = PORTRAIT) {
      const page = await harness.newPage(viewport);
      await seedSession(page, server.url, { ...account, password: server.demoPassword });
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
  return harness;
}

/** The page element of the top page (pages below stay mounted but hidden). */
export function topPage(page: Page) {
  return page.locator('section.page:visible').last();
}

/** Waits until the page is on top and its own code has mounted (not just its loading frame). */
export async function waitForTopPage(page: Page, route: string) {
  await page.locator(`section.page[data-page="${route}"][data-ready]:visible`).waitFor({ timeout: 15_000 });
}

export async function screenshot(page: Page, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/** Sign in through the service and put the session into the browser's storage before the app starts. */
export async function seedSession(
  page: Page,
  baseUrl: string,
  account: { mobile: string; password: string; type: string },
) {
  const res = await fetch(`${baseUrl}/api/User/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...account, last_login_device_token: 'e2e-device' }),
  });
  const body = (await res.json()) as { code: number; data: { token: string; id: number; type: string } };
  if (body.code !== 1) throw new Error(`login failed: ${JSON.stringify(body)}`);
  await page.addInitScript(
    ([token, id, type]) => {
      localStorage.setItem('orvane:token', JSON.stringify(token));
      localStorage.setItem('orvane:userId', JSON.stringify(id));
      localStorage.setItem('orvane:userType', JSON.stringify(type));
    },
    [body.data.token, body.data.id, body.data.type] as const,
  );
  return body.data;
}
