/*
 * Checks the audio player against a fake element put in place of the global Audio. Each test gets
 * a new player, whose element lands in FakeElement.last; the test drives the player, fires element
 * events by hand and reads back the element's fields and what the listeners collected. The stub
 * has to be in place before createAudioPlayer runs, because the player builds its element at that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAudioPlayer, setAudioPlayerFactory, type AudioError, type AudioPlayer } from './media';

// Stands in for the browser's audio element: records what the player does and lets tests fire its events.
class FakeElement extends EventTarget {
  static last: FakeElement;
  autoplay = false;
  preload = '';
  /**
   * Starts away from 0 so that the rewind done by stop() shows.
   */
  currentTime = 5;
  paused = true;
  error: { code: number; message: string } | null = null;
  playResult: Promise<void> = Promise.resolve();
  /**
   * The player looks for the src attribute before it plays or reports an element error, so setting
   * and removing the source must both show up here.
   */
  private attrs = new Map<string, string>();
  constructor() {
    super();
    FakeElement.last = this;
  }
  set src(v: string) {
    this.attrs.set('src', v);
  }
  getAttribute(name: string) {
    return this.attrs.get(name) ?? null;
  }
  removeAttribute(name: string) {
    this.attrs.delete(name);
  }
  play() {
    this.paused = false;
    return this.playResult;
  }
  pause() {
    this.paused = true;
  }
  load() {}
  fire(name: string) {
    this.dispatchEvent(new Event(name));
  }
}

let player: AudioPlayer;
let events: string[];
let errors: AudioError[];

beforeEach(() => {
  vi.stubGlobal('Audio', FakeElement);
  player = createAudioPlayer();
  events = [];
  errors = [];
  player.on('start', () => events.push('start'));
  player.on('end', () => events.push('end'));
  player.on('error', (e) => errors.push(e));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The player filters rejections by name and builds errMsg from the message, so both carry the same
 * text.
 */
const rejected = (name: string) => Object.assign(new Error(name), { name });

describe('audio player', () => {
  it('plays a source and reports start and end from the element', () => {
    player.source('https://cdn.test/a.wav', { autoplay: true });
    player.play();
    const el = FakeElement.last;
    expect([el.getAttribute('src'), el.autoplay, el.paused]).toEqual(['https://cdn.test/a.wav', true, false]);
    el.fire('playing');
    el.fire('ended');
    expect(events).toEqual(['start', 'end']);
  });

  it('stop pauses and rewinds, keeping the source', () => {
    player.source('/a.wav');
    player.play();
    player.stop();
    const el = FakeElement.last;
    expect([el.paused, el.currentTime, el.getAttribute('src')]).toEqual([true, 0, '/a.wav']);
  });

  it('reports one error per source when the element and play() both fail', async () => {
    const el = FakeElement.last;
    el.playResult = Promise.reject(rejected('NotAllowedError'));
    player.source('/a.wav');
    player.play();
    // One microtask turn is enough: play() has already attached its catch to the rejected promise,
    // so the refusal is reported before the element's error fires. That is why the single report
    // carries -1 and not 4.
    await Promise.resolve();
    el.error = { code: 4, message: '' };
    el.fire('error');
    expect(errors).toEqual([{ errMsg: 'audio:fail NotAllowedError', errCode: -1 }]);
    el.playResult = Promise.resolve();
    // A new source allows one more report. The element's message is empty, so the text comes from
    // code 4.
    player.source('/b.wav');
    el.fire('error');
    expect(errors.at(-1)).toEqual({ errMsg: 'audio:fail source not supported', errCode: 4 });
  });

  it('takes an interrupted start as no error', async () => {
    FakeElement.last.playResult = Promise.reject(rejected('AbortError'));
    player.source('/a.wav');
    player.play();
    player.stop();
    // Lets the rejection handler run first; without the wait the list would be empty whatever the
    // player did.
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toEqual([]);
  });

  it('is silent after release, even when the element still fires', () => {
    player.source('/a.wav');
    const el = FakeElement.last;
    player.release();
    el.fire('playing');
    el.fire('error');
    // Had this call reached the element, paused would read false.
    player.play();
    expect([events, errors, el.getAttribute('src'), el.paused]).toEqual([[], [], null, true]);
  });

  it('gives one element per player, and fakes through the factory setter', () => {
    const first = FakeElement.last;
    createAudioPlayer();
    expect(FakeElement.last).not.toBe(first);
    const fake = { source() {}, play() {}, stop() {}, release() {}, on: () => () => {} };
    const restore = setAudioPlayerFactory(() => fake);
    expect(createAudioPlayer()).toBe(fake);
    restore();
    expect(createAudioPlayer()).not.toBe(fake);
  });
});
