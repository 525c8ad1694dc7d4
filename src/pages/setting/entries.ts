// Settings entries and the role rules of their dialogs.

export type EntryId = 1 | 2 | 3 | 4 | 5 | 6;

export interface SettingEntry {
  id: EntryId;
  name: string;
  icon: string;
}

type Lookup = (key: string) => string;

const ICONS = '/static/new-image/';

const ENTRIES: { id: EntryId; key: string; icon: string }[] = [
  { id: 1, key: '语言设置', icon: 'me-language.png' },
  { id: 2, key: '修改密码', icon: 'me-modify-password.png' },
  { id: 3, key: '个人信息', icon: 'me-userinfo.png' },
  { id: 4, key: '切换账户', icon: 'me-switch-account.png' },
  { id: 5, key: '班主任', icon: 'me-header-teacher.png' },
  { id: 6, key: '注销账户', icon: 'unsubscribe.png' },
];

/** The entries for a role, names looked up now: tutors have no form tutor to contact, institutions reach customer service. */
export function settingEntries(role: string | undefined, t: Lookup): SettingEntry[] {
  return ENTRIES.filter((e) => !(e.id === 5 && (role === 'teacher' || role === 'headmaster'))).map((e) => ({
    id: e.id,
    name: t(e.id === 5 && role === 'agency' ? 'Orvane客服' : e.key),
    icon: ICONS + e.icon,
  }));
}

/** The dialog title of an entry for a role. */
export function dialogTitle(id: EntryId, role: string | undefined, t: Lookup): string {
  switch (id) {
    case 1:
      return t('语言设置');
    case 2:
      return t('修改密码');
    case 3:
      return t('个人信息');
    case 4:
      return t('确认退出此账号');
    case 5:
      if (role === 'child') return t('请通过家长联系班主任');
      return t(role === 'agency' ? '联系Orvane客服' : '联系班主任');
    case 6:
      if (role === 'child') return t('请通过家长或班主任注销');
      return t(
        role === 'agency' ? '联系Orvane智习客服进行注销' : '此操作将删除您的所有个人信息及关联学生信息',
      );
  }
}

/** Only parents and institutions have a QR code to fetch. */
export const fetchesQrcode = (role: string | undefined) => role === 'parent' || role === 'agency';

/** The caption under the QR code, or '' for roles that show the picture alone. */
export function qrcodeCaption(role: string | undefined, t: Lookup): string {
  if (role === 'parent') return t('扫码添加班主任微信');
  if (role === 'agency') return t('扫码添加Orvane客服');
  return '';
}

/** Students and institutions deregister through someone else: the dialog only tells them whom to ask. */
export const deregistersElsewhere = (role: string | undefined) => role === 'child' || role === 'agency';

export type ProfileRow =
  | 'avatar'
  | 'username'
  | 'english_name'
  | 'gender'
  | 'wechat'
  | 'mobile'
  | 'email'
  | 'nickname'
  | 'class_code';

const ROW_ROLES: Record<ProfileRow, readonly string[] | 'all'> = {
  avatar: ['child', 'teacher', 'agency', 'parent'],
  username: 'all',
  english_name: ['child'],
  gender: ['child', 'teacher', 'parent'],
  wechat: ['parent'],
  mobile: ['parent'],
  email: ['parent'],
  nickname: ['child', 'headmaster'],
  class_code: ['teacher'],
};

/** The rows of the profile editor for a role, in display order. */
export function profileRows(role: string | undefined): ProfileRow[] {
  return (Object.keys(ROW_ROLES) as ProfileRow[]).filter((row) => {
    const roles = ROW_ROLES[row];
    return roles === 'all' || (role !== undefined && roles.includes(role));
  });
}
