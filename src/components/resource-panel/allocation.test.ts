/*
 * Checks the allocation popups from two sides: the pure selection functions are called directly,
 * and the mounted panel is driven by taps against faked service routes. Before each test the
 * routes get default answers, which a test may replace or hold before the request in question goes
 * out. A typical test mounts the panel under a role, opens a popup from a purchase's button,
 * changes ticks and saves, then compares the sent request bodies, the toasts and the remaining
 * ticks. The harness and the mounted wrapper are shared variables, so the panel has to be mounted
 * before the helpers that press, tap or find are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { HttpRequest, HttpResponse } from '@/platform';
import { setGlobalUserInfo } from '@/app/globals';
import { applyResize } from '@/app/layout';
import { editable, fail, ok, type PageHarness, setupPages } from '@/app/testing';
import ResourcePanel from './ResourcePanel.vue';
import { allSelected, toggle, toggleAll, type Account } from './selection';

const a = (id: number, username = `学生${id}`): Account => ({ id, username });

describe('selection rules', () => {
  // The last column holds the ids left after the tap. In the third row the stored id is the text
  // '1' and the tapped one the number 1; they are compared as strings, so the tap removes the
  // entry and leaves an empty list.
  it.each([
    ['adds a student who is not selected', [a(1)], a(2), [1, 2]],
    ['removes a selected student', [a(1), a(2)], a(1), [2]],
    ['matches a text id to a number id', [{ id: '1', username: '' }], a(1), []],
  ])('toggle %s', (_case, selection, account, ids) => {
    // Number() lets one expected list serve for text ids and numeric ids alike.
    expect(toggle(selection, account).map((s) => Number(s.id))).toEqual(ids);
  });

  // The tick compares list lengths, so 0 against 0 counts as everyone selected, and a tap then
  // returns an empty list again. With one of two selected the lengths are 1 and 2: not ticked, and
  // a tap returns the whole list in list order, [1, 2].
  it.each([
    ['nothing bound, nothing selected: ticked, stays empty', [], [], true, []],
    ['everyone selected: empties', [a(1), a(2)], [a(1), a(2)], true, []],
    ['one left out: selects all', [a(1), a(2)], [a(2)], false, [1, 2]],
  ])('"全选" with %s', (_case, list, selection, ticked, after) => {
    expect(allSelected(selection, list)).toBe(ticked);
    expect(toggleAll(selection, list).map((s) => s.id)).toEqual(after);
  });
});

/**
 * The surplus key is left out when no value is passed, while 0 is kept, because the check is
 * against undefined and not for a falsy value. A purchase with surplus 0 therefore shows as 0 of
 * 5.
 */
const purchase = (id: number, courseId: number, surplus?: number) => ({
  id,
  courseId,
  course: { name: `课程${courseId}`, image: '' },
  num: 5,
  ...(surplus === undefined ? {} : { surplus }),
});
const students = [
  { id: 1, username: '小明' },
  { id: 2, username: '小红' },
];

/**
 * Both are assigned afresh for each test. The helpers below read w when they are called, so they
 * see the panel that was mounted last.
 */
let h: PageHarness;
let w: VueWrapper;

beforeEach(() => {
  h = setupPages();
  applyResize({ windowWidth: 390, windowHeight: 844 });
  // Purchase ids (21, 22) and course ids (11, 12) differ on purpose of the assertions: a request
  // body that mixed up the two would not match.
  h.routes['/api/user/BuyCourseList'] = ok({ list: [purchase(21, 11, 0), purchase(22, 12, 3)] });
  h.routes['/api/user/subaccountList'] = ok({ list: students });
  // A have of 1 marks a holder of the purchase and 0 a student without it, so a student popup
  // opens with 小明 ticked and 小红 not.
  h.routes['/api/user/studentHave'] = ok({
    list: [
      { id: 1, have: 1 },
      { id: 2, have: 0 },
    ],
  });
  h.routes['/api/user/teacherList'] = ok({ list: [{ id: 7, username: '孙老师' }] });
  // The one teacher holds nothing, so a teacher popup opens without ticks and its first save has
  // an empty expectedIds.
  h.routes['/api/user/teacherHave'] = ok({ list: [{ id: 7, have: 0 }] });
});
afterEach(() => {
  h.restore();
  setGlobalUserInfo({});
});

