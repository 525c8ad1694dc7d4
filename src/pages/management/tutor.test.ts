/*
 * Mounts the two management pages, `HeadTeacher` for the role headmaster and `Teacher` for
 * teacher, and judges them by their DOM, the requests sent, the toasts and the dialogs. Before
 * each test a new harness gets default answers in `h.routes`. A test swaps an answer before the
 * step that asks for it, so a refusal or a changed list can be put in place while the page is
 * open. Steps that wait for an answer are followed by `nextTurn`, and only then are the results
 * checked. Class ids, student ids and names are tied together by the defaults, so the expected
 * lists below follow from them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { HttpRequest } from '@/platform';
import { setGlobalUserInfo } from '@/app/globals';
import { applyResize } from '@/app/layout';
import { dialogOf, editable, fail, nextTurn, ok, type PageHarness, setupPages } from '@/app/testing';
import HeadTeacher from './headTeacher.vue';
import Teacher from './teacher.vue';

/**
 * The id runs through the names and the class code, so a row can be told by its text: `student(3)`
 * is 学生3 with code ST3. `extra` is spread last and so overrides a default, as `{ currency: 15 }`
 * does for the 10 coins.
 */
const student = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  username: `学生${id}`,
  name: `学生${id}`,
  english_name: `Kid${id}`,
  avatar: '',
  class_code: `ST${id}`,
  currency: 10,
  ...extra,
});

/**
 * Replaced before each test. The helpers read it when they are called, so they work on the harness
 * of the running test.
 */
let h: PageHarness;
beforeEach(() => {
  h = setupPages();
  h.routes['/api/user/classList'] = ok({
    list: [
      { id: 1, name: '一班' },
      { id: 2, name: '二班' },
    ],
  });
  // Class 1 has students 1 and 2, and any other id gets an empty list, which makes 二班 the empty
  // class of the tests below.
  h.routes['/api/user/classStudents'] = (req: HttpRequest) =>
    ok({ list: req.data?.id === 1 ? [student(1), student(2)] : [] });
  // Two more students than class 1 has: with its members taken out, 学生3 and 学生4 remain as
  // candidates.
  h.routes['/api/user/subaccountList'] = ok({ list: [student(1), student(2), student(3), student(4)] });
  h.routes['/api/user/studentCourses'] = ok({
    list: [{ id: 9, name: '拼读', image: '', starttime: '2026-02-01', flag_text: '' }],
  });
});
// The user info lives in the app globals, outside the harness, so it is emptied separately;
// otherwise the role set by `open` would outlast the test.
afterEach(() => {
  h.restore();
  setGlobalUserInfo({});
});

/**
 * The role and the window size are set before the page mounts, so its first render already has
 * them. The closing `nextTurn` lets the first answers in, and callers can look at the class list
 * directly.
 */
async function open(role: 'headmaster' | 'teacher') {
  setGlobalUserInfo({ type: role });
  applyResize({ windowWidth: 1180, windowHeight: 820 });
  const w = await h.mount(
    role === 'headmaster' ? HeadTeacher : Teacher,
    `/pages/management/${role === 'headmaster' ? 'headTeacher' : 'teacher'}`,
  );
  await nextTurn();
  return w;
}

/**
 * Matches the whole label, and a label that is not there makes the test fail at `trigger`. The
 * returned promise covers the DOM update only, so a caller that needs the tab's data awaits
 * `nextTurn` as well.
 */
const tab = (w: VueWrapper, label: string) =>
  w
    .findAll('.tutor-manage__tab')
    .find((b) => b.text() === label)!
    .trigger('click');
const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((n) => n.text());
/**
 * `exists` is asked first because `isVisible` throws on an element that was not found. A popup
 * that is hidden and one that is not rendered therefore both count as not shown.
 */
const shown = (w: VueWrapper, selector: string) => w.find(selector).exists() && w.find(selector).isVisible();
/**
 * Reads the live value of the element, which follows typing and resets, unlike the `value`
 * attribute in the markup.
 */
const input = (w: VueWrapper, selector: string) => (w.find(selector).element as HTMLInputElement).value;

