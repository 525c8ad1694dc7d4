// What a user sees at the edges: narrow windows and English layouts, the tab keys and the focus after a language
// switch, addresses that name nothing, refusals said as refusals, posters drawn whole.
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
import { NARROW, reflowFaults } from './reflow';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Must be called before the navigation it is meant for, since an init script acts only on
 * documents loaded after it. The value is stored as JSON, so it is "en" with its quotes.
 */
const english = async (page: Page) =>
  page.addInitScript(() => localStorage.setItem('orvane:platform.locale', JSON.stringify('en')));

/**
 * The route to wait for is the address without its leading slash and query:
 * "/pages/read/index?id=5" becomes "pages/read/index". The launch screen must be gone too before
 * anything is measured or captured.
 */
async function at(page: Page, address: string) {
  await page.goto(`${h.url}/#${address}`);
  await waitForTopPage(page, address.slice(1).split('?')[0]);
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
}

const one = (sql: string) => h.server.db.prepare(sql).pluck().get() as number;

describe('registration', () => {
  // The narrow window is tried in both languages, the two other sizes in English only. The
  // constant assertion keeps each row a fixed pair of language and size.
  it.each([
    ['en', NARROW],
    ['en', PORTRAIT],
    ['en', LANDSCAPE],
    ['zh', NARROW],
  ] as const)('in %s at %o keeps every label and control inside its card', async (language, size) => {
    const page = await h.newPage(size);
    if (language === 'en') await english(page);
    await at(page, '/pages/register/index');
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // faults themselves.
    expect(await reflowFaults(page)).toEqual([]);
    await screenshot(page, `register-${language}-${size.width}x${size.height}`);
  });

  it('moves along its tabs with the arrow keys, Home and End, selecting the tab reached', async () => {
    const page = await h.newPage(PORTRAIT);
    await at(page, '/pages/register/index');
    const tabs = topPage(page).getByRole('tab');
    // Selection and focus are read separately, because an arrow key has to move both; either one
    // could lag behind the other.
    const selected = () => topPage(page).locator('[role="tab"][aria-selected="true"]').textContent();
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim());
    await tabs.first().focus();
    await page.keyboard.press('ArrowRight');
    expect([(await selected())?.trim(), await focused()]).toEqual(['邮箱注册', '邮箱注册']);
    // The email field shows that the form below followed the tab, not just the tab's own marking.
    expect(await topPage(page).getByPlaceholder('邮箱').count()).toBe(1);
    // There are two tabs, so a second step to the right goes past the end and comes round to the
    // first.
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('手机号注册');
    await page.keyboard.press('End');
    expect(await focused()).toBe('邮箱注册');
    await page.keyboard.press('Home');
    expect(await focused()).toBe('手机号注册');
    // only the selected tab is a Tab stop
    expect(await tabs.evaluateAll((list) => list.map((t) => (t as HTMLElement).tabIndex))).toEqual([0, -1]);
  });
});

describe('the language switch of the settings page', () => {
  it('gives the focus back to its tile after the confirm dialog', async () => {
    const page = await h.signedIn(h.demo('parent'), PORTRAIT);
    await at(page, '/pages/setting/index');
    // The dialog is opened from the keyboard with the focus on the tile, so there is a definite
    // place for the focus to return to.
    await topPage(page).locator('.setting__tile[data-entry="1"]').focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-lang="en"]').click();
    await page.locator('.setting-dialog__buttons button').last().click();
    await page.locator('.van-dialog__confirm').click();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    // The tile is known by its data-entry, a string, because its text changes with the language.
    // The focus may come back a moment after the dialog is hidden, hence the polling.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.entry))
      .toBe('1');
  });
});

