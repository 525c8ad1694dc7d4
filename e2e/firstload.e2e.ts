// The first page's code arrives with the shell; another page shows its frame while its code is on the way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import {
  allowConsoleErrors,
  screenshot,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

// the notice board's own chunk (not the shared api/notice chunks it imports)
const NOTICE_PAGE_CHUNK = /\/assets\/notice-[\w-]+\.js$/;

describe('navigation while a page loads', () => {
  it('fetches the menu pages in idle time after the me page is shown, before any tap', async () => {
    const page = await h.signedIn(h.demo('parent'));
    // Registered before the page opens, so a request sent early is not missed. Nothing is tapped
    // in this test, so the request can come only from the app's own prefetching.
    const fetched = page.waitForRequest((r) => NOTICE_PAGE_CHUNK.test(new URL(r.url()).pathname));
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/me/index');
    await fetched;
  });

  it('lists only files that exist in the table of what each page needs beyond the shell', async () => {
    const table = (await (await fetch(`${h.url}/page-chunks.json`)).json()) as Record<string, string[]>;
    // Several pages can need the same file; the set has each one fetched once.
    const files = [...new Set(Object.values(table).flat())];
    // Guards the check below, which an empty or nearly empty table would pass without testing
    // anything.
    expect(files.length).toBeGreaterThan(20);
    const missing = [];
    // Fetched from the test process and not from the browser, so no service worker or browser
    // cache can answer in place of the server.
    for (const file of files) if ((await fetch(`${h.url}/${file}`)).status !== 200) missing.push(file);
    expect(missing).toEqual([]);
  });

  it('shows the top bar with the back control and a loading state until the code arrives', async () => {
    // With a service worker in charge, its fetches could pass by page.route; blocking it makes
    // sure the chunk request can be held.
    const page = await h.signedIn(h.demo('parent'), undefined, { serviceWorkers: 'block' });
    const held: Route[] = [];
    // Keeping the route without answering leaves the request pending, and the page stays in its
    // loading state. The void drops the number push returns.
    await page.route(NOTICE_PAGE_CHUNK, (route) => void held.push(route));
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/me/index');
    await topPage(page).locator('.me__tile', { hasText: '公告板' }).click();

    // Addressed by its route and not through topPage, because the page's own code has not arrived
    // yet.
    const frame = page.locator('section.page[data-page="pages/notice/index"]');
    await frame.getByRole('status', { name: '加载中' }).waitFor();
    await frame.getByRole('button', { name: '返回' }).waitFor();
    await screenshot(page, 'page-frame-portrait');

    // The frame can show before the chunk request reaches the handler, so wait for at least one
    // route; continuing an empty list would leave the page loading.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    for (const r of held) await r.continue();
    await frame.locator('.notice').waitFor();
    expect(await frame.getByRole('status', { name: '加载中' }).count()).toBe(0);

    // The back control has to work after the real page has taken the place of the frame too.
    await frame.getByRole('button', { name: '返回' }).click();
    await waitForTopPage(page, 'pages/me/index');
  });

  it('offers to try again when the code cannot be fetched, and then shows the page', async () => {
    allowConsoleErrors(/Failed to load resource: net::ERR_FAILED \(.*\/assets\/notice-/);
    const page = await h.signedIn(h.demo('parent'), undefined, { serviceWorkers: 'block' });
    let refuse = true;
    // The flag is read for each request, so clearing it later lets the retry through without
    // changing the route.
    await page.route(NOTICE_PAGE_CHUNK, (route) => (refuse ? route.abort() : route.continue()));
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/me/index');
    await topPage(page).locator('.me__tile', { hasText: '公告板' }).click();
    const frame = page.locator('section.page[data-page="pages/notice/index"]');
    expect(await frame.getByRole('alert').textContent()).toContain('页面加载失败');
    // Must come before the click, or the retry would be refused as well.
    refuse = false;
    await frame.getByRole('button', { name: '重试' }).click();
    await frame.locator('.notice').waitFor();
  });
});

describe('a deep link', () => {
  const PAGE_TABLE = /\/assets\/pageFiles-[\w-]+\.js$/;

  it('asks for the page table beside the shell, and the course page then opens with its lesson', async () => {
    const page = await h.signedIn(h.demo('child'));
    const tableAsked = page.waitForRequest((r) => PAGE_TABLE.test(new URL(r.url()).pathname));
    await page.goto(`${h.url}/#/pages/studentResource/index?id=1`);
    await tableAsked;
    // asked for by the small script beside the shell, not after the shell has run
    const hints = await page
      .locator('link[rel="modulepreload"]')
      .evaluateAll((links) => links.map((l) => l.getAttribute('href') ?? ''));
    // Exactly one hint: none would mean the table waits for the shell, and two would mean it was
    // hinted twice.
    expect(hints.filter((href) => PAGE_TABLE.test(href))).toHaveLength(1);
    // and the page's own code and styles (the shell may hint the code again when it imports the page, so
    // there can be two hints of it; only that script hints a page's styles)
    await page
      .locator('link[rel="modulepreload"][href*="/assets/studentResource-"]')
      .first()
      .waitFor({ state: 'attached' });
    // A link element is never visible, so the wait is for its presence in the document.
    await page
      .locator('link[rel="preload"][as="style"][href*="/assets/studentResource-"]')
      .waitFor({ state: 'attached' });
    await waitForTopPage(page, 'pages/studentResource/index');
    await topPage(page).locator('video').waitFor();
  });

  it('to a video lesson preloads the course picture before the shell has run, as the page then draws it', async () => {
    const page = await h.signedIn(h.demo('child'), undefined, { serviceWorkers: 'block' });
    // an earlier start has kept where the service is
    await page.goto(h.url);
    // This first visit has to get as far as the me page, since the start under test relies on what
    // it leaves in storage.
    await waitForTopPage(page, 'pages/me/index');
    // Leaves the app, so that the next goto loads a new document. From an open app a change of
    // hash alone would not run the start-up scripts again.
    await page.goto('about:blank');
    // the shell's script is held: what happens meanwhile is the small script's doing
    let release = () => {};
    // A promise runs its executor at once, so release already points at the resolver when the
    // route is set up.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const pictures: string[] = [];
    page.on('request', (r) => /\/pictures\/\d+\//.test(r.url()) && pictures.push(r.url()));
    // Returns as soon as the navigation is committed. The shell's script is being held, so waiting
    // for the load event, as goto does by default, would not end before the release.
    await page.goto(`${h.url}/#/pages/video/index?id=1`, { waitUntil: 'commit' });
    const hint = page.locator('link[rel="preload"][as="image"][imagesrcset*="/pictures/"]');
    await hint.waitFor({ state: 'attached' });
    await expect.poll(() => pictures.length).toBeGreaterThan(0);
    // The sizes decide which candidate of the srcset is fetched: a 390 px window counts the full
    // 390, one of 1000 px counts 720. If the hint and the img disagreed here, the browser could
    // fetch two different files.
    expect(await hint.getAttribute('imagesizes')).toBe('(min-width: 750px) 720px, 100vw');
    release();
    await waitForTopPage(page, 'pages/video/index');
    const thumb = topPage(page).locator('img.video-page__thumb');
    await thumb.waitFor();
    // Gives false until the image has finished loading, then its address; an empty address also
    // keeps the poll going.
    await expect
      .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc))
      .toBeTruthy();
    // the picture drawn is the one fetched ahead, not another copy
    const drawn = await thumb.evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(pictures).toContain(drawn);
    // Repeated requests for one address are allowed, but a second size or file is not.
    expect(new Set(pictures).size).toBe(1);
  });

  it('to a video lesson sends the token nowhere before the shell where the service was elsewhere at the last start', async () => {
    const page = await h.signedIn(h.demo('child'), undefined, { serviceWorkers: 'block' });
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/me/index');
    // Replaces the kept address of the service with another origin. The value is stored as JSON,
    // so the string carries its quotes.
    await page.evaluate(() =>
      localStorage.setItem('orvane:platform.serviceBase', JSON.stringify('https://api.elsewhere.example')),
    );
    await page.goto('about:blank');
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const early: string[] = [];
    // Matches the path on any host, so a request to the stored address would be caught as well as
    // one to the harness.
    page.on('request', (r) => /\/api\//.test(r.url()) && early.push(r.url()));
    await page.goto(`${h.url}/#/pages/video/index?id=1`, { waitUntil: 'commit' });
    // the page-file list is what the small script asks for; nothing of the service comes before the shell
    await page.waitForRequest((r) => r.url().endsWith('/page-chunks.json'));
    // An absence cannot be waited for, so once the small script is known to have run, half a
    // second is left for a stray request to appear.
    await page.waitForTimeout(500);
    expect(early).toEqual([]);
    release();
    await waitForTopPage(page, 'pages/video/index');
  });

  it.each([
    ['en-US', /\/assets\/enTexts-[\w-]+\.js$/],
    ['zh-TW', /\/assets\/zh-Hant-[\w-]+\.js$/],
  ])('asks for the language table of a %s browser beside the shell', async (locale, table) => {
    // Opened signed out in the given locale, so the language comes from the browser and not from
    // an account.
    const page = await h.newPage(undefined, { locale });
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/login/index');
    // The hrefs are resolved against the page's address before matching, because they may be
    // relative. A link without one resolves to the page itself and matches neither table.
    const hints = await page
      .locator('link[rel="modulepreload"]')
      .evaluateAll((links) =>
        links.map((l) => new URL(l.getAttribute('href') ?? '', location.href).pathname),
      );
    expect(hints.filter((path) => table.test(path))).toHaveLength(1);
  });

  it.each([
    ['the me page', '/#/pages/me/index'],
    ['the sign-in page', '/#/pages/login/index'],
    ['the start address', '/'],
  ])('leaves the table out on %s', async (_what, path) => {
    const page = await h.signedIn(h.demo('child'));
    await page.goto(`${h.url}${path}`);
    // Waits for whichever page becomes ready, since the address asked for need not be the page a
    // signed-in user ends up on.
    await page.locator('section.page[data-ready]').first().waitFor();
    expect(await page.locator('link[rel="modulepreload"][href*="pageFiles"]').count()).toBe(0);
  });
});
