// Class group: a tutor's classes and notices. All POST, no session fields.
import type { Fields } from '@/utils/session';
import { post, write } from './call';
import type { Id, ListData, NoticeRecord, StudentAccount } from './types';

export interface ClassRecord {
  id: number;
  name: string;
}

/** One class of the notice composer; the two selection fields are added by the page on arrival. */
export interface ClassStudents {
  name: string;
  students: { id: number; username: string }[];
  selectedStudents?: { id: number; username: string }[];
  isAllSelected?: boolean;
}

export type NoticeFields = {
  userIds: Id[];
  title: string;
  /** rich text as HTML */
  content: string;
  /** attachment name and address; both null without an attachment */
  name: string | null;
  file: string | null;
};

export const classList = (data: Fields = {}) => post<ListData<ClassRecord>>('/api/user/classList', data);

export const addClass = (data: { name: string }) => write.post('/api/user/addClass', data);

export const classStudents = (data: { id: Id }) =>
  post<ListData<Pick<StudentAccount, 'id' | 'username'>>>('/api/user/classStudents', data);

/** `user_id`: every member selected in the popup, the kept and the added; `expectedIds`: the members it was
 * made against (the service refuses the save when they have changed). */
export const classAddStudent = (data: { id: Id; user_id: Id[]; expectedIds?: Id[] }) =>
  write.post('/api/user/classAddStudent', data);

export const delClass = (data: { id: Id }) => write.post('/api/user/delClass', data);

export const allClassStudents = (data: Fields = {}) =>
  post<ListData<ClassStudents>>('/api/user/allClassStudents', data);

export const sendNotice = (data: NoticeFields) => write.post('/api/user/sendNotice', data);

export const history = (data: Fields = {}) => post<ListData<NoticeRecord>>('/api/user/history', data);

export const delNotice = (data: { id: Id }) => write.post('/api/user/delNotice', data);
