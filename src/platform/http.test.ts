/*
 * Checks how fields become query strings and bodies, and how answers, time-outs and failures come
 * back from the HTTP client. Nothing reaches a network: each client is built around a mock fetch
 * that plays the server, and its recorded calls show the address and options that would have been
 * sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHttp, encodeQuery, withQuery } from './http';

describe('encodeQuery', () => {
  // Zero and the empty string are real values and are sent; only null and undefined drop out.
  // Brackets, commas and quotes of the JSON forms are escaped like other text, so [1,2] arrives as
  // %5B1%2C2%5D.
  it.each([
    ['scalars as text', { id: 7, ok: true, name: 'Li Lei' }, 'id=7&ok=true&name=Li%20Lei'],
    ['null and undefined left out', { a: null, b: undefined, c: 0, d: '' }, 'c=0&d='],
    [
      'lists and records as JSON',
      { ids: [1, 2], f: { x: 'y' } },
      'ids=%5B1%2C2%5D&f=%7B%22x%22%3A%22y%22%7D',
    ],
    ['reserved characters escaped', { 'a&b': '1=2?#' }, 'a%26b=1%3D2%3F%23'],
    ['no fields', undefined, ''],
  ])('%s', (_name, data, expected) => {
    expect(encodeQuery(data as Record<string, unknown> | undefined)).toBe(expected);
  });

  // The query has to go in front of a fragment, since browsers do not send what follows '#'. An
  // empty query must not leave a lone '?' behind.
  it.each([
    ['/api/x', 'a=1', '/api/x?a=1'],
    ['/api/x?id=2', 'a=1', '/api/x?id=2&a=1'],
    ['/api/x#top', 'a=1', '/api/x?a=1#top'],
    ['/api/x', '', '/api/x'],
  ])('withQuery(%s, %s)', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});

type Answer = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Each test gets its own mock, so calls[0] is the request that this test made. createHttp takes a
 * function returning fetch, not fetch itself.
 */
function client(answer: Answer) {
  const fetchFn = vi.fn(answer);
  return { fetchFn, http: createHttp(() => fetchFn as unknown as typeof fetch) };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('http.request', () => {
  it('sends GET fields in the query string and no body', async () => {
    const { http, fetchFn } = client(async () => json({ code: 1 }));
    await http.request({
      url: '/api/a',
      method: 'GET',
      data: { id: 3, skip: null },
      header: { token: 't' },
      timeout: 1000,
    });
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('/api/a?id=3');
    expect(init).toMatchObject({ method: 'GET', headers: { token: 't' } });
    // The real fetch throws when a GET carries a body.
    expect(init.body).toBeUndefined();
  });

  it('sends POST fields as a JSON body', async () => {
    const { http, fetchFn } = client(async () => json({ code: 1 }));
    await http.request({
      url: '/api/b',
      method: 'POST',
      data: { ids: [1] },
      header: { token: '' },
      timeout: 1000,
    });
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('/api/b');
    // An exact match: the empty token is passed on as given, and the JSON type is the only header
    // added.
    expect(init.headers).toEqual({ token: '', 'Content-Type': 'application/json' });
    expect(JSON.parse(String(init.body))).toEqual({ ids: [1] });
  });

  // A Response body can be read only once, so each row has an object of its own.
  it.each([
    ['JSON with its type', json({ code: 0, msg: 'x' }, 500), { status: 500, data: { code: 0, msg: 'x' } }],
    [
      'JSON sent as text/html',
      new Response('{"code":1}', { headers: { 'content-type': 'text/html' } }),
      { status: 200, data: { code: 1 } },
    ],
    ['plain text', new Response('Bad Gateway', { status: 502 }), { status: 502, data: 'Bad Gateway' }],
    [
      'broken JSON',
      new Response('{"code":', { headers: { 'content-type': 'application/json' } }),
      { status: 200, data: '{"code":' },
    ],
  ])('resolves whatever the status, with %s as the body', async (_name, res, expected) => {
    const { http } = client(async () => res);
    // 500 and 502 resolve too: an HTTP error status is an answer, and judging it is left to the
    // caller.
    await expect(http.request({ url: '/x', method: 'GET', timeout: 1000 })).resolves.toEqual(expected);
  });

  it('rejects with "request:fail timeout" and aborts the fetch when no answer comes in time', async () => {
    let signal: AbortSignal | undefined;
    const { http } = client(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined;
          // Like the real fetch, this one rejects when its signal is aborted. Without the abort
          // the promise would stay pending for good.
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    // The AbortError raised by the fake must not surface: the client knows that its own timer
    // fired and reports a time-out instead.
    await expect(http.request({ url: '/slow', method: 'GET', timeout: 20 })).rejects.toMatchObject({
      message: 'request:fail timeout',
      errMsg: 'request:fail timeout',
    });
    expect(signal?.aborted).toBe(true);
  });

  it('rejects with a network error when the connection fails', async () => {
    const { http } = client(async () => {
      // A TypeError is how fetch reports a failed connection; its message ends up inside the
      // brackets.
      throw new TypeError('Failed to fetch');
    });
    await expect(http.request({ url: '/x', method: 'POST', timeout: 1000 })).rejects.toThrow(
      'request:fail network error (Failed to fetch)',
    );
  });
});

describe('http.upload and download', () => {
  it('uploads the file under its field name with the extra fields', async () => {
    const { http, fetchFn } = client(async () => json({ code: 1, data: { url: '/u/1.png' } }));
    const file = new File(['png'], 'a.png', { type: 'image/png' });
    const res = await http.upload({
      url: '/api/user/upload',
      file,
      name: 'file',
      formData: { k: 'v' },
      header: { token: 't' },
      timeout: 1000,
    });
    const form = fetchFn.mock.calls[0][1].body as FormData;
    expect((form.get('file') as File).name).toBe('a.png');
    expect(form.get('k')).toBe('v');
    // Also proves that no Content-Type was added, which would lack the boundary needed to split
    // the form into its parts.
    expect(fetchFn.mock.calls[0][1].headers).toEqual({ token: 't' });
    expect(res.data).toEqual({ code: 1, data: { url: '/u/1.png' } });
  });

  it('refuses to hand back an error page as the downloaded file', async () => {
    const { http } = client(async () => new Response('missing', { status: 404 }));
    // fetch itself resolves on a 404, so the client has to check the status. The reason stays
    // "http 404" and is not rewrapped as a network error.
    await expect(http.download({ url: '/f.pdf', timeout: 1000 })).rejects.toThrow(
      'downloadFile:fail http 404',
    );
  });
});
