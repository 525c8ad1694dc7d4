// The app with a keyboard and assistive settings: Tab order and focus rings, dialogs that keep and give back the
// focus, widgets moved with the arrow keys, the document's language, and less motion when the system asks for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LANDSCAPE, PORTRAIT, startHarness, topPage, waitForTopPage, type Harness } from './harness';

/**
 * One service and one browser serve all tests below, so what a test writes to the database is
 * still there for the next. Sessions and storage don't carry over: each page comes from newPage or
 * signedIn, and both open a context of their own.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // h is still undefined when startHarness threw, hence the optional call. Closing also runs the
  // check in the other orientation, so findings under AXE_STRICT can fail here, after the tests
  // themselves have passed.
  await h?.close();
});

/** What the focused element is called and whether its focus ring shows. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body. The empty answer has ring and inDialog
    // false, so a lost focus fails the checks that expect either.
    if (!el || el === document.body) return { name: '', ring: false, inDialog: false };
    const style = getComputedStyle(el);
    const name =
      el.getAttribute('aria-label') ||
      (el as HTMLInputElement).placeholder ||
      el.textContent?.trim().replace(/\s+/g, ' ') ||
      '';
    // The ring is read from the computed outline alone, so one drawn with a box-shadow or a border
    // would count as missing.
    return {
      name,
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
      inDialog: !!el.closest('[role="dialog"]'),
    };
  });

/**
 * Takes an address with its leading slash and maybe a query. '/pages/video/index?id=3' loses the
 * slash and everything from the question mark, which leaves 'pages/video/index', the form
 * data-page holds.
 */
async function at(page: Page, address: string) {
  await page.goto(`${h.url}/#${address}`);
  await waitForTopPage(page, address.slice(1).split('?')[0]);
  // The accessibility check inside waitForTopPage swallows its own timeout on the launch screen.
  // This wait doesn't, so no key is pressed while the screen is still there.
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
}

