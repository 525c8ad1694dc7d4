/*
 * Checks how a buyer's purchased places are handed to students and teachers, and how they come
 * back. Paths differ by the case of one letter: /api/user/distribution makes the selection the
 * holders of one purchase, while /api/User/distribution only adds holders. Each test starts from a
 * newly seeded app, saves through a route and reads the outcome back through the lists the screens
 * use, so a refusal is checked by its message and often by unchanged places too. Direct SQL only
 * prepares a state or looks up ids.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accepted, buildTestApp, call, refused, signIn } from '../testing';

// the demo seed: the parent bought 自然拼读 (3 places, 小明 holds one) and 英语阅读进阶 (2 places, 小明 and 小红);
// the institution bought 自然拼读 (10, 陈大卫 and 刘莉莉) and 英语阅读进阶 (5, none), looks after 小红, 陈大卫
// and 刘莉莉, and has the subject tutor 孙悦
const ACCOUNTS = {
  parent: ['13800000001', 'parent'],
  agency: ['13400000001', 'agency'],
  sale: ['13500000001', 'sale'],
  ming: ['13900000001', 'child'],
  hong: ['13900000002', 'child'],
  david: ['13900000003', 'child'],
  lily: ['lily@example.com', 'child'],
  teacher: ['13600000001', 'teacher'],
  teacherLeader: ['13600000002', 'teacher'],
} as const;
type Who = keyof typeof ACCOUNTS;

let app: FastifyInstance;
/**
 * Both records are filled again before each test, since ids and tokens belong to that test's app.
 * The casts hide that they start empty, so they can be read only inside a test or a function
 * called from one.
 */
const tokens = {} as Record<Who, string>;
const ids = {} as Record<Who, number>;
let phonics: number;
let reading: number;

/**
 * The cast hides an undefined when the buyer has no purchase of the course; the request would then
 * go out without an order.
 */
const purchaseOf = (who: Who, courseId: number) =>
  app.ctx.db
    .prepare('SELECT id FROM purchases WHERE buyer_id = ? AND course_id = ?')
    .pluck()
    .get(ids[who], courseId) as number;

beforeEach(async () => {
  app = await buildTestApp();
  const db = app.ctx.db;
  for (const [who, [login, type]] of Object.entries(ACCOUNTS) as [Who, readonly [string, string]][]) {
    // Login and role together name an account, so both are in the query. Ids are looked up, not
    // written down, to keep the tests free of the seed's order.
    ids[who] = db
      .prepare('SELECT id FROM accounts WHERE login = ? AND type = ?')
      .pluck()
      .get(login, type) as number;
  }
  // Only these four make requests. A test that posts as anyone else must sign him in here first,
  // or it sends no token.
  for (const who of ['parent', 'agency', 'sale', 'hong'] as Who[])
    tokens[who] = await signIn(app, ACCOUNTS[who][0], ACCOUNTS[who][1]);
  const courseId = (name: string) =>
    db.prepare('SELECT id FROM courses WHERE name = ?').pluck().get(name) as number;
  phonics = courseId('自然拼读 Level 1');
  reading = courseId('英语阅读进阶');
});
afterEach(() => app.close());

const post = (who: Who, url: string, body: Record<string, unknown>) =>
  call(app, 'POST', url, { token: tokens[who], body });
/**
 * Gives free and bought places by course id, so the parent's seeded 自然拼读 reads '2/3': three
 * bought, one held. It relies on the list naming each course once.
 */
const placesOf = async (who: Who) => {
  const res = await call(app, 'POST', '/api/user/BuyCourseList', { token: tokens[who] });
  return Object.fromEntries(
    (res.data.list as { courseId: number; surplus: number; num: number }[]).map((p) => [
      p.courseId,
      `${p.surplus}/${p.num}`,
    ]),
  );
};
/**
 * Without an order_id, 1 marks whoever holds the course, no matter who gave it. For teacherHave
 * the courseId argument has to be a purchase id.
 */
const holders = async (who: Who, url: string, courseId: number) =>
  ((await post(who, url, { course_id: courseId })).data.list as { id: number; have: number }[])
    .filter((h) => h.have === 1)
    .map((h) => h.id);
/**
 * Writes the binding directly, as a buyer may hand places only to students bound to him.
 */
