// A new version of the app that is ready: announced by the shell, taken (with a reload) on the user's consent.
import { readonly, ref } from 'vue';

const ready = ref(false);
let take: (() => Promise<void>) | undefined;

export const updateReady = readonly(ready);

export function offerUpdate(apply: () => Promise<void>): void {
  take = apply;
  ready.value = true;
}

/** Activates the waiting version; the page reloads once it is in control. */
export function takeUpdate(): Promise<void> {
  return take ? take() : Promise.resolve();
}
