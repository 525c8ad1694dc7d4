/*
 * Drives the saveUserInfo, logoff and headmasterQrcode routes through real requests, with an app
 * built anew before each test and closed after it, so rows and files one test leaves in its app
 * are not what the next one starts from. A typical test signs in, sends a request with the token
 * and reads the outcome back through userInfo. Where the answers cannot show enough, the tests
 * look straight into the database, the upload folder or the served bytes. The fixed phone numbers
 * are accounts the test app already holds.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSiteImage } from '../db/site';
import { qrCodePng } from '../services/qrcodes';
import { buildTestApp, call, refused, signIn } from '../testing';

/**
 * Default content of store. These eight bytes are enough for a saved .png to count as a stored
 * picture in the avatar tests.
 */
const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildTestApp();
});
afterEach(() => app.close());

/**
 * A function rather than a constant, because app is assigned only in beforeEach and replaced for
 * each test.
 */
const db = () => app.ctx.db;
/**
 * The login has to exist: without a row get returns undefined, which the cast to number hides.
 */
const idOf = (login: string) =>
  db().prepare('SELECT id FROM accounts WHERE login = ?').pluck().get(login) as number;
const userInfo = (token: string) => call(app, 'POST', '/api/user/userInfo', { token });
/**
 * Saves through the file service instead of an upload request, so a test can pick the owner
 * freely, null meaning no account. A refused save throws here, so a broken arrangement is not
 * mistaken for the refusal under test.
 */
const store = async (filename: string, ownerId: number | null = null, content = PNG_SIGNATURE) => {
  const saved = await app.ctx.files.save(Readable.from([content]), filename, ownerId);
  if (!saved.ok) throw new Error('not stored');
  return saved.file;
};

