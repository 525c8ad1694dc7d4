// Teacher group: the teachers of an institution. All POST, no session fields.
import type { Fields } from '@/utils/session';
import { post, write } from './call';
import type { CourseHolder, Id, ListData, StudentAccount } from './types';

export interface TeacherAccount {
  id: number;
  username: string;
  /** 1 male, else female */
  sex: number;
  class_code: string;
}

export type NewTeacherFields = {
  name: string;
  /** 0 female, 1 male */
  gender: number | string;
  /** login account */
  username: string;
  password: string;
  confirmpass: string;
};

export const addTeacher = (data: NewTeacherFields) => write.post('/api/user/addTeacher', data);

/** The add-teacher page sends its whole form. */
export const bundTeacherCoade = (data: { class_code: string } & Fields) =>
  write.post('/api/user/bundTeacherCoade', data);

/** `keyword` is sent also when empty. */
export const teacherList = (data: { keyword?: string } = {}) =>
  post<ListData<TeacherAccount>>('/api/user/teacherList', data);

export const delTeacher = (data: { user_id: Id }) => write.post('/api/user/delTeacher', data);

export const saveTeacher = (data: { id: Id; username: string; password: string; confirmpass: string }) =>
  write.post('/api/user/saveTeacher', data);

export const teacherStudentCourse = (data: { user_id: Id }) =>
  post<ListData<StudentAccount>>('/api/user/teacherStudentCourse', data);

/** With `order_id` (a purchase record): who holds the course through that purchase. */
export const teacherHave = (data: { course_id: Id; order_id?: Id }) =>
  post<ListData<CourseHolder>>('/api/user/teacherHave', data);

/** `expectedIds`: the holders `userIds` was made against (the service refuses the save when they have changed). */
export const allocation = (data: { userIds: Id[]; course_id: Id; expectedIds?: Id[] }) =>
  write.post('/api/user/allocation', data);