const bindToParent = (student: Who) =>
  app.ctx.db
    .prepare('INSERT INTO student_bindings (owner_id, student_id, created_at) VALUES (?, ?, ?)')
    .run(ids.parent, ids[student], Date.now());

describe('handing a purchase to students', () => {
  it('makes the selection the holders: newcomers take places, students taken out give theirs back', async () => {
    expect(await post('parent', '/api/user/studentHave', { course_id: phonics })).toMatchObject({
      code: 1,
      data: {
        list: [
          { id: ids.ming, have: 1 },
          { id: ids.hong, have: 0 },
        ],
      },
    });
    const order = purchaseOf('parent', phonics);
    // userIds is the whole new set of holders, not a change to it: a student left out loses the
    // place this purchase gave him.
    const save = (userIds: number[]) =>
      post('parent', '/api/user/distribution', { course_id: phonics, order_id: order, userIds });

    expect(await save([ids.ming, ids.hong])).toMatchObject(accepted('分配成功'));
    // 小明 keeps his place and 小红 takes one, so one of three is free. Saving 小红 alone then frees his
    // (2/3), and an empty selection frees hers (3/3).
    expect((await placesOf('parent'))[phonics]).toBe('1/3');
    // Read from the student's side as well: the place must open the course to her, not just lower
    // the buyer's count.
    const hongCourses = await post('hong', '/api/user/course', {});
    expect(hongCourses.data.list.map((c: { name: string }) => c.name)).toContain('自然拼读 Level 1');

    expect(await save([ids.hong])).toMatchObject(accepted());
    expect(await holders('parent', '/api/user/studentHave', phonics)).toEqual([ids.hong]);
    expect((await placesOf('parent'))[phonics]).toBe('2/3');

    expect(await save([])).toMatchObject(accepted());
    expect((await placesOf('parent'))[phonics]).toBe('3/3');
  });

  it('refuses more students than places and changes nothing', async () => {
    // Without this binding the save would be refused for an unbound student before it showed
    // anything about places.
    bindToParent('david');
    const res = await post('parent', '/api/user/distribution', {
      course_id: reading,
      order_id: purchaseOf('parent', reading),
      userIds: [ids.ming, ids.hong, ids.david],
    });
    // Two of the three already hold the two places, so one more is needed and none is free. The
    // refusal covers the whole selection.
    expect(res).toMatchObject(refused('可分配数量不足'));
    expect(await holders('parent', '/api/user/studentHave', reading)).toEqual([ids.ming, ids.hong]);
    // swapping one holder for another fits in the same places
    expect(
      await post('parent', '/api/user/distribution', {
        course_id: reading,
        order_id: purchaseOf('parent', reading),
        userIds: [ids.ming, ids.david],
      }),
    ).toMatchObject(accepted());
    expect(await holders('parent', '/api/user/studentHave', reading)).toEqual([ids.ming, ids.david]);
  });

  it('leaves a place that someone else gave in place when the student is taken out', async () => {
    // 小红 holds 英语阅读进阶 from the parent's purchase; the institution looks after her too
    expect(await holders('agency', '/api/user/studentHave', reading)).toEqual([ids.hong]);
    const res = await post('agency', '/api/user/distribution', {
      course_id: reading,
      order_id: purchaseOf('agency', reading),
      userIds: [],
    });
    expect(res).toMatchObject(accepted());
    // The empty selection gives back only places of the institution's own purchase. 小红 sits on the
    // parent's, so that one stays full at 0/2 and the institution's stays untouched at 5/5.
    expect(await holders('agency', '/api/user/studentHave', reading)).toEqual([ids.hong]);
    expect((await placesOf('parent'))[reading]).toBe('0/2');
    expect((await placesOf('agency'))[reading]).toBe('5/5');
  });

  // The bodies are functions because the table is built before beforeEach has looked up any id. A
  // missing userIds is refused, whereas an empty one is a valid order to take everyone out.
  it.each([
    [
      'a sales account',
      'sale',
      () => ({ course_id: phonics, order_id: purchaseOf('parent', phonics), userIds: [] }),
      '身份不符',
    ],
    ['a missing order', 'parent', () => ({ course_id: phonics, userIds: [] }), '请选择学生以及课程'],
    [
      'a missing selection',
      'parent',
      () => ({ course_id: phonics, order_id: purchaseOf('parent', phonics) }),
      '请选择学生以及课程',
    ],
    [
      "another buyer's purchase",
      'parent',
      () => ({ course_id: phonics, order_id: purchaseOf('agency', phonics), userIds: [] }),
      '非法访问',
    ],
    [
      'an unknown purchase',
      'parent',
      () => ({ course_id: phonics, order_id: 99999, userIds: [] }),
      '非法访问',
    ],
    [
      'a course that is not the purchase’s',
      'parent',
      () => ({ course_id: reading, order_id: purchaseOf('parent', phonics), userIds: [] }),
      '非法访问',
    ],
    [
      'a student the buyer does not look after',
      'parent',
      () => ({ course_id: phonics, order_id: purchaseOf('parent', phonics), userIds: [ids.ming, ids.david] }),
      '无权修改非绑定学生',
    ],
    [
      'a malformed id',
      'parent',
      () => ({ course_id: phonics, order_id: purchaseOf('parent', phonics), userIds: ['x'] }),
      '参数不正确：userIds.0',
    ],
  ] as [string, Who, () => Record<string, unknown>, string][])(
    'refuses %s',
    async (_case, who, body, msg) => {
      expect(await post(who, '/api/user/distribution', body())).toMatchObject(refused(msg));
      // An accepted empty selection would have taken 小明 out, so his place shows that the refusal
      // came before any change.
      expect(await holders('parent', '/api/user/studentHave', phonics)).toEqual([ids.ming]);
    },
  );
});

