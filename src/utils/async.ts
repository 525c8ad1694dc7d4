import { computed, getCurrentInstance, inject, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { PAGE_KEY } from '@/platform/navigation';
import type { PageEntry } from '@/platform';
import { inPage } from './request';
import { isExpectedFailure, reportError } from './errors';

// the page whose setup made the helper: its calls are that page's, whichever page is on top
function ownPage(): PageEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined;
}

/** The message of a service refusal (an answer with code 0 and a message); '' for any other failure. */
export function refusalOf(err: unknown): string {
  if (!err || typeof err !== 'object') return '';
  const { code, msg } = err as { code?: unknown; msg?: unknown };
  return code === 0 && typeof msg === 'string' ? msg.trim() : '';
}

export type LoadState = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * A sequence guard: `begin()` starts a new current attempt and returns a check that stays true
 * only while no later attempt (or `cancel()`) has happened. For loads made of several steps.
 */
export function useLatest() {
  let seq = 0;
  return {
    begin(): () => boolean {
      const mine = ++seq;
      return () => mine === seq;
    },
    cancel(): void {
      seq++;
    },
  };
}

export interface CurrentLoad<A extends unknown[], T> {
  /** what the last current attempt came to; a failure keeps the earlier `data` */
  state: Ref<LoadState>;
  /** the answer of the last current attempt that succeeded */
  data: ShallowRef<T | undefined>;
  loading: Readonly<Ref<boolean>>;
  failed: Readonly<Ref<boolean>>;
  loaded: Readonly<Ref<boolean>>;
  /** the service's message when the last current attempt was refused (code 0): a retry cannot mend it */
  refusal: Readonly<Ref<string>>;
  /** resolves with the answer when it is still current, else (failed or overtaken) with undefined */
  load(...args: A): Promise<T | undefined>;
  /** drops the answer in flight and forgets what was loaded */
  reset(): void;
}

/**
 * Loads for "the current item": an answer that arrives after a newer `load` (or `reset`) is
 * dropped, so what is on screen always belongs to the item last asked for. Never rejects: a fault other
 * than a refusal or a lost call goes to the app's error handler.
 */
export function useCurrentLoad<A extends unknown[], T>(
  fetcher: (...args: A) => Promise<T>,
): CurrentLoad<A, T> {
  const latest = useLatest();
  const page = ownPage();
  const instance = getCurrentInstance();
  const state = ref<LoadState>('idle');
  const data = shallowRef<T>();
  const refusal = ref('');

  async function load(...args: A): Promise<T | undefined> {
    const current = latest.begin();
    state.value = 'loading';
    refusal.value = '';
    let answer: T;
    try {
      answer = await inPage(page, () => fetcher(...args));
    } catch (err) {
      if (!isExpectedFailure(err)) reportError(err, 'a load', instance);
      if (!current()) return undefined;
      state.value = 'failed';
      refusal.value = refusalOf(err);
      return undefined;
    }
    if (!current()) return undefined;
    data.value = answer;
    state.value = 'loaded';
    return answer;
  }

  function reset() {
    latest.cancel();
    data.value = undefined;
    state.value = 'idle';
    refusal.value = '';
  }

  return {
    state,
    data,
    loading: computed(() => state.value === 'loading'),
    failed: computed(() => state.value === 'failed'),
    loaded: computed(() => state.value === 'loaded'),
    refusal,
    load,
    reset,
  };
}

export interface Action<A extends unknown[]> {
  /** true while a call is out; bind it to the button's disabled or loading state */
  busy: Readonly<Ref<boolean>>;
  /** runs the write unless one is already out; true when it ran and succeeded */
  run(...args: A): Promise<boolean>;
}

/**
 * A write behind a button: taps while its call is out are ignored, so one tap sends one call.
 * The write does its own follow-up (toast, close, reload) after its call. A failure resolves
 * false and leaves the form as typed: a refusal or a lost call the request client has already shown,
 * anything else goes to the app's error handler.
 */
export function useAction<A extends unknown[]>(write: (...args: A) => Promise<unknown>): Action<A> {
  const busy = ref(false);
  const page = ownPage();
  const instance = getCurrentInstance();

  async function run(...args: A): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    try {
      await inPage(page, () => write(...args));
      return true;
    } catch (err) {
      // a refusal or a lost call has been shown; a fault of the write or its follow-up must not go unseen
      if (!isExpectedFailure(err)) reportError(err, 'an action', instance);
      return false;
    } finally {
      busy.value = false;
    }
  }

  return { busy: computed(() => busy.value), run };
}
