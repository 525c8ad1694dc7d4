/*
 * Follows a team leader from the me page into the member list and on to a member's students,
 * messages and progress summaries, in the Chinese and the English pages. One harness is started
 * before the tests and closed after them, so they share its service and data, and what one test
 * changes, such as an unbound student, stays changed for the tests after it. Each test signs in on
 * a page of its own through leader. It then taps its way down and waits for each page's route
 * before looking for anything on that page.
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
  // h stays undefined when startHarness throws; the optional call keeps this hook from adding an
  // error of its own to that one.
  await h?.close();
});

/**
 * Signs in by seeding the session instead of filling in the login form, and returns once the me
 * page is on top. The seeding has to come before goto, so that the app finds a signed-in user when
 * it starts. The type goes with the account: 'headmaster' for the form-tutor leader, 'teacher' for
 * the subject-tutor leader.
 */
async function leader(mobile: string, type: string, viewport: { width: number; height: number }) {
  const page = await h.newPage(viewport);
  await seedSession(page, h.url, { mobile, password: h.server.demoPassword, type });
  await page.goto(h.url);
  await waitForTopPage(page, 'pages/me/index');
  return page;
}

/**
 * Takes in both places a name may stand, a nickname element or the first line of a card. The
 * locator is looked up again at each use, so it reads the list as it is at that moment.
 */
const names = (page: Page) =>
  topPage(page).locator('.student-cards__nickname, .student-cards__line:first-of-type');

