/*
 * Runs the manage-students page against faked routes, from its first load through search, folding,
 * password change, unbinding and paging. `open` sets role and screen size before mounting, since
 * both decide what is drawn, and the tests then act on the page and read the recorded requests,
 * toasts and rows. Two students are served unless a test replaces the list route, either before
 * `open` for the first load or later for a reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { setGlobalUserInfo } from '@/app/globals';
import { applyResize } from '@/app/layout';
import { dialogOf, fail, nextTurn, ok, type PageHarness, setupPages } from '@/app/testing';
import { NEEDS_CURRENT_PASSWORD } from '@/utils/refusals';
import Parents from './parents.vue';

const URL = '/pages/management/parents';
/**
 * The paging fields expected with each first load and each new search: a search starts again at
 * page 1.
 */
const FIRST = { page: 1, limit: 50 };
/**
 * The id completes the start date, so ids 1 to 9 give a well-formed one. The long lists use larger
 * ids but open no section.
 */
const course = (id: number) => ({
  id,
  name: `课程${id}`,
  image: '',
  starttime: '2026-01-0' + id,
  flag_text: '',
});
/**
 * Values follow from the id, so a test can tell whose data it sees: student 2 has code ST2 and 20
 * coins. `extra` is spread last and therefore overrides them.
 */
const student = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  username: `学生${id}`,
  english_name: `Kid${id}`,
  avatar: '',
  class_code: `ST${id}`,
  currency: id * 10,
  course: [course(id)],
  ...extra,
});

let h: PageHarness;
beforeEach(() => {
  h = setupPages();
  h.routes['/api/user/integration'] = ok({ list: [student(1), student(2)] });
});
// The role is kept in global user info, which restoring the harness is not relied on to clear.
afterEach(() => {
  h.restore();
  setGlobalUserInfo({});
});

/**
 * Role and layout must be set before the mount so that the first drawing and the first request
 * already see them.
 */
async function open(role: string, landscape = false) {
  setGlobalUserInfo({ type: role });
  applyResize({ windowWidth: landscape ? 1180 : 390, windowHeight: landscape ? 820 : 844 });
  return h.mount(Parents, URL);
}

const folds = (w: VueWrapper) => w.findAll('.manage-parents__fold').map((n) => n.text());
/**
 * A tap toggles, so calling this twice for one index opens the section and closes it again.
 */
const openSection = (w: VueWrapper, index: number) =>
  w.findAll('.manage-parents__title')[index].trigger('click');