describe('saveUserInfo', () => {
  const save = (token: string, body: Record<string, unknown>) =>
    call(app, 'POST', '/api/user/saveUserInfo', { token, body });

  // The body mixes editable fields with ones a client must not control, such as type, currency,
  // id, login and password_hash. Only the eight fields in the route's body schema may have an
  // effect. The values also show the normalising: ' 李明 ' loses its spaces and gender '0' comes
  // back as the number 0.
  it('saves the editable fields of the whole profile the settings page sends and ignores the rest', async () => {
    const token = await signIn(app, '13900000001', 'child');
    const { info } = (await userInfo(token)).data;
    const edited = {
      ...info,
      username: ' 李明 ',
      nickname: '明明',
      english_name: 'Tommy',
      gender: '0',
      wechat: 'tommy_li',
      mobile: '+86 139-0000-0001',
      email: 'tommy@example.com',
      type: 'parent',
      identity: 1,
      currency: 99999,
      rank: 1,
      class_code: 'HACKED',
      id: idOf('13800000001'),
      login: '13000000000',
      password_hash: 'x',
      frozen: 1,
    };
    expect(await save(token, edited)).toEqual({ code: 1, msg: '修改成功', data: null });
    const after = await userInfo(token);
    expect(after.data.type).toBe('child');
    // Spreading the earlier info first demands that every field not listed below it kept its old
    // value, so 99999 for currency or a new class_code would fail here.
    expect(after.data.info).toEqual({
      ...info,
      username: '李明',
      nickname: '明明',
      english_name: 'Tommy',
      gender: 0,
      wechat: 'tommy_li',
      mobile: '+86 139-0000-0001',
      email: 'tommy@example.com',
    });
    // The body carried this parent's id. His name must be untouched, since the account to change
    // comes from the session.
    expect((await userInfo(await signIn(app, '13800000001', 'parent'))).data.info.username).toBe('王丽');
    // Signing in under the old number still works, so the login, password_hash and frozen values
    // sent above were not stored. Changing mobile does not change the sign-in name either.
    expect((await signIn(app, '13900000001', 'child')).length).toBeGreaterThan(0);
  });

  // Absent fields are skipped, while a field that is sent empty is written: nickname and mobile
  // keep their values, but avatar '' clears the picture.
  it('keeps the fields the personal information page does not send', async () => {
    const token = await signIn(app, '13800000001', 'parent');
    const before = (await userInfo(token)).data.info;
    await save(token, { username: '王丽丽', gender: 1, wechat: 'wl2', email: 'wl2@example.com', avatar: '' });
    expect((await userInfo(token)).data.info).toEqual({
      ...before,
      username: '王丽丽',
      gender: 1,
      wechat: 'wl2',
      email: 'wl2@example.com',
      avatar: '',
    });
  });

  // Each case builds its address from the name of a file stored inside the test; the demo avatar
  // ignores that name. The builders are functions because app does not exist yet when this table
  // is evaluated.
  it.each([
    ['a stored picture by path', (name: string) => `/uploads/${name}`],
    [
      'a stored picture by the signed address upload answers',
      (name: string) => app.ctx.addresses.publicUrl(`/uploads/${name}`),
    ],
    ['a demo avatar of the service', () => '/media/avatars/agency.png'],
  ])('takes as avatar %s and answers it as the service hands it out', async (_case, address) => {
    const token = await signIn(app, '13400000001', 'agency');
    // The picture has to belong to the account that signs in, or the two upload cases would be
    // refused for ownership.
    const { name } = await store('me.png', idOf('13400000001'));
    const avatar = address(name);
    expect((await save(token, { avatar })).code).toBe(1);
    // Only the bare path is kept, dropping the signature of the address that was sent. The answer
    // is then compared with an address signed from that path.
    const path = avatar.split('?')[0];
    const answered = (await userInfo(token)).data.info.avatar;
    expect(answered).toBe(app.ctx.addresses.publicUrl(path));
    // An upload must come back with '?exp=' right after its path. For /media/avatars/agency.png
    // the expected start is just the path itself.
    expect(answered.startsWith(`${path}${path.startsWith('/uploads/') ? '?exp=' : ''}`)).toBe(true);
  });

  // All of these get the same refusal, and none gets the ownership message, although the stored
  // files here belong to nobody. The made-up name does fit the pattern for uploads, so it is the
  // lookup of the stored file that turns it down. The '../' case fails because the avatar pattern
  // admits neither dots nor slashes within the name.
  it.each([
    [
      'an outside address',
      async () => 'https://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.png',
    ],
    ['an address that was never stored', async () => '/uploads/0123456789abcdef0123456789abcdef.png'],
    [
      'a stored file that is no picture',
      async () => `/uploads/${(await store('notes.pdf', null, Buffer.from('%PDF-1.4'))).name}`,
    ],
    ['a stored picture with a query', async () => `/uploads/${(await store('a.png')).name}?v=1`],
    [
      'a stored picture under another host',
      async () => `http://evil.example/uploads/${(await store('a.png')).name}`,
    ],
    ['a path out of the avatar folder', async () => '/media/avatars/../poster.png'],
    ['a script address', async () => 'javascript:alert(1)'],
  ])('refuses as avatar %s', async (_case, address) => {
    const token = await signIn(app, '13800000001', 'parent');
    expect(await save(token, { avatar: await address() })).toEqual(refused('头像地址不正确'));
    expect((await userInfo(token)).data.info.avatar).toBe('/media/avatars/parent.png');
  });

  // A valid signature lets its holder view a picture, not claim it. Both forms lead to the same
  // path, and the owner check then ends the request before updateProfile, so the old avatar stays.
  it.each([
    ['by path', (name: string) => `/uploads/${name}`],
    [
      'by the signed address its owner was given',
      (name: string) => app.ctx.addresses.publicUrl(`/uploads/${name}`),
    ],
  ])('refuses another account’s picture as avatar %s and keeps the own one', async (_case, address) => {
    const token = await signIn(app, '13800000001', 'parent');
    const { name } = await store('hers.png', idOf('13900000002'));
    expect(await save(token, { avatar: address(name) })).toEqual(refused('只能使用您自己上传的图片作为头像'));
    expect((await userInfo(token)).data.info.avatar).toBe('/media/avatars/parent.png');
  });

  // Lengths sit one above the limit: 31 against 30 for the name, 51 against 50 for the English
  // name. The object sent as username is stopped by the body schema, hence a message naming the
  // field instead of its label.
  it.each([
    [{ username: '' }, '请填写姓名'],
    [{ username: '名'.repeat(31) }, '姓名不能超过30个字'],
    [{ english_name: 'x'.repeat(51) }, '英文名不能超过50个字'],
    [{ gender: 2 }, '性别不正确'],
    [{ gender: 'male' }, '性别不正确'],
    [{ email: 'not-an-address' }, '该邮箱无效'],
    [{ mobile: 'call me' }, '电话号码不正确'],
    [{ username: { name: 'x' } }, '参数不正确：username'],
  ])('refuses %j with "%s" and changes nothing', async (body, msg) => {
    const token = await signIn(app, '13800000001', 'parent');
    const before = (await userInfo(token)).data.info;
    // The valid nickname travels with each bad field. It would show up in the comparison below if
    // the route wrote fields one at a time instead of collecting them and updating once at the
    // end.
    expect(await save(token, { nickname: 'changed', ...body })).toEqual(refused(msg));
    expect((await userInfo(token)).data.info).toEqual(before);
  });

  it('drops control characters from texts', async () => {
    const token = await signIn(app, '13800000001', 'parent');
    await save(token, { username: '王\u0000丽\n', wechat: '\u001bwl' });
    expect((await userInfo(token)).data.info).toMatchObject({ username: '王丽', wechat: 'wl' });
  });
});

