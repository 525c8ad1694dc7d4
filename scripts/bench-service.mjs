// The benchmark's service side beyond the pinned routes: every read of the catalogue at 1×, 10× and 100× data
// (`growth`), and 200 clients of a realistic mix for a minute, with every acknowledged write checked against the
// database afterwards (`load`).
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

// Every read of the catalogue (src/api), as [name, method, path, role, body]. Roles: the demo accounts by type,
// `tutor` (a generated head teacher whose class grows with the data) and `many` (the student with the most
// notices). `$class` is the tutor's class.
export const READS = [
  ['banner', 'GET', '/api/Index/banner', 'child'],
  ['category', 'GET', '/api/Index/category', 'child'],
  ['shop', 'GET', '/api/Index/shop', 'child'],
  ['course tiles', 'GET', '/api/Index/course', 'child', { category_id: 1 }],
  ['courseInfo (video lesson)', 'GET', '/api/Index/courseInfo', 'child', { id: 1 }],
  ['poster', 'GET', '/api/Index/poster', 'child'],
  ['advertisement', 'GET', '/api/index/advertisement', 'child'],
  ['advertisements', 'GET', '/api/index/advertisements', 'child'],
  ['feedback of a course', 'GET', '/api/Index/feedback', 'child', { courseId: 1 }],
  ['lesson questions', 'GET', '/api/Index/question', 'child', { lessonId: 1 }],
  ['video address', 'POST', '/api/Index/decrypt', 'child', { type: 1, id: 1 }],
  ['userInfo (rank)', 'POST', '/api/user/userInfo', 'child'],
  ['ranking', 'POST', '/api/user/thecharts', 'child'],
  ['notice board', 'POST', '/api/user/noticeList', 'many'],
  ['notice board of a parent', 'POST', '/api/user/studentNoticeList', 'parent'],
  ['notices sent (history)', 'POST', '/api/user/history', 'tutor'],
  ["a parent's students", 'POST', '/api/user/subaccountList', 'parent'],
  ["a parent's students (GET)", 'GET', '/api/user/subaccountList', 'parent'],
  ['shelf (courses)', 'POST', '/api/user/course', 'child'],
  ['my courses', 'GET', '/api/User/course', 'child'],
  ['course record', 'POST', '/api/user/courseInfo', 'child', { id: 1 }],
  [
    'a student’s course (supervisor)',
    'POST',
    '/api/user/schedule',
    'headmaster',
    { course_id: '$headCourse', user_id: '$headStudent' },
  ],
  ['every student’s courses (supervisor)', 'GET', '/api/User/schedule', 'tutor'],
  ['lesson video address', 'POST', '/api/user/decrypt', 'child', { type: 1, id: 1 }],
  ['dictation (GET)', 'GET', '/api/User/lessonDictation', 'child', { lessonId: 1 }],
  ['dictation', 'POST', '/api/user/lessonDictation', 'child', { lesson_id: 1 }],
  ['unit scores', 'GET', '/api/User/CourseunitList', 'child', { courseId: 1 }],
  ['file tasks', 'POST', '/api/user/fileTaskList', 'child', { lesson_id: 1 }],
  ['calendar', 'POST', '/api/user/calendar', 'child', { date: '2026-03-02' }],
  ['today’s tasks', 'POST', '/api/user/todayTask', 'child', { cate_id: '$taskCate' }],
  ['task list', 'POST', '/api/user/taskList', 'child', { cate_id: '$taskCate' }],
  ['task categories', 'POST', '/api/user/taskCate', 'child'],
  ['reading list', 'POST', '/api/user/readList', 'child', { course_id: 1 }],
  ['reading', 'POST', '/api/user/readInfo', 'child', { id: 1 }],
  ['notebook', 'POST', '/api/user/aireply', 'child', { cate_id: '$subject' }],
  ['notebook subjects', 'POST', '/api/user/bookcate', 'child'],
  ['notebook answer', 'POST', '/api/user/aireplyList', 'child', { id: '$entry' }],
  ['bought courses', 'POST', '/api/user/BuyCourseList', 'parent'],
  ['bought courses (GET)', 'GET', '/api/User/BuyCourseList', 'parent'],
  ['class list', 'POST', '/api/user/classList', 'tutor'],
  ['class students', 'POST', '/api/user/classStudents', 'tutor', { id: '$class' }],
  ['all class students', 'POST', '/api/user/allClassStudents', 'tutor'],
  ['integration (a tutor’s students)', 'POST', '/api/user/integration', 'tutor', { page: 1, limit: 50 }],
  [
    'a teacher’s students (institution)',
    'POST',
    '/api/user/teacherStudentCourse',
    'agency',
    { user_id: '$teacher' },
  ],
  ['students holding courses', 'POST', '/api/user/studentHave', 'parent', { course_id: '$parentCourse' }],
  ['teachers holding courses', 'POST', '/api/user/teacherHave', 'agency', { course_id: '$agencyPurchase' }],
  ['owned courses', 'POST', '/api/user/studentCourses', 'tutor', { user_id: '$tutorStudent' }],
  ['teacher list', 'POST', '/api/user/teacherList', 'agency'],
  ['team', 'GET', '/api/User/member', 'headmaster'],
  ['summaries', 'GET', '/api/User/summarizeList', 'tutor'],
  ['distribution', 'GET', '/api/User/distributionInfo', 'tutor', { courseId: '$tutorCourse' }],
  ['head teacher QR code', 'POST', '/api/user/headmasterQrcode', 'child'],
  ['institution students', 'POST', '/api/user/integration', 'agency', { page: 1, limit: 50 }],
  ['statistics (sales)', 'GET', '/api/User/statistics', 'sale'],
  ['today (sales chart)', 'GET', '/api/User/toDay', 'sale', { type: 'day' }],
  // as the order list asks: a page at a time
  ['orderList', 'GET', '/api/User/orderList', 'sale', { page: 1, limit: 50 }],
];