/**
 * The role is set before mounting so that the first render already has it. It decides which
 * buttons a purchase offers: 'parent' finds 分配, 'agency' finds 分配学生 and 分配教师.
 */
async function mountAs(role: string) {
  setGlobalUserInfo({ type: role });
  w = await h.mount(ResourcePanel, '/pages/me/index');
  return w;
}
/**
 * The list popup and its code entry popup carry the same kind class; alloc--bind tells them apart,
 * so without the exclusion this could find the wrong one.
 */
const popup = (kind: string) => w.find(`.alloc.${kind}:not(.alloc--bind)`);
const bindPopup = (kind: string) => w.find(`.alloc--bind.${kind}`);
/**
 * Names of the ticked accounts in row order, without the 全选 row. The whole row text is returned,
 * so a ticked row that also carried a note would not equal the bare name.
 */
const ticked = (kind: string) =>
  popup(kind)
    .findAll('.alloc__row:not(.alloc__all)')
    .filter((r) => r.find('.is-on').exists())
    .map((r) => r.text());
const allTicked = (kind: string) => popup(kind).find('.alloc__all .alloc__circle').classes('is-on');
/**
 * Here kind is the 1-based position of the purchase in the panel, passed as text: '1' is order 21
 * and '2' is order 22. A label that isn't among that purchase's buttons makes the press throw, so
 * a wrong role shows up at once.
 */
async function press(kind: string, label: string) {
  const buttons = w.findAll(`.resource__item:nth-child(${kind}) .resource__btn`);
  await buttons.find((b) => b.text() === label)!.trigger('click');
  // the popups are fetched with the first tap
  await vi.dynamicImportSettled();
  // The import has to settle first, since the popup can't ask for its data before it exists; this
  // flush then lets the answers that are ready reach the rows. Answers held by a test are still
  // pending when press returns.
  await flushPromises();
}
/**
 * Matches the full row text, so '全选' works as a target too, but a row with a note beside the name
 * is not found by the name alone.
 */
async function tapRow(kind: string, text: string) {
  await popup(kind)
    .findAll('.alloc__row')
    .find((r) => r.text() === text)!
    .trigger('click');
}

