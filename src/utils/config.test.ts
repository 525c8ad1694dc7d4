import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from './testing';
import { appConfig, loadAppConfig } from './config';
import { baseUrl, setBaseUrl } from './request';

let fakes: Fakes;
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
