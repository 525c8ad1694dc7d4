// Every operation of the service, for every role: who is granted it, and that nobody is granted another
// account's object. One row per operation; each call runs in a transaction rolled back after it.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, signIn } from '../testing';

/**
 * Each entry is a login and an account type, the two values signIn needs. A leader has the same
 * type as the ordinary account beside it, for example headmaster and headmasterLeader, so type
 * alone does not tell them apart and the keys here do.
 */
const ROLES = {
  parent: ['13800000001', 'parent'],
  child: ['13900000001', 'child'],
  headmaster: ['13700000001', 'headmaster'],
  headmasterLeader: ['13700000002', 'headmaster'],
  teacher: ['13600000001', 'teacher'],
  teacherLeader: ['13600000002', 'teacher'],
  sale: ['13500000001', 'sale'],
  saleLeader: ['13500000002', 'sale'],
  agency: ['13400000001', 'agency'],
} as const;
type Role = keyof typeof ROLES;
/**
 * Object.keys returns string[], so the cast restores the key type. Setup and both loops of the
 * table test walk this list, so a role added to ROLES gets its own objects and is tried on every
 * row.
 */
const ALL = Object.keys(ROLES) as Role[];
const TUTORS: Role[] = ['headmaster', 'headmasterLeader', 'teacher', 'teacherLeader'];
const SUPERVISORS: Role[] = ['parent', ...TUTORS, 'agency'];
/**
 * Unlike SUPERVISORS, this leaves out both teacher roles: they see a student's courses but may not
 * change his password.
 */
const CARERS: Role[] = ['parent', 'headmaster', 'headmasterLeader', 'agency'];
const LEADERS: Role[] = ['headmasterLeader', 'teacherLeader', 'saleLeader'];
const SALES: Role[] = ['sale', 'saleLeader'];

// routes anyone may call, outside this table
const PUBLIC = new Set([
  'POST /api/User/login',
  'POST /api/user/mobileRegister',
  'POST /api/user/emailRegister',
  'POST /api/sms/send',
  'POST /api/ems/send',
  'GET /api/User/resetPass',
  'GET /api/Index/banner',
  'GET /api/Index/poster',
  'GET /api/Index/category',
  'GET /api/Index/shop',
  'GET /api/Index/course',
  'GET /api/index/advertisement',
  'GET /api/index/advertisements',
  'GET /api/user/AiRewrite',
]);

type Fields = Record<string, unknown>;
interface Row {
  /**
   * Method and path separated by one space, split again in ask. The comparison with the registered
   * routes is exact, so /api/user/distribution and /api/User/distribution are two operations with
   * a row each. A route may also have several rows, one for each kind of request.
   */
  route: string;
  /** the request of each role, naming its own objects */
  body?: (who: Role) => Fields;
  /** roles granted the operation; the others are refused (or answered with nothing, with `others: 'empty'`) */
  allowed: Role[];
  /**
   * Only the value 'empty' changes the test; leaving it out means the same as 'refused'.
   */
  others?: 'refused' | 'empty';
  /** a request naming someone else's object, refused to every role */
  foreign?: (who: Role) => Fields;
}

// the world of the demo seed, read once
const k = {} as {
  id: Record<Role, number>;
  ming: number;
  hong: number;
  david: number;
  lily: number;
  phonics: number;
  reading: number;
  maths: number;
  /**
   * Two purchases of the same phonics course by different buyers, so each buyer's purchase serves
   * as the foreign one for the other.
   */
  purchase: { parent: number; agency: number };
  lesson: number;
  /**
   * A lesson of the maths course, which 小明 does not hold; it is the foreign object of the lesson
   * rows.
   */
  mathsLesson: number;
  item: number;
  article: number;
  unit: number;
  unitSheet: string;
  /**
   * Path of a stored file owned by 小明, the only image the correction row may send.
   */
  upload: string;
  classOf: { headmaster: number; teacher: number };
  noticeOf: { headmaster: number; teacher: number };
  /**
   * This and the three records below hold objects that setup creates for each role through the
   * API, so every account has one of its own and one that belongs to somebody else.
   */
  subject: Record<Role, number>;
  entry: Record<Role, number>;
  taskCate: Record<Role, number>;
  task: Record<Role, number>;
};
const token = {} as Record<Role, string>;
const PASSWORD = 'Orvane@2026';
/**
 * The UTC date, taken once when the module loads: 2026-03-05T22:10:00.000Z gives 2026-03-05. Setup
 * and the rows share it, so the task created in setup and the requests about it name the same day.
 */
const TODAY = new Date().toISOString().slice(0, 10);

/** The student each role acts for, and one it does not look after. */
const studentOf = (who: Role) =>
  ({ parent: k.ming, agency: k.lily, headmaster: k.david, headmasterLeader: k.hong, teacher: k.david })[
    who as string
  ] ?? k.ming;
