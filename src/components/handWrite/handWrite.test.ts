/*
 * Drives the signature pad with pointer events and button taps, and follows a stroke from the
 * drawn segments through the picture export to the `save` event. The platform's canvas is
 * replaced: drawing lands in `ctx.segments`, and each export waits in `exports` until the test
 * calls its `finish`, which makes the time while a picture is being written something a test can
 * act in. Timers are faked before the pad is mounted, so the one-second delay after a stroke
 * passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform, platform, type CanvasExportOptions } from '@/platform';
import { applyResize, resetLayout } from '@/app/layout';
import HandWrite from './HandWrite.vue';

// A drawing context that keeps what was drawn as a list of segments, wiped by clearRect.
function fakeContext() {
  // `stroke` records one segment from the latest `moveTo` to the latest `lineTo`. A path with
  // several `lineTo` calls before its `stroke` would therefore show up as its last point alone, so
  // the expected lists assume that each segment is stroked separately.
  const ctx = {
    segments: [] as string[],
    lineWidth: 1,
    at: '',
    to: '',
    lineCap: '',
    lineJoin: '',
    strokeStyle: '',
    beginPath: () => {},
    moveTo: (x: number, y: number) => void (ctx.at = `${x},${y}`),
    lineTo: (x: number, y: number) => void (ctx.to = `${x},${y}`),
    stroke: () => void ctx.segments.push(`${ctx.at}->${ctx.to} w${ctx.lineWidth}`),
    // Puts a new array in place of the old one, so tests read `ctx.segments` afresh instead of
    // holding on to it.
    clearRect: () => void (ctx.segments = []),
    save: () => {},
    restore: () => {},
    setTransform: () => {},
  };
  return ctx;
}

let ctx: ReturnType<typeof fakeContext>;
let exports: { opts: CanvasExportOptions; drawn: string[]; finish: (path: string) => void }[];
let wrapper: VueWrapper;
let restore: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  ctx = fakeContext();
  exports = [];
  restore = installPlatform({
    canvas: {
      fit: () => ctx as unknown as CanvasRenderingContext2D,
      toTempFile: (_el, opts) =>
        new Promise((resolve) => {
          // The segments are copied at the moment of the export, since later strokes push into the
          // same array.
          exports.push({
            opts,
            drawn: [...ctx.segments],
            finish: (path) => resolve({ tempFilePath: path, blob: new Blob() }),
          });
        }),
    },
  });
  applyResize({ windowWidth: 390, windowHeight: 844 });
  wrapper = mount(HandWrite, { attachTo: document.body });
});
// The pad is unmounted while the faked canvas and timers are still in place, and the real timers
// come back last.
afterEach(() => {
  wrapper.unmount();
  restore();
  resetLayout();
  vi.useRealTimers();
});

const pad = () => wrapper.find('canvas');
/**
 * The first point is the press, the others are moves, so n points make n - 1 segments; a single
 * point draws nothing.
 */
async function stroke(...points: [number, number][]) {
  const [first, ...rest] = points;
  await pad().trigger('pointerdown', { clientX: first[0], clientY: first[1], pointerId: 1 });
  for (const [x, y] of rest) await pad().trigger('pointermove', { clientX: x, clientY: y, pointerId: 1 });
  await pad().trigger('pointerup', { pointerId: 1 });
}
const tap = (text: string) =>
  wrapper
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');

