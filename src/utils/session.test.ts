/*
 * Exercises the session module against fake storage and credentials, reading the raw stored
 * strings where it matters what is left on the device. The first group covers how a session
 * begins, ends and is told apart by its mark. The second follows remembered sign-ins, whose list
 * and passwords live in separate stores and are joined again on loading. The last checks which
 * stored values are added to a call's fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from './testing';
import {
  SessionStore,
  loadSavedAccounts,
  rememberAccount,
  withSession,
  userIdAlways,
  userIdIfAbsent,
  typeIfAbsent,
  deviceToken,
  encryption,
  VIDEO_RESUME_KEY,
  beginSession,
  endSession,
  isCurrentSession,
  sessionMark,
} from './session';
import { platform } from '@/platform';

let fakes: Fakes;
// Storage is set up anew for each test, but the epoch inside the session module runs on, so tests
// compare marks and never expect a certain epoch number.
beforeEach(() => {
  fakes = installFakes();
});
afterEach(() => fakes.restore());

describe('SessionStore', () => {
  it('reads an absent key as the empty value and keeps what is set', () => {
    expect(SessionStore.get('token')).toBe('');
    SessionStore.set('userInfo', { username: 'A', type: 'child' });
    expect(SessionStore.get('userInfo')).toEqual({ username: 'A', type: 'child' });
  });

  it.each([
    ['a sign-out', () => endSession()],
    ['a new sign-in', () => beginSession({ token: 'new', userId: 9, userType: 'teacher', encryption: 'e2' })],
  ])('forgets everything of the last account on %s, and keeps the remembered sign-ins', (_case, change) => {
    beginSession({ token: 't', userId: 7, userType: 'parent', encryption: 'e' });
    // Has to follow `beginSession`, which removes the profile and the resume key of whatever
    // account came before.
    SessionStore.set('userInfo', { username: '王家长', mobile: '138', wechat: 'wx' });
    SessionStore.set('accountList', [{ mobile: '138', type: 'parent' }]);
    platform.storage.set(VIDEO_RESUME_KEY, { account: '7', items: {} });
    const before = sessionMark();
    change();
    expect(isCurrentSession(before)).toBe(false);
    expect(SessionStore.get('userInfo')).toBe('');
    expect(fakes.stored.has(VIDEO_RESUME_KEY)).toBe(false);
    // Stored values are JSON text, so the quotes in `"t"` and `"e"` match those whole values only:
    // the 't' in "type" or the new sign-in's "e2" does not trip the check.
    expect([...fakes.stored.values()].join()).not.toMatch(/王家长|wx|"t"|"e"/);
    expect(SessionStore.get('accountList')).toEqual([{ mobile: '138', type: 'parent' }]);
  });

  it('counts a token stored by another tab as another session', () => {
    beginSession({ token: 't', userId: 7, userType: 'parent', encryption: '' });
    const mark = sessionMark();
    expect(isCurrentSession(mark)).toBe(true);
    // Written straight to the store, so the epoch does not move and only the token comparison in
    // `isCurrentSession` can notice the change.
    fakes.stored.set('token', JSON.stringify('from-the-other-tab'));
    expect(isCurrentSession(mark)).toBe(false);
  });
});

describe('remembered accounts', () => {
  it('keeps passwords in the credential store only, never in the key-value store', async () => {
    await rememberAccount({ mobile: '138', password: 'pw-one', type: 'parent' });
    await rememberAccount({ mobile: 'a@b.c', password: 'pw-two', type: 'child' });
    const raw = [...fakes.stored.values()].join('\n');
    // The field name is ruled out too, so an entry stored with an empty `password` would also fail
    // here.
    expect(raw).not.toMatch(/pw-one|pw-two|password/);
    expect(SessionStore.get('accountList')).toEqual([
      { mobile: '138', type: 'parent' },
      { mobile: 'a@b.c', type: 'child' },
    ]);
    expect(Object.fromEntries(fakes.secrets)).toEqual({ '138': 'pw-one', 'a@b.c': 'pw-two' });
  });

  it('is unique by mobile in order of first sign-in; a later sign-in replaces the password, keeps the role', async () => {
    await rememberAccount({ mobile: 'a', password: '1', type: 'parent' });
    await rememberAccount({ mobile: 'b', password: '2', type: 'child' });
    // 'a' is already in the list, so nothing is pushed and its place and 'parent' role stay; the
    // credential store is still written, which is how 'new' replaces '1'.
    await rememberAccount({ mobile: 'a', password: 'new', type: 'agency' });
    expect(await loadSavedAccounts()).toEqual([
      { mobile: 'a', password: 'new', type: 'parent' },
      { mobile: 'b', password: '2', type: 'child' },
    ]);
  });

  it('loads a missing or unreadable password as empty and skips malformed entries', async () => {
    // Of these four entries, null and the one without a mobile are dropped, and the numeric type 3
    // becomes ''.
    fakes.stored.set(
      'accountList',
      JSON.stringify([
        { mobile: 'a', type: 'parent' },
        null,
        { type: 'x' },
        { mobile: 'b', password: 'clear', type: 3 },
      ]),
    );
    fakes.secrets.set('a', 'pw');
    // 'b' makes the store reject, which must cost that one password and not the whole
    // `Promise.all`.
    platform.credentials.load = async (id) => {
      if (id === 'b') throw new Error('locked');
      return fakes.secrets.get(id) ?? null;
    };
    expect(await loadSavedAccounts()).toEqual([
      { mobile: 'a', password: 'pw', type: 'parent' },
      { mobile: 'b', password: '', type: '' },
    ]);
    // Loading also cleans up: the filtered list differs from the raw one, so it is written back
    // without the password.
    expect(fakes.stored.get('accountList')).not.toContain('clear');
  });

  it('still remembers the account when the credential store refuses the password', async () => {
    // The list is stored before the password is saved, so this rejection comes too late to lose
    // the account.
    platform.credentials.save = () =>
      Promise.reject(new Error('credentials:fail secure storage unavailable'));
    await expect(rememberAccount({ mobile: 'a', password: 'pw', type: 'parent' })).resolves.toBeUndefined();
    expect(await loadSavedAccounts()).toEqual([{ mobile: 'a', password: '', type: 'parent' }]);
  });
});

describe('session fields', () => {
  const stored = { token: 'tok', userId: 7, userType: 'parent', encryption: 'enc' };

  // Each row gives the adder, the caller's fields and the fields expected to be sent. An empty
  // string counts as not given, so `userId: ''` is filled with 7 while 3 is kept.
  it.each([
    ['userId always replaces the caller', userIdAlways, { userId: 3 }, { userId: 7 }],
    ['userId if absent keeps the caller', userIdIfAbsent, { userId: 3 }, { userId: 3 }],
    ['userId if absent fills an empty one', userIdIfAbsent, { userId: '' }, { userId: 7 }],
    ['type if absent keeps the caller', typeIfAbsent, { type: 'child' }, { type: 'child' }],
    ['type if absent fills a missing one', typeIfAbsent, {}, { type: 'parent' }],
    ['device token', deviceToken, {}, { last_login_device_token: 'tok' }],
    ['encryption', encryption, {}, { encryption: 'enc' }],
  ])('%s', (_name, field, given, sent) => {
    // All four values are stored for every row, so an adder that touched a field besides its own
    // would show up in the result.
    for (const [k, v] of Object.entries(stored)) fakes.stored.set(k, JSON.stringify(v));
    expect(withSession(given, field)).toEqual(sent);
  });

  it('adds nothing for keys that are not stored and leaves the caller record untouched', () => {
    const given = { a: 1 };
    // Unset keys read as '', which no adder takes for a stored value, so no field appears even
    // with an empty value.
    const out = withSession(given, userIdAlways, userIdIfAbsent, typeIfAbsent, deviceToken, encryption);
    expect(out).toEqual({ a: 1 });
    // Writing to the result proves it is a separate object: a shared one would carry `b` back into
    // `given`.
    out.b = 2;
    expect(given).toEqual({ a: 1 });
  });
});
