/*
 * Mounts the password-reset page on a faked platform and follows one account from the form to the
 * answer. `open` builds the page stack, `submit` types the account and sends the form, and the
 * assertions then read what the harness recorded: toasts, requests, returns and replaced pages.
 * `h` is shared by the tests but rebuilt before each one, so no record carries over. Time is faked
 * too, which lets the delayed return be stepped by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { editable, fail, setupPages, type PageHarness } from '@/app/testing';
import ResetPage from './index.vue';

let h: PageHarness;
beforeEach(() => {
  // The fake clock must be in place before the page mounts, so that the timer it starts later runs
  // on it.
  vi.useFakeTimers();
  h = setupPages({ session: {} });
});
afterEach(() => {
  h.restore();
  vi.useRealTimers();
});

/**
 * `below` is the stack under the page; an empty array leaves the page with nothing to go back to.
 */
async function open(below = ['/pages/login/index']) {
  return h.mount(ResetPage, '/pages/rePassword/index', below);
}
async function submit(w: VueWrapper, account: string) {
  await w.find('input[name="account"]').setValue(account);
  await w.find('form').trigger('submit');
  await flushPromises();
}
const answerOk = (msg: string) => () => ({ status: 200, data: { code: 1, msg, data: null } });

describe('forgot-password screen', () => {
  it('shows one account field with the looked-up texts', async () => {
    const p = await open();
    expect(p.find('.auth__title').text()).toBe('忘记密码');
    expect(p.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入电话号码/电子邮箱']);
    expect(p.find('.auth-submit').text()).toBe('确认修改');
  });

  it('asks for the account when the field is empty or blank and sends nothing', async () => {
    const p = await open();
    await submit(p, '   ');
    expect(h.fakes.toasts).toEqual([{ title: '请输入账号', icon: 'none' }]);
    expect(h.fakes.requests).toHaveLength(0);
  });

  it('requests a temporary password, shows the hint and returns to the login page 1500 ms later, signing nothing in', async () => {
    const p = await open();
    h.fakes.answer = answerOk('密码重置成功');
    await submit(p, ' a@b.cn ');
    expect(h.fakes.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', '/api/User/resetPass', { account: 'a@b.cn' }],
    ]);
    expect(h.fakes.toasts).toEqual([{ title: '密码重置成功', icon: 'success' }]);
    expect(p.find('.reset__hint').text()).toContain('30分钟');
    expect(p.find('.auth-submit').attributes('disabled')).toBeDefined();
    // a submit while the hint shows (Enter in the field) asks for no second password
    await p.find('form').trigger('submit');
    await flushPromises();
    expect(h.fakes.requests).toHaveLength(1);
    // Stepping 1499 ms and then 1 ms pins the delay from both sides: no return before 1500 ms,
    // exactly one at it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.backs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.backs).toEqual([1]);
    expect(h.relaunched).toEqual([]);
    expect(h.fakes.stored.size).toBe(0);
  });

  it('replaces itself with the login page when it was not opened from there', async () => {
    const p = await open([]);
    await submit(p, '13800000000');
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.backs).toEqual([]);
    expect(h.fakes.replaced).toEqual(['/pages/login/index']);
  });

  it('keeps what was typed when the service refuses, read-only only while it is out', async () => {
    const p = await open();
    // The held request stays unanswered until `held.reply`, which gives the test a moment to see
    // the field locked.
    const held = h.hold('/api/User/resetPass');
    await submit(p, 'x@y.z');
    expect(editable(p.find('input'))).toBe(false);
    held.reply(fail('该邮箱无效'));
    await flushPromises();
    expect(editable(p.find('input'))).toBe(true);
    expect(h.fakes.toasts).toEqual([{ title: '该邮箱无效', icon: 'none' }]);
    expect((p.find('input').element as HTMLInputElement).value).toBe('x@y.z');
    expect(p.find('.reset__hint').exists()).toBe(false);
    expect(p.find('.auth-submit').attributes('disabled')).toBeUndefined();
    // 2000 ms is well past the 1500 ms of a successful reset, so a return scheduled after a
    // refusal would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.backs).toEqual([]);
  });
});