/** What the reads need from the database, read before the service holds the file (it locks it). */
export function readTargets(dbPath) {
  // Read-only, so the lookups cannot change the benchmark data; the finally below closes the
  // handle even when a query throws.
  const db = new Database(dbPath, { readonly: true });
  try {
    // The newest generated student by id, or undefined when the data has none; readAccounts then
    // signs in the demo student instead.
    const many = db
      .prepare("SELECT login FROM accounts WHERE login LIKE 'bench-student-%' ORDER BY id DESC LIMIT 1")
      .pluck()
      .get();
    const tutorClass = db
      .prepare(
        "SELECT c.id FROM classes c JOIN accounts a ON a.id = c.owner_id WHERE a.login = 'bench-tutor-0@example.com'",
      )
      .pluck()
      .get();
    // Matches login and type together, so the right login under another account type finds
    // nothing.
    const id = (login, type) =>
      db.prepare('SELECT id FROM accounts WHERE login = ? AND type = ?').pluck().get(login, type);
    // First column of the first row, or 0 when no row matches: a parent without purchases gives
    // parentCourse 0. The ORDER BY in the queries passed here keeps the chosen row the same from
    // run to run.
    const first = (sql, ...args) =>
      db
        .prepare(sql)
        .pluck()
        .get(...args) ?? 0;
    const parent = id('13800000001', 'parent');
    const agency = id('13400000001', 'agency');
    const tutor = id('bench-tutor-0@example.com', 'headmaster');
    const headmaster = id('13700000001', 'headmaster');
    // Student and course come from one joined row, so the course is one that student really holds.
    // The two calls below run the query twice, and its ordering makes both land on the same row;
    // without it headStudent and headCourse could belong to different pairs. An owner without such
    // a student gets 0 for both.
    const heldBy = (owner) =>
      db
        .prepare(
          `SELECT b.student_id AS student, a.course_id AS course FROM student_bindings b
            JOIN allocations a ON a.holder_id = b.student_id WHERE b.owner_id = ? ORDER BY b.student_id, a.id`,
        )
        .get(owner) ?? { student: 0, course: 0 };
    // a student of the tutor's who holds a course, where one does
    const tutorStudent =
      first(
        `SELECT b.student_id FROM student_bindings b WHERE b.owner_id = ?
          AND EXISTS (SELECT 1 FROM allocations a WHERE a.holder_id = b.student_id) ORDER BY b.student_id`,
        tutor,
      ) || first('SELECT student_id FROM student_bindings WHERE owner_id = ? ORDER BY student_id', tutor);
    // The keys of fields are the names behind the $ placeholders in READS: '$teacher' is looked up
    // as fields.teacher. Renaming a key on one side only raises no error, because readRequest then
    // sends 0. tutorStudent relies on first giving 0, which || treats as missing, to fall back to
    // a student without courses; tutorCourse falls back to course 1 in the same way.
    return {
      many,
      tutorClass,
      // the fields the reads name, each one the caller's own
      fields: {
        parentCourse: first('SELECT course_id FROM purchases WHERE buyer_id = ? ORDER BY id', parent),
        agencyPurchase: first('SELECT id FROM purchases WHERE buyer_id = ? ORDER BY id', agency),
        teacher: first(
          'SELECT teacher_id FROM institution_teachers WHERE agency_id = ? ORDER BY teacher_id',
          agency,
        ),
        tutorStudent,
        headStudent: heldBy(headmaster).student,
        headCourse: heldBy(headmaster).course,
        tutorCourse:
          first('SELECT course_id FROM allocations WHERE holder_id = ? ORDER BY id', tutorStudent) || 1,
      },
    };
  } finally {
    db.close();
  }
}

