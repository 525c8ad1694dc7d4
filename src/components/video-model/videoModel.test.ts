/*
 * Mounts the video player in a test DOM and checks what it shows, emits and stores. Playback is
 * not real: tests put a length or time on the video element and dispatch the media event
 * themselves, then read the rendered overlay. The mounted wrapper is shared by the helpers and
 * unmounted after each test. Later groups add what they need: fake timers for the controls and the
 * small screen, a fixed window size for positions, and a fake signed-in account for resuming.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { applyResize, resetLayout } from '@/app/layout';
import { installFakes, type Fakes } from '@/utils/testing';
import { settleLazyCode } from '@/app/testing';
import VideoModel from './VideoModel.vue';

let wrapper: VueWrapper;

/**
 * Mounts with a default address and controls on, which a test can override through props. The
 * wrapper is kept in the shared variable so that the helpers find the current player and the
 * cleanup can unmount it.
 */
function mountPlayer(props: Record<string, unknown> = {}) {
  wrapper = mount(VideoModel, {
    props: { src: '/content/videos/a.mp4', controls: true, ...props },
    attachTo: document.body,
  });
  return wrapper;
}

/**
 * Looked up on every call, so it follows whichever player is mounted now, including the second one
 * in the resuming tests.
 */
const video = () => wrapper.find('video').element as HTMLVideoElement;
const menuShown = () => wrapper.find('.video-model__bar').exists();
const tapLayer = () => wrapper.find('.video-model__layer').trigger('click');

/**
 * The values become own properties that hide the element's built-in ones, and configurable lets a
 * later report redefine them or a test delete them. They are read-only, because defineProperty
 * leaves writable off, so the tests that check a seek do not report a currentTime on that player
 * first.
 */
function report(name: string, values: Partial<Record<'duration' | 'currentTime', number>> = {}) {
  for (const [key, value] of Object.entries(values))
    Object.defineProperty(video(), key, { value, configurable: true });
  video().dispatchEvent(new Event(name));
}

// Fake timers and the window size are global, so both are put back here; otherwise one group's
// clock or layout would leak into the next.
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
  resetLayout();
});

