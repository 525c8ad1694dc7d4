// Installed and offline: the shell comes from the service worker, the pages last seen from the account's kept answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startTestServer } from '../server/src/testing';
import { BRAND_COLOR } from '../src/styles/brand';
import {
  allowConsoleErrors,
  PORTRAIT,
  screenshot,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

/**
 * One harness serves the whole file, so whatever a test changes in its database is still there for
 * the tests that follow.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // When the harness failed to start, h is still undefined; the optional call keeps this hook from
  // throwing a second error over the first.
  await h?.close();
});

/** Opens the app, waits until its service worker is in control (one reload), and shows the me page. */
async function controlled(page: Page) {
  // Nothing is read from the page until its route is on top, since the app goes on starting after
  // the document has loaded.
  await page.goto(h.url);
  await waitForTopPage(page, 'pages/me/index');
  // This resolves once a worker is active, which does not yet mean that it controls this page. The
  // registration is mapped to undefined because only a serialisable value can come back from the
  // page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before the worker was active stays outside its control unless the worker claims
  // it; loading again puts the page under it for certain.
  await page.reload();
  await waitForTopPage(page, 'pages/me/index');
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // The name must hold a visible character, not just be in the document. Callers read it or cut
  // the network right afterwards, so the account's data has to have arrived by then.
  await topPage(page).locator('.me__name').filter({ hasText: /\S/ }).waitFor();
}

/**
 * Moves to a hash address inside the app and returns the trimmed text of the first match of
 * content. The offline test calls it with the same arguments with and without a network and
 * compares the two texts. From another address of the app only the fragment changes, so the
 * running document is kept rather than loaded again.
 */
async function open(page: Page, path: string, route: string, content: string) {
  await page.goto(`${h.url}/#${path}`);
  await waitForTopPage(page, route);
  await topPage(page).locator(content).first().waitFor();
  return (await topPage(page).locator(content).first().textContent())!.trim();
}

/**
 * A locator is looked up again at each use, so the same call serves for waiting until the notice
 * comes or goes. Its count() answers at once and does not wait.
 */
const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用' });

describe('installable', () => {
  it('meets the browser’s installability checks, with a manifest that names the app, its colour and icons', async () => {
    const page = await h.newPage();
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/login/index');
    // The checks are asked for only when the worker is active, so a registration still under way
    // cannot change their answer.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Playwright has no call of its own for the installability checks, so they are asked over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // a test browser's contexts are private windows, which can install nothing; every other check must pass
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    // The test process fetches the manifest itself, so this is what the server sends and no
    // service worker can have answered in its place.
    const manifest = await (await fetch(`${h.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      name: 'Orvane智习管理应用',
      display: 'standalone',
      orientation: 'any',
      theme_color: BRAND_COLOR,
    });
    // the page's brand colour and the browser's bar come from the same source as the manifest's
    expect(
      await page.evaluate(() => [
        getComputedStyle(document.documentElement).getPropertyValue('--brand'),
        document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      ]),
    ).toEqual([BRAND_COLOR, BRAND_COLOR]);
    // In a PNG, 8 bytes of signature, 4 of length and 4 of chunk type come before the header's
    // data, so the width is at byte 16 and the height at byte 20, both big-endian. A picture of
    // 192 by 192 gives "192x192", which must equal the size the manifest declares.
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const res = await fetch(`${h.url}/${icon.src}`);
      const png = Buffer.from(await res.arrayBuffer());
      // width and height from the PNG header
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    // On an array toContain compares whole elements, so one icon must have exactly this purpose; a
    // combined value such as "any maskable" would not count.
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');
    // the worker must never be kept stale by a cache
    const sw = await fetch(`${h.url}/sw.js`);
    // With no-cache a stored copy may be used only after asking the server again, which is how a
    // changed worker gets noticed. A substring is matched, so other directives may stand beside
    // it.
    expect(sw.headers.get('cache-control')).toContain('no-cache');
  });
});

describe('offline', () => {
  it('opens offline and shows the pages last seen, read-only, under the offline notice', async () => {
    // The browser logs an error for a request that fails without a network, so this message is
    // expected here.
    allowConsoleErrors(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    const page = await h.signedIn(h.demo('child'));
    await controlled(page);
    // Everything up to the cut is read online. These values are what the offline pages are
    // compared with, and the visits themselves are what makes the pages "last seen".
    const name = (await topPage(page).locator('.me__name').textContent())!.trim();
    const seen = {
      shelf: await open(page, '/pages/studentResource/list', 'pages/studentResource/list', '.shelf__name'),
      course: await open(
        page,
        '/pages/studentResource/index?id=1',
        'pages/studentResource/index',
        '.course__lesson',
      ),
      notices: await open(page, '/pages/notice/index', 'pages/notice/index', '.notice-card__item'),
      ranking: await open(page, '/pages/rank/index', 'pages/rank/index', '.rank-page__row'),
    };
    // With the network up there must be no notice, otherwise finding it later would prove nothing
    // about being offline.
    expect(await offlineNotice(page).count()).toBe(0);

    await page.context().setOffline(true);
    // This address has no fragment, so the document is loaded anew instead of moving within the
    // running app. With the network cut, the shell can come only from what the device keeps.
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/me/index');
    await offlineNotice(page).waitFor();
    expect((await topPage(page).locator('.me__name').textContent())!.trim()).toBe(name);
    await screenshot(page, 'offline-me-portrait');
    expect(
      await open(page, '/pages/studentResource/list', 'pages/studentResource/list', '.shelf__name'),
    ).toBe(seen.shelf);
    expect(
      await open(page, '/pages/studentResource/index?id=1', 'pages/studentResource/index', '.course__lesson'),
    ).toBe(seen.course);
    expect(await open(page, '/pages/notice/index', 'pages/notice/index', '.notice-card__item')).toBe(
      seen.notices,
    );
    expect(await open(page, '/pages/rank/index', 'pages/rank/index', '.rank-page__row')).toBe(seen.ranking);
    // The notice must still stand after four pages were shown from kept answers: showing them does
    // not count as being online.
    await offlineNotice(page).waitFor();

    // the notice goes once the service answers again
    await page.context().setOffline(false);
    // Only the fragment changes, so the running app has to drop the notice itself; no fresh
    // document does it for it. The extra query gives an address this test has not opened before.
    await page.goto(`${h.url}/#/pages/notice/index?again=1`);
    await waitForTopPage(page, 'pages/notice/index');
    await offlineNotice(page).waitFor({ state: 'detached' });
  });

  it('takes the offline notice away as soon as the browser says the network is back, before any call', async () => {
    const page = await h.signedIn(h.demo('child'));
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/me/index');
    await page.context().setOffline(true);
    await offlineNotice(page).waitFor();
    // The listener is attached while still offline and before the network returns, so no call made
    // on coming back can slip past it, and calls from the first load are not counted.
    const calls: string[] = [];
    page.on('request', (r) => r.url().includes('/api/') && calls.push(r.url()));
    await page.context().setOffline(false);
    // The short limit holds the app to reacting promptly; the empty list below then shows that the
    // notice left without a request to the service.
    await offlineNotice(page).waitFor({ state: 'detached', timeout: 3000 });
    expect(calls).toEqual([]);
    await screenshot(page, 'online-again-me-portrait');
  });

  it('says a write made offline was not sent, and keeps what was typed', async () => {
    allowConsoleErrors(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    const page = await h.signedIn(h.demo('parent'));
    await controlled(page);
    await topPage(page).locator('.me__tile', { hasText: '添加学生' }).click();
    await waitForTopPage(page, 'pages/addMember/index');
    const form = topPage(page);
    // The form must be drawn before the network goes, because opening it is not what this test is
    // about.
    await form.getByPlaceholder('请输入学生姓名').waitFor();

    await page.context().setOffline(true);
    await form.getByPlaceholder('请输入学生姓名').fill('林小雨');
    await form.getByPlaceholder('请输入您的英文名').fill('Rain');
    await form.getByPlaceholder('请输入电话号码/电子邮箱').fill('rain-offline@example.com');
    await form.getByPlaceholder('请输入密码').fill('rain-2026');
    await form.getByPlaceholder('再次输入密码').fill('rain-2026');
    await form.locator('.van-radio', { hasText: '男' }).click();
    await form.getByRole('button', { name: '保存' }).click();
    // Once this message is up the attempt is over, so the fields read next show what a failed save
    // leaves behind.
    await page.getByText('网络不可用，请稍后重试').waitFor();
    expect(await form.getByPlaceholder('请输入学生姓名').inputValue()).toBe('林小雨');
    expect(await form.getByPlaceholder('请输入电话号码/电子邮箱').inputValue()).toBe(
      'rain-offline@example.com',
    );
    // The database is asked directly: the message on screen alone would not prove that no account
    // was created.
    expect(
      h.server.db
        .prepare('SELECT COUNT(*) AS n FROM accounts WHERE login = ?')
        .get('rain-offline@example.com'),
    ).toEqual({ n: 0 });
    // its later fetches, still offline, are not the next test's
    await page.close();
  });

  it('opens offline after a first visit with no reload: the worker keeps what the page used, and no more', async () => {
    allowConsoleErrors(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    const page = await h.signedIn(h.demo('parent'));
    // what the page asked for, and what its worker asked for on its own
    const asked = { page: new Set<string>(), worker: new Set<string>() };
    page
      .context()
      .on('request', (r) => asked[r.serviceWorker() ? 'worker' : 'page'].add(new URL(r.url()).pathname));
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/me/index');
    // There is no reload here, unlike in controlled(), so the controller gets set only when the
    // worker claims the page that is already open.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 15_000 });
    const tiles = topPage(page).locator('.me__tile img');
    await tiles.first().waitFor();
    // every file of the app the page used (its code, pictures, icon font) ends up in the worker's caches
    const used = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && /\/(assets|static)\//.test(u.pathname))
        .map((u) => u.pathname),
    );
    // On an empty list the every() below would be true at once, and the wait would pass without
    // having checked a file.
    expect(used.length).toBeGreaterThan(0);
    // The worker may still be storing files, so this is tried until all are there. Paths from
    // every cache go into one set, because it does not matter which cache holds a file. The list
    // is passed as an argument since the function runs in the page and cannot see the test's
    // variables.
    await page.waitForFunction(async (want) => {
      const kept = new Set<string>();
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) kept.add(new URL(req.url).pathname);
      return want.every((p) => kept.has(p));
    }, used);
    // pictures and sounds the page did not use are never fetched
    expect([...asked.worker].filter((p) => p.startsWith('/static/') && !asked.page.has(p))).toEqual([]);

    // the browser's own cache may be gone by the time the device is offline: the worker's copies must do
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
    await page.context().setOffline(true);
    await page.reload();
    await waitForTopPage(page, 'pages/me/index');
    await offlineNotice(page).waitFor();
    await tiles.first().waitFor();
    // An img element can be in the document with no picture behind it. decode() rejects for a
    // broken one, which is turned into false so that Promise.all still gives an answer for each
    // tile: three tiles with the second broken give true, false, true, and the test fails.
    const drawn = await tiles.evaluateAll((imgs) =>
      Promise.all(
        imgs.map((i) =>
          (i as HTMLImageElement).decode().then(
            () => (i as HTMLImageElement).naturalWidth > 0,
            () => false,
          ),
        ),
      ),
    );
    expect(drawn.every(Boolean)).toBe(true);
    // its calls made offline are this test's, not the next one's
    await page.context().close();
  });

  it('keeps no answer of the service, nor any upload, in the worker’s caches', async () => {
    const page = await h.signedIn(h.demo('parent'));
    await controlled(page);
    // Opening the notices makes the app ask the service for something, so there is an answer that
    // could wrongly have been cached.
    await open(page, '/pages/notice/index', 'pages/notice/index', '.notice');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    // Finding the shell shows that the caches were filled and read properly; without it, the empty
    // list expected next could simply come from empty caches.
    expect(cached).toContain('/index.html');
    // The pattern is tied to the start of the path: /api/user/readInfo would be caught, while
    // /assets/api/x.js would not.
    expect(cached.filter((u) => /^\/(api|uploads)\//.test(u))).toEqual([]);
  });
});

describe('a new version', () => {
  it('is announced, and taken with a reload only when the user agrees', async () => {
    // a copy of the build, so a "new version" can be put in place while the app runs
    const dist = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
    cpSync(join(import.meta.dirname, '..', 'dist'), dist, { recursive: true });
    // This test has its own server on the copied build, because swapping the worker in the shared
    // one would reach the other tests.
    const server = await startTestServer({ distDir: dist });
    try {
      // A new context starts without storage or a registered worker, so the first worker it gets
      // is the one from the copy.
      const context = await h.browser.newContext({ viewport: PORTRAIT, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.goto(server.url);
      await waitForTopPage(page, 'pages/login/index');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await waitForTopPage(page, 'pages/login/index');
      const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      expect(first).toBeTruthy();
      const typed = topPage(page).locator('input[name="mobile"]');
      await typed.fill('13800000001');

      const sw = join(dist, 'sw.js');
      // The browser compares the worker's script byte by byte, so an added comment is enough to
      // make it a new version, while its behaviour stays the same.
      writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// next version\n`);
      // Compressed copies beside the script would still hold the old bytes and could be sent
      // instead of the changed file. With force, a copy that does not exist is no error.
      rmSync(`${sw}.br`, { force: true });
      rmSync(`${sw}.gz`, { force: true });
      // Asks for the check now; otherwise the test would depend on when the browser next looks for
      // a new worker by itself.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

      const notice = page.getByRole('alert').filter({ hasText: '发现新版本' });
      await notice.waitFor();
      // nothing reloads until the user says so
      expect(await typed.inputValue()).toBe('13800000001');
      await screenshot(page, 'update-offered-portrait');
      // a field holds typed text: the reload would drop it, so the user is asked first
      await notice.getByRole('button', { name: '立即更新' }).click();
      const question = page.locator('.van-dialog', { hasText: '您填写的内容还没有保存' });
      await question.waitFor();
      await screenshot(page, 'update-asks-about-typed-input-portrait');
      // Declining must leave everything as it was: no reload, the number still in the field, and
      // the notice still there for the second try.
      await question.locator('.van-dialog__cancel').click();
      await question.waitFor({ state: 'hidden' });
      expect(await typed.inputValue()).toBe('13800000001');
      await notice.waitFor();
      // The wait for the load starts before the clicks that cause it, as an event that has already
      // fired would be missed.
      const reloaded = page.waitForEvent('load');
      await notice.getByRole('button', { name: '立即更新' }).click();
      await question.locator('.van-dialog__confirm').click();
      await reloaded;
      await waitForTopPage(page, 'pages/login/index');
      expect(await page.getByRole('alert').filter({ hasText: '发现新版本' }).count()).toBe(0);
      // A worker left waiting would mean that the page reloaded under the old version; none
      // waiting shows that the new one has taken over.
      expect(
        await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !r?.waiting)),
      ).toBe(true);
      await context.close();
    } finally {
      // The server is closed before its folder is removed, and both happen also when an
      // expectation above has failed.
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
