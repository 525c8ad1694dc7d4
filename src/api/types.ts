// Records that several catalogue modules return, with the service's field names.

/** Role code of an account (the profile's `type`). */
export type UserType = 'parent' | 'child' | 'headmaster' | 'teacher' | 'sale' | 'agency';

/** An id as the service gives it, or as text when it came through a page's query string. */
export type Id = number | string;

/** The profile: `info` of the profile answer, with `type` added by the callers. */
export interface Profile {
  id: number;
  username: string;
  nickname: string;
  english_name: string;
  /** '' when none */
  avatar: string;
  /** 0 female, 1 male */
  gender: number;
  wechat: string;
  mobile: string;
  email: string;
  class_code: string;
  currency: number;
  rank: number;
  /** 1 for a leader account */
  identity: number;
  /** a `UserType`, kept as text: the service may answer with codes the app does not know */
  type: string;
}

/** The answer of both `userInfo` operations. */
export interface ProfileData {
  info?: Omit<Profile, 'type'>;
  type?: string;
}

/** A course with the student's progress (`resouceDetail`, and `schedule` of the student group). */
export interface CourseRecord {
  name: string;
  thumb: string;
  /** overall progress, 0 to 100 */
  whole: number;
  unit: UnitRecord[];
}

export interface UnitRecord {
  id: number;
  name: string;
  lesson: LessonRecord[];
  /** not sent by the service: the page's expanded flag */
  hover?: boolean;
}

export interface LessonRecord {
  id: number;
  title: string;
  /** poster of the lesson video */
  image: string;
  /** 1 when the lesson has a choice task */
  is_selects: number;
  /** 1 when the lesson has a word-dictation task */
  is_voice: number;
  /** 1 when the lesson has an attachment task */
  is_file: number;
  /** 1 when the student has completed the lesson's task */
  voice: number;
  select_fraction: number;
  voice_fraction: number;
  clockin_fraction: number;
}

/** One notice as the service gives it. */
export interface NoticeRecord {
  id: number;
  title: string;
  /** rich text as HTML */
  content: string;
  /** attachment address; empty or absent when there is none */
  file?: string;
  /** attachment display name */
  name?: string;
  teacher_name: string;
  /** may be empty */
  teacher_avatar: string;
  /** display text */
  create_time: string;
  /** Unix seconds (history only) */
  createtime?: number;
}

/** The two reader lists of notices. */
export interface NoticeLists {
  headmasterNotices?: NoticeRecord[];
  teacherNotices?: NoticeRecord[];
}

/** One course that a student holds. */
export interface OwnedCourse {
  id: number;
  name: string;
  image: string;
  /** display text */
  starttime: string;
  /** display text */
  flag_text: string;
}

/** A student account as the student lists return it. */
export interface StudentAccount {
  id: number;
  username: string;
  english_name: string;
  nickname: string;
  name: string;
  /** '' means the default avatar */
  avatar: string;
  mobile: string;
  /** 1 male, else female */
  sex: number;
  class_code: string;
  currency: number;
  course?: OwnedCourse[];
  courseIds?: number[];
}

/** An account of `studentHave` / `teacherHave`: `have` 1 when it already holds the course. */
export interface CourseHolder {
  id: number;
  have: number;
}

/** `data` of the answers that carry one `list`. */
export interface ListData<T> {
  list?: T[];
}
