/*
 * Browser tests of how parents, form tutors and subject tutors manage students and classes, each
 * signed in through a demo account for the role. A test opens the management page from the me
 * page, works through its dialogs, and then checks the result from another side, such as a fresh
 * login or a list read again. The harness is shared, so a changed password, a new class and
 * rewarded coins stay in place for the tests that follow.
 */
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
 * Shared by the tests and set only in beforeAll, so signIn reads it when called and not when
 * defined.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If the harness failed to start, h is undefined and there is nothing to close.
afterAll(async () => {
  await h?.close();
});

const signIn = (menuKey: string, viewport: { width: number; height: number }) =>
  h.signedIn(h.demo(menuKey), viewport);

/**
 * The same entry on the me page leads to a different page for each role, so the caller names the
 * route it expects. The exact match keeps longer labels that contain the same words from being
 * clicked.
 */
async function openManagement(page: Page, route: string) {
  await page.goto(h.url);
  await waitForTopPage(page, 'pages/me/index');
  await topPage(page).getByText('管理学生', { exact: true }).click();
  await waitForTopPage(page, route);
  return topPage(page);
}

describe('student and class management', () => {
  it('a parent sees the students with their courses and sets a password the student then signs in with', async () => {
    const page = await signIn('parent', PORTRAIT);
    const screen = await openManagement(page, 'pages/management/parents');
    const ming = screen.locator('.manage-parents__item', { hasText: '李小明' });
    await ming.locator('.manage-parents__title').click();
    await ming.locator('.student-card__course').first().waitFor();
    expect(await ming.locator('.student-card__code').textContent()).toContain('class code ST1001');
    // allTextContents gives an array, so here toContain needs one line equal to the whole text. In
    // the check above it works on a string and accepts a part of it.
    expect(await ming.locator('.student-card__course-line').allTextContents()).toContain('有效期: 2年');
    await screenshot(page, 'care-parents-portrait');

    await ming.locator('.student-card__password').click();
    await page.locator('.student-password input[name="password"]').fill('ming-new-1');
    await page.locator('.student-password input[name="confirmpass"]').fill('ming-new-2');
    await page.locator('.basic-modal__btn').click();
    await page.getByText('新密码不一致,请确认').waitFor();
    // refused: the dialog is back with what was typed
    expect(await page.locator('.student-password input[name="password"]').inputValue()).toBe('ming-new-1');
    // Only the confirmation is typed again. The save below succeeds only if the dialog kept the
    // first password through the refusal.
    await page.locator('.student-password input[name="confirmpass"]').fill('ming-new-1');
    await page.locator('.basic-modal__btn').click();
    await page.getByText('修改成功').waitFor();

    // The new password is proved by going through the login form on a separate page, leaving the
    // parent's page as it is.
    const student = await h.newPage(PORTRAIT);
    await student.goto(`${h.url}/#/pages/login/index`);
    await waitForTopPage(student, 'pages/login/index');
    const login = topPage(student);
    await login.locator('.login__select').click();
    // The pattern is tied to both ends, allowing only spaces around the word. A plain text filter
    // would also match any longer role label that contains 学生.
    await login.locator('.login__roles li', { hasText: /^\s*学生\s*$/ }).click();
    await login.locator('input[name="mobile"]').fill('13900000001');
    await login.locator('input[name="password"]').fill('ming-new-1');
    await login.locator('.login__submit').click();
    await waitForTopPage(student, 'pages/me/index');
  });

  it('a form tutor in landscape creates a class, adds students to it and finds them again', async () => {
    const page = await signIn('headmaster', LANDSCAPE);
    const screen = await openManagement(page, 'pages/management/headTeacher');
    await screen.locator('.class-manage__row', { hasText: '一年级一班' }).waitFor();
    await screenshot(page, 'care-classes-landscape');

    await screen.locator('.class-manage__add').click();
    const nameField = screen.locator('.class-manage__class-name');
    // the name field keeps its full height inside the dialog
    expect((await nameField.boundingBox())!.height).toBeGreaterThanOrEqual(40);
    await screenshot(page, 'care-add-class-landscape');
    await nameField.fill('周末提高班');
    await screen.locator('.class-manage__save-class').click();
    await page.getByText('添加成功').waitFor();
    await screen.locator('.class-manage__row', { hasText: '周末提高班' }).click();
    const membersPopup = screen.locator('.class-manage__members');
    // A class just created has to show the notice for an empty list, which also tells that the
    // popup has finished loading.
    await membersPopup.locator('.class-manage__none').waitFor();

    await membersPopup.locator('.class-manage__open-candidates').click();
    const candidates = screen.locator('.class-manage__candidates');
    await candidates.locator('.class-manage__candidate', { hasText: '李小明' }).waitFor();
    // The filter by name finds the row, and the click goes to the circle inside it. The member
    // lists compared further down are in this same order, and toEqual is sensitive to it.
    for (const name of ['李小明', '陈大卫'])
      await candidates
        .locator('.class-manage__candidate', { hasText: name })
        .locator('.class-manage__circle')
        .click();
    await screenshot(page, 'care-candidates-landscape');
    await candidates.locator('.class-manage__add-candidates').click();
    // This is the list in the popup before saving. The same comparison after the reopening shows
    // that the save reached the service.
    await expect
      .poll(() => membersPopup.locator('.class-manage__member').allTextContents())
      .toEqual(['李小明', '陈大卫']);
    await membersPopup.locator('.class-manage__save-members').click();
    await page.locator('.page-modal__content', { hasText: '保存成功' }).waitFor();
    await page.locator('.page-modal__confirm').click();

    // a fresh tab reads the class back from the service
    await screen.getByRole('tab', { name: '学生查询' }).click();
    await screen.getByRole('tab', { name: '班级管理' }).click();
    await screen.locator('.class-manage__row', { hasText: '周末提高班' }).click();
    // The locator from before can be used again because it looks the popup up anew on each use.
    await expect
      .poll(() => membersPopup.locator('.class-manage__member').allTextContents())
      .toEqual(['李小明', '陈大卫']);
  });

  it('a form tutor rewards coins from the student search', async () => {
    const page = await signIn('headmaster', PORTRAIT);
    const screen = await openManagement(page, 'pages/management/headTeacher');
    await screen.getByRole('tab', { name: '学生查询' }).click();
    await screen.locator('.query-student__input').fill('小红');
    await screen.locator('.query-student__go').click();
    // Part of a name is enough for the search, and the list must shrink to exactly this one row.
    // Polling covers the time until the old rows are replaced.
    await expect.poll(() => screen.locator('.query-student__row').allTextContents()).toEqual(['张小红']);
    await screen.locator('.query-student__row').click();
    const coins = screen.locator('.student-card__coins');
    await coins.waitFor();
    // parseInt stops at the first character that is not a digit, so 120金币 becomes 120. The balance
    // is read instead of assumed, which keeps the test independent of the demo data.
    const before = parseInt((await coins.textContent()) ?? '', 10);
    // a start date is never broken inside: each stays on one line of its own
    for (const date of await screen.locator('.student-card__value').all())
      expect(await date.evaluate((el) => el.getClientRects().length)).toBe(1);
    await screenshot(page, 'care-search-portrait');

    await screen.locator('.student-card__reward').click();
    const amount = screen.locator('.query-student__amount');
    // drawn like the app's other fields, not as the browser's bare input
    expect(await amount.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).not.toBe('0px');
    expect((await amount.boundingBox())!.width).toBeGreaterThan(250);
    await amount.fill('5');
    await screenshot(page, 'care-reward-portrait');
    await screen.locator('.query-student__save').click();
    // The question must name both the student and the amount before the coins are confirmed.
    await page.locator('.page-modal__content', { hasText: '确认打赏张小红同学5金币' }).waitFor();
    await page.locator('.page-modal__confirm').click();
    await page.getByText('打赏成功').waitFor();
    // With 120 coins before, the card has to read 125金币. The card may be refreshed after the
    // message appears, hence the poll.
    await expect.poll(() => coins.textContent()).toBe(`${before + 5}金币`);
  });

  it('a subject tutor sees the reward but no password or unbind controls', async () => {
    const page = await signIn('teacher', LANDSCAPE);
    const screen = await openManagement(page, 'pages/management/teacher');
    await screen.getByRole('tab', { name: '学生查询' }).click();
    await screen.locator('.query-student__row', { hasText: '李小明' }).click();
    // count() does not wait, and a card that is not drawn yet has no controls at all. Waiting for
    // a course first gives the zeros below a meaning.
    await screen.locator('.student-card__course').first().waitFor();
    expect(await screen.locator('.student-card__reward').count()).toBe(1);
    expect(await screen.locator('.student-card__password').count()).toBe(0);
    expect(await screen.locator('.student-card__unbind').count()).toBe(0);
    await screenshot(page, 'care-teacher-landscape');

    await screen.getByRole('tab', { name: '班级管理' }).click();
    await screen.locator('.class-manage__row', { hasText: '拼读A班' }).click();
    await screen.locator('.class-manage__open-candidates').click();
    // Accepts either outcome, a notice that there are no candidates or a first candidate, so the
    // popup has loaded before the bind control is declared absent.
    await screen
      .locator('.class-manage__candidates .class-manage__none, .class-manage__candidate')
      .first()
      .waitFor();
    expect(await screen.locator('.class-manage__open-bind').count()).toBe(0);
  });
});
