/*
 * Tests the home page by setting the shop, banner, advertisement and profile answers, mounting the
 * page and then reading its tiles or clicking through them. Navigation is recorded in `opened`
 * instead of performed, and toasts go to the harness's list, so each click can be checked by the
 * address or message it produced. Routes and settings are put in place before mounting, because
 * the page loads its parts when it opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installPlatform, platform } from '@/platform';
import { appGlobals, setGlobalUserInfo } from '@/app/globals';
import { appConfig } from '@/utils/config';
import { SessionStore } from '@/utils/session';
import { fail, ok, type PageHarness, setupPages } from '@/app/testing';
import Home from './index.vue';

const tile = (id: number, lock = 'open') => ({
  id,
  image: `https://cdn.example.org/${id}.png`,
  name: `课程${id}`,
  lock,
  hot: 0,
  teacher_name: 'T',
});
/**
 * Ids run from 1 to n, so a tile's id is also its position in the section counted from 1.
 */
const tiles = (n: number) => Array.from({ length: n }, (_, i) => tile(i + 1));
const section = (name: string, n: number) => ({ name, course: tiles(n), teacher_name: '' });

let h: PageHarness;
let opened: string[];
let restore: () => void;
beforeEach(() => {
  h = setupPages();
  opened = [];
  // Overrides only `open` and `toast` and spreads the other functions from the current platform,
  // so it has to run after `setupPages`.
  restore = installPlatform({
    navigation: { ...platform.navigation, open: (url) => void opened.push(url) },
    feedback: { ...platform.feedback, toast: (o) => void h.fakes.toasts.push(o) },
  });
});
// Undone in reverse order, the override before the harness beneath it. The banner fallback and the
// user info live outside the harness variables and would otherwise reach the next test.
afterEach(() => {
  restore();
  h.restore();
  appConfig.bannerUrl = '';
  setGlobalUserInfo({});
});

const open = () => h.mount(Home, '/pages/index/index');
const names = (w: VueWrapper) => w.findAll('.class-list__name').map((n) => n.text());