describe('tutor pages', () => {
  it('start on class management and create each tab anew when it is selected', async () => {
    const w = await open('teacher');
    expect(w.find('.nav-bar__title').text()).toBe('管理学生');
    expect(texts(w, '.tutor-manage__tab.is-active')).toEqual(['班级管理']);
    expect(texts(w, '.class-manage__name')).toEqual(['一班', '二班']);

    await tab(w, '学生查询');
    await nextTurn();
    // The class tab must be gone from the DOM, not merely hidden, since a hidden tab would keep
    // its state.
    expect(w.find('.class-manage').exists()).toBe(false);
    await w.find('.query-student__input').setValue('学生');
    // Opens a student's detail on top of the typed search, so that there are two pieces of state
    // that the change of tab has to drop.
    await w.findAll('.query-student__row')[0].trigger('click');
    await tab(w, '添加新学生');
    await tab(w, '学生查询');
    await nextTurn();
    // back to a fresh list view with an empty search, reloaded
    expect(w.find('.query-student__row').exists()).toBe(true);
    expect(input(w, '.query-student__input')).toBe('');
    // One load for each time the search tab was selected. The typed 学生 is in neither request, so
    // typing alone asks nothing and the new tab starts from an empty keyword.
    expect(h.sent('/api/user/subaccountList')).toEqual([{ keyword: '' }, { keyword: '' }]);
  });
});

describe('adding a student by binding code', () => {
  it('asks for a code, binds it, empties the field and asks again for a code at once', async () => {
    const w = await open('headmaster');
    await tab(w, '添加新学生');
    await w.find('.student-manage__save').trigger('click');
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '请输入绑定码', icon: 'none' });
    expect(h.sent('/api/user/binding')).toHaveLength(0);

    // A refused code stays in the field and no dialog opens, so the tutor can correct it or send
    // it again, as the next step does.
    h.routes['/api/user/binding'] = fail('学生不存在');
    await w.find('.student-manage__input').setValue('ST9');
    await w.find('.student-manage__save').trigger('click');
    await nextTurn();
    expect(input(w, '.student-manage__input')).toBe('ST9');
    expect(dialogOf(w)).toBeNull();

    h.routes['/api/user/binding'] = ok();
    await w.find('.student-manage__save').trigger('click');
    await nextTurn();
    // Only the last request is compared, because the refused attempt was sent as well.
    expect(h.sent('/api/user/binding').at(-1)).toEqual({ class_code: 'ST9' });
    expect(input(w, '.student-manage__input')).toBe('');
    expect(dialogOf(w)).toEqual({ title: '提示', content: '添加成功', cancel: true });
    // The success dialog is still open here. The emptied field brings the same prompt as at the
    // start, which shows that the old code cannot be bound twice by a second tap.
    await w.find('.student-manage__save').trigger('click');
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '请输入绑定码', icon: 'none' });
  });
});

