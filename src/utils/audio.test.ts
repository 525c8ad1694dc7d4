/*
 * Drives createPlayback and usePlayback with a fake player that records its calls as text and
 * emits events on demand. The tests tap through toggle, emit events by hand, then compare the
 * recorded calls and the playing mark. Fake timers come in where the mark clears in a timeout, and
 * a replaced player factory lets the last test see the players usePlayback creates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAudioPlayerFactory, type AudioError } from '@/platform/media';
import { FakePlayer } from '@/pages/studentResource/task-testing';
import { createPlayback, usePlayback } from './audio';

function setup() {
  const player = new FakePlayer();
  const errors: AudioError[] = [];
  const playback = createPlayback(player, (e) => errors.push(e));
  return { player, errors, playback };
}
/**
 * Builds a fetchUrl for toggle that resolves to the given address, or to undefined for an answer
 * without one.
 */
const url = (u: string | undefined) => () => Promise.resolve(u);

afterEach(() => vi.useRealTimers());

describe('play/stop rule', () => {
  it('fetches the address, sets it with autoplay and plays; start marks the page as playing', async () => {
    const { player, playback } = setup();
    await playback.toggle(url('https://cdn.test/a.wav'));
    expect(player.calls).toEqual(['source https://cdn.test/a.wav autoplay', 'play']);
    // Calling play on the player is not enough: the mark waits for its 'start' event.
    expect(playback.playing.value).toBe(false);
    player.emit('start');
    expect(playback.playing.value).toBe(true);
  });

  it('a tap while playing only stops, and the mark clears one turn later', async () => {
    // Holds back the zero-delay timeout that clears the mark, so the state between stop and
    // clearing can be checked.
    vi.useFakeTimers();
    const { player, playback } = setup();
    await playback.toggle(url('/a.wav'));
    player.emit('start');
    const fetchB = vi.fn(url('/b.wav'));
    await playback.toggle(fetchB);
    // a second tap in the same turn is still a stop
    await playback.toggle(fetchB);
    // Both taps found the mark still set, so each took the stop branch without asking for an
    // address.
    expect(fetchB).not.toHaveBeenCalled();
    expect(player.calls).toEqual(['source /a.wav autoplay', 'play', 'stop', 'stop']);
    expect(playback.playing.value).toBe(true);
    vi.advanceTimersByTime(0);
    expect(playback.playing.value).toBe(false);
    await playback.toggle(fetchB);
    expect(player.calls.slice(-2)).toEqual(['source /b.wav autoplay', 'play']);
  });

  it.each([
    ['the end', (p: FakePlayer) => p.emit('end'), ['stop'], 0],
    [
      'an error',
      (p: FakePlayer) => p.emit('error', { errMsg: 'audio:fail decode error', errCode: 3 }),
      [],
      1,
    ],
  ])('%s clears the mark', async (_name, happen, extraCalls, errorCount) => {
    vi.useFakeTimers();
    const { player, playback, errors } = setup();
    await playback.toggle(url('/a.wav'));
    player.emit('start');
    happen(player);
    vi.advanceTimersByTime(0);
    expect(playback.playing.value).toBe(false);
    // Skips the two calls that started playback, source and play. The end then adds a stop, while
    // an error clears the mark at once and goes to onError instead.
    expect(player.calls.slice(2)).toEqual(extraCalls);
    expect(errors).toHaveLength(errorCount);
  });

  it.each([
    ['a failed synthesis', () => Promise.reject(new Error('refused'))],
    ['no address', url(undefined)],
    ['an address that is not http(s)', url('javascript:alert(1)')],
  ])('%s plays nothing', async (_name, fetchUrl) => {
    const { player, playback } = setup();
    await playback.toggle(fetchUrl);
    expect(player.calls).toEqual([]);
    expect(playback.playing.value).toBe(false);
  });

  it('plays only the latest tap when two answers are on their way', async () => {
    const { player, playback } = setup();
    let answerA!: (u: string) => void;
    const first = playback.toggle(() => new Promise((r) => (answerA = r)));
    const second = playback.toggle(url('/b.wav'));
    await second;
    answerA('/a.wav');
    await first;
    // The first tap took ticket 1 and the second ticket 2; when '/a.wav' arrives, 1 no longer
    // matches and it is dropped.
    expect(player.calls).toEqual(['source /b.wav autoplay', 'play']);
  });

  it('release frees the player and ignores taps afterwards', async () => {
    const { player, playback } = setup();
    playback.release();
    playback.release();
    await playback.toggle(url('/a.wav'));
    expect(player.calls).toEqual(['release']);
  });
});

describe('usePlayback', () => {
  it('starts over with a fresh player on reset; the old one is released and its late answer plays nowhere', async () => {
    const players: FakePlayer[] = [];
    const restore = setAudioPlayerFactory(() => {
      const p = new FakePlayer();
      players.push(p);
      return p;
    });
    // No component is active here, so usePlayback registers no unload hooks and the test calls
    // release itself.
    const playback = usePlayback(() => {});
    let answer!: (u: string) => void;
    const tap = playback.toggle(() => new Promise((r) => (answer = r)));
    playback.reset();
    answer('/a.wav');
    await tap;
    // The late answer belongs to the playback that reset released, which drops it; it does not
    // move on to the new player.
    expect(players[0].calls).toEqual(['release']);
    expect(players[1].calls).toEqual([]);

    playback.play('/static/new/2.wav');
    players[1].emit('start');
    expect(players[1].calls).toEqual(['source /static/new/2.wav autoplay', 'play']);
    expect(playback.playing.value).toBe(true);
    playback.release();
    // release clears the mark directly, without the timeout a stop uses.
    expect(playback.playing.value).toBe(false);
    restore();
  });
});
