/*
 * Checks what useCurrentLoad and useAction do when calls overlap, fail or arrive late. Promises
 * settled by hand fix the order of the answers, and the tests then compare what the calls resolve
 * to with the refs left behind.
 */
import { describe, expect, it } from 'vitest';
import { useAction, useCurrentLoad } from './async';

/**
 * The Promise executor runs synchronously, so resolve and reject are set before the return; the
 * `!` tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useCurrentLoad', () => {
  it('drops an answer for an item that is no longer current, whichever arrives first', async () => {
    const answers: Record<string, ReturnType<typeof deferred<string>>> = {
      a: deferred(),
      b: deferred(),
    };
    const current = useCurrentLoad((id: string) => answers[id].promise);
    const first = current.load('a');
    const second = current.load('b');
    answers.b.resolve('B');
    answers.a.resolve('A');
    expect(await second).toBe('B');
    // The first load holds sequence number 1 and the second moved the counter to 2, so 'A' is
    // dropped although it arrives last.
    expect(await first).toBeUndefined();
    expect(current.data.value).toBe('B');
    expect(current.state.value).toBe('loaded');
  });

  it('keeps what it had on a failure and says it failed; a stale failure changes nothing', async () => {
    const next = deferred<string>();
    let calls = 0;
    const current = useCurrentLoad(() => {
      calls++;
      // Call 1 succeeds, call 2 fails and call 3 stays pending until the test resolves it.
      return calls === 1
        ? Promise.resolve('old')
        : calls === 2
          ? Promise.reject(new Error('x'))
          : next.promise;
    });
    await current.load();
    await current.load();
    expect(current.failed.value).toBe(true);
    expect(current.data.value).toBe('old');
    const late = current.load();
    // reset advances the sequence before the third answer comes, so 'late' is neither returned nor
    // stored.
    current.reset();
    next.resolve('late');
    expect(await late).toBeUndefined();
    expect(current.state.value).toBe('idle');
    expect(current.data.value).toBeUndefined();
  });
});

describe('useAction', () => {
  it('sends one call however often it is tapped while out, and again once it is back', async () => {
    const held = deferred<void>();
    let sent = 0;
    const save = useAction(() => {
      sent++;
      return sent === 1 ? held.promise : Promise.resolve();
    });
    // run sets busy before its first await, so the second and third taps in this same turn already
    // see it and resolve false.
    const taps = [save.run(), save.run(), save.run()];
    expect(save.busy.value).toBe(true);
    held.resolve();
    expect(await Promise.all(taps)).toEqual([true, false, false]);
    expect(save.busy.value).toBe(false);
    expect(await save.run()).toBe(true);
    expect(sent).toBe(2);
  });

  it('resolves false on a refusal and is usable again', async () => {
    const save = useAction(() => Promise.reject(new Error('refused')));
    expect(await save.run()).toBe(false);
    expect(save.busy.value).toBe(false);
  });
});
