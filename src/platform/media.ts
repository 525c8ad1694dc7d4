// Audio playback: one HTMLAudioElement per player, with the start/end/error events of the phone platform.

export interface AudioError {
  errMsg: string;
  /** MediaError code when the element reported one, else -1 */
  errCode: number;
}

export interface AudioEvents {
  start: () => void;
  end: () => void;
  error: (err: AudioError) => void;
}

export interface AudioPlayer {
  /** set the address to play; with `autoplay` playing begins as soon as it can */
  source(url: string, opts?: { autoplay?: boolean }): void;
  play(): void;
  /** stop and rewind; the current source stays */
  stop(): void;
  /** drop the source and every listener; the player is dead afterwards */
  release(): void;
  /** returns an unsubscribe function */
  on<K extends keyof AudioEvents>(event: K, cb: AudioEvents[K]): () => void;
}

type Listeners = { [K in keyof AudioEvents]: Set<AudioEvents[K]> };

function mediaErrorText(code: number | undefined): string {
  switch (code) {
    case 1:
      return 'aborted';
    case 2:
      return 'network error';
    case 3:
      return 'decode error';
    case 4:
      return 'source not supported';
    default:
      return 'unknown error';
  }
}

function createElementPlayer(): AudioPlayer {
  const audio = new Audio();
  audio.preload = 'auto';
  const listeners: Listeners = { start: new Set(), end: new Set(), error: new Set() };
  let released = false;
  // one error report per source: the element event and a refused play() often come together
  let reported = false;

  const emit = <K extends keyof AudioEvents>(event: K, ...args: Parameters<AudioEvents[K]>) => {
    if (released) return;
    for (const cb of [...listeners[event]]) (cb as (...a: unknown[]) => void)(...args);
  };
  const fail = (err: AudioError) => {
    if (reported) return;
    reported = true;
    emit('error', err);
  };

  const onPlaying = () => emit('start');
  const onEnded = () => emit('end');
  const onError = () => {
    // removing the source on release makes the element complain; nobody listens any more
    if (released || !audio.getAttribute('src')) return;
    const code = audio.error?.code;
    fail({ errMsg: `audio:fail ${audio.error?.message || mediaErrorText(code)}`, errCode: code ?? -1 });
  };
  audio.addEventListener('playing', onPlaying);
  audio.addEventListener('ended', onEnded);
  audio.addEventListener('error', onError);

  const start = () => {
    audio.play().catch((err: unknown) => {
      const name = (err as { name?: string })?.name;
      // a stop or a new source interrupted the start; a bad source is reported by the element itself
      if (name === 'AbortError' || name === 'NotSupportedError') return;
      fail({ errMsg: `audio:fail ${(err as Error)?.message || String(err)}`, errCode: -1 });
    });
  };

  return {
    source(url, opts) {
      if (released) return;
      reported = false;
      audio.autoplay = !!opts?.autoplay;
      audio.src = url;
    },
    play() {
      if (released || !audio.getAttribute('src')) return;
      // an explicit play() also catches what autoplay would swallow (a refused start)
      start();
    },
    stop() {
      if (released) return;
      audio.autoplay = false;
      audio.pause();
      try {
        audio.currentTime = 0;
      } catch {
        // not seekable yet
      }
    },
    release() {
      if (released) return;
      audio.pause();
      released = true;
      audio.removeEventListener('playing', onPlaying);
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onError);
      audio.removeAttribute('src');
      audio.load();
      for (const set of Object.values(listeners)) set.clear();
    },
    on(event, cb) {
      if (released) return () => {};
      const set = listeners[event] as Set<typeof cb>;
      set.add(cb);
      return () => void set.delete(cb);
    },
  };
}

let factory: () => AudioPlayer = createElementPlayer;

/** A new audio player; each owner keeps one for its whole life and releases it when done. */
export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** Tests: make createAudioPlayer return fakes; returns a function that restores the real player. */
export function setAudioPlayerFactory(next: () => AudioPlayer): () => void {
  const previous = factory;
  factory = next;
  return () => {
    factory = previous;
  };
}
