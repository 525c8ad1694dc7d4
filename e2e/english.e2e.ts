/*
 * Opens pages in an en-US browser and checks that their English labels, buttons and placeholders
 * fit, and that dialogs and hints come in English. The tests share one harness, and so one server
 * and its data. A page comes signed out from english, or from englishAs with a session seeded
 * before the app opens. The measuring helpers run inside the page, against its real fonts and
 * layout, and hand back plain numbers or booleans to assert on. The last test starts in the
 * harness's default locale instead and changes language in place through switchLanguage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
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

const english = () => h.newPage(PORTRAIT, { locale: 'en-US' });

/**
 * The session is seeded before the app is opened at the wanted page, so the page starts signed in.
 * The wait takes the route without its query: 'pages/x/index?id=1' is waited for as
 * 'pages/x/index'.
 */
async function englishAs(mobile: string, type: string, path: string, viewport = PORTRAIT) {
  const page = await h.newPage(viewport, { locale: 'en-US' });
  await seedSession(page, h.url, { mobile, type, password: h.server.demoPassword });
  await page.goto(`${h.url}/#/${path}`);
  await waitForTopPage(page, path.replace(/\?.*$/, ''));
  return page;
}

/** How many lines an element's own text takes (an inline box broken over lines has one box per line). */
const lines = (el: Locator) =>
  el.evaluate((node) => {
    // A range over the contents gives boxes for the text and not for the element, whose single box
    // would hide the wrapping. Boxes that share a rounded top count as one line: tops of 10.2,
    // 10.4 and 31 make 2. An element without text gives 0.
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });

/** Whether the whole text shows: nothing is cut off at the end or wraps. */
const wholeOnOneLine = async (el: Locator) =>
  (await lines(el)) === 1 && (await el.evaluate((node) => node.scrollWidth <= node.clientWidth + 1));

/** Whether a field is wide enough for its placeholder in the field's own font. */
const placeholderFits = (input: Locator) =>
  input.evaluate((el: HTMLInputElement) => {
    const style = getComputedStyle(el);
    // A placeholder does not add to an input's scrollWidth in a dependable way, so its width is
    // measured on a canvas that is never attached to the page.
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // clientWidth includes the padding but not the border, so the padding comes off: 200 wide with
    // 12 on either side leaves 176 for the text.
    const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return ctx.measureText(el.placeholder).width <= room;
  });

/**
 * Confirms the dialog that the button brings up and returns once it has gone. It does not wait for
 * the texts to change, so callers poll for the new language.
 */
async function switchLanguage(page: Page, button: Locator) {
  await button.click();
  const dialog = page.locator('.van-dialog');
  await dialog.waitFor();
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}

