/*
 * Drives the mounted settings page through its entry list, dialogs, deregistration and profile
 * editor, using the shared page harness. A test opens the page for a role, taps an entry by its
 * id, fills in the dialog and confirms. It then checks what is rendered, which service paths were
 * called with which fields, what stays in device storage and which routes are on the stack.
 * Answers are looked up by path and can be swapped mid-test or held back, which is how refusals
 * and in-between states are reached.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { setGlobalUserInfo } from '@/app/globals';
import { appConfig } from '@/utils/config';
import { currentLocale, forgetLoadedLocales } from '@/locale';
import { navigation } from '@/platform/navigation';
import {
  editable,
  fail,
  nextTurn,
  ok,
  routes,
  settleLazyCode,
  setupPages,
  type PageHarness as Harness,
} from '@/app/testing';
import Setting from './index.vue';

/**
 * The service's answer without the role, which travels beside it as `type`; the page joins the
 * two, so saved bodies are expected as PROFILE plus type. Gender 0 is the first radio (女) and 1
 * the second (男). The empty avatar makes the editor show a '+' in place of a picture.
 */
const PROFILE = {
  id: 7,
  username: '王芳',
  nickname: '',
  english_name: '',
  avatar: '',
  gender: 0,
  wechat: 'wf01',
  mobile: '13800000000',
  email: 'wf@test.cn',
  class_code: '',
};

/**
 * Set by openSettings or by the test itself, not in a beforeEach, because sessions and locales
 * differ per test. Every test must assign it, since the restore below acts on the latest harness.
 */
let h: Harness;
afterEach(() => h.restore());

/**
 * Opens the page as a signed-in user of the given role. The role is put both in the profile answer
 * and in the global user info, so the entry list is right from the first render. opts.session is
 * spread last and can override the token or user id. Routes have to be set before mounting if a
 * request made while the page opens is to see them.
 */
async function openSettings(role: string, opts: { locale?: string; session?: Record<string, unknown> } = {}) {
  h = setupPages({ session: { token: 'tok', userId: 7, ...opts.session }, locale: opts.locale });
  h.routes['/api/user/userInfo'] = ok({ info: PROFILE, type: role });
  setGlobalUserInfo({ type: role });
  const wrapper = await h.mount(Setting, '/pages/setting/index');
  return wrapper;
}

/**
 * The flush lets a request started by the tap, such as the QR code's, answer and render before the
 * test looks.
 */
async function tapEntry(w: VueWrapper, id: number) {
  await w.find(`[data-entry="${id}"]`).trigger('click');
  await flushPromises();
}

/**
 * Returns after immediate answers have been handled; an answer on hold is still outstanding at
 * that point, which the read-only tests rely on.
 */
async function confirmDialog(w: VueWrapper) {
  await w.find('.setting-dialog__confirm').trigger('click');
  await flushPromises();
}

const dialogOpen = (w: VueWrapper) => w.find('.setting-dialog').exists();

describe('settings entries', () => {
  // Entry 5 is the one that varies: teacher and headmaster lose it, agency sees it as customer
  // service, parent as form tutor.
  it.each([
    ['teacher', ['语言设置', '修改密码', '个人信息', '切换账户', '注销账户']],
    ['headmaster', ['语言设置', '修改密码', '个人信息', '切换账户', '注销账户']],
    ['agency', ['语言设置', '修改密码', '个人信息', '切换账户', 'Orvane客服', '注销账户']],
    ['parent', ['语言设置', '修改密码', '个人信息', '切换账户', '班主任', '注销账户']],
  ])('shows the entries of the role %s with their icons', async (role, names) => {
    const w = await openSettings(role);
    expect(w.findAll('.setting__name').map((e) => e.text())).toEqual(names);
    expect(
      w.findAll('.setting__icon').every((img) => img.attributes('src')!.startsWith('/static/new-image/')),
    ).toBe(true);
    expect(w.find('.nav-bar__title').text()).toBe('Orvane教育');
  });

  it('opens the documents in the web view with component-encoded addresses and their titles', async () => {
    // appConfig is one object shared by all importers, so its values are copied here and put back
    // in the finally block, even when an expectation throws.
    const saved = { ...appConfig };
    // The address has its own '?' and '&'. Without component encoding, '&l=zh' would be read as a
    // separate parameter of the web view page and cut off the url checked below.
    appConfig.agreementUrl = 'https://docs.test/agreement?v=2&l=zh';
    appConfig.privacyUrl = '/static/privacy.html';
    try {
      const w = await openSettings('parent');
      await w.find('[data-doc="agreement"]').trigger('click');
      expect(routes().at(-1)).toBe('pages/webview/index');
      expect(navigation.top()!.query).toEqual({
        url: 'https://docs.test/agreement?v=2&l=zh',
        title: '服务协议',
      });
      // Goes back to the settings entry so that the second document opens from the same place as
      // the first.
      navigation.back();
      await w.find('[data-doc="privacy"]').trigger('click');
      expect(navigation.top()!.query).toEqual({ url: '/static/privacy.html', title: '隐私政策' });
    } finally {
      Object.assign(appConfig, saved);
    }
  });
});