describe('assigning a purchase to students', () => {
  // Zero places left must not remove the button, because holders can still be exchanged: unticking
  // one student frees the place for another.
  it('shows the places of a purchase with none left and still offers to assign it', async () => {
    await mountAs('parent');
    expect(
      w
        .findAll('.resource__item')[0]
        .findAll('.resource__line')
        .map((l) => l.text()),
    ).toEqual(['可分配:0', '剩余 0/5']);
    expect(w.findAll('.resource__item')[0].find('.resource__btn').text()).toBe('分配');
  });

  it('loads the students and their holders, saves the selection by course and order, then reloads the panel', async () => {
    await mountAs('parent');
    await press('1', '分配');
    expect(popup('alloc-student').isVisible()).toBe(true);
    // The method is read from the raw request log, as h.sent yields the bodies alone.
    expect(h.fakes.requests.filter((r) => r.url === '/api/user/subaccountList')[0]).toMatchObject({
      method: 'POST',
      data: {},
    });
    expect(h.sent('/api/user/studentHave')).toEqual([{ course_id: 11, order_id: 21 }]);
    expect(ticked('alloc-student')).toEqual(['小明']);

    await tapRow('alloc-student', '小红');
    await tapRow('alloc-student', '小明');
    expect(ticked('alloc-student')).toEqual(['小红']);
    await popup('alloc-student').find('.alloc__save').trigger('click');
    await flushPromises();
    // The save reads the holders again and gets [1]. This popup loaded [1] and now has [2] ticked,
    // so its own changes are adding 2 and removing 1; applied to [1] they give [2]. The list just
    // read goes along as expectedIds.
    expect(h.sent('/api/user/distribution')).toEqual([
      { course_id: 11, userIds: [2], order_id: 21, expectedIds: [1] },
    ]);
    expect(h.fakes.toasts).toContainEqual({ title: '保存成功', icon: 'success' });
    expect(popup('alloc-student').isVisible()).toBe(false);
    // One request comes from mounting the panel and the second from the onSaved callback after the
    // successful save.
    expect(h.sent('/api/user/BuyCourseList')).toHaveLength(2);
  });

  // Starts with one of two students ticked, so the first tap on 全选 selects both and the second
  // clears them. Saving then means freeing the places, which has to reach the service as userIds
  // [] and not as a missing field.
  it('applies "全选" and sends an empty selection as an empty list', async () => {
    await mountAs('parent');
    await press('2', '分配');
    expect(allTicked('alloc-student')).toBe(false);
    await popup('alloc-student').find('.alloc__all').trigger('click');
    expect(ticked('alloc-student')).toEqual(['小明', '小红']);
    expect(allTicked('alloc-student')).toBe(true);
    await popup('alloc-student').find('.alloc__all').trigger('click');
    expect(ticked('alloc-student')).toEqual([]);
    await popup('alloc-student').find('.alloc__save').trigger('click');
    await flushPromises();
    expect(h.sent('/api/user/distribution')).toEqual([
      { course_id: 12, userIds: [], order_id: 22, expectedIds: [1] },
    ]);
  });

  // Closing the popup and reloading the panel come after the awaited save call, so a refusal skips
  // both. The ticks stay for another attempt, and the one purchase list request is the one from
  // mounting.
  it('keeps the popup and the selection when the service refuses, and does not reload the panel', async () => {
    h.routes['/api/user/distribution'] = fail('可分配数量不足');
    await mountAs('parent');
    await press('1', '分配');
    await tapRow('alloc-student', '小红');
    await popup('alloc-student').find('.alloc__save').trigger('click');
    await flushPromises();
    expect(popup('alloc-student').isVisible()).toBe(true);
    expect(ticked('alloc-student')).toEqual(['小明', '小红']);
    expect(h.sent('/api/user/BuyCourseList')).toHaveLength(1);
  });

  // The tick functions of useAllocation don't look at saving themselves, so the component using
  // them has to ignore taps while the write is out. Otherwise the screen would show a selection
  // other than the one being saved.
  it('holds the ticks and the binding code still while their write is out', async () => {
    await mountAs('parent');
    await press('1', '分配');
    await tapRow('alloc-student', '小红');
    const saving = h.hold('/api/user/distribution');
    await popup('alloc-student').find('.alloc__save').trigger('click');
    // A save first reads the holders again, and the write goes out after that answer. This flush
    // gets it there, so the taps below fall into the time of the write itself.
    await flushPromises();
    await tapRow('alloc-student', '小红');
    expect(ticked('alloc-student')).toEqual(['小明', '小红']);
    await tapRow('alloc-student', '全选');
    expect(ticked('alloc-student')).toEqual(['小明', '小红']);
    saving.reply(fail('可分配数量不足'));
    await flushPromises();
    expect(ticked('alloc-student')).toEqual(['小明', '小红']);

    await popup('alloc-student').find('.alloc__add').trigger('click');
    await bindPopup('alloc-student').find('.alloc__code').setValue('ST9');
    const binding = h.hold('/api/user/binding');
    await bindPopup('alloc-student').find('.alloc__bind').trigger('click');
    // A successful binding clears the field, so text typed while the request is out would be lost;
    // the field is locked until the answer.
    expect(editable(bindPopup('alloc-student').find('.alloc__code'))).toBe(false);
    binding.reply(fail('学生不存在'));
    await flushPromises();
    expect(editable(bindPopup('alloc-student').find('.alloc__code'))).toBe(true);
    // The code is cleared after the awaited call succeeds, so a refused code stays for correction.
    expect((bindPopup('alloc-student').find('.alloc__code').element as HTMLInputElement).value).toBe('ST9');
  });

  // For students a binding reloads the account list and not the holders. That is why 小红's unsaved
  // tick survives, and why the holders are requested once in the whole test.
  it('binds a new student by code, reloads the students and keeps the selection', async () => {
    await mountAs('parent');
    await press('1', '分配');
    await tapRow('alloc-student', '小红');
    await popup('alloc-student').find('.alloc__add').trigger('click');
    expect(bindPopup('alloc-student').isVisible()).toBe(true);

    h.routes['/api/user/binding'] = fail('学生不存在');
    await bindPopup('alloc-student').find('.alloc__code').setValue('ST9');
    await bindPopup('alloc-student').find('.alloc__bind').trigger('click');
    await flushPromises();
    expect(bindPopup('alloc-student').isVisible()).toBe(true);
    expect((bindPopup('alloc-student').find('.alloc__code').element as HTMLInputElement).value).toBe('ST9');

    h.routes['/api/user/binding'] = ok();
    // The longer list must be in place before the second tap, because the successful binding asks
    // for the students straight away.
    h.routes['/api/user/subaccountList'] = ok({ list: [...students, { id: 3, username: '莉莉' }] });
    await bindPopup('alloc-student').find('.alloc__bind').trigger('click');
    await flushPromises();
    // Two equal bodies, the refused attempt and the accepted one: the second tap sends the kept
    // code without typing it again.
    expect(h.sent('/api/user/binding')).toEqual([{ class_code: 'ST9' }, { class_code: 'ST9' }]);
    expect(h.fakes.toasts).toContainEqual({ title: '绑定成功', icon: 'success' });
    expect(bindPopup('alloc-student').isVisible()).toBe(false);
    expect(
      popup('alloc-student')
        .findAll('.alloc__row')
        .map((r) => r.text()),
    ).toEqual(['小明', '小红', '莉莉', '全选']);
    expect(ticked('alloc-student')).toEqual(['小明', '小红']);
    expect(h.sent('/api/user/studentHave')).toHaveLength(1);
  });

  // Opening for another purchase resets the holder load, and loadHolders stops when its load
  // yields nothing current. Without that, the answer for order 21 would overwrite the ticks of
  // order 22.
  it('drops the answers of an earlier opening that arrive late', async () => {
    const late: ((r: HttpResponse) => void)[] = [];
    await mountAs('parent');
    // Keeps the resolver of the first opening's request, so the test decides when that answer
    // arrives.
    h.routes['/api/user/studentHave'] = () => new Promise<HttpResponse>((r) => late.push(r));
    await press('1', '分配');
    // From here on requests are answered at once: course 12 gives 小红 a have of 1, any other course
    // gives 0.
    h.routes['/api/user/studentHave'] = (req: HttpRequest) =>
      ok({ list: [{ id: 2, have: Number(req.data?.course_id === 12) }] });
    await press('2', '分配');
    // Arrives after the second opening has its holders. If it were applied, 小明 would be ticked in
    // place of 小红.
    late[0](ok({ list: [{ id: 1, have: 1 }] }));
    await flushPromises();
    expect(ticked('alloc-student')).toEqual(['小红']);
  });
});

