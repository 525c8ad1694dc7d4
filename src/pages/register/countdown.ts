import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';
import { CODE_RESEND_MS } from '@shared/limits';

// the service sends a new code no sooner
export const CODE_SECONDS = CODE_RESEND_MS / 1000;

/** The label of a verification-code button: "60s" … "1s" while counting, else the idle text. */
export interface CodeCountdown {
  /** seconds left, 0 when idle */
  readonly remaining: number;
  readonly label: string;
  /** (re)start from the full count; a running countdown is replaced, not doubled */
  start(): void;
  stop(): void;
}

export function useCodeCountdown(idleLabel: () => string, seconds = CODE_SECONDS): CodeCountdown {
  const remaining = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function clear() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function stop() {
    clear();
    remaining.value = 0;
  }

  function start() {
    // Two timers writing the same label would make it jump between two counts.
    clear();
    remaining.value = seconds;
    timer = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) stop();
    }, 1000);
  }

  // The idle text is looked up on each render, so it follows a language switch.
  const label = computed(() => (remaining.value > 0 ? `${remaining.value}s` : idleLabel()));

  if (getCurrentScope()) onScopeDispose(clear);

  return {
    get remaining() {
      return remaining.value;
    },
    get label() {
      return label.value;
    },
    start,
    stop,
  };
}
