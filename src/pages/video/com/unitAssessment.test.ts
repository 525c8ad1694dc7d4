/*
 * Checks that uploading a unit's answers first asks for permission, and that a refusal or an empty
 * pick sends nothing. The fakes record the count asked of the picker, the stored answer and the
 * requests, so each case can be followed from the question to the submission.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { nextTurn, setupPages, type PageHarness } from '@/app/testing';
import { PNG_HEAD } from '@/utils/testing';
import UnitAssessment from './UnitAssessment.vue';
import type { Unit } from '../useVideoCourse';

const units = [
  {
    id: 3,
    name: '第一单元',
    lock: 'open',
    attachfile_name: '练习单',
    attachfile: '/content/worksheets/u1.pdf',
  },
] as unknown as Unit[];
/**
 * Supplies the fixed props, since mounting takes just a component and an address.
 */
const Host = defineComponent(() => () => render(UnitAssessment, { units, real: 0 }));

let h: PageHarness;
let picked: number[];
beforeEach(() => {
  h = setupPages();
  picked = [];
  // Records how many pictures were asked for and returns a single one that starts with PNG bytes.
  h.fakes.pick = async (count) => {
    picked.push(count);
    return [new File([PNG_HEAD], 'a.png', { type: 'image/png' })];
  };
});
afterEach(() => h.restore());

describe('unit assessment upload', () => {
  it.each([
    ['"不允许": no picker, nothing remembered, nothing sent', false, [], undefined, 0],
    ['"允许": the picker for nine, remembered, the pictures sent', true, [9], 'true', 1],
  ])('%s', async (_case, allow, picks, stored, sent) => {
    h.confirmAnswer = allow;
    const w = await h.mount(Host, '/pages/video/index?id=7');
    await w.find('.video-page__upload').trigger('click');
    await nextTurn();
    expect(h.confirms.map((c) => c.cancelText)).toEqual(['不允许']);
    expect(picked).toEqual(picks);
    // A refusal leaves no entry at all, while consent is stored as the text "true".
    expect(h.fakes.stored.get('isCamera')).toBe(stored);
    expect(h.sent('/api/Index/correct')).toHaveLength(sent);
  });

  it('sends nothing and shows no upload when the picker brings no picture', async () => {
    h.confirmAnswer = true;
    h.fakes.pick = async () => [];
    const w = await h.mount(Host, '/pages/video/index?id=7');
    await w.find('.video-page__upload').trigger('click');
    await nextTurn();
    expect(h.fakes.uploads).toEqual([]);
    expect(h.sent('/api/Index/correct')).toEqual([]);
    // Not even a loading notice was opened for the empty pick.
    expect(h.loading).toEqual([]);
  });
});