// A save replaces the purchase's holders, so an unknown list must not pass for an empty one. The
// save stays off until both the accounts and the holders have loaded.
describe('the holders must have arrived before a save may replace them', () => {
  const saveButton = (kind: string) => popup(kind).find('.alloc__save');

  it.each([
    ['students', 'parent', '1', '分配', 'alloc-student', '/api/user/studentHave', '/api/user/distribution'],
    ['teachers', 'agency', '1', '分配教师', 'alloc-teacher', '/api/user/teacherHave', '/api/user/allocation'],
  ])('%s: a failed holder load says so, saves nothing, and a retry brings the holders', async (...c) => {
    const [, role, item, label, kind, holdersPath, savePath] = c;
    // The working route is kept aside so that the retry can be given the normal answer.
    const holders = h.routes[holdersPath];
    h.routes[holdersPath] = fail('网络繁忙');
    await mountAs(role);
    await press(item, label);
    expect(popup(kind).find('.load-failed').text()).toContain('加载失败');
    expect(saveButton(kind).attributes('disabled')).toBeDefined();
    await saveButton(kind).trigger('click');
    await flushPromises();
    expect(h.sent(savePath)).toEqual([]);

    h.routes[holdersPath] = holders;
    // A retry repeats just the loads that failed; here the accounts arrived, so the holders alone
    // are asked for again.
    await popup(kind).find('.load-failed__retry').trigger('click');
    await flushPromises();
    expect(popup(kind).find('.load-failed').exists()).toBe(false);
    expect(saveButton(kind).attributes('disabled')).toBeUndefined();
  });

  it('keeps "保存设置" disabled while the holders are on their way, then saves once however often tapped', async () => {
    await mountAs('parent');
    // This hold catches two requests: index 0 is the load on opening, index 1 the second read made
    // by the save.
    const holders = h.hold('/api/user/studentHave');
    await press('1', '分配');
    expect(saveButton('alloc-student').attributes('disabled')).toBeDefined();
    holders.reply(ok({ list: [{ id: 1, have: 1 }] }));
    await flushPromises();
    expect(ticked('alloc-student')).toEqual(['小明']);

    const saved = h.hold('/api/user/distribution');
    await saveButton('alloc-student').trigger('click');
    await saveButton('alloc-student').trigger('click');
    // Two taps came before this answer and a third follows while the write is out. The count of 2
    // below shows that the further taps started no reads of their own, and one body shows a single
    // write.
    holders.reply(ok({ list: [{ id: 1, have: 1 }] }), 1);
    await flushPromises();
    await saveButton('alloc-student').trigger('click');
    saved.release();
    await flushPromises();
    expect(holders.count).toBe(2);
    expect(h.sent('/api/user/distribution')).toEqual([
      { course_id: 11, userIds: [1], order_id: 21, expectedIds: [1] },
    ]);
  });

  // The holders did load, so 小明 is selected while the account list is empty. A tap on 全选 then
  // copies that empty list into the selection, and saving it would free 小明's place although no row
  // was ever shown.
  it('a student list that failed keeps the save off, so "全选" cannot empty the holders unseen', async () => {
    h.routes['/api/user/subaccountList'] = fail('网络繁忙');
    await mountAs('parent');
    await press('1', '分配');
    await popup('alloc-student').find('.alloc__all').trigger('click');
    await saveButton('alloc-student').trigger('click');
    await flushPromises();
    expect(h.sent('/api/user/distribution')).toEqual([]);
    expect(popup('alloc-student').find('.load-failed').exists()).toBe(true);
  });
});