describe('settings dialogs', () => {
  it('dim the top bar with the page while open: a tap there closes the dialog and goes nowhere', async () => {
    const w = await openSettings('parent');
    expect(w.find('.nav-bar__cover').exists()).toBe(false);
    await tapEntry(w, 1);
    // inert is a boolean attribute, so its presence counts and not its value.
    expect(w.find('.nav-bar__bar').attributes('inert')).toBeDefined();
    await w.find('.nav-bar__cover').trigger('click');
    expect(dialogOpen(w)).toBe(false);
    // The tap on the cover is used up by closing the dialog; no back navigation may come of it.
    expect(h.backs).toEqual([]);
    expect(w.find('.nav-bar__bar').attributes('inert')).toBeUndefined();
  });

  it('closes the language dialog without a question when the chosen language is the current one', async () => {
    const w = await openSettings('parent', { locale: 'en' });
    await tapEntry(w, 1);
    expect(w.find('.setting-dialog__title').text()).toBe('Language settings');
    await w.find('[data-lang="en"]').trigger('click');
    await confirmDialog(w);
    expect(dialogOpen(w)).toBe(false);
    // The locale is already 'en', so confirming the same choice has nothing to ask about.
    expect(h.confirms).toEqual([]);
  });

  it('asks before switching to the other language, then renames the entries', async () => {
    const w = await openSettings('parent', { locale: 'en' });
    await tapEntry(w, 1);
    await w.find('[data-lang="zh-Hans"]').trigger('click');
    await confirmDialog(w);
    // The question is still in English, because it is put before the locale changes.
    expect(h.confirms).toEqual([
      expect.objectContaining({ title: 'Note', content: 'Confirm language switch' }),
    ]);
    expect(currentLocale.value).toBe('zh-Hans');
    expect(dialogOpen(w)).toBe(false);
    // The entry names have to be looked up again after the switch; names computed once at mount
    // would stay English.
    expect(w.findAll('.setting__name')[0].text()).toBe('语言设置');
  });

  it('renames the entries in English once the English table has arrived after the switch', async () => {
    const w = await openSettings('parent');
    // a fresh start: the English table is fetched only when the switch asks for it
    forgetLoadedLocales();
    await tapEntry(w, 1);
    await w.find('[data-lang="en"]').trigger('click');
    await confirmDialog(w);
    // A plain flush is not enough here, as the table arrives through a lazy import.
    await settleLazyCode();
    expect(currentLocale.value).toBe('en');
    expect(w.findAll('.setting__name').map((n) => n.text())).toEqual([
      'Language settings',
      'Change password',
      'Personal information',
      'Switch account',
      'Form Tutor',
      'Delete Account',
    ]);
  });

  it('changes the password from the dialog and closes it; a refusal keeps the dialog and what was typed', async () => {
    const w = await openSettings('parent');
    await tapEntry(w, 2);
    // A function rather than a stored list, so each use sees the inputs as currently rendered.
    const fields = () => w.findAll('.setting-dialog input[type="password"]');
    expect(fields()).toHaveLength(3);
    // With this refusal in place the first confirm must fail; the same route is set to succeed
    // further down, without reopening the dialog.
    h.routes['/api/User/savePassword'] = fail('原密码输入不正确');
    for (const [i, value] of ['old-pass', 'new-pass', 'new-pass'].entries())
      await fields()[i].setValue(value);
    await confirmDialog(w);
    expect(dialogOpen(w)).toBe(true);
    // What was typed survives the refusal, so the second confirm can send it without any retyping.
    expect(fields().map((f) => (f.element as HTMLInputElement).value)).toEqual([
      'old-pass',
      'new-pass',
      'new-pass',
    ]);

    h.routes['/api/User/savePassword'] = ok();
    await confirmDialog(w);
    // The refused call was recorded as well, hence the last one is taken. The three inputs map in
    // order to pass, password and confirmpass.
    expect(h.sent('/api/User/savePassword').at(-1)).toMatchObject({
      pass: 'old-pass',
      password: 'new-pass',
      confirmpass: 'new-pass',
    });
    expect(h.fakes.toasts).toContainEqual({ title: '修改成功', icon: 'success' });
    expect(dialogOpen(w)).toBe(false);
  });

  it('keeps the password fields read-only while the change is out', async () => {
    const w = await openSettings('parent');
    // The hold has to be in place before confirming, or the answer would arrive within the flush
    // and the waiting state could not be seen.
    const changing = h.hold('/api/User/savePassword');
    await tapEntry(w, 2);
    const fields = () => w.findAll('.setting-dialog input[type="password"]');
    for (const [i, value] of ['old-pass', 'new-pass', 'new-pass'].entries())
      await fields()[i].setValue(value);
    await confirmDialog(w);
    expect(fields().filter(editable)).toEqual([]);
    // Answered with a refusal because a success would close the dialog, leaving no fields to
    // become editable again.
    changing.reply(fail('原密码输入不正确'));
    await flushPromises();
    expect(fields().every(editable)).toBe(true);
  });

  it('switches account by forgetting the account on the device and relaunching on the login page', async () => {
    // Adds a role and a remembered sign-in to the stored session, so the test can tell what leaves
    // with the account from what stays.
    const w = await openSettings('parent', {
      session: { userType: 'parent', accountList: [{ mobile: 'a' }] },
    });
    await tapEntry(w, 4);
    expect(w.find('.setting-dialog__title').text()).toBe('确认退出此账号');
    await confirmDialog(w);
    expect(h.fakes.stored.has('token')).toBe(false);
    // the remembered sign-ins stay; the profile of the account that left does not
    expect([...h.fakes.stored.keys()].sort()).toEqual(['accountList']);
    // A single route is left: the relaunch cleared the stack, so there is no settings page to go
    // back to.
    expect(routes()).toEqual(['pages/login/index']);
  });

  // These are the two roles for which fetchesQrcode is true; title and caption differ by role
  // while the path is the same.
  it.each([
    ['parent', '联系班主任', '扫码添加班主任微信'],
    ['agency', '联系Orvane客服', '扫码添加Orvane客服'],
  ])('fetches the QR code for the role %s and shows it with its caption', async (role, title, caption) => {
    const w = await openSettings(role);
    // Set after the page is open, since the code is requested when the dialog opens.
    h.routes['/api/user/headmasterQrcode'] = ok({ qrcode: 'https://cdn.test/qr.png' });
    await tapEntry(w, 5);
    expect(w.find('.setting-dialog__title').text()).toBe(title);
    expect(w.find('.setting__qrcode img').attributes('src')).toBe('https://cdn.test/qr.png');
    expect(w.find('.setting__caption').text()).toBe(caption);
  });

  it("shows a student's form-tutor dialog as a title only, without asking for a QR code", async () => {
    const w = await openSettings('child');
    await tapEntry(w, 5);
    expect(w.find('.setting-dialog__title').text()).toBe('请通过家长联系班主任');
    expect(w.find('.setting__qrcode').exists()).toBe(false);
    // A child is told to go through a parent, so no request may go out for a picture that is not
    // shown.
    expect(h.paths()).not.toContain('/api/user/headmasterQrcode');
  });
});

