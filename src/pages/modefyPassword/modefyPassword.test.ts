/*
 * Drives the Chinese and English password pages through a harness that stands in for the service,
 * and checks the request they send, the state of the form while it is out, and the way back
 * afterwards. Each case gets fake timers and a new harness, because the return after a success
 * waits on a timer. A case mounts a page, fills inputs by their name attribute, submits the form,
 * and then reads the requests, toasts, loading titles and back steps the harness has recorded.
 * Where a refusal or a pending request is needed, it is arranged after mounting and before the
 * submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { editable, fail, ok, setupPages, type PageHarness } from '@/app/testing';
import { NEEDS_CURRENT_PASSWORD } from '@/utils/refusals';
import { platform } from '@/platform';
import ChinesePage from './index.vue';
import EnglishPage from './indexEn.vue';

let h: PageHarness;
beforeEach(() => {
  // Set before the page is mounted, so the return timer that a success starts runs on the clock
  // the cases move by hand.
  vi.useFakeTimers();
  h = setupPages({ session: {} });
});
afterEach(() => {
  h.restore();
  vi.useRealTimers();
});
const open = (page: Parameters<PageHarness['mount']>[0], url: string) =>
  h.mount(page, url, ['/pages/me/index']);

/**
 * Types into the named inputs and no others, so a field left out keeps what it held; the student
 * case relies on this when it submits a second time. The value may be undefined because the rows
 * of the first table have different keys, and it is then typed as an empty text.
 */
async function fillAndConfirm(w: VueWrapper, values: Record<string, string | undefined>) {
  for (const [name, value] of Object.entries(values))
    await w.find(`input[name="${name}"]`).setValue(value ?? '');
  await w.find('form').trigger('submit');
  // Lets the answer and the code after it settle without moving the fake clock, so a return timer
  // started by the submit is still pending here.
  await flushPromises();
}
const rows = (w: VueWrapper) =>
  w.findAll('.pwd-row').map((r) => [r.find('span').text(), r.find('input').attributes('type')]);

