/*
 * Drives the attachment page through taps on its document titles, copy links and retry button,
 * with downloads, document tabs and the clipboard replaced by recorders. Each test mounts the page
 * after setting the list answer or the download and copy behaviour it needs, then compares what
 * was recorded. The list holds three kinds of address, a path on the service, a script address and
 * another host, and tests pick them by position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installPlatform, platform } from '@/platform';
import { fail, ok, setupTask, type TaskHarness } from './task-testing';
import TaskFile from './task-file.vue';

const LIST = '/api/user/fileTaskList';
/**
 * Hides the global URL constructor within this module, so the name stands for a plain page address
 * here.
 */
const URL = '/pages/studentResource/task-file?id=5';
/**
 * The space and the query are there on purpose: the address must reach the download and the
 * clipboard unchanged, neither encoded nor shortened.
 */
const DOC = '/content/worksheets/sheet 1.pdf?exp=9&sig=x';
const ELSEWHERE = 'https://files.test/sheet 2.pdf?v=2';

let h: TaskHarness;
let downloads: { url: string; header?: Record<string, string> }[];
let tabs: { shown: string[]; closed: boolean }[];
let copied: string[];
let download: () => Promise<{ tempFilePath: string; blob: Blob }>;
let copy: () => Promise<void>;
let restore: () => void;

beforeEach(() => {
  h = setupTask();
  h.routes[LIST] = ok({
    list: [
      { title: '练习一', file: DOC },
      { title: '练习二', file: 'javascript:alert(1)' },
      { title: '练习三', file: ELSEWHERE },
    ],
  });
  downloads = [];
  tabs = [];
  copied = [];
  download = async () => ({ tempFilePath: 'https://tmp/x', blob: new Blob(['%PDF']) });
  copy = async () => {};
  // Laid over what setupTask has already put in place; the spreads keep the other http and file
  // members working, which the page's own list request needs.
  restore = installPlatform({
    http: {
      ...platform.http,
      download: (req) => {
        // Recorded before the outcome is known, so a download that fails or never arrives still
        // counts.
        downloads.push(req);
        return download();
      },
    },
    files: {
      ...platform.files,
      openDocumentTab: () => {
        const tab = { shown: [] as string[], closed: false };
        tabs.push(tab);
        // push returns the new length, which is at least 1, so show always reports success while
        // noting the address.
        return { opened: true, show: (u) => tab.shown.push(u) > 0, close: () => void (tab.closed = true) };
      },
    },
    clipboard: { setText: (s) => copy().then(() => void copied.push(s)) },
  });
});
// Undone in reverse order of installation: the overrides here sit on top of the harness and have
// to come off first.
afterEach(() => {
  restore();
  h.restore();
});

