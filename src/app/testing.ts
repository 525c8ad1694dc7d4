// Mounts a page the way the page host does, for component tests (imported by tests only).
import { defineComponent, h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { navigation, PAGE_KEY, pageMounted, resetNavigation } from '@/platform/navigation';

export function mountPage(page: Component, url: string) {
  resetNavigation();
  navigation.open(url);
  const entry = navigation.top()!;
  const wrapper = mount(
    defineComponent({ provide: { [PAGE_KEY as symbol]: entry }, render: () => h(page) }),
    {
      attachTo: document.body,
    },
  );
  pageMounted(entry);
  return { wrapper, entry };
}