describe('assigning a purchase to teachers (institution)', () => {
  it('names the purchase record, saves the teachers without reloading the panel', async () => {
    await mountAs('agency');
    expect(
      w
        .findAll('.resource__item')[0]
        .findAll('.resource__btn')
        .map((b) => b.text()),
    ).toEqual(['分配学生', '分配教师']);
    await press('1', '分配教师');
    // For teachers course_id carries the id of the purchase record, 21, and not the course id 11
    // that the student requests use. The save below keeps to the same rule.
    expect(h.sent('/api/user/teacherHave')).toEqual([{ course_id: 21, order_id: 21 }]);
    expect(h.sent('/api/user/teacherList')).toEqual([{}]);
    expect(popup('alloc-teacher').find('.alloc__input').attributes('placeholder')).toBe('请输入教师姓名');
    await tapRow('alloc-teacher', '孙老师');
    await popup('alloc-teacher').find('.alloc__save').trigger('click');
    await flushPromises();
    expect(h.sent('/api/user/allocation')).toEqual([{ userIds: [7], course_id: 21, expectedIds: [] }]);
    expect(h.fakes.toasts).toContainEqual({ title: '保存成功', icon: 'success' });
    expect(popup('alloc-teacher').isVisible()).toBe(false);
    // Unlike a student save, a teacher save leaves the purchase list alone, so the request from
    // mounting is the only one.
    expect(h.sent('/api/user/BuyCourseList')).toHaveLength(1);
  });

  // For teachers a binding reloads the holders, whose answer becomes the new selection. The
  // service still has none, so the unsaved tick on 孙老师 is gone, while the teacher list is not
  // requested again.
  it('binding a teacher replaces unsaved choices with the saved holders', async () => {
    await mountAs('agency');
    await press('1', '分配教师');
    await tapRow('alloc-teacher', '孙老师');
    await popup('alloc-teacher').find('.alloc__add').trigger('click');
    await bindPopup('alloc-teacher').find('.alloc__code').setValue('TC2002');
    await bindPopup('alloc-teacher').find('.alloc__bind').trigger('click');
    await flushPromises();
    expect(h.sent('/api/user/bundTeacherCoade')).toEqual([{ class_code: 'TC2002' }]);
    expect(h.fakes.toasts).toContainEqual({ title: '添加成功', icon: 'success' });
    expect(h.sent('/api/user/teacherHave')).toEqual([
      { course_id: 21, order_id: 21 },
      { course_id: 21, order_id: 21 },
    ]);
    expect(h.sent('/api/user/teacherList')).toHaveLength(1);
    expect(ticked('alloc-teacher')).toEqual([]);
  });

  it('opens the student popup from the first button, with a local search', async () => {
    await mountAs('agency');
    await press('2', '分配学生');
    expect(h.sent('/api/user/studentHave')).toEqual([{ course_id: 12, order_id: 22 }]);
    const search = popup('alloc-student').find('.alloc__input');
    expect(search.attributes('placeholder')).toBe('请输入班级学生姓名');
    // The search narrows the rows on screen by a part of the name and sends nothing; the 全选 row
    // stays beside the one match.
    await search.setValue('红');
    await popup('alloc-student').find('.alloc__search-btn').trigger('click');
    expect(
      popup('alloc-student')
        .findAll('.alloc__row')
        .map((r) => r.text()),
    ).toEqual(['小红', '全选']);
    expect(h.sent('/api/user/subaccountList')).toHaveLength(1);
  });
});