/** The accounts the reads run as, signed in. */
export async function readAccounts(base, { many, tutorClass, fields = {} }, signIn) {
  // The keys are the role names used in READS, so a new role there needs an entry here. Type is
  // given beside login because sign-in takes both; tutor and headmaster are two accounts of one
  // type.
  const who = {
    child: ['13900000001', 'child'],
    parent: ['13800000001', 'parent'],
    headmaster: ['13700000001', 'headmaster'],
    teacher: ['13600000001', 'teacher'],
    sale: ['13500000001', 'sale'],
    agency: ['13400000001', 'agency'],
    tutor: ['bench-tutor-0@example.com', 'headmaster'],
    many: [many ?? '13900000001', 'child'],
  };
  // Signed in one after another through the caller's signIn. Each result must carry id and token,
  // which readRequest puts into its requests.
  const sessions = {};
  for (const [role, [login, type]] of Object.entries(who)) sessions[role] = await signIn(base, login, type);
  // studentsOwn needs the child's token, so it runs after the sign-ins. Its values are spread last
  // and win over a field of the same name from the database.
  return { sessions, tutorClass, fields: { ...fields, ...(await studentsOwn(base, sessions.child)) } };
}

/**
 * The student's planner subject, notebook subject and notebook entry, made through the routes as the app makes
 * them where the data has none yet, so that the reads of them answer.
 */
