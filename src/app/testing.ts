// The one harness for page and widget tests (imported by tests only): the real page stack, the platform
// faked around it, service answers by path, fake audio players.
import { defineComponent, h as render, type Component } from 'vue';
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import {
  installPlatform,
  platform,
  type ConfirmOptions,
  type HttpRequest,
  type HttpResponse,
} from '@/platform';
import { navigation, PAGE_KEY, pageMounted, resetNavigation } from '@/platform/navigation';
import { setAudioPlayerFactory, type AudioEvents, type AudioPlayer } from '@/platform/media';
import { setLocale } from '@/locale';
import { resetLayout } from '@/app/layout';
import { setGlobalUserInfo } from '@/app/globals';
import { deferred, fail, installFakes, ok, type Deferred, type Fakes } from '@/utils/testing';

export { deferred, fail, ok };

/** An envelope, or a function of the request giving one (or a promise of one). */
export type Route = unknown | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>);
/** Answers by service path; paths not listed answer success without data. */
export type Routes = Record<string, Route>;

export class FakePlayer implements AudioPlayer {
  calls: string[] = [];
  private listeners: { [K in keyof AudioEvents]: AudioEvents[K][] } = { start: [], end: [], error: [] };
  source(url: string, opts?: { autoplay?: boolean }) {
    this.calls.push(`source ${url}${opts?.autoplay ? ' autoplay' : ''}`);
  }
  play() {
    this.calls.push('play');
  }
  stop() {
    this.calls.push('stop');
  }
  release() {
    this.calls.push('release');
  }
  on<K extends keyof AudioEvents>(event: K, cb: AudioEvents[K]) {
    this.listeners[event].push(cb);
    return () => {};
  }
  emit<K extends keyof AudioEvents>(event: K, ...args: Parameters<AudioEvents[K]>) {
    for (const cb of this.listeners[event]) (cb as (...a: unknown[]) => void)(...args);
  }
}

/** The answers of one path held back: each call waits until the test answers it. */
export interface Held {
  /** calls made so far */
  readonly count: number;
  /** answers the call `index` (the first by default) */
  reply(res?: HttpResponse, index?: number): void;
  /** answers every call still waiting */
  release(res?: HttpResponse): void;
}

export interface PageHarness {
  fakes: Fakes;
  routes: Routes;
  players: FakePlayer[];
  /** system confirm dialogs shown, and the answer the next ones get */
  confirms: ConfirmOptions[];
  confirmAnswer: boolean;
  /** runs when a system confirm dialog is shown */
  onConfirm?: () => void;
  locale: string;
  /** calls of navigation.back (by delta) and relaunch; like open and replace (in `fakes`) they still act */
  backs: number[];
  relaunched: string[];
  /** titles of the loading indicators shown */
  loading: string[];
  hideLoadingCalls(): number;
  /** the service paths called, in order */
  paths(): string[];
  /** the fields sent to a path, per call */
  sent(path: string): Record<string, unknown>[];
  hold(path: string): Held;
  /** opens `url` on top of `below` (bottom first), mounts `page` as that entry and fires load and show */
  mount(page: Component, url: string, below?: string[]): Promise<VueWrapper>;
  restore(): void;
}

export interface PageHarnessOptions {
  /** session store values; a token by default */
  session?: Record<string, unknown>;
  locale?: string;
}

