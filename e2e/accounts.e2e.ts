/*
 * Signs in through the real login form as the demo accounts and follows what an account holder
 * does: reading the role's menu, registering, changing a password, switching language and
 * switching account. The tests share one server, so changes to accounts last for the rest of the
 * file. The menu tests come first because later tests replace the demo passwords of two leader
 * accounts, after which signing those in with the demo password fails. Where a test needs to prove
 * a new password, it opens a second page and goes through the login form again.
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
 * Labels of the role picker, keyed by account type. Leader accounts have no entry of their own,
 * because they sign in under the type they share with the plain account.
 */
const roleName: Record<string, string> = {
  parent: '家长',
  child: '学生',
  headmaster: '班主任',
  teacher: '学校-授课老师',
  sale: '销售',
  agency: '机构',
};

/**
 * Looks up by menu key, which tells a leader from a plain account where the type does not. It
 * throws with the key's name, so a missing demo account is not mistaken for a failing page.
 */
const account = (menuKey: string) => {
  const a = h.server.demoAccounts.find((x) => x.menuKey === menuKey);
  if (!a) throw new Error(`no demo account ${menuKey}`);
  return a;
};

/**
 * Expects the login page to be on top or about to be, and returns once the me page is. A rejected
 * sign-in therefore shows up as a timeout on the last line.
 */
async function uiLogin(page: Page, mobile: string, password: string, type: string) {
  await waitForTopPage(page, 'pages/login/index');
  const login = topPage(page);
  await login.locator('.login__select').click();
  // A plain string would match any label that contains it, so the pattern demands the whole label
  // and allows only white space around it.
  await login.locator('.login__roles li', { hasText: new RegExp(`^\\s*${roleName[type]}\\s*$`) }).click();
  await login.locator('input[name="mobile"]').fill(mobile);
  await login.locator('input[name="password"]').fill(password);
  await login.locator('.login__submit').click();
  await waitForTopPage(page, 'pages/me/index');
}

/**
 * The names come back in tile order, so comparing with toEqual checks the order of the menu too.
 * Reading does not wait for tiles to appear, which is why callers poll.
 */
const menuNames = (page: Page) => topPage(page).locator('.me__tile span').allTextContents();

describe('sign-in and role menus', () => {
  it.each([
    ['parent', ['添加学生', '管理学生', '学生跟踪', '公告板']],
    ['child', ['学习跟踪', 'zenthor 智习', '阅读资源', '公告板']],
    ['headmaster', ['添加新学生', '管理学生', '学生跟踪', '公告板']],
    ['headmasterLeader', ['组员列表', '修改密码', '留言反馈']],
    ['teacher', ['学生跟踪', '管理学生', '公告板']],
    ['teacherLeader', ['team', 'change password']],
    ['sale', ['订单列表', '金额统计', '修改密码']],
    ['saleLeader', ['组员列表', '销售数据', '修改密码']],
    ['agency', ['添加新教师', '管理教师', '师生查询', '添加新学生', '管理学生', '公告板']],
  ])('%s signs in and sees its menu', async (menuKey, expected) => {
    const a = account(menuKey);
    const viewport = menuKey === 'agency' || menuKey === 'child' ? LANDSCAPE : PORTRAIT;
    const page = await h.newPage(viewport);
    await page.goto(h.url);
    await uiLogin(page, a.mobile, h.server.demoPassword, a.type);
    await expect.poll(() => menuNames(page)).toEqual(expected);
    // After signing in, the me page must have replaced the login page and not been stacked on top
    // of it.
    expect(await page.locator('section.page').count()).toBe(1);
    // These three menus come with a card of learning resources that holds at least one item. For
    // the others the card must be missing altogether, which is checked after the menu has been
    // drawn.
    if (['parent', 'child', 'agency'].includes(menuKey)) {
      await topPage(page).locator('.resource__item').first().waitFor();
    } else {
      expect(await topPage(page).locator('.resource').count()).toBe(0);
    }
    await screenshot(page, `me-${menuKey}-${viewport === PORTRAIT ? 'portrait' : 'landscape'}`);
  });
});

