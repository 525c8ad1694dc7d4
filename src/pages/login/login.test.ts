import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { platform } from '@/platform';
import { ok, type PageHarness, setupPages } from '@/app/testing';
import Login from './index.vue';

let h: PageHarness;
beforeEach(() => (h = setupPages({ session: { token: 'old' } })));
afterEach(() => h.restore());

const token = () => h.fakes.stored.get('token');

describe('leaving the sign-in page', () => {
  it('keeps the session it found when no sign-in was begun', async () => {
    await h.mount(Login, '/pages/login/index', ['/pages/me/index']);
    platform.navigation.back(1);
    await flushPromises();
    expect(token()).toBe(JSON.stringify('old'));
  });

  it('takes back the session of a sign-in still under way', async () => {
    h.routes['/api/User/login'] = ok({ token: 'new', id: 5, type: 'parent' });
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
    expect(token()).toBeUndefined();
  });
});
