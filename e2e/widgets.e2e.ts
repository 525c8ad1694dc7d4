/*
 * Exercises the voice recorder, the signature pad and the file link in a real browser, each opened
 * through the query of one demo page. An injected script wraps URL.createObjectURL and play(), so
 * the tests can fetch the blobs the app made and see which addresses really played. The
 * recordings, pictures and documents are then decoded or read inside the page, so the checks rest
 * on their content rather than on labels. The script has to be registered before the page is
 * opened, which demoPage takes care of.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  allowConsoleErrors,
  LANDSCAPE,
  PORTRAIT,
  screenshot,
  seedSession,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

let h: Harness;
beforeAll(async () => {
  // as in a real browser: a tab opened outside a tap is blocked
  h = await startHarness({ blockPopups: true });
});
afterAll(async () => {
  await h?.close();
});

/** Keeps every Blob the app turns into a temporary file, and every address a media element starts playing. */
function watchFiles() {
  // This function is sent to the page as source and runs there, so it can use nothing from the
  // test module. Its results hang on window, where later evaluate calls pick them up, and each new
  // document starts with empty lists.
  const w = window as unknown as { madeFiles: { url: string; blob: Blob }[]; played: string[] };
  w.madeFiles = [];
  w.played = [];
  // The original is kept and bound to URL, so the wrapper below can call it without calling
  // itself.
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = createObjectURL(obj);
    // A MediaSource has no bytes to inspect later, so it gets its address but is not listed.
    if (obj instanceof Blob) w.madeFiles.push({ url, blob: obj });
    return url;
  };
  // players are not in the document, so their events reach no listener of ours: watch play() itself
  const play = HTMLMediaElement.prototype.play;
  // An ordinary function is needed here: an arrow function would not receive the media element as
  // this.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const started = play.call(this);
    // The address is noted only once playback has really begun. The catch covers this side chain
    // alone; the caller gets the original promise and still sees a refusal.
    void started.then(() => w.played.push(this.src)).catch(() => {});
    return started;
  };
}

/**
 * Signs in as the demo child, installs the watcher and only then opens the demo page. With the
 * order reversed, blobs made while the page loads would go unrecorded.
 */
async function demoPage(query: string, viewport = PORTRAIT): Promise<Page> {
  const page = await h.signedIn(h.demo('child'), viewport);
  await page.addInitScript(watchFiles);
  await page.goto(`${h.url}/#/pages/videos/index?${query}`);
  await waitForTopPage(page, 'pages/videos/index');
  return page;
}

/**
 * Returns the blob addresses rather than the blobs, which cannot be passed out of the page. An
 * address then serves as the key for finding its blob again. The type must match exactly, and the
 * order is that of creation.
 */
const filesOfType = (page: Page, type: string) =>
  page.evaluate(
    (t) =>
      (window as unknown as { madeFiles: { url: string; blob: Blob }[] }).madeFiles
        .filter((f) => f.blob.type === t)
        .map((f) => f.url),
    type,
  );

