// The signed-in account's own profile, its deregistration and the contact of its form tutor.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  deleteAccount,
  getAccount,
  updateProfile,
  type AccountRow,
  type ProfileChanges,
} from '../db/accounts';
import { formTutorFor } from '../db/bindings';
import { isStoredPicture } from '../db/files';
import { ownUploads } from '../db/videoLesson';
import { siteImage } from '../db/site';
import { contactQrCode } from '../services/qrcodes';
import { cleanText, isEmail } from './contact';
import type { RouteApp } from './context';
import { fail, ok } from './envelope';
import { anything, answers, exact, fields, noData, text, toInt } from './schemas';
import { requireSession, sessionOf } from './session';
import { MEDIA_DIR } from './static';

/** Text fields: the label used in refusals and the most characters kept. */
const TEXT_FIELDS = {
  username: { label: '姓名', max: 30 },
  nickname: { label: '昵称', max: 30 },
  english_name: { label: '英文名', max: 50 },
  wechat: { label: '微信号', max: 40 },
} as const;

const UPLOADED_PICTURE = /^\/uploads\/[0-9a-f]{32}\.(?:png|jpe?g|gif|webp|bmp)$/;
export const FOREIGN_AVATAR = '只能使用您自己上传的图片作为头像';
const MEDIA_AVATAR = /^\/media\/avatars\/[a-z0-9-]{1,40}\.png$/;

function tutorContact(tutor: AccountRow): string {
  const lines = [`Orvane教育 班主任 ${tutor.username || tutor.nickname}`];
  if (tutor.wechat) lines.push(`微信：${tutor.wechat}`);
  if (tutor.mobile) lines.push(`电话：${tutor.mobile}`);
  return lines.join('\n');
}

export default async function profileRoutes(app: RouteApp) {
  const { db, settings, files } = app.ctx;
  const { publicUrl, servicePath } = app.ctx.addresses;

  /** The service path of an avatar address the service itself handed out, or null for anything else. */
  function avatarPath(value: string, accountId: number): string | null {
    const path = servicePath(value);
    if (path === null) return null;
    if (UPLOADED_PICTURE.test(path)) {
      const name = path.slice('/uploads/'.length);
      if (!isStoredPicture(db, name)) return null;
      // a signed address is no grant: only the account's own picture becomes its avatar
      if (!ownUploads(db, accountId, [name]).has(name)) fail(FOREIGN_AVATAR);
      return path;
    }
    if (MEDIA_AVATAR.test(path))
      return existsSync(join(MEDIA_DIR, path.slice('/media/'.length))) ? path : null;
    return null;
  }

  // the settings page sends the whole profile back: fields outside the editable ones are ignored
  app.post(
    '/api/user/saveUserInfo',
    {
      onRequest: requireSession,
      schema: {
        body: fields({
          username: text(),
          nickname: text(),
          english_name: text(),
          avatar: text(2000),
          gender: anything,
          wechat: text(),
          mobile: text(),
          email: text(),
        }),
        response: noData,
      },
    },
    async (request) => {
      const body = request.body;
      const changes: ProfileChanges = {};
      for (const [field, { label, max }] of Object.entries(TEXT_FIELDS)) {
        const raw = body[field as keyof typeof TEXT_FIELDS];
        if (raw === undefined) continue;
        const value = cleanText(raw);
        if ([...value].length > max) fail(`${label}不能超过${max}个字`);
        changes[field as keyof typeof TEXT_FIELDS] = value;
      }
      if (changes.username === '') fail('请填写姓名');

      if (body.mobile !== undefined) {
        const mobile = cleanText(body.mobile);
        if (mobile && !/^[0-9+\-() ]{3,20}$/.test(mobile)) fail('电话号码不正确');
        changes.mobile = mobile;
      }
      if (body.email !== undefined) {
        const email = cleanText(body.email);
        if (email && !isEmail(email)) fail('该邮箱无效');
        changes.email = email;
      }
      if (body.gender !== undefined && body.gender !== null && body.gender !== '') {
        const gender = toInt(body.gender);
        if (gender !== 0 && gender !== 1) fail('性别不正确');
        changes.gender = gender;
      }
      if (body.avatar !== undefined) {
        const value = body.avatar.trim();
        const path = value === '' ? '' : avatarPath(value, sessionOf(request).accountId);
        if (path === null) fail('头像地址不正确');
        changes.avatar = path;
      }

      updateProfile(db, sessionOf(request).accountId, changes);
      return ok(null, '修改成功');
    },
  );

  app.post(
    '/api/user/logoff',
    { onRequest: requireSession, schema: { response: noData } },
    async (request) => {
      const { accountId, type } = sessionOf(request);
      // students are deregistered by their parent or tutor, institutions by customer service
      if (type === 'child') fail('请通过家长或班主任注销');
      if (type === 'agency') fail('请联系Orvane智习客服进行注销');
      const uploaded = deleteAccount(db, accountId);
      try {
        await files.remove(uploaded);
      } catch (err) {
        // the account is gone either way; a file left behind is only disk space
        request.log.warn({ err }, 'could not remove the files of a deregistered account');
      }
      return ok(null, '注销成功');
    },
  );

  const qrcodeAnswer = answers(exact({ qrcode: text() }));
  app.post(
    '/api/user/headmasterQrcode',
    { onRequest: requireSession, schema: { response: qrcodeAnswer } },
    async (request) => {
      const account = getAccount(db, sessionOf(request).accountId);
      if (!account) fail('账号不存在');
      let picture: string;
      if (account.type === 'agency') {
        picture = siteImage(db, 'qrcode') || (await contactQrCode(files, settings.serviceContact));
      } else {
        const tutor = formTutorFor(db, account);
        if (!tutor) fail('暂未绑定班主任');
        // a picture the tutor uploaded wins over one made from the contact details
        picture = tutor.qrcode || (await contactQrCode(files, tutorContact(tutor)));
      }
      return ok({ qrcode: publicUrl(picture) });
    },
  );
}
