// Spoken items on a page: one audio player, where a tap while something plays only stops it.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';
import { createAudioPlayer, type AudioError, type AudioPlayer } from '@/platform/media';
import { onPageUnload } from '@/platform/navigation';
import { safeAddress } from './address';

export interface Playback {
  /** the page's playing mark */
  playing: Readonly<Ref<boolean>>;
  /** stop when playing; else ask `fetchUrl` for the address and play it */
  toggle(fetchUrl: () => Promise<string | undefined>): Promise<void>;
  /** play an address straight away (a sound effect), dropping any answer still on its way */
  play(url: string): void;
  release(): void;
}

export function createPlayback(
  player: AudioPlayer,
  onError: (err: AudioError) => void,
  playing: Ref<boolean> = ref(false),
): Playback {
  // only the latest tap may start audio; a stop or a newer tap drops answers still on their way
  let ticket = 0;
  let released = false;

  // cleared one turn later, so a second tap in the turn of the stop is still a stop
  const clearSoon = () =>
    setTimeout(() => {
      if (!released) playing.value = false;
    }, 0);

  player.on('start', () => {
    if (!released) playing.value = true;
  });
  player.on('end', () => {
    if (released) return;
    player.stop();
    clearSoon();
  });
  player.on('error', (err) => {
    if (released) return;
    playing.value = false;
    onError(err);
  });

  function play(url: string) {
    const safe = safeAddress(url);
    if (released || !safe) return;
    ticket++;
    player.source(safe, { autoplay: true });
    player.play();
  }

  async function toggle(fetchUrl: () => Promise<string | undefined>) {
    if (released) return;
    if (playing.value) {
      ticket++;
      player.stop();
      clearSoon();
      return;
    }
    const mine = ++ticket;
    let url = '';
    try {
      url = safeAddress(await fetchUrl());
    } catch {
      // a failed synthesis plays nothing; the request client has said why
      return;
    }
    if (released || mine !== ticket || !url) return;
    player.source(url, { autoplay: true });
    player.play();
  }

  function release() {
    if (released) return;
    released = true;
    ticket++;
    player.release();
    playing.value = false;
  }

  return { playing, toggle, play, release };
}

export interface PagePlayback extends Playback {
  /** release the player and start over with a new one (what is playing stops) */
  reset(): void;
}

/**
 * The page's one audio player, released when the page goes. `reset` swaps in a fresh player; the
 * playing mark stays one ref, so what the template binds never goes stale.
 */
export function usePlayback(onError: (err: AudioError) => void): PagePlayback {
  const playing = ref(false);
  let current = createPlayback(createAudioPlayer(), onError, playing);
  let gone = false;

  function reset() {
    if (gone) return;
    current.release();
    current = createPlayback(createAudioPlayer(), onError, playing);
  }

  function release() {
    gone = true;
    current.release();
  }

  if (getCurrentInstance()) {
    // a page under the top one stays mounted; unloading it is when its sound must go
    onPageUnload(release);
    onBeforeUnmount(release);
  }

  return {
    playing,
    toggle: (fetchUrl) => current.toggle(fetchUrl),
    play: (url) => current.play(url),
    reset,
    release,
  };
}
