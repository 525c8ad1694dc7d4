/*
 * Tests the reward amounts, then the Chinese and English progress pages as mounted through the
 * page harness. Each test starts with the same two students and units, and replaces single answers
 * to bring about a refusal, a delay or a new balance. The reward box is looked up in the document
 * and not in the page wrapper, because it is rendered outside the page's own element.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOMWrapper, flushPromises } from '@vue/test-utils';
import { editable, fail, ok, type PageHarness, setupPages } from '@/app/testing';
import { rewardAmount } from './com/texts';
import Summary from './index.vue';
import SummaryEn from './indexEn.vue';

/**
 * Takes the first student's coins as a parameter, so a later overview can report a changed
 * balance. The second student has no courses.
 */
const students = (currency: number) => ({
  students: [
    {
      id: 7,
      nickname: '小明',
      username: '李小明',
      class_code: 'ST1',
      currency,
      course: [{ courseId: 3, course_name: '拼读', proportion: 40 }],
    },
    { id: 8, nickname: '小红', username: '张小红', class_code: 'ST2', currency: 1, course: [] },
  ],
});
/**
 * Unit 1 is marked 'close' and has a comment; unit 2 has no lock and an empty comment, so the two
 * cover both badges and both comment cases.
 */
const units = ok({
  unit: [
    {
      id: 1,
      name: 'U1',
      lock: 'close',
      fraction: 80,
      practice_score: 70,
      dictation_score: 60,
      comment: '好',
    },
    { id: 2, name: 'U2', fraction: 0, practice_score: 0, dictation_score: 0, comment: '' },
  ],
});

let h: PageHarness;
beforeEach(() => {
  h = setupPages();
  h.routes['/api/User/schedule'] = ok(students(5));
  h.routes['/api/User/CourseunitList'] = units;
});
afterEach(() => h.restore());

// Choices 1 to 5 are presets and ignore the free text. Choice 6 reads it: empty gives 0, and ' 35
// ' is trimmed to 35.
it.each([
  [1, '', 10],
  [5, '', 200],
  [6, '', 0],
  [6, ' 35 ', 35],
])('reward choice %s with "%s" gives %s coins', (choice, free, coins) => {
  expect(rewardAmount(choice, free)).toBe(coins);
});

