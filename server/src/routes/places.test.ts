/*
 * Checks that the places of a purchase stay consistent while students and teachers are given them
 * and lose them. Requests go through the app's routes with the token of one of two buyers; the
 * database is read directly only for account ids and allocation rows. The fixed tests look at
 * single situations, and the seeded random test mixes the operations and compares the reported
 * surplus with the ticked holders after each step. App and tokens are shared variables filled
 * again before each test, so the helpers work only inside a running test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accepted, buildTestApp, call, refused, signIn } from '../testing';

// the demo seed: the parent bought 自然拼读 (3 places) and 英语阅读进阶 (2) for 小明 and 小红; the institution
// bought both (10 and 5), looks after 小红, 陈大卫 and 刘莉莉 and has the subject tutor 孙悦
let app: FastifyInstance;
const token: Record<'parent' | 'agency', string> = { parent: '', agency: '' };
beforeEach(async () => {
  app = await buildTestApp();
  token.parent = await signIn(app, '13800000001', 'parent');
  token.agency = await signIn(app, '13400000001', 'agency');
});
afterEach(() => app.close());

type Buyer = keyof typeof token;
const post = (who: Buyer, url: string, body: Record<string, unknown> = {}) =>
  call(app, 'POST', url, { token: token[who], body });
/**
 * The type is part of the lookup, so a teacher's id has to be asked for with 'teacher'; the
 * default finds students only.
 */
const idOf = (login: string, type = 'child') =>
  app.ctx.db
    .prepare('SELECT id FROM accounts WHERE login = ? AND type = ?')
    .pluck()
    .get(login, type) as number;
const STUDENTS = { ming: '13900000001', hong: '13900000002', david: '13900000003', lily: 'lily@example.com' };
const CODES = { ming: 'ST1001', hong: 'ST1002', david: 'ST1003', lily: 'ST1004' };
const TEACHER_CODES = ['TC2001', 'TC2002'];

interface Purchase {
  id: number;
  courseId: number;
  num: number;
  surplus: number;
}
/**
 * Asked from the server on each call, so surplus is the current figure and not one remembered from
 * before a change.
 */
const purchases = async (who: Buyer) => (await post(who, '/api/user/BuyCourseList')).data.list as Purchase[];
/**
 * The route lists candidates with a have flag; only the ids flagged 1 are kept, which are the
 * ticked boxes of the popup.
 */
const ticked = async (who: Buyer, url: string, body: Record<string, unknown>) =>
  ((await post(who, url, body)).data.list as { id: number; have: number }[])
    .filter((h) => h.have === 1)
    .map((h) => h.id);
const studentsShown = (who: Buyer, p: Purchase) =>
  ticked(who, '/api/user/studentHave', { course_id: p.courseId, order_id: p.id });
/**
 * For teachers the route takes the purchase id in course_id too, unlike the student route. A
 * parent gets an empty list without a request, so his surplus is compared with students alone.
 */
const teachersShown = (who: Buyer, p: Purchase) =>
  who === 'agency' ? ticked(who, '/api/user/teacherHave', { course_id: p.id, order_id: p.id }) : [];

/** "剩余" of every purchase is what was bought less the holders its popups show. */
async function expectPlacesAddUp(who: Buyer, step: string) {
  for (const p of await purchases(who)) {
    const shown = (await studentsShown(who, p)).length + (await teachersShown(who, p)).length;
    // Step and purchase id stand on both sides only to show up in the failure message. With 5
    // bought and 2 holders shown, surplus has to be 3.
    expect({ step, purchase: p.id, surplus: p.surplus }).toEqual({
      step,
      purchase: p.id,
      surplus: p.num - shown,
    });
  }
}

