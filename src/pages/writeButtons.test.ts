// Every button that sends a write: taps while its call is out send nothing more, and the button says so.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { setGlobalUserInfo } from '@/app/globals';
import { applyResize } from '@/app/layout';
import { nextTurn, ok, setupPages, type PageHarness } from '@/app/testing';
import Login from './login/index.vue';
import Register from './register/index.vue';
import Reset from './rePassword/index.vue';
import PasswordChange from './modefyPassword/index.vue';
import AddMember from './addMember/index.vue';
import Institution from './management/institution.vue';
import TutorPage from './management/headTeacher.vue';
import Notice from './notice/index.vue';
import Setting from './setting/index.vue';

let h: PageHarness;
// The user info is global, so a role set for one case would otherwise carry over into a case that
// sets none.
afterEach(() => {
  h.restore();
  setGlobalUserInfo({});
});

/**
 * Fields are filled one after another, with a render in between. A selector that matches nothing
 * makes setValue throw, so a renamed field fails here and not later as a missing call.
 */
async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [selector, value] of Object.entries(values)) await w.find(selector).setValue(value);
}
/**
 * Picks by exact trimmed text, for elements that share one class. Without a match the trigger call
 * throws, which fails the test at once.
 */
const tapText = async (w: VueWrapper, selector: string, text: string) => {
  await w
    .findAll(selector)
    .find((b) => b.text() === text)!
    .trigger('click');
  await nextTurn();
};

interface Case {
  page: Component;
  url: string;
  /**
   * Put into the global user info before the page mounts; without it that info stays as the last
   * cleanup left it.
   */
  role?: string;
  /** the write's service path */
  path: string;
  /**
   * Must leave the form ready but unsent: the run counts every call to path, so one made here
   * would break the expected total of one.
   */
  prepare(w: VueWrapper): Promise<void>;
  /** the button, or a form whose submit is the button */
  button: string;
}

/**
 * The first item of each pair fills the %s in the test's title.
 */
const cases: [string, Case][] = [
  [
    'sign-in',
    {
      page: Login,
      url: '/pages/login/index',
      path: '/api/User/login',
      prepare: (w) => fill(w, { 'input[name="mobile"]': '13800000001', 'input[type="password"]': 'pw' }),
      button: '.login__submit',
    },
  ],
  [
    'registration',
    {
      page: Register,
      url: '/pages/register/index',
      path: '/api/user/mobileRegister',
      prepare: (w) =>
        fill(w, {
          'input[name="account"]': '13800000009',
          'input[name="captcha"]': '1234',
          'input[name="password"]': 'p',
          'input[name="confirmPass"]': 'p',
        }),
      button: '.register__submit',
    },
  ],
  [
    'forgotten password',
    {
      page: Reset,
      url: '/pages/rePassword/index',
      path: '/api/User/resetPass',
      prepare: (w) => fill(w, { 'input[name="account"]': 'a@b.cn' }),
      button: '.auth-submit',
    },
  ],
  [
    'password change',
    {
      page: PasswordChange,
      url: '/pages/modefyPassword/index',
      path: '/api/User/savePassword',
      prepare: (w) =>
        fill(w, {
          'input[name="pass"]': 'old',
          'input[name="password"]': 'new',
          'input[name="confirmpass"]': 'new',
        }),
      button: '.pwd-card__submit',
    },
  ],
  [
    'adding a student by code',
    {
      page: AddMember,
      url: '/pages/addMember/index?navType=1',
      path: '/api/user/binding',
      prepare: (w) => fill(w, { 'input[name="class_code"]': 'ST1003' }),
      button: '.add-member__save',
    },
  ],
  [
    'binding a teacher',
    {
      page: Institution,
      url: '/pages/management/institution',
      role: 'agency',
      path: '/api/user/bundTeacherCoade',
      // The add button is tapped first, so that the code field is there for fill() to find.
      prepare: async (w) => {
        await w.find('.institution__add').trigger('click');
        await fill(w, { 'input[name="class_code"]': 'TC2002' });
      },
      button: '.add-teacher__save',
    },
  ],
  [
    'a tutor binding a student',
    {
      page: TutorPage,
      url: '/pages/management/headTeacher',
      role: 'headmaster',
      path: '/api/user/binding',
      // This sends to the same path as adding a student by code, but from another page and button,
      // so it needs its own case.
      prepare: async (w) => {
        await tapText(w, '.tutor-manage__tab', '添加新学生');
        await fill(w, { '.student-manage__input': 'ST1003' });
      },
      button: '.student-manage__save',
    },
  ],
  [
    'adding a class',
    {
      page: TutorPage,
      url: '/pages/management/headTeacher',
      role: 'headmaster',
      path: '/api/user/addClass',
      prepare: async (w) => {
        await w.find('.class-manage__add').trigger('click');
        await fill(w, { '.class-manage__class-name': '三班' });
      },
      button: '.class-manage__save-class',
    },
  ],
  [
    'sending a notice',
    {
      page: Notice,
      url: '/pages/notice/index',
      role: 'headmaster',
      path: '/api/user/sendNotice',
      prepare: (w) => fill(w, { '.class-item__title': '明天春游' }),
      button: '.class-item__send',
    },
  ],
  [
    "the settings' password change",
    {
      page: Setting,
      url: '/pages/setting/index',
      role: 'parent',
      path: '/api/User/savePassword',
      // The three fields are told apart by position alone: old password, new password, new
      // password again. Reordering them in the dialog breaks this step.
      prepare: async (w) => {
        await w.find('[data-entry="2"]').trigger('click');
        const fields = w.findAll('.setting-dialog input');
        for (const [i, v] of ['old', 'new', 'new'].entries()) await fields[i].setValue(v);
      },
      button: '.setting-dialog__confirm',
    },
  ],
];

describe('write buttons', () => {
  it.each(cases)('%s: one call however often tapped while it is out', async (_name, c) => {
    h = setupPages();
    // A fixed landscape size, set before mounting, gives every case the same layout.
    applyResize({ windowWidth: 1180, windowHeight: 820 });
    if (c.role) setGlobalUserInfo({ type: c.role });
    const w = await h.mount(c.page, c.url, ['/pages/me/index']);
    await c.prepare(w);
    // Held only after prepare, just before the first tap. From here the call stays unanswered
    // until release, which keeps the button in its busy state.
    const held = h.hold(c.path);
    const tap = async () => {
      const el = w.find(c.button);
      // A button inside a form sends through the form's submit event unless its type is 'button'.
      // Test Utils' trigger does nothing on a disabled button, so repeated clicks stop there,
      // while a repeated submit still reaches the form and tests the page's own guard.
      const form = el.element.closest('form');
      if (form && el.attributes('type') !== 'button') await w.find('form').trigger('submit');
      else await el.trigger('click');
      await flushPromises();
    };
    await tap();
    // A boolean attribute reads as an empty string when set, so the check is for presence, not for
    // a truthy value.
    expect(w.find(c.button).attributes('disabled')).toBeDefined();
    await tap();
    await tap();
    // Three taps so far, one call out.
    expect(held.count).toBe(1);
    held.release(ok());
    await flushPromises();
    // Checked again after the answer, since taps made meanwhile must not have been queued and sent
    // late.
    expect(h.sent(c.path)).toHaveLength(1);
  });
});