/**
 * The roles not listed get 小 Lily's id, k.lily. For each role the result differs from studentOf,
 * for example k.david against k.ming for the parent, so the foreign request changes the student
 * and not the shape of the call.
 */
const strangerOf = (who: Role) =>
  ({ parent: k.david, agency: k.ming, teacher: k.hong, teacherLeader: k.hong })[who as string] ?? k.lily;
/**
 * Keeps student and course consistent in the rows that send both: k.hong goes with the reading
 * course, the other students with phonics. A mismatched pair could be refused for the course and
 * hide what the row checks.
 */
const courseOf = (student: number) => (student === k.hong ? k.reading : k.phonics);
/**
 * Roles that buy nothing get the parent's purchase, so their refusal is tested on an object that
 * exists.
 */
const purchaseOf = (who: Role) => (who === 'agency' ? k.purchase.agency : k.purchase.parent);
/**
 * The parent is given the agency's purchase and everybody else the parent's, so no buyer receives
 * his own.
 */
const foreignPurchaseOf = (who: Role) => (who === 'parent' ? k.purchase.agency : k.purchase.parent);
/**
 * Only the teacher and the headmaster have a class here. The leaders fall through to the
 * headmaster's class, which is not theirs, and that is why the class rows leave them out of
 * allowed.
 */
const classOf = (who: Role) => (who === 'teacher' ? k.classOf.teacher : k.classOf.headmaster);
/**
 * The mirror of classOf for the two owners: the headmaster gets the teacher's class, the teacher
 * the headmaster's. The other roles get the headmaster's class in both.
 */
const foreignClassOf = (who: Role) => (who === 'headmaster' ? k.classOf.teacher : k.classOf.headmaster);
const noticeOf = (who: Role) => (who === 'teacher' ? k.noticeOf.teacher : k.noticeOf.headmaster);
const foreignNoticeOf = (who: Role) => (who === 'headmaster' ? k.noticeOf.teacher : k.noticeOf.headmaster);
/**
 * Never returns the role it was given: child becomes parent, and all others, parent included,
 * become child.
 */
const otherRole = (who: Role): Role => (who === 'child' ? 'parent' : 'child');
/**
 * The headmasters, and the roles that must be refused, fall through to ST1004.
 */
const codeOf = (who: Role) =>
  ({ parent: 'ST1003', agency: 'ST1001', teacher: 'ST1002', teacherLeader: 'ST1002' })[who as string] ??
  'ST1004';
/**
 * A leader names a member of his own kind. The headmaster has an entry of his own because the
 * fallback is the headmaster's id, and asking for himself would not test access to another
 * account.
 */
const memberOf = (who: Role) =>
  ({
    headmasterLeader: k.id.headmaster,
    teacherLeader: k.id.teacher,
    saleLeader: k.id.sale,
    headmaster: k.id.teacher,
  })[who as string] ?? k.id.headmaster;
/**
 * Both fields hold the same text, as a new password is sent together with its confirmation. Spread
 * into each body that sets one.
 */
const newPassword = { password: 'role-pass1', confirmpass: 'role-pass1' };
/**
 * A question and its answer, saved whole as a notebook entry; the chat row sends only the first
 * message, the user's.
 */
const conversation = [
  { role: 'user', content: 'apple 是什么意思' },
  { role: 'assistant', content: '苹果' },
];

/**
 * The table is built when the module loads, while k is still empty. Ids must therefore be read
 * inside the body and foreign functions, which run after beforeAll; an id read directly in a row
 * would be undefined.
 */
