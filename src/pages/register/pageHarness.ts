// Test harness (imported by tests only): mounts a page on the real page stack with faked platform members.
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform, platform } from '@/platform';
import type { HttpRequest } from '@/platform';
import { navigation, PAGE_KEY, pageMounted, resetNavigation } from '@/platform/navigation';
import { setLocale } from '@/locale';
import { installFakes, type Fakes } from '@/utils/testing';

export interface MountedPage {
  wrapper: VueWrapper;
  fakes: Fakes;
  /** calls of navigation.back, by delta */
  backs: number[];
  relaunched: string[];
  loading: string[];
  hideLoadingCalls: () => number;
  /** requests sent to one path */
  sentTo(path: string): HttpRequest[];
  unmount(): void;
}

/** Opens `url` on top of `below` (bottom first), mounts `page` for it and fires load and show. */
export async function mountPage(page: Component, url: string, below: string[] = []): Promise<MountedPage> {
  resetNavigation();
  const fakes = installFakes();
  const backs: number[] = [];
  const relaunched: string[] = [];
  const loading: string[] = [];
  let hidden = 0;
  const restoreMore = installPlatform({
    navigation: {
      ...platform.navigation,
      back: (delta = 1) => void backs.push(delta),
      relaunch: (to) => void relaunched.push(to),
      pages: () => navigation.pages(),
      top: () => navigation.top(),
    },
    feedback: {
      ...platform.feedback,
      showLoading: (opts) => void loading.push(opts?.title ?? ''),
      hideLoading: () => void hidden++,
    },
    locale: { current: () => 'zh-Hans', set: () => {}, onChange: () => () => {} },
  });
  setLocale('zh-Hans');
  for (const u of below) navigation.open(u);
  navigation.open(url);
  const entry = navigation.top()!;
  const wrapper = mount(defineComponent({ provide: { [PAGE_KEY as symbol]: entry }, render: () => h(page) }));
  pageMounted(entry);
  await flushPromises();
  return {
    wrapper,
    fakes,
    backs,
    relaunched,
    loading,
    hideLoadingCalls: () => hidden,
    sentTo: (path) => fakes.requests.filter((r) => r.url.endsWith(path)),
    unmount() {
      wrapper.unmount();
      restoreMore();
      fakes.restore();
      resetNavigation();
    },
  };
}

export const fail = (msg: string) => ({ status: 200, data: { code: 0, msg, data: null } });
