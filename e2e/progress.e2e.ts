/*
 * Drives the progress pages in a real browser, as a parent and as a student, against one harness
 * that is started before the tests and closed after them. signIn prepares a page with a seeded
 * session, openFromMe goes from the entry page through a menu entry to the progress page, and the
 * tests then work inside the element that topPage returns. Where a tap changes the child or the
 * course, the old text is kept first and polled until it differs. The overview test skips the menu
 * and opens its page by address.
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
  // h is still undefined when startHarness rejects; the optional call keeps the teardown from
  // adding a second error to the real one.
  await h?.close();
});

/**
 * Leaves the first visit to the app's entry page or to a deeper address to the caller, so the same
 * helper serves both ways in.
 */
async function signIn(mobile: string, type: string, viewport: { width: number; height: number }) {
  const page = await h.newPage(viewport);
  await seedSession(page, h.url, { mobile, password: h.server.demoPassword, type });
  return page;
}

async function openFromMe(page: Page, entry: string) {
  await page.goto(h.url);
  await waitForTopPage(page, 'pages/me/index');
  // The exact match keeps a longer label that contains the entry's text from matching too; two
  // matches would make the click fail.
  await topPage(page).getByText(entry, { exact: true }).click();
  await waitForTopPage(page, 'pages/progress/index');
}

const overallTitle = (page: Page) =>
  topPage(page).locator('.progress-page__overall .pie-chart__title').textContent();

describe('progress tracking', () => {
  it("a parent follows the second child's course, unit by unit and lesson by lesson", async () => {
    const page = await signIn('13800000001', 'parent', LANDSCAPE);
    await openFromMe(page, '学生跟踪');
    const board = topPage(page);
    await board.locator('.progress-page__name').waitFor();
    // The poll after the tap ends only when this text changes, so the seeded children must have
    // different percentages; equal ones would time out.
    const first = await overallTitle(page);

    const hong = board.locator('.side-selector .landscape-right__card--tap').last();
    await hong.click();
    // wait for the second child's figure itself: the first child's one also matches the pattern
    await expect.poll(() => overallTitle(page)).not.toBe(first);
    // The first digit must be 1 to 9, so 总进度35% passes while 总进度0% fails: the second child has to
    // have made some progress.
    expect(await overallTitle(page)).toMatch(/^总进度([1-9]\d*)%$/);

    await board.locator('.progress-page__unit-head').first().click();
    await board.locator('.progress-page__lesson-head').first().click();
    const blocks = board.locator('.progress-page__block');
    // allTextContents reads whatever is there at that moment, so the count is awaited before the
    // titles are compared.
    await expect.poll(() => blocks.count()).toBe(3);
    expect(await blocks.locator('.progress-page__block-title').allTextContents()).toEqual([
      '选择任务',
      '听力任务',
      '打卡任务',
    ]);
    for (const grade of await blocks.locator('.progress-page__grade').allTextContents())
      expect(['优秀', '良好', '继续努力']).toContain(grade);
    await screenshot(page, 'progress-parent-landscape');
  });

  it('a student picks a course from the drawer in portrait', async () => {
    const page = await signIn('13900000001', 'child', PORTRAIT);
    await openFromMe(page, '学习跟踪');
    const board = topPage(page);
    await board.locator('.progress-page__name').waitFor();
    const before = await board.locator('.progress-page__name').textContent();
    await board.locator('.edge-drawer__tab', { hasText: '学习资源' }).click();
    // Searched from the whole page rather than from board, so the cards are found wherever the
    // drawer is rendered.
    const cards = page.locator('.edge-drawer .landscape-right__card--tap');
    await expect.poll(() => cards.count()).toBeGreaterThan(1);
    // The second card is taken because the poll below needs a course whose name differs from the
    // one already shown.
    await cards.nth(1).click();
    await expect.poll(() => board.locator('.progress-page__name').textContent()).not.toBe(before);
    // a tap beside the drawer closes it
    await page.mouse.click(20, 420);
    await page.locator('.edge-drawer').waitFor({ state: 'hidden' });
    await board.locator('.progress-page__unit-head').first().click();
    await board.locator('.progress-page__lesson-head').first().click();
    await screenshot(page, 'progress-student-portrait');
  });

  it('the overview lists every student of the account with courses, units and lessons', async () => {
    const page = await signIn('13800000001', 'parent', PORTRAIT);
    await page.goto(`${h.url}/#/pages/mainProgress/index`);
    await waitForTopPage(page, 'pages/mainProgress/index');
    const list = topPage(page);
    // Once the second student is there, the names can be read in one go, and their order is
    // checked too.
    await list.locator('.main-progress__student').nth(1).waitFor();
    expect(await list.locator('.main-progress__name').allTextContents()).toEqual(['李小明', '张小红']);
    await list.locator('.main-progress__student-head').nth(1).click();
    await list.locator('.main-progress__course-head').first().click();
    // The wait is the check itself: without a completed lesson in the opened course it times out.
    await list.locator('.main-progress__lesson', { hasText: '已完成' }).first().waitFor();
    await screenshot(page, 'progress-overview-portrait');
  });
});
