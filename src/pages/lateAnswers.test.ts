// Loads for "the current item": an answer for an item asked for earlier never replaces the current one.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { setGlobalUserInfo } from '@/app/globals';
import { applyResize } from '@/app/layout';
import { nextTurn, ok, setupPages, type PageHarness, type Routes } from '@/app/testing';
import TeacherQuery from './management/institutionTeacherQuery.vue';
import TutorPage from './management/headTeacher.vue';
import PayList from './payList/index.vue';
import ReadList from './read/list.vue';

/**
 * No `beforeEach` here: the test body sets up the harness itself, and `afterEach` only undoes it.
 */
let h: PageHarness;
afterEach(() => {
  h.restore();
  setGlobalUserInfo({});
});

/**
 * Serves as teacher, student and class member alike; the empty `course` list keeps the rows free
 * of course details.
 */
const person = (id: number, username: string) => ({ id, username, class_code: `C${id}`, course: [] });
/**
 * The extra turn lets the page react to the click before the next step looks for elements that the
 * click brings up.
 */
const tap = async (w: VueWrapper, selector: string, index = 0) => {
  await w.findAll(selector)[index].trigger('click');
  await nextTurn();
};
const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((n) => n.text());

/**
 * One page with a reloadable choice. `askTwice` has to cause the two latest requests to `path`, in
 * the order of `answers`, because the test counts back from the newest request to pair them.
 */
interface Case {
  page: Component;
  url: string;
  role: string;
  routes: Routes;
  /** the load for the chosen item */
  path: string;
  /** asks for the first item, then for the second */
  askTwice(w: VueWrapper): Promise<void>;
  /** the answers for the first and for the second item */
  answers: [unknown, unknown];
  /** what the page shows of the second item */
  shown(w: VueWrapper): unknown;
  expected: unknown;
}

