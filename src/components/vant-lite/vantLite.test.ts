/*
 * Mounts the light icon and spinner beside Vant's own, reduces both to plain trees of tag,
 * classes, style and a few attributes, and expects the trees to be equal. Icons drawn from an
 * inline outline differ from the font's markup, so only their style is held against Vant's. The
 * last test waits for the lazily loaded spinner.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { Icon, Loading } from 'vant';
import { LazyLoading, LiteIcon } from './index';
import LiteLoading from './LiteLoading.vue';
import { INLINE_ICON_BOX, INLINE_ICONS } from './inlineIcons';

// what the styles see: the tag, its classes (Vant's badge wrapper adds none of its own look), style, children
function shape(el: Element): unknown {
  // Classes are sorted so that their order does not count. Only a leaf gives its own text;
  // otherwise the children are compared one by one, recursively.
  return {
    tag: el.tagName.toLowerCase(),
    classes: [...el.classList].filter((c) => c && c !== 'van-badge__wrapper').sort(),
    style: (el as HTMLElement).style?.cssText ?? '',
    attrs: ['src', 'viewBox', 'aria-busy', 'aria-live'].map((a) => el.getAttribute(a)),
    text: el.children.length ? undefined : el.textContent,
    children: [...el.children].map(shape),
  };
}

/**
 * Without a text no slot is passed at all, so both components take their branch for a missing
 * slot.
 */
const render = (component: unknown, props: Record<string, unknown>, slot?: string) =>
  shape(mount({ render: () => h(component as never, props, slot ? () => slot : undefined) }).element);

describe('the light copies draw what Vant draws', () => {
  it.each([
    { name: 'arrow' },
    { name: 'chat-o', size: 20 },
    { name: 'setting-o', size: '22' },
    { name: 'lock', size: '1.5em', color: '#4b7bec' },
    { name: '/static/wisdom/send.png' },
  ])('icon %o', (props) => {
    expect(render(LiteIcon, props)).toEqual(render(Icon, props));
  });

  it.each(Object.keys(INLINE_ICONS))(
    'draws %s from its outline, sized and coloured as the font would',
    (name) => {
      const props = { name, size: 20, color: '#0d3f79' };
      const el = mount({ render: () => h(LiteIcon, props) }).element as HTMLElement;
      const font = shape(mount({ render: () => h(Icon, props) }).element) as { style: string };
      // An exact match: a further class or another order fails here.
      expect(el.className).toBe('van-icon van-icon--outline');
      expect(el.style.cssText).toBe(font.style);
      expect(el.querySelector('svg')?.getAttribute('viewBox')).toBe(INLINE_ICON_BOX);
      expect(el.querySelector('path')?.getAttribute('d')).toBe(INLINE_ICONS[name]);
    },
  );

  it.each([
    [{ size: 18, color: '#fff' }, undefined],
    [{ size: '16px', color: '#0d3f79' }, undefined],
    [{ type: 'spinner', vertical: true, textSize: 12, textColor: '#333' }, '加载中'],
  ])('spinner %o', (props, text) => {
    expect(render(LiteLoading, props, text)).toEqual(render(Loading, props, text));
  });

  it('the spinner that pages use comes once its code has loaded', async () => {
    const w = mount({ render: () => h(LazyLoading, { size: 18 }) });
    await flushPromises();
    // The import behind the async component may settle after the promises are flushed, so one
    // timer turn is added before looking.
    await new Promise((r) => setTimeout(r));
    expect(w.find('.van-loading__spinner--circular').exists()).toBe(true);
  });
});
