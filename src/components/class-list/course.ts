// Course tiles of the shop lists: read defensively from the service, opened only when not locked.
import { platform } from '@/platform';
import type { CourseTile } from '@/api/index';
import { safeImage } from '@/utils/address';

export const LOCKED = 'close';
export const LOCKED_TOAST = '当前视频还未购买, 请购买后观看';

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** One tile, or null when the record has no usable id. */
export function toTile(raw: unknown): CourseTile | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const id = Number(r.id);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  return {
    id,
    image: safeImage(r.image),
    name: str(r.name),
    // only "close" locks a course; a tile without a lock is one the account has bought
    lock: typeof r.lock === 'string' ? r.lock : '',
    hot: Number(r.hot) === 1 ? 1 : 0,
    teacher_name: str(r.teacher_name),
  };
}

export function toTiles(raw: unknown): CourseTile[] {
  return Array.isArray(raw) ? raw.map(toTile).filter((t): t is CourseTile => t !== null) : [];
}

export const isLocked = (tile: CourseTile) => tile.lock === LOCKED;

export function openCourse(tile: CourseTile): void {
  if (isLocked(tile)) {
    platform.feedback.toast({ title: LOCKED_TOAST, icon: 'none' });
    return;
  }
  platform.navigation.open(`/pages/video/index?id=${tile.id}`);
}
