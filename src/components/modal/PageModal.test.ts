/*
 * Drives the modal dispatcher together with the navigation stack and the components that draw the
 * dialog, and then the navigation bar itself. A test opens a page entry, mounts a component bound
 * to that entry, makes a request and flushes the fake timers, because the dialog appears in a
 * deferred turn. The navigation stack, layout, platform and locale are shared module state, so
 * they are reset around the tests. Several cases turn on which page is on top, and whether it has
 * mounted, at the moment the deferred turn runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform, platform } from '@/platform';
import { navigation, PAGE_KEY, pageMounted, resetNavigation } from '@/platform/navigation';
import type { PageEntry } from '@/platform';
import { modal } from '@/utils/modal';
import { setLocale } from '@/locale';
import { applyResize, resetLayout } from '@/app/layout';
import PageModal from './PageModal.vue';
import NavBar from '@/components/navBar/NavBar.vue';

/**
 * Provides the entry under PAGE_KEY, so that the child is tied to one particular page of the
 * stack. The entry is passed in rather than read here, which lets a test mount a page after
 * another has been opened over it.
 */
function inPage(entry: PageEntry, child: () => ReturnType<typeof h>) {
  return mount(defineComponent({ provide: { [PAGE_KEY as symbol]: entry }, render: child }), {
    attachTo: document.body,
  });
}

/**
 * Mounted trees are attached to document.body, so they are collected here for the teardown to
 * unmount; otherwise their elements would stay in the document for the next test.
 */
const wrappers: VueWrapper[] = [];
/**
 * Opens first and mounts second, because the entry handed to the component is the one that opening
 * puts on top.
 */
function openWithNavBar(url: string) {
  navigation.open(url);
  const w = inPage(navigation.top()!, () => h(NavBar, { title: 'T' }));
  wrappers.push(w);
  return w;
}

/**
 * Timers run first because the deferred turn changes the state; the tick afterwards lets Vue
 * render that change. In the opposite order the assertions could read the old DOM.
 */
async function flush() {
  await vi.runAllTimersAsync();
  await nextTick();
}

let restore: () => void;
const hideLoading = vi.fn();
beforeEach(() => {
  // Fake timers go in before anything can schedule, so that flush controls the deferred turn.
  vi.useFakeTimers();
  resetNavigation();
  resetLayout();
  hideLoading.mockClear();
  // Spreading the current feedback keeps its other functions and replaces hideLoading alone with a
  // spy that the tests can read.
  restore = installPlatform({
    feedback: { ...platform.feedback, hideLoading },
    locale: { current: () => 'zh-Hans', set: () => {}, onChange: () => () => {} },
  });
  setLocale('zh-Hans');
});
afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so a wrapper is not
  // unmounted again after the next test. Unmounting comes before restore, so component teardown
  // still runs against the installed platform.
  wrappers.splice(0).forEach((w) => w.unmount());
  restore();
  vi.useRealTimers();
});

const text = (w: VueWrapper, sel: string) => w.findAll(sel).map((e) => e.text());

