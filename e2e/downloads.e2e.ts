// A course downloaded on a slow line that drops halfway, then learnt with no network from the local copy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  allowConsoleErrors,
  LANDSCAPE,
  screenshot,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

/**
 * One harness serves the whole file, so the tests share its server and database. It is set in
 * beforeAll, which makes h usable inside hooks and tests but not while the describe blocks are
 * being collected.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
}, 60_000);
// The optional call covers a harness that failed to start: h is then still undefined, and closing
// it would hide the first error behind a second one.
afterAll(() => h?.close());

/** Opens the app until its service worker is in control (one reload). */
async function controlled(page: Page) {
  // A page loaded before its worker was active is not normally controlled by it, so the first
  // visit installs the worker and the reload starts a page under its control. The ready promise
  // waits for an active worker, and it is mapped to undefined because a registration is of no use
  // outside the browser.
  await page.goto(h.url);
  await waitForTopPage(page, 'pages/me/index');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await waitForTopPage(page, 'pages/me/index');
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

async function openCourse(page: Page, course: number) {
  // The address differs from the start page in its hash alone, so on an open app this moves inside
  // the same document, and whatever an init script left on window survives. The wait for a first
  // lesson means the course's data has arrived, not just its frame.
  await page.goto(`${h.url}/#/pages/studentResource/index?id=${course}`);
  await waitForTopPage(page, 'pages/studentResource/index');
  await topPage(page).locator('.course__lesson').first().waitFor();
}

const courseBar = (page: Page) => topPage(page).locator('.course__offline');
/**
 * Reads the progress bar's aria-valuenow in whatever scale the bar uses. Playwright waits for the
 * bar to exist before reading it; a bar without the attribute gives Number(null), which is 0.
 */
const bytesDone = async (page: Page) =>
  Number(await courseBar(page).getByRole('progressbar').getAttribute('aria-valuenow'));

describe('downloads', () => {
  it(
    'downloads a course on a slow line that drops halfway, goes on from where it stopped, and then works offline',
    { timeout: 180_000, retry: 1 },
    async () => {
      // The test cuts the network on purpose, and the browser logs each failed load with this
      // text.
      allowConsoleErrors(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
      const page = await h.signedIn(h.demo('child'));
      // the byte ranges the app asks for, whichever way the worker then takes them; and the line, which drops
      // in the middle of the first file asked for once the test arms it: its answer stops halfway, as a dropped
      // connection's does
      await page.addInitScript(() => {
        // An init script runs again in each new document before the page's own scripts, so a
        // reload empties the list and disarms the cut. The ranges are therefore read before the
        // reload further down.
        const w = window as unknown as { __ranges: string[]; __armed: boolean; __cut: boolean };
        w.__ranges = [];
        w.__armed = false;
        w.__cut = false;
        // Kept before window.fetch is replaced, or the wrapper would end up calling itself.
        const send = window.fetch.bind(window);
        window.fetch = async (input, init) => {
          // Sees a Range header passed in init, in any letter case. With no headers given, Headers
          // is empty and get returns null.
          const range = new Headers(init?.headers).get('range');
          if (range) w.__ranges.push(range);
          const res = await send(input, init);
          const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
          const size = Number(res.headers.get('content-length'));
          // The answer passes through untouched unless all the conditions for a cut hold. A
          // request with a range is left alone, so going on after the drop is not cut again. A
          // missing content-length becomes 0 and an unreadable one NaN; writing the test as !(size
          // > 4096) turns both away, where size <= 4096 would let NaN through.
          if (
            !w.__armed ||
            w.__cut ||
            range ||
            !/\/(content|uploads)\//.test(url) ||
            !res.body ||
            !(size > 4096)
          )
            return res;
          // Set with no await since the check above, so of several downloads running at once just
          // one is cut.
          w.__cut = true;
          const half = size / 2;
          const reader = res.body.getReader();
          let sent = 0;
          const body = new ReadableStream<Uint8Array>({
            async pull(c) {
              // Chunks pass whole until at least half the size has gone out, and the next pull
              // breaks the stream. With size 10000 and chunks of 4000, two chunks pass (8000
              // sent), then 8000 >= 5000 raises the error. A file that ends before that also
              // errors, so this body never closes normally.
              const { done, value } = await reader.read();
              if (done || sent >= half) {
                void reader.cancel();
                c.error(new TypeError('network error'));
                return;
              }
              sent += value.byteLength;
              c.enqueue(value);
            },
          });
          // The copied headers still announce the full length, so the reader is promised more than
          // it receives, as on a real dropped connection.
          return new Response(body, { status: res.status, headers: res.headers });
        };
      });
      // Must follow addInitScript, which affects documents loaded after it and not the one already
      // open.
      await controlled(page);
      await openCourse(page, 1);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');

      // Switches the emulated line through the DevTools protocol. By default it carries 112 KB a
      // second with 40 ms of latency; a throughput of -1 lifts the speed limit, and the latency is
      // then 0 as well.
      const line = (offline: boolean, bytesPerSecond = 112 * 1024) =>
        cdp.send('Network.emulateNetworkConditions', {
          offline,
          latency: bytesPerSecond > 0 ? 40 : 0,
          downloadThroughput: bytesPerSecond,
          uploadThroughput: bytesPerSecond,
        });
      await line(false);
      await courseBar(page).getByRole('button', { name: '下载课程' }).click();
      await courseBar(page).getByRole('progressbar').waitFor();
      // Lets part of the course arrive before the cut, so that the later check on the kept
      // progress means something. The short interval arms the cut soon after 30 is reached.
      await expect
        .poll(() => bytesDone(page), { timeout: 60_000, interval: 50 })
        .toBeGreaterThanOrEqual(30);
      // The wrapper looks at this flag after the answer's headers have come, so a request already
      // under way at this moment can be the one that is cut.
      await page.evaluate(() => ((window as unknown as { __armed: boolean }).__armed = true));
      await page.waitForFunction(() => (window as unknown as { __cut: boolean }).__cut, undefined, {
        timeout: 60_000,
      });
      // and stays down for a while
      await line(true);
      await courseBar(page).getByText('网络中断，恢复后自动继续下载').waitFor();
      // Progress made before the drop must still show while the line is down, not fall back to
      // zero.
      const stopped = await bytesDone(page);
      expect(stopped).toBeGreaterThan(0);
      await screenshot(page, 'download-interrupted-portrait');
      // No button is pressed after this: the download has to go on by itself once the line
      // returns.
      await line(false);
      await courseBar(page).getByText('已下载，可离线学习').waitFor({ timeout: 90_000 });
      // a file cut off went on from the byte it had reached
      const ranges = await page.evaluate(() => (window as unknown as { __ranges: string[] }).__ranges);
      // An open range from a non-zero byte, such as bytes=8000-, proves a continuation. bytes=0-
      // would be a fresh start and does not match.
      expect(ranges.some((r) => /^bytes=[1-9]\d*-$/.test(r))).toBe(true);
      await expect
        .poll(() => courseBar(page).locator('.course__space').textContent())
        .toMatch(/^下载占用 \d+(\.\d)? (KB|MB)，设备剩余 \d/);
      await topPage(page).locator('.course__lesson-kept').first().waitFor();
      await screenshot(page, 'download-done-portrait');

      // no network at all from here on
      await line(true, -1);
      // the lesson's files, each answered by the worker from the downloads or not at all
      const media = /\/(content|uploads|pictures)\//;
      // Takes media requests that failed as well as those answered by something other than the
      // worker. It has to stay empty until the end of the test, through lesson, exercises and
      // dictation.
      const network: string[] = [];
      const fromWorker: string[] = [];
      page.on('requestfailed', (r: Request) => media.test(r.url()) && network.push(r.url()));
      page.on('response', (r) => {
        if (media.test(r.url())) (r.fromServiceWorker() ? fromWorker : network).push(r.url());
      });
      // Starts the app afresh with no line, so the shell as well as the lesson has to come from
      // the device. The listeners above are attached first so that they see its requests.
      await page.reload();
      await waitForTopPage(page, 'pages/studentResource/index');
      const lessons = topPage(page).locator('.course__lesson');
      await lessons.first().waitFor();
      expect(await topPage(page).locator('.course__lesson-kept').count()).toBe(await lessons.count());
      // the first lesson plays from the local copy, and seeks in it
      const video = topPage(page).locator('.course__video video');
      // A video element is of use here once it has a src; attached is enough, as it need not be
      // visible yet.
      await video.and(page.locator('[src]')).waitFor({ state: 'attached' });
      await video.evaluate(async (v: HTMLVideoElement) => {
        // Browsers may refuse to play sound without a user gesture, but a muted video may start
        // from script.
        v.muted = true;
        await v.play();
        // Seeks to 1.5 s, or to the middle of a clip under 3 s: a 2 s clip gives 1. An unknown
        // duration (NaN) counts as 3 and gives 1.5. The seeked event fires later as a task of its
        // own, so listening after the assignment does not miss it.
        v.currentTime = Math.min(1.5, (v.duration || 3) / 2);
        await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
      });
      const state = await video.evaluate((v: HTMLVideoElement) => ({
        time: v.currentTime,
        ready: v.readyState,
        error: v.error?.code ?? 0,
      }));
      expect(state.error).toBe(0);
      expect(state.time).toBeGreaterThan(0.5);
      // 2 is HAVE_CURRENT_DATA: the frame at the new position has been decoded, not merely the
      // metadata read.
      expect(state.ready).toBeGreaterThanOrEqual(2);
      expect(fromWorker.some((u) => /\/content\/videos\//.test(u))).toBe(true);
      await screenshot(page, 'download-offline-lesson-portrait');

      // its exercises load from what the download kept
      await page.goto(`${h.url}/#/pages/studentResource/task-select?id=1`);
      await waitForTopPage(page, 'pages/studentResource/task-select');
      await topPage(page).locator('.task-select__option').first().waitFor();
      expect(await topPage(page).getByRole('button', { name: '提交' }).count()).toBe(1);
      // and the dictation speaks its words from the local copy
      await page.goto(`${h.url}/#/pages/studentResource/task-word?id=1`);
      await waitForTopPage(page, 'pages/studentResource/task-word');
      const word = topPage(page);
      await word.locator('.task-word__item').first().waitFor();
      // Listening starts before the click, since a local answer could otherwise arrive before
      // anyone waits for it.
      const spoken = page.waitForResponse((r) => /\/uploads\/speech-.*\.wav/.test(r.url()));
      await word.locator('.task-word__play').first().click();
      const wav = await spoken;
      expect(wav.fromServiceWorker()).toBe(true);
      // Allows a partial answer (206) as well as a full one (200), as media elements often ask by
      // range.
      expect(wav.status()).toBeLessThan(300);
      expect(wav.headers()['content-type']).toContain('audio/wav');
      expect(await page.getByText('音频错误').count()).toBe(0);
      expect(network).toEqual([]);
      await screenshot(page, 'download-offline-dictation-portrait');
    },
  );

  it('keeps a course’s reading articles with their videos, and forgets every download at sign-out', async () => {
    allowConsoleErrors(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    const page = await h.signedIn(h.demo('child'), LANDSCAPE);
    await controlled(page);
    await openCourse(page, 2);
    await courseBar(page).getByRole('button', { name: '下载课程' }).click();
    await courseBar(page).getByText('已下载，可离线学习').waitFor({ timeout: 90_000 });
    await screenshot(page, 'download-done-landscape');
    // Read straight from the server's database, so the expected name follows the demo data instead
    // of being written here. The course needs at least one reading, or article is undefined.
    const article = h.server.db
      .prepare('SELECT id, name FROM readings WHERE course_id = 2 ORDER BY id LIMIT 1')
      .get() as { id: number; name: string };

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const fromWorker: string[] = [];
    page.on('response', (r) => r.fromServiceWorker() && fromWorker.push(r.url()));
    await page.goto(`${h.url}/#/pages/read/index?id=${article.id}`);
    await waitForTopPage(page, 'pages/read/index');
    await topPage(page).getByText(article.name).first().waitFor();
    const video = topPage(page).locator('.read-page__video video');
    // 1 is HAVE_METADATA: enough to show that the video opened offline, without playing it.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(1);
    expect(fromWorker.some((u) => /\/content\/videos\/article-/.test(u))).toBe(true);

    // The line is restored first, so the sign-out below runs online and not under the emulated
    // outage.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // the account leaves the device: its downloads go with it
    await page.goto(`${h.url}/#/pages/setting/index`);
    await waitForTopPage(page, 'pages/setting/index');
    await topPage(page).getByText('切换账户').click();
    // An exact match, so that a longer text containing the same word is not clicked.
    await topPage(page).getByText('确认', { exact: true }).click();
    await waitForTopPage(page, 'pages/login/index');
    // Polled because the login page may show before the caches have been deleted.
    await expect
      .poll(() =>
        page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('downloads-')).length),
      )
      .toBe(0);
  }, 120_000);

  it('says so when a download does not fit in what the device has left', async () => {
    const page = await h.signedIn(h.demo('child'), LANDSCAPE);
    // a device with 2 KB left
    await page.addInitScript(() => {
      // An own property on this object hides the method of its prototype. Quota less usage is 3048
      // - 1000 = 2048 bytes, the 2 KB expected in the texts below.
      Object.defineProperty(navigator.storage, 'estimate', {
        value: async () => ({ usage: 1000, quota: 3048 }),
      });
    });
    await openCourse(page, 1);
    await courseBar(page).getByText('下载占用 0 B，设备剩余 2 KB').waitFor();
    await courseBar(page).getByRole('button', { name: '下载课程' }).click();
    await courseBar(page)
      .getByText(/^空间不足：还需 \d+(\.\d)? (KB|MB)，设备仅剩 2 KB$/)
      .waitFor({ timeout: 60_000 });
    await screenshot(page, 'download-does-not-fit-landscape');
    // nothing was fetched into the downloads
    expect(
      await page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('downloads-')).length),
    ).toBe(0);
  }, 90_000);
});
