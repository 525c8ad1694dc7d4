/*
 * Drives `useSelectItem` with answers the test settles by hand, so a tap can land while an earlier
 * load is still out. `setup` records each key asked for and its deferred under the same index;
 * `showA` uses up index 0 to put an item on screen. The cases then compare the keys sent with what
 * is shown and highlighted.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { TransportError } from '@/platform/http';
import { deferred, type Deferred } from './testing';
import { useSelectItem } from './selectItem';

function setup(reloadShown = false) {
  const asked: Deferred<string>[] = [];
  const keys: string[] = [];
  const sel = useSelectItem(
    (key: string) => {
      keys.push(key);
      const d = deferred<string>();
      asked.push(d);
      return d.promise;
    },
    { reloadShown },
  );
  const view = () => ({
    shown: sel.shown.value?.key,
    current: sel.current.value,
    loading: sel.loading.value,
  });
  return { sel, asked, keys, view };
}

async function showA(s: ReturnType<typeof setup>) {
  // Not awaited: this `select` settles only after the deferred below does, so awaiting it here
  // would hang.
  void s.sel.select('A');
  s.asked[0].resolve('a');
  await flushPromises();
}

describe('useSelectItem', () => {
  it('cancels the load out for another item when the shown one is chosen again', async () => {
    const s = setup();
    await showA(s);
    void s.sel.select('B');
    expect(s.view()).toEqual({ shown: 'A', current: 'B', loading: true });
    void s.sel.select('A');
    // No flush before this check: `select` cancels the load before it reaches any await.
    expect(s.view()).toEqual({ shown: 'A', current: 'A', loading: false });
    s.asked[1].resolve('b');
    await flushPromises();
    expect(s.view()).toEqual({ shown: 'A', current: 'A', loading: false });
    expect(s.keys).toEqual(['A', 'B']);
  });

  it.each([
    ['asks nothing again for the item already out', ['B', 'B'], ['A', 'B']],
    ['asks nothing for the shown item while nothing loads', ['A'], ['A']],
    ['lets the last of two others win', ['B', 'C'], ['A', 'B', 'C']],
  ])('%s', async (_name, taps, sent) => {
    const s = setup();
    await showA(s);
    for (const key of taps) void s.sel.select(key);
    expect(s.keys).toEqual(sent);
    // Answers land newest first: for taps B, C, C's load gets 'late2', then B's gets 'late1',
    // which must not take the screen. For the single tap A the slice is empty.
    s.asked
      .slice(1)
      .reverse()
      .forEach((d, i, all) => d.resolve(`late${all.length - i}`));
    await flushPromises();
    expect(s.sel.shown.value?.key).toBe(taps.at(-1));
  });

  it('reloads the shown item when asked to, unless another one is out', async () => {
    const s = setup(true);
    await showA(s);
    void s.sel.select('A');
    expect(s.keys).toEqual(['A', 'A']);
    s.asked[1].resolve('a2');
    await flushPromises();
    // B is out when A is tapped, so the tap cancels B instead of reloading A, even with
    // `reloadShown`.
    void s.sel.select('B');
    void s.sel.select('A');
    expect(s.keys).toEqual(['A', 'A', 'B']);
    expect(s.sel.shown.value).toEqual({ key: 'A', value: 'a2' });
  });

  it('falls back to the shown item on a failure, and keeps a first failed item to ask again', async () => {
    const s = setup();
    void s.sel.select('A');
    s.asked[0].reject(new TransportError('request', 'network'));
    await flushPromises();
    // Nothing is shown to fall back to, so `asked` keeps 'A' and the next tap on it sends a new
    // load.
    expect(s.view()).toEqual({ shown: undefined, current: 'A', loading: false });
    expect(s.sel.failed.value).toBe(true);
    void s.sel.select('A');
    s.asked[1].resolve('a');
    await flushPromises();
    void s.sel.select('B');
    s.asked[2].reject(new TransportError('request', 'network'));
    await flushPromises();
    expect(s.view()).toEqual({ shown: 'A', current: 'A', loading: false });
  });
});