describe('modal dispatcher and PageModal', () => {
  it('fills a request holding only content with the looked-up defaults of the current language', async () => {
    const w = openWithNavBar('/pages/notice/index');
    modal({ content: '内容' });
    await flush();
    expect(w.find('.page-modal__title').text()).toBe('提示');
    expect(text(w, '.page-modal__btn')).toEqual(['取消', '确定']);

    // The same mounted page serves both requests, which shows that title and button texts follow
    // the language at the time of the request rather than one read at load.
    setLocale('en');
    modal({ content: 'again' });
    await flush();
    expect(w.find('.page-modal__title').text()).toBe('Note');
    expect(text(w, '.page-modal__btn')).toEqual(['cancel', 'Confirm']);
  });

  it('shows the confirm button alone, without divider, when showCancel is false', async () => {
    const w = openWithNavBar('/pages/notice/index');
    modal({ content: 'x', showCancel: false });
    await flush();
    expect(text(w, '.page-modal__btn')).toEqual(['确定']);
    expect(w.find('.page-modal__divider').exists()).toBe(false);
  });

  it('lets a second request replace the first; only its callbacks run, then the dialog hides', async () => {
    const w = openWithNavBar('/pages/notice/index');
    const first = { success: vi.fn(), complete: vi.fn() };
    const calls: string[] = [];
    modal({ content: 'one', ...first });
    // Made in the same turn as the first request, before any flush, so the first has not been
    // drawn when it is replaced.
    modal({
      content: 'two',
      // Both callbacks write to one array, which lets the test check their order as well: success,
      // then complete.
      success: (r) => calls.push(r.confirm ? 'confirm' : 'cancel'),
      complete: () => calls.push('complete'),
    });
    await flush();
    expect(w.find('.page-modal__content').text()).toBe('two');
    await w.find('.page-modal__confirm').trigger('click');
    expect(calls).toEqual(['confirm', 'complete']);
    expect(first.success).not.toHaveBeenCalled();
    expect(first.complete).not.toHaveBeenCalled();
    expect(w.find('.page-modal').exists()).toBe(false);
    expect(hideLoading).toHaveBeenCalled();
  });

  it.each([
    ['on top already', false],
    ['whose code is still loading', true],
  ])('drops a request while a page without navBar is %s: nothing shown, nothing called', async (_c, late) => {
    const w = openWithNavBar('/pages/notice/index');
    navigation.open('/pages/index/index');
    // Mounting and pageMounted belong together here: the page has to be rendered before navigation
    // is told that it has arrived.
    const plain = () => {
      const entry = navigation.top()!;
      wrappers.push(inPage(entry, () => h('div', 'home')));
      pageMounted(entry);
    };
    if (!late) plain();
    const success = vi.fn();
    const complete = vi.fn();
    modal({ content: 'lost', success, complete });
    // In the late case this flush runs the deferred turn while the top page has no component yet.
    // The second flush, after the mount, would reveal a request that had been kept waiting.
    await flush();
    if (late) plain();
    await flush();
    expect(w.find('.page-modal').exists()).toBe(false);
    expect(success).not.toHaveBeenCalled();
    expect(complete).not.toHaveBeenCalled();
  });

  it('shows a request made just before opening a page on that page once it has mounted', async () => {
    openWithNavBar('/pages/notice/index');
    navigation.open('/pages/setting/index');
    const entry = navigation.top()!;
    // The new entry is on top but has no component, so the request outlasts the next flush and
    // waits for pageMounted.
    modal({ content: 'after the page has come' });
    await flush();
    // the page's code arrives after the deferred turn
    const w = inPage(entry, () => h(NavBar, { title: 'S' }));
    wrappers.push(w);
    pageMounted(entry);
    await flush();
    expect(w.find('.page-modal__content').text()).toBe('after the page has come');
  });

  it('drops a waiting request when another page is on top by the time the awaited one mounts', async () => {
    navigation.open('/pages/setting/index');
    const entry = navigation.top()!;
    modal({ content: 'stale' });
    await flush();
    // Covers the awaited page before it mounts. The request must then appear on neither page: the
    // awaited one is no longer on top, and the one on top was not the one awaited.
    const over = openWithNavBar('/pages/notice/index');
    const w = inPage(entry, () => h(NavBar, { title: 'S' }));
    wrappers.push(w);
    pageMounted(entry);
    await flush();
    expect(w.find('.page-modal').exists()).toBe(false);
    expect(over.find('.page-modal').exists()).toBe(false);
  });

  it('shows a request on the page on top when the deferred turn comes, not when it was made', async () => {
    const under = openWithNavBar('/pages/notice/index');
    modal({ content: 'late' });
    // No flush separates the request from this opening, so both happen before the deferred turn,
    // and the page on top by then receives the dialog.
    const over = openWithNavBar('/pages/setting/index');
    await flush();
    expect(under.find('.page-modal').exists()).toBe(false);
    expect(over.find('.page-modal__content').text()).toBe('late');
  });

  it("uses the me page's own dialog and leaves the loading indicator up there", async () => {
    navigation.open('/pages/me/index');
    // PageModal is mounted directly with its own hostKind, without a navBar. Closing it must leave
    // hideLoading untouched, unlike the dialog on the notice page.
    const w = inPage(navigation.top()!, () => h(PageModal, { hostKind: 'me' }));
    wrappers.push(w);
    modal({ content: 'me' });
    await flush();
    expect(w.find('.page-modal__content').text()).toBe('me');
    await w.find('.page-modal__cancel').trigger('click');
    expect(hideLoading).not.toHaveBeenCalled();
  });
});

describe('navBar', () => {
  it('shows the logo in portrait only; title and back control stay in landscape', async () => {
    const w = openWithNavBar('/pages/notice/index');
    expect(w.find('.nav-bar__logo').exists()).toBe(true);
    // Wider than high means landscape. The reset before the next test takes this size back.
    applyResize({ windowWidth: 1180, windowHeight: 820 });
    await nextTick();
    expect(w.find('.nav-bar__logo').exists()).toBe(false);
    expect(w.find('.nav-bar__title').text()).toBe('T');
    expect(w.find('.nav-bar__back').text()).toContain('返回');
  });

  it('goes back one page, and home relaunches on the me page', async () => {
    navigation.open('/pages/me/index');
    navigation.open('/pages/rank/index');
    navigation.open('/pages/notice/index');
    // Bound to the notice page, the third of the stack. Going back leaves me and rank; the bar
    // stays mounted in the test, so its home button can still be tapped, and that reduces the
    // stack to the me page alone.
    const w = inPage(navigation.top()!, () => h(NavBar, { isHome: true }));
    wrappers.push(w);
    await w.find('.nav-bar__back').trigger('click');
    expect(navigation.top()!.route).toBe('pages/rank/index');
    await w.find('[aria-label="首页"]').trigger('click');
    expect(navigation.pages().map((p) => p.route)).toEqual(['pages/me/index']);
  });
});
