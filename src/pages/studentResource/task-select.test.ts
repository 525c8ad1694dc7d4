/*
 * Covers the choice page from loading a paper to grading and reviewing it. Picks are made by
 * option index, the page works out the score itself, and what it sends is one sum of fractions,
 * after which verdicts replace the choice. The tests vary the submission route, answering,
 * refusing, failing or holding it, to check that verdicts appear only once a score is taken or
 * queued and agree with the score sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { dialogOf, fail, nextTurn, ok, setupTask, type TaskHarness } from './task-testing';
import { TransportError } from '@/platform/http';
import TaskSelect from './task-select.vue';

const QUESTION = '/api/user/question';
const EXAM = '/api/user/examination';

/**
 * Shared by both questions. Tests pick by index, so 0, 1 and 2 stand for A, B and C.
 */
const options = [
  { type: 'A', title: 'cat' },
  { type: 'B', title: 'dog' },
  { type: 'C', title: 'fox' },
];
/**
 * The fractions differ so that a sum tells which answers counted: 40 is the first alone, 60 the
 * second alone, 100 both. The default passage carries a script for the sanitising test.
 */
const paper = (readContent = '<p>Once <b>upon</b></p><script>alert(1)</script>') =>
  ok({
    questions: [
      { title: 'Q1', answer: 'A', fraction: 40, options },
      { title: 'Q2', answer: 'C', fraction: 60, options },
    ],
    readTitle: 'The fox',
    readContent,
  });

let h: TaskHarness;
beforeEach(() => {
  h = setupTask();
  h.routes[QUESTION] = paper();
});
afterEach(() => h.restore());

/**
 * One entry per question in page order; null leaves that question as it is. Clicks are awaited one
 * by one so the page has updated before the next.
 */
async function choose(w: VueWrapper, picks: (number | null)[]) {
  const questions = w.findAll('.task-select__question');
  for (const [i, pick] of picks.entries()) {
    if (pick !== null) await questions[i].findAll('.task-select__option')[pick].trigger('click');
  }
}
async function submit(w: VueWrapper) {
  await w.find('.task-select__submit').trigger('click');
  await flushPromises();
  await nextTurn();
}

