/*
 * Mounts the notice page over faked services and checks it role by role: child, parent and agency
 * read, headmaster and teacher send, withdraw and search, and another role sees a bare title bar.
 * The tests put answers into h.routes before calling open, because the page asks for its lists as
 * it mounts. They then click through the page and compare the DOM with the requests that h.sent
 * returns. Toasts and confirmation texts are captured by the shared hooks, which also undo every
 * replacement so that no role or clock leaks into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { installPlatform, platform, type HttpResponse } from '@/platform';
import { setGlobalUserInfo } from '@/app/globals';
import { applyResize } from '@/app/layout';
import { fail, nextTurn, ok, type PageHarness, setupPages } from '@/app/testing';
import Notice from './index.vue';

const URL = '/pages/notice/index';
/**
 * The id is worked into title and content, so a test can tell by text alone which notice is on
 * screen. The extra fields are spread last and therefore win over the defaults, as with
 * create_time in the search test.
 */
const note = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `通知${id}`,
  content: `<p>内容${id}</p>`,
  teacher_name: '王老师',
  teacher_avatar: '',
  create_time: '2026-12-22 09:00',
  ...extra,
});

let h: PageHarness;
let confirms: string[];
/**
 * Read when a dialog opens, so a value set inside a test counts for the dialogs that follow.
 */
let confirmAnswer: boolean;
let restore: () => void;

beforeEach(() => {
  h = setupPages();
  confirms = [];
  confirmAnswer = true;
  // The spread carries over the other feedback members in place at this moment; only toast and
  // confirm are swapped. Confirm answers at once, so no test has to press a dialog button.
  restore = installPlatform({
    feedback: {
      ...platform.feedback,
      toast: (o) => void h.fakes.toasts.push(o),
      confirm: async (o) => {
        confirms.push(o.content ?? '');
        return { confirm: confirmAnswer, cancel: !confirmAnswer };
      },
    },
  });
});
// Undone in reverse order of setup: the feedback replacement first, then the harness beneath it.
// The real clock comes back here because the withdrawal test replaces Date.
afterEach(() => {
  restore();
  h.restore();
  setGlobalUserInfo({});
  vi.useRealTimers();
});

/**
 * Role and window size are set before mounting, so the first render already sees them. The flush
 * lets the requests made on mounting be answered before a test looks at the page.
 */
async function open(role: string, landscape = false) {
  setGlobalUserInfo({ type: role });
  applyResize({ windowWidth: landscape ? 1180 : 390, windowHeight: landscape ? 820 : 844 });
  const w = await h.mount(Notice, URL);
  await flushPromises();
  return w;
}

const titles = (w: VueWrapper, scope = '') => w.findAll(`${scope} .notice-card__title`).map((n) => n.text());

describe('notice board for readers', () => {
  beforeEach(() => {
    // Both addresses give the same lists, so only the request log can show which one a role used.
    const lists = ok({ headmasterNotices: [note(1)], teacherNotices: [note(2), note(3)] });
    h.routes['/api/user/noticeList'] = lists;
    h.routes['/api/user/studentNoticeList'] = lists;
    // Both pupils have the same score, so the places 1 and 2 checked below can only come from the
    // order of the list.
    h.routes['/api/user/thecharts'] = ok({
      list: [
        { username: '甲', currency: 9 },
        { username: '乙', currency: 9 },
      ],
    });
  });

  it.each([
    ['child', '/api/user/noticeList'],
    ['parent', '/api/user/studentNoticeList'],
    ['agency', '/api/user/studentNoticeList'],
  ])('%s reads its lists from %s, the subject tutors first in portrait', async (role, path) => {
    const w = await open(role);
    expect(h.sent(path)).toHaveLength(1);
    // The history belongs to senders, so a reader's page must not ask for it.
    expect(h.sent('/api/user/history')).toHaveLength(0);
    expect(titles(w)).toEqual(['通知2', '通知3']);
    // Portrait shows one list at a time and starts on the subject tutors' list; the first tab
    // switches to the head teacher's.
    await w.findAll('.notice__tab')[0].trigger('click');
    expect(titles(w)).toEqual(['通知1']);
  });

  it('shows both lists beside the ranking in landscape, in the service order', async () => {
    const w = await open('child', true);
    const cols = w.findAll('.notice__col');
    expect(cols.map((c) => c.find('.notice__heading').text())).toEqual(['班主任公告', '任课老师公告']);
    expect(cols.map((c) => c.findAll('.notice-card__title').map((n) => n.text()))).toEqual([
      ['通知1'],
      ['通知2', '通知3'],
    ]);
    // The faked ranking answer holds no period, so this text does not come from the service.
    expect(w.find('.notice__period').text()).toBe('2025-01-至今');
    const rows = w.findAll('.rank__row');
    expect(rows.map((r) => r.text())).toEqual(['1甲9', '2乙9']);
    expect(rows.map((r) => r.classes().filter((c) => c.startsWith('is-place')))).toEqual([
      ['is-place-1'],
      ['is-place-2'],
    ]);
  });

  it('keeps the ranking when there are no notices', async () => {
    // Neither list key is present here, which must count as no notices and leave the ranking
    // beside them untouched.
    h.routes['/api/user/noticeList'] = ok({});
    const w = await open('child', true);
    expect(w.findAll('.notice-card__item')).toHaveLength(0);
    expect(w.findAll('.rank__row')).toHaveLength(2);
  });

  it('shows the opened notice with its own attachment only', async () => {
    // Only the first notice has an attachment. Opening it and then the second shows whether the
    // file row of the earlier notice lingers.
    h.routes['/api/user/noticeList'] = ok({
      headmasterNotices: [],
      teacherNotices: [note(2, { file: 'https://x.test/a.pdf', name: '练习.pdf' }), note(3)],
    });
    const w = await open('child');
    const more = w.findAll('.notice-card__more');
    await more[0].trigger('click');
    await nextTurn();
    // Looked up in the whole document rather than the wrapper, so the check holds even if the
    // detail is rendered outside the page's own element.
    expect(document.body.querySelector('.notice-card__detail')?.textContent).toContain('练习.pdf');
    await more[1].trigger('click');
    await nextTurn();
    const detail = document.body.querySelector('.notice-card__detail')!;
    expect(detail.textContent).toContain('内容3');
    expect(detail.querySelector('.notice-card__file')).toBeNull();
  });

  it('shows only the title bar to other roles', async () => {
    const w = await open('sale');
    expect(w.find('.nav-bar__title').text()).toBe('公告板');
    expect(w.find('.notice__body').exists()).toBe(false);
    // A role that neither reads nor sends must cause no request at all, not just hide the answer.
    expect(h.fakes.requests).toHaveLength(0);
  });
});