describe('English pages', () => {
  it('the registration card shows its tabs and the code button whole', async () => {
    const page = await english();
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/login/index');
    await topPage(page).getByText('Parent Quick Registration').click();
    await waitForTopPage(page, 'pages/register/index');
    // The loop below uses all(), which takes the tabs present at that moment without waiting, so
    // the register page has to be up first.
    const card = topPage(page);
    // a tab's label may take a second line beside a long one; it is never cut
    for (const tab of await card.getByRole('tab').all()) {
      expect(await lines(tab)).toBeLessThanOrEqual(2);
      // scrollWidth exceeds clientWidth when text is cut off at the side. Both are rounded to
      // whole pixels, hence the allowance of 1.
      expect(await tab.evaluate((node) => node.scrollWidth <= node.clientWidth + 1)).toBe(true);
    }
    const code = card.getByRole('button', { name: 'Get Verification Code' });
    expect(await wholeOnOneLine(code)).toBe(true);
    await screenshot(page, 'register-english-portrait');
  });

  it('the password page fits its labels and placeholders in portrait', async () => {
    const page = await englishAs('13600000002', 'teacher', 'pages/modefyPassword/indexEn');
    const form = topPage(page);
    for (const label of await form.locator('.pwd-row__label').all()) expect(await lines(label)).toBe(1);
    for (const input of await form.locator('input').all()) expect(await placeholderFits(input)).toBe(true);
    await screenshot(page, 'password-english-portrait');
    // The same open page is resized and not loaded again, so the fields are measured after a live
    // change of layout.
    await page.setViewportSize(LANDSCAPE);
    for (const input of await form.locator('input').all()) expect(await placeholderFits(input)).toBe(true);
    await screenshot(page, 'password-english-landscape');
  });

  it('the add-student form fits its labels and placeholders in portrait', async () => {
    const page = await englishAs('13800000001', 'parent', 'pages/addMember/index');
    const form = topPage(page);
    for (const label of await form.locator('.add-member__label').all()) expect(await lines(label)).toBe(1);
    for (const input of await form.locator('.add-member__input').all())
      expect(await placeholderFits(input)).toBe(true);
    await screenshot(page, 'members-add-student-english-portrait');
  });

  it("the student's class code reads on one line on the me page", async () => {
    const page = await englishAs('13900000001', 'child', 'pages/me/index');
    const code = topPage(page).locator('.me__code-text');
    // The code may arrive after the page itself, so its text is awaited before the lines are
    // counted; an empty element would count 0.
    await expect.poll(() => code.textContent()).toMatch(/class_code: \S+/);
    expect(await lines(code)).toBe(1);
    await screenshot(page, 'me-child-english-portrait');
  });

  it("the platform's confirm dialog names its buttons in English", async () => {
    const page = await englishAs('13600000002', 'teacher', 'pages/me/index');
    await topPage(page).getByText('team', { exact: true }).click();
    await waitForTopPage(page, 'pages/teamList/headTeacherEn');
    await topPage(page).locator('.member-list__toggle').first().click();
    // The pattern is anchored at both ends and allows for white space in the markup, so an entry
    // that merely contains these words does not match.
    await topPage(page)
      .locator('.member-list__entry', { hasText: /^\s*My Student\s*$/ })
      .click();
    await waitForTopPage(page, 'pages/studentList/headTeacherEn');
    const cards = topPage(page).locator('.student-cards__card');
    await cards.first().waitFor();
    // Taken after the first card has shown, to be compared once the dialog has been cancelled.
    const before = await cards.count();
    await cards.first().locator('.student-cards__unbind').click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    // Compares the order as well as the words: Cancel comes first.
    expect(await dialog.locator('button').allTextContents()).toEqual(['Cancel', 'Confirm']);
    await screenshot(page, 'unbind-english-portrait');
    // Leaving by Cancel keeps the student bound, so the data shared with the other tests stays as
    // it was.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await cards.count()).toBe(before);
  });

  it('the forgot-password hint is in English', async () => {
    const page = await english();
    await page.goto(`${h.url}/#/pages/rePassword/index`);
    await waitForTopPage(page, 'pages/rePassword/index');
    const form = topPage(page);
    await form.getByPlaceholder('Please enter phone number or email').fill('13400000001');
    await form.getByRole('button', { name: 'Confirm modification' }).click();
    // The text is looked for inside the status element and may be part of a longer message.
    await form
      .getByRole('status')
      .getByText('A temporary password has been sent to this phone number or email.', { exact: false })
      .waitFor();
    await screenshot(page, 'repassword-english-portrait');
  });

  it('a switch in place redraws the role field, the settings title and the me-page menu', async () => {
    // No locale is given here: the first check relies on the harness's default page showing
    // Chinese.
    const page = await h.newPage(PORTRAIT);
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/login/index');
    const login = topPage(page);
    expect(await login.locator('.login__select').textContent()).toContain('家长');
    await switchLanguage(page, login.getByRole('button', { name: 'EN', exact: true }));
    await expect.poll(() => login.locator('.login__select').textContent()).toContain('Parent');
    await screenshot(page, 'login-switched-english-portrait');
    // Going back to Chinese checks the other direction and also leaves the language that the
    // settings part below expects to start from.
    await switchLanguage(page, login.getByRole('button', { name: '中', exact: true }));
    await expect.poll(() => login.locator('.login__select').textContent()).toContain('家长');

    await seedSession(page, h.url, {
      mobile: '13800000001',
      type: 'parent',
      password: h.server.demoPassword,
    });
    await page.goto(`${h.url}/#/pages/me/index`);
    // The goto changes just the hash of a page already open, so the running app would not start
    // again; the reload makes it start with the seeded session.
    await page.reload();
    await waitForTopPage(page, 'pages/me/index');
    await expect.poll(() => topPage(page).locator('.me__tile span').first().textContent()).toBe('添加学生');
    await topPage(page).locator('.me__setting').click();
    await waitForTopPage(page, 'pages/setting/index');
    const settings = topPage(page);
    expect(await settings.locator('.nav-bar__title').textContent()).toBe('Orvane教育');
    await settings.locator('.setting__name', { hasText: '语言设置' }).click();
    await settings.locator('[data-lang="en"]').click();
    // Confirming the choice in the settings brings up the same kind of dialog as the login page's
    // button, so the helper is handed that confirm button.
    await switchLanguage(page, settings.locator('.setting-dialog__confirm'));
    await expect.poll(() => settings.locator('.nav-bar__title').textContent()).toBe('Orvane Education');
    await screenshot(page, 'settings-switched-english-portrait');
    // The me page was drawn in Chinese before the switch and is reached again by going back,
    // without a reload, so its menu has to be redrawn in place.
    await settings.locator('.nav-bar__back').click();
    await waitForTopPage(page, 'pages/me/index');
    // allTextContents returns the text untrimmed and in page order, which is why the space before
    // Notice Board is part of the expected value.
    await expect
      .poll(() => topPage(page).locator('.me__tile span').allTextContents())
      .toEqual(['Add student', 'Manage students', 'Student tracking', ' Notice Board']);
  });
});
