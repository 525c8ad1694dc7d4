import { computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { useCurrentLoad } from './async';

export interface Shown<K, T> {
  key: K;
  value: T;
}

export interface ItemSelection<K, T> {
  /** the item whose answer is on screen; a failed or cancelled load keeps it */
  shown: ShallowRef<Shown<K, T> | undefined>;
  /** the item asked for last: while its load is out, and after it failed with nothing shown */
  asked: Ref<K | undefined>;
  loading: Readonly<Ref<boolean>>;
  failed: Readonly<Ref<boolean>>;
  /** the item to highlight: the one asked for while it loads (or failed with nothing shown), else the shown one */
  current: Readonly<Ref<K | undefined>>;
  /**
   * Shows `key`. Tapping the shown item while another loads cancels that load, so the change of mind is
   * the last word; the item already out is not asked for twice. Resolves with the answer once it is shown.
   */
  select(key: K): Promise<T | undefined>;
}

export interface SelectOptions<K> {
  same?: (a: K, b: K) => boolean;
  /** the shown item, selected again while nothing else loads, loads afresh (otherwise nothing happens) */
  reloadShown?: boolean;
}

const sameText = (a: unknown, b: unknown) => String(a) === String(b);

/** One item of a list on screen at a time, loaded when chosen. */
export function useSelectItem<K, T>(
  fetcher: (key: K) => Promise<T>,
  opts: SelectOptions<K> = {},
): ItemSelection<K, T> {
  const same = opts.same ?? sameText;
  const load = useCurrentLoad(fetcher);
  const shown = shallowRef<Shown<K, T>>();
  const asked = ref<K>() as Ref<K | undefined>;
  const is = (a: K | undefined, b: K) => a !== undefined && same(a, b);

  async function select(key: K): Promise<T | undefined> {
    const out = load.loading.value;
    if (out && is(asked.value, key)) return undefined;
    if (shown.value && same(shown.value.key, key)) {
      if (out) {
        load.reset();
        asked.value = undefined;
        return undefined;
      }
      if (!opts.reloadShown) return undefined;
    }
    asked.value = key;
    const answer = await load.load(key);
    if (answer === undefined) {
      // overtaken answers leave the newer ask alone; a failure falls back to what is shown
      if (load.failed.value && is(asked.value, key) && shown.value) asked.value = undefined;
      return undefined;
    }
    shown.value = { key, value: answer };
    asked.value = undefined;
    return answer;
  }

  const current = computed(() => {
    if (asked.value !== undefined && (load.loading.value || !shown.value)) return asked.value;
    return shown.value?.key;
  });

  return { shown, asked, loading: load.loading, failed: load.failed, current, select };
}
