// An answer belongs to the session and the page it was asked for: each case holds an answer, does the other
// thing, then releases it, and checks what the app shows and keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { PORTRAIT, startHarness, topPage, waitForTopPage, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Keys are account types and values the exact words in the login page's role list; a type used
 * with fillLogin needs an entry here.
 */
const roleName: Record<string, string> = { parent: '家长', child: '学生', teacher: '学校-授课老师' };

/** Holds the calls of `path` that `when` picks until `release`; the others go through. */
async function hold(page: Page, path: string, when: (req: Request) => boolean = () => true) {
  // Shared by the route handler, count and release. Only calls not yet released are in it, so
  // count has to be read before release.
  const held: Route[] = [];
  // A held route is simply left unanswered. It is the request that waits, not its answer: the
  // service first sees it on release, with the headers and body it had when sent.
  await page.route(`**${path}*`, (route) =>
    when(route.request()) ? void held.push(route) : route.continue(),
  );
  return {
    count: () => held.length,
    async release() {
      // splice empties the list while handing over its content, so a second release cannot
      // continue the same route twice. A request the page has since aborted makes continue reject,
      // and that is ignored.
      for (const r of held.splice(0)) await r.continue().catch(() => {});
      // let the released answers reach the app and whatever they would do happen
      await page.waitForTimeout(800);
    },
  };
}

/**
 * Picks the role, then fills both fields, but leaves submitting to the caller. The role pattern is
 * anchored so that a name contained in a longer one is not taken for it.
 */
async function fillLogin(page: Page, mobile: string, password: string, type: string) {
  const login = topPage(page);
  await login.locator('.login__select').click();
  await login.locator('.login__roles li', { hasText: new RegExp(`^\\s*${roleName[type]}\\s*$`) }).click();
  await login.locator('input[name="mobile"]').fill(mobile);
  await login.locator('input[name="password"]').fill(password);
}

/**
 * Copies the whole local storage as raw strings, so a check can look for traces of an account
 * under any key.
 */
const stored = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k);
    }
    return out;
  });
const storedText = async (page: Page) => JSON.stringify(await stored(page));
/**
 * The app's entries are JSON under the prefix "orvane:"; a missing key gives undefined.
 */
const storedValue = async (page: Page, key: string) => {
  const raw = (await stored(page))[`orvane:${key}`];
  return typeof raw === 'string' ? JSON.parse(raw) : undefined;
};

describe('an answer of a session that has ended', () => {
  it("does not bring the parent's profile back into the tutor's session after a switch of account", async () => {
    const parent = h.demo('parent');
    const tutor = h.demo('teacher');
    const page = await h.signedIn(parent, PORTRAIT);
    // The route asks this flag anew for each request, so flipping it decides from then on which
    // profile reads are held.
    let parentsSession = false;
    const slow = await hold(page, '/api/user/userInfo', () => parentsSession);
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/me/index');
    // The first profile read is let through and the entry page filled before the flag turns, so
    // the parent's session really is established.
    await topPage(page).locator('.resource__item').first().waitFor();
    // from now on every profile read of the parent's session is slow
    parentsSession = true;
    await topPage(page).getByText('设置', { exact: true }).click();
    await waitForTopPage(page, 'pages/setting/index');
    // Entry 4, once confirmed, ends the session and leads to the login page.
    await topPage(page).locator('.setting__tile[data-entry="4"]').click();
    await topPage(page).locator('.setting-dialog__confirm').click();
    await waitForTopPage(page, 'pages/login/index');
    // the signed-out account's profile is gone from the device at once
    expect(await storedText(page)).not.toMatch(/王丽|wangli_parent|wangli@example\.com/);
    expect(await storedValue(page, 'userInfo')).toBeUndefined();

    // Switched off before the tutor signs in, so the tutor's own reads pass while those already
    // held stay held.
    parentsSession = false;
    await fillLogin(page, tutor.mobile, h.server.demoPassword, tutor.type);
    await topPage(page).locator('.login__submit').click();
    await waitForTopPage(page, 'pages/me/index');
    // Without a held call the release would do nothing and the checks below would prove nothing.
    expect(slow.count()).toBeGreaterThan(0);
    await slow.release();

    // The parent's late answer must neither replace the tutor's stored profile nor leave a trace
    // anywhere else in storage.
    expect(await storedValue(page, 'userInfo')).toMatchObject({ type: 'teacher' });
    expect(await storedValue(page, 'userType')).toBe('teacher');
    expect(await storedText(page)).not.toMatch(/王丽|wangli_parent|wangli@example\.com/);
    await topPage(page).getByText('设置', { exact: true }).click();
    await waitForTopPage(page, 'pages/setting/index');
    await expect
      .poll(() => topPage(page).locator('.setting__name').allTextContents())
      .toEqual(['语言设置', '修改密码', '个人信息', '切换账户', '注销账户']);
  });

  it('leaves nothing of the old account below the login page when the session expires', async () => {
    const page = await h.signedIn(h.demo('parent'), PORTRAIT);
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/me/index');
    await topPage(page).getByText('设置', { exact: true }).click();
    await waitForTopPage(page, 'pages/setting/index');
    // the service no longer knows the session: the next call answers 301
    await page.evaluate(() => localStorage.setItem('orvane:token', JSON.stringify('expired')));
    // back on the me page, its profile read gets the 301
    await page.goBack();
    await waitForTopPage(page, 'pages/login/index');
    // One section means the entry and settings pages were removed, not just covered by the login
    // page.
    expect(await page.locator('section.page').count()).toBe(1);
    expect(await page.locator('#app').innerText()).not.toContain('王丽');
    expect(await storedText(page)).not.toMatch(/王丽|wangli_parent/);
  });
});

