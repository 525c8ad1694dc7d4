// Answers given with no network wait on the device and reach the service once when it is back, also when the
// answer of their first sync is lost on the way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  allowConsoleErrors,
  screenshot,
  seedSession,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

const STUDENT = '13900000001';
const QUEUED = '已保存在本机，联网后自动提交。';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// each case gets its own service: the coins of a first hand-in are paid once per database
let h: Harness;
beforeEach(async () => {
  // Starting a harness for each case takes time, so the hook is allowed a minute.
  h = await startHarness();
}, 60_000);
afterEach(() => h?.close());

/**
 * pluck() gives the first column of the row instead of an object. The cast is not checked: a query
 * that finds no row gives undefined, while a COUNT gives a number in any case.
 */
const one = (sql: string, ...args: unknown[]) =>
  h.server.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
const studentId = () => one("SELECT id FROM accounts WHERE login = ? AND type = 'child'", STUDENT);

/** What the student's answers left in the database. */
function records() {
  // The tests take one snapshot before the answers and one after the sync, and compare them. Exam
  // payments are counted by their ledger reference, so "video:12:exam" matches; a dictation counts
  // only with a score above 0.
  const id = studentId();
  return {
    coins: one('SELECT currency FROM accounts WHERE id = ?', id),
    examPayments: one(
      "SELECT COUNT(*) FROM coin_ledger WHERE account_id = ? AND ref LIKE 'video:%:exam'",
      id,
    ),
    handIns: one('SELECT COUNT(*) FROM homework_submissions WHERE student_id = ?', id),
    pictures: one('SELECT COUNT(*) FROM stored_files WHERE owner_id = ?', id),
    dictations: one('SELECT COUNT(*) FROM lesson_results WHERE student_id = ? AND dictation_score > 0', id),
  };
}

/**
 * Opens the lesson signed in as the student, on the tab with the exercises, and hands the page
 * over while still online. The course is looked up by name, so its id need not be fixed.
 */
async function openLessonPage(): Promise<Page> {
  const courseId = one("SELECT id FROM courses WHERE name = '自然拼读 Level 1'");
  const page = await h.newPage();
  await seedSession(page, h.url, { mobile: STUDENT, password: h.server.demoPassword, type: 'child' });
  // An init script runs before the page's own scripts on each load, so the value is already there
  // when the app starts, also after a reload.
  await page.addInitScript(() => localStorage.setItem('orvane:isCamera', 'true'));
  await page.goto(`${h.url}/#/pages/video/index?id=${courseId}`);
  await waitForTopPage(page, 'pages/video/index');
  const top = topPage(page);
  await top.locator('.video-page__tab', { hasText: '测评/作业' }).click();
  // Both exercises must be on screen before the network goes, because answerOffline() only answers
  // what is already loaded.
  await top.locator('[data-exercise="choice"] .video-page__option').first().waitFor();
  await top.locator('[data-exercise="listen"] input').first().waitFor();
  return page;
}

/**
 * The text goes on with the number of waiting writes. The tests take the sync as finished when no
 * such status is left.
 */
const waiting = (page: Page) => page.getByRole('status').filter({ hasText: '待同步' });

/** With no network: the choice exercise, the dictation and a picture for the first worksheet. */
async function answerOffline(page: Page) {
  const top = topPage(page);
  // Resets and plain failures are allowed besides the missing network, since a test that calls
  // this later cuts connections on purpose.
  allowConsoleErrors(/Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|CONNECTION_RESET|FAILED)/);
  await page.context().setOffline(true);
  await page.getByRole('status').filter({ hasText: '网络不可用' }).waitFor();

  // Picks the first option of each question, right or wrong. The last question has no next button,
  // which ends the loop: with three questions, next is clicked twice and then the answers are
  // submitted.
  for (;;) {
    await top.locator('[data-exercise="choice"] .video-page__option').first().click();
    const next = top.locator('[data-exercise="choice"] .video-page__next');
    if ((await next.count()) === 0) break;
    await next.click();
  }
  await top.locator('[data-exercise="choice"] .video-page__submit').click();
  await page.getByText(QUEUED).first().waitFor();

  const listen = top.locator('[data-exercise="listen"]');
  for (;;) {
    await listen.locator('input').fill('cat');
    const next = listen.locator('.video-page__next');
    if ((await next.count()) === 0) break;
    await next.click();
  }
  await listen.locator('.video-page__submit').click();
  await expect.poll(() => page.getByText(QUEUED).count()).toBeGreaterThan(0);

  // The wait for the file chooser starts before the click, because the chooser opens as a result
  // of it.
  const chooser = page.waitForEvent('filechooser');
  await top.locator('.video-page__upload').first().click();
  await (await chooser).setFiles({ name: 'answer.png', mimeType: 'image/png', buffer: PNG });
  // the choice and the dictation, the picture and the hand-in naming it
  await waiting(page).filter({ hasText: '待同步 4' }).waitFor();
}

