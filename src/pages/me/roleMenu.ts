import { t } from '@/locale';

export interface RoleMenuEntry {
  name: string;
  /** page with query, or an outside web address */
  path: string;
  iconPath: string;
}

// The table holds catalogue keys, looked up each time a menu is built, and a few fixed names shown as they stand.
const entry = (name: string, path: string, icon: string, fixed = false) => ({ name, path, icon, fixed });

const notice = () => entry('公告板', '/pages/notice/index', 'new-image/me-bulletin-board.png');

/** The partner learning platform is an operator setting, read when the menu is built. */
export const PARTNER_PLATFORM = 'partner:learning-platform';

const menus: Record<string, ReturnType<typeof entry>[]> = {
  parent: [
    entry('添加学生', '/pages/addMember/index', 'new-image/parent-add.png'),
    entry('管理学生', '/pages/management/parents', 'new-image/parent-manage.png'),
    entry('学生跟踪', '/pages/progress/index', 'new-image/me-propress.png'),
    notice(),
  ],
  child: [
    entry('学习跟踪', '/pages/progress/index', 'new-image/me-propress.png'),
    entry('zenthor 智习', PARTNER_PLATFORM, 'new-image/me-zenthor.png'),
    entry('阅读资源', '/pages/read/list', 'new-image/me-read.png'),
    notice(),
  ],
  agency: [
    entry('添加新教师', '/pages/addMember/teacher', 'new-image/parent-add.png'),
    entry('管理教师', '/pages/management/institution', 'new-image/teacher-manage.png'),
    entry('师生查询', '/pages/management/institutionTeacherQuery', 'new-image/teacher-search.png'),
    entry('添加新学生', '/pages/addMember/index', 'new-image/parent-add.png'),
    entry('管理学生', '/pages/management/parents', 'new-image/parent-manage.png'),
    notice(),
  ],
  headmasterLeader: [
    entry('组员列表', '/pages/teamList/headTeacher?type=headmasterLeader', 'me/role.png'),
    entry('修改密码', '/pages/modefyPassword/index', 'me/modify.png'),
    entry('留言反馈', '/pages/feedback/master', 'me/add-member.png'),
  ],
  headmaster: [
    entry('添加新学生', '/pages/addMember/index', 'new-image/parent-add.png'),
    entry('管理学生', '/pages/management/headTeacher', 'new-image/parent-manage.png'),
    entry('学生跟踪', '/pages/progress/index', 'new-image/me-propress.png'),
    notice(),
  ],
  teacherLeader: [
    entry('team', '/pages/teamList/headTeacherEn', 'me/role.png', true),
    entry('change password', '/pages/modefyPassword/indexEn', 'me/modify.png', true),
  ],
  teacher: [
    entry('学生跟踪', '/pages/progress/index', 'new-image/me-propress.png'),
    entry('管理学生', '/pages/management/teacher', 'new-image/parent-manage.png'),
    notice(),
  ],
  saleLeader: [
    entry('组员列表', '/pages/teamList/headTeacher?type=saleLeader', 'me/role.png'),
    entry('销售数据', '/pages/salePrice/index', 'me/sale.png'),
    entry('修改密码', '/pages/modefyPassword/index', 'me/modify.png'),
  ],
  sale: [
    entry('订单列表', '/pages/orderList/index', 'me/order.png'),
    entry('金额统计', '/pages/salePrice/index', 'me/price.png'),
    entry('修改密码', '/pages/modefyPassword/index', 'me/modify.png'),
  ],
};

export function menuKey(profile: { type?: unknown; identity?: unknown }): string {
  const type = typeof profile.type === 'string' ? profile.type : '';
  return Number(profile.identity) === 1 ? `${type}Leader` : type;
}

/** The role menu of a profile, or undefined when its menu key has none. */
export function getRoleList(
  profile: { type?: unknown; identity?: unknown },
  partnerPlatformUrl = '',
): RoleMenuEntry[] | undefined {
  const key = menuKey(profile);
  const list = Object.hasOwn(menus, key) ? menus[key] : undefined;
  return list?.map((e) => ({
    name: e.fixed ? e.name : t(e.name),
    path: e.path === PARTNER_PLATFORM ? partnerPlatformUrl : e.path,
    iconPath: `/static/${e.icon}`,
  }));
}

/**
 * Where a menu path leads: web addresses through the web view, sales pages with the account id.
 * Returns the page to open, or 'login-first' when no role is known yet.
 */
export function resolveMenuPath(
  path: string,
  profile: { type?: unknown; id?: unknown },
): string | 'login-first' {
  if (path.startsWith('http')) return `/pages/webview/index?url=${encodeURIComponent(path)}`;
  if (!profile.type) return 'login-first';
  if (path.startsWith('/pages/salePrice/index') || path.startsWith('/pages/orderList/index')) {
    return `${path}${path.includes('?') ? '&' : '?'}id=${profile.id ?? ''}`;
  }
  return path;
}
