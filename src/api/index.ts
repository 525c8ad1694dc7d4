// Index group: home content, profile, lessons and questions, video addresses, ranking, picture upload.
import { platform } from '@/platform';
import { t } from '@/locale';
import { modal } from '@/utils/modal';
import { ShownFailure } from '@/utils/errors';
import { isEnvelope, sendFile } from '@/utils/request';
import {
  SessionStore,
  deviceToken,
  encryption,
  userIdAlways,
  withSession,
  type Fields,
  type SessionField,
} from '@/utils/session';
import { get, post, QUEUED, write } from './call';
import type { DictationItem, ChoiceQuestion } from './study';
import type { Id, ListData, Profile, ProfileData } from './types';

// Session forms of this group: U = userId, S = userId + device token, E = S + encryption.
const U: SessionField[] = [userIdAlways];
const S: SessionField[] = [userIdAlways, deviceToken];
const E: SessionField[] = [userIdAlways, deviceToken, encryption];

/** A course tile as the home lists send it. */
export interface CourseTile {
  id: number;
  image: string;
  name: string;
  /** "close" when the account has not bought it */
  lock: string;
  /** 1 for a popular course */
  hot: number;
  teacher_name: string;
}

export interface BannerItem {
  image: string;
  /** web address; may be empty */
  url: string;
}

/** A course section of the shop answer. */
export interface ShopSection {
  name: string;
  course: CourseTile[];
  teacher_name: string;
}

export interface UserCourseItem {
  course: CourseTile;
  teacher_name: string;
}

export interface CourseInfoLesson {
  id: number;
  title: string;
  /** duration text */
  hour: string;
}

export interface CourseInfoUnit {
  id: number;
  name: string;
  /** "open" or "close" */
  lock: string;
  lesson: CourseInfoLesson[];
  attachfile?: string;
  attachfile_name?: string;
  attachfile2?: string;
  attachfile2_name?: string;
  attachfile3?: string;
  attachfile3_name?: string;
}

/** `data` of `getCourseInfo`. */
export interface CourseInfo {
  /** 0 ordinary, else VIP */
  real: number;
  thumb: string;
  name: string;
  unit: CourseInfoUnit[];
}

/** A marking-feedback entry. */
export interface FeedbackEntry {
  id: number;
  /** the score given */
  fraction: number;
}

/** A question of the video lesson page. */
export interface IndexQuestion extends ChoiceQuestion {
  reading: string;
  image: string;
}

export interface RankingRow {
  username: string;
  currency: number;
}

/** A purchased course of `getPayClass`. */
export interface PaidCourse {
  courseId: number;
  course: { image: string; name: string };
  one_cate_name: string;
  two_cate_name: string;
  three_cate_name: string;
  /** places still to allocate */
  surplus: number;
  create_time: string;
}

export interface ImageData {
  image?: string;
}

export const banner = () => get<ListData<BannerItem>>('/api/Index/banner');

export const poster = () => get<ImageData>('/api/Index/poster');

export const otherInfo = (data: Fields = {}) =>
  get<{ category?: ShopSection[] }>('/api/Index/shop', withSession(data, ...U));

export const classLists = (data: { category_id: Id }) =>
  get<ListData<CourseTile>>('/api/Index/course', withSession(data, ...U));

export const userInfo = () => post<ProfileData>('/api/user/userInfo');

/** The settings page sends the whole edited profile; the personal-info page its five fields. */
export const saveUser = (data: Partial<Profile> & Fields) => write.post('/api/user/saveUserInfo', data);

export const userCourse = (data: Fields = {}) =>
  get<ListData<UserCourseItem>>('/api/User/course', withSession(data, ...S));

export const userSpeed = (data: { lesson_id: Id }) => write.post('/api/user/speed', data, QUEUED);

export const getCourseInfo = (data: { id: Id } & Fields) =>
  get<CourseInfo>('/api/Index/courseInfo', withSession(data, ...S));

export const getFeedback = (data: { courseId: Id }) =>
  get<ListData<FeedbackEntry>>('/api/Index/feedback', withSession(data, ...S));

export const userQuestion = (data: { lessonId: Id }) =>
  get<{ questions?: IndexQuestion[]; fraction?: number }>('/api/Index/question', withSession(data, ...U));

export const listenQuestion = (data: { lessonId: Id }) =>
  get<{ list?: DictationItem[]; fraction?: number }>('/api/User/lessonDictation', withSession(data, ...S));

/** `type` 1 lesson video, 2 feedback video. */
export const userDecrypt = (data: { type: 1 | 2; id: Id }) =>
  post<{ videopath?: string }>('/api/Index/decrypt', withSession(data, ...E));

export const userRanking = () => post<ListData<RankingRow>>('/api/user/thecharts');

export const userPdfData = (data: { unitId: Id; images: string[]; attachfile: string }) =>
  write.post('/api/Index/correct', withSession(data, ...S), QUEUED);

export const examination = (data: { fraction: number; lessonId: Id }) =>
  write.post<{ num?: number }>('/api/Index/examination', withSession(data, ...S), QUEUED);

export const examinationListen = (data: { data: { id: Id; answer: string }[]; lessonId: Id }) =>
  write.post('/api/User/dictationExamination', withSession(data, ...S), QUEUED);

