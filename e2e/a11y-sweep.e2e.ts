// Every page of the page table, opened by its address as each role that reaches it, in both languages,
// both orientations and at 320 px wide, once its service calls have answered: axe must find nothing on any
// of them, and at 320 px nothing may be cut.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  LANDSCAPE,
  PORTRAIT,
  checkAccessibility,
  seedSession,
  startHarness,
  waitForTopPage,
  type Harness,
} from './harness';
import { pageView } from './axe';
import { NARROW, reflowFaults } from './reflow';

/**
 * One server and browser harness serves all the sweeps in this file. It exists only once beforeAll
 * has run, so code that reads it must run inside a test and not while the module loads.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // When startHarness rejects, h is still undefined, and the optional call keeps the teardown from
  // adding an error of its own.
  await h?.close();
});

/**
 * The first group holds ids of content rows and the second ids of accounts; the visits put both
 * into page queries.
 */
type Ids = Record<'course' | 'reading' | 'select' | 'dictation' | 'file' | 'category', number> &
  Record<'headmaster' | 'headmasterStudent' | 'teacher' | 'sale' | 'saleLeader', number>;

function ids(): Ids {
  // pluck makes get return the bare value of the first column instead of a row object. A query
  // without a match gives undefined despite the cast, and the address would then read
  // id=undefined.
  const one = (sql: string, ...args: unknown[]) =>
    h.server.db
      .prepare(sql)
      .pluck()
      .get(...args) as number;
  const idOf = (login: string) => one('SELECT id FROM accounts WHERE login = ?', login);
  // A placeholder cannot stand for a table name, so the name is put into the text; the callers
  // pass literals. The result is the lesson's id, not that of the row in the given table, because
  // the task pages are addressed by lesson.
  const lessonWith = (table: string) =>
    one(
      `SELECT t.lesson_id FROM ${table} t JOIN lessons l ON l.id = t.lesson_id JOIN units u ON u.id = l.unit_id
        WHERE u.course_id = (SELECT id FROM courses WHERE name = '自然拼读 Level 1') ORDER BY t.id LIMIT 1`,
    );
  return {
    course: one("SELECT id FROM courses WHERE name = '自然拼读 Level 1'"),
    reading: one('SELECT id FROM readings ORDER BY sort, id LIMIT 1'),
    select: lessonWith('lesson_questions'),
    dictation: lessonWith('dictation_items'),
    file: lessonWith('attachment_tasks'),
    category: one("SELECT id FROM course_categories WHERE name = '英语'"),
    headmaster: idOf('13700000001'),
    headmasterStudent: idOf('13900000001'),
    teacher: idOf('13600000001'),
    sale: idOf('13500000001'),
    saleLeader: idOf('13500000002'),
  };
}

/**
 * Pages opened for each signed-in row of the visits. Encoding keeps the slashes and the Chinese
 * title inside their own query values.
 */
const everyone = () => [
  '/pages/me/index',
  '/pages/setting/index',
  '/pages/userInfo/index',
  `/pages/webview/index?url=${encodeURIComponent('/static/agreement.html')}&title=${encodeURIComponent('服务协议')}`,
  '/pages/to/index?url=pages/me/index',
];

