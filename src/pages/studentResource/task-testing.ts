// Test harness for the lesson task pages (imported by tests only): fake platform, fake audio, routes by path.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { installPlatform, type HttpRequest, type HttpResponse } from '@/platform';
import { navigation } from '@/platform/navigation';
import { setAudioPlayerFactory, type AudioEvents, type AudioPlayer } from '@/platform/media';
import { mountPage } from '@/app/testing';
import { resetLayout } from '@/app/layout';
import { installFakes, ok, type Fakes } from '@/utils/testing';

export { ok };
export const fail = (msg = '失败'): HttpResponse => ({ status: 200, data: { code: 0, msg, data: null } });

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

export type Routes = Record<string, unknown | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>)>;

export interface TaskHarness {
  fakes: Fakes;
  routes: Routes;
  players: FakePlayer[];
  backs: number[];
  sent(path: string): Record<string, unknown>[];
  mount(page: Component, url: string): Promise<VueWrapper>;
  restore(): void;
}

/** One turn of the event loop (the modal dispatcher and the playing mark defer by one), then settle. */
export async function nextTurn() {
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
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

export function setupTask(): TaskHarness {
  const fakes = installFakes({ token: 'tk' });
  const wrappers: VueWrapper[] = [];
  const h: TaskHarness = {
    fakes,
    routes: {},
    players: [],
    backs: [],
    sent: (path) => fakes.requests.filter((r) => r.url === path).map((r) => r.data ?? {}),
    mount: async (page, url) => {
      const { wrapper } = mountPage(page, url);
      wrappers.push(wrapper);
      await flushPromises();
      return wrapper;
    },
    restore: () => {},
  };
  fakes.answer = (req) => {
    const route = h.routes[req.url];
    if (typeof route === 'function') return (route as (r: HttpRequest) => HttpResponse)(req);
    return route === undefined ? ok() : (route as HttpResponse);
  };
  // the real page stack, so the modal dispatcher finds the mounted page on top
  const restorePlatform = installPlatform({
    navigation: { ...navigation, back: (d) => void h.backs.push(d ?? 1) },
  });
  const restoreMedia = setAudioPlayerFactory(() => {
    const player = new FakePlayer();
    h.players.push(player);
    return player;
  });
  resetLayout();
  h.restore = () => {
    wrappers.splice(0).forEach((w) => w.unmount());
    restoreMedia();
    restorePlatform();
    fakes.restore();
    resetLayout();
  };
  return h;
}
