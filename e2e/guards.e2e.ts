// Late answers, repeated taps, failed loads and dead taps, tried in Chromium against the reference service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  LANDSCAPE,
  PORTRAIT,
  screenshot,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

/**
 * Assigned once in beforeAll and shared by the tests below. It stays undefined if the start
 * throws, which is why afterAll closes it with an optional call.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Opens a hash route and returns its top page once that page's own code has mounted. The page name
 * comes from the path without its leading slash and query: '/pages/video/index?id=3' waits for
 * data-page 'pages/video/index'. The wait also runs the accessibility check.
 */
async function at(page: Page, path: string) {
  await page.goto(`${h.url}/#${path}`);
  await waitForTopPage(page, path.replace(/^\//, '').replace(/\?.*$/, ''));
  return topPage(page);
}

/** The service calls to a path the page makes from now on. */
function watch(page: Page, path: string) {
  // The array handed back is live: later requests are appended to it. Call this before the action
  // under test, then read the array afterwards. A request without a body is kept as an empty
  // string, so the length still counts it.
  const seen: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === path) seen.push(req.postData() ?? '');
  });
  return seen;
}

describe('the sign-in screens', () => {
  it('switch to English and back with the language buttons', async () => {
    const page = await h.newPage(PORTRAIT);
    const login = await at(page, '/pages/login/index');
    // A function rather than a value, so that expect.poll reads the highlighted button again on
    // each try.
    const lit = () => login.locator('.lang-switch .on').textContent();
    expect(await lit()).toBe('中');
    // Without exact, the name would match as a case-insensitive substring, and any button with
    // "en" in its name could be meant.
    await login.getByRole('button', { name: 'EN', exact: true }).click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(lit).toBe('EN');
    await expect.poll(() => login.locator('.auth__title').textContent()).toBe('Login');
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await screenshot(page, 'login-english-portrait');

    await login.getByRole('button', { name: '中', exact: true }).click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(lit).toBe('中');
    await expect.poll(() => login.locator('.auth__title').textContent()).toBe('登录');
  });
});

describe('the me page', () => {
  it('asks to sign in first when the assistant is opened before the profile has arrived', async () => {
    const page = await h.signedIn(h.demo('parent'), PORTRAIT);
    // the profile never arrives
    await page.route('**/api/user/userInfo', () => {});
    // The route above is set before this first load, because signedIn only prepares the session
    // and does not open the app. Its handler neither answers nor continues, so the request stays
    // pending.
    const me = await at(page, '/pages/me/index');
    await me.locator('.me__ai').click();
    await me.locator('.me__ai').click();
    await page.getByText('请先登录').waitFor();
    expect(await topPage(page).getAttribute('data-page')).toBe('pages/me/index');
  });
});

describe('course allocation', () => {
  // Resolves the top page anew on each use. The :not() leaves out the bind variant, which carries
  // the same two classes.
  const popup = (page: Page) => topPage(page).locator('.alloc.alloc-student:not(.alloc--bind)');

  it('saves nothing while the holders failed to load, says so, and a retry brings them per purchase', async () => {
    for (const viewport of [PORTRAIT, LANDSCAPE]) {
      const page = await h.signedIn(h.demo('13800000001'), viewport);
      // Both watchers see requests as the page issues them, so the calls answered by the route
      // below are recorded as well.
      const asked = watch(page, '/api/user/studentHave');
      const saved = watch(page, '/api/user/distribution');
      // The status is 200 and only the body is unreadable, so the load fails at parsing. An error
      // status would also make Chromium log a console error, and the harness fails a test for
      // that.
      await page.route('**/api/user/studentHave', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: 'not json' }),
      );
      const me = await at(page, '/pages/me/index');
      const phonics = me.locator('.resource__item', { hasText: '自然拼读 Level 1' });
      await phonics.getByRole('button', { name: '分配' }).click();
      await popup(page).getByText('加载失败').waitFor();
      const save = popup(page).getByRole('button', { name: '保存设置' });
      expect(await save.isDisabled()).toBe(true);
      await page.waitForTimeout(400);
      await screenshot(page, `alloc-holders-failed-${viewport === PORTRAIT ? 'portrait' : 'landscape'}`);

      // From here the same call reaches the real service, so the retry gets a proper answer.
      await page.unroute('**/api/user/studentHave');
      await popup(page).getByRole('button', { name: '重试' }).click();
      // Collects the names of the rows switched on, leaving out the select-all row. The exact list
      // matters: one more holder marked would fail as surely as none.
      await expect
        .poll(() =>
          popup(page).locator('.alloc__row:not(.alloc__all):has(.is-on) .alloc__name').allTextContents(),
        )
        .toEqual(['李小明']);
      expect(await save.isDisabled()).toBe(false);
      // Neither the failed load nor the retry may write anything, even though the save button is
      // enabled again by now.
      expect(saved).toEqual([]);
      // The last recorded call is the retry. A numeric order_id in its body shows that holders are
      // asked for by purchase.
      expect(JSON.parse(asked.at(-1)!)).toMatchObject({ order_id: expect.any(Number) });
    }
  });
});