describe('handing a purchase to the institution’s teachers', () => {
  it('reads the purchase id as course_id and counts teachers against its places', async () => {
    const order = purchaseOf('agency', phonics);
    // 陈大卫 and 刘莉莉 hold places of this purchase, but the list names teachers only.
    expect(await holders('agency', '/api/user/teacherHave', order)).toEqual([]);
    expect(
      await post('agency', '/api/user/allocation', { course_id: order, userIds: [ids.teacher] }),
    ).toMatchObject(accepted('分配成功'));
    expect(await holders('agency', '/api/user/teacherHave', order)).toEqual([ids.teacher]);
    // Students and teachers draw on the same ten places: two students and one teacher leave seven.
    expect((await placesOf('agency'))[phonics]).toBe('7/10');
    // An empty teacher selection frees the teacher's place alone; the two students keep theirs,
    // hence 8/10 and not 10/10.
    expect(await post('agency', '/api/user/allocation', { course_id: order, userIds: [] })).toMatchObject(
      accepted(),
    );
    expect((await placesOf('agency'))[phonics]).toBe('8/10');
  });

  // 陈大卫 is bound to the institution and still refused: an id must name a teacher, and one bound to
  // the caller. Both failures get the same message.
  it.each([
    ['a parent', 'parent', () => ({ course_id: purchaseOf('parent', phonics), userIds: [] }), '身份不符'],
    ['a missing purchase', 'agency', () => ({ userIds: [] }), '请选择资源以及老师'],
    [
      "another buyer's purchase",
      'agency',
      () => ({ course_id: purchaseOf('parent', phonics), userIds: [] }),
      '非法访问',
    ],
    [
      'a teacher not bound to the institution',
      'agency',
      () => ({ course_id: purchaseOf('agency', phonics), userIds: [ids.teacherLeader] }),
      '老师不存在',
    ],
    [
      'a student in place of a teacher',
      'agency',
      () => ({ course_id: purchaseOf('agency', phonics), userIds: [ids.david] }),
      '老师不存在',
    ],
  ] as [string, Who, () => Record<string, unknown>, string][])(
    'refuses %s',
    async (_case, who, body, msg) => {
      expect(await post(who, '/api/user/allocation', body())).toMatchObject(refused(msg));
    },
  );

  // Someone else's purchase is refused outright, not answered with an empty list, which would look
  // like a purchase without teachers.
  it('lists no holders of a purchase that is not the caller’s', async () => {
    expect(
      await post('agency', '/api/user/teacherHave', { course_id: purchaseOf('parent', phonics) }),
    ).toMatchObject(refused('非法访问'));
  });
});