describe('addresses that name nothing', () => {
  // Three ways to name nothing: an empty id, one that is not a number, and a number with no
  // article behind it.
  it.each([
    ['/pages/video/index?id=', '课程不存在'],
    ['/pages/read/index?id=abc', '文章不存在'],
    ['/pages/read/index?id=999', '文章不存在'],
  ])('%s says "%s" and offers the way back', async (address, said) => {
    const page = await h.signedIn(h.demo('child'), PORTRAIT);
    // Visiting this page first gives the back button a place to return to, which the end of the
    // test checks.
    await at(page, '/pages/me/index');
    await page.goto(`${h.url}/#${address}`);
    const top = topPage(page);
    await top.locator('.not-found').waitFor();
    expect(await top.locator('.not-found__text').textContent()).toBe(said);
    expect(await top.locator('video').count()).toBe(0);
    // The file name takes the page from the path and the id from the query:
    // "/pages/read/index?id=abc" gives "not-found-read-abc", and an empty id gives "empty" at the
    // end.
    await screenshot(page, `not-found-${address.split('/')[2]}-${address.split('=')[1] || 'empty'}`);
    await top.getByRole('button', { name: '返回' }).last().click();
    await waitForTopPage(page, 'pages/me/index');
  });

  it('a course the student does not hold is refused as such, without a retry', async () => {
    // This must be the student whose login the query below names, or the course found could be one
    // they do hold.
    const page = await h.signedIn(h.demo('child'), PORTRAIT);
    const notHeld = one(
      `SELECT id FROM courses WHERE id NOT IN (SELECT course_id FROM allocations WHERE holder_id = (SELECT id FROM accounts WHERE login = '13900000001')) ORDER BY id LIMIT 1`,
    );
    await at(page, `/pages/studentResource/index?id=${notHeld}`);
    await topPage(page).locator('.empty-state', { hasText: '您还没有这门课程' }).waitFor();
    // A refusal is not a failed load: trying again would not change the answer, so the page must
    // not show its failure state.
    expect(await topPage(page).locator('.load-failed').count()).toBe(0);
    await screenshot(page, 'course-not-held');
  });
});

describe('English layouts', () => {
  it('the add-student form lines its fields up under one another in landscape', async () => {
    const page = await h.signedIn(h.demo('parent'), LANDSCAPE);
    await english(page);
    await at(page, '/pages/addMember/index');
    // Left edges are rounded to whole pixels so that fractions do not count as a shift. Edges of
    // 120, 120 and 120 leave a set of one; no fields at all would leave none and also fail.
    const lefts = await topPage(page)
      .locator('.add-member__input')
      .evaluateAll((list) => list.map((el) => Math.round(el.getBoundingClientRect().left)));
    expect(new Set(lefts).size).toBe(1);
    await screenshot(page, 'add-student-en-landscape');
  });

  it('the allocation popup shows its whole search hint', async () => {
    const page = await h.signedIn(h.demo('agency'), PORTRAIT);
    await english(page);
    await at(page, '/pages/me/index');
    await topPage(page).locator('.resource__item').first().getByRole('button').first().click();
    const hint = page.locator('.alloc__hint');
    await hint.waitFor();
    expect(await reflowFaults(page)).toEqual([]);
    await screenshot(page, 'allocation-hint-en-portrait');
  });

  it('a long class name wraps and "删除" stays on one line', async () => {
    const owner = one("SELECT id FROM accounts WHERE login = '13700000001'");
    // The class is written straight to the database before the page opens, so the first list
    // already holds it. It stays there for the tests after this one.
    h.server.db
      .prepare('INSERT INTO classes (owner_id, name, created_at) VALUES (?, ?, ?)')
      .run(owner, '二零二六年春季自然拼读提高班周末下午第三期', Date.now());
    const page = await h.signedIn(h.demo('headmaster'), PORTRAIT);
    await at(page, '/pages/management/headTeacher');
    const del = topPage(page)
      .locator('.class-manage__row', { hasText: '第三期' })
      .locator('.class-manage__del');
    await del.waitFor();
    const box = (await del.boundingBox())!;
    // In CSS pixels: a label broken over two lines would make the button taller than this.
    expect(box.height).toBeLessThan(30);
    await screenshot(page, 'class-long-name-portrait');
  });
});

describe('the reading selector', () => {
  it('draws its posters whole', async () => {
    const page = await h.signedIn(h.demo('child'), LANDSCAPE);
    const reading = one('SELECT id FROM readings ORDER BY sort, id LIMIT 1');
    await at(page, `/pages/read/index?id=${reading}`);
    // With "contain" a picture is scaled until all of it fits its box, whereas "cover" would cut
    // off what sticks out.
    const fit = await topPage(page)
      .locator('.class-item__pic img')
      .first()
      .evaluate((img) => getComputedStyle(img).objectFit);
    expect(fit).toBe('contain');
    await screenshot(page, 'reading-selector-landscape');
  });
});