async function studentsOwn(base, session) {
  // Returns the parsed answer whatever the HTTP status; the callers read data?.list, so a refused
  // call looks like an empty list to them.
  const post = (path, body = {}) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: session.token },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  // Reads the list, calls make only when it is empty, then reads again, since the id is taken from
  // the list and not from the answer to make. A repeated benchmark therefore reuses what the first
  // one created. The result is 0 when the list is still empty.
  const firstOf = async (path, make) => {
    let list = (await post(path)).data?.list ?? [];
    if (!list.length) {
      await make();
      list = (await post(path)).data?.list ?? [];
    }
    return list[0]?.id ?? 0;
  };
  const taskCate = await firstOf('/api/user/taskCate', () => post('/api/user/addTaskCate', { name: '英语' }));
  // Must be known before the entries are read or added, because both calls name the subject as
  // cate_id.
  const subject = await firstOf('/api/user/bookcate', () => post('/api/user/addBookcate', { name: '英语' }));
  // A function and not a stored list, so that the call in the return below sees an entry added in
  // between.
  const entries = async () => (await post('/api/user/aireply', { cate_id: subject })).data?.list ?? [];
  if (!(await entries()).length)
    await post('/api/user/addAireply', {
      cate_id: subject,
      answer: [
        { role: 'user', content: 'apple 是什么意思？' },
        { role: 'assistant', content: 'apple 是“苹果”。' },
      ],
    });
  return { taskCate, subject, entry: (await entries())[0]?.id ?? 0, child: session.id };
}

/** The autocannon request of a read, with the session fields the app sends. */
export function readRequest(base, [, method, path, role, body = {}], accounts) {
  // The session fields are spread after the body and win over it. The copy also keeps the
  // placeholders in READS intact, so the same entry can be resolved again for other accounts.
  const s = accounts.sessions[role];
  const fields = { ...body, userId: s.id, last_login_device_token: s.token };
  // With fields.subject at 7, { cate_id: '$subject' } becomes { cate_id: 7 }, while a plain value
  // such as id: 1 passes unchanged. '$class' is tested first because tutorClass is kept outside
  // fields.
  for (const [k, v] of Object.entries(fields)) {
    if (v === '$class') fields[k] = accounts.tutorClass;
    else if (typeof v === 'string' && v.startsWith('$')) fields[k] = accounts.fields?.[v.slice(1)] ?? 0;
  }
  // Asking for compressed answers makes the size that measureRead reports the compressed one
  // wherever the service compresses.
  const headers = { 'accept-encoding': 'br, gzip', token: s.token };
  // In the query every value becomes text (page=1), while the JSON body of a POST keeps numbers as
  // numbers.
  if (method === 'GET') return { url: `${base}${path}?${new URLSearchParams(fields)}`, method, headers };
  return {
    url: `${base}${path}`,
    method,
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  };
}

/** One read under 10 connections: req/s, p99 and bytes per answer; fails on an answer that is not code 1. */
export async function measureRead(request, seconds) {
  // One call ahead of the load, because autocannon judges answers by status: a refusal sent as 200
  // with another code would otherwise be measured as a fast read.
  const probe = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  // A body that is not JSON becomes an empty object, so it fails the check below with its status
  // in the message.
  const env = await probe.json().catch(() => ({}));
  if (env.code !== 1) throw new Error(`answers ${probe.status} code ${env.code}: ${env.msg ?? ''}`);
  // A one-second warm-up whose result is dropped, so the measured run does not start cold.
  await autocannon({ ...request, connections: 10, duration: 1 });
  const r = await autocannon({ ...request, connections: 10, duration: seconds });
  // A single failure rejects the whole measurement, since failed answers would distort both the
  // rate and the size.
  if (r.errors || r.non2xx) throw new Error(`${r.errors} errors, ${r.non2xx} answers not 2xx`);
  // Size is bytes per second over requests per second: 2,000,000 at 500 requests gives 4000. The
  // Math.max keeps a run with no completed requests from dividing by zero.
  return {
    rps: Math.round(r.requests.average),
    p99: r.latency.p99,
    bytes: Math.round(r.throughput.average / Math.max(1, r.requests.average)),
  };
}

const percentile = (xs, p) => {
  if (!xs.length) return 0;
  // Sorts a copy, leaving the caller's array in order, and compares as numbers because the default
  // sort compares as text.
  const sorted = [...xs].sort((a, b) => a - b);
  // With 200 samples and p 0.99 the index is 198, the second largest; the Math.min matters at p =
  // 1, where the index would be one past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
};

