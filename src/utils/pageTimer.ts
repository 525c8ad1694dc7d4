import { onBeforeUnmount } from 'vue';
import { onPageUnload } from '@/platform/navigation';

/** How long a form's success toast stays before the page goes back. */
export const RETURN_DELAY_MS = 1500;

/**
 * One delayed step owned by the calling page. Leaving the page first cancels it, so a
 * return planned after a success never takes a second page off the stack.
 */
export function usePageTimer(onCancel?: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;

  function start(step: () => void, ms = RETURN_DELAY_MS) {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      step();
    }, ms);
  }

  function cancel() {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    onCancel?.();
  }

  onPageUnload(cancel);
  onBeforeUnmount(cancel);
  return { start, cancel };
}
