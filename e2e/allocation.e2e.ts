/*
 * Hands out places of purchased courses, from the popup on the me page and from the assign-courses
 * page, and checks the numbers shown afterwards. The tests share one server and build on each
 * other: the first gives 张小红 a place of 自然拼读 Level 1 (2/3 to 1/3), the second takes it back (2/3),
 * and the last gives it to her again (1/3), so they must run in the order written. Small helpers
 * find the purchase, its popup and the form for binding by code, and the counts are polled because
 * they change after the server has answered.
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

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Opens a page that already has the account's session, so the tests begin on the me page and not
 * at the login form.
 */
const signIn = (mobile: string, viewport: { width: number; height: number }) =>
  h.signedIn(h.demo(mobile), viewport);

/**
 * The address carries no hash, so this loads the document anew even from within the app, and the
 * counts are fetched again.
 */
async function openMe(page: Page) {
  await page.goto(h.url);
  await waitForTopPage(page, 'pages/me/index');
}

const purchaseItem = (page: Page, name: string) =>
  topPage(page).locator('.resource__item', { hasText: name });
/**
 * The popup and its binding form share the class of their kind, so the popup has to exclude the
 * form explicitly to match one element.
 */
const popupOf = (page: Page, kind: string) => topPage(page).locator(`.alloc.${kind}:not(.alloc--bind)`);
const bindOf = (page: Page, kind: string) => topPage(page).locator(`.alloc--bind.${kind}`);
/**
 * Names of the rows with a tick, leaving out the row that selects all, which is no person. It
 * reads the list once, so callers poll it while the popup loads.
 */
const tickedIn = (page: Page, kind: string) =>
  popupOf(page, kind).locator('.alloc__row:not(.alloc__all):has(.is-on) .alloc__name').allTextContents();