describe('manage-students page', () => {
  // The heading needs a parent in landscape and the search row needs the institution role; the
  // second row shows that a parent in portrait gets neither.
  it.each([
    ['parent', true, true, false],
    ['parent', false, false, false],
    ['agency', true, false, true],
  ])('%s (landscape %s): heading %s, search row %s', async (role, landscape, heading, search) => {
    const w = await open(role, landscape);
    expect(w.find('.nav-bar__title').text()).toBe('管理学生');
    expect(w.find('.manage-parents__heading').exists()).toBe(heading);
    expect(w.find('.manage-parents__search').exists()).toBe(search);
    expect(h.sent('/api/user/integration')).toEqual([{ keyword: '', ...FIRST }]);
  });

  it('lets an institution search with the text as typed, also an empty one', async () => {
    const w = await open('agency');
    await w.find('.manage-parents__search').trigger('submit');
    await w.find('.manage-parents__input').setValue(' 小 ');
    await w.find('.manage-parents__search').trigger('submit');
    await nextTurn();
    // Three requests: the one on opening, the empty search and ' 小 ' with its spaces. The text is
    // not trimmed, and an empty search is sent rather than skipped.
    expect(h.sent('/api/user/integration')).toEqual(
      [{ keyword: '' }, { keyword: '' }, { keyword: ' 小 ' }].map((f) => ({ ...f, ...FIRST })),
    );
  });

  it('keeps several sections open, and only the one touched last says "收起"', async () => {
    const w = await open('parent');
    expect(folds(w)).toEqual(['展开', '展开']);
    await openSection(w, 0);
    expect(folds(w)).toEqual(['收起', '展开']);
    await openSection(w, 1);
    expect(w.findAll('.student-card')).toHaveLength(2);
    // Both sections are open here, yet the first says 展开 again: the label follows the last touch
    // and not the open state, so cards are counted to learn what is open.
    expect(folds(w)).toEqual(['展开', '收起']);
    await openSection(w, 1);
    expect(w.findAll('.student-card')).toHaveLength(1);
    // Closing the second section leaves no label at 收起 although the first is still open.
    expect(folds(w)).toEqual(['展开', '展开']);
  });

  it('shows the student with his coins and courses, the default avatar when he has none', async () => {
    const w = await open('parent');
    await openSection(w, 1);
    const card = w.find('.student-card');
    // The fixture's avatar is an empty string, which must lead to the default picture and not to
    // an empty `src`.
    expect(card.find('.student-card__avatar').attributes('src')).toBe('/static/header-moren.png');
    expect(card.find('.student-card__names').text()).toBe('Kid2学生2');
    expect(card.find('.student-card__code').text()).toBe('class code ST2');
    expect(card.find('.student-card__coins').text()).toBe('20金币');
    expect(card.findAll('.student-card__course-line').map((n) => n.text())).toEqual([
      '起始日期: 2026-01-02',
      '有效期: 2年',
    ]);
    expect(card.find('.student-card__reward').exists()).toBe(false);
  });

  it('sends the new password, and reopens the dialog with what was typed when refused', async () => {
    h.routes['/api/user/saveStudentPass'] = fail('新密码不一致,请确认');
    const w = await open('parent');
    await openSection(w, 0);
    await w.find('.student-card__password').trigger('click');
    const fields = w.findAll('.basic-modal input');
    // Two fields only: the current password is not asked for until the service demands it for this
    // student.
    expect(fields.map((f) => f.attributes('type'))).toEqual(['password', 'password']);
    await w.find('input[name="password"]').setValue('abc123');
    await w.find('input[name="confirmpass"]').setValue('abc124');
    await w.find('.basic-modal__btn').trigger('click');
    await nextTurn();
    // `originally` is left out of the request altogether, not sent as an empty string.
    expect(h.sent('/api/user/saveStudentPass')).toEqual([
      { user_id: 1, password: 'abc123', confirmpass: 'abc124' },
    ]);
    // The dialog is open again with the mistyped confirmation still in it, so the user can correct
    // it.
    expect((w.find('input[name="confirmpass"]').element as HTMLInputElement).value).toBe('abc124');

    h.routes['/api/user/saveStudentPass'] = ok();
    await w.find('.basic-modal__btn').trigger('click');
    await nextTurn();
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' });
    expect(w.find('.basic-modal').exists()).toBe(false);

    // a new opening starts empty; the backdrop closes it without a call
    await w.find('.student-card__password').trigger('click');
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('');
    await w.find('.basic-modal__mask').trigger('click');
    expect(w.find('.basic-modal').exists()).toBe(false);
    // One refused and one accepted request; closing by the backdrop has added none.
    expect(h.sent('/api/user/saveStudentPass')).toHaveLength(2);
  });

  it("asks a student's current password once the service needs it, keeps what was typed and completes", async () => {
    h.routes['/api/user/saveStudentPass'] = fail(NEEDS_CURRENT_PASSWORD);
    const w = await open('agency');
    await openSection(w, 0);
    await w.find('.student-card__password').trigger('click');
    await w.find('input[name="password"]').setValue('abc123');
    await w.find('input[name="confirmpass"]').setValue('abc123');
    await w.find('.basic-modal__btn').trigger('click');
    await nextTurn();
    expect(h.fakes.toasts.at(-1)).toEqual({ title: NEEDS_CURRENT_PASSWORD, icon: 'none' });
    const values = () => w.findAll('.basic-modal input').map((f) => (f.element as HTMLInputElement).value);
    // The refusal marks this student as needing the current password, so the reopened dialog gains
    // a field in front of the other two.
    expect(w.findAll('.basic-modal input').map((f) => f.attributes('name'))).toEqual([
      'originally',
      'password',
      'confirmpass',
    ]);
    // Only the new field is empty; what was typed before the refusal is kept, so just the current
    // password has to be added.
    expect(values()).toEqual(['', 'abc123', 'abc123']);

    h.routes['/api/user/saveStudentPass'] = ok();
    await w.find('input[name="originally"]').setValue('kid-old');
    await w.find('.basic-modal__btn').trigger('click');
    await nextTurn();
    // With the field shown, `originally` now goes along with the same student id and passwords.
    expect(h.sent('/api/user/saveStudentPass').at(-1)).toEqual({
      user_id: 1,
      originally: 'kid-old',
      password: 'abc123',
      confirmpass: 'abc123',
    });
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' });
  });

  it('opens no other password form while a change is out, so a refusal brings back what was sent', async () => {
    // Held so that the change is still under way when the second tap comes.
    const held = h.hold('/api/user/saveStudentPass');
    const w = await open('parent');
    await openSection(w, 0);
    await w.find('.student-card__password').trigger('click');
    await w.find('input[name="password"]').setValue('abc123');
    await w.find('input[name="confirmpass"]').setValue('abc124');
    await w.find('.basic-modal__btn').trigger('click');
    // `askPassword` returns at once while a change is busy. If it went on, it would blank the
    // shared form, and the refusal would bring back empty fields instead of abc123 and abc124.
    await w.find('.student-card__password').trigger('click');
    expect(w.find('.basic-modal').exists()).toBe(false);

    held.reply(fail('新密码不一致,请确认'));
    await nextTurn();
    expect(w.findAll('.basic-modal input').map((f) => (f.element as HTMLInputElement).value)).toEqual([
      'abc123',
      'abc124',
    ]);
  });

  it('unbinds after the warning and reloads; cancel does nothing', async () => {
    const w = await open('parent');
    await openSection(w, 1);
    await w.find('.student-card__unbind').trigger('click');
    await nextTurn();
    expect(dialogOf(w)).toEqual({ title: '提示', content: '解绑后学生的学习数据将全部丢失', cancel: true });
    await w.find('.page-modal__cancel').trigger('click');
    await nextTurn();
    // Counted after the cancelled dialog has settled, so a late call would show up too.
    expect(h.sent('/api/user/unbind')).toHaveLength(0);

    await w.find('.student-card__unbind').trigger('click');
    await nextTurn();
    // Replaced only once the warning is open, so the shorter list can come from nothing but the
    // reload after the unbinding.
    h.routes['/api/user/integration'] = ok({ list: [student(1)] });
    await w.find('.page-modal__confirm').trigger('click');
    await nextTurn();
    // The section at index 1 was opened, so the id sent is 2.
    expect(h.sent('/api/user/unbind')).toEqual([{ user_id: 2 }]);
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '解除绑定成功', icon: 'success' });
    expect(w.findAll('.manage-parents__name').map((n) => n.text())).toEqual(['学生1']);
  });

  it('keeps the list when a load is refused', async () => {
    const w = await open('agency');
    h.routes['/api/user/integration'] = fail('无权查看非绑定学生');
    await w.find('.manage-parents__search').trigger('submit');
    await nextTurn();
    // The refused search leaves both earlier students in place instead of an empty list.
    expect(w.findAll('.manage-parents__name')).toHaveLength(2);
  });
});

