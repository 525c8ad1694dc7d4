/*
 * Checks the store as the parent account: home page, category and own-course lists, questionnaire
 * and featured tiles. parentAt seeds the session, opens the given address and waits for its page,
 * so each test begins right where it needs to be. The harness's database is shared and partly read
 * directly by the tests. The last test also writes to it, marking one course as hot and adding
 * three more, so it has to stay behind the tests that expect the original course lists.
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

// the parent bought 自然拼读 and 英语阅读进阶; nobody bought 数学思维训练
async function parentAt(path: string, viewport = PORTRAIT): Promise<Page> {
  const page = await h.newPage(viewport);
  await seedSession(page, h.url, { mobile: '13800000001', password: h.server.demoPassword, type: 'parent' });
  await page.goto(`${h.url}/#${path}`);
  // Turns the address into a page name by dropping the leading slash and the query:
  // /pages/class/index?id=3 becomes pages/class/index.
  await waitForTopPage(page, path.replace(/^\//, '').replace(/\?.*$/, ''));
  return page;
}

describe('storefront', () => {
  it('home shows banners and sections; a locked course stays shut, a bought one opens its lessons', async () => {
    for (const [viewport, name] of [
      [PORTRAIT, 'store-home-portrait'],
      [LANDSCAPE, 'store-home-landscape'],
    ] as const) {
      const page = await parentAt('/pages/index/index', viewport);
      const home = topPage(page);
      await expect.poll(() => home.locator('.home__banner img').count()).toBeGreaterThanOrEqual(2);
      await expect.poll(() => home.locator('.featured').textContent()).toContain('热门推荐');
      // Compares the order as well, which the taps below rely on when they pick section 0 for 英语
      // and section 1 for 数学.
      await expect.poll(() => home.locator('.fold-section h2').allTextContents()).toEqual(['英语', '数学']);
      await screenshot(page, name);
      await home.locator('.fold-section').last().scrollIntoViewIfNeeded();
      await screenshot(page, `${name}-sections`);
      // Landscape is only photographed; the taps on locked and bought courses run once, in
      // portrait.
      if (viewport === LANDSCAPE) continue;

      // textContent and click accept a single match only, so this section has to hold exactly one
      // course.
      const maths = home.locator('.fold-section').nth(1).locator('.class-list__cell');
      expect(await maths.textContent()).toContain('购买后观看');
      // Counted before the tap, so that the check after the message compares with the real depth
      // instead of a fixed number.
      const pages = await page.locator('section.page').count();
      await maths.click();
      // the refusal is the tap's whole answer: no page opens above the home page
      await page.getByText('当前视频还未购买, 请购买后观看').waitFor();
      expect(await page.locator('section.page').count()).toBe(pages);
      expect(await topPage(page).getAttribute('data-page')).toBe('pages/index/index');

      const english = home.locator('.fold-section').nth(0).locator('.class-list__cell').first();
      expect(await english.textContent()).toContain('已购买');
      await english.click();
      await waitForTopPage(page, 'pages/video/index');
      expect(page.url()).toMatch(/#\/pages\/video\/index\?id=\d+$/);
    }
  });

  it('a category page lists its courses under its name', async () => {
    // The id is given out by the database, so it is looked up by name; the name itself is encoded
    // because it travels in the address.
    const id = h.server.db.prepare("SELECT id FROM course_categories WHERE name = '英语'").pluck().get();
    const page = await parentAt(`/pages/class/index?id=${id}&name=${encodeURIComponent('英语')}`);
    const list = topPage(page);
    await expect
      .poll(() => list.locator('.class-list__name').allTextContents())
      .toEqual(['自然拼读 Level 1', '英语阅读进阶']);
    expect(await page.title()).toContain('英语');
    await screenshot(page, 'store-category-portrait');
  });

  it("the own-courses page lists the account's courses", async () => {
    const page = await parentAt('/pages/myClass/index', LANDSCAPE);
    const list = topPage(page);
    await expect
      .poll(() => list.locator('.class-list__name').allTextContents())
      .toEqual(['自然拼读 Level 1', '英语阅读进阶']);
    // The poll above has already seen both courses, so a count of 0 means no lock is shown and not
    // that the list is still empty.
    expect(await list.locator('.course-cover--locked').count()).toBe(0);
    await screenshot(page, 'store-my-courses-landscape');
  });

  it('the second advertisement opens the questionnaire, which can be answered', async () => {
    const page = await parentAt('/pages/index/index');
    await topPage(page).locator('.home__ad--second').click();
    await waitForTopPage(page, 'pages/basicAnswer/index');
    const form = topPage(page);
    // Tapped without an answer on purpose: the form has to refuse with a message, and the first
    // question can still be answered afterwards.
    await form.getByText('下一题>>').click();
    await page.getByText('请先选择答案').waitFor();
    await form.getByText('1, 是').click();
    await form.getByText('下一题>>').click();
    await expect
      .poll(() => form.locator('.basic-answer__question').textContent())
      .toBe('2, 您是否已经购买视频课程？');
    await form.getByText('2, 否').click();
    await form.getByText('下一题>>').click();
    // Answering 否 to question 2 skips question 3, so the next heading carries the number 4.
    await expect.poll(() => form.locator('.basic-answer__question').textContent()).toBe('4, 购买选择');
    await screenshot(page, 'store-questionnaire-portrait');
    await page.setViewportSize(LANDSCAPE);
    await screenshot(page, 'store-questionnaire-landscape');
  });

  it('a first section of six courses shows one large and four small tiles, their labels on one line', async () => {
    const db = h.server.db;
    // Borrows the picture of an existing course, so the added ones have a cover to show.
    const image = db.prepare("SELECT image FROM courses WHERE name = '自然拼读 Level 1'").pluck().get();
    // This course is already bought by the parent; marking it hot gives the test a tile that
    // carries both labels.
    db.prepare("UPDATE courses SET hot = 1 WHERE name = '英语阅读进阶'").run();
    const add = db.prepare(
      'INSERT INTO courses (name, image, hot, on_sale, sort, created_at) VALUES (?, ?, 1, 1, ?, ?)',
    );
    // The index runs from 0 to 2, so the new courses get the sort values -10, -9 and -8.
    for (const [i, name] of ['精选课程一', '精选课程二', '精选课程三'].entries())
      add.run(name, image, -10 + i, Date.now());
    for (const [viewport, name] of [
      [PORTRAIT, 'store-featured-portrait'],
      [LANDSCAPE, 'store-featured-landscape'],
    ] as const) {
      const page = await parentAt('/pages/index/index', viewport);
      const featured = topPage(page).locator('.featured');
      // Counts the small tiles alone; with the large one, five of the six courses are shown.
      await expect.poll(() => featured.locator('.featured__tile').count()).toBe(4);
      await featured.scrollIntoViewIfNeeded();
      // a tile both bought and popular carries both labels side by side, each one line high
      const labels = featured
        .locator('.featured__tile', { hasText: '已购买' })
        .first()
        .locator('span', {
          hasText: /^(热门|已购买)$/,
        });
      // The pattern covers the whole text, so an outer span holding both labels is not taken for
      // one of them.
      expect(await labels.allTextContents()).toEqual(['热门', '已购买']);
      const [hot, bought] = await Promise.all([labels.nth(0).boundingBox(), labels.nth(1).boundingBox()]);
      // An equal top edge puts the labels side by side, and a height under 20 pixels rules out
      // text wrapped onto a second line. Positions are relative to the window, which is why the
      // section is scrolled into view before they are measured.
      expect(hot!.y).toBe(bought!.y);
      expect(bought!.height).toBeLessThan(20);
      await screenshot(page, name);
    }
  });
});
