// A large organisation for the benchmark, on top of the demo data: students in tutors' classes with coins,
// parents of two students each, notices to a few students each, lesson results, one student with many
// notices (the last one, bench-student-<students - 1>) and an institution (the demo one) with many students;
// orders of the demo salesperson (so of the demo sales leader's team), a form tutor with one large class
// (bench-big-tutor@example.com) beside one with a class of two (bench-small-tutor@example.com), and a long
// history of sent notices for the demo form tutor.
import type { Db } from './index';

export interface BenchSizes {
  students: number;
  notices: number;
  results: number;
  /** orders of the demo salesperson, spread over the last two years */
  orders?: number;
  /** students in the one class of bench-big-tutor (at most `students`) */
  bigClass?: number;
  /** notices the demo form tutor sent, one recipient each, besides those of the student with many */
  sentNotices?: number;
}

export const BENCH_SIZES: BenchSizes = {
  students: 10_000,
  notices: 50_000,
  results: 100_000,
  orders: 50_000,
  bigClass: 2_000,
  sentNotices: 5_000,
};

/** The sizes for `scale` times the data: what grows with use (orders, the large class, notices) grows. */
export function benchSizesAt(scale: number, base: BenchSizes = BENCH_SIZES): BenchSizes {
  const times = (n = 0) => Math.max(1, Math.round(n * scale));
  return {
    ...base,
    orders: times(base.orders),
    bigClass: Math.min(base.students, times(base.bigClass)),
    sentNotices: times(base.sentNotices),
  };
}

const TUTORS = 100;
// how many of the generated students the demo institution holds, and notices the last student has
const AGENCY_STUDENTS = 300;
const MANY_NOTICES = 2_000;