describe('choice task page', () => {
  it('loads the lesson questions and shows each option as letter and text', async () => {
    const w = await h.mount(TaskSelect, '/pages/studentResource/task-select?id=12');
    expect(h.sent(QUESTION)).toEqual([{ lesson_id: '12' }]);
    expect(w.find('.nav-bar__title').text()).toBe('阅读理解');
    expect(w.find('.task-select__passage-title').text()).toBe('The fox');
    // Letter and text sit in one element, so they read without a space between them.
    expect(w.findAll('.task-select__option-text').map((o) => o.text())).toEqual([
      'Acat',
      'Bdog',
      'Cfox',
      'Acat',
      'Bdog',
      'Cfox',
    ]);
  });

  it('asks for every answer before sending anything', async () => {
    const w = await h.mount(TaskSelect, '/pages/studentResource/task-select?id=12');
    await choose(w, [0, null]);
    await submit(w);
    expect(dialogOf(w)).toEqual({ title: '提示', content: '请填写完成后再提交', cancel: false });
    // The dialog alone would not prove that nothing left the page, so the request log is checked
    // as well.
    expect(h.sent(EXAM)).toEqual([]);
    expect(w.find('.task-select__verdict').exists()).toBe(false);
  });

  it('sends the sum of all fractions when every answer is right, with no review links', async () => {
    const w = await h.mount(TaskSelect, '/pages/studentResource/task-select?id=12');
    await choose(w, [0, 2]);
    await submit(w);
    // Index 0 is A and index 2 is C, both right, so 40 + 60 gives 100.
    expect(h.sent(EXAM)).toEqual([{ lesson_id: '12', fraction: 100 }]);
    expect(dialogOf(w)?.content).toBe('提交成功');
    expect(w.findAll('.task-select__verdict').map((v) => v.text())).toEqual(['A正确', 'C正确']);
    expect(w.find('.task-select__view').exists()).toBe(false);
    await w.find('.task-select__finish').trigger('click');
    // Finishing leaves the page by one step back in the history.
    expect(h.backs).toEqual([1]);
  });

  it('says an answer given offline waits on the device instead of "提交成功", and shows its verdicts', async () => {
    // This case needs a signed-in session, so the harness from beforeEach is taken down and a new
    // one built. The new one has no paper route yet, which is why it is set again.
    h.restore();
    h = setupTask({ session: { token: 'tk', userId: 7 } });
    h.routes[QUESTION] = paper();
    const w = await h.mount(TaskSelect, '/pages/studentResource/task-select?id=12');
    // A transport failure, unlike a refusal from the service, counts as handed in: the answer is
    // kept and the verdicts are shown.
    h.routes[EXAM] = () => {
      throw new TransportError('request', 'network', 'Failed to fetch');
    };
    await choose(w, [0, 1]);
    await submit(w);
    expect(dialogOf(w)?.content).toBe('已保存在本机，联网后自动提交。');
    expect(h.fakes.toasts).toEqual([]);
    expect(w.findAll('.task-select__verdict').map((v) => v.text())).toEqual(['A正确', 'B错误']);
    // A is right and B is wrong where C was wanted, so the score waiting on the device is 40 + 0.
    expect([...h.fakes.kept.values()].map((r) => r.data)).toEqual([{ lesson_id: '12', fraction: 40 }]);
  });

  it('reviews a wrong answer with the right option marked', async () => {
    const w = await h.mount(TaskSelect, '/pages/studentResource/task-select?id=12');
    await choose(w, [1, 2]);
    await submit(w);
    // B misses the first question and C hits the second, leaving 60.
    expect(h.sent(EXAM)).toEqual([{ lesson_id: '12', fraction: 60 }]);
    expect(w.findAll('.task-select__verdict').map((v) => v.text())).toEqual(['B错误', 'C正确']);
    // the answers stand as graded: a tap after the score changes none of them
    await choose(w, [0, null]);
    expect(w.findAll('.task-select__verdict').map((v) => v.text())).toEqual(['B错误', 'C正确']);
    const links = w.findAll('.task-select__view');
    // Only the wrong answer gets a review link.
    expect(links).toHaveLength(1);
    await links[0].trigger('click');
    const overlay = w.find('.task-overlay');
    expect(overlay.find('.task-select__review-title').text()).toBe('Q1');
    // The right option is marked beside the one the student picked, so the review shows both at
    // once.
    expect(overlay.find('.is-right').text()).toBe('Acat');
    expect(overlay.find('.is-wrong').text()).toBe('Bdog');
    await overlay.find('.task-overlay__mask').trigger('click');
    expect(w.find('.task-overlay').exists()).toBe(false);
  });

  it('stays unsubmitted after a refused submission and may submit again', async () => {
    h.routes[EXAM] = fail('稍后再试');
    const w = await h.mount(TaskSelect, '/pages/studentResource/task-select?id=12');
    await choose(w, [0, 2]);
    await submit(w);
    expect(h.fakes.toasts).toEqual([{ title: '稍后再试', icon: 'none' }]);
    expect(w.find('.task-select__verdict').exists()).toBe(false);
    h.routes[EXAM] = ok();
    // Nothing is chosen again in between, so this also proves that the picks outlive a refusal.
    await submit(w);
    expect(h.sent(EXAM)).toHaveLength(2);
    expect(w.find('.task-select__finish').exists()).toBe(true);
  });

  it('sends one score however often 提交 is tapped while it is out', async () => {
    // Filled in when the route is called, so the test decides when the service replies.
    let answer!: (r: unknown) => void;
    h.routes[EXAM] = () => new Promise((r) => (answer = r));
    const w = await h.mount(TaskSelect, '/pages/studentResource/task-select?id=12');
    await choose(w, [0, 2]);
    await submit(w);
    await submit(w);
    // The second tap falls while the first score is still out and adds no request.
    expect(h.sent(EXAM)).toEqual([{ lesson_id: '12', fraction: 100 }]);
    answer(ok());
    await nextTurn();
    expect(w.find('.task-select__finish').exists()).toBe(true);
  });

  it('shows the sanitised passage in its popup', async () => {
    const w = await h.mount(TaskSelect, '/pages/studentResource/task-select?id=12');
    await w.find('.task-select__read').trigger('click');
    await flushPromises();
    const text = w.find('.task-select__popup-text');
    // The harmless markup has to survive; dropping all tags would hide the script but lose the
    // passage's formatting.
    expect(text.html()).toContain('<b>upon</b>');
    expect(text.html()).not.toContain('script');
  });

  it('offers no reading button for an empty passage', async () => {
    // The empty string is passed explicitly, because leaving the argument out would bring in the
    // default passage.
    h.routes[QUESTION] = paper('');
    const w = await h.mount(TaskSelect, '/pages/studentResource/task-select?id=12');
    expect(w.find('.task-select__read').exists()).toBe(false);
  });

  it('keeps the choices as sent while the score is out, so the verdicts are those of the score', async () => {
    const held = h.hold(EXAM);
    const w = await h.mount(TaskSelect, '/pages/studentResource/task-select?id=12');
    await choose(w, [0, 2]);
    await submit(w);
    // These picks, B and A, are both wrong, so had they been accepted the verdicts would
    // contradict the 100 already sent.
    await choose(w, [1, 0]);
    held.release();
    await nextTurn();
    expect(h.sent(EXAM)).toEqual([{ lesson_id: '12', fraction: 100 }]);
    expect(w.findAll('.task-select__verdict').map((v) => v.text())).toEqual(['A正确', 'C正确']);
  });
});