describe('with the keyboard', () => {
  it('Tab walks the sign-in form in reading order, each control with a visible focus ring', async () => {
    const page = await h.newPage(PORTRAIT);
    await at(page, '/pages/login/index');
    const seen: string[] = [];
    // Eight presses for the eight names expected below; a control added to the form ahead of the
    // last one shifts the list and fails the comparison.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      expect(f.ring, f.name).toBe(true);
      seen.push(f.name);
    }
    expect(seen).toEqual([
      '中',
      'EN',
      '家长',
      '请输入账号',
      '请输入密码',
      '登录',
      '家长快速注册',
      '忘记密码',
    ]);

    // the role picker: Enter opens it on the chosen role, the arrows move, Enter picks and the focus comes back
    await topPage(page).locator('.login__select').focus();
    await page.keyboard.press('Enter');
    expect((await focused(page)).name).toBe('家长');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // A pick removes the list from the DOM. The focus is then on the picker again, whose name has
    // changed from 家长 to 学生, one ArrowDown further.
    expect(await topPage(page).locator('.login__roles').count()).toBe(0);
    expect((await focused(page)).name).toBe('学生');

    // the links open their pages
    await topPage(page).getByText('忘记密码').focus();
    await page.keyboard.press('Enter');
    await waitForTopPage(page, 'pages/rePassword/index');
  });

  it('a page opened from the keyboard takes the focus, and going back gives it to the entry that opened it', async () => {
    const page = await h.signedIn(h.demo('child'), PORTRAIT);
    await at(page, '/pages/me/index');
    // A locator is looked up anew at each use, and topPage means whichever page is on top then.
    // While the reading list is open this one would search there; it finds the entry again once
    // the first page is back on top.
    const entry = topPage(page).getByRole('button', { name: '阅读资源' });
    await entry.focus();
    await page.keyboard.press('Enter');
    await waitForTopPage(page, 'pages/read/list');
    // Gives undefined when the focus is on the body or outside any page, so a dropped focus fails
    // the comparison too.
    const inPage = () =>
      page.evaluate(() => document.activeElement?.closest('section.page')?.getAttribute('data-page'));
    expect(await inPage()).toBe('pages/read/list');
    await page.keyboard.press('Tab');
    expect(await inPage()).toBe('pages/read/list');

    await topPage(page).getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    await waitForTopPage(page, 'pages/me/index');
    // Polled, because the focus may come back a moment after the page is ready.
    await expect.poll(() => entry.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('dialogs keep the focus inside, close on Escape and give it back to what opened them', async () => {
    const page = await h.signedIn(h.demo('headmaster'), LANDSCAPE);
    await at(page, '/pages/management/headTeacher');
    const top = topPage(page);

    // a popup of the widget library
    const add = top.locator('.class-manage__add');
    // The opener is focused and worked with Enter, not clicked, so that it is clearly the element
    // the focus has to return to.
    await add.focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('.van-popup:visible');
    await popup.waitFor();
    expect((await focused(page)).inDialog).toBe(true);
    // Checked after each press: a focus that leaves the popup on one Tab and returns on the next
    // would pass a single check at the end.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).inDialog).toBe(true);
    }
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'hidden' });
    await expect.poll(() => add.evaluate((el) => el === document.activeElement)).toBe(true);

    // the app's own dialog: Escape answers as its cancel button, and nothing is deleted
    const classes = () => h.server.db.prepare('SELECT COUNT(*) FROM classes').pluck().get();
    const before = classes();
    const del = top.locator('.class-manage__del').first();
    await del.focus();
    await page.keyboard.press('Enter');
    const ask = page.locator('.page-modal');
    await ask.waitFor();
    expect((await focused(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached' });
    await expect.poll(() => del.evaluate((el) => el === document.activeElement)).toBe(true);
    // Compared only after the dialog has gone and the focus is back, so the answer to Escape has
    // been handled by then.
    expect(classes()).toBe(before);
  });

  it('the system confirm dialog answers Escape with cancel', async () => {
    const page = await h.newPage(PORTRAIT);
    await at(page, '/pages/login/index');
    const en = topPage(page).getByRole('button', { name: 'EN', exact: true });
    await en.focus();
    await page.keyboard.press('Enter');
    await page.locator('.van-dialog').waitFor();
    expect((await focused(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    // The title is still the Chinese one, so Escape did not switch the language.
    expect(await topPage(page).locator('.auth__title').textContent()).toBe('登录');
    await expect.poll(() => en.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('a picker of the widget library is worked with Tab and Enter', async () => {
    const page = await h.signedIn(h.demo('parent'), PORTRAIT);
    await at(page, '/pages/userInfo/index');
    const gender = topPage(page).locator('[data-field="gender"]');
    // The target depends on what the account holds now: 男 leads to 女, and anything else, an empty
    // field included, leads to 男. The choice is therefore a real change each time.
    const before = await gender.textContent();
    const other = before === '男' ? '女' : '男';
    await topPage(page).locator('.user-info__picker-row').focus();
    await page.keyboard.press('Enter');
    const picker = page.locator('.van-picker:visible');
    await picker.waitFor();
    await picker.getByRole('button', { name: other }).focus();
    await page.keyboard.press('Enter');
    await picker.locator('.van-picker__confirm').focus();
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'hidden' });
    expect(await gender.textContent()).toBe(other);
  });

  it("the video's controls come with the keyboard, and the arrow keys move along the film", async () => {
    const page = await h.signedIn(h.demo('child'), PORTRAIT);
    await at(page, '/pages/videos/index');
    const video = page.locator('video');
    // The duration is NaN until the metadata has loaded, and NaN is not greater than 5, so the
    // poll waits for it. More than five seconds are needed for the arrow's step below to fit.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(5);
    await page.locator('.video-model__layer').focus();
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('播放');
    const slider = page.getByRole('slider', { name: '播放进度' });
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    // The test never starts the film, so the time is exactly the start plus one step: 0 + 5.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(5);
    // Accepts 0:05 as well as 00:05, and leaves the total after the slash open.
    expect(await slider.getAttribute('aria-valuetext')).toMatch(/^0?0:05 \//);
    await page.keyboard.press('Home');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(0);
  });

  it("the planner's calendar moves by day with the arrows and takes a day with Enter", async () => {
    const page = await h.signedIn(h.demo('child'), LANDSCAPE);
    await at(page, '/pages/wisdom/index');
    // a side entry opens on its second press
    await topPage(page).locator('.wisdom-page__entry--calendar').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // Matches the pressed day at the moment of use, not one fixed button. After another day is
    // taken, the same locator reads the new one. It needs exactly one pressed day, as Playwright
    // refuses to act on several.
    const days = page.getByRole('group').getByRole('button', { pressed: true });
    await days.waitFor();
    const today = Number(await days.textContent());
    await days.focus();
    // Moves within the month, so that the expected number is plain arithmetic: from the 15th left
    // to 14, but from the 1st right to 2, where left would leave the month.
    await page.keyboard.press(today > 1 ? 'ArrowLeft' : 'ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => days.textContent()).toBe(String(today > 1 ? today - 1 : today + 1));
    // The focus has to be on the day just taken, so the next arrow key goes on from there.
    expect((await focused(page)).name).toBe(String(today > 1 ? today - 1 : today + 1));
  });
});

describe('the language of the document', () => {
  it('follows the language switch and stays after a reload', async () => {
    const page = await h.newPage(PORTRAIT);
    await at(page, '/pages/login/index');
    // Read afresh at each call, so it can be polled while the switch takes effect and used again
    // after the reload.
    const lang = () => page.evaluate(() => document.documentElement.lang);
    expect(await lang()).toBe('zh-Hans');
    await topPage(page).getByRole('button', { name: 'EN', exact: true }).click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(lang).toBe('en');
    // The reload keeps the context and its storage but starts the app anew, so the language has to
    // come from what was saved.
    await page.reload();
    await waitForTopPage(page, 'pages/login/index');
    expect(await lang()).toBe('en');
    await topPage(page).getByRole('button', { name: '中', exact: true }).click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(lang).toBe('zh-Hans');
  });
});

describe('less motion, when the system asks for it', () => {
  it.each([
    ['asks', 'reduce', '继续轮播'],
    ['does not ask', 'no-preference', '暂停轮播'],
  ] as const)('the home carousel stands still when the system %s', async (_case, reducedMotion, control) => {
    const page = await h.signedIn(h.demo('parent'), PORTRAIT);
    // Set before the address is opened, so the app meets the preference when it starts and not as
    // a later change.
    await page.emulateMedia({ reducedMotion });
    await at(page, '/pages/index/index');
    // The button names what pressing it would do: 继续轮播 (go on) while the carousel stands still,
    // 暂停轮播 (pause) while it moves.
    await expect.poll(() => topPage(page).locator('.home__pause').getAttribute('aria-label')).toBe(control);
  });

  it('the coin reward is a still picture, and popups open without sliding', async () => {
    const page = await h.signedIn(h.demo('child'), PORTRAIT);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The id is looked up by the course's name, so the test doesn't depend on the number the
    // database gave it.
    const course = h.server.db
      .prepare("SELECT id FROM courses WHERE name = '自然拼读 Level 1'")
      .pluck()
      .get();
    await at(page, `/pages/video/index?id=${course}`);
    const top = topPage(page);
    await top.locator('.video-page__tab', { hasText: '测评/作业' }).click();
    // Takes the first option of each question, right or wrong, until there is no next button. With
    // three questions that is three options and two presses of next; the submit button follows.
    for (;;) {
      await top.locator('[data-exercise="choice"] .video-page__option').first().click();
      const next = top.locator('[data-exercise="choice"] .video-page__next');
      if ((await next.count()) === 0) break;
      await next.click();
    }
    await top.locator('[data-exercise="choice"] .video-page__submit').click();
    const coins = top.locator('.coin-overlay__gif');
    await coins.waitFor({ timeout: 10_000 });
    await expect
      .poll(() => coins.evaluate((img: HTMLImageElement) => img.currentSrc))
      .toMatch(/\/[25]\.png$/);

    // what moves on screen has ended as soon as it began
    const longest = await page.evaluate(() =>
      Math.max(
        0,
        ...document.getAnimations().map((a) => Number(a.effect?.getComputedTiming().duration) || 0),
      ),
    );
    // Durations are in milliseconds. One that is not a number, such as 'auto', counts as 0, and so
    // does a page with no animations at all.
    expect(longest).toBeLessThanOrEqual(1);
  });
});