describe('assigning courses from the purchased-course list', () => {
  it('lists each purchased course once with its categories and places, narrowed by name', async () => {
    const res = await call(app, 'GET', '/api/User/BuyCourseList', { token: tokens.parent });
    // The order is part of the check, and a course with no free place stays listed with surplus 0.
    expect(res.data.list).toEqual([
      expect.objectContaining({
        courseId: reading,
        course: {
          name: '英语阅读进阶',
          image: '/media/courses/reading.png',
        },
        one_cate_name: '英语',
        two_cate_name: '少儿英语',
        three_cate_name: '阅读理解',
        surplus: 0,
        create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      }),
      expect.objectContaining({ courseId: phonics, surplus: 2 }),
    ]);
    // The userId and device token travel along in the query; they must neither get the request
    // refused nor change the outcome.
    const found = await call(app, 'GET', '/api/User/BuyCourseList', {
      token: tokens.parent,
      query: { keyword: '拼读', userId: '1', last_login_device_token: 'd' },
    });
    expect(found.data.list.map((c: { courseId: number }) => c.courseId)).toEqual([phonics]);
    // A role without purchases gets an empty list here, whereas saving a distribution refuses it.
    expect((await call(app, 'GET', '/api/User/BuyCourseList', { token: tokens.sale })).data).toEqual({
      list: [],
    });
  });

  it('adds places for one student and several courses, skipping what he holds', async () => {
    // The userId names the institution, yet the places come from the parent: the buyer is the
    // account behind the token.
    const res = await post('parent', '/api/User/distribution', {
      user_id: ids.hong,
      course_id: [phonics, reading],
      userId: ids.agency,
    });
    expect(res).toMatchObject(accepted('分配成功'));
    // 小红 takes a place of 自然拼读 only. She already holds 英语阅读进阶, so its having no free place does
    // not refuse the request.
    expect(await placesOf('parent')).toEqual({ [phonics]: '1/3', [reading]: '0/2' });
    const info = await call(app, 'GET', '/api/User/distributionInfo', {
      token: tokens.parent,
      query: { courseId: String(phonics) },
    });
    expect(info.data).toEqual({ user: ['李小明', '张小红'] });
  });

  it('adds all or nothing for several students and one course', async () => {
    // 陈大卫 already holds 自然拼读 through the institution: only 小红 takes a place
    bindToParent('david');
    const res = await post('parent', '/api/User/distribution', {
      user_id: [ids.hong, ids.david],
      course_id: phonics,
    });
    expect(res).toMatchObject(accepted());
    expect((await placesOf('parent'))[phonics]).toBe('1/3');

    // 英语阅读进阶 has no place left, so the free place of 自然拼读 does not go to 刘莉莉 either
    bindToParent('lily');
    // 刘莉莉 held 自然拼读 through the institution. Without that she needs a place in both courses, so a
    // save that stopped halfway would show as 0/3.
    app.ctx.db.prepare('DELETE FROM allocations WHERE holder_id = ?').run(ids.lily);
    const short = await post('parent', '/api/User/distribution', {
      user_id: [ids.lily, ids.david],
      course_id: [phonics, reading],
    });
    expect(short).toMatchObject(refused('可分配数量不足'));
    expect(await placesOf('parent')).toEqual({ [phonics]: '1/3', [reading]: '0/2' });
  });

  it.each([
    ['no student', { course_id: [1] }, '请选择学生以及课程'],
    ['no course', { user_id: 1, course_id: [] }, '请选择学生以及课程'],
    [
      'a student the buyer does not look after',
      { user_id: 'david', course_id: 'phonics' },
      '无权修改非绑定学生',
    ],
    ['a course the buyer never bought', { user_id: 'hong', course_id: 'other' }, '非法访问'],
  ] as [string, Record<string, unknown>, string][])('refuses %s', async (_case, body, msg) => {
    const other = app.ctx.db.prepare("SELECT id FROM courses WHERE name = '数学思维训练'").pluck().get();
    const named: Record<string, unknown> = { hong: ids.hong, david: ids.david, phonics, other };
    // Strings in the table stand for ids known only now and are swapped for them; numbers and
    // arrays pass through as they are.
    const resolved = Object.fromEntries(
      Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? named[v] : v]),
    );
    expect(await post('parent', '/api/User/distribution', resolved)).toMatchObject(refused(msg));
  });
});

