/*
 * Checks in Chromium what a student sees when a notice carries hostile or awkward HTML, invisible
 * characters, runaway font sizes or media from another host. A notice enters either through the
 * HTTP call a headmaster makes or straight through the database, and is then opened the way a
 * reader would, by tapping through to its detail. Opening it also starts recorders for policy
 * reports, outside requests and popups, which the tests read at the end. One server and database
 * serve the whole run, so notices pile up and a title has to single out its own card.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createNotice } from '../server/src/db/notices';
import { call, signIn } from '../server/src/testing';
import { PORTRAIT, screenshot, startHarness, topPage, waitForTopPage, type Harness } from './harness';

let h: Harness;
/**
 * Serves twice in the media test: as the uploaded picture, where a natural width of 1 shows it was
 * decoded, and as the answer given for the other host.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // When startHarness fails, h is still undefined; the optional call keeps a second error from
  // burying the first.
  await h?.close();
});

// handlers in every form the tokenizer knows, each of which an unguarded parse reports to the policy
const HANDLERS = [
  '<img src=x onerror="alert(1)">',
  '<IMG SRC=x ONERROR=alert(2)>',
  '<img src="x"onerror=alert(3)>',
  '<img/onerror=alert(4)>',
  '<p onclick=a() title="t" onmouseover=\'b()\'>p</p>',
  '<img title=">" onerror=alert(5)>',
  '<!--> <img src=x onerror=alert(6)>',
  '<!-- <a title=" --><img src=x onerror=alert(7)>',
  '<style><img title="</style><img src=x onerror=alert(8)>">',
  '<svg><style><img src=x onerror=alert(9)></style></svg>',
  '<svg onload=alert(10)><circle r=1 /></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(11)></style></mglyph></table></mtext></math>',
  '<body onload=alert(12)>',
  '<details open ontoggle=alert(13)>d</details>',
  '<iframe srcdoc="<img src=x onerror=alert(14)>"></iframe>',
  '<a href="javascript:alert(15)">j</a>',
  '<form><button formaction="javascript:alert(16)">b</button></form>',
];

// an invisible full-screen link of the kind that took over the app, and styles that fetch on opening
const OVERLAY =
  '<a class="cover" href="https://evil.example/login" style="position:fixed;inset:0;z-index:2147483647;' +
  'display:block;background:url(https://evil.example/track.png);opacity:0.01">登录已失效,请点此重新登录</a>' +
  '<div style="position:absolute;top:-2000px;left:-2000px;width:9000px;height:9000px;' +
  'background-image:url(https://evil.example/t2.png)">covered</div>' +
  '<p style="color:#c00;font-size:20px;text-align:center">正文</p>';

/**
 * Signs in as the headmaster and posts the notice to one child account, whose id is looked up
 * because it depends on the seeded data. openNotice later signs in with that same login, so the
 * two must stay in step.
 */
async function sendNotice(title: string, content: string) {
  const app = h.server.app;
  const token = await signIn(app, '13700000001', 'headmaster');
  const ming = app.ctx.db
    .prepare("SELECT id FROM accounts WHERE login = '13900000001' AND type = 'child'")
    .pluck()
    .get() as number;
  const res = await call(app, 'POST', '/api/user/sendNotice', {
    token,
    body: { userIds: [ming], title, content, name: null, file: null },
  });
  // A refused notice fails here, with its answer code, instead of as a timeout while openNotice
  // looks for the card.
  expect(res.code).toBe(1);
}

/** The student's notice with its detail open, every policy report and outside request recorded. */
async function openNotice(title: string) {
  // The recorders below are attached before goto, so nothing the app does while loading escapes
  // them.
  const page: Page = await h.signedIn(h.demo('13900000001'), PORTRAIT);
  const seen = { reports: [] as string[], outside: [] as string[], popups: 0 };
  // An init script runs before the page's own scripts in each new document, so the listener is
  // there before any notice is parsed. The list lives on window, which means a reload would start
  // it empty.
  await page.addInitScript(() => {
    const reports: string[] = [];
    (window as unknown as { policyReports: string[] }).policyReports = reports;
    document.addEventListener('securitypolicyviolation', (e) => reports.push(e.violatedDirective));
  });
  // A second witness beside the in-page listener: the console also carries refusals from a frame's
  // own document, whose events do not reach the list read from the main window.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) seen.reports.push(m.text());
  });
  // The request event fires when a request is issued, so an address is recorded even if the
  // request then fails or is answered by a route.
  page.on('request', (r) => {
    if (r.url().includes('evil.example')) seen.outside.push(r.url());
  });
  page.on('popup', () => void seen.popups++);
  await page.goto(h.url);
  await waitForTopPage(page, 'pages/me/index');
  await topPage(page).getByText('公告板', { exact: true }).click();
  await waitForTopPage(page, 'pages/notice/index');
  const board = topPage(page);
  await board.getByRole('tab', { name: '班主任' }).click();
  // hasText matches part of the text, so a title may be given by its beginning, as '作业' is for a
  // title that goes on with a control character. Two matching cards would make the click fail,
  // since a locator must resolve to one element.
  await board.locator('.notice-card__item', { hasText: title }).locator('.notice-card__more').click();
  const detail = page.locator('.notice-card__detail');
  await detail.locator('.rich-text').waitFor();
  // Returned as a function because reports may still arrive after the detail opens; each call
  // reads the list as it stands then.
  const reportsInPage = () =>
    page.evaluate(() => (window as unknown as { policyReports: string[] }).policyReports);
  return { page, detail, seen, reportsInPage };
}