/** The same data on every run: a small linear congruential generator. */
function random(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

const idOf = (db: Db, login: string, type: string) =>
  db.prepare('SELECT id FROM accounts WHERE login = ? AND type = ?').pluck().get(login, type) as number;

/** Adds the organisation; the students sign in with the demo password (their hash is the demo student's). */
export function seedBenchData(db: Db, sizes: BenchSizes = BENCH_SIZES, now = Date.now()): void {
  const next = random(2026);
  const demo = {
    headmaster: idOf(db, '13700000001', 'headmaster'),
    teacher: idOf(db, '13600000001', 'teacher'),
    agency: idOf(db, '13400000001', 'agency'),
    sale: idOf(db, '13500000001', 'sale'),
  };
  const hash = db
    .prepare('SELECT password_hash FROM accounts WHERE id = ?')
    .pluck()
    .get(idOf(db, '13900000001', 'child'));
  const lessons = db.prepare('SELECT id FROM lessons ORDER BY id').pluck().all() as number[];
  const courses = db.prepare('SELECT id, price_cents FROM courses ORDER BY id').all() as {
    id: number;
    price_cents: number;
  }[];

  db.transaction(() => {
    const account = db.prepare(
      `INSERT INTO accounts (type, login, password_hash, username, class_code, currency, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const ledger = db.prepare(
      "INSERT INTO coin_ledger (account_id, amount, reason, ref, created_at) VALUES (?, ?, 'seed', '初始金币', ?)",
    );
    const tutors: { id: number; type: string; classId: number; students: number[] }[] = [];
    const addClass = db.prepare('INSERT INTO classes (owner_id, name, created_at) VALUES (?, ?, ?)');
    for (let t = 0; t < TUTORS; t++) {
      const type = t % 2 === 0 ? 'headmaster' : 'teacher';
      const id = Number(
        account.run(type, `bench-tutor-${t}@example.com`, hash, `老师${t}`, `BT${t.toString(36)}`, 0, now)
          .lastInsertRowid,
      );
      const classId = Number(
        addClass.run(id, `${type === 'headmaster' ? '班级' : '课程班'}${t}`, now).lastInsertRowid,
      );
      tutors.push({ id, type, classId, students: [] });
    }

    const member = db.prepare(
      'INSERT INTO class_members (class_id, student_id, created_at) VALUES (?, ?, ?)',
    );
    const bind = db.prepare(
      'INSERT OR IGNORE INTO student_bindings (owner_id, student_id, created_at) VALUES (?, ?, ?)',
    );
    const students: number[] = [];
    for (let s = 0; s < sizes.students; s++) {
      // a third of the students have no coins yet
      const coins = next(3) === 0 ? 0 : next(3000);
      const id = Number(
        account.run(
          'child',
          `bench-student-${s}@example.com`,
          hash,
          `学生${s}`,
          `BS${s.toString(36)}`,
          coins,
          now,
        ).lastInsertRowid,
      );
      if (coins > 0) ledger.run(id, coins, now);
      students.push(id);
      // one form tutor and one subject tutor each
      for (const tutor of [tutors[(s * 2) % TUTORS], tutors[(s * 2 + 1) % TUTORS]]) {
        member.run(tutor.classId, id, now);
        bind.run(tutor.id, id, now);
        tutor.students.push(id);
      }
      if (s < AGENCY_STUDENTS) bind.run(demo.agency, id, now);
    }
    // a parent for every two students
    for (let p = 0; p * 2 < students.length; p++) {
      const id = Number(
        account.run('parent', `bench-parent-${p}@example.com`, hash, `家长${p}`, null, 0, now)
          .lastInsertRowid,
      );
      for (const student of students.slice(p * 2, p * 2 + 2)) bind.run(id, student, now);
    }
    const many = students[students.length - 1];

    const notice = db.prepare(
      'INSERT INTO notices (sender_id, title, content, created_at) VALUES (?, ?, ?, ?)',
    );
    const recipient = db.prepare(
      'INSERT OR IGNORE INTO notice_recipients (notice_id, student_id) VALUES (?, ?)',
    );
    const content = (n: number) =>
      `<p>各位同学：</p><p>第 ${n} 号通知，请按时完成本周的<strong>阅读与听写</strong>练习。</p>`;
    for (let n = 0; n < sizes.notices; n++) {
      const at = now - (sizes.notices - n) * 60_000;
      if (n < MANY_NOTICES) {
        const sender = n % 2 === 0 ? demo.headmaster : demo.teacher;
        const id = Number(notice.run(sender, `班级通知 ${n}`, content(n), at).lastInsertRowid);
        recipient.run(id, many);
        continue;
      }
      const tutor = tutors[next(TUTORS)];
      const id = Number(notice.run(tutor.id, `通知 ${n}`, content(n), at).lastInsertRowid);
      for (let r = 0; r < 3; r++) recipient.run(id, tutor.students[next(tutor.students.length)]);
    }

    const result = db.prepare(
      `INSERT OR IGNORE INTO lesson_results (student_id, lesson_id, watched, done, select_fraction, voice_fraction,
         exam_score, dictation_score, updated_at) VALUES (?, ?, 1, 1, ?, ?, ?, ?, ?)`,
    );
    const perStudent = Math.ceil(sizes.results / Math.max(1, students.length));
    let made = 0;
    for (const student of students) {
      for (let l = 0; l < perStudent && l < lessons.length && made < sizes.results; l++, made++) {
        result.run(
          student,
          lessons[(student + l) % lessons.length],
          next(101),
          next(101),
          next(101),
          next(101),
          now,
        );
      }
    }

    // a form tutor with one large class, and one with a class of two, for lists that grow with a class
    for (const [login, size] of [
      ['bench-big-tutor@example.com', Math.min(sizes.bigClass ?? 0, students.length)],
      ['bench-small-tutor@example.com', Math.min(2, students.length)],
    ] as const) {
      const id = Number(
        account.run('headmaster', login, hash, login.split('@')[0], `BX${login.length}${size}`, 0, now)
          .lastInsertRowid,
      );
      const classId = Number(addClass.run(id, `大班${size}`, now).lastInsertRowid);
      students.slice(0, size).forEach((student, i) => {
        member.run(classId, student, now + i);
        bind.run(id, student, now + i);
      });
    }

    // the demo form tutor's long history: one student of his each
    const ownStudents = db
      .prepare('SELECT student_id FROM student_bindings WHERE owner_id = ? ORDER BY student_id')
      .pluck()
      .all(demo.headmaster) as number[];
    for (let n = 0; n < (sizes.sentNotices ?? 0) && ownStudents.length > 0; n++) {
      const at = now - ((sizes.sentNotices ?? 0) - n) * 30_000;
      const id = Number(notice.run(demo.headmaster, `历史通知 ${n}`, content(n), at).lastInsertRowid);
      recipient.run(id, ownStudents[n % ownStudents.length]);
    }

    // the demo salesperson's orders over two years, bought by the generated parents and the institution
    const order = db.prepare(
      `INSERT INTO orders (sale_id, buyer_id, course_id, num, money_cents, reward_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const buyers = db
      .prepare("SELECT id FROM accounts WHERE type IN ('parent', 'agency') ORDER BY id")
      .pluck()
      .all() as number[];
    const span = 730 * 24 * 60 * 60 * 1000;
    for (let n = 0; n < (sizes.orders ?? 0) && courses.length > 0; n++) {
      const course = courses[next(courses.length)];
      const num = 1 + next(3);
      const money = (course.price_cents || 99_900) * num;
      const at = now - span + Math.floor((span * (n + 1)) / (sizes.orders ?? 1)) - next(60_000);
      order.run(demo.sale, buyers[next(buyers.length)], course.id, num, money, Math.round(money / 10), at);
    }
  })();
}
