// The controls overlay: a tap shows or hides it; shown, it hides itself after a while, never under a held slider.
import { onBeforeUnmount, ref } from 'vue';

export const MENU_HIDE_MS = 4000;

export function useControls() {
  const showMuen = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sliding = false;
  let hideWhenReleased = false;
  // the keyboard is on a control: keep them all in view until it leaves
  let focused = false;

  function clearTimer() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function hideLater() {
    timer = setTimeout(() => {
      timer = undefined;
      // hiding under a finger that holds the slider would drop the drag
      if (sliding) hideWhenReleased = true;
      else showMuen.value = false;
    }, MENU_HIDE_MS);
  }

  function toggle() {
    clearTimer();
    hideWhenReleased = false;
    if (showMuen.value) {
      showMuen.value = false;
      return;
    }
    showMuen.value = true;
    if (!focused) hideLater();
  }

  function focusIn() {
    focused = true;
    clearTimer();
    showMuen.value = true;
  }

  function focusOut() {
    focused = false;
    clearTimer();
    if (showMuen.value) hideLater();
  }

  function slideStart() {
    sliding = true;
  }

  function slideEnd() {
    sliding = false;
    if (hideWhenReleased) {
      hideWhenReleased = false;
      showMuen.value = false;
    }
  }

  onBeforeUnmount(clearTimer);

  return { showMuen, toggle, slideStart, slideEnd, focusIn, focusOut, isSliding: () => sliding };
}
