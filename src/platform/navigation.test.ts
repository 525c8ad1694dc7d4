/*
 * Checks how page addresses are read and written, in which order page hooks fire, how the stack
 * changes, and how the top page shows in the address bar and tab title. The stack and its
 * configuration are module state, so the groups that use them reset both before each test. An
 * opened entry counts as unmounted until pageMounted is called, so hooks fire only in the test
 * that mounts components; the others read routes, titles and the document.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import {
  navigation,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  PAGE_KEY,
  pageMounted,
  pageUnmounting,
  pageUrl,
  parsePageUrl,
  resetNavigation,
  startNavigation,
} from './navigation';
import type { PageEntry } from './types';

describe('page addresses', () => {
  // The leading slash is optional, a key without a value reads as an empty string, and a malformed
  // escape is kept as written instead of throwing.
  it.each([
    ['/pages/me/index', 'pages/me/index', {}],
    [
      '/pages/webview/index?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1',
      'pages/webview/index',
      { url: 'https://a.b/c?d=1' },
    ],
    ['pages/rank/index?a=1&b=&c', 'pages/rank/index', { a: '1', b: '', c: '' }],
    ['/pages/x/y?bad=%E0%A4%A', 'pages/x/y', { bad: '%E0%A4%A' }],
  ])('parses %s', (url, route, query) => {
    expect(parsePageUrl(url)).toEqual({ route, query });
  });

  it('writes the query back so a page opens by its address', () => {
    expect(pageUrl({ route: 'pages/a/b', query: { id: '3', q: 'x y' } })).toBe('/pages/a/b?id=3&q=x%20y');
  });
});

// Drives the hooks the way the page host does: mount the page inside a provider of its entry.
function mountPage(entry: PageEntry, log: string[]) {
  const Page = defineComponent({
    setup() {
      onPageLoad((q) => log.push(`${entry.route}:load:${JSON.stringify(q)}`));
      onPageShow(() => log.push(`${entry.route}:show`));
      onPageHide(() => log.push(`${entry.route}:hide`));
      onPageUnload(() => log.push(`${entry.route}:unload`));
      return () => h('div');
    },
  });
  // The hooks find their entry by injection, which looks at ancestors only, so the provider has to
  // be a component above the page.
  const w = mount(defineComponent({ provide: { [PAGE_KEY as symbol]: entry }, render: () => h(Page) }));
  // Setup has registered the hooks by now; called before mount(), this would fire load and show
  // into empty lists.
  pageMounted(entry);
  return w;
}

describe('page stack', () => {
  beforeEach(() => resetNavigation({ isKnown: (r) => r !== 'pages/nope/index' }));

  it('fires load with the query, then show; hide when covered; show again when uncovered; unload when closed', async () => {
    const log: string[] = [];
    navigation.open('/pages/me/index');
    const me = navigation.top()!;
    const wMe = mountPage(me, log);
    navigation.open('/pages/rank/index?x=1');
    const rank = navigation.top()!;
    const wRank = mountPage(rank, log);
    // Closing fires hide and unload on the top page, then show on the one below. It has to come
    // before unmount(), which takes the page's callbacks off the entry.
    navigation.back();
    // The entry is already marked hidden and unloaded, so this adds nothing to the log.
    pageUnmounting(rank);
    wRank.unmount();
    await nextTick();
    expect(log).toEqual([
      'pages/me/index:load:{}',
      'pages/me/index:show',
      'pages/me/index:hide',
      'pages/rank/index:load:{"x":"1"}',
      'pages/rank/index:show',
      'pages/rank/index:hide',
      'pages/rank/index:unload',
      'pages/me/index:show',
    ]);
    expect(navigation.pages().map((p) => p.route)).toEqual(['pages/me/index']);
    wMe.unmount();
  });

  it('replace, relaunch, back by a count and unknown pages', () => {
    navigation.open('/pages/me/index');
    navigation.open('/pages/a/a');
    navigation.open('/pages/b/b');
    navigation.open('/pages/c/c');
    navigation.replace('/pages/d/d');
    expect(navigation.pages().map((p) => p.route)).toEqual([
      'pages/me/index',
      'pages/a/a',
      'pages/b/b',
      'pages/d/d',
    ]);
    // Four pages less two leaves two; the count of 10 below is cut short so that the first page
    // stays.
    navigation.back(2);
    expect(navigation.pages().map((p) => p.route)).toEqual(['pages/me/index', 'pages/a/a']);
    navigation.back(10);
    expect(navigation.pages().map((p) => p.route)).toEqual(['pages/me/index']);
    // A refused address returns before the stack is touched, so the top page stays as it was.
    navigation.open('/pages/nope/index');
    expect(navigation.top()!.route).toBe('pages/me/index');
    navigation.open('/pages/a/a');
    navigation.relaunch('/pages/login/index');
    expect(navigation.pages().map((p) => p.route)).toEqual(['pages/login/index']);
  });

  it('back on the last page leaves the app instead of emptying the stack', () => {
    let left = 0;
    resetNavigation({ onExit: () => left++ });
    navigation.open('/pages/me/index');
    navigation.back();
    expect(left).toBe(1);
    expect(navigation.pages()).toHaveLength(1);
  });

  it('sets the title of the top page at run time', () => {
    navigation.open('/pages/webview/index');
    navigation.setTitle('Example');
    expect(navigation.top()!.title).toBe('Example');
  });
});

describe('address bar and tab title', () => {
  // A route listed with an empty title is still known, but titleOf turns the empty string into
  // undefined, so the tab falls back to the document's own title.
  const titles: Record<string, string> = { 'pages/me/index': '我的', 'pages/setting/index': '' };
  beforeEach(() => {
    resetNavigation();
    // Set before startNavigation, which remembers the current title as that fallback.
    document.title = 'Orvane智习管理应用';
    // Naming the root page here keeps the starting stack at one entry; another known route would
    // be opened on top of it.
    history.replaceState(null, '', '#/pages/me/index');
    startNavigation({
      root: 'pages/me/index',
      isKnown: (route) => route in titles || route === 'pages/webview/index',
      useHistory: true,
      titleOf: (route) => titles[route] || undefined,
    });
  });

  it('names the top page in the tab, also after leaving a page that set its own title', () => {
    expect(document.title).toBe('我的');
    navigation.open('/pages/setting/index');
    expect(document.title).toBe('Orvane智习管理应用');
    navigation.open('/pages/webview/index?url=x');
    // The title is kept on the page's entry, so it goes when back() removes that entry.
    navigation.setTitle('服务协议');
    expect(document.title).toBe('服务协议');
    navigation.back();
    expect(document.title).toBe('Orvane智习管理应用');
    navigation.back();
    expect(document.title).toBe('我的');
  });

  it('shows the top page again in the address bar when a typed address names no page', () => {
    navigation.open('/pages/setting/index');
    location.hash = '#/pages/nowhere/index';
    // The browser announces a changed hash only later; firing the event by hand runs the handler
    // before the expectations.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(navigation.top()!.route).toBe('pages/setting/index');
    expect(location.hash).toBe('#/pages/setting/index');
  });
});
