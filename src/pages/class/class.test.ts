/*
 * Mounts the category course page and the own-courses page against faked service routes, then
 * checks which requests went out and which names and teachers were drawn. Each test sets its
 * answer in `h.routes` before mounting, because the pages ask for their list as they open. The
 * harness is built anew before each test and restored after it, so routes and recorded requests do
 * not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { ok, type PageHarness, setupPages } from '@/app/testing';
import CoursePage from './index.vue';
import MyClass from '../myClass/index.vue';

/**
 * The teacher defaults to 'T', so a test that cares about the teacher passes its own.
 */
const tile = (id: number, teacher = 'T') => ({
  id,
  image: '',
  name: `课程${id}`,
  lock: 'open',
  hot: 0,
  teacher_name: teacher,
});

let h: PageHarness;
beforeEach(() => (h = setupPages()));
afterEach(() => h.restore());

describe('category course page', () => {
  it('asks for the category, names the bar after it and lists its courses', async () => {
    h.routes['/api/Index/course'] = ok({ list: [tile(1), tile(2)] });
    const w = await h.mount(CoursePage, `/pages/class/index?id=12&name=${encodeURIComponent('自然拼读')}`);
    // The id comes out of the page address, so it is sent as the string '12', not a number.
    expect(h.sent('/api/Index/course')[0]).toMatchObject({ category_id: '12' });
    expect(platform.navigation.top()?.title).toBe('自然拼读');
    expect(w.findAll('.class-list__name').map((n) => n.text())).toEqual(['课程1', '课程2']);
  });

  it('asks nothing without a category', async () => {
    await h.mount(CoursePage, '/pages/class/index');
    expect(h.sent('/api/Index/course')).toEqual([]);
  });
});

describe('own-courses page', () => {
  it('takes each course with the teacher of its element and skips broken elements', async () => {
    h.routes['/api/User/course'] = ok({
      list: [
        { course: tile(3, '旧'), teacher_name: '孙悦' },
        { course: null },
        'x',
        { course: tile(4), teacher_name: 5 },
      ],
    });
    // The teacher beside the course wins over the one inside it: course 3 shows 孙悦, not 旧. Course
    // 4 has the number 5 there, which becomes an empty text rather than '5' or the tile's own 'T'.
    const w = await h.mount(MyClass, '/pages/myClass/index');
    expect(h.sent('/api/User/course')).toHaveLength(1);
    expect(w.findAll('.class-list__name').map((n) => n.text())).toEqual(['课程3', '课程4']);
    expect(w.findAll('.class-list__teacher').map((n) => n.text())).toEqual(['孙悦', '']);
  });

  it.each([
    ['no list', {}],
    ['a list that is not one', { list: { 0: tile(5) } }],
    ['no data', null],
  ])('shows no course for an answer with %s', async (_case, data) => {
    h.routes['/api/User/course'] = ok(data);
    const w = await h.mount(MyClass, '/pages/myClass/index');
    expect(w.findAll('.class-list__name')).toEqual([]);
  });
});
