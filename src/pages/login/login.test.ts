// A sign-in the service is too busy to take: its message shows and the form keeps what was typed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { platform } from '@/platform';
import { fail, nextTurn, ok, type PageHarness, setupPages } from '@/app/testing';
import Login from './index.vue';

const BUSY = '服务繁忙，请稍后重试';

let h: PageHarness;
// An empty session means no token is stored, so one found after the refusal could only come from
// the failed sign-in.
beforeEach(() => {
  h = setupPages({ session: {} });
});
afterEach(() => h.restore());

describe('login page when the service is busy', () => {
  it('shows the message, keeps the account, password and role, stores nothing, and signs in on the next tap', async () => {
    h.routes['/api/User/login'] = fail(BUSY);
    const w = await h.mount(Login, '/pages/login/index');
    await w.find('.login__select').trigger('click');
    // Index 4 is the role shown as 销售 and sent as type 'sale'.
    await w.findAll('.login__roles li')[4].trigger('click');
    await w.find('input[name="mobile"]').setValue('13500000001');
    await w.find('input[type="password"]').setValue('Sale#pass1');
    await w.find('.login__form').trigger('submit');
    await nextTurn();

    expect(h.fakes.toasts.at(-1)).toMatchObject({ title: BUSY });
    expect((w.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13500000001');
    expect((w.find('input[type="password"]').element as HTMLInputElement).value).toBe('Sale#pass1');
    expect(w.find('.login__select').text()).toBe('销售');
    // Filters for the two keys a sign-in would leave behind, since other stored entries do not
    // matter here.
    expect([...h.fakes.stored.keys()].filter((k) => k === 'token' || k === 'accountList')).toEqual([]);
    expect(h.relaunched).toEqual([]);

    h.routes['/api/User/login'] = ok({ token: 'tk', id: 7, type: 'sale', encryption: 'e' });
    h.routes['/api/user/userInfo'] = ok({ info: { username: '销售' }, type: 'sale' });
    await w.find('.login__form').trigger('submit');
    await nextTurn();
    const sent = h.sent('/api/User/login');
    // Nothing is retyped between the taps, so equal requests prove that the refusal changed
    // neither the account, the password nor the role.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0]).toMatchObject({ mobile: '13500000001', password: 'Sale#pass1', type: 'sale' });
    expect(h.relaunched).toEqual(['/pages/me/index']);
  });
});

/**
 * Stored values are JSON text, so a token is compared with its stringified form, quotes included.
 */
const token = () => h.fakes.stored.get('token');

describe('leaving the sign-in page', () => {
  // The outer hook has already built a harness with an empty session. It must be restored before a
  // second one with a stored token takes its place.
  beforeEach(() => {
    h.restore();
    h = setupPages({ session: { token: 'old' } });
  });

  it('keeps the session it found when no sign-in was begun', async () => {
    await h.mount(Login, '/pages/login/index', ['/pages/me/index']);
    platform.navigation.back(1);
    await flushPromises();
    expect(token()).toBe(JSON.stringify('old'));
  });

  it('takes back the session of a sign-in still under way', async () => {
    h.routes['/api/User/login'] = ok({ token: 'new', id: 5, type: 'parent' });
    // Holding the profile stops the sign-in halfway: the new token is already stored, but the
    // user's data has not come.
    const profile = h.hold('/api/user/userInfo');
    const w = await h.mount(Login, '/pages/login/index', ['/pages/me/index']);
    await w.find('input[name="mobile"]').setValue('13800000001');
    await w.find('input[type="password"]').setValue('pw');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(token()).toBe(JSON.stringify('new'));
    expect(profile.count).toBe(1);
    platform.navigation.back(1);
    await flushPromises();
    // Leaving removes the new token and does not bring 'old' back, so the user ends up signed out.
    expect(token()).toBeUndefined();
  });
});
