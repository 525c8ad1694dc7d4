/*
 * Mounts the word dictation page on the shared harness, with canned answers for the word list and
 * for the address of the spoken word, and checks grading, review rounds, refusals and playback.
 * The tests type into the inputs and tap controls found by selector, then read back the drawn
 * text, the request bodies recorded per URL and the calls recorded on the fake player. The harness
 * is set up anew before each test and restored after it, so a test may replace a route, but has to
 * do so before the request concerned goes out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { applyResize } from '@/app/layout';
import type { HttpRequest } from '@/platform';
import { dialogOf, fail, nextTurn, ok, setupTask, type TaskHarness } from './task-testing';
import TaskWord from './task-word.vue';

const LIST = '/api/user/lessonDictation';
const EXAM = '/api/user/dictationExamination';
const SPEAK = '/api/Synthesis/synthesis';
const URL = '/pages/studentResource/task-word?id=9';

/**
 * The scores tell which words earned: a total of 20 can only be the second word alone, and 60 only
 * all three. A total of 30 would be ambiguous, being 10 + 20 or the third word.
 */
const items = [
  { id: 1, lesson_id: 9, subject: '苹果', answer: 'apple', score: 10 },
  { id: 2, lesson_id: 9, subject: '梨', answer: 'pear', score: 20 },
  { id: 3, lesson_id: 9, subject: '无花果', answer: 'fig', score: 30 },
];

let h: TaskHarness;
beforeEach(() => {
  h = setupTask();
  h.routes[LIST] = ok({ list: items });
  // The address carries the requested id, so the player's recorded source shows which word was
  // asked for.
  h.routes[SPEAK] = (req: HttpRequest) =>
    ok({ url: `https://tts.test/${(req.data as { id: number }).id}.wav` });
});
afterEach(() => h.restore());

const words = (w: VueWrapper) => w.findAll('.task-word__subject').map((s) => s.text());
const marks = (w: VueWrapper) => w.findAll('.task-word__verdict .task-word__mark').map((m) => m.text());
/**
 * Fills the inputs from the first one on and leaves the rest untouched when there are fewer values
 * than inputs. More values than inputs would throw.
 */
async function type(w: VueWrapper, values: string[]) {
  const inputs = w.findAll('.task-word__input');
  for (const [i, v] of values.entries()) await inputs[i].setValue(v);
}
/**
 * Waits for pending promises and one more turn, so an assertion right after a tap sees the mocked
 * answers applied.
 */
async function tap(w: VueWrapper, selector: string) {
  await w.find(selector).trigger('click');
  await flushPromises();
  await nextTurn();
}

