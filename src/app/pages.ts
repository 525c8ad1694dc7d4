import type { Component } from 'vue';
import type { Query } from '@/platform/types';
import { askEarly, sessionToken, type ApiEnvelope, type RequestOptions } from '@/utils/request';
import { deviceToken, userIdAlways, withSession } from '@/utils/session';
import { appSettings } from './settings';
// the entry page is part of the shell's own chunk: one script and one stylesheet for the first page
import EntryPage from '../pages/me/index.vue';

const ENTRY_PAGE = appSettings.entryPage;

export interface PageDef {
  /** route without leading slash */
  path: string;
  /** own top bar (the page draws it below a status-bar spacer) or the system title bar */
  topBar: 'own' | 'system';
  /** system bar title, or the title setting of an own-bar page; fixed text, not looked up */
  title?: string;
  noBounce?: boolean;
  fadeIn?: boolean;
  /** the language of a page whose texts are fixed, shown as they stand whatever the app's language */
  lang?: 'zh-Hans' | 'en';
  /**
   * What the page reads first, asked for through `ask` exactly as the page asks (the same fields in the same
   * order), so that a deep link gets the answer beside the page's code; what follows from the answer is asked for
   * by `readNext` in the page table
   */
  firstRead?: (
    query: Query,
    ask: (read: RequestOptions) => Promise<ApiEnvelope>,
  ) => Promise<ApiEnvelope> | undefined;
}

// Order of registration; the first page is the entry page.
export const pageTable: PageDef[] = [
  { path: 'pages/me/index', topBar: 'own', title: '我的' },
  { path: 'pages/index/index', topBar: 'system', title: '首页', lang: 'zh-Hans' },
  { path: 'pages/setting/index', topBar: 'own', noBounce: true },
  { path: 'pages/notice/index', topBar: 'own', noBounce: true },
  { path: 'pages/wisdom/index', topBar: 'own', noBounce: true },
  { path: 'pages/read/list', topBar: 'own', noBounce: true },
  { path: 'pages/read/index', topBar: 'own', noBounce: true },
  {
    path: 'pages/studentResource/index',
    topBar: 'own',
    noBounce: true,
    firstRead: (q, ask) =>
      q.id ? ask({ url: '/api/user/courseInfo', method: 'post', data: { id: q.id } }) : undefined,
  },
  { path: 'pages/studentResource/list', topBar: 'own', noBounce: true },
  { path: 'pages/studentResource/task-select', topBar: 'own', noBounce: true },
  { path: 'pages/studentResource/task-hearing', topBar: 'own', noBounce: true },
  { path: 'pages/studentResource/task-word', topBar: 'own', noBounce: true },
  { path: 'pages/studentResource/task-file', topBar: 'own', noBounce: true },
  { path: 'pages/management/parents', topBar: 'own', noBounce: true },
  { path: 'pages/management/headTeacher', topBar: 'own', noBounce: true },
  { path: 'pages/management/teacher', topBar: 'own', noBounce: true },
  { path: 'pages/management/institution', topBar: 'own', noBounce: true },
  { path: 'pages/management/institutionTeacherQuery', topBar: 'own', noBounce: true },
  { path: 'pages/videos/index', topBar: 'system', title: '视频', noBounce: true },
  { path: 'pages/login/index', topBar: 'own' },
  { path: 'pages/type/index', topBar: 'system', title: '商城', lang: 'zh-Hans' },
  { path: 'pages/userInfo/index', topBar: 'system', title: '个人信息', lang: 'zh-Hans' },
  { path: 'pages/progress/index', topBar: 'own' },
  { path: 'pages/mainProgress/index', topBar: 'system', title: '我的进度', lang: 'zh-Hans' },
  {
    path: 'pages/video/index',
    topBar: 'system',
    title: '视频详情',
    lang: 'zh-Hans',
    // as getCourseInfo asks
    firstRead: (q, ask) =>
      q.id
        ? ask({
            url: '/api/Index/courseInfo',
            method: 'GET',
            data: withSession({ id: q.id }, userIdAlways, deviceToken),
          })
        : undefined,
  },
  { path: 'pages/class/index', topBar: 'system', title: '课程', lang: 'zh-Hans' },
  { path: 'pages/basicAnswer/index', topBar: 'system', title: '基础测评问答', lang: 'zh-Hans' },
  { path: 'pages/myClass/index', topBar: 'system', title: '我的课程', lang: 'zh-Hans' },
  { path: 'pages/rank/index', topBar: 'own', title: '排行榜' },
  { path: 'pages/payList/index', topBar: 'system', title: '已购买课程', lang: 'zh-Hans' },
  { path: 'pages/modefyPassword/index', topBar: 'system', title: '修改密码', lang: 'zh-Hans' },
  { path: 'pages/modefyPassword/indexEn', topBar: 'system', title: 'Change Password', lang: 'en' },
  { path: 'pages/rePassword/index', topBar: 'own' },
  { path: 'pages/register/index', topBar: 'own' },
  { path: 'pages/addMember/list', topBar: 'system', title: '学生列表' },
  { path: 'pages/addMember/index', topBar: 'own' },
  { path: 'pages/addMember/teacher', topBar: 'own' },
  { path: 'pages/assignCourses/index', topBar: 'system', title: '分配课程', lang: 'zh-Hans' },
  { path: 'pages/poster/index', topBar: 'system', title: '海报' },
  { path: 'pages/teamList/headTeacher', topBar: 'system', title: '组员列表', lang: 'zh-Hans' },
  { path: 'pages/teamList/headTeacherEn', topBar: 'system', title: 'Team', lang: 'en' },
  { path: 'pages/studentList/headTeacher', topBar: 'system', title: '学生列表', lang: 'zh-Hans' },
  { path: 'pages/studentList/headTeacherEn', topBar: 'system', title: 'Student List', lang: 'en' },
  { path: 'pages/studentProgress/index', topBar: 'system', title: '学生进度', lang: 'zh-Hans' },
  {
    path: 'pages/studentProgress/indexEn',
    topBar: 'system',
    title: "Tracking my students' progress",
    lang: 'en',
  },
  { path: 'pages/feedback/index', topBar: 'system', title: '留言列表' },
  { path: 'pages/feedback/list', topBar: 'system', title: '子账号列表' },
  { path: 'pages/feedback/master', topBar: 'system', title: '班主任列表' },
  { path: 'pages/salePrice/index', topBar: 'system', title: '金额统计', lang: 'zh-Hans' },
  { path: 'pages/to/index', topBar: 'own', fadeIn: true },
  { path: 'pages/orderList/index', topBar: 'system', title: '订单列表', lang: 'zh-Hans' },
  { path: 'pages/webview/index', topBar: 'system', title: '' },
];

