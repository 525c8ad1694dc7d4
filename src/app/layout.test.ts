/*
 * Checks the shared layout record through its two writers, the launch's system info and the window
 * resize. The record is one module-level object, so each case starts by resetting it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyResize, applySystemInfo, layoutState, resetLayout } from './layout';

describe('LayoutState', () => {
  beforeEach(resetLayout);

  it('starts as portrait with a 24 px status bar and no window size', () => {
    expect({ ...layoutState }).toEqual({
      isLandscape: false,
      statusBarHeight: 24,
      windowWidth: 0,
      windowHeight: 0,
    });
  });

  it('takes orientation and status bar from system info but keeps the size for the first resize', () => {
    applySystemInfo({ statusBarHeight: 30, windowWidth: 1180, windowHeight: 820 });
    // 1180 > 820 gives landscape, yet width and height stay 0 because `applySystemInfo` writes
    // neither.
    expect({ ...layoutState }).toEqual({
      isLandscape: true,
      statusBarHeight: 30,
      windowWidth: 0,
      windowHeight: 0,
    });
  });

  // The 800 by 800 row pins the strict comparison: equal sides are portrait.
  it.each([
    [390, 844, false],
    [1180, 820, true],
    [800, 800, false],
  ])('a %ix%i window is landscape: %s', (w, h, landscape) => {
    applyResize({ windowWidth: w, windowHeight: h });
    expect(layoutState.isLandscape).toBe(landscape);
    expect([layoutState.windowWidth, layoutState.windowHeight]).toEqual([w, h]);
  });
});