describe('team lists', () => {
  it("a form-tutor leader opens a member's students and unbinds one", async () => {
    const page = await leader('13700000002', 'headmaster', PORTRAIT);
    await topPage(page).getByText('组员列表', { exact: true }).click();
    await waitForTopPage(page, 'pages/teamList/headTeacher');
    await topPage(page).locator('.member-list__toggle').first().click();
    await topPage(page).locator('.member-list__entry', { hasText: '学生列表' }).click();
    await waitForTopPage(page, 'pages/studentList/headTeacher');
    const cards = topPage(page).locator('.student-cards__card');
    // count() does not wait, so the first card has to be there before the starting number is
    // taken.
    await cards.first().waitFor();
    const before = await cards.count();
    // With at least two students the list cannot be empty after the unbind, so the name check at
    // the end still has cards to look at.
    expect(before).toBeGreaterThan(1);
    await screenshot(page, 'team-students-portrait');

    // last is a locator and not a fixed element: once the card is gone it points at the card
    // before it. The name is therefore read before the unbind.
    const last = cards.last();
    const gone = await last.locator('.student-cards__line').first().textContent();
    await last.locator('.student-cards__unbind').click();
    await page.locator('.van-dialog__confirm').click();
    await page.getByText('解除绑定成功').waitFor();
    // The message may appear before the list is redrawn, so the count is polled: from 5 cards it
    // has to come down to 4.
    await expect.poll(() => cards.count()).toBe(before - 1);
    expect(await names(page).allTextContents()).not.toContain(gone);
  });

  it("reads the messages kept for a tutor's student", async () => {
    const page = await leader('13700000002', 'headmaster', LANDSCAPE);
    await topPage(page).getByText('留言反馈', { exact: true }).click();
    await waitForTopPage(page, 'pages/feedback/master');
    await topPage(page).locator('.feedback-rows__row').first().click();
    await waitForTopPage(page, 'pages/feedback/list');
    await topPage(page).locator('.feedback-rows__row', { hasText: '李小明' }).click();
    await waitForTopPage(page, 'pages/feedback/index');
    // The wait is the assertion: it throws, and so fails the test, when no message with this text
    // becomes visible in time.
    await topPage(page).locator('.feedback-rows__body', { hasText: '字母发音掌握得很好' }).waitFor();
    await screenshot(page, 'feedback-messages-landscape');
  });

  it("a subject-tutor leader's English team list leads to the member's students", async () => {
    const page = await leader('13600000002', 'teacher', LANDSCAPE);
    await topPage(page).getByText('team', { exact: true }).click();
    await waitForTopPage(page, 'pages/teamList/headTeacherEn');
    await topPage(page).locator('.member-list__toggle', { hasText: 'expand' }).first().click();
    // A plain string would match any entry that contains it; the anchored pattern takes only the
    // entry that reads "My Student" and nothing more, with spaces around it allowed.
    await topPage(page)
      .locator('.member-list__entry', { hasText: /^\s*My Student\s*$/ })
      .click();
    await waitForTopPage(page, 'pages/studentList/headTeacherEn');
    await topPage(page).locator('.student-cards__card').first().waitFor();
    // nth counts from 0, so this is the second line, for example "ID: 12 | 30 Coins".
    expect(await topPage(page).locator('.student-cards__line').nth(1).textContent()).toMatch(
      /^ID: \S+ \| \d+ Coins$/,
    );
  });

  it("a form-tutor leader follows a member's students unit by unit", async () => {
    const page = await leader('13700000002', 'headmaster', LANDSCAPE);
    await topPage(page).getByText('组员列表', { exact: true }).click();
    await waitForTopPage(page, 'pages/teamList/headTeacher');
    await topPage(page).locator('.member-list__toggle').first().click();
    await topPage(page).locator('.member-list__entry', { hasText: '学生进度' }).click();
    await waitForTopPage(page, 'pages/studentProgress/index');
    const list = topPage(page);
    // The steps below stay inside this student's block, so first() means her first course and unit
    // and not those of whoever heads the list.
    const hong = list.locator('.summary-list__student', { hasText: '张小红' });
    await hong.locator('.summary-list__toggle').first().click();
    await hong.locator('.summary-list__course-head').first().click();
    const unit = hong.locator('.summary-list__unit').first();
    await unit.waitFor();
    expect(await unit.locator('.summary-list__badge').textContent()).toContain('已交付');
    expect(await unit.locator('.summary-list__figures').textContent()).toMatch(/进度：\d+%/);
    await screenshot(page, 'summary-units-landscape');

    await page.setViewportSize(PORTRAIT);
    await hong.locator('.summary-list__reward').click();
    const other = page.locator('.summary-list__other');
    // boundingBox gives null for an element that is not visible, so this wait is what the non-null
    // assertion below relies on.
    await other.waitFor();
    // "其他:" and its field on one line inside the option
    expect((await other.boundingBox())!.height).toBeLessThan(48);
    await screenshot(page, 'summary-reward-portrait');
  });

  it('the English summaries keep a comment written on a unit', async () => {
    const page = await leader('13600000002', 'teacher', PORTRAIT);
    await topPage(page).getByText('team', { exact: true }).click();
    await waitForTopPage(page, 'pages/teamList/headTeacherEn');
    await topPage(page).locator('.member-list__toggle').first().click();
    await topPage(page).locator('.member-list__entry', { hasText: 'Tracking' }).click();
    await waitForTopPage(page, 'pages/studentProgress/indexEn');
    const list = topPage(page);
    const student = list.locator('.summary-list__student').first();
    await student.locator('.summary-list__toggle').first().click();
    await student.locator('.summary-list__course-head').first().click();
    const unit = student.locator('.summary-list__unit').first();
    await unit.locator('textarea').fill('Reads aloud with confidence');
    await unit.getByRole('button', { name: 'Submit a message' }).click();
    // The confirmation shows that the save was answered; reloading before it could cut the request
    // off.
    await page.getByText('Evaluation success').waitFor();

    // The reload drops what the page held in memory, so the comment found afterwards has been
    // loaded again. The blocks have to be opened anew, while list can be used as before because a
    // locator is looked up at each use.
    await page.reload();
    await waitForTopPage(page, 'pages/studentProgress/indexEn');
    await list.locator('.summary-list__student').first().locator('.summary-list__toggle').first().click();
    await list.locator('.summary-list__course-head').first().click();
    await expect
      .poll(() => list.locator('.summary-list__unit textarea').first().inputValue())
      .toBe('Reads aloud with confidence');
    await screenshot(page, 'summary-comment-portrait');
  });
});