describe('attachment task page', () => {
  it('numbers the documents of the lesson', async () => {
    const w = await h.mount(TaskFile, URL);
    // The id is a string because it is taken from the page address.
    expect(h.sent(LIST)).toEqual([{ lesson_id: '5' }]);
    expect(w.find('.nav-bar__title').text()).toBe('附件任务');
    expect(w.findAll('.task-file__row').map((r) => r.text())).toEqual([
      '1、练习一复制链接',
      '2、练习二复制链接',
      '3、练习三复制链接',
    ]);
  });

  it('opens the tab within the tap, before a slow download arrives, and shows that one download in it', async () => {
    let arrive!: (r: { tempFilePath: string; blob: Blob }) => void;
    download = () => new Promise((r) => (arrive = r));
    const w = await h.mount(TaskFile, URL);
    await w.find('.task-file__title').trigger('click');
    // Checked before the download is allowed to arrive. Browsers tend to block a window opened
    // outside a user's tap, so the tab has to exist, still empty, by now.
    expect(tabs).toEqual([{ shown: [], closed: false }]);
    arrive({ tempFilePath: 'blob:app/1', blob: new Blob(['%PDF']) });
    await flushPromises();
    expect(downloads).toEqual([{ url: DOC, timeout: 60_000 }]);
    expect(tabs).toEqual([{ shown: ['blob:app/1'], closed: false }]);
    expect(h.fakes.toasts).toEqual([]);
  });

  it.each([
    ['while the download is out', false],
    ['after a quick download', true],
  ])('opens one tab and downloads once for a double tap %s', async (_case, quick) => {
    let arrive!: (r: { tempFilePath: string; blob: Blob }) => void;
    download = () => new Promise((r) => (arrive = r));
    const w = await h.mount(TaskFile, URL);
    await w.find('.task-file__title').trigger('click');
    if (quick) {
      arrive({ tempFilePath: 'blob:app/1', blob: new Blob(['%PDF']) });
      await flushPromises();
    }
    // In the quick case the first download is already finished when this tap comes, so a flag that
    // only covers a request in flight would let a second one through.
    await w.find('.task-file__title').trigger('click');
    // Settling a promise again does nothing, so this is harmless in the quick case; had the second
    // tap started its own download, arrive would now belong to that one.
    arrive({ tempFilePath: 'blob:app/1', blob: new Blob(['%PDF']) });
    await flushPromises();
    expect(downloads).toHaveLength(1);
    expect(tabs).toEqual([{ shown: ['blob:app/1'], closed: false }]);
  });

  it('opens a worksheet on another host by its address, fetching nothing', async () => {
    const w = await h.mount(TaskFile, URL);
    await w.findAll('.task-file__title')[2].trigger('click');
    await flushPromises();
    expect(downloads).toEqual([]);
    // The tab gets the address itself rather than a blob, with no download in between.
    expect(tabs).toEqual([{ shown: [ELSEWHERE], closed: false }]);
    expect(h.fakes.toasts).toEqual([]);
  });

  it('closes the tab and says so when the download fails', async () => {
    download = () => Promise.reject(new Error('downloadFile:fail http 404'));
    const w = await h.mount(TaskFile, URL);
    await w.find('.task-file__title').trigger('click');
    await flushPromises();
    // The tab was opened before the outcome was known, so a failure has to close it or the student
    // is left with a blank one.
    expect(tabs).toEqual([{ shown: [], closed: true }]);
    expect(h.fakes.toasts).toEqual([{ title: '打开失败', icon: 'none' }]);
  });

  it('does not fetch an address that is not http(s)', async () => {
    const w = await h.mount(TaskFile, URL);
    await w.findAll('.task-file__title')[1].trigger('click');
    await flushPromises();
    // Neither list has an entry: the script address is turned down before a tab opens, not after.
    expect([downloads, tabs]).toEqual([[], []]);
  });

  it.each([
    [
      'copies the address exactly and says so',
      () => Promise.resolve(),
      [DOC],
      [{ title: '复制成功', icon: 'success' }],
    ],
    ['says nothing when the clipboard refuses', () => Promise.reject(new Error('denied')), [], []],
  ])('%s', async (_name, answer, clip, toasts) => {
    copy = answer;
    const w = await h.mount(TaskFile, URL);
    await w.find('.task-file__copy').trigger('click');
    await flushPromises();
    expect(copied).toEqual(clip);
    expect(h.fakes.toasts).toEqual(toasts);
    expect(downloads).toEqual([]);
  });

  it.each([
    ['the lesson has no documents', ok({ list: [] }), false],
    ['the load fails, and says so', fail('无'), true],
  ])('shows an empty list when %s', async (_name, answer, failed) => {
    h.routes[LIST] = answer;
    const w = await h.mount(TaskFile, URL);
    expect(w.findAll('.task-file__row')).toHaveLength(0);
    // Both cases show no rows; only the failure block tells an empty lesson from a load that went
    // wrong.
    expect(w.find('.load-failed').exists()).toBe(failed);
  });

  it('asks again when the student taps 重试 after a failed load', async () => {
    const list = h.routes[LIST];
    h.routes[LIST] = fail('无');
    const w = await h.mount(TaskFile, URL);
    // Put back after the mount, so the first load fails and the retry finds the three documents.
    h.routes[LIST] = list;
    await w.find('.load-failed__retry').trigger('click');
    await flushPromises();
    expect(w.findAll('.task-file__row')).toHaveLength(3);
    expect(w.find('.load-failed').exists()).toBe(false);
  });
});
