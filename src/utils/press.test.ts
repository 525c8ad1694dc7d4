/*
 * Mounts an element that carries v-press, sends it key events and counts the clicks that come out,
 * beside checks of the tab index and role it ends up with. The directive turns an accepted key
 * into a click on its element, so the element's ordinary click handler does the counting.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vPress } from './press';

function tapped(tag: string, arg?: 'link' | 'checkbox', attrs: Record<string, string> = {}) {
  const taps = ref(0);
  const wrapper = mount(
    defineComponent(
      () => () =>
        withDirectives(h(tag, { ...attrs, class: 'target', onClick: () => taps.value++ }, [h('input')]), [
          [vPress, undefined, arg],
        ]),
    ),
    { attachTo: document.body },
  );
  const el = wrapper.find<HTMLElement>('.target').element;
  // The events bubble, so one sent from the inner input also reaches the listener on the element;
  // without cancelable, preventDefault would leave no trace.
  const key = (key: string, target: HTMLElement = el, init: KeyboardEventInit = {}) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  return { el, taps, key, wrapper };
}

describe('v-press', () => {
  it.each([
    ['div', undefined, 'button'],
    ['a', 'link', 'link'],
    ['li', 'checkbox', 'checkbox'],
  ] as const)('puts a <%s> in the tab order as a %s', (tag, arg, role) => {
    const { el, wrapper } = tapped(tag, arg);
    expect([el.tabIndex, el.getAttribute('role')]).toEqual([0, role]);
    wrapper.unmount();
  });

  it('keeps a role and a tab index of its own', () => {
    const { el, wrapper } = tapped('div', undefined, { role: 'option', tabindex: '-1' });
    expect([el.tabIndex, el.getAttribute('role')]).toEqual([-1, 'option']);
    wrapper.unmount();
  });

  it('presses on Enter and Space, not on other keys, held keys or keys typed in a field inside', () => {
    const { el, taps, key, wrapper } = tapped('div');
    key('Enter');
    // Built here rather than through key, so that defaultPrevented can be read after the dispatch.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    el.dispatchEvent(space);
    expect(taps.value).toBe(2);
    expect(space.defaultPrevented).toBe(true);
    key('a');
    key('Enter', el, { repeat: true });
    // The target is now the input while the listener sits on the div, and onKey ignores events
    // whose target is not its own element.
    key('Enter', el.querySelector('input')!);
    expect(taps.value).toBe(2);
    wrapper.unmount();
  });
});