describe('handWrite', () => {
  it('draws 3 px lines from point to point, and exports once, a second after the last of close strokes', async () => {
    await stroke([10, 10], [20, 15], [30, 30]);
    // The second stroke begins 600 ms into the wait and starts it over: nothing is exported 999 ms
    // after that stroke, and one picture with all three segments at 1000 ms.
    vi.advanceTimersByTime(600);
    await stroke([50, 50], [60, 40]);
    expect(ctx.segments).toEqual(['10,10->20,15 w3', '20,15->30,30 w3', '50,50->60,40 w3']);
    await vi.advanceTimersByTimeAsync(999);
    expect(exports).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(exports).toHaveLength(1);
    expect(exports[0].drawn).toHaveLength(3);
    expect(exports[0].opts).toEqual({ destWidth: 390, destHeight: 844, fileType: 'jpg', quality: 0.2 });

    exports[0].finish('blob:signature-1');
    // Advancing by 0 ms moves no clock but lets the promise callbacks behind `finish` run, so the
    // event and the wipe can be checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.emitted('save')).toEqual([['blob:signature-1']]);
    expect(ctx.segments).toEqual([]);
  });

  // Wiping the pad when the first picture is done would lose the newer stroke, so both lines stay
  // and the next picture holds the two of them.
  it('keeps a stroke begun while the picture was being written', async () => {
    await stroke([10, 10], [20, 20]);
    await vi.advanceTimersByTimeAsync(1000);
    await stroke([40, 40], [50, 50]);
    exports[0].finish('blob:signature-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.segments).toEqual(['10,10->20,20 w3', '40,40->50,50 w3']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(exports[1].drawn).toHaveLength(2);
  });

  it('exports a stroke whose second ran out while the picture before it was written, once that is done', async () => {
    await stroke([10, 10], [20, 20]);
    await vi.advanceTimersByTimeAsync(1000);
    await stroke([40, 40], [50, 50]);
    // The second stroke's delay ends while the first picture is still pending. No second export
    // may start beside it, yet it must not be dropped: it follows as soon as `finish` is called,
    // with no further time passing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(exports).toHaveLength(1);
    exports[0].finish('blob:signature-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(exports.map((e) => e.drawn.length)).toEqual([1, 2]);
  });

  it('saves at once on "保存签名", and wipes the pad on "清除" without saving it', async () => {
    await stroke([10, 10], [20, 20]);
    await tap('清除');
    expect(ctx.segments).toEqual([]);
    // The cleared stroke had an export waiting; letting its full second pass shows that the wipe
    // cancelled it.
    vi.advanceTimersByTime(1000);
    expect(exports).toHaveLength(0);
    await stroke([30, 30], [40, 40]);
    await tap('保存签名');
    await vi.advanceTimersByTimeAsync(0);
    expect(exports).toHaveLength(1);
    exports[0].finish('blob:signature-1');
    await vi.advanceTimersByTimeAsync(1000);
    // the pending export of the stroke was the one just made
    expect(exports).toHaveLength(1);
    expect(wrapper.emitted('save')).toHaveLength(1);
  });

  // Lifting the second finger must not end the first one's stroke, hence the move to 40,40 after
  // it. Had the second finger been followed, a jump such as `20,20->210,210` would be among the
  // segments.
  it('follows the first finger only while a second one touches the pad', async () => {
    const at = (type: string, pointerId: number, x = 0, y = 0) =>
      pad().trigger(type, { clientX: x, clientY: y, pointerId });
    await at('pointerdown', 1, 10, 10);
    await at('pointerdown', 2, 200, 200);
    await at('pointermove', 1, 20, 20);
    await at('pointermove', 2, 210, 210);
    await at('pointermove', 1, 30, 30);
    await at('pointerup', 2);
    await at('pointermove', 1, 40, 40);
    await at('pointerup', 1);
    await at('pointermove', 2, 220, 220);
    expect(ctx.segments).toEqual(['10,10->20,20 w3', '20,20->30,30 w3', '30,30->40,40 w3']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(exports).toHaveLength(1);
  });

  // The second tap comes either while the export is pending or after the pad was saved. In the
  // latter case `finish` is called twice, which is harmless because a promise settles once. Both
  // ways must end with one picture and one `save`.
  it.each([
    ['before the first picture is written', false],
    ['after the first picture was written', true],
  ])('keeps the signature when "保存签名" is tapped again %s', async (_case, written) => {
    await stroke([10, 10], [20, 20]);
    await tap('保存签名');
    await vi.advanceTimersByTimeAsync(0);
    if (written) {
      exports[0].finish('blob:signature-1');
      await vi.advanceTimersByTimeAsync(0);
    }
    await tap('保存签名');
    await vi.advanceTimersByTimeAsync(0);
    exports[0].finish('blob:signature-1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(exports).toHaveLength(1);
    expect(wrapper.emitted('save')).toEqual([['blob:signature-1']]);
  });

  it('saves nothing from a pad that holds nothing', async () => {
    await tap('保存签名');
    // A press lifted without a move leaves no segment, so it must not start the delayed export
    // either.
    await pad().trigger('pointerdown', { clientX: 5, clientY: 5, pointerId: 1 });
    await pad().trigger('pointerup', { pointerId: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(exports).toHaveLength(0);
  });

  it.each([
    ['a move without a press', [['pointermove', {}]]],
    [
      'a drag with another mouse button',
      [
        ['pointerdown', { button: 2 }],
        ['pointermove', { clientX: 40, clientY: 40 }],
        ['pointerup', { button: 2 }],
      ],
    ],
  ] as const)('draws and saves nothing for %s', async (_case, events) => {
    // `opts` is spread last, so a case can override the default point 5,5 or add a button. A
    // followed right-button drag would draw `5,5->40,40`.
    for (const [type, opts] of events)
      await pad().trigger(type, { clientX: 5, clientY: 5, pointerId: 1, ...opts });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.segments).toEqual([]);
    expect(exports).toHaveLength(0);
  });

  it('takes no strokes on a pad without a drawing context, and clears it without an error', async () => {
    // The pad mounted by `beforeEach` was given a context, so it is replaced by one whose `fit`
    // returns null. Reusing the shared `wrapper` and `restore` lets `afterEach` clean up the
    // replacements.
    wrapper.unmount();
    restore();
    restore = installPlatform({ canvas: { ...platform.canvas, fit: () => null } });
    wrapper = mount(HandWrite, { attachTo: document.body });
    await stroke([10, 10], [20, 20]);
    await tap('清除');
    await tap('保存签名');
    await vi.advanceTimersByTimeAsync(1000);
    expect(exports).toHaveLength(0);
  });

  it.each([
    ['after a resize, the size it reported', true, { destWidth: 1180, destHeight: 820 }],
    ['before any resize, the size the device reports', false, { destWidth: 800, destHeight: 1280 }],
  ])('makes the picture as large as the window: %s', async (_case, resized, size) => {
    // Forgets the 390 × 844 set by `beforeEach`; without a new resize the size has to come from
    // the device, 800 × 1280. The device is replaced after mounting, so the size must be looked up
    // later than that.
    resetLayout();
    if (resized) applyResize({ windowWidth: 1180, windowHeight: 820 });
    const restoreDevice = installPlatform({
      device: {
        ...platform.device,
        getSystemInfo: async () => ({ statusBarHeight: 24, windowWidth: 800, windowHeight: 1280 }),
      },
    });
    await stroke([10, 10], [20, 20]);
    await tap('保存签名');
    await vi.advanceTimersByTimeAsync(0);
    // Put back before the assertion, so that a failing one does not leave the replaced device to
    // later tests.
    restoreDevice();
    expect(exports[0].opts).toMatchObject(size);
  });
});