describe('logoff', () => {
  // The statement must take exactly one parameter, the account id, and select a single count.
  const count = (sql: string, id: number) => db().prepare(sql).pluck().get(id) as number;

  it('deletes a parent with everything of his own and ends his session', async () => {
    // Read before the request, since the account row that holds the login is gone afterwards.
    const parent = idOf('13800000001');
    const token = await signIn(app, '13800000001', 'parent');
    const file = await store('avatar.png', parent);
    const at = Date.now();
    const cate = db().prepare('INSERT INTO task_categories (owner_id, name, created_at) VALUES (?, ?, ?)');
    // The task below points at this category, and the notebook entry at its subject, so the
    // deletion has to cope with rows that depend on each other. Number() is needed because
    // lastInsertRowid may be typed as a bigint.
    const cateId = Number(cate.run(parent, '学习', at).lastInsertRowid);
    db()
      .prepare(
        "INSERT INTO tasks (owner_id, cate_id, title, date, created_at) VALUES (?, ?, 'x', '2026-03-01', ?)",
      )
      .run(parent, cateId, at);
    const subject = db().prepare(
      'INSERT INTO notebook_subjects (owner_id, name, created_at) VALUES (?, ?, ?)',
    );
    const subjectId = Number(subject.run(parent, '英语', at).lastInsertRowid);
    db()
      .prepare("INSERT INTO notebook_entries (owner_id, subject_id, title, created_at) VALUES (?, ?, 'q', ?)")
      .run(parent, subjectId, at);
    db()
      .prepare("INSERT INTO chats (owner_id, stream_id, created_at) VALUES (?, 'stream-1', ?)")
      .run(parent, at);
    db()
      .prepare("INSERT INTO feedback_messages (account_id, content, created_at) VALUES (?, 'hi', ?)")
      .run(parent, at);

    expect(await call(app, 'POST', '/api/user/logoff', { token })).toEqual({
      code: 1,
      msg: '注销成功',
      data: null,
    });
    // The old token must no longer be answered as a signed-in one.
    expect((await userInfo(token)).code).toBe(301);
    for (const sql of [
      'SELECT COUNT(*) FROM accounts WHERE id = ?',
      'SELECT COUNT(*) FROM sessions WHERE account_id = ?',
      'SELECT COUNT(*) FROM student_bindings WHERE owner_id = ?',
      'SELECT COUNT(*) FROM purchases WHERE buyer_id = ?',
      'SELECT COUNT(*) FROM task_categories WHERE owner_id = ?',
      'SELECT COUNT(*) FROM tasks WHERE owner_id = ?',
      'SELECT COUNT(*) FROM notebook_subjects WHERE owner_id = ?',
      'SELECT COUNT(*) FROM notebook_entries WHERE owner_id = ?',
      'SELECT COUNT(*) FROM chats WHERE owner_id = ?',
      'SELECT COUNT(*) FROM feedback_messages WHERE account_id = ?',
      'SELECT COUNT(*) FROM stored_files WHERE owner_id = ?',
    ]) {
      // The statement is compared along with its count, so a failure names the table that still
      // has rows.
      expect([sql, count(sql, parent)]).toEqual([sql, 0]);
    }
    // An empty stored_files table says nothing about the disk: the route removes the files in a
    // second step, after deleteAccount has returned what was uploaded.
    expect(existsSync(join(app.ctx.settings.uploadDir, file.name))).toBe(false);
    // the students and the courses they were given stay
    const st1 = idOf('13900000001');
    // The parent's purchases are gone by now, yet both allocations held by the student must
    // survive them.
    expect(count('SELECT COUNT(*) FROM allocations WHERE holder_id = ?', st1)).toBe(2);
    expect(
      (await call(app, 'POST', '/api/user/course', { token: await signIn(app, '13900000001', 'child') })).data
        .list,
    ).toHaveLength(2);
    // The password is the right one, so the refusal can only come from the missing account.
    expect(
      (
        await call(app, 'POST', '/api/User/login', {
          body: { mobile: '13800000001', password: app.ctx.settings.demoPassword, type: 'parent' },
        })
      ).msg,
    ).toBe('账号不存在');
  });

  // What the tutor wrote or owned goes, including his team membership, while the students he
  // looked after keep their accounts.
  it("deletes a form tutor's classes, notices and comments but not his students", async () => {
    const tutor = idOf('13700000001');
    const token = await signIn(app, '13700000001', 'headmaster');
    expect((await call(app, 'POST', '/api/user/logoff', { token })).code).toBe(1);
    for (const sql of [
      'SELECT COUNT(*) FROM classes WHERE owner_id = ?',
      'SELECT COUNT(*) FROM notices WHERE sender_id = ?',
      'SELECT COUNT(*) FROM summaries WHERE author_id = ?',
      'SELECT COUNT(*) FROM team_members WHERE member_id = ?',
    ]) {
      expect([sql, count(sql, tutor)]).toEqual([sql, 0]);
    }
    // The join counts memberships whose class still exists. The tutor owns no class any more, so
    // the two left belong to classes of others.
    expect(
      db()
        .prepare('SELECT COUNT(*) FROM class_members cm JOIN classes c ON c.id = cm.class_id')
        .pluck()
        .get(),
    ).toBe(2);
    // A deleted student would give undefined here, which fails the comparison.
    expect(idOf('13900000003')).toBeGreaterThan(0);
  });

  // Both types are turned away before deleteAccount runs. The token answering with code 1
  // afterwards proves that account and session are still there.
  it.each([
    ['13900000001', 'child', '请通过家长或班主任注销'],
    ['13400000001', 'agency', '请联系Orvane智习客服进行注销'],
  ])('refuses %s (%s), who keeps the account and the session', async (mobile, type, msg) => {
    const token = await signIn(app, mobile, type);
    expect(await call(app, 'POST', '/api/user/logoff', { token })).toEqual(refused(msg));
    expect((await userInfo(token)).code).toBe(1);
  });
});