const cases: [string, Case][] = [
  [
    "a teacher's students in the institution's search",
    {
      page: TeacherQuery,
      url: '/pages/management/institutionTeacherQuery',
      role: 'agency',
      routes: { '/api/user/teacherList': ok({ list: [person(1, '孙悦'), person(2, '周强')] }) },
      path: '/api/user/teacherStudentCourse',
      // The student list opens over the search, so the first one is closed before the second
      // teacher is chosen, while its request is still unanswered.
      askTwice: async (w) => {
        await tap(w, '.teacher-query__row', 0);
        await tap(w, '.teacher-query__back');
        await tap(w, '.teacher-query__row', 1);
      },
      answers: [ok({ list: [person(11, '孙的学生')] }), ok({ list: [person(12, '周的学生')] })],
      // Title and names are read together, so a popup titled for 周强 but filled with 孙悦's students
      // would fail.
      shown: (w) => [w.find('.teacher-query__popup-title').text(), texts(w, '.student-sections__name')],
      expected: ['周强-学生列表', ['周的学生']],
    },
  ],
  [
    "a student's courses in the tutor's search",
    {
      page: TutorPage,
      url: '/pages/management/headTeacher',
      role: 'headmaster',
      routes: {
        '/api/user/classList': ok({ list: [] }),
        '/api/user/subaccountList': ok({ list: [person(1, '小明'), person(2, '小红')] }),
      },
      path: '/api/user/studentCourses',
      // The student search sits behind a tab that is picked by its label; its rows exist only
      // after that tab has opened.
      askTwice: async (w) => {
        await w
          .findAll('.tutor-manage__tab')
          .find((b) => b.text() === '学生查询')!
          .trigger('click');
        await nextTurn();
        await tap(w, '.query-student__row', 0);
        await tap(w, '.query-student__back');
        await tap(w, '.query-student__row', 1);
      },
      answers: [
        ok({ list: [{ id: 1, name: '小明的课', image: '', starttime: '' }] }),
        ok({ list: [{ id: 2, name: '小红的课', image: '', starttime: '' }] }),
      ],
      shown: (w) => texts(w, '.student-card__course-name'),
      expected: ['小红的课'],
    },
  ],
  [
    "a class's members",
    {
      page: TutorPage,
      url: '/pages/management/headTeacher',
      role: 'headmaster',
      routes: {
        '/api/user/classList': ok({
          list: [
            { id: 1, name: '一班' },
            { id: 2, name: '二班' },
          ],
        }),
      },
      path: '/api/user/classStudents',
      // Choosing another class needs no step back, so the second request follows the first
      // directly.
      askTwice: async (w) => {
        await tap(w, '.class-manage__row', 0);
        await tap(w, '.class-manage__row', 1);
      },
      answers: [ok({ list: [person(1, '一班的')] }), ok({ list: [person(2, '二班的')] })],
      shown: (w) => texts(w, '.class-manage__member'),
      expected: ['二班的'],
    },
  ],
  [
    'the purchased courses for a search typed on',
    {
      page: PayList,
      url: '/pages/payList/index',
      role: 'parent',
      routes: {},
      path: '/api/User/BuyCourseList',
      // Each `setValue` fires an input event as typing would, giving one search for 拼 and a later
      // one for 拼读.
      askTwice: async (w) => {
        await w.find('.pay-list__search input').setValue('拼');
        await w.find('.pay-list__search input').setValue('拼读');
      },
      answers: [
        ok({ list: [{ courseId: 1, course: { name: '拼' } }] }),
        ok({ list: [{ courseId: 2, course: { name: '拼读' } }] }),
      ],
      shown: (w) => texts(w, '.pay-list__name'),
      expected: ['拼读'],
    },
  ],
  [
    'the articles of the course chosen last',
    {
      page: ReadList,
      url: '/pages/read/list',
      role: 'child',
      routes: {
        '/api/user/course': ok({
          list: [
            { id: 7, name: '阅读一', image: '', create_time: '', flag_text: '' },
            { id: 8, name: '阅读二', image: '', create_time: '', flag_text: '' },
          ],
        }),
      },
      path: '/api/user/readList',
      // One click is enough: the page asks for the articles of the first course by itself when it
      // opens, and tapping index 1 asks for those of 阅读二.
      askTwice: async (w) => {
        await tap(w, '.side-selector .landscape-right__card--tap', 1);
      },
      answers: [
        ok({ list: [{ id: 1, name: '第一课的文章', image: '', intro: '' }] }),
        ok({ list: [{ id: 2, name: '第二课的文章', image: '', intro: '' }] }),
      ],
      shown: (w) => texts(w, '.read-list__name'),
      expected: ['第二课的文章'],
    },
  ],
];

describe('late answers', () => {
  it.each(cases)('%s: the second item stays when the first answers last', async (_name, c) => {
    h = setupPages();
    applyResize({ windowWidth: 1180, windowHeight: 820 });
    setGlobalUserInfo({ type: c.role });
    Object.assign(h.routes, c.routes);
    // Held before mounting, so that requests made while the page opens are also kept waiting and
    // counted.
    const held = h.hold(c.path);
    const w = await h.mount(c.page, c.url, ['/pages/me/index']);
    await c.askTwice(w);
    // Counted from the end because a page may already have loaded once on opening. With three
    // calls, the second item's request is index 2 and the first item's is index 1, leaving index 0
    // unanswered.
    const calls = held.count;
    // With fewer than two calls, `calls - 2` would be negative and there would be no late answer
    // to test.
    expect(calls).toBeGreaterThanOrEqual(2);
    // The newest request is answered first, and the page is given time to draw it before the older
    // answer arrives.
    held.reply(c.answers[1] as never, calls - 1);
    await flushPromises();
    // This is the late answer: a page that simply stored whatever came last would now show the
    // first item, and the final check would fail.
    held.reply(c.answers[0] as never, calls - 2);
    await flushPromises();
    expect(c.shown(w)).toEqual(c.expected);
  });
});
