/*
 * Tries the course page, the task pages, the video lesson page and worksheets in Chromium. The
 * tests share one service and database through h, while each opens its own browser context, so
 * coins paid or rows added in one test stay for the next unless removed. Slow or failing answers
 * come from routes set before the step that triggers the request. Outcomes are then read from the
 * page, from the tabs it opens or from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  allowConsoleErrors,
  LANDSCAPE,
  PORTRAIT,
  screenshot,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

let h: Harness;
beforeAll(async () => {
  // With the popup blocker on, the worksheet tests get a tab only if the app opens it while the
  // tap still counts as user action. Playwright's default would let a late one through.
  h = await startHarness({ blockPopups: true });
}, 60_000);
afterAll(() => h?.close());

/**
 * A function because h is not yet set when the describe blocks are collected.
 */
const student = () => h.demo('child');

// Layout shifts of one page so far, as the browser scores them (shifts right after input do not count).
async function watchShifts(page: Page, route: string) {
  // Must run before the first goto, because an init script takes effect only in documents loaded
  // later. The route is passed as an argument since the script runs in the browser and cannot see
  // this scope. A new document starts again from 0, but a change of hash alone keeps the sum.
  await page.addInitScript((route) => {
    type Shift = { value: number; hadRecentInput: boolean; sources: { node?: Node | null }[] };
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    // A shift source may be a text node, which has no closest(), so its parent element is asked
    // instead. A removed node gives null and counts as outside the page.
    const onPage = (n?: Node | null) =>
      !!(n instanceof Element ? n : n?.parentElement)?.closest(`section[data-page="${route}"]`);
    // A shift counts with its full value as soon as one of its sources lies in the page. An entry
    // of 0.03 with one source inside and one outside adds 0.03.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Shift[])
        if (!e.hadRecentInput && e.sources.some((s) => onPage(s.node))) w.__shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  }, route);
}
const shifts = (page: Page) => page.evaluate(() => (window as unknown as { __shift: number }).__shift);

/**
 * Needs a signed-in account that lands on the me page and holds a course to start. It returns once
 * a lesson is active and the player has a source. That element need only be attached, because it
 * may not be visible yet.
 */
async function openCourse(page: Page) {
  await page.goto(h.url);
  await waitForTopPage(page, 'pages/me/index');
  await topPage(page).locator('.resource__btn', { hasText: '开始' }).first().click();
  await waitForTopPage(page, 'pages/studentResource/index');
  await topPage(page).locator('.course__lesson--active').waitFor();
  await topPage(page).locator('.course__video video[src]').waitFor({ state: 'attached' });
}

/**
 * Coordinates are relative to the viewport, so scrolling changes them. The result is null for an
 * element that is not visible, and callers that use ! rely on it being shown.
 */
const box = (page: Page, selector: string) => topPage(page).locator(selector).first().boundingBox();

