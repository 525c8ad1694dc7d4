/*
 * Checks when a ready update reloads at once and when it asks first. Typing is watched on a few
 * real fields, and taking the update merely raises a counter. Because update.ts keeps the offer in
 * module variables, it is made anew before each test, over fields that start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupPages, type PageHarness } from '@/app/testing';
import { hasTypedInput, watchTypedInput } from '@/platform/typedInput';
import { offerUpdate, takeUpdate, UNSAVED_TEXT } from './update';

let h: PageHarness;
let stop: () => void;
let taken = 0;
beforeEach(() => {
  h = setupPages();
  taken = 0;
  document.body.innerHTML = '<input name="a"><textarea name="b"></textarea><input name="c" readonly>';
  stop = watchTypedInput(document);
  offerUpdate(
    async () => void taken++,
    () => hasTypedInput(document),
  );
});
afterEach(() => {
  stop();
  h.restore();
  document.body.innerHTML = '';
});

/**
 * Setting `value` from script fires no input event, so one is dispatched by hand, bubbling so that
 * it reaches `document`.
 */
const type = (name: string, value: string) => {
  const el = document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

describe('taking a new version', () => {
  // The field is empty again by the time of the update, so having been typed in once is no reason
  // to ask.
  it('reloads at once when no field holds typed text', async () => {
    type('a', 'x');
    type('a', '');
    await takeUpdate();
    expect([taken, h.confirms.length]).toEqual([1, 0]);
  });

  it.each([
    ['the update is taken', true, 1],
    ['the typed text stays', false, 0],
  ])('asks first while a field holds typed text: on the answer %s', async (_case, answer, reloads) => {
    type('b', '还没保存的留言');
    h.confirmAnswer = answer;
    await takeUpdate();
    expect(h.confirms.map((c) => c.content)).toEqual([UNSAVED_TEXT]);
    expect(taken).toBe(reloads);
    expect(document.querySelector('textarea')!.value).toBe('还没保存的留言');
  });
});
