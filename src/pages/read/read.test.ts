/*
 * Drives the article list and the article page through faked service routes and checks which
 * answer ends up on screen. A test sets `h.routes` or holds a path, mounts a page, taps cards in
 * the side selector, and compares the requests sent with the text, video and marked entry shown.
 * Many cases concern order: an answer that arrives late, fails or is no longer wanted must leave
 * the article or course on screen consistent. Routes that the first load needs are set before
 * mounting, and those changed afterwards affect only later taps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setGlobalUserInfo } from '@/app/globals';
import { navigation } from '@/platform/navigation';
import { applyResize } from '@/app/layout';
import { fail, ok, type PageHarness, setupPages } from '@/app/testing';
import ReadList from './list.vue';
import ReadPage from './index.vue';

/**
 * Names and texts are built from the id, so an assertion on "文章4" also proves which article was
 * loaded.
 */
const item = (id: number) => ({ id, name: `文章${id}`, image: '/i.png', intro: `简介${id}` });
const info = (id: number) => ({ ...item(id), create_time: '2026-10-24', content: `<p>正文${id}</p>` });

let h: PageHarness;
beforeEach(() => {
  h = setupPages();
  setGlobalUserInfo({ type: 'child' });
  // The window is set wider than high before any page mounts; the tests find their cards by the
  // landscape class names.
  applyResize({ windowWidth: 1180, windowHeight: 820 });
});
afterEach(() => {
  h.restore();
  // The user info is global state set outside the harness, so it is emptied here to keep the child
  // type from reaching other tests.
  setGlobalUserInfo({});
});

describe('article list', () => {
  it("loads the announced course's articles and opens one by its id", async () => {
    h.routes['/api/user/course'] = ok({ list: [{ id: 7, name: '阅读' }] });
    h.routes['/api/user/readList'] = ok({ list: [item(3), item(4)] });
    const w = await h.mount(ReadList, '/pages/read/list');
    expect(h.sent('/api/user/readList')[0]).toEqual({ course_id: 7 });
    expect(w.findAll('.read-list__name').map((n) => n.text())).toEqual(['文章3', '文章4']);
    await w.findAll('.read-list__item')[1].trigger('click');
    // The list holds the number 4, but the id has become the string "4" once it is part of the
    // page address.
    expect(navigation.pages().at(-1)).toMatchObject({ route: 'pages/read/index', query: { id: '4' } });
  });

  it('keeps the course on screen when it is tapped again while another course loads', async () => {
    h.routes['/api/user/course'] = ok({
      list: [
        { id: 7, name: '阅读一' },
        { id: 8, name: '阅读二' },
      ],
    });
    // `late` receives the resolver only when course 8 is requested; the `!` tells the compiler
    // that this happens before the call below.
    let late!: (r: unknown) => void;
    h.routes['/api/user/readList'] = (req: { data?: Record<string, unknown> }) =>
      req.data?.course_id === 8 ? new Promise((r) => (late = r)) : ok({ list: [item(3)] });
    const w = await h.mount(ReadList, '/pages/read/list');
    const cards = () => w.findAll('.side-selector .landscape-right__card--tap');
    // Course 8 is tapped and stays pending, then course 7, still on screen, is tapped again. That
    // second tap must drop the wait for course 8, so article 9 in its late answer may not appear.
    await cards()[1].trigger('click');
    await cards()[0].trigger('click');
    await flushPromises();
    late(ok({ list: [item(9)] }));
    await flushPromises();
    // Two entries, one from mounting and one for course 8, show that going back to course 7 sent
    // no request of its own.
    expect(h.sent('/api/user/readList')).toEqual([{ course_id: 7 }, { course_id: 8 }]);
    expect(w.findAll('.read-list__name').map((n) => n.text())).toEqual(['文章3']);
    expect(cards()[0].attributes('aria-current')).toBe('true');
  });
});

