/*
 * Checks the pure functions behind the video widget with tables of inputs and expected results:
 * time texts, the small screen's placement, how an address is played and where a stopped video
 * resumes. No element is mounted and no storage is read, so each case depends on its arguments
 * alone. The placement cases share a frame measured once, and the last group feeds the result of
 * cornerPosition into clearOf.
 */
import { describe, expect, it } from 'vitest';
import { clockText, resumePoint } from './resume';
import { formatTime } from './time';
import { clampPosition, clearOf, cornerPosition, pickWindowSize, type SmallFrame } from './smallScreen';
import { sourcePath } from './source';

describe('formatTime', () => {
  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [10, '0:10'],
    [59.9, '0:59'],
    [61, '1:01'],
    [600, '10:00'],
    [3725.4, '62:05'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
    [-3, '0:00'],
  ])('shows %s seconds as %s', (seconds, text) => {
    // Fractions are cut, never rounded, so 59.9 stays 0:59; minutes run past the hour, 3725.4
    // being 62 minutes and 5 seconds.
    expect(formatTime(seconds)).toBe(text);
  });
});

// A phone in portrait: 30% of 390 wide at 16:9.
const phone: SmallFrame = { width: 117, height: 65.8, windowWidth: 390, windowHeight: 844 };

describe('small screen placement', () => {
  it('starts 5 px inside the bottom-right corner', () => {
    // The subtractions stand in the order the code makes them, because toEqual compares the
    // fractional results exactly.
    expect(cornerPosition(phone)).toEqual({ x: 390 - 117 - 5, y: 844 - 65.8 - 5 });
    expect(cornerPosition({ width: 354, height: 199.125, windowWidth: 1180, windowHeight: 820 })).toEqual({
      x: 821,
      y: 615.875,
    });
  });

  // Only a frame that crosses an edge is moved. At x 300 its right side is at 417, past 390, so it
  // settles at 390 - 117 - 5 = 268; at 273 it ends at exactly 390 and keeps its place without the
  // gap.
  it.each([
    ['inside the window stays where it was let go', { x: 100, y: 300 }, { x: 100, y: 300 }],
    ['past the left edge comes back 5 px from it', { x: -40, y: 300 }, { x: 5, y: 300 }],
    ['past the top edge comes back 5 px from it', { x: 100, y: -1 }, { x: 100, y: 5 }],
    ['past the right edge ends 5 px inside it', { x: 300, y: 300 }, { x: 268, y: 300 }],
    ['past the bottom edge ends 5 px inside it', { x: 100, y: 800 }, { x: 100, y: 844 - 65.8 - 5 }],
    ['past two edges is brought back on both', { x: -10, y: 900 }, { x: 5, y: 844 - 65.8 - 5 }],
    ['touching the right edge exactly is inside', { x: 273, y: 0 }, { x: 273, y: 0 }],
  ])('a frame dragged %s', (_name, pos, settled) => {
    expect(clampPosition(pos, phone)).toEqual(settled);
  });

  // A candidate counts only when both its sides are above zero; zero sizes and undefined ones are
  // passed over.
  it('takes the first window size that is known', () => {
    const parent = { width: 390, height: 600 };
    expect(pickWindowSize({ width: 0, height: 0 }, { width: 390, height: 844 }, parent)).toEqual({
      width: 390,
      height: 844,
    });
    expect(pickWindowSize({ width: 1180, height: 820 }, { width: 390, height: 844 })).toEqual({
      width: 1180,
      height: 820,
    });
    expect(pickWindowSize({ width: 0, height: 0 }, undefined, parent)).toEqual(parent);
  });
});

describe('sourcePath', () => {
  // The ending is judged on what precedes the first ? or #, in either case, so a token after .m3u8
  // changes nothing and an .m3u8 inside the query does not count.
  it.each([
    ['https://cdn.test/a.mp4', false, 'native'],
    ['/content/videos/sample.webm', false, 'native'],
    ['https://cdn.test/live/index.m3u8', false, 'hls.js'],
    ['https://cdn.test/live/INDEX.M3U8?token=x#t', false, 'hls.js'],
    ['https://cdn.test/live/index.m3u8', true, 'native'],
    ['https://cdn.test/a.m3u8.mp4', false, 'native'],
    ['https://cdn.test/play?file=a.m3u8', false, 'native'],
    ['', false, 'none'],
    ['javascript:alert(1)//a.mp4', false, 'none'],
    ['//evil.test/a.m3u8', false, 'none'],
    ['data:video/mp4;base64,AAAA', false, 'none'],
    [undefined, false, 'none'],
  ])('%s (native HLS %s) goes %s', (src, nativeHls, path) => {
    expect(sourcePath(src, nativeHls)).toBe(path);
  });
});

describe('resume point', () => {
  // The upper bound is exclusive: with length 100, 94.9 resumes but 95 does not. Length 0 means
  // unknown, which leaves only the 3 second minimum to apply.
  it.each([
    ['a stop in the middle', 42, 100, 42],
    ['a stop too early to come back to', 2.9, 100, undefined],
    ['a stop just before the last 5 %', 94.9, 100, 94.9],
    ['a stop within the last 5 %', 95, 100, undefined],
    ['a stop of a video whose length was never known', 42, 0, 42],
    ['a stop that is no number', NaN, 100, undefined],
  ])('%s', (_name, position, length, expected) => {
    expect(resumePoint(position, length)).toBe(expected);
  });

  // Unlike formatTime, minutes are padded to two digits, and a third is kept when needed.
  it.each([
    [0, '00:00'],
    [65.9, '01:05'],
    [6000, '100:00'],
  ])('shows %s s as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('a small screen beside the floating buttons', () => {
  const frame: SmallFrame = { width: 117, height: 66, windowWidth: 390, windowHeight: 844 };
  const corner = cornerPosition(frame);
  const reward = { left: 290, top: 784, right: 378, bottom: 824 };
  const assistant = { left: 320, top: 700, right: 372, bottom: 752 };
  // The corner is at x 268, y 773. The first button moves the frame to 784 - 66 - 5 = 713, where
  // it overlaps the second, which it did not touch before; that one moves it on to 629.
  it.each([
    ['stays in its corner with nothing there', [], corner.y],
    ['goes above the button it would cover', [reward], reward.top - 66 - 5],
    ['goes above a second button it would then cover', [reward, assistant], assistant.top - 66 - 5],
    ['stays where it is beside a button it does not cover', [{ ...reward, left: 10, right: 60 }], corner.y],
  ])('%s', (_case, controls, y) => {
    expect(clearOf(corner, frame, controls)).toEqual({ x: corner.x, y });
  });
});
