/*
 * Drives the account field with its suggestion list through a small host that feeds each reported
 * text back as the shown text. The tests follow the list as it opens on focus, narrows while
 * typing, closes on a pick and opens again on a new focus. They also check that arrow keys are
 * left alone when nothing matches.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import AccountCombo from './com/AccountCombo.vue';

// the combo as the login page uses it: the text it reports is the text it shows
const Host = defineComponent(() => {
  // Without this ref the field would never receive back what it reports, and neither typing nor a
  // pick would last.
  const text = ref('');
  return () =>
    h(AccountCombo, {
      modelValue: text.value,
      suggestions: ['13500000001', '13500000002', 'rain@example.com'],
      placeholder: '请输入账号',
      'onUpdate:modelValue': (v: string) => (text.value = v),
    });
});

describe('account combo', () => {
  it('offers the remembered accounts on focus and stays closed while typing on after a pick', async () => {
    const w = mount(Host, { attachTo: document.body });
    const input = w.find('input');
    const options = () => w.findAll('li').map((li) => li.text());
    await input.trigger('focus');
    expect(options()).toEqual(['13500000001', '13500000002', 'rain@example.com']);
    await input.setValue('135');
    expect(options()).toEqual(['13500000001', '13500000002']);
    // A browser sends mousedown before the field loses focus, so a pick on this event is not lost
    // to the blur.
    await w.findAll('li')[1].trigger('mousedown');
    expect((input.element as HTMLInputElement).value).toBe('13500000002');
    expect(options()).toEqual([]);
    // The last text, 1350000000, begins both phone numbers, so the empty list shows that it stays
    // closed after a pick, not that nothing matches.
    for (const typed of ['135000000021', '13500000002', '1350000000']) await input.setValue(typed);
    expect(options()).toEqual([]);
    // entering the field anew offers the list again
    await input.trigger('blur');
    // Lets any delayed work of the blur finish before the field is entered again.
    await new Promise((r) => setTimeout(r, 200));
    await input.trigger('focus');
    expect(options()).toEqual(['13500000001', '13500000002']);
    w.unmount();
  });

  it('leaves the arrow keys to the field while nothing is offered', async () => {
    const w = mount(Host, { attachTo: document.body });
    const input = w.find('input');
    await input.trigger('focus');
    await input.setValue('zz');
    // Built by hand so `defaultPrevented` can be read afterwards; `cancelable` is needed because
    // preventDefault has no effect on an event without it.
    const key = new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true });
    input.element.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(false);
    expect(w.find('input').attributes('aria-expanded')).toBe('false');
    w.unmount();
  });
});
