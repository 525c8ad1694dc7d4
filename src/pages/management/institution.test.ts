/*
 * Drives two mounted management pages, the teacher list and the teacher and student search,
 * against the fake service of the test harness. Answers are put in `h.routes` by address, and a
 * test may swap one midway to turn a refusal into a success. Clicks and form submits start the
 * work, `nextTurn` lets pending answers arrive, and then rendered text, recorded requests and
 * toasts are compared. Request lists are compared whole or by length, so the load made on mounting
 * counts in them too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { applyResize } from '@/app/layout';
import { dialogOf, fail, nextTurn, ok, type PageHarness, setupPages } from '@/app/testing';
import Institution from './institution.vue';
import TeacherQuery from './institutionTeacherQuery.vue';

/**
 * Assigned anew before each test, so the helpers below read it when they are called and must not
 * keep a harness from an earlier test.
 */
let h: PageHarness;
beforeEach(() => {
  h = setupPages();
});
afterEach(() => h.restore());

/**
 * Sex defaults to 0, which the lists show as 女; passing 1 gives 男. The code follows the id, so
 * teacher 2 carries TC2.
 */
const teacher = (id: number, username: string, sex = 0) => ({ id, username, sex, class_code: `TC${id}` });
/**
 * `extra` is spread last, so a test can replace a default or blank it out with undefined, as is
 * done with `english_name` further down.
 */
const student = (id: number, username: string, extra: Record<string, unknown> = {}) => ({
  id,
  username,
  english_name: `E${id}`,
  avatar: '',
  sex: 1,
  class_code: `ST${id}`,
  currency: 7,
  course: [],
  ...extra,
});
const value = (w: VueWrapper, selector: string) => (w.find(selector).element as HTMLInputElement).value;
const toastTitles = () => h.fakes.toasts.map((x) => x.title);

/**
 * Waits a turn after submitting, so that the answer has been rendered before the caller looks at
 * the page.
 */
async function search(w: VueWrapper, text: string) {
  await w.find('.search-row__input').setValue(text);
  await w.find('.search-row').trigger('submit');
  await nextTurn();
}

