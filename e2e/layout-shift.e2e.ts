/*
 * Measures how much the task pages jump while their data arrives on a throttled connection and
 * processor. Each case opens one task of one lesson in portrait and then in landscape, and shiftOf
 * returns the summed score with a text line per shift for the failure message. Throttling and the
 * observer are set up before the page is opened, since the load itself is what gets measured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANDSCAPE, PORTRAIT, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const TASKS = ['task-select', 'task-word', 'task-hearing'];
/**
 * SHIFT_LESSONS takes a comma-separated list of lesson ids. The default gives 3 tasks × 3 lessons
 * = 9 cases.
 */
const LESSONS = (process.env.SHIFT_LESSONS ?? '1,2,3').split(',');

// a slow phone on a slow network: what arrives late has time to push what came first
async function shiftOf(route: string, viewport: { width: number; height: number }) {
  const page = await h.signedIn(h.demo('child'), viewport);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  // The protocol takes bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 is about
  // 209,715 bytes per second down.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number; __shifts: string[] };
    w.__shift = 0;
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as {
        value: number;
        hadRecentInput: boolean;
        sources?: { node?: Node; previousRect: DOMRect; currentRect: DOMRect }[];
        startTime: number;
      }[]) {
        // Shifts soon after input are flagged by the browser and left out, as in its own layout
        // shift score.
        if (e.hadRecentInput) continue;
        w.__shift += e.value;
        w.__shifts.push(
          `${e.value.toFixed(4)} @${Math.round(e.startTime)} ${(e.sources ?? []).map((s) => `${(s.node as Element | undefined)?.className ?? '?'} ${JSON.stringify(s.previousRect)}->${JSON.stringify(s.currentRect)} ${(s.node as Element | undefined)?.textContent?.slice(0, 40)}`).join(' | ')}`,
        );
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(`${h.url}/#/pages/studentResource/${route}`);
  await page
    .locator(`section.page[data-page="pages/studentResource/${route.split('?')[0]}"][data-ready]`)
    .waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  // Leaves time for shifts that come after the network has gone quiet, such as late rendering.
  await page.waitForTimeout(1500);
  const r = await page.evaluate(() => {
    const w = window as unknown as { __shift: number; __shifts: string[] };
    return { __shift: w.__shift, __shifts: w.__shifts };
  });
  await page.context().close();
  return r;
}

describe('the task pages hold still while their data arrives', () => {
  it.each(TASKS.flatMap((t) => LESSONS.map((l) => [t, l] as const)))(
    '%s of lesson %s',
    async (task, lesson) => {
      for (const viewport of [PORTRAIT, LANDSCAPE]) {
        const r = await shiftOf(`${task}?id=${lesson}`, viewport);
        expect(r.__shift, `${viewport.width}px: ${r.__shifts.join(' ;; ')}`).toBeLessThanOrEqual(0.02);
      }
    },
    120_000,
  );
});