describe('places of a purchase', () => {
  it('answer per purchase: a student who holds the course through another buyer is not ticked', async () => {
    const [reading] = (await purchases('agency')).filter((p) => p.num === 5);
    // 小红 holds 英语阅读进阶 from the parent's purchase
    expect(await studentsShown('agency', reading)).toEqual([]);
    // Without order_id the question is about the course, whoever paid for it, so the same student
    // is ticked here although the purchase above shows nobody.
    expect(await ticked('agency', '/api/user/studentHave', { course_id: reading.courseId })).toEqual([
      idOf(STUDENTS.hong),
    ]);
    // The course must be the one of the purchase; a pair that does not match is refused instead of
    // one of the two being ignored.
    expect(
      await post('agency', '/api/user/studentHave', {
        course_id: reading.courseId + 1,
        order_id: reading.id,
      }),
    ).toMatchObject(refused('非法访问'));
    const [theirs] = await purchases('parent');
    expect(await post('agency', '/api/user/studentHave', { order_id: theirs.id })).toMatchObject(refused());
  });

  it('come back when the buyer unbinds the holder, who keeps what others gave him', async () => {
    const david = idOf(STUDENTS.david);
    expect(await post('parent', '/api/user/binding', { class_code: CODES.david })).toMatchObject(accepted());
    const reading = (await purchases('parent')).find((p) => p.num === 2)!;
    // 小红 gives her place of 英语阅读进阶 to 陈大卫, who holds 自然拼读 from the institution
    const hong = idOf(STUDENTS.hong);
    const ming = idOf(STUDENTS.ming);
    // userIds is the complete new set of holders, so a student left out of it loses the place.
    // Both places are taken afterwards.
    expect(
      await post('parent', '/api/user/distribution', {
        course_id: reading.courseId,
        order_id: reading.id,
        userIds: [ming, david],
      }),
    ).toMatchObject(accepted());
    expect(await post('parent', '/api/user/unbind', { user_id: david })).toMatchObject(accepted());
    // One of the 2 places is free again because one holder was unbound; the other purchase still
    // has 2 of its 3.
    expect((await purchases('parent')).map((p) => `${p.surplus}/${p.num}`)).toEqual(['1/2', '2/3']);
    const held = app.ctx.db.prepare('SELECT course_id FROM allocations WHERE holder_id = ?').pluck();
    // The remaining row is the course the institution gave him, which this buyer's unbinding must
    // not touch.
    expect(held.all(david)).toHaveLength(1);
    expect(held.all(hong)).toHaveLength(0);
    await expectPlacesAddUp('parent', 'after unbinding');
  });

  it('come back when the institution removes a teacher who held one', async () => {
    const phonics = (await purchases('agency')).find((p) => p.num === 10)!;
    const teacher = idOf('13600000001', 'teacher');
    await post('agency', '/api/user/allocation', { course_id: phonics.id, userIds: [teacher] });
    // 10 bought and 7 left means three holders including the teacher; removing him has to raise
    // the figure by exactly one.
    expect((await purchases('agency')).find((p) => p.id === phonics.id)!.surplus).toBe(7);
    expect(await post('agency', '/api/user/delTeacher', { user_id: teacher })).toMatchObject(accepted());
    expect((await purchases('agency')).find((p) => p.id === phonics.id)!.surplus).toBe(8);
  });

  // any sequence of handing out, unbinding and handing out again keeps the figures true
  it.each([1, 2, 3, 4, 5])(
    'add up after a random sequence of allocations and unbindings (seed %i)',
    async (seed) => {
      let state = seed * 0x9e3779b9;
      // A small seeded generator instead of Math.random, so a failing seed repeats the same draws.
      // The shift by 0 turns the mixed bits into an unsigned number, and dividing by 2 to the 32nd
      // gives a value from 0 up to but not including 1, which keeps the index in pick inside the
      // list.
      const random = () => {
        state = (state + 0x6d2b79f5) | 0;
        let t = Math.imul(state ^ (state >>> 15), 1 | state);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      // An empty list gives undefined, so the steps check for students or teachers before they
      // pick one.
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
      const some = <T>(list: readonly T[]) => list.filter(() => random() < 0.5);
      const studentIds = async (who: Buyer) =>
        ((await post(who, '/api/user/subaccountList', { keyword: '' })).data.list as { id: number }[]).map(
          (s) => s.id,
        );
      const teacherIds = async () =>
        ((await post('agency', '/api/user/teacherList', { keyword: '' })).data.list as { id: number }[]).map(
          (t) => t.id,
        );

      const steps: Record<string, (who: Buyer) => Promise<unknown>> = {
        // Flips a random part of the current holders: delete answers false for an id that was not
        // in the set, and that id is then added. Holders 1 and 2 with 2 and 3 toggled become 1 and
        // 3. The new set may ask for more places than were bought; the answer is not examined,
        // because the figures have to add up after a refusal too.
        async allocate(who) {
          const p = pick(await purchases(who));
          const shown = new Set(await studentsShown(who, p));
          const toggled = some(await studentIds(who));
          for (const s of toggled) if (!shown.delete(s)) shown.add(s);
          return post(who, '/api/user/distribution', {
            course_id: p.courseId,
            order_id: p.id,
            userIds: [...shown],
          });
        },
        // The other direction of handing out: one student and a list of courses, at an address
        // that differs from the one above by a capital letter. Courses are made unique since two
        // purchases may be of the same course.
        async assign(who) {
          const students = await studentIds(who);
          if (students.length === 0) return;
          const courses = [...new Set((await purchases(who)).map((p) => p.courseId))];
          return post(who, '/api/User/distribution', { user_id: pick(students), course_id: some(courses) });
        },
        async unbind(who) {
          const students = await studentIds(who);
          if (students.length > 0) return post(who, '/api/user/unbind', { user_id: pick(students) });
        },
        // Draws from all four codes, so a student who is already bound can come up again.
        rebind: (who) => post(who, '/api/user/binding', { class_code: pick(Object.values(CODES)) }),
        async teachers(who) {
          if (who !== 'agency') return;
          const p = pick(await purchases(who));
          return post(who, '/api/user/allocation', { course_id: p.id, userIds: some(await teacherIds()) });
        },
        async teacherOut(who) {
          if (who !== 'agency') return;
          const teachers = await teacherIds();
          if (teachers.length > 0) return post(who, '/api/user/delTeacher', { user_id: pick(teachers) });
        },
        async teacherIn(who) {
          if (who === 'agency')
            return post(who, '/api/user/bundTeacherCoade', { class_code: pick(TEACHER_CODES) });
        },
      };

      // Both buyers are checked after each step, whoever acted, because they can share students
      // and one buyer's step must not shift the other's figures. Teacher steps drawn for the
      // parent send nothing and just pass.
      for (let i = 0; i < 40; i++) {
        const who = pick(['parent', 'agency'] as const);
        const name = pick(Object.keys(steps));
        await steps[name](who);
        await expectPlacesAddUp('parent', `${i} ${who} ${name}`);
        await expectPlacesAddUp('agency', `${i} ${who} ${name}`);
      }
    },
  );
});
