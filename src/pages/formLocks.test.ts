// Every form whose write is out holds still: nothing can be typed, ticked or picked until the answer, and a
// refusal gives back the form as typed.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { setGlobalUserInfo } from '@/app/globals';
import { applyResize } from '@/app/layout';
import { editable, fail, nextTurn, ok, setupPages, type PageHarness } from '@/app/testing';
import Institution from './management/institution.vue';
import TutorPage from './management/headTeacher.vue';
import Notice from './notice/index.vue';
import PayList from './payList/index.vue';
import AssignCourses from './assignCourses/index.vue';

/**
 * Set inside the test and not in a hook, since each case adds its own routes and role to the
 * harness before mounting.
 */
let h: PageHarness;
// The user info is global and outlives the harness. Without the reset the headmaster role of the
// notice case would carry into the purchased-course case, which sets no role.
afterEach(() => {
  h.restore();
  setGlobalUserInfo({});
});

/**
 * Finds the element by its whole text, because the tabs share one class and differ only in their
 * label. If none matches, the call on undefined throws and the case fails there.
 */
const tapText = async (w: VueWrapper, selector: string, text: string) => {
  await w
    .findAll(selector)
    .find((b) => b.text() === text)!
    .trigger('click');
  await nextTurn();
};
/**
 * A text field is read by its value. Anything else, such as the 上传 control or a person's row, is
 * read by its label, so `fields` can list both kinds.
 */
const valueOf = (f: DOMWrapper<Element>) =>
  f.element instanceof HTMLInputElement || f.element instanceof HTMLTextAreaElement
    ? f.element.value
    : f.text();
/**
 * A closed popup may still be mounted as a component, so the `show` prop decides, not its
 * presence.
 */
const popupOpen = (w: VueWrapper) =>
  w.findAllComponents({ name: 'van-popup' }).filter((p) => p.props('show'));

/**
 * One form described as data: how to reach its page, how to fill it, and what must hold still
 * while the request to `path` is held. `taps` and `writable` cover controls that `editable` is not
 * asked about.
 */
interface Case {
  page: Component;
  url: string;
  role?: string;
  routes?: Record<string, unknown>;
  /** the write's service path */
  path: string;
  /** opens the form and fills it */
  prepare(w: VueWrapper): Promise<void>;
  /** the controls filled, by selector, with what was typed into them */
  fields: Record<string, string>;
  /** controls the browser does not lock: tapping them while the write is out changes nothing */
  taps?: string[];
  /** whether a control the browser does not lock takes typing */
  writable?(w: VueWrapper): boolean;
  /**
   * Selector of the control that sends the write; one tap on it must make exactly one request to
   * `path`.
   */
  button: string;
}

/**
 * One class and one student in each list, so a selector that takes the first match can hit only
 * that row.
 */
const headmaster = {
  '/api/user/classList': ok({ list: [{ id: 1, name: '一班' }] }),
  '/api/user/classStudents': ok({ list: [{ id: 1, username: '学生1' }] }),
  '/api/user/subaccountList': ok({ list: [{ id: 1, username: '学生1' }] }),
};

/**
 * The first element of each pair names the case and fills the `%s` of the test title.
 */