describe('headmasterQrcode', () => {
  // Signs in anew on every call, so two calls for the same account do not share a token by design
  // of the helper.
  const qrcode = async (mobile: string, type: string) =>
    call(app, 'POST', '/api/user/headmasterQrcode', { token: await signIn(app, mobile, type) });
  // A plain request without a token: the address alone must be enough to load the picture, as it
  // is for an image tag.
  const fetchPath = (address: string) => app.inject({ method: 'GET', url: address });

  // Follows the whole path: the route finds the tutor, turns the contact lines into a PNG, stores
  // it and answers a signed address, which is then fetched.
  it("gives a parent a served PNG of his student's form tutor's contact, made once", async () => {
    const body = await qrcode('13800000001', 'parent');
    expect(body.code).toBe(1);
    expect(body.data.qrcode).toMatch(/^\/uploads\/qr-[0-9a-f]{32}\.png\?exp=\d+&sig=[\w-]{43}$/);
    const served = await fetchPath(body.data.qrcode);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Has to match the route's contact text exactly, line order included, because the served bytes
    // are compared with a code drawn from this string.
    const contact = 'Orvane教育 班主任 赵敏\n微信：zhaomin_tutor\n电话：13700000001';
    expect(served.rawPayload.equals(await qrCodePng(contact))).toBe(true);

    // A second request must find the stored picture again instead of adding another; the single
    // row checked next confirms it.
    expect((await qrcode('13800000001', 'parent')).data.qrcode).toBe(body.data.qrcode);
    expect(db().prepare("SELECT COUNT(*) FROM stored_files WHERE name LIKE 'qr-%'").pluck().get()).toBe(1);
  });

  it('shows the picture the tutor uploaded when there is one', async () => {
    const { url } = await store('wechat.png', idOf('13700000001'));
    // Written by SQL because saveUserInfo has no qrcode field. The column holds the unsigned
    // address, which the route signs when it answers.
    db().prepare("UPDATE accounts SET qrcode = ? WHERE login = '13700000001'").run(url);
    expect((await qrcode('13800000001', 'parent')).data.qrcode).toBe(app.ctx.addresses.publicUrl(url));
  });

  // The first call finds no site image and draws the service contact. Once an image is set, the
  // same account gets that instead, so the choice is made on each request. /media/poster.png comes
  // back unchanged, without a signature.
  it("gives an institution the customer-service contact, or the operator's picture", async () => {
    const made = await qrcode('13400000001', 'agency');
    const served = await fetchPath(made.data.qrcode);
    expect(served.rawPayload.equals(await qrCodePng(app.ctx.settings.serviceContact))).toBe(true);
    setSiteImage(db(), 'qrcode', '/media/poster.png');
    expect((await qrcode('13400000001', 'agency')).data.qrcode).toBe('/media/poster.png');
  });

  // The first case removes the bindings owned by the tutor, leaving the parent's own in place, so
  // his students are still known but lead to no tutor. The sales representative needs no
  // preparation.
  it.each([
    [
      'a parent whose students have no form tutor',
      () =>
        db()
          .prepare(
            "DELETE FROM student_bindings WHERE owner_id = (SELECT id FROM accounts WHERE login = '13700000001')",
          )
          .run(),
      '13800000001',
      'parent',
    ],
    ['a sales representative', () => undefined, '13500000001', 'sale'],
  ])('answers code 0 for %s', async (_case, arrange, mobile, type) => {
    arrange();
    expect(await qrcode(mobile, type)).toEqual(refused('暂未绑定班主任'));
  });
});
