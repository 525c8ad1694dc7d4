/*
 * Exercises the frame around the pages: launch, layout by orientation, addresses and the back
 * button, tab titles and dialogs. Each test opens a page of its own against one shared server and,
 * where it needs an account, seeds a session before loading the app. The pages the app has open
 * are section elements, so counting them tells whether a page below was kept or removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  LANDSCAPE,
  PORTRAIT,
  screenshot,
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

/**
 * A function because h is set only in beforeAll, after the describe blocks have been collected.
 */
const demo = () => h.server.demoAccounts.find((a) => a.menuKey === 'parent')!;

/**
 * Sets the flag before the app's own scripts run, so it has to be called before goto. The dialog
 * test does so before it uses window.orvane.
 */
async function enableDebug(page: Page) {
  await page.addInitScript(() => localStorage.setItem('orvane:debug', 'true'));
}

// The third column is the class the top page must carry: portrait appears there as "vertical".
describe.each([
  ['portrait', PORTRAIT, 'vertical'],
  ['landscape', LANDSCAPE, 'landscape'],
])('app shell in %s', (name, viewport, layout) => {
  it('launches on the entry page; without a session the 301 answer starts again at the login page', async () => {
    const page = await h.newPage(viewport);
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/login/index');
    // nothing of an account stays below the login page
    expect(await page.locator('section.page').count()).toBe(1);
    expect(await topPage(page).getAttribute('class')).toContain(layout);
    expect(new URL(page.url()).hash).toBe('#/pages/login/index');
    // The launch screen must be gone from the document before the picture is taken, or it could
    // cover the page.
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    await screenshot(page, `login-${name}`);
  });

  it('shows the signed-in entry page with brand colour, status-bar spacer and top bar', async () => {
    const page = await h.newPage(viewport);
    await seedSession(page, h.url, { ...demo(), password: h.server.demoPassword });
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/me/index');
    // Waits for a name with at least one visible character, since the element may exist before the
    // profile has arrived.
    await page.locator('.me__name').filter({ hasText: /\S/ }).waitFor();
    // boundingBox gives null for an element that is not drawn; the optional access then yields
    // undefined, which fails the comparison as well.
    const spacer = await page.locator('.me__spacer').boundingBox();
    expect(spacer?.height).toBeGreaterThan(0);
    await screenshot(page, `me-${name}`);
  });
});

