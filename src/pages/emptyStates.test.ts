/*
 * Runs several list pages through the same pair of loads, one answered with empty lists and one
 * refused, and checks that each outcome shows its own message and not the other's. A table
 * supplies the role, page, address and decisive call, so a new page needs only another row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { setGlobalUserInfo } from '@/app/globals';
import { applyResize } from '@/app/layout';
import { fail, ok, setupPages, type PageHarness, type Routes } from '@/app/testing';
import ShelfPage from './studentResource/list.vue';
import ReadList from './read/list.vue';
import MainProgress from './mainProgress/index.vue';
import MePage from './me/index.vue';

let h: PageHarness;
beforeEach(() => {
  h = setupPages();
  applyResize({ windowWidth: 1180, windowHeight: 820 });
});
afterEach(() => {
  h.restore();
  setGlobalUserInfo({});
});

interface Case {
  role: string;
  page: Component;
  url: string;
  /** the call whose empty answer leaves nothing to show */
  path: string;
  /**
   * Answers for other calls the page depends on, such as the course that must exist before its
   * articles are asked for.
   */
  routes?: Routes;
  message: string;
}

const cases: [string, Case][] = [
  [
    'an empty course shelf',
    {
      role: 'child',
      page: ShelfPage,
      url: '/pages/studentResource/list',
      path: '/api/user/course',
      message: '暂无课程',
    },
  ],
  [
    'a reading course without articles',
    {
      role: 'child',
      page: ReadList,
      url: '/pages/read/list',
      path: '/api/user/readList',
      routes: { '/api/user/course': ok({ list: [{ id: 7, name: '阅读' }] }) },
      message: '暂无文章',
    },
  ],
  [
    'the progress overview of an account without students',
    {
      role: 'parent',
      page: MainProgress,
      url: '/pages/mainProgress/index',
      path: '/api/User/schedule',
      message: '暂无学生',
    },
  ],
  [
    "a new parent's learning resources",
    {
      role: 'parent',
      page: MePage,
      url: '/pages/me/index',
      path: '/api/user/BuyCourseList',
      routes: {
        '/api/user/userInfo': ok({ info: { id: 1, username: '新家长', identity: 0 }, type: 'parent' }),
      },
      message: '暂无学习资源',
    },
  ],
];

describe('a list that loads empty says so; one that fails to load says that instead', () => {
  it.each(cases)('%s', async (_name, c) => {
    setGlobalUserInfo({ type: c.role });
    // `path` is merged last, so the answer under test wins over a case's own routes. The body
    // carries both `list` and `students`, letting one empty answer serve every case.
    Object.assign(h.routes, c.routes, { [c.path]: ok({ list: [], students: [] }) });
    const empty = await h.mount(c.page, c.url);
    expect(empty.text()).toContain(c.message);
    expect(empty.text()).not.toContain('加载失败');
    h.restore();

    // The refused load gets a fresh harness and mount, so nothing drawn for the empty answer can
    // satisfy its checks. Reassigning `h` also makes `afterEach` restore this second harness.
    h = setupPages();
    setGlobalUserInfo({ type: c.role });
    Object.assign(h.routes, c.routes, { [c.path]: fail('失败') });
    const failed = await h.mount(c.page, c.url);
    expect(failed.text()).toContain('加载失败');
    expect(failed.text()).not.toContain(c.message);
  });
});
