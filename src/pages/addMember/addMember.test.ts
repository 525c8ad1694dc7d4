/*
 * Drives the adding pages and the student list as a user would: mount at a URL, type into inputs,
 * press save or a tab, then compare what the page sent and showed. The harness answers requests
 * and records them with toasts and back steps, while a feedback override logs the loading
 * indicator. Harness, log and override are rebuilt before each test, so a route changed in one
 * test does not reach the next. Answers that differ from the default have to be set before the
 * action that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installPlatform, platform } from '@/platform';
import { navigation } from '@/platform/navigation';
import { dialogOf, editable, fail, nextTurn, ok, type PageHarness, setupPages } from '@/app/testing';
import { tabsFromQuery } from './adding';
import AddStudent from './index.vue';
import AddTeacher from './teacher.vue';
import MemberList from './list.vue';

let h: PageHarness;
let loading: string[];
let restore: () => void;

beforeEach(() => {
  h = setupPages();
  loading = [];
  // Installed after the harness, so the spread picks up the feedback members in force by then and
  // only these three are replaced.
  restore = installPlatform({
    feedback: {
      ...platform.feedback,
      toast: (o) => void h.fakes.toasts.push(o),
      showLoading: (o) => void loading.push(`show ${o?.title ?? ''}`),
      hideLoading: () => void loading.push('hide'),
    },
  });
});
afterEach(() => {
  // Undone in reverse order of setup: the override lies on top of the harness.
  restore();
  h.restore();
});

/**
 * Finds inputs by name, so only fields of the tab on screen can be filled; a name that is not
 * rendered makes setValue throw.
 */
const fill = async (w: VueWrapper, values: Record<string, string>) => {
  for (const [name, value] of Object.entries(values)) await w.find(`input[name="${name}"]`).setValue(value);
};
/**
 * The click resolves after the re-render; the extra turn lets the faked answer come through before
 * anything is checked.
 */
const save = async (w: VueWrapper) => {
  await w.find('.add-member__save').trigger('click');
  await nextTurn();
};
const rowFields = (w: VueWrapper) => w.findAll('.add-member__row').map((r) => r.attributes('data-field'));

/**
 * The keys are both input names and request fields, so the same object serves for typing and for
 * the expected body.
 */
const STUDENT = {
  username: '小新',
  english_name: 'Neo',
  mobile: '13911112222',
  password: 'abc123',
  confirmpass: 'abc123',
};

describe('tabs from the query', () => {
  it.each([
    [{ navType: '0' }, { tab: 0, tabBar: false }],
    [{ navType: '1' }, { tab: 1, tabBar: false }],
    [{ navType: '2' }, { tab: 0, tabBar: true }],
    [{}, { tab: 0, tabBar: true }],
  ])('%o opens %o', (query, expected) => {
    expect(tabsFromQuery(query)).toEqual(expected);
  });
});

