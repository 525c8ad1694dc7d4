/*
 * Checks loadAppConfig together with the request module whose calls it holds back. Fakes answer
 * both ./config.json and the service calls, and the tests compare the recorded requests, appConfig
 * and baseUrl with what each answer should lead to. The last two are module state shared by the
 * tests, so they are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from './testing';
import { appConfig, loadAppConfig } from './config';
import { baseUrl, request, setBaseUrl } from './request';

let fakes: Fakes;
/**
 * A copy, taken before the tests run, because applyAppConfig changes appConfig in place.
 */
const defaults = { ...appConfig };
beforeEach(() => {
  fakes = installFakes();
});
afterEach(() => {
  fakes.restore();
  Object.assign(appConfig, defaults);
  setBaseUrl('');
});

const serve = (data: unknown, status = 200) => (fakes.answer = () => ({ status, data }));

describe('loadAppConfig', () => {
  it('holds a service call made before the settings arrive and sends it to the base address they name', async () => {
    let arrive!: () => void;
    // The settings answer stays pending until arrive is called; any other address is answered at
    // once.
    fakes.answer = (req) =>
      req.url === './config.json'
        ? new Promise(
            (resolve) => (arrive = () => resolve({ status: 200, data: { baseUrl: 'https://svc.test' } })),
          )
        : { status: 200, data: { code: 1, data: {} } };
    const settings = loadAppConfig();
    const call = request({ url: '/api/user/userInfo' });
    await Promise.resolve();
    // The service call is still held, because loadAppConfig registered its job before request was
    // called.
    expect(fakes.requests.map((r) => r.url)).toEqual(['./config.json']);
    arrive();
    await settings;
    await call;
    expect(fakes.requests[1].url).toBe('https://svc.test/api/user/userInfo');
  });

  it('lets held calls go to the serving origin when the settings cannot be read', async () => {
    fakes.answer = (req) => {
      // fetchAppConfig catches this failure, so its promise still resolves and the held call goes
      // out with the base address unchanged.
      if (req.url === './config.json') throw new Error('offline');
      return { status: 200, data: { code: 1, data: {} } };
    };
    void loadAppConfig();
    await request({ url: '/api/user/userInfo' });
    expect(fakes.requests[1].url).toBe('/api/user/userInfo');
  });

  it('reads ./config.json with a 5 s time-out and takes its addresses', async () => {
    serve({
      baseUrl: 'https://svc.test/',
      shopUrl: 'https://shop.test/p',
      privacyUrl: '/static/privacy.html',
    });
    await loadAppConfig();
    expect(fakes.requests[0]).toMatchObject({ url: './config.json', method: 'GET', timeout: 5000 });
    expect(appConfig).toMatchObject({
      baseUrl: 'https://svc.test',
      shopUrl: 'https://shop.test/p',
      privacyUrl: '/static/privacy.html',
    });
    expect(baseUrl).toBe('https://svc.test');
  });

  // Values that are not text are skipped before any address check, and a base address containing
  // "?" or "#" is refused whatever its scheme.
  it.each([
    ['javascript: address', { shopUrl: 'javascript:alert(1)' }],
    ['protocol-relative address', { shopUrl: '//evil.test/x' }],
    ['relative path', { shopUrl: 'shop.html' }],
    ['non-text value', { shopUrl: 5, baseUrl: null }],
    ['base address with a query', { baseUrl: 'https://svc.test/?a=1' }],
    ['base address of another scheme', { baseUrl: 'ftp://svc.test' }],
  ])('ignores a %s', async (_name, body) => {
    serve(body);
    await loadAppConfig();
    expect(appConfig).toEqual(defaults);
    expect(baseUrl).toBe('');
  });

  // The 404 and broken JSON bodies are text, so JSON.parse throws before the status is looked at.
  // The list needs no parsing and gets as far as applyAppConfig, which returns early for arrays.
  it.each([
    ['a failed fetch', () => Promise.reject(new Error('request:fail network error'))],
    ['a 404 page', () => ({ status: 404, data: '<html>not found</html>' })],
    ['broken JSON', () => ({ status: 200, data: '{"baseUrl": ' })],
    ['a list', () => ({ status: 200, data: ['https://svc.test'] })],
  ])('keeps the defaults and never throws on %s', async (_name, answer) => {
    fakes.answer = answer as Fakes['answer'];
    await expect(loadAppConfig()).resolves.toBeUndefined();
    expect(appConfig).toEqual(defaults);
  });
});
