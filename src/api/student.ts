// Student group: students bound to a parent, tutor or institution. All POST, no session fields.
import type { Fields } from '@/utils/session';
import { post, write } from './call';
import type {
  CourseHolder,
  CourseRecord,
  Id,
  ListData,
  NoticeLists,
  OwnedCourse,
  StudentAccount,
} from './types';

/** `keyword` is sent also when empty. */
export const subacCountList = (data: { keyword?: string } = {}) =>
  post<ListData<StudentAccount>>('/api/user/subaccountList', data);

/** `originally` (the current password) where the screen asks for it. */
export const saveStudentPass = (data: {
  user_id: Id;
  password: string;
  confirmpass: string;
  originally?: string;
}) => write.post('/api/user/saveStudentPass', data);

export const unbindStudent = (data: { user_id: Id }) => write.post('/api/user/unbind', data);

/** `page` and `limit` ask for one page; the answer's more field then says whether another page follows. */
export const integration = (data: { keyword?: string; page?: number; limit?: number } = {}) =>
  post<ListData<StudentAccount> & { more?: boolean }>('/api/user/integration', data);

export const studentCourses = (data: { user_id: Id }) =>
  post<ListData<OwnedCourse>>('/api/user/studentCourses', data);

/** With `order_id` (a purchase record): who holds the course through that purchase. */
export const studentHave = (data: { course_id: Id; order_id?: Id }) =>
  post<ListData<CourseHolder>>('/api/user/studentHave', data);

/** `order_id`: the purchase record whose places are handed out; `expectedIds`: the holders `userIds` was made
 * against (the service refuses the save when they have changed). */
export const distribution = (data: { course_id: Id; userIds: Id[]; order_id: Id; expectedIds?: Id[] }) =>
  write.post('/api/user/distribution', data);

export const studentNoticeList = (data: Fields = {}) =>
  post<NoticeLists>('/api/user/studentNoticeList', data);

export const schedule = (data: { course_id: Id; user_id: Id }) =>
  post<CourseRecord>('/api/user/schedule', data);

export const logoff = (data: Fields = {}) => write.post('/api/user/logoff', data);

export const headmasterQrcode = (data: Fields = {}) =>
  post<{ qrcode?: string }>('/api/user/headmasterQrcode', data);