const cases: [string, Case][] = [
  [
    'binding a teacher',
    {
      page: Institution,
      url: '/pages/management/institution',
      role: 'agency',
      path: '/api/user/bundTeacherCoade',
      prepare: async (w) => {
        await w.find('.institution__add').trigger('click');
        await w.find('input[name="class_code"]').setValue('TC2002');
      },
      fields: { 'input[name="class_code"]': 'TC2002' },
      button: '.add-teacher__save',
    },
  ],
  [
    'editing a teacher',
    {
      page: Institution,
      url: '/pages/management/institution',
      role: 'agency',
      routes: { '/api/user/teacherList': ok({ list: [{ id: 1, username: '孙悦', mobile: '1' }] }) },
      path: '/api/user/saveTeacher',
      // Only the two password fields are typed. The name 孙悦 expected in `fields` is filled from
      // the teacher list answer when the dialog opens.
      prepare: async (w) => {
        await w.findAll('.institution__edit')[0].trigger('click');
        await w.find('.edit-teacher input[name="password"]').setValue('aaa111');
        await w.find('.edit-teacher input[name="confirmpass"]').setValue('aaa111');
      },
      fields: {
        '.edit-teacher input[name="username"]': '孙悦',
        '.edit-teacher input[name="password"]': 'aaa111',
        '.edit-teacher input[name="confirmpass"]': 'aaa111',
      },
      button: '.edit-teacher__save',
    },
  ],
  [
    'a tutor binding a student',
    {
      page: TutorPage,
      url: '/pages/management/headTeacher',
      role: 'headmaster',
      routes: headmaster,
      path: '/api/user/binding',
      // The code field belongs to the second tab, so the tab has to be switched before it can be
      // found.
      prepare: async (w) => {
        await tapText(w, '.tutor-manage__tab', '添加新学生');
        await w.find('.student-manage__input').setValue('ST1003');
      },
      fields: { '.student-manage__input': 'ST1003' },
      button: '.student-manage__save',
    },
  ],
  [
    'adding a class',
    {
      page: TutorPage,
      url: '/pages/management/headTeacher',
      role: 'headmaster',
      routes: headmaster,
      path: '/api/user/addClass',
      prepare: async (w) => {
        await w.find('.class-manage__add').trigger('click');
        await w.find('.class-manage__class-name').setValue('三班');
      },
      fields: { '.class-manage__class-name': '三班' },
      button: '.class-manage__save-class',
    },
  ],
  [
    "saving a class's members",
    {
      page: TutorPage,
      url: '/pages/management/headTeacher',
      role: 'headmaster',
      routes: headmaster,
      path: '/api/user/classAddStudent',
      // The members are fetched when the class row is tapped, so the flush must come before the
      // circle is looked up. Tapping the circle flips its tick, which leaves a changed selection
      // for the refusal to preserve.
      prepare: async (w) => {
        await w.find('.class-manage__row').trigger('click');
        await flushPromises();
        await w.find('.class-manage__member .class-manage__circle').trigger('click');
      },
      fields: { '.class-manage__open-candidates': '添加学生' },
      taps: ['.class-manage__member .class-manage__circle', '.class-manage__all .class-manage__circle'],
      button: '.class-manage__save-members',
    },
  ],
  [
    'binding a student to a class by code',
    {
      page: TutorPage,
      url: '/pages/management/headTeacher',
      role: 'headmaster',
      routes: headmaster,
      path: '/api/user/binding',
      // Three layers open one after another: the class, its candidates, then the code form. The
      // flushes let the lists of the first two arrive before the next control is looked up.
      prepare: async (w) => {
        await w.find('.class-manage__row').trigger('click');
        await flushPromises();
        await w.find('.class-manage__open-candidates').trigger('click');
        await flushPromises();
        await w.find('.class-manage__open-bind').trigger('click');
        await w.find('.class-manage__code').setValue('ST1003');
      },
      fields: { '.class-manage__code': 'ST1003' },
      button: '.class-manage__save-bind',
    },
  ],
  [
    'sending a notice',
    {
      page: Notice,
      url: '/pages/notice/index',
      role: 'headmaster',
      routes: {
        '/api/user/allClassStudents': ok({ list: [{ name: '一班', students: [{ id: 1, username: '甲' }] }] }),
      },
      path: '/api/user/sendNotice',
      prepare: async (w) => {
        await w.find('.class-item__row').trigger('click');
        await w.find('.class-item__student').trigger('click');
        await w.find('.class-item__title').setValue('明天春游');
      },
      fields: { '.class-item__title': '明天春游', '.class-item__upload': '上传', '.rich-editor__tool': 'B' },
      // The editor body is a contenteditable element and not a form field, so its attribute is
      // what tells whether it takes typing.
      writable: (w) => w.find('.rich-editor__body').attributes('contenteditable') === 'true',
      taps: ['.class-item__student', '.class-item__all'],
      button: '.class-item__send',
    },
  ],
  [
    'assigning a purchased course',
    {
      page: PayList,
      url: '/pages/payList/index',
      routes: {
        '/api/User/BuyCourseList': ok({ list: [{ courseId: 3, course: { name: '拼读', image: '' } }] }),
        '/api/user/subaccountList': ok({
          list: [
            { id: 7, username: '李小明' },
            { id: 8, username: '张小红' },
          ],
        }),
        '/api/User/distributionInfo': ok({ user: [] }),
      },
      path: '/api/User/distribution',
      // The dialog loads its people after the tap, so the flush precedes the pick. The first
      // person is 李小明, whose row is then expected in `fields`.
      prepare: async (w) => {
        await w.find('.pay-list__assign').trigger('click');
        await flushPromises();
        await w.find('.pay-list__person').trigger('click');
      },
      fields: { '.pay-list__person': '李小明' },
      button: '.pay-list__confirm',
    },
  ],
  [
    "assigning a student's courses",
    {
      page: AssignCourses,
      url: '/pages/assignCourses/index',
      routes: {
        '/api/User/BuyCourseList': ok({ list: [{ courseId: 11, course: { name: '拼读', image: '' } }] }),
        '/api/user/subaccountList': ok({ list: [{ id: 1, username: '小明', courseIds: [] }] }),
      },
      path: '/api/User/distribution',
      // The picker's confirm event is emitted directly instead of turning its wheel; the value 0
      // picks the only student, 小明. The course can be ticked only after that choice has settled.
      prepare: async (w) => {
        await w.find('.assign__student').trigger('click');
        w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [0] });
        await flushPromises();
        await w.find('.assign__course').trigger('click');
      },
      fields: {},
      taps: ['.assign__course', '.assign__student'],
      button: '.assign__save',
    },
  ],
];