describe('write buttons', () => {
  it('a second tap on "保存" while a class is being added sends nothing more', async () => {
    const page = await h.signedIn(h.demo('headmaster'), LANDSCAPE);
    const sent = watch(page, '/api/user/addClass');
    // Holds the request back for 600 ms so that the second tap falls while the first save is still
    // under way.
    await page.route('**/api/user/addClass', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    const tutor = await at(page, '/pages/management/headTeacher');
    await tutor.locator('.class-manage__add').click();
    await tutor.locator('.class-manage__class-name').fill('三班');
    const save = tutor.locator('.class-manage__save-class');
    await save.click();
    // force skips Playwright's wait for an enabled button. Without it the click could be held
    // until the first save has finished, and the test would no longer try a tap in between.
    await save.click({ force: true });
    await page.getByText('添加成功').waitFor();
    await expect.poll(() => tutor.locator('.class-manage__name').allTextContents()).toContain('三班');
    // Counted only after the success message and the new row have appeared, so a second request
    // would have been recorded by then.
    expect(sent).toHaveLength(1);
  });
});

describe('the reading page', () => {
  it('keeps the article, its video and its marked entry when the next article fails to load', async () => {
    const page = await h.signedIn(h.demo('13900000002'), LANDSCAPE);
    await at(page, '/pages/me/index');
    await topPage(page).getByText('阅读资源', { exact: true }).click();
    await waitForTopPage(page, 'pages/read/list');
    await topPage(page).locator('.read-list__item').first().click();
    await waitForTopPage(page, 'pages/read/index');
    const article = topPage(page);
    const video = article.locator('video');
    // The video address arrives after the page has mounted. Waiting for it here makes the name,
    // address and mark read next those of a loaded article.
    await expect.poll(() => video.getAttribute('src')).toMatch(/\/content\/videos\//);
    const name = await article.locator('.read-page__name').textContent();
    const src = await video.getAttribute('src');
    // Finds the marked entry by a class containing "hover". textContent needs a single match, so
    // two marked entries would make the read throw instead of picking one.
    const marked = () =>
      article.locator('.side-selector .landscape-right__card--tap[class*="hover"]').textContent();
    const before = await marked();

    // This failure has the service's own form, a 200 with code 0 and a message. It is set only
    // now, because the first article had to load normally.
    await page.route('**/api/user/readInfo', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"msg":"文章不存在"}' }),
    );
    await article.locator('.side-selector .landscape-right__card--tap').nth(1).click();
    await page.getByText('文章不存在').waitFor();
    // Polled because the mark may follow the tap first and return once the load has failed.
    await expect.poll(marked).toBe(before);
    expect(await article.locator('.read-page__name').textContent()).toBe(name);
    expect(await video.getAttribute('src')).toBe(src);
  });
});

describe('no dead taps', () => {
  it('the demo banners lead to the questionnaire and to a course', async () => {
    const page = await h.signedIn(h.demo('13800000001'), PORTRAIT);
    const home = await at(page, '/pages/index/index');
    await expect.poll(() => home.locator('.home__banner img').count()).toBeGreaterThanOrEqual(2);
    // the carousel moves by itself: tap the banner on show
    const banner = home.locator('.home__banner').filter({ has: page.locator('img[src*="spring"]') });
    // force skips the wait for the element to stop moving, which a sliding carousel could hold up.
    await banner.first().click({ force: true });
    await waitForTopPage(page, 'pages/basicAnswer/index');
    await page.goBack();
    await waitForTopPage(page, 'pages/index/index');
    await topPage(page)
      .locator('.home__banner')
      .filter({ has: page.locator('img[src*="reading"]') })
      .first()
      .click({ force: true });
    await waitForTopPage(page, 'pages/video/index');
    const reading = h.server.db.prepare("SELECT id FROM courses WHERE name = '英语阅读进阶'").pluck().get();
    // The id is read from the database instead of being fixed here. The closing $ matters: with id
    // 4, an address ending in id=41 does not match.
    expect(page.url()).toMatch(new RegExp(`#/pages/video/index\\?id=${reading}$`));
  });

  it('"登录智能题库" says the feature is not open yet while no question bank is set', async () => {
    const phonics = h.server.db
      .prepare("SELECT id FROM courses WHERE name = '自然拼读 Level 1'")
      .pluck()
      .get();
    // a student who holds the course: another account is refused it
    const holder = h.server.db
      .prepare(
        "SELECT a.mobile FROM allocations al JOIN accounts a ON a.id = al.holder_id WHERE al.course_id = ? AND a.type = 'child' LIMIT 1",
      )
      .pluck()
      .get(phonics) as string;
    // signedIn uses the shared demo password, so the account found by the query must be one that
    // has it.
    const page = await h.signedIn({ mobile: holder, type: 'child' }, PORTRAIT);
    const course = await at(page, `/pages/video/index?id=${phonics}`);
    await course.locator('.video-page__tab').nth(1).click();
    await course.getByText('登录智能题库').click();
    await page.getByText('功能暂未开放').waitFor();
    expect(await topPage(page).getAttribute('data-page')).toBe('pages/video/index');
  });
});