describe('deregistration', () => {
  it("closes a student's dialog without any call", async () => {
    const w = await openSettings('child');
    await tapEntry(w, 6);
    expect(w.find('.setting-dialog__title').text()).toBe('请通过家长或班主任注销');
    // For a child the confirm button merely dismisses the dialog, so neither logoff nor the end of
    // the session may follow.
    await confirmDialog(w);
    expect(dialogOpen(w)).toBe(false);
    expect(h.paths()).not.toContain('/api/user/logoff');
    expect(h.fakes.stored.has('token')).toBe(true);
  });

  it('calls logoff for a parent, then confirms without cancel, then ends the session and relaunches on login', async () => {
    const w = await openSettings('parent');
    // Collects events from two places, the route and the confirm dialog, so their relative order
    // can be checked and not just that both happened.
    const order: string[] = [];
    // The comma expression records the call and then yields ok() as the route's answer.
    h.routes['/api/user/logoff'] = () => (order.push('logoff'), ok());
    // Takes a snapshot at the moment the success message shows: whether the token is still stored
    // and which pages are open.
    h.onConfirm = () => order.push(`confirm, token ${h.fakes.stored.has('token')}, ${routes().join()}`);
    await tapEntry(w, 6);
    await confirmDialog(w);
    expect(h.paths()).toContain('/api/user/logoff');
    expect(h.confirms).toEqual([
      expect.objectContaining({ title: '提示', content: '注销成功', showCancel: false }),
    ]);
    // The token and the settings page are still there while the message is up; session and stack
    // are cleared only after it is answered.
    expect(order).toEqual(['logoff', 'confirm, token true, pages/setting/index']);
    expect(h.fakes.stored.has('token')).toBe(false);
    expect(h.fakes.stored.has('userId')).toBe(false);
    expect(routes()).toEqual(['pages/login/index']);
  });

  it('keeps the dialog open and the session when logoff fails', async () => {
    const w = await openSettings('parent');
    h.routes['/api/user/logoff'] = fail('注销失败');
    await tapEntry(w, 6);
    await confirmDialog(w);
    expect(dialogOpen(w)).toBe(true);
    // The success message must not appear after a refusal, and with it the sign-out that would
    // follow.
    expect(h.confirms).toEqual([]);
    expect(h.fakes.stored.has('token')).toBe(true);
    expect(routes()).toEqual(['pages/setting/index']);
  });
});