describe('forms while their write is out', () => {
  it.each(cases)('%s: nothing changes until the answer; a refusal gives the form back', async (_n, c) => {
    h = setupPages();
    Object.assign(h.routes, c.routes ?? {});
    applyResize({ windowWidth: 1180, windowHeight: 820 });
    if (c.role) setGlobalUserInfo({ type: c.role });
    const w = await h.mount(c.page, c.url, ['/pages/me/index']);
    await c.prepare(w);
    await flushPromises();
    // Read anew at each call, so the same controls can be compared before, during and after the
    // write. A control without `aria-checked` gives undefined each time, and for it the popup
    // count below is the real check.
    const states = () => (c.taps ?? []).map((s) => w.find(s).attributes('aria-checked'));
    // Taken after `prepare`, so it holds the ticks as the user left them, not the page's initial
    // ones.
    const before = states();
    const opened = popupOpen(w).length;

    // The hold must be in place before the tap; otherwise the write would be answered at once and
    // there would be no waiting state to look at.
    const held = h.hold(c.path);
    await w.find(c.button).trigger('click');
    await flushPromises();
    expect(held.count).toBe(1);
    // The selector is passed as the message, so a failure names the control that stayed open. A
    // case with empty `fields` skips this loop and rests on its `taps`.
    for (const selector of Object.keys(c.fields)) expect(editable(w.find(selector)), selector).toBe(false);
    // These taps still reach the handlers, so the page itself has to ignore them while the write
    // is out.
    for (const selector of c.taps ?? []) await w.find(selector).trigger('click');
    expect(states()).toEqual(before);
    // Fails both when a tap opens another popup, such as the student picker, and when the form
    // closes before its answer has come.
    expect(popupOpen(w)).toHaveLength(opened);
    // A case without `writable` gives undefined, which passes here and in the matching check at
    // the end; only an actual true fails.
    expect(c.writable?.(w)).not.toBe(true);

    // The refusal is what makes the second half meaningful: after a success the form might rightly
    // close or empty itself.
    held.reply(fail('拒绝'));
    await flushPromises();
    for (const [selector, typed] of Object.entries(c.fields)) {
      // Unlocking alone is not enough. The next line also compares the content, so a form that was
      // rebuilt empty would fail.
      expect(editable(w.find(selector)), selector).toBe(true);
      expect(valueOf(w.find(selector))).toBe(typed);
    }
    // Ticks must survive both the taps made during the wait and the refusal itself.
    expect(states()).toEqual(before);
    expect(c.writable?.(w)).not.toBe(false);
  });
});
