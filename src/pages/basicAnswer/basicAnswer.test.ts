/*
 * Tests the questionnaire first as a pure step function over the question table, then as a mounted
 * page clicked through by option and next button. The step is a toast, the index of another
 * question or null, and the page test meets all three in one run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { type PageHarness, setupPages } from '@/app/testing';
import { QUESTIONS, nextStep } from './questions';
import BasicAnswer from './index.vue';

describe('next question', () => {
  // Columns are question index, option index and expected step, both indexes from 0. The last
  // option of question 3 targets question 3 itself, so { go: 3 } stays there.
  it.each([
    [0, null, { toast: '请先选择答案' }],
    [0, 0, { go: 1 }],
    [0, 1, { go: 2 }],
    [1, 0, null],
    [1, 1, { go: 3 }],
    [2, 0, null],
    [2, 1, null],
    [3, 0, null],
    [3, 1, { go: 3 }],
  ])('question %i with option %s', (q, chosen, step) => {
    expect(nextStep(QUESTIONS[q], chosen)).toEqual(step);
  });
});

describe('questionnaire page', () => {
  let h: PageHarness;
  beforeEach(() => {
    h = setupPages();
  });
  afterEach(() => h.restore());
  const question = (w: VueWrapper) => w.find('.basic-answer__question').text();
  const next = (w: VueWrapper) => w.find('.basic-answer__next').trigger('click');

  it('asks for a choice first, then follows 否 to the third question, whose options lead nowhere', async () => {
    const w = await h.mount(BasicAnswer, '/pages/basicAnswer/index');
    expect(question(w)).toBe('1, 您是否了解学生目前的水平？');
    expect(w.findAll('.basic-answer__option').map((o) => o.text())).toEqual(['1, 是', '2, 否']);
    await next(w);
    expect(h.fakes.toasts).toEqual([{ title: '请先选择答案', icon: 'none' }]);

    const options = w.findAll('.basic-answer__option');
    // Choosing both options in turn shows that the second choice replaces the first.
    await options[0].trigger('click');
    await options[1].trigger('click');
    expect(w.findAll('.basic-answer__option.is-chosen').map((o) => o.text())).toEqual(['2, 否']);
    await next(w);
    // Indexes 1 and 2 share the same title; only the leading number, index 2 plus 1, tells which
    // one is shown.
    expect(question(w)).toBe('3, 您是否已经购买视频课程？');
    expect(w.findAll('.basic-answer__option.is-chosen')).toHaveLength(0);

    await w.findAll('.basic-answer__option')[1].trigger('click');
    await next(w);
    expect(question(w)).toBe('3, 您是否已经购买视频课程？');
    expect(h.fakes.toasts).toHaveLength(1);
  });
});
