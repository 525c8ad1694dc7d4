// Demo data for an empty database: an account for every role menu, students with coins and bindings,
// courses with units and lessons, purchases with places. All demo accounts share the demo password.
import { addCoins, createAccount, type UserType } from './accounts';
import type { Db } from './index';
import { seedDemoNotices } from './seed-notices';

/**
 * Leaders are not account types of their own. A leader record signs in with the plain type, such
 * as 'headmaster', and carries identity 1, so this key is what tells the two menus apart in the
 * demo list.
 */
export type MenuKey = UserType | 'headmasterLeader' | 'teacherLeader' | 'saleLeader';

export interface DemoAccount {
  /** the role menu the account sees */
  menuKey: MenuKey;
  /** the account name typed at sign-in */
  mobile: string;
  /** the role chosen at sign-in */
  type: UserType;
  username: string;
}

/**
 * The full seed row behind a demo account. The extra fields go into createAccount and stay out of
 * the exported list.
 */
interface DemoRecord extends DemoAccount {
  /**
   * 1 on the three leader records; left out elsewhere, where seeding stores 0.
   */
  identity?: number;
  nickname: string;
  english_name: string;
  gender: number;
  wechat: string;
  email: string;
  /** the display phone number; the sign-in name when that is a phone number */
  phone?: string;
  /** a picture under server/assets/avatars/ */
  avatar: string;
  /**
   * Present on the student, headmaster and teacher records. The student search in
   * supervisedStudentsPage matches it too.
   */
  class_code?: string;
}

/**
 * Each mobile must be unique, because seeding looks up the new account ids by it. Several of these
 * values are repeated as literals in seedDemoData, so changing one here means changing it there as
 * well.
 */
const demoRecords: DemoRecord[] = [
  {
    menuKey: 'parent',
    mobile: '13800000001',
    type: 'parent',
    username: '王丽',
    nickname: '小明妈妈',
    english_name: 'Lily Wang',
    gender: 0,
    wechat: 'wangli_parent',
    email: 'wangli@example.com',
    avatar: 'parent',
  },
  {
    menuKey: 'child',
    mobile: '13900000001',
    type: 'child',
    username: '李小明',
    nickname: '小明',
    english_name: 'Tom',
    gender: 1,
    wechat: '',
    email: 'tom.li@example.com',
    avatar: 'child-1',
    class_code: 'ST1001',
  },
  {
    menuKey: 'child',
    mobile: '13900000002',
    type: 'child',
    username: '张小红',
    nickname: '小红',
    english_name: 'Amy',
    gender: 0,
    wechat: '',
    email: 'amy.zhang@example.com',
    avatar: 'child-2',
    class_code: 'ST1002',
  },
  {
    menuKey: 'child',
    mobile: '13900000003',
    type: 'child',
    username: '陈大卫',
    nickname: '大卫',
    english_name: 'David',
    gender: 1,
    wechat: '',
    email: 'david.chen@example.com',
    avatar: 'child-3',
    class_code: 'ST1003',
  },
  {
    menuKey: 'child',
    mobile: 'lily@example.com',
    type: 'child',
    username: '刘莉莉',
    nickname: '莉莉',
    english_name: 'Lily',
    gender: 0,
    wechat: '',
    email: 'lily@example.com',
    phone: '13900000004',
    avatar: 'child-4',
    class_code: 'ST1004',
  },
  {
    menuKey: 'headmaster',
    mobile: '13700000001',
    type: 'headmaster',
    username: '赵敏',
    nickname: '赵老师',
    english_name: 'Grace',
    gender: 0,
    wechat: 'zhaomin_tutor',
    email: 'zhaomin@orvane.example.com',
    avatar: 'headmaster',
    class_code: 'HM3001',
  },
  {
    menuKey: 'headmasterLeader',
    mobile: '13700000002',
    type: 'headmaster',
    identity: 1,
    username: '钱进',
    nickname: '钱主任',
    english_name: 'Kevin',
    gender: 1,
    wechat: 'qianjin_tutor',
    email: 'qianjin@orvane.example.com',
    avatar: 'headmaster-leader',
    class_code: 'HM3002',
  },
  {
    menuKey: 'teacher',
    mobile: '13600000001',
    type: 'teacher',
    username: '孙悦',
    nickname: '孙老师',
    english_name: 'Sunny',
    gender: 0,
    wechat: 'sunyue_teacher',
    email: 'sunyue@orvane.example.com',
    avatar: 'teacher',
    class_code: 'TC2001',
  },
  {
    menuKey: 'teacherLeader',
    mobile: '13600000002',
    type: 'teacher',
    identity: 1,
    username: '周强',
    nickname: '周组长',
    english_name: 'Jack',
    gender: 1,
    wechat: 'zhouqiang_teacher',
    email: 'zhouqiang@orvane.example.com',
    avatar: 'teacher-leader',
    class_code: 'TC2002',
  },
  {
    menuKey: 'sale',
    mobile: '13500000001',
    type: 'sale',
    username: '吴凡',
    nickname: '小吴',
    english_name: 'Frank',
    gender: 1,
    wechat: 'wufan_sales',
    email: 'wufan@orvane.example.com',
    avatar: 'sale',
  },
  {
    menuKey: 'saleLeader',
    mobile: '13500000002',
    type: 'sale',
    identity: 1,
    username: '郑浩',
    nickname: '郑经理',
    english_name: 'Howard',
    gender: 1,
    wechat: 'zhenghao_sales',
    email: 'zhenghao@orvane.example.com',
    avatar: 'sale-leader',
  },
  {
    menuKey: 'agency',
    mobile: '13400000001',
    type: 'agency',
    username: '启明教育',
    nickname: '启明',
    english_name: 'Qiming Education',
    gender: 0,
    wechat: 'qiming_edu',
    email: 'office@qiming.example.com',
    avatar: 'agency',
  },
];

