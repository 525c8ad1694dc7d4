// Progress of students in their courses: the overview of every course, unit and lesson of each student.
import type { Db } from './index';
import { courseRecord, coursesOfHolders, type SupervisedStudent } from './study';

export interface LessonProgress {
  title: string;
  status_text: string;
  fraction: number;
}
export interface UnitProgress {
  name: string;
  proportion: number;
  fraction: number;
  lesson: LessonProgress[];
}
export interface CourseProgress {
  courseId: number;
  course_name: string;
  proportion: number;
  status_text: string;
  unit: UnitProgress[];
}

const mean = (values: number[]) =>
  values.length === 0 ? 0 : Math.round(values.reduce((a, b) => a + b, 0) / values.length);

/** Every course the student holds, newest place first, with each unit's share of done lessons and scores. */
export function courseProgress(db: Db, studentId: number): CourseProgress[] {
  const seen = new Set<number>();
  const out: CourseProgress[] = [];
  for (const held of coursesOfHolders(db, [studentId])) {
    // a course given twice is still one course of the student
    if (seen.has(held.id)) continue;
    seen.add(held.id);
    const record = courseRecord(db, held.id, studentId);
    if (!record) continue;
    out.push({
      courseId: record.id,
      course_name: record.name,
      proportion: record.whole,
      status_text: record.whole >= 100 ? '已完成' : '进行中',
      unit: record.unit.map((u) => {
        // a lesson's score: the mean of its three task results
        const lessons = u.lesson.map((l) => ({
          title: l.title,
          status_text: l.voice === 1 ? '已完成' : '未完成',
          fraction: mean([l.select_fraction, l.voice_fraction, l.clockin_fraction]),
          done: l.voice === 1,
        }));
        return {
          name: u.name,
          proportion: lessons.length
            ? Math.round((100 * lessons.filter((l) => l.done).length) / lessons.length)
            : 0,
          fraction: mean(lessons.map((l) => l.fraction)),
          lesson: lessons.map(({ done: _done, ...l }) => l),
        };
      }),
    });
  }
  return out;
}

/** Whether `memberId` is in the team that `leaderId` leads. */
export function leadsMember(db: Db, leaderId: number, memberId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM team_members WHERE leader_id = ? AND member_id = ?')
    .get(leaderId, memberId);
}

export const progressStudent = (db: Db, s: SupervisedStudent) => ({
  id: s.id,
  username: s.username,
  nickname: s.nickname,
  mobile: s.mobile,
  class_code: s.class_code ?? '',
  currency: s.currency,
  course: courseProgress(db, s.id),
});
