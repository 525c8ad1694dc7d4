import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vSeekKeys, type SeekKeys } from './seekKeys';

describe('v-seek-keys', () => {
  it('names a knob that arrives after the element around it, and moves it with the keys', async () => {
    const seek = vi.fn();
    const keys: SeekKeys = { label: '播放进度', text: '00:10 / 01:00', at: 10, end: 60, seek };
    const wrapper = mount(
      defineComponent({
        setup: () => () => withDirectives(h('div', [h(Late)]), [[vSeekKeys, keys]]),
      }),
      { attachTo: document.body },
    );
    // Only the inner component renders again, so the directive's updated hook does not run and the
    // naming rests on its MutationObserver.
    late.value = true;
    await nextTick();
    // The observer reports in a microtask after the DOM change; a timer turn lets it finish first.
    await new Promise((r) => setTimeout(r));
    const knob = wrapper.get('[role="slider"]');
    expect(knob.attributes('aria-label')).toBe('播放进度');
    expect(knob.attributes('aria-valuetext')).toBe('00:10 / 01:00');
    await knob.trigger('keydown', { key: 'ArrowRight' });
    await knob.trigger('keydown', { key: 'End' });
    // The position handed in stays 10 throughout: ArrowRight asks for 10 + 5, End for the full
    // length.
    expect(seek.mock.calls).toEqual([[15], [60]]);
    wrapper.unmount();
  });

  it.each([
    ['a key that is no step', { key: 'a' }, 60, '[role="slider"]'],
    ['a video of unknown length', { key: 'ArrowRight' }, 0, '[role="slider"]'],
    ['a key on another control beside the knob', { key: 'ArrowRight' }, 60, 'button'],
  ])('seeks nowhere and leaves the key alone for %s', async (_case, key, end, target) => {
    const seek = vi.fn();
    late.value = true;
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(h('div', [h(Late), h('button', 'x')]), [
            [vSeekKeys, { label: 'p', text: '', at: 10, end, seek }],
          ]),
      }),
      { attachTo: document.body },
    );
    // It must bubble to reach the listener on the div, and be cancelable, or defaultPrevented
    // would be false whatever the handler did.
    const e = new KeyboardEvent('keydown', { ...key, bubbles: true, cancelable: true });
    wrapper.get(target).element.dispatchEvent(e);
    expect(seek).not.toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(false);
    wrapper.unmount();
  });
});

// stands in for a slider whose code is fetched later: its own re-render does not update the parent
const late = ref(false);
const Late = defineComponent({
  setup: () => () => (late.value ? h('span', { role: 'slider', tabindex: 0 }) : null),
});
