/*
 * Mounts the login, registration and password pages in turn and drives their language buttons from
 * Chinese to English and back. `tap` clicks a button by its label and lets pending promises
 * settle, so the locale, highlight and confirmation count can be read right after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { setupPages, type PageHarness } from '@/app/testing';
import LoginPage from '@/pages/login/index.vue';
import RegisterPage from '@/pages/register/index.vue';
import ResetPage from '@/pages/rePassword/index.vue';

let h: PageHarness;
afterEach(() => h.restore());

const highlighted = (w: VueWrapper) => w.find('.lang-switch .on').text();
async function tap(w: VueWrapper, label: '中' | 'EN') {
  await w
    .findAll('.lang-switch button')
    .find((b) => b.text() === label)!
    .trigger('click');
  await flushPromises();
}

describe('language buttons of the sign-in screens', () => {
  it.each([
    ['login', LoginPage, '/pages/login/index'],
    ['registration', RegisterPage, '/pages/register/index'],
    ['forgot password', ResetPage, '/pages/rePassword/index'],
  ])('%s: follow the current language both ways', async (_name, page, url) => {
    h = setupPages({ session: {} });
    const w = await h.mount(page, url);
    expect(highlighted(w)).toBe('中');
    // Tapping the current language asks for no confirmation. `h.confirms` keeps growing through
    // the test, so one real switch gives 1 and the switch back gives 2.
    await tap(w, '中');
    expect(h.confirms).toHaveLength(0);

    await tap(w, 'EN');
    expect([h.confirms.length, h.locale, highlighted(w)]).toEqual([1, 'en', 'EN']);
    await tap(w, 'EN');
    expect(h.confirms).toHaveLength(1);

    await tap(w, '中');
    expect([h.confirms.length, h.locale, highlighted(w)]).toEqual([2, 'zh-Hans', '中']);
  });
});
