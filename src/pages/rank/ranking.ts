// The coin ranking as the service ranks it: never re-sorted here.
import { userRanking, type RankingRow } from '@/api/index';
import { listOf } from '@/utils/request';

export async function loadRanking(): Promise<RankingRow[]> {
  const res = await userRanking().catch(() => undefined);
  return listOf<RankingRow>(res)
    .filter((r): r is RankingRow => !!r && typeof r === 'object')
    .map((r) => ({ username: String(r.username ?? ''), currency: r.currency }));
}

/** The three top places have their own look; the rest share one. */
export function placeClass(index: number): string {
  return index < 3 ? `is-place-${index + 1}` : '';
}

export const RANK_ROW_HEIGHT = 44;