describe('teacher list page', () => {
  beforeEach(() => {
    // The outer setup has already run at this point, so `h` exists and the route is in place
    // before the page mounts and loads.
    h.routes['/api/user/teacherList'] = ok({ list: [teacher(1, '孙悦'), teacher(2, '周强', 1)] });
  });
  const mount = () => h.mount(Institution, '/pages/management/institution');

  it('lists the teachers on load and searches with the text as typed', async () => {
    const w = await mount();
    expect(w.find('.nav-bar__title').text()).toBe('管理教师');
    // The row text has no separators: name, sex and class code run together.
    expect(w.findAll('.institution__who').map((r) => r.text())).toEqual(['孙悦女TC1', '周强男TC2']);
    await search(w, '周');
    await search(w, '');
    // The first entry is the load on mounting. The last one shows that an emptied search is sent
    // as well, which is how the full list comes back.
    expect(h.sent('/api/user/teacherList')).toEqual([{ keyword: '' }, { keyword: '周' }, { keyword: '' }]);
  });

  it('binds a teacher by code, also an empty one, and reloads after success only', async () => {
    h.routes['/api/user/bundTeacherCoade'] = fail('请输入老师账号code');
    const w = await mount();
    await w.find('.institution__add').trigger('click');
    await w.find('.add-teacher__save').trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/bundTeacherCoade')).toEqual([{ class_code: '' }]);
    expect(w.find('.add-teacher').isVisible()).toBe(true);
    // Still only the load from mounting: a refused binding must not cause a reload.
    expect(h.sent('/api/user/teacherList')).toHaveLength(1);

    h.routes['/api/user/bundTeacherCoade'] = ok();
    // The dialog stayed open after the refusal, so the code goes into the same field without
    // opening it again.
    await w.find('input[name="class_code"]').setValue('TC2002');
    await w.find('.add-teacher__save').trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/bundTeacherCoade').at(-1)).toEqual({ class_code: 'TC2002' });
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success' });
    expect(h.sent('/api/user/teacherList')).toHaveLength(2);
  });

  // Each case fills only the listed fields and leaves the rest as the dialog opened them. The name
  // is prefilled from the teacher, so `{}` passes the name check and stops at the password, while
  // `{ password: 'p' }` gets as far as the confirmation.
  it.each([
    [{ username: '' }, '请输入账号'],
    [{}, '请输入密码'],
    [{ password: 'p' }, '请输入确认密码'],
  ])('edit with %o names the first empty field and sends nothing', async (typed, message) => {
    const w = await mount();
    await w.findAll('.institution__edit')[0].trigger('click');
    for (const [name, text] of Object.entries(typed))
      await w.find(`.edit-teacher input[name="${name}"]`).setValue(text);
    await w.find('.edit-teacher__save').trigger('click');
    expect(h.fakes.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(h.sent('/api/user/saveTeacher')).toHaveLength(0);
  });

  it('saves the edit with the passwords as typed and reloads with the current search', async () => {
    const w = await mount();
    await search(w, '孙');
    // The route gives the same answer whatever the keyword, so both teachers are still listed
    // after searching for 孙 and index 1 is 周强.
    await w.findAll('.institution__edit')[1].trigger('click');
    expect(value(w, '.edit-teacher input[name="username"]')).toBe('周强');
    expect(w.find('.edit-teacher input[name="password"]').attributes('type')).toBe('password');
    await w.find('.edit-teacher input[name="username"]').setValue('周老师');
    await w.find('.edit-teacher input[name="password"]').setValue('aaa111');
    await w.find('.edit-teacher input[name="confirmpass"]').setValue('bbb222');
    await w.find('.edit-teacher__save').trigger('click');
    await nextTurn();
    // The two passwords differ on purpose: the page sends both as typed and leaves the comparison
    // to the service.
    expect(h.sent('/api/user/saveTeacher')).toEqual([
      { id: 2, username: '周老师', password: 'aaa111', confirmpass: 'bbb222' },
    ]);
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '编辑成功', icon: 'success' });
    // The reload repeats the keyword of the last search; an empty one would throw the user out of
    // his filtered list.
    expect(h.sent('/api/user/teacherList').at(-1)).toEqual({ keyword: '孙' });
    // opened again, the passwords start empty
    await w.findAll('.institution__edit')[0].trigger('click');
    expect(value(w, '.edit-teacher input[name="password"]')).toBe('');
  });

  it('removes a teacher only after the warning is confirmed', async () => {
    const w = await mount();
    await w.findAll('.institution__delete')[1].trigger('click');
    await nextTurn();
    expect(dialogOf(w)).toEqual({ title: '提示', content: '解绑后老师的数据将全部丢失', cancel: true });
    // Cancelling first and confirming afterwards in one test lets the single recorded deletion
    // prove that the cancel sent nothing.
    await w.find('.page-modal__cancel').trigger('click');
    await w.findAll('.institution__delete')[1].trigger('click');
    await nextTurn();
    await w.find('.page-modal__confirm').trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/delTeacher')).toEqual([{ user_id: 2 }]);
    expect(toastTitles()).toEqual(['删除成功']);
    // One load on mounting and one after the confirmed deletion; the cancelled attempt adds none.
    expect(h.sent('/api/user/teacherList')).toHaveLength(2);
  });
});

