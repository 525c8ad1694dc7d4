// Starts the reference service (fresh in-memory database, the built app) and a Chromium page against it.
// Every page it opens is watched: an uncaught error or a console error fails the test (e2e/setup.ts), and each
// page shown is checked for accessibility in both orientations (e2e/axe.ts).
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import type { Settings } from '../server/src/settings';
import { startTestServer } from '../server/src/testing';
import { AxeCollector, axeStrict, describeViolations, pageView, runAxe, type PageView } from './axe';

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

const pageErrors: string[] = [];
// console errors the test under way provokes on purpose
const allowedConsoleErrors: RegExp[] = [];

/** Uncaught errors and console errors of the pages since the last call; the setup file fails the test that had any. */
export function takePageErrors(): string[] {
  allowedConsoleErrors.length = 0;
  return pageErrors.splice(0);
}

/** The test under way provokes console errors like these (a load it makes fail); any other still fails it. */
export function allowConsoleErrors(...patterns: RegExp[]): void {
  allowedConsoleErrors.push(...patterns);
}

function watchPage(page: Page, where = '') {
  page.on('pageerror', (err) => pageErrors.push(`${where}${err.stack ?? err.message}`));
  page.on('console', (msg: ConsoleMessage) => {
    if (msg.type() !== 'error') return;
    const { url } = msg.location();
    const text = `${msg.text()}${url ? ` (${url})` : ''}`;
    if (!allowedConsoleErrors.some((p) => p.test(text))) pageErrors.push(`${where}console error: ${text}`);
  });
}

const axe = new AxeCollector();
// each page view checked, with the context it was seen in, for the check in the other orientation
const views = new Map<string, { context: BrowserContext; view: PageView }>();
const contextLocale = new WeakMap<BrowserContext, string>();
// views already checked as they stood: the same page in the same state is not checked twice
const checkedShapes = new Set<string>();

class AxeFailure extends Error {}

/** Waits until the transitions and animations under way have ended (spinners that never end excepted). */
export async function settle(page: Page) {
  // a navigation under way ends the wait early; what follows waits for the new page itself
  await page
    .evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    .catch(() => {});
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
          ),
      undefined,
      { timeout: 5000, polling: 'raf' },
    )
    .catch(() => {});
}

/** Runs axe on what the page shows now and keeps what it finds; throws on findings unless AXE_STRICT=0. */
export async function checkAccessibility(page: Page) {
  try {
    // the launch screen fading out is not part of any page
    await page.locator('#launch-screen').waitFor({ state: 'detached', timeout: 5000 });
    await settle(page);
    const view = await pageView(page);
    if (!view.page) return;
    const key = [view.address, view.language, view.role, view.viewport, view.size].join('|');
    views.set(key, { context: page.context(), view });
    if (checkedShapes.has(`${key}|${view.shape}`)) return;
    checkedShapes.add(`${key}|${view.shape}`);
    const found = await runAxe(page);
    axe.add(view, found);
    if (axeStrict && found.length) throw new AxeFailure(`accessibility:\n${describeViolations(found)}`);
  } catch (err) {
    if (err instanceof AxeFailure) throw err;
    // the page navigated or closed during the check: the next view is checked instead
  }
}

/** Opens each page seen in one orientation only in the other one, with the same session, and checks it. */
async function checkOtherOrientation(browser: Browser) {
  const pageKey = (v: PageView) => [v.page, v.language, v.role].join('|');
  const seen = new Map<string, Set<string>>();
  for (const { view } of views.values())
    seen.set(pageKey(view), (seen.get(pageKey(view)) ?? new Set()).add(view.viewport));
  const failures: string[] = [];
  const todo = [...seen].filter(([, orientations]) => orientations.size === 1).map(([key]) => key);
  const checkOne = async (key: string) => {
    const { context, view } = [...views.values()].find((v) => pageKey(v.view) === key)!;
    let other: BrowserContext | undefined;
    try {
      other = await browser.newContext({
        viewport: view.viewport === 'portrait' ? LANDSCAPE : PORTRAIT,
        locale: contextLocale.get(context) ?? 'zh-CN',
        hasTouch: true,
        deviceScaleFactor: 1,
        storageState: await context.storageState(),
      });
      const page = await other.newPage();
      watchPage(page, `${view.address}: `);
      await page.goto(`${serverUrl}/#${view.address}`);
      await page.locator(`section.page[data-page="${view.page}"]:visible`).waitFor({ timeout: 10_000 });
      await page.locator('#launch-screen').waitFor({ state: 'detached' });
      // the session may have ended since: check only what was checked the other way
      if ((await pageView(page)).role !== view.role) return;
      await checkAccessibility(page);
    } catch (err) {
      if (err instanceof AxeFailure) failures.push(err.message);
    } finally {
      await other?.close().catch(() => {});
    }
  };
  // a few at a time: each is a fresh start of the app
  for (let i = 0; i < todo.length; i += 3) await Promise.all(todo.slice(i, i + 3).map(checkOne));
  if (failures.length) throw new AxeFailure(failures.join('\n'));
}

