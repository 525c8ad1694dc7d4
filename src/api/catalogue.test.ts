/*
 * Calls the operations of the service catalogue against fakes for storage, network, picker and
 * toasts, and checks the exact request each one sends. The first group is driven by a table of
 * calls and expected requests, and a coverage test compares that table with what the modules
 * export. The second group follows a picture upload through its steps: the permission question,
 * the picker, the check of file contents, the uploads one by one, and the toast or error at the
 * end. Fresh fakes are installed before each test, and tests steer them by replacing `answer`,
 * `pick` or `uploadAnswer`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, ok, PNG_HEAD, type Fakes } from '@/utils/testing';
import { loadLocale, setLocale } from '@/locale';
import { setBaseUrl } from '@/utils/request';
import { registerModalHost, type ModalRequest } from '@/utils/modal';
import { TransportError } from '@/platform/http';
import * as user from './user';
import * as index from './index';
import * as category from './category';
import * as study from './study';
import * as member from './member';
import * as teacher from './teacher';
import * as klass from './class';
import * as student from './student';
import * as sales from './sales';

/**
 * The stored session the fakes start with. The values differ from those the rows pass in, so a
 * request shows whether a field came from the caller (`userId` 3 or 99) or from storage (7).
 */
const SESSION = { token: 'tok', userId: 7, userType: 'parent', encryption: 'enc' };
/**
 * The four sets of session fields that operations add by themselves. A row that spreads one of
 * them into its expected data says that the caller did not have to supply those fields.
 */
const U = { userId: 7 };
/**
 * The device token field carries the session token: both are 'tok'.
 */
const S = { userId: 7, last_login_device_token: 'tok' };
const E = { ...S, encryption: 'enc' };
const UT = { userId: 7, type: 'parent' };

let fakes: Fakes;
// The base URL is module state that outlives a test, so it is set together with the fakes here and
// cleared with them afterwards.
beforeEach(() => {
  fakes = installFakes(SESSION);
  setBaseUrl('https://svc.test');
});
afterEach(() => {
  fakes.restore();
  setBaseUrl('');
});

/**
 * The first word of `name` must be the module and function, as in `index.getCourseInfo`; anything
 * after a space is only description. The coverage test and the lookup in `QUEUEABLE` both cut at
 * that space, so a misspelt first word makes the operation count as untested. `call` is a function
 * because the table is built before any fakes are installed; the request must not start until its
 * test runs.
 */
type Row = [name: string, call: () => Promise<unknown>, method: 'GET' | 'POST', path: string, sent: object];

/**
 * Being `as const`, this list is readonly, so the rows hand the operations a spread copy and
 * compare against the original.
 */
const chat = [
  { role: 'user', content: '1+1?' },
  { role: 'assistant', content: '2' },
] as const;

/**
 * Expected data is written out in full, since operations treat the caller's fields differently.
 * `index.getCourseInfo` given `userId` 99 sends the stored 7, while `member.savePassword` given 3
 * sends 3, and `member.course` drops whatever it is given. Paths are compared exactly, including
 * case: both `/api/User/` and `/api/user/` occur. The same function name in two modules can also
 * differ in method: `unbindStudent` is a GET in `member` and a POST in `student`, so neither row
 * can stand for the other.
 */
