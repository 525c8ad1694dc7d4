/*
 * Walks one signed-in student through a video lesson: playback, the choice exercise, a worksheet
 * upload and a feedback message. The tests share one page and one database and run in order, so
 * each starts from the tab and rows the previous one left. What the page shows is checked against
 * the server's database, read directly through the harness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  LANDSCAPE,
  screenshot,
  seedSession,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

let h: Harness;
let page: Page;
let courseId: number;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

beforeAll(async () => {
  h = await startHarness();
  courseId = h.server.db
    .prepare("SELECT id FROM courses WHERE name = '自然拼读 Level 1'")
    .pluck()
    .get() as number;
  page = await h.newPage();
  await seedSession(page, h.url, { mobile: '13900000001', password: h.server.demoPassword, type: 'child' });
  // An init script runs before the page's own scripts, so the flag is in localStorage when the app
  // starts. It must be registered before the goto below.
  await page.addInitScript(() => localStorage.setItem('orvane:isCamera', 'true'));
  await page.goto(`${h.url}/#/pages/video/index?id=${courseId}`);
  await waitForTopPage(page, 'pages/video/index');
}, 60_000);
afterAll(() => h?.close());

describe('a student on the video lesson page', () => {
  it('plays the first lesson video and refuses a locked lesson', async () => {
    const top = topPage(page);
    const video = top.locator('.video-page__player video');
    // The src is polled because the signed address may arrive after the page is ready. A null
    // attribute fails the match and the poll tries again.
    await expect.poll(() => video.getAttribute('src'), { timeout: 10_000 }).toMatch(/sig=/);
    await video.evaluate((v: HTMLVideoElement) => v.play());
    // A position past zero shows that the file decodes and runs, which a resolved address alone
    // would not.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await top.locator('.video-page__lesson.is-locked').first().click();
    await expect.poll(() => page.getByText('当前还未解锁').count()).toBeGreaterThan(0);
    // Clicking the locked lesson must leave exactly one lesson marked as current.
    await expect.poll(() => top.locator('.video-page__lesson.is-current').count()).toBe(1);
    await screenshot(page, 'vlesson-portrait');
  });

  it('does the choice exercise and shows the coins', async () => {
    const top = topPage(page);
    await top.locator('.video-page__tab', { hasText: '测评/作业' }).click();
    // The balance is read before the submit, so the check below measures the gain and does not
    // depend on the coins the account starts with.
    const before = h.server.db
      .prepare("SELECT currency FROM accounts WHERE login = '13900000001'")
      .pluck()
      .get() as number;
    // Picks the first option of each question and moves on until there is no next button. With
    // three questions that makes three picks and two clicks on next, and the submit button
    // follows.
    for (;;) {
      await top.locator('[data-exercise="choice"] .video-page__option').first().click();
      const next = top.locator('[data-exercise="choice"] .video-page__next');
      if ((await next.count()) === 0) break;
      await next.click();
    }
    await top.locator('[data-exercise="choice"] .video-page__submit').click();
    await top.locator('.coin-overlay__gif').waitFor({ timeout: 10_000 });
    expect(await top.locator('.coin-overlay__gif').getAttribute('src')).toMatch(/^\/static\/new\/[25]\.gif$/);
    const after = h.server.db
      .prepare("SELECT currency FROM accounts WHERE login = '13900000001'")
      .pluck()
      .get() as number;
    // The reward must reach the account, not just the animation. The amount is left open because
    // the picked options may be right or wrong.
    expect(after - before).toBeGreaterThan(0);
    await top.locator('.coin-overlay__close').click();
  });

  it('uploads an answer picture for a unit worksheet', async () => {
    const top = topPage(page);
    // a PDF picked through "all files" is named as no picture, and nothing is sent
    const stored = () => h.server.db.prepare('SELECT COUNT(*) FROM stored_files').pluck().get();
    // Taken before the refused file, so the later comparison holds whatever files were stored
    // already.
    const files = stored();
    const pdfChooser = page.waitForEvent('filechooser');
    await top.locator('.video-page__upload').first().click();
    await (
      await pdfChooser
    ).setFiles({
      name: '作业.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
    });
    await page.getByText('“作业.pdf”不是图片，不能使用。请选择 JPG、PNG、GIF 或 WebP 格式的图片。').waitFor();
    expect(stored()).toBe(files);
    expect(h.server.db.prepare('SELECT COUNT(*) FROM homework_submissions').pluck().get()).toBe(0);

    // A chooser event serves one click, so the second attempt needs a fresh wait, again set up
    // before the click.
    const chooser = page.waitForEvent('filechooser');
    await top.locator('.video-page__upload').first().click();
    await (await chooser).setFiles({ name: 'answer.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => page.getByText('上传成功').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // One row in total, against zero after the PDF: the picture alone made a submission.
    expect(h.server.db.prepare('SELECT COUNT(*) FROM homework_submissions').pluck().get()).toBe(1);
  });

  it('sends a message', async () => {
    const top = topPage(page);
    await top.locator('.video-page__tab', { hasText: '问题反馈' }).click();
    await top.locator('.video-page__message').fill('视频有点卡');
    const stored = () => h.server.db.prepare('SELECT content FROM feedback_messages').pluck().all();

    // an answer that is not the service's JSON: the student is told, and the message stays to send again
    await page.route('**/api/User/feedback', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"da' }),
    );
    await top.locator('.video-page__send').click();
    await page.getByText('失败,请重试').waitFor();
    // The broken reply must be lifted before the second send, or that one would fail as well. The
    // route answered in the server's place, so the table is still empty at this point.
    await page.unroute('**/api/User/feedback');
    expect(stored()).toEqual([]);
    expect(await top.locator('.video-page__message').inputValue()).toBe('视频有点卡');

    await top.locator('.video-page__send').click();
    // The exact list shows that the retry stored the message once, with no duplicate from the
    // failed attempt.
    await expect.poll(stored).toEqual(['视频有点卡']);
    await page.setViewportSize(LANDSCAPE);
    await top.locator('.video-page__tab', { hasText: '课程详情' }).click();
    await screenshot(page, 'vlesson-landscape');
  });
});