let serverUrl = '';

export interface Harness {
  url: string;
  browser: Browser;
  server: Awaited<ReturnType<typeof startTestServer>>;
  /** `serviceWorkers: 'block'` for a test that routes the app's own files: a worker's fetches pass no route */
  newPage(
    viewport?: { width: number; height: number },
    opts?: { locale?: string; serviceWorkers?: 'allow' | 'block' },
  ): Promise<Page>;
  /** A demo account by its menu key (the nth of that key) or by its login. */
  demo(key: string, nth?: number): { mobile: string; type: string };
  /** A new page whose session belongs to the account, signed in with the demo password. */
  signedIn(
    account: { mobile: string; type: string },
    viewport?: { width: number; height: number },
    opts?: { serviceWorkers?: 'allow' | 'block' },
  ): Promise<Page>;
  close(): Promise<void>;
}

/** `settings` override the service's test settings, e.g. an assistant endpoint. */
export async function startHarness(
  opts: { blockPopups?: boolean; settings?: Partial<Settings> } = {},
): Promise<Harness> {
  // a separate build may be tested while another is being made in dist/
  const distDir = process.env.E2E_DIST_DIR ? resolve(process.env.E2E_DIST_DIR) : join(root, 'dist');
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error('dist/ is missing: run `npx vite build` first');
  const server = await startTestServer({ ...opts.settings, distDir });
  serverUrl = server.url;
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
      // a microphone that answers without asking, playing a test tone
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
    // Playwright turns the popup blocker off; tests of what it would block turn it back on
    ...(opts.blockPopups ? { ignoreDefaultArgs: ['--disable-popup-blocking'] } : {}),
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
        serviceWorkers: opts.serviceWorkers ?? 'allow',
      });
      contexts.push(context);
      contextLocale.set(context, opts.locale ?? 'zh-CN');
      // every tab of the context, the ones the app or a test opens later too
      context.on('page', (page) => watchPage(page));
      return context.newPage();
    },
    demo(key, nth = 0) {
      const found = server.demoAccounts.filter((a) => a.menuKey === key || a.mobile === key)[nth];
      if (!found) throw new Error(`no demo account ${key}`);
      return found;
    },
    async signedIn(account, viewport = PORTRAIT, opts = {}) {
      const page = await harness.newPage(viewport, opts);
      await seedSession(page, server.url, { ...account, password: server.demoPassword });
      return page;
    },
    async close() {
      let failure: unknown;
      try {
        await checkOtherOrientation(browser);
      } catch (err) {
        failure = err;
      }
      axe.write(`${process.pid}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`);
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
      if (failure) throw failure;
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
  await checkAccessibility(page);
}

/** A picture of the page once its animations have ended; what it shows is checked for accessibility too. */
export async function screenshot(page: Page, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
  await settle(page);
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
  await checkAccessibility(page);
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
      try {
        localStorage.setItem('orvane:token', JSON.stringify(token));
        localStorage.setItem('orvane:userId', JSON.stringify(id));
        localStorage.setItem('orvane:userType', JSON.stringify(type));
      } catch {
        // a sandboxed frame of the web view has no storage
      }
    },
    [body.data.token, body.data.id, body.data.type] as const,
  );
  return body.data;
}