describe('the course page', () => {
  it.each([
    ['portrait', PORTRAIT],
    ['landscape', LANDSCAPE],
  ])(
    'in %s keeps the player box while loading and switching lessons, so nothing below moves',
    async (name, viewport) => {
      const page = await h.signedIn(student(), viewport);
      await watchShifts(page, 'pages/studentResource/index');
      // the video address comes late, as on a slow line
      await page.route('**/api/user/decrypt', async (route) => {
        // Holds the video address back for 800 ms, so the page has to lay itself out around a
        // player without a source.
        await new Promise((r) => setTimeout(r, 800));
        await route.continue();
      });
      await openCourse(page);
      expect(await shifts(page)).toBeLessThan(0.02);

      // the tap's own scrolling (the driver brings the lesson into view) is no shift of the page
      await topPage(page).locator('.course__lesson').nth(1).scrollIntoViewIfNeeded();
      // Measured after the scroll above, since a scroll in between would change y and look like a
      // move of the page.
      const before = await box(page, '.course__name');
      await topPage(page).locator('.course__lesson').nth(1).click();
      await topPage(page).locator('.course__lesson--active').nth(0).waitFor();
      expect(await box(page, '.course__name')).toEqual(before);
      await topPage(page).locator('.course__video video[src]').waitFor({ state: 'attached' });
      // Compared a second time because the arrival of the video could still push the name down
      // after the first comparison held.
      expect(await box(page, '.course__name')).toEqual(before);
      await screenshot(page, `course-switched-${name}`);
    },
  );

  it('scrolls the lesson column on its own in landscape, the task column staying below the top bar', async () => {
    // The low window makes the lesson column taller than its space. Without overflow its scrollTop
    // would stay 0 and the poll below would fail.
    const page = await h.signedIn(student(), { width: 1180, height: 560 });
    await openCourse(page);
    // Unfolds the units still closed, recognised by their label, to give the column enough length
    // to scroll.
    for (const head of await topPage(page).locator('.course__unit-head').all()) {
      if ((await head.locator('.course__unit-fold').textContent()) === '展开') await head.click();
    }
    const tasksTop = (await box(page, '.course__right'))!.y;
    await topPage(page)
      .locator('.course__left')
      .evaluate((el) => el.scrollBy(0, 400));
    await expect
      .poll(() =>
        topPage(page)
          .locator('.course__left')
          .evaluate((el) => el.scrollTop),
      )
      .toBeGreaterThan(0);
    // The column has scrolled by now, so an unchanged y shows that the scroll did not carry the
    // task column along.
    expect((await box(page, '.course__right'))!.y).toBe(tasksTop);
    // Allows one pixel for rounding. With a bar 46 px high, the head must start below y = 45.
    expect((await box(page, '.right-menu__head'))!.y).toBeGreaterThan(
      (await box(page, '.nav-bar'))!.height - 1,
    );
  });
});

describe('the task pages', () => {
  it.each(['task-select', 'task-word', 'task-hearing'])(
    'keep the side card of %s below the top bar while the page scrolls',
    async (task) => {
      // Takes a lesson that has both dictation items and questions, so the same query serves the
      // three task pages.
      const lesson = h.server.db
        .prepare(
          'SELECT lesson_id FROM dictation_items WHERE lesson_id IN (SELECT lesson_id FROM lesson_questions) LIMIT 1',
        )
        .pluck()
        .get();
      const page = await h.signedIn(student(), { width: 1180, height: 420 });
      await page.goto(`${h.url}/#/pages/studentResource/${task}?id=${lesson}`);
      await waitForTopPage(page, `pages/studentResource/${task}`);
      // The selector lists the side card of each task. Only the one on the page opened matches,
      // and the locator calls below need that single match.
      const card = topPage(page).locator('.task-select__card, .task-word__side, .task-hearing__plays');
      await card.waitFor();
      // The content must be there before scrolling. On a page still empty, scrollHeight would be
      // too small to move anything.
      await topPage(page)
        .locator('.task-select__question, .task-word__item, .task-hearing__answer')
        .first()
        .waitFor();
      await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const bar = (await topPage(page).locator('.nav-bar').boundingBox())!;
      expect((await card.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    },
  );
});

describe('a lesson video', () => {
  it('offers to continue where it was left, goes there on a tap, and forgets it on signing out', async () => {
    const page = await h.signedIn(student(), LANDSCAPE);
    await openCourse(page);
    const video = topPage(page).locator('.course__video video');
    await topPage(page).locator('.video-model__layer').click();
    await topPage(page).locator('.video-model__center[aria-label="播放"]').click();
    // Checks the position on each frame and pauses in the same step in which it passes 3.3 s, so
    // the value returned is where playback stopped.
    const stoppedAt = await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          const wait = () =>
            v.currentTime > 3.3 ? (v.pause(), resolve(v.currentTime)) : requestAnimationFrame(wait);
          wait();
        }),
    );
    await page.goBack();
    await waitForTopPage(page, 'pages/me/index');

    await topPage(page).locator('.resource__btn', { hasText: '开始' }).first().click();
    await waitForTopPage(page, 'pages/studentResource/index');
    const offer = topPage(page).locator('.video-model__resume');
    // The offer shows whole seconds: a stop at 3.32 gives "从 00:03 继续播放". The fixed 0 before the
    // digit holds only for stops under 10 s.
    await expect
      .poll(async () => (await offer.textContent())?.trim())
      .toBe(`从 00:0${Math.floor(stoppedAt)} 继续播放`);
    await screenshot(page, 'course-resume-landscape');
    await offer.click();
    // The seek may take a moment and playback may run on from there, so the position is polled and
    // any value from the stop onwards will do.
    await expect
      .poll(() =>
        topPage(page)
          .locator('.course__video video')
          .evaluate((v: HTMLVideoElement) => v.currentTime),
      )
      .toBeGreaterThanOrEqual(stoppedAt);
    expect(await offer.count()).toBe(0);

    await page.goto(`${h.url}/#/pages/setting/index`);
    await waitForTopPage(page, 'pages/setting/index');
    await topPage(page).getByText('切换账户').click();
    await topPage(page).getByText('确认', { exact: true }).click();
    await waitForTopPage(page, 'pages/login/index');
    // getItem gives null only when the key is absent, so a key left behind with an empty value
    // would fail here.
    expect(await page.evaluate(() => localStorage.getItem('orvane:videoResume'))).toBeNull();
  });
});