describe('progress summaries', () => {
  it("fetches a course's units once and shows delivery, figures and the comment", async () => {
    const w = await h.mount(Summary, '/pages/studentProgress/index?id=4');
    expect(h.sent('/api/User/schedule')[0]).toMatchObject({ userId: '4' });
    // The courses are hidden until the student is expanded.
    await w.find('.summary-list__toggle').trigger('click');
    const course = () => w.find('.summary-list__course-head');
    await course().trigger('click');
    await flushPromises();
    // Closes and reopens the course: the units from the first opening are reused, so a single
    // request is expected below.
    await course().trigger('click');
    await course().trigger('click');
    await flushPromises();
    expect(h.sent('/api/User/CourseunitList')).toEqual([expect.objectContaining({ courseId: 3, userId: 7 })]);
    const cards = w.findAll('.summary-list__unit');
    expect(cards.map((c) => c.find('.summary-list__badge').text())).toEqual(['未交付', '已交付']);
    // The 40% is the course's proportion from the overview, not the unit's fraction of 80.
    expect(cards[0].find('.summary-list__figures').text()).toContain('进度：40%');
    expect(cards[0].find('.summary-list__comment').text()).toBe('老师留言：好');
    expect(cards[1].find('.summary-list__comment').exists()).toBe(false);
  });

  it('shows no student when the overview is refused', async () => {
    h.routes['/api/User/schedule'] = fail('网络繁忙');
    const w = await h.mount(Summary, '/pages/studentProgress/index?id=4');
    await flushPromises();
    expect(h.fakes.toasts.at(-1)).toMatchObject({ title: '网络繁忙' });
    expect(w.findAll('.summary-list__toggle')).toEqual([]);
  });

  it('holds the coin choice still while the reward is out, and gives it back after a refusal', async () => {
    const w = await h.mount(Summary, '/pages/studentProgress/index?id=4');
    await w.findAll('.summary-list__reward')[0].trigger('click');
    const options = () => [...document.querySelectorAll<HTMLElement>('.summary-list__option')];
    const free = () => document.querySelector<HTMLInputElement>('.summary-list__free')!;
    const chosen = () => options().map((o) => o.classList.contains('is-on'));
    // Chooses the 20-coin preset, whose state must outlast the refused request.
    options()[1].click();
    await flushPromises();
    const before = chosen();
    // A placeholder until the route is called; the promise then puts its own refusal here, so
    // calling it earlier would do nothing.
    let refuse = () => {};
    h.routes['/api/User/reward'] = () => new Promise((r) => (refuse = () => r(fail('拒绝'))));
    document.querySelector<HTMLElement>('.summary-list__yes')!.click();
    await flushPromises();
    // The five presets and the free input. The sixth option is left out here and tried by a click
    // instead.
    const controls = () => [...options().slice(0, 5), free()].map((el) => editable(new DOMWrapper(el)));
    expect(controls().some(Boolean)).toBe(false);
    options()[5].click();
    await flushPromises();
    expect(chosen()).toEqual(before);
    refuse();
    await flushPromises();
    expect(controls().every(Boolean)).toBe(true);
    expect(chosen()).toEqual(before);
  });

  it('gives coins, keeps the choice for the next student, and stays open on a refusal', async () => {
    const w = await h.mount(Summary, '/pages/studentProgress/index?id=4');
    const rewards = () => w.findAll('.summary-list__reward');
    await rewards()[0].trigger('click');
    const options = () => document.querySelectorAll<HTMLElement>('.summary-list__option');
    options()[5].click();
    const free = document.querySelector<HTMLInputElement>('.summary-list__free')!;
    // Setting the value from script fires no event, so the input event is sent by hand to let the
    // page's model take it up.
    free.value = '15';
    free.dispatchEvent(new Event('input'));
    h.routes['/api/User/reward'] = fail('金币数必须大于0');
    document.querySelector<HTMLElement>('.summary-list__yes')!.click();
    await flushPromises();
    expect(document.querySelector('.summary-list__reward-box')).not.toBeNull();

    h.routes['/api/User/reward'] = ok();
    // The new balance is the first student's 5 coins plus the 15 given.
    h.routes['/api/User/schedule'] = ok(students(20));
    document.querySelector<HTMLElement>('.summary-list__yes')!.click();
    await flushPromises();
    // The refused attempt was recorded too, so the last call is the one that counts.
    expect(h.sent('/api/User/reward').at(-1)).toEqual({ currency: 15, userId: 7 });
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '赠送成功', icon: 'success' });
    expect(w.find('.summary-list__line:last-child').text()).toBe('ID: ST1 | 20金币');

    // Opens the box for the second student, where 'other' and the 15 typed for the first are
    // expected to be still in place.
    await rewards()[1].trigger('click');
    expect(document.querySelector('.summary-list__option.is-on')?.textContent).toContain('其他:');
    expect(document.querySelector<HTMLInputElement>('.summary-list__free')!.value).toBe('15');
  });

  it('lets the English page submit an edited comment per unit', async () => {
    const w = await h.mount(SummaryEn, '/pages/studentProgress/indexEn?id=4');
    await w.find('.summary-list__toggle').trigger('click');
    await w.find('.summary-list__course-head').trigger('click');
    await flushPromises();
    // Index 1 is unit 2, which came without a comment.
    await w.findAll('.summary-list__textarea')[1].setValue('Keep reading');
    await w.findAll('.summary-list__submit')[1].trigger('click');
    await flushPromises();
    // Two similar names for two people: userId is the id from the page address, still a string,
    // while user_id is the student.
    expect(h.sent('/api/User/summarize')[0]).toMatchObject({
      userId: '4',
      user_id: 7,
      course_id: 3,
      unit_id: 2,
      content: 'Keep reading',
    });
    expect(h.fakes.toasts.at(-1)).toEqual({ title: 'Evaluation success', icon: 'none' });
    // The submitted text has to stay in the box after the success toast.
    expect((w.findAll('.summary-list__textarea')[1].element as HTMLTextAreaElement).value).toBe(
      'Keep reading',
    );
  });
});
