import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installPlatform, platform } from '@/platform';
import { fail, ok, setupTask, type TaskHarness } from './task-testing';
import TaskFile from './task-file.vue';

const LIST = '/api/user/fileTaskList';
const URL = '/pages/studentResource/task-file?id=5';
const DOC = 'https://files.test/sheet 1.pdf?v=2';

let h: TaskHarness;
let downloads: { url: string; header?: Record<string, string> }[];
let documents: string[];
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
    ],
  });
  downloads = [];
  documents = [];
  copied = [];
  download = async () => ({ tempFilePath: 'https://tmp/x', blob: new Blob(['%PDF']) });
  copy = async () => {};
  restore = installPlatform({
    http: {
      ...platform.http,
      download: (req) => {
        downloads.push(req);
        return download();
      },
    },
    files: { ...platform.files, openDocument: (u) => void documents.push(u) },
    clipboard: { setText: (s) => copy().then(() => void copied.push(s)) },
  });
});
afterEach(() => {
  restore();
  h.restore();
});

describe('attachment task page', () => {
  it('numbers the documents of the lesson', async () => {
    const w = await h.mount(TaskFile, URL);
    expect(h.sent(LIST)).toEqual([{ lesson_id: '5' }]);
    expect(w.find('.nav-bar__title').text()).toBe('附件任务');
    expect(w.findAll('.task-file__row').map((r) => r.text())).toEqual([
      '1、练习一复制链接',
      '2、练习二复制链接',
    ]);
  });

  it.each([
    [
      'opens a downloaded document in the viewer',
      async () => ({ tempFilePath: 'x', blob: new Blob() }),
      [DOC],
    ],
    [
      'opens nothing when the download fails',
      () => Promise.reject(new Error('downloadFile:fail http 404')),
      [],
    ],
  ])('%s, without a message', async (_name, answer, opened) => {
    download = answer;
    const w = await h.mount(TaskFile, URL);
    await w.find('.task-file__title').trigger('click');
    await flushPromises();
    expect(downloads).toEqual([{ url: DOC, timeout: 60_000 }]);
    expect(documents).toEqual(opened);
    expect(h.fakes.toasts).toEqual([]);
  });

  it('does not fetch an address that is not http(s)', async () => {
    const w = await h.mount(TaskFile, URL);
    await w.findAll('.task-file__title')[1].trigger('click');
    await flushPromises();
    expect([downloads, documents]).toEqual([[], []]);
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
    ['the lesson has no documents', ok({ list: [] })],
    ['the load fails', fail('无')],
  ])('shows an empty list when %s', async (_name, answer) => {
    h.routes[LIST] = answer;
    const w = await h.mount(TaskFile, URL);
    expect(w.findAll('.task-file__row')).toHaveLength(0);
  });
});