// the pages each role reaches from its menu (and the registered pages no control opens, as the role they serve)
const visits: [role: string, login: string, pages: (i: Ids) => string[]][] = [
  ['', '', () => ['/pages/login/index', '/pages/register/index', '/pages/rePassword/index']],
  [
    'parent',
    '13800000001',
    (i) => [
      ...everyone(),
      '/pages/addMember/index',
      '/pages/addMember/list',
      '/pages/management/parents',
      '/pages/progress/index',
      '/pages/mainProgress/index',
      '/pages/notice/index',
      '/pages/wisdom/index',
      '/pages/index/index',
      '/pages/type/index',
      `/pages/class/index?id=${i.category}&name=${encodeURIComponent('英语')}`,
      '/pages/myClass/index',
      '/pages/basicAnswer/index',
      '/pages/poster/index',
      '/pages/payList/index',
      '/pages/assignCourses/index',
    ],
  ],
  [
    'child',
    '13900000001',
    (i) => [
      ...everyone(),
      '/pages/progress/index',
      '/pages/read/list',
      `/pages/read/index?id=${i.reading}`,
      '/pages/notice/index',
      '/pages/rank/index',
      '/pages/wisdom/index',
      '/pages/studentResource/list',
      `/pages/studentResource/index?id=${i.course}`,
      `/pages/studentResource/task-select?id=${i.select}`,
      `/pages/studentResource/task-hearing?id=${i.dictation}`,
      `/pages/studentResource/task-word?id=${i.dictation}`,
      `/pages/studentResource/task-file?id=${i.file}`,
      `/pages/video/index?id=${i.course}`,
      '/pages/videos/index',
      '/pages/index/index',
      '/pages/myClass/index',
    ],
  ],
  [
    'headmaster',
    '13700000001',
    () => [
      ...everyone(),
      '/pages/addMember/index',
      '/pages/management/headTeacher',
      '/pages/progress/index',
      '/pages/notice/index',
    ],
  ],
  [
    'headmaster',
    '13700000002',
    (i) => [
      ...everyone(),
      '/pages/teamList/headTeacher?type=headmasterLeader',
      '/pages/modefyPassword/index',
      '/pages/feedback/master',
      `/pages/feedback/list?id=${i.headmaster}`,
      `/pages/feedback/index?id=${i.headmasterStudent}`,
      `/pages/studentList/headTeacher?id=${i.headmaster}&type=headmasterLeader`,
      `/pages/studentProgress/index?id=${i.headmaster}`,
    ],
  ],
  [
    'teacher',
    '13600000001',
    () => [...everyone(), '/pages/progress/index', '/pages/management/teacher', '/pages/notice/index'],
  ],
  [
    'teacher',
    '13600000002',
    (i) => [
      ...everyone(),
      '/pages/teamList/headTeacherEn',
      '/pages/modefyPassword/indexEn',
      `/pages/studentList/headTeacherEn?id=${i.teacher}`,
      `/pages/studentProgress/indexEn?id=${i.teacher}`,
    ],
  ],
  [
    'sale',
    '13500000001',
    (i) => [
      ...everyone(),
      `/pages/orderList/index?id=${i.sale}`,
      `/pages/salePrice/index?id=${i.sale}`,
      '/pages/modefyPassword/index',
    ],
  ],
  [
    'sale',
    '13500000002',
    (i) => [
      ...everyone(),
      '/pages/teamList/headTeacher?type=saleLeader',
      `/pages/salePrice/index?id=${i.saleLeader}`,
      `/pages/orderList/index?id=${i.sale}`,
    ],
  ],
  [
    'agency',
    '13400000001',
    () => [
      ...everyone(),
      '/pages/addMember/teacher',
      '/pages/management/institution',
      '/pages/management/institutionTeacherQuery',
      '/pages/addMember/index',
      '/pages/management/parents',
      '/pages/notice/index',
      '/pages/payList/index',
      '/pages/assignCourses/index',
    ],
  ],
];

/**
 * Paths without leading slash or query, gathered by all sweeps and compared with the page table in
 * the last test. Running a single role alone leaves this set short, and that last test fails.
 */
const shown = new Set<string>();

/** Resolves once no service call has been out for two frames, then waits for transitions to end. */
function trackCalls(page: Page) {
  // Playwright hands the same request object to all three events, so an object added at the start
  // can be deleted at the end. Listening must begin before the first navigation, or early calls go
  // uncounted.
  const out = new Set<unknown>();
  page.on('request', (r) => r.url().includes('/api/') && out.add(r));
  page.on('requestfinished', (r) => out.delete(r));
  // Calls cut off by leaving the page end here and not in requestfinished. Without this they would
  // stay in the set and the wait below would not end.
  page.on('requestfailed', (r) => out.delete(r));
  return async () => {
    // An open call sets the count back to zero: idle, busy, idle, idle counts 1, 0, 1, 2 and then
    // stops. The second frame leaves room for a call that the previous answer sets off. The loop
    // has no deadline of its own, so the test's timeout bounds it.
    for (let still = 0; still < 2;) {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r))).catch(() => {});
      still = out.size ? 0 : still + 1;
    }
  };
}

