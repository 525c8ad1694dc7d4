import { nextTick, onMounted, watch, type Ref } from 'vue';

// The keyboard focus follows the page stack: a page that comes on top takes the focus (its box, so the next
// Tab reaches its first control), and a page shown again after the one above it went gives the focus back to
// the control it had, such as the menu entry that opened the page above.

const shown = (el: Element) =>
  typeof (el as HTMLElement).checkVisibility === 'function'
    ? (el as HTMLElement).checkVisibility()
    : el.getClientRects().length > 0;

export function usePageFocus(box: Ref<HTMLElement | null>, active: () => boolean): void {
  let kept: HTMLElement | null = null;

  // only where the focus has nowhere to be: on the document itself or on something no longer shown
  function take(el: HTMLElement, target: HTMLElement) {
    const current = el.ownerDocument.activeElement;
    if (current && current !== el.ownerDocument.body && el.contains(current)) return;
    if (current && current !== el.ownerDocument.body && shown(current)) return;
    target.focus({ preventScroll: true });
  }

  onMounted(() => {
    if (active() && box.value) take(box.value, box.value);
  });

  watch(active, (now) => {
    const el = box.value;
    if (!el) return;
    if (!now) {
      const current = el.ownerDocument.activeElement;
      kept = current instanceof HTMLElement && el.contains(current) ? current : null;
      return;
    }
    void nextTick(() => {
      const back = kept && kept.isConnected && shown(kept) ? kept : el;
      kept = null;
      take(el, back);
    });
  });
}