describe('remembered accounts and sessions', () => {
  it('fills password and role of a remembered account on the next visit', async () => {
    const a = account('sale');
    const page = await h.newPage(PORTRAIT);
    await page.goto(h.url);
    await uiLogin(page, a.mobile, h.server.demoPassword, a.type);
    // Clear the session as the service would, and come back to the login page.
    await page.evaluate(() => localStorage.removeItem('orvane:token'));
    // Only the token was removed, so the remembered accounts are still stored. The reload makes
    // the app start again without a session.
    await page.reload();
    await waitForTopPage(page, 'pages/login/index');
    const login = topPage(page);
    // The picker starts at the parent role. Seeing the sale role after the number is typed thus
    // proves that it came from the remembered account.
    expect(await login.locator('.login__select').textContent()).toContain('家长');
    await login.locator('input[name="mobile"]').fill(a.mobile);
    expect(await login.locator('input[name="password"]').inputValue()).toBe(h.server.demoPassword);
    expect(await login.locator('.login__select').textContent()).toContain('销售');
    // Keys and values of the whole storage are joined, so one check finds the password as plain
    // text wherever it might have been put.
    const stored = await page.evaluate(() =>
      Object.entries(localStorage)
        .map(([k, v]) => `${k}=${v}`)
        .join('\n'),
    );
    expect(stored).not.toContain(h.server.demoPassword);
  });
});