describe('a sign-in', () => {
  it('that the user walked away from ends without effect, whatever lands later', async () => {
    const parent = h.demo('parent');
    const tutor = h.demo('teacher');
    const page = await h.newPage(PORTRAIT);
    // Picks by the mobile number in the request body, so the parent's sign-in is held while the
    // tutor's goes through. A request without a body counts as not matching.
    const slow = await hold(page, '/api/User/login', (r) => (r.postData() ?? '').includes(parent.mobile));
    await page.goto(`${h.url}#/pages/login/index`);
    await waitForTopPage(page, 'pages/login/index');
    await fillLogin(page, parent.mobile, h.server.demoPassword, parent.type);
    await topPage(page).locator('.login__submit').click();
    // Going back before the request is out would leave nothing to land later.
    await expect.poll(() => slow.count()).toBe(1);
    // back: the page below finds no session and leads to a new login page
    await page.goBack();
    await waitForTopPage(page, 'pages/login/index');
    await fillLogin(page, tutor.mobile, h.server.demoPassword, tutor.type);
    await topPage(page).locator('.login__submit').click();
    await waitForTopPage(page, 'pages/me/index');
    // The parent's credentials are correct, so the service may accept them now, after the tutor's
    // session has begun; the app must still ignore that answer.
    await slow.release();

    expect(await storedValue(page, 'userType')).toBe('teacher');
    expect(await storedValue(page, 'userInfo')).toMatchObject({ type: 'teacher' });
    expect(await page.locator('section.page').count()).toBe(1);
    expect(await page.locator('#app').innerText()).not.toContain('王丽');
  });

  it('remembers what was sent and accepted, not what was typed while it was out', async () => {
    const parent = h.demo('parent');
    const student = h.demo('child');
    const page = await h.newPage(PORTRAIT);
    let first = true;
    // The array takes the old value of first before the assignment clears it, so the first sign-in
    // gives true and is held, and later ones give false.
    const slow = await hold(page, '/api/User/login', () => [first, (first = false)][0]);
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/login/index');
    await fillLogin(page, parent.mobile, h.server.demoPassword, parent.type);
    await topPage(page).locator('.login__submit').click();
    await expect.poll(() => slow.count()).toBe(1);
    // Overwrites the form while the parent's request is held and does not submit it, so this
    // password never reaches the service.
    await fillLogin(page, student.mobile, 'never-checked', student.type);
    await slow.release();
    await waitForTopPage(page, 'pages/me/index');

    // The exact match also rules out a second entry for the student and any extra field, such as a
    // password, kept with the parent's.
    expect(await storedValue(page, 'accountList')).toEqual([{ mobile: parent.mobile, type: 'parent' }]);
    expect(await storedValue(page, 'userType')).toBe('parent');
  });
});

describe('a second tab', () => {
  it('that switches account takes the account off the first tab too', async () => {
    const first = await h.signedIn(h.demo('parent'), PORTRAIT);
    await first.goto(h.url);
    await waitForTopPage(first, 'pages/me/index');
    await topPage(first).getByText('设置', { exact: true }).click();
    await waitForTopPage(first, 'pages/setting/index');
    // A page of the same context shares local storage with the first, so the second tab starts in
    // the parent's session.
    const second = await first.context().newPage();
    await second.goto(h.url);
    await waitForTopPage(second, 'pages/me/index');
    await topPage(second).getByText('设置', { exact: true }).click();
    await waitForTopPage(second, 'pages/setting/index');
    await topPage(second).locator('.setting__tile[data-entry="4"]').click();
    await topPage(second).locator('.setting-dialog__confirm').click();
    await waitForTopPage(second, 'pages/login/index');

    // Nothing has touched the first tab since the second opened, so it has to notice the change of
    // account and leave by itself.
    await waitForTopPage(first, 'pages/login/index');
    expect(await first.locator('section.page').count()).toBe(1);
    expect(await first.locator('#app').innerText()).not.toContain('王丽');
  });
});