describe('videoModel player', () => {
  it('re-emits the player events and shows position and length as m:ss', async () => {
    mountPlayer();
    await flushPromises();
    expect(video().getAttribute('src')).toBe('/content/videos/a.mp4');

    report('durationchange', { duration: 125 });
    report('timeupdate', { currentTime: 61.4 });
    report('play');
    report('pause');
    report('ended');
    expect(wrapper.emitted('durationchange')).toEqual([[125]]);
    expect(wrapper.emitted('timeupdate')).toEqual([[61.4]]);
    expect(wrapper.emitted('play')).toHaveLength(1);
    expect(wrapper.emitted('pause')).toHaveLength(1);
    expect(wrapper.emitted('ended')).toHaveLength(1);

    await tapLayer();
    // Both figures are cut to whole seconds: 61.4 reads as 1:01 and 125 as 2:05.
    expect(wrapper.find('.video-model__time').text()).toBe('1:01 / 2:05');
  });

  // NaN is what a media element gives before its metadata, and Infinity what it gives for an
  // unbounded stream. Neither may replace the 90 already known or be emitted, so the event list
  // holds a single entry and the total stays 1:30.
  it('keeps the last length while the player reports none', async () => {
    mountPlayer();
    report('durationchange', { duration: 90 });
    report('durationchange', { duration: NaN });
    report('durationchange', { duration: Infinity });
    await tapLayer();
    expect(wrapper.find('.video-model__time').text()).toBe('0:00 / 1:30');
    expect(wrapper.emitted('durationchange')).toEqual([[90]]);
  });

  it('plays and pauses from the centre button and flips its picture at once', async () => {
    mountPlayer();
    const play = vi.spyOn(video(), 'play');
    const pause = vi.spyOn(video(), 'pause');
    await tapLayer();
    expect(wrapper.find('.video-model__icon--play').exists()).toBe(true);

    // The test reports no play event of its own, so the picture has to change as a result of the
    // click.
    await wrapper.find('.video-model__center').trigger('click');
    expect(play).toHaveBeenCalledOnce();
    expect(wrapper.find('.video-model__icon--pause').exists()).toBe(true);

    await wrapper.find('.video-model__center').trigger('click');
    expect(pause).toHaveBeenCalledOnce();
    expect(wrapper.find('.video-model__icon--play').exists()).toBe(true);
    expect(menuShown()).toBe(true);
  });

  // Browsers reject the promise from play() with NotAllowedError when their autoplay policy
  // forbids it. The click has already switched the picture, so flushPromises is needed to let the
  // rejection arrive and switch it back.
  it('goes back to the play picture when the browser refuses to play', async () => {
    mountPlayer();
    vi.spyOn(video(), 'play').mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    await tapLayer();
    await wrapper.find('.video-model__center').trigger('click');
    await flushPromises();
    expect(wrapper.find('.video-model__icon--play').exists()).toBe(true);
  });

  it('mutes and unmutes the player', async () => {
    mountPlayer();
    await tapLayer();
    await wrapper.find('.video-model__mute').trigger('click');
    expect(video().muted).toBe(true);
    await wrapper.find('.video-model__mute').trigger('click');
    expect(video().muted).toBe(false);
  });

  it('seeks to where the slider is let go, within the length, and through seek()', async () => {
    mountPlayer();
    report('durationchange', { duration: 120 });
    await tapLayer();
    // The slider is loaded lazily, and findComponent would not find it before that code has
    // settled.
    await settleLazyCode();
    wrapper.findComponent({ name: 'van-slider' }).vm.$emit('change', 42.5);
    expect(video().currentTime).toBe(42.5);
    // The cast is needed because the type of the mounted component does not list seek. A target
    // past the end is held at the length, so 500 becomes 120.
    (wrapper.vm as unknown as { seek(s: number): void }).seek(500);
    expect(video().currentTime).toBe(120);
  });

  it('shows a clear message instead of a dead frame when the video fails or its address is unsafe', async () => {
    mountPlayer();
    report('error');
    await flushPromises();
    expect(wrapper.find('.video-model__error').text()).toBe('视频加载失败');
    expect(wrapper.emitted('error')).toHaveLength(1);

    // A javascript: address must not reach the element at all, so the src attribute is absent and
    // the message stays up.
    await wrapper.setProps({ src: 'javascript:alert(1)' });
    await flushPromises();
    expect(video().hasAttribute('src')).toBe(false);
    expect(wrapper.find('.video-model__error').exists()).toBe(true);
  });

  it('starts a new address from the beginning', async () => {
    mountPlayer();
    report('durationchange', { duration: 120 });
    report('timeupdate', { currentTime: 80 });
    // a new address has no length until its metadata arrives
    Reflect.deleteProperty(video(), 'duration');
    await wrapper.setProps({ src: 'https://cdn.test/b.webm' });
    await flushPromises();
    expect(video().getAttribute('src')).toBe('https://cdn.test/b.webm');
    await tapLayer();
    // Position and length both belong to the old address and are dropped with it. While no length
    // is known the total reads 0:01, not the 2:00 of the previous video.
    expect(wrapper.find('.video-model__time').text()).toBe('0:00 / 0:01');
  });

  // The address changes while hls.js may still be loading for the first one. The late arrival must
  // notice that it has been replaced, or it would take over the element or raise an error for an
  // address nobody is watching.
  it('keeps a newer address when an HLS address it replaced finishes loading later', async () => {
    mountPlayer({ src: 'https://cdn.test/live/index.m3u8' });
    await wrapper.setProps({ src: '/content/videos/b.mp4' });
    // Waits for the same module the player imports, so that its late continuation has had a chance
    // to run before the checks.
    await vi.waitFor(() => import('hls.js'));
    await flushPromises();
    expect(video().getAttribute('src')).toBe('/content/videos/b.mp4');
    expect(wrapper.find('.video-model__error').exists()).toBe(false);
  });

  it('says so when an HLS address meets a browser that can play it neither way', async () => {
    mountPlayer({ src: 'https://cdn.test/live/index.m3u8' });
    // The message comes only after asynchronous work, so the check is repeated until it holds.
    await vi.waitFor(() => expect(wrapper.find('.video-model__error').exists()).toBe(true));
  });

  it('draws no overlay without controls', () => {
    mountPlayer({ controls: false });
    expect(wrapper.find('.video-model__layer').exists()).toBe(false);
  });
});