describe('voice recorder', () => {
  it('records the microphone as MP3 and plays it back; playing before recording asks for one', async () => {
    const page = await demoPage('show=recordModel');
    const widget = topPage(page).locator('.record-model');
    const startBtn = widget.getByRole('button', { name: '开始录音' });
    const stopBtn = widget.getByRole('button', { name: '停止录音' });

    await widget.getByRole('button', { name: '播放录音' }).click();
    await page.getByText('请先录音').waitFor();
    expect(await stopBtn.isDisabled()).toBe(true);

    await startBtn.click();
    // The start button is disabled while a recording runs, so its state tells the tests when
    // recording has begun and ended.
    await expect.poll(() => startBtn.isDisabled()).toBe(true);
    expect(await stopBtn.isDisabled()).toBe(false);
    await screenshot(page, 'widgets-recording-portrait');
    // let the fake microphone's tone run into the recording
    await page.waitForTimeout(1500);
    await stopBtn.click();
    // The button comes back when the recorder is idle again. The file list is read right after
    // this without polling, so the MP3 must exist by then.
    await expect.poll(() => startBtn.isDisabled(), { timeout: 10_000 }).toBe(false);

    const [mp3] = await filesOfType(page, 'audio/mpeg');
    expect(mp3).toMatch(/^blob:/);
    // the file is MP3 frames carrying sound as long as the recording, not silence
    const heard = await page.evaluate(async (url) => {
      const { blob } = (window as unknown as { madeFiles: { url: string; blob: Blob }[] }).madeFiles.find(
        (f) => f.url === url,
      )!;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // The context serves only as a decoder, so its length of one sample does not matter. The
      // buffer is copied with slice because decodeAudioData detaches what it is given, and the
      // first bytes are still read below.
      const audio = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(bytes.buffer.slice(0));
      const data = audio.getChannelData(0);
      // The root mean square measures loudness: silence gives 0, and a sine of amplitude 0.1 gives
      // about 0.07, well above the limit of 0.01.
      let sum = 0;
      for (const s of data) sum += s * s;
      // An MPEG audio frame starts with eleven set bits: a first byte of 0xff and the top three
      // bits of the second. For example 0xfb & 0xe0 is 0xe0 and passes.
      return {
        frameSync: bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0,
        seconds: audio.duration,
        rms: Math.sqrt(sum / data.length),
      };
    }, mp3);
    expect(heard.frameSync).toBe(true);
    // The recording ran for the 1.5 s wait plus the time the steps around it took, so the bounds
    // leave room on both sides.
    expect(heard.seconds).toBeGreaterThan(1);
    expect(heard.seconds).toBeLessThan(4);
    expect(heard.rms).toBeGreaterThan(0.01);

    await widget.getByRole('button', { name: '播放录音' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played))
      .toContain(mp3);
  });

  it('stops by itself after a minute', async () => {
    const page = await h.signedIn(h.demo('child'), LANDSCAPE);
    // The fake clock has to be in place before the page loads, so that the app's timers run on it
    // and a minute passes without real waiting.
    await page.clock.install();
    await page.addInitScript(watchFiles);
    await page.goto(`${h.url}/#/pages/videos/index?show=recordModel`);
    await waitForTopPage(page, 'pages/videos/index');
    const startBtn = topPage(page).getByRole('button', { name: '开始录音' });
    await startBtn.click();
    await expect.poll(() => startBtn.isDisabled()).toBe(true);
    await screenshot(page, 'widgets-recording-landscape');
    // Two steps close in on the limit: still recording after 59 s, stopped once the next second
    // brings it to 60.
    await page.clock.runFor(59_000);
    expect(await startBtn.isDisabled()).toBe(true);
    await page.clock.runFor(1_000);
    await expect.poll(() => startBtn.isDisabled(), { timeout: 10_000 }).toBe(false);
    expect(await filesOfType(page, 'audio/mpeg')).toHaveLength(1);
  });
});

