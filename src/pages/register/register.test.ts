/*
 * Runs the registration page with its phone and e-mail tabs against a faked service and a fake
 * clock. The page is mounted before each test on top of the login page, and the small helpers read
 * or change it through the shared `wrapper`. The tests follow two flows: requesting a code, which
 * starts a 60-second countdown for that tab, and submitting the form, which on success leads back
 * after a delay. Both flows are also checked when the service refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { HttpResponse } from '@/platform';
import { navigation } from '@/platform/navigation';
import { editable, fail, ok, setupPages, type PageHarness } from '@/app/testing';
import RegisterPage from './index.vue';

let page: PageHarness;
let wrapper: VueWrapper;
beforeEach(async () => {
  // Faked before mounting, so the countdown interval and the delayed return both run on the clock
  // the tests advance.
  vi.useFakeTimers();
  page = setupPages({ session: {} });
  wrapper = await page.mount(RegisterPage, '/pages/register/index', ['/pages/login/index']);
});
afterEach(() => {
  page.restore();
  vi.useRealTimers();
});

const w = () => wrapper;
const codeLabel = () => w().find('.register__code-btn').text();
const tab = (i: number) => w().findAll('.register__tab')[i].trigger('click');
/**
 * Sets only the fields named, on the tab currently shown, and awaits each one so the page has
 * rendered before the next.
 */
async function fill(fields: Partial<Record<'account' | 'captcha' | 'password' | 'confirmPass', string>>) {
  for (const [name, value] of Object.entries(fields)) await w().find(`input[name="${name}"]`).setValue(value);
}
/**
 * The values come in the order of the inputs on the page: account, captcha, password, confirmPass.
 */
const values = () =>
  w()
    .findAll('input')
    .map((i) => (i.element as HTMLInputElement).value);