describe('add-student page', () => {
  // All other fields are filled, so the message can only come from the one left empty.
  it.each([
    ['username', '请输入学生姓名'],
    ['english_name', '请输入英文名'],
    ['mobile', '请输入账号'],
    ['password', '请输入密码'],
    ['confirmpass', '请输入确认密码'],
  ])('with only %s empty it names that field and sends nothing', async (field, message) => {
    const w = await h.mount(AddStudent, '/pages/addMember/index');
    await fill(w, { ...STUDENT, [field]: '' });
    await save(w);
    expect(h.fakes.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(h.sent('/api/user/subAccount')).toHaveLength(0);
    // An empty log shows that the save itself was never entered, since it starts by showing the
    // indicator.
    expect(loading).toEqual([]);
  });

  it('creates the account with the whole shared form, gender 0 untouched, then goes back from the message', async () => {
    const w = await h.mount(AddStudent, '/pages/addMember/index');
    expect(w.find('.nav-bar__title').text()).toBe('添加新学生');
    expect(rowFields(w)).toEqual(['username', 'english_name', 'gender', 'mobile', 'password', 'confirmpass']);
    expect(w.find('input[name="password"]').attributes('type')).toBe('password');
    expect(w.find('.add-member__label').text()).toBe('姓名：');
    await w.findAll('.add-member__tab')[1].trigger('click');
    expect(rowFields(w)).toEqual(['class_code']);
    await fill(w, { class_code: 'ST9' });
    await w.findAll('.add-member__tab')[0].trigger('click');
    expect((w.find('input[name="username"]').element as HTMLInputElement).value).toBe('');
    await fill(w, STUDENT);
    await save(w);
    // Both tabs write to one form, so the code typed on the other tab travels with the new
    // account.
    expect(h.sent('/api/user/subAccount')).toEqual([{ gender: 0, class_code: 'ST9', ...STUDENT }]);
    // The save calls hideLoading itself only on failure; here the hide comes with the dialog that
    // reports success.
    expect(loading).toEqual(['show 添加中', 'hide']);
    expect(dialogOf(w)).toEqual({ title: '提示', content: '添加成功', cancel: true });
    expect(h.backs).toEqual([]);
    // Cancel leaves the page just as confirm does, because the dialog's callback does not look at
    // which button was pressed.
    await w.find('.page-modal__cancel').trigger('click');
    expect(h.backs).toEqual([1]);
  });

  it('sends the chosen gender', async () => {
    const w = await h.mount(AddStudent, '/pages/addMember/index');
    await w.findAll('.add-member__gender .van-radio')[1].trigger('click');
    await fill(w, STUDENT);
    await save(w);
    expect(h.sent('/api/user/subAccount')[0]).toMatchObject({ gender: 1 });
  });

  it('opened for a team member offers only the binding code and binds to that member', async () => {
    const w = await h.mount(AddStudent, '/pages/addMember/index?navType=1&id=42');
    expect(w.find('.add-member__tabs').exists()).toBe(false);
    expect(rowFields(w)).toEqual(['class_code']);
    await save(w);
    expect(h.fakes.toasts).toEqual([{ title: '请输入绑定码', icon: 'none' }]);
    await fill(w, { class_code: 'ST1004' });
    await save(w);
    // The query id goes out as userId and stays text: '42', not 42.
    expect(h.sent('/api/user/binding')).toEqual([{ gender: 0, userId: '42', class_code: 'ST1004' }]);
    await w.find('.page-modal__confirm').trigger('click');
    expect(h.backs).toEqual([1]);
  });

  it('keeps the form and stays when the service refuses', async () => {
    h.routes['/api/user/subAccount'] = fail('账号已被注册');
    const w = await h.mount(AddStudent, '/pages/addMember/index');
    await fill(w, STUDENT);
    await save(w);
    // On a refusal the save hides the indicator itself and throws again, so the success dialog is
    // never reached.
    expect(loading).toEqual(['show 添加中', 'hide']);
    expect(h.fakes.toasts.at(-1)).toMatchObject({ title: '账号已被注册' });
    expect(dialogOf(w)).toBeNull();
    expect(h.backs).toEqual([]);
    expect((w.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13911112222');
    h.routes['/api/user/subAccount'] = ok();
    // Nothing is typed again: a second request proves both that the form was kept and that saving
    // is possible once more.
    await save(w);
    expect(h.sent('/api/user/subAccount')).toHaveLength(2);
  });
});

describe.each([
  ['add-student page', AddStudent, '/pages/addMember/index', '/api/user/subAccount', STUDENT],
  [
    'add-teacher page',
    AddTeacher,
    '/pages/addMember/teacher',
    '/api/user/addTeacher',
    {
      username: '13611112222',
      password: 'abc123',
      confirmpass: 'abc123',
    },
  ],
])('%s while its save is out', (_name, page, url, path, typed) => {
  it('keeps every field read-only, then gives them back after a refusal', async () => {
    // The held answer keeps the save pending, so the page can be examined between request and
    // reply.
    const held = h.hold(path);
    const w = await h.mount(page, url);
    await fill(w, typed);
    await save(w);
    const controls = () => w.findAll('.add-member__row input');
    expect(controls().filter(editable)).toEqual([]);
    // A refusal is used because a success would open the dialog that leads away from the page.
    held.reply(fail('账号已被注册'));
    await nextTurn();
    expect(controls().every(editable)).toBe(true);
  });
});

describe('add-teacher page', () => {
  it('sends a teacher without a name, and checks account, password and confirmation in that order', async () => {
    const w = await h.mount(AddTeacher, '/pages/addMember/teacher');
    expect(w.find('.nav-bar__title').text()).toBe('添加新教师');
    expect(w.findAll('.add-member__tab').map((b) => b.text())).toEqual(['账号添加', '绑定码添加']);
    expect(rowFields(w)).toEqual(['name', 'gender', 'username', 'password', 'confirmpass']);
    await fill(w, { password: 'p1' });
    await save(w);
    await fill(w, { username: '13611112222' });
    await save(w);
    // One toast per save: the first names the account although the confirmation was empty too,
    // which fixes their order.
    expect(h.fakes.toasts.map((x) => x.title)).toEqual(['请输入账号', '请输入确认密码']);
    await fill(w, { confirmpass: 'p1' });
    await save(w);
    // The name was never typed, so it is absent from the body rather than sent as an empty string.
    expect(h.sent('/api/user/addTeacher')).toEqual([
      { gender: 0, password: 'p1', username: '13611112222', confirmpass: 'p1' },
    ]);
    expect(dialogOf(w)?.content).toBe('添加成功');
  });

  it('binds a teacher by code on tab 1', async () => {
    const w = await h.mount(AddTeacher, '/pages/addMember/teacher?navType=1');
    await fill(w, { class_code: 'TC2002' });
    await save(w);
    expect(h.sent('/api/user/bundTeacherCoade')).toEqual([{ gender: 0, class_code: 'TC2002' }]);
  });
});

describe('student overview page', () => {
  it('lists the students each time it is shown and opens the add-student page', async () => {
    let answer = [{ id: 1, username: '李小明', mobile: '13900000001' }];
    // A function, so each request reads the current value of `answer` and the later reassignment
    // changes the next reply.
    h.routes['/api/user/subaccountList'] = () => ok({ list: answer });
    const w = await h.mount(MemberList, '/pages/addMember/list');
    expect(h.fakes.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', '/api/user/subaccountList', {}],
    ]);
    expect(w.findAll('.member-list__row').map((r) => r.text())).toEqual(['李小明13900000001']);
    const opened: string[] = [];
    const back = installPlatform({
      navigation: { ...platform.navigation, open: (url) => void opened.push(url) },
    });
    await w.find('.member-list__add').trigger('click');
    // Undoes the recording `open`; the real navigation is needed below to leave the list and
    // return to it.
    back();
    expect(opened).toEqual(['/pages/addMember/index']);
    answer = [...answer, { id: 2, username: '小新', mobile: 'neo@example.com' }];
    navigation.open('/pages/addMember/index');
    navigation.back(1);
    await nextTurn();
    // The second row can only come from a new request made when the list was shown again.
    expect(w.findAll('.member-list__row')).toHaveLength(2);
  });
});
