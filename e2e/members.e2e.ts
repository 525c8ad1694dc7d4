/*
 * Drives the member pages in a browser: accounts are added, edited, unbound and given new
 * passwords through the forms, and most results are proved by signing in with the new credentials
 * on a separate page. signIn opens a demo account on the me page, openTile goes from there to the
 * page under test, and uiLogin takes the real login form. One harness, and so one database, serves
 * the whole file, so changes made by a test stay for those after it and the order of the tests
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NEEDS_CURRENT_PASSWORD } from '../shared/limits';
import {
  allowConsoleErrors,
  LANDSCAPE,
  PORTRAIT,
  screenshot,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

/**
 * Shared by each test below and assigned once in beforeAll, so it must not be read while the tests
 * are still being declared.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness throws, h is still undefined here; the optional call keeps that first error
  // from being joined by a second one.
  await h?.close();
});

/**
 * Keyed by the account types uiLogin accepts. The values go into a pattern anchored at both ends,
 * so they have to equal the option text on the login page, apart from surrounding spaces.
 */
const roleName: Record<string, string> = { child: '学生', teacher: '学校-授课老师' };

/**
 * Skips the login form: the harness supplies a page already signed in for the demo account of that
 * menu key. It returns once the me page is on top, which openTile needs as its starting point.
 */
async function signIn(menuKey: string, viewport: { width: number; height: number }) {
  const page = await h.signedIn(h.demo(menuKey), viewport);
  await page.goto(h.url);
  await waitForTopPage(page, 'pages/me/index');
  return page;
}

/**
 * Needs the me page on top. A string in hasText matches any part of a tile's text, so first()
 * settles the case of several matches. The top page is asked for again after the route has
 * changed, so callers get the page just opened and not the me page.
 */
async function openTile(page: Page, name: string, route: string) {
  await topPage(page).locator('.me__tile', { hasText: name }).first().click();
  await waitForTopPage(page, route);
  return topPage(page);
}

/** Signs in on the login page of a fresh browser and answers the name the me page shows. */
async function uiLogin(mobile: string, password: string, type: 'child' | 'teacher') {
  const page = await h.newPage(PORTRAIT);
  await page.goto(h.url);
  await waitForTopPage(page, 'pages/login/index');
  const login = topPage(page);
  await login.locator('.login__select').click();
  // The anchors make the whole option text count, so a longer role name that merely contains this
  // one is not picked.
  await login.locator('.login__roles li', { hasText: new RegExp(`^\\s*${roleName[type]}\\s*$`) }).click();
  await login.locator('input[name="mobile"]').fill(mobile);
  await login.locator('input[name="password"]').fill(password);
  await login.locator('.login__submit').click();
  // Arriving on the me page is the proof that the credentials were accepted; wrong ones would time
  // out here. Callers who care about the name read it from the returned page.
  await waitForTopPage(page, 'pages/me/index');
  return page;
}

const teacherNames = (page: Page) => topPage(page).locator('.institution__name').allTextContents();

