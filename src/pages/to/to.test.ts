/*
 * Checks where the redirect page leads for the address in its url parameter: a known page takes
 * its place, and anything else relaunches on the me page. A page opened beforehand makes the
 * resulting stack tell the two apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigation } from '@/platform/navigation';
import { routes, setupPages, type PageHarness as Harness } from '@/app/testing';
import To from './index.vue';

let h: Harness;
afterEach(() => h.restore());

describe('redirect page', () => {
  it('replaces itself by a known page, keeping the pages below', async () => {
    h = setupPages();
    navigation.open('/pages/me/index');
    await h.mount(To, `/pages/to/index?url=${encodeURIComponent('pages/notice/index?id=4')}`);
    expect(routes()).toEqual(['pages/me/index', 'pages/notice/index']);
    expect(navigation.top()!.query).toEqual({ id: '4' });
  });

  it.each([
    ['no query', '/pages/to/index'],
    ['an empty url', '/pages/to/index?url='],
    ['an unknown page', '/pages/to/index?url=pages/nowhere/index'],
    ['an outside address', `/pages/to/index?url=${encodeURIComponent('https://evil.test/pages/me/index')}`],
  ])('relaunches on the me page for %s', async (_case, url) => {
    h = setupPages();
    // Starting from another page shows that the relaunch clears the stack, since only the me page
    // remains.
    navigation.open('/pages/notice/index');
    await h.mount(To, url);
    expect(routes()).toEqual(['pages/me/index']);
  });
});
