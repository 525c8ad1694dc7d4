// Study, notebook, planner and chat calls. All POST with a JSON body except `noteRecommend`; no session
// fields: the service knows the user from the token header.
import type { Fields } from '@/utils/session';
import { post, QUEUED, write, type CallOptions } from './call';
import type { CourseRecord, Id, ListData, NoticeLists } from './types';

/** A reading article; `create_time` and `content` only in `getReadInfo`'s `info`. */
export interface ReadingItem {
  id: number;
  name: string;
  image: string;
  intro: string;
  create_time?: string;
  /** the article as HTML */
  content?: string;
}

export interface ChoiceOption {
  /** the option letter, e.g. "A" */
  type: string;
  title: string;
}

export interface ChoiceQuestion {
  title: string;
  /** the letter of the right option */
  answer: string;
  /** points for a right answer */
  fraction: number;
  options: ChoiceOption[];
}

export interface DictationItem {
  id: number;
  lesson_id: number;
  /** the prompt shown */
  subject: string;
  /** the expected word */
  answer: string;
  /** points for a right word */
  score: number;
}

export interface AttachmentTask {
  title: string;
  /** document address */
  file: string;
}

/** A notebook subject. */
export interface NotebookSubject {
  id: number;
  name: string;
}

/** A saved conversation; `recommend` 1 marked, 0 not. */
export interface NotebookEntry {
  id: number;
  title: string;
  recommend: number;
}

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** A task subject of the planner. */
export interface TaskCategory {
  id: number;
  name: string;
}

/** `recommend` 1 marked done, 0 not; times HH:MM. */
export interface StudyTask {
  id: number;
  title: string;
  start: string;
  end: string;
  recommend: number;
}

export interface TodayTask {
  id: number;
  /** YYYY-MM-DD */
  date: string;
  title: string;
  start: string;
}

export interface CalendarEntry {
  id: number;
  start: string;
  /** subject name */
  subject: string;
  title: string;
  /** YYYY-MM-DD, the occurrence's day */
  date: string;
}

export const resouceDetail = (data: { id: Id }, opts?: CallOptions) =>
  post<CourseRecord>('/api/user/courseInfo', data, opts);

export const getRadList = (data: { course_id: Id }, opts?: CallOptions) =>
  post<ListData<ReadingItem>>('/api/user/readList', data, opts);

export const getReadInfo = (data: { id: Id }, opts?: CallOptions) =>
  post<{ info?: ReadingItem; list?: ReadingItem[] }>('/api/user/readInfo', data, opts);

/** `type` 1 lesson video, 2 reading article's video. */
export const decrypt = (data: { type: 1 | 2; id: Id }, opts?: CallOptions) =>
  post<{ videopath?: string }>('/api/user/decrypt', data, opts);

export const question = (data: { lesson_id: Id }, opts?: CallOptions) =>
  post<{ questions?: ChoiceQuestion[]; readTitle?: string; readContent?: string }>(
    '/api/user/question',
    data,
    opts,
  );

export const examination = (data: { lesson_id: Id; fraction: number }) =>
  write.post('/api/user/examination', data, QUEUED);

export const lessonDictation = (data: { lesson_id: Id }, opts?: CallOptions) =>
  post<ListData<DictationItem>>('/api/user/lessonDictation', data, opts);

/** Listening page: `questions`; word-dictation page: `fraction`. */
export const dictationExamination = (data: {
  lesson_id: Id;
  questions?: { id: Id; answer: string }[];
  fraction?: number;
}) => write.post('/api/user/dictationExamination', data, QUEUED);

/** `name`: voice code ("Wendy", "Luca", "Donna", "Brian"); the listening page sends none. */
export const synthesis = (data: { id: Id; name?: string }, opts?: CallOptions) =>
  post<{ url?: string }>('/api/Synthesis/synthesis', data, opts);

export const fileTaskList = (data: { lesson_id: Id }, opts?: CallOptions) =>
  post<ListData<AttachmentTask>>('/api/user/fileTaskList', data, opts);

export const getStudentNoticeList = (data: Fields = {}) => post<NoticeLists>('/api/user/noticeList', data);

export const bookcate = (data: Fields = {}) => post<ListData<NotebookSubject>>('/api/user/bookcate', data);

export const addBookcate = (data: { name: string }) => write.post('/api/user/addBookcate', data);

export const delBookcate = (data: { id: Id }) => write.post('/api/user/delBookcate', data);

export const addAireply = (data: { cate_id: Id; answer: ChatMessage[] }) =>
  write.post('/api/user/addAireply', data);

export const aireply = (data: { cate_id: Id }) => post<ListData<NotebookEntry>>('/api/user/aireply', data);

export const delNoteBookMsg = (data: { id: Id }) => write.post('/api/user/delNoteBookMsg', data);

/** The one GET of the module; the caller flips `recommend` itself. */
export const noteRecommend = (data: { id: Id }) => write.get('/api/user/noteRecommend', data);

/** `info.answer` holds the conversation as a JSON text of `ChatMessage`s. */
export const aireplyList = (data: { id: Id }) =>
  post<{ info?: { answer?: string } }>('/api/user/aireplyList', data);

export const taskCate = (data: Fields = {}) => post<ListData<TaskCategory>>('/api/user/taskCate', data);

export const addTaskCate = (data: { name: string }) => write.post('/api/user/addTaskCate', data);

export const delTaskCate = (data: { id: Id }) => write.post('/api/user/delTaskCate', data);

export const taskList = (data: { cate_id: Id }) => post<ListData<StudyTask>>('/api/user/taskList', data);

export type AddTaskFields = {
  title: string;
  notes: string;
  /** YYYY-MM-DD */
  date: string;
  start: string;
  end: string;
  /** repetition: "1" daily, "2" weekly, "3" monthly, "" none */
  type: '' | '1' | '2' | '3';
  cate_id: Id;
};

export const addTask = (data: AddTaskFields) => write.post('/api/user/addTask', data, QUEUED);

/** `type` 1 this day's occurrence only, 2 all future occurrences. */
export const delTask = (data: { id: Id; type: 1 | 2; date: string }) =>
  write.post('/api/user/delTask', data, QUEUED);

/** The planner's mark; the caller flips `recommend` itself. */
export const recommend = (data: { id: Id }) => write.post('/api/user/recommend', data, QUEUED);

export const todayTask = (data: { cate_id: Id }) => post<ListData<TodayTask>>('/api/user/todayTask', data);

export const calendar = (data: { date: string }) => post<ListData<CalendarEntry>>('/api/user/calendar', data);

/** `message`: the whole conversation, the new user message last; answers the conversation `id`. */
export const addChats = (data: { message: ChatMessage[] }) =>
  write.post<{ id?: Id }>('/api/deepseek/addChats', data);