describe('a replace of the holders made against what the caller saw', () => {
  // One scenario runs against both replace routes. Values that need ids are functions, called once
  // beforeEach has run. first and second are the same teacher, as the institution has only one.
  const saves = {
    students: {
      who: 'parent' as Who,
      url: '/api/user/distribution',
      body: (userIds: number[], expectedIds: number[]) => ({
        course_id: phonics,
        order_id: purchaseOf('parent', phonics),
        userIds,
        expectedIds,
      }),
      shown: () => holders('parent', '/api/user/studentHave', phonics),
      first: () => ids.ming,
      second: () => ids.hong,
    },
    teachers: {
      who: 'agency' as Who,
      url: '/api/user/allocation',
      body: (userIds: number[], expectedIds: number[]) => ({
        course_id: purchaseOf('agency', phonics),
        userIds,
        expectedIds,
      }),
      shown: () => holders('agency', '/api/user/teacherHave', purchaseOf('agency', phonics)),
      first: () => ids.teacher,
      second: () => ids.teacher,
    },
  };

  it.each(Object.keys(saves) as (keyof typeof saves)[])(
    '%s: saves when the holders are still those expected, and refuses a save on a changed list',
    async (kind) => {
      const s = saves[kind];
      const before = await s.shown();
      // another screen changed the holders after this one read them
      const other = kind === 'students' ? [s.second()] : [s.first()];
      // The expected holders match what is stored, so this save goes through: for students 小明
      // gives way to 小红, for teachers the empty list gains one.
      expect(await post(s.who, s.url, s.body(other, before))).toMatchObject(accepted());
      const stored = await s.shown();
      // Sends the list as first read, which is now out of date. For teachers the selection even
      // equals what is stored, and it is still refused: the expected holders decide, not the
      // outcome.
      expect(await post(s.who, s.url, s.body([...before, s.second()], before))).toMatchObject(
        refused('名单已在别处更改，请重新保存'),
      );
      expect(await s.shown()).toEqual(stored);
    },
  );

  it('tells how each student holds the course when asked for one purchase', async () => {
    // 小红 holds 英语阅读进阶 through the parent's purchase; 陈大卫 through another purchase of the institution
    const second = Number(
      app.ctx.db
        .prepare('INSERT INTO purchases (buyer_id, course_id, num, created_at) VALUES (?, ?, 2, ?)')
        .run(ids.agency, reading, Date.now()).lastInsertRowid,
    );
    app.ctx.db
      .prepare(
        'INSERT INTO allocations (course_id, holder_id, purchase_id, allocated_by, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(reading, ids.david, second, ids.agency, Date.now());
    const res = await post('agency', '/api/user/studentHave', {
      course_id: reading,
      order_id: purchaseOf('agency', reading),
    });
    expect(res.data.list).toEqual([
      { id: ids.hong, have: 2 },
      { id: ids.david, have: 3 },
      { id: ids.lily, have: 0 },
    ]);
  });

  it('refuses a tick that would record nothing, naming the student, and keeps every place', async () => {
    const order = purchaseOf('agency', reading);
    // A call without expectedIds leaves it undefined, which JSON drops, so the route sees no such
    // field; an empty array instead claims that nobody holds a place of this purchase.
    const save = (userIds: number[], expectedIds?: number[]) =>
      post('agency', '/api/user/distribution', { course_id: reading, order_id: order, userIds, expectedIds });
    // The empty list matches although 小红 holds the course, since her place is not from this
    // purchase. Ticking her would take none of its places, and the refusal keeps 刘莉莉 from getting
    // one too.
    expect(await save([ids.hong, ids.lily], [])).toMatchObject(
      refused('张小红已通过其他账号获得此课程，不能再占用本次购买的名额'),
    );
    expect(await placesOf('agency')).toMatchObject({ [reading]: '5/5' });
    expect(await save([ids.lily], [])).toMatchObject(accepted());
    expect(await placesOf('agency')).toMatchObject({ [reading]: '4/5' });
    // a caller that sends no expected holders keeps the other place as before
    expect(await save([ids.hong, ids.lily])).toMatchObject(accepted());
    // 刘莉莉 has her place already and 小红 keeps the parent's, so the count stays at four of five.
    expect(await placesOf('agency')).toMatchObject({ [reading]: '4/5' });
  });
});