describe('a save applies this popup’s own ticks to the holders as they stand on the service', () => {
  // the service's copy of the holders, which another screen changes while this popup is open
  const cases = [
    ['students', 'parent', '分配', 'alloc-student', '/api/user/studentHave', '/api/user/distribution'],
    ['teachers', 'agency', '分配教师', 'alloc-teacher', '/api/user/teacherHave', '/api/user/allocation'],
  ] as const;
  const accounts = [
    { id: 1, username: '小明' },
    { id: 2, username: '小红' },
    { id: 3, username: '小刚' },
  ];

  it.each(cases)(
    '%s: a place freed elsewhere after loading stays free, and this popup’s tick is saved',
    async (_kind, role, label, kind, holdersPath, savePath) => {
      // Stands for the service's state: the holder route reads it at each request and the save
      // route replaces it, so a change made in between is seen by the save's second read.
      let stored = [1, 2];
      h.routes['/api/user/subaccountList'] = ok({ list: accounts });
      h.routes['/api/user/teacherList'] = ok({ list: accounts });
      h.routes[holdersPath] = () =>
        ok({ list: accounts.map((a) => ({ id: a.id, have: +stored.includes(a.id) })) });
      h.routes[savePath] = (req: HttpRequest) => {
        stored = req.data?.userIds as number[];
        return ok();
      };
      await mountAs(role);
      await press('1', label);
      expect(ticked(kind)).toEqual(['小明', '小红']);

      // The popup loaded [1, 2] and will have [1, 2, 3] ticked. Sending those ticks as they are
      // would give 小红 the place back; the popup's own change is just adding 3, which applied to
      // the fresh [1] gives [1, 3].
      stored = [1]; // another tab frees 小红's place and is told "保存成功"
      await tapRow(kind, '小刚');
      await popup(kind).find('.alloc__save').trigger('click');
      await flushPromises();
      // A partial match, because the student and teacher bodies differ in their other fields.
      expect(h.sent(savePath)).toEqual([expect.objectContaining({ userIds: [1, 3], expectedIds: [1] })]);
      expect(stored).toEqual([1, 3]);
      expect(h.fakes.toasts).toContainEqual({ title: '保存成功', icon: 'success' });
    },
  );

  // The route refuses whatever is sent, and the service's own message is shown as the toast. Popup
  // and ticks stay, so the user can save again, which reads the holders anew.
  it('a refusal of the save (the list changed again meanwhile) keeps the popup and the ticks', async () => {
    h.routes['/api/user/distribution'] = fail('名单已在别处更改，请重新保存');
    await mountAs('parent');
    await press('1', '分配');
    await tapRow('alloc-student', '小红');
    await popup('alloc-student').find('.alloc__save').trigger('click');
    await flushPromises();
    expect(h.fakes.toasts).toContainEqual({ title: '名单已在别处更改，请重新保存', icon: 'none' });
    expect(popup('alloc-student').isVisible()).toBe(true);
    expect(ticked('alloc-student')).toEqual(['小明', '小红']);
    expect(h.sent('/api/user/BuyCourseList')).toHaveLength(1);
  });

  // After its second read a save goes on only if the popup is still open and still on the same
  // opening. Reopening raises the opening counter, closing clears show; going on regardless could
  // write ticks the user has already left behind.
  it.each([
    ['opened again for another purchase', () => press('2', '分配')],
    [
      'closed',
      () =>
        w
          .findAll('.van-overlay')
          .find((o) => o.isVisible())!
          .trigger('click'),
    ],
  ])('a save whose second read is out when the popup is %s sends nothing', async (_case, act) => {
    await mountAs('parent');
    await press('1', '分配');
    await tapRow('alloc-student', '小红');
    // Set after the popup has opened, so the first load is answered normally and the hold catches
    // the save's second read.
    const reread = h.hold('/api/user/studentHave');
    await popup('alloc-student').find('.alloc__save').trigger('click');
    await act();
    reread.release(ok({ list: [{ id: 1, have: 1 }] }));
    await flushPromises();
    expect(h.sent('/api/user/distribution')).toEqual([]);
    expect(h.fakes.toasts).not.toContainEqual({ title: '保存成功', icon: 'success' });
  });
});