describe('rich text in Chromium', () => {
  it('parses attack payloads without a single content-security-policy report', async () => {
    await sendNotice('解析测试', `<p>开始</p>${HANDLERS.join('\n')}<p>结束</p>`);
    const { page, detail, seen, reportsInPage } = await openNotice('解析测试');
    // The closing paragraph comes after every payload, so its presence shows that no unclosed
    // comment, style or tag swallowed the rest of the notice.
    await detail.locator('.rich-text', { hasText: '结束' }).waitFor();
    await page.waitForTimeout(300); // reports are dispatched as a task after the parse
    expect(await reportsInPage()).toEqual([]);
    expect(seen.reports).toEqual([]);
    const html = await detail.locator('.rich-text').innerHTML();
    // Serialised HTML has lower-case names and quoted values, so ONERROR=alert(2) would appear as
    // onerror="alert(2)" and match. A "<" in plain text is written as an entity, so the tag
    // patterns match real elements only.
    expect(html).not.toMatch(/\son[a-z]+=|javascript:|<svg|<iframe|<style|<form/i);
  });

  it('keeps an overlay link inside its box: taps elsewhere stay in the app, and nothing is fetched from it', async () => {
    await sendNotice('覆盖测试', OVERLAY);
    const { page, detail, seen, reportsInPage } = await openNotice('覆盖测试');
    const box = (await detail.locator('.rich-text').boundingBox())!;
    const link = (await detail.locator('.rich-text a').boundingBox())!;
    // Half a pixel of tolerance on each side absorbs fractional layout; the fixed position with
    // inset 0 would otherwise put the link at 0,0 and as large as the window.
    expect(link.x).toBeGreaterThanOrEqual(box.x - 0.5);
    expect(link.y).toBeGreaterThanOrEqual(box.y - 0.5);
    expect(link.x + link.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    expect(link.y + link.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
    // the corners of the window and the top bar belong to the app, not to the notice
    for (const [x, y] of [
      [5, 5],
      [PORTRAIT.width / 2, 30],
      [PORTRAIT.width - 5, PORTRAIT.height - 5],
    ]) {
      // elementFromPoint gives the topmost element, which is what a tap would hit. The coordinates
      // go in as an argument because the function runs in the page and cannot see the test's
      // variables.
      const inside = await page.evaluate(
        ([px, py]) => !!document.elementFromPoint(px, py)?.closest('.rich-text'),
        [x, y],
      );
      // The coordinates stand on both sides so that a failure names the point that was covered.
      expect({ x, y, inside }).toEqual({ x, y, inside: false });
    }
    // A real click where the overlay would have lain; had it hit the link, the request or popup
    // would show in the counts below.
    await page.mouse.click(5, PORTRAIT.height - 5);
    // Harmless styling has to survive: #c00 is #cc0000, and cc is 204.
    const shown = await detail.locator('.rich-text p').evaluate((p) => getComputedStyle(p).color);
    expect(shown).toBe('rgb(204, 0, 0)');
    await screenshot(page, 'rich-text-overlay-portrait');
    // Covers both the background images, which would load on opening, and the link's target.
    expect(seen.outside).toEqual([]);
    expect(seen.popups).toBe(0);
    expect(await reportsInPage()).toEqual([]);
  });

  // what a remote service or an older notice may still hold: the app shows it, the service never cleaned it
  function storeNotice(title: string, content: string, file = '', name = '') {
    const db = h.server.app.ctx.db;
    const id = (sql: string) => db.prepare(sql).pluck().get() as number;
    createNotice(
      db,
      {
        senderId: id("SELECT id FROM accounts WHERE login = '13700000001' AND type = 'headmaster'"),
        title,
        content,
        file,
        name,
        recipients: [id("SELECT id FROM accounts WHERE login = '13900000001' AND type = 'child'")],
      },
      Date.now(),
    );
  }

  it('shows a title, a text and a file name in the order they were written, whatever bidirectional controls they hold', async () => {
    // U+202E makes what follows run right to left, so "gpj.exe" would be drawn as "exe.jpg" and an
    // executable would look like a picture. U+2066 opens an isolate that is not closed here.
    storeNotice(
      '作业\u202egpj.exe',
      '<p>请下载\u202egpj.exe\u2066完成</p>',
      'https://files.example/a.exe',
      '\u202egpj.exe',
    );
    const { page, detail } = await openNotice('作业');
    const card = topPage(page).locator('.notice-card__item', { hasText: '作业' }).first();
    // Covers the embeddings and overrides with their terminator (202a to 202e) and the isolates
    // with theirs (2066 to 2069).
    const controls = /[\u202a-\u202e\u2066-\u2069]/;
    const title = await card.locator('.notice-card__title').innerText();
    // The separate flag makes a leftover control visible in the failure message, where the two
    // titles could look alike.
    expect({ title, controls: controls.test(title) }).toEqual({ title: '作业gpj.exe', controls: false });
    const text = await detail.locator('.rich-text').innerText();
    expect(controls.test(text)).toBe(false);
    expect(text).toContain('请下载gpj.exe完成');
    const file = await detail.locator('.notice-card__file').innerText();
    expect({ file, controls: controls.test(file) }).toEqual({ file: 'gpj.exe', controls: false });
  });

  it('keeps nested font sizes within the bounds of a text, so the detail stays readable', async () => {
    // Each level multiplies the size around it, so six levels at 300% would give 3 to the sixth,
    // 729 times the text size, if nothing limited them.
    const spans = (n: number, inner: string) =>
      '<span style="font-size:300%">'.repeat(n) + inner + '</span>'.repeat(n);
    await sendNotice(
      '字号测试',
      `<p>${spans(6, '大字')}</p><p>${'<big>'.repeat(40)}大大${'</big>'.repeat(40)}</p>` +
        `<h1><span><h1><span><h1>标题</h1></span></h1></span></h1><p>${'<small>'.repeat(30)}小字${'</small>'.repeat(30)}</p><p>结尾</p>`,
    );
    const { page, detail } = await openNotice('字号测试');
    const sizes = await detail
      .locator('.rich-text *')
      .evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)));
    const block = await detail
      .locator('.rich-text')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // With a block size of 16px the allowed range is 8.6px to 49px, the 1px being slack for
    // rounding.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(block * 3 + 1);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(block * 0.6 - 1);
    // the whole text fits the popup's width and the last line is reached by scrolling, not lost
    const box = (await detail.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(PORTRAIT.width);
    await detail.getByText('结尾').scrollIntoViewIfNeeded();
    expect(await detail.getByText('结尾').isVisible()).toBe(true);
    await screenshot(page, 'rich-text-font-sizes-portrait');
  });

  it('fetches nothing from another host until the reader taps its placeholder, and shows the sender’s own picture at once', async () => {
    // Stored under the headmaster's id, the same account that sendNotice signs in with, so the
    // picture is the sender's own.
    const upload = await h.server.app.ctx.files.save(
      (await import('node:stream')).Readable.from([PNG_1PX]),
      'own.png',
      h.server.app.ctx.db
        .prepare("SELECT id FROM accounts WHERE login = '13700000001' AND type = 'headmaster'")
        .pluck()
        .get() as number,
    );
    if (!upload.ok) throw new Error('not stored');
    await sendNotice(
      '外部媒体',
      `<p><img src="${upload.file.url}" alt="自己的图"></p>` +
        '<p><img src="https://evil.example/track.png" alt="跟踪"></p>' +
        '<video src="https://evil.example/v.mp4" controls></video><audio src="https://evil.example/a.mp3" controls></audio>',
    );
    const { page, detail, seen, reportsInPage } = await openNotice('外部媒体');
    // Answers the later tap without a network. Requests made before this point are not answered
    // here but are still recorded in seen.outside.
    await page.route('https://evil.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: PNG_1PX }),
    );
    const own = detail.getByAltText('自己的图');
    // A picture that failed to load is complete too, but with a natural width of 0, so only a
    // decoded one gives 1.
    await expect
      .poll(() => own.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(1);
    const holders = detail.locator('.rich-text__remote');
    expect(await holders.allInnerTexts()).toEqual([
      '点按加载外部图片：evil.example',
      '点按加载外部视频：evil.example',
      '点按加载外部音频：evil.example',
    ]);
    // Gives a late request time to appear before its absence is asserted.
    await page.waitForTimeout(300);
    expect(seen.outside).toEqual([]);
    await screenshot(page, 'rich-text-remote-media-portrait');

    await holders.first().click();
    await detail.getByAltText('跟踪').waitFor();
    // The exact list shows that one tap loads one item; the video and audio keep their
    // placeholders, hence the count of 2 below.
    await expect.poll(() => seen.outside).toEqual(['https://evil.example/track.png']);
    expect(await holders.count()).toBe(2);
    expect(await reportsInPage()).toEqual([]);
  });
});
