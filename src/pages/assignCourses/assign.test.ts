/*
 * Tests course assignment on two levels: the pure tick calculation from a table, then the mounted
 * page against faked answers. The page tests share one set of purchased courses and students,
 * choose a student through the picker, toggle rows by clicking, and read back the field, the
 * ticks, the toasts and the request sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { HttpResponse } from '@/platform';
import { fail, ok, type PageHarness, setupPages } from '@/app/testing';
import AssignCourses from './index.vue';
import { ticksFor } from './assign';

const URL = '/pages/assignCourses/index';

describe('ticks of a chosen student', () => {
  it.each([
    ['a number and a text of the same digits match', [11, 12], ['12'], [false, true]],
    ['a student without course ids ticks nothing', [11], undefined, [false]],
    ['every held course is ticked', [11, 12, 13], [13, 11], [true, false, true]],
  ])('%s', (_case, courseIds, held, ticks) => {
    expect(ticksFor(courseIds, held)).toEqual(ticks);
  });
});

const paid = (courseId: number, name: string) => ({ courseId, course: { name, image: '' }, surplus: 2 });

let h: PageHarness;
let w: VueWrapper;

beforeEach(() => {
  h = setupPages();
  h.routes['/api/User/BuyCourseList'] = ok({ list: [paid(11, '拼读'), paid(12, '阅读'), paid(13, '数学')] });
  // 小红 holds '11' as text and 13 as a number, so her expected ticks depend on ids being compared
  // by their digits, not by type.
  h.routes['/api/user/subaccountList'] = ok({
    list: [
      { id: 1, username: '小明', courseIds: [12] },
      { id: 2, username: '小红', courseIds: ['11', 13] },
    ],
  });
});
afterEach(() => h.restore());

const field = () => (w.find('.assign__field').element as HTMLInputElement).value;
/**
 * Reads ticks from the rendered icon class, so the names come back in row order whatever the order
 * of the clicks.
 */
const checked = () =>
  w
    .findAll('.assign__course')
    .filter((r) => r.find('.van-checkbox__icon--checked').exists())
    .map((r) => r.text());
async function choose(index: number) {
  await w.find('.assign__student').trigger('click');
  // Emits the picker's confirm directly instead of operating the wheel; the value is the position
  // in the student list, not an id, so 1 picks 小红, whose id is 2.
  w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [index] });
  await flushPromises();
}
async function save() {
  await w.find('.assign__save').trigger('click');
  await flushPromises();
}

describe('assign-courses page', () => {
  it('loads the purchased courses and the students, and ticks what the chosen student holds', async () => {
    w = await h.mount(AssignCourses, URL);
    expect(h.fakes.requests.find((r) => r.url === '/api/user/subaccountList')?.method).toBe('GET');
    expect(w.findAll('.assign__course').map((r) => r.text())).toEqual(['拼读', '阅读', '数学']);
    expect(w.find('.assign__field').attributes('placeholder')).toBe('请选择学生');
    await choose(1);
    expect(field()).toBe('小红');
    expect(checked()).toEqual(['拼读', '数学']);
    await choose(0);
    expect(checked()).toEqual(['阅读']);
  });

  it.each([
    ['no student', false, '请先选择学生账号'],
    ['a student and every course unticked', true, '请先选择课程'],
  ])('saving with %s asks first and sends nothing', async (_case, pick, msg) => {
    w = await h.mount(AssignCourses, URL);
    if (pick) {
      await choose(0);
      // Student 0 holds only course 12, which is row 1, so this click removes the single tick and
      // leaves a student without courses.
      await w.findAll('.assign__course')[1].trigger('click');
    }
    await save();
    expect(h.fakes.toasts).toEqual([{ title: msg, icon: 'none' }]);
    expect(h.sent('/api/User/distribution')).toEqual([]);
  });

  it('sends the student and the ticked courses in list order, then clears the choices', async () => {
    w = await h.mount(AssignCourses, URL);
    await choose(0);
    // Row 1 is already ticked by the choice; clicking row 2 before row 0 shows that the ids sent
    // follow the list, not the clicks.
    await w.findAll('.assign__course')[2].trigger('click');
    await w.findAll('.assign__course')[0].trigger('click');
    await save();
    expect(h.sent('/api/User/distribution')).toEqual([
      expect.objectContaining({ user_id: 1, course_id: [11, 12, 13] }),
    ]);
    expect(h.fakes.toasts).toEqual([{ title: '分配课程成功', icon: 'none' }]);
    expect(checked()).toEqual([]);
    expect(field()).toBe('');
  });

  it('keeps the choices when the service refuses', async () => {
    h.routes['/api/User/distribution'] = fail('可分配数量不足');
    w = await h.mount(AssignCourses, URL);
    await choose(1);
    await save();
    expect(field()).toBe('小红');
    expect(checked()).toEqual(['拼读', '数学']);
  });

  it('ticks nothing for a student chosen before the courses arrive', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    // The promise hands its resolver to `answer`, so the course list stays pending until the test
    // releases it.
    h.routes['/api/User/BuyCourseList'] = () => new Promise<HttpResponse>((r) => (answer = r));
    w = await h.mount(AssignCourses, URL);
    await choose(1);
    answer(ok({ list: [paid(11, '拼读')] }));
    await flushPromises();
    // 小红 holds '11', so 拼读 would appear here if the arriving list were ticked after the fact.
    expect(checked()).toEqual([]);
  });
});
