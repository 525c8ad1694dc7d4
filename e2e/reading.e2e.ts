/*
 * Drives the reading pages in a real browser, as a student who starts at the me page and goes from
 * the list to an article. The tests share one harness, and student() gives each a signed-in page
 * already on the list, in the orientation asked for. From there they follow what the article page
 * shows: its video, its background, and the entry marked in the side list. One test holds back an
 * answer of the service to fix the order in which a tap and a late reply arrive. The others cover
 * the portrait drawer and a course with nothing to read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import {
  LANDSCAPE,
  PORTRAIT,
  screenshot,
  settle,
  seedSession,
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

// 小红 holds the reading course; 小明 holds it and the phonics course, which has no articles
async function student(viewport: { width: number; height: number }, mobile = '13900000002') {
  const page = await h.newPage(viewport);
  await seedSession(page, h.url, { mobile, password: h.server.demoPassword, type: 'child' });
  await page.goto(h.url);
  await waitForTopPage(page, 'pages/me/index');
  await topPage(page).getByText('阅读资源', { exact: true }).click();
  await waitForTopPage(page, 'pages/read/list');
  return page;
}

describe('reading', () => {
  it('a student opens an article, plays its video, picks a background and moves to another article', async () => {
    const page = await student(LANDSCAPE);
    const list = topPage(page);
    // The second article is opened so that the first entry of the side list can serve later as
    // another one.
    await list.locator('.read-list__item').nth(1).click();
    await waitForTopPage(page, 'pages/read/index');
    const article = topPage(page);
    const name = await article.locator('.read-page__name').textContent();
    expect(name).toBeTruthy();

    const video = article.locator('video');
    // The address comes with the article's data, so it is polled for. It must carry an expiry and
    // a signature, not be a bare path.
    await expect.poll(() => video.getAttribute('src')).toMatch(/\/content\/videos\/.+\?exp=\d+&sig=/);
    // A ready state of 1 means that the browser has the video's metadata, so the address really
    // led to a file it can read.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1);

    await article.locator('.read-page__swatch').nth(1).click();
    await expect
      .poll(() => article.locator('.read-page__card').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(227, 249, 228)');

    // the list marks the article on screen; another entry opens that one
    const entries = article.locator('.side-selector .landscape-right__card--tap');
    await entries.first().click();
    // Once the name has changed the other article is on screen, and the colour read next shows
    // that the chosen background outlived the move.
    await expect.poll(() => article.locator('.read-page__name').textContent()).not.toBe(name);
    expect(
      await article.locator('.read-page__card').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(227, 249, 228)');
    await screenshot(page, 'reading-article-landscape');
  });

  it('a tap on the article on screen while another one loads keeps it, also after the other answers', async () => {
    const page = await student(LANDSCAPE);
    await topPage(page).locator('.read-list__item').nth(1).click();
    await waitForTopPage(page, 'pages/read/index');
    const article = topPage(page);
    const name = article.locator('.read-page__name');
    const entries = article.locator('.side-selector .landscape-right__card--tap');
    const marked = article.locator('.side-selector .landscape-right__card--tap[aria-current="true"]');
    await expect.poll(() => entries.count()).toBeGreaterThan(1);
    const shown = await name.textContent();
    const shownEntry = await marked.textContent();
    // Picks an entry that is not the marked one: if entry 0 is on screen this is 1, otherwise 0.
    // That is why more than one entry was waited for.
    const other = (await entries.nth(0).textContent()) === shownEntry ? 1 : 0;

    const held: Route[] = [];
    // The handler only stores the route and neither continues nor answers it, so the request hangs
    // until the test lets it go.
    await page.route('**/api/user/readInfo', (route) => void held.push(route));
    await entries.nth(other).click();
    await expect.poll(() => held.length).toBe(1);
    await article.locator('.side-selector .landscape-right__card--tap', { hasText: shownEntry! }).click();
    await expect.poll(() => marked.textContent()).toBe(shownEntry);

    // The wait is set up before the request is released, as the answer could otherwise come first.
    // After it the page is given time to act on the late reply, which must change nothing.
    const answered = page.waitForResponse('**/api/user/readInfo');
    await held[0].continue();
    await answered;
    await settle(page);
    expect(await name.textContent()).toBe(shown);
    expect(await marked.textContent()).toBe(shownEntry);
    // Still one request: going back to the article already on screen did not ask the service for
    // it again.
    expect(held).toHaveLength(1);
    await page.unroute('**/api/user/readInfo');
  });

  it('in portrait the article list of a course comes from the drawer', async () => {
    const page = await student(PORTRAIT);
    const list = topPage(page);
    await list.locator('.read-list__item').first().waitFor();
    // each poster whole: drawn in its own proportions, not cut to the box
    const poster = list.locator('.read-list__image').first();
    // Until the picture has loaded its natural size is 0 and the ratio below would mean nothing.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const { natural, drawn } = await poster.evaluate((img: HTMLImageElement) => ({
      natural: img.naturalWidth / img.naturalHeight,
      drawn: img.clientWidth / img.clientHeight,
    }));
    // A picture of 300 by 400 has a ratio of 0.75; drawn at 90 by 120 it differs by 0, but
    // squeezed into a square it would differ by 0.25. The small allowance covers rounding to whole
    // pixels.
    expect(Math.abs(natural - drawn)).toBeLessThan(0.05);
    await screenshot(page, 'reading-courses-portrait');
    await list.locator('.edge-drawer__tab', { hasText: '学习资源' }).click();
    await page.locator('.edge-drawer .landscape-right__card--tap').first().waitFor();
    await screenshot(page, 'reading-list-portrait');
  });

  it('a course without articles says so', async () => {
    // This student also holds the course without articles, which the default one does not.
    const page = await student(LANDSCAPE, '13900000001');
    const list = topPage(page);
    await list.locator('.side-selector .landscape-right__card--tap', { hasText: '自然拼读' }).click();
    await list.getByText('暂无文章').waitFor();
    expect(await list.locator('.read-list__item').count()).toBe(0);
    await screenshot(page, 'reading-empty-landscape');
  });
});
