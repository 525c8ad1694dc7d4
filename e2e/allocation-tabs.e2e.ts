// Two tabs of one institution hand out the same purchase: the later save must not undo the earlier one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PORTRAIT, startHarness, topPage, waitForTopPage, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const phonicsOf = (page: Page) => topPage(page).locator('.resource__item', { hasText: '自然拼读 Level 1' });
/**
 * The last line of the card gives free places and total: with two of ten handed out it reads 8/10.
 */
const remaining = (page: Page) => phonicsOf(page).locator('.resource__line').last().textContent();
/**
 * The bind variant of the popup carries the same two classes and has to be excluded.
 */
const popupOf = (page: Page) => topPage(page).locator('.alloc.alloc-student:not(.alloc--bind)');
/**
 * The row that ticks everyone is left out, so the result holds just the names of ticked students.
 */
const ticked = (page: Page) =>
  popupOf(page).locator('.alloc__row:not(.alloc__all):has(.is-on) .alloc__name').allTextContents();

/**
 * Waits for the two initial holders to be ticked, so it fits only before the first save.
 */
async function openPopup(page: Page) {
  await phonicsOf(page).getByRole('button', { name: '分配学生' }).click();
  await expect.poll(() => ticked(page)).toEqual(['陈大卫', '刘莉莉']);
}

/**
 * Returns after the popup has closed, since the card behind it is read next.
 */
async function save(page: Page) {
  await popupOf(page).getByRole('button', { name: '保存设置' }).click();
  await page.getByText('保存成功').waitFor();
  await popupOf(page).waitFor({ state: 'hidden' });
}

describe('two tabs handing out one purchase', () => {
  it('a save in a tab with old ticks keeps the place the other tab freed', async () => {
    const first = await h.signedIn(h.demo('13400000001'), PORTRAIT);
    await first.goto(h.url);
    await waitForTopPage(first, 'pages/me/index');
    // the second tab shares the first one's session and storage
    const second = await first.context().newPage();
    const errors: string[] = [];
    // This tab is opened from the context and not by the harness, so the test gathers its page
    // errors itself.
    second.on('pageerror', (err) => errors.push(err.stack ?? err.message));
    await second.goto(h.url);
    await waitForTopPage(second, 'pages/me/index');
    for (const tab of [first, second]) await expect.poll(() => remaining(tab)).toBe('剩余 8/10');

    await openPopup(first);
    // Both popups must be open before either save; that is what makes the second tab's ticks
    // outdated.
    await openPopup(second);

    await popupOf(first).locator('.alloc__row', { hasText: '陈大卫' }).click();
    await save(first);
    await expect.poll(() => remaining(first)).toBe('剩余 9/10');

    // the second tab still shows 陈大卫 ticked, and gives a place to 张小红
    await popupOf(second).locator('.alloc__row', { hasText: '张小红' }).click();
    await save(second);
    // Eight free became nine, and the new student takes one again. Had the old tick been saved
    // too, 7/10 would remain.
    await expect.poll(() => remaining(second)).toBe('剩余 8/10');

    await first.reload();
    await waitForTopPage(first, 'pages/me/index');
    await expect.poll(() => remaining(first)).toBe('剩余 8/10');

    const holders = h.server.db
      .prepare(
        `SELECT s.username FROM allocations a JOIN purchases p ON p.id = a.purchase_id
           JOIN accounts s ON s.id = a.holder_id JOIN courses c ON c.id = a.course_id
          WHERE p.buyer_id = (SELECT id FROM accounts WHERE login = '13400000001' AND type = 'agency')
            AND c.name = '自然拼读 Level 1'`,
      )
      .pluck()
      .all() as string[];
    // The count alone could hide a wrong holder, so the names are compared, sorted alike on both
    // sides.
    expect(holders.sort()).toEqual(['刘莉莉', '张小红'].sort());
    expect(errors).toEqual([]);
  });
});