describe('word dictation page', () => {
  it('grades by the two comparisons, sends the exact score and reviews until no word is wrong', async () => {
    const w = await h.mount(TaskWord, URL);
    // The id goes out as text, straight from the query, while the score further down carries the
    // number 9 as in the word list.
    expect(h.sent(LIST)).toEqual([{ lesson_id: '9' }]);
    await type(w, ['Apple', 'pear', 'fog']);
    await tap(w, '.task-word__submit');
    // "Apple" is shown right but earns nothing
    expect(h.sent(EXAM)).toEqual([{ lesson_id: 9, fraction: 20 }]);
    expect(dialogOf(w)?.content).toBe('提交成功');
    expect(marks(w)).toEqual(['正确', '正确', '错误']);
    expect(w.findAll('.task-word__view').map((v) => v.text())).toEqual(['查看 >>']);

    await tap(w, '.task-word__review');
    // The first word returns although it was marked right: "Apple" missed the exact comparison
    // that also decides the score.
    expect(words(w)).toEqual(['苹果', '无花果']);
    expect(w.findAll('.task-word__input').map((i) => (i.element as HTMLInputElement).value)).toEqual([
      '',
      '',
    ]);
    expect(w.find('.task-word__finish').exists()).toBe(true);

    // a word left empty is shown wrong and kept; this pass sends nothing
    await type(w, ['apple']);
    await tap(w, '.task-word__submit');
    expect(marks(w)).toEqual(['正确', '错误']);
    expect(h.sent(EXAM)).toHaveLength(1);

    await tap(w, '.task-word__review');
    expect(words(w)).toEqual(['无花果']);
    await type(w, ['fig']);
    await tap(w, '.task-word__submit');
    // "fig" was the last wrong word. The empty string is how a bare disabled attribute reads when
    // it is present.
    const none = w.find('.task-word__review--none');
    expect([none.text(), none.attributes('disabled')]).toEqual(['已无错题', '']);
    await tap(w, '.task-word__finish');
    expect(h.backs).toEqual([1]);
  });

  it('asks for every word before the first submission', async () => {
    const w = await h.mount(TaskWord, URL);
    // A gap blocks the first submission, whereas in a review round it is graded as wrong.
    await type(w, ['apple', '', 'fig']);
    await tap(w, '.task-word__submit');
    expect(dialogOf(w)).toEqual({ title: '提示', content: '请填写完成后再提交', cancel: false });
    expect(h.sent(EXAM)).toEqual([]);
  });

  it('offers no review when every word is exactly right', async () => {
    const w = await h.mount(TaskWord, URL);
    await type(w, ['apple', 'pear', 'fig']);
    await tap(w, '.task-word__submit');
    expect(h.sent(EXAM)).toEqual([{ lesson_id: 9, fraction: 60 }]);
    expect(w.find('.task-word__review').classes()).toContain('task-word__review--none');
    await tap(w, '.task-word__review');
    // All three words stay; a round of wrong words would have been empty here.
    expect(words(w)).toHaveLength(3);
  });

  it('takes no typing while the score is out', async () => {
    // Held before the submission, which then stays unanswered until the release.
    const held = h.hold(EXAM);
    const w = await h.mount(TaskWord, URL);
    await type(w, ['apple', 'pear', 'fig']);
    await tap(w, '.task-word__submit');
    const readOnly = () =>
      w.findAll('.task-word__input').map((i) => (i.element as HTMLInputElement).readOnly);
    expect(readOnly()).toEqual([true, true, true]);
    held.release();
    await nextTurn();
    expect(marks(w)).toEqual(['正确', '正确', '正确']);
  });

  it('keeps answers and state after a refused submission', async () => {
    h.routes[EXAM] = fail('稍后');
    const w = await h.mount(TaskWord, URL);
    await type(w, ['apple', 'pear', 'fig']);
    await tap(w, '.task-word__submit');
    expect(h.fakes.toasts).toEqual([{ title: '稍后', icon: 'none' }]);
    // No verdict is drawn, so the page is still in its answering state.
    expect(w.find('.task-word__verdict').exists()).toBe(false);
    expect((w.find('.task-word__input').element as HTMLInputElement).value).toBe('apple');
  });

  it('speaks with the chosen voice, and a tap while playing only stops', async () => {
    const w = await h.mount(TaskWord, URL);
    const [player] = h.players;
    const plays = w.findAll('.task-word__play');
    await plays[0].trigger('click');
    await flushPromises();
    expect(h.sent(SPEAK)).toEqual([{ id: 1, name: 'Wendy' }]);
    expect(player.calls).toEqual(['source https://tts.test/1.wav autoplay', 'play']);
    // Reports sound as running, which makes the next tap one made while playing.
    player.emit('start');

    await w.find('.edge-drawer__tab').trigger('click');
    await nextTurn();
    // Row 3, counted from zero, is Brian in the order the landscape test lists.
    await w.findAll('.task-voices__row')[3].trigger('click');
    await plays[1].trigger('click');
    await flushPromises();
    expect(player.calls.at(-1)).toBe('stop');
    // The stopping tap was on another word, yet that word was not requested; it takes the second
    // tap below.
    expect(h.sent(SPEAK)).toHaveLength(1);

    await nextTurn();
    await plays[1].trigger('click');
    await flushPromises();
    expect(h.sent(SPEAK).at(-1)).toEqual({ id: 2, name: 'Brian' });
  });

  it('opens with the voice chosen last, the one a downloaded lesson keeps its words in', async () => {
    const first = await h.mount(TaskWord, URL);
    await first.find('.edge-drawer__tab').trigger('click');
    await nextTurn();
    await first.findAll('.task-voices__row')[2].trigger('click');
    // Leaving the page drops its own state, so the choice has to come from somewhere that outlives
    // the component.
    first.unmount();
    const again = await h.mount(TaskWord, URL);
    await again.find('.task-word__play').trigger('click');
    await flushPromises();
    expect(h.sent(SPEAK).at(-1)).toEqual({ id: 1, name: 'Donna' });
  });

  it('shows an audio failure under its own title: a readable sentence, then the failure as JSON', async () => {
    const w = await h.mount(TaskWord, URL);
    await w.find('.task-word__play').trigger('click');
    await flushPromises();
    h.players[0].emit('error', { errMsg: 'audio:fail decode error', errCode: 3 });
    await nextTurn();
    expect(dialogOf(w)).toMatchObject({
      title: '音频错误',
      content: `音频无法播放，错误信息如下\n${JSON.stringify({ errMsg: 'audio:fail decode error', errCode: 3 })}`,
    });
  });

  it('keeps the voices in a side column in landscape and releases the player on leaving', async () => {
    // Wider than tall, and set before mounting so that the first drawing is already the landscape
    // one.
    applyResize({ windowWidth: 1180, windowHeight: 820 });
    const w = await h.mount(TaskWord, URL);
    expect(w.find('.edge-drawer__tab').exists()).toBe(false);
    expect(w.findAll('.task-word__side .task-voices__label').map((l) => l.text())).toEqual([
      '英音女声Wendy',
      '英音男声Luca',
      '美式英文女声Donna',
      '美式英文男声Brian',
    ]);
    w.unmount();
    expect(h.players[0].calls).toEqual(['release']);
  });
});
