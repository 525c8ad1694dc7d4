/*
 * Checks sign-in, the login throttle, the session rule and the profile by injecting requests into
 * an app built anew for each test. Requests go through two helpers that return the parsed body,
 * since refusals are told by its code and msg. Time stands still in `clock` until a test moves it,
 * which is how locks, session ends and signed addresses are reached without waiting. Where no
 * request can bring about a state, such as a frozen account, the test writes it straight to the
 * database.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../services/throttle';
import { accepted, buildTestApp, refused, signIn } from '../testing';

const PASSWORD = 'Orvane@2026';

let app: FastifyInstance;
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2026-03-01T08:00:00Z');
  // The app gets a function, not a value, so a test that adds to `clock` changes the time of its
  // next request. The clock is set before the build so that nothing reads the time left by the
  // test before.
  app = await buildTestApp({}, { now: () => clock });
});
afterEach(() => app.close());

const login = (fields: Record<string, unknown>, remoteAddress = '10.0.0.1') =>
  app
    .inject({ method: 'POST', url: '/api/User/login', payload: fields, remoteAddress })
    .then((r) => r.json());

/**
 * An undefined token sends no header at all, while '' sends an empty one; the session rule is
 * tested with both.
 */
const userInfo = (token?: string) =>
  app
    .inject({ method: 'POST', url: '/api/user/userInfo', headers: token === undefined ? {} : { token } })
    .then((r) => r.json());

