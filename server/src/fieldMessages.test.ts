/*
 * Posts values one character over their limit to five routes of a single app instance and compares
 * the refusal text word for word. Each row goes out three times: without a language, with a
 * Chinese one and with English. The sessions signed in beforehand are shared by all cases, and a
 * last case covers a value of the wrong type.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signIn } from './testing';

let app: FastifyInstance;
let parent = '';
let teacher = '';
beforeAll(async () => {
  app = await buildTestApp();
  parent = await signIn(app, '13800000001', 'parent');
  teacher = await signIn(app, '13600000001', 'teacher');
});
afterAll(() => app.close());

/**
 * An empty token or a missing language leaves its header out altogether, so the first request of
 * each row shows the default language.
 */
async function post(url: string, body: object, token: string, language?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { ...(token ? { token } : {}), ...(language ? { 'accept-language': language } : {}) },
  });
  return (res.json() as { msg: string }).msg;
}

describe('a text longer than its field allows', () => {
  // Tokens are passed as functions because this table is built before beforeAll runs; a plain
  // value would still be the empty string.
  it.each([
    [
      'the profile name',
      '/api/user/saveUserInfo',
      { username: '名'.repeat(1001) },
      (): string => parent,
      '姓名不能超过1000个字',
      'The name can be at most 1000 characters long.',
    ],
    [
      'the sign-in account',
      '/api/User/login',
      { mobile: '1'.repeat(257), password: 'x', type: 'parent' },
      (): string => '',
      '账号不能超过256个字',
      'The account can be at most 256 characters long.',
    ],
    [
      'the e-mail registration',
      '/api/user/emailRegister',
      { mobile: 'a'.repeat(1001), captcha: '1', password: 'x', confirmPass: 'x' },
      (): string => '',
      '邮箱不能超过1000个字',
      'The email address can be at most 1000 characters long.',
    ],
    [
      'a class name',
      '/api/user/addClass',
      { name: '班'.repeat(1001) },
      (): string => teacher,
      '班级名称不能超过1000个字',
      'The class name can be at most 1000 characters long.',
    ],
    [
      'a search',
      '/api/user/teacherList',
      { keyword: 'k'.repeat(101) },
      (): string => parent,
      '搜索内容不能超过100个字',
      'The search text can be at most 100 characters long.',
    ],
  ])(
    '%s is named in the user’s terms, in the language the app asks in',
    async (_n, url, body, token, zh, en) => {
      expect(await post(url, body, token())).toBe(zh);
      expect(await post(url, body, token(), 'zh-Hans')).toBe(zh);
      expect(await post(url, body, token(), 'en')).toBe(en);
    },
  );

  it('keeps naming a field of the wrong form by its key', async () => {
    // An object where text is expected gets the key-based message, in Chinese even though English
    // was asked for.
    expect(await post('/api/user/saveUserInfo', { username: { a: 1 } }, parent, 'en')).toBe(
      '参数不正确：username',
    );
  });
});
