import type { Directive } from 'vue';

// The widget library's slider takes pointers only: this names its knob and moves it with the arrow keys.
export interface SeekKeys {
  label: string;
  /** the position as it is read out, e.g. "01:05 / 04:00" */
  text: string;
  at: number;
  end: number;
  seek(to: number): void;
}

export const SEEK_STEP_S = 5;

const current = new WeakMap<HTMLElement, SeekKeys>();
// the slider's code may arrive after the element around it: its knob is named when it appears
const watchers = new WeakMap<HTMLElement, MutationObserver>();

function onKey(e: KeyboardEvent) {
  const keys = current.get(e.currentTarget as HTMLElement);
  if (!keys || !(e.target as Element).matches('[role="slider"]')) return;
  const step = {
    ArrowRight: SEEK_STEP_S,
    ArrowUp: SEEK_STEP_S,
    ArrowLeft: -SEEK_STEP_S,
    ArrowDown: -SEEK_STEP_S,
  }[e.key];
  const to =
    e.key === 'Home' ? 0 : e.key === 'End' ? keys.end : step === undefined ? undefined : keys.at + step;
  if (to === undefined || !(keys.end > 0)) return;
  e.preventDefault();
  keys.seek(Math.min(keys.end, Math.max(0, to)));
}

function name(el: HTMLElement, keys: SeekKeys) {
  current.set(el, keys);
  const knob = el.querySelector('[role="slider"]');
  knob?.setAttribute('aria-label', keys.label);
  knob?.setAttribute('aria-valuetext', keys.text);
}

/** `v-seek-keys` on the element around a slider. */
export const vSeekKeys: Directive<HTMLElement, SeekKeys> = {
  mounted(el, { value }) {
    name(el, value);
    el.addEventListener('keydown', onKey);
    const watcher = new MutationObserver(() => {
      const keys = current.get(el);
      if (keys) name(el, keys);
    });
    watcher.observe(el, { childList: true, subtree: true });
    watchers.set(el, watcher);
  },
  updated(el, { value }) {
    name(el, value);
  },
  unmounted(el) {
    watchers.get(el)?.disconnect();
    watchers.delete(el);
    current.delete(el);
    el.removeEventListener('keydown', onKey);
  },
};
