// Draws only the rows near the visible part of a scrolling list whose rows differ in height (sections that
// open): each row drawn is measured, the others count at an estimate until they are.
import { computed, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import type { WindowSlice } from './useWindowedRows';

/** Where each row starts, and the end of the last: `heights.length + 1` offsets. */
export function offsetsOf(heights: number[]): number[] {
  const offsets = [0];
  for (const h of heights) offsets.push(offsets[offsets.length - 1] + h);
  return offsets;
}

/** Rows [start, end) to draw for a scroll offset, with `overscan` rows kept above and below. */
export function measuredSlice(
  offsets: number[],
  scrollTop: number,
  viewport: number,
  overscan = 4,
): WindowSlice {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  // the first row whose bottom is below the top of the view
  const top = Math.max(0, scrollTop);
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > top) hi = mid;
    else lo = mid + 1;
  }
  let last = lo;
  while (last < count && offsets[last] < top + Math.max(viewport, 1)) last++;
  return { start: Math.max(0, lo - overscan), end: Math.min(count, last + overscan) };
}

export function useMeasuredRows<T>(
  items: Ref<T[]>,
  estimate: number,
  scroller: Ref<HTMLElement | undefined>,
  gap = 0,
) {
  const scrollTop = ref(0);
  // until measured, a phone screen's worth
  const viewport = ref(800);
  const measured = shallowRef(new Map<number, number>());

  // a new list is measured afresh
  watch(items, () => (measured.value = new Map()));

  const offsets = computed(() =>
    offsetsOf(items.value.map((_, i) => measured.value.get(i) ?? estimate + gap)),
  );
  const slice = computed(() => measuredSlice(offsets.value, scrollTop.value, viewport.value));
  const rows = computed(() =>
    items.value
      .slice(slice.value.start, slice.value.end)
      .map((item, i) => ({ item, index: slice.value.start + i })),
  );
  const padTop = computed(() => offsets.value[slice.value.start] ?? 0);
  const padBottom = computed(() => {
    const all = offsets.value;
    return (all[all.length - 1] ?? 0) - (all[slice.value.end] ?? 0);
  });

  /** For a row's `:ref`: keeps its drawn height (an element not laid out keeps the estimate). */
  function measure(index: number, el: unknown) {
    if (!el || typeof (el as HTMLElement).offsetHeight !== 'number') return;
    const height = (el as HTMLElement).offsetHeight;
    if (height <= 0 || measured.value.get(index) === height + gap) return;
    const next = new Map(measured.value);
    next.set(index, height + gap);
    measured.value = next;
  }

  function onScroll() {
    const el = scroller.value;
    if (!el) return;
    scrollTop.value = el.scrollTop;
    if (el.clientHeight > 0) viewport.value = el.clientHeight;
  }

  onMounted(onScroll);
  return { rows, padTop, padBottom, onScroll, measure };
}