describe('videoModel controls timer', () => {
  // Installed before the player is mounted, so the countdown it starts runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());

  // The checks sit on both sides of the limit: 3000 + 999 = 3999 ms still shows the controls and
  // one more hides them. Had the two button clicks at 3000 ms restarted the count, they would have
  // stayed until 7000 ms.
  it('hides the controls 4000 ms after the tap that showed them; button taps do not restart the count', async () => {
    mountPlayer();
    await tapLayer();
    expect(menuShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    await wrapper.find('.video-model__center').trigger('click');
    await wrapper.find('.video-model__mute').trigger('click');
    await vi.advanceTimersByTimeAsync(999);
    expect(menuShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(menuShown()).toBe(false);
  });

  // The first count would run out at 4000 ms, only 500 ms after the second showing tap at 3500 ms.
  // It must therefore be cancelled by the hiding tap, and the new count lasts until 7500 ms.
  it('hides at once on a tap while shown, and the next showing tap starts a full count', async () => {
    mountPlayer();
    await tapLayer();
    await vi.advanceTimersByTimeAsync(3000);
    await tapLayer();
    expect(menuShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await tapLayer();
    await vi.advanceTimersByTimeAsync(3999);
    expect(menuShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(menuShown()).toBe(false);
  });

  it('keeps the controls while the slider is held and hides them when it is let go', async () => {
    mountPlayer();
    await tapLayer();
    await settleLazyCode();
    const slider = wrapper.findComponent({ name: 'van-slider' });
    slider.vm.$emit('dragStart');
    // Longer than the 4000 ms count, so the controls would be gone by now if holding the slider
    // did not suspend it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(menuShown()).toBe(true);
    slider.vm.$emit('dragEnd');
    // Only a render is awaited and the clock does not advance, so letting go hides the controls
    // directly instead of starting a new count.
    await wrapper.vm.$nextTick();
    expect(menuShown()).toBe(false);
  });
});

describe('videoModel small screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Every expected position below is worked out from this window size.
    applyResize({ windowWidth: 390, windowHeight: 844 });
  });

  const player = () => wrapper.find<HTMLElement>('.video-model__player');
  const at = () => [player().element.style.left, player().element.style.top];

  // The switch button is part of the controls, so they are opened first, but only when it is
  // missing: a tap while they are shown would hide them.
  async function switchSmall() {
    if (!wrapper.find('.video-model__small').exists()) await tapLayer();
    await wrapper.find('.video-model__small').trigger('click');
  }

  // The test DOM does no layout, so the frame's size has to be supplied. It must be set before the
  // measuring timer fires; 117 is 30% of the 390 px window.
  function frameOf(width: number, height: number) {
    player().element.getBoundingClientRect = () => ({ width, height }) as DOMRect;
  }

  it('floats in the bottom-right corner 100 ms after switching on', async () => {
    mountPlayer();
    frameOf(117, 66);
    await switchSmall();
    expect(player().classes()).toContain('video-model__player--small');
    expect(wrapper.find('.video-model__layer').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    // The corner leaves 5 px on each side: 390 - 117 - 5 = 268 and 844 - 66 - 5 = 773.
    expect(at()).toEqual(['268px', '773px']);
  });

  it('follows the finger and settles 5 px inside the edge it was dragged past', async () => {
    mountPlayer();
    frameOf(117, 66);
    await switchSmall();
    await vi.advanceTimersByTimeAsync(100);
    // The press stores the finger's offset within the frame, 300 - 268 = 32 and 800 - 773 = 27. A
    // move to 150, 400 therefore gives 118, 373, and the frame does not jump to the finger.
    await player().trigger('pointerdown', { clientX: 300, clientY: 800, pointerId: 1 });
    await player().trigger('pointermove', { clientX: 150, clientY: 400, pointerId: 1 });
    expect(at()).toEqual(['118px', '373px']);
    await player().trigger('pointermove', { clientX: 10, clientY: 400, pointerId: 1 });
    expect(at()).toEqual(['-22px', '373px']);
    // While dragged the frame may leave the window, here to 10 - 32 = -22; only the release pulls
    // it back to the 5 px margin. The second drag does the same on the right, where 405 becomes
    // 268.
    await player().trigger('pointerup', { clientX: 10, clientY: 400, pointerId: 1 });
    expect(at()).toEqual(['5px', '373px']);

    await player().trigger('pointerdown', { clientX: 50, clientY: 400, pointerId: 1 });
    await player().trigger('pointermove', { clientX: 450, clientY: 400, pointerId: 1 });
    await player().trigger('pointerup', { clientX: 450, clientY: 400, pointerId: 1 });
    expect(at()).toEqual(['268px', '373px']);
  });

  it('treats a drag as no tap, and a still touch as a tap that toggles the small controls', async () => {
    mountPlayer();
    frameOf(117, 66);
    await switchSmall();
    // Lets the small controls time out, so that the close button's presence afterwards shows
    // whether a click counted as a tap.
    await vi.advanceTimersByTimeAsync(4000);
    expect(wrapper.find('.video-model__close').exists()).toBe(false);

    await player().trigger('pointerdown', { clientX: 300, clientY: 800 });
    await player().trigger('pointermove', { clientX: 200, clientY: 700 });
    await player().trigger('pointerup', { clientX: 200, clientY: 700 });
    // A browser can send a click after the release that ends a drag, so the test sends one too.
    // The drag went beyond the 6 px slop, and afterStillTap swallows that one click and clears the
    // mark.
    await wrapper.find('.video-model__mini').trigger('click');
    expect(wrapper.find('.video-model__close').exists()).toBe(false);

    await player().trigger('pointerdown', { clientX: 200, clientY: 700 });
    await player().trigger('pointerup', { clientX: 201, clientY: 700 });
    await wrapper.find('.video-model__mini').trigger('click');
    expect(wrapper.find('.video-model__close').exists()).toBe(true);
    expect(wrapper.find('.video-model__center--mini').exists()).toBe(true);

    // a drag that starts on the close button moves the frame and leaves it open
    const close = wrapper.find('.video-model__close');
    // The press starts on the button but bubbles to the frame's drag handlers. Its 50 px of travel
    // make it a drag, so the click that follows must not close the small screen.
    await close.trigger('pointerdown', { clientX: 200, clientY: 700 });
    await close.trigger('pointermove', { clientX: 150, clientY: 650 });
    await close.trigger('pointerup', { clientX: 150, clientY: 650 });
    await close.trigger('click');
    expect(player().classes()).toContain('video-model__player--small');
  });

  it('starts in the corner again after being closed and opened', async () => {
    mountPlayer();
    frameOf(117, 66);
    await switchSmall();
    await vi.advanceTimersByTimeAsync(100);
    await player().trigger('pointerdown', { clientX: 300, clientY: 800 });
    await player().trigger('pointermove', { clientX: 100, clientY: 100 });
    await player().trigger('pointerup', { clientX: 100, clientY: 100 });
    expect(at()).toEqual(['68px', '73px']);

    // The first click after a drag is swallowed, so this one uses that up and the click on the
    // close button then acts.
    await wrapper.find('.video-model__mini').trigger('click');
    await wrapper.find('.video-model__close').trigger('click');
    expect(player().classes()).not.toContain('video-model__player--small');
    expect(wrapper.find('.video-model__layer').exists()).toBe(true);

    await switchSmall();
    await vi.advanceTimersByTimeAsync(100);
    // Switching off resets the position to 0, 0, which place() reads as not yet placed, so the
    // frame goes to the corner and not back to 68, 73.
    expect(at()).toEqual(['268px', '773px']);
  });

  it('does not drag while the small screen is off, and opens it in the corner after such a drag', async () => {
    mountPlayer();
    frameOf(117, 66);
    await player().trigger('pointerdown', { clientX: 300, clientY: 200 });
    await player().trigger('pointermove', { clientX: 100, clientY: 100 });
    // With the small screen off the press is ignored and no inline position is written, which
    // would otherwise shift the player within the page.
    expect(at()).toEqual(['', '']);
    await player().trigger('pointerup', { clientX: 100, clientY: 100 });
    await switchSmall();
    await vi.advanceTimersByTimeAsync(100);
    expect(at()).toEqual(['268px', '773px']);
  });

  // The options are spread last when the steps are replayed, so a step can replace the default
  // pointer 1 or add a mouse button.
  type Step = [type: string, x: number, y: number, opts?: Record<string, unknown>];
  // With the press at 300, 800 the offset is 32, 27, so the first finger's move to 250, 800 gives
  // 218, 773. Moves or a release from pointer 2 must change nothing; if its release ended the
  // drag, the last case would stay at 268, 773 instead of reaching 218, 723.
  it.each<[string, Step[], string[]]>([
    ['a move without a press', [['pointermove', 100, 100]], ['268px', '773px']],
    [
      'a drag with another mouse button',
      [
        ['pointerdown', 300, 800, { button: 2 }],
        ['pointermove', 100, 100],
        ['pointerup', 100, 100, { button: 2 }],
      ],
      ['268px', '773px'],
    ],
    [
      'a second finger while the first drags',
      [
        ['pointerdown', 300, 800],
        ['pointerdown', 320, 820, { pointerId: 2 }],
        ['pointermove', 100, 100, { pointerId: 2 }],
        ['pointermove', 250, 800],
      ],
      ['218px', '773px'],
    ],
    [
      'the second finger lifted while the first drags',
      [
        ['pointerdown', 300, 800],
        ['pointerup', 320, 820, { pointerId: 2 }],
        ['pointermove', 250, 750],
      ],
      ['218px', '723px'],
    ],
  ])('follows only the first pressed pointer: %s', async (_case, steps, where) => {
    mountPlayer();
    frameOf(117, 66);
    await switchSmall();
    await vi.advanceTimersByTimeAsync(100);
    for (const [type, clientX, clientY, opts] of steps)
      await player().trigger(type, { clientX, clientY, pointerId: 1, ...opts });
    expect(at()).toEqual(where);
  });
});

describe('videoModel full screen', () => {
  afterEach(() => {
    // Removes the test's own property so that the document's built-in one, if there is one, shows
    // through again.
    Reflect.deleteProperty(document, 'fullscreenElement');
  });

  it('asks for full screen on the widget and reports the change of state', async () => {
    mountPlayer();
    const root = wrapper.find('.video-model').element as HTMLElement;
    // Imitates a browser that grants the request: the element is set first and the event follows,
    // since a listener reads fullscreenElement when the event arrives.
    const request = vi.fn(async () => {
      Object.defineProperty(document, 'fullscreenElement', { value: root, configurable: true });
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    root.requestFullscreen = request;
    await tapLayer();
    await wrapper.find('.video-model__full').trigger('click');
    await flushPromises();
    expect(request).toHaveBeenCalledOnce();
    expect(wrapper.emitted('fullscreenchange')).toEqual([[true]]);
    expect(wrapper.find('.video-model').classes()).toContain('video-model--full');

    // Full screen can also end without the widget's button, for instance with the Escape key, so
    // the state has to follow the event.
    Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true });
    document.dispatchEvent(new Event('fullscreenchange'));
    await flushPromises();
    expect(wrapper.emitted('fullscreenchange')).toEqual([[true], [false]]);
    expect(wrapper.find('.video-model').classes()).not.toContain('video-model--full');
  });

  it('stays in the page when full screen is refused', async () => {
    mountPlayer();
    const root = wrapper.find('.video-model').element as HTMLElement;
    // The refusal comes as a rejected promise with no change event. The player has to handle it,
    // as Vitest reports an unhandled rejection as an error.
    root.requestFullscreen = vi.fn(async () => Promise.reject(new Error('denied')));
    await tapLayer();
    await wrapper.find('.video-model__full').trigger('click');
    await flushPromises();
    expect(wrapper.find('.video-model').classes()).not.toContain('video-model--full');
  });
});

describe('videoModel resuming', () => {
  let fakes: Fakes;
  beforeEach(() => {
    // Stops are stored per account, so these tests need a signed-in user before the player is
    // mounted.
    fakes = installFakes({ userId: 7, token: 'tk' });
  });
  afterEach(() => fakes.restore());

  const offer = () => wrapper.find('.video-model__resume');

  // one visit: the length is known, it plays to `at` and then pauses or is left
  async function watchUntil(at: number, leave: 'pause' | 'unmount' | 'ended', key = 'lesson:1') {
    mountPlayer({ resumeKey: key });
    await flushPromises();
    report('durationchange', { duration: 100 });
    report('play');
    report('timeupdate', { currentTime: at });
    if (leave === 'pause') report('pause');
    if (leave === 'ended') report('ended');
    wrapper.unmount();
  }

  it('offers the place where it stopped on the next opening, and goes there on a tap', async () => {
    await watchUntil(42.4, 'pause');
    mountPlayer({ resumeKey: 'lesson:1' });
    await flushPromises();
    expect(offer().text()).toBe('从 00:42 继续播放');
    const play = vi.spyOn(video(), 'play').mockResolvedValue();
    await offer().trigger('click');
    // The label shows whole seconds, but the jump uses the exact stored time.
    expect(video().currentTime).toBe(42.4);
    expect(play).toHaveBeenCalledOnce();
    expect(offer().exists()).toBe(false);
  });

  // With a length of 100 the times are also percentages, so 96 falls in the last 5%. In the ended
  // case the stored stop is removed and the played mark cleared, so the save on unmounting does
  // not write 100 back.
  it.each([
    ['leaving the page while it plays', 30, 'unmount', 'lesson:1', '从 00:30 继续播放'],
    ['a stop within the last 5 %', 96, 'pause', 'lesson:1', null],
    ['a video watched to its end', 100, 'ended', 'lesson:1', null],
    ['another lesson', 30, 'pause', 'lesson:2', null],
  ] as const)('after %s the next opening offers %s', async (_name, at, leave, key, text) => {
    await watchUntil(at, leave, key);
    mountPlayer({ resumeKey: 'lesson:1' });
    await flushPromises();
    expect(offer().exists() ? offer().text() : null).toBe(text);
  });

  // The second visit opens with 42.4 on offer. Its pause at 2 is below RESUME_MIN_S, so save()
  // returns early and leaves the older stop in place for the third.
  it('keeps the stop on offer through a visit that plays only a glance of the start', async () => {
    await watchUntil(42.4, 'pause');
    await watchUntil(2, 'pause');
    mountPlayer({ resumeKey: 'lesson:1' });
    await flushPromises();
    expect(offer().text()).toBe('从 00:42 继续播放');
  });

  // No play event is reported, so the save that runs on unmounting finds nothing played and leaves
  // storage untouched.
  it('writes no stop for a lesson opened and left without playing', async () => {
    mountPlayer({ resumeKey: 'lesson:3' });
    await flushPromises();
    report('durationchange', { duration: 100 });
    wrapper.unmount();
    expect(fakes.stored.has('videoResume')).toBe(false);
  });

  it('saves every few seconds while playing, for the signed-in account only', async () => {
    mountPlayer({ resumeKey: 'lesson:1' });
    report('durationchange', { duration: 100 });
    report('play');
    // Neither a pause nor an unmount has happened yet, so the entry read below can only come from
    // the periodic save: 6 is at least SAVE_EVERY_S away from the initial 0.
    report('timeupdate', { currentTime: 6 });
    const saved = () => JSON.parse(fakes.stored.get('videoResume') ?? 'null');
    expect(saved()).toMatchObject({ account: '7', items: { 'lesson:1': { t: 6, d: 100 } } });
    wrapper.unmount();

    // The stored stops still carry account 7, so another user opening the same lesson gets no
    // offer.
    fakes.stored.set('userId', '8');
    mountPlayer({ resumeKey: 'lesson:1' });
    await flushPromises();
    expect(offer().exists()).toBe(false);
    wrapper.unmount();

    // signed out: a player torn down afterwards writes nothing back
    fakes.stored.delete('videoResume');
    fakes.stored.delete('token');
    mountPlayer({ resumeKey: 'lesson:1' });
    report('play');
    report('timeupdate', { currentTime: 30 });
    report('pause');
    expect(fakes.stored.has('videoResume')).toBe(false);
  });

  it('keeps each lesson under its own key when the page changes the lesson', async () => {
    mountPlayer({ resumeKey: 'lesson:1' });
    report('durationchange', { duration: 100 });
    report('play');
    report('timeupdate', { currentTime: 20 });
    // Address and key change together. The player saves under the key it remembered before taking
    // the new one; reading the new key first would file the 20 under lesson:2.
    await wrapper.setProps({ src: '/content/videos/b.mp4', resumeKey: 'lesson:2' });
    report('durationchange', { duration: 100 });
    report('play');
    report('timeupdate', { currentTime: 4 });
    report('pause');
    const items = JSON.parse(fakes.stored.get('videoResume')!).items;
    expect([items['lesson:1'].t, items['lesson:2'].t]).toEqual([20, 4]);
  });
});