/**
 * `clients` clients for `seconds`, each doing one operation after another, drawn from the mix: sign-in 2 %,
 * browsing, tasks (with hand-ins), notices, allocation, the assistant's history. Every call has a 10 s time-out.
 * Returns the counts, p99 and the acknowledged writes, by kind.
 */
export async function mixedLoad(
  base,
  { clients = 200, seconds = 60, password, sessions, fields = {}, writers, signers, pool },
) {
  // the tasks are lesson 1's: its students hand them in
  const holds = async (w) =>
    (
      await fetch(`${base}/api/Index/question?lessonId=1`, { headers: { token: w.session.token } }).then(
        (r) => r.json(),
      )
    ).code === 1;
  // Writers who cannot read the lesson's questions are dropped here, so their refusals do not
  // count as errors of the load.
  const learners = (await Promise.all(writers.map(async (w) => ((await holds(w)) ? w : null)))).filter(
    Boolean,
  );
  if (!learners.length) throw new Error('no writer holds lesson 1');
  // readers are spread over many accounts, as a school's are
  const reader = (i) => pool[i % pool.length];
  const TIMEOUT = 10_000;
  // Failed and timed-out calls are recorded too, so p99 includes about 10,000 ms for each
  // time-out.
  const latencies = [];
  const stats = { calls: 0, errors: 0, timeouts: 0, byKind: {} };
  // every acknowledged write, by what identifies it in the database
  const acked = { handIns: new Set(), messages: [] };
  // Marks this run's messages, so that reconcile does not count messages left by an earlier run.
  const run = Date.now().toString(36);
  // Catches its own failures and returns the parsed answer or null, so one bad call does not end a
  // client's loop. Callers must test env?.code before they treat a write as acknowledged.
  const call = async (kind, method, path, s, body = {}) => {
    const fields = s ? { ...body, userId: s.id, last_login_device_token: s.token } : body;
    const started = Date.now();
    const k = (stats.byKind[kind] ??= { calls: 0, errors: 0, timeouts: 0 });
    stats.calls++;
    k.calls++;
    try {
      const res = await fetch(
        method === 'GET' ? `${base}${path}?${new URLSearchParams(fields)}` : `${base}${path}`,
        {
          method,
          headers: { 'content-type': 'application/json', ...(s ? { token: s.token } : {}) },
          body: method === 'GET' ? undefined : JSON.stringify(fields),
          signal: AbortSignal.timeout(TIMEOUT),
        },
      );
      const env = await res.json();
      latencies.push(Date.now() - started);
      // An answer with another code counts as an error even when its HTTP status is 200; last
      // keeps only the latest message of the kind.
      if (env.code !== 1) {
        stats.errors++;
        k.errors++;
        k.last = env.msg;
      }
      return env;
    } catch (err) {
      latencies.push(Date.now() - started);
      // The name given by AbortSignal.timeout, counted apart from errors. A write that timed out
      // may still have reached the database, but it was not acknowledged and so is not added to
      // acked.
      if (err?.name === 'TimeoutError') {
        stats.timeouts++;
        k.timeouts++;
      } else {
        stats.errors++;
        k.errors++;
        k.last = String(err?.message ?? err);
      }
      return null;
    }
  };
  // Each entry is weight, kind and operation. The weights add up to 100 and read as percentages of
  // operations, not of calls: one browse makes three calls, one sign-in a single call.
  const mix = [
    [
      2,
      'sign-in',
      async (i) =>
        // accounts nobody else uses here: a sign-in ends the account's other sessions
        call('sign-in', 'POST', '/api/User/login', null, {
          mobile: signers[i % signers.length].login,
          password,
          type: 'child',
          last_login_device_token: `load-${i}`,
        }),
    ],
    [
      38,
      'browse',
      async (i) => {
        const s = reader(i);
        await call('browse', 'GET', '/api/Index/banner', s);
        await call('browse', 'POST', '/api/user/userInfo', s);
        await call('browse', 'POST', '/api/user/course', s);
      },
    ],
    [
      25,
      'tasks',
      async (i) => {
        // Taken from learners and not from writers, as the hand-in below is for lesson 1.
        const s = learners[i % learners.length].session;
        await call('tasks', 'GET', '/api/Index/question', s, { lessonId: 1 });
        const env = await call('tasks', 'POST', '/api/Index/examination', s, { fraction: 1, lessonId: 1 });
        // A Set, because a student hands in many times during the run while reconcile looks for
        // one result row per student.
        if (env?.code === 1) acked.handIns.add(s.id);
      },
    ],
    [
      20,
      'notices',
      async (i) => {
        // Every tenth operation number, 0 included, reads as the student with the most notices;
        // the others go to the pool.
        await call('notices', 'POST', '/api/user/noticeList', i % 10 ? reader(i) : sessions.many);
        await call('notices', 'POST', '/api/user/studentNoticeList', sessions.parent);
      },
    ],
    [
      5,
      'allocation',
      async () => {
        await call('allocation', 'POST', '/api/user/classList', sessions.tutor);
        await call('allocation', 'POST', '/api/user/studentHave', sessions.parent, {
          course_id: fields.parentCourse,
        });
      },
    ],
    [
      8,
      'assistant',
      async (i) => {
        await call('assistant', 'POST', '/api/user/bookcate', reader(i));
      },
    ],
    [
      2,
      'messages',
      async (i) => {
        const s = writers[i % writers.length].session;
        // The operation number is unique within the run, so each message can be found by its text
        // alone.
        const content = `load ${run} ${i}`;
        const env = await call('messages', 'POST', '/api/User/feedback', s, { content });
        if (env?.code === 1) acked.messages.push({ account: s.id, content });
      },
    ],
  ];
  const total = mix.reduce((n, [w]) => n + w, 0);
  // Subtracts weights until the rest turns negative. For r = 41: 41 - 2 = 39, 39 - 38 = 1, 1 - 25
  // = -24, so it picks tasks. A draw of exactly 2 leaves 0 after sign-in and moves on to browse.
  // The final return covers a draw that no weight used up.
  const pick = (r) => {
    for (const entry of mix) if ((r -= entry[0]) < 0) return entry;
    return mix[0];
  };
  // Checked only between operations, so one begun just before the deadline still finishes and the
  // run can last somewhat longer than seconds.
  const until = Date.now() + seconds * 1000;
  let n = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < until) {
        // The counter is shared by all clients, and no await stands between reading and raising
        // it, so no two operations get the same number. Account choice, message text and sign-in
        // token all rest on that.
        const i = n++;
        // Awaited before the next draw, so at most clients operations are under way at once, and a
        // slower service receives fewer calls.
        await pick(Math.random() * total)[2](i);
      }
    }),
  );
  return { ...stats, p99: percentile(latencies, 0.99), acked };
}

/** Every acknowledged write of `mixedLoad`, looked up in the database: the ones not found. */
export function reconcile(dbPath, acked) {
  const db = new Database(dbPath, { readonly: true });
  try {
    // Looks up account and text together, so a message stored under another account does not count
    // as found.
    const message = db
      .prepare('SELECT COUNT(*) FROM feedback_messages WHERE account_id = ? AND content = ?')
      .pluck();
    const result = db
      .prepare('SELECT COUNT(*) FROM lesson_results WHERE student_id = ? AND lesson_id = 1')
      .pluck();
    // Exactly one row is expected: a message stored twice is counted here just as a missing one
    // is.
    const lostMessages = acked.messages.filter((m) => message.get(m.account, m.content) !== 1).length;
    const lostHandIns = [...acked.handIns].filter((id) => result.get(id) !== 1).length;
    // The totals stand beside the losses, so that no losses among many writes can be told from a
    // run that had no acknowledged writes.
    return { messages: acked.messages.length, lostMessages, handIns: acked.handIns.size, lostHandIns };
  } finally {
    db.close();
  }
}