/**
 * Counts the writes still kept in the page's IndexedDB. Its requests answer by events, so they are
 * wrapped in a promise. No version is given, so the database opens as it is; the app must have
 * created the store before this is called.
 */
async function outboxSize(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('orvane-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('writes').objectStore('writes').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

describe('answers given offline', () => {
  it('wait on the device, are sent once the network is back, and are each applied once', async () => {
    const page = await openLessonPage();
    const before = records();
    await answerOffline(page);
    // Nothing may have reached the service yet, so the database has to be exactly as it was.
    expect(records()).toEqual(before);
    await screenshot(page, 'outbox-waiting-portrait');

    await page.context().setOffline(false);
    await expect.poll(() => waiting(page).count(), { timeout: 15_000 }).toBe(0);
    const after = records();
    expect(after.examPayments).toBe(before.examPayments + 1);
    // Only a rise is asked for, because the amounts paid are not repeated here; the count of exam
    // payments above is what rules out paying twice.
    expect(after.coins).toBeGreaterThan(before.coins);
    expect(after.handIns).toBe(before.handIns + 1);
    expect(after.pictures).toBe(before.pictures + 1);
    expect(after.dictations).toBe(1);
    expect(await outboxSize(page)).toBe(0);
    // nothing is sent again at the next start
    await page.reload();
    await waitForTopPage(page, 'pages/video/index');
    // That nothing happens cannot be waited for, so a resend is given half a second to show itself
    // before the records are compared.
    await new Promise((r) => setTimeout(r, 500));
    expect(records()).toEqual(after);
  });

  it('are applied once when the answers of their first sync are lost after the service applied them', async () => {
    const page = await openLessonPage();
    const before = records();
    await answerOffline(page);

    // the first sync of each write reaches the service, and its answer never reaches the app
    const cut = new Set<string>();
    // route.fetch() lets the request reach the service and be applied, then abort() drops the
    // answer, so the app sees a failure for work already done. The path is noted before either is
    // awaited, so the next request to it goes straight through.
    await page
      .context()
      .route(
        /\/api\/(Index\/examination|User\/dictationExamination|user\/upload|Index\/correct)/,
        async (route) => {
          const path = new URL(route.request().url()).pathname;
          if (cut.has(path)) return route.continue();
          cut.add(path);
          await route.fetch();
          await route.abort('connectionreset');
        },
      );
    await page.context().setOffline(false);
    // each lost answer stops the sync until the network is seen back again
    await expect
      .poll(
        async () => {
          if ((await waiting(page).count()) === 0) return 0;
          // Going offline and back makes the browser report the network as returned, which starts
          // the sync again. Four lost answers can need several rounds of about 600 ms each, well
          // inside the 30 seconds.
          await page.context().setOffline(true);
          await page.context().setOffline(false);
          await new Promise((r) => setTimeout(r, 300));
          return waiting(page).count();
        },
        { timeout: 30_000, interval: 300 },
      )
      .toBe(0);
    // Each of the four calls must have lost an answer once; with fewer, the counts below would not
    // show that repeats are harmless.
    expect(cut.size).toBe(4);
    const after = records();
    expect(after.examPayments).toBe(before.examPayments + 1);
    expect(after.handIns).toBe(before.handIns + 1);
    expect(after.pictures).toBe(before.pictures + 1);
    expect(after.dictations).toBe(1);
    expect(await outboxSize(page)).toBe(0);
  });

  it('that the service refuses on sync are listed with the reason and can be discarded', async () => {
    const page = await openLessonPage();
    await answerOffline(page);
    // the unit was locked meanwhile on the service
    h.server.db.prepare('DELETE FROM unit_unlocks WHERE student_id = ?').run(studentId());
    await page.context().setOffline(false);
    const refused = page.getByRole('alert').filter({ hasText: '条未能同步' });
    await refused.waitFor({ timeout: 15_000 });
    await refused.getByRole('button', { name: '查看' }).click();
    const dialog = page.getByRole('dialog', { name: '未能同步的记录' });
    // The service's own reason must be shown, not just the fact that something failed.
    await dialog.getByText('当前还未解锁').first().waitFor();
    await screenshot(page, 'outbox-refused-portrait');
    // The list gets shorter with each discard, so the first button is taken each time until none
    // is left. The short pause lets the dialog redraw before the buttons are counted again.
    for (;;) {
      const discard = dialog.getByRole('button', { name: '丢弃' });
      if ((await discard.count()) === 0) break;
      await discard.first().click();
      await new Promise((r) => setTimeout(r, 100));
    }
    await refused.waitFor({ state: 'detached' });
    expect(await outboxSize(page)).toBe(0);
  });
});
