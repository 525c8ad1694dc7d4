// Which courses start ticked when a student is chosen.
import type { Id } from '@/api/types';

/** Ids from the service may come as numbers or as texts of the same digits. */
export const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

/** One flag per course: ticked when the student already holds it. */
export function ticksFor(courseIds: readonly Id[], held: unknown): boolean[] {
  const owned = Array.isArray(held) ? held : [];
  return courseIds.map((id) => owned.some((h) => sameId(h, id)));
}
