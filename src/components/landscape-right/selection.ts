// Rules of the course/student selector that do not need a component: card kind, what loads, what is announced.
import type { OwnedCourse, StudentAccount } from '@/api/types';

/** 1 course shelf, 2 courses to choose from, 3 a given list. */
export type SelectorMode = 1 | 2 | 3;

/** The card kind of `classItem`. */
export type CardKind = '1' | '2' | '3';

/** Which list a mode loads for a role, and from which call; undefined when nothing loads. */
export type LoadPlan =
  { call: 'course' | 'payCourse'; into: 'courseList' } | { call: 'integration'; into: 'studentList' };

export function typeNumOf(type: number | undefined, role: string): CardKind {
  if (type === 1 && role === 'parent') return '2';
  if (type === 3) return '3';
  return '1';
}

export function loadPlanOf(type: number | undefined, role: string): LoadPlan | undefined {
  if (type === 1) return { call: role === 'child' ? 'course' : 'payCourse', into: 'courseList' };
  if (type === 2)
    return role === 'child'
      ? { call: 'course', into: 'courseList' }
      : { call: 'integration', into: 'studentList' };
  return undefined;
}

/** Mode 2 lists students with their courses for every role but the student. */
export function isStudentListMode(type: number | undefined, role: string): boolean {
  return type === 2 && role !== 'child';
}

/** The entry at `index`, or undefined when the list is empty or the index lies outside it. */
export function entryAt<T>(list: readonly T[], index: number): T | undefined {
  return Number.isInteger(index) && index >= 0 && index < list.length ? list[index] : undefined;
}

/** What the student list announces: a copy of the chosen course with the student's id as `userId`. */
export function studentCourseAt(
  students: readonly StudentAccount[],
  studentIndex: number,
  courseIndex: number,
): (OwnedCourse & { userId: number }) | undefined {
  const student = entryAt(students, studentIndex);
  const courses = Array.isArray(student?.course) ? student.course : [];
  const course = entryAt(courses, courseIndex);
  return student && course ? { ...course, userId: student.id } : undefined;
}
