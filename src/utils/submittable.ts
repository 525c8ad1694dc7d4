import { computed, type ComputedRef, type Ref } from 'vue';

/**
 * A task offers its submission only once what it would send has loaded and holds something to answer:
 * a pending, failed or empty load sends no score that would replace the one the service keeps.
 */
export function useSubmittable(
  load: { loaded: Readonly<Ref<boolean>> },
  items: Readonly<Ref<readonly unknown[]>>,
): ComputedRef<boolean> {
  return computed(() => load.loaded.value && items.value.length > 0);
}