describe('home page', () => {
  // The featured layout needs exactly six courses and then draws one large and four small tiles: 6
  // gives 5, while 5 and 7 give none. The heading is shown in every case.
  it.each([
    [5, 0],
    [6, 5],
    [7, 0],
  ])('a first section of %i courses shows %i tiles under its heading', async (n, shown) => {
    h.routes['/api/Index/shop'] = ok({ category: [section('热门推荐', n)] });
    const w = await open();
    expect(w.find('.featured').text()).toContain('热门推荐');
    expect(w.findAll('.featured .course-cover')).toHaveLength(shown);
  });

  it('the first section shows courses 1 to 5 with the first one large', async () => {
    h.routes['/api/Index/shop'] = ok({ category: [{ ...section('热门推荐', 6) }] });
    const w = await open();
    await w.find('.featured__large').trigger('click');
    const small = w.findAll('.featured__tile');
    // The small tiles are courses 2 to 5, so index 3 is the fourth of them, the course with id 5.
    await small[3].trigger('click');
    expect(opened).toEqual(['/pages/video/index?id=1', '/pages/video/index?id=5']);
  });

  it.each([
    [3, 3, 3],
    [9, 4, 9],
  ])('a further section of %i courses shows %i folded and %i unfolded', async (n, folded, unfolded) => {
    // The empty first section takes the featured place, which leaves 英语 as the only source of list
    // names. Folded, it shows at most four: 3 stays 3 and 9 becomes 4.
    h.routes['/api/Index/shop'] = ok({ category: [section('热门推荐', 0), section('英语', n)] });
    const w = await open();
    const toggle = w.find('.fold-section__toggle');
    expect(toggle.text()).toBe('展开');
    expect(names(w)).toHaveLength(folded);
    await toggle.trigger('click');
    expect(toggle.text()).toBe('收起');
    expect(w.find('.fold-section__arrow').classes()).toContain('is-up');
    expect(names(w)).toHaveLength(unfolded);
    await toggle.trigger('click');
    expect(names(w)).toHaveLength(folded);
  });

  it('passes the section teacher to its list', async () => {
    // The tiles themselves carry teacher 'T', so seeing 孙老师 twice shows that the section's teacher
    // is the one displayed.
    h.routes['/api/Index/shop'] = ok({
      category: [section('热门推荐', 0), { name: '英语', course: tiles(2), teacher_name: '孙老师' }],
    });
    const w = await open();
    expect(w.findAll('.class-list__teacher').map((n) => n.text())).toEqual(['孙老师', '孙老师']);
  });

  it('opens banners in the web view, the fallback for one without an address', async () => {
    appConfig.bannerUrl = 'https://example.org/fallback';
    h.routes['/api/Index/banner'] = ok({
      list: [
        { image: 'https://cdn.example.org/b1.png', url: 'https://example.org/a?x=1&y=2' },
        { image: 'https://cdn.example.org/b2.png', url: '' },
      ],
    });
    const w = await open();
    const items = w.findAll('.home__banner');
    await items[0].trigger('click');
    await items[1].trigger('click');
    // The whole address is encoded, which keeps its own `&y=2` inside the `url` parameter instead
    // of starting a new parameter of the web view page.
    expect(opened).toEqual([
      `/pages/webview/index?url=${encodeURIComponent('https://example.org/a?x=1&y=2')}`,
      `/pages/webview/index?url=${encodeURIComponent('https://example.org/fallback')}`,
    ]);
  });

  it('opens a page of the app that a banner names by its path', async () => {
    h.routes['/api/Index/banner'] = ok({
      list: [
        { image: 'https://cdn.example.org/b1.png', url: '/pages/video/index?id=3' },
        { image: 'https://cdn.example.org/b2.png', url: '/pages/basicAnswer/index' },
      ],
    });
    const w = await open();
    for (const item of w.findAll('.home__banner')) await item.trigger('click');
    // Known page paths are opened as they stand, query included, without the web view wrapper.
    expect(opened).toEqual(['/pages/video/index?id=3', '/pages/basicAnswer/index']);
  });

  // Both rows end in an empty target by different routes: no address and no fallback, or a
  // `/pages/` path that is not a known page. The second never tries the fallback.
  it.each([
    ['without an address when no fallback is set', ''],
    ['naming a page the app does not have', '/pages/nowhere/index'],
  ])('says the feature is not open yet for a banner %s', async (_c, url) => {
    h.routes['/api/Index/banner'] = ok({ list: [{ image: 'https://cdn.example.org/b.png', url }] });
    const w = await open();
    await w.find('.home__banner').trigger('click');
    expect(opened).toEqual([]);
    expect(h.fakes.toasts).toEqual([{ title: '功能暂未开放', icon: 'none' }]);
  });

  it('the top advertisement opens the poster page, the second the questionnaire', async () => {
    h.routes['/api/index/advertisement'] = ok({ image: 'https://cdn.example.org/ad1.png' });
    h.routes['/api/index/advertisements'] = ok({ image: 'https://cdn.example.org/ad2.png' });
    const w = await open();
    await w.find('.home__ad--top').trigger('click');
    await w.find('.home__ad--second').trigger('click');
    expect(opened).toEqual(['/pages/poster/index', '/pages/basicAnswer/index']);
  });

  it('leaves each failed part empty and keeps the rest', async () => {
    h.routes['/api/Index/banner'] = fail('无横幅');
    // An image address with this scheme must yield no advertisement although the call itself
    // succeeds; the null data of the next route covers an answer with no record at all.
    h.routes['/api/index/advertisement'] = ok({ image: 'javascript:alert(1)' });
    h.routes['/api/index/advertisements'] = ok(null);
    h.routes['/api/user/userInfo'] = fail('未登录');
    h.routes['/api/Index/shop'] = ok({ category: [section('热门推荐', 0), section('英语', 2)] });
    const w = await open();
    expect(w.find('.home__banners').exists()).toBe(false);
    expect(w.findAll('.home__ad')).toHaveLength(0);
    expect(names(w)).toEqual(['课程1', '课程2']);
    expect(appGlobals.userInfo).toEqual({});
  });

  it('stores the profile with its role', async () => {
    h.routes['/api/user/userInfo'] = ok({ info: { id: 5, username: '王' }, type: 'parent' });
    await open();
    // The role arrives beside `info` in the answer and is expected merged into the one stored
    // record.
    expect(SessionStore.get('userInfo')).toEqual({ id: 5, username: '王', type: 'parent' });
    expect(appGlobals.userInfo.type).toBe('parent');
  });
});
