/*
 * Walks through the sales pages as a salesperson and as a sales leader, then through the
 * purchased-courses page as a parent. signedIn seeds a sale session and waits on the entry page;
 * the parent test seeds its own session, because signedIn fixes the account type. All tests share
 * one harness and its data, and the parent test changes that data by assigning a course, which it
 * then reads back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
 * Returns only once the entry page is open, so the menu can be tapped at once and going back has a
 * page to return to.
 */
async function signedIn(mobile: string, viewport: { width: number; height: number }) {
  const page = await h.newPage(viewport);
  await seedSession(page, h.url, { mobile, password: h.server.demoPassword, type: 'sale' });
  await page.goto(h.url);
  await waitForTopPage(page, 'pages/me/index');
  return page;
}

describe('sales', () => {
  it('a salesperson sees the figures, the chart by period and the orders', async () => {
    const page = await signedIn('13500000001', LANDSCAPE);
    await topPage(page).getByText('金额统计', { exact: true }).click();
    await waitForTopPage(page, 'pages/salePrice/index');
    const figures = topPage(page);
    // nth counts from 0, so this is the second figure. It is awaited before the others are copied,
    // and the order list at the end of the test is expected to hold four entries as well.
    await expect.poll(() => figures.locator('.sale-price__total').nth(1).textContent()).toBe('4');
    const bars = figures.locator('.bar-chart__bar');
    await expect.poll(() => bars.count()).toBe(7);
    // Copied before the period is switched: the tab may change the chart from 7 bars to 12, but
    // not the totals.
    const totals = await figures.locator('.sale-price__total').allTextContents();
    await figures.getByRole('tab', { name: '按月统计' }).click();
    await expect.poll(() => bars.count()).toBe(12);
    expect(await figures.locator('.sale-price__total').allTextContents()).toEqual(totals);
    await bars.last().click();
    await figures.locator('.bar-chart__tip').waitFor();
    await screenshot(page, 'sales-figures-landscape');

    // on a phone the twelve months are named sparsely enough that no two names touch
    await page.setViewportSize(PORTRAIT);
    // The labels are thinned out some time after the resize; measuring earlier would take the
    // positions of the wide layout.
    await expect.poll(() => figures.locator('.bar-chart__label').count()).toBeLessThan(12);
    // All the rectangles are read in a single call in the page, so they belong to the same layout,
    // and are reduced to pairs of left and right edge.
    const boxes = await figures
      .locator('.bar-chart__label')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.left, r.right]));
    // Each name must start strictly after the previous one ends: 10 to 40 followed by 52 to 80
    // passes, a start at 40 would fail.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i][0]).toBeGreaterThan(boxes[i - 1][1]);
    await screenshot(page, 'sales-figures-portrait');
    await page.setViewportSize(LANDSCAPE);

    await page.goBack();
    await waitForTopPage(page, 'pages/me/index');
    await topPage(page).getByText('订单列表', { exact: true }).click();
    await waitForTopPage(page, 'pages/orderList/index');
    await expect.poll(() => topPage(page).locator('.order-list__order').count()).toBe(4);
  });

  it("a sales leader opens a member's orders from the team list", async () => {
    const page = await signedIn('13500000002', PORTRAIT);
    await topPage(page).getByText('组员列表', { exact: true }).click();
    await waitForTopPage(page, 'pages/teamList/headTeacher');
    // The member's entries, the order list among them, are reached through this toggle.
    await topPage(page).locator('.member-list__toggle').first().click();
    await topPage(page).locator('.member-list__entry', { hasText: '订单列表' }).click();
    await waitForTopPage(page, 'pages/orderList/index');
    await expect.poll(() => topPage(page).locator('.order-list__order').count()).toBe(4);
    await screenshot(page, 'sales-orders-portrait');
  });

  it('the figures page opened without an account says so and goes back', async () => {
    const page = await signedIn('13500000001', PORTRAIT);
    // Differs from the current address only in the part after the hash, so the running app handles
    // it without a reload. It carries no parameters, which is the case under test.
    await page.goto(`${h.url}/#/pages/salePrice/index`);
    await page.locator('.van-dialog', { hasText: '系统错误' }).waitFor();
    await page.locator('.van-dialog__confirm').click();
    await waitForTopPage(page, 'pages/me/index');
  });

  it('a parent assigns a purchased course to a sub-account on the purchased-courses page', async () => {
    const page = await h.newPage(PORTRAIT);
    await seedSession(page, h.url, {
      mobile: '13800000001',
      password: h.server.demoPassword,
      type: 'parent',
    });
    await page.goto(`${h.url}/#/pages/payList/index`);
    await waitForTopPage(page, 'pages/payList/index');
    const list = topPage(page);
    const phonics = list.locator('.pay-list__course', { hasText: '自然拼读' });
    await phonics.locator('.pay-list__assign').click();
    // Matches the child only while the course is not yet assigned, so the test can succeed just
    // once on the same database.
    const hong = page.locator('.pay-list__person:not(.is-done)', { hasText: '张小红' });
    await hong.click();
    await screenshot(page, 'paylist-assign-portrait');
    await page.locator('.pay-list__confirm').click();
    // The success message is awaited before the list of people is opened again, so the second look
    // comes after the assignment has gone through.
    await page.getByText('分配课程成功').waitFor();

    // The locator is resolved anew on each use, so it still fits if the list was redrawn. The wait
    // for the is-done mark is the actual check that the assignment was kept.
    await phonics.locator('.pay-list__assign').click();
    await page.locator('.pay-list__person.is-done', { hasText: '张小红' }).waitFor();
  });
});