describe('notice board for senders', () => {
  const now = 1_800_000_000;
  beforeEach(() => {
    // Pupil 2 sits in both classes as two separate objects, so duplicates can only be recognised
    // by id.
    h.routes['/api/user/allClassStudents'] = ok({
      list: [
        {
          name: '一班',
          students: [
            { id: 1, username: '甲' },
            { id: 2, username: '乙' },
          ],
        },
        { name: '二班', students: [{ id: 2, username: '乙' }] },
      ],
    });
    // Sent 119 and 120 seconds before now. The first age, 119000 ms, is below the 120000 ms limit
    // and the second equals it, so only notice 7 can still be withdrawn.
    h.routes['/api/user/history'] = ok({
      list: [note(7, { createtime: now - 119 }), note(8, { createtime: now - 120 })],
    });
  });

  it('sends every picked student once and clears the composer after success', async () => {
    const w = await open('headmaster', true);
    const rows = w.findAll('.class-item__row');
    await rows[0].trigger('click');
    await rows[1].trigger('click');
    // Queried after both class rows were clicked, so the boxes of both classes are found.
    const boxes = () => w.findAll('.class-item__all .van-checkbox');
    for (const box of boxes()) await box.trigger('click');
    // Ticking both classes picks 1, 2 and 2 again, which becomes 1, 2. A comma follows each name,
    // the last one included.
    expect(w.find('.class-item__recipients').text()).toBe('甲,乙,');
    await w.find('.class-item__title').setValue('明天春游');
    await w.find('.class-item__send').trigger('click');
    await flushPromises();
    // Comparing the whole log also proves that one tap sends one request. Without an attachment,
    // name and file go out as null.
    expect(h.sent('/api/user/sendNotice')).toEqual([
      { userIds: [1, 2], title: '明天春游', content: '', name: null, file: null },
    ]);
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '发送成功', icon: 'success' });
    expect((w.find('.class-item__title').element as HTMLInputElement).value).toBe('');
    expect(w.find('.class-item__recipients').text()).toBe('');
    // One load on mounting and one after the successful send.
    expect(h.sent('/api/user/history')).toHaveLength(2);
  });

  it('sends with nothing picked or typed and keeps everything when the service refuses', async () => {
    h.routes['/api/user/sendNotice'] = fail('请选择学生');
    const w = await open('teacher', true);
    await w.find('.class-item__title').setValue('草稿');
    await w.find('.class-item__send').trigger('click');
    await flushPromises();
    // An empty choice is still sent; the refusal comes from the service, and the draft must
    // survive it.
    expect(h.sent('/api/user/sendNotice')).toEqual([
      { userIds: [], title: '草稿', content: '', name: null, file: null },
    ]);
    expect((w.find('.class-item__title').element as HTMLInputElement).value).toBe('草稿');
  });

  it('sends the uploaded attachment under the stored name and address', async () => {
    const file = new File(['%PDF'], 'local.pdf', { type: 'application/pdf' });
    // Stands in for the file picker. It lies on top of the replacement from beforeEach, so it is
    // undone before that one.
    const restoreFiles = installPlatform({ files: { ...platform.files, chooseFile: async () => file } });
    h.fakes.uploadAnswer = () => ({
      status: 200,
      data: { code: 1, data: { fullurl: 'https://x.test/uploads/ab.pdf', fileName: '作业.pdf' } },
    });
    const w = await open('headmaster', true);
    await w.find('.class-item__upload').trigger('click');
    await flushPromises();
    expect(w.find('.class-item__attach-name').text()).toBe('作业.pdf');
    // The upload carries the local name, while the notice below must carry the name and address
    // the service answered with.
    expect(h.fakes.uploads[0]).toMatchObject({ name: 'file', fileName: 'local.pdf' });
    await w.find('.class-item__send').trigger('click');
    await flushPromises();
    expect(h.sent('/api/user/sendNotice')[0]).toMatchObject({
      name: '作业.pdf',
      file: 'https://x.test/uploads/ab.pdf',
    });
    expect(w.find('.class-item__attach-name').exists()).toBe(false);
    restoreFiles();
  });

  it('an attachment removed while it uploads never goes out; a send waits for one still uploading', async () => {
    const file = new File(['%PDF'], 'local.pdf', { type: 'application/pdf' });
    const restoreFiles = installPlatform({ files: { ...platform.files, chooseFile: async () => file } });
    // Holds one resolver per upload in starting order, so the test decides when each upload
    // finishes.
    const uploads: ((r: HttpResponse) => void)[] = [];
    h.fakes.uploadAnswer = () => new Promise<HttpResponse>((r) => uploads.push(r));
    const stored = (name: string): HttpResponse => ({
      status: 200,
      data: { code: 1, data: { fullurl: `https://x.test/uploads/${name}`, fileName: name } },
    });
    const w = await open('headmaster', true);
    await w.find('.class-item__upload').trigger('click');
    await flushPromises();
    await w.find('.class-item__trash').trigger('click');
    // The answer arrives after the attachment was removed and must not bring it back.
    uploads[0](stored('removed.pdf'));
    await flushPromises();
    expect(w.find('.class-item__attach-name').exists()).toBe(false);

    await w.find('.class-item__upload').trigger('click');
    await flushPromises();
    await w.find('.class-item__send').trigger('click');
    await flushPromises();
    // The send was tapped while the second upload was pending, so nothing may have gone out yet.
    expect(h.sent('/api/user/sendNotice')).toEqual([]);
    // Finishing the upload lets the waiting send go out by itself, without a second tap.
    uploads[1](stored('kept.pdf'));
    await flushPromises();
    expect(h.sent('/api/user/sendNotice')).toEqual([
      expect.objectContaining({ name: 'kept.pdf', file: 'https://x.test/uploads/kept.pdf' }),
    ]);
    restoreFiles();
  });

  it('offers withdrawal inside the two minutes only, and answers a late tap with "无法撤销" and a reload', async () => {
    // Only Date is faked; real timers keep running, so flushing promises still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now * 1000);
    const w = await open('headmaster', true);
    const undo = w.findAll('.history__row').map((r) => r.find('.history__undo').exists());
    expect(undo).toEqual([true, false]);

    await w.find('.history__undo').trigger('click');
    await flushPromises();
    expect(confirms).toEqual(['确认撤销该公告?']);
    expect(h.sent('/api/user/delNotice')).toEqual([{ id: 7 }]);
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '撤销成功', icon: 'success' });
    expect(h.sent('/api/user/history')).toHaveLength(2);

    // The faked history still lists notice 7, so its button remains. One second later it is 120
    // seconds old, and the tap is judged by the clock at that moment, not by the button.
    vi.setSystemTime((now + 1) * 1000);
    await w.find('.history__undo').trigger('click');
    await flushPromises();
    // Still the one request from the first tap: the late one never reaches the service.
    expect(h.sent('/api/user/delNotice')).toHaveLength(1);
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '无法撤销', icon: 'error' });
    expect(h.sent('/api/user/history')).toHaveLength(3);
  });

  it('reloads the whole history on search, and shows the rows of the searched time', async () => {
    h.routes['/api/user/history'] = ok({
      list: [note(7, { create_time: '2026-12-22 09:00' }), note(8, { create_time: '2026-12-20 15:00' })],
    });
    const w = await open('teacher', true);
    await w.find('.history__input').setValue('12-20');
    await w.find('.history__search').trigger('submit');
    await flushPromises();
    // Both bodies are empty, so the search text is not sent. The page picks the rows itself, and
    // "12-20" occurs only in the time of notice 8.
    expect(h.sent('/api/user/history')).toEqual([{}, {}]);
    expect(w.findAll('.history__title').map((n) => n.text())).toEqual(['通知8']);
  });
});