describe('a microphone that does not come', () => {
  // the harness's browser grants the microphone without asking; these ones ask, and no one answers
  const browsers: Browser[] = [];
  // Each browser is listed as soon as it is launched, so it gets closed even if a later step of
  // its test fails.
  afterAll(async () => {
    for (const b of browsers) await b.close();
  });

  // Starts a separate browser and opens the recorder in it. With device set there is a fake
  // microphone but no permission; without it no fake microphone is supplied. The returned errors
  // array keeps filling while the test runs.
  async function recorderIn(opts: { device: boolean; locale: string; viewport: typeof PORTRAIT }) {
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', ...(opts.device ? ['--use-fake-device-for-media-stream'] : [])],
    });
    browsers.push(browser);
    // a context that was never given the microphone permission
    const context = await browser.newContext({
      viewport: opts.viewport,
      locale: opts.locale,
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Collects exceptions the page leaves uncaught. The test expects none, so the app has to
    // handle the failed microphone request itself.
    page.on('pageerror', (err) => errors.push(err.message));
    await seedSession(page, h.url, { ...h.demo('child'), password: h.server.demoPassword });
    await page.goto(`${h.url}/#/pages/videos/index?show=recordModel`);
    await page.locator('section.page[data-page="pages/videos/index"][data-ready]:visible').waitFor();
    return { page, errors };
  }

  it.each([
    ['refused', 'zh-CN', true, PORTRAIT, '麦克风未获允许', '允许本站使用麦克风'],
    ['refused', 'en-US', true, LANDSCAPE, 'The microphone is not allowed', 'allow the browser to use'],
    ['missing', 'zh-CN', false, LANDSCAPE, '未找到麦克风', '请连接麦克风'],
    ['missing', 'en-US', false, PORTRAIT, 'No microphone was found', 'Connect a microphone'],
  ])('says the microphone is %s and what to do, in %s', async (why, locale, device, viewport, title, how) => {
    // Each row pairs a cause and a language with the title and the advice to expect. Both causes
    // appear in both languages, and each language gets one portrait and one landscape run.
    const { page, errors } = await recorderIn({ device, locale, viewport });
    const startBtn = topPage(page).getByRole('button', { name: '开始录音' });
    await startBtn.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(title).waitFor();
    expect(await dialog.textContent()).toContain(how);
    await screenshot(
      page,
      `widgets-microphone-${why}-${locale}-${viewport === PORTRAIT ? 'portrait' : 'landscape'}`,
    );
    await dialog.getByRole('button').click();
    // The dialog must be gone before the start button is checked, so that the state seen is the
    // one after dismissal.
    await dialog.waitFor({ state: 'hidden' });
    // back to idle, ready to try again
    expect(await startBtn.isDisabled()).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('signature pad', () => {
  /** What a picture shows: its size and the share of dark pixels in its left and right halves. */
  const inkOf = (page: Page, url: string) =>
    page.evaluate(async (u) => {
      const { blob } = (window as unknown as { madeFiles: { url: string; blob: Blob }[] }).madeFiles.find(
        (f) => f.url === u,
      )!;
      // Decodes the picture from its bytes, so a blob that merely claims to be a JPEG would fail
      // here.
      const bitmap = await createImageBitmap(blob);
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const dark = [0, 0];
      let light = 0;
      // Each pixel takes four bytes, so i / 4 is the pixel index and its remainder by the width is
      // the column. At width 100, i = 1000 is pixel 250 in column 50, which counts towards the
      // right half.
      for (let i = 0; i < data.length; i += 4) {
        const x = (i / 4) % bitmap.width;
        const lum = (data[i] + data[i + 1] + data[i + 2]) / 3;
        // Greys from 100 to 200 count as neither dark nor light, which keeps soft stroke edges and
        // JPEG blur out of both figures.
        if (lum < 100) dark[x < bitmap.width / 2 ? 0 : 1]++;
        else if (lum > 200) light++;
      }
      // Here dark holds pixel counts for the two halves, while light is a fraction of the whole
      // picture: 95 light pixels out of 100 give 0.95.
      return {
        type: blob.type,
        width: bitmap.width,
        height: bitmap.height,
        dark,
        light: light / (data.length / 4),
      };
    }, url);

  // Blank means that all bytes are zero, alpha included, so the canvas must be fully transparent.
  // A pad painted white would not pass, since its bytes are 255.
  const padIsBlank = (page: Page) =>
    page.locator('.hand-write__canvas').evaluate((c: HTMLCanvasElement) => {
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      return data.every((v) => v === 0);
    });

  it.each([
    ['portrait', PORTRAIT],
    ['landscape', LANDSCAPE],
  ])('takes a mouse stroke and a finger stroke as one signature picture (%s)', async (name, viewport) => {
    const page = await demoPage('show=handWrite', viewport);
    const pad = topPage(page).locator('.hand-write__canvas');
    // Mouse and touch positions are relative to the viewport, so the pad is scrolled into view
    // before its box is measured.
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;

    // a mouse stroke on the left half …
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.3);
    await page.mouse.down();
    // The stroke runs from 0.1 to 0.4 of the width and from 0.3 to 0.7 of the height, so it stays
    // in the left half.
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(box.x + box.width * (0.1 + i * 0.03), box.y + box.height * (0.3 + i * 0.04));
    await screenshot(page, `widgets-signature-${name}`);
    await page.mouse.up();

    // … and, within the second, a finger stroke on the right half
    const cdp = await page.context().newCDPSession(page);
    // Sends raw touch events through the DevTools protocol, at positions given as fractions of the
    // pad. A touchEnd carries an empty list because no finger is left, so its coordinates are
    // ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', fx: number, fy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width * fx, y: box.y + box.height * fy }],
      });
    await touch('touchStart', 0.6, 0.7);
    // Moves from 0.6 to 0.9 of the width, which keeps the ink in the right half and lets the two
    // strokes be told apart.
    for (let i = 1; i <= 10; i++) await touch('touchMove', 0.6 + i * 0.03, 0.7 - i * 0.04);
    await touch('touchEnd', 0, 0);

    // Exactly one picture is expected: the second stroke has to join the first instead of starting
    // an export of its own.
    await expect.poll(() => filesOfType(page, 'image/jpeg'), { timeout: 5000 }).toHaveLength(1);
    const [jpeg] = await filesOfType(page, 'image/jpeg');
    const ink = await inkOf(page, jpeg);
    // The picture has the size of the viewport, not of the pad on the page.
    expect(ink).toMatchObject({ type: 'image/jpeg', width: viewport.width, height: viewport.height });
    // both strokes are in the one picture, on a white ground
    expect(ink.dark[0]).toBeGreaterThan(20);
    expect(ink.dark[1]).toBeGreaterThan(20);
    expect(ink.light).toBeGreaterThan(0.9);
    // The pad is empty again after the export, ready for the next signature.
    expect(await padIsBlank(page)).toBe(true);
  });

  it('follows the first finger only while a second one touches the pad', async () => {
    const page = await demoPage('show=handWrite');
    const pad = topPage(page).locator('.hand-write__canvas');
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // The id ties a point to its finger from event to event. Each event lists all fingers that are
    // down, so the second touchStart and the moves name both.
    const at = (fx: number, fy: number, id: number) => ({
      x: box.x + box.width * fx,
      y: box.y + box.height * fy,
      id,
    });
    // the first finger goes down the left edge, a second one down the right edge at the same time
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0.1, 0.2, 0)] });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [at(0.1, 0.2, 0), at(0.9, 0.2, 1)],
    });
    // Both fingers go from 0.2 to 0.7 of the height within the same events, so the pad must tell
    // them apart by more than timing.
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [at(0.1, 0.2 + i * 0.05, 0), at(0.9, 0.2 + i * 0.05, 1)],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await expect.poll(() => filesOfType(page, 'image/jpeg'), { timeout: 5000 }).toHaveLength(1);
    const ink = await inkOf(page, (await filesOfType(page, 'image/jpeg'))[0]);
    expect(ink.dark[0]).toBeGreaterThan(20);
    // Not one dark pixel is allowed on the right: ink there would come from the second finger, or
    // from a line drawn across to it.
    expect(ink.dark[1]).toBe(0);
  });

  it('keeps the signature when "保存签名" is tapped twice', async () => {
    const page = await demoPage('show=handWrite');
    const pad = topPage(page).locator('.hand-write__canvas');
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 90, { steps: 8 });
    await page.mouse.up();
    // The second click finds a pad that has just been saved. It must not add an empty picture that
    // would take the signature's place.
    await topPage(page).getByRole('button', { name: '保存签名' }).dblclick();
    await expect.poll(() => filesOfType(page, 'image/jpeg')).toHaveLength(1);
    // past the delayed export of the stroke: no picture follows the signature
    await page.waitForTimeout(1500);
    const made = await filesOfType(page, 'image/jpeg');
    expect(made).toHaveLength(1);
    // The single picture has to be the one with the stroke; a count of one would also fit a blank
    // export.
    expect((await inkOf(page, made[0])).dark[0]).toBeGreaterThan(20);
  });

  it('keeps a signature through a rotation, clears the pad, and saves at once on "保存签名"', async () => {
    const page = await demoPage('show=handWrite');
    const pad = topPage(page).locator('.hand-write__canvas');
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    // Leaves the mouse button down on purpose, so a caller can act in the middle of a stroke and
    // must release it afterwards. The coordinates come from the portrait layout, so the viewport
    // has to be back in portrait before the second use.
    const scribble = async () => {
      await page.mouse.move(box.x + 20, box.y + 20);
      await page.mouse.down();
      await page.mouse.move(box.x + 120, box.y + 90, { steps: 8 });
    };
    // turning the device while signing keeps what is drawn
    await scribble();
    await page.setViewportSize(LANDSCAPE);
    // The callback yields false until the canvas's own pixel width matches its width on the page,
    // and then yields that width. Exceeding the portrait width shows that the resize has really
    // taken place, not that the old size still matches.
    await expect
      .poll(() =>
        pad.evaluate(
          (c: HTMLCanvasElement) => c.width === Math.round(c.getBoundingClientRect().width) && c.width,
        ),
      )
      .toBeGreaterThan(PORTRAIT.width);
    // Setting a canvas's width or height erases it, so ink that is still there after the rotation
    // must have been carried over by the app.
    expect(await padIsBlank(page)).toBe(false);
    await page.mouse.up();
    await page.setViewportSize(PORTRAIT);
    await topPage(page).getByRole('button', { name: '清除' }).click();
    expect(await padIsBlank(page)).toBe(true);

    await scribble();
    await page.mouse.up();
    await topPage(page).getByRole('button', { name: '保存签名' }).click();
    await expect.poll(() => filesOfType(page, 'image/jpeg')).not.toHaveLength(0);
    const [jpeg] = await filesOfType(page, 'image/jpeg');
    expect((await inkOf(page, jpeg)).dark[0]).toBeGreaterThan(20);
  });
});

