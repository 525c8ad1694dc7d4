// Test harness for the account pages (imported by tests only): fake platform, real page stack, fixture envelopes.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import {
  installPlatform,
  platform,
  type ConfirmOptions,
  type HttpRequest,
  type HttpResponse,
} from '@/platform';
import { navigation, PAGE_KEY, pageMounted, resetNavigation } from '@/platform/navigation';
import { setLocale } from '@/locale';
import { resetLayout } from '@/app/layout';
import { setGlobalUserInfo } from '@/app/globals';
import { installFakes, ok, type Fakes } from '@/utils/testing';

export { ok };

/** Answers by service path; paths not listed answer success without data. */
export type Routes = Record<string, unknown | ((req: HttpRequest) => HttpResponse)>;

export const fail = (msg = '失败'): HttpResponse => ({ status: 200, data: { code: 0, msg, data: null } });

export interface Harness {
  fakes: Fakes;
  confirms: ConfirmOptions[];
  /** answer of the next system confirm dialogs */
  confirmAnswer: boolean;
  /** runs when a system confirm dialog is shown */
  onConfirm?: () => void;
  locale: string;
  routes: Routes;
  /** the service paths called, in order */
  paths(): string[];
  /** the fields sent to a path, per call */
  sent(path: string): Record<string, unknown>[];
  restore(): void;
}

export function setupPages(session: Record<string, unknown> = {}, locale = 'zh-Hans'): Harness {
  const fakes = installFakes(session);
  const h: Harness = {
    fakes,
    confirms: [],
    confirmAnswer: true,
    locale,
    routes: {},
    paths: () => fakes.requests.map((r) => r.url),
    sent: (path) => fakes.requests.filter((r) => r.url === path).map((r) => r.data ?? {}),
    restore: () => {},
  };
  fakes.answer = (req) => {
    const route = h.routes[req.url];
    if (typeof route === 'function') return (route as (r: HttpRequest) => HttpResponse)(req);
    return route === undefined ? ok() : (route as HttpResponse);
  };
  const restorePlatform = installPlatform({
    // the real page stack, so replace and relaunch show in navigation.pages()
    navigation,
    feedback: {
      ...platform.feedback,
      confirm: async (opts) => {
        h.confirms.push(opts);
        h.onConfirm?.();
        return { confirm: h.confirmAnswer, cancel: !h.confirmAnswer };
      },
    },
    locale: { current: () => h.locale, set: (c) => void (h.locale = c), onChange: () => () => {} },
    browser: { openExternal: () => {} },
  });
  resetNavigation();
  resetLayout();
  setLocale(locale);
  setGlobalUserInfo({});
  const wrappers: VueWrapper[] = [];
  mounted = wrappers;
  h.restore = () => {
    wrappers.splice(0).forEach((w) => w.unmount());
    resetNavigation();
    setGlobalUserInfo({});
    restorePlatform();
    fakes.restore();
  };
  return h;
}

let mounted: VueWrapper[] = [];

/** Opens `url` on the stack, mounts `page` as that entry and fires its load and show hooks. */
export async function mountPage(url: string, page: Component) {
  navigation.open(url);
  const entry = navigation.top()!;
  const wrapper = mount(page, {
    global: { provide: { [PAGE_KEY as symbol]: entry } },
  });
  mounted.push(wrapper);
  pageMounted(entry);
  await flushPromises();
  return { wrapper, entry };
}

export const routes = () => navigation.pages().map((p) => p.route);

/** One turn of the event loop (the modal dispatcher defers by one), then settle. */
export async function nextTurn() {
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}
