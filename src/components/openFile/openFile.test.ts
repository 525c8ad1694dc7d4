/*
 * Mounts the file component with different kinds, addresses and failures, and observes it through
 * a replaced platform. A tap on the link runs the download and then the document viewer; the fakes
 * log both, along with the toasts. The download function and the viewer's answer are shared
 * variables reset before a test, so a case can change them without installing the platform again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installPlatform, platform, type DownloadResult, type ToastOptions } from '@/platform';
import OpenFile from './OpenFile.vue';

let downloads: string[];
/**
 * Looked up when the fake is called, not when it is installed, so a test may reassign it at any
 * point before the tap.
 */
let download: (url: string) => Promise<DownloadResult>;
let viewerOpens: boolean;
let documents: string[];
let toasts: ToastOptions[];
let restore: () => void;

beforeEach(() => {
  downloads = [];
  documents = [];
  toasts = [];
  viewerOpens = true;
  download = async () => ({ tempFilePath: 'https://tmp/x', blob: new Blob(['x']) });
  restore = installPlatform({
    http: {
      ...platform.http,
      // Logs the address before handing over, so a download that fails is counted too.
      download: (req) => {
        downloads.push(req.url);
        return download(req.url);
      },
    },
    files: {
      ...platform.files,
      openDocument: (u) => {
        documents.push(u);
        return viewerOpens;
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
    // Media kinds bind the address to their own tag and offer no link. The kind for sound is
    // spelled "adiuo" in the data, and the component matches that spelling.
    const w = mountFile({ name: '单词卡', type, url: '/uploads/card' });
    expect(w.find(tag).attributes('src')).toBe('/uploads/card');
    expect(w.find('a').exists()).toBe(false);
  });

  it.each(['pdf', 'doc', ''])(
    'shows a file of kind %j as a link that opens it once downloaded',
    async (type) => {
      const w = mountFile({ name: '练习单.pdf', type, url: 'https://files.test/a.pdf' });
      expect(w.find('a').text()).toBe('练习单.pdf');
      await w.find('a').trigger('click');
      await flushPromises();
      expect(downloads).toEqual(['https://files.test/a.pdf']);
      // The viewer receives the file's own address, not the tempFilePath that the download
      // returned.
      expect(documents).toEqual(['https://files.test/a.pdf']);
      expect(toasts).toEqual([]);
    },
  );

  // Both failures must end in the same toast, whether the promise rejects or the viewer returns
  // false.
  it.each([
    ['the download fails', () => (download = () => Promise.reject(new Error('404')))],
    ['the viewer cannot open it', () => (viewerOpens = false)],
  ])('says "打开失败" when %s', async (_case, breakIt) => {
    breakIt();
    const w = mountFile({ name: 'a.pdf', type: 'pdf', url: 'https://files.test/a.pdf' });
    await w.find('a').trigger('click');
    await flushPromises();
    expect(toasts).toEqual([{ title: '打开失败', icon: 'error' }]);
  });

  it('binds no script address and refuses to open one', async () => {
    const picture = mountFile({ name: 'x', type: 'images', url: 'javascript:alert(1)' });
    // Accepts a missing src as well as an empty one.
    expect(picture.find('img').attributes('src') ?? '').toBe('');
    const link = mountFile({ name: 'x', type: 'pdf', url: 'javascript:alert(1)' });
    expect(link.find('a').attributes('href')).toBe('#');
    await link.find('a').trigger('click');
    await flushPromises();
    expect(downloads).toEqual([]);
    // The refusal comes before the download, hence an empty download log but still one error
    // toast.
    expect(toasts.map((t) => t.title)).toEqual(['打开失败']);
  });

  it('downloads once for taps made while the download is under way', async () => {
    let arrive!: (r: DownloadResult) => void;
    // The executor hands its resolver out through arrive, which keeps the download pending over
    // both taps. arrive is assigned once the first tap has called download.
    download = () => new Promise((r) => (arrive = r));
    const w = mountFile({ name: 'a.pdf', type: 'pdf', url: 'https://files.test/a.pdf' });
    await w.find('a').trigger('click');
    await w.find('a').trigger('click');
    arrive({ tempFilePath: 'https://tmp/x', blob: new Blob(['x']) });
    await flushPromises();
    expect(downloads).toHaveLength(1);
    expect(documents).toHaveLength(1);
  });
});