describe('student search', () => {
  // Walks to the detail of the first student in `list`. The list is put in place before the page
  // opens, so each load of the test gets it until the test sets another answer.
  async function detail(role: 'headmaster' | 'teacher', list = [student(1), student(2)]) {
    h.routes['/api/user/subaccountList'] = ok({ list });
    const w = await open(role);
    await tab(w, '学生查询');
    await nextTurn();
    await w.findAll('.query-student__row')[0].trigger('click');
    await nextTurn();
    return w;
  }

  it('shows "无" for no students', async () => {
    h.routes['/api/user/subaccountList'] = ok({ list: [] });
    const w = await open('teacher');
    await tab(w, '学生查询');
    await nextTurn();
    expect(w.find('.query-student__none').text()).toBe('无');
  });

  // The second column says whether the role has the password and unbind controls; the reward is
  // expected for both. `as const` keeps the roles as literal types, which the parameter of
  // `detail` demands.
  it.each([
    ['headmaster', true],
    ['teacher', false],
  ] as const)('%s sees the student with his courses; password and unbind: %s', async (role, care) => {
    const w = await detail(role);
    // Opening the detail asks for the courses of the tapped student alone, and only once.
    expect(h.sent('/api/user/studentCourses')).toEqual([{ user_id: 1 }]);
    expect(w.find('.query-student__title').text()).toBe('学生1');
    expect(w.find('.student-card__code').text()).toBe('classcode ST1');
    expect(texts(w, '.student-card__course-name')).toEqual(['拼读']);
    expect(w.find('.student-card__reward').exists()).toBe(true);
    expect(w.find('.student-card__password').exists()).toBe(care);
    expect(w.find('.student-card__unbind').exists()).toBe(care);
    await w.find('.query-student__back').trigger('click');
    expect(texts(w, '.query-student__row')).toEqual(['学生1', '学生2']);
  });

  it('holds the reward amount still while the reward is out, and gives it back after a refusal', async () => {
    const w = await detail('teacher');
    await w.find('.student-card__reward').trigger('click');
    await w.find('.query-student__amount').setValue('5');
    await w.find('.query-student__save').trigger('click');
    await nextTurn();
    // Keeps the answer to the reward back until `held.reply`, so the checks in between see the
    // page while the request is still out.
    const held = h.hold('/api/User/reward');
    await w.find('.page-modal__confirm').trigger('click');
    await nextTurn();
    // Opens the reward form again during the request. A locked amount and a disabled save keep a
    // second reward from going out before the first is answered.
    await w.find('.student-card__reward').trigger('click');
    expect(editable(w.find('.query-student__amount'))).toBe(false);
    expect(w.find('.query-student__save').attributes('disabled')).toBeDefined();
    // The refusal has to release the field with the 5 still in it, so that the tutor can change
    // the amount instead of typing it anew.
    held.reply(fail('金币不足'));
    await nextTurn();
    expect(editable(w.find('.query-student__amount'))).toBe(true);
    expect(input(w, '.query-student__amount')).toBe('5');
  });

  it('asks before a reward, also with nothing typed, and shows the new coins after the reload', async () => {
    const w = await detail('teacher');
    await w.find('.student-card__reward').trigger('click');
    expect(shown(w, '.query-student__reward')).toBe(true);
    await w.find('.query-student__save').trigger('click');
    await nextTurn();
    // The form makes way for the question. With nothing typed the question names no number;
    // further down, a typed 5 gives 5金币 in the same place.
    expect(shown(w, '.query-student__reward')).toBe(false);
    expect(dialogOf(w)).toEqual({ title: '提示', content: '确认打赏学生1同学金币', cancel: true });

    // Set before the confirmation, so the reload after the reward receives it. The 15 coins can
    // come only from this answer, as the reward itself goes out with an empty amount and the
    // student started with 10.
    h.routes['/api/user/subaccountList'] = ok({ list: [student(1, { currency: 15 }), student(2)] });
    await w.find('.page-modal__confirm').trigger('click');
    await nextTurn();
    expect(h.sent('/api/User/reward')).toEqual([{ user_id: 1, currency: '' }]);
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '打赏成功', icon: 'success' });
    expect(w.find('.student-card__coins').text()).toBe('15金币');

    await w.find('.student-card__reward').trigger('click');
    await w.find('.query-student__amount').setValue('5');
    await w.find('.query-student__save').trigger('click');
    await nextTurn();
    expect(dialogOf(w)?.content).toBe('确认打赏学生1同学5金币');
    // After a cancel the count of rewards stays at one, the one confirmed above.
    await w.find('.page-modal__cancel').trigger('click');
    await nextTurn();
    expect(h.sent('/api/User/reward')).toHaveLength(1);
  });

  it('changes the password with the current one, and keeps the detail open after unbinding', async () => {
    // Every password change in this test is refused, which lets it check that the form still holds
    // the entries afterwards.
    h.routes['/api/user/saveStudentPass'] = fail('原密码输入不正确,请确认');
    const w = await detail('headmaster');
    await w.find('.student-card__password').trigger('click');
    expect(w.findAll('.basic-modal input').map((f) => f.attributes('type'))).toEqual([
      'password',
      'password',
      'password',
    ]);
    await w.find('input[name="originally"]').setValue('old-one');
    await w.find('input[name="password"]').setValue('new-one');
    await w.find('input[name="confirmpass"]').setValue('new-one');
    await w.find('.basic-modal__btn').trigger('click');
    await nextTurn();
    // The current password, the new one and its repetition all go to the service, together with
    // the id of the open student.
    expect(h.sent('/api/user/saveStudentPass')).toEqual([
      { user_id: 1, originally: 'old-one', password: 'new-one', confirmpass: 'new-one' },
    ]);
    expect(input(w, 'input[name="originally"]')).toBe('old-one');
    await w.find('.basic-modal__mask').trigger('click');

    await w.find('.student-card__unbind').trigger('click');
    await nextTurn();
    expect(dialogOf(w)?.content).toBe('解绑后学生的学习数据将全部丢失');
    await w.find('.page-modal__confirm').trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/unbind')).toEqual([{ user_id: 1 }]);
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '解除绑定成功', icon: 'success' });
    // The first load came with the search tab, the second follows the unbinding. The answer still
    // lists 学生1, and his detail stays open instead of falling back to the list.
    expect(h.sent('/api/user/subaccountList')).toHaveLength(2);
    expect(w.find('.query-student__title').text()).toBe('学生1');
  });
});