describe('login', () => {
  // An account is looked up by name and role together, so an existing name under another role
  // reads as unknown. The last password differs from the right one only in the case of its first
  // letter.
  it.each([
    ['no account name', { password: PASSWORD, type: 'parent' }, '请输入账号以及密码'],
    ['no password', { mobile: '13800000001', password: '', type: 'parent' }, '请输入账号以及密码'],
    ['an unknown account', { mobile: '13000000000', password: PASSWORD, type: 'parent' }, '账号不存在'],
    [
      'an account of another role',
      { mobile: '13800000001', password: PASSWORD, type: 'child' },
      '账号不存在',
    ],
    [
      'a leader form as role',
      { mobile: '13700000002', password: PASSWORD, type: 'headmasterLeader' },
      '账号不存在',
    ],
    ['a wrong password', { mobile: '13800000001', password: 'orvane@2026', type: 'parent' }, '密码不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await login(fields)).toEqual(refused(msg));
  });

  it('signs in with a fresh token and session value and answers the login fields', async () => {
    const body = await login({
      mobile: '13800000001',
      password: PASSWORD,
      type: 'parent',
      last_login_device_token: 'd1',
    });
    expect(body).toMatchObject({ code: 1, msg: '登录成功', data: { type: 'parent' } });
    const { token, encryption, id, last_login_device_token } = body.data;
    // 43 characters are what 32 bytes take in base64url without padding, and 32 hex digits are 16
    // bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(encryption).toMatch(/^[0-9a-f]{32}$/);
    // The 'd1' sent in must not come back: the app stores this field as its session token, so it
    // has to equal the new one.
    expect(last_login_device_token).toBe(token);
    expect(id).toBe((await userInfo(token)).data.info.id);
  });

  // The route trims the name, so the body schema must have turned the JSON number into a string by
  // then.
  it('accepts a phone number sent as a number', async () => {
    expect(await login({ mobile: 13800000001, password: PASSWORD, type: 'parent' })).toMatchObject(
      accepted(),
    );
  });

  it('accepts an e-mail account name in any case', async () => {
    expect(await login({ mobile: 'Lily@Example.com', password: PASSWORD, type: 'child' })).toMatchObject(
      accepted(),
    );
  });

  it('ends the earlier session at each new sign-in', async () => {
    const first = await signIn(app, '13900000001', 'child');
    // the first session is kept in memory once used: the sign-in must still end it
    expect((await userInfo(first)).code).toBe(1);
    const second = await signIn(app, '13900000001', 'child');
    expect(second).not.toBe(first);
    // The replaced token gets a message of its own; a token that was never issued is told 登录已失效
    // instead.
    expect(await userInfo(first)).toEqual({ code: 301, msg: '该账号已在其它设备登录', data: null });
    expect((await userInfo(second)).code).toBe(1);
  });

  it('refuses a frozen account only once the password is right', async () => {
    app.ctx.db.prepare("UPDATE accounts SET frozen = 1 WHERE login = '13600000001'").run();
    expect((await login({ mobile: '13600000001', password: 'nope', type: 'teacher' })).msg).toBe(
      '密码不正确',
    );
    expect(await login({ mobile: '13600000001', password: PASSWORD, type: 'teacher' })).toEqual(
      refused('该账号已冻结'),
    );
  });

  it('upgrades a hash made with another cost at sign-in', async () => {
    const hashOf = () =>
      app.ctx.db
        .prepare("SELECT password_hash FROM accounts WHERE login = '13500000001'")
        .pluck()
        .get() as string;
    expect(hashOf()).toMatch(/^scrypt\$10\$/);
    // The route reads the cost from the shared settings object at each sign-in, so this takes
    // effect without a new app: the stored cost of 10 no longer matches 11, and the next right
    // password is hashed again.
    app.ctx.settings.scryptCost = 11;
    await signIn(app, '13500000001', 'sale');
    expect(hashOf()).toMatch(/^scrypt\$11\$/);
    // Signing in once more shows that the new hash was made from the same password.
    expect((await login({ mobile: '13500000001', password: PASSWORD, type: 'sale' })).code).toBe(1);
  });
});

describe('login throttle', () => {
  // The role is fixed to parent, so a name without a parent account is refused as unknown; that
  // counts as a failure just like a wrong password.
  const wrong = (mobile: string, address?: string) =>
    login({ mobile, password: 'bad', type: 'parent' }, address);
  const right = (address?: string) =>
    login({ mobile: '13800000001', password: PASSWORD, type: 'parent' }, address);
  const LOCKED = '登录失败次数过多，请15分钟后再试';

  it('locks an account for 15 minutes after 5 failures, even for the right password', async () => {
    for (let i = 0; i < 4; i++) expect((await wrong('13800000001')).msg).toBe('密码不正确');
    clock += 60_000;
    // The fifth failure comes from another address and a minute later, yet completes the count:
    // failures add up by account name, wherever they come from.
    expect((await wrong('13800000001', '10.0.0.2')).msg).toBe('密码不正确');
    expect(await right('10.0.0.3')).toEqual(refused(LOCKED));
    // The lock runs from the fifth failure and ends exactly at lockMs. The refused attempts in
    // between do not lengthen it, because the route answers a locked name before it records
    // anything.
    clock += DEFAULT_LIMITS.lockMs - 1;
    expect((await right('10.0.0.3')).msg).toBe(LOCKED);
    clock += 1;
    expect((await right('10.0.0.3')).code).toBe(1);
  });

  it('forgets failures older than the window and after a success', async () => {
    for (let i = 0; i < 4; i++) await wrong('13800000001');
    // Four old failures and this new one would make five; the sign-in passes because the four have
    // left the window. The success then clears the one left, or the next four would lock the
    // account.
    clock += DEFAULT_LIMITS.windowMs + 1;
    await wrong('13800000001');
    expect((await right()).code).toBe(1);
    for (let i = 0; i < 4; i++) await wrong('13800000001');
    expect((await right()).code).toBe(1);
  });

  it('locks a client address that tries many account names', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.perAddress; i++)
      await wrong(`1300000${String(i).padStart(4, '0')}`, '10.9.9.9');
    expect((await right('10.9.9.9')).msg).toBe(LOCKED);
    expect((await right('10.0.0.4')).code).toBe(1);
  });

  it('counts only failures per address: a classroom behind one address signs in with right passwords', async () => {
    const classroom = [
      ['13900000001', 'child'],
      ['13900000002', 'child'],
      ['13900000003', 'child'],
      ['13800000001', 'parent'],
    ];
    for (let round = 0; round < 10; round++) {
      for (const [mobile, type] of classroom) {
        const answer = await login({ mobile, password: PASSWORD, type }, '10.7.7.7');
        // Round and name are part of the compared value so that a failing assertion tells which
        // sign-in broke.
        expect({ round, mobile, code: answer.code }).toEqual({ round, mobile, code: 1 });
      }
      // a few typing mistakes along the way stay below the address's limit
      if (round % 2 === 0) await wrong('13800000001', '10.7.7.7');
      // Over ten rounds the address gathers nine failures: five for the parent and four for the
      // unknown name. The parent's count is cleared by his right sign-in in the following round;
      // the unknown name stops one short of a lock.
      if (round % 3 === 0) await wrong('13900000009', '10.7.7.7');
    }
    expect((await right('10.7.7.7')).code).toBe(1);
  });

  it('keeps binding attempts in a key space of their own: no typed account name locks anyone’s binding', async () => {
    const agency = await signIn(app, '13400000001', 'agency');
    const agencyId = app.ctx.db
      .prepare("SELECT id FROM accounts WHERE login = '13400000001' AND type = 'agency'")
      .pluck()
      .get() as number;
    // The second spelling becomes the first once trimmed and lower-cased, and the third is the
    // bare id, so each form a shared key could take is tried.
    for (const name of [`bind:${agencyId}`, `BIND:${agencyId} `, String(agencyId)]) {
      // Each attempt has an address of its own, and the binding below uses yet another, so a
      // refusal there could only come from the account key.
      for (let i = 0; i < DEFAULT_LIMITS.perAccount; i++)
        await login({ mobile: name, password: 'bad', type: 'agency' }, `10.6.6.${i}`);
    }
    const bind = await app.inject({
      method: 'POST',
      url: '/api/user/bundTeacherCoade',
      headers: { token: agency },
      payload: { class_code: 'TC2001' },
      remoteAddress: '10.6.6.9',
    });
    expect(bind.json()).toMatchObject(accepted('绑定成功'));
  });
});

