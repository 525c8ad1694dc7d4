// @vitest-environment-options {"url": "https://app.test/index.html"}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { setupPages, type PageHarness as Harness } from '@/app/testing';
import { navigation } from '@/platform/navigation';
import WebView from './index.vue';

/**
 * Both are set anew by openWeb, which each test calls exactly once, so the hook below always has a
 * mounted harness to undo.
 */
let h: Harness;
let restoreBrowser: (() => void) | undefined;
afterEach(() => {
  restoreBrowser?.();
  h.restore();
});

/**
 * Mounts the page at its real path with the given query. The fake browser goes in after setupPages
 * and before the mount, so a tap on the page's outside link reaches the spy. The navigation entry
 * is read only after mounting, since the tests look at the title the page has set on it.
 */
async function openWeb(query: string) {
  h = setupPages();
  const openExternal = vi.fn();
  restoreBrowser = installPlatform({ browser: { openExternal, preloadImage: () => {} } });
  const wrapper = await h.mount(WebView, `/pages/webview/index${query}`);
  const entry = navigation.top()!;
  return { w: wrapper, entry, openExternal };
}

const enc = encodeURIComponent;

describe('web view page', () => {
  it('frames an https address, sets the title and offers the outside browser', async () => {
    // The address has its own ?, & and #. Encoded as one value they stay inside url; otherwise
    // &v=2 would count as a parameter of the page.
    const url = 'https://docs.test/terms?lang=zh&v=2#top';
    const { w, entry, openExternal } = await openWeb(`?url=${enc(url)}&title=${enc('服务协议')}`);
    expect(entry.title).toBe('服务协议');
    const frame = w.find('iframe');
    expect(frame.attributes()).toMatchObject({
      src: url,
      sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups',
      referrerpolicy: 'no-referrer',
    });
    await w.find('.webview__outside').trigger('click');
    expect(w.find('.webview__outside').text()).toBe('在浏览器中打开');
    expect(openExternal).toHaveBeenCalledWith(url);
  });

  it('undoes a second layer of encoding', async () => {
    const url = 'http://site.test/a?b=1';
    // Reading the query takes off one layer and leaves http%3A%2F%2Fsite.test…, which is no usable
    // address until it is decoded once more.
    const { w } = await openWeb(`?url=${enc(enc(url))}`);
    expect(w.find('iframe').attributes('src')).toBe(url);
  });

  it.each([
    ['an address', `https://site.test/find?q=${enc('a&b')}`],
    ['a path of the app', `/static/find.html?q=${enc('50%')}`],
  ])('keeps the escapes of %s encoded once', async (_case, url) => {
    // Decoding too often would change the address: q=a%26b would become q=a&b and lose its second
    // half to a new parameter. The path row also gets the origin set in the environment options.
    const { w } = await openWeb(`?url=${enc(url)}`);
    expect(w.find('iframe').attributes('src')).toBe(url.startsWith('/') ? `https://app.test${url}` : url);
  });

  it("frames an address of the app's own origin without same-origin rights", async () => {
    const { w } = await openWeb(`?url=${enc('/static/privacy.html')}`);
    const frame = w.find('iframe');
    expect(frame.attributes('src')).toBe('https://app.test/static/privacy.html');
    // Unlike the frame of another origin, this one lacks allow-same-origin: with scripts and the
    // app's own origin together, the framed page could reach into the app around it.
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups');
  });

  it.each([
    'javascript:alert(document.cookie)',
    enc('javascript:alert(1)'),
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'pages/me/index',
    '//evil.test/x',
    'https://',
  ])('refuses %s with a message instead of a frame', async (raw) => {
    // The row that is already encoded arrives with two layers, so its javascript: scheme only
    // appears after the second decoding and must still be refused then.
    const { w } = await openWeb(`?url=${enc(raw)}`);
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.find('.webview__outside').exists()).toBe(false);
    expect(w.find('[role="alert"]').text()).toContain('无法打开此地址');
  });

  it('stays empty without url and keeps the empty title', async () => {
    // A missing url is a case of its own: neither a frame nor the refusal message.
    const { w, entry } = await openWeb('');
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.find('[role="alert"]').exists()).toBe(false);
    expect(entry.title).toBeUndefined();
  });
});