/**
 * A single page serves both languages and all addresses, so the role signs in once. Accessibility
 * and reflow faults are collected and reported together at the end, while a wrong page or language
 * stops the sweep at once.
 */
async function sweep(role: string, login: string, addresses: string[]) {
  const page = await h.newPage(PORTRAIT);
  if (login) {
    const account = h.server.demoAccounts.find((a) => a.mobile === login)!;
    await seedSession(page, h.url, { mobile: account.mobile, type: role, password: h.server.demoPassword });
  }
  const quiet = trackCalls(page);
  const failures: string[] = [];
  for (const language of ['zh-Hans', 'en']) {
    // the language chosen in the settings
    await page.addInitScript((code) => {
      try {
        // The value is stored as JSON, quotes included, since pageView parses it as JSON when it
        // reads the language back.
        localStorage.setItem('orvane:platform.locale', JSON.stringify(code));
      } catch {
        // blank and sandboxed documents have no storage
      }
    }, language);
    for (const address of addresses) {
      // The previous address ended at the narrow size, so the next one has to be brought back to
      // portrait before it loads.
      await page.setViewportSize(PORTRAIT);
      // a fresh start each time: a new address in the same document would only move within the app
      await page.goto('about:blank');
      await page.goto(`${h.url}/#${address}`);
      // the redirect page replaces itself by its target
      const route = address.startsWith('/pages/to/') ? 'pages/me/index' : address.slice(1).split('?')[0];
      await waitForTopPage(page, route);
      await page.locator('#launch-screen').waitFor({ state: 'detached' });
      // The opened address is recorded, not the route that ends on top: the redirect page counts
      // as shown although the me page has replaced it.
      shown.add(address.slice(1).split('?')[0]);
      for (const viewport of [PORTRAIT, LANDSCAPE, NARROW]) {
        await page.setViewportSize(viewport);
        // The document is resized without a reload, so calls that a new size sets off must also be
        // answered before the check.
        await quiet();
        const view = await pageView(page);
        // This stands outside the try on purpose: results for the wrong page or language would be
        // worthless. The address serves as the message.
        expect([view.page, view.language], address).toEqual([route, language]);
        try {
          await checkAccessibility(page);
        } catch (err) {
          failures.push(
            `${address} ${language} ${viewport.width}x${viewport.height}: ${(err as Error).message}`,
          );
        }
        // Comparing by identity works because the loop runs over this very object.
        if (viewport === NARROW) {
          const cut = await reflowFaults(page);
          if (cut.length) failures.push(`${address} ${language} at 320px:\n  ${cut.join('\n  ')}`);
        }
      }
    }
  }
  // Comparing text with an empty string makes the test's diff print each collected fault in full.
  expect(failures.join('\n\n')).toBe('');
}

// a role's sweep signs in once (one session per account) and visits every page it has, twice: it takes far
// longer than one check
const SWEEP_MS = 180_000;

describe.concurrent('axe finds nothing on any page', () => {
  it.each(visits)(
    'as %s %s, in Chinese and English',
    async (role, login, pages) => {
      // The ids are looked up here because the database is there only after beforeAll; this is
      // also why the visits hold functions and not finished lists.
      await sweep(role, login, pages(ids()));
    },
    SWEEP_MS,
  );
});

// This reads what the sweeps have put into the shared set, so it has to run after them and not
// beside them.
it.sequential('the sweep opens every page of the page table', () => {
  // read from its source: importing the table would load the pages themselves
  const source = readFileSync(join(import.meta.dirname, '../src/app/pages.ts'), 'utf8');
  // The captured path has no leading slash, which is the form the shown set uses. Only
  // single-quoted paths written right after "path: " are found.
  const registered = [...source.matchAll(/\bpath: '(pages\/[^']+)'/g)].map((m) => m[1]);
  // The fixed count guards the next check: if the pattern matched nothing, an empty list would
  // pass it. A new page needs this number raised and an entry in the visits.
  expect(registered).toHaveLength(52);
  expect(registered.filter((p) => !shown.has(p))).toEqual([]);
});