describe('teacher and student search page', () => {
  beforeEach(() => {
    h.routes['/api/user/teacherList'] = ok({ list: [teacher(1, '孙悦')] });
    h.routes['/api/user/subaccountList'] = ok({ list: [student(11, '李小明')] });
    // The two students contrast: the first has a course and no avatar, the second has an avatar
    // but neither an English name nor courses. The section test reads both variants from this one
    // answer.
    h.routes['/api/user/teacherStudentCourse'] = ok({
      list: [
        student(11, '李小明', { course: [{ id: 5, name: '自然拼读', image: '', starttime: '2025-09-01' }] }),
        student(12, '陈大卫', { english_name: undefined, avatar: 'https://cdn.test/a.png' }),
      ],
    });
  });
  const mount = () => h.mount(TeacherQuery, '/pages/management/institutionTeacherQuery');
  const rows = (w: VueWrapper) => w.findAll('.teacher-query__row').map((r) => r.text());

  it('keeps the search text across tabs and ignores a tap on the active tab', async () => {
    const w = await mount();
    expect(w.find('.nav-bar__title').text()).toBe('师生查询');
    expect(rows(w)).toEqual(['孙悦女TC1']);
    await w.find('.search-row__input').setValue('李');
    const tabs = w.findAll('.teacher-query__tab');
    // The teacher tab is already active, so this tap must not load again, even though the search
    // text has changed since the last load.
    await tabs[0].trigger('click');
    await tabs[1].trigger('click');
    await nextTurn();
    // A second tap on the tab that has just become active; the single student request checked
    // below covers both taps.
    await tabs[1].trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/teacherList')).toEqual([{ keyword: '' }]);
    // Reads the raw requests because the method is compared too. The keyword 李 was typed under the
    // teacher tab and never submitted there, yet the student tab loads with it.
    expect(
      h.fakes.requests.filter((r) => r.url === '/api/user/subaccountList').map((r) => [r.method, r.data]),
    ).toEqual([['POST', { keyword: '李' }]]);
    expect(rows(w)).toEqual(['李小明男ST11']);
    // Student rows do not open the popup; only a teacher's row asks for students.
    await w.find('.teacher-query__row').trigger('click');
    expect(h.sent('/api/user/teacherStudentCourse')).toHaveLength(0);

    // An answer without a `list` must count as an empty list and show the fixed 无 instead of
    // breaking the page.
    h.routes['/api/user/subaccountList'] = ok({});
    await search(w, '');
    expect(w.find('.teacher-query__empty').text()).toBe('无');
  });

  it("shows a teacher's students as sections, only the last opened one offering to collapse", async () => {
    const w = await mount();
    await w.find('.teacher-query__row').trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/teacherStudentCourse')).toEqual([{ user_id: 1 }]);
    expect(w.find('.teacher-query__popup-title').text()).toBe('孙悦-学生列表');
    const state = () => w.findAll('.student-sections__state').map((s) => s.text());
    expect(state()).toEqual(['展开', '展开']);
    const heads = w.findAll('.student-sections__head');
    await heads[0].trigger('click');
    await heads[1].trigger('click');
    // Both bodies are open here although the first head reads 展开: the label marks the section
    // opened last, not whether a section is open. Closing the second one below leaves the first
    // open, and still both heads read 展开.
    expect(state()).toEqual(['展开', '收起']);
    expect(w.findAll('.student-sections__body')).toHaveLength(2);
    const first = w.findAll('.student-sections__body')[0];
    // An empty avatar falls back to the default picture.
    expect(first.find('.student-sections__avatar').attributes('src')).toBe('/static/header-moren.png');
    expect(first.find('.student-sections__line').text()).toBe('classCodeST117金币');
    expect(first.find('.student-sections__course-info').text()).toBe(
      '自然拼读起始日期: 2025-09-01有效期: 2年',
    );
    const second = w.findAll('.student-sections__body')[1];
    expect(second.find('.student-sections__avatar').attributes('src')).toBe('https://cdn.test/a.png');
    // Without an English name only the username appears, with no stray "undefined" in front.
    expect(second.find('.student-sections__names').text()).toBe('陈大卫');
    await heads[1].trigger('click');
    expect(state()).toEqual(['展开', '展开']);
    expect(w.findAll('.student-sections__body')).toHaveLength(1);

    await w.find('.teacher-query__back').trigger('click');
    expect(w.find('.teacher-query__popup').exists()).toBe(false);
  });

  it('shows an empty popup for a teacher without students', async () => {
    h.routes['/api/user/teacherStudentCourse'] = ok({ list: [] });
    // Set before mounting, so the first render already sees a window wider than it is high and
    // takes the landscape class.
    applyResize({ windowWidth: 1180, windowHeight: 820 });
    const w = await mount();
    expect(w.find('.teacher-query').classes()).toContain('landscape');
    await w.find('.teacher-query__row').trigger('click');
    await nextTurn();
    expect(w.find('.teacher-query__popup-title').text()).toBe('孙悦-学生列表');
    expect(w.findAll('.student-sections__item')).toHaveLength(0);
  });

  it("changes a student's password, reopening the dialog with the typed values when refused", async () => {
    h.routes['/api/user/saveStudentPass'] = fail('原密码输入不正确');
    const w = await mount();
    await w.find('.teacher-query__row').trigger('click');
    await nextTurn();
    await w.find('.student-sections__head').trigger('click');
    await w.find('.student-sections__password').trigger('click');
    await w.find('input[name="originally"]').setValue('old');
    await w.find('input[name="password"]').setValue('new1');
    await w.find('input[name="confirmpass"]').setValue('new2');
    await w.find('.basic-modal__btn').trigger('click');
    await nextTurn();
    // This page asks for the current password as well, so `originally` is part of the request.
    expect(h.sent('/api/user/saveStudentPass')).toEqual([
      { user_id: 11, originally: 'old', password: 'new1', confirmpass: 'new2' },
    ]);
    expect(w.find('.basic-modal').exists()).toBe(true);
    expect(value(w, 'input[name="confirmpass"]')).toBe('new2');

    h.routes['/api/user/saveStudentPass'] = ok();
    // Only the confirmation is typed again; the other two values are still in the reopened dialog.
    await w.find('input[name="confirmpass"]').setValue('new1');
    await w.find('.basic-modal__btn').trigger('click');
    await nextTurn();
    expect(w.find('.basic-modal').exists()).toBe(false);
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' });
  });

  it("unbinds a teacher's student after the warning and reloads that teacher's students", async () => {
    const w = await mount();
    await w.find('.teacher-query__row').trigger('click');
    await nextTurn();
    // Only this section is opened, so the page holds a single unbind button and it belongs to
    // student 12.
    await w.findAll('.student-sections__head')[1].trigger('click');
    await w.find('.student-sections__unbind').trigger('click');
    await nextTurn();
    expect(dialogOf(w)?.content).toBe('解绑后学生的学习数据将全部丢失');
    await w.find('.page-modal__confirm').trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/unbind')).toEqual([{ user_id: 12 }]);
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '解除绑定成功', icon: 'success' });
    // The reload asks for teacher 1 again, not for the id of the student who was unbound.
    expect(h.sent('/api/user/teacherStudentCourse')).toEqual([{ user_id: 1 }, { user_id: 1 }]);
  });

  it('after unbinding an open student the one that moves up keeps its own, closed, section', async () => {
    const w = await mount();
    await w.find('.teacher-query__row').trigger('click');
    await nextTurn();
    await w.findAll('.student-sections__head')[0].trigger('click');
    // Set after the first load, so the reload returns student 12 alone and he moves from index 1
    // to index 0. If the open state were kept by position, he would inherit the open section of
    // student 11.
    h.routes['/api/user/teacherStudentCourse'] = ok({ list: [student(12, '陈大卫')] });
    await w.find('.student-sections__unbind').trigger('click');
    await nextTurn();
    await w.find('.page-modal__confirm').trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/unbind')).toEqual([{ user_id: 11 }]);
    expect(w.findAll('.student-sections__name').map((n) => n.text())).toEqual(['陈大卫']);
    expect(w.find('.student-sections__body').exists()).toBe(false);
    expect(w.find('.student-sections__state').text()).toBe('展开');
  });
});