describe('adding members', () => {
  it('a parent creates a student account that then signs in, and sees it in the student overview', async () => {
    // the save it makes offline
    allowConsoleErrors(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    const parent = await signIn('parent', PORTRAIT);
    const form = await openTile(parent, '添加学生', 'pages/addMember/index');
    await form.getByPlaceholder('请输入学生姓名').fill('林小雨');
    await form.getByPlaceholder('请输入您的英文名').fill('Rain');
    // the service refuses the mismatch and the form keeps what was typed
    await form.getByPlaceholder('请输入电话号码/电子邮箱').fill('rain@example.com');
    await form.getByPlaceholder('请输入密码').fill('rain-2026');
    await form.getByPlaceholder('再次输入密码').fill('rain-2025');
    await form.getByRole('button', { name: '保存' }).click();
    // The message is awaited before the field is read, so the check sees the form after the
    // refusal and not before it.
    await parent.getByText('请确认密码一致性').waitFor();
    expect(await form.getByPlaceholder('请输入学生姓名').inputValue()).toBe('林小雨');

    await form.getByPlaceholder('再次输入密码').fill('rain-2026');
    await form.locator('.van-radio', { hasText: '男' }).click();
    await screenshot(parent, 'members-add-student-portrait');

    // the network gone: the save fails, no account is made, and every field keeps what was typed
    const accounts = () =>
      h.server.db.prepare("SELECT COUNT(*) FROM accounts WHERE login = 'rain@example.com'").pluck().get();
    // Offline applies to the parent's browser context alone. The test process still reads the
    // database directly, so accounts() works whatever the browser can reach.
    await parent.context().setOffline(true);
    // The listener has to exist before the click, because the request can fail before a later
    // waitForEvent would start listening. The URL filter keeps other failing requests from being
    // taken for the save.
    const failed = parent.waitForEvent('requestfailed', (r) => r.url().includes('/api/user/subAccount'));
    await form.getByRole('button', { name: '保存' }).click();
    await failed;
    await parent.context().setOffline(false);
    // Counts rows in the database instead of trusting the screen: 0 here shows the failed save
    // left nothing behind, so the next save starts from a free login.
    expect(accounts()).toBe(0);
    for (const [placeholder, typed] of [
      ['请输入学生姓名', '林小雨'],
      ['请输入您的英文名', 'Rain'],
      ['请输入电话号码/电子邮箱', 'rain@example.com'],
      ['请输入密码', 'rain-2026'],
      ['再次输入密码', 'rain-2026'],
    ])
      expect(await form.getByPlaceholder(placeholder, { exact: true }).inputValue()).toBe(typed);

    // Same form, nothing retyped: this third save succeeds with the values that survived the
    // refusal and the lost connection.
    await form.getByRole('button', { name: '保存' }).click();
    await form.locator('.page-modal__content', { hasText: '添加成功' }).waitFor();
    await form.locator('.page-modal__confirm').click();
    await waitForTopPage(parent, 'pages/me/index');

    await parent.goto(`${h.url}/#/pages/addMember/list`);
    await waitForTopPage(parent, 'pages/addMember/list');
    await topPage(parent).locator('.member-list__row', { hasText: '林小雨' }).waitFor();
    await screenshot(parent, 'members-student-list-portrait');

    // The email typed as the contact is the login name, and the password is the corrected one,
    // rain-2026, not the mismatched rain-2025.
    const student = await uiLogin('rain@example.com', 'rain-2026', 'child');
    await topPage(student).getByText('林小雨').first().waitFor();

    // a student without courses: an empty shelf and a reading list that say so
    await topPage(student).locator('.resource').getByText('暂无学习资源').waitFor();
    await student.goto(`${h.url}/#/pages/studentResource/list`);
    await waitForTopPage(student, 'pages/studentResource/list');
    await topPage(student).getByText('暂无课程').waitFor();
    await screenshot(student, 'empty-shelf-portrait');
  });

  it('an institution creates a teacher account on the add-teacher page, and the teacher signs in', async () => {
    const agency = await signIn('agency', LANDSCAPE);
    const form = await openTile(agency, '添加新教师', 'pages/addMember/teacher');
    await form.getByPlaceholder('请输入教师姓名').fill('吴老师');
    // The contact field takes a phone number as well as an email; the student test above covers
    // the email, this one the phone, and each is then used to sign in.
    await form.getByPlaceholder('请输入电话号码/电子邮箱').fill('13622220000');
    await form.getByPlaceholder('请输入密码').fill('tutor-2026');
    await form.getByPlaceholder('再次输入密码').fill('tutor-2026');
    await screenshot(agency, 'members-add-teacher-landscape');
    await form.getByRole('button', { name: '保存' }).click();
    await form.locator('.page-modal__confirm').click();
    await waitForTopPage(agency, 'pages/me/index');
    // Saving has led back to the me page, so the tile can be opened from there and the list is
    // loaded with the new teacher in it.
    const list = await openTile(agency, '管理教师', 'pages/management/institution');
    await list.locator('.institution__name', { hasText: '吴老师' }).waitFor();
    await uiLogin('13622220000', 'tutor-2026', 'teacher');
  });
});

describe('institution teachers', () => {
  it('binds a teacher by code, edits only the teacher it created, renaming him with a password he signs in with, then removes the bound one', async () => {
    const agency = await signIn('agency', LANDSCAPE);
    const list = await openTile(agency, '管理教师', 'pages/management/institution');
    await list.locator('.institution__name', { hasText: '孙悦' }).waitFor();

    await list.getByRole('button', { name: '添加新教师' }).click();
    // The code TC2002 belongs to 周强, an existing account, so this binds him to the institution and
    // creates nothing. That difference decides whether the edit below is allowed.
    await list.locator('.add-teacher input[name="class_code"]').fill('TC2002');
    await list.locator('.add-teacher__save').click();
    await agency.getByText('添加成功').waitFor();
    await list.locator('.institution__name', { hasText: '周强' }).waitFor();

    // a teacher bound by his code keeps his own name and password
    const edit = list.locator('.edit-teacher');
    // Writes one password into both fields, so a refusal after it cannot come from a mismatch.
    const fillEdit = async (name: string, password: string) => {
      await edit.locator('input[name="username"]').fill(name);
      await edit.locator('input[name="password"]').fill(password);
      await edit.locator('input[name="confirmpass"]').fill(password);
    };
    await list
      .locator('.institution__row', { hasText: '周强' })
      .getByRole('button', { name: '编辑' })
      .click();
    expect(await edit.locator('input[name="username"]').inputValue()).toBe('周强');
    await fillEdit('周强老师', 'zhou-2026');
    await edit.locator('.edit-teacher__save').click();
    await agency.getByText('只能编辑本机构创建的老师账号').waitFor();
    // The refused edit leaves the dialog open with the typed name, 周强老师, while the row keeps the
    // old one: the deletion below still finds him as 周强.
    expect(await edit.locator('input[name="username"]').inputValue()).toBe('周强老师');
    // Clicks near the overlay's top left corner, clear of the dialog, to dismiss it. The :visible
    // filter passes over overlays that are in the page but not displayed.
    await agency.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await edit.waitFor({ state: 'hidden' });
    // The old message has to be gone before the next edit, so that what is on screen then belongs
    // to that edit.
    await agency.getByText('只能编辑本机构创建的老师账号').waitFor({ state: 'hidden' });

    await list
      .locator('.institution__row', { hasText: '孙悦' })
      .getByRole('button', { name: '编辑' })
      .click();
    // The name is filled in as 孙悦 because later tests find his row by it; the password is what the
    // sign-in below puts to the test.
    await fillEdit('孙悦', 'sun-2026');
    await screenshot(agency, 'members-edit-teacher-landscape');
    await edit.locator('.edit-teacher__save').click();
    await agency.getByText('编辑成功').waitFor();
    await screenshot(agency, 'members-teachers-landscape');
    const teacher = await uiLogin('13600000001', 'sun-2026', 'teacher');
    await topPage(teacher).getByText('孙悦').first().waitFor();

    await list
      .locator('.institution__row', { hasText: '周强' })
      .getByRole('button', { name: '删除' })
      .click();
    await list.locator('.page-modal__content', { hasText: '解绑后老师的数据将全部丢失' }).waitFor();
    await list.locator('.page-modal__confirm').click();
    await agency.getByText('删除成功').waitFor();
    // Polled because the list may refresh a moment after the message appears.
    await expect.poll(async () => (await teacherNames(agency)).includes('周强')).toBe(false);
    // An empty list would also satisfy the check above; finding 孙悦 shows that one teacher went and
    // the list itself is still there.
    expect(await teacherNames(agency)).toContain('孙悦');
  });

  it.each([
    ['portrait', PORTRAIT],
    ['landscape', LANDSCAPE],
  ])("shows a teacher's students in the teacher and student search (%s)", async (name, viewport) => {
    const agency = await signIn('agency', viewport);
    const query = await openTile(agency, '师生查询', 'pages/management/institutionTeacherQuery');
    await query.locator('.teacher-query__row', { hasText: '孙悦' }).click();
    const popup = agency.locator('.teacher-query__popup');
    await popup.locator('.teacher-query__popup-title', { hasText: '孙悦-学生列表' }).waitFor();
    // Compares names and their order, so both students must still be bound to 孙悦. The password
    // test further down unbinds 陈大卫 and therefore has to run after both of these cases.
    await expect
      .poll(() => popup.locator('.student-sections__name').allTextContents())
      .toEqual(['李小明', '陈大卫']);
    await popup.locator('.student-sections__head', { hasText: '李小明' }).click();
    await popup.locator('.student-sections__line', { hasText: 'classCode' }).waitFor();
    // the teacher's students are his: the institution never gets their binding codes
    expect(await popup.textContent()).not.toContain('ST1001');
    // An inline element has one client rect for each line it occupies, so 1 means the value did
    // not wrap; a hidden one would give 0 and fail too. all() does not wait, which is why the
    // classCode line is awaited first.
    for (const date of await popup.locator('.student-sections__value').all())
      expect(await date.evaluate((el) => el.getClientRects().length)).toBe(1);
    await screenshot(agency, `members-teacher-students-${name}`);

    await popup.getByRole('button', { name: '返回' }).click();
    await query.getByRole('tab', { name: '学生列表' }).click();
    // Waiting for a known student shows the second tab has its data before the picture is taken.
    await query.locator('.teacher-query__row', { hasText: '刘莉莉' }).waitFor();
    if (name === 'portrait') await screenshot(agency, 'members-query-students-portrait');
  });

  it("changes the password of a teacher's student from the search, and the student signs in with it", async () => {
    const agency = await signIn('agency', PORTRAIT);
    const query = await openTile(agency, '师生查询', 'pages/management/institutionTeacherQuery');
    await query.locator('.teacher-query__row', { hasText: '孙悦' }).click();
    const popup = agency.locator('.teacher-query__popup');
    await popup.locator('.student-sections__head', { hasText: '陈大卫' }).click();
    await popup.locator('.student-sections__password').click();
    const dialog = agency.locator('.basic-modal');
    // This student still has the demo password, and the dialog asks for it from the start, unlike
    // the one for the student in the next test.
    await dialog.locator('input[name="originally"]').fill(h.server.demoPassword);
    await dialog.locator('input[name="password"]').fill('david-2026');
    await dialog.locator('input[name="confirmpass"]').fill('david-2026');
    await screenshot(agency, 'members-student-password-portrait');
    await dialog.locator('.basic-modal__btn').click();
    await agency.getByText('修改成功').waitFor();
    await uiLogin('13900000003', 'david-2026', 'child');

    // the warning shows above the teacher's students; afterwards the institution's own list lacks him
    await popup.locator('.student-sections__unbind').click();
    await agency.locator('.page-modal__content', { hasText: '解绑后学生的学习数据将全部丢失' }).waitFor();
    await screenshot(agency, 'members-unbind-student-portrait');
    await agency.locator('.page-modal__confirm').click();
    await agency.getByText('解除绑定成功').waitFor();
    await expect.poll(() => popup.locator('.student-sections__name').allTextContents()).toEqual(['李小明']);
    await screenshot(agency, 'members-unbound-student-portrait');
    await popup.getByRole('button', { name: '返回' }).click();
    await query.getByRole('tab', { name: '学生列表' }).click();
    // count() answers at once, and an unloaded list would give 0 as well. Seeing 刘莉莉 first makes
    // the zero for 陈大卫 mean that he is missing.
    await query.locator('.teacher-query__row', { hasText: '刘莉莉' }).waitFor();
    expect(await query.locator('.teacher-query__row', { hasText: '陈大卫' }).count()).toBe(0);
  });

  it('changes the password of a student bound also to a parent, giving his current one when asked, and he signs in with it', async () => {
    const agency = await signIn('agency', PORTRAIT);
    const manage = await openTile(agency, '管理学生', 'pages/management/parents');
    const item = manage.locator('.manage-parents__item', { hasText: '张小红' });
    await item.locator('.manage-parents__title').click();
    await item.locator('.student-card__password').click();
    const dialog = agency.locator('.basic-modal');
    // The dialog starts without a field for the current password; it appears after the service has
    // refused the first attempt.
    expect(await dialog.locator('input[name="originally"]').count()).toBe(0);
    await dialog.locator('input[name="password"]').fill('amy-2026');
    await dialog.locator('input[name="confirmpass"]').fill('amy-2026');
    await dialog.locator('.basic-modal__btn').click();
    // the service wants his current password: the dialog comes back asking for it, with the new one kept
    await agency.getByText(NEEDS_CURRENT_PASSWORD).waitFor();
    await dialog.locator('input[name="originally"]').fill(h.server.demoPassword);
    expect(await dialog.locator('input[name="password"]').inputValue()).toBe('amy-2026');
    await screenshot(agency, 'members-bound-student-password-portrait');
    await dialog.locator('.basic-modal__btn').click();
    await agency.getByText('修改成功').waitFor();
    await uiLogin('13900000002', 'amy-2026', 'child');
  });

  it('keeps "返回" on one line beside a long teacher name', async () => {
    const db = h.server.db;
    // Renames straight in the database, since the test is about layout and not about editing. The
    // statement is kept so that the finally block can run it again with the old name.
    const rename = db.prepare("UPDATE accounts SET username = ? WHERE class_code = 'TC2001'");
    rename.run('孙悦老师（小学部英语教研组长兼阅读课负责人）');
    try {
      const agency = await signIn('agency', PORTRAIT);
      const query = await openTile(agency, '师生查询', 'pages/management/institutionTeacherQuery');
      // The row is chosen by position, so the renamed teacher has to be the first one listed for
      // the long title to stand beside the button.
      await query.locator('.teacher-query__row').first().click();
      const popup = agency.locator('.teacher-query__popup');
      const back = popup.getByRole('button', { name: '返回' });
      await back.waitFor();
      // Measures the span holding the label and not the button, whose own box gives one rect
      // however its text breaks. If 返 and 回 fell on separate lines, the span would give 2.
      const lines = await back.evaluate((el) => {
        const text = [...el.querySelectorAll('span')].find((s) => s.textContent?.trim() === '返回')!;
        return text.getClientRects().length;
      });
      expect(lines).toBe(1);
      await screenshot(agency, 'members-teacher-long-name-portrait');
    } finally {
      // Runs even when the check fails, so the shared database gets the short name back.
      rename.run('孙悦');
    }
  });
});
