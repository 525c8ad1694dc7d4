// User group of the member calls: students of an account, passwords, comments, progress, course places.
import {
  deviceToken,
  typeIfAbsent,
  userIdAlways,
  userIdIfAbsent,
  withSession,
  type Fields,
} from '@/utils/session';
import { get, post, write } from './call';
import type { Id, ListData, StudentAccount } from './types';

/** A course of the signed-in student (`course`). */
export interface CourseSummary {
  id: number;
  name: string;
  image: string;
  /** display text */
  create_time: string;
  /** display text */
  flag_text: string;
}

/** A course purchase of a parent or an institution (`payCourse`). */
export interface PurchaseRecord {
  /** sent as `order_id` when students are allocated */
  id: number;
  courseId: number;
  course: { name: string; image: string };
  /** shown in place of the course's picture when present */
  image?: string;
  /** places bought */
  num: number;
  /** places not yet allocated */
  surplus: number;
}

export interface SummaryRecord {
  username: string;
  nickname: string;
  /** display text */
  createtime: string;
  content: string;
}

export interface ProgressLesson {
  title: string;
  status_text: string;
  fraction: number;
}

export interface ProgressUnit {
  name: string;
  proportion: number;
  fraction: number;
  lesson: ProgressLesson[];
}

export interface ProgressCourse {
  courseId: number;
  course_name: string;
  /** percent done */
  proportion: number;
  status_text: string;
  unit: ProgressUnit[];
}

export interface ProgressStudent {
  id: number;
  username: string;
  nickname: string;
  mobile: string;
  class_code: string;
  currency: number;
  course: ProgressCourse[];
}

export interface UnitScore {
  id: number;
  name: string;
  /** "close" for a unit not yet delivered */
  lock: string;
  fraction: number;
  practice_score: number;
  dictation_score: number;
  /** may be empty */
  comment: string;
}

export type NewStudentFields = {
  username: string;
  english_name: string;
  /** 0 female, 1 male */
  gender: number | string;
  mobile: string;
  password: string;
  confirmpass: string;
};

export const subacCount = (data: NewStudentFields) => write.post('/api/user/subAccount', data);

/** With `userId`: the students of that account instead of the signed-in one. */
export const subacCountList = (data: { userId?: Id } = {}) =>
  get<ListData<StudentAccount>>('/api/user/subaccountList', data);

/** The Chinese page sends `pass`/`password`/`confirmpass`, the English one `password`/`newPassword`/`confirmpass`. */
export const savePassword = (data: Fields) =>
  write.post('/api/User/savePassword', withSession(data, userIdIfAbsent, typeIfAbsent, deviceToken));

export const savePasswordChild = (data: {
  userId: Id;
  type: string;
  pass: string;
  password: string;
  confirmpass: string;
}) => write.post('/api/User/savePass', withSession(data, userIdIfAbsent, typeIfAbsent, deviceToken));

export const feedback = (data: { content: string } & Fields) =>
  write.post('/api/User/feedback', withSession(data, userIdIfAbsent));

export const summarize = (data: { userId?: Id; user_id: Id; course_id: Id; unit_id: Id; content: string }) =>
  write.post('/api/User/summarize', withSession(data, userIdIfAbsent, typeIfAbsent));

export const summarizeList = (data: { userId?: Id }) =>
  get<ListData<SummaryRecord>>('/api/User/summarizeList', withSession(data, userIdIfAbsent, typeIfAbsent));

/** The student search names the student `user_id`, the progress summaries `userId`. */
export const giftStudentPrice = (data: ({ user_id: Id } | { userId: Id }) & { currency: number | string }) =>
  write.post('/api/User/reward', data);

export const userSpeed = (data: { userId?: Id } = {}) =>
  get<{ students?: ProgressStudent[] }>(
    '/api/User/schedule',
    withSession(data, userIdIfAbsent, typeIfAbsent),
  );

export const userSpeedTwo = (data: { courseId: Id; userId: Id }) =>
  get<{ unit?: UnitScore[] }>('/api/User/CourseunitList', withSession(data, userIdIfAbsent, typeIfAbsent));

/** One student and a list of courses, or a list of students and one course. */
export const distribution = (data: { user_id: Id | Id[]; course_id: Id | Id[] } & Fields) =>
  write.post('/api/User/distribution', withSession(data, userIdAlways, deviceToken));

/** `user`: the names of the students who already hold the course. */
export const distributionInfo = (data: { courseId: Id }) =>
  get<{ user?: string[] }>('/api/User/distributionInfo', withSession(data, userIdAlways, deviceToken));

/** The add-student page sends its whole form (with `userId` when opened for another account). */
export const classCodeBind = (data: { class_code: string } & Fields) => write.post('/api/user/binding', data);

export const unbindStudent = (data: { user_id: Id }) =>
  write.get('/api/User/unbind', withSession(data, userIdIfAbsent, typeIfAbsent));

// Both send no body fields whatever they are given: the service answers for the signed-in account.
export const course = (_data?: unknown) => post<ListData<CourseSummary>>('/api/user/course');

export const payCourse = (_data?: unknown) => post<ListData<PurchaseRecord>>('/api/user/BuyCourseList');

export const resetPass = (data: Fields = {}) => write.get('/api/User/resetPass', data);

/** No screen calls this one; the planner uses `recommend` of the study module. */
export const recommend = (data: Fields = {}) => write.post('/api/user/recommend', data);
