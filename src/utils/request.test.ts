/*
 * Tests the request client against fakes for transport, storage, toasts and navigation, which are
 * installed anew before each test. A test sets what the service answers, makes calls, then reads
 * what was sent, stored, shown or opened. The groups go from the plain outcomes of a call to kept
 * answers without a network, reads asked for early, and answers that arrive after their session or
 * page is gone. A call of that last kind never settles, so those tests look for a promise that
 * stays pending instead of awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform/http';
import { deferred, installFakes, type Fakes } from './testing';
import { platform, type HttpResponse } from '@/platform';
import { askEarly, baseUrl, listOf, request, setBaseUrl } from './request';
import { isOffline, setOffline } from './offline';
import { beginSession, endSession } from './session';
import { setLocale } from '@/locale';

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes({ token: 'tok-123', userId: 7 });
  setBaseUrl('https://svc.test');
});
// The base address and the offline mark are set through the modules under test rather than held in
// the fakes, so they are put back by hand; otherwise one test's network failure would carry over
// into the next.
afterEach(() => {
  fakes.restore();
  setBaseUrl('');
  setOffline(false);
});

/**
 * Stays in force for every later request until fakes.answer is set again, so one call can serve
 * several requests with the same body.
 */
const answer = (data: unknown) => (fakes.answer = () => ({ status: 200, data }));

// 'pending' when the promise has not settled after the answers in flight have been handled
async function settledWithin(p: Promise<unknown>): Promise<string> {
  // Handling both outcomes here also keeps a rejection from surfacing as unhandled while the loop
  // below waits.
  let state = 'pending';
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  // Each turn of the timer lets the promise callbacks queued so far run, and ten turns leave room
  // for chains of several awaits. A promise that is still open after them is reported as pending.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  return state;
}

