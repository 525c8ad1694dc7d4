// Remembers where a lesson video stopped (on pause, when it is left, every few seconds while it plays)
// and offers that place again the next time the same lesson's video is opened.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { RESUME_MIN_S, SAVE_EVERY_S, resumeStore } from './resume';

export interface ResumeTarget {
  currentTime: Ref<number>;
  /** the length once the player knows it, else 0 */
  length(): number;
  /** jump to a time before or after the metadata has arrived, and play */
  resumeAt(seconds: number): void;
}

export function useResume(resumeKey: () => string, player: ResumeTarget) {
  /** the place offered for resuming, undefined when there is none */
  const offer = ref<number>();
  let active = '';
  let played = false;
  let lastSaved = 0;

  function save() {
    if (!active || !played) return;
    const t = player.currentTime.value;
    // a glance at the start does not replace a stop still on offer
    if (offer.value !== undefined && t < RESUME_MIN_S) return;
    resumeStore.save(active, t, player.length());
    lastSaved = t;
    offer.value = undefined;
  }

  /** A new address (or key) is on: what was playing is saved under its own key first. */
  function enter(src: string) {
    save();
    active = src.trim() ? resumeKey() : '';
    played = false;
    lastSaved = 0;
    offer.value = active ? resumeStore.point(active) : undefined;
  }

  function resume() {
    const at = offer.value;
    if (at === undefined) return;
    offer.value = undefined;
    player.resumeAt(at);
  }

  const on = {
    play() {
      played = true;
    },
    timeupdate(playing: boolean) {
      if (playing && Math.abs(player.currentTime.value - lastSaved) >= SAVE_EVERY_S) save();
    },
    pause: save,
    ended() {
      if (active) resumeStore.forget(active);
      played = false;
      offer.value = undefined;
    },
  };

  onBeforeUnmount(save);

  return { offer, enter, resume, on };
}