const ROWS: Row[] = [
  { route: 'POST /api/user/userInfo', allowed: ALL },

  // course places
  {
    route: 'POST /api/user/studentHave',
    body: (w) => ({ course_id: k.phonics, order_id: purchaseOf(w) }),
    allowed: ['parent', 'agency'],
    foreign: (w) => ({ course_id: k.phonics, order_id: foreignPurchaseOf(w) }),
  },
  {
    route: 'POST /api/user/distribution',
    body: (w) => ({ course_id: k.phonics, order_id: purchaseOf(w), userIds: [studentOf(w)] }),
    allowed: ['parent', 'agency'],
    // No student is named, so the purchase is the only object of another account in the request.
    foreign: (w) => ({ course_id: k.phonics, order_id: foreignPurchaseOf(w), userIds: [] }),
  },
  {
    route: 'POST /api/User/distribution',
    // Each student is paired with the course that courseOf does not give him: k.hong with phonics,
    // k.lily with reading.
    body: (w) => ({
      user_id: w === 'agency' ? k.lily : k.hong,
      course_id: [w === 'agency' ? k.reading : k.phonics],
    }),
    allowed: ['parent', 'agency'],
    foreign: (w) => ({ user_id: strangerOf(w), course_id: [k.phonics] }),
  },
  { route: 'GET /api/User/distributionInfo', body: () => ({ courseId: k.phonics }), allowed: ALL },
  {
    route: 'POST /api/user/teacherHave',
    // Despite its name, course_id carries the id of a purchase here, as it does in the allocation
    // row below.
    body: () => ({ course_id: k.purchase.agency }),
    allowed: ['agency'],
    foreign: () => ({ course_id: k.purchase.parent }),
  },
  {
    route: 'POST /api/user/allocation',
    body: () => ({ course_id: k.purchase.agency, userIds: [k.id.teacher] }),
    allowed: ['agency'],
    // An empty list of teachers leaves the parent's purchase as the only thing to object to.
    foreign: () => ({ course_id: k.purchase.parent, userIds: [] }),
  },
  { route: 'GET /api/User/BuyCourseList', allowed: ['parent', 'agency'], others: 'empty' },
  { route: 'POST /api/user/BuyCourseList', allowed: ['parent', 'agency'], others: 'empty' },
  { route: 'POST /api/user/course', allowed: ['child'], others: 'empty' },

  // the assistant, the notebook and the planner: every account its own
  {
    route: 'POST /api/deepseek/addChats',
    body: () => ({ message: conversation.slice(0, 1) }),
    allowed: ALL,
  },
  { route: 'POST /api/user/bookcate', allowed: ALL },
  { route: 'POST /api/user/addBookcate', body: () => ({ name: '新科目' }), allowed: ALL },
  {
    route: 'POST /api/user/delBookcate',
    // Deletes the subject made in setup. The rollback in attempt brings it back, which the rows
    // after this one rely on.
    body: (w) => ({ id: k.subject[w] }),
    allowed: ALL,
    foreign: (w) => ({ id: k.subject[otherRole(w)] }),
  },
  {
    route: 'POST /api/user/addAireply',
    // In the notebook rows cate_id is a notebook subject; in the planner rows below the same field
    // is a task category. The two come from different tables, so k.subject and k.taskCate must not
    // be swapped.
    body: (w) => ({ cate_id: k.subject[w], answer: conversation }),
    allowed: ALL,
    foreign: (w) => ({ cate_id: k.subject[otherRole(w)], answer: conversation }),
  },
  {
    route: 'POST /api/user/aireply',
    body: (w) => ({ cate_id: k.subject[w] }),
    allowed: ALL,
    foreign: (w) => ({ cate_id: k.subject[otherRole(w)] }),
  },
  {
    route: 'GET /api/user/noteRecommend',
    body: (w) => ({ id: k.entry[w] }),
    allowed: ALL,
    foreign: (w) => ({ id: k.entry[otherRole(w)] }),
  },
  {
    route: 'POST /api/user/delNoteBookMsg',
    body: (w) => ({ id: k.entry[w] }),
    allowed: ALL,
    foreign: (w) => ({ id: k.entry[otherRole(w)] }),
  },
  {
    route: 'POST /api/user/aireplyList',
    body: (w) => ({ id: k.entry[w] }),
    allowed: ALL,
    foreign: (w) => ({ id: k.entry[otherRole(w)] }),
  },
  { route: 'POST /api/user/taskCate', allowed: ALL },
  { route: 'POST /api/user/addTaskCate', body: () => ({ name: '新科目' }), allowed: ALL },
  {
    route: 'POST /api/user/delTaskCate',
    body: (w) => ({ id: k.taskCate[w] }),
    allowed: ALL,
    foreign: (w) => ({ id: k.taskCate[otherRole(w)] }),
  },
  {
    route: 'POST /api/user/taskList',
    body: (w) => ({ cate_id: k.taskCate[w] }),
    allowed: ALL,
    foreign: (w) => ({ cate_id: k.taskCate[otherRole(w)] }),
  },
  {
    route: 'POST /api/user/addTask',
    body: (w) => ({
      title: '读书',
      notes: '',
      date: TODAY,
      start: '08:00',
      end: '09:00',
      type: '',
      cate_id: k.taskCate[w],
    }),
    allowed: ALL,
    // The same task as in body except for the category, so only its owner can explain a different
    // answer.
    foreign: (w) => ({
      title: '读书',
      notes: '',
      date: TODAY,
      start: '08:00',
      end: '09:00',
      type: '',
      cate_id: k.taskCate[otherRole(w)],
    }),
  },
  {
    route: 'POST /api/user/delTask',
    // The date matches the one the task was created with in setup.
    body: (w) => ({ id: k.task[w], type: 1, date: TODAY }),
    allowed: ALL,
    foreign: (w) => ({ id: k.task[otherRole(w)], type: 1, date: TODAY }),
  },
  {
    route: 'POST /api/user/recommend',
    body: (w) => ({ id: k.task[w] }),
    allowed: ALL,
    foreign: (w) => ({ id: k.task[otherRole(w)] }),
  },
  {
    route: 'POST /api/user/todayTask',
    body: (w) => ({ cate_id: k.taskCate[w] }),
    allowed: ALL,
    foreign: (w) => ({ cate_id: k.taskCate[otherRole(w)] }),
  },
  { route: 'POST /api/user/calendar', body: () => ({ date: TODAY }), allowed: ALL },

  // classes and notices of the tutors
  { route: 'POST /api/user/classList', allowed: TUTORS },
  { route: 'POST /api/user/addClass', body: () => ({ name: '新班' }), allowed: TUTORS },
  {
    route: 'POST /api/user/classStudents',
    body: (w) => ({ id: classOf(w) }),
    allowed: ['headmaster', 'teacher'],
    foreign: (w) => ({ id: foreignClassOf(w) }),
  },
  {
    route: 'POST /api/user/classAddStudent',
    // k.ming is a student both the headmaster and the teacher may add, so one body serves both.
    body: (w) => ({ id: classOf(w), user_id: [k.ming] }),
    allowed: ['headmaster', 'teacher'],
    // No students are sent, so the refusal has to come from the class.
    foreign: (w) => ({ id: foreignClassOf(w), user_id: [] }),
  },
  {
    route: 'POST /api/user/delClass',
    body: (w) => ({ id: classOf(w) }),
    allowed: ['headmaster', 'teacher'],
    foreign: (w) => ({ id: foreignClassOf(w) }),
  },
  { route: 'POST /api/user/thecharts', allowed: ALL },
  { route: 'POST /api/user/noticeList', allowed: ['child'] },
  { route: 'POST /api/user/studentNoticeList', allowed: ['parent', 'agency'] },
  { route: 'POST /api/user/allClassStudents', allowed: TUTORS },
  { route: 'POST /api/user/history', allowed: TUTORS },
  {
    route: 'POST /api/user/sendNotice',
    // The same recipient as in setup, where both allowed roles send him a notice.
    body: () => ({ userIds: [k.ming], title: '通知', content: '<p>明天见</p>', name: null, file: null }),
    allowed: ['headmaster', 'teacher'],
    // k.lily is the agency's student, outside the reach of the headmaster and the teacher.
    foreign: () => ({ userIds: [k.lily], title: '通知', content: '<p>明天见</p>', name: null, file: null }),
  },
  {
    route: 'POST /api/user/delNotice',
    body: (w) => ({ id: noticeOf(w) }),
    allowed: ['headmaster', 'teacher'],
    // Exchanges the notices that setup sent as headmaster and as teacher, so each of them tries to
    // delete the other's.
    foreign: (w) => ({ id: foreignNoticeOf(w) }),
  },

  // the account itself
  {
    route: 'POST /api/User/savePassword',
    // The current password goes with the new one. Undoing the change afterwards keeps PASSWORD
    // valid for the later rows that send it.
    body: () => ({ pass: PASSWORD, ...newPassword }),
    allowed: ALL,
  },
  { route: 'POST /api/user/saveUserInfo', body: () => ({ username: '新名字' }), allowed: ALL },
  {
    route: 'POST /api/user/logoff',
    allowed: ALL.filter((w) => w !== 'child' && w !== 'agency'),
  },
  { route: 'POST /api/user/headmasterQrcode', allowed: ['child', 'parent', 'agency'] },
  { route: 'POST /api/user/upload', allowed: ALL },
  { route: 'POST /api/User/feedback', body: () => ({ content: '老师好' }), allowed: ALL },

  // students an account looks after
  { route: 'GET /api/user/subaccountList', allowed: ALL },
  { route: 'GET /api/user/subaccountList', body: (w) => ({ userId: memberOf(w) }), allowed: LEADERS },
  { route: 'POST /api/user/subaccountList', body: () => ({ keyword: '' }), allowed: ALL },
  {
    route: 'POST /api/user/integration',
    body: () => ({ keyword: '' }),
    allowed: SUPERVISORS,
    others: 'empty',
  },
  {
    route: 'POST /api/user/binding',
    // Binding takes a student's code instead of an id, hence codeOf and not studentOf.
    body: (w) => ({ class_code: codeOf(w) }),
    allowed: SUPERVISORS,
  },
  {
    route: 'POST /api/user/subAccount',
    body: () => ({
      username: '新同学',
      english_name: 'New',
      gender: 0,
      mobile: '13922220000',
      ...newPassword,
    }),
    allowed: SUPERVISORS,
  },
  {
    route: 'POST /api/User/savePass',
    body: (w) => ({ userId: studentOf(w), type: 'child', pass: PASSWORD, ...newPassword }),
    allowed: CARERS,
    foreign: (w) => ({ userId: strangerOf(w), type: 'child', pass: PASSWORD, ...newPassword }),
  },
  {
    route: 'POST /api/user/saveStudentPass',
    // The same change as in savePass above, but the fields are user_id and originally in place of
    // userId and pass, and no type is sent.
    body: (w) => ({ user_id: studentOf(w), originally: PASSWORD, ...newPassword }),
    allowed: CARERS,
    foreign: (w) => ({ user_id: strangerOf(w), originally: PASSWORD, ...newPassword }),
  },
  {
    route: 'POST /api/user/unbind',
    // The POST form is refused to headmasterLeader while the GET form below grants it, so the two
    // rows cannot share one list.
    body: (w) => ({ user_id: studentOf(w) }),
    allowed: ['parent', 'headmaster', 'agency'],
    foreign: (w) => ({ user_id: strangerOf(w) }),
  },
  {
    route: 'GET /api/User/unbind',
    body: (w) => ({ user_id: studentOf(w) }),
    allowed: CARERS,
    foreign: (w) => ({ user_id: strangerOf(w) }),
  },
  {
    route: 'POST /api/user/studentCourses',
    body: (w) => ({ user_id: studentOf(w) }),
    allowed: SUPERVISORS,
    foreign: (w) => ({ user_id: strangerOf(w) }),
  },
  {
    route: 'POST /api/User/reward',
    body: (w) => ({ user_id: studentOf(w), currency: 1 }),
    allowed: TUTORS,
    foreign: (w) => ({ user_id: strangerOf(w), currency: 1 }),
  },
  {
    route: 'POST /api/user/schedule',
    // The course follows from the student: headmasterLeader sends k.hong with reading, the parent
    // k.ming with phonics.
    body: (w) => ({ course_id: courseOf(studentOf(w)), user_id: studentOf(w) }),
    allowed: SUPERVISORS,
    foreign: (w) => ({ course_id: courseOf(strangerOf(w)), user_id: strangerOf(w) }),
  },
  { route: 'GET /api/User/schedule', allowed: ALL },
  {
    route: 'GET /api/User/summarizeList',
    // A child may ask about itself, and k.ming is the account behind the child role.
    body: (w) => ({ userId: w === 'child' ? k.ming : studentOf(w) }),
    allowed: ['child', ...SUPERVISORS],
    // Here the child is tested too: strangerOf gives it k.lily, another student's account.
    foreign: (w) => ({ userId: strangerOf(w) }),
  },
  {
    route: 'GET /api/User/CourseunitList',
    body: (w) => ({ courseId: courseOf(studentOf(w)), userId: studentOf(w) }),
    allowed: ['child', ...SUPERVISORS],
    foreign: (w) => ({ courseId: courseOf(strangerOf(w)), userId: strangerOf(w) }),
  },
  {
    route: 'POST /api/User/summarize',
    // The unit has to belong to the course. k.unit is the unit of the phonics lesson; for k.hong,
    // sent by headmasterLeader, the reading unit is taken as k.unit + 3, which depends on the
    // order in which the seed inserts units. If the seed gains or loses units, check this offset
    // first.
    body: (w) => ({
      user_id: studentOf(w),
      course_id: courseOf(studentOf(w)),
      unit_id: courseOf(studentOf(w)) === k.phonics ? k.unit : k.unit + 3,
      content: '很好',
    }),
    allowed: TUTORS,
    foreign: (w) => ({ user_id: strangerOf(w), course_id: k.phonics, unit_id: k.unit, content: '很好' }),
  },

  // teams and sales
  { route: 'GET /api/User/member', allowed: LEADERS, others: 'empty' },
  { route: 'GET /api/User/statistics', allowed: SALES },
  { route: 'GET /api/User/toDay', body: () => ({ type: 'day' }), allowed: SALES },
  { route: 'GET /api/User/orderList', allowed: SALES },
  { route: 'GET /api/User/statistics', body: () => ({ id: k.id.sale }), allowed: SALES },

  // an institution's teachers
  { route: 'POST /api/user/teacherList', body: () => ({ keyword: '' }), allowed: ['agency'] },
  {
    route: 'POST /api/user/addTeacher',
    // The login is the phone number in username; the person's name goes in name. In saveTeacher
    // below, username holds the person's name instead.
    body: () => ({ name: '新老师', gender: 0, username: '13622221111', ...newPassword }),
    allowed: ['agency'],
  },
  {
    route: 'POST /api/user/bundTeacherCoade',
    body: () => ({ class_code: 'TC2002' }),
    allowed: ['agency'],
  },
  {
    route: 'POST /api/user/delTeacher',
    // The teacher belongs to the agency and teacherLeader does not, which makes him the foreign
    // object of the three rows that follow.
    body: () => ({ user_id: k.id.teacher }),
    allowed: ['agency'],
    foreign: () => ({ user_id: k.id.teacherLeader }),
  },
  {
    route: 'POST /api/user/saveTeacher',
    body: () => ({ id: k.id.teacher, username: '孙悦', ...newPassword }),
    allowed: ['agency'],
    foreign: () => ({ id: k.id.teacherLeader, username: '周强', ...newPassword }),
  },
  {
    route: 'POST /api/user/teacherStudentCourse',
    body: () => ({ user_id: k.id.teacher }),
    allowed: ['agency'],
    foreign: () => ({ user_id: k.id.teacherLeader }),
  },

  // a student's own courses and lessons (小明 holds both English courses, not maths)
  { route: 'GET /api/User/course', allowed: ALL },
  {
    route: 'POST /api/user/courseInfo',
    body: () => ({ id: k.phonics }),
    allowed: ['child'],
    // For the child this fails because the course is not his; the other roles are refused with
    // either id, as these operations belong to students.
    foreign: () => ({ id: k.maths }),
  },
  {
    route: 'POST /api/user/readList',
    body: () => ({ course_id: k.reading }),
    allowed: ['child'],
    foreign: () => ({ course_id: k.maths }),
  },
  { route: 'POST /api/user/readInfo', body: () => ({ id: k.article }), allowed: ['child'] },
  {
    route: 'POST /api/user/decrypt',
    body: () => ({ type: 1, id: k.lesson }),
    allowed: ['child'],
    foreign: () => ({ type: 1, id: k.mathsLesson }),
  },
  {
    route: 'POST /api/user/speed',
    body: () => ({ lesson_id: k.lesson }),
    allowed: ['child'],
    foreign: () => ({ lesson_id: k.mathsLesson }),
  },
  {
    route: 'POST /api/user/question',
    body: () => ({ lesson_id: k.lesson }),
    allowed: ['child'],
    foreign: () => ({ lesson_id: k.mathsLesson }),
  },
  {
    route: 'POST /api/user/examination',
    body: () => ({ lesson_id: k.lesson, fraction: 50 }),
    allowed: ['child'],
    foreign: () => ({ lesson_id: k.mathsLesson, fraction: 50 }),
  },
  {
    route: 'POST /api/user/lessonDictation',
    body: () => ({ lesson_id: k.lesson }),
    allowed: ['child'],
    foreign: () => ({ lesson_id: k.mathsLesson }),
  },
  {
    route: 'POST /api/user/dictationExamination',
    body: () => ({ lesson_id: k.lesson, fraction: 50 }),
    allowed: ['child'],
    foreign: () => ({ lesson_id: k.mathsLesson, fraction: 50 }),
  },
  {
    route: 'POST /api/Synthesis/synthesis',
    body: () => ({ id: k.item, name: 'Wendy' }),
    allowed: ['child'],
  },
  {
    route: 'POST /api/user/fileTaskList',
    body: () => ({ lesson_id: k.lesson }),
    allowed: ['child'],
    foreign: () => ({ lesson_id: k.mathsLesson }),
  },
  {
    route: 'GET /api/Index/courseInfo',
    body: () => ({ id: k.phonics }),
    allowed: ['child'],
    foreign: () => ({ id: k.maths }),
  },
  {
    route: 'GET /api/Index/feedback',
    body: () => ({ courseId: k.phonics }),
    allowed: ['child'],
    foreign: () => ({ courseId: k.maths }),
  },
  {
    route: 'POST /api/Index/decrypt',
    body: () => ({ type: 1, id: k.lesson }),
    allowed: ['child'],
    foreign: () => ({ type: 1, id: k.mathsLesson }),
  },
  {
    route: 'GET /api/Index/question',
    // The Index and User forms of the lesson operations name the field lessonId, while the
    // /api/user/ forms above use lesson_id.
    body: () => ({ lessonId: k.lesson }),
    allowed: ['child'],
    foreign: () => ({ lessonId: k.mathsLesson }),
  },
  {
    route: 'GET /api/User/lessonDictation',
    body: () => ({ lessonId: k.lesson }),
    allowed: ['child'],
    foreign: () => ({ lessonId: k.mathsLesson }),
  },
  {
    route: 'POST /api/Index/examination',
    body: () => ({ fraction: 1, lessonId: k.lesson }),
    allowed: ['child'],
    foreign: () => ({ fraction: 1, lessonId: k.mathsLesson }),
  },
  {
    route: 'POST /api/User/dictationExamination',
    // Answers are sent item by item here, unlike the total in fraction that the /api/user/ form
    // takes. k.item is an item of k.lesson, so the two ids agree.
    body: () => ({ data: [{ id: k.item, answer: 'a' }], lessonId: k.lesson }),
    allowed: ['child'],
    foreign: () => ({ data: [], lessonId: k.mathsLesson }),
  },
  { route: 'GET /api/Demo/synthesis', body: () => ({ id: k.item }), allowed: ['child'] },
  {
    route: 'POST /api/Index/correct',
    // All three values must fit together: the unit, its own sheet, and an image stored under the
    // child's account.
    body: () => ({ unitId: k.unit, images: [k.upload], attachfile: k.unitSheet }),
    allowed: ['child'],
    // Unit and sheet stay valid; only the image is replaced, by a path setup stored no file for.
    // The refusal therefore rests on the image alone.
    foreign: () => ({
      unitId: k.unit,
      images: ['/uploads/0123456789abcdef0123456789abcdef.png'],
      attachfile: k.unitSheet,
    }),
  },
];