describe('registration, passwords, settings', () => {
  it('registers a parent with the code from the outbox, returns to the login page and signs in', async () => {
    const page = await h.newPage(PORTRAIT);
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/login/index');
    await topPage(page).getByText('家长快速注册').click();
    await waitForTopPage(page, 'pages/register/index');
    const reg = topPage(page);
    const phone = '13812345678';
    await reg.getByPlaceholder('手机号').fill(phone);
    await reg.getByText('获取验证码').click();
    // The button's countdown, such as "59s", shows that the request for a code has gone through.
    // Reading the outbox before that could find no message.
    await expect.poll(() => reg.getByText(/^\d+s$/).count()).toBeGreaterThan(0);
    const code = h.server.outbox.latest(phone)?.code;
    expect(code).toMatch(/^\d{6}$/);
    await reg.getByPlaceholder('验证码').fill(code!);
    // The placeholder of the repeat field contains this text as well. Without the exact match the
    // locator would find two fields and Playwright would refuse to fill.
    await reg.getByPlaceholder('输入密码', { exact: true }).fill('Newpass#2026');
    await reg.getByPlaceholder('再次输入密码').fill('Newpass#2026');
    await screenshot(page, 'register-portrait');
    await reg.getByRole('button', { name: '确认' }).click();
    await page.getByText('注册成功').waitFor();
    await waitForTopPage(page, 'pages/login/index');
    // Signing in with the new number and password proves that the account was really stored, which
    // the success message alone does not.
    await uiLogin(page, phone, 'Newpass#2026', 'parent');
    await expect.poll(() => menuNames(page)).toContain('添加学生');
    // nothing bought yet, no student yet: the card and the overview say so
    await topPage(page).locator('.resource').getByText('暂无学习资源').waitFor();
    await screenshot(page, 'me-new-parent-portrait');
    // Only the hash changes, so the app moves within the same document and the session stays.
    await page.goto(`${h.url}/#/pages/mainProgress/index`);
    await waitForTopPage(page, 'pages/mainProgress/index');
    await topPage(page).getByText('暂无学生').waitFor();
    await screenshot(page, 'progress-overview-empty-portrait');
  });

  it('changes a password on the password page and signs in with the new one', async () => {
    const a = account('saleLeader');
    const page = await h.newPage(PORTRAIT);
    await page.goto(h.url);
    await uiLogin(page, a.mobile, h.server.demoPassword, a.type);
    await topPage(page).locator('.me__tile', { hasText: '修改密码' }).click();
    await waitForTopPage(page, 'pages/modefyPassword/index');
    const form = topPage(page);
    await form.getByPlaceholder('请输入原密码').fill(h.server.demoPassword);
    await form.getByPlaceholder('请输入新密码').fill('Changed#2026');
    await form.getByPlaceholder('再次输入新密码').fill('Changed#2026');
    await form.getByText('确认修改').click();
    await page.getByText('密码修改成功').waitFor();
    // The change does not end the current session: the app goes back to the me page and not to the
    // login page.
    await waitForTopPage(page, 'pages/me/index');

    // From here on this account has the new password, and the demo password no longer signs it in.
    const again = await h.newPage(PORTRAIT);
    await again.goto(h.url);
    await uiLogin(again, a.mobile, 'Changed#2026', a.type);
    await expect.poll(() => menuNames(again)).toContain('销售数据');
  });

  it('changes a password in the settings dialog, and a wrong current password keeps what was typed', async () => {
    const a = account('teacherLeader');
    const page = await h.newPage(LANDSCAPE);
    await page.goto(h.url);
    await uiLogin(page, a.mobile, h.server.demoPassword, a.type);
    await topPage(page).getByText('设置', { exact: true }).click();
    await waitForTopPage(page, 'pages/setting/index');
    await topPage(page).locator('.setting__name', { hasText: '修改密码' }).click();
    // The locator is looked up anew at each use, so it stays valid across the failed attempt. Its
    // fields are, in order, the current password, the new one and the repeated one.
    const fields = topPage(page).locator('.setting-dialog input[type="password"]');
    await fields.nth(0).fill('not-the-password');
    await fields.nth(1).fill('Dialog#2026');
    await fields.nth(2).fill('Dialog#2026');
    await topPage(page).locator('.setting-dialog__confirm').click();
    await page.getByText('原密码输入不正确').waitFor();
    // The failed attempt leaves the dialog open with its values. The second confirm relies on
    // that: only the first field is filled again, so a cleared repeat field would make it fail.
    expect(await fields.nth(1).inputValue()).toBe('Dialog#2026');
    await fields.nth(0).fill(h.server.demoPassword);
    await topPage(page).locator('.setting-dialog__confirm').click();
    await page.getByText('修改成功').waitFor();
    await topPage(page).locator('.setting-dialog').waitFor({ state: 'detached' });

    const again = await h.newPage(PORTRAIT);
    await again.goto(h.url);
    await uiLogin(again, a.mobile, 'Dialog#2026', a.type);
    await waitForTopPage(again, 'pages/me/index');
  });

  it('switches the language in settings and shows English texts on the me page', async () => {
    const a = account('parent');
    const page = await h.newPage(LANDSCAPE);
    await page.goto(h.url);
    await uiLogin(page, a.mobile, h.server.demoPassword, a.type);
    await topPage(page).locator('.me__setting').click();
    await waitForTopPage(page, 'pages/setting/index');
    await screenshot(page, 'settings-landscape');
    await topPage(page).getByText('语言设置').click();
    // Picking the language is not enough; the choice takes effect after the button below and the
    // system dialog have both been confirmed.
    await topPage(page).getByText('EN', { exact: true }).click();
    await topPage(page).getByText('确认', { exact: true }).click();
    // The system confirm dialog of the language switch.
    await page.locator('.van-dialog__confirm').click();
    await topPage(page).locator('.nav-bar__back').click();
    await waitForTopPage(page, 'pages/me/index');
    // Polling waits until the new texts are drawn. The two checks after it read once, since they
    // belong to the same redrawn page.
    await expect.poll(() => topPage(page).locator('.me__welcome').textContent()).toBe('Welcome');
    expect(await topPage(page).locator('.me__setting').textContent()).toContain('Settings');
    expect(await topPage(page).locator('.resource__head h3').textContent()).toBe('Learning resources');
    await screenshot(page, 'me-parent-english-landscape');
  });

  it('switch account lands on the login page and forgets the account, keeping the remembered sign-ins', async () => {
    const a = account('teacher');
    const page = await h.newPage(PORTRAIT);
    await page.goto(h.url);
    await uiLogin(page, a.mobile, h.server.demoPassword, a.type);
    await topPage(page).locator('.me__setting').click();
    await waitForTopPage(page, 'pages/setting/index');
    await topPage(page).getByText('切换账户').click();
    await topPage(page).getByText('确认', { exact: true }).click();
    await waitForTopPage(page, 'pages/login/index');
    // No earlier page may stay in the stack, or going back would lead into the account just left.
    expect(await page.locator('section.page').count()).toBe(1);
    const keys = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('orvane:'))
        .sort(),
    );
    // Nothing that identifies the account or its session may remain, whereas the remembered
    // sign-ins checked below outlive it.
    for (const gone of ['token', 'userId', 'userType', 'userInfo', 'encryption'])
      expect(keys).not.toContain(`orvane:${gone}`);
    expect(keys).toContain('orvane:accountList');
  });
});