describe('class management', () => {
  // Gives each member row as its text and whether its circle is filled, in display order, for
  // example `['学生1', true]`. Order matters in the comparisons, since added candidates belong at
  // the end.
  const members = (w: VueWrapper) =>
    w.findAll('.class-manage__member').map((m) => [m.text(), m.find('.is-on').exists()]);
  const allOn = (w: VueWrapper) =>
    w.find('.class-manage__all .class-manage__circle').classes().includes('is-on');
  // `index` is the position in the list, not the class id: index 1 opens 二班, whose id is 2. It
  // waits for the members, so callers see the filled popup.
  const openClass = async (w: VueWrapper, index: number) => {
    await w.findAll('.class-manage__row')[index].trigger('click');
    await nextTurn();
  };

  it('shows the fixed "无" without classes, and adds a class by the typed name, also an empty one', async () => {
    h.routes['/api/user/classList'] = ok({ list: [] });
    const w = await open('teacher');
    expect(w.find('.class-manage__none').text()).toBe('无');
    await w.find('.class-manage__add').trigger('click');
    // The empty name is not stopped by the page: it goes to the service, whose refusal leaves the
    // name field open.
    h.routes['/api/user/addClass'] = fail('请填写班级名称');
    await w.find('.class-manage__save-class').trigger('click');
    await nextTurn();
    expect(shown(w, '.class-manage__class-name')).toBe(true);

    h.routes['/api/user/addClass'] = ok();
    // The list is changed before the save, so that the reload after a successful add brings the
    // new class into view.
    h.routes['/api/user/classList'] = ok({ list: [{ id: 5, name: '新班' }] });
    await w.find('.class-manage__class-name').setValue('新班');
    await w.find('.class-manage__save-class').trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/addClass')).toEqual([{ name: '' }, { name: '新班' }]);
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success' });
    expect(shown(w, '.class-manage__class-name')).toBe(false);
    expect(texts(w, '.class-manage__name')).toEqual(['新班']);
    // The name field is hidden after the add but not cleared, so it still holds the typed name.
    expect(input(w, '.class-manage__class-name')).toBe('新班');
  });

  it('deletes a class after asking, without opening it', async () => {
    const w = await open('headmaster');
    // This is the delete control of 二班. The tap must not count as a tap on the row, which is why
    // no request for class members may follow.
    await w.findAll('.class-manage__del')[1].trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/classStudents')).toHaveLength(0);
    expect(dialogOf(w)).toEqual({ title: '提示', content: '确认删除该班级?', cancel: true });
    await w.find('.page-modal__confirm').trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/delClass')).toEqual([{ id: 2 }]);
    expect(dialogOf(w)).toEqual({ title: '提示', content: '删除成功', cancel: false });
    // The first load when the page opened, and a second one after the deletion.
    expect(h.sent('/api/user/classList')).toHaveLength(2);
  });

  it('selects every member, unselects one, and sends only the filled circles', async () => {
    const w = await open('teacher');
    await openClass(w, 0);
    expect(w.find('.class-manage__members .class-manage__popup-title').text()).toBe('一班');
    expect(members(w)).toEqual([
      ['学生1', true],
      ['学生2', true],
    ]);
    expect(allOn(w)).toBe(true);
    // Emptying one circle also empties the circle for all, which stands for every member being
    // selected.
    await w.findAll('.class-manage__member .class-manage__circle')[0].trigger('click');
    expect(allOn(w)).toBe(false);
    await w.find('.class-manage__all .class-manage__circle').trigger('click');
    expect(members(w).map(([, on]) => on)).toEqual([true, true]);
    // Everything was filled again by the tap before, so this one empties both members. The next
    // tap then fills only 学生2, which leaves `[2]` to be sent.
    await w.find('.class-manage__all .class-manage__circle').trigger('click');
    await w.findAll('.class-manage__member .class-manage__circle')[1].trigger('click');
    await w.find('.class-manage__save-members').trigger('click');
    await nextTurn();
    // `user_id` is the membership to be stored, the filled circles. `expectedIds` is the
    // membership as the service last gave it, so 学生1 is still in it.
    expect(h.sent('/api/user/classAddStudent')).toEqual([{ id: 1, user_id: [2], expectedIds: [1, 2] }]);
    expect(shown(w, '.class-manage__members')).toBe(false);
    expect(dialogOf(w)).toEqual({ title: '', content: '保存成功', cancel: false });
  });

  it('shows and keeps only the members that have an id, whatever else the answer holds', async () => {
    // Null, a text and a record without an id are dropped. The record with nothing but id 3 stays,
    // with an empty label because it has no username, and its id is saved like any other.
    h.routes['/api/user/classStudents'] = ok({
      list: [null, 'x', { username: '无号' }, student(2), { id: 3 }],
    });
    const w = await open('teacher');
    await openClass(w, 0);
    expect(texts(w, '.class-manage__member')).toEqual(['学生2', '']);
    await w.find('.class-manage__save-members').trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/classAddStudent')).toEqual([{ id: 1, user_id: [2, 3], expectedIds: [2, 3] }]);
  });

  it('offers no candidates when their list is refused, and the members stay as they were', async () => {
    h.routes['/api/user/subaccountList'] = fail('网络繁忙');
    const w = await open('teacher');
    await openClass(w, 0);
    await w.find('.class-manage__open-candidates').trigger('click');
    await nextTurn();
    expect(h.fakes.toasts.at(-1)).toMatchObject({ title: '网络繁忙' });
    expect(texts(w, '.class-manage__candidate')).toEqual([]);
    // With no candidates there is nothing picked, so adding must leave the member list untouched.
    await w.find('.class-manage__add-candidates').trigger('click');
    expect(texts(w, '.class-manage__member')).toEqual(['学生1', '学生2']);
  });

  it('saves no membership before the members have arrived: a failed load says so, a retry brings them', async () => {
    // Keeps the default answer for the retry. Inside this test the name hides the helper
    // `members`, so the rows are read with `texts`.
    const members = h.routes['/api/user/classStudents'];
    h.routes['/api/user/classStudents'] = fail('网络繁忙');
    const w = await open('teacher');
    await openClass(w, 0);
    expect(w.find('.load-failed').text()).toContain('加载失败');
    // If a save were possible here, an empty list could be sent as the whole class although its
    // members were merely not loaded.
    expect(w.find('.class-manage__save-members').attributes('disabled')).toBeDefined();
    await w.find('.class-manage__save-members').trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/classAddStudent')).toEqual([]);

    h.routes['/api/user/classStudents'] = members;
    // The retry loads the members into the popup that is already open; afterwards saving works
    // with the ids just received.
    await w.find('.load-failed__retry').trigger('click');
    await nextTurn();
    expect(texts(w, '.class-manage__member')).toEqual(['学生1', '学生2']);
    await w.find('.class-manage__save-members').trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/classAddStudent')).toEqual([{ id: 1, user_id: [1, 2], expectedIds: [1, 2] }]);
  });

  it('shows "无" and no "全选" for an empty class, saves an empty list, and stays open when refused', async () => {
    h.routes['/api/user/classAddStudent'] = fail('无权修改非绑定学生');
    const w = await open('teacher');
    await openClass(w, 1);
    expect(w.find('.class-manage__members .class-manage__none').text()).toBe('无');
    expect(w.find('.class-manage__all').exists()).toBe(false);
    await w.find('.class-manage__save-members').trigger('click');
    await nextTurn();
    // An empty selection is a valid membership and is sent as such. The refusal then keeps the
    // popup open.
    expect(h.sent('/api/user/classAddStudent')).toEqual([{ id: 2, user_id: [], expectedIds: [] }]);
    expect(shown(w, '.class-manage__members')).toBe(true);
  });

  it('says a failed candidate list failed, not "无", and a retry brings it', async () => {
    const list = h.routes['/api/user/subaccountList'];
    h.routes['/api/user/subaccountList'] = fail('网络繁忙');
    const w = await open('teacher');
    await openClass(w, 0);
    await w.find('.class-manage__open-candidates').trigger('click');
    await nextTurn();
    // The checks are confined to this popup, because 无 and the failure notice also occur elsewhere
    // on the page.
    const popup = w.find('.class-manage__candidates');
    expect(popup.find('.load-failed').text()).toContain('加载失败');
    expect(popup.find('.class-manage__none').exists()).toBe(false);
    h.routes['/api/user/subaccountList'] = list;
    await popup.find('.load-failed__retry').trigger('click');
    await nextTurn();
    // Of the four students in the answer, 1 and 2 are already members and are left out.
    expect(texts(w, '.class-manage__candidate')).toEqual(['学生3', '学生4']);
    expect(w.find('.class-manage__candidates .load-failed').exists()).toBe(false);
  });

  it('adds picked candidates to the end of the members, selected, and sends them only on save', async () => {
    const w = await open('teacher');
    await openClass(w, 0);
    await w.find('.class-manage__open-candidates').trigger('click');
    await nextTurn();
    // The candidates are asked for with an empty body, whereas the search tab sends a `keyword`.
    expect(h.sent('/api/user/subaccountList')).toEqual([{}]);
    expect(texts(w, '.class-manage__candidate')).toEqual(['学生3', '学生4']);
    expect(w.find('.class-manage__open-bind').exists()).toBe(false);
    // Position 1 among the candidates 学生3 and 学生4, so 学生4 is picked.
    await w.findAll('.class-manage__candidate .class-manage__circle')[1].trigger('click');
    await w.find('.class-manage__add-candidates').trigger('click');
    expect(shown(w, '.class-manage__candidates')).toBe(false);
    expect(members(w)).toEqual([
      ['学生1', true],
      ['学生2', true],
      ['学生4', true],
    ]);
    expect(h.sent('/api/user/classAddStudent')).toHaveLength(0);
    await w.find('.class-manage__save-members').trigger('click');
    await nextTurn();
    // The new id 4 comes after the old members, while `expectedIds` stays at the two that the
    // service knows of.
    expect(h.sent('/api/user/classAddStudent')).toEqual([{ id: 1, user_id: [1, 2, 4], expectedIds: [1, 2] }]);
  });

  it('lets a form tutor bind a new student from the candidates and pick him at once', async () => {
    const w = await open('headmaster');
    await openClass(w, 0);
    await w.find('.class-manage__open-candidates').trigger('click');
    await nextTurn();
    await w.find('.class-manage__open-bind').trigger('click');
    h.routes['/api/user/binding'] = fail('学生不存在');
    await w.find('.class-manage__code').setValue('ST5');
    await w.find('.class-manage__save-bind').trigger('click');
    await nextTurn();
    expect(shown(w, '.class-manage__bind')).toBe(true);

    // The code is not typed again: the refused attempt left it in the field, so the same ST5 goes
    // out twice.
    h.routes['/api/user/binding'] = ok();
    // Binding reloads the candidates. With members 1 and 2 taken out of this answer, only the
    // newly bound 学生5 is left to pick.
    h.routes['/api/user/subaccountList'] = ok({ list: [student(1), student(2), student(5)] });
    await w.find('.class-manage__save-bind').trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/binding')).toEqual([{ class_code: 'ST5' }, { class_code: 'ST5' }]);
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'none' });
    expect(shown(w, '.class-manage__bind')).toBe(false);
    expect(texts(w, '.class-manage__candidate')).toEqual(['学生5']);
  });

  it('keeps only the answer for the class tapped last', async () => {
    const answers: ((v: unknown) => void)[] = [];
    // Each request adds a function that resolves it, in the order of asking, so the test decides
    // which answer arrives first. The argument passed to these functions is ignored.
    h.routes['/api/user/classStudents'] = (req: HttpRequest) =>
      new Promise((resolve) =>
        answers.push(() => resolve(ok({ list: req.data?.id === 1 ? [student(1)] : [student(3)] }))),
      );
    const w = await open('teacher');
    await w.findAll('.class-manage__row')[0].trigger('click');
    await w.findAll('.class-manage__row')[1].trigger('click');
    await nextTurn();
    // The answer for the class tapped last arrives first, and the one for 一班 follows late. The
    // late one must not overwrite 学生3 with 学生1.
    answers[1](null);
    await nextTurn();
    answers[0](null);
    await nextTurn();
    expect(members(w)).toEqual([['学生3', true]]);
  });

  it('a save applies this popup’s own changes to the members as they stand on the service', async () => {
    // the service's copy of 一班, which another tab changes while this popup is open
    let stored = [1, 2];
    // Reads `stored` at each request, and the save below writes it, so a second read during a save
    // sees whatever has changed in between.
    h.routes['/api/user/classStudents'] = () => ok({ list: stored.map((id) => student(id)) });
    h.routes['/api/user/classAddStudent'] = (req: HttpRequest) => {
      stored = req.data?.user_id as number[];
      return ok();
    };
    const w = await open('teacher');
    await openClass(w, 0);
    await w.find('.class-manage__open-candidates').trigger('click');
    await nextTurn();
    await w.findAll('.class-manage__candidate .class-manage__circle')[1].trigger('click');
    await w.find('.class-manage__add-candidates').trigger('click');
    // The popup's own changes are now complete: 学生4 added and 学生1 taken out.
    await w.findAll('.class-manage__member .class-manage__circle')[0].trigger('click');

    // The save reads the class again and gets 1 and 3. Without 1 and with 4 that makes `[3, 4]`,
    // and `expectedIds` is the fresh `[1, 3]`. 学生2 does not come back, although this popup still
    // has him selected, because selecting him was not a change made here.
    stored = [1, 3]; // another tab took 学生2 out and put 学生3 in
    await w.find('.class-manage__save-members').trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/classAddStudent')).toEqual([{ id: 1, user_id: [3, 4], expectedIds: [1, 3] }]);
    expect(stored).toEqual([3, 4]);
    expect(dialogOf(w)).toEqual({ title: '', content: '保存成功', cancel: false });
  });

  it('a save whose second read is out when another class is opened sends nothing', async () => {
    const w = await open('teacher');
    await openClass(w, 0);
    // The members of 一班 have already arrived, so what is held back is the second read, which the
    // save starts.
    const reread = h.hold('/api/user/classStudents');
    await w.find('.class-manage__save-members').trigger('click');
    await w.findAll('.class-manage__row')[1].trigger('click');
    // The answer belongs to 一班, but by now 二班 is open. Going on would store a membership from a
    // popup the tutor has left, so the save ends without a request or a success dialog.
    reread.release(ok({ list: [student(1), student(2)] }));
    await nextTurn();
    expect(h.sent('/api/user/classAddStudent')).toEqual([]);
    expect(dialogOf(w)).not.toEqual({ title: '', content: '保存成功', cancel: false });
  });

  it('narrows the shown classes and candidates by the search text without asking the service', async () => {
    const w = await open('teacher');
    await w.find('.class-manage__input').setValue('二');
    // 二 occurs only in 二班. The single request for the class list is the one from opening the page,
    // so the narrowing works on the rows already loaded.
    await w.find('.class-manage__search').trigger('submit');
    expect(texts(w, '.class-manage__name')).toEqual(['二班']);
    expect(h.sent('/api/user/classList')).toHaveLength(1);
  });
});
