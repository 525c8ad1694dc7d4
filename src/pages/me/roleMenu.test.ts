/*
 * Checks the menu table and the navigation rule as plain functions, with no page mounted. Role and
 * identity give a menu key, the key selects a list of entries, and an entry's path is then turned
 * into the page to open. Expected names are written as the displayed text, so they also depend on
 * the catalogue lookup.
 */
import { describe, expect, it } from 'vitest';
import { getRoleList, menuKey, resolveMenuPath } from './roleMenu';

/**
 * The optional chaining passes on `undefined` for a key without a menu, so a missing menu fails
 * the comparison instead of throwing.
 */
const names = (type: string, identity = 0) => getRoleList({ type, identity })?.map((e) => e.name);

describe('role menus', () => {
  it.each([
    ['parent', 0, ['添加学生', '管理学生', '学生跟踪', '公告板']],
    ['child', 0, ['学习跟踪', 'zenthor 智习', '阅读资源', '公告板']],
    ['agency', 0, ['添加新教师', '管理教师', '师生查询', '添加新学生', '管理学生', '公告板']],
    ['headmaster', 0, ['添加新学生', '管理学生', '学生跟踪', '公告板']],
    ['headmaster', 1, ['组员列表', '修改密码', '留言反馈']],
    ['teacher', 0, ['学生跟踪', '管理学生', '公告板']],
    ['teacher', 1, ['team', 'change password']],
    ['sale', 0, ['订单列表', '金额统计', '修改密码']],
    ['sale', 1, ['组员列表', '销售数据', '修改密码']],
  ])('%s with identity %i', (type, identity, expected) => {
    expect(names(type, identity)).toEqual(expected);
  });

  // An identity of '1' counts like the number 1, since the key is built after a numeric
  // conversion. An empty profile gives an empty key, not "undefined".
  it.each([
    [{ type: 'parent', identity: 1 }, 'parentLeader'],
    [{ type: 'headmaster', identity: '1' }, 'headmasterLeader'],
    [{}, ''],
  ])('menu key of %o is %s; keys without a menu give none', (profile, key) => {
    expect(menuKey(profile)).toBe(key);
    // `headmasterLeader` does have a menu, so only the other two keys are expected to give none.
    if (key === 'parentLeader' || key === '') expect(getRoleList(profile)).toBeUndefined();
  });

  it("puts the partner platform's configured address on the student's entry", () => {
    const entry = getRoleList({ type: 'child' }, 'https://partner.test/learn')![1];
    expect(entry.path).toBe('https://partner.test/learn');
    expect(entry.iconPath).toBe('/static/new-image/me-zenthor.png');
  });
});

describe('menu navigation rule', () => {
  // A web address is resolved before the role is looked at, so it opens even for an empty profile.
  // Its own `?` and `&` are encoded to stay inside the `url` parameter. Sales pages get the id
  // joined with `?`, or with `&` when a query is already there, as in `?x=1&id=9`.
  it.each([
    [
      'https://partner.test/a?b=1&c=2',
      {},
      '/pages/webview/index?url=https%3A%2F%2Fpartner.test%2Fa%3Fb%3D1%26c%3D2',
    ],
    ['/pages/notice/index', {}, 'login-first'],
    ['/pages/notice/index', { type: 'parent' }, '/pages/notice/index'],
    ['/pages/orderList/index', { type: 'sale', id: 7 }, '/pages/orderList/index?id=7'],
    ['/pages/salePrice/index', { type: 'sale', id: 8 }, '/pages/salePrice/index?id=8'],
    ['/pages/salePrice/index?x=1', { type: 'sale', id: 9 }, '/pages/salePrice/index?x=1&id=9'],
  ])('%s for %o opens %s', (path, profile, target) => {
    expect(resolveMenuPath(path, profile)).toBe(target);
  });
});
