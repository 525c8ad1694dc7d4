/*
 * Tests the keyboard directive on a small hand-drawn month of ten days, without the real calendar
 * widget. Each test mounts that month, sends key presses to its cells, and checks two things:
 * which day holds the tab stop, and whether the key's default action was prevented.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { vCalendarKeys } from './calendarKeys';

// a month as the calendar draws it: a header and a grid of day cells, the 3rd chosen
const Month = defineComponent(
  () => () =>
    withDirectives(
      h('div', [
        h('button', { class: 'van-calendar__header-subtitle-text' }, '2026年3月'),
        h(
          'div',
          { class: 'van-calendar__days', role: 'grid' },
          Array.from({ length: 10 }, (_, i) =>
            h(
              'div',
              { class: ['van-calendar__day', { 'van-calendar__day--selected': i === 2 }] },
              String(i + 1),
            ),
          ),
        ),
      ]),
      [[vCalendarKeys]],
    ),
);

let w: VueWrapper;
afterEach(() => w.unmount());

const days = () => w.findAll<HTMLElement>('.van-calendar__day');
/**
 * The day number of the tab stop, counted from 1; 0 would mean that no day has it.
 */
const stop = () => days().findIndex((d) => d.element.tabIndex === 0) + 1;
function press(target: Element, key: string) {
  // It must bubble to reach the listener on the outer element, and be cancelable or
  // defaultPrevented would stay false whatever the directive does.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e.defaultPrevented;
}

describe('calendar keys', () => {
  it('moves the one tab stop by a day or a week with the arrow keys', () => {
    w = mount(Month, { attachTo: document.body });
    expect(stop()).toBe(3);
    // Down adds 7, from the 3rd to the 10th; Left then takes 1 off, to the 9th.
    expect(press(days()[2].element, 'ArrowDown')).toBe(true);
    expect(stop()).toBe(10);
    expect(press(days()[9].element, 'ArrowLeft')).toBe(true);
    expect(stop()).toBe(9);
  });

  it.each([
    ['past the first day', 0, 'ArrowLeft'],
    ['past the last day', 9, 'ArrowRight'],
    ['with a key that moves nothing', 2, 'a'],
  ])('leaves the stop and the key alone %s', (_case, from, key) => {
    w = mount(Month, { attachTo: document.body });
    // Moves the stop by hand to the starting day. The directive observes class changes and added
    // or removed nodes, not tabindex, so it does not put the stop back.
    days()[from].element.tabIndex = 0;
    days()[2].element.tabIndex = from === 2 ? 0 : -1;
    // From the first day the step leads to index -1, from the last to index 10; neither has a
    // cell, so the browser keeps the key.
    expect(press(days()[from].element, key)).toBe(false);
    expect(stop()).toBe(from + 1);
  });

  it('leaves keys outside the days to their own element', () => {
    w = mount(Month, { attachTo: document.body });
    expect(press(w.find('button').element, 'ArrowRight')).toBe(false);
    expect(stop()).toBe(3);
  });
});