describe('the video lesson page', () => {
  const courseId = () =>
    h.server.db.prepare("SELECT id FROM courses WHERE name = '自然拼读 Level 1'").pluck().get() as number;
  // The first two lessons by unit order, then by order within the unit. The test below relies on
  // the page listing them the same way, as it taps them by position.
  const lessonIds = () =>
    h.server.db
      .prepare(
        `SELECT l.id FROM lessons l JOIN units u ON u.id = l.unit_id
          WHERE u.course_id = ? ORDER BY u.sort, l.sort LIMIT 2`,
      )
      .pluck()
      .all(courseId()) as number[];
  // Picks the first option of each question and goes on until there is no next button, then hands
  // in. count() does not wait, so the next button has to be present right after an option is
  // chosen. With a single question the loop ends after one round.
  async function answerAll(top: ReturnType<typeof topPage>) {
    for (;;) {
      await top.locator('[data-exercise="choice"] .video-page__option').first().click();
      const next = top.locator('[data-exercise="choice"] .video-page__next');
      if ((await next.count()) === 0) break;
      await next.click();
    }
    await top.locator('[data-exercise="choice"] .video-page__submit').click();
  }
  // Counts the coin entries booked for a lesson's exercise. Lesson 12 is looked up as
  // 'video:12:exam', and 0 means it has paid nothing.
  const paid = (lesson: number) =>
    h.server.db.prepare('SELECT COUNT(*) FROM coin_ledger WHERE ref = ?').pluck().get(`video:${lesson}:exam`);

  it.each([
    ['portrait', PORTRAIT],
    ['landscape', LANDSCAPE],
  ])('in %s keeps its boxes while the course, the picture and the video arrive', async (_name, viewport) => {
    const page = await h.signedIn({ mobile: '13900000001', type: 'child' }, viewport);
    await watchShifts(page, 'pages/video/index');
    await page.route('**/api/Index/decrypt', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.goto(`${h.url}/#/pages/video/index?id=${courseId()}`);
    await waitForTopPage(page, 'pages/video/index');
    await topPage(page).locator('.video-page__player video[src]').waitFor({ state: 'attached' });
    // decode() settles only when the picture has loaded and can be drawn, and it rejects for a
    // broken one. The shift sum read next therefore includes the picture's arrival.
    await topPage(page)
      .locator('.video-page__thumb')
      .evaluate((img: HTMLImageElement) => img.decode());
    expect(await shifts(page)).toBeLessThan(0.02);
  });

  it("never shows an earlier lesson's late exercises under the one chosen, and records the hand-in for it", async () => {
    const [first, second] = lessonIds();
    const page = await h.signedIn({ mobile: '13900000001', type: 'child' }, PORTRAIT);
    await page.goto(`${h.url}/#/pages/video/index?id=${courseId()}`);
    await waitForTopPage(page, 'pages/video/index');
    const top = topPage(page);
    await top.locator('.video-page__player video[src]').waitFor({ state: 'attached' });
    // every answer for the second lesson comes after the first lesson's, which is chosen again meanwhile
    const forSecond = (url: URL, body: string | null) =>
      url.searchParams.get('lessonId') === String(second) ||
      (url.pathname === '/api/Index/decrypt' && (JSON.parse(body ?? '{}') as { id?: number }).id === second);
    let late = 0;
    // Requests for other lessons pass straight through. Those for the second are held for 1.5 s
    // and counted after being let go, so late tells how many have been released, not how many were
    // begun.
    await page.route('**/api/**', async (route) => {
      if (!forSecond(new URL(route.request().url()), route.request().postData())) return route.continue();
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
      late++;
    });
    // The two taps follow each other at once, so the first lesson is current again while the
    // second lesson's requests are still held.
    await top.locator('.video-page__lesson').nth(1).click();
    await top.locator('.video-page__lesson').nth(0).click();
    await expect.poll(() => late, { timeout: 10_000 }).toBe(3);
    // continue() passes the request on without waiting for the page to handle the answer. The
    // pause gives the page time to show a wrong lesson if it were going to.
    await page.waitForTimeout(300);
    expect(await top.locator('.video-page__lesson').nth(0).getAttribute('class')).toContain('is-current');
    expect(await top.locator('.video-page__lesson.is-current').count()).toBe(1);

    const firstTitle = h.server.db
      .prepare('SELECT title FROM lesson_questions WHERE lesson_id = ? ORDER BY sort, id LIMIT 1')
      .pluck()
      .get(first) as string;
    await top.locator('.video-page__tab', { hasText: '测评/作业' }).click();
    // The title is compared with the first question stored for the first lesson, numbered as on
    // the page, so late exercises of the second lesson would show here.
    expect(await top.locator('[data-exercise="choice"] .video-page__q-title').textContent()).toBe(
      `1，${firstTitle}`,
    );
    await answerAll(top);
    await top.locator('.coin-overlay__gif').waitFor({ timeout: 10_000 });
    // One entry for the first lesson and none for the second: the hand-in went to the lesson
    // chosen, not to the one whose answers came last.
    expect([paid(first), paid(second)]).toEqual([1, 0]);

    // the dimming covers the floating "我的奖励" too
    const reward = (await top.locator('.video-page__reward').boundingBox())!;
    // elementFromPoint gives the topmost element at the centre of the reward button. For a box at
    // x = 300 and 60 wide, that is x = 330. If the button lay above the dimming, its own class
    // would come back.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.className ?? '',
      [reward.x + reward.width / 2, reward.y + reward.height / 2],
    );
    expect(hit).toContain('coin-overlay');
    await screenshot(page, 'vlesson-coins-portrait');
    // no event tells which frame a GIF shows: its amount has come in once its 1.44 s of frames have played
    await page.waitForTimeout(1600);
    await screenshot(page, 'vlesson-coins-amount-portrait');
    await top.locator('.coin-overlay__close').click();

    // a second hand-in earns nothing more but says it was received
    await answerAll(top);
    await page.getByText('提交成功，本练习的金币已领取过').waitFor();
    // Still one entry, so the second hand-in booked no further coins.
    expect(paid(first)).toBe(1);

    // at the end of the page the last row stays clear of the floating "我的奖励"
    await top.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const lastRow = (await top.locator('.video-page__upload').last().boundingBox())!;
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(
      (await top.locator('.video-page__reward').boundingBox())!.y,
    );
  });
});

