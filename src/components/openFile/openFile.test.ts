/*
 * Checks how `OpenFile` shows media in place and opens other files in a browser tab. `beforeEach`
 * swaps the platform's download, tab and toast functions for fakes that log into shared arrays,
 * and a test changes `download` or `tabShows` before tapping the link. The order matters: the tab
 * must open during the tap itself, and its content arrives once the download is done.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installPlatform, platform, type DownloadResult, type ToastOptions } from '@/platform';
import { deferred } from '@/utils/testing';
import OpenFile from './OpenFile.vue';

/**
 * A path without a host, so it takes the download route, unlike the `files.test` address used
 * further down.
 */
const DOC = '/content/worksheets/a.pdf';

let downloads: string[];
let download: (url: string) => Promise<DownloadResult>;
let tabs: { shown: string[]; closed: boolean }[];
let tabShows: boolean;
let toasts: ToastOptions[];
let restore: () => void;

beforeEach(() => {
  downloads = [];
  tabs = [];
  toasts = [];
  tabShows = true;
  download = async () => ({ tempFilePath: 'blob:app/1', blob: new Blob(['%PDF']) });
  // Spreading the current platform keeps its other functions working; the returned function puts
  // the replaced ones back.
  restore = installPlatform({
    http: {
      ...platform.http,
      download: (req) => {
        // `download` is read at call time, so a test can still replace it after this setup has
        // run.
        downloads.push(req.url);
        return download(req.url);
      },
    },
    files: {
      ...platform.files,
      openDocumentTab: () => {
        const tab = { shown: [] as string[], closed: false };
        tabs.push(tab);
        return {
          opened: true,
          // `push` returns the new length, so a shown address gives true. With `tabShows` off
          // nothing is logged and the result is false.
          show: (u) => tabShows && tab.shown.push(u) > 0,
          close: () => void (tab.closed = true),
        };
      },
    },
    feedback: { ...platform.feedback, toast: (t) => void toasts.push(t) },
  });
});
afterEach(() => restore());

const mountFile = (props: Record<string, string>) => mount(OpenFile, { props });

describe('openFile', () => {
  it.each([
    ['images', 'img'],
    ['video', 'video'],
    ['adiuo', 'audio'],
  ])('shows a file of kind %s in place at full width (<%s>)', (type, tag) => {
    const w = mountFile({ name: '单词卡', type, url: '/uploads/card' });
    expect(w.find(tag).attributes('src')).toBe('/uploads/card');
    expect(w.find('a').exists()).toBe(false);
  });

  // An empty kind is handled as a document, just like "pdf".
  it.each(['pdf', 'doc', ''])(
    'shows a file of kind %j as a link whose tab opens within the tap and shows the download',
    async (type) => {
      const wait = deferred<DownloadResult>();
      download = () => wait.promise;
      const w = mountFile({ name: '练习单.pdf', type, url: DOC });
      expect(w.find('a').text()).toBe('练习单.pdf');
      await w.find('a').trigger('click');
      // the tab is there before a slow download arrives, so no popup blocker takes it for one
      expect(tabs).toEqual([{ shown: [], closed: false }]);
      wait.resolve({ tempFilePath: 'blob:app/1', blob: new Blob(['%PDF']) });
      await flushPromises();
      expect(downloads).toEqual([DOC]);
      expect(tabs).toEqual([{ shown: ['blob:app/1'], closed: false }]);
      expect(toasts).toEqual([]);
    },
  );

  it('opens a document on another host by its address in the tab, fetching nothing', async () => {
    const w = mountFile({ name: 'a.pdf', type: 'pdf', url: 'https://files.test/a.pdf' });
    await w.find('a').trigger('click');
    await flushPromises();
    expect(downloads).toEqual([]);
    expect(tabs).toEqual([{ shown: ['https://files.test/a.pdf'], closed: false }]);
    expect(toasts).toEqual([]);
  });

  // The last column is the tab's expected state: a failed download closes the tab that was opened
  // for it, while a tab that could not show the file is not closed.
  it.each([
    ['the download fails', () => (download = () => Promise.reject(new Error('404'))), true],
    ['no tab can show it', () => (tabShows = false), false],
  ])('says "打开失败" when %s', async (_case, breakIt, closed) => {
    breakIt();
    const w = mountFile({ name: 'a.pdf', type: 'pdf', url: DOC });
    await w.find('a').trigger('click');
    await flushPromises();
    expect(toasts).toEqual([{ title: '打开失败', icon: 'error' }]);
    expect(tabs[0].closed).toBe(closed);
  });

  // A script address leaves the picture without a source and the link pointing at "#". Tapping the
  // link then neither downloads nor opens a tab, and gives the single toast.
  it('binds no script address and refuses to open one', async () => {
    const picture = mountFile({ name: 'x', type: 'images', url: 'javascript:alert(1)' });
    expect(picture.find('img').attributes('src') ?? '').toBe('');
    const link = mountFile({ name: 'x', type: 'pdf', url: 'javascript:alert(1)' });
    expect(link.find('a').attributes('href')).toBe('#');
    await link.find('a').trigger('click');
    await flushPromises();
    expect([downloads, tabs]).toEqual([[], []]);
    expect(toasts.map((t) => t.title)).toEqual(['打开失败']);
  });

  // In the quick case the download has finished before the second tap, so the guard against a
  // double tap must outlast the download itself.
  it.each([
    ['while the download is under way', false],
    ['after a quick download', true],
  ])('opens one tab and downloads once for a double tap %s', async (_case, quick) => {
    const wait = deferred<DownloadResult>();
    download = () => wait.promise;
    const w = mountFile({ name: 'a.pdf', type: 'pdf', url: DOC });
    await w.find('a').trigger('click');
    if (quick) {
      wait.resolve({ tempFilePath: 'blob:app/1', blob: new Blob(['%PDF']) });
      await flushPromises();
    }
    await w.find('a').trigger('click');
    // Settles the download in the slow case; in the quick case the promise is already resolved and
    // this changes nothing.
    wait.resolve({ tempFilePath: 'blob:app/1', blob: new Blob(['%PDF']) });
    await flushPromises();
    expect(downloads).toHaveLength(1);
    expect(tabs).toEqual([{ shown: ['blob:app/1'], closed: false }]);
    expect(toasts).toEqual([]);
  });
});