export const getDemoSynthesis = (data: { id: Id }) => get<{ url?: string }>('/api/Demo/synthesis', data);

export const getPayClass = (data: { keyword?: string } = {}) =>
  get<ListData<PaidCourse>>('/api/User/BuyCourseList', withSession(data, ...S));

export const advertisement = () => get<ImageData>('/api/index/advertisement');

export const advertisements = () => get<ImageData>('/api/index/advertisements');

export const UPLOAD_PATH = '/api/user/upload';

const CAMERA_QUESTION = {
  title: '允许访问您的相机和相册?',
  content: '用户实现上传图片等服务',
  confirmText: '允许',
  cancelText: '不允许',
};

/** An upload answer without a picture address: the service refused or answered something unreadable. */
export class UploadAnswerError extends ShownFailure {
  constructor(readonly body: unknown) {
    super('upload:fail no picture address in the answer');
    this.name = 'UploadAnswerError';
  }
}

function readBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function pictureAddress(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const data = (body as { data?: unknown }).data;
  const url = data && typeof data === 'object' ? (data as { fullurl?: unknown }).fullurl : undefined;
  return typeof url === 'string' && url.trim() ? url : undefined;
}

/**
 * Sends one file to the upload address; resolves with its stored address (or, for an answer picture kept for
 * later, its stand-in), or shows why and rejects.
 */
async function storeFile(file: File, queue = false): Promise<{ url: string; body: unknown }> {
  platform.log.debug('upload', UPLOAD_PATH);
  const sent = await sendFile({ url: UPLOAD_PATH, file, fileName: file.name, queue });
  if ('stand' in sent) return { url: sent.stand, body: undefined };
  const body = readBody(sent.data);
  const url = pictureAddress(body);
  if (!url) {
    const msg =
      isEnvelope(body) && typeof body.msg === 'string' && body.msg.trim() ? body.msg : t('上传失败');
    platform.feedback.toast({ title: msg, icon: 'none' });
    throw new UploadAnswerError(body);
  }
  return { url, body };
}

/** A picked file that holds no picture: said to the user, nothing uploaded. */
export class NotPictureError extends ShownFailure {
  constructor(readonly fileName: string) {
    super('upload:fail not a picture');
    this.name = 'NotPictureError';
  }
}

async function pickAndUpload(count: number, queue = false): Promise<string[]> {
  const files = await platform.files.chooseImages({ count });
  // the content check comes with the first pick, not with the first page
  const { isPictureFile } = await import('@/utils/pictureFile');
  for (const file of files) {
    if (await isPictureFile(file)) continue;
    const title = t('“{name}”不是图片，不能使用。请选择 JPG、PNG、GIF 或 WebP 格式的图片。');
    platform.feedback.toast({ title: title.replace('{name}', file.name), icon: 'none' });
    throw new NotPictureError(file.name);
  }
  const urls: string[] = [];
  // one after the other, so the addresses stand in picking order and a failure stops the rest
  for (const file of files) urls.push((await storeFile(file, queue)).url);
  return urls;
}

/** Fetches the pictures' content check now, so that answer pictures can be picked after the network has gone. */
export function prepareAnswerUpload(): void {
  import('@/utils/pictureFile').catch(() => undefined);
}

/** What the service tells of a stored attachment. */
export interface StoredFile {
  fullurl: string;
  fileName?: string;
}

/** Uploads one file of any type (a notice attachment); an answer without an address counts as a failure. */
export async function uploadFile(file: File): Promise<StoredFile> {
  const { url, body } = await storeFile(file);
  const name = (body as { data?: { fileName?: unknown } }).data?.fileName;
  return { fullurl: url, ...(typeof name === 'string' && name.trim() ? { fileName: name } : {}) };
}

/**
 * Lets the user pick up to `count` pictures and uploads them; completes with their addresses in picking order.
 * Until the user has allowed camera and album once, asks first; declining leaves the result pending for good.
 */
export function upload(count = 1, queue = false): Promise<string[]> {
  if (SessionStore.get('isCamera') === true) return pickAndUpload(count, queue);
  return allowCamera().then((allowed) =>
    allowed ? pickAndUpload(count, queue) : new Promise<string[]>(() => {}),
  );
}

/**
 * `upload` for the pictures of an answer: with no network each waits on the device, and its address is a
 * stand-in that the answer naming it carries until the picture has been sent.
 */
export const uploadAnswers = (count = 1) => upload(count, true);

export type CameraQuestion = typeof CAMERA_QUESTION;

// the question on the top page's bar
const askOnBar = (question: CameraQuestion) =>
  new Promise<boolean>((resolve) => modal({ ...question, success: (res) => resolve(!!res.confirm) }));

/**
 * Whether the user allows camera and album: true at once when allowed before, else asks (`ask` shows the
 * question; the top bar's dialog by default) and remembers only an allow.
 */
export async function allowCamera(
  ask: (question: CameraQuestion) => Promise<boolean> = askOnBar,
): Promise<boolean> {
  if (SessionStore.get('isCamera') === true) return true;
  if (!(await ask(CAMERA_QUESTION))) return false;
  SessionStore.set('isCamera', true);
  return true;
}
