// `StudentAccount` records as every student list answers them.
import { Type } from 'typebox';
import type { RouteApp } from './context';
import { answers, exact, id, list, text } from './schemas';
import { coursesOfHolders, type OwnedCourseRow, type SupervisedStudent } from '../db/study';
import { dateText, dateTimeText } from '../services/display';

/** Builds the records of students with the courses each one holds, pictures at the addresses answers give. */
export const studentCourse = exact({
  id,
  name: text(),
  image: text(),
  starttime: text(),
  flag_text: text(),
});

/** A student as every student list answers him. */
export const studentAccount = exact({
  id,
  username: text(),
  english_name: text(),
  nickname: text(),
  name: text(),
  avatar: text(),
  mobile: text(),
  sex: Type.Integer(),
  class_code: text(),
  currency: Type.Number(),
  course: list(studentCourse),
  courseIds: list(id),
});

/** A list of students; `more` only when the client asked for a page. */
export const studentsAnswer = answers(
  exact({ list: list(studentAccount), more: Type.Optional(Type.Boolean()) }),
);

export function studentAccountsOf(app: RouteApp) {
  const { db } = app.ctx;
  const { publicUrl } = app.ctx.addresses;
  return (
    students: SupervisedStudent[],
    held = coursesOfHolders(
      db,
      students.map((s) => s.id),
    ),
  ) => {
    const byHolder = new Map<number, OwnedCourseRow[]>();
    for (const c of held) {
      const list = byHolder.get(c.holder_id);
      if (list) list.push(c);
      else byHolder.set(c.holder_id, [c]);
    }
    return students.map((s) => {
      const course = (byHolder.get(s.id) ?? []).map((c) => ({
        id: c.id,
        name: c.name,
        image: publicUrl(c.image),
        starttime: dateText(c.allocated_at),
        flag_text: dateTimeText(c.bought_at),
      }));
      return {
        id: s.id,
        username: s.username,
        english_name: s.english_name,
        nickname: s.nickname,
        name: s.username,
        avatar: publicUrl(s.avatar),
        mobile: s.mobile,
        sex: s.gender,
        class_code: s.class_code ?? '',
        currency: s.currency,
        course,
        courseIds: course.map((c) => c.id),
      };
    });
  };
}