describe('session rule', () => {
  // The unknown token has the length and letters of a real one, so it is refused for not being
  // known and not for its form.
  it.each([
    ['no token header', undefined, '请先登录'],
    ['an empty token', '', '请先登录'],
    ['an unknown token', 'A'.repeat(43), '登录已失效，请重新登录'],
  ])('answers 301 for %s', async (_case, token, msg) => {
    expect(await userInfo(token)).toEqual({ code: 301, msg, data: null });
  });

  it('ends a session left unused for 30 days', async () => {
    const token = await signIn(app, '13400000001', 'agency');
    // One millisecond past 2,592,000,000, counted from the sign-in, as the token has not been used
    // since.
    clock += 30 * 24 * 3600 * 1000 + 1;
    expect((await userInfo(token)).code).toBe(301);
  });

  it('ends the sessions of an account frozen meanwhile', async () => {
    const token = await signIn(app, '13400000001', 'agency');
    app.ctx.db.prepare("UPDATE accounts SET frozen = 1 WHERE login = '13400000001'").run();
    expect(await userInfo(token)).toEqual({ code: 301, msg: '该账号已冻结', data: null });
  });
});

describe('userInfo', () => {
  it("answers a student's profile with coins and ranking place", async () => {
    const body = await userInfo(await signIn(app, '13900000003', 'child'));
    expect(body.code).toBe(1);
    expect(body.data.type).toBe('child');
    // toEqual also fails on a field too many, so a column that slips into the profile is noticed
    // here.
    expect(body.data.info).toEqual({
      id: expect.any(Number),
      username: '陈大卫',
      nickname: '大卫',
      english_name: 'David',
      // a path on this site: never an address built from the request's Host
      avatar: '/media/avatars/child-3.png',
      gender: 1,
      wechat: '',
      mobile: '13900000003',
      email: 'david.chen@example.com',
      class_code: 'ST1003',
      currency: 60,
      rank: 3,
      identity: 0,
    });
  });

  it('answers what the account holds now, and signs an uploaded avatar afresh as time moves on', async () => {
    const token = await signIn(app, '13900000003', 'child');
    // This read fills the kept profile; the update that follows must drop it, or the old nickname
    // would come back.
    expect((await userInfo(token)).data.info.nickname).toBe('大卫');
    app.ctx.db
      .prepare(
        "UPDATE accounts SET nickname = '小卫', avatar = '/uploads/1/a.png' WHERE login = '13900000003'",
      )
      .run();
    const first = (await userInfo(token)).data.info;
    expect(first).toMatchObject({
      nickname: '小卫',
      avatar: expect.stringMatching(/^\/uploads\/1\/a\.png\?/),
    });
    // With the clock unmoved the address stays the same. Eight hours on it must differ though the
    // database has not changed, so the signature cannot be part of what is kept.
    expect((await userInfo(token)).data.info.avatar).toBe(first.avatar);
    clock += 8 * 60 * 60 * 1000;
    const later = (await userInfo(token)).data.info;
    expect(later.avatar).toMatch(/^\/uploads\/1\/a\.png\?/);
    expect(later.avatar).not.toBe(first.avatar);
  });

  it('ranks equal coins by the earlier account first', async () => {
    // The tie depends on the seed giving the first student 120 coins as well.
    app.ctx.db.prepare("UPDATE accounts SET currency = 120 WHERE login = '13900000002'").run();
    const first = await userInfo(await signIn(app, '13900000001', 'child'));
    const second = await userInfo(await signIn(app, '13900000002', 'child'));
    expect([first.data.info.rank, second.data.info.rank]).toEqual([1, 2]);
  });

  // Identity does not follow from the role: the two headmasters get 1 and 0. Rank 0 means no place
  // in the ranking, as students count from 1.
  it.each([
    ['13700000002', 'headmaster', 1],
    ['13600000002', 'teacher', 1],
    ['13500000002', 'sale', 1],
    ['13700000001', 'headmaster', 0],
  ])('marks %s (%s) with identity %i and no rank', async (mobile, type, identity) => {
    const body = await userInfo(await signIn(app, mobile, type));
    expect(body.data.type).toBe(type);
    expect(body.data.info).toMatchObject({ identity, rank: 0 });
  });
});
