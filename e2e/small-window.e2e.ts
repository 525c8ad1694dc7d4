// The small video window: every control answers the mouse after a drag, and it never lies under a floating button.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  LANDSCAPE,
  PORTRAIT,
  screenshot,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

/**
 * Shared by both suites and set once in beforeAll. It stays undefined if the harness fails to
 * start, which is why the teardown uses optional chaining.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Reads the id by course name at call time, so the tests hold no fixed id. It needs h, so it can
 * run only after beforeAll.
 */
const course = () =>
  h.server.db.prepare("SELECT id FROM courses WHERE name = '自然拼读 Level 1'").pluck().get() as number;

/**
 * Opens the lesson page, clicks the player and then its small-window button, and hands back the
 * window once it carries both the small and the placed class. The locator is looked up again at
 * each use, so later steps measure the window where it then stands.
 */
async function smallWindow(page: Page) {
  await page.goto(`${h.url}/#/pages/video/index?id=${course()}`);
  await waitForTopPage(page, 'pages/video/index');
  const player = topPage(page).locator('.video-model').first();
  await player.locator('.video-model__player').click();
  await player.getByRole('button', { name: '小窗' }).click();
  const small = topPage(page).locator('.video-model__player--small.video-model__player--placed');
  await small.waitFor();
  // placed once measured
  await page.waitForTimeout(300);
  return small;
}

/**
 * The comparisons are strict, so rectangles that merely share an edge do not overlap: a right edge
 * at 200 against a left edge at 200 gives false.
 */
const overlap = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

describe('the small video window', () => {
  it.each([
    ['portrait', PORTRAIT],
    ['landscape', LANDSCAPE],
  ])(
    'in %s lies clear of the rewards button, and closes with a mouse click after a drag',
    async (name, size) => {
      const page = await h.signedIn(h.demo('child'), size);
      const small = await smallWindow(page);
      const rects = async () =>
        page.evaluate(() => {
          // toJSON turns the rectangle into plain data that can be handed from the page to the
          // test. A selector that matches nothing throws here and fails the test.
          const of = (sel: string) =>
            document.querySelector(sel)!.getBoundingClientRect().toJSON() as DOMRect;
          return { small: of('.video-model__player--small'), reward: of('.video-page__reward') };
        });
      const placed = await rects();
      expect(overlap(placed.small, placed.reward)).toBe(false);
      await screenshot(page, `small-window-${name}`);

      // a drag with the mouse, then a click on the window and on its close control
      const box = (await small.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Eight steps make a real drag rather than a jump. The last one, i = 8, ends 96 px to the
      // left and 160 px above the start.
      for (let i = 1; i <= 8; i++)
        await page.mouse.move(box.x + box.width / 2 - i * 12, box.y + box.height / 2 - i * 20);
      await page.mouse.up();
      const moved = (await small.boundingBox())!;
      // Page coordinates grow downwards, so a smaller y means higher up. The pointer rose 160 px
      // and the window must have followed for more than 100 of them.
      expect(moved.y).toBeLessThan(box.y - 100);
      await small.locator('.video-model__mini').click();
      await small.getByRole('button', { name: '关闭小窗' }).click();
      await topPage(page)
        .locator('.video-model__player--small')
        .waitFor({ state: 'detached', timeout: 3000 });
    },
  );
});

describe('floating buttons', () => {
  it.each([
    [320, 568],
    [320, 640],
  ])("cover no control of a student's me page at %s×%s, scrolled to its end", async (width, height) => {
    const page = await h.signedIn(h.demo('child'), { width, height });
    await page.goto(h.url);
    await waitForTopPage(page, 'pages/me/index');
    await topPage(page).locator('.me__name').filter({ hasText: /\S/ }).waitFor();
    const covered = await page.evaluate(() => {
      // Scrolls each overflowing container to its end. The browser clamps scrollTop to the largest
      // possible value, and a difference of 4 px or less does not count as scrollable.
      for (const el of document.querySelectorAll<HTMLElement>('*'))
        if (el.scrollHeight > el.clientHeight + 4 && getComputedStyle(el).overflowY !== 'visible')
          el.scrollTop = el.scrollHeight;
      const fab = document.querySelector('.assistant-button');
      return [...document.querySelectorAll<HTMLElement>('section.page button, section.page a')]
        .filter((el) => !fab?.contains(el) && el.getClientRects().length > 0)
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth)
        .filter(({ el, r }) => {
          // Hit-tests the centre of the control. It counts as covered when the topmost element
          // there belongs to the floating button and not to the control. The filter before this
          // keeps controls wholly inside the viewport, because elementFromPoint returns null
          // outside it.
          const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return top !== null && !el.contains(top) && !!fab?.contains(top);
        })
        .map(({ el }) => el.textContent?.trim());
    });
    // Comparing the labels with an empty list makes a failure print which controls are covered.
    expect(covered).toEqual([]);
    await screenshot(page, `me-floating-${width}x${height}`);
  });
});
