// A task whose questions did not load offers no submission: a score sent for nothing would replace the kept one.
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { HttpResponse } from '@/platform';
import { TransportError } from '@/platform/http';
import { fail, nextTurn, ok, setupTask, type TaskHarness } from './task-testing';
import TaskSelect from './task-select.vue';
import TaskHearing from './task-hearing.vue';
import TaskWord from './task-word.vue';
import TaskFile from './task-file.vue';

/**
 * Both dictation pages get this same answer because both read the same path. One item is enough
 * for either page to count as loaded and show its 提交 button.
 */
const dictation = ok({ list: [{ id: 1, lesson_id: 9, subject: '苹果', answer: 'apple', score: 10 }] });
/**
 * The order inside a row matters, since rows are taken apart by position: name, page component,
 * its address, the path its questions come from, and the answer that loads them.
 */
const pages: [string, Component, string, string, HttpResponse][] = [
  [
    'choice task',
    TaskSelect,
    '/pages/studentResource/task-select?id=9',
    '/api/user/question',
    ok({ questions: [{ title: 'Q1', answer: 'A', fraction: 75, options: [{ type: 'A', title: 'a' }] }] }),
  ],
  [
    'listening task',
    TaskHearing,
    '/pages/studentResource/task-hearing?id=9',
    '/api/user/lessonDictation',
    dictation,
  ],
  [
    'word dictation',
    TaskWord,
    '/pages/studentResource/task-word?id=9',
    '/api/user/lessonDictation',
    dictation,
  ],
];
/**
 * Each entry swaps the route of the given path for one kind of failure. The cut-off JSON arrives
 * with status 200, so a page that trusted the status alone would take it for a loaded list.
 */
const failures: [string, (h: TaskHarness, path: string) => void][] = [
  ['refused', (h, path) => (h.routes[path] = fail('服务繁忙'))],
  ['a 500', (h, path) => (h.routes[path] = { status: 500, data: 'Internal Server Error' })],
  ['cut-off JSON', (h, path) => (h.routes[path] = { status: 200, data: '{"code":1,"data":{"que' })],
  ['offline', (h, path) => (h.routes[path] = () => Promise.reject(new TransportError('request', 'network')))],
];
/**
 * Three pages times four failures give twelve cases. The failure's name moves to second place so
 * that the two %s of the title read page and failure, and the function that breaks the route comes
 * last.
 */
const cases = pages.flatMap(([page, ...rest]) =>
  failures.map(([how, breakIt]) => [page, how, ...rest, breakIt] as const),
);

let h: TaskHarness;
afterEach(() => h.restore());

describe('task pages without their questions', () => {
  it.each(cases)('%s, load %s: only the failure with 重试, then 提交 once loaded', async (...c) => {
    const [, , page, url, path, loaded, breakIt] = c;
    h = setupTask();
    breakIt(h, path);
    const w = await h.mount(page, url);
    // Read afresh on each call, because the same check runs before and after the retry and the
    // buttons differ between the two.
    const buttons = () => w.findAll('button').map((b) => b.text());
    expect(w.find('.load-failed').text()).toContain('加载失败');
    expect(buttons()).toContain('重试');
    expect(buttons()).not.toContain('提交');

    // The good answer must be in place before the click, as the retry asks the same path again on
    // the page that is already mounted.
    h.routes[path] = loaded;
    await w.find('.load-failed__retry').trigger('click');
    await nextTurn();
    expect(w.find('.load-failed').exists()).toBe(false);
    expect(buttons()).toContain('提交');
    // nothing was ever sent for the questions that were missing
    expect(h.paths().filter((p) => p !== path)).toEqual([]);
  });

  it.each(pages)('%s offers no 提交 while its questions are on their way', async (_name, page, url, path) => {
    h = setupTask();
    // The hold is set before mounting because the page asks for its questions as it opens; set
    // later, the answer could already be there and the loading state would go unseen.
    const held = h.hold(path);
    const w = await h.mount(page, url);
    expect(w.findAll('button').map((b) => b.text())).not.toContain('提交');
    held.release();
  });
});

describe('task pages opened without a lesson', () => {
  it.each([
    ['choice task', TaskSelect, '/pages/studentResource/task-select'],
    ['attachment task', TaskFile, '/pages/studentResource/task-file'],
  ])('%s asks for nothing and offers no submission', async (_name, page, url) => {
    h = setupTask();
    const w = await h.mount(page, url);
    // The whole request log is compared, not one path, so an address without an id may not trigger
    // a request of any kind.
    expect(h.fakes.requests).toEqual([]);
    expect(w.findAll('button').map((b) => b.text())).not.toContain('提交');
  });
});