const rows: Row[] = [
  // account group
  [
    'user.login',
    () => user.login({ mobile: 'm', password: 'p', last_login_device_token: 'dev', type: 'child' }),
    'POST',
    '/api/User/login',
    { mobile: 'm', password: 'p', last_login_device_token: 'dev', type: 'child' },
  ],
  ['user.userInfo', () => user.userInfo(), 'POST', '/api/user/userInfo', {}],
  [
    'user.mobileRegister',
    () => user.mobileRegister({ mobile: 'm', captcha: 'c', password: 'p', confirmPass: 'p' }),
    'POST',
    '/api/user/mobileRegister',
    { mobile: 'm', captcha: 'c', password: 'p', confirmPass: 'p' },
  ],
  [
    'user.emailRegister',
    () => user.emailRegister({ mobile: 'a@b.c', captcha: 'c', password: 'p', confirmPass: 'p' }),
    'POST',
    '/api/user/emailRegister',
    { mobile: 'a@b.c', captcha: 'c', password: 'p', confirmPass: 'p' },
  ],
  ['user.smsSend', () => user.smsSend({ mobile: 'm' }), 'POST', '/api/sms/send', { mobile: 'm' }],
  ['user.emsSend', () => user.emsSend({ email: 'a@b.c' }), 'POST', '/api/ems/send', { email: 'a@b.c' }],
  // index group
  ['index.banner', () => index.banner(), 'GET', '/api/Index/banner', {}],
  ['index.poster', () => index.poster(), 'GET', '/api/Index/poster', {}],
  ['index.otherInfo', () => index.otherInfo(), 'GET', '/api/Index/shop', U],
  [
    'index.classLists',
    () => index.classLists({ category_id: 4 }),
    'GET',
    '/api/Index/course',
    { category_id: 4, ...U },
  ],
  ['index.userInfo', () => index.userInfo(), 'POST', '/api/user/userInfo', {}],
  [
    'index.saveUser',
    () => index.saveUser({ username: 'u', gender: 1, wechat: 'w', email: 'e', avatar: 'a' }),
    'POST',
    '/api/user/saveUserInfo',
    { username: 'u', gender: 1, wechat: 'w', email: 'e', avatar: 'a' },
  ],
  ['index.userCourse', () => index.userCourse(), 'GET', '/api/User/course', S],
  ['index.userSpeed', () => index.userSpeed({ lesson_id: 9 }), 'POST', '/api/user/speed', { lesson_id: 9 }],
  [
    'index.getCourseInfo replaces a caller userId',
    () => index.getCourseInfo({ id: '3', userId: 99 }),
    'GET',
    '/api/Index/courseInfo',
    { id: '3', ...S },
  ],
  [
    'index.getFeedback',
    () => index.getFeedback({ courseId: 3 }),
    'GET',
    '/api/Index/feedback',
    { courseId: 3, ...S },
  ],
  [
    'index.userQuestion',
    () => index.userQuestion({ lessonId: 5 }),
    'GET',
    '/api/Index/question',
    { lessonId: 5, ...U },
  ],
  [
    'index.listenQuestion',
    () => index.listenQuestion({ lessonId: 5 }),
    'GET',
    '/api/User/lessonDictation',
    { lessonId: 5, ...S },
  ],
  [
    'index.userDecrypt sends the E fields',
    () => index.userDecrypt({ type: 1, id: 5 }),
    'POST',
    '/api/Index/decrypt',
    { type: 1, id: 5, ...E },
  ],
  ['index.userRanking', () => index.userRanking(), 'POST', '/api/user/thecharts', {}],
  [
    'index.userPdfData',
    () => index.userPdfData({ unitId: 2, images: ['a', 'b'], attachfile: 'f' }),
    'POST',
    '/api/Index/correct',
    { unitId: 2, images: ['a', 'b'], attachfile: 'f', ...S },
  ],
  [
    'index.examination',
    () => index.examination({ fraction: 80, lessonId: 5 }),
    'POST',
    '/api/Index/examination',
    { fraction: 80, lessonId: 5, ...S },
  ],
  [
    'index.examinationListen',
    () => index.examinationListen({ data: [{ id: 1, answer: 'cat' }], lessonId: 5 }),
    'POST',
    '/api/User/dictationExamination',
    { data: [{ id: 1, answer: 'cat' }], lessonId: 5, ...S },
  ],
  [
    'index.getDemoSynthesis',
    () => index.getDemoSynthesis({ id: 1 }),
    'GET',
    '/api/Demo/synthesis',
    { id: 1 },
  ],
  [
    'index.getPayClass',
    () => index.getPayClass({ keyword: '' }),
    'GET',
    '/api/User/BuyCourseList',
    { keyword: '', ...S },
  ],
  ['index.advertisement', () => index.advertisement(), 'GET', '/api/index/advertisement', {}],
  ['index.advertisements', () => index.advertisements(), 'GET', '/api/index/advertisements', {}],
  // category group
  ['category.category', () => category.category(), 'GET', '/api/Index/category', {}],
  // study, notebook, planner, chat
  [
    'study.resouceDetail',
    () => study.resouceDetail({ id: '12' }),
    'POST',
    '/api/user/courseInfo',
    { id: '12' },
  ],
  [
    'study.getRadList',
    () => study.getRadList({ course_id: 12 }),
    'POST',
    '/api/user/readList',
    { course_id: 12 },
  ],
  ['study.getReadInfo', () => study.getReadInfo({ id: 3 }), 'POST', '/api/user/readInfo', { id: 3 }],
  ['study.decrypt', () => study.decrypt({ type: 2, id: 3 }), 'POST', '/api/user/decrypt', { type: 2, id: 3 }],
  ['study.question', () => study.question({ lesson_id: 5 }), 'POST', '/api/user/question', { lesson_id: 5 }],
  [
    'study.examination',
    () => study.examination({ lesson_id: 5, fraction: 60 }),
    'POST',
    '/api/user/examination',
    { lesson_id: 5, fraction: 60 },
  ],
  [
    'study.lessonDictation',
    () => study.lessonDictation({ lesson_id: 5 }),
    'POST',
    '/api/user/lessonDictation',
    { lesson_id: 5 },
  ],
  [
    'study.dictationExamination (listening)',
    () => study.dictationExamination({ lesson_id: 5, questions: [{ id: 1, answer: 'a' }] }),
    'POST',
    '/api/user/dictationExamination',
    { lesson_id: 5, questions: [{ id: 1, answer: 'a' }] },
  ],
  [
    'study.dictationExamination (words)',
    () => study.dictationExamination({ lesson_id: 5, fraction: 90 }),
    'POST',
    '/api/user/dictationExamination',
    { lesson_id: 5, fraction: 90 },
  ],
  [
    'study.synthesis',
    () => study.synthesis({ id: 1, name: 'Wendy' }),
    'POST',
    '/api/Synthesis/synthesis',
    { id: 1, name: 'Wendy' },
  ],
  [
    'study.fileTaskList',
    () => study.fileTaskList({ lesson_id: 5 }),
    'POST',
    '/api/user/fileTaskList',
    { lesson_id: 5 },
  ],
  ['study.getStudentNoticeList', () => study.getStudentNoticeList(), 'POST', '/api/user/noticeList', {}],
  ['study.bookcate', () => study.bookcate(), 'POST', '/api/user/bookcate', {}],
  [
    'study.addBookcate',
    () => study.addBookcate({ name: '数学' }),
    'POST',
    '/api/user/addBookcate',
    { name: '数学' },
  ],
  ['study.delBookcate', () => study.delBookcate({ id: 1 }), 'POST', '/api/user/delBookcate', { id: 1 }],
  [
    'study.addAireply',
    () => study.addAireply({ cate_id: 1, answer: [...chat] }),
    'POST',
    '/api/user/addAireply',
    { cate_id: 1, answer: chat },
  ],
  ['study.aireply', () => study.aireply({ cate_id: 1 }), 'POST', '/api/user/aireply', { cate_id: 1 }],
  [
    'study.delNoteBookMsg',
    () => study.delNoteBookMsg({ id: 2 }),
    'POST',
    '/api/user/delNoteBookMsg',
    { id: 2 },
  ],
  [
    'study.noteRecommend is a GET',
    () => study.noteRecommend({ id: 2 }),
    'GET',
    '/api/user/noteRecommend',
    { id: 2 },
  ],
  ['study.aireplyList', () => study.aireplyList({ id: 2 }), 'POST', '/api/user/aireplyList', { id: 2 }],
  ['study.taskCate', () => study.taskCate(), 'POST', '/api/user/taskCate', {}],
  [
    'study.addTaskCate',
    () => study.addTaskCate({ name: '英语' }),
    'POST',
    '/api/user/addTaskCate',
    { name: '英语' },
  ],
  ['study.delTaskCate', () => study.delTaskCate({ id: 1 }), 'POST', '/api/user/delTaskCate', { id: 1 }],
  ['study.taskList', () => study.taskList({ cate_id: 1 }), 'POST', '/api/user/taskList', { cate_id: 1 }],
  [
    'study.addTask',
    () =>
      study.addTask({
        title: 't',
        notes: 'n',
        date: '2025-01-02',
        start: '08:00',
        end: '09:00',
        type: '2',
        cate_id: 1,
      }),
    'POST',
    '/api/user/addTask',
    { title: 't', notes: 'n', date: '2025-01-02', start: '08:00', end: '09:00', type: '2', cate_id: 1 },
  ],
  [
    'study.delTask',
    () => study.delTask({ id: 3, type: 1, date: '2025-01-02' }),
    'POST',
    '/api/user/delTask',
    { id: 3, type: 1, date: '2025-01-02' },
  ],
  ['study.recommend', () => study.recommend({ id: 3 }), 'POST', '/api/user/recommend', { id: 3 }],
  ['study.todayTask', () => study.todayTask({ cate_id: 1 }), 'POST', '/api/user/todayTask', { cate_id: 1 }],
  [
    'study.calendar',
    () => study.calendar({ date: '2025-01-02' }),
    'POST',
    '/api/user/calendar',
    { date: '2025-01-02' },
  ],
  [
    'study.addChats',
    () => study.addChats({ message: [...chat] }),
    'POST',
    '/api/deepseek/addChats',
    { message: chat },
  ],
  // user group
  [
    'member.subacCount',
    () =>
      member.subacCount({
        username: 'u',
        english_name: 'e',
        gender: 0,
        mobile: 'm',
        password: 'p',
        confirmpass: 'p',
      }),
    'POST',
    '/api/user/subAccount',
    { username: 'u', english_name: 'e', gender: 0, mobile: 'm', password: 'p', confirmpass: 'p' },
  ],
  [
    'member.subacCountList is a GET with the query',
    () => member.subacCountList({ userId: 3 }),
    'GET',
    '/api/user/subaccountList',
    { userId: 3 },
  ],
  [
    'member.subacCountList without fields',
    () => member.subacCountList(),
    'GET',
    '/api/user/subaccountList',
    {},
  ],
  [
    'member.savePassword fills userId and type',
    () => member.savePassword({ pass: 'a', password: 'b', confirmpass: 'b' }),
    'POST',
    '/api/User/savePassword',
    { pass: 'a', password: 'b', confirmpass: 'b', ...UT, last_login_device_token: 'tok' },
  ],
  [
    "member.savePassword keeps the caller's userId",
    () => member.savePassword({ userId: 3, password: 'a', newPassword: 'b', confirmpass: 'b' }),
    'POST',
    '/api/User/savePassword',
    {
      userId: 3,
      type: 'parent',
      password: 'a',
      newPassword: 'b',
      confirmpass: 'b',
      last_login_device_token: 'tok',
    },
  ],
  [
    'member.savePasswordChild keeps userId and type "child"',
    () => member.savePasswordChild({ userId: 3, type: 'child', pass: 'a', password: 'b', confirmpass: 'b' }),
    'POST',
    '/api/User/savePass',
    { userId: 3, type: 'child', pass: 'a', password: 'b', confirmpass: 'b', last_login_device_token: 'tok' },
  ],
  [
    'member.feedback',
    () => member.feedback({ content: 'c' }),
    'POST',
    '/api/User/feedback',
    { content: 'c', ...U },
  ],
  [
    'member.summarize',
    () => member.summarize({ userId: 3, user_id: 4, course_id: 5, unit_id: 6, content: 'c' }),
    'POST',
    '/api/User/summarize',
    { userId: 3, type: 'parent', user_id: 4, course_id: 5, unit_id: 6, content: 'c' },
  ],
  [
    'member.summarizeList',
    () => member.summarizeList({ userId: 4 }),
    'GET',
    '/api/User/summarizeList',
    { userId: 4, type: 'parent' },
  ],
  [
    'member.giftStudentPrice',
    () => member.giftStudentPrice({ user_id: 4, currency: '5' }),
    'POST',
    '/api/User/reward',
    { user_id: 4, currency: '5' },
  ],
  ['member.userSpeed', () => member.userSpeed(), 'GET', '/api/User/schedule', UT],
  [
    'member.userSpeedTwo',
    () => member.userSpeedTwo({ courseId: 2, userId: 4 }),
    'GET',
    '/api/User/CourseunitList',
    { courseId: 2, userId: 4, type: 'parent' },
  ],
  [
    'member.distribution replaces the caller userId',
    () => member.distribution({ userId: 99, user_id: 4, course_id: [1, 2] }),
    'POST',
    '/api/User/distribution',
    { user_id: 4, course_id: [1, 2], ...S },
  ],
  [
    'member.distributionInfo',
    () => member.distributionInfo({ courseId: 2 }),
    'GET',
    '/api/User/distributionInfo',
    { courseId: 2, ...S },
  ],
  [
    'member.classCodeBind',
    () => member.classCodeBind({ class_code: 'K1', userId: 3 }),
    'POST',
    '/api/user/binding',
    { class_code: 'K1', userId: 3 },
  ],
  [
    'member.unbindStudent is a GET',
    () => member.unbindStudent({ user_id: 4 }),
    'GET',
    '/api/User/unbind',
    { user_id: 4, ...UT },
  ],
  [
    'member.course drops all fields',
    () => member.course({ keyword: 'x', userId: 3 }),
    'POST',
    '/api/user/course',
    {},
  ],
  [
    'member.payCourse drops all fields',
    () => member.payCourse({ keyword: 'x' }),
    'POST',
    '/api/user/BuyCourseList',
    {},
  ],
  [
    'member.resetPass',
    () => member.resetPass({ email: 'a@b.c' }),
    'GET',
    '/api/User/resetPass',
    { email: 'a@b.c' },
  ],
  ['member.recommend', () => member.recommend(), 'POST', '/api/user/recommend', {}],
  // teacher group
  [
    'teacher.addTeacher',
    () => teacher.addTeacher({ name: 'n', gender: 1, username: 'u', password: 'p', confirmpass: 'p' }),
    'POST',
    '/api/user/addTeacher',
    { name: 'n', gender: 1, username: 'u', password: 'p', confirmpass: 'p' },
  ],
  [
    'teacher.bundTeacherCoade',
    () => teacher.bundTeacherCoade({ class_code: 'T1' }),
    'POST',
    '/api/user/bundTeacherCoade',
    { class_code: 'T1' },
  ],
  [
    'teacher.teacherList sends an empty keyword',
    () => teacher.teacherList({ keyword: '' }),
    'POST',
    '/api/user/teacherList',
    { keyword: '' },
  ],
  [
    'teacher.delTeacher',
    () => teacher.delTeacher({ user_id: 8 }),
    'POST',
    '/api/user/delTeacher',
    { user_id: 8 },
  ],
  [
    'teacher.saveTeacher',
    () => teacher.saveTeacher({ id: 8, username: 'u', password: 'p', confirmpass: 'p' }),
    'POST',
    '/api/user/saveTeacher',
    { id: 8, username: 'u', password: 'p', confirmpass: 'p' },
  ],
  [
    'teacher.teacherStudentCourse',
    () => teacher.teacherStudentCourse({ user_id: 8 }),
    'POST',
    '/api/user/teacherStudentCourse',
    { user_id: 8 },
  ],
  [
    'teacher.teacherHave',
    () => teacher.teacherHave({ course_id: 2 }),
    'POST',
    '/api/user/teacherHave',
    { course_id: 2 },
  ],
  [
    'teacher.allocation',
    () => teacher.allocation({ userIds: [8, 9], course_id: 2 }),
    'POST',
    '/api/user/allocation',
    { userIds: [8, 9], course_id: 2 },
  ],
  // class group
  ['class.classList', () => klass.classList(), 'POST', '/api/user/classList', {}],
  ['class.addClass', () => klass.addClass({ name: '一班' }), 'POST', '/api/user/addClass', { name: '一班' }],
  ['class.classStudents', () => klass.classStudents({ id: 1 }), 'POST', '/api/user/classStudents', { id: 1 }],
  [
    'class.classAddStudent',
    () => klass.classAddStudent({ id: 1, user_id: [4, 5] }),
    'POST',
    '/api/user/classAddStudent',
    { id: 1, user_id: [4, 5] },
  ],
  ['class.delClass', () => klass.delClass({ id: 1 }), 'POST', '/api/user/delClass', { id: 1 }],
  ['class.allClassStudents', () => klass.allClassStudents(), 'POST', '/api/user/allClassStudents', {}],
  [
    'class.sendNotice without attachment',
    () => klass.sendNotice({ userIds: [4], title: 't', content: '<p>c</p>', name: null, file: null }),
    'POST',
    '/api/user/sendNotice',
    { userIds: [4], title: 't', content: '<p>c</p>', name: null, file: null },
  ],
  ['class.history', () => klass.history(), 'POST', '/api/user/history', {}],
  ['class.delNotice', () => klass.delNotice({ id: 6 }), 'POST', '/api/user/delNotice', { id: 6 }],
  // student group
  [
    'student.subacCountList is a POST with the body',
    () => student.subacCountList({ keyword: '' }),
    'POST',
    '/api/user/subaccountList',
    { keyword: '' },
  ],
  [
    'student.saveStudentPass',
    () => student.saveStudentPass({ user_id: 4, password: 'p', confirmpass: 'p', originally: 'o' }),
    'POST',
    '/api/user/saveStudentPass',
    { user_id: 4, password: 'p', confirmpass: 'p', originally: 'o' },
  ],
  [
    'student.unbindStudent is a POST',
    () => student.unbindStudent({ user_id: 4 }),
    'POST',
    '/api/user/unbind',
    { user_id: 4 },
  ],
  [
    'student.integration',
    () => student.integration({ keyword: 'a' }),
    'POST',
    '/api/user/integration',
    { keyword: 'a' },
  ],
  [
    'student.studentCourses',
    () => student.studentCourses({ user_id: 4 }),
    'POST',
    '/api/user/studentCourses',
    { user_id: 4 },
  ],
  [
    'student.studentHave',
    () => student.studentHave({ course_id: 2 }),
    'POST',
    '/api/user/studentHave',
    { course_id: 2 },
  ],
  [
    'student.distribution adds no session fields',
    () => student.distribution({ course_id: 2, userIds: [4, 5], order_id: 11 }),
    'POST',
    '/api/user/distribution',
    { course_id: 2, userIds: [4, 5], order_id: 11 },
  ],
  ['student.studentNoticeList', () => student.studentNoticeList(), 'POST', '/api/user/studentNoticeList', {}],
  [
    'student.schedule',
    () => student.schedule({ course_id: 2, user_id: 4 }),
    'POST',
    '/api/user/schedule',
    { course_id: 2, user_id: 4 },
  ],
  ['student.logoff', () => student.logoff(), 'POST', '/api/user/logoff', {}],
  ['student.headmasterQrcode', () => student.headmasterQrcode(), 'POST', '/api/user/headmasterQrcode', {}],
  // sales group
  [
    'sales.memberList sets the stored userId and type',
    () => sales.memberList({ userId: 99, type: 'x' }),
    'GET',
    '/api/User/member',
    UT,
  ],
  ['sales.orderList', () => sales.orderList({ id: 3 }), 'GET', '/api/User/orderList', { id: 3 }],
  ['sales.statistics', () => sales.statistics({ id: 3 }), 'GET', '/api/User/statistics', { id: 3 }],
  [
    'sales.chartToday',
    () => sales.chartToday({ id: 3, type: 'week' }),
    'GET',
    '/api/User/toDay',
    { id: 3, type: 'week' },
  ],
];

