/*
 * Pins the language tables against one another, with simplified Chinese as the reference: its keys
 * and their order decide what the English table must hold, while the Japanese and Traditional
 * Chinese samples must share no key with it. The tables are imported directly; only the last test
 * goes through messages, the registry the loaders fill. Many texts, counts and positions are
 * written out literally, so editing a table can mean editing the expectation here.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_OWN_TEXTS, messages } from './index';
import en from './en';
import zhHans from './zh-Hans';
import zhHant from './zh-Hant';
import ja from './ja';

/**
 * Object.keys keeps insertion order for keys like these, which gives the positions checked below
 * their meaning.
 */
const zhKeys = Object.keys(zhHans);
/**
 * With English current, t() shows these two as their Chinese keys.
 */
const EN_MISSING = ['账号添加', '选择声音'];

describe('simplified Chinese table', () => {
  it('differs from its keys exactly where the look-up is told so without the table', () => {
    // Choosing zh-Hans fetches no table, so a value that differs from its key but is absent from
    // FALLBACK_OWN_TEXTS would show as the raw key.
    expect(FALLBACK_OWN_TEXTS).toEqual(
      Object.fromEntries(Object.entries(zhHans).filter(([k, v]) => k !== v)),
    );
  });

  it('holds 328 keys, each valued as itself except the form-tutor role', () => {
    expect(zhKeys).toHaveLength(328);
    const differing = zhKeys.filter((k) => zhHans[k] !== k);
    expect(differing).toEqual(['学校-班主任']);
    expect(zhHans['学校-班主任']).toBe('班主任');
  });

  it.each([
    [0, '去分享'],
    [8, '学校-班主任'],
    [155, '是要删除当日任务还是删除未来所有事件?'],
    [199, '取消'],
    [294, 'zenthor 智习'],
    [327, '选择声音'],
  ])('keeps key %i as %s', (index, key) => {
    // Positions count from 0, so 327 is the last of the 328 keys. A key inserted ahead of 取消 would
    // move it from 199 to 200 and fail its row.
    expect(zhKeys[index]).toBe(key);
  });
});