describe('a worksheet', () => {
  const lessonWithSheet = () =>
    h.server.db.prepare('SELECT lesson_id FROM attachment_tasks ORDER BY id LIMIT 1').pluck().get() as number;

  it('opens in its own tab even when the download is slow, and is fetched once', async () => {
    const page = await h.signedIn(student(), PORTRAIT);
    const fetched: string[] = [];
    // longer than a tap counts as the user's own action
    await page.route('**/worksheets/**', async (route) => {
      fetched.push(route.request().url());
      await new Promise((r) => setTimeout(r, 6000));
      await route.continue();
    });
    await page.goto(`${h.url}/#/pages/studentResource/task-file?id=${lessonWithSheet()}`);
    await waitForTopPage(page, 'pages/studentResource/task-file');
    // The wait starts before the tap and is awaited after it. Started later, it could miss a tab
    // that opens at once.
    const tab = page.context().waitForEvent('page');
    await topPage(page).locator('.task-file__title').first().click();
    const opened = await tab;
    // The tab may open before the document is there, so its address is polled. The limit of 15 s
    // leaves room for the 6 s delay.
    await expect.poll(() => opened.url(), { timeout: 15_000 }).toMatch(/^blob:/);
    expect(fetched).toHaveLength(1);
    await opened.close();
  });

  it('says so and leaves no empty tab when the document cannot be had', async () => {
    // Chromium logs the 404 as a console error, which would otherwise fail the test. The pattern
    // can name the path because the harness appends the address to the message.
    allowConsoleErrors(/status of 404 .*\/worksheets\//);
    const page = await h.signedIn(student(), PORTRAIT);
    await page.route('**/worksheets/**', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto(`${h.url}/#/pages/studentResource/task-file?id=${lessonWithSheet()}`);
    await waitForTopPage(page, 'pages/studentResource/task-file');
    const tab = page.context().waitForEvent('page');
    await topPage(page).locator('.task-file__title').first().click();
    const opened = await tab;
    await page.getByText('打开失败').waitFor();
    // The tab has already opened when the download fails, so the app has to close it again.
    await expect.poll(() => opened.isClosed()).toBe(true);
  });

  it('opens one tab and fetches once for a double tap', async () => {
    const page = await h.signedIn(student(), PORTRAIT);
    const fetched: string[] = [];
    await page.route('**/worksheets/**', (route) => {
      fetched.push(route.request().url());
      return route.continue();
    });
    await page.goto(`${h.url}/#/pages/studentResource/task-file?id=${lessonWithSheet()}`);
    await waitForTopPage(page, 'pages/studentResource/task-file');
    const tabs: Page[] = [];
    // Collects tabs through a listener, because waitForEvent would report the first one and miss a
    // second.
    page.context().on('page', (p) => tabs.push(p));
    const title = topPage(page).locator('.task-file__title').first();
    await title.tap();
    await title.tap();
    // Until a tab exists the value is undefined, which does not match, so the poll tries again.
    await expect.poll(() => tabs[0]?.url(), { timeout: 10_000 }).toMatch(/^blob:/);
    // a second tab would have opened by now
    await page.waitForTimeout(500);
    expect(tabs).toHaveLength(1);
    expect(fetched).toHaveLength(1);
  });

  it('opens a worksheet on another host by its address, which the app may not fetch', async () => {
    const outside = 'https://worksheets.example/unit-1.pdf';
    const lesson = lessonWithSheet();
    // The id is kept so that the finally block can delete exactly this row. Otherwise it would
    // stay in the database shared with the other tests.
    const added = h.server.db
      .prepare("INSERT INTO attachment_tasks (lesson_id, title, file, sort) VALUES (?, '外站练习单', ?, 999)")
      .run(lesson, outside).lastInsertRowid;
    try {
      const page = await h.signedIn(student(), PORTRAIT);
      // Set on the context because the request comes from the new tab. A route on the page would
      // not cover that tab.
      await page
        .context()
        .route('https://worksheets.example/**', (route) =>
          route.fulfill({ contentType: 'text/plain', body: 'unit 1' }),
        );
      await page.goto(`${h.url}/#/pages/studentResource/task-file?id=${lesson}`);
      await waitForTopPage(page, 'pages/studentResource/task-file');
      const tab = page.context().waitForEvent('page');
      await topPage(page).getByRole('button', { name: '外站练习单' }).click();
      const opened = await tab;
      // The tab must show the address itself. A blob: address would mean that the app had fetched
      // the document.
      await expect.poll(() => opened.url()).toBe(outside);
      expect(await opened.locator('body').textContent()).toBe('unit 1');
      expect(await page.getByText('打开失败').count()).toBe(0);
    } finally {
      h.server.db.prepare('DELETE FROM attachment_tasks WHERE id = ?').run(added);
    }
  });
});
