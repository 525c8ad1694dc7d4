// Draws only the rows near the visible part of a scrolling list of fixed-height rows, so a
// ranking of thousands stays a few dozen elements.
import { computed, onMounted, ref, type Ref } from 'vue';

export interface WindowSlice {
  start: number;
  end: number;
}

/** Rows [start, end) to draw for a scroll offset, with `overscan` rows kept above and below. */
export function sliceFor(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewport: number,
  overscan = 6,
): WindowSlice {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const shown = Math.ceil(Math.max(viewport, rowHeight) / rowHeight);
  const start = Math.max(0, Math.min(first - overscan, count - 1));
  const end = Math.min(count, first + shown + overscan);
  return { start, end: Math.max(start, end) };
}

export function useWindowedRows<T>(
  items: Ref<T[]>,
  rowHeight: number,
  scroller: Ref<HTMLElement | undefined>,
) {
  const scrollTop = ref(0);
  // until measured, a phone screen's worth
  const viewport = ref(800);

  const slice = computed(() => sliceFor(items.value.length, rowHeight, scrollTop.value, viewport.value));
  const rows = computed(() =>
    items.value
      .slice(slice.value.start, slice.value.end)
      .map((item, i) => ({ item, index: slice.value.start + i })),
  );
  const padTop = computed(() => slice.value.start * rowHeight);
  const padBottom = computed(() => (items.value.length - slice.value.end) * rowHeight);

  function onScroll() {
    const el = scroller.value;
    if (!el) return;
    scrollTop.value = el.scrollTop;
    if (el.clientHeight > 0) viewport.value = el.clientHeight;
  }

  onMounted(onScroll);
  return { rows, padTop, padBottom, onScroll };
}
