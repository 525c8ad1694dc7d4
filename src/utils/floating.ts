import { onBeforeUnmount, onMounted, type Ref } from 'vue';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// the floating controls on screen (buttons fixed over the page), so other floating things keep clear of them
const controls = new Set<HTMLElement>();

/** Registers the element as a floating control for as long as its component is mounted. */
export function useFloatingControl(el: Ref<HTMLElement | null | undefined>): void {
  let mine: HTMLElement | null | undefined;
  onMounted(() => {
    mine = el.value;
    if (mine) controls.add(mine);
  });
  onBeforeUnmount(() => {
    if (mine) controls.delete(mine);
  });
}

/** Where the floating controls now drawn stand (those of pages below the top are not drawn). */
export function floatingBoxes(except?: HTMLElement | null): Box[] {
  return [...controls]
    .filter(
      (el) => el.isConnected && el !== except && !except?.contains(el) && el.getClientRects().length > 0,
    )
    .map((el) => el.getBoundingClientRect());
}
