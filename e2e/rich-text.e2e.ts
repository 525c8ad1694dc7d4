/*
 * Checks in a real browser that the HTML of a notice is shown without running its scripts and
 * without reaching outside its own box. sendNotice posts the markup through the server's API, and
 * openNotice then signs the student in, opens that notice and records policy reports, outside
 * requests and popups. The tests compare these records, the resulting markup and the measured
 * layout with what is allowed. A notice must be sent before it is opened, and since the harness is
 * shared, each test uses a title of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, signIn } from '../server/src/testing';
import { PORTRAIT, screenshot, startHarness, topPage, waitForTopPage, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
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
 * Calls the server directly instead of filling in a form, so the markup arrives exactly as written
 * in the test. The recipient is the same student account that openNotice signs in.
 */
async function sendNotice(title: string, content: string) {
  const app = h.server.app;
  const token = await signIn(app, '13700000001', 'headmaster');
  // pluck makes get return the bare id instead of a row object. The login is matched together with
  // the account type.
  const ming = app.ctx.db
    .prepare("SELECT id FROM accounts WHERE login = '13900000001' AND type = 'child'")
    .pluck()
    .get() as number;
  const res = await call(app, 'POST', '/api/user/sendNotice', {
    token,
    body: { userIds: [ming], title, content, name: null, file: null },
  });
  // Stops at a refused send, which would otherwise show up only later as a timeout while
  // openNotice looks for the card.
  expect(res.code).toBe(1);
}

/** The student's notice with its detail open, every policy report and outside request recorded. */
async function openNotice(title: string) {
  const page: Page = await h.signedIn(h.demo('13900000001'), PORTRAIT);
  const seen = { reports: [] as string[], outside: [] as string[], popups: 0 };
  // Must be registered before goto: an init script runs ahead of the page's own scripts, so the
  // listener is already there when the first markup is parsed. The list lives in the window and
  // starts empty with each new document.
  await page.addInitScript(() => {
    const reports: string[] = [];
    (window as unknown as { policyReports: string[] }).policyReports = reports;
    document.addEventListener('securitypolicyviolation', (e) => reports.push(e.violatedDirective));
  });
  // A second record beside the listener in the page, since Chromium also writes policy violations
  // to the console.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) seen.reports.push(m.text());
  });
  // Fires when a request is issued, so one that never gets an answer is recorded as well.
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
  // The card is picked by its title because notices of other tests may stand in the same list.
  await board.locator('.notice-card__item', { hasText: title }).locator('.notice-card__more').click();
  const detail = page.locator('.notice-card__detail');
  await detail.locator('.rich-text').waitFor();
  // A function rather than a value: evaluate returns a copy, so the list has to be fetched anew at
  // the moment it is checked.
  const reportsInPage = () =>
    page.evaluate(() => (window as unknown as { policyReports: string[] }).policyReports);
  return { page, detail, seen, reportsInPage };
}

describe('rich text in Chromium', () => {
  it('parses attack payloads without a single content-security-policy report', async () => {
    // The closing paragraph stands after all the payloads. Waiting for its text shows that the
    // parse reached the end and that no unclosed comment or style element swallowed the rest.
    await sendNotice('解析测试', `<p>开始</p>${HANDLERS.join('\n')}<p>结束</p>`);
    const { page, detail, seen, reportsInPage } = await openNotice('解析测试');
    await detail.locator('.rich-text', { hasText: '结束' }).waitFor();
    await page.waitForTimeout(300); // reports are dispatched as a task after the parse
    expect(await reportsInPage()).toEqual([]);
    expect(seen.reports).toEqual([]);
    const html = await detail.locator('.rich-text').innerHTML();
    // innerHTML is serialised by the browser, which puts a space before each attribute. Even the
    // forms written without one, like the third and fourth payload, would therefore appear as a
    // space and onerror=, which the pattern finds. Angle brackets in plain text come back escaped
    // and do not match.
    expect(html).not.toMatch(/\son[a-z]+=|javascript:|<svg|<iframe|<style|<form/i);
  });

  it('keeps an overlay link inside its box: taps elsewhere stay in the app, and nothing is fetched from it', async () => {
    await sendNotice('覆盖测试', OVERLAY);
    const { page, detail, seen, reportsInPage } = await openNotice('覆盖测试');
    const box = (await detail.locator('.rich-text').boundingBox())!;
    const link = (await detail.locator('.rich-text a').boundingBox())!;
    // Compares all four edges of the link with those of the notice's box. A link that kept its
    // fixed position would start at 0,0 and span the window, so it would stick out. Half a pixel
    // is allowed for fractional layout.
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
      // elementFromPoint gives the topmost element at a window position, or null, which the
      // optional call and the double negation turn into false.
      const inside = await page.evaluate(
        ([px, py]) => !!document.elementFromPoint(px, py)?.closest('.rich-text'),
        [x, y],
      );
      // The coordinates stand on both sides only so that a failure names the point that was
      // covered.
      expect({ x, y, inside }).toEqual({ x, y, inside: false });
    }
    // A real tap in a corner: a link lying over the window would be followed here, and the popup
    // and request records checked below would show it.
    await page.mouse.click(5, PORTRAIT.height - 5);
    // The harmless style in the same markup has to survive: #c00 is computed as rgb(204, 0, 0), so
    // cleaning does not simply strip all styling.
    const shown = await detail.locator('.rich-text p').evaluate((p) => getComputedStyle(p).color);
    expect(shown).toBe('rgb(204, 0, 0)');
    await screenshot(page, 'rich-text-overlay-portrait');
    expect(seen.outside).toEqual([]);
    expect(seen.popups).toBe(0);
    expect(await reportsInPage()).toEqual([]);
  });
});
