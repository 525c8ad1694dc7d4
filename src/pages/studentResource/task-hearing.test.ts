/*
 * Plays the part of a student on the listening page: tapping rows, hearing an item, typing answers
 * and handing them in. Two items are loaded for every test, and the requests sent, the calls on
 * the fake player and the field values are compared afterwards. Much of it concerns what becomes
 * of the typed text when a submission is incomplete, refused, still out or taken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { dialogOf, fail, nextTurn, ok, setupTask, type TaskHarness } from './task-testing';
import TaskHearing from './task-hearing.vue';

const LIST = '/api/user/lessonDictation';
const EXAM = '/api/user/dictationExamination';
const SPEAK = '/api/Synthesis/synthesis';
const URL = '/pages/studentResource/task-hearing?id=4';

let h: TaskHarness;
beforeEach(() => {
  h = setupTask();
  // The items carry lesson_id as the number 4 while the page address holds text, so the number in
  // a sent submission shows that the lesson came from the items.
  h.routes[LIST] = ok({
    list: [
      { id: 31, lesson_id: 4, subject: 'Track 1', answer: 'x', score: 1 },
      { id: 32, lesson_id: 4, subject: 'Track 2', answer: 'y', score: 1 },
    ],
  });
  h.routes[SPEAK] = ok({ url: '/tts/31.wav' });
});
afterEach(() => h.restore());

const inputs = (w: VueWrapper) => w.findAll('.task-hearing__input');
/**
 * Waits past the click's promises and one more turn, so that the dialog and the emptied fields
 * have been drawn before a test looks.
 */
async function submit(w: VueWrapper) {
  await w.find('.task-hearing__submit').trigger('click');
  await flushPromises();
  await nextTurn();
}

describe('listening page', () => {
  it('selects a tapped item and plays it without a voice name', async () => {
    const w = await h.mount(TaskHearing, URL);
    const rows = w.findAll('.task-hearing__play-row');
    await rows[1].trigger('click');
    expect(rows[1].classes()).toContain('is-selected');
    // The other row is selected at this point, so the check below proves that the play button
    // selects its own row too.
    await rows[0].find('.task-hearing__play').trigger('click');
    await flushPromises();
    expect(rows[0].classes()).toContain('is-selected');
    // The whole request data counts: a course download keeps the spoken word for this page under
    // the id alone, and under id and name for the word page.
    expect(h.sent(SPEAK)).toEqual([{ id: 31 }]);
    expect(h.players[0].calls).toEqual(['source /tts/31.wav autoplay', 'play']);
  });

  it('sends the typed answers in list order and empties the inputs for another attempt', async () => {
    const w = await h.mount(TaskHearing, URL);
    await inputs(w)[0].setValue('one');
    await inputs(w)[1].setValue('two');
    await submit(w);
    expect(h.sent(EXAM)).toEqual([
      {
        lesson_id: 4,
        questions: [
          { id: 31, answer: 'one' },
          { id: 32, answer: 'two' },
        ],
      },
    ]);
    expect(dialogOf(w)?.content).toBe('提交成功');
    expect(inputs(w).map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '']);
  });

  it('asks for every answer first, and keeps them when the service refuses', async () => {
    const w = await h.mount(TaskHearing, URL);
    await inputs(w)[0].setValue('one');
    await submit(w);
    expect(dialogOf(w)?.content).toBe('请填写完成后再提交');
    // The dialog appears instead of a request, since one empty field stops the send.
    expect(h.sent(EXAM)).toEqual([]);
    h.routes[EXAM] = fail('no');
    await inputs(w)[1].setValue('two');
    await submit(w);
    expect(inputs(w).map((i) => (i.element as HTMLInputElement).value)).toEqual(['one', 'two']);
  });

  it('takes no typing while the answers are out, and empties only what was sent', async () => {
    const held = h.hold(EXAM);
    const w = await h.mount(TaskHearing, URL);
    await inputs(w)[0].setValue('one');
    await inputs(w)[1].setValue('two');
    await submit(w);
    expect(inputs(w).map((i) => (i.element as HTMLInputElement).readOnly)).toEqual([true, true]);
    // a change that reaches a field all the same is kept, not wiped unsent
    await inputs(w)[1].setValue('two more');
    held.release();
    await nextTurn();
    // The body holds the values from the moment of the tap, so the later 'two more' is not in it.
    expect(h.sent(EXAM)[0].questions).toEqual([
      { id: 31, answer: 'one' },
      { id: 32, answer: 'two' },
    ]);
    // The first field still holds what was sent and is emptied; the second no longer matches its
    // sent value 'two', so it stays.
    expect(inputs(w).map((i) => (i.element as HTMLInputElement).value)).toEqual(['', 'two more']);
    expect(inputs(w).map((i) => (i.element as HTMLInputElement).readOnly)).toEqual([false, false]);
  });
});