describe('password change pages', () => {
  // The same field name differs in meaning between pages: `password` is the new password on the
  // Chinese page and the old one on the English page. With an id in the address the old-password
  // row is absent, yet `pass` still goes out as an empty text, together with the id as the string
  // '42' and the type 'child'.
  it.each([
    {
      name: 'Chinese page, own password',
      page: ChinesePage,
      url: '/pages/modefyPassword/index',
      labels: ['原密码：', '新密码：', '确认密码：'],
      typed: { pass: 'old', password: 'new', confirmpass: 'new' },
      path: '/api/User/savePassword',
      sent: { pass: 'old', password: 'new', confirmpass: 'new' },
    },
    {
      name: 'Chinese page with a student id',
      page: ChinesePage,
      url: '/pages/modefyPassword/index?id=42',
      labels: ['新密码：', '确认密码：'],
      typed: { password: 'new', confirmpass: 'new2' },
      path: '/api/User/savePass',
      sent: { pass: '', password: 'new', confirmpass: 'new2', userId: '42', type: 'child' },
    },
    {
      name: 'English page',
      page: EnglishPage,
      url: '/pages/modefyPassword/indexEn',
      labels: ['Original password：', 'New Password：', 'Confirm Password：'],
      typed: { password: 'old', newPassword: 'new', confirmpass: 'new' },
      path: '/api/User/savePassword',
      sent: { password: 'old', newPassword: 'new', confirmpass: 'new' },
    },
  ])('$name: shows its masked fields and sends them to its operation', async (c) => {
    const p = await open(c.page, c.url);
    expect(rows(p)).toEqual(c.labels.map((l) => [l, 'password']));
    await fillAndConfirm(p, c.typed);
    // Comparing the whole list also proves that opening the page sends nothing and that one submit
    // makes one request.
    expect(h.fakes.requests.map((r) => [r.method, r.url, r.data])).toEqual([['POST', c.path, c.sent]]);
  });

  it('shows "修改中", toasts success, then goes back and hides the loading 1500 ms later', async () => {
    const p = await open(EnglishPage, '/pages/modefyPassword/indexEn');
    await fillAndConfirm(p, { password: 'a', newPassword: 'b', confirmpass: 'b' });
    expect(h.loading).toEqual(['修改中']);
    expect(h.fakes.toasts).toEqual([{ title: '密码修改成功', icon: 'success' }]);
    // The request has been answered by now; it is the `changed` flag that keeps the button off
    // until the page goes.
    expect(p.find('.pwd-card__submit').attributes('disabled')).toBeDefined();
    // 1499 ms and then 1 ms more bracket the delay: a timer that fires too early fails the first
    // check, one that fires too late fails the second.
    await vi.advanceTimersByTimeAsync(1499);
    expect([h.backs, h.hideLoadingCalls()]).toEqual([[], 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([h.backs, h.hideLoadingCalls()]).toEqual([[1], 1]);
  });

  it('hides the loading on a refusal and keeps the fields', async () => {
    const p = await open(ChinesePage, '/pages/modefyPassword/index');
    h.fakes.answer = () => fail('原密码输入不正确');
    await fillAndConfirm(p, { pass: 'x', password: 'y', confirmpass: 'y' });
    expect(h.hideLoadingCalls()).toBe(1);
    expect(h.fakes.toasts).toEqual([{ title: '原密码输入不正确', icon: 'none' }]);
    expect(p.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['x', 'y', 'y']);
    expect(p.find('.pwd-card__submit').attributes('disabled')).toBeUndefined();
    // Runs well past 1500 ms, so a return timer started in spite of the refusal would show up as a
    // back step.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.backs).toEqual([]);
  });

  it.each([
    ['Chinese page', ChinesePage, '/pages/modefyPassword/index', '/api/User/savePassword'],
    ['English page', EnglishPage, '/pages/modefyPassword/indexEn', '/api/User/savePassword'],
  ])('%s: the fields are read-only while the change is out', async (_name, page, url, path) => {
    const p = await open(page, url);
    // A held request stays unanswered until `reply`, which leaves time to look at the form in
    // between.
    const held = h.hold(path);
    await p.find('form').trigger('submit');
    expect(p.findAll('input').filter(editable)).toEqual([]);
    held.reply(fail('原密码输入不正确'));
    await flushPromises();
    expect(p.findAll('input').every(editable)).toBe(true);
  });

  it("asks for the student's current password when the service needs it, keeps the new one and completes", async () => {
    const p = await open(ChinesePage, '/pages/modefyPassword/index?id=42');
    // This refusal makes the page add the old-password row that a student's form starts without.
    // The row comes first and empty, while both typed values stay in place.
    h.routes['/api/User/savePass'] = fail(NEEDS_CURRENT_PASSWORD);
    await fillAndConfirm(p, { password: 'new-pass', confirmpass: 'new-pass' });
    expect(h.fakes.toasts).toEqual([{ title: NEEDS_CURRENT_PASSWORD, icon: 'none' }]);
    expect(rows(p).map(([label]) => label)).toEqual(['原密码：', '新密码：', '确认密码：']);
    expect(p.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual([
      '',
      'new-pass',
      'new-pass',
    ]);

    h.routes['/api/User/savePass'] = ok();
    // Only the added row is typed; the new password in the request below comes from the fields
    // kept since the first submit.
    await fillAndConfirm(p, { pass: 'his-old' });
    expect(h.sent('/api/User/savePass').at(-1)).toEqual({
      pass: 'his-old',
      password: 'new-pass',
      confirmpass: 'new-pass',
      userId: '42',
      type: 'child',
    });
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '密码修改成功', icon: 'success' });
  });

  it('takes "修改中" away when the page is left while the change is out', async () => {
    const p = await open(ChinesePage, '/pages/modefyPassword/index');
    const held = h.hold('/api/User/savePassword');
    await fillAndConfirm(p, { pass: 'x', password: 'y', confirmpass: 'y' });
    expect([h.loading, h.hideLoadingCalls()]).toEqual([['修改中'], 0]);
    // The request is still out, so `busy` is true and the unload hook hides the indicator.
    platform.navigation.back();
    await flushPromises();
    expect(h.hideLoadingCalls()).toBe(1);
    held.release();
    await vi.advanceTimersByTimeAsync(2000);
    // The single entry is the back step made by the test itself; a second one would mean the late
    // answer had led to another return from a page already left.
    expect(h.backs).toEqual([1]);
  });
});