describe('file link', () => {
  // Both values are encoded because a signed address has a query of its own. Left raw, an & inside
  // it would end the url parameter early.
  const fileQuery = (type: string, name: string, url: string) =>
    `show=openFile&type=${type}&name=${encodeURIComponent(name)}&url=${encodeURIComponent(url)}`;

  it('shows a picture, a video and a sound in place', async () => {
    const picture = await demoPage(fileQuery('images', '标志', '/static/images/logo.png'));
    const img = topPage(picture).locator('.open-file img');
    // naturalWidth stays 0 until the picture has loaded and decoded, so a broken image cannot
    // pass.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    const widget = (await topPage(picture).locator('.open-file').boundingBox())!;
    // A precision of 0 digits allows a difference of less than half a pixel.
    expect((await img.boundingBox())!.width).toBeCloseTo(widget.width, 0);
    await screenshot(picture, 'widgets-file-picture-portrait');

    // The first entry is the type as passed in the query, the second the element it should
    // produce; the two differ in the sound's case.
    for (const [type, tag, url] of [
      ['video', 'video', '/content/sample/sample.mp4'],
      ['adiuo', 'audio', '/static/new/2.wav'],
    ]) {
      const page = await demoPage(fileQuery(type, type, url), LANDSCAPE);
      const media = topPage(page).locator(`.open-file ${tag}`);
      // The duration is NaN until the metadata is read. NaN is not greater than 0, so the poll
      // goes on until the file proves readable.
      await expect
        .poll(() => media.evaluate((m: HTMLMediaElement) => m.duration), { timeout: 10_000 })
        .toBeGreaterThan(0);
      await screenshot(page, `widgets-file-${type}-landscape`);
    }
  });

  it('opens another document once it has downloaded, and says "打开失败" when it cannot', async () => {
    // Names the two console errors this test provokes itself: the 403 for the absent document and
    // the connection reset near the end.
    allowConsoleErrors(/status of 403 .*\/none\.docx/, /net::ERR_CONNECTION_RESET .*\/phonics-/);
    // a worksheet of a paid course opens at the signed address the service hands out
    const doc = h.server.app.ctx.addresses.publicUrl('/content/worksheets/phonics-u1-l1-words.pdf');
    const page = await demoPage(fileQuery('pdf', '单词练习单.pdf', doc));
    const link = topPage(page).getByRole('link', { name: '单词练习单.pdf' });
    await screenshot(page, 'widgets-file-link-portrait');
    // The listener comes before the click because the tab opens during the tap, ahead of the
    // finished download.
    const opened = page.context().waitForEvent('page');
    await link.click();
    // what arrived is the document itself
    await expect.poll(() => filesOfType(page, 'application/pdf')).toHaveLength(1);
    // Reads the first five bytes of the blob, enough to tell a PDF from an error page saved under
    // the same type.
    const head = await page.evaluate(async () => {
      const [file] = (window as unknown as { madeFiles: { blob: Blob }[] }).madeFiles;
      return new TextDecoder().decode(await file.blob.slice(0, 5).arrayBuffer());
    });
    expect(head).toBe('%PDF-');
    const viewer = await opened;
    // the tab shows what was downloaded, not a second fetch of the address
    await expect.poll(() => viewer.url()).toMatch(/^blob:/);
    // the document's tab cannot reach back into the app
    expect(await viewer.evaluate(() => window.opener)).toBeNull();

    const missing = await demoPage(fileQuery('doc', '不存在.docx', '/content/worksheets/none.docx'));
    // The promise is left pending across the click and resolves to the tab opened for the
    // download. That tab must close again when the download fails, so no empty one stays behind.
    const emptyTab = missing.context().waitForEvent('page');
    await topPage(missing).getByRole('link', { name: '不存在.docx' }).click();
    await missing.getByText('打开失败').waitFor();
    await expect.poll(async () => (await emptyTab).isClosed()).toBe(true);

    // the connection breaks off: the download fails, and the same message says so
    await page.route(`**${doc.split('?')[0]}*`, (route) => route.abort('connectionreset'));
    // The first page's link is used again, now with its address blocked. The route pattern drops
    // the query, so it matches whatever signature the request carries.
    await link.click();
    await page.getByText('打开失败').waitFor();
  });

  it('opens the tab within the tap when the download is slow, and one tab for a double tap', async () => {
    const doc = h.server.app.ctx.addresses.publicUrl('/content/worksheets/phonics-u1-l1-words.pdf');
    const page = await demoPage(fileQuery('pdf', '练习单.pdf', doc));
    const fetched: string[] = [];
    // longer than a tap counts as the user's own action
    await page.route('**/worksheets/**', async (route) => {
      fetched.push(route.request().url());
      await new Promise((r) => setTimeout(r, 6000));
      await route.continue();
    });
    // The listener is set before the double tap and keeps counting to the end, so a late second
    // tab would show up too.
    const tabs: Page[] = [];
    page.context().on('page', (p) => tabs.push(p));
    await topPage(page).getByRole('link', { name: '练习单.pdf' }).dblclick();
    // The tab has to appear while the route still holds the download back for 6 s, since a tab
    // opened only after that would be blocked as a popup.
    await expect.poll(() => tabs.length).toBe(1);
    // The limit of 15 s leaves room for the 6 s delay plus the download itself.
    await expect.poll(() => tabs[0].url(), { timeout: 15_000 }).toMatch(/^blob:/);
    expect(await page.getByText('打开失败').count()).toBe(0);
    // Checked after the document is shown, so a second request from the other tap has had time to
    // appear.
    expect(fetched).toHaveLength(1);
    expect(tabs).toHaveLength(1);
  });

  it('opens a document on another host by its address, without fetching it', async () => {
    const outside = 'https://worksheets.example/sheet.pdf';
    const page = await demoPage(fileQuery('pdf', '外站练习单.pdf', outside));
    const asked: string[] = [];
    // the outside host, as the new tab reaches it (the app itself may not fetch it)
    await page.context().route('https://worksheets.example/**', (route) => {
      asked.push(route.request().resourceType());
      return route.fulfill({ contentType: 'text/plain', body: 'worksheet' });
    });
    // The route above is set on the context rather than the page, so it also answers for the new
    // tab, and no real host is contacted.
    const opened = page.context().waitForEvent('page');
    await topPage(page).getByRole('link', { name: '外站练习单.pdf' }).click();
    const tab = await opened;
    await expect.poll(() => tab.url()).toBe(outside);
    expect(await tab.locator('body').textContent()).toBe('worksheet');
    // A single entry of type document means the tab navigated there itself. A download attempted
    // by the app would have added a fetch or xhr entry.
    expect(asked).toEqual(['document']);
    expect(await page.getByText('打开失败').count()).toBe(0);
  });
});
