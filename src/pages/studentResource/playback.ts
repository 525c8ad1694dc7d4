// One audio player per page: a tap while something plays only stops it; otherwise it fetches and plays.
import { ref, type Ref } from 'vue';
import type { AudioError, AudioPlayer } from '@/platform/media';
import { safeAddress } from '@/utils/address';

export interface Playback {
  /** the page's playing mark */
  playing: Readonly<Ref<boolean>>;
  /** stop when playing; else ask `fetchUrl` for the address and play it */
  toggle(fetchUrl: () => Promise<string | undefined>): Promise<void>;
  release(): void;
}

export function createPlayback(player: AudioPlayer, onError: (err: AudioError) => void): Playback {
  const playing = ref(false);
  // only the latest tap may start audio; a stop or a newer tap drops answers still on their way
  let ticket = 0;
  let released = false;

  // cleared one turn later, so a second tap in the turn of the stop is still a stop
  const clearSoon = () => setTimeout(() => (playing.value = false), 0);

  player.on('start', () => (playing.value = true));
  player.on('end', () => {
    player.stop();
    clearSoon();
  });
  player.on('error', (err) => {
    playing.value = false;
    onError(err);
  });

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

  return { playing, toggle, release };
}
