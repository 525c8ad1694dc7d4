// Demo lesson results, so supervisors' progress pages show a student part-way through her courses.
import type { Db } from './index';
import { coursesOfHolders, recordTaskResult, recordWatched } from './study';

const DAY = 24 * 60 * 60 * 1000;
// choice and dictation results of the finished lessons, cycled
const SCORES: [number, number][] = [
  [90, 85],
  [75, 95],
  [60, 70],
  [100, 80],
];

/** The student finishes the first `finished` lessons of those of the courses she holds and starts the next one. */
export function seedDemoProgress(
  db: Db,
  student: number,
  courseIds: number[],
  finished: number,
  now: number,
): void {
  const lessonsOf = db
    .prepare(
      `SELECT l.id FROM lessons l JOIN units u ON u.id = l.unit_id
        WHERE u.course_id = ? ORDER BY u.sort, u.id, l.sort, l.id`,
    )
    .pluck();
  const held = new Set(coursesOfHolders(db, [student]).map((c) => c.id));
  for (const course of new Set(courseIds.filter((c) => held.has(c)))) {
    const lessons = lessonsOf.all(course) as number[];
    lessons.slice(0, finished + 1).forEach((lesson, i) => {
      const at = now - (finished + 1 - i) * DAY;
      const [select, voice] = SCORES[i % SCORES.length];
      recordWatched(db, student, lesson, at);
      recordTaskResult(db, student, lesson, 'select', select, at);
      if (i < finished) recordTaskResult(db, student, lesson, 'voice', voice, at);
    });
  }
}
