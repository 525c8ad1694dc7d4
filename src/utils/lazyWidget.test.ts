/*
 * Mounts widgets made by lazyWidget from loaders that succeed, fail like a missing chunk or fail
 * while running, then checks what is drawn and whether a toast was shown. The fakes are renewed
 * around each test, and their toast list tells the two kinds of failure apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { settleLazyCode } from '@/app/testing';
import { expectError, installFakes, type Fakes } from './testing';
import { lazyWidget } from './lazyWidget';

let fakes: Fakes;
beforeEach(() => (fakes = installFakes()));
afterEach(() => fakes.restore());

describe('lazyWidget', () => {
  it('shows the widget once its code is in, with what it was given', async () => {
    const Shown = defineComponent({
      props: { text: { type: String, default: '' } },
      setup: (p) => () => h('b', p.text),
    });
    const Lazy = lazyWidget(async () => Shown);
    const w = mount({ render: () => h('div', [h(Lazy, { text: '详情' })]) });
    await settleLazyCode();
    expect(w.find('b').text()).toBe('详情');
    expect(fakes.toasts).toEqual([]);
  });

  it('says the network is missing when the code cannot be fetched, and leaves the place empty', async () => {
    // Both the TypeError and the words "dynamically imported module" are needed for
    // isCodeFetchFailure to match; with either missing, the loader rethrows the error and shows no
    // toast.
    const Lazy = lazyWidget(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module: https://app.test/a.js')),
    );
    const w = mount({ render: () => h('div', { class: 'host' }, [h(Lazy)]) });
    await flushPromises();
    await settleLazyCode();
    expect(fakes.toasts.map((x) => x.title)).toEqual(['网络不可用，请稍后重试']);
    expect(w.find('.host').text()).toBe('');
  });

  it('hands code that fails as it runs to the error handler, not to a network toast', async () => {
    // Set before the mount, because rendering the widget is what starts the loader and its
    // rejection. The loader passes the ReferenceError on unchanged, so its own message appears in
    // the report.
    expectError(/Vue error in async component loader: ReferenceError: chart is not defined/);
    const Lazy = lazyWidget(() => Promise.reject(new ReferenceError('chart is not defined')));
    mount({ render: () => h('div', [h(Lazy)]) });
    await flushPromises();
    await settleLazyCode();
    expect(fakes.toasts).toEqual([]);
  });
});