describe('rotation and navigation', () => {
  it('switches the layout name on rotation without reloading or losing typed input', async () => {
    const page = await h.newPage(PORTRAIT);
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/login/index');
    // A value on window lasts as long as the document, so finding 42 after the rotation rules out
    // a reload.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    // A locator is resolved again at each use, so a field rebuilt during the rotation would be
    // read in its new, empty state.
    const account = topPage(page).locator('input[name="mobile"]');
    await account.fill('typed-before-rotation');
    await page.setViewportSize(LANDSCAPE);
    await expect.poll(() => topPage(page).getAttribute('class')).toContain('landscape');
    expect(await account.inputValue()).toBe('typed-before-rotation');
    expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(42);
    await page.setViewportSize(PORTRAIT);
    await expect.poll(() => topPage(page).getAttribute('class')).toContain('vertical');
    expect(await account.inputValue()).toBe('typed-before-rotation');
  });

  it('opens any page by its address and takes the browser back button as the back key', async () => {
    const page = await h.newPage(PORTRAIT);
    await seedSession(page, h.url, { ...demo(), password: h.server.demoPassword });
    await page.goto(`${h.url}/#/pages/rank/index?from=link`);
    await waitForTopPage(page, 'pages/rank/index');
    // The query has to stay in the address, not just the page path.
    expect(new URL(page.url()).hash).toBe('#/pages/rank/index?from=link');
    // The address opened was the rank page, yet going back must lead to the entry page rather than
    // out of the app, and leave it as the only page.
    await page.goBack();
    await waitForTopPage(page, 'pages/me/index');
    expect(new URL(page.url()).hash).toBe('#/pages/me/index');
    expect(await page.locator('section.page').count()).toBe(1);

    // a typed address that names no page opens nothing, and the address bar names the page shown again
    await page.evaluate(() => (location.hash = '#/pages/nowhere/index'));
    // Polled because the hash first holds the unknown address and is put back by the app a moment
    // later.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/me/index');
    expect(await page.locator('section.page').count()).toBe(1);
  });

  it('names the page shown in the browser tab, also after leaving the web view', async () => {
    const page = await h.newPage(PORTRAIT);
    await seedSession(page, h.url, { ...demo(), password: h.server.demoPassword });
    await page.goto(`${h.url}/#/pages/setting/index`);
    await waitForTopPage(page, 'pages/setting/index');
    // Remembered so that the return can be compared with the title as it was, whatever its words.
    const before = await page.title();
    await topPage(page).locator('[data-doc="agreement"]').click();
    await waitForTopPage(page, 'pages/webview/index');
    await expect.poll(() => page.title()).toBe('服务协议');
    await page.goBack();
    await waitForTopPage(page, 'pages/setting/index');
    await expect.poll(() => page.title()).toBe(before);
    // If both titles were equal, the checks before and after going back could pass without the
    // title ever changing.
    expect(before).not.toBe('服务协议');
  });

  it('keeps the top bar behind a settings dialog out of reach', async () => {
    for (const [viewport, name] of [
      [PORTRAIT, 'settings-dialog-portrait'],
      [LANDSCAPE, 'settings-dialog-landscape'],
    ] as const) {
      const page = await h.newPage(viewport);
      await seedSession(page, h.url, { ...demo(), password: h.server.demoPassword });
      await page.goto(h.url);
      await waitForTopPage(page, 'pages/me/index');
      await topPage(page).locator('.me__setting').click();
      await waitForTopPage(page, 'pages/setting/index');
      // Measured before the dialog opens. The tap further down uses these coordinates because a
      // locator click waits until its target is uncovered, which the dialog prevents.
      const back = await topPage(page).locator('.nav-bar__back').boundingBox();
      await topPage(page).locator('.setting__name', { hasText: '语言设置' }).click();
      await topPage(page).locator('.setting-dialog').waitFor();
      await screenshot(page, name);
      // a tap where "返回" is closes the dialog as the dimmed page around it does, and the page stays
      await page.mouse.click(back!.x + back!.width / 2, back!.y + back!.height / 2);
      await topPage(page).locator('.setting-dialog').waitFor({ state: 'detached' });
      expect(await topPage(page).getAttribute('data-page')).toBe('pages/setting/index');
      // The entry page is still below the settings page. Had the tap reached the back button, one
      // section would be left.
      expect(await page.locator('section.page').count()).toBe(2);
    }
  });

  it('shows a dispatched dialog on a page with navBar and drops it on a page without one', async () => {
    const page = await h.newPage(PORTRAIT);
    await enableDebug(page);
    await seedSession(page, h.url, { ...demo(), password: h.server.demoPassword });
    await page.goto(`${h.url}/#/pages/notice/index`);
    await waitForTopPage(page, 'pages/notice/index');
    await page.evaluate(() =>
      (window as unknown as { orvane: { modal(r: object): void } }).orvane.modal({ content: 'hello' }),
    );
    const dialog = topPage(page).locator('.page-modal');
    await dialog.waitFor();
    // The call gave only a content, so this title is the default.
    expect(await dialog.locator('.page-modal__title').textContent()).toBe('提示');
    await dialog.locator('.page-modal__confirm').click();
    await dialog.waitFor({ state: 'detached' });

    await page.evaluate(() =>
      (window as unknown as { orvane: { navigation: { open(u: string): void } } }).orvane.navigation.open(
        '/pages/index/index',
      ),
    );
    await waitForTopPage(page, 'pages/index/index');
    // the dispatcher acts one timer turn later: a timer queued after it, then a frame, has seen it act
    const answered = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const calls: string[] = [];
          (window as unknown as { orvane: { modal(r: object): void } }).orvane.modal({
            content: 'dropped',
            success: () => calls.push('success'),
            complete: () => calls.push('complete'),
          });
          setTimeout(() => requestAnimationFrame(() => resolve(calls)), 0);
        }),
    );
    // A dropped dialog calls neither success nor complete, so code that waits for either would
    // wait forever.
    expect(answered).toEqual([]);
    // Searches the whole document, not just the top page, so a dialog opened on the page below
    // would be found too.
    expect(await page.locator('.page-modal').count()).toBe(0);
  });
});