// the answers a student may give offline: each carries a fresh key in a header the catalogue does not name
const QUEUEABLE = new Set([
  'index.userSpeed',
  'index.userPdfData',
  'index.examination',
  'index.examinationListen',
  'study.examination',
  'study.dictationExamination',
  'study.addTask',
  'study.delTask',
  'study.recommend',
]);

describe('service catalogue', () => {
  // Each row becomes one test, its tuple spread over the parameters and its name used as the
  // title.
  it.each(rows)('%s', async (name, call, method, path, sent) => {
    await call();
    // One operation is one request; a retry or an extra lookup would show up here before the
    // contents are compared.
    expect(fakes.requests).toHaveLength(1);
    const req = fakes.requests[0];
    // For a GET the fields are expected in `data` as well, not in the url, so the same comparison
    // serves both methods.
    expect({ method: req.method, url: req.url, data: req.data }).toEqual({
      method,
      url: 'https://svc.test' + path,
      data: sent,
    });
    // Only the first word is looked up, so both `study.dictationExamination` rows, "(listening)"
    // and "(words)", expect a key. The key is new on each call, so only its form is checked: 36
    // letters, digits, underscores or hyphens.
    const key = QUEUEABLE.has(name.split(' ')[0])
      ? { 'Idempotency-Key': expect.stringMatching(/^[\w-]{36}$/) }
      : {};
    // The whole header is compared, so an unexpected `Idempotency-Key` on an ordinary operation
    // fails just as a missing one does on a queueable one. The language is that of the default
    // locale, which is why a test that switches locale has to switch back.
    expect(req.header).toEqual({ token: 'tok', 'Accept-Language': 'zh-Hans', ...key });
  });

  // Fails when a module gains an operation that has no row, so a new export needs an entry in the
  // table before this passes.
  it('covers every exported operation of every module', () => {
    // `klass` is listed under the key `class`, because the row names begin with `class.` and the
    // import could not use the reserved word.
    const modules = { user, index, category, study, member, teacher, class: klass, student, sales };
    const tested = new Set(rows.map(([name]) => name.split(' ')[0]));
    // What counts as an operation is an exported function whose name starts with a lower-case
    // letter; this leaves out error classes such as `NotPictureError` as well as constants. The
    // five excluded names are skipped in whichever module exports them, so an ordinary operation
    // given one of those names would not be missed here.
    const ops = Object.entries(modules).flatMap(([mod, exports]) =>
      Object.entries(exports)
        .filter(
          ([name, value]) =>
            typeof value === 'function' &&
            /^[a-z]/.test(name) &&
            !['upload', 'uploadFile', 'uploadAnswers', 'prepareAnswerUpload', 'allowCamera'].includes(name),
        )
        .map(([name]) => `${mod}.${name}`),
    );
    // Comparing the leftover names with an empty list, rather than counting them, makes a failure
    // print which operations lack a row.
    expect(ops.filter((op) => !tested.has(op))).toEqual([]);
  });

  // `getCourseInfo` adds `userId` and the device token to what it sends. Doing that on the
  // caller's own object would leak session fields into a page's form, so the record is checked
  // after the call.
  it('leaves the caller record unchanged when session fields are added', async () => {
    const form = { id: 3 };
    await index.getCourseInfo(form);
    expect(form).toEqual({ id: 3 });
  });

  it('otherInfo with no userId stored sends none', async () => {
    // Removes just this key; the token, user type and the rest of the session stay stored.
    fakes.stored.delete('userId');
    await index.otherInfo();
    expect(fakes.requests[0].data).toEqual({});
  });

  // The caller's `userId` 99 and type 'x' are dropped even though nothing stored replaces them: of
  // the three fields passed, only `a` is sent. The type is left out too, although `userType` is
  // still in storage, so the missing id alone decides it. The redirect does not stop the request,
  // and code that relies on this call must expect both.
  it('memberList without a stored userId leaves for the login page and still sends, without userId and type', async () => {
    fakes.stored.delete('userId');
    await sales.memberList({ userId: 99, type: 'x', a: 1 });
    expect(fakes.replaced).toEqual(['/pages/login/index']);
    expect(fakes.requests[0].data).toEqual({ a: 1 });
  });

  // The counterpart of the case above: with an id in storage the same call causes no redirect.
  it('memberList with a stored userId stays on the page', async () => {
    await sales.memberList();
    expect(fakes.replaced).toEqual([]);
  });

  // `member.course` and `member.payCourse` stand in for the rest here: an operation neither
  // unwraps the envelope nor turns a refusal into a value.
  it('hands back the request client result: the envelope on code 1, the failure otherwise', async () => {
    fakes.answer = () => ok({ list: [{ id: 1, name: 'c' }] });
    await expect(member.course()).resolves.toEqual({
      code: 1,
      msg: '',
      data: { list: [{ id: 1, name: 'c' }] },
    });
    // The HTTP status is 200 in this case too; it is code 0 that makes the promise reject, with
    // the code and message the service gave.
    fakes.answer = () => ({ status: 200, data: { code: 0, msg: '无权限' } });
    await expect(member.payCourse()).rejects.toEqual({ code: 0, msg: '无权限' });
  });
});