describe('handing out purchased places', () => {
  it('a parent gives a place to a bound student, binds a new one, and the student sees the course', async () => {
    const parent = await signIn('13800000001', PORTRAIT);
    await openMe(parent);
    const phonics = purchaseItem(parent, '自然拼读 Level 1');
    // One of three places is taken, by 李小明, whose tick shows in the popup below: 3 - 1 = 2.
    await expect
      .poll(() => phonics.locator('.resource__line').allTextContents())
      .toEqual(['可分配:2', '剩余 2/3']);

    await phonics.getByRole('button', { name: '分配' }).click();
    const popup = popupOf(parent, 'alloc-student');
    // The rows are loaded after the popup opens; waiting for one avoids reading an empty list.
    await popup.locator('.alloc__row', { hasText: '张小红' }).waitFor();
    await expect.poll(() => tickedIn(parent, 'alloc-student')).toEqual(['李小明']);
    await popup.locator('.alloc__row', { hasText: '张小红' }).click();
    await screenshot(parent, 'alloc-students-portrait');
    await popup.getByRole('button', { name: '保存设置' }).click();
    await parent.getByText('保存成功').waitFor();
    await expect
      .poll(() => phonics.locator('.resource__line').allTextContents())
      .toEqual(['可分配:1', '剩余 1/3']);
    // The popup covers the panel until it has closed, and the same button is needed again right
    // after.
    await popup.waitFor({ state: 'hidden' });

    // a new student by code, inside the popup
    await phonics.getByRole('button', { name: '分配' }).click();
    await popup.getByRole('button', { name: '添加新学生' }).click();
    const bind = bindOf(parent, 'alloc-student');
    await bind.getByPlaceholder('请输入').fill('ST1003');
    await screenshot(parent, 'alloc-bind-portrait');
    // The exact match keeps this from fitting a longer name such as 保存设置, the popup's own button.
    await bind.getByRole('button', { name: '保存', exact: true }).click();
    await parent.getByText('绑定成功').waitFor();
    await bind.waitFor({ state: 'hidden' });
    await popup.locator('.alloc__row', { hasText: '陈大卫' }).waitFor();
    // binding leaves the selection as it was
    await expect.poll(() => tickedIn(parent, 'alloc-student')).toEqual(['李小明', '张小红']);

    // Signs in as the student who was given the place, to show that the allocation reached the
    // server and not just the parent's screen.
    const hong = await signIn('13900000002', PORTRAIT);
    await openMe(hong);
    await topPage(hong).locator('.resource__title', { hasText: '自然拼读 Level 1' }).waitFor();
  });

  it('taking a student out frees his place', async () => {
    const parent = await signIn('13800000001', LANDSCAPE);
    await openMe(parent);
    const phonics = purchaseItem(parent, '自然拼读 Level 1');
    await phonics.getByRole('button', { name: '分配' }).click();
    const popup = popupOf(parent, 'alloc-student');
    // Relies on the test before, which gave her the place. The click on her ticked row then
    // removes the tick, and saving raises the free places from 1 to 2.
    await expect.poll(() => tickedIn(parent, 'alloc-student')).toContain('张小红');
    await popup.locator('.alloc__row', { hasText: '张小红' }).click();
    await screenshot(parent, 'alloc-students-landscape');
    await popup.getByRole('button', { name: '保存设置' }).click();
    await expect
      .poll(() => phonics.locator('.resource__line').allTextContents())
      .toEqual(['可分配:2', '剩余 2/3']);
  });

  it("on a phone in landscape the assistant button leaves the institution's last row free", async () => {
    const agency = await signIn('13400000001', { width: 844, height: 390 });
    await openMe(agency);
    const last = topPage(agency).getByRole('button', { name: '分配教师' }).last();
    await last.waitFor();
    // Wheel events go to whatever lies under the pointer, so it is first moved over the page
    // content.
    await agency.mouse.move(600, 200);
    await agency.mouse.wheel(0, 5000);
    await last.scrollIntoViewIfNeeded();
    // Scrolling into view stops as soon as the button is visible, which may still be beneath the
    // floating one; this goes on to the very end of the page.
    await agency.mouse.wheel(0, 5000);
    // what a tap at the button's middle reaches is the button, not the floating assistant
    const box = (await last.boundingBox())!;
    // Takes the topmost element at the button's centre, in viewport coordinates, which is what
    // boundingBox returns. A box at x 700 with width 80 is probed at 740. The climb to the nearest
    // button is needed because the hit may be a label inside it.
    const reached = await agency.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(),
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    expect(reached).toBe('分配教师');
    await screenshot(agency, 'me-agency-phone-landscape');
  });

  it('an institution assigns a purchase to a teacher', async () => {
    const agency = await signIn('13400000001', LANDSCAPE);
    await openMe(agency);
    const reading = purchaseItem(agency, '英语阅读进阶');
    // The institution has its own purchase of this course, with all five places free; it is not
    // the one the parent holds.
    await expect
      .poll(() => reading.locator('.resource__line').allTextContents())
      .toEqual(['可分配:5', '剩余 5/5']);
    await reading.getByRole('button', { name: '分配教师' }).click();
    const popup = popupOf(agency, 'alloc-teacher');
    await popup.locator('.alloc__row', { hasText: '孙悦' }).click();
    await expect.poll(() => tickedIn(agency, 'alloc-teacher')).toEqual(['孙悦']);
    await screenshot(agency, 'alloc-teachers-landscape');
    await popup.getByRole('button', { name: '保存设置' }).click();
    await agency.getByText('保存成功').waitFor();
    await popup.waitFor({ state: 'hidden' });

    // a teacher bound by code inside the popup shows up at the next opening
    await reading.getByRole('button', { name: '分配教师' }).click();
    await expect.poll(() => tickedIn(agency, 'alloc-teacher')).toEqual(['孙悦']);
    await popup.getByRole('button', { name: '添加新老师' }).click();
    const bind = bindOf(agency, 'alloc-teacher');
    await bind.getByPlaceholder('请输入').fill('TC2002');
    await bind.getByRole('button', { name: '保存', exact: true }).click();
    await agency.getByText('添加成功').waitFor();
    // Saves the selection unchanged, with 孙悦 still the one teacher ticked. The final 4/5 shows
    // that binding 周强 took no place.
    await popup.getByRole('button', { name: '保存设置' }).click();
    await popup.waitFor({ state: 'hidden' });
    await reading.getByRole('button', { name: '分配教师' }).click();
    await popup.locator('.alloc__row', { hasText: '周强' }).waitFor();
    await screenshot(agency, 'alloc-teachers-bound-landscape');

    // the panel is not reloaded after a teacher allocation; a fresh me page shows the place taken
    await openMe(agency);
    await expect
      .poll(() => reading.locator('.resource__line').allTextContents())
      .toEqual(['可分配:4', '剩余 4/5']);
  });

  it('the assign-courses page gives a student a purchased course', async () => {
    const parent = await signIn('13800000001', PORTRAIT);
    await parent.goto(`${h.url}/#/pages/assignCourses/index`);
    await waitForTopPage(parent, 'pages/assignCourses/index');
    const page = topPage(parent);
    const course = (name: string) => page.locator('.assign__course', { hasText: name });
    // Gives 1 for a ticked course and 0 for one without a tick, at the moment of the call.
    const isTicked = (name: string) => course(name).locator('.van-checkbox__icon--checked').count();
    await course('自然拼读 Level 1').waitFor();
    // Picks a student in the picker and returns when the field shows the name, so that what
    // follows concerns the new choice.
    const choose = async (name: string) => {
      await page.locator('.assign__student').click();
      await parent.locator('.van-picker-column__item', { hasText: name }).click();
      await parent.getByRole('button', { name: '确认' }).click();
      await expect.poll(() => page.locator('.assign__field').inputValue()).toBe(name);
    };

    // the parent's two places of 英语阅读进阶 are taken
    await choose('陈大卫');
    expect(await isTicked('自然拼读 Level 1')).toBe(1);
    // Ticking is allowed even with no place left; the refusal comes on saving, and the tick then
    // stays so the choice is not lost.
    await course('英语阅读进阶').click();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await parent.getByText('可分配数量不足').waitFor();
    expect(await isTicked('英语阅读进阶')).toBe(1);

    await choose('张小红');
    // Her own courses take the place of the previous student's: she holds 英语阅读进阶, but not 自然拼读
    // Level 1 since the second test took it back.
    await expect.poll(() => isTicked('英语阅读进阶')).toBe(1);
    expect(await isTicked('自然拼读 Level 1')).toBe(0);
    await course('自然拼读 Level 1').click();
    await screenshot(parent, 'alloc-assign-portrait');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await parent.getByText('分配课程成功').waitFor();
    // An empty student field marks the form as reset after a successful save.
    await expect.poll(() => page.locator('.assign__field').inputValue()).toBe('');

    await openMe(parent);
    await expect
      .poll(() => purchaseItem(parent, '自然拼读 Level 1').locator('.resource__line').allTextContents())
      .toEqual(['可分配:1', '剩余 1/3']);
  });
});