/**
 * Picks the four fields one by one instead of exporting the records themselves, so a field added
 * to DemoRecord stays out of this list until it is named here.
 */
export const demoAccounts: readonly DemoAccount[] = demoRecords.map(
  ({ menuKey, mobile, type, username }) => ({
    menuKey,
    mobile,
    type,
    username,
  }),
);

/**
 * Looks at accounts alone; rows in other tables do not count. COUNT(*) yields one row even for an
 * empty table, so the cast to number holds.
 */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) FROM accounts').pluck().get() as number) === 0;
}

/**
 * One day in milliseconds, the unit of Date.now(), so that dates below can be written as "n days
 * before now".
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Fills an empty database; does nothing when accounts exist. `hash` makes one password hash per account.
 * Returns whether it seeded.
 */
export async function seedDemoData(
  db: Db,
  demoPassword: string,
  hash: (password: string) => Promise<string>,
  now = Date.now(),
): Promise<boolean> {
  // Checked before hashing, so a start with an already filled database does not pay for twelve
  // slow password hashes.
  if (!isEmpty(db)) return false;
  const hashes: string[] = [];
  // four at a time: scrypt runs on the thread pool, which has four threads by default
  for (let i = 0; i < demoRecords.length; i += 4) {
    // Promise.all keeps the order of its input and the batches are appended in turn, so hashes[i]
    // belongs to demoRecords[i]. The twelve records make three batches.
    hashes.push(...(await Promise.all(demoRecords.slice(i, i + 4).map(() => hash(demoPassword)))));
  }
  // Checked again because another caller may have created accounts while the hashes were awaited.
  // From here to the commit nothing awaits, so no other code of this process can run in between.
  if (!isEmpty(db)) return false;

  // All or nothing: an exception rolls back every row, the database stays empty and a later start
  // can seed again. The callback must stay synchronous, which is why the hashes are made
  // beforehand.
  db.transaction(() => {
    const id: Record<string, number> = {};
    demoRecords.forEach((s, i) => {
      // The stored phone number is `phone` when given, otherwise the sign-in name unless that is
      // an email address. The student who signs in by email therefore gets her separate phone
      // number; without one she would get ''. Accounts are dated 90 days back, earlier than
      // everything that refers to them.
      id[s.mobile] = createAccount(
        db,
        {
          type: s.type,
          login: s.mobile,
          passwordHash: hashes[i],
          identity: s.identity ?? 0,
          username: s.username,
          nickname: s.nickname,
          english_name: s.english_name,
          gender: s.gender,
          wechat: s.wechat,
          mobile: s.phone ?? (s.mobile.includes('@') ? '' : s.mobile),
          email: s.email,
          avatar: `/media/avatars/${s.avatar}.png`,
          class_code: s.class_code,
        },
        now - 90 * DAY,
      );
    });
    // These keys must match the records' mobile values exactly. A mistyped one gives undefined,
    // which the Record type does not reveal to the compiler.
    const parent = id['13800000001'];
    const [st1, st2, st3, st4] = ['13900000001', '13900000002', '13900000003', 'lily@example.com'].map(
      (m) => id[m],
    );
    const headmaster = id['13700000001'];
    const headLeader = id['13700000002'];
    const teacher = id['13600000001'];
    const teacherLeader = id['13600000002'];
    const sale = id['13500000001'];
    const saleLeader = id['13500000002'];
    const agency = id['13400000001'];
    // The shared date of bindings, teams, classes, courses and unlocks: after the accounts (90
    // days ago) and before the earliest purchase (30 days ago).
    const at = now - 60 * DAY;

    // Runs one insert per pair of ids. The statement needs exactly three placeholders, with the
    // creation time last.
    const pairs = (sql: string, rows: [number, number][]) => {
      const stmt = db.prepare(sql);
      for (const [a, b] of rows) stmt.run(a, b, at);
    };
    // the accounts that the demo shows changing passwords made them: the parent his children, the
    // institution its students and its subject tutor
    const creator = db.prepare('UPDATE accounts SET created_by = ? WHERE id = ?');
    for (const [by, made] of [
      [parent, st1],
      [parent, st2],
      [agency, st3],
      [agency, st4],
      [agency, teacher],
    ])
      creator.run(by, made);

    // A student may have several owners: st2 is bound to both the parent and the institution. All
    // rows share one date, so supervisedStudentsPage falls back to the student id for their order.
    pairs('INSERT INTO student_bindings (owner_id, student_id, created_at) VALUES (?, ?, ?)', [
      [parent, st1],
      [parent, st2],
      [agency, st2],
      [agency, st3],
      [agency, st4],
      [headmaster, st1],
      [headmaster, st2],
      [headmaster, st3],
      [teacher, st1],
      [teacher, st3],
    ]);
    pairs('INSERT INTO institution_teachers (agency_id, teacher_id, created_at) VALUES (?, ?, ?)', [
      [agency, teacher],
    ]);
    // every demo binding was made by its owner
    db.exec(
      'UPDATE student_bindings SET bound_by = owner_id; UPDATE institution_teachers SET bound_by = agency_id',
    );
    // Leaders get no student bindings of their own and reach students through their members:
    // headLeader sees st1, st2 and st3 by way of headmaster.
    pairs('INSERT INTO team_members (leader_id, member_id, created_at) VALUES (?, ?, ?)', [
      [headLeader, headmaster],
      [teacherLeader, teacher],
      [saleLeader, sale],
    ]);

    const addClass = db.prepare('INSERT INTO classes (owner_id, name, created_at) VALUES (?, ?, ?)');
    const addMember = db.prepare(
      'INSERT INTO class_members (class_id, student_id, created_at) VALUES (?, ?, ?)',
    );
    // Creates a class and enters its members. The lists below name only students bound to the
    // class's owner; nothing here checks that.
    const classOf = (owner: number, name: string, members: number[]) => {
      const classId = Number(addClass.run(owner, name, at).lastInsertRowid);
      for (const m of members) addMember.run(classId, m, at);
    };
    classOf(headmaster, '一年级一班', [st1, st2]);
    classOf(headmaster, '一年级二班', [st3]);
    classOf(teacher, '拼读A班', [st1, st3]);

    const addCategory = db.prepare(
      'INSERT INTO course_categories (parent_id, level, name, sort) VALUES (?, ?, ?, ?)',
    );
    // Returns the new id, so parents must be created before their children. The level is passed by
    // hand and has to be one more than the parent's; sort counts among siblings.
    const category = (parentId: number | null, level: number, name: string, sort: number) =>
      Number(addCategory.run(parentId, level, name, sort).lastInsertRowid);
    const english = category(null, 1, '英语', 1);
    const kidsEnglish = category(english, 2, '少儿英语', 1);
    const phonics = category(kidsEnglish, 3, '自然拼读', 1);
    const readingCat = category(kidsEnglish, 3, '阅读理解', 2);
    const maths = category(null, 1, '数学', 2);
    const primaryMaths = category(maths, 2, '小学数学', 1);
    const thinking = category(primaryMaths, 3, '思维训练', 1);

    const addCourse = db.prepare(
      `INSERT INTO courses (category_id, name, image, thumb, intro, teacher_name, real, hot, price_cents, sort,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addUnit = db.prepare('INSERT INTO units (course_id, name, sort) VALUES (?, ?, ?)');
    const addLesson = db.prepare('INSERT INTO lessons (unit_id, title, hour, sort) VALUES (?, ?, ?, ?)');
    // Inserts a course with its units and lessons and returns the course id. Sort numbers come
    // from array positions, starting at 1, so reordering the arrays reorders the course.
    const course = (
      c: {
        category: number;
        name: string;
        /** a cover under server/assets/courses/ */
        cover: string;
        intro: string;
        teacher: string;
        real: number;
        hot: number;
        /**
         * In whole currency units; stored as cents, so 1999 becomes 199900.
         */
        price: number;
      },
      units: [string, string[]][],
      sort: number,
    ) => {
      const courseId = Number(
        addCourse.run(
          c.category,
          c.name,
          `/media/courses/${c.cover}.png`,
          `/media/courses/${c.cover}.png`,
          c.intro,
          c.teacher,
          c.real,
          c.hot,
          c.price * 100,
          sort,
          at,
        ).lastInsertRowid,
      );
      units.forEach(([name, lessons], u) => {
        const unitId = Number(addUnit.run(courseId, name, u + 1).lastInsertRowid);
        // The length shown depends only on the position in the unit: 12, 15, then 18 minutes,
        // starting over with each unit.
        lessons.forEach((title, l) => addLesson.run(unitId, title, `${12 + l * 3}分钟`, l + 1));
      });
      return courseId;
    };
    const c1 = course(
      {
        category: phonics,
        name: '自然拼读 Level 1',
        cover: 'phonics',
        intro: '从字母发音到拼读单词',
        teacher: '孙悦',
        real: 1,
        hot: 1,
        price: 1999,
      },
      [
        ['Unit 1 字母与发音', ['Lesson 1 字母 A-E', 'Lesson 2 字母 F-J', 'Lesson 3 字母 K-O']],
        ['Unit 2 短元音', ['Lesson 1 短元音 a', 'Lesson 2 短元音 e', 'Lesson 3 短元音 i']],
        ['Unit 3 长元音', ['Lesson 1 长元音 a-e', 'Lesson 2 长元音 i-e', 'Lesson 3 长元音 o-e']],
      ],
      1,
    );
    const c2 = course(
      {
        category: readingCat,
        name: '英语阅读进阶',
        cover: 'reading',
        intro: '分级读物精读与理解',
        teacher: '周强',
        real: 0,
        hot: 0,
        price: 1299,
      },
      [
        ['Unit 1 动物故事', ['Lesson 1 The Lion and the Mouse', 'Lesson 2 The Ugly Duckling']],
        ['Unit 2 校园生活', ['Lesson 1 My First Day', 'Lesson 2 Sports Day']],
      ],
      2,
    );
    // The id is not kept, since no purchase, reading or unlock below refers to this course.
    course(
      {
        category: thinking,
        name: '数学思维训练',
        cover: 'maths',
        intro: '趣味数学思维入门',
        teacher: '钱进',
        real: 0,
        hot: 1,
        price: 999,
      },
      [['第一单元 数的认识', ['第1课 数数', '第2课 比大小']]],
      3,
    );

    const addReading = db.prepare(
      'INSERT INTO readings (course_id, name, intro, sort, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    addReading.run(c2, 'The Lion and the Mouse', '狮子与老鼠的寓言', 1, at);
    addReading.run(c2, 'A Day at the Zoo', '动物园里的一天', 2, at);

    const addOrder = db.prepare(
      `INSERT INTO orders (sale_id, buyer_id, course_id, num, money_cents, reward_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const addPurchase = db.prepare(
      'INSERT INTO purchases (buyer_id, course_id, order_id, num, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const allocate = db.prepare(
      'INSERT INTO allocations (course_id, holder_id, purchase_id, allocated_by, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Writes the order, the purchase that points to it, and one allocation per holder. Keep
    // holders no longer than num: the first call buys 3 places and gives out 1. The price repeats
    // the course's own and must be changed along with it.
    const purchase = (
      buyer: number,
      courseId: number,
      num: number,
      price: number,
      daysAgo: number,
      holders: number[],
    ) => {
      const when = now - daysAgo * DAY;
      const money = price * 100 * num;
      // The reward is a tenth of the money, rounded to whole cents: 3 places at 1999 make 599700
      // cents and a reward of 59970.
      const orderId = Number(
        addOrder.run(sale, buyer, courseId, num, money, Math.round(money / 10), when).lastInsertRowid,
      );
      const purchaseId = Number(addPurchase.run(buyer, courseId, orderId, num, when).lastInsertRowid);
      for (const h of holders) allocate.run(courseId, h, purchaseId, buyer, when);
    };
    purchase(parent, c1, 3, 1999, 30, [st1]);
    purchase(parent, c2, 2, 1299, 20, [st1, st2]);
    purchase(agency, c1, 10, 1999, 10, [st3, st4]);
    // No holders, so all five places remain unallocated.
    purchase(agency, c2, 5, 1299, 1, []);

    const unlock = db.prepare('INSERT INTO unit_unlocks (student_id, unit_id, unlocked_at) VALUES (?, ?, ?)');
    const firstUnits = db.prepare('SELECT id FROM units WHERE course_id = ? ORDER BY sort LIMIT 1').pluck();
    // The same five student and course pairs that the purchases allocated; a new holder above
    // needs a pair here to have the first unit open.
    for (const [student, courseId] of [
      [st1, c1],
      [st1, c2],
      [st2, c2],
      [st3, c1],
      [st4, c1],
    ]) {
      unlock.run(student, firstUnits.get(courseId) as number, at);
    }

    for (const [student, coins] of [
      [st1, 120],
      [st2, 85],
      [st3, 60],
      [st4, 30],
    ]) {
      addCoins(db, { accountId: student, amount: coins, reason: 'seed', ref: '初始金币' }, at);
    }

    // Plain inserts, unlike the upsert in setSiteImage: a key that already exists makes the whole
    // seeding fail and roll back. No 'qrcode' row is added, so siteImage returns '' for it.
    db.prepare("INSERT INTO site_images (key, image) VALUES ('poster', '/media/poster.png')").run();
    // the home page: two banners and the two advertisements under them
    for (const key of ['advertisement', 'advertisements'])
      db.prepare('INSERT INTO site_images (key, image) VALUES (?, ?)').run(key, `/media/banners/${key}.png`);
    const addBanner = db.prepare('INSERT INTO banners (image, url, sort) VALUES (?, ?, ?)');
    // each leads somewhere inside the app: the guide questionnaire and the reading course
    addBanner.run('/media/banners/spring.png', '/pages/basicAnswer/index', 1);
    // The link contains the id of the reading course, so banners can only be added once the
    // courses exist.
    addBanner.run('/media/banners/reading.png', `/pages/video/index?id=${c2}`, 2);

    const notice = db
      .prepare('INSERT INTO notices (sender_id, title, content, created_at) VALUES (?, ?, ?, ?)')
      .run(headmaster, '本周学习安排', '<p>请同学们本周完成 Unit 1 的全部课程。</p>', now - 2 * DAY);
    const addRecipient = db.prepare('INSERT INTO notice_recipients (notice_id, student_id) VALUES (?, ?)');
    // The recipients are the members of the headmaster's first class, listed by hand.
    for (const s of [st1, st2]) addRecipient.run(Number(notice.lastInsertRowid), s);

    // Concerns the first unit of c1, which st1 holds and has unlocked.
    db.prepare(
      'INSERT INTO summaries (author_id, student_id, course_id, unit_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(headmaster, st1, c1, firstUnits.get(c1), '字母发音掌握得很好，继续保持！', now - 3 * DAY);

    // the notice board: notices with attachments from both tutors to their classes
    seedDemoNotices(db, { headmaster, teacher }, now);
  })();
  return true;
}