describe('upload', () => {
  let asked: ModalRequest[];
  let unregister: () => void;
  beforeEach(() => {
    // With faked timers the tests decide when waiting work runs: `runAllTimersAsync` fires pending
    // timers and lets promise callbacks run between them. That also makes "never settles"
    // checkable without real waiting.
    vi.useFakeTimers();
    asked = [];
    // The host only records each request and answers nothing, so a question stays open until the
    // test calls `answerWith`. It belongs to page 1, and the last test depends on that by moving
    // the top page to 2.
    unregister = registerModalHost(1, { kind: 'navBar', showModal: (req) => void asked.push(req) });
  });
  // The host registry and the clock are both shared beyond one test, so each is put back here.
  afterEach(() => {
    unregister();
    vi.useRealTimers();
  });

  // Answers the first question asked in the test. Both outcomes go through `success`, with either
  // `confirm` or `cancel` set; a decline is not reported as a failure.
  const answerWith = (res: { confirm?: boolean; cancel?: boolean }) => asked[0].success?.(res);

  it('asks first with the fixed texts; on allow stores isCamera and uploads', async () => {
    // Not awaited yet: the promise waits for the answer to the question, so awaiting it here would
    // hang the test.
    const result = index.upload();
    await vi.runAllTimersAsync();
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({
      title: '允许访问您的相机和相册?',
      content: '用户实现上传图片等服务',
      confirmText: '允许',
      cancelText: '不允许',
    });
    answerWith({ confirm: true });
    await expect(result).resolves.toEqual(['https://cdn.test/x.png']);
    // The consent is stored as the string 'true', the same value later tests put into storage to
    // skip the question.
    expect(fakes.stored.get('isCamera')).toBe('true');
    expect(fakes.uploads).toHaveLength(1);
    expect(fakes.uploads[0]).toMatchObject({
      url: 'https://svc.test/api/user/upload',
      name: 'file',
      header: { token: 'tok' },
      timeout: 60000,
    });
    // Checked on its own because `toMatchObject` above ignores properties it does not name, so an
    // added form field would pass unnoticed there.
    expect(fakes.uploads[0].formData).toBeUndefined();
  });

  it('on decline never settles, picks nothing and asks again next time', async () => {
    // One spy takes both outcomes, so a rejection would be noticed as well as a result.
    const settled = vi.fn();
    index.upload().then(settled, settled);
    await vi.runAllTimersAsync();
    answerWith({ cancel: true });
    // A second run after the answer gives any late settling or upload the chance to happen before
    // the checks that nothing did.
    await vi.runAllTimersAsync();
    expect(settled).not.toHaveBeenCalled();
    expect(fakes.uploads).toEqual([]);
    expect(fakes.stored.has('isCamera')).toBe(false);
    // A decline is not remembered: nothing was stored, so this second call must ask again. It
    // stays unanswered, and `void` marks that its promise is deliberately left pending.
    void index.upload();
    await vi.runAllTimersAsync();
    expect(asked).toHaveLength(2);
  });

  // Since consent is already stored, no dialog comes up and the call can be awaited directly,
  // without running timers first.
  it('with isCamera stored goes straight to the picker for the count given', async () => {
    fakes.stored.set('isCamera', 'true');
    const counts: number[] = [];
    const pick = fakes.pick;
    // Wraps the original picker: the comma expression notes the count, then returns what the
    // original gives, so the upload carries on as usual.
    fakes.pick = (count) => (counts.push(count), pick(count));
    await index.upload(9);
    expect(asked).toEqual([]);
    expect(counts).toEqual([9]);
  });

  it('uploads one after the other in picking order', async () => {
    fakes.stored.set('isCamera', 'true');
    fakes.pick = async () =>
      ['a', 'b', 'c'].map((n) => new File([PNG_HEAD], `${n}.png`, { type: 'image/png' }));
    // Counts the uploads that have started but not finished. Run one after another it goes 0, 1, 0
    // for each file; had a second upload started before the first ended, it would reach 2 and the
    // check inside would fail.
    let inFlight = 0;
    fakes.uploadAnswer = async (req) => {
      inFlight++;
      expect(inFlight).toBe(1);
      // Gives way once while the upload counts as running. Without this pause the function would
      // finish in one go, and overlapping uploads could not be seen.
      await Promise.resolve();
      inFlight--;
      return {
        status: 200,
        data: { code: 1, data: { fullurl: `https://cdn.test/${(req.file as File).name}` } },
      };
    };
    // Each address is built from the uploaded file's name, so this order shows that the results
    // follow the picking order and not merely that three came back.
    await expect(index.upload(3)).resolves.toEqual([
      'https://cdn.test/a.png',
      'https://cdn.test/b.png',
      'https://cdn.test/c.png',
    ]);
  });

  // Declared before the tables below because `it.each` gets its rows while the tests are being
  // collected, and those rows already build files.
  const file = (name: string, type: string, content: BlobPart) => new File([content], name, { type });
  // Given as bytes and not as a string: `File` encodes text as UTF-8, which would turn each value
  // above 0x7f, such as 0xff, into two bytes and spoil the signature.
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
  const GIF = 'GIF89a\x01\x00\x01\x00';
  // A string works here because its characters are all below 0x80 and take one byte each. So
  // 'WEBP' stays at byte 8, after 'RIFF' and four more bytes, where the format puts it.
  const WEBP = 'RIFF\x1a\x00\x00\x00WEBPVP8 ';

  // The last case has neither a type nor a file extension, so nothing but its content can identify
  // it as a picture.
  it.each([
    ['a JPEG', file('a.jpg', 'image/jpeg', JPEG)],
    ['a GIF', file('a.gif', 'image/gif', GIF)],
    ['a WebP', file('a.webp', 'image/webp', WEBP)],
    ['a PNG without a type', file('camera', '', PNG_HEAD)],
  ])('uploads %s by what it holds', async (_case, picked) => {
    fakes.stored.set('isCamera', 'true');
    fakes.pick = async () => [picked];
    await expect(index.upload()).resolves.toEqual(['https://cdn.test/x.png']);
    expect(fakes.toasts).toEqual([]);
  });

  // These cases are the reverse: 'page.png' has a picture's name and type but holds HTML, and must
  // be refused. In the last case the good picture comes first, so a check made file by file just
  // before each upload would already have sent 'a.png'. An empty upload list therefore means that
  // the whole selection is examined before anything is sent.
  it.each([
    ['a PDF picked through "all files"', [file('作业.pdf', 'application/pdf', '%PDF-1.4')], '作业.pdf'],
    ['an HTML file named .png', [file('page.png', 'image/png', '<!doctype html>')], 'page.png'],
    [
      'a text file among pictures',
      [file('a.png', 'image/png', PNG_HEAD), file('notes.txt', 'text/plain', 'hello')],
      'notes.txt',
    ],
  ])('says why %s cannot be used and uploads nothing', async (_case, picked, name) => {
    fakes.stored.set('isCamera', 'true');
    fakes.pick = async () => picked;
    await expect(index.upload(9)).rejects.toBeInstanceOf(index.NotPictureError);
    expect(fakes.uploads).toEqual([]);
    // A single toast that names the unusable file, so that the user knows which of several to
    // replace.
    expect(fakes.toasts).toEqual([
      { title: `“${name}”不是图片，不能使用。请选择 JPG、PNG、GIF 或 WebP 格式的图片。`, icon: 'none' },
    ]);
  });

  it('says so in English too', async () => {
    setLocale('en');
    // The messages of a locale are loaded asynchronously, so the test waits for them before it
    // causes the toast.
    await loadLocale('en');
    try {
      fakes.stored.set('isCamera', 'true');
      fakes.pick = async () => [file('report.pdf', 'application/pdf', '%PDF-1.4')];
      await expect(index.upload()).rejects.toBeInstanceOf(index.NotPictureError);
      expect(fakes.toasts.map((x) => x.title)).toEqual([
        '“report.pdf” is not a picture and cannot be used. Choose a JPG, PNG, GIF or WebP picture.',
      ]);
    } finally {
      // The locale is module state like the base URL. It is restored in `finally` so that a failed
      // check here does not leave later tests, which expect Chinese texts, running in English.
      setLocale('zh-Hans');
    }
  });

  // A transport failure is passed on as the very same error object and without a toast, whereas a
  // refusal by the service is announced by the upload itself. A caller that wants to tell the user
  // about a lost connection has to do so.
  it('stops at the first transport failure: the rest are not uploaded and nothing is shown', async () => {
    fakes.stored.set('isCamera', 'true');
    const err = new TransportError('uploadFile', 'network');
    fakes.uploadAnswer = () => Promise.reject(err);
    await expect(index.upload(3)).rejects.toBe(err);
    // The attempt that failed is the one entry; the list records uploads when they are tried, not
    // when they succeed.
    expect(fakes.uploads).toHaveLength(1);
    expect(fakes.toasts).toEqual([]);
  });

  // Cancelling the picker rejects, while declining the permission question leaves the promise
  // pending. A caller that shows a busy state gets a signal to end it only in the first case.
  it('fails with the picker error when the user cancels the picker', async () => {
    fakes.stored.set('isCamera', 'true');
    const err = new Error('chooseImage:fail cancel');
    fakes.pick = () => Promise.reject(err);
    await expect(index.upload()).rejects.toBe(err);
    expect(fakes.uploads).toEqual([]);
  });

  // All three come back with status 200, so the body alone decides. The service's own message is
  // shown where there is one; a success without an address, or text that is not JSON, falls back
  // to the general '上传失败'. In each case the promise rejects as well, so the caller does not have
  // to show anything itself.
  it.each([
    ['a refusal', { code: 0, msg: '文件过大' }, '文件过大'],
    ['an answer without fullurl', { code: 1, data: {} }, '上传失败'],
    ['a body that is not JSON', '<html>413</html>', '上传失败'],
  ])('fails with a toast on %s', async (_name, body, toast) => {
    fakes.stored.set('isCamera', 'true');
    fakes.uploadAnswer = () => ({ status: 200, data: body });
    await expect(index.upload()).rejects.toBeInstanceOf(index.UploadAnswerError);
    expect(fakes.toasts).toEqual([{ title: toast, icon: 'none' }]);
  });

  // `uploadFile` takes a file that is already chosen, so it needs neither the picker nor camera
  // consent: `isCamera` is not stored here and still no question comes up. It also accepts a PDF,
  // which `upload` turns away.
  it('stores any chosen file without asking; the stored name comes back when the service gives one', async () => {
    const file = new File(['%PDF'], 'words.pdf', { type: 'application/pdf' });
    fakes.uploadAnswer = () => ({
      status: 200,
      data: { code: 1, data: { fullurl: '/uploads/a1.pdf', fileName: 'words.pdf' } },
    });
    await expect(index.uploadFile(file)).resolves.toEqual({
      fullurl: '/uploads/a1.pdf',
      fileName: 'words.pdf',
    });
    // With no `fileName` in the answer the result has none either; the local name 'words.pdf' is
    // not filled in for it.
    fakes.uploadAnswer = () => ({ status: 200, data: { code: 1, data: { fullurl: '/uploads/a2.pdf' } } });
    await expect(index.uploadFile(file)).resolves.toEqual({ fullurl: '/uploads/a2.pdf' });
    expect(asked).toEqual([]);
    expect(fakes.uploads[0]).toMatchObject({
      url: 'https://svc.test/api/user/upload',
      name: 'file',
      fileName: 'words.pdf',
    });
    // A refusal is handled as in `upload`: the same error class, and the service's message as a
    // toast.
    fakes.uploadAnswer = () => ({ status: 200, data: { code: 0, msg: '文件过大' } });
    await expect(index.uploadFile(file)).rejects.toBeInstanceOf(index.UploadAnswerError);
    expect(fakes.toasts).toEqual([{ title: '文件过大', icon: 'none' }]);
  });

  it('drops the question when the top page has no dialog host, and never settles', async () => {
    // The only host is registered for page 1, so with page 2 on top there is nowhere to show the
    // question. It is dropped, not kept for later, and the promise neither resolves nor rejects;
    // code placed after an awaited `upload` does not run in that case.
    fakes.topPageId = 2;
    const settled = vi.fn();
    index.upload().then(settled, settled);
    await vi.runAllTimersAsync();
    expect(asked).toEqual([]);
    expect(settled).not.toHaveBeenCalled();
    expect(fakes.uploads).toEqual([]);
  });
});