let base: FastifyInstance;
/**
 * Collected while the app is built, in the same "METHOD url" form as Row.route, so the coverage
 * test can compare the strings directly.
 */
const routes: string[] = [];

// The order matters: accounts and tokens first, then the seed ids that depend on them, then the
// objects created through the API. What is written here happens outside attempt, so it stays for
// the whole run.
beforeAll(async () => {
  base = await buildTestApp(
    {},
    {
      // Passed to the builder because a Fastify onRoute hook only sees routes registered after it.
      // The method may be one string or an array, which flat() levels out. HEAD is skipped, since
      // Fastify can add it by itself beside a GET route.
      onRoute: (r) => {
        for (const m of [r.method].flat())
          if (r.url.startsWith('/api/') && m !== 'HEAD') routes.push(`${m} ${r.url}`);
      },
    },
  );
  const db = base.ctx.db;
  // pluck() returns the first column instead of a row object. When nothing matches, the result is
  // undefined in spite of the cast, so a renamed seed record shows up as a missing id in the
  // requests.
  const one = (sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...args) as number;
  k.id = {} as Record<Role, number>;
  // Accounts are looked up by login and type together, the same pair signIn uses, so token and id
  // belong to one account.
  for (const [who, [login, type]] of Object.entries(ROLES) as [Role, readonly [string, string]][]) {
    token[who] = await signIn(base, login, type);
    k.id[who] = one('SELECT id FROM accounts WHERE login = ? AND type = ?', login, type);
  }
  const student = (login: string) => one("SELECT id FROM accounts WHERE login = ? AND type = 'child'", login);
  Object.assign(k, {
    ming: student('13900000001'),
    hong: student('13900000002'),
    david: student('13900000003'),
    lily: student('lily@example.com'),
    phonics: one("SELECT id FROM courses WHERE name = '自然拼读 Level 1'"),
    reading: one("SELECT id FROM courses WHERE name = '英语阅读进阶'"),
    maths: one("SELECT id FROM courses WHERE name = '数学思维训练'"),
  });
  k.purchase = {
    parent: one('SELECT id FROM purchases WHERE buyer_id = ? AND course_id = ?', k.id.parent, k.phonics),
    agency: one('SELECT id FROM purchases WHERE buyer_id = ? AND course_id = ?', k.id.agency, k.phonics),
  };
  k.lesson = one("SELECT id FROM lessons WHERE title = 'Lesson 2 字母 F-J'");
  k.mathsLesson = one("SELECT id FROM lessons WHERE title = '第1课 数数'");
  k.item = one('SELECT id FROM dictation_items WHERE lesson_id = ? ORDER BY id LIMIT 1', k.lesson);
  k.article = one('SELECT id FROM readings WHERE course_id = ? ORDER BY id LIMIT 1', k.reading);
  // Derived from the lesson, so that unit, lesson and dictation item all lie in the same course.
  k.unit = one('SELECT unit_id FROM lessons WHERE id = ?', k.lesson);
  k.unitSheet = db.prepare('SELECT attachfile FROM units WHERE id = ?').pluck().get(k.unit) as string;
  // The row is inserted directly, with 小明 as owner; no file is written to disk here.
  const name = '00112233445566778899aabbccddeeff.png';
  db.prepare(
    "INSERT INTO stored_files (name, original_name, mime, size, owner_id, created_at) VALUES (?, 'a.png', 'image/png', 1, ?, 0)",
  ).run(name, k.ming);
  k.upload = `/uploads/${name}`;
  k.classOf = {
    headmaster: one("SELECT id FROM classes WHERE name = '一年级一班'"),
    teacher: one("SELECT id FROM classes WHERE name = '拼读A班'"),
  };
  // Sends through the real operation and then reads the id back. The calls are awaited one after
  // the other, so the sender's highest id is the notice just sent.
  const send = async (who: 'headmaster' | 'teacher') => {
    await call(base, 'POST', '/api/user/sendNotice', {
      token: token[who],
      body: { userIds: [k.ming], title: `${who}的通知`, content: '<p>x</p>', name: null, file: null },
    });
    return one('SELECT MAX(id) FROM notices WHERE sender_id = ?', k.id[who]);
  };
  k.noticeOf = { headmaster: await send('headmaster'), teacher: await send('teacher') };
  k.subject = {} as Record<Role, number>;
  k.entry = {} as Record<Role, number>;
  k.taskCate = {} as Record<Role, number>;
  k.task = {} as Record<Role, number>;
  // Parents come before children: the entry needs the subject's id and the task needs the
  // category's. Filtering by owner_id makes MAX(id) the object this role has just created.
  for (const who of ALL) {
    const post = (url: string, body: Fields) => call(base, 'POST', url, { token: token[who], body });
    await post('/api/user/addBookcate', { name: '英语' });
    k.subject[who] = one('SELECT MAX(id) FROM notebook_subjects WHERE owner_id = ?', k.id[who]);
    await post('/api/user/addAireply', { cate_id: k.subject[who], answer: conversation });
    k.entry[who] = one('SELECT MAX(id) FROM notebook_entries WHERE owner_id = ?', k.id[who]);
    await post('/api/user/addTaskCate', { name: '英语' });
    k.taskCate[who] = one('SELECT MAX(id) FROM task_categories WHERE owner_id = ?', k.id[who]);
    await post('/api/user/addTask', {
      title: '背单词',
      notes: '',
      date: TODAY,
      start: '08:00',
      end: '09:00',
      type: '',
      cate_id: k.taskCate[who],
    });
    k.task[who] = one('SELECT MAX(id) FROM tasks WHERE owner_id = ?', k.id[who]);
  }
});
afterAll(() => base.close());