describe('registration page', () => {
  it.each([
    [0, '请先输入手机号', '/api/sms/send'],
    [1, '请先输入邮箱', '/api/ems/send'],
  ])('tab %i: an empty (or blank) account asks for it and sends nothing', async (i, hint, path) => {
    await tab(i);
    await fill({ account: '  ' });
    await w().find('.register__code-btn').trigger('click');
    await flushPromises();
    expect(page.fakes.toasts).toEqual([{ title: hint, icon: 'none' }]);
    expect(page.sent(path)).toHaveLength(0);
  });

  it('shows numeric keyboards for phone and code, a text keyboard for e-mail, and masks both passwords', async () => {
    // Reads `inputmode` first and falls back to `type`; the password fields have no `inputmode`,
    // so they show up as "password".
    const modes = () =>
      w()
        .findAll('input')
        .map((i) => i.attributes('inputmode') ?? i.attributes('type'));
    expect(modes()).toEqual(['numeric', 'numeric', 'password', 'password']);
    await tab(1);
    expect(modes()).toEqual(['text', 'numeric', 'password', 'password']);
  });

  it('keeps each tab’s values across tab switches and registers with that tab’s record unchanged', async () => {
    await fill({ account: '13800000000', captcha: '1234', password: 'p1', confirmPass: 'p1' });
    await tab(1);
    // The second tab starts empty although the first is filled, because each tab has its own
    // record.
    expect(values()).toEqual(['', '', '', '']);
    await fill({ account: 'a@b.cn', captcha: '9', password: 'e1', confirmPass: 'e2' });
    await tab(0);
    expect(values()).toEqual(['13800000000', '1234', 'p1', 'p1']);
    await tab(1);
    expect(values()).toEqual(['a@b.cn', '9', 'e1', 'e2']);

    await w().find('form').trigger('submit');
    await flushPromises();
    // The e-mail address travels under the key `mobile`, and the differing passwords e1 and e2 are
    // sent as typed: comparing them is left to the service.
    expect(page.sent('/api/user/emailRegister')).toEqual([
      { mobile: 'a@b.cn', captcha: '9', password: 'e1', confirmPass: 'e2' },
    ]);
    expect(page.sent('/api/user/mobileRegister')).toHaveLength(0);
  });

  it('counts the code label down from 60s to 1s, then shows the looked-up text again', async () => {
    expect(codeLabel()).toBe('获取验证码');
    await fill({ account: '13800000000' });
    await w().find('.register__code-btn').trigger('click');
    await flushPromises();
    expect(page.sent('/api/sms/send')).toEqual([{ mobile: '13800000000' }]);
    const seen = [codeLabel()];
    // One label is read before the loop and one after each second, 61 in all: "60s" down to "1s",
    // then the idle text.
    for (let s = 0; s < 60; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(codeLabel());
    }
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}s`), '获取验证码']);
    // No timer may be left once the count reaches 0; the label alone would not reveal an interval
    // still ticking.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts the countdown on a second successful request instead of running two on one label', async () => {
    await fill({ account: '13800000000' });
    await w().find('.register__code-btn').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(codeLabel()).toBe('50s');
    await w().find('.register__code-btn').trigger('click');
    await flushPromises();
    expect(codeLabel()).toBe('60s');
    // With the first interval still alive, two ticks would fall within this second and the label
    // would skip "59s".
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeLabel()).toBe('59s');
    // 1 s plus 59 s makes the full 60 s since the restart, so the idle text is due now and not 10
    // s sooner, when the first count would have ended.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(codeLabel()).toBe('获取验证码');
    expect(page.sent('/api/sms/send')).toHaveLength(2);
  });

  it('leaves the label alone when the code request fails, and the other tab’s label is its own', async () => {
    page.fakes.answer = () => fail('发送频繁');
    await fill({ account: '13800000000' });
    await w().find('.register__code-btn').trigger('click');
    await flushPromises();
    expect(codeLabel()).toBe('获取验证码');
    expect(page.fakes.toasts).toEqual([{ title: '发送频繁', icon: 'none' }]);

    page.fakes.answer = () => ok();
    await w().find('.register__code-btn').trigger('click');
    await flushPromises();
    await tab(1);
    expect(codeLabel()).toBe('获取验证码');
    // The phone tab's count goes on while the e-mail tab is shown: 60 - 3 = 57 on return.
    await vi.advanceTimersByTimeAsync(3000);
    await tab(0);
    expect(codeLabel()).toBe('57s');
  });

  it('on success shows "注册成功", stays busy, and goes back one page 1500 ms later', async () => {
    await fill({ account: '13800000000', captcha: '1', password: 'p', confirmPass: 'p' });
    await w().find('form').trigger('submit');
    await flushPromises();
    expect(page.fakes.toasts).toEqual([{ title: '注册成功', icon: 'none' }]);
    expect(w().find('.register__submit').attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1499);
    expect(page.backs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.backs).toEqual([1]);
    // Registering does not sign the user in: no login request is sent, and neither a token nor an
    // account list is stored.
    expect(page.sent('/api/User/login')).toHaveLength(0);
    expect(page.fakes.stored.has('token')).toBe(false);
    expect(page.fakes.stored.has('accountList')).toBe(false);
  });

  it('keeps the form and the button usable after a refusal', async () => {
    // `answer` becomes the resolver of the pending request, so the test decides when the refusal
    // arrives and can check the locked form before that.
    let answer: (v: HttpResponse) => void = () => {};
    page.fakes.answer = () => new Promise((r) => (answer = r));
    await fill({ account: '13800000000', captcha: '1', password: 'p', confirmPass: 'q' });
    await w().find('form').trigger('submit');
    await flushPromises();
    expect(w().find('.register__submit').attributes('disabled')).toBeDefined();
    expect(w().findAll('input').filter(editable)).toEqual([]);
    answer(fail('请确认密码一致性'));
    await flushPromises();
    expect(page.fakes.toasts).toEqual([{ title: '请确认密码一致性', icon: 'none' }]);
    expect(values()).toEqual(['13800000000', '1', 'p', 'q']);
    expect(w().find('.register__submit').attributes('disabled')).toBeUndefined();
    expect(w().findAll('input').every(editable)).toBe(true);
    // Runs past the 1500 ms that a success would wait, to show that a refusal schedules no return.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.backs).toEqual([]);
  });

  it('keeps the account read-only while its code request is out', async () => {
    const held = page.hold('/api/sms/send');
    await fill({ account: '13800000000' });
    await w().find('.register__code-btn').trigger('click');
    // Checked before the reply: the click has rendered, but the code request is still open.
    expect(editable(w().find('input[name="account"]'))).toBe(false);
    held.reply(ok());
    await flushPromises();
    expect(editable(w().find('input[name="account"]'))).toBe(true);
  });

  it('does not go back a second time when the user leaves during the delay', async () => {
    await w().find('form').trigger('submit');
    await flushPromises();
    // The user's own step back takes the registration page off the stack. It is not counted in
    // `page.backs`, so the empty list below speaks for the page's delayed return alone.
    navigation.back();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigation.top()?.route).toBe('pages/login/index');
    expect(page.backs).toEqual([]);
  });
});