export function setupPages(opts: PageHarnessOptions = {}): PageHarness {
  const fakes = installFakes(opts.session ?? { token: 'tk' });
  const wrappers: VueWrapper[] = [];
  let hidden = 0;
  const h: PageHarness = {
    fakes,
    routes: {},
    players: [],
    confirms: [],
    confirmAnswer: true,
    locale: opts.locale ?? 'zh-Hans',
    backs: [],
    relaunched: [],
    loading: [],
    hideLoadingCalls: () => hidden,
    paths: () => fakes.requests.map((r) => r.url),
    sent: (path) => fakes.requests.filter((r) => r.url === path).map((r) => r.data ?? {}),
    hold(path) {
      const calls: Deferred<HttpResponse>[] = [];
      h.routes[path] = () => {
        const d = deferred<HttpResponse>();
        calls.push(d);
        return d.promise;
      };
      return {
        get count() {
          return calls.length;
        },
        reply: (res = ok(), index = 0) => calls[index].resolve(res),
        release: (res = ok()) => calls.forEach((d) => d.resolve(res)),
      };
    },
    async mount(page, url, below = []) {
      const { wrapper } = mountOnStack(page, url, below);
      wrappers.push(wrapper);
      await flushPromises();
      await settleLazyCode();
      return wrapper;
    },
    restore: () => {},
  };
  fakes.answer = (req) => {
    const route = h.routes[req.url];
    if (typeof route === 'function') return (route as (r: HttpRequest) => HttpResponse)(req);
    return route === undefined ? ok() : (route as HttpResponse);
  };
  const restorePlatform = installPlatform({
    navigation: {
      ...navigation,
      open: (url) => {
        fakes.opened.push(url);
        navigation.open(url);
      },
      replace: (url) => {
        fakes.replaced.push(url);
        navigation.replace(url);
      },
      back: (delta = 1) => {
        h.backs.push(delta);
        navigation.back(delta);
      },
      relaunch: (url) => {
        h.relaunched.push(url);
        navigation.relaunch(url);
      },
    },
    feedback: {
      ...platform.feedback,
      confirm: async (o) => {
        h.confirms.push(o);
        h.onConfirm?.();
        return { confirm: h.confirmAnswer, cancel: !h.confirmAnswer };
      },
      showLoading: (o) => void h.loading.push(o?.title ?? ''),
      hideLoading: () => void hidden++,
    },
    locale: { current: () => h.locale, set: (c) => void (h.locale = c), onChange: () => () => {} },
    browser: { openExternal: () => {}, preloadImage: () => {} },
  });
  const restoreMedia = setAudioPlayerFactory(() => {
    const player = new FakePlayer();
    h.players.push(player);
    return player;
  });
  resetNavigation();
  resetLayout();
  setLocale(h.locale);
  setGlobalUserInfo({});
  h.restore = () => {
    wrappers.splice(0).forEach((w) => w.unmount());
    resetNavigation();
    setGlobalUserInfo({});
    restoreMedia();
    restorePlatform();
    fakes.restore();
    resetLayout();
  };
  return h;
}

/** Mounts `page` alone on the real page stack as the entry of `url` and fires its hooks. */
export function mountPage(page: Component, url: string) {
  resetNavigation();
  return mountOnStack(page, url, []);
}

function mountOnStack(page: Component, url: string, below: string[]) {
  for (const u of below) navigation.open(u);
  navigation.open(url);
  const entry = navigation.top()!;
  const wrapper = mount(
    defineComponent({ provide: { [PAGE_KEY as symbol]: entry }, render: () => render(page) }),
    { attachTo: document.body },
  );
  pageMounted(entry);
  return { wrapper, entry };
}

/** The routes of the page stack, bottom first. */
export const routes = () => navigation.pages().map((p) => p.route);

/** One turn of the event loop (the modal dispatcher defers by one), then settle. */
export async function nextTurn() {
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
  await settleLazyCode();
}

/** Lets the code that widgets fetch when first shown (dialogs, drawers, a role's panel) arrive and render. */
export async function settleLazyCode() {
  for (let i = 0; i < 3; i++) {
    await vi.dynamicImportSettled();
    await flushPromises();
  }
}

/** Whether the user could change this control now, as a browser decides it (a disabled fieldset counts). */
export function editable(control: DOMWrapper<Element>): boolean {
  const el = control.element as HTMLInputElement;
  return !el.disabled && !el.readOnly && !el.closest('fieldset[disabled]');
}

/** The dialog on the page's top bar, or null. */
export function dialogOf(w: VueWrapper): { title: string; content: string; cancel: boolean } | null {
  const box = w.find('.page-modal');
  if (!box.exists()) return null;
  return {
    title: box.find('.page-modal__title').text(),
    content: box.find('.page-modal__content').text(),
    cancel: box.find('.page-modal__cancel').exists(),
  };
}