describe('a long list of students', () => {
  // Page n holds ids (n - 1) * 50 + 1 to n * 50, so page 2 gives 51 to 100 and a name tells which
  // page it came from. `more` says whether another page follows.
  const page = (n: number, more: boolean) =>
    ok({ list: Array.from({ length: 50 }, (_, i) => student((n - 1) * 50 + i + 1)), more });
  // The offset is set before the event is triggered, because the handler has to find the new
  // position when it runs; the flush lets a page requested by the scroll arrive.
  const scrollTo = async (w: VueWrapper, px: number) => {
    const body = w.find('.manage-parents__body');
    (body.element as HTMLElement).scrollTop = px;
    await body.trigger('scroll');
    await flushPromises();
  };
  const names = (w: VueWrapper) => w.findAll('.manage-parents__name').map((n) => n.text());

  it('is read a page at a time as it scrolls, and drawn as a window', async () => {
    // A function as route answers by the requested page: pages 1 and 2 announce more, page 3 does
    // not.
    h.routes['/api/user/integration'] = (req: { data?: { page?: number } }) =>
      page(req.data?.page ?? 1, req.data?.page !== 3);
    const w = await open('agency');
    expect(names(w).length).toBeLessThan(30);
    // Offsets count rows of 60 pixels: row 45 nears the end of the first 50, row 95 the end of
    // 100, and row 200 lies beyond all 150.
    await scrollTo(w, 45 * 60);
    await scrollTo(w, 95 * 60);
    await scrollTo(w, 200 * 60);
    // Each page is asked for once and in order, and after page 3 the scroll past the end asks for
    // nothing.
    expect(h.sent('/api/user/integration').map((f) => f.page)).toEqual([1, 2, 3]);
    expect(names(w).at(-1)).toBe('学生150');
    // All 150 students are loaded but fewer than 30 rows are in the DOM, so names can be read only
    // near the scroll position.
    expect(names(w).length).toBeLessThan(30);
  });

  it('drops a page that lands after a new search', async () => {
    h.routes['/api/user/integration'] = page(1, true);
    const w = await open('agency');
    // Placed after the first load, so the held requests are the second page at index 0 and the
    // search at index 1.
    const held = h.hold('/api/user/integration');
    await scrollTo(w, 45 * 60);
    expect(held.count).toBe(1);
    await w.find('.manage-parents__input').setValue('学生7');
    await w.find('.manage-parents__search').trigger('submit');
    // The newer request is answered first, by its index; the outdated page follows, and its
    // students 51 to 100 must neither join nor replace the search result.
    held.reply(ok({ list: [student(7)] }), 1);
    await flushPromises();
    held.reply(page(2, false), 0);
    await flushPromises();
    expect(names(w)).toEqual(['学生7']);
  });

  it('takes everything a service sends that ignores the paging fields', async () => {
    // The answer has no `more` and ignores the limit of 50. All 400 are kept, and the missing
    // field counts as the end of the list.
    h.routes['/api/user/integration'] = ok({
      list: Array.from({ length: 400 }, (_, i) => student(i + 1)),
    });
    const w = await open('parent');
    await scrollTo(w, 400 * 60);
    // Scrolling to the very end sends no second request, which would otherwise fetch the same 400
    // again.
    expect(h.sent('/api/user/integration')).toHaveLength(1);
    expect(names(w).at(-1)).toBe('学生400');
    expect(names(w).length).toBeLessThan(30);
  });
});