const byPath = new Map(pageTable.map((p) => [p.path, p]));

export function findPage(route: string): PageDef | undefined {
  return byPath.get(route);
}

export function isKnownPage(route: string): boolean {
  return byPath.has(route.replace(/^\/+/, '').split('?')[0]);
}

type PageModule = { default: Component };

/** Starts fetching the code of the page a deep link opens, so that it travels with the shell's own start-up. */
export function warmPage(route: string, query: Query = {}): void {
  if (`/${route}` === ENTRY_PAGE || !isKnownPage(route)) return;
  loadPage(route).catch(ignore);
  const first = sessionToken() ? findPage(route)?.firstRead?.(query, askEarly) : undefined;
  // what follows from the answer is in the page table, out of the shell
  if (first)
    Promise.all([first, import('./pageFiles')]).then(([res, m]) => m.readNext(route, res, askEarly), ignore);
}

// what a page shows when it fails is the page's own: a warm-up that fails says nothing
const ignore = () => undefined;

/**
 * The code of a page: each page is its own lazy chunk, and a page without a file yet shows the not-built
 * screen. The entry page comes with the shell; the table of all the others is a chunk of its own, fetched
 * with the first other page (or in idle time), so it stays out of the first load.
 */
export function loadPage(route: string): Promise<PageModule> {
  if (`/${route}` === ENTRY_PAGE) return Promise.resolve({ default: EntryPage });
  // without a session the login page opens over the entry page at once: it needs no table to be found
  if (route === 'pages/login/index') return import('../pages/login/index.vue');
  return import('./pageFiles').then((m) => m.pageFile(route)?.() ?? import('./shell/NotBuilt.vue'));
}
