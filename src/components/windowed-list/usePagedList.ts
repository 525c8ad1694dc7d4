// A list that grows with the organisation, read a page at a time as the user scrolls towards its end.
// A service that ignores the paging fields sends the whole list at once, and that is then the whole list.
import { computed, shallowRef, type Ref } from 'vue';
import { useCurrentLoad } from '@/utils/async';
import type { ApiEnvelope } from '@/utils/request';
import { listOf } from '@/utils/request';

export const PAGE_SIZE = 50;

export interface PageAsk {
  page: number;
  limit: number;
}

type PageAnswer = ApiEnvelope<{ list?: unknown[]; more?: unknown } | null> | undefined;

/** The rows of one answer, and whether another page follows: only when the service says so for this page. */
export function pageOf(res: PageAnswer, limit: number): { list: unknown[]; more: boolean } {
  const list = listOf<unknown>(res);
  const more = res?.data?.more === true && list.length > 0 && list.length <= limit;
  return { list, more };
}

export interface PagedList<A extends unknown[], T> {
  items: Readonly<Ref<T[]>>;
  /** true until the first page of the current load has arrived or failed */
  loading: Readonly<Ref<boolean>>;
  /** starts again at the first page; resolves true when it arrived (a failure keeps what was shown) */
  load(...args: A): Promise<boolean>;
  /** asks for the next page when one follows and none is on its way */
  more(): void;
}

/**
 * `fetchPage` asks for one page with the arguments of the last `load`; `rowsOf` turns the answer's rows into
 * records. A page that lands after a newer `load` is dropped.
 */
export function usePagedList<A extends unknown[], T>(
  fetchPage: (ask: PageAsk, ...args: A) => Promise<PageAnswer>,
  rowsOf: (rows: unknown[]) => T[],
  limit = PAGE_SIZE,
): PagedList<A, T> {
  const items = shallowRef<T[]>([]);
  let args: A | undefined;
  let pages = 0;
  let follows = false;

  const first = useCurrentLoad(async (...a: A) => pageOf(await fetchPage({ page: 1, limit }, ...a), limit));
  const next = useCurrentLoad(async (a: A, page: number) =>
    pageOf(await fetchPage({ page, limit }, ...a), limit),
  );

  async function load(...a: A): Promise<boolean> {
    next.reset();
    const answer = await first.load(...a);
    if (!answer) return false;
    args = a;
    pages = 1;
    follows = answer.more;
    items.value = rowsOf(answer.list);
    return true;
  }

  function more() {
    if (!follows || !args || first.loading.value || next.loading.value) return;
    void next.load(args, pages + 1).then((answer) => {
      if (!answer) return;
      pages += 1;
      follows = answer.more;
      items.value = [...items.value, ...rowsOf(answer.list)];
    });
  }

  return {
    items: computed(() => items.value),
    loading: computed(() => first.loading.value),
    load,
    more,
  };
}