/** The answer to one call, whose changes are then undone, so every call meets the same world. */
async function attempt(route: string, who: Role, fields: Fields) {
  const { db } = base.ctx;
  // The transaction is opened on app.ctx.db, the connection the handlers use, so their writes fall
  // inside it. SQLite does not allow a second BEGIN within a transaction, so calls must be awaited
  // one by one and never run in parallel.
  db.exec('BEGIN');
  try {
    // The await is needed: without it, finally would roll back before the answer had arrived, and
    // the handler could go on writing outside the transaction.
    return await ask(base, route, who, fields);
  } finally {
    // In finally, so that a call that throws does not leave the transaction open and make the next
    // BEGIN fail.
    db.exec('ROLLBACK');
  }
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

async function ask(app: FastifyInstance, route: string, who: Role, fields: Fields) {
  const [method, url] = route.split(' ') as ['GET' | 'POST', string];
  // The upload expects a multipart form, so its body is put together here by hand and fields is
  // ignored.
  if (url === '/api/user/upload') {
    // The same text must appear in the content-type header and, after two dashes, before each
    // part; the closing line has two more dashes at its end. The CRLF pairs are part of the
    // format.
    const boundary = 'roles-boundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await app.inject({
      method,
      url,
      payload,
      headers: { token: token[who], 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return res.json() as { code: number; msg: string; data: unknown };
  }
  if (method === 'GET') {
    // Query values travel as text, so 12 becomes "12". This suits single values only: an array
    // would be joined with commas, and no GET row sends one.
    const query = Object.fromEntries(Object.entries(fields).map(([key, v]) => [key, String(v)]));
    return call(app, method, url, { token: token[who], query });
  }
  return call(app, method, url, { token: token[who], body: fields });
}

/** An answer that grants nothing: every list in it is empty. */
const grantsNothing = (data: unknown): boolean =>
  data === null ||
  (typeof data === 'object' &&
    Object.values(data as Record<string, unknown>).every((v) =>
      Array.isArray(v) ? v.length === 0 : grantsNothing(v),
    ));

describe('every operation decides by role and ownership', () => {
  it('covers every operation that needs a session', () => {
    const inTable = new Set(ROWS.map((r) => r.route));
    // Comparing with an empty list makes a failure print the routes that lack a row. A new
    // operation must be added to ROWS or, if it needs no session, to PUBLIC.
    expect(routes.filter((r) => !PUBLIC.has(r) && !inTable.has(r))).toEqual([]);
  });

  it.each(
    ROWS.map(
      (row) =>
        [
          `${row.route} ${JSON.stringify(row.allowed.length === ALL.length ? 'all' : row.allowed)}`,
          row,
        ] as const,
    ),
  )('%s', async (_name, row) => {
    // Results are gathered for all roles and compared once, so a failure shows the whole row of
    // roles and not just the first wrong one.
    const outcome: Record<string, string> = {};
    const expected: Record<string, string> = {};
    for (const who of ALL) {
      const res = await attempt(row.route, who, row.body?.(who) ?? {});
      // With others set to 'empty', success alone is not a grant. { list: [] } counts as nothing,
      // but { list: [], total: 0 } counts as granted, because grantsNothing accepts only null,
      // empty lists and objects made of these.
      const granted = res.code === 1 && !(row.others === 'empty' && grantsNothing(res.data));
      // Code 301 is kept apart from a refusal: expected never contains 'signed out', so a lost
      // session fails the test instead of passing for a correct refusal.
      outcome[who] = granted ? 'granted' : res.code === 301 ? 'signed out' : 'refused';
      expected[who] = row.allowed.includes(who) ? 'granted' : 'refused';
      // The server's message is added only where a grant was expected. The comparison fails in
      // that case anyway, and the text then tells why.
      if (!granted && row.allowed.includes(who)) outcome[who] += `: ${res.msg}`;
    }
    expect(outcome).toEqual(expected);

    if (!row.foreign) return;
    const foreign: Record<string, string> = {};
    for (const who of ALL) {
      // Roles outside allowed are tried as well, so the foreign object is refused to all of them.
      const res = await attempt(row.route, who, row.foreign(who));
      // Any code 1 counts as granted here, even with an empty answer; the 'empty' allowance does
      // not apply to foreign objects.
      foreign[who] = res.code === 1 ? 'granted' : 'refused';
    }
    expect(foreign).toEqual(Object.fromEntries(ALL.map((w) => [w, 'refused'])));
  });
});
