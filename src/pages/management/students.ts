// Guards for the student lists of the management screens: the service's rows, each a record.
import type { OwnedCourse, StudentAccount } from '@/api/types';

const records = <T>(value: unknown): T[] =>
  Array.isArray(value) ? value.filter((v): v is T => !!v && typeof v === 'object') : [];

/** Students of a list answer, with `course` always a list of records. */
export function studentsOf(value: unknown): StudentAccount[] {
  return records<StudentAccount>(value).map((s) => ({ ...s, course: records<OwnedCourse>(s.course) }));
}

export const coursesOf = (value: unknown): OwnedCourse[] => records<OwnedCourse>(value);
