// What the player reports (position, length, playing, failure) and the operations on it.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { attachSource } from './source';

export interface PlayerEvents {
  timeupdate: (currentTime: number) => void;
  play: () => void;
  pause: () => void;
  ended: () => void;
  durationchange: (duration: number) => void;
  progress: (buffered: number) => void;
  error: () => void;
}

type Emit = <K extends keyof PlayerEvents>(event: K, ...args: Parameters<PlayerEvents[K]>) => void;

export function usePlayerState(videoEl: Ref<HTMLVideoElement | null>, src: () => string, emit: Emit) {
  const currentTime = ref(0);
  const duration = ref(1);
  const isPlaying = ref(false);
  const isMuted = ref(false);
  const loadFailed = ref(false);
  let lengthKnown = false;
  // the slider shows the finger's value while it is held, the playhead otherwise
  const sliderValue = ref(0);
  let holding = false;
  let detachSource: (() => void) | undefined;

  async function play() {
    const video = videoEl.value;
    if (!video) return;
    isPlaying.value = true;
    try {
      await video.play();
    } catch {
      // refused (no source, a failed load, the browser's autoplay rule): the picture stays still
      if (video.paused) isPlaying.value = false;
    }
  }

  function pause() {
    isPlaying.value = false;
    videoEl.value?.pause();
  }

  function togglePlay() {
    if (isPlaying.value) pause();
    else void play();
  }

  function seek(seconds: number) {
    const video = videoEl.value;
    if (!video || !Number.isFinite(seconds)) return;
    const to = Math.min(Math.max(seconds, 0), duration.value);
    currentTime.value = to;
    sliderValue.value = to;
    video.currentTime = to;
  }

  // before the metadata the browser keeps the time as where playback will start
  function resumeAt(seconds: number) {
    const video = videoEl.value;
    if (!video || !Number.isFinite(seconds)) return;
    currentTime.value = seconds;
    sliderValue.value = seconds;
    video.currentTime = seconds;
    void play();
  }

  function fail() {
    loadFailed.value = true;
    isPlaying.value = false;
    emit('error');
  }

  const on = {
    timeupdate() {
      const t = videoEl.value?.currentTime ?? 0;
      currentTime.value = Number.isFinite(t) ? t : 0;
      if (!holding) sliderValue.value = currentTime.value;
      emit('timeupdate', currentTime.value);
    },
    durationchange() {
      const d = videoEl.value?.duration ?? NaN;
      // before metadata (NaN) and for live streams (Infinity) the last known length stays
      if (!Number.isFinite(d) || d <= 0) return;
      duration.value = d;
      lengthKnown = true;
      emit('durationchange', d);
    },
    play() {
      isPlaying.value = true;
      emit('play');
    },
    pause() {
      isPlaying.value = false;
      emit('pause');
    },
    ended() {
      isPlaying.value = false;
      emit('ended');
    },
    progress() {
      const ranges = videoEl.value?.buffered;
      emit('progress', ranges && ranges.length ? ranges.end(ranges.length - 1) : 0);
    },
    error() {
      // emptying the element on a source change is not a failure
      if (src().trim()) fail();
    },
  };

  function loadSource(address: string) {
    detachSource?.();
    detachSource = undefined;
    currentTime.value = 0;
    sliderValue.value = 0;
    duration.value = 1;
    lengthKnown = false;
    isPlaying.value = false;
    loadFailed.value = false;
    const video = videoEl.value;
    if (video) detachSource = attachSource(video, address, fail);
  }

  const slider = {
    input(value: number | [number, number]) {
      if (typeof value === 'number') sliderValue.value = value;
    },
    change(value: number | [number, number]) {
      if (typeof value === 'number') seek(value);
    },
    hold(on: boolean) {
      holding = on;
    },
  };

  onBeforeUnmount(() => {
    videoEl.value?.pause();
    detachSource?.();
    detachSource = undefined;
  });

  return {
    currentTime,
    duration,
    isPlaying,
    isMuted,
    loadFailed,
    sliderValue,
    on,
    slider,
    play,
    pause,
    togglePlay,
    seek,
    resumeAt,
    length: () => (lengthKnown ? duration.value : 0),
    loadSource,
  };
}