describe('profile editor', () => {
  it('shows the rows of a role', async () => {
    const w = await openSettings('teacher');
    // Replaces the answer given by openSettings, adding a class code and matching the teacher
    // role.
    h.routes['/api/user/userInfo'] = ok({ info: { ...PROFILE, class_code: 'T-42' }, type: 'teacher' });
    await tapEntry(w, 3);
    const names = w.findAll('.setting-dialog input').map((i) => i.attributes('name'));
    // A teacher has four rows, but the avatar is a picture button and the gender a pair of radios,
    // so two named inputs remain.
    expect(names).toEqual(['username', 'class_code']);
    expect(w.findAll('.van-radio').map((r) => r.text())).toEqual(['女', '男']);
    expect(w.find('[aria-label="头像"]').text()).toBe('+');
  });

  it('opened by its address with no profile stored, builds the editor only from the profile that arrives', async () => {
    h = setupPages({ session: { token: 'tok', userId: 7 } });
    const held = h.hold('/api/user/userInfo');
    // Leaves the role unknown as well, so the page cannot guess which rows to build before the
    // answer is in.
    setGlobalUserInfo({});
    const w = await h.mount(Setting, '/pages/setting/index');
    await tapEntry(w, 3);
    expect(w.findAll('.setting-dialog input')).toHaveLength(0);
    expect(w.find('.setting-dialog').text()).toContain('加载中…');
    held.release(ok({ info: PROFILE, type: 'parent' }));
    await flushPromises();
    const names = w.findAll('.setting-dialog input').map((i) => i.attributes('name'));
    // These follow from the role in the answer, parent, in the order of ROW_ROLES; avatar and
    // gender have no named input.
    expect(names).toEqual(['username', 'wechat', 'mobile', 'email']);
    expect((w.find('input[name="wechat"]').element as HTMLInputElement).value).toBe('wf01');
  });

  it('saves the whole edited copy, toasts, closes and loads the profile again', async () => {
    const w = await openSettings('parent');
    await tapEntry(w, 3);
    await w.find('input[name="username"]').setValue('王小芳');
    // Picks 男, the second radio, which should turn gender from 0 to 1 in the saved body.
    await w.findAll('.van-radio')[1].trigger('click');
    await confirmDialog(w);
    // Fields nobody touched, id and empty strings included, are sent along with the two edits.
    expect(h.sent('/api/user/saveUserInfo')).toEqual([
      { ...PROFILE, type: 'parent', username: '王小芳', gender: 1 },
    ]);
    expect(h.fakes.toasts).toContainEqual({ title: '修改成功', icon: 'success' });
    expect(dialogOpen(w)).toBe(false);
    // One load came before the save and one after it.
    expect(h.paths().filter((p) => p === '/api/user/userInfo')).toHaveLength(2);
    // The route still serves the unedited PROFILE, so the old name in storage shows that the
    // stored copy comes from the reload and not from the editor.
    expect(JSON.parse(h.fakes.stored.get('userInfo')!)).toEqual({ ...PROFILE, type: 'parent' });
  });

  it('saves no profile that has not arrived: a failed load says so, a retry brings it', async () => {
    h = setupPages({ session: { token: 'tok', userId: 7 } });
    h.routes['/api/user/userInfo'] = fail('网络繁忙');
    // The role is known here but the profile is not: rows could be chosen, yet there are no values
    // to fill them, and saving would overwrite the account with blanks.
    setGlobalUserInfo({ type: 'parent' });
    const w = await h.mount(Setting, '/pages/setting/index');
    await tapEntry(w, 3);
    expect(w.find('.load-failed').text()).toContain('加载失败');
    expect(w.find('.setting-dialog__confirm').attributes('disabled')).toBeDefined();
    // Clicks the disabled button anyway, to make sure that no save goes out.
    await confirmDialog(w);
    expect(h.sent('/api/user/saveUserInfo')).toEqual([]);

    h.routes['/api/user/userInfo'] = ok({ info: PROFILE, type: 'parent' });
    await w.find('.load-failed__retry').trigger('click');
    await flushPromises();
    expect((w.find('input[name="wechat"]').element as HTMLInputElement).value).toBe('wf01');
    await confirmDialog(w);
    // Exactly one save in total, holding the profile brought by the retry.
    expect(h.sent('/api/user/saveUserInfo')).toEqual([{ ...PROFILE, type: 'parent' }]);
  });

  it('keeps the fields read-only, saying it loads, until the profile has arrived', async () => {
    h = setupPages({ session: { token: 'tok', userId: 7 } });
    const held = h.hold('/api/user/userInfo');
    setGlobalUserInfo({ type: 'parent' });
    const w = await h.mount(Setting, '/pages/setting/index');
    await tapEntry(w, 3);
    // Inputs marked readonly are left out by the selector, so before the answer this list may be
    // empty or hold fields that editable rejects; both count as locked.
    const inputs = () => w.findAll('.setting-dialog input:not([readonly])');
    // the editor is built from the profile's own role once it is in: nothing can be typed before
    expect(inputs().filter(editable)).toEqual([]);
    expect(w.find('.setting-dialog [role="status"]').text()).toBe('加载中…');

    held.reply(ok({ info: PROFILE, type: 'parent' }));
    await flushPromises();
    // Checked first because every() is also true for an empty list.
    expect(inputs().length).toBeGreaterThan(0);
    expect(inputs().every(editable)).toBe(true);
    expect((w.find('input[name="wechat"]').element as HTMLInputElement).value).toBe('wf01');
  });

  it('keeps the profile read-only while its save is out', async () => {
    const w = await openSettings('parent');
    const saving = h.hold('/api/user/saveUserInfo');
    await tapEntry(w, 3);
    await w.find('input[name="username"]').setValue('王小芳');
    await confirmDialog(w);
    expect(w.findAll('.setting-dialog input').filter(editable)).toEqual([]);
    // A click on 男 during the save has to be ignored, so 女 stays checked.
    await w.findAll('.van-radio')[1].trigger('click');
    expect(w.findAll('.van-radio').map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false']);

    saving.reply(ok());
    await flushPromises();
    // The body has the new name and the gender as it was when confirm was tapped.
    expect(h.sent('/api/user/saveUserInfo')).toEqual([{ ...PROFILE, type: 'parent', username: '王小芳' }]);
  });

  it('keeps the dialog open and the edits when saving fails', async () => {
    const w = await openSettings('parent');
    h.routes['/api/user/saveUserInfo'] = fail('修改失败');
    await tapEntry(w, 3);
    await w.find('input[name="wechat"]').setValue('new-id');
    await confirmDialog(w);
    expect(dialogOpen(w)).toBe(true);
    // The typed value is still in the field, so the profile was not reloaded over it.
    expect((w.find('input[name="wechat"]').element as HTMLInputElement).value).toBe('new-id');
  });

  it("asks the first-use question on the page's top-bar dialog, then takes the uploaded picture as avatar", async () => {
    const w = await openSettings('parent');
    // The upload answers with a full address, which the avatar should then show unchanged.
    h.fakes.uploadAnswer = () => ({
      status: 200,
      data: { code: 1, data: { fullurl: 'https://cdn.test/head.png' } },
    });
    await tapEntry(w, 3);
    await w.find('[aria-label="头像"]').trigger('click');
    // The question is shown one event-loop turn after the tap, so flushing promises alone would
    // look too early.
    await nextTurn();
    expect(w.find('.page-modal__title').text()).toBe('允许访问您的相机和相册?');
    await w.find('.page-modal__confirm').trigger('click');
    // the picture check's code comes with the first pick
    await nextTurn();
    expect(w.find('[aria-label="头像"] img').attributes('src')).toBe('https://cdn.test/head.png');
    // The consent is kept as the string 'true', since storage holds text.
    expect(h.fakes.stored.get('isCamera')).toBe('true');
  });
});
