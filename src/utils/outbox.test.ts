/*
 * Makes writes through the API functions against a fake service and device store, and checks what
 * the outbox keeps, in which order it sends and under which key and token. The default answers
 * read the shared network flag at each call, so a test goes offline or back by setting it, or
 * replaces fakes.answer for another reply. Setting the flag sends nothing by itself; the tests
 * call flushOutbox for that. Failed sends are recorded too, so a write tried offline and then
 * synced counts as two requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TransportError } from '@/platform/http';
import type { HttpRequest } from '@/platform';
import { examination, uploadAnswers, userPdfData } from '@/api/index';
import { addTask as addStudyTask } from '@/api/study';
import { saveStudentPass } from '@/api/student';
import { fail, installFakes, ok, type Fakes } from './testing';
import { isQueued, setBaseUrl } from './request';
import { discard, flushOutbox, refusedEntries, waitingCount } from './outbox';
import { beginSession, endSession } from './session';
import { setOffline } from './offline';

let fakes: Fakes;
let network = true;

/**
 * The token follows from the id, so user 7 gets tok-7; passing another one gives the same account
 * a second, distinguishable session.
 */
const signIn = (userId: number, token = `tok-${userId}`) =>
  beginSession({ token, userId, userType: 'child', encryption: '' });

beforeEach(() => {
  fakes = installFakes({ isCamera: true });
  signIn(7);
  setBaseUrl('https://svc.test');
  network = true;
  fakes.answer = () => {
    if (!network) throw new TransportError('request', 'network', 'Failed to fetch');
    return ok({ num: 3 });
  };
  fakes.uploadAnswer = (req) => {
    if (!network) throw new TransportError('uploadFile', 'network', 'Failed to fetch');
    return { status: 200, data: { code: 1, data: { fullurl: `https://svc.test/uploads/${req.fileName}` } } };
  };
});
// The outbox empties its list and cancels its retry timer when the session changes, so no waiting
// entry or timer is carried into the next test.
afterEach(() => {
  endSession();
  fakes.restore();
  setBaseUrl('');
  // The offline flag is module state that the fakes do not hold, so a lost call in one test would
  // otherwise still count in the next.
  setOffline(false);
});

const addTask = (cate_id: number) =>
  addStudyTask({
    title: '背单词',
    notes: '',
    date: '2026-05-01',
    start: '08:00',
    end: '09:00',
    type: '',
    cate_id,
  });
/**
 * Unlike examination and addTask, this write is not queued when the network is gone: it rejects.
 */
const changePassword = () => saveStudentPass({ user_id: 9, password: 'a1b2c3', confirmpass: 'a1b2c3' });

const keyOf = (req: HttpRequest | { header?: Record<string, string> }) => req.header?.['Idempotency-Key'];
const sentTo = (path: string) => fakes.requests.filter((r) => r.url.endsWith(path));

