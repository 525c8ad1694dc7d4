// What a refused field is called where the user typed it, for messages in the user's own terms.
type Label = readonly [zh: string, en: string];

const FIELDS: Record<string, Label> = {
  username: ['姓名', 'The name'],
  nickname: ['昵称', 'The nickname'],
  english_name: ['英文名', 'The English name'],
  wechat: ['微信', 'The WeChat ID'],
  mobile: ['手机号', 'The phone number'],
  email: ['邮箱', 'The email address'],
  captcha: ['验证码', 'The verification code'],
  pass: ['密码', 'The password'],
  password: ['密码', 'The password'],
  newPassword: ['密码', 'The password'],
  confirmpass: ['密码', 'The password'],
  confirmPass: ['密码', 'The password'],
  keyword: ['搜索内容', 'The search text'],
  class_code: ['绑定码', 'The binding code'],
  title: ['标题', 'The title'],
  notes: ['备注', 'The notes'],
  content: ['内容', 'The text'],
  answer: ['答案', 'The answer'],
  name: ['名称', 'The name'],
};

// where a field of the same name means something else
const BY_ROUTE: Record<string, Record<string, Label>> = {
  '/api/User/login': { mobile: ['账号', 'The account'] },
  '/api/user/mobileRegister': { mobile: ['手机号', 'The phone number'] },
  '/api/user/emailRegister': { mobile: ['邮箱', 'The email address'] },
  '/api/user/subAccount': { mobile: ['手机号或邮箱', 'The phone number or email'] },
  '/api/user/addTeacher': { name: ['姓名', 'The name'], username: ['账号', 'The account'] },
  '/api/user/addClass': { name: ['班级名称', 'The class name'] },
  '/api/user/addTaskCate': { name: ['分类名称', 'The category name'] },
  '/api/User/feedback': { content: ['反馈信息', 'The feedback'] },
  '/api/User/summarize': { content: ['留言', 'The message'] },
};

/** Whether the caller reads English (the app names its language in Accept-Language). */
export function readsEnglish(acceptLanguage: string | undefined): boolean {
  return /^\s*en\b/i.test(acceptLanguage ?? '');
}

/** "姓名不能超过100个字" for a text over its bound, or undefined for a field no user types. */
export function tooLongMessage(
  route: string | undefined,
  path: string,
  limit: number,
  english: boolean,
): string | undefined {
  const field = path.split(/[./]/).filter(Boolean).at(-1) ?? '';
  const label =
    (route && BY_ROUTE[route]?.[field]) ?? (Object.hasOwn(FIELDS, field) ? FIELDS[field] : undefined);
  if (!label) return undefined;
  return english ? `${label[1]} can be at most ${limit} characters long.` : `${label[0]}不能超过${limit}个字`;
}