describe('request', () => {
  it('sends base address + path with the token header, the fields and a 10 s time-out', async () => {
    await request({ url: '/api/User/login', method: 'post', data: { mobile: 'm', password: 'secret' } });
    // Comparing the whole list also proves that exactly one request went out.
    expect(fakes.requests).toEqual([
      {
        url: 'https://svc.test/api/User/login',
        method: 'POST',
        data: { mobile: 'm', password: 'secret' },
        header: { token: 'tok-123', 'Accept-Language': 'zh-Hans' },
        timeout: 10000,
      },
    ]);
  });

  it.each([
    [undefined, 'GET'],
    ['get', 'GET'],
    ['GET', 'GET'],
    ['post', 'POST'],
    ['POST', 'POST'],
  ] as const)('method %s is sent as %s', async (method, sent) => {
    await request({ url: '/api/x', method });
    expect(fakes.requests[0].method).toBe(sent);
  });

  it('sends an empty token header when no token is stored', async () => {
    fakes.stored.delete('token');
    await request({ url: '/api/x' });
    expect(fakes.requests[0].header).toEqual({ token: '', 'Accept-Language': 'zh-Hans' });
  });

  it('names the language the app is shown in, after a switch too', async () => {
    await request({ url: '/api/x' });
    setLocale('en');
    await request({ url: '/api/x' });
    // The language goes back before the expectation, so a failed check cannot skip it.
    setLocale('zh-Hans');
    expect(fakes.requests.map((r) => r.header?.['Accept-Language'])).toEqual(['zh-Hans', 'en']);
  });

  it('completes with the whole body on code 1, also without data', async () => {
    answer({ code: 1, msg: 'ok' });
    await expect(request({ url: '/api/x' })).resolves.toEqual({ code: 1, msg: 'ok' });
    expect(fakes.toasts).toEqual([]);
  });

  // The code in the body decides the outcome, not the HTTP status, so a body with code 1 counts as
  // success even under a 500.
  it('ignores the HTTP status: a 500 carrying code 1 completes', async () => {
    fakes.answer = () => ({ status: 500, data: { code: 1, data: { a: 1 } } });
    await expect(request({ url: '/api/x' })).resolves.toEqual({ code: 1, data: { a: 1 } });
  });

  it('on 301 ends the session, starts again at the login page, fails with the body and shows no toast', async () => {
    answer({ code: 301, msg: '请登录' });
    await expect(request({ url: '/api/x' })).rejects.toEqual({ code: 301, msg: '请登录' });
    expect(fakes.stored.has('token')).toBe(false);
    expect(fakes.stored.has('userId')).toBe(false);
    expect(fakes.relaunched).toEqual(['/pages/login/index']);
    expect(fakes.toasts).toEqual([]);
  });

  it('opens one login page for two calls that both get 301: the second belongs to the ended session', async () => {
    answer({ code: 301, msg: '' });
    const first = request({ url: '/api/a' });
    // Both calls start under the same session before either is answered. The first 301 removes the
    // token, so the second answer finds its session over: it is dropped, and no second login page
    // opens.
    const second = request({ url: '/api/b' });
    await expect(first).rejects.toMatchObject({ code: 301 });
    expect(await settledWithin(second)).toBe('pending');
    expect(fakes.relaunched).toEqual(['/pages/login/index']);
  });

  it('on any other code toasts msg as received and fails with the body', async () => {
    answer({ code: 0, msg: '账号不存在', data: null });
    await expect(request({ url: '/api/x' })).rejects.toEqual({ code: 0, msg: '账号不存在', data: null });
    expect(fakes.toasts).toEqual([{ title: '账号不存在', icon: 'none' }]);
    expect(fakes.opened).toEqual([]);
  });

  // None of these bodies gives both the number 1 as code and a message fit to show. The text '1'
  // does not count as success, and a msg of blanks is replaced just like a missing one.
  it.each([
    ['an HTML error page', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['null', null],
    ['a list', [1, 2]],
    ['a code given as text', { code: '1', msg: 'x' }],
    ['an envelope with no msg', { code: 500 }],
    ['an envelope with a blank msg', { code: 2, msg: '  ' }],
  ])('on %s toasts a generic failure text and fails with the body', async (_name, body) => {
    answer(body);
    await expect(request({ url: '/api/x' })).rejects.toEqual(body);
    expect(fakes.toasts).toHaveLength(1);
    expect(fakes.toasts[0]).toMatchObject({ icon: 'none' });
    // Asks for at least one visible character, so passing the blank msg '  ' through as the title
    // would fail here.
    expect(fakes.toasts[0].title).toMatch(/\S/);
  });

  it('noShowToast keeps a failure silent but still fails', async () => {
    answer({ code: 0, msg: '失败' });
    await expect(request({ url: '/api/x', noShowToast: true })).rejects.toEqual({ code: 0, msg: '失败' });
    expect(fakes.toasts).toEqual([]);
  });

  it('a transport failure or time-out fails with the platform error and shows nothing', async () => {
    const err = new TransportError('request', 'timeout');
    fakes.answer = () => Promise.reject(err);
    // toBe asks for the very same error object, so a caller can still tell the kind of transport
    // failure from it.
    await expect(request({ url: '/api/x' })).rejects.toBe(err);
    expect(fakes.toasts).toEqual([]);
    expect(fakes.opened).toEqual([]);
    expect(fakes.stored.get('token')).toBe('"tok-123"');
  });

  it('logs the path only: never the token, a password or other fields', async () => {
    await request({
      url: '/api/User/login',
      method: 'post',
      data: { mobile: '13800000000', password: 'hunter2' },
    });
    const text = JSON.stringify(fakes.logs);
    // Without this check an empty log would satisfy the ones below.
    expect(text).toContain('/api/User/login');
    for (const secret of ['tok-123', 'hunter2', '13800000000']) expect(text).not.toContain(secret);
  });

  it.each(['//evil.test/api/x', 'https://evil.test/api/x', '@evil.test/api/x', 'api/x'])(
    'refuses %s without sending the token anywhere',
    async (url) => {
      await expect(request({ url })).rejects.toThrow(/not a service path/);
      expect(fakes.requests).toEqual([]);
    },
  );

  it('keeps the base address without its trailing slash', async () => {
    setBaseUrl('https://svc.test/v2//');
    expect(baseUrl).toBe('https://svc.test/v2');
    await request({ url: '/api/x' });
    expect(fakes.requests[0].url).toBe('https://svc.test/v2/api/x');
  });
});

describe('listOf', () => {
  it.each([
    [{ code: 1, data: { list: [1, 2] } }, [1, 2]],
    [{ code: 1 }, []],
    [{ code: 1, data: null }, []],
    [{ code: 1, data: { list: 'nope' } }, []],
    [undefined, []],
  ])('reads %j as %j', (res, list) => {
    // The cast lets malformed bodies and undefined past the parameter type; each must read as an
    // empty list rather than throw.
    expect(listOf(res as never)).toEqual(list);
  });
});

describe('offline', () => {
  // The kind 'network' is what counts as being offline. The time-out test further down throws the
  // same error class with another kind and expects different behaviour.
  const noNetwork = () => {
    fakes.answer = () => {
      throw new TransportError('request', 'network', 'Failed to fetch');
    };
  };
  const profile = { code: 1, msg: '', data: { info: { username: '小明' }, type: 'parent' } };
  const showProfile = () => request({ url: '/api/user/userInfo', method: 'post' });

  it('shows the last answer of a page read, marked offline, until the network answers again', async () => {
    answer(profile);
    await showProfile();
    noNetwork();
    await expect(showProfile()).resolves.toEqual(profile);
    expect(isOffline.value).toBe(true);
    expect(fakes.toasts).toEqual([]);
    // An answer from the network is what clears the offline mark; the kept answer shown before it
    // leaves the mark set.
    answer(profile);
    await showProfile();
    expect(isOffline.value).toBe(false);
  });

  it('keeps answers per account: another account on the device gets none of them', async () => {
    answer(profile);
    await showProfile();
    // Only the user id changes while the token stays, so the miss shows that kept answers are told
    // apart by account.
    fakes.stored.set('userId', JSON.stringify(8));
    noNetwork();
    await expect(showProfile()).rejects.toBeInstanceOf(TransportError);
  });

  it.each([
    ['signing out', () => endSession()],
    [
      'a new sign-in',
      () => beginSession({ token: 'tok-456', userId: 8, userType: 'parent', encryption: '' }),
    ],
    [
      'an expired session',
      async () => {
        answer({ code: 301, msg: '' });
        // The call is expected to fail with the 301 body; its rejection is swallowed because only
        // the end of the session matters here.
        await request({ url: '/api/user/history', method: 'post' }).catch(() => {});
      },
    ],
  ])('forgets the kept answers on %s', async (_case, end) => {
    answer(profile);
    await showProfile();
    await end();
    noNetwork();
    await expect(showProfile()).rejects.toBeInstanceOf(TransportError);
    // The failed read above could also come from looking under another account, so the storage
    // itself is searched for leftovers.
    expect([...fakes.stored.keys()].filter((k) => k.startsWith('answer'))).toEqual([]);
  });

  it('keeps no answer under the token', async () => {
    answer(profile);
    await showProfile();
    const kept = [...fakes.stored].filter(([k]) => k.startsWith('answer')).map(([, v]) => v);
    // With nothing kept, the next check would pass without having looked at an answer.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.join()).not.toContain('tok-123');
  });

  it('says a write was not sent, and fails it, while a read without a kept answer shows nothing', async () => {
    noNetwork();
    await expect(
      request({ url: '/api/user/addClass', method: 'post', data: { name: '一班' } }),
    ).rejects.toThrow();
    expect(fakes.toasts).toEqual([{ title: '网络不可用，请稍后重试', icon: 'none' }]);
    // Both calls use POST, so the method does not tell a read from a write. The write produced the
    // single toast; the read adds none, which leaves the count at one.
    await expect(request({ url: '/api/user/thecharts', method: 'post' })).rejects.toThrow();
    expect(fakes.toasts).toHaveLength(1);
  });

  it('tells a slow service from a missing network: a time-out shows nothing and no kept answer', async () => {
    answer(profile);
    await showProfile();
    fakes.answer = () => {
      throw new TransportError('request', 'timeout');
    };
    // An answer to this read was kept above, yet a time-out must not bring it up: the service may
    // only be slow, and old data would hide that.
    await expect(showProfile()).rejects.toThrow();
    await expect(request({ url: '/api/user/addClass', method: 'post' })).rejects.toThrow();
    expect(fakes.toasts).toEqual([]);
  });
});

describe('a read asked for early', () => {
  const read = { url: '/api/user/courseInfo', method: 'post' as const, data: { id: '3' } };

  it('is taken once by the identical call, which sends nothing more', async () => {
    answer({ code: 1, data: { name: 'early' } });
    askEarly(read);
    // Asking twice for the same read still sends one request, as the count after the call below
    // shows.
    askEarly(read);
    // The data is a new object with equal content, so calls are matched by what they ask for, not
    // by object identity.
    await expect(request({ ...read, data: { id: '3' } })).resolves.toEqual({
      code: 1,
      data: { name: 'early' },
    });
    expect(fakes.requests).toHaveLength(1);
    // The early answer is used up by the first taker, so the same call made again goes to the
    // service.
    await request(read);
    expect(fakes.requests).toHaveLength(2);
  });

  it('is not taken by another call, nor after a while', async () => {
    // Only Date is faked. Timers stay real, so promises and waits go on as usual while the age of
    // the early answer can be moved forward.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      askEarly(read);
      await request({ ...read, data: { id: '4' } });
      // The call for id 4 does not take the answer meant for id 3, so both requests are sent.
      expect(fakes.requests.map((r) => r.data)).toEqual([{ id: '3' }, { id: '4' }]);
      // A minute later the early answer for id 3, still not taken, is too old, and the identical
      // call sends a third request.
      vi.setSystemTime(Date.now() + 60_000);
      await request(read);
      expect(fakes.requests).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is not handed to a call made under another session', async () => {
    const early = askEarly(read);
    // The token may change only after the early read has been sent, so that its header still
    // carries the first session's token.
    await vi.waitFor(() => expect(fakes.requests).toHaveLength(1));
    fakes.stored.set('token', JSON.stringify('tok-other'));
    await request(read);
    expect(fakes.requests.map((r) => r.header?.token)).toEqual(['tok-123', 'tok-other']);
    // the first session's answer is still there for its own call
    fakes.stored.set('token', JSON.stringify('tok-123'));
    await expect(request(read)).resolves.toEqual(await early);
  });

  it('hands its failure to the call that takes it, with one message', async () => {
    answer({ code: 0, msg: '课程不存在' });
    askEarly(read);
    await expect(request(read)).rejects.toEqual({ code: 0, msg: '课程不存在' });
    // The early call and the one that takes it share a single failure, which must be shown once,
    // not once for each.
    expect(fakes.toasts.map((t) => t.title)).toEqual(['课程不存在']);
  });
});

describe('an answer that lands after its session or its page is gone', () => {
  const profile = { code: 1, data: { info: { username: '王家长', wechat: 'wx-parent' }, type: 'parent' } };

  // Every request made after this waits on the same promise, so a test can change the session or
  // the page while calls are in flight and then answer them all at once.
  function holdAnswer() {
    const held = deferred<HttpResponse>();
    fakes.answer = () => held.promise;
    return held;
  }

  // The tab case writes the token straight to storage without beginSession, so a change of session
  // must be noticed from the stored token as well. The page case leaves the session alone and
  // changes only which page is open.
  it.each([
    ['the account signed out', () => endSession()],
    [
      'another account signed in',
      () => beginSession({ token: 'tok-t', userId: 9, userType: 'teacher', encryption: '' }),
    ],
    ['another tab signed in', () => fakes.stored.set('token', JSON.stringify('tok-other-tab'))],
    ['the page that asked was closed', () => (fakes.topPageId = 2)],
  ])('is dropped when %s: nothing stored, shown or kept', async (_case, change) => {
    const held = holdAnswer();
    const read = request({ url: '/api/user/userInfo', method: 'post' });
    const refused = request({ url: '/api/user/addClass', method: 'post' });
    await vi.waitFor(() => expect(fakes.requests).toHaveLength(2));
    change();
    // Copied after the change, because signing in or out alters the storage itself; only what the
    // late answer does may show up as a difference.
    const storedBefore = new Map(fakes.stored);
    held.resolve({ status: 200, data: profile });
    expect(await settledWithin(read)).toBe('pending');
    expect(await settledWithin(refused)).toBe('pending');
    expect(fakes.stored).toEqual(storedBefore);
    expect(fakes.toasts).toEqual([]);
  });

  it.each([
    ['a refusal', { status: 200, data: { code: 0, msg: '身份不符' } }],
    ['a 301', { status: 200, data: { code: 301, msg: '' } }],
  ])('drops %s of the old session without a toast or a second sign-out', async (_case, res) => {
    const held = holdAnswer();
    const call = request({ url: '/api/x' });
    await vi.waitFor(() => expect(fakes.requests).toHaveLength(1));
    // The token is replaced while the call is in flight, so its answer belongs to a session that
    // is over. Acting on the 301 would sign out the account that has just signed in.
    beginSession({ token: 'tok-new', userId: 9, userType: 'teacher', encryption: '' });
    held.resolve(res);
    expect(await settledWithin(call)).toBe('pending');
    expect(fakes.toasts).toEqual([]);
    expect(fakes.relaunched).toEqual([]);
    expect(fakes.stored.get('token')).toBe(JSON.stringify('tok-new'));
  });

  it('shows no refusal over another page, while the page that asked stays open below it', async () => {
    const held = holdAnswer();
    const call = request({ url: '/api/x' });
    await vi.waitFor(() => expect(fakes.requests).toHaveLength(1));
    const below = { id: 1, route: 'pages/a/index', query: {} };
    // The stack holds both pages, so the asking page is still open though no longer on top. The
    // call then fails as usual and its page can react, but the toast is withheld because it would
    // appear over page 2.
    platform.navigation.pages = () => [below, { id: 2, route: 'pages/b/index', query: {} }];
    fakes.topPageId = 2;
    held.resolve({ status: 200, data: { code: 0, msg: '失败了' } });
    await expect(call).rejects.toMatchObject({ code: 0 });
    expect(fakes.toasts).toEqual([]);
  });

  // The counterpart to the drops above: with session and page unchanged, a late answer must still
  // arrive.
  it('is still delivered to a page of the same session that is open', async () => {
    const held = holdAnswer();
    const read = request({ url: '/api/user/userInfo', method: 'post' });
    await vi.waitFor(() => expect(fakes.requests).toHaveLength(1));
    held.resolve({ status: 200, data: profile });
    await expect(read).resolves.toEqual(profile);
  });
});
