// `StudentAccount` records as every student list answers them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { coursesOfHolders, type SupervisedStudent } from '../db/study';
import { dateText, dateTimeText } from '../services/display';
import { publicUrl } from './upload';

/** Builds the records of students with the courses each one holds, pictures as full addresses. */
export function studentAccountsOf(app: FastifyInstance) {
  const { db, settings } = app.ctx;
  const url = (request: FastifyRequest, value: string) =>
    value ? publicUrl(request, settings.publicConfig.baseUrl, value) : '';
  return (request: FastifyRequest, students: SupervisedStudent[]) => {
    const held = coursesOfHolders(
      db,
      students.map((s) => s.id),
    );
    return students.map((s) => {
      const course = held
        .filter((c) => c.holder_id === s.id)
        .map((c) => ({
          id: c.id,
          name: c.name,
          image: url(request, c.image),
          starttime: dateText(c.allocated_at),
          flag_text: dateTimeText(c.bought_at),
        }));
      return {
        id: s.id,
        username: s.username,
        english_name: s.english_name,
        nickname: s.nickname,
        name: s.username,
        avatar: url(request, s.avatar),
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
