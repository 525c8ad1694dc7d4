/*
 * Checks which elements Enter and Space press. Every test starts with fresh elements that record
 * their clicks by name in a shared list, and with the key listener on the document, which is taken
 * off again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pressWithKeys } from './keys';

let stop: () => void;
let taps: string[];
beforeEach(() => {
  taps = [];
  document.body.innerHTML = `
    <div role="button" tabindex="0" data-name="option">1990</div>
    <div role="checkbox" tabindex="0" data-name="box"></div>
    <div role="button" tabindex="0" aria-disabled="true" data-name="off"></div>
    <div tabindex="0" data-name="plain"></div>
    <button data-name="native"></button>`;
  for (const el of document.querySelectorAll<HTMLElement>('[data-name]'))
    el.addEventListener('click', () => taps.push(el.dataset.name!));
  stop = pressWithKeys(document);
});
afterEach(() => stop());

/**
 * The event must bubble to reach the listener on the document, and must be cancelable or
 * preventDefault would have no effect.
 */
const key = (name: string, key: string) =>
  document
    .querySelector(`[data-name="${name}"]`)!
    .dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

describe('elements that only take taps', () => {
  it('are pressed by Enter and Space when they are announced as a control', () => {
    key('option', 'Enter');
    key('box', ' ');
    expect(taps).toEqual(['option', 'box']);
  });

  it.each([
    ['a disabled one', 'off'],
    ['one without a role', 'plain'],
    ['a native button, which the browser presses itself', 'native'],
  ])('leave %s alone', (_case, name) => {
    // A scripted key event does not make the browser press a native button, so an empty list shows
    // that the listener stayed out of it.
    key(name, 'Enter');
    expect(taps).toEqual([]);
  });

  it('leave a key alone that a handler of their own has taken', () => {
    // Runs before the document's listener because the event bubbles upwards, so the key is already
    // marked as handled there.
    document.querySelector('[data-name="option"]')!.addEventListener('keydown', (e) => e.preventDefault());
    key('option', 'Enter');
    expect(taps).toEqual([]);
  });
});
