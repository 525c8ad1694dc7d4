/*
 * Mounts a page host on the real navigation stack and switches its `active` prop from false to
 * true and back. The section's children, its `data-ready` mark and the request count show when the
 * page is built and whether it survives being hidden.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { navigation, resetNavigation } from '@/platform/navigation';
import { installFakes, type Fakes } from '@/utils/testing';
import { settleLazyCode } from '@/app/testing';
import PageHost from './PageHost.vue';

let fakes: Fakes;
afterEach(() => {
  fakes.restore();
  resetNavigation();
  document.body.innerHTML = '';
});

describe('a page host', () => {
  it('builds a page below the top only when it is first shown, then keeps it', async () => {
    fakes = installFakes({ token: 'tk' });
    resetNavigation();
    navigation.open('/pages/rank/index');
    const entry = navigation.top()!;
    const host = mount(PageHost, { props: { entry, active: false, depth: 0 }, attachTo: document.body });
    // Lazy code must settle first, or the empty section would prove only that loading had not
    // finished.
    await settleLazyCode();
    expect(host.find('section.page').element.children).toHaveLength(0);
    expect(fakes.requests).toEqual([]);

    await host.setProps({ active: true });
    await settleLazyCode();
    expect(host.find('section.page').attributes('data-ready')).toBe('true');
    // This count is the baseline: a rebuild after hiding that read its data again would raise it.
    const asked = fakes.requests.length;
    expect(asked).toBeGreaterThan(0);

    await host.setProps({ active: false });
    await settleLazyCode();
    expect(host.find('section.page').attributes('data-ready')).toBe('true');
    expect(fakes.requests).toHaveLength(asked);
  });
});