describe('a student who holds the course through another account', () => {
  // Runs after the outer beforeEach and replaces its routes. A have of 2 or 3 means the course is
  // held some other way, so these students are neither ticked nor free to be ticked.
  beforeEach(() => {
    h.routes['/api/user/subaccountList'] = ok({
      list: [...students, { id: 3, username: '小刚' }],
    });
    h.routes['/api/user/studentHave'] = ok({
      list: [
        { id: 1, have: 0 },
        { id: 2, have: 2 },
        { id: 3, have: 3 },
      ],
    });
  });
  // Looks at the name cell alone, because the text of a whole row includes the note and tapRow
  // would not find it by name.
  const row = (name: string) =>
    popup('alloc-student')
      .findAll('.alloc__row')
      .find((r) => r.find('.alloc__name').text() === name)!;

  it('is shown as such, cannot be ticked, and "全选" ticks only the others', async () => {
    await mountAs('agency');
    await press('1', '分配学生');
    expect(row('小红').find('.alloc__note').text()).toBe('已通过其他账号获得');
    expect(row('小刚').find('.alloc__note').text()).toBe('已通过另一笔购买获得');
    expect(row('小明').find('.alloc__note').exists()).toBe(false);

    await row('小红').trigger('click');
    expect(h.fakes.toasts).toContainEqual({
      title: '小红已拥有此课程，不能再占用本次购买的名额',
      icon: 'none',
    });
    expect(ticked('alloc-student')).toEqual([]);

    await popup('alloc-student').find('.alloc__all').trigger('click');
    expect(ticked('alloc-student')).toEqual(['小明']);
    // 全选 counts against the rows that can be ticked: one of one here, although three students are
    // listed. Compared with the full list it would never show as ticked.
    expect(allTicked('alloc-student')).toBe(true);
    await popup('alloc-student').find('.alloc__save').trigger('click');
    await flushPromises();
    expect(h.sent('/api/user/distribution')).toEqual([
      { course_id: 11, userIds: [1], order_id: 21, expectedIds: [] },
    ]);
  });

  it('ticked here but given the course elsewhere before the save: nothing is saved and the popup says why', async () => {
    await mountAs('parent');
    await press('1', '分配');
    await row('小明').trigger('click');
    // Replaced after the tick and before the save, so the second read is the first to report that
    // 小明 has the course through another account.
    h.routes['/api/user/studentHave'] = ok({ list: [{ id: 1, have: 2 }] });
    await popup('alloc-student').find('.alloc__save').trigger('click');
    await flushPromises();
    expect(h.sent('/api/user/distribution')).toEqual([]);
    expect(h.fakes.toasts).toContainEqual({
      title: '小明已拥有此课程，不能再占用本次购买的名额',
      icon: 'none',
    });
    expect(h.fakes.toasts).not.toContainEqual({ title: '保存成功', icon: 'success' });
    expect(popup('alloc-student').isVisible()).toBe(true);
    // 小明 was added by this popup and is now held elsewhere, so the save drops the tick and stops
    // before writing. The notes are updated from the same second read, which is why his row
    // explains itself without reopening.
    expect(ticked('alloc-student')).toEqual([]);
    expect(row('小明').find('.alloc__note').text()).toBe('已通过其他账号获得');
  });
});
