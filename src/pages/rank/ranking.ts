// The coin ranking as the service ranks it: never re-sorted here.
import { computed } from 'vue';
import { userRanking, type RankingRow } from '@/api/index';
import { listOf } from '@/utils/request';
import { useCurrentLoad } from '@/utils/async';

/** The ranking rows, empty until they arrive; a failed load keeps them as they were. */
export function useRanking() {
  const ranking = useCurrentLoad(async () =>
    listOf<RankingRow>(await userRanking())
      .filter((r): r is RankingRow => !!r && typeof r === 'object')
      .map((r) => ({ username: String(r.username ?? ''), currency: r.currency })),
  );
  return { list: computed(() => ranking.data.value ?? []), load: () => ranking.load() };
}

/** The three top places have their own look; the rest share one. */
export function placeClass(index: number): string {
  return index < 3 ? `is-place-${index + 1}` : '';
}

export const RANK_ROW_HEIGHT = 44;