describe('article page', () => {
  // The list is the same for every article: ids 3, 4 and 5 sit at indexes 0, 1 and 2, which is
  // what the marked positions below refer to.
  const article = (id: number) => ok({ info: info(id), list: [item(3), item(4), item(5)] });
  beforeEach(() => {
    h.routes['/api/user/readInfo'] = (req: { data?: Record<string, unknown> }) =>
      article(Number(req.data?.id));
    h.routes['/api/user/decrypt'] = (req: { data?: Record<string, unknown> }) =>
      ok({ videopath: `https://cdn.test/v${String(req.data?.id)}.mp4` });
  });

  // Gives the index of the first card with a class containing "hover", or -1 when no card is
  // marked.
  const marked = (w: Awaited<ReturnType<PageHarness['mount']>>) =>
    w
      .findAll('.side-selector .landscape-right__card--tap')
      .findIndex((c) => c.classes().some((k) => k.includes('hover')));

  it('loads the article and its video, and marks its own entry in the list', async () => {
    const w = await h.mount(ReadPage, '/pages/read/index?id=4');
    expect(h.sent('/api/user/readInfo')).toEqual([{ id: '4' }]);
    expect(h.sent('/api/user/decrypt')).toEqual([{ type: 2, id: '4' }]);
    expect(w.find('.read-page__name').text()).toBe('文章4');
    expect(w.find('video').attributes('src')).toBe('https://cdn.test/v4.mp4');
    expect(marked(w)).toBe(1);
  });

  it('loads another entry when tapped, never the marked one; background and folding stay, and nothing reloads for them', async () => {
    const w = await h.mount(ReadPage, '/pages/read/index?id=3');
    const cards = () => w.findAll('.side-selector .landscape-right__card--tap');
    // Card 0 is article 3, the one already open, so the request count must stay at the 1 from
    // mounting.
    await cards()[0].trigger('click');
    await flushPromises();
    expect(h.sent('/api/user/readInfo')).toHaveLength(1);

    // Swatch 2 is the third background, #F5E9D3. It is chosen before the next article loads so
    // that the test can see it survive the change.
    await w.findAll('.read-page__swatch')[2].trigger('click');
    await w.find('.read-page__intro').trigger('click');
    expect(h.sent('/api/user/readInfo')).toHaveLength(1);
    expect(w.find('.read-page__card').attributes('style')).toContain('#F5E9D3');

    await cards()[2].trigger('click');
    await flushPromises();
    // A tapped entry sends its id as the number from the list, while the first load sends the
    // string from the address.
    expect(h.sent('/api/user/readInfo').at(-1)).toEqual({ id: 5 });
    expect(w.find('.read-page__name').text()).toBe('文章5');
    expect(marked(w)).toBe(2);
    expect(w.find('.read-page__card').attributes('style')).toContain('#F5E9D3');
    expect(w.find('.read-page__intro').classes()).toContain('is-open');
  });

  it('keeps text, video and marked entry of the article on screen when the next one fails to load', async () => {
    const w = await h.mount(ReadPage, '/pages/read/index?id=3');
    h.routes['/api/user/readInfo'] = fail('文章不存在');
    await w.findAll('.side-selector .landscape-right__card--tap')[1].trigger('click');
    await flushPromises();
    // The video of article 4 was requested although its text failed, so the page has to discard
    // that video answer to stay on article 3 as a whole.
    expect(h.sent('/api/user/decrypt').at(-1)).toEqual({ type: 2, id: 4 });
    expect(w.find('.read-page__name').text()).toBe('文章3');
    expect(w.find('video').attributes('src')).toBe('https://cdn.test/v3.mp4');
    expect(marked(w)).toBe(0);
  });

  it('shows the next article without a video when only its video fails', async () => {
    const w = await h.mount(ReadPage, '/pages/read/index?id=3');
    // Swapped after mounting, so article 3 still has its video and only the next one goes without.
    h.routes['/api/user/decrypt'] = fail('该文章暂无视频');
    await w.findAll('.side-selector .landscape-right__card--tap')[1].trigger('click');
    await flushPromises();
    expect(w.find('.read-page__name').text()).toBe('文章4');
    expect(w.find('video').attributes('src')).toBeUndefined();
    expect(marked(w)).toBe(1);
  });

  it('shows the article tapped last when an earlier one answers late', async () => {
    const w = await h.mount(ReadPage, '/pages/read/index?id=3');
    const held = h.hold('/api/user/readInfo');
    const cards = () => w.findAll('.side-selector .landscape-right__card--tap');
    await cards()[1].trigger('click');
    await cards()[2].trigger('click');
    // The second argument picks the held request by its order: 1 is the later tap (article 5), 0
    // the earlier one (article 4), so the answers arrive in reverse.
    held.reply(article(5), 1);
    await flushPromises();
    held.reply(article(4), 0);
    await flushPromises();
    expect(w.find('.read-page__name').text()).toBe('文章5');
    expect(w.find('video').attributes('src')).toBe('https://cdn.test/v5.mp4');
    expect(marked(w)).toBe(2);
  });

  it('cancels the article asked for when the one on screen is tapped again, sending nothing for it', async () => {
    const w = await h.mount(ReadPage, '/pages/read/index?id=3');
    const held = h.hold('/api/user/readInfo');
    const cards = () => w.findAll('.side-selector .landscape-right__card--tap');
    await cards()[1].trigger('click');
    await cards()[0].trigger('click');
    await flushPromises();
    // One held request, for article 4, shows that tapping article 3 again asked for nothing.
    expect(held.count).toBe(1);
    expect(marked(w)).toBe(0);
    held.reply(article(4));
    await flushPromises();
    expect(w.find('.read-page__name').text()).toBe('文章3');
    expect(w.find('video').attributes('src')).toBe('https://cdn.test/v3.mp4');
    expect(marked(w)).toBe(0);
  });
});

describe('an address that names no article', () => {
  // The third column lists the article requests expected: an empty or non-numeric id is turned
  // away before any request, while 999 is a well-formed id that only the service can refuse.
  it.each([
    ['an empty id', '/pages/read/index?id=', [], '文章不存在'],
    ['an id that is no number', '/pages/read/index?id=abc', [], '文章不存在'],
    ['an unknown id', '/pages/read/index?id=999', ['/api/user/readInfo'], '文章不存在'],
  ])('%s says the article does not exist and offers the way back', async (_case, url, asked, said) => {
    h.routes['/api/user/readInfo'] = fail('文章不存在');
    const w = await h.mount(ReadPage, url, ['/pages/read/list']);
    expect(h.paths().filter((p) => p === '/api/user/readInfo')).toEqual(asked);
    expect(w.find('.not-found__text').text()).toBe(said);
    expect(w.find('video').exists()).toBe(false);
    expect(w.find('.side-selector').exists()).toBe(false);
    await w.find('.not-found__back').trigger('click');
    expect(h.backs).toEqual([1]);
  });

  it('keeps the article on screen when a later one is refused', async () => {
    // The string "3" matches the id from the address; the tapped entry sends the number 4 and
    // falls through to the refusal.
    h.routes['/api/user/readInfo'] = (req: { data?: Record<string, unknown> }) =>
      req.data?.id === '3' ? ok({ info: info(3), list: [item(3), item(4)] }) : fail('文章不存在');
    const w = await h.mount(ReadPage, '/pages/read/index?id=3');
    await w.findAll('.side-selector .landscape-right__card--tap')[1]?.trigger('click');
    await flushPromises();
    expect(w.find('.not-found').exists()).toBe(false);
    expect(w.find('.read-page__name').text()).toBe('文章3');
  });
});