describe('English table', () => {
  it('has every simplified-Chinese key, in the same order, except the two left untranslated', () => {
    expect(Object.keys(en)).toEqual(zhKeys.filter((k) => !EN_MISSING.includes(k)));
  });

  it('translates every entry it holds into non-empty text without Chinese characters', () => {
    // Whitespace alone counts as untranslated, but a leading space before real text passes.
    const untranslated = Object.entries(en).filter(([, v]) => !v.trim() || /\p{Script=Han}/u.test(v));
    expect(untranslated).toEqual([]);
  });

  it('ends every service message with a full stop', () => {
    const first = zhKeys.indexOf('超时无法撤回');
    const last = zhKeys.indexOf('请填写完成后再提交');
    const service = zhKeys.slice(first, last + 1);
    // Guards the next check: if a boundary key were gone, indexOf would give -1, the slice would
    // be empty and a filter over nothing would pass.
    expect(service.length).toBeGreaterThan(80);
    expect(service.filter((k) => !en[k]!.endsWith('.'))).toEqual([]);
  });

  it.each([
    ['登录', 'Login'],
    ['家长', 'Parent'],
    ['学生', 'Student'],
    ['学校-班主任', 'Form Tutor'],
    ['学校-授课老师', 'School-Subject Tutor'],
    ['销售', 'Sales Representatives'],
    ['机构', 'Organization'],
    ['学校', 'Organisation'],
    ['老师', 'Tutor'],
    ['班主任', 'Form Tutor'],
    ['任课老师', 'Subject Tutor'],
    ['提示', 'Note'],
    ['确定切换语言', 'Confirm language switch'],
    ['确定', 'Confirm'],
    ['确认', 'Confirm'],
    ['取消', 'cancel'],
    ['手机号注册', ' Sign Up with Phone Number'],
    ['邮箱注册', ' Sign Up with email'],
    ['功能暂未开放', ' This Feature Is Coming Soon'],
    ['收起', ' Collapse'],
    ['公告板', ' Notice Board'],
    ['金币数', ' Rewarded Coins'],
    ['历史公告', ' Announcement History'],
    ['师生查询', ' Teacher and Student Search'],
    [
      '是要删除当日任务还是删除未来所有事件?',
      ' Do you want to delete only today’s task or all future events?',
    ],
    ['请通过家长联系班主任', ' Please ask your parent to contact the form tutor. '],
    ['请通过家长或班主任注销', ' Please request account deletion through a parent or the class teacher. '],
    ['错题本', 'Notebook'],
    ['行事历', 'Calendar'],
    ['Orvane智师', 'Orvane AI'],
    ['提问Orvane智师', 'Ask Orvane AI'],
    ['Orvane教育', 'Orvane Education'],
    ['zenthor 智习', 'Zenthor'],
    ['打卡任务', 'Check in task'],
    ['添加新老师', 'Add new tutorr'],
    ['注销账户', 'Delete Account'],
    ['注销成功', 'Logout successful.'],
    ['注销失败', 'Logout failed.'],
    ['切换账户', 'Switch account'],
    ['英文名', 'English Nickname'],
    ['阅读背景', 'Reading background colour'],
    ['选择', 'Select.'],
    ['听写', 'Dictation.'],
    ['打卡', 'Check-in.'],
    ['英音女声Wendy', 'British female voice Wendy'],
    ['英音男声Luca', 'British male voice Luca'],
    ['美式英文女声Donna', 'American female voice Donna'],
    ['美式英文男声Brian', 'American male voice Brian'],
    ['扫码添加班主任微信', 'Scan to chat with your form tutor'],
    ['欢迎', 'Welcome'],
    ['金币', 'Coins'],
    ['排行榜', 'Ranking list'],
    ['复制成功', 'Copied successfully'],
    ['请先登录', 'Please login first'],
    ['确认退出此账号', 'Confirm to log out of this account'],
    ['返回', 'Back'],
    ['语言设置', 'Language settings'],
    ['个人信息', 'Personal information'],
    ['请选择角色', 'Please select a role'],
    ['请输入账号', 'Please enter your account'],
    ['请输入密码', 'Please enter your password'],
    ['家长快速注册', 'Parent Quick Registration'],
    ['忘记密码', 'Forgot password'],
    ['确认修改', 'Confirm modification'],
    ['请输入电话号码/电子邮箱', 'Please enter phone number or email'],
    ['登录账号', 'Login account'],
    ['账号不存在', 'Account does not exist.'],
    ['2年', '2 years'],
    [
      '此操作将删除您的所有个人信息及关联学生信息',
      'This operation will delete all your personal information and associated student information',
    ],
    ['获取验证码', 'Get Verification Code'],
    ['原密码', 'Old password'],
    ['新密码', 'New password'],
    ['确认新密码', 'Confirm new password'],
  ])('renders %s exactly as %j', (key, english) => {
    // toBe compares every character, so the spaces at the edges of values such as ' Collapse' are
    // part of the expectation, and trimming them in the table would fail here.
    expect(en[key]).toBe(english);
  });
});

describe('sample tables and registry', () => {
  it.each([
    ['zh-Hant', zhHant, 20, 'device.upgrade'],
    ['ja', ja, 21, 'schema.add'],
  ] as const)('%s holds its sample entries and none of the app keys', (_code, table, size, sample) => {
    expect(Object.keys(table)).toHaveLength(size);
    expect(table['locale.auto']).toBeTruthy();
    expect(table[sample]).toBeTruthy();
    // A key shared with the app would give these locales a stray text of their own amid the
    // Chinese fallback.
    expect(Object.keys(table).filter((k) => Object.hasOwn(zhHans, k))).toEqual([]);
  });

  it('registers the four locales', () => {
    // Sorted because the keys stand in order of arrival, which depends on the fetches.
    expect(Object.keys(messages).sort()).toEqual(['en', 'ja', 'zh-Hans', 'zh-Hant']);
    // The same object, not a copy: the loader stores the module's default export, and static and
    // dynamic imports share one module instance.
    expect(messages['zh-Hans']).toBe(zhHans);
  });
});
