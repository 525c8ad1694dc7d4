// The units and lessons of a course record: small, so a deep link to the course page can find its first lesson
// before the page's code has arrived.
import type { CourseRecord, Id, LessonRecord, UnitRecord } from '@/api/types';

/** Units with list-shaped lessons, keeping the expanded flag a unit had before a reload. */
export function unitsOf(
  record: Partial<CourseRecord> | null | undefined,
  previous: UnitRecord[] = [],
): UnitRecord[] {
  const units = Array.isArray(record?.unit) ? record.unit : [];
  const wasOpen = new Map(previous.map((u) => [u.id, !!u.hover]));
  return units
    .filter((u): u is UnitRecord => !!u && typeof u === 'object')
    .map((u) => ({
      ...u,
      lesson: Array.isArray(u.lesson) ? u.lesson.filter((l) => !!l && typeof l === 'object') : [],
      hover: wasOpen.get(u.id) ?? false,
    }));
}

export function firstLesson(units: UnitRecord[]): LessonRecord | undefined {
  return units[0]?.lesson[0];
}

export function findLesson(units: UnitRecord[], id: Id): LessonRecord | undefined {
  for (const unit of units) {
    const found = unit.lesson.find((l) => String(l.id) === String(id));
    if (found) return found;
  }
  return undefined;
}