describe('an answer given offline', () => {
  it('waits on the device, completes as queued, and goes out once with the key it was first sent with', async () => {
    network = false;
    const res = await examination({ fraction: 80, lessonId: 5 });
    expect(isQueued(res)).toBe(true);
    expect(res.msg).toBe('已保存在本机，联网后自动提交。');
    expect(fakes.toasts).toEqual([]);
    expect(waitingCount.value).toBe(1);
    const firstKey = keyOf(fakes.requests[0]);
    expect(firstKey).toMatch(/^[\w-]{36}$/);

    network = true;
    await flushOutbox();
    const sent = sentTo('/api/Index/examination');
    // One request is the try made offline, the other the send by the flush.
    expect(sent).toHaveLength(2);
    expect(keyOf(sent[1])).toBe(firstKey);
    expect(sent[1].data).toMatchObject({ fraction: 80, lessonId: 5, userId: 7 });
    expect(waitingCount.value).toBe(0);
    expect(fakes.kept.size).toBe(0);
    // The entry was removed after its answer, so a second flush finds nothing to send and the
    // count stays at two.
    await flushOutbox();
    expect(sentTo('/api/Index/examination')).toHaveLength(2);
  });

  it('is kept after a time-out too, since the service may have it: the retry carries the same key', async () => {
    // The request is recorded before this throws, which is what lets its key be compared with the
    // retry's.
    fakes.answer = () => {
      throw new TransportError('request', 'timeout');
    };
    const res = await examination({ fraction: 80, lessonId: 5 });
    expect(isQueued(res)).toBe(true);
    fakes.answer = () => ok();
    await flushOutbox();
    const [first, retry] = sentTo('/api/Index/examination');
    expect(keyOf(retry)).toBe(keyOf(first));
  });

  it('keeps no token at rest and is sent with the token of the session that sends it', async () => {
    network = false;
    await examination({ fraction: 80, lessonId: 5 });
    expect(JSON.stringify([...fakes.kept.values()])).not.toContain('tok-7');
    endSession();
    // Entries are kept by user id, not by token, so the new session of user 7 finds the write made
    // in the earlier one.
    signIn(7, 'tok-later');
    network = true;
    await flushOutbox();
    const retry = sentTo('/api/Index/examination')[1];
    // deliverQueued reads the token when it sends: it goes into the header and, for a call queued
    // with deviceToken set, into the last_login_device_token field as well.
    expect(retry.header?.token).toBe('tok-later');
    expect(retry.data?.last_login_device_token).toBe('tok-later');
  });

  it('goes behind the answers still waiting, so they reach the service in order', async () => {
    network = false;
    await examination({ fraction: 10, lessonId: 1 });
    network = true;
    // the network is back but the first has not been sent yet: the second waits behind it
    const later = await addTask(2);
    expect(isQueued(later)).toBe(true);
    expect(fakes.requests.filter((r) => r.url.endsWith('/api/user/addTask'))).toHaveLength(0);
    await flushOutbox();
    // The slice drops the failed offline try, leaving the two requests of the flush.
    const order = fakes.requests.slice(1).map((r) => r.url.replace('https://svc.test', ''));
    expect(order).toEqual(['/api/Index/examination', '/api/user/addTask']);
  });

  it('that the service refuses is listed with its reason, lets the rest go on, and can be discarded', async () => {
    network = false;
    await examination({ fraction: 10, lessonId: 1 });
    await addTask(2);
    network = true;
    // The message of the refusing envelope becomes the entry's refused text; run stores it and
    // goes on to the next entry within the same flush.
    fakes.answer = (req) => (req.url.endsWith('/api/Index/examination') ? fail('当前还未解锁') : ok());
    await flushOutbox();
    expect(sentTo('/api/user/addTask')).toHaveLength(1);
    expect(waitingCount.value).toBe(0);
    expect(refusedEntries.value.map((e) => e.refused)).toEqual(['当前还未解锁']);
    // refused once is refused: the next sync does not send it again
    await flushOutbox();
    // The offline try and the refused send make two. A later flush picks only entries whose
    // refused is undefined, so this one is passed over.
    expect(sentTo('/api/Index/examination')).toHaveLength(2);
    await discard(refusedEntries.value[0].id);
    expect(refusedEntries.value).toEqual([]);
    expect(fakes.kept.size).toBe(0);
  });

  it('is a later try, not a refusal, when the service answers no envelope', async () => {
    network = false;
    await examination({ fraction: 10, lessonId: 1 });
    // This answer no longer looks at the network flag, which is still false. A body that is no
    // envelope makes deliverQueued return 'later', so the entry stays unmarked and a retry is
    // scheduled.
    fakes.answer = () => ({ status: 502, data: '<html>Bad gateway</html>' });
    await flushOutbox();
    expect(waitingCount.value).toBe(1);
    expect(refusedEntries.value).toEqual([]);
  });

  it("of one account is never sent under another's session, and goes out when that account is back", async () => {
    network = false;
    await examination({ fraction: 10, lessonId: 1 });
    network = true;
    endSession();
    signIn(8);
    await flushOutbox();
    // The list is loaded for account 8 alone, so the count is 0 although the record of account 7
    // is still in the store.
    expect(waitingCount.value).toBe(0);
    expect(sentTo('/api/Index/examination')).toHaveLength(1);
    endSession();
    signIn(7);
    await flushOutbox();
    const sent = sentTo('/api/Index/examination');
    expect(sent).toHaveLength(2);
    expect(sent[1].header?.token).toBe('tok-7');
  });

  it('stops at an expired session and keeps what was not sent', async () => {
    network = false;
    await examination({ fraction: 10, lessonId: 1 });
    // Code 301 marks an expired session even with status 200: deliverQueued returns 'stop', and
    // run leaves before it removes or marks the entry.
    fakes.answer = () => ({ status: 200, data: { code: 301, msg: '' } });
    await flushOutbox();
    expect(fakes.relaunched).toEqual(['/pages/login/index']);
    expect(fakes.kept.size).toBe(1);
  });

  it("keeps today's message for a write that makes no sense offline", async () => {
    network = false;
    await expect(changePassword()).rejects.toBeInstanceOf(TransportError);
    expect(fakes.toasts).toEqual([{ title: '网络不可用，请稍后重试', icon: 'none' }]);
    expect(fakes.kept.size).toBe(0);
  });

  it("keeps today's message when the device will not keep the answer", async () => {
    network = false;
    const { installPlatform, platform } = await import('@/platform');
    // Only add is replaced, so loading the list still works and the failure comes from storing.
    // enqueue then returns false, and the caller gets the lost call's own error.
    const undo = installPlatform({
      outbox: { ...platform.outbox, add: () => Promise.reject(new Error('QuotaExceededError')) },
    });
    try {
      await expect(examination({ fraction: 10, lessonId: 1 })).rejects.toBeInstanceOf(TransportError);
      expect(fakes.toasts).toEqual([{ title: '网络不可用，请稍后重试', icon: 'none' }]);
    } finally {
      // Undone even when an expectation fails, and before afterEach restores the fakes this
      // override lies on.
      undo();
    }
  });
});

describe('a hand-in of pictures given offline', () => {
  it('keeps the pictures and names them in the hand-in by stand-ins, replaced by their addresses on sync', async () => {
    network = false;
    const images = await uploadAnswers(2);
    expect(images.every((i) => i.startsWith('outbox:'))).toBe(true);
    const res = await userPdfData({ unitId: 3, images, attachfile: '/content/worksheets/a.pdf' });
    expect(isQueued(res)).toBe(true);
    // Two pictures and the hand-in that names them.
    expect(waitingCount.value).toBe(3);
    // the second picture went straight to the outbox, behind the first
    expect(fakes.uploads).toHaveLength(1);

    network = true;
    await flushOutbox();
    // The first p0.png is the failed offline try; the other two are the flush, in the order of
    // their ids.
    expect(fakes.uploads.map((u) => u.fileName)).toEqual(['p0.png', 'p0.png', 'p1.png']);
    expect(keyOf(fakes.uploads[1])).toBe(keyOf(fakes.uploads[0]));
    const handIn = sentTo('/api/Index/correct');
    // The hand-in was queued without a try of its own, since the pictures were already waiting
    // ahead of it, so the flush makes the only request.
    expect(handIn).toHaveLength(1);
    expect(handIn[0].data?.images).toEqual([
      'https://svc.test/uploads/p0.png',
      'https://svc.test/uploads/p1.png',
    ]);
    expect(fakes.kept.size).toBe(0);
  });
});
